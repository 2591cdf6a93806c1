/*
 * Drives one autotune session against a fake drive held in a register map and checks which writes
 * go out, in what order, and what is put back when a start, stop or close goes wrong. The harness
 * logs attempted writes, reads, hold records and releases in arrays that the tests compare as
 * text. Its registers and refusals stay open to change while a session runs, so a test can make
 * the drive fail at one step and recover at a later one. The session runs on real timers here, so
 * tests wait with `until` for the monitor loop or end it with `dispose`.
 */
import { describe, expect, test } from 'vitest';
import { createReadFlags } from '../parameters/reading-state';
import { createReadGate } from '../parameters/read-gate';
import type { UnfinishedHold } from '../shared/drive-holds';
import type { OperationRequest, ReadResult, WriteResult } from '../shared/operation';
import type { ConnectionSettings } from '../shared/project-types';
import { hex, until as waitUntil } from '../testing/polling';
import { testDrive } from '../testing/test-drive';
import { createAutotuneSession } from './autotune';
import type { AutotuneHold } from './autotune-state';
import { createSavedControlSources } from './control-sources';

const until = (check: () => boolean, what: string) => waitUntil(check, what, 400);

/**
 * With no options the drive is at rest (0x1002 = 0), accepts the writes it gets and answers the
 * state word with 3.
 */
interface DriveOptions {
  /** Registers by address. */
  registers?: Record<number, number>;
  /** Addresses whose writes the drive refuses with this message, until removed. */
  refuse?: Record<number, string>;
  /** The drive acknowledges F2-37 but keeps 0. */
  dropsTuning?: boolean;
  /** State words the monitor reads in turn (the last one stays). */
  states?: number[];
  /** A refusal of one written value, by address and value. */
  refuseValue?: (address: number, value: number) => string | undefined;
}

/**
 * A TQ7 at node 4 whose own F0-00 is 1, behind a fake bridge that keys on addresses as a drive
 * does. Like the back end, it refuses a write while a read holds the channel.
 */
