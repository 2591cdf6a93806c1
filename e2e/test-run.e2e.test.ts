// The test run in a real browser against the real back end and simulated inverters whose output
// frequency ramps, asserted on what reached each drive (its journal) and on its state: every way
// out ends with the drive stopped and its sources written back, or with the user told.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildInitialParameters } from '../src/parameters/value-format';
import type { Simulation } from '../simulator/simulation';
import type { SimulatedDevice } from '../simulator/device';
import { repositoryRoot, type RunningBackEnd, type TestHome } from './testing/harness';
import { openRecent, picturesAt, screenshots, startStand, type Stand } from './testing/stand';
import { operationLogRows } from './testing/tree';

const tcpHost = '127.0.0.64';

let stand: Stand;
/**
 * Set once in `beforeAll` and shared by the tests, which run in order. The journals keep growing,
 * so a test notes the length as a mark and compares what follows. Tests that take a drive check
 * that its sources are back at 1 and 2, which the next one starts from.
 */
let home: TestHome;
let backEnd: RunningBackEnd;
let browser: Browser;
let page: Page;
let simulation: Simulation;
let ptyPath: string;
let tcpWhere: string;

// Each drive starts from its own sources (F0-00 = 1 terminals, F0-02 = 2 an analogue input), so
// a restore is told apart from the factory values.
const own = { 'F0-00': 1, 'F0-02': 2 };
/**
 * The five drives share the serial line at addresses 1 to 5. The last two each carry one extra
 * setting, A0-02 = 1 or F2-37 = 1, which makes the program refuse the test run.
 */
const drives = [
  { id: 'a1', name: 'Насос', family: 'TQ7', address: 1, settings: own },
  { id: 'a2', name: 'Конвейер', family: 'TQ4', address: 2, settings: own },
  { id: 'a3', name: 'Дымосос', family: 'TQ9', address: 3, settings: own },
  { id: 'a4', name: 'Мешалка', family: 'TQ6', address: 4, settings: { ...own, 'A0-02': 1 } },
  { id: 'a5', name: 'Вентилятор', family: 'TQ7', address: 5, settings: { ...own, 'F2-37': 1 } },
] as const;
/**
 * Valid for one digit only: 3 gives "33330000-2222-…", but 10 would make the first group twelve
 * characters long instead of eight.
 */
const idOf = (index: number) => `${index}${index}${index}${index}0000-2222-4222-8222-222222222222`;

function projectDrive(index: number, { name, family, address }: (typeof drives)[number]) {
  return {
    id: idOf(index),
    name,
    family,
    nodeAddress: address,
    firmwareVersion: null,
    status: 'offline',
    parameters: buildInitialParameters(family),
    changedParameters: [],
    customParameterCodes: [],
  };
}

/**
 * The name serves both as the file's base name and as the project name inside it, and
 * `openProject` looks for it in the list and in the status text. The drives are the same five each
 * time; only the connection differs.
 */
function writeProject(folder: string, name: string, connection: object) {
  const file = path.join(folder, `${name}.tvrx`);
  fs.writeFileSync(
    file,
    JSON.stringify({
      schemaVersion: 1,
      name,
      connection,
      drives: drives.map((d, i) => projectDrive(i + 1, d)),
      monitorRows: [],
      operationLog: [],
    }),
  );
  return file;
}

beforeAll(async () => {
  const simDrives = drives.map(({ family, address, settings }) => ({
    family,
    address,
    settings: { ...settings },
  }));
  stand = await startStand({
    drives: {
      pty: [{ drives: simDrives }],
      tcp: [{ host: tcpHost, port: 0, drives: [{ family: 'TQ7', address: 1, settings: own }] }],
    },
    viewport: { width: 1366, height: 768 },
  });
  ({ home, backEnd, browser, page, simulation } = stand);
  ptyPath = stand.where('pty');
  tcpWhere = stand.where('tcp');
  const file = writeProject(home.documents, 'Стенд', {
    transport: 'rtu',
    port: ptyPath,
    baudRate: 9600,
    timeout: 1500,
  });
  await (await import('../backend/files/recent-projects')).getRecentProjectsStore().remember(file);
  await page.reload();
  await openRecent(page, 'Стенд');
}, 90_000);

afterAll(() => stand?.stop());

/**
 * The default for `where` is evaluated at each call, so it sees the path that `beforeAll` assigns
 * later. For the TCP drive pass `tcpWhere`; unit 1 exists on both.
 */
const inverter = (address: number, where = ptyPath) =>
  simulation.drive(where, address)! as SimulatedDevice;
