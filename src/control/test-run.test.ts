/*
 * Drives a real test-run session against a fake drive and checks what it writes, logs and shows.
 * The fake bridge answers reads from a register table and records write attempts, holds, releases
 * and activity flags, while the read gate is the real one. Tests open the warning, enter, then
 * send commands or leave, and compare the recorded lists in exact order. Polling runs by itself
 * while the session is active, so tests that depend on a poll wait for a condition instead of a
 * fixed time.
 */
import { describe, expect, it } from 'vitest';
import { createReadGate } from '../parameters/read-gate';
import type { DriveHold } from '../shared/drive-holds';
import type { OperationRequest, ReadResult, WriteResult } from '../shared/operation';
import type { ProjectDrive } from '../shared/project-types';
import { createTestRunSession } from './test-run';

/**
 * Tries up to 200 times with 5 ms pauses, so about a second at least, then fails naming the
 * condition that was not met.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`not reached: ${what}`);
}

interface FakeOptions {
  family?: string;
  registers?: Record<string, number>;
  /** Codes whose writes the drive refuses with this message, until removed. */
  refuse?: Record<string, string>;
}

/** A drive behind a fake bridge: reads answer from `registers`, writes are recorded. */
function fakeDrive(options: FakeOptions = {}) {
  const family = options.family ?? 'TQ7';
  // The defaults let an entry succeed, so a test changes just the register it is about.
  // Frequencies are in hundredths of a hertz and the current in tenths of an ampere: 5000 is 50.00
  // Hz, 1234 is 12.34 Hz, 56 is 5.6 A.
  const registers: Record<string, number> = {
    'F0-00': 0,
    'F0-02': 1,
    TEST_MAX_FREQUENCY: 5000,
    'F2-37': 0,
    'A0-02': 2,
    'FD-33': 0,
    TEST_ACTUAL_FREQUENCY: 1234,
    TEST_ACTUAL_CURRENT: 56,
    ...options.registers,
  };
  // A copy, because tests add and delete refusals while running and must not change the object
  // they passed in.
  const refuse: Record<string, string> = { ...options.refuse };
  const writes: string[] = [];
  const flags: boolean[] = [];
  const holds: DriveHold[] = [];
  const releases: string[] = [];
  const log: string[] = [];
  let closes = 0;
  let cancels = 0;
  /** While set, polls hang until cancelled. */
  let hangPolls = false;
  // Resolver of the hanging poll, kept so that a cancel can end it.
  let pendingPoll: ((result: ReadResult) => void) | undefined;
  let pollsFail = false;

  const bridge = {
    async readParameterMenu(request: OperationRequest): Promise<ReadResult> {
      const codes = request.parameters!.map((p) => p.code);
      const result: ReadResult = {
        values: [],
        failures: [],
        cancelled: false,
        stoppedAt: '',
        slowRequests: [],
      };
      // A poll is recognised by its first code. Entry reads start with another one, so hanging or
      // failing polls never disturb them.
      if (codes[0] === 'TEST_ACTUAL_FREQUENCY') {
        // Nothing but cancelParameterMenuRead settles this promise, so a stop that forgot to
        // cancel would wait until the test times out.
        if (hangPolls) return new Promise((resolve) => (pendingPoll = resolve));
        if (pollsFail) {
          // A dead link shows up as a failure for each code in a resolved result, not as a
          // rejection.
          result.failures = codes.map((code) => ({ code, message: 'Нет ответа от устройства' }));
          return result;
        }
      }
      for (const code of codes) {
        // Compared with undefined because 0 is a valid register value; a deleted register becomes
        // a failure instead.
        if (registers[code] !== undefined) result.values.push({ code, rawValue: registers[code] });
        else result.failures.push({ code, message: `Нет ${code}` });
      }
      return result;
    },
    async cancelParameterMenuRead() {
      // Counts calls even when no poll hangs, so a needless cancel would show in the tests.
      cancels++;
      const pending = pendingPoll;
      // Cleared before resolving, so a second cancel finds nothing to settle.
      pendingPoll = undefined;
      pending?.({ values: [], failures: [], cancelled: true, stoppedAt: '', slowRequests: [] });
      return { cancelled: true };
    },
    async writeParameters(request: OperationRequest): Promise<WriteResult> {
      const result: WriteResult = { written: [], failures: [], cancelled: false };
      for (const p of request.parameters!) {
        // Recorded before the refusal check: writes lists attempts, including those the drive
        // refused.
        writes.push(`${p.code}=${p.rawValue}`);
        if (refuse[p.code]) {
          result.failures.push({ code: p.code, message: refuse[p.code]! });
          // A refusal does not end the request; the parameters after it are still tried.
          continue;
        }
        result.written.push(p.code);
        // Only the two sources are stored, so a later read returns what the session wrote there.
        // Commands and setpoints leave the registers as they were.
        if (p.code === 'F0-00' || p.code === 'F0-02') registers[p.code] = p.rawValue!;
      }
      return result;
    },
    setTestRunActive: (active: boolean) => void flags.push(active),
    holdDrive: async (hold: DriveHold) => void holds.push(hold),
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
  const session = createTestRunSession({
    bridge,
    reads,
    connection: () => ({ transport: 'rtu', port: '/dev/ttyS0' }) as never,
    findDrive: (id) => (id === drive.id ? drive : undefined),
    canCommunicate: () => true,
    appendLog: (operation, _drive, result, message) =>
      void log.push(`${operation} / ${result} / ${message}`),
    continueClose: () => void closes++,
  });
  return {
    session,
    drive,
    registers,
    refuse,
    writes,
    flags,
    holds,
    releases,
    log,
    closes: () => closes,
    cancels: () => cancels,
    hang(on: boolean) {
      hangPolls = on;
    },
    failPolls(on: boolean) {
      pollsFail = on;
    },
  };
}

/**
 * Clears writes after the entry so a test sees just its own, but keeps flags, holds and log, which
 * is why later checks still find the entry's true in flags.
 */
async function entered(options: FakeOptions = {}) {
  const fake = fakeDrive(options);
  // enter takes no drive id; the drive is the one the warning was opened for.
  fake.session.openWarning('d1');
  await fake.session.enter();
  expect(fake.session.state.active).toBe(true);
  fake.writes.length = 0;
  return fake;
}

/**
 * Leaves out setpoints, source writes and the exit's own stop, whose code begins with a different
 * word.
 */
const commands = (writes: string[]) => writes.filter((w) => w.startsWith('Управление'));

describe('test-run entry', () => {
  // Columns: family, raw maximum, F0-02 written, setpoint in hertz, raw setpoint. The expected
  // setpoint is 5 Hz or the maximum if that is lower: a raw 300 is 3 Hz and is written as 300, and
  // a maximum of 0 gives 0.
  it.each([
    ['TQ4', 3000, 8, 5, 500],
    ['TQ6', 300, 7, 3, 300],
    ['TQ7', 0, 7, 0, 0],
    ['TQ9', 5000, 8, 5, 500],
  ])(
    '%s with A0-00 = %i writes F0-02 = %i and the setpoint %f Hz',
    async (family, maximum, source, setpointHz, raw) => {
      const fake = fakeDrive({ family, registers: { TEST_MAX_FREQUENCY: maximum } });
      fake.session.openWarning('d1');
      await fake.session.enter();
      const s = fake.session.state;
      expect(s.active && s.windowShown && !s.warningShown && !s.preparing).toBe(true);
      expect(s.setpointHz).toBe(setpointHz);
      // The order matters too: both sources are switched before the setpoint is sent.
      expect(fake.writes).toEqual(['F0-00=2', `F0-02=${source}`, `Задание частоты=${raw}`]);
      expect(fake.flags).toEqual([true]);
      expect(fake.log).toEqual([
        'Сохранение источников перед тестовым пуском / success / Исходные F0-00 = 0; F0-02 = 1',
        `Вход в режим тестового пуска / success / F0-00 = 2; F0-02 = ${source}`,
      ]);
      // The back end holds the drive with its stop and the sources to write back.
      expect(fake.holds[0]!.stop).toEqual([
        { code: 'Стоп тестового пуска', address: family === 'TQ4' ? 0x1008 : 0x2000, rawValue: 6 },
      ]);
      // These are the values read before the entry wrote its own; a hold built from later reads
      // would restore F0-00 to 2.
      expect(fake.holds[0]!.restore.map((d) => `${d.code}=${d.rawValue}`)).toEqual([
        'F0-00=0',
        'F0-02=1',
      ]);
      fake.session.dispose();
    },
  );

  // Each row moves one register off its passing default, so the refusal can only come from that
  // one.
  it.each([
    ['TQ7', { 'F2-37': 1 }, /^Тестовый пуск невозможен: F2-37 = 1/],
    ['TQ4', { 'F2-37': 2 }, /^Тестовый пуск невозможен: F2-37 = 2/],
    ['TQ6', { 'A0-02': 1 }, /^Тестовый пуск невозможен: A0-02 = 1/],
    ['TQ7', { 'A0-02': 1 }, /^Тестовый пуск невозможен: A0-02 = 1/],
    ['TQ7', { 'FD-33': 2 }, /^Тестовый пуск невозможен: FD-33 = 2/],
  ])('%s with %o is refused before anything is written', async (family, registers, text) => {
    const fake = fakeDrive({ family, registers });
    fake.session.openWarning('d1');
    await fake.session.enter();
    expect(fake.session.state.active).toBe(false);
    // The warning stays open to show the reason, and the user can try again from it.
    expect(fake.session.state.warningShown).toBe(true);
    expect(fake.session.state.message).toMatch(text);
    expect(fake.writes).toEqual([]);
    expect(fake.holds).toEqual([]);
    // The flag goes up before the checks are done, so a refused entry has to lower it again.
    expect(fake.flags).toEqual([true, false]);
  });

  // The values differ from the defaults 2 and 0, so a check applied to these families by mistake
  // would refuse the entry.
  it('on TQ4 and TQ9 A0-02 and FD-33 are other parameters and do not refuse', async () => {
    for (const family of ['TQ4', 'TQ9']) {
      const fake = fakeDrive({ family, registers: { 'A0-02': 105, 'FD-33': 1 } });
      fake.session.openWarning('d1');
      await fake.session.enter();
      expect(fake.session.state.active).toBe(true);
      fake.session.dispose();
    }
  });

  it('an entry read without A0-00 fails with the first failure and writes nothing', async () => {
    const fake = fakeDrive();
    delete fake.registers.TEST_MAX_FREQUENCY;
    fake.session.openWarning('d1');
    await fake.session.enter();
    // The drive's own failure text is shown as it came, with nothing added.
    expect(fake.session.state.message).toBe('Нет TEST_MAX_FREQUENCY');
    expect(fake.writes).toEqual([]);
  });

  it('a failed entry whose restore fails keeps the originals for the next attempt', async () => {
    // The F0-02 refusal hits both the entry and the restore after it, which leaves the drive with
    // unrestored sources.
    const fake = fakeDrive({
      registers: { 'F0-00': 1, 'F0-02': 4 },
      refuse: { 'Задание частоты': 'Ошибка Modbus: код 3', 'F0-02': 'Ошибка Modbus: код 4' },
    });
    fake.session.openWarning('d1');
    await fake.session.enter();
    const s = fake.session.state;
    // The suffix brings its own leading space, so the two sentences are joined without another
    // one.
    expect(s.message).toBe('Ошибка Modbus: код 4 Исходные F0-00 и F0-02 восстановить не удалось.');
    expect([s.savedCommandSource, s.savedFrequencySource]).toEqual([1, 4]);
    // The drive may now read our own 2: a second attempt must not take it as the original.
    fake.registers['F0-00'] = 2;
    // The flag stays up although the entry failed, because the sources are not back yet.
    expect(fake.flags.at(-1)).toBe(true);
    delete fake.refuse['Задание частоты'];
    delete fake.refuse['F0-02'];
    await fake.session.enter();
    expect(fake.log).toContain(
      'Сохранение источников перед тестовым пуском / success / Исходные F0-00 = 1; F0-02 = 4 (сохранены при прошлой попытке, ещё не восстановлены)',
    );
    fake.writes.length = 0;
    expect(await fake.session.exit()).toBe(true);
    // The restore writes 1 and 4 from the first attempt, not the 2 that the second attempt could
    // read.
    expect(fake.writes).toEqual(['Стоп тестового пуска=6', 'F0-00=1', 'F0-02=4']);
    expect(fake.flags.at(-1)).toBe(false);
  });
});

describe('test-run commands', () => {
  it('a second "Пуск вперёд" before the first is confirmed sends nothing', async () => {
    const fake = await entered();
    // Two presses overlap and a third follows once the first is confirmed; neither kind of repeat
    // may send another command.
    await Promise.all([fake.session.runContinuous(1), fake.session.runContinuous(1)]);
    await fake.session.runContinuous(1);
    expect(commands(fake.writes)).toEqual(['Управление 1=1']);
    fake.session.dispose();
  });

  // A nested array in steps means presses made at once, without waiting for the first to finish.
  // In sent, 6 is the stop that has to come between forward (1) and reverse (2).
  it.each([
    {
      name: 'reverse while running forward passes a stop',
      refuse: {},
      steps: [1, 2],
      sent: ['Управление 1=1', 'Управление 6=6', 'Управление 2=2'],
      last: 2,
    },
    {
      name: 'reverse is not sent when the stop is refused',
      refuse: { 'Управление 6': 'Ошибка Modbus: код 4' },
      steps: [1, 2],
      sent: ['Управление 1=1', 'Управление 6=6'],
      last: 1,
    },
    {
      name: 'forward then reverse pressed at once still stops between them',
      refuse: {},
      steps: [[1, 2]],
      sent: ['Управление 1=1', 'Управление 6=6', 'Управление 2=2'],
      last: 2,
    },
  ])('$name', async ({ refuse, steps, sent, last }) => {
    const fake = await entered();
    // Added after the entry, so only the commands under test meet the refusal.
    Object.assign(fake.refuse, refuse);
    for (const step of steps) {
      if (Array.isArray(step))
        await Promise.all(step.map((v) => fake.session.runContinuous(v as 1)));
      else await fake.session.runContinuous(step as 1);
    }
    expect(commands(fake.writes)).toEqual(sent);
    // Holds the last command the drive accepted: when the stop is refused it stays 1, as the motor
    // was not told to stop.
    expect(fake.session.state.lastCommand).toBe(last);
    fake.session.dispose();
  });

  it('a jog released before the stop that precedes it sends no jog but one more stop', async () => {
    const fake = await entered();
    await fake.session.runContinuous(1);
    fake.writes.length = 0;
    // Not awaited, so the release arrives while the stop needed before the jog is still under way.
    const press = fake.session.jogPress(3);
    const release = fake.session.jogRelease();
    await Promise.all([press, release]);
    // The first stop belongs to the press, the second to the release; jog 3 is given up between
    // them.
    expect(commands(fake.writes)).toEqual(['Управление 6=6', 'Управление 6=6']);
    fake.session.dispose();
  });

  it('a jog held and released sends the jog, then a stop; a release without a jog sends nothing', async () => {
    const fake = await entered();
    await fake.session.jogPress(4);
    await fake.session.jogRelease();
    await fake.session.jogRelease();
    expect(commands(fake.writes)).toEqual(['Управление 4=4', 'Управление 6=6']);
    await fake.session.runContinuous(1);
    fake.writes.length = 0;
    // The window losing the focus while running continuously sends nothing.
    await fake.session.jogRelease();
    expect(fake.writes).toEqual([]);
    fake.session.dispose();
  });

  it('a stop cancels a poll that hangs and is written before the next poll', async () => {
    const fake = await entered();
    fake.hang(true);
    // The stop has to find a poll in flight, otherwise there would be nothing to cancel.
    await until(() => fake.session.queue.runningKind() === 'poll', 'poll in flight');
    await fake.session.stop();
    expect(fake.cancels()).toBe(1);
    expect(commands(fake.writes)).toEqual(['Управление 6=6']);
    // The cancelled poll says nothing about the link.
    expect(fake.session.state.connectionLost).toBe(false);
    fake.session.dispose();
  });

  // The maximum is 50 Hz and both ends are allowed. A decimal comma is accepted, so 12,34 becomes
  // 1234 in hundredths, while an empty field is refused and not taken as 0.
  it.each([
    ['0', 'Задание частоты=0', ''],
    ['50', 'Задание частоты=5000', ''],
    ['12,34', 'Задание частоты=1234', ''],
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
    // The poll that fails is started by the session itself, so the test can only wait for its
    // effect.
    await until(() => fake.session.state.connectionLost, 'banner');
    expect(fake.session.state.message).toBe(
      'Связь потеряна. Остановите привод с панели или аварийным выключателем. Нет ответа от устройства',
    );
    fake.failPolls(false);
    await until(() => !fake.session.state.connectionLost, 'banner gone');
    expect(fake.session.state.actualFrequencyHz).toBe(12.34);
    expect(fake.session.state.actualCurrentA).toBe(5.6);
    fake.session.dispose();
  });
});

describe('test-run exit and close', () => {
  it('an exit stops, restores, releases the hold and clears the flag', async () => {
    const fake = await entered();
    expect(await fake.session.exit()).toBe(true);
    // The stop goes first, so control is not handed back while the drive is still commanded to
    // run.
    expect(fake.writes).toEqual(['Стоп тестового пуска=6', 'F0-00=0', 'F0-02=1']);
    expect(fake.releases).toEqual(['Тестовый пуск/d1']);
    expect(fake.flags).toEqual([true, false]);
    // The drive's parameters began empty, so these values were put there by the session.
    expect(fake.drive.parameters).toMatchObject({ 'F0-00': 0, 'F0-02': 1 });
    expect(fake.log.slice(-2)).toEqual([
      'Восстановление управления после тестового пуска / success / F0-00 = 0; F0-02 = 1',
      'Выход из режима тестового пуска / success / Привод остановлен, F0-00 и F0-02 восстановлены',
    ]);
  });

  it('a failed exit stays active with a retry; leaving keeps the sources and the close guard', async () => {
    const fake = await entered();
    fake.refuse['F0-02'] = 'Ошибка Modbus: код 4';
    expect(await fake.session.exit()).toBe(false);
    // This is the live state object, not a snapshot: the checks below see what leaving and the
    // close request change in it.
    const s = fake.session.state;
    expect(s.message).toBe('Закрытие невозможно: Ошибка Modbus: код 4');
    expect(s.active && s.exitFailed).toBe(true);
    fake.session.leaveUnderControl();
    expect(s.active || s.windowShown).toBe(false);
    expect([s.savedCommandSource, s.savedFrequencySource]).toEqual([0, 1]);
    // Leaving closes the window only. The flag stays up and the hold is not released, since the
    // sources are still not restored.
    expect(fake.flags.at(-1)).toBe(true);
    expect(fake.releases).toEqual([]);
    // A close of the application now asks; the retry restores and lets the close go on.
    expect(fake.session.onCloseRequest()).toBe(
      'Исходные F0-00 и F0-02 привода «Насос 1» ещё не восстановлены.',
    );
    expect(s.restoreOffer).toBe(true);
    delete fake.refuse['F0-02'];
    await fake.session.retryRestore();
    // The close request above was held back, and a successful retry lets it continue exactly once.
    expect(fake.closes()).toBe(1);
    expect(fake.flags.at(-1)).toBe(false);
  });

  it('a close request while active runs the exit and then lets the close go on', async () => {
    const fake = await entered();
    // The text is returned at once while the exit goes on in the background, hence the wait for
    // the close below.
    expect(fake.session.onCloseRequest()).toBe(
      'Тестовый пуск завершается перед закрытием программы…',
    );
    await until(() => fake.closes() === 1, 'close continued');
    expect(fake.writes).toEqual(['Стоп тестового пуска=6', 'F0-00=0', 'F0-02=1']);
  });

  it('a close request while preparing waits', async () => {
    const fake = fakeDrive();
    fake.session.openWarning('d1');
    // Not awaited, so the close request comes in the middle of the preparation.
    const entry = fake.session.enter();
    expect(fake.session.onCloseRequest()).toBe('Дождитесь завершения подготовки тестового режима.');
    await entry;
    fake.session.dispose();
  });
});