function harness(options: DriveOptions = {}) {
  const drive = testDrive({ id: 'a', name: 'Насос', family: 'TQ7', nodeAddress: 4 });
  const connection = { transport: 'rtu', port: 'COM3' } as unknown as ConnectionSettings;
  // The test's own registers are spread last, so they override the defaults. `Object.entries`
  // turns the numeric keys into decimal text, hence the `Number(address)`: 0xf000 becomes "61440"
  // and then 61440 again.
  const registers = new Map<number, number>(
    Object.entries({
      0xf000: 1,
      0xf225: 0,
      0x1002: 0,
      0xb000: 5000,
      0xf011: 100,
      0xf00e: 1,
      0xf00f: 0,
      0xfd04: 0,
      0xfd07: 1,
      0x8000: 0,
      ...options.registers,
    }).map(([address, value]) => [Number(address), value]),
  );
  // A copy that the harness also returns: a test adds or deletes entries in mid-run, and the next
  // write already follows the change.
  const refuse: Record<number, string> = { ...options.refuse };
  // Copied because the monitor reads use the list up with `shift`, which would otherwise empty the
  // caller's array.
  const states = [...(options.states ?? [3])];
  const writes: string[] = [];
  const reads: string[] = [];
  const log: string[] = [];
  const holds: AutotuneHold[] = [];
  const released: string[] = [];
  let closes = 0;
  // A count rather than a flag, so that with two reads overlapping the end of the first does not
  // free the channel for writes.
  let reading = 0;
  let hold: (() => void) | undefined;
  let hangMonitor = false;
  let unfinished: UnfinishedHold | undefined;
  let refuseHold = '';

  async function read(request: OperationRequest): Promise<ReadResult> {
    const list = request.parameters!;
    reads.push(list.map((p) => hex(p.address)).join(','));
    // Raised before the first await, so the channel counts as busy from the moment the read is
    // called.
    reading++;
    try {
      if (list[0]!.address === 0x3000) {
        // The next state is taken while more than one is left, then the last one repeats: [3, 1,
        // 3] reads as 3, 1, 3, 3 and so on.
        registers.set(0x3000, states.length > 1 ? states.shift()! : states[0]!);
        // A hung read waits here until `releaseMonitor` resolves it. `reading` stays above zero
        // meanwhile, so any write in that time is refused.
        if (hangMonitor) await new Promise<void>((resolve) => (hold = resolve));
      }
      const result: ReadResult = {
        values: [],
        failures: [],
        cancelled: false,
        stoppedAt: '',
        slowRequests: [],
      };
      // A register the map does not hold becomes a failure of that one parameter; the others in
      // the same request still return their values.
      for (const { code, address } of list) {
        const value = registers.get(address);
        if (value === undefined) result.failures.push({ code, message: `Нет ${hex(address)}` });
        else result.values.push({ code, rawValue: value });
      }
      return result;
    } finally {
      reading--;
    }
  }

  async function write(request: OperationRequest): Promise<WriteResult> {
    // A busy channel rejects the whole request before anything is logged, unlike a refusal by the
    // drive, which comes back as a failure per parameter.
    if (reading > 0) throw new Error('Канал связи занят другой операцией');
    const result: WriteResult = { written: [], failures: [], cancelled: false };
    for (const { code, address, rawValue } of request.parameters!) {
      // Logged before the refusal is looked up, so `writes` lists what was sent, not what the
      // drive accepted. The tests rely on it to see refused stops.
      writes.push(`${hex(address)}=${rawValue}`);
      const refusal = refuse[address] ?? options.refuseValue?.(address, rawValue!);
      if (refusal) {
        result.failures.push({ code, message: refusal });
        continue;
      }
      result.written.push(code);
      // The code is already reported as written, but the register keeps its value. This holds for
      // any value, so a later F2-37 = 0 changes nothing either.
      if (address === 0xf225 && options.dropsTuning) continue;
      registers.set(address, rawValue!);
    }
    return result;
  }

  // The read gate and the session share this one flags object, so both work from the same reading
  // state.
  const flags = createReadFlags();
  const sources = createSavedControlSources();
  const session = createAutotuneSession({
    connection: () => connection,
    findDrive: (id) => (id === drive.id ? drive : undefined),
    canCommunicate: () => true,
    bridge: {
      writeParameters: write,
      readParameterMenu: read,
      cancelParameterMenuRead: () => Promise.resolve({ cancelled: false }),
    },
    reads: createReadGate(flags),
    sources,
    flags,
    setStatus: () => {},
    appendLog: (op, _d, result, message) => log.push(`${op}|${result}|${message}`),
    markDirty: () => {},
    settle: () => Promise.resolve(),
    // Rejects before the record is kept, as a back end that could not store the hold would; the
    // session must then leave the drive alone.
    onHeld: async (record) => {
      if (refuseHold) throw new Error(refuseHold);
      holds.push(record);
    },
    onReleased: (id) => released.push(id),
    continueClose: () => void closes++,
    unfinishedHold: (id) => (id === drive.id ? unfinished : undefined),
  });
  // Each test starts with the drive chosen and the confirmation dialog up, so `start()` can be
  // called directly. Mode 1 is the value later expected in F2-37.
  session.open('a');
  session.chooseMode(1);
  return {
    session,
    drive,
    registers,
    refuse,
    writes,
    reads,
    log,
    holds,
    released,
    sources,
    // A function, because a plain `closes` property would stay at the 0 it had when the harness
    // was built.
    closes: () => closes,
    hangMonitor(on: boolean) {
      hangMonitor = on;
    },
    releaseMonitor: () => hold?.(),
    leaveUnfinished: (record: UnfinishedHold) => (unfinished = record),
    refuseHold: (message: string) => (refuseHold = message),
  };
}

/**
 * Puts a record's restore list in the same "address=value" form as the write log, so both can be
 * compared with the same strings.
 */
const listed = (record: AutotuneHold) =>
  record.restore.map((d) => `${hex(d.address)}=${d.rawValue}`);
/**
 * The protection goes on as FD-07 then FD-04 and comes off in the opposite order, as the list
 * below shows. The values put back there are the harness's own starting registers.
 */
const armed = ['0xFD07=2', '0xFD04=20'];
/** Stop, then F2-37 = 0, F0-00 = 1 and the protection's originals. */
const givenBack = ['0x2000=6', '0xF225=0', '0xF000=1', '0xFD04=0', '0xFD07=1'];

