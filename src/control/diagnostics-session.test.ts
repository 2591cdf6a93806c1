/*
 * Drives the diagnostics session against a scripted bridge and checks the requests it sends, the
 * state it leaves and the log lines it writes. The harness pairs a real read gate and its flags
 * with two test drives, and hands out the scripted replies strictly in request order. Opening a
 * window therefore uses up the first two replies, the active fault and then the history, and
 * whatever a test adds goes to the reset that follows. Tests close the session at the end, which
 * stops its refresh loop.
 */
import { describe, expect, it } from 'vitest';
import { createReadFlags } from '../parameters/reading-state';
import { createReadGate } from '../parameters/read-gate';
import type { OperationRequest, ReadResult, WriteResult } from '../shared/operation';
import type { ConnectionSettings } from '../shared/project-types';
import { testDrive } from '../testing/test-drive';
import { createDiagnosticsSession } from './diagnostics-session';

/**
 * An `Error` makes the bridge call reject; a result resolves it, even when that result lists
 * failures.
 */
type Reply = ReadResult | WriteResult | Error;
/**
 * Builds a read answer from a code-to-value record. The failure message is the same for each code,
 * and the tests expect it back in `activeReadError` and in the reset texts.
 */
const read = (values: Record<string, number>, failures: string[] = []): ReadResult => ({
  values: Object.entries(values).map(([code, rawValue]) => ({ code, rawValue })),
  failures: failures.map((code) => ({ code, message: 'Нет ответа в течение 300 мс' })),
  cancelled: false,
  stoppedAt: '',
  slowRequests: [],
});
/**
 * With no codes and no failure this is an answer that neither confirms nor refuses the command,
 * the "not confirmed" case below.
 */
const written = (codes: string[], failure?: string): WriteResult =>
  ({
    written: codes,
    failures: failure ? [{ code: 'Сброс ошибки', message: failure }] : [],
    cancelled: false,
  }) as unknown as WriteResult;

/**
 * A TQ7 (a) and a TQ4 (b) and a bridge that answers from a script; a reply given as a function
 * of the request lets a test hold it.
 */