/**
 * The TQ4 keeps its command, setpoint and frequency at other addresses than the rest. Reading its
 * output with the default family would look at the wrong register.
 */
const layoutOf = (family: string) =>
  family === 'TQ4'
    ? { command: 0x1008, setpoint: 0x1000, frequency: 0x1001 }
    : { command: 0x2000, setpoint: 0x9000, frequency: 0x1002 };
/**
 * Turns the writes since `mark` into short strings with a hexadecimal address and a decimal value:
 * 7 written to 0xF002 becomes "0xF002=7".
 */
const journal = (device: SimulatedDevice, mark = 0) =>
  device.journal.slice(mark).map(({ address, value }) => `${hex(address)}=${value}`);
const hex = (n: number) => `0x${n.toString(16).toUpperCase().padStart(4, '0')}`;
/**
 * The register counts hundredths of a hertz, so 1000 means 10 Hz.
 */
const outputHz = (device: SimulatedDevice, family = 'TQ7') =>
  device.read('holding', layoutOf(family).frequency) / 100;
/**
 * F0-00 and F0-02, read straight from the simulated drive and not through the back end, so they
 * can be checked even after the back end has ended.
 */
const sources = (device: SimulatedDevice) => [
  device.read('holding', 0xf000),
  device.read('holding', 0xf002),
];

/** The drive's own watchdog as the test run arms it on an RS-485 TQ7, and its originals back. */
const armed = ['0xFD07=2', '0xFD04=20'];
const handedBack = ['0x2000=6', '0xF000=1', '0xF002=2', '0xFD04=0', '0xFD07=1'];

/**
 * Records the output frequency (Hz) at the moment each write reaches `device`, until `stop()`:
 * the proof that a source went back only at standstill.
 */
function watchWrites(device: SimulatedDevice, family = 'TQ7') {
  const seen: string[] = [];
  const journalOf = device.journal;
  const push = journalOf.push.bind(journalOf);
  journalOf.push = (...entries) => {
    for (const e of entries)
      seen.push(`${hex(e.address)}=${e.value} @ ${outputHz(device, family)}`);
    return push(...entries);
  };
  return {
    seen,
    stop: () => {
      journalOf.push = push;
    },
  };
}

const tree = (on = page) => on.getByRole('navigation', { name: 'Проект' });
const warning = (on = page) =>
  on.getByRole('dialog', { name: 'Внимание! Тестовый пуск', exact: true });
/**
 * `exact` matters here: the warning's title contains this one, so a substring match would find the
 * warning as well.
 */
const runWindow = (on = page) => on.getByRole('dialog', { name: 'Тестовый пуск', exact: true });
const button = (name: string, on = page) =>
  runWindow(on).getByRole('button', { name, exact: true });

/**
 * The pattern wants a space or the end after the name, so extra text in the row is accepted but a
 * longer word that starts the same is not.
 */
async function showPanel(name: string, on = page) {
  // The row's name carries the tree's mark while the program holds the drive.
  await tree(on)
    .getByRole('button', { name: new RegExp(`^${name}(\\s|$)`) })
    .first()
    .click();
  await on.getByRole('region', { name: 'Панель управления' }).waitFor();
}

async function openWarning(name: string, on = page) {
  await showPanel(name, on);
  await on
    .getByRole('region', { name: 'Панель управления' })
    .getByRole('button', { name: /^Тестовый пуск/ })
    .click();
  await warning(on).waitFor();
}

/**
 * When the run window appears, the sources and the first setpoint are already written. A mark
 * taken after this call therefore leaves those entry writes out, and one taken before it includes
 * them.
 */
async function enter(name: string, on = page) {
  await openWarning(name, on);
  await warning(on).getByRole('button', { name: 'Да, продолжить' }).click();
  await runWindow(on).waitFor({ timeout: 15_000 });
}

/**
 * The window disappears only after a successful hand-back, so callers can check the sources right
 * after this returns. If the restore fails, the window stays and this times out.
 */
async function exitRun(on = page) {
  await button('Завершить тестовый пуск', on).click();
  await runWindow(on).waitFor({ state: 'detached', timeout: 20_000 });
}

/** Waits until the simulated drive's output reaches `atLeast` Hz (or falls to 0 with 0). */
async function untilOutput(device: SimulatedDevice, atLeast: number, family = 'TQ7') {
  // Zero needs the strict `toBe`: an output of at least 0 would be true at once, while the drive
  // is still turning.
  await expect
    .poll(() => outputHz(device, family), { timeout: 20_000 })
    [atLeast === 0 ? 'toBe' : 'toBeGreaterThanOrEqual'](atLeast);
}

