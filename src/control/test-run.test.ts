/*
 * Drives a whole test run session against a fake drive that stores registers by address, and
 * checks the exact writes and their order. The fake bridge feeds reads from those registers and
 * records writes, hold records, releases, close flags and log lines, which the tests then compare.
 * Tests of the entry start from fakeDrive, while most others start from entered, which has already
 * taken the drive over and emptied the list of writes. The poll loop runs on real timers, so
 * effects of a later turn are awaited with until, and tests that leave a session running dispose
 * of it.
 */
import { describe, expect, it } from 'vitest';
import { createReadGate } from '../parameters/read-gate';
import { findParameter } from '../catalogs/registry';
import type { DriveHold, UnfinishedHold } from '../shared/drive-holds';
import type { OperationRequest, ReadResult, WriteResult } from '../shared/operation';
import type { ProjectDrive } from '../shared/project-types';
import { hex, until } from '../testing/polling';
import { createTestRunSession } from './test-run';

/**
 * With no options the fake is a TQ7 over RTU that accepts every write and reads 0 right after a
 * stop.
 */
interface FakeOptions {
  family?: string;
  transport?: 'rtu' | 'tcp';
  /** Register values by catalog code or read label; the fake drive keeps them by address. */
  registers?: Record<string, number>;
  /** Codes whose writes the drive refuses with this message, until removed. */
  refuse?: Record<string, string>;
  /** Output frequencies (raw) the drive reports after a stop before it reads 0. */
  coast?: number[];
  /** The back end refuses the hold record with this message. */
  holdRefused?: string;
}

/** The address of a catalog code or a read label of the test run, as the drive knows it. */
function addressOf(family: string, code: string): number | undefined {
  // TQ4 keeps its registers at other addresses than the remaining families, which share the second
  // set.
  const map =
    family === 'TQ4'
      ? { c: 0x1008, s: 0x1000, f: 0x1001, i: 0x1004 }
      : { c: 0x2000, s: 0x9000, f: 0x1002, i: 0x1005 };
  // These labels belong to the test run's reads and are not catalog codes, so they are resolved
  // first; the maximum frequency is A0-00 under another name.
  const labels: Record<string, number> = {
    TEST_ACTUAL_FREQUENCY: map.f,
    TEST_ACTUAL_CURRENT: map.i,
    TEST_MAX_FREQUENCY: findParameter(family, 'A0-00')!.address,
  };
  // Undefined for a code the family's catalog lacks; fakeDrive then leaves that register out.
  return labels[code] ?? findParameter(family, code)?.address;
}

/**
 * A drive behind a fake bridge that keys on register addresses, as a drive does: reads answer
 * from its registers, writes are recorded as "0xADDR=value" and stored.
 */
