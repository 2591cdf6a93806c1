/*
 * Checks the drive state block in two halves: the pure functions that pick registers and turn raw
 * values into text, and the poll that fetches those values. The poll cases run on fake timers
 * against a harness whose bridge leaves each accepted read pending until the case answers it, so a
 * case decides when an answer arrives, is refused or comes too late. Read gate and flags are the
 * real ones, which lets the cases observe the channel being taken and released. A started poll
 * keeps timers going, so each poll case ends with a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReadFlags } from '../parameters/reading-state';
import { createReadGate } from '../parameters/read-gate';
import type { OperationRequest, ReadResult } from '../shared/operation';
import type { ConnectionSettings } from '../shared/project-types';
import { testDrive } from '../testing/test-drive';
import {
  createDriveStatePoll,
  driveStateAge,
  driveStateDescriptors,
  driveStateLines,
  driveStateTitle,
} from './drive-state';

describe('drive state lines', () => {
  it('reads the catalog registers of each family', () => {
    expect(driveStateDescriptors('TQ7')).toEqual([
      { code: 'U1-00', address: 0x7100 },
      { code: 'U1-04', address: 0x7104 },
      { code: 'U1-37', address: 0x7125 },
    ]);
    expect(driveStateDescriptors('TQ4').map((d) => d.code)).toEqual(['U1-00', 'U1-04', 'U1-21']);
    expect(driveStateDescriptors('TQ9').map((d) => d.code)).toEqual(['U1-00', 'U1-04', 'U1-45']);
    // The function code is copied only where the catalog entry has one, so the SR2 descriptors
    // carry it and the TQ7 ones above do not.
    expect(driveStateDescriptors('SR2')).toEqual([
      { code: 'R0-09', address: 8, functionCode: 4 },
      { code: 'R0-01', address: 0, functionCode: 4 },
      { code: 'R0-11', address: 10, functionCode: 4 },
    ]);
    // The order is state, current, fault, not ascending address: 0x105 comes before 0x101.
    expect(driveStateDescriptors('SR5').map((d) => d.address)).toEqual([0x100, 0x105, 0x101]);
    // An unknown family gives an empty list instead of throwing; the poll uses the same lookup to
    // decide whether to start at all.
    expect(driveStateDescriptors('XX')).toEqual([]);
  });

  it('shows values in the catalog units, faults by the error table or the note, and "—" unread', () => {
    // TQ7 has no state register, so a non-zero output frequency stands for running. Raw 5000
    // becomes 50.00 and raw 123 becomes 12.3 by each parameter's own decimals.
    expect(
      driveStateLines(testDrive({ family: 'TQ7' }), { 'U1-00': 5000, 'U1-04': 123, 'U1-37': 2 }),
    ).toEqual([
      { label: 'Состояние', text: 'Работа' },
      { label: 'Выходная частота', text: '50.00 Гц' },
      { label: 'Выходной ток', text: '12.3 А' },
      { label: 'Активная ошибка', text: 'Err02 · Перегрузка по току при разгоне' },
    ]);
    // Zero is a real reading and gives the stopped text, while the absent U1-04 gives the dash.
    // Fault 5 has neither a table entry nor a note line, so the bare number is shown.
    expect(driveStateLines(testDrive({ family: 'TQ4' }), { 'U1-00': 0, 'U1-21': 5 })).toEqual([
      { label: 'Состояние', text: 'Нет выходной частоты' },
      { label: 'Выходная частота', text: '0.00 Гц' },
      { label: 'Выходной ток', text: '—' },
      { label: 'Активная ошибка', text: 'Код 5' },
    ]);
    // A family with a state register takes its text from the catalog note, with the raw value in
    // brackets, and gets no frequency line.
    expect(
      driveStateLines(testDrive({ family: 'SR5' }), { 'R-00': 2, 'R-05': 87, 'R-01': 0 }),
    ).toEqual([
      { label: 'Состояние', text: 'Работа на байпасе (2)' },
      { label: 'Ток двигателя', text: '87 % FLA' },
      { label: 'Активная ошибка', text: 'Нет' },
    ]);
    expect(
      driveStateLines(testDrive({ family: 'SR5' }), { 'R-01': 13 }).map((l) => l.text),
    ).toEqual(['—', '—', '13 · потеря связи']);
  });
});

describe('drive state poll', () => {
  // Faking the timers also fakes Date.now, which the harness passes as the poll's clock, so ages
  // and retry times advance together with the timers.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Builds a poll over two drives with different node addresses, so a request shows which drive it
  // was meant for.
  function harness() {
    const drives = [
      testDrive({ id: 'a', family: 'TQ7', nodeAddress: 3 }),
      testDrive({ id: 'b', family: 'SR2', nodeAddress: 7 }),
    ];
    const flags = createReadFlags();
    const reads = createReadGate(flags);
    const sent: OperationRequest[] = [];
    const pending: { request: OperationRequest; resolve: (r: ReadResult) => void }[] = [];
    let action = false;
    let cancels = 0;
    let refusal: string | undefined;
    const poll = createDriveStatePoll({
      connection: () => ({ transport: 'rtu', port: '/dev/ttyUSB0' }) as ConnectionSettings,
      findDrive: (id) => drives.find((d) => d.id === id),
      canCommunicate: () => true,
      bridge: {
        readParameterMenu: (request) =>
          new Promise((resolve, reject) => {
            // Recorded before the refusal check, so refused attempts count in `sent` too; the
            // back-off cases depend on that.
            sent.push(request);
            if (refusal) reject(new Error(refusal));
            else pending.push({ request, resolve });
          }),
        cancelParameterMenuRead: () => {
          cancels += 1;
          // Cancelling resolves the oldest pending read with an empty, cancelled answer, so the
          // poll's await ends and its gate is released.
          pending.shift()?.resolve(answer([], true));
          return Promise.resolve({ cancelled: true });
        },
      },
      reads,
      actionRunning: () => action,
      now: () => Date.now(),
    });
    const answerNext = (values: Record<string, number>) =>
      pending
        .shift()!
        .resolve(answer(Object.entries(values).map(([code, rawValue]) => ({ code, rawValue }))));
    return {
      poll,
      reads,
      flags,
      sent,
      pending,
      answerNext,
      // Setters and getters go through closures because `action`, `refusal` and `cancels` are
      // reassigned; returned directly, they would be copies frozen at creation.
      setAction: (on: boolean) => (action = on),
      /** The drive's link refuses every read with `message` (none: it answers again). */
      refuse: (message: string | undefined) => (refusal = message),
      cancels: () => cancels,
    };
  }

  function answer(values: ReadResult['values'], cancelled = false): ReadResult {
    return { values, failures: [], cancelled, stoppedAt: '', slowRequests: [] };
  }

  it('reads its drive every second through the gate, silently, and shows the age', async () => {
    const h = harness();
    h.poll.start('a');
    // Advancing by zero only lets pending promises and due timers run, enough for the first read
    // to go out without a second passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0]).toMatchObject({ nodeAddress: 3 });
    expect(h.flags).toMatchObject({ readBusy: true, operationLabel: '', operationDriveId: '' });
    h.answerNext({ 'U1-00': 2500 });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.flags.readBusy).toBe(false);
    expect(h.poll.state.values).toEqual({ 'U1-00': 2500 });
    expect(driveStateAge(h.poll.state)).toBe('Обновлено только что');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.sent).toHaveLength(2);
    // The drive stays silent: the age grows instead of pretending the values are fresh.
    await vi.advanceTimersByTimeAsync(3000);
    // The second read is still unanswered, yet a separate interval moves the clock: read at 0 s,
    // now 4 s.
    expect(driveStateAge(h.poll.state)).toBe('Обновлено 4 с назад');
    h.poll.stop();
  });

  it('asks a drive whose link is down after 1, 2, 5, 10 s, says "Нет связи" and gives up after a minute', async () => {
    const h = harness();
    const refusal = 'Нет соединения с 10.0.0.7:502 за 500 мс';
    h.poll.start('a');
    await vi.advanceTimersByTimeAsync(0);
    h.answerNext({ 'U1-00': 2500 });
    await vi.advanceTimersByTimeAsync(0);
    h.refuse(refusal);
    const asked = () => h.sent.length;
    const at: number[] = [];
    // One-second steps record the second in which each request goes out. The outage begins with
    // the failure at 1 s, so the minute ends at 61 s; that last attempt is made although the 10 s
    // wait after 59 s is not over.
    for (let ms = 0; ms < 70_000; ms += 1000) {
      const before = asked();
      await vi.advanceTimersByTimeAsync(1000);
      if (asked() > before) at.push(ms + 1000);
    }
    // Asked at 1 s, then 1, 2, 5, 10, 10 … s after each failure; none after the minute is over.
    expect(at).toEqual([1000, 2000, 4000, 9000, 19000, 29000, 39000, 49000, 59000, 61000]);
    expect(h.flags.readBusy).toBe(false);
    expect(driveStateTitle(h.poll.state)).toBe(`Нет связи: ${refusal}`);
    expect(driveStateAge(h.poll.state)).toBe('Нет связи · 1 мин назад. Опрос остановлен');
    // An outage leaves the last good values in place; only the age line tells that they are old.
    expect(h.poll.state.values).toEqual({ 'U1-00': 2500 });
    await vi.advanceTimersByTimeAsync(30_000);
    // One answered read plus the ten refused ones; 30 more seconds add nothing.
    expect(asked()).toBe(1 + at.length);
    h.poll.stop();
  });

  it('goes back to every second once the drive answers again', async () => {
    const h = harness();
    h.refuse('connect ECONNREFUSED 10.0.0.7:502');
    h.poll.start('a');
    await vi.advanceTimersByTimeAsync(0);
    // No reading has ever arrived, so there is no age to append.
    expect(driveStateAge(h.poll.state)).toBe('Нет связи');
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.sent).toHaveLength(3);
    h.refuse(undefined);
    // Failures at 0, 1 and 3 s put the next attempt 5 s later, at 8 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.sent).toHaveLength(4);
    h.answerNext({ 'U1-00': 100 });
    await vi.advanceTimersByTimeAsync(0);
    expect(driveStateAge(h.poll.state)).toBe('Обновлено только что');
    expect(driveStateTitle(h.poll.state)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    // The answer cleared the outage, so the pause is one second again and not the next back-off
    // step.
    expect(h.sent).toHaveLength(5);
    h.poll.stop();
  });

  it('skips a tick while another read holds the gate and while a control action runs', async () => {
    const h = harness();
    // The case itself holds the gate, as another menu read would.
    expect(h.reads.begin({ label: 'F0' })).toBe(true);
    h.poll.start('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toEqual([]);
    expect(driveStateAge(h.poll.state)).toBe('Опрос пропущен: канал связи занят другой операцией');
    h.reads.end();
    h.setAction(true);
    // A running action makes the tick return before it touches the gate.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.sent).toEqual([]);
    h.setAction(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.sent).toHaveLength(1);
    h.answerNext({ 'U1-00': 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(driveStateAge(h.poll.state)).toBe('Обновлено только что');
    h.poll.stop();
  });

  it('drops the late answer of an earlier opening and polls only the drive now shown', async () => {
    const h = harness();
    h.poll.start('a');
    await vi.advanceTimersByTimeAsync(0);
    h.poll.start('b');
    // This answers drive a's read after b was opened. The values are dropped, but the gate is
    // still released, without which b could never read.
    h.answerNext({ 'U1-00': 5000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.poll.state).toMatchObject({ driveId: 'b', values: {} });
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.sent.map((r) => r.nodeAddress)).toEqual([3, 7]);
    h.poll.stop();
    // The same holds after a stop: the answer for b is ignored and no further request follows.
    h.answerNext({ 'R0-09': 2 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.poll.state.values).toEqual({});
    expect(h.sent).toHaveLength(2);
  });

  it('gives the channel to a command: settle cancels the read in flight and waits for it', async () => {
    const h = harness();
    h.poll.start('b');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.flags.readBusy).toBe(true);
    // Settling resolves only once the cancelled read has let go of the gate, so a command sent
    // next finds the channel free.
    await h.poll.settle();
    expect(h.cancels()).toBe(1);
    expect(h.flags.readBusy).toBe(false);
    h.poll.stop();
  });
});