/**
 * The time from a press of "Стоп" to the stop in the drive's journal while the poll runs, over
 * `samples` runs (a measurement for the notes, not a check).
 */
async function stopLatencies(device: SimulatedDevice, on: Page, samples = 5): Promise<number[]> {
  const found: number[] = [];
  for (let i = 0; i < samples; i++) {
    await button('Пуск вперёд', on).click();
    await expect.poll(() => journal(device).at(-1)).toBe('0x2000=1');
    await on.waitForTimeout(250 + 97 * i);
    const mark = device.journal.length;
    const pressed = Date.now();
    await button('Стоп', on).click();
    await expect.poll(() => journal(device, mark).includes('0x2000=6'), { interval: 2 }).toBe(true);
    found.push(Date.now() - pressed);
  }
  // At rest, with the last stop confirmed on the page too, before the test goes on.
  await untilOutput(device, 0);
  await on.waitForTimeout(300);
  return found;
}

const actual = (label: string, on = page) => runWindow(on).getByLabel(label).textContent();

const logRows = (count: number, on = page) => operationLogRows(on, count);

/** A home of its own with a TCP project holding only the TQ7 at Unit ID 1. */
function childHomeWithTcpProject() {
  const childHome = fs.mkdtempSync(path.join(home.home, 'child-'));
  const config = path.join(childHome, '.config');
  fs.mkdirSync(path.join(config, 'Velnor Tavrix'), { recursive: true });
  const file = writeProject(childHome, 'Стенд TCP', {
    transport: 'tcp',
    tcpPort: Number(tcpWhere.split(':')[1]),
    timeout: 1000,
  });
  const project = JSON.parse(fs.readFileSync(file, 'utf8'));
  project.drives = project.drives.slice(0, 1).map((d: object) => ({ ...d, tcpHost }));
  fs.writeFileSync(file, JSON.stringify(project));
  fs.writeFileSync(
    path.join(config, 'Velnor Tavrix', 'recent-projects.json'),
    JSON.stringify([file]),
  );
  return { childHome, config };
}

