/*
 * Runs the soft-starter session against a scripted bridge and checks what it sends, what it
 * reports and which starter it holds. Each test builds its own harness, presses commands or starts
 * a state read, then compares the recorded requests, status lines and log entries. Writes and
 * reads draw on one queue of answers, so a script lists them in the order the session is expected
 * to send them. The read gate is a real one, which lets a test occupy it as another read would.
 */
import { describe, expect, it, vi } from 'vitest';
import { createReadFlags } from '../parameters/reading-state';
import { createReadGate } from '../parameters/read-gate';
import type { OperationRequest, ReadResult, WriteResult } from '../shared/operation';
import type { ConnectionSettings, ProjectDrive } from '../shared/project-types';
import { testDrive } from '../testing/test-drive';
import { createSoftStarterSession } from './soft-starter';

/**
 * An `Error` rejects the call, a result resolves it, and the two hold words leave it pending until
 * one of the bridge's cancel methods is called.
 */
type Answer = WriteResult | ReadResult | Error | 'hold' | 'holdWritten';

/** A project of an SR2 (a) and an SR5 (b) and a bridge that answers writes and reads in turn. */
function harness(answers: Answer[], transport: 'rtu' | 'tcp' = 'rtu') {
  const drives = [
    testDrive({ id: 'a', name: 'УПП 1', family: 'SR2', nodeAddress: 2 }),
    testDrive({ id: 'b', name: 'УПП 2', family: 'SR5', nodeAddress: 5 }),
  ];
  // Just two fields are filled in and the cast hides the rest, so a session that starts using
  // another connection setting reads undefined here.
  const connection = { transport, port: '/dev/ttyUSB0' } as unknown as ConnectionSettings;
  const sent: { kind: 'write' | 'read'; request: OperationRequest }[] = [];
  const statuses: string[] = [];
  const log: string[] = [];
  // The last call left pending. It stays set after its cancel, and cancelling it again changes
  // nothing because its promise is already resolved.
  let held: { cancel: () => void } | undefined;
  let cancels = 0;
  function answer(kind: 'write' | 'read', request: OperationRequest) {
    // Recorded before the answer is chosen, so a rejected or pending call shows up in `wire()` as
    // well.
    sent.push({ kind, request });
    const next = answers.shift();
    if (next === 'hold' || next === 'holdWritten') {
      // 'holdWritten': the drive confirmed the coil before the cancel came.
      const written = next === 'holdWritten' ? [request.parameters![0]!.code] : [];
      // A cancelled call resolves with `cancelled: true` instead of rejecting, so the session has
      // to look into the result to tell a cancel from a success.
      const cancelled =
        kind === 'write'
          ? { written, failures: [], cancelled: true }
          : { values: [], failures: [], cancelled: true, stoppedAt: '', slowRequests: [] };
      return new Promise((resolve) => {
        held = { cancel: () => resolve(cancelled) };
      });
    }
    if (next instanceof Error) return Promise.reject(next);
    // A request beyond the script fails like a bridge error instead of hanging the test, and
    // `wire()` still shows it.
    if (!next) return Promise.reject(new Error('no scripted answer'));
    return Promise.resolve(next);
  }
  const reads = createReadGate(createReadFlags());
  const session = createSoftStarterSession({
    connection: () => connection,
    findDrive: (id) => drives.find((d) => d.id === id),
    // Both drives belong to SR families, so the 'tcp' harness makes each of them unaddressable.
    canCommunicate: (d: ProjectDrive) => transport === 'rtu' || !d.family.startsWith('SR'),
    reads,
    bridge: {
      writeParameters: (r) => answer('write', r) as Promise<WriteResult>,
      readParameterMenu: (r) => answer('read', r) as Promise<ReadResult>,
      cancelParameterWrite: () => {
        cancels += 1;
        held?.cancel();
        return Promise.resolve({ cancelled: true });
      },
      cancelParameterMenuRead: () => {
        cancels += 1;
        held?.cancel();
        return Promise.resolve({ cancelled: held !== undefined });
      },
    },
    setStatus: (text) => statuses.push(text),
    appendLog: (op, d, result, message) => log.push(`${op}|${d.id}|${result}|${message}`),
    markDirty: () => {},
  });
  // Flattens each request to its kind, node and `code@address=value/function`. The coil write of 1
  // to address 0 becomes 'Пуск@0=1/5'; a read carries no value, which leaves 'R0-09@8=/4'.
  const wire = () =>
    sent.map(({ kind, request }) => [
      kind,
      request.nodeAddress,
      ...(request.parameters ?? []).map(
        (p) => `${p.code}@${p.address}=${p.rawValue ?? ''}/${p.functionCode}`,
      ),
    ]);
  return { session, drives, statuses, log, wire, reads, cancels: () => cancels };
}

