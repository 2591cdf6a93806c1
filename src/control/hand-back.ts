// Giving a held drive back: the stop goes first and must be confirmed, then the program waits for
// the motor to come to rest (the output frequency read at the poll's pace, bounded by the drive's
// deceleration time plus a margin), and only then writes the saved values back: everything up to
// F0-00 one write at a time (a refused F0-00 is tried again after standstill, and nothing after it
// goes out while it stands refused), the rest (F0-02, the communication-loss protection) together.
// Also here: what a family needs for that plan, read when the program takes the drive over.
import { findParameter } from '../catalogs/registry';
import type { OperationRequest, ParameterDescriptor, WriteResult } from '../shared/operation';
import type { DriveHold } from '../shared/drive-holds';
import { messageOf } from '../shared/error-message';
import {
  commandMapOf,
  DriveCommandError,
  sendDriveCommand,
  type CommandBridge,
} from './drive-commands';

/** What the drive's catalog says about its deceleration: the codes read at the entry. */
const decelerationCodes: Record<string, { time: string; unit?: string; reference?: string }> = {
  TQ4: { time: 'F0-10', reference: 'F0-35' },
  TQ6: { time: 'F0-17', unit: 'F0-14', reference: 'F0-15' },
  TQ7: { time: 'F0-17', unit: 'F0-14', reference: 'F0-15' },
  TQ9: { time: 'F0-17' },
};

/** Added to the deceleration time: an S-curve, a heavy load, the poll's own pace. */
const standstillMarginMs = 5000;

/** The codes of the deceleration time, its unit and the frequency it refers to, as catalog reads. */
export function decelerationDescriptors(family: string): ParameterDescriptor[] {
  const codes = decelerationCodes[family];
  if (!codes) return [];
  return [codes.time, codes.unit, codes.reference].flatMap((code) => {
    const parameter = code ? findParameter(family, code) : undefined;
    return parameter ? [{ code: parameter.code, address: parameter.address }] : [];
  });
}

/**
 * How long a stopped motor may take to come to rest: the deceleration time read from the drive,
 * scaled when it refers to 100 Hz and the maximum frequency lies above, plus a margin.
 */
export function standstillTimeoutMs(
  family: string,
  values: Record<string, number>,
  maxFrequencyHz: number,
): number {
  const codes = decelerationCodes[family];
  const raw = codes ? values[codes.time] : undefined;
  if (!codes || raw === undefined) return standstillMarginMs;
  const dots = codes.unit
    ? ([0, 1, 2][values[codes.unit] ?? 1] ?? 1)
    : (findParameter(family, codes.time)?.dots ?? 1);
  const seconds = raw / 10 ** dots;
  const reference = codes.reference ? values[codes.reference] : 0;
  const factor = reference === 2 ? Math.max(1, maxFrequencyHz / 100) : 1;
  return Math.ceil(seconds * factor * 1000) + standstillMarginMs;
}

/** The drive's own communication-loss protection: its time-outs and its reaction. */
export interface LossProtection {
  /** The reaction first, then the time-outs: the order they are set in. */
  read: ParameterDescriptor[];
  /** The values that make the drive stop by itself within `timeoutSeconds` of silence. */
  set: ParameterDescriptor[];
}

/** The time-out the program sets: well above the polls' 300 and 500 ms. */
const lossTimeoutSeconds = 2;

const reactions: Record<string, { code: string; stop: number }> = {
  TQ4: { code: 'FD-05', stop: 1 },
  TQ6: { code: 'FD-05', stop: 1 },
  TQ7: { code: 'FD-07', stop: 2 },
  TQ9: { code: 'F9-11', stop: 1 },
};

/**
 * The family's communication-loss protection, or undefined where its catalog has none. A TQ7
 * over TCP may sit behind a gateway (the drive sees RS-485) or on its own board: both time-outs.
 */
