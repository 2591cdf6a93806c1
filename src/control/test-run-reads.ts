// The test run's requests and reads: every request is built from the drive it is for, and every
// read passes the read gate, which the entry waits for once and a poll never does.
import type { OperationRequest, ParameterDescriptor, ReadResult } from '../shared/operation';
import type { ProjectDrive } from '../shared/project-types';
import { openControlSession } from './control-session';
import { beginReadWaiting, cancelMenuRead } from './read-turn';
import type { TestRunHost, TestRunState } from './test-run-state';
import { testRunTexts as texts } from './test-run-texts';

/** A value the entry or the poll could not do without. */
export class TestRunError extends Error {}

export function createTestRunReads(host: TestRunHost, state: TestRunState) {
  const session = () => openControlSession(host, state.driveId);

  function requestOf() {
    const request = session().request();
    if (!request) throw new TestRunError(texts.unaddressable);
    return request;
  }

  function requestFor(drive: ProjectDrive) {
    const request = openControlSession(host, drive.id).request();
    if (!request) throw new TestRunError(texts.unaddressable);
    return request;
  }

  const cancelRead = () => cancelMenuRead(host.bridge);

  /**
   * One read through the read gate; undefined when another read holds it. The entry waits once
   * for its release; a poll does not, so a stop never waits behind it.
   */
  async function gatedRead(
    parameters: ParameterDescriptor[],
    wait = false,
    request: () => OperationRequest = requestOf,
  ): Promise<ReadResult | undefined> {
    const entry = { label: '', cancel: cancelRead };
    const taken = wait ? await beginReadWaiting(host.reads, entry) : host.reads.begin(entry);
    if (!taken) return undefined;
    try {
      return await host.bridge.readParameterMenu({ ...request(), parameters });
    } finally {
      host.reads.end();
    }
  }

  /** One read of `descriptors` whose every value must arrive. */
  async function readAll(
    descriptors: ParameterDescriptor[],
    missing: (index: number, code: string) => string,
  ): Promise<Record<string, number>> {
    const answer = await gatedRead(descriptors, true);
    if (!answer) throw new TestRunError('Канал связи занят другой операцией');
    const values: Record<string, number> = {};
    for (const { code, rawValue } of answer.values) values[code] = rawValue;
    const firstFailure = answer.failures[0]?.message;
    for (const [index, descriptor] of descriptors.entries()) {
      if (values[descriptor.code] !== undefined) continue;
      throw new TestRunError(firstFailure ?? missing(index, descriptor.code));
    }
    return values;
  }

  return { session, requestOf, requestFor, cancelRead, gatedRead, readAll };
}

export type TestRunReads = ReturnType<typeof createTestRunReads>;
