// The test run window's readings: the output frequency and current every 300 ms through the
// queue, a stop the drive has not confirmed sent again first on every turn, and the single read
// of the frequency the hand-back waits on for standstill.
import { messageOf } from '../shared/error-message';
import type { ReadResult } from '../shared/operation';
import type { ProjectDrive } from '../shared/project-types';
import { mapOf } from './test-run-hold';
import type { RunCounter } from './run-number';
import { runLoop } from './run-number';
import type { TestRunQueue } from './test-run-queue';
import type { TestRunReads } from './test-run-reads';
import type { TestRunState } from './test-run-state';
import { testRunTexts as texts } from './test-run-texts';

export const pollPauseMs = 300;

export interface TestRunPollContext {
  state: TestRunState;
  queue: TestRunQueue;
  runs: RunCounter;
  reads: TestRunReads;
  now(): number;
  sendCommand(command: number, kind: 'stop'): Promise<unknown>;
}

export function createTestRunPoll({
  state,
  queue,
  runs,
  reads,
  now,
  sendCommand,
}: TestRunPollContext) {
  const { session, gatedRead, cancelRead, requestFor } = reads;

  /**
   * The window's loop: a stop the drive has not confirmed goes out again first, every turn; then
   * the values are read, unless a failed exit ended the reading.
   */
  function poll(driveId: string): Promise<void> {
    return runLoop({
      runs,
      pauseMs: pollPauseMs,
      open: () => state.active && !state.ending && state.driveId === driveId,
      turn: async (current) => {
        const drive = session().drive();
        if (!drive) return;
        if (state.stopUnconfirmed) await sendCommand(6, 'stop');
        if (state.exitFailed || !current()) return;
        const map = mapOf(drive);
        let answer: ReadResult | undefined;
        try {
          answer = await queue.add({
            kind: 'poll',
            run: () =>
              current()
                ? gatedRead([
                    { code: 'TEST_ACTUAL_FREQUENCY', address: map.actualFrequency },
                    { code: 'TEST_ACTUAL_CURRENT', address: map.actualCurrent },
                  ])
                : Promise.resolve(undefined),
            cancel: cancelRead,
          });
        } catch (error) {
          if (current()) lose(messageOf(error));
          return;
        }
        // A skipped turn (gate held) or one that a stop cancelled says nothing about the link.
        if (!current() || !answer || answer.cancelled) return;
        const values: Record<string, number> = {};
        for (const { code, rawValue } of answer.values) values[code] = rawValue;
        const frequency = values['TEST_ACTUAL_FREQUENCY'];
        const current_ = values['TEST_ACTUAL_CURRENT'];
        if (frequency === undefined || current_ === undefined) {
          lose(answer.failures[0]?.message ?? texts.noValues);
          return;
        }
        showValues(frequency, current_);
        state.connectionLost = false;
        state.message = '';
      },
    });
  }

  function showValues(frequency: number, current: number | undefined): void {
    state.actualFrequencyHz = frequency / 100;
    if (current !== undefined) state.actualCurrentA = current / 10;
    state.readAt = now();
  }

  /** One read of the output frequency (and current) for the wait for standstill. */
  async function readFrequency(drive: ProjectDrive): Promise<number | undefined> {
    const map = mapOf(drive);
    const answer = await gatedRead(
      [
        { code: 'TEST_ACTUAL_FREQUENCY', address: map.actualFrequency },
        { code: 'TEST_ACTUAL_CURRENT', address: map.actualCurrent },
      ],
      false,
      // The drive being given back, whichever drive the warning was last opened for.
      () => requestFor(drive),
    );
    const valueOf = (code: string) => answer?.values.find((v) => v.code === code)?.rawValue;
    const frequency = valueOf('TEST_ACTUAL_FREQUENCY');
    if (frequency !== undefined) showValues(frequency, valueOf('TEST_ACTUAL_CURRENT'));
    return frequency;
  }

  function lose(error: string): void {
    state.connectionLost = true;
    state.message = texts.connectionLost(error);
  }

  return { poll, readFrequency };
}