function harness(script: (Reply | ((r: OperationRequest) => Promise<Reply>))[]) {
  // The node addresses show up in `sent`, so 3 and 4 tell which drive a request went to. The
  // families matter too: TQ7 has a fault reset, TQ4 has none.
  const drives = [
    testDrive({ id: 'a', name: 'Насос', family: 'TQ7', nodeAddress: 3 }),
    testDrive({ id: 'b', name: 'Конвейер', family: 'TQ4', nodeAddress: 4 }),
  ];
  // Shared with the gate, so a test can see the gate's label and whether it was given back.
  const flags = createReadFlags();
  const reads = createReadGate(flags);
  const sent: string[] = [];
  const labels: string[] = [];
  const log: string[] = [];
  // Notes each request as kind, node and codes with the address in hex; a write also shows its
  // value, as in "write 3 Сброс ошибки@2000=7".
  const reply = (kind: string, request: OperationRequest) => {
    const codes = request.parameters!.map(
      (p) =>
        `${p.code}@${p.address.toString(16)}${p.rawValue !== undefined ? `=${p.rawValue}` : ''}`,
    );
    // More than three codes shrink to a count, so the history read of TQ4 becomes "read 4 25
    // codes".
    sent.push(
      `${kind} ${request.nodeAddress} ${codes.length > 3 ? `${codes.length} codes` : codes.join(',')}`,
    );
    // Taken while the session still holds the gate, because the label belongs to the read in
    // progress.
    if (kind === 'read') labels.push(`${flags.operationLabel}|${flags.operationDriveId}`);
    const next = script.shift();
    // An unplanned request fails instead of hanging the test.
    if (!next) return Promise.reject(new Error('no scripted answer'));
    if (typeof next === 'function') return next(request);
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  let cancels = 0;
  const session = createDiagnosticsSession({
    connection: () => ({ transport: 'rtu', port: '/dev/ttyS0' }) as unknown as ConnectionSettings,
    findDrive: (id) => drives.find((d) => d.id === id),
    canCommunicate: () => true,
    reads,
    bridge: {
      readParameterMenu: (r) => reply('read', r) as Promise<ReadResult>,
      writeParameters: (r) => reply('write', r) as Promise<WriteResult>,
      cancelParameterMenuRead: async () => {
        cancels += 1;
        return { cancelled: true };
      },
    },
    appendLog: (op, d, result, message) => log.push(`${op}|${d.id}|${result}|${message}`),
    projectOpen: () => true,
    clockText: () => '12:00:00',
    // Shortens the session's own waits, such as the 250 ms before the check read. The refresh loop
    // is not given this function.
    sleep: () => new Promise((r) => setTimeout(r, 1)),
  });
  return { session, sent, labels, log, flags, cancels: () => cancels };
}

describe('diagnostics session', () => {
  it('opening reads the active fault, then menu U0, silently for the stored values', async () => {
    const h = harness([
      read({ DIAGNOSTIC_FAULT: 12 }),
      read({ 'U0-01': 12, 'U0-02': 4250 }, ['U0-05']),
    ]);
    await h.session.open('b');
    // TQ4 has its active fault at 0x100A, whereas the TQ7 tests see 0x8000.
    expect(h.sent).toEqual(['read 4 DIAGNOSTIC_FAULT@100a', 'read 4 25 codes']);
    expect(h.labels).toEqual(['диагностики|', 'истории ошибок|']);
    // One failed parameter does not discard the others: the values that came are stored and the
    // error gives the count.
    expect(h.session.state).toMatchObject({
      open: true,
      activeCode: 12,
      lastReadTime: '12:00:00',
      historyValues: { 'U0-01': 12, 'U0-02': 4250 },
      historyError: 'Не удалось прочитать параметров: 1',
      activeReadRunning: false,
      historyReadRunning: false,
    });
    expect(h.flags.readBusy).toBe(false);
    h.session.close();
  });

  // The code is assigned only after a value was found. In this fresh opening nothing was read
  // before, so it stays null.
  it('an active read without a value keeps the last code and says why', async () => {
    const h = harness([
      read({}, ['DIAGNOSTIC_FAULT']),
      new Error('Канал связи занят другой операцией'),
    ]);
    // Both reads fail, yet `open` resolves: each read catches its error and puts the text in the
    // state.
    await h.session.open('a');
    expect(h.session.state.activeCode).toBeNull();
    expect(h.session.state.activeReadError).toBe('Нет ответа в течение 300 мс');
    expect(h.session.state.historyError).toBe('Канал связи занят другой операцией');
    h.session.close();
  });

  it('a reopening drops what the earlier opening still receives and is not blocked by its flags', async () => {
    // Set once the bridge is called, so it must not be used before the first request has gone out.
    let late!: (r: ReadResult) => void;
    const h = harness([
      () => new Promise<Reply>((resolve) => (late = resolve)),
      read({ DIAGNOSTIC_FAULT: 0 }),
      read({ 'U0-00': 0 }),
    ]);
    // Not awaited: this opening cannot finish until the held answer is released.
    void h.session.open('a');
    await new Promise((r) => setTimeout(r, 5));
    expect(h.session.state.activeReadRunning).toBe(true);
    h.session.close();
    // Closing cancels the window's read in flight; its answer arrives late, after the new opening.
    expect(h.cancels()).toBe(1);
    // The new opening needs the gate, which the first read ends only when its own answer arrives;
    // awaiting here before `late` would leave it waiting.
    const reopened = h.session.open('b');
    late(read({ DIAGNOSTIC_FAULT: 31 }));
    await reopened;
    // Drive a gets no history read, since its opening is no longer current when the late answer
    // comes.
    expect(h.sent).toEqual([
      'read 3 DIAGNOSTIC_FAULT@8000',
      'read 4 DIAGNOSTIC_FAULT@100a',
      'read 4 25 codes',
    ]);
    // The late 31 is dropped; the 0 comes from drive b's own read.
    expect(h.session.state).toMatchObject({
      driveId: 'b',
      activeCode: 0,
      historyValues: { 'U0-00': 0 },
    });
    h.session.close();
  });

  // Each case gives the replies after the opening, the text shown and the log entry. The log
  // records the command's outcome, so a fault that persists or a failed check read still logs
  // success.
  it.each([
    [
      'cleared',
      [written(['Сброс ошибки']), read({ DIAGNOSTIC_FAULT: 0 })],
      'Ошибка успешно сброшена.',
      'success|0x2000 = 7',
    ],
    [
      'persists',
      [written(['Сброс ошибки']), read({ DIAGNOSTIC_FAULT: 2 })],
      'Команда передана. Активный код ошибки: 2.',
      'success|0x2000 = 7',
    ],
    [
      'check failed',
      [written(['Сброс ошибки']), read({}, ['DIAGNOSTIC_FAULT'])],
      'Команда передана, но контрольное чтение не выполнено: Нет ответа в течение 300 мс',
      'success|0x2000 = 7',
    ],
    [
      'refused',
      [written([], 'Ошибка Modbus: код 4')],
      'Сброс не выполнен: Ошибка Modbus: код 4',
      'error|Ошибка Modbus: код 4',
    ],
    [
      'not confirmed',
      [written([])],
      'Сброс не выполнен: Привод не подтвердил команду',
      'error|Привод не подтвердил команду',
    ],
  ] as const)('fault reset %s', async (_, replies, result, logged) => {
    // The first two replies serve the opening, which puts the reset write at index 2 of `sent`.
    const h = harness([read({ DIAGNOSTIC_FAULT: 2 }), read({}), ...replies]);
    await h.session.open('a');
    // Nothing goes out before the confirmation.
    h.session.askReset();
    expect(h.session.state.resetAsked).toBe(true);
    expect(h.sent).toHaveLength(2);
    await h.session.confirmReset();
    expect(h.sent[2]).toBe('write 3 Сброс ошибки@2000=7');
    // A refused or unconfirmed command has one reply, so three requests in total: no check read
    // follows it. The other cases make four.
    expect(h.sent.length).toBe(replies.length + 2);
    expect(h.session.state.resetResult).toBe(result);
    expect(h.log).toEqual([`Сброс ошибки|a|${logged}`]);
    expect(h.session.state.resetRunning).toBe(false);
    h.session.close();
  });

  it('a cancelled confirmation sends nothing, and a TQ4 offers no fault reset', async () => {
    const h = harness([read({ DIAGNOSTIC_FAULT: 2 }), read({})]);
    await h.session.open('a');
    h.session.askReset();
    h.session.cancelReset();
    // Cancelling cleared `resetAsked`, so this returns before anything is sent.
    await h.session.confirmReset();
    expect(h.sent).toHaveLength(2);
    h.session.close();
    const tq4 = harness([read({ DIAGNOSTIC_FAULT: 2 }), read({})]);
    await tq4.session.open('b');
    tq4.session.askReset();
    expect(tq4.session.state.resetAsked).toBe(false);
    tq4.session.close();
  });

  it('the window holds its drive for the busy registry while it is open', async () => {
    const h = harness([read({ DIAGNOSTIC_FAULT: 0 }), read({})]);
    await h.session.open('a');
    expect([h.session.busy.busy(), h.session.busy.heldDriveId()]).toEqual([true, 'a']);
    h.session.close();
    // The held drive follows `open`, not `driveId`, which closing leaves in the state.
    expect([h.session.busy.busy(), h.session.busy.heldDriveId()]).toEqual([false, undefined]);
  });
});
