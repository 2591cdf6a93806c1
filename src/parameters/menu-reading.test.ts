/*
 * Drives menu reads, cyclic reads, full reads, value export and the read gate through a harness
 * that plays the application and the drive, on a fake clock. A test sets up answers or refusals,
 * starts an operation and then compares status texts, log entries, flags, stored values and row
 * marks. The operations share one set of flags: a read takes the gate, progress events store
 * values for the drive that holds it, and releasing it lets a menu read that became pending start
 * 220 ms later. In manual mode a read stays open until the test advances it, so menu changes,
 * cancelling or closing the project can be placed in the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findCatalog, flatParameters } from '../catalogs/registry';
import { linkLostText } from '../shared/link-outage';
import { fullReadOutcome, menuReadOutcome } from './reading-texts';
import { createReadingHarness, vitestFlush } from '../testing/reading-test-host';
import { testDrive } from '../testing/test-drive';

beforeEach(() => {
  // Retries, cycle pauses and the replacement of old progress texts all run on timers, so the
  // tests step the clock by hand and can check the moment just before a deadline and the deadline
  // itself.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Expected codes come from the catalog itself, so the order check follows the catalog and not a
 * copied list.
 */
const tq7F0 = findCatalog('TQ7')!.menus.find((menu) => menu.code === 'F0')!;

