// The autotune's reads: through the read gate (waiting once for a read that holds it), with
// every value required, and the registers read before the start.
import { findParameter } from '../catalogs/registry';
import type { ReadGate } from '../parameters/read-gate';
import type { TavrixBridge } from '../shared/bridge-channels';
import type { OperationRequest, ParameterDescriptor, ReadResult } from '../shared/operation';
import { autotuneTexts as texts } from './autotune-texts';
import { commandMapOf } from './drive-commands';
import { decelerationDescriptors } from './hand-back';
import { beginReadWaiting, cancelMenuRead } from './read-turn';

export const controlSourceAddress = 0xf000;

/** F0-00, the output frequency and what the wait for standstill needs, read before the start. */
export function startDescriptors(family: string): ParameterDescriptor[] {
  const map = commandMapOf(family)!;
  const maximum = findParameter(family, 'A0-00');
  return [
    { code: 'F0-00', address: controlSourceAddress },
    { code: 'TEST_ACTUAL_FREQUENCY', address: map.actualFrequency },
    ...(maximum ? [{ code: 'TEST_MAX_FREQUENCY', address: maximum.address }] : []),
    ...decelerationDescriptors(family),
  ];
}

export function createAutotuneReads(host: {
  bridge: Pick<TavrixBridge, 'readParameterMenu' | 'cancelParameterMenuRead'>;
  reads: ReadGate;
}) {
  const cancelRead = () => cancelMenuRead(host.bridge);

  /** Takes the read gate, waiting once for a read that holds it; false when it stays held. */
  async function beginRead(wait: boolean): Promise<boolean> {
    const entry = { label: texts.readLabel, cancel: cancelRead };
    return wait ? beginReadWaiting(host.reads, entry) : host.reads.begin(entry);
  }

  /** One read whose every value must arrive; the first failure's message otherwise. */
  async function readAll(
    request: OperationRequest,
    parameters: ParameterDescriptor[],
    missing: (code: string) => string,
  ): Promise<Record<string, number>> {
    if (!(await beginRead(true))) throw new Error('Канал связи занят другой операцией');
    let answer: ReadResult;
    try {
      answer = await host.bridge.readParameterMenu({ ...request, parameters });
    } finally {
      host.reads.end();
    }
    const values: Record<string, number> = {};
    for (const { code, rawValue } of answer.values) values[code] = rawValue;
    for (const { code } of parameters) {
      if (values[code] === undefined) throw new Error(answer.failures[0]?.message ?? missing(code));
    }
    return values;
  }

  async function readRegister(
    request: OperationRequest,
    { code, address }: ParameterDescriptor,
  ): Promise<number | undefined> {
    if (!(await beginRead(false))) return undefined;
    try {
      const answer = await host.bridge.readParameterMenu({
        ...request,
        parameters: [{ code, address }],
      });
      return answer.values.find((v) => v.code === code)?.rawValue;
    } finally {
      host.reads.end();
    }
  }

  return { beginRead, readAll, readRegister };
}

export type AutotuneReads = ReturnType<typeof createAutotuneReads>;