describe('autotune start', () => {
  test('checks standstill, arms the watchdog, reads F2-37 back and sends the run on its own', async () => {
    const h = harness();
    await h.session.start();
    // Ends the monitor loop at once, so that its reads and a hand-back of its own do not get into
    // the lists checked below.
    h.session.dispose();
    expect(h.writes).toEqual(['0xF000=2', '0xF225=1', ...armed, '0x2000=1']);
    // F0-00 with the output frequency first; F2-37 read back just before the run.
    expect(h.reads[0]).toMatch(/^0xF000,0x1002,/);
    // The protection's originals are read before they are overwritten; otherwise there would be
    // nothing to put back. The read-back of F2-37 comes after that.
    expect(h.reads.slice(1, 3)).toEqual(['0xFD07,0xFD04', '0xF225']);
    expect(h.log).toEqual([
      'Сохранение источника управления|success|F0-00 = 1',
      'Защита от потери связи на время автонастройки|success|Исходные FD-04 = 0; FD-07 = 1; записаны FD-07 = 2; FD-04 = 20',
      'Автонастройка двигателя|success|F0-00 = 2; F2-37 = 1; 0x2000 = 1',
    ]);
    // The keeper's record: the stop, the standstill read, and what goes back in order.
    const record = h.holds.at(-1)!;
    expect(record.stop).toEqual([{ code: 'Стоп автонастройки', address: 0x2000, rawValue: 6 }]);
    expect(record.standstill).toEqual({
      register: { code: 'TEST_ACTUAL_FREQUENCY', address: 0x1002 },
      timeoutMs: 15_000,
    });
    expect(listed(record)).toEqual(['0xF225=0', '0xF000=1', '0xFD04=0', '0xFD07=1']);
  });

  test.each([
    {
      name: 'a turning motor',
      // The register counts hundredths of a hertz: 3200 is shown as 32.00 Гц in the refusal.
      setup: (h: ReturnType<typeof harness>) => h.registers.set(0x1002, 3200),
      error:
        'Автонастройка невозможна: двигатель вращается (выходная частота 32.00 Гц). Дождитесь остановки и повторите.',
    },
    {
      name: 'an F0-00 that holds our 2 with no original saved',
      // 2 is what the start itself writes to F0-00. Saving it as the original would make the later
      // restore put the PC's control back instead of the drive's own source.
      setup: (h: ReturnType<typeof harness>) => h.registers.set(0xf000, 2),
      error: /^Автонастройка невозможна: F0-00 уже равен 2/,
    },
    {
      name: 'a drive an earlier process left held',
      // The hold's content can stay empty, because its presence alone is enough for the refusal.
      setup: (h: ReturnType<typeof harness>) =>
        h.leaveUnfinished({ id: 'u', since: '2026-12-31T10:00:00Z', hold: {} as never }),
      error: /^Автонастройка невозможна: привод остался под управлением ПК/,
    },
    {
      name: 'a hold record the back end refuses',
      // Shows that the record comes before the first write: when it is refused, not even F0-00 = 2
      // has gone out.
      setup: (h: ReturnType<typeof harness>) =>
        h.refuseHold('Не удалось записать drive-holds.json'),
      error: 'Не удалось записать drive-holds.json',
    },
  ])('refuses $name with nothing written', async ({ setup, error }) => {
    const h = harness();
    setup(h);
    await h.session.start();
    expect(h.session.state.startError).toMatch(error);
    expect(h.writes).toEqual([]);
    expect(h.sources.valueOf('a')).toBeUndefined();
  });

  // The write of 1 is acknowledged but the read-back gives 0, so an acknowledgement alone must not
  // lead to the run command. The protection was already armed by then and therefore appears in the
  // hand-back.
  test('a drive that does not keep F2-37 gets no run, and is given back with F2-37 = 0', async () => {
    const h = harness({ dropsTuning: true });
    await h.session.start();
    expect(h.session.state.startError).toBe(
      'Привод не сохранил F2-37 = 1 (считано 0): команда пуска не отправлена. Исходный источник управления F0-00 = 1 восстановлен.',
    );
    expect(h.writes).toEqual(['0xF000=2', '0xF225=1', ...armed, ...givenBack]);
    expect(h.released).toEqual(['a']);
  });

  // The refusal comes before the protection is armed, so FD-04 and FD-07 are neither written nor
  // put back.
  test('a refused F2-37 sends no run and gives the drive back, stop first', async () => {
    const h = harness({ refuse: { 0xf225: 'Ошибка Modbus: код 3' } });
    await h.session.start();
    expect(h.session.state.startError).toBe(
      'Привод не принял F2-37: Ошибка Modbus: код 3. Исходный источник управления F0-00 = 1 восстановлен.',
    );
    // F2-37 = 0 is refused too, but the drive still reads 0: F0-00 may go back.
    expect(h.writes).toEqual(['0xF000=2', '0xF225=1', '0x2000=6', '0xF225=0', '0xF000=1']);
    expect(h.sources.valueOf('a')).toBeUndefined();
    expect(h.released).toEqual(['a']);
  });

  test('an F2-37 = 0 refused while F2-37 holds the mode keeps F0-00 with the program', async () => {
    const h = harness({
      dropsTuning: true,
      refuseValue: (address, value) => (address === 0xf225 && value === 0 ? 'Отказ' : undefined),
    });
    // The register starts at 2 and drops what is written, so the read-back gives 2 instead of 1
    // and the start fails. The F2-37 = 0 that follows is refused with 2 still in place, and F0-00
    // must not go back to a drive in that mode.
    h.registers.set(0xf225, 2);
    await h.session.start();
    expect(h.writes.slice(-2)).toEqual(['0x2000=6', '0xF225=0']);
    // The original stays saved, so a later restore still knows that 1 has to go back.
    expect(h.sources.valueOf('a')).toBe(1);
  });

  test('a run that may have gone out is stopped, and F0-00 goes back only at standstill', async () => {
    const h = harness({ refuse: { 0x2000: 'Нет ответа от устройства' } });
    const order: string[] = [];
    // The log's `push` is wrapped to note the output frequency at the moment of each write, giving
    // entries such as "0xF000=1@0". The bound original still fills the log.
    const push = h.writes.push.bind(h.writes);
    h.writes.push = (...items) => {
      order.push(`${items.join()}@${h.registers.get(0x1002)}`);
      return push(...items);
    };
    await h.session.start();
    expect(h.session.state).toMatchObject({ monitorShown: true, stopFailed: true });
    // The stop is refused as well: nothing was given back, the monitor offers the stop.
    expect([...h.writes].slice(-2)).toEqual(['0x2000=1', '0x2000=6']);
    delete h.refuse[0x2000];
    h.registers.set(0x1002, 1500);
    // The motor runs down from 15.00 Hz to rest in 700 ms, so the restore has to wait although the
    // stop is accepted straight away.
    setTimeout(() => h.registers.set(0x1002, 0), 700);
    await h.session.stop();
    expect([...h.writes].slice(-5)).toEqual(givenBack);
    // Four of the five hand-back writes are checked. The stop itself goes out while the motor
    // still turns, so it does not belong under this rule.
    expect(order.slice(-4).every((line) => line.endsWith('@0'))).toBe(true);
    expect(h.session.state.statusText).toBe(
      'Команда остановки передана. Исходный источник управления восстановлен.',
    );
  });

  test('a second start after a failed restore hands the keeper the first saved value', async () => {
    let refuseRestore = true;
    // Refuses just F0-00 = 1, and just while the flag is up, so taking the drive over with F0-00 =
    // 2 still works.
    const h = harness({
      dropsTuning: true,
      refuseValue: (address, value) =>
        refuseRestore && address === 0xf000 && value === 1 ? 'Нет ответа' : undefined,
    });
    await h.session.start();
    // The restore was refused: the drive now reads our own 2.
    expect(h.registers.get(0xf000)).toBe(2);
    refuseRestore = false;
    // F0-00 reads 2 again, as in the refused case above, but this time an original is saved, so
    // the start goes on.
    await h.session.start();
    h.session.dispose();
    expect(h.log).toContain(
      'Сохранение источника управления|success|F0-00 = 1 (сохранено ранее, привод сейчас: 2)',
    );
    // Covers the records of both starts. A record with F0-00 = 2 would have the back end restore
    // the program's own value.
    for (const record of h.holds) expect(listed(record)).toContain('0xF000=1');
  });
});