describe('readMenu', () => {
  it('reads the shown menu in catalog order, storing values as they arrive, and reports', async () => {
    const h = createReadingHarness({ family: 'TQ7', answers: { 'F0-07': 5000, 'F0-00': 1 } });
    // One hand-changed code lies in the menu being read and one outside it, which shows below that
    // a read touches the marks of the parameters it read and no others.
    h.drive.changedParameters = ['F0-07', 'F1-01'];
    h.drive.changedParameterOriginalValues = { 'F0-07': 40, 'F1-01': 3 };
    // Not awaited yet: the gate, the drive id and the first progress text must be in place as soon
    // as the call returns, before any answer arrives.
    const read = h.reading.readMenu();
    expect(h.flags.readBusy).toBe(true);
    expect(h.flags.operationDriveId).toBe('drive-1');
    expect(h.lastStatus()).toBe('Чтение F0: 0 из 40');
    await read;

    const request = h.requests[0]!;
    expect(request.nodeAddress).toBe(1);
    expect(request.parameters!.map((p) => p.code)).toEqual(tq7F0.parameters.map((p) => p.code));
    expect(request.parameters![0]).toEqual({ code: 'F0-00', address: 0xf000, group: 'F0' });
    // F0-07 is frequency-scaled with two decimals under the default A0-02.
    expect(h.drive.parameters['F0-07']).toBe(50);
    expect(h.drive.parameters['F0-00']).toBe(1);
    expect(h.statuses).toContain('Чтение F0: 40 из 40');
    expect(h.lastStatus()).toBe('Считано: 40. Не удалось: 0');
    expect(h.log).toEqual([
      {
        operation: 'Чтение меню',
        driveId: 'drive-1',
        result: 'success',
        message: 'F0. Считано: 40. Не удалось: 0',
      },
    ]);
    expect(h.drive.status).toBe('online');
    // Forty values were stored, yet the project is marked dirty once for the read.
    expect(h.dirty).toEqual([true]);
    // A single read replaces the hand-typed F0-07, so its mark and its recorded original go
    // together. F1-01 keeps both. A cyclic read behaves differently and leaves hand-changed values
    // alone.
    expect(h.drive.changedParameters).toEqual(['F1-01']);
    expect(h.drive.changedParameterOriginalValues).toEqual({ 'F1-01': 3 });
    expect(h.flags.readBusy).toBe(false);
    expect(h.reading.marks[h.drive.id]!.indicators['F0-39']).toBe('success');
  });

  it('stops at a failed F0-00 with its message and turns the drive offline', async () => {
    const h = createReadingHarness({
      family: 'TQ7',
      answers: { 'F0-00': { message: 'Нет ответа в течение 1000 мс' } },
    });
    // Set beforehand so that "offline" further down is a change made by the read and not a
    // starting value.
    h.drive.status = 'online';
    await h.reading.readMenu();
    expect(h.lastStatus()).toBe(
      // A quick failure is no slow request.
      'Чтение остановлено: не удалось прочитать F0-00',
    );
    expect(h.drive.status).toBe('offline');
    expect(h.log[0]).toMatchObject({ result: 'error' });
    // The read ended at its first parameter, so nothing was stored and the project stays unmarked.
    expect(h.dirty).toEqual([]);
    // The status line names just the code; the reason is kept with the row's mark.
    expect(h.reading.marks[h.drive.id]!.indicators['F0-00']).toBe('error');
    expect(h.reading.marks[h.drive.id]!.failures).toEqual({
      'F0-00': 'Нет ответа в течение 1000 мс',
    });
  });

  it('names failing codes and slow requests', async () => {
    const h = createReadingHarness({
      family: 'TQ7',
      answers: {
        'F0-03': { message: 'Ошибка Modbus: код 2' },
        'F0-04': { message: 'Ошибка Modbus: код 2' },
      },
      slow: { 'F0-01': 140 },
    });
    await h.reading.readMenu();
    // Menu F0 has 40 parameters and two fail, which leaves 38. The slow F0-01 still counts as read
    // and is listed separately with its duration.
    expect(h.lastStatus()).toBe(
      'Считано: 38. Не удалось: 2 (F0-03, F0-04). Медленные запросы: F0-01 — 140 мс.',
    );
    expect(h.log[0]).toMatchObject({ result: 'error', message: `F0. ${h.lastStatus()}` });
    // Failures on single parameters leave the drive online because others were answered, in
    // contrast to a failure on F0-00, which ends the read and turns it offline.
    expect(h.drive.status).toBe('online');
  });

  it.each([
    ['tcp', 'Для чтения укажите IP-адрес привода'],
    ['rtu', 'Для чтения выберите COM-порт'],
  ] as const)(
    'asks for the endpoint when a %s drive cannot communicate',
    async (transport, text) => {
      const h = createReadingHarness({ family: 'TQ7', transport, canCommunicate: false });
      await h.reading.readMenu();
      // The missing setting depends on the transport, so each one has its own text. The check
      // comes before the gate is taken: no request goes out and the busy flag is not left set.
      expect(h.statuses).toEqual([text]);
      expect(h.requests).toEqual([]);
      expect(h.flags.readBusy).toBe(false);
    },
  );

  it('does nothing while a read runs, without a view, and announces menus without parameters', async () => {
    const h = createReadingHarness({ family: 'TQ7' });
    // Three cases that send no request. A running read and a missing view return silently, so the
    // statuses are still empty after both; a menu without parameters does put a text in the status
    // line.
    h.flags.readBusy = true;
    await h.reading.readMenu();
    h.flags.readBusy = false;
    h.showMenu(undefined);
    await h.reading.readMenu();
    expect(h.requests).toEqual([]);
    expect(h.statuses).toEqual([]);

    h.showMenu('F0');
    h.showMenuRecord({ code: 'F9', title: 'В разработке', parameters: [] });
    await h.reading.readMenu();
    expect(h.statuses).toEqual(['Параметры в разработке']);
    expect(h.requests).toEqual([]);
  });

  it('waits for a busy channel and reads 220 ms after each refusal', async () => {
    const h = createReadingHarness({ family: 'TQ7' });
    // Two refusals are queued, so the first attempt and the first retry both fail and the third
    // attempt, 440 ms after the start, gets through.
    h.refuseBusy();
    h.refuseBusy();
    // The promise settles on the refusal instead of waiting for the channel. The retry is left to
    // a timer, and meanwhile the gate is free and nothing is logged.
    await h.reading.readMenu();
    expect(h.lastStatus()).toBe('Ожидание COM-порта для чтения F0…');
    expect(h.log).toEqual([]);
    expect(h.flags.readBusy).toBe(false);
    await vi.advanceTimersByTimeAsync(219);
    // The two texts are the progress text of the first attempt and the waiting text; one
    // millisecond before the deadline nothing has been added.
    expect(h.statuses).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.statuses).toHaveLength(4); // second refusal: progress text, then waiting again
    await vi.advanceTimersByTimeAsync(220);
    // Refused attempts are not among the recorded requests, so the count is one after three
    // attempts.
    expect(h.requests).toHaveLength(1);
    expect(h.lastStatus()).toBe('Считано: 40. Не удалось: 0');
    expect(h.flags.menuReadPending).toBe(false);
  });

  it('logs any other failure of the whole read and turns the drive offline', async () => {
    const h = createReadingHarness({ family: 'TQ7' });
    h.drive.status = 'online';
    h.refuseNext('Нет соединения с 127.0.0.5:502 за 1000 мс');
    await h.reading.readMenu();
    expect(h.lastStatus()).toBe('Ошибка чтения F0: Нет соединения с 127.0.0.5:502 за 1000 мс');
    expect(h.log).toEqual([
      {
        operation: 'Чтение меню',
        driveId: 'drive-1',
        result: 'error',
        message: 'F0. Нет соединения с 127.0.0.5:502 за 1000 мс',
      },
    ]);
    expect(h.drive.status).toBe('offline');
    // Well past the 220 ms retry delay: a failure other than a busy channel is final and schedules
    // no second attempt.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.requests).toHaveLength(0);
  });

  it('rescales stored time values when a TQ6 read brings a new F0-14 before the times decode', async () => {
    // F0-14 comes before F0-16 in the menu, so the raw 100 of F0-16 already decodes with the new
    // unit and gives 1. Decoding it before F0-14 was stored would use the old unit.
    const h = createReadingHarness({ family: 'TQ6', answers: { 'F0-14': 2, 'F0-16': 100 } });
    // Going from F0-14 = 1 to 2 makes the same raw number ten times smaller, which is why the
    // stored 10 of F2-35 has to become 1 although that parameter is not read here.
    h.drive.parameters = { 'F0-14': 1, 'F2-35': 10, 'F0-17': 20 };
    await h.reading.readMenu();
    expect(h.drive.parameters['F0-14']).toBe(2);
    expect(h.drive.parameters['F0-16']).toBe(1);
    // F2-35 lives in another menu: it keeps its raw value under the new unit.
    expect(h.drive.parameters['F2-35']).toBe(1);
  });
});