/**
 * Called without codes it gives an answer with neither a confirmation nor a failure, which the
 * session must not take for success.
 */
const written = (...codes: string[]): WriteResult => ({
  written: codes,
  failures: [],
  cancelled: false,
});

describe('soft-starter commands', () => {
  it('sends SR2 start after confirmation as coil 0 = 1, and stop at once as coil 0 = 0', async () => {
    const h = harness([written('Пуск'), written('Стоп')]);
    h.session.press('a', 'start');
    expect(h.session.state.pendingConfirmation).toEqual({ driveId: 'a', command: 'start' });
    expect(h.wire()).toEqual([]);
    await h.session.confirm();
    // Until a stop reaches it, the tree marks the starter as started from the program.
    expect(h.session.state.startedDriveIds).toEqual(['a']);
    // `press` is not awaited here, so the zero timer below gives the scripted answer's promise
    // chain time to finish before the checks.
    h.session.press('a', 'stop');
    await new Promise((r) => setTimeout(r, 0));
    expect(h.wire()).toEqual([
      ['write', 2, 'Пуск@0=1/5'],
      ['write', 2, 'Стоп@0=0/5'],
    ]);
    expect(h.statuses).toEqual(['УПП 1: команда «Пуск» принята', 'УПП 1: команда «Стоп» принята']);
    expect(h.log).toEqual(['Команда УПП|a|success|Пуск', 'Команда УПП|a|success|Стоп']);
  });

  it('resets an SR2 as a stop, then coil 7, and leaves coil 7 alone when the stop fails', async () => {
    const ok = harness([written('Стоп'), written('Сброс ошибки')]);
    ok.session.press('a', 'reset');
    await ok.session.confirm();
    expect(ok.wire()).toEqual([
      ['write', 2, 'Стоп@0=0/5'],
      ['write', 2, 'Сброс ошибки@7=1/5'],
    ]);
    expect(ok.statuses).toEqual(['УПП 1: команда «Сброс ошибки» принята']);

    // The first write comes back unconfirmed. A session that went on regardless would add a second
    // entry to `wire()`, even though the script has no answer for it.
    const failed = harness([written()]);
    failed.session.press('a', 'reset');
    await failed.session.confirm();
    expect(failed.wire()).toEqual([['write', 2, 'Стоп@0=0/5']]);
    expect(failed.statuses).toEqual(['УПП 1: Команда не подтверждена']);
    expect(failed.log).toEqual(['Команда УПП|a|error|Команда не подтверждена']);
  });

  // The three commands share register 304, which is 0x0130, so the written value alone tells them
  // apart on the wire; function 6 writes a single register.
  it('writes SR5 commands to 0x0130 with 1, 3 and 4', async () => {
    const h = harness([
      written('Команда: Пуск'),
      written('Команда: Стоп'),
      written('Команда: Сброс ошибки'),
    ]);
    h.session.press('b', 'start');
    await h.session.confirm();
    h.session.press('b', 'stop');
    await new Promise((r) => setTimeout(r, 0));
    h.session.press('b', 'reset');
    await h.session.confirm();
    expect(h.wire()).toEqual([
      ['write', 5, 'Команда: Пуск@304=1/6'],
      ['write', 5, 'Команда: Стоп@304=3/6'],
      ['write', 5, 'Команда: Сброс ошибки@304=4/6'],
    ]);
  });

  // Covers both ways a command can fail: an answer that lists a failure, and a rejected call. The
  // reset's first step is the one rejected, so two scripted answers are enough for the two
  // commands.
  it('shows the refusal of the back end and a cancelled step as failures', async () => {
    const h = harness([
      {
        written: [],
        failures: [{ code: 'Пуск', message: 'Ошибка Modbus: код 2' }],
        cancelled: false,
      },
      new Error('Канал связи занят другой операцией'),
    ]);
    h.session.press('a', 'start');
    await h.session.confirm();
    h.session.press('a', 'reset');
    await h.session.confirm();
    expect(h.statuses).toEqual([
      'УПП 1: Ошибка Modbus: код 2',
      'УПП 1: Канал связи занят другой операцией',
    ]);
    expect(h.session.state.busyDriveId).toBe('');
  });

  it('lets "Стоп" cancel a command that runs and go next, holding the starter meanwhile', async () => {
    const h = harness(['hold', written('Стоп')]);
    h.session.press('a', 'start');
    // Kept as a promise, because the held write settles only through the cancel that "Стоп"
    // triggers; awaiting it here would never return.
    const start = h.session.confirm();
    expect(h.session.busy.heldDriveId()).toBe('a');
    // A second "Пуск" while the first still runs must be ignored, without even opening a
    // confirmation.
    h.session.press('a', 'start');
    expect(h.session.state.pendingConfirmation).toBeNull();
    h.session.press('a', 'stop');
    await start;
    await new Promise((r) => setTimeout(r, 0));
    expect(h.cancels()).toBe(1);
    expect(h.wire()).toEqual([
      ['write', 2, 'Пуск@0=1/5'],
      ['write', 2, 'Стоп@0=0/5'],
    ]);
    expect(h.statuses.at(-1)).toBe('УПП 1: команда «Стоп» принята');
    expect(h.session.busy.busy()).toBe(false);
  });

  // The wire looks the same as after a plain cancel, so the log is what matters: the coil was
  // confirmed, and the answer's `cancelled: true` must not turn that into a cancelled or failed
  // entry.
  it('logs a "Пуск" that reached the starter before "Стоп" cancelled it as given, then stops', async () => {
    const h = harness(['holdWritten', written('Стоп')]);
    h.session.press('a', 'start');
    const start = h.session.confirm();
    await new Promise((r) => setTimeout(r, 0));
    h.session.press('a', 'stop');
    await start;
    await new Promise((r) => setTimeout(r, 0));
    expect(h.wire()).toEqual([
      ['write', 2, 'Пуск@0=1/5'],
      ['write', 2, 'Стоп@0=0/5'],
    ]);
    expect(h.log).toEqual(['Команда УПП|a|success|Пуск', 'Команда УПП|a|success|Стоп']);
    expect(h.session.state.startedDriveIds).toEqual([]);
  });

  // The script is empty because a refusal has to come before any bridge call. "Пуск" is refused on
  // the press itself, so no confirmation is left waiting.
  it('says why in the status line when the starter cannot be addressed, and sends nothing', async () => {
    const h = harness([], 'tcp');
    h.session.press('a', 'stop');
    h.session.press('b', 'start');
    await h.session.readState('a');
    expect(h.wire()).toEqual([]);
    expect(h.session.state.pendingConfirmation).toBeNull();
    expect(h.statuses).toEqual([
      'УПП 1: Команды SR-2 доступны только по Modbus RTU',
      'УПП 2: Команды SR-5 доступны только по Modbus RTU',
      'УПП 1: Команды SR-2 доступны только по Modbus RTU',
    ]);
  });
});