/** A back end of its own in `childHome`; resolves with the page address it printed. */
function spawnBackEnd({ childHome, config }: { childHome: string; config: string }) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repositoryRoot, 'backend/main.ts'), '--no-window'],
    {
      cwd: repositoryRoot,
      env: { ...process.env, HOME: childHome, XDG_CONFIG_HOME: config },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  let printed = '';
  const address = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address: ${printed}`)), 30_000);
    child.stdout.on('data', (chunk) => {
      printed += String(chunk);
      const found = printed.match(/https?:\/\/127\.0\.0\.1:\d+\/\S*/)?.[0];
      if (found) {
        clearTimeout(timer);
        resolve(found);
      }
    });
  });
  return { child, exited, address };
}

describe('test run', () => {
  // A silence longer than its watchdog's time-out trips a drive (its own communication fault):
  // reset it, as the user would on the drive, so the next test starts from a healthy drive.
  afterEach(() => {
    for (const device of [inverter(1), inverter(1, tcpWhere)]) {
      if (device.read('holding', 0x8000) !== 0) device.write('holding', 0x2000, 7);
    }
  });

  test('a TQ7 runs at its setpoint, reverses through a stop and is handed back on exit', async () => {
    const drive = inverter(1);
    const mark = drive.journal.length;
    await openWarning('Насос');
    fs.mkdirSync(screenshots, { recursive: true });
    await picturesAt(page, 'test-run-warning');
    await page.setViewportSize({ width: 1366, height: 768 });
    expect(await warning().textContent()).toContain('TQ7 · Насос · узел 1');
    await warning().getByRole('button', { name: 'Да, продолжить' }).click();
    await runWindow().waitFor();
    expect(journal(drive, mark)).toEqual(['0xF000=2', '0xF002=7', '0x9000=500', ...armed]);
    await expect.poll(() => actual('Актуальная частота')).toBe('0.00 Гц');

    const setpoint = runWindow().getByLabel('Задание частоты, Гц');
    await setpoint.fill('50.01');
    await setpoint.press('Enter');
    await runWindow().getByText('Частота должна находиться в диапазоне 0…50.00 Гц').waitFor();
    await setpoint.fill('10');
    await setpoint.press('Enter');
    await expect.poll(() => journal(drive, mark).at(-1)).toBe('0x9000=1000');

    await button('Пуск вперёд').click();
    await button('Пуск вперёд').click();
    await untilOutput(drive, 2);
    await expect
      .poll(async () => Number.parseFloat((await actual('Актуальная частота')) ?? '0'))
      .toBeGreaterThan(0);
    await picturesAt(page, 'test-run-window');
    await page.setViewportSize({ width: 1366, height: 768 });
    await button('Пуск назад').click();
    await expect
      .poll(() => journal(drive, mark).slice(5))
      .toEqual(['0x9000=1000', '0x2000=1', '0x2000=6', '0x2000=2']);
    await untilOutput(drive, 5);
    // The exit while the motor turns: the stop, then the wait for standstill, then the sources.
    const writes = watchWrites(drive);
    try {
      await button('Завершить тестовый пуск').click();
      await runWindow().getByText('Ожидание остановки двигателя…').waitFor();
      await picturesAt(page, 'test-run-standstill');
      await page.setViewportSize({ width: 1366, height: 768 });
      await runWindow().waitFor({ state: 'detached', timeout: 30_000 });
    } finally {
      writes.stop();
    }
    expect(journal(drive, mark).slice(-5)).toEqual(handedBack);
    expect(writes.seen[0]).toMatch(/^0x2000=6 @ ([5-9]|\d\d)/);
    expect(writes.seen.slice(1)).toEqual(handedBack.slice(1).map((w) => `${w} @ 0`));
    expect(sources(drive)).toEqual([1, 2]);
    expect(await logRows(6)).toEqual([
      [
        'Выход из режима тестового пуска',
        'success',
        'Привод остановлен, F0-00 и F0-02 восстановлены',
      ],
      ['Восстановление защиты от потери связи', 'success', 'FD-04 = 0; FD-07 = 1'],
      ['Восстановление управления после тестового пуска', 'success', 'F0-00 = 1; F0-02 = 2'],
      ['Вход в режим тестового пуска', 'success', 'F0-00 = 2; F0-02 = 7'],
      [
        'Защита от потери связи на время тестового пуска',
        'success',
        'Исходные FD-04 = 0; FD-07 = 1; записаны FD-07 = 2; FD-04 = 20',
      ],
      ['Сохранение источников перед тестовым пуском', 'success', 'Исходные F0-00 = 1; F0-02 = 2'],
    ]);
  }, 90_000);

  test('a jog runs while held; the window losing the focus stops it; the cross exits', async () => {
    const drive = inverter(1);
    await enter('Насос');
    const mark = drive.journal.length;
    const jog = button('Толчок вперёд');
    const box = (await jog.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await untilOutput(drive, 0.5);
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect.poll(() => journal(drive, mark)).toEqual(['0x2000=3', '0x2000=6']);
    await untilOutput(drive, 0);
    await page.mouse.up();
    // Released after the stop: nothing more goes out.
    await page.waitForTimeout(500);
    expect(journal(drive, mark)).toEqual(['0x2000=3', '0x2000=6']);

    // Held and dragged off the button: the captured pointer hides the leave, the move tells.
    const drag = drive.journal.length;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await untilOutput(drive, 0.5);
    await page.mouse.move(box.x + box.width / 2, box.y - 60, { steps: 4 });
    await expect.poll(() => journal(drive, drag)).toEqual(['0x2000=3', '0x2000=6']);
    await untilOutput(drive, 0);
    await page.mouse.up();
    await page.waitForTimeout(400);
    expect(journal(drive, drag)).toEqual(['0x2000=3', '0x2000=6']);

    await runWindow().getByRole('button', { name: 'Закрыть' }).click();
    await runWindow().waitFor({ state: 'detached', timeout: 20_000 });
    expect(journal(drive, mark).slice(-5)).toEqual(handedBack);
    expect(sources(drive)).toEqual([1, 2]);
  }, 60_000);

  test.each([
    ['Вентилятор', 5, /^Тестовый пуск невозможен: F2-37 = 1/],
    ['Мешалка', 4, /^Тестовый пуск невозможен: A0-02 = 1/],
  ])(
    '%s is refused, saying why, with nothing written',
    async (name, address, text) => {
      const mark = inverter(address).journal.length;
      await openWarning(name);
      await warning().getByRole('button', { name: 'Да, продолжить' }).click();
      // The reason appears inside the warning, before any run window exists. The empty journal
      // then shows that the settings are checked before the first write, leaving nothing to
      // restore.
      await expect.poll(() => warning().getByRole('alert').textContent()).toMatch(text);
      expect(journal(inverter(address), mark)).toEqual([]);
      await warning().getByRole('button', { name: 'Нет' }).click();
      await warning().waitFor({ state: 'detached' });
    },
    30_000,
  );

  test.each([
    [
      'Конвейер',
      2,
      'TQ4',
      ['0xF000=2', '0xF002=8', '0x1000=500', '0xFD05=1', '0xFD04=20', '0x1008=1', '0x1008=6'],
      ['0xFD04=0', '0xFD05=0'],
    ],
    [
      'Дымосос',
      3,
      'TQ9',
      ['0xF000=2', '0xF002=8', '0x9000=500', '0xF90B=1', '0xFD04=20', '0x2000=1', '0x2000=6'],
      // The back end writes FD-04, a link setting of the TQ9, after the other codes.
      ['0xF90B=0', '0xFD04=0'],
    ],
  ])(
    'the %s (%i, %s) gets its command map, its own watchdog, and follows the setpoint',
    async (name, address, family, sent, originals) => {
      const drive = inverter(address);
      const mark = drive.journal.length;
      await enter(name);
      await button('Пуск вперёд').click();
      await untilOutput(drive, 1, family);
      await exitRun();
      expect(journal(drive, mark)).toEqual([...sent, '0xF000=1', '0xF002=2', ...originals]);
      expect(sources(drive)).toEqual([1, 2]);
      expect(outputHz(drive, family)).toBe(0);
    },
    60_000,
  );

  test('a stop while a poll waits on a silent drive reaches it within one time-out', async () => {
    const drive = inverter(1);
    await enter('Насос');
    await button('Пуск вперёд').click();
    await untilOutput(drive, 1);
    const mark = drive.journal.length;
    // Reads get no answer while writes still arrive, so the stop can be seen in the journal
    // although every poll hangs. `finally` clears the fault, or the following tests would inherit
    // it.
    drive.faults = { silentReads: true };
    try {
      // Let a poll start waiting on the silent drive (time-out 1500 ms, two attempts each).
      await page.waitForTimeout(400);
      const pressed = Date.now();
      await button('Стоп').click();
      // Two attempts of 1500 ms would hold the line for 3000 ms, so a stop queued behind the whole
      // poll would miss this limit. Checking every 20 ms keeps the measured time close to the real
      // one.
      await expect
        .poll(() => journal(drive, mark), { timeout: 1500, interval: 20 })
        .toEqual(['0x2000=6']);
      expect(Date.now() - pressed).toBeLessThan(1500);
      // Polls that find no answer raise the emergency banner; the drive itself has stopped.
      await expect
        .poll(() => runWindow().getByRole('alert').textContent(), { timeout: 15_000 })
        .toMatch(/^Связь потеряна\. Остановите привод с панели или аварийным выключателем\. /);
      // `untilOutput` asks the simulator directly, so it works although the drive is still silent
      // on the line.
      await untilOutput(drive, 0);
    } finally {
      drive.faults = {};
    }
    // The next good poll removes the banner.
    await expect.poll(() => runWindow().getByRole('alert').count(), { timeout: 15_000 }).toBe(0);
    await exitRun();
    expect(sources(drive)).toEqual([1, 2]);
  }, 90_000);

  test('a stop the drive refuses stays on screen, without moving "Стоп", and goes out again until it is confirmed', async () => {
    const drive = inverter(1);
    await enter('Насос');
    console.log(`stop latency over RTU (ms): ${(await stopLatencies(drive, page)).join(', ')}`);
    await button('Пуск вперёд').click();
    await untilOutput(drive, 2);
    const before = (await button('Стоп').boundingBox())!;
    const mark = drive.journal.length;
    drive.faults = { exceptions: [{ code: 4, addresses: [0x2000], functions: [6] }] };
    try {
      await button('Стоп').click();
      const banner = runWindow()
        .getByRole('alert')
        .filter({ hasText: /^Стоп не подтверждён: / });
      await banner.waitFor();
      // Good polls go on for five poll periods and more; the banner stays.
      await page.waitForTimeout(1500);
      expect(await banner.count()).toBe(1);
      expect(journal(drive, mark)).toEqual([]);
      expect(await banner.textContent()).toContain('Программа повторяет команду стоп');
      const after = (await button('Стоп').boundingBox())!;
      expect([after.x, after.y, after.width, after.height]).toEqual([
        before.x,
        before.y,
        before.width,
        before.height,
      ]);
      for (const [width, height] of [
        [1366, 768],
        [1920, 1080],
      ] as const) {
        await page.setViewportSize({ width, height });
        await page.screenshot({
          path: path.join(screenshots, `test-run-stop-unconfirmed-${width}.png`),
        });
      }
      await page.setViewportSize({ width: 1366, height: 768 });
      expect(outputHz(drive)).toBeGreaterThan(1);
    } finally {
      drive.faults = {};
    }
    // The drive takes commands again: the program's own retry gets the stop through, unasked.
    await expect.poll(() => journal(drive, mark), { timeout: 10_000 }).toEqual(['0x2000=6']);
    await expect
      .poll(() =>
        runWindow()
          .getByText(/^Стоп не подтверждён/)
          .count(),
      )
      .toBe(0);
    await untilOutput(drive, 0);
    await exitRun();
    expect(sources(drive)).toEqual([1, 2]);
  }, 90_000);

  test('a lost link makes the exit fail with a retry; the retry hands the drive back', async () => {
    const drive = inverter(1);
    await enter('Насос');
    drive.faults = { noAnswer: true };
    try {
      await expect
        .poll(() => runWindow().getByRole('alert').textContent(), { timeout: 15_000 })
        .toMatch(/^Связь потеряна/);
      await button('Завершить тестовый пуск').click();
      await runWindow()
        .getByRole('alert')
        .filter({ hasText: /^Закрытие невозможно: / })
        .waitFor({ timeout: 30_000 });
      await runWindow()
        .getByText(/^Стоп не подтверждён: /)
        .waitFor();
      expect(await runWindow().textContent()).toContain(
        'Привод останется под управлением ПК: F0-00 и F0-02 не восстановлены',
      );
      // The values shown are the last ones read, marked with their age.
      await expect
        .poll(() =>
          runWindow()
            .getByText(/^нет новых данных \d+ с$/)
            .count(),
        )
        .toBe(2);
    } finally {
      drive.faults = {};
    }
    const mark = drive.journal.length;
    await button('Повторить восстановление').click();
    await runWindow().waitFor({ state: 'detached', timeout: 20_000 });
    // Perhaps the window's own stop retry first, then the exit: the stop, always before the rest.
    const sent = journal(drive, mark);
    expect(sent.slice(-5)).toEqual(handedBack);
    expect(new Set(sent.slice(0, -5))).toEqual(new Set(sent.length > 5 ? ['0x2000=6'] : []));
    expect(sources(drive)).toEqual([1, 2]);
  }, 90_000);

  test('a refused restore tells the user; left under control, a second run keeps the originals', async () => {
    const drive = inverter(1);
    await enter('Насос');
    await button('Пуск вперёд').click();
    await untilOutput(drive, 1);
    drive.faults = { exceptions: [{ code: 4, addresses: [0xf002], functions: [6] }] };
    try {
      await button('Завершить тестовый пуск').click();
      await expect
        .poll(() => runWindow().getByRole('alert').textContent(), { timeout: 20_000 })
        .toMatch(/^Закрытие невозможно: /);
      // The stop went first: the drive ramps down while the user reads why.
      await untilOutput(drive, 0);
      // F0-00 went back; F0-02 and the watchdog's originals are still ours.
      expect(await runWindow().getByRole('alert').first().textContent()).toMatch(
        /^Закрытие невозможно: Восстановлены F0-00 = 1; FD-04 = 0; FD-07 = 1; не восстановлены F0-02: /,
      );
      await button('Закрыть, оставив привод под управлением ПК').click();
      await runWindow().waitFor({ state: 'detached' });
      await expect
        .poll(() =>
          tree()
            .locator(
              '[title^="Управление переведено на ПК: исходные F0-02 = 2 ещё не восстановлены"]',
            )
            .count(),
        )
        .toBeGreaterThan(0);
      expect(sources(drive)).toEqual([1, 7]);
    } finally {
      drive.faults = {};
    }
    // F0-00 now reads 1 and F0-02 our 7: the next entry keeps the originals saved before.
    const mark = drive.journal.length;
    await enter('Насос');
    await exitRun();
    expect(journal(drive, mark)).toEqual([
      '0xF000=2',
      '0xF002=7',
      '0x9000=500',
      ...armed,
      ...handedBack,
    ]);
    expect(sources(drive)).toEqual([1, 2]);
  }, 90_000);

  test('a killed page: the back end stops the drive, restores it, and the next start says so', async () => {
    const drive = inverter(1);
    // The first page leaves the control view, whose state poll would share the line.
    await tree().getByRole('button', { name: 'Журнал операций' }).click();
    const server = await chromium.launchServer({
      executablePath: '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const doomed = await chromium.connect(server.wsEndpoint());
    const other = await doomed.newContext({ viewport: { width: 1366, height: 768 } });
    const victim = await other.newPage();
    await victim.goto(backEnd.main.bridgeServer()!.launchAddress('/'));
    await openRecent(victim, 'Стенд');
    await enter('Насос', victim);
    await button('Пуск вперёд', victim).click();
    await untilOutput(drive, 1);
    const mark = drive.journal.length;
    process.kill(server.process().pid!, 'SIGKILL');
    await expect.poll(() => journal(drive, mark), { timeout: 20_000 }).toEqual(handedBack);
    await untilOutput(drive, 0);
    expect(sources(drive)).toEqual([1, 2]);
    await doomed.close().catch(() => undefined);
    await server.close().catch(() => undefined);

    // The next start of the page writes what happened to the project's operation log.
    await page.reload();
    await openRecent(page, 'Стенд');
    const [row] = await logRows(1);
    expect(row!.slice(0, 2)).toEqual(['Возврат управления после прерванного сеанса', 'success']);
    expect(row![2]).toMatch(
      /\. Связь с окном программы потеряна во время «Тестовый пуск» \(привод «Насос»\): привод остановлен; восстановлены F0-00 = 1; F0-02 = 2; FD-04 = 0; FD-07 = 1$/,
    );
  }, 90_000);

  test('left under control while silent, then the close-time retry: the stop goes first, the sources only at standstill', async () => {
    const drive = inverter(1);
    await enter('Насос');
    await button('Пуск вперёд').click();
    await untilOutput(drive, 5);
    drive.faults = { noAnswer: true };
    try {
      await button('Завершить тестовый пуск').click();
      await runWindow()
        .getByRole('alert')
        .filter({ hasText: /^Закрытие невозможно: / })
        .waitFor({ timeout: 30_000 });
      await button('Закрыть, оставив привод под управлением ПК').click();
      await runWindow().waitFor({ state: 'detached' });
    } finally {
      drive.faults = {};
    }
    // The drive answers again; the application is asked to quit.
    const mark = drive.journal.length;
    const writes = watchWrites(drive);
    try {
      backEnd.main.registry.sendEvent('app:request-close');
      const offer = page.getByRole('dialog', { name: 'Управление не возвращено приводу' });
      await offer.getByRole('button', { name: 'Повторить восстановление' }).click();
      await offer.waitFor({ state: 'detached', timeout: 30_000 });
    } finally {
      writes.stop();
    }
    // A stop the window was still repeating may land first; the retry's own stop goes first too.
    const sent = journal(drive, mark);
    expect(sent.slice(-5)).toEqual(handedBack);
    expect(new Set(sent.slice(0, -4))).toEqual(new Set(['0x2000=6']));
    expect(writes.seen.slice(-4)).toEqual(handedBack.slice(1).map((w) => `${w} @ 0`));
    expect(sources(drive)).toEqual([1, 2]);
    // The close goes on (this back end lets its window go: the tests after it have their own).
    await expect.poll(() => backEnd.main.closeAllowed).toBe(true);
  }, 90_000);

  // SIGHUP: the terminal that started the back end was closed (on Windows: its console window).
  test.each(['SIGTERM', 'SIGHUP'] as const)(
    '%s of the back end stops the drive and restores it before the process ends',
    async (signal) => {
      const drive = inverter(1, tcpWhere);
      const where = childHomeWithTcpProject();
      const config = where.config;
      const { child, exited, address: printedAddress } = spawnBackEnd(where);
      try {
        const address = await printedAddress;
        const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
        const childPage = await context.newPage();
        await childPage.goto(address);
        await openRecent(childPage, 'Стенд TCP');
        await enter('Насос', childPage);
        await button('Пуск вперёд', childPage).click();
        await untilOutput(drive, 1);
        const mark = drive.journal.length;
        child.kill(signal);
        expect(await exited).toBe(0);
        expect(journal(drive, mark)).toEqual([
          '0x2000=6',
          '0xF000=1',
          '0xF002=2',
          '0xFD17=0',
          '0xFD04=0',
          '0xFD07=1',
        ]);
        expect(sources(drive)).toEqual([1, 2]);
        await untilOutput(drive, 0);
        await context.close();
        const record = JSON.parse(
          fs.readFileSync(path.join(config, 'Velnor Tavrix', 'drive-holds.json'), 'utf8'),
        );
        expect(record.active).toEqual([]);
        expect(record.reports.map((r: { message: string }) => r.message)).toEqual([
          'Программа завершала работу во время «Тестовый пуск» (привод «Насос»): привод остановлен; восстановлены F0-00 = 1; F0-02 = 2; FD-23 = 0; FD-04 = 0; FD-07 = 1',
        ]);
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL');
        await exited;
      }
    },
    120_000,
  );

  test('SIGKILL of the back end: the drive stops by itself within its time-out', async () => {
    const drive = inverter(1, tcpWhere);
    const where = childHomeWithTcpProject();
    const { child, exited, address } = spawnBackEnd(where);
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    const later: ReturnType<typeof spawnBackEnd>[] = [];
    try {
      const childPage = await context.newPage();
      await childPage.goto(await address);
      await openRecent(childPage, 'Стенд TCP');
      await enter('Насос', childPage);
      console.log(
        `stop latency over TCP (ms): ${(await stopLatencies(drive, childPage)).join(', ')}`,
      );
      // Over TCP to its own board: FD-23 as well as FD-04.
      expect(drive.read('holding', 0xfd17)).toBe(20);
      await button('Пуск вперёд', childPage).click();
      await untilOutput(drive, 4);
      const mark = drive.journal.length;
      const killed = Date.now();
      child.kill('SIGKILL');
      // The drive's own reaction: its communication fault, then a ramp to standstill.
      await expect
        .poll(() => drive.read('holding', 0x8000), { timeout: 10_000, interval: 10 })
        .not.toBe(0);
      const tripped = Date.now() - killed;
      await untilOutput(drive, 0);
      const still = Date.now() - killed;
      console.log(`SIGKILL → drive's own stop: ${tripped} ms; → standstill: ${still} ms`);
      expect(tripped).toBeLessThan(2000 + 1500);
      // Nobody wrote anything: the drive stopped itself.
      expect(journal(drive, mark)).toEqual([]);
      expect(sources(drive)).toEqual([2, 7]);

      // The next start shows the unfinished hold at once, on the start screen.
      const originals = 'F0-00 = 1; F0-02 = 2; FD-23 = 0; FD-04 = 0; FD-07 = 1';
      const next = spawnBackEnd(where);
      later.push(next);
      const nextPage = await context.newPage();
      await nextPage.goto(await next.address);
      const dialog = nextPage.getByRole('dialog', { name: 'Привод остался под управлением ПК' });
      await dialog.waitFor();
      const record = dialog.getByRole('region', { name: 'Насос' });
      expect(await record.textContent()).toContain('Связь: Modbus TCP 127.0.0.64:');
      expect(await record.textContent()).toContain(`Исходные значения: ${originals}`);
      await nextPage.screenshot({ path: path.join(screenshots, 'unfinished-hold-1366.png') });
      await dialog.getByRole('button', { name: 'Позже' }).click();
      // Left for later: the tree says why, and a test run is refused with the reason.
      await openRecent(nextPage, 'Стенд TCP');
      expect(
        await tree(nextPage)
          .getByTitle(/^Прерванный сеанс: привод под управлением ПК с .*, исходные F0-00 = 1;/)
          .count(),
      ).toBe(1);
      const before = drive.journal.length;
      await openWarning('Насос', nextPage);
      await warning(nextPage).getByRole('button', { name: 'Да, продолжить' }).click();
      await expect
        .poll(() => warning(nextPage).getByRole('alert').textContent())
        .toMatch(
          /^Тестовый пуск невозможен: привод остался под управлением ПК после прерванного сеанса/,
        );
      expect(journal(drive, before)).toEqual([]);
      await warning(nextPage).getByRole('button', { name: 'Нет' }).click();
      await nextPage.close();
      next.child.kill('SIGTERM');
      await next.exited;

      // One more start: "Остановить и восстановить" stops, waits for standstill, gives back.
      const third = spawnBackEnd(where);
      later.push(third);
      const thirdPage = await context.newPage();
      await thirdPage.goto(await third.address);
      const again = thirdPage.getByRole('dialog', { name: 'Привод остался под управлением ПК' });
      await again.getByRole('button', { name: 'Остановить и восстановить' }).click();
      await again.getByRole('status').waitFor({ timeout: 30_000 });
      expect(await again.getByRole('status').textContent()).toContain(`восстановлены ${originals}`);
      expect(journal(drive, before)).toEqual([
        '0x2000=6',
        '0xF000=1',
        '0xF002=2',
        '0xFD17=0',
        '0xFD04=0',
        '0xFD07=1',
      ]);
      expect(sources(drive)).toEqual([1, 2]);
    } finally {
      await context.close();
      for (const run of [{ child, exited }, ...later]) {
        if (run.child.exitCode === null) run.child.kill('SIGKILL');
        await run.exited;
      }
      // The drive as the next tests expect it: its own sources, no fault, no watchdog.
      const own: [number, number][] = [
        [0xf000, 1],
        [0xf002, 2],
        [0xfd04, 0],
        [0xfd17, 0],
        [0xfd07, 1],
      ];
      for (const [at, value] of own) drive.write('holding', at, value);
      drive.write('holding', 0x2000, 7);
    }
  }, 120_000);
});