describe('menu switching, cancelling and cyclic reading', () => {
  it('reads the newly opened menu 220 ms after the cancelled read has returned', async () => {
    const h = createReadingHarness({ family: 'TQ7', manual: true });
    const first = h.reading.readMenu();
    // Answers the first three parameters, F0-00 to F0-02, and leaves the read open.
    await h.advance(3);
    // Values are stored as their progress events arrive, before the read returns.
    expect(h.drive.parameters['F0-02']).toBe(2);
    // What the navigation rules do when menu F1 is opened during the read.
    h.showMenu('F1');
    h.flags.cyclicRead = false;
    // The pending flag has to be set before the running read ends, because the release of the gate
    // is what starts the delayed read of the newly shown menu.
    h.flags.menuReadPending = true;
    // This cancel leaves the pending flag standing, unlike cancelRead, which clears it and so
    // prevents the follow-up read.
    await h.reading.requestReadCancel();
    await first;
    expect(h.lastStatus()).toBe('Чтение F0 отменено. Считано: 3');
    expect(h.log[0]).toMatchObject({
      result: 'cancelled',
      message: 'F0. Чтение F0 отменено. Считано: 3',
    });
    // Three values had arrived before the cancel, which is enough to show the drive as online.
    expect(h.drive.status).toBe('online');
    await vi.advanceTimersByTimeAsync(219);
    expect(h.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.requests).toHaveLength(2);
    expect(h.requests[1]!.parameters![0]!.code).toBe('F1-00');
    // The second read is still open in manual mode, so its label can be seen; a finished read
    // clears it.
    expect(h.flags.operationLabel).toBe('F1');
  });

  it('cancelRead clears pending and cyclic reading and names the running read', async () => {
    const h = createReadingHarness({ family: 'TQ7', manual: true });
    const read = h.reading.readMenu();
    await h.advance(1);
    h.flags.cyclicRead = true;
    h.flags.menuReadPending = true;
    h.flags.monitoringRunning = true;
    await h.reading.cancelRead();
    // Searched for in the whole list, not as the last status, because the outcome of the cancelled
    // read may already have replaced it.
    expect(h.statuses).toContain('Отмена чтения F0…');
    await read;
    expect(h.flags).toMatchObject({
      cyclicRead: false,
      menuReadPending: false,
      monitoringRunning: false,
      readBusy: false,
    });
    // The pending flag was set before the cancel, so a follow-up read would have started at 220
    // ms. After a full second there is still the one request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.requests).toHaveLength(1);
  });

  it('stopping the cycle between two turns keeps the last outcome, not a cancelling text', async () => {
    const h = createReadingHarness({ family: 'TQ7' });
    await h.reading.readMenu();
    const last = h.statuses.at(-1);
    // Set by hand while no read holds the gate, the state between two turns. With nothing running
    // to cancel, a cancelling text would stay in the status line with no outcome to replace it.
    h.flags.cyclicRead = true;
    await h.reading.cancelRead();
    expect(h.flags.cyclicRead).toBe(false);
    expect(h.statuses.at(-1)).toBe(last);
    expect(h.statuses).not.toContain('Отмена чтения F0…');
  });

  it('a cancelled read without values leaves the drive status alone', async () => {
    const h = createReadingHarness({ family: 'TQ7', manual: true });
    h.drive.status = 'online';
    const read = h.reading.readMenu();
    // Lets the read get under way without answering any parameter, so the cancel finds zero
    // values. Nothing was learned about the drive, and its status must stay as it was.
    await vitestFlush();
    await h.reading.cancelRead();
    await read;
    expect(h.drive.status).toBe('online');
    expect(h.dirty).toEqual([]);
  });

  it('repeats the shown menu until the cycle is stopped, and stops when another menu is shown', async () => {
    const h = createReadingHarness({ family: 'TQ7' });
    h.reading.toggleCyclicRead();
    expect(h.flags.cyclicRead).toBe(true);
    for (let turn = 0; turn < 5; turn += 1) await vi.advanceTimersByTimeAsync(1);
    // A lower bound, since how many turns fit into five steps depends on how promises and timers
    // interleave.
    expect(h.requests.length).toBeGreaterThanOrEqual(3);
    h.reading.toggleCyclicRead();
    expect(h.flags.cyclicRead).toBe(false);
    const count = h.requests.length;
    await vi.advanceTimersByTimeAsync(100);
    // Allows for one turn that had already been started when the cycle was switched off.
    expect(h.requests.length).toBeLessThanOrEqual(count + 1);

    const other = createReadingHarness({ family: 'TQ7' });
    other.reading.toggleCyclicRead();
    await vitestFlush();
    // The cycle flag is left on here. The cycle has to notice by itself that the shown menu is no
    // longer the one it was started for, and end after its first request.
    other.showMenu('F1');
    await vi.advanceTimersByTimeAsync(50);
    expect(other.requests).toHaveLength(1);
  });

  it('a cycle logs its start and its end with turns and failures, pauses between turns and keeps typed values', async () => {
    const h = createReadingHarness({
      family: 'TQ7',
      cyclePauseMs: 300,
      answers: { 'F0-03': { message: 'Нет ответа в течение 1000 мс' } },
    });
    // A typed value with its change mark. Each turn reads F0-02 again, and without an exception
    // for changed parameters the first turn would overwrite what the user entered.
    h.drive.parameters['F0-02'] = 1;
    h.drive.changedParameters.push('F0-02');
    h.reading.toggleCyclicRead();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.requests).toHaveLength(1);
    // The clock stands at 299 ms after this step, just short of the 300 ms pause; the next 2 ms
    // take it past the pause and the second turn starts.
    await vi.advanceTimersByTimeAsync(298);
    expect(h.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2);
    expect(h.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.requests).toHaveLength(3);
    h.reading.toggleCyclicRead();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.requests).toHaveLength(3);
    // The hand-changed value stays with its mark; the other values were refreshed.
    expect(h.drive.parameters['F0-02']).toBe(1);
    expect(h.drive.changedParameters).toEqual(['F0-02']);
    // A cycle writes two entries, its start and its end, not one per turn. F0-03 fails once in
    // each of the 3 turns, giving 3 read errors, and any failure makes the closing entry an error.
    expect(h.log.map(({ result, message }) => [result, message])).toEqual([
      ['success', 'F0. Циклическое чтение запущено'],
      ['error', 'F0. Циклическое чтение остановлено. Циклов: 3. Ошибок чтения: 3'],
    ]);

    // Another menu shown ends the cycle too, with its entry.
    const other = createReadingHarness({ family: 'TQ7', cyclePauseMs: 300 });
    other.reading.toggleCyclicRead();
    await vi.advanceTimersByTimeAsync(1);
    other.flags.cyclicRead = false;
    other.showMenu('F1');
    // The new read is asked for while the old cycle is still waiting out its pause. The cycle's
    // closing entry must nevertheless come before the F1 entry, or the log would mix the two
    // operations.
    await other.reading.readMenu();
    expect(other.log.map(({ message }) => message)).toEqual([
      'F0. Циклическое чтение запущено',
      'F0. Циклическое чтение остановлено. Циклов: 1. Ошибок чтения: 0',
      expect.stringMatching(/^F1\. Считано: /),
    ]);
  });

  it('a read of a project that was closed meanwhile stores and logs nothing', async () => {
    const h = createReadingHarness({ family: 'TQ7', manual: true });
    const read = h.reading.readMenu();
    await vitestFlush();
    // Closed while the read is open. The late result belongs to no open project and must be
    // dropped, but the gate still has to be released or later reads would be blocked.
    h.closeProject();
    await h.reading.requestReadCancel();
    await read;
    expect(h.log).toEqual([]);
    expect(h.flags.readBusy).toBe(false);
  });

  it('a cycle that cannot reach the drive marks its values stale and waits 1, 2, 5, 10 s between turns', async () => {
    const refusal = 'Нет соединения с 10.0.0.7:502 за 500 мс';
    const h = createReadingHarness({ family: 'TQ7', transport: 'tcp', cyclePauseMs: 100 });
    const failedTurns = () =>
      h.statuses.filter((text) => text.startsWith('Ошибка чтения F0')).length;
    h.reading.toggleCyclicRead();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.requests).toHaveLength(1);
    // Queued after the first turn has succeeded, so there is a last good time from which the age
    // of the values can be counted.
    for (let i = 0; i < 5; i++) h.refuseNext(refusal);
    // Completes the normal 100 ms pause, after which the second turn meets the first refusal.
    await vi.advanceTimersByTimeAsync(99);
    expect(failedTurns()).toBe(1);
    expect(h.lastStatus()).toBe(`Ошибка чтения F0: ${refusal}`);
    expect(h.reading.state.linkLost).toMatchObject({
      reason: refusal,
      lastGood: expect.any(Number),
    });
    // Each failed turn waits out a longer pause before the next.
    const turnsAt = (ms: number) => vi.advanceTimersByTimeAsync(ms).then(failedTurns);
    expect([await turnsAt(999), await turnsAt(1)]).toEqual([1, 2]);
    expect([await turnsAt(1999), await turnsAt(1)]).toEqual([2, 3]);
    expect([await turnsAt(4999), await turnsAt(1)]).toEqual([3, 4]);
    expect([await turnsAt(9999), await turnsAt(1)]).toEqual([4, 5]);
    const lost = h.reading.state.linkLost!;
    // The waits passed since the link was lost add up: 1 + 2 + 5 + 10 = 18 seconds.
    expect(linkLostText(lost.lastGood, lost.clock)).toBe('Нет связи · 18 с назад');
    expect(h.flags.cyclicRead).toBe(true);
    expect(h.requests).toHaveLength(1);

    // The drive answers again: the next turn reads, and the values are fresh.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.requests).toHaveLength(2);
    expect(h.reading.state.linkLost).toBeNull();
    // One good turn resets the waits, so the next turn follows after the normal 100 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(h.requests).toHaveLength(3);
    h.reading.toggleCyclicRead();
  });

  it('a cycle ends after a minute without reaching the drive', async () => {
    const h = createReadingHarness({ family: 'TQ7', transport: 'tcp', cyclePauseMs: 100 });
    // More refusals than the cycle can use up within a minute, so no turn succeeds by accident.
    for (let i = 0; i < 20; i++) h.refuseNext('connect ECONNREFUSED 10.0.0.7:502');
    h.reading.toggleCyclicRead();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(h.flags.cyclicRead).toBe(true);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(h.flags.cyclicRead).toBe(false);
    expect(h.reading.state.linkLost).toBeNull();
    expect(h.lastStatus()).toBe('Ошибка чтения F0: connect ECONNREFUSED 10.0.0.7:502');
    // Waits of 1, 2, 5 and then 10 s put nine turns at about 0, 1, 3, 8, 18, 28, 38, 48 and 58 s.
    // The tenth would be due at 68 s, yet it is already counted here, so the last wait is cut
    // short at the one-minute limit.
    expect(h.log.at(-1)?.message).toMatch(/^F0\. Циклическое чтение остановлено\. Циклов: 10\./);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.requests).toHaveLength(0);
  });
});