describe('autotune monitor, stop and close', () => {
  test('follows the words and gives the drive back at the end', async () => {
    const h = harness({ states: [3, 1, 3] });
    await h.session.start();
    await until(() => h.session.state.phase === 'success', 'success');
    // The phase can turn to success before the hand-back is over, so the release is awaited on its
    // own.
    await until(() => h.released.length === 1, 'released');
    expect(h.session.state).toMatchObject({
      statusText: 'Автонастройка прошла успешно',
      stopAvailable: false,
    });
    // The stop leads the hand-back even though the run ended by itself.
    expect(h.writes.slice(-5)).toEqual(givenBack);
  });

  test('a stop waits for the monitor read in flight instead of meeting a busy channel', async () => {
    const h = harness({ states: [1] });
    await h.session.start();
    h.hangMonitor(true);
    await until(() => h.reads.at(-1) === '0x3000,0x8000', 'monitor read');
    // Longer than the monitor's 500 ms step: the read seen above may have begun before the hang
    // was set, and this lets the next one start and hang.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // Not awaited, since the stop cannot finish until the hung read is let go below.
    const stopping = h.session.stop();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The run command is still the last write, so the stop is waiting and has not been tried on
    // the busy channel.
    expect(h.writes.at(-1)).toBe('0x2000=1');
    h.releaseMonitor();
    await stopping;
    expect(h.log).not.toContain('Остановка автонастройки|error|Канал связи занят другой операцией');
    expect(h.writes.slice(-5)).toEqual(givenBack);
    expect(h.session.state).toMatchObject({ phase: 'idle', stopAvailable: false });
    expect(h.log).toContain('Остановка автонастройки|success|0x2000 = 6');
  });

  test('a stop the drive refuses goes out again by itself until confirmed, then the hand-back', async () => {
    const h = harness({ states: [1] });
    await h.session.start();
    h.refuse[0x2000] = 'Ошибка Modbus: код 4';
    await h.session.stop();
    expect(h.session.state).toMatchObject({ stopFailed: true, stopAvailable: true });
    // Three stops mean at least two repeats: the first one came from the `stop()` call above.
    await until(() => h.writes.filter((w) => w === '0x2000=6').length >= 3, 'stop repeated');
    // F0-00 must stay with the program while no stop is confirmed, or the drive would change its
    // command source with the motor possibly running.
    expect(h.writes).not.toContain('0xF000=1');
    delete h.refuse[0x2000];
    await until(() => !h.session.state.stopAvailable, 'stopped');
    expect(h.writes.slice(-5)).toEqual(givenBack);
    expect(h.session.state.statusText).toBe(
      'Команда остановки передана. Исходный источник управления восстановлен.',
    );
    h.session.dispose();
  });

  test('a close request is held back while it runs, and asks about a drive left held', async () => {
    const h = harness({ states: [1, 3] });
    await h.session.start();
    const reasons: string[] = [];
    h.session.onCloseRequested({ keepOpen: (r) => reasons.push(r) });
    expect(reasons).toEqual([
      'Закрытие отложено: выполняется автонастройка. Остановите её кнопкой «Стоп» или дождитесь завершения.',
    ]);
    // Set after the start, so F0-00 = 2 has already been accepted and only the restore meets the
    // refusal.
    h.refuse[0xf000] = 'Нет ответа';
    await until(() => h.session.state.phase === 'success' && !h.session.state.restoring, 'end');
    expect(h.session.state.statusText).toBe(
      'Автонастройка прошла успешно. Исходный источник управления F0-00 восстановить не удалось.',
    );
    // With the monitor closed the autotune no longer counts as running, so the next close request
    // is answered with the drive still held.
    h.session.closeMonitor();
    h.session.onCloseRequested({ keepOpen: (r) => reasons.push(r) });
    expect(reasons[1]).toBe(
      'Закрытие отложено: исходный источник управления F0-00 не восстановлен.',
    );
    delete h.refuse[0xf000];
    // Marks the end of the log so far, so the check sees the writes of `restoreAndClose` alone:
    // the full hand-back is sent again, not just the F0-00 that failed.
    const mark = h.writes.length;
    await h.session.restoreAndClose();
    expect(h.writes.slice(mark)).toEqual([
      '0x2000=6',
      '0xF225=0',
      '0xF000=1',
      '0xFD04=0',
      '0xFD07=1',
    ]);
    // The window goes on closing once, after the restore has succeeded.
    expect(h.closes()).toBe(1);
    expect(h.session.state.release).toBeNull();
  });
});