function fakeDrive(options: FakeOptions = {}) {
  const family = options.family ?? 'TQ7';
  const at = (code: string) => addressOf(family, code);
  // The frequency address tells the family apart: 0x1001 is TQ4, whose command register is 0x1008.
  const command = at('TEST_ACTUAL_FREQUENCY') === 0x1001 ? 0x1008 : 0x2000;
  const registers = new Map<number, number>();
  // Raw values as a drive holds them: 5000 is 50.00 Hz, 1234 is 12.34 Hz, 56 is 5.6 A. The options
  // are spread last, so a test can override a default, or remove it by giving undefined.
  const given: Record<string, number> = {
    'F0-00': 0,
    'F0-02': 1,
    TEST_MAX_FREQUENCY: 5000,
    'F2-37': 0,
    TEST_ACTUAL_FREQUENCY: 1234,
    TEST_ACTUAL_CURRENT: 56,
    'FD-04': 0,
    ...(family === 'TQ4' ? { 'F0-10': 100, 'F0-35': 0, 'FD-05': 0 } : {}),
    ...(family === 'TQ6' ? { 'F0-17': 100, 'F0-14': 1, 'F0-15': 0, 'A0-02': 2, 'FD-05': 0 } : {}),
    ...(family === 'TQ7'
      ? { 'F0-17': 100, 'F0-14': 1, 'F0-15': 0, 'A0-02': 2, 'FD-33': 0, 'FD-07': 1, 'FD-23': 0 }
      : {}),
    ...(family === 'TQ9' ? { 'F0-17': 100, 'F9-11': 0 } : {}),
    ...options.registers,
  };
  // A register left out here makes its read fail later, which is how a test takes A0-00 away.
  for (const [code, value] of Object.entries(given)) {
    const address = at(code);
    if (address !== undefined && value !== undefined) registers.set(address, value);
  }
  // Copied, because tests add and delete refusals while the session runs; coast is copied too, as
  // reading uses it up.
  const refuse: Record<string, string> = { ...options.refuse };
  const coast = [...(options.coast ?? [])];
  const writes: string[] = [];
  const flags: boolean[] = [];
  const holds: DriveHold[] = [];
  const releases: string[] = [];
  const log: string[] = [];
  let closes = 0;
  let cancels = 0;
  /** While set, polls hang until cancelled. */
  let hangPolls = false;
  // Resolves the read that hangs; the cancel below is what calls it.
  let pendingPoll: ((result: ReadResult) => void) | undefined;
  let pollsFail = false;
  // Follows the last accepted write to the command register: 6 sets it, another command clears it.
  let stopped = false;

  const bridge = {
    // A read that starts with the output frequency is taken for a poll or a standstill read. Only
    // those hang, fail or coast, so the entry's own reads are not disturbed.
    async readParameterMenu(request: OperationRequest): Promise<ReadResult> {
      const parameters = request.parameters!;
      const result: ReadResult = {
        values: [],
        failures: [],
        cancelled: false,
        stoppedAt: '',
        slowRequests: [],
      };
      const frequencyAt = at('TEST_ACTUAL_FREQUENCY')!;
      if (parameters[0]!.address === frequencyAt) {
        if (hangPolls) return new Promise((resolve) => (pendingPoll = resolve));
        if (pollsFail) {
          // The failure comes inside a normal answer, not as a rejection, so it takes the poll's
          // path for missing values.
          result.failures = parameters.map((p) => ({
            code: p.code,
            message: 'Нет ответа от устройства',
          }));
          return result;
        }
        // After a stop each such read uses up one coast value and then gives 0: [470, 120] reads
        // as 470, 120, 0, 0.
        if (stopped) registers.set(frequencyAt, coast.shift() ?? 0);
      }
      // An absent register fails alone, and the other parameters of the same request still get
      // their values.
      for (const { code, address } of parameters) {
        const value = registers.get(address);
        if (value !== undefined) result.values.push({ code, rawValue: value });
        else result.failures.push({ code, message: `Нет ${hex(address)}` });
      }
      return result;
    },
    // The hung read resolves with cancelled set instead of rejecting, so the poll drops the answer
    // without reporting a lost link. With nothing pending, the call is only counted.
    async cancelParameterMenuRead() {
      cancels++;
      const pending = pendingPoll;
      pendingPoll = undefined;
      pending?.({ values: [], failures: [], cancelled: true, stoppedAt: '', slowRequests: [] });
      return { cancelled: true };
    },
    // An attempt is recorded before the refusal is looked up, so a refused write shows in writes
    // but does not change the register. Refusals go by code or label, and the rest of the request
    // is still carried out.
    async writeParameters(request: OperationRequest): Promise<WriteResult> {
      const result: WriteResult = { written: [], failures: [], cancelled: false };
      for (const p of request.parameters!) {
        writes.push(`${hex(p.address)}=${p.rawValue}`);
        if (refuse[p.code]) {
          result.failures.push({ code: p.code, message: refuse[p.code]! });
          continue;
        }
        result.written.push(p.code);
        registers.set(p.address, p.rawValue!);
        if (p.address === command) stopped = p.rawValue === 6;
      }
      return result;
    },
    setTestRunActive: (active: boolean) => void flags.push(active),
    // A refused record throws before it is stored, so holds lists accepted records only.
    holdDrive: async (hold: DriveHold) => {
      if (options.holdRefused) throw new Error(options.holdRefused);
      holds.push(hold);
    },
    releaseDrive: async (holder: string, driveId: string) =>
      void releases.push(`${holder}/${driveId}`),
  };
  const drive = {
    id: 'd1',
    name: 'Насос 1',
    family,
    nodeAddress: 3,
    parameters: {},
  } as unknown as ProjectDrive;
  const reads = createReadGate({
    readBusy: false,
    fullRead: false,
    operationDriveId: '',
    operationLabel: '',
  });
  // Read by the callback at the time of the call, so leaveUnfinished can set it after the session
  // exists.
  let unfinished: UnfinishedHold | undefined;
  const session = createTestRunSession({
    bridge,
    reads,
    connection: () =>
      (options.transport === 'tcp'
        ? { transport: 'tcp', tcpPort: 502 }
        : { transport: 'rtu', port: '/dev/ttyS0' }) as never,
    // Any other id is unknown to this project, as it holds one drive.
    findDrive: (id) => (id === drive.id ? drive : undefined),
    canCommunicate: () => true,
    appendLog: (operation, _drive, result, message) =>
      void log.push(`${operation} / ${result} / ${message}`),
    continueClose: () => void closes++,
    unfinishedHold: (id) => (id === drive.id ? unfinished : undefined),
  });
  return {
    session,
    drive,
    command,
    at,
    // Reads the register as the drive has it now, past any value the session keeps.
    register: (code: string) => registers.get(at(code)!),
    setRegister: (code: string, value: number) => registers.set(at(code)!, value),
    refuse,
    writes,
    flags,
    holds,
    releases,
    log,
    // A function and not a number, because a number would be copied once, when the object is
    // returned.
    closes: () => closes,
    cancels: () => cancels,
    hang(on: boolean) {
      hangPolls = on;
    },
    failPolls(on: boolean) {
      pollsFail = on;
    },
    leaveUnfinished(record: UnfinishedHold) {
      unfinished = record;
    },
  };
}