describe('progress events', () => {
  it('a progress text that outlives its read gives way to "Готово", a poll that goes on keeps it', async () => {
    const h = createReadingHarness({ family: 'TQ7' });
    // A short read that reports progress but writes no outcome of its own. The index counts from
    // zero, so index 7 of 8 shows as "8 из 8".
    const poll = () => {
      h.reads.begin({ drive: h.drive, label: 'входов и выходов' });
      h.reading.handleReadProgress({ state: 'reading', code: 'X', index: 7, total: 8 });
      h.reads.end();
    };
    poll();
    await vi.advanceTimersByTimeAsync(150);
    // The second poll restarts the one-second wait. Counted from the first poll, the text would
    // already have given way 850 ms from here.
    poll();
    expect(h.lastStatus()).toBe('Чтение входов и выходов: 8 из 8');
    await vi.advanceTimersByTimeAsync(999);
    expect(h.lastStatus()).toBe('Чтение входов и выходов: 8 из 8');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.lastStatus()).toBe('Готово');
    // A read that wrote its own outcome keeps it.
    await h.reading.readMenu();
    const outcome = h.lastStatus();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.lastStatus()).toBe(outcome);
  });

  it('mark only the drive being read; a failure stays with its reason until a good read, and no dot keeps reading after the read', () => {
    const h = createReadingHarness({ family: 'TQ7' });
    const other = testDrive({ family: 'TQ7' });
    other.id = 'drive-2';
    h.project.drives.push(other);
    // Builds the event shape each state needs: an error carries a message, a success a raw value,
    // and both a duration, while "reading" has none of these.
    const event = (code: string, state: 'reading' | 'success' | 'error') =>
      h.reading.handleReadProgress(
        state === 'error'
          ? { state, code, index: 0, total: 2, message: 'Ошибка Modbus: код 2', durationMs: 3 }
          : state === 'success'
            ? { state, code, index: 0, total: 2, rawValue: 1, durationMs: 3 }
            : { state, code, index: 0, total: 2 },
      );
    expect(h.reads.begin({ drive: h.drive, label: 'F0' })).toBe(true);
    event('F0-03', 'error');
    event('F0-04', 'reading');
    // Cancelled here: the read ends with F0-04 never answered.
    h.reads.end();
    // Ending the read drops the unfinished "reading" dot of F0-04, which would otherwise stay lit
    // for good, but keeps the failure and its reason.
    expect(h.reading.marks['drive-1']).toEqual({
      indicators: { 'F0-03': 'error' },
      failures: { 'F0-03': 'Ошибка Modbus: код 2' },
    });
    expect(h.reading.marks['drive-2']).toBeUndefined();
    expect(h.reads.begin({ drive: other, label: 'F0' })).toBe(true);
    // The same code on another drive: marks are kept per drive, so the failure recorded for the
    // first drive must survive this.
    event('F0-03', 'reading');
    h.reads.end();
    expect(h.reading.marks['drive-1']!.failures).toEqual({ 'F0-03': 'Ошибка Modbus: код 2' });
    expect(h.reads.begin({ drive: h.drive, label: 'F0' })).toBe(true);
    event('F0-03', 'success');
    h.reads.end();
    expect(h.reading.marks['drive-1']!.failures).toEqual({});
  });

  it('refresh the drive being read, whatever started the read, and ignore unknown drives', () => {
    const h = createReadingHarness({ family: 'TQ9' });
    // Set directly instead of through the gate: handling an event depends on the drive id and
    // label in the flags, not on which operation filled them.
    h.flags.operationDriveId = 'drive-1';
    h.flags.operationLabel = 'пользовательских параметров';
    // Index 4 would give "5 из 3"; the shown count is held at the total.
    h.reading.handleReadProgress({
      state: 'success',
      code: 'F0-08',
      index: 4,
      total: 3,
      rawValue: 4500,
      durationMs: 4,
    });
    expect(h.drive.parameters['F0-08']).toBe(45);
    expect(h.lastStatus()).toBe('Чтение пользовательских параметров: 3 из 3');
    h.reading.handleReadProgress({
      state: 'success',
      code: 'DIAGNOSTIC_FAULT',
      index: 0,
      total: 1,
      rawValue: 7,
      durationMs: 4,
    });
    // A successful event whose code is not in the drive's catalog must not create a stored
    // parameter.
    expect(h.drive.parameters).not.toHaveProperty('DIAGNOSTIC_FAULT');
    // With no drive id the raw 100 belongs to nobody; had it been stored, F0-08 would change from
    // 45 to 1.
    h.flags.operationDriveId = '';
    h.reading.handleReadProgress({
      state: 'success',
      code: 'F0-08',
      index: 0,
      total: 1,
      rawValue: 100,
      durationMs: 4,
    });
    expect(h.drive.parameters['F0-08']).toBe(45);
    // A read that belongs to no drive marks no drive's rows.
    expect(h.reading.marks[h.drive.id]?.indicators['F0-08']).not.toBe('reading');
  });
});