describe('soft-starter state read', () => {
  // One value and one failure arrive together: the value is stored and the starter goes online,
  // yet the log entry counts as an error.
  it('stores what arrived, marks the starter online and reports values and failures', async () => {
    const h = harness([
      {
        values: [{ code: 'R0-09', rawValue: 3 }],
        failures: [{ code: 'R0-11', message: 'Нет ответа' }],
        cancelled: false,
        stoppedAt: '',
        slowRequests: [],
      },
    ]);
    await h.session.readState('a');
    expect(h.wire()).toEqual([['read', 2, 'R0-09@8=/4', 'R0-11@10=/4']]);
    expect(h.drives[0]!.parameters['R0-09']).toBe(3);
    expect(h.drives[0]!.status).toBe('online');
    expect(h.statuses).toEqual(['Состояние УПП: считано 1, ошибок 1']);
    expect(h.log).toEqual(['Состояние УПП|a|error|Состояние УПП: считано 1, ошибок 1']);
  });

  it('waits once for another read to release the gate, and says so when it never does', async () => {
    const answer: ReadResult = {
      values: [{ code: 'R-00', rawValue: 2 }],
      failures: [],
      cancelled: false,
      stoppedAt: '',
      slowRequests: [],
    };
    const h = harness([answer]);
    // The test takes the gate in the role of another read; the state read may reach the bridge
    // only after `end()` below.
    expect(h.reads.begin({ label: 'F0' })).toBe(true);
    const reading = h.session.readState('b');
    await new Promise((r) => setTimeout(r, 0));
    expect(h.wire()).toEqual([]);
    h.reads.end();
    await reading;
    expect(h.wire()).toEqual([['read', 5, 'R-00@256=/3', 'R-01@257=/3']]);
    expect(h.statuses).toEqual(['Состояние УПП: считано 1, ошибок 0']);

    // Switched on only now, since the first half relies on a real zero timer.
    vi.useFakeTimers();
    try {
      const blocked = harness([]);
      blocked.reads.begin({ label: 'F0' });
      const waiting = blocked.session.readState('b');
      // Advances exactly the 3000 ms the session waits for the gate. The async form also lets
      // pending promises run, so the wait can lead on to the failure message.
      await vi.advanceTimersByTimeAsync(3000);
      await waiting;
      expect(blocked.wire()).toEqual([]);
      expect(blocked.statuses).toEqual(['Ошибка чтения УПП: Канал связи занят другой операцией']);
      expect(blocked.session.state.busyDriveId).toBe('');
    } finally {
      // Restored even when a check fails; otherwise the zero timers of later tests would never
      // fire.
      vi.useRealTimers();
    }
  });

  // The cancelled answer is empty and has no failures, so its 0 and 0 counts would pass for a
  // success; the entry must follow the `cancelled` flag. The read is logged before the stop that
  // ended it.
  it('logs a state read that "Стоп" cancelled as cancelled, then stops', async () => {
    const h = harness(['hold', written('Стоп')]);
    const reading = h.session.readState('a');
    await new Promise((r) => setTimeout(r, 0));
    h.session.press('a', 'stop');
    await reading;
    await new Promise((r) => setTimeout(r, 0));
    expect(h.wire()).toEqual([
      ['read', 2, 'R0-09@8=/4', 'R0-11@10=/4'],
      ['write', 2, 'Стоп@0=0/5'],
    ]);
    expect(h.log).toEqual([
      'Состояние УПП|a|cancelled|Состояние УПП: считано 0, ошибок 0',
      'Команда УПП|a|success|Стоп',
    ]);
  });

  // A rejected call brings no result to record, so it reaches the status line alone, unlike an
  // answer with failures in it, which is logged.
  it('reads SR5 from 0x0100 and 0x0101, and reports a failed call without a log entry', async () => {
    const h = harness([new Error('Нет ответа от устройства')]);
    await h.session.readState('b');
    expect(h.wire()).toEqual([['read', 5, 'R-00@256=/3', 'R-01@257=/3']]);
    expect(h.statuses).toEqual(['Ошибка чтения УПП: Нет ответа от устройства']);
    expect(h.log).toEqual([]);
  });
});