/**
 * Takes the drive over and empties the writes, so a test sees only what it causes itself. Setting
 * the length keeps the array the bridge pushes to. Flags, holds and log are not emptied and still
 * begin with the entry.
 */
async function entered(options: FakeOptions = {}) {
  const fake = fakeDrive(options);
  fake.session.openWarning('d1');
  await fake.session.enter();
  expect(fake.session.state.active).toBe(true);
  fake.writes.length = 0;
  return fake;
}

/** The writes to the command register, as "value". */
const commands = (fake: ReturnType<typeof fakeDrive>) =>
  fake.writes.filter((w) => w.startsWith(`${hex(fake.command)}=`)).map((w) => w.split('=')[1]);

/**
 * The writes that arm the protection, in order: the reaction first, then the time-out. The entry
 * test picks the two addresses out by position.
 */
const protectionOf: Record<string, string[]> = {
  TQ4: ['0xFD05=1', '0xFD04=20'],
  TQ6: ['0xFD05=1', '0xFD04=20'],
  TQ7: ['0xFD07=2', '0xFD04=20'],
  TQ9: ['0xF90B=1', '0xFD04=20'],
};

describe('test-run entry', () => {
  // Columns: family, raw maximum, expected F0-02, setpoint in hertz, setpoint write. The start
  // setpoint is 5 Hz or the maximum if that is lower: 3000 is 30 Hz and gives 500, 300 is 3 Hz and
  // gives 300, 0 gives 0.
  it.each([
    ['TQ4', 3000, 8, 5, '0x1000=500'],
    ['TQ6', 300, 7, 3, '0x9000=300'],
    ['TQ7', 0, 7, 0, '0x9000=0'],
    ['TQ9', 5000, 8, 5, '0x9000=500'],
  ])(
    '%s with A0-00 = %i writes F0-02 = %i and the setpoint %f Hz, then arms its own watchdog',
    async (family, maximum, source, setpointHz, setpoint) => {
      const fake = fakeDrive({ family, registers: { TEST_MAX_FREQUENCY: maximum } });
      fake.session.openWarning('d1');
      await fake.session.enter();
      const s = fake.session.state;
      expect(s.active && s.windowShown && !s.warningShown && !s.preparing).toBe(true);
      expect(s.setpointHz).toBe(setpointHz);
      // The whole list is compared, so an extra write or a changed order fails as well.
      expect(fake.writes).toEqual([
        '0xF000=2',
        `0xF002=${source}`,
        setpoint,
        ...protectionOf[family]!,
      ]);
      // The entry syncs the flag at its start and at its end, yet an unchanged value must be
      // passed on once only.
      expect(fake.flags).toEqual([true]);
      expect(fake.log.slice(0, 2)).toEqual([
        'Сохранение источников перед тестовым пуском / success / Исходные F0-00 = 0; F0-02 = 1',
        expect.stringMatching(/^Защита от потери связи на время тестового пуска \/ success \//),
      ]);
      expect(fake.log[2]).toBe(
        `Вход в режим тестового пуска / success / F0-00 = 2; F0-02 = ${source}`,
      );
      // The back end holds the drive before anything is written; the second record, sent
      // before the protection is set, carries its originals after the sources.
      const [first, second] = fake.holds;
      // The record carries its own stop command, at the family's command register.
      expect(first!.stop).toEqual([
        { code: 'Стоп тестового пуска', address: family === 'TQ4' ? 0x1008 : 0x2000, rawValue: 6 },
      ]);
      const listed = (hold: DriveHold) =>
        hold.restore.map((d) => `${hex(d.address)}=${d.rawValue}`);
      expect(listed(first!)).toEqual(['0xF000=0', '0xF002=1']);
      const [reaction, timeout] = protectionOf[family]!.map((w) => w.split('=')[0]);
      // The protection is listed for restoring in the reverse of the order it was set in: the
      // time-out first, then the reaction. TQ7 starts with a reaction of 1 in the fake, the others
      // with 0.
      expect(listed(second!)).toEqual([
        '0xF000=0',
        '0xF002=1',
        `${timeout}=0`,
        `${reaction}=${family === 'TQ7' ? 1 : 0}`,
      ]);
      expect(second!.standstill!.register.address).toBe(family === 'TQ4' ? 0x1001 : 0x1002);
      // Deceleration 10.0 s plus the margin.
      expect(second!.standstill!.timeoutMs).toBe(15_000);
      fake.session.dispose();
    },
  );

  it('a TQ7 over TCP sets both time-outs: its RS-485 FD-04 and its board FD-23', async () => {
    const fake = fakeDrive({ transport: 'tcp' });
    fake.session.openWarning('d1');
    await fake.session.enter();
    // The first three writes are the two sources and the setpoint, so the slice begins at the
    // protection.
    expect(fake.writes.slice(3)).toEqual(['0xFD07=2', '0xFD04=20', '0xFD17=20']);
    fake.writes.length = 0;
    expect(await fake.session.exit()).toBe(true);
    // On the way out the stop goes first, then the sources, and the protection last, in the
    // reverse of its arming order.
    expect(fake.writes).toEqual([
      '0x2000=6',
      '0xF000=0',
      '0xF002=1',
      '0xFD17=0',
      '0xFD04=0',
      '0xFD07=1',
    ]);
  });

  // Each row changes one register from defaults that would let the entry pass, so the refusal can
  // come from that value alone.
  it.each([
    ['TQ7', { 'F2-37': 1 }, /^Тестовый пуск невозможен: F2-37 = 1/],
    ['TQ4', { 'F2-37': 2 }, /^Тестовый пуск невозможен: F2-37 = 2/],
    ['TQ6', { 'A0-02': 1 }, /^Тестовый пуск невозможен: A0-02 = 1/],
    ['TQ7', { 'A0-02': 1 }, /^Тестовый пуск невозможен: A0-02 = 1/],
    ['TQ7', { 'FD-33': 2 }, /^Тестовый пуск невозможен: FD-33 = 2/],
    ['TQ7', { 'F0-00': 2 }, /^Тестовый пуск невозможен: F0-00 уже равен 2/],
  ])('%s with %o is refused before anything is written', async (family, registers, text) => {
    const fake = fakeDrive({ family, registers });
    fake.session.openWarning('d1');
    await fake.session.enter();
    expect(fake.session.state.active).toBe(false);
    // The warning stays open after a refusal, since takeControl hides it only on success, and the
    // message is set beside it.
    expect(fake.session.state.warningShown).toBe(true);
    expect(fake.session.state.message).toMatch(text);
    expect(fake.writes).toEqual([]);
    expect(fake.holds).toEqual([]);
    // The flag rises while the entry prepares and falls again because nothing is owed to the
    // drive.
    expect(fake.flags).toEqual([true, false]);
  });

  it('refuses, with nothing written, a drive an earlier process left held, or a refused hold', async () => {
    const left = fakeDrive();
    // The hold can be an empty object because the entry uses only the time from this record.
    left.leaveUnfinished({ id: 'u1', since: '2026-12-31T10:00:00.000Z', hold: {} as DriveHold });
    left.session.openWarning('d1');
    await left.session.enter();
    expect(left.session.state.message).toMatch(
      /^Тестовый пуск невозможен: привод остался под управлением ПК после прерванного сеанса/,
    );
    expect(left.writes).toEqual([]);

    const refused = fakeDrive({ holdRefused: 'Не удалось записать drive-holds.json' });
    refused.session.openWarning('d1');
    await refused.session.enter();
    expect(refused.session.state.active).toBe(false);
    expect(refused.session.state.message).toBe('Не удалось записать drive-holds.json');
    expect(refused.writes).toEqual([]);
    // The originals were already in the state when the record was refused. As nothing had been
    // written, the entry forgets them, and no restore is left pending.
    expect(refused.session.restorePending()).toBe(false);
  });

  it('on TQ4 and TQ9 A0-02 and FD-33 are other parameters and do not refuse', async () => {
    for (const family of ['TQ4', 'TQ9']) {
      // The same values would refuse an entry where these codes set the frequency scale: A0-02 is
      // not 2 and FD-33 is not 0.
      const fake = fakeDrive({ family, registers: { 'A0-02': 105, 'FD-33': 1 } });
      fake.session.openWarning('d1');
      await fake.session.enter();
      expect(fake.session.state.active).toBe(true);
      fake.session.dispose();
    }
  });

  it('an entry read without A0-00 fails with the first failure and writes nothing', async () => {
    // The undefined overrides the default 5000, so the register does not exist in the fake.
    const fake = fakeDrive({ registers: { TEST_MAX_FREQUENCY: undefined as never } });
    fake.session.openWarning('d1');
    await fake.session.enter();
    // This is the fake's own failure text, which readAll puts before the general one.
    expect(fake.session.state.message).toBe('Нет 0xB000');
    expect(fake.writes).toEqual([]);
  });

  it('a failed entry whose restore fails keeps the originals for the next attempt', async () => {
    // The entry fails at its own writes, and F0-02 stays refused during the restore, so that fails
    // too. The message carries the first failure, code 4 of F0-02, not the later code 3 of the
    // setpoint.
    const fake = fakeDrive({
      registers: { 'F0-00': 1, 'F0-02': 4 },
      refuse: { 'Задание частоты': 'Ошибка Modbus: код 3', 'F0-02': 'Ошибка Modbus: код 4' },
    });
    fake.session.openWarning('d1');
    await fake.session.enter();
    const s = fake.session.state;
    expect(s.message).toBe('Ошибка Modbus: код 4 Исходные F0-00 и F0-02 восстановить не удалось.');
    // The stop went first; F0-00 went back on its own, F0-02 did not.
    expect(fake.writes.slice(3)).toEqual(['0x2000=6', '0xF000=1', '0xF002=4']);
    // Null means given back; the 4 is still owed.
    expect([s.savedCommandSource, s.savedFrequencySource]).toEqual([null, 4]);
    // The drive reads our own 7 in F0-02: a second attempt must not take it as the original.
    fake.setRegister('F0-02', 7);
    expect(fake.flags.at(-1)).toBe(true);
    delete fake.refuse['Задание частоты'];
    delete fake.refuse['F0-02'];
    // F0-00 is read afresh as 1 and F0-02 keeps its stored 4, though the drive now says 7.
    await fake.session.enter();
    expect(fake.log).toContain(
      'Сохранение источников перед тестовым пуском / success / Исходные F0-00 = 1; F0-02 = 4 (сохранены при прошлой попытке, ещё не восстановлены)',
    );
    fake.writes.length = 0;
    expect(await fake.session.exit()).toBe(true);
    // The exit writes the 4 from the first attempt, which shows the 7 was not taken for an
    // original.
    expect(fake.writes).toEqual(['0x2000=6', '0xF000=1', '0xF002=4', '0xFD04=0', '0xFD07=1']);
    expect(fake.flags.at(-1)).toBe(false);
  });
});

describe('test-run commands', () => {
  // Two presses at once test the time before the first is confirmed, and the third tests the time
  // after; one command reaches the drive in total.
  it('a second "Пуск вперёд" before the first is confirmed sends nothing', async () => {
    const fake = await entered();
    await Promise.all([fake.session.runContinuous(1), fake.session.runContinuous(1)]);
    await fake.session.runContinuous(1);
    expect(commands(fake)).toEqual(['1']);
    fake.session.dispose();
  });

  // Commands are 1 for forward, 2 for reverse and 6 for stop. A nested array in steps is pressed
  // at once, a plain number is awaited before the next.
  it.each([
    {
      name: 'reverse while running forward passes a stop',
      refuse: {},
      steps: [1, 2],
      sent: ['1', '6', '2'],
      last: 2,
    },
    {
      name: 'reverse is not sent when the stop is refused',
      refuse: { 'Управление 6': 'Ошибка Modbus: код 4' },
      steps: [1, 2],
      sent: ['1', '6'],
      last: 1,
    },
    {
      name: 'forward then reverse pressed at once still stops between them',
      refuse: {},
      steps: [[1, 2]],
      sent: ['1', '6', '2'],
      last: 2,
    },
  ])('$name', async ({ refuse, steps, sent, last }) => {
    const fake = await entered();
    Object.assign(fake.refuse, refuse);
    for (const step of steps) {
      if (Array.isArray(step))
        await Promise.all(step.map((v) => fake.session.runContinuous(v as 1)));
      else await fake.session.runContinuous(step as 1);
    }
    // Only the beginning is compared, because the poll loop repeats a refused stop and may add
    // another 6 at the end.
    expect(commands(fake).slice(0, sent.length)).toEqual(sent);
    // After a refused stop this stays 1: the drive has not confirmed that it left forward running.
    expect(fake.session.state.lastCommand).toBe(last);
    fake.session.dispose();
  });

  it('a jog released before the stop that precedes it sends no jog but one more stop', async () => {
    const fake = await entered();
    await fake.session.runContinuous(1);
    fake.writes.length = 0;
    // Neither call is awaited here, so the release arrives while the jog still waits for the stop
    // that must end the forward run.
    const press = fake.session.jogPress(3);
    const release = fake.session.jogRelease();
    await Promise.all([press, release]);
    // One stop comes from the press, one from the release, and the 3 is missing.
    expect(commands(fake)).toEqual(['6', '6']);
    fake.session.dispose();
  });

  it('a jog held and released sends the jog, then a stop; a release without a jog sends nothing', async () => {
    const fake = await entered();
    await fake.session.jogPress(4);
    await fake.session.jogRelease();
    // The first release has already ended the jog, so this one must add no second stop.
    await fake.session.jogRelease();
    expect(commands(fake)).toEqual(['4', '6']);
    await fake.session.runContinuous(1);
    fake.writes.length = 0;
    // The window losing the focus while running continuously sends nothing.
    await fake.session.jogRelease();
    expect(fake.writes).toEqual([]);
    fake.session.dispose();
  });

  it('a stop cancels a poll that hangs and is written before the next poll', async () => {
    const fake = await entered();
    // From now on polls stay unanswered, and without a cancel the stop would wait behind one
    // without end.
    fake.hang(true);
    await until(() => fake.session.queue.runningKind() === 'poll', 'poll in flight');
    await fake.session.stop();
    // One stop cancels the running poll once.
    expect(fake.cancels()).toBe(1);
    expect(commands(fake)).toEqual(['6']);
    // The cancelled poll says nothing about the link.
    expect(fake.session.state.connectionLost).toBe(false);
    fake.session.dispose();
  });

  it('a stop the drive refuses stays as an emergency and goes out again until confirmed', async () => {
    const fake = await entered();
    await fake.session.runContinuous(1);
    fake.refuse['Управление 6'] = 'Ошибка Modbus: код 4';
    // The refusal does not reject the call; it is kept in stopUnconfirmed for the loop and the
    // window.
    await fake.session.stop();
    const s = fake.session.state;
    expect(s.stopUnconfirmed).toBe('Ошибка Modbus: код 4');
    // A good poll does not clear it; the loop sends the stop again by itself.
    await until(() => commands(fake).filter((c) => c === '6').length >= 3, 'stop repeated');
    expect(s.stopUnconfirmed).not.toBe('');
    // No run goes out while the stop stands unconfirmed.
    await fake.session.runContinuous(2);
    expect(commands(fake)).not.toContain('2');
    // With the refusal gone, the loop's next repeat succeeds, with no further call from the test.
    delete fake.refuse['Управление 6'];
    await until(() => s.stopUnconfirmed === '', 'stop confirmed');
    expect(s.lastCommand).toBe(6);
    const count = commands(fake).length;
    // Longer than two pauses of 300 ms, so a stop still being repeated would raise the count.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(commands(fake).length).toBe(count);
    fake.session.dispose();
  });

  // Accepted inputs are sent in hundredths of a hertz: 12,34 goes out as 1234, with the comma read
  // as a decimal point. Both limits, 0 and 50, are allowed; an undefined write means nothing may
  // be sent.
  it.each([
    ['0', '0x9000=0', ''],
    ['50', '0x9000=5000', ''],
    ['12,34', '0x9000=1234', ''],
    ['50.01', undefined, 'Частота должна находиться в диапазоне 0…50.00 Гц'],
    ['-1', undefined, 'Частота должна находиться в диапазоне 0…50.00 Гц'],
    ['', undefined, 'Частота должна находиться в диапазоне 0…50.00 Гц'],
  ])('the setpoint %j sends %s', async (input, sent, message) => {
    const fake = await entered();
    await fake.session.setFrequency(input);
    expect(fake.writes).toEqual(sent ? [sent] : []);
    expect(fake.session.state.message).toBe(message);
    fake.session.dispose();
  });

  it('a failed poll shows the emergency banner and the next good poll removes it', async () => {
    const fake = await entered();
    fake.failPolls(true);
    // The loop has to come round for this, so the change is awaited and not expected at once.
    await until(() => fake.session.state.connectionLost, 'banner');
    expect(fake.session.state.message).toBe(
      'Связь потеряна. Остановите привод с панели или аварийным выключателем. Нет ответа от устройства',
    );
    fake.failPolls(false);
    await until(() => !fake.session.state.connectionLost, 'banner gone');
    // 1234 divided by 100, and below it 56 divided by 10.
    expect(fake.session.state.actualFrequencyHz).toBe(12.34);
    expect(fake.session.state.actualCurrentA).toBe(5.6);
    fake.session.dispose();
  });
});

describe('test-run exit and close', () => {
  it('an exit stops, waits for standstill, restores, releases the hold and clears the flag', async () => {
    const fake = await entered({ coast: [470, 120] });
    // Each line joins a write with the output frequency the drive had at that moment, which proves
    // that the sources waited for standstill.
    const order: string[] = [];
    const read = fake.writes.push.bind(fake.writes);
    // The bridge calls push on this same array, so replacing the method here catches each write as
    // it happens; the bound original still stores it.
    fake.writes.push = (...items: string[]) => {
      order.push(`${items.join()} @ ${fake.register('TEST_ACTUAL_FREQUENCY')}`);
      return read(...items);
    };
    expect(await fake.session.exit()).toBe(true);
    // Spread into a plain array, because fake.writes now has a push property of its own.
    expect([...fake.writes]).toEqual(['0x2000=6', '0xF000=0', '0xF002=1', '0xFD04=0', '0xFD07=1']);
    // The sources went out only once the output frequency had reached 0.
    expect(order.slice(1).every((line) => line.endsWith('@ 0'))).toBe(true);
    expect(fake.releases).toEqual(['Тестовый пуск/d1']);
    expect(fake.flags).toEqual([true, false]);
    // The restored values are also put into the project's drive, not only into its registers.
    expect(fake.drive.parameters).toMatchObject({ 'F0-00': 0, 'F0-02': 1 });
    expect(fake.log.slice(-3)).toEqual([
      'Восстановление управления после тестового пуска / success / F0-00 = 0; F0-02 = 1',
      'Восстановление защиты от потери связи / success / FD-04 = 0; FD-07 = 1',
      'Выход из режима тестового пуска / success / Привод остановлен, F0-00 и F0-02 восстановлены',
    ]);
  });

  it('a refused F0-00 is tried again after standstill, and F0-02 never goes out alone', async () => {
    const fake = await entered();
    fake.refuse['F0-00'] = 'Ошибка Modbus: код 4';
    expect(await fake.session.exit()).toBe(false);
    // F0-00 is tried twice and F0-02 not at all: a refused command source holds back everything
    // that follows it, which is why the message names the protection codes as well.
    expect(fake.writes).toEqual(['0x2000=6', '0xF000=0', '0xF000=0']);
    expect(fake.session.state.message).toBe(
      'Закрытие невозможно: не восстановлены F0-00, F0-02, FD-04, FD-07: Ошибка Modbus: код 4',
    );
    fake.session.dispose();
  });

  it('a failed exit stays active with a retry; leaving keeps the sources and the close guard', async () => {
    const fake = await entered();
    // Here the refusal hits F0-02 only, so F0-00 and the protection still go back and one value
    // remains owed.
    fake.refuse['F0-02'] = 'Ошибка Modbus: код 4';
    expect(await fake.session.exit()).toBe(false);
    const s = fake.session.state;
    expect(s.message).toBe(
      'Закрытие невозможно: Восстановлены F0-00 = 0; FD-04 = 0; FD-07 = 1; не восстановлены F0-02: Ошибка Modbus: код 4',
    );
    expect(s.active && s.exitFailed).toBe(true);
    fake.session.leaveUnderControl();
    expect(s.active || s.windowShown).toBe(false);
    expect([s.savedCommandSource, s.savedFrequencySource]).toEqual([null, 1]);
    // Leaving closes the window, but the close guard stays set because F0-02 has not been
    // restored.
    expect(fake.flags.at(-1)).toBe(true);
    expect(fake.releases).toEqual([]);
    // The back end's record now lists only what is left to write back.
    expect(fake.holds.at(-1)!.restore.map((d) => d.code)).toEqual(['F0-02']);
    // A close of the application now asks; the retry stops first, restores and lets it go on.
    expect(fake.session.onCloseRequest()).toBe(
      'Исходные F0-00 и F0-02 привода «Насос 1» ещё не восстановлены.',
    );
    expect(s.restoreOffer).toBe(true);
    delete fake.refuse['F0-02'];
    fake.writes.length = 0;
    await fake.session.retryRestore();
    // The retry stops the motor again before writing, and sends only the value left over.
    expect(fake.writes).toEqual(['0x2000=6', '0xF002=1']);
    // The earlier close request was remembered, so the successful retry lets it go on, once.
    expect(fake.closes()).toBe(1);
    expect(fake.flags.at(-1)).toBe(false);
  });

  it('a close request while active runs the exit and then lets the close go on', async () => {
    const fake = await entered();
    // The reason comes back at once while the exit runs on by itself, so its end is awaited below.
    expect(fake.session.onCloseRequest()).toBe(
      'Тестовый пуск завершается перед закрытием программы…',
    );
    await until(() => fake.closes() === 1, 'close continued');
    expect(fake.writes).toEqual(['0x2000=6', '0xF000=0', '0xF002=1', '0xFD04=0', '0xFD07=1']);
  });

  it('a close request while preparing waits', async () => {
    const fake = fakeDrive();
    fake.session.openWarning('d1');
    // Not awaited: enter sets preparing before its first await, so the close request on the next
    // line already meets it.
    const entry = fake.session.enter();
    expect(fake.session.onCloseRequest()).toBe('Дождитесь завершения подготовки тестового режима.');
    await entry;
    fake.session.dispose();
  });
});