describe('readAllParameters', () => {
  const tq9All = flatParameters(findCatalog('TQ9')!);

  it('reads the whole catalog with window progress, derives the identity and offers the values', async () => {
    const h = createReadingHarness({
      family: 'TQ9',
      manual: true,
      answers: { 'F0-08': 5000, 'F1-03': { message: 'Ошибка Modbus: код 2' } },
    });
    h.drive.model = 'TQ9';
    h.answerIdentity({ model: 'TQ9-4T0055G', firmwareVersion: '2.13' });
    h.flags.cyclicRead = true;
    const read = h.reading.readAllParameters(h.drive);
    // Starting a full read switches the cycle off at once, before the first answer, so the two do
    // not compete for the gate.
    expect(h.flags.cyclicRead).toBe(false);
    expect(h.reading.state.fullReadRunning).toBe(true);
    expect(h.lastStatus()).toBe(`Чтение всех параметров: 0 из ${tq9All.length}`);
    await h.advance(10);
    const progress = h.reading.state.fullReadProgress!;
    expect(progress).toMatchObject({
      driveName: 'Привод 1',
      driveFamily: 'TQ9',
      nodeAddress: 1,
      running: true,
      total: tq9All.length,
    });
    expect(progress.completed).toBeGreaterThanOrEqual(9);
    expect(progress.readCount).toBe(progress.completed);
    // The completed count is one ahead of the index, so the code shown is that of the last
    // finished parameter.
    expect(progress.currentCode).toBe(tq9All[progress.completed - 1]!.code);
    // Finishes whatever is still waiting. Ten were advanced already, so the queue can run out
    // before the loop does, and the optional call makes the extra turns do nothing.
    for (let i = 0; i < tq9All.length; i += 1) h.pending.shift()?.finish();
    while (h.flags.readBusy) await h.advance(50);
    await read;

    const done = h.reading.state.fullReadProgress!;
    // A failed parameter counts as completed but not as read, so the two numbers differ by the one
    // failure.
    expect(done).toMatchObject({
      running: false,
      cancelled: false,
      stoppedAt: '',
      readCount: tq9All.length - 1,
      completed: tq9All.length,
    });
    expect(done.failures).toEqual([{ code: 'F1-03', message: 'Ошибка Modbus: код 2' }]);
    expect(h.lastStatus()).toBe(`Считано: ${tq9All.length - 1}. Не удалось: 1`);
    expect(h.log).toEqual([
      {
        operation: 'Чтение всех параметров',
        driveId: 'drive-1',
        result: 'error',
        message: h.lastStatus(),
      },
    ]);
    expect(h.identities[0]!.family).toBe('TQ9');
    // Identity is derived from raw register values, here 5000, while the result offered to the
    // user holds the decoded 50.
    expect(h.identities[0]!.raw['F0-08']).toBe(5000);
    expect(h.drive).toMatchObject({
      model: 'TQ9-4T0055G',
      firmwareVersion: '2.13',
      status: 'online',
    });
    expect(h.reading.state.fullReadResult!.values['F0-08']).toBe(50);
    expect(h.reading.state.fullReadResult!.failures).toEqual(done.failures);
    expect(h.flags.readBusy).toBe(false);
    expect(h.reading.state.fullReadRunning).toBe(false);
    h.reading.closeFullReadWindow();
    expect(h.reading.state.fullReadProgress).toBeNull();
    expect(h.offers).toEqual([h.reading.state.fullReadResult]);
  });

  it('keeps a model the drive has when the back end only knows the family', async () => {
    const h = createReadingHarness({ family: 'TQ9' });
    // A full model name must not be replaced by a bare family name, which says less. The second
    // drive has no such name, so there the family name is taken.
    h.drive.model = 'TQ9-4T0110G';
    h.answerIdentity({ model: 'TQ9' });
    await h.reading.readAllParameters(h.drive);
    expect(h.drive.model).toBe('TQ9-4T0110G');
    const bare = createReadingHarness({ family: 'TQ9' });
    bare.answerIdentity({ model: 'TQ9' });
    await bare.reading.readAllParameters(bare.drive);
    expect(bare.drive.model).toBe('TQ9');
  });

  it('cancels from the toolbar button and reports the cancelled pass', async () => {
    const h = createReadingHarness({ family: 'TQ9', manual: true });
    const read = h.reading.readAllParameters(h.drive);
    await h.advance(5);
    // The same button starts and cancels; with a full read running it acts as a cancel. The
    // cancelling text is checked before the await because the outcome replaces it.
    h.reading.toggleReadAll(h.drive);
    expect(h.lastStatus()).toBe('Отмена чтения всех параметров…');
    await read;
    expect(h.reading.state.fullReadProgress).toMatchObject({
      running: false,
      cancelled: true,
      readCount: 5,
    });
    expect(h.lastStatus()).toBe('Отменено. Считано: 5. Не удалось: 0');
    expect(h.log[0]!.result).toBe('cancelled');
    // The values read so far are offered as what they are: a cancelled read's part.
    h.reading.closeFullReadWindow();
    expect(h.offers).toEqual([expect.objectContaining({ cancelled: true })]);
  });

  it('shows a failure of the whole read in the window and the status line', async () => {
    const h = createReadingHarness({ family: 'TQ9' });
    h.refuseBusy();
    await h.reading.readAllParameters(h.drive);
    // No parameter can be blamed when the whole read is refused, so the failure row carries the
    // read's label in place of a code. A busy channel is reported as an error here, not waited for
    // as in a menu read.
    expect(h.reading.state.fullReadProgress).toMatchObject({
      running: false,
      failures: [{ code: 'всех параметров', message: 'Канал связи занят другой операцией' }],
    });
    expect(h.lastStatus()).toBe('Ошибка полного чтения: Канал связи занят другой операцией');
    expect(h.log[0]).toMatchObject({
      operation: 'Чтение всех параметров',
      result: 'error',
      message: 'Канал связи занят другой операцией',
    });
    // Without a result there is nothing to offer when the window closes.
    expect(h.reading.state.fullReadResult).toBeNull();
  });

  it('starts a menu read that became pending meanwhile 220 ms after the end', async () => {
    const h = createReadingHarness({ family: 'TQ9', manual: true });
    const read = h.reading.readAllParameters(h.drive);
    await h.advance(2);
    h.flags.menuReadPending = true;
    await h.reading.requestReadCancel();
    await read;
    await vi.advanceTimersByTimeAsync(220);
    // The first request is the cancelled full read, the second the pending menu read.
    expect(h.requests).toHaveLength(2);
    expect(h.flags.operationLabel).toBe('F0');
  });
});