export function lossProtectionOf(
  family: string,
  transport: OperationRequest['transport'] | undefined,
): LossProtection | undefined {
  const reaction = reactions[family];
  const reactionParameter = reaction && findParameter(family, reaction.code);
  const timeoutCodes = family === 'TQ7' && transport === 'tcp' ? ['FD-04', 'FD-23'] : ['FD-04'];
  const timeouts = timeoutCodes.flatMap((code) => {
    const parameter = findParameter(family, code);
    return parameter ? [parameter] : [];
  });
  if (!reaction || !reactionParameter || timeouts.length === 0) return undefined;
  const read = [reactionParameter, ...timeouts].map((p) => ({ code: p.code, address: p.address }));
  return {
    read,
    set: [
      { ...read[0]!, rawValue: reaction.stop },
      ...timeouts.map((p) => ({
        code: p.code,
        address: p.address,
        rawValue: lossTimeoutSeconds * 10 ** p.dots,
      })),
    ],
  };
}

/** The originals to write back, in the reverse order of setting: time-outs off first. */
function protectionOriginals(
  protection: LossProtection,
  values: Record<string, number>,
): ParameterDescriptor[] {
  return [...protection.read].reverse().map((d) => ({ ...d, rawValue: values[d.code]! }));
}

/** What arming a drive's loss protection needs of the holder that takes the drive over. */
export interface ProtectionArming {
  /** The originals kept from an earlier arming of this drive; empty before the first. */
  saved(): ParameterDescriptor[];
  keep(originals: ParameterDescriptor[]): void;
  read(descriptors: ParameterDescriptor[]): Promise<Record<string, number>>;
  /** The back end's record of the hold, the originals in it, before anything is written. */
  record(): Promise<void>;
  write(descriptors: ParameterDescriptor[]): Promise<unknown>;
  /** The log line: the originals and what was written, as texts. */
  log(originals: string, set: string): void;
}

/**
 * The drive's own watchdog for the time the program holds it: its originals go into the back
 * end's record first, then the short time-out and the stop reaction are written.
 */
export async function armLossProtection(
  family: string,
  transport: OperationRequest['transport'] | undefined,
  arming: ProtectionArming,
): Promise<void> {
  const protection = lossProtectionOf(family, transport);
  if (!protection) return;
  if (arming.saved().length === 0) {
    arming.keep(protectionOriginals(protection, await arming.read(protection.read)));
  }
  await arming.record();
  await arming.write(protection.set);
  arming.log(handBackTexts.restored(arming.saved()), handBackTexts.restored(protection.set));
}

/** The standstill check of a family: its output frequency register, as the hold names it. */
export function standstillOf(family: string, timeoutMs: number): DriveHold['standstill'] {
  const map = commandMapOf(family);
  return (
    map && { register: { code: 'TEST_ACTUAL_FREQUENCY', address: map.actualFrequency }, timeoutMs }
  );
}

export const handBackTexts = {
  waiting: 'Ожидание остановки двигателя…',
  notStill: (seconds: number, hz: number | undefined) =>
    `Двигатель не остановился за ${seconds} с после команды стоп` +
    (hz === undefined
      ? ' (выходная частота не считана)'
      : ` (выходная частота ${(hz / 100).toFixed(2)} Гц)`) +
    ': управление приводу не возвращено',
  restored: (list: readonly ParameterDescriptor[]) =>
    list.map((d) => `${d.code} = ${d.rawValue}`).join('; '),
  partly: (restored: string, left: string, message: string) =>
    `${restored ? `Восстановлены ${restored}; ` : ''}не восстановлены ${left}: ${message}`,
} as const;

export interface HandBackPlan {
  request: OperationRequest;
  stop: ParameterDescriptor[];
  standstill: NonNullable<DriveHold['standstill']>;
  /** The saved values in their write order; F0-00 among them is the gate. */
  restore: ParameterDescriptor[];
}

