/*
 * Exercises the inputs and outputs poll, which reads one drive's signal registers again and again
 * while its view is open. Each bridge read is parked until the test resolves or rejects it, and
 * fake timers step through the pauses, so the order of sending, answering, closing and reopening
 * is fully in the test's hands. The poll shares a real read gate with the tests, which take it
 * themselves to play another read. Between them the cases cover pacing, partial and total
 * failures, late answers, waiting for the gate and the conditions for opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReadFlags } from '../parameters/reading-state';
import { createReadGate } from '../parameters/read-gate';
import type { OperationRequest, ReadResult } from '../shared/operation';
import type { ConnectionSettings } from '../shared/project-types';
import { testDrive } from '../testing/test-drive';
import { createInputsOutputs } from './inputs-outputs-session';

/**
 * One read that has been sent and not yet answered; tests settle these oldest first.
 */
interface Pending {
  request: OperationRequest;
  resolve: (result: ReadResult) => void;
  reject: (error: Error) => void;
}

/**
 * Each code in failures gets the same message and is left out of the values unless the test lists
 * it there as well.
 */
function answer(
  values: Record<string, number>,
  failures: string[] = [],
  cancelled = false,
): ReadResult {
  return {
    values: Object.entries(values).map(([code, rawValue]) => ({ code, rawValue })),
    failures: failures.map((code) => ({ code, message: 'Нет ответа от устройства' })),
    cancelled,
    stoppedAt: '',
    slowRequests: [],
  };
}

/** A TQ7 (a, node 3), a TQ9 (b, node 9), an SR2 (c) and a TQ7 without an address (d). */
function harness() {
  const drives = [
    testDrive({ id: 'a', family: 'TQ7', nodeAddress: 3 }),
    testDrive({ id: 'b', family: 'TQ9', nodeAddress: 9 }),
    testDrive({ id: 'c', family: 'SR2', nodeAddress: 4 }),
    testDrive({ id: 'd', family: 'TQ7', nodeAddress: 5 }),
  ];
  const flags = createReadFlags();
  const reads = createReadGate(flags);
  const pending: Pending[] = [];
  const sent: OperationRequest[] = [];
  /** The read flags as each read found them when it was sent. */
  const flagsAtSend: (typeof flags)[] = [];
  let cancels = 0;
  const io = createInputsOutputs({
    connection: () => ({ transport: 'rtu', port: '/dev/ttyUSB0' }) as ConnectionSettings,
    findDrive: (id) => drives.find((d) => d.id === id),
    // Drive d is refused here; its node address 5 plays no part in that.
    canCommunicate: (drive) => drive.id !== 'd',
    reads,
    bridge: {
      readParameterMenu: (request) =>
        new Promise((resolve, reject) => {
          sent.push(request);
          // A copy is needed because the gate keeps changing the same flags object after the read
          // is sent.
          flagsAtSend.push({ ...flags });
          pending.push({ request, resolve, reject });
        }),
      // Counts the call and leaves the read pending, so a test can decide when, and with what
      // answer, a cancelled read ends.
      cancelParameterMenuRead: async () => {
        cancels += 1;
        return { cancelled: true };
      },
    },
  });
  const next = () => pending.shift()!;
  return { io, reads, flags, sent, flagsAtSend, pending, next, cancels: () => cancels };
}