describe('outcome texts', () => {
  const base = {
    values: [1, 2, 3],
    failures: [],
    cancelled: false,
    stoppedAt: '',
    slowRequests: [],
  };
  // Messages are empty because the outcome names codes alone. Cancelling and stopping each replace
  // the usual summary, and the stopped text leaves out the number of values read.
  it.each([
    [base, 'Считано: 3. Не удалось: 0'],
    [
      {
        ...base,
        failures: [
          { code: 'F0-03', message: '' },
          { code: 'F0-04', message: '' },
        ],
      },
      'Считано: 3. Не удалось: 2 (F0-03, F0-04)',
    ],
    [{ ...base, cancelled: true }, 'Чтение F0 отменено. Считано: 3'],
    [{ ...base, stoppedAt: 'F0-00' }, 'Чтение остановлено: не удалось прочитать F0-00'],
    [
      { ...base, slowRequests: [{ code: 'F0-02', durationMs: 120 }] },
      'Считано: 3. Не удалось: 0. Медленные запросы: F0-02 — 120 мс.',
    ],
  ])('menu read %#', (result, text) => {
    expect(menuReadOutcome('F0', result)).toBe(text);
  });

  it('full read', () => {
    // Unlike the menu text, a cancelled full read also gives the number of failures and names no
    // menu.
    expect(fullReadOutcome({ ...base, cancelled: true })).toBe(
      'Отменено. Считано: 3. Не удалось: 0',
    );
    expect(fullReadOutcome({ ...base, stoppedAt: 'F0-00' })).toBe(
      'Чтение остановлено: не удалось прочитать F0-00',
    );
  });
});