export interface HandBackIo {
  bridge: CommandBridge;
  /** One read of the output frequency through the poll; undefined when it did not arrive. */
  readFrequency(): Promise<number | undefined>;
  /** The poll's pause. */
  pause(): Promise<void>;
  now(): number;
  /** The motor is awaited to come to rest (true) or no longer (false). */
  waiting(on: boolean): void;
  /**
   * Reads one register back; a refused value that the drive already holds counts as given back
   * (an F2-37 = 0 refused on a drive whose F2-37 never changed).
   */
  readValue?(descriptor: ParameterDescriptor): Promise<number | undefined>;
}

export type HandBackOutcome =
  | { ok: true; restored: ParameterDescriptor[] }
  | {
      ok: false;
      /** Where it stopped: the stop not confirmed, the motor still turning, a value refused. */
      stage: 'stop' | 'standstill' | 'restore';
      message: string;
      restored: ParameterDescriptor[];
      /** What is still to be written back, in order. */
      left: ParameterDescriptor[];
    };

/** Waits until the output frequency reads 0; the error text when the bound passes first. */
async function untilStill(plan: HandBackPlan, io: HandBackIo): Promise<string | undefined> {
  const deadline = io.now() + plan.standstill.timeoutMs;
  io.waiting(true);
  try {
    let last: number | undefined;
    for (;;) {
      last = await io.readFrequency().catch(() => undefined);
      if (last === 0) return undefined;
      if (io.now() >= deadline) {
        return handBackTexts.notStill(Math.ceil(plan.standstill.timeoutMs / 1000), last);
      }
      await io.pause();
    }
  } finally {
    io.waiting(false);
  }
}

async function write(
  io: HandBackIo,
  request: OperationRequest,
  list: ParameterDescriptor[],
): Promise<{ written: string[]; message?: string }> {
  try {
    const result: WriteResult = await sendDriveCommand(io.bridge, request, list);
    return { written: result.written };
  } catch (error) {
    const result = error instanceof DriveCommandError ? error.result : undefined;
    return { written: result?.written ?? [], message: messageOf(error) };
  }
}

/** Stop, standstill, then the saved values; never a value after a refused F0-00. */
export async function handBack(plan: HandBackPlan, io: HandBackIo): Promise<HandBackOutcome> {
  const restored: ParameterDescriptor[] = [];
  const failed = (stage: 'stop' | 'standstill' | 'restore', message: string): HandBackOutcome => ({
    ok: false,
    stage,
    message,
    restored,
    left: plan.restore.filter((d) => !restored.includes(d)),
  });
  const stop = await write(io, plan.request, plan.stop);
  if (stop.message !== undefined) return failed('stop', stop.message);
  const still = await untilStill(plan, io);
  if (still !== undefined) return failed('standstill', still);

  const gate = plan.restore.findIndex((d) => d.code === 'F0-00');
  for (const descriptor of plan.restore.slice(0, gate + 1)) {
    let answer = await write(io, plan.request, [descriptor]);
    // A drive that takes F0-00 only at rest may have refused it a moment too early.
    if (answer.message !== undefined && descriptor.code === 'F0-00') {
      const again = await untilStill(plan, io);
      if (again !== undefined) return failed('restore', again);
      answer = await write(io, plan.request, [descriptor]);
    }
    if (answer.message !== undefined) {
      const held = await io.readValue?.(descriptor).catch(() => undefined);
      if (held !== descriptor.rawValue) return failed('restore', answer.message);
    }
    restored.push(descriptor);
  }
  const rest = plan.restore.slice(gate + 1);
  if (rest.length > 0) {
    const answer = await write(io, plan.request, rest);
    for (const descriptor of rest)
      if (answer.written.includes(descriptor.code)) restored.push(descriptor);
    if (answer.message !== undefined) return failed('restore', answer.message);
  }
  return { ok: true, restored };
}

/** The text of a failed hand-back that names what was written back and what was not. */
export function handBackFailureText(outcome: Extract<HandBackOutcome, { ok: false }>): string {
  if (outcome.stage !== 'restore' || outcome.left.length === 0) return outcome.message;
  return handBackTexts.partly(
    handBackTexts.restored(outcome.restored),
    outcome.left.map((d) => d.code).join(', '),
    outcome.message,
  );
}