describe('inputs/outputs poll', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('reads the list of its drive through the gate, 150 ms after each read has ended', async () => {
    const h = harness();
    expect(h.io.open('a')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0]).toMatchObject({ nodeAddress: 3, port: '/dev/ttyUSB0' });
    expect(h.sent[0]!.parameters!.map((p) => p.code)).toEqual([
      'U1-06',
      'U1-07',
      'U1-12',
      'U1-13',
      'U1-28',
      'U1-29',
      'U1-32',
      'U1-33',
    ]);
    // Its progress stores nothing among the drive's values and names the read in the status line.
    expect(h.flagsAtSend[0]).toMatchObject({
      readBusy: true,
      operationDriveId: '',
      operationLabel: 'входов и выходов',
    });
    expect(h.io.state.reading).toBe(true);
    // A slow read: the next one waits for its end, not for a clock tick.
    await vi.advanceTimersByTimeAsync(1000);
    // Far more than 150 ms has passed, yet there is still one request: the pause is counted from
    // the end of a read, so reads cannot pile up.
    expect(h.sent).toHaveLength(1);
    h.next().resolve(answer({ 'U1-06': 5, 'U1-07': 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.io.state).toMatchObject({ reading: false, values: { 'U1-06': 5, 'U1-07': 1 } });
    expect(h.flags.readBusy).toBe(false);
    // The two steps pin the pause exactly: nothing at 149 ms, the next read at 150 ms.
    await vi.advanceTimersByTimeAsync(149);
    expect(h.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.sent).toHaveLength(2);
    h.io.close();
  });

  it('shows a failed register as unknown and a failed call with all signals unknown; polling goes on', async () => {
    const h = harness();
    h.io.open('b');
    await vi.advanceTimersByTimeAsync(0);
    // The list depends on the family: the TQ9 one starts at U1-07, where the TQ7 one starts at
    // U1-06.
    expect(h.sent[0]!.parameters!.map((p) => p.code).slice(0, 2)).toEqual(['U1-07', 'U1-08']);
    h.next().resolve(answer({ 'U1-07': 3, 'U1-08': 1, 'U1-09': 500 }));
    await vi.advanceTimersByTimeAsync(150);
    // The outputs were on a moment ago; now their read fails, and they are not shown as before.
    h.next().resolve(answer({ 'U1-07': 3, 'U1-09': 500 }, ['U1-08', 'U1-10']));
    await vi.advanceTimersByTimeAsync(0);
    // The earlier U1-08 value of 1 must be gone. Each answer replaces the whole map, so a failed
    // register becomes unknown and does not keep its old reading.
    expect(h.io.state.values).toEqual({ 'U1-07': 3, 'U1-09': 500 });
    expect(h.io.state.error).toBe('Не удалось прочитать: U1-08, U1-10');
    await vi.advanceTimersByTimeAsync(150);
    h.next().reject(new Error('Канал связи занят другой операцией'));
    await vi.advanceTimersByTimeAsync(0);
    // A rejected call clears U1-07 and U1-09 as well, since nothing was read in that round.
    expect(h.io.state).toMatchObject({
      values: {},
      error: 'Канал связи занят другой операцией',
      reading: false,
    });
    expect(h.flags.readBusy).toBe(false);
    await vi.advanceTimersByTimeAsync(150);
    h.next().resolve(answer({ 'U1-07': 0, 'U1-08': 0 }));
    await vi.advanceTimersByTimeAsync(0);
    // The next answer without failures also removes the error text.
    expect(h.io.state).toMatchObject({ values: { 'U1-07': 0, 'U1-08': 0 }, error: '' });
    h.io.close();
  });

  it('closing during a read cancels it, drops its answer and starts no other read', async () => {
    const h = harness();
    h.io.open('a');
    await vi.advanceTimersByTimeAsync(0);
    h.io.close();
    expect(h.cancels()).toBe(1);
    // The view is closed at once, although the cancelled read has not come back yet.
    expect(h.io.state).toMatchObject({ open: false, reading: false });
    h.next().resolve(answer({ 'U1-06': 0x1ff }, [], true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.io.state.values).toEqual({});
    expect(h.sent).toHaveLength(1);
    // The late answer brings no values, but it does end the read and so gives the gate back.
    expect(h.flags.readBusy).toBe(false);
    // Closed between two reads: nothing to cancel.
    h.io.open('a');
    await vi.advanceTimersByTimeAsync(0);
    h.next().resolve(answer({}));
    // 50 ms lies inside the 150 ms pause, so no read is in flight when the view closes and the
    // cancel count stays at 1.
    await vi.advanceTimersByTimeAsync(50);
    h.io.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.cancels()).toBe(1);
    // One read for each of the two openings.
    expect(h.sent).toHaveLength(2);
  });

  it('a late answer of an earlier opening lands nowhere and leaves the new opening’s flags alone', async () => {
    const h = harness();
    h.io.open('a');
    await vi.advanceTimersByTimeAsync(0);
    h.io.close();
    h.io.open('b');
    await vi.advanceTimersByTimeAsync(100);
    // The earlier read still holds the gate: the new opening waits for it.
    expect(h.sent).toHaveLength(1);
    h.next().resolve(answer({ 'U1-06': 0x1ff, 'U1-07': 0x1f }));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.io.state).toMatchObject({ driveId: 'b', values: {}, error: '' });
    // The waiting poll sends as soon as the gate is free, without a further 150 ms pause.
    expect(h.sent).toHaveLength(2);
    expect(h.sent[1]).toMatchObject({ nodeAddress: 9 });
    // The end of the old read must not reset this flag, which now belongs to the read of drive b.
    expect(h.io.state.reading).toBe(true);
    h.next().resolve(answer({ 'U1-07': 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.io.state).toMatchObject({ driveId: 'b', values: { 'U1-07': 1 }, reading: false });
    h.io.close();
  });

  it('waits for another read to give the gate back, and says so when it does not', async () => {
    const h = harness();
    expect(h.reads.begin({ label: 'F0' })).toBe(true);
    h.io.open('a');
    // One second is still within the time the poll is ready to wait, so it neither sends nor gives
    // up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.sent).toEqual([]);
    h.reads.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toHaveLength(1);
    h.next().resolve(answer({ 'U1-06': 1 }));
    await vi.advanceTimersByTimeAsync(0);
    h.reads.begin({ label: 'F0' });
    // The pause of 150 ms comes first, then 3000 ms of waiting for the gate, after which the busy
    // message appears and the value read before is cleared.
    await vi.advanceTimersByTimeAsync(150 + 3000);
    expect(h.io.state).toMatchObject({ values: {}, error: 'Канал связи занят другой операцией' });
    h.reads.end();
    // Giving up ends one round and not the poll: after the usual pause it tries again and gets the
    // gate.
    await vi.advanceTimersByTimeAsync(150);
    expect(h.sent).toHaveLength(2);
    h.io.close();
    // The third step's read is still pending here, so closing has something to cancel.
    expect(h.cancels()).toBe(1);
  });

  it('opens only for an addressable drive whose family has signals', () => {
    const h = harness();
    // Three different refusals: c belongs to a family without signals, d cannot be communicated
    // with, and x is not in the project.
    expect(h.io.open('c')).toBe(false);
    expect(h.io.open('d')).toBe(false);
    expect(h.io.open('x')).toBe(false);
    expect(h.io.state.open).toBe(false);
    expect(h.io.busy.busy()).toBe(false);
    h.io.open('a');
    expect(h.io.busy).toMatchObject({ label: 'опрос входов и выходов' });
    // The session counts as busy for as long as the view is open, pauses between reads included,
    // and names the drive it holds.
    expect([h.io.busy.busy(), h.io.busy.heldDriveId()]).toEqual([true, 'a']);
    h.io.close();
    expect([h.io.busy.busy(), h.io.busy.heldDriveId()]).toEqual([false, undefined]);
  });
});