describe('exportParameterValues', () => {
  it('"Сохранить в файл" sends the whole catalog with stored values or empty', async () => {
    const h = createReadingHarness({ family: 'SR5' });
    h.drive.parameters = { 'A-01': 3 };
    await h.reading.exportDriveParameters();
    const payload = h.exports[0] as {
      catalog: { family: string };
      values: Record<string, unknown>;
      defaultName: string;
    };
    expect(payload.catalog.family).toBe('SR5');
    // Compares the order as well as the set: the exported values follow the catalog, not the order
    // in which they were stored.
    expect(Object.keys(payload.values)).toEqual(
      flatParameters(findCatalog('SR5')!).map((p) => p.code),
    );
    expect(payload.values['A-01']).toBe(3);
    // A parameter without a stored value is still exported, as null, so the file covers the whole
    // catalog.
    expect(payload.values['A-02']).toBeNull();
    expect(payload.defaultName).toBe('Привод 1 параметры');
    expect(payload).not.toHaveProperty('includedCodes');
    expect(h.lastStatus()).toBe('Параметры сохранены: /tmp/x.xlsx');
  });

  it('says nothing when the user declines and shows a failure', async () => {
    const h = createReadingHarness({ family: 'SR5' });
    // Declining the dialog is no failure, so the status line stays untouched; the request itself
    // still carried the chosen codes.
    h.answerExport(async () => ({ saved: false }));
    await h.reading.exportParameterValues({}, 'x', ['A-01']);
    expect(h.statuses).toEqual([]);
    expect((h.exports[0] as { includedCodes: string[] }).includedCodes).toEqual(['A-01']);
    h.answerExport(async () => {
      throw new Error('Нет доступа к файлу');
    });
    await h.reading.exportParameterValues({}, 'x');
    expect(h.lastStatus()).toBe('Ошибка сохранения параметров: Нет доступа к файлу');
  });
});

describe('the read gate', () => {
  it('forgets the drive and label of a read when it ends, so a later read without a drive stores nothing', async () => {
    const h = createReadingHarness({ family: 'TQ7', answers: { 'F0-00': 1 } });
    await h.reading.readMenu();
    expect(h.drive.parameters['F0-00']).toBe(1);
    expect([h.flags.operationDriveId, h.flags.operationLabel]).toEqual(['', '']);

    // A read that belongs to no drive (an entry read of F0-00) runs through the same gate.
    expect(h.reads.begin({ label: 'F0-00' })).toBe(true);
    // The gate admits one read at a time. The refused call must not replace the label of the
    // running one, which the progress text below still shows as F0-00.
    expect(h.reads.begin({ label: 'F0-02' })).toBe(false);
    h.reading.handleReadProgress({
      state: 'success',
      code: 'F0-00',
      index: 0,
      total: 1,
      rawValue: 2,
      durationMs: 3,
    });
    // If the previous read had left its drive id behind, this event would have overwritten the 1
    // with 2.
    expect(h.drive.parameters['F0-00']).toBe(1);
    expect(h.lastStatus()).toBe('Чтение F0-00: 1 из 1');
    h.reads.end();
    expect(h.flags.readBusy).toBe(false);
  });

  it('ends a failed read through the same release, and a menu opened meanwhile is read then', async () => {
    const h = createReadingHarness({ family: 'TQ7' });
    const run = h.reads.run({ drive: h.drive, label: 'всех параметров', full: true }, async () => {
      // Set while the read holds the gate, just before it fails, so the release after an error has
      // to honour it too.
      h.flags.menuReadPending = true;
      throw new Error('Соединение с приложением потеряно');
    });
    expect(h.flags).toMatchObject({ readBusy: true, fullRead: true, operationDriveId: 'drive-1' });
    // The error reaches the caller unchanged, and by then the gate has already been released.
    await expect(run).rejects.toThrow('Соединение с приложением потеряно');
    expect(h.flags).toMatchObject({ readBusy: false, fullRead: false, operationDriveId: '' });
    await vi.advanceTimersByTimeAsync(220);
    expect(h.requests).toHaveLength(1);
  });
});
