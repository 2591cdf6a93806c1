// The address assistant in a real browser against the real back end and a simulated RS-485 line
// with bit rates (the in-process virtual line): new drives wired in one after the other at their
// factory settings are given the project's line settings and free addresses, two at once are
// refused with nothing written, and one that keeps its address is reported with its settings.
// Then `tavrix assign` as a child process over a pty line.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startSimulation, type Simulation } from '../simulator/simulation';
import type { SimulatedDrive } from '../simulator/drives';
import { repositoryRoot } from './testing/harness';
import { screenshots, startStand, type Stand } from './testing/stand';

/**
 * The one name that ties the pieces together: the virtual line is opened under it, the project's
 * connection uses it as its port, and the tests pass it to the simulation to wire in drives and
 * look them up.
 */
const line = 'SIM-LINE';
// The project's line: 19200 bit/s 8N1; every family ships at 9600 bit/s.
const connection = {
  transport: 'rtu',
  port: line,
  baudRate: 19200,
  dataBits: 8,
  parity: 'N',
  stopBits: 1,
  timeout: 200,
  retries: 0,
};
/**
 * The drive the project already holds. It occupies address 2, so the first free address above the
 * factory address 1 is 3. The same record seeds the project file of the `tavrix assign` test.
 */
const commissioned = {
  id: 'd-1',
  name: 'Насос 1',
  family: 'TQ4',
  nodeAddress: 2,
  firmwareVersion: null,
  status: 'offline',
  parameters: {},
  changedParameters: [],
  changedParameterOriginalValues: {},
  savedSettings: [],
  customParameterCodes: [],
  customParameterValues: {},
};

/**
 * Shared by the whole file. The assistant tests run in order on one line and one open project:
 * drives added by an earlier test keep their addresses, and later expectations count on that.
 */
let stand: Stand;
let page: Page;
let sim: Simulation;

beforeAll(async () => {
  // The TQ4 on the line matches the commissioned drive of the project, in address as well as in
  // bit rate, so the line starts with one drive that is already at work.
  stand = await startStand({
    drives: { lines: [{ path: line, drives: [{ family: 'TQ4', address: 2, baudRate: 19200 }] }] },
    virtualLines: true,
    viewport: { width: 1366, height: 768 },
  });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ page, simulation: sim } = stand);
  // Limits Playwright's own actions and waits. The `expect.poll` calls have a timeout of their own
  // and are not affected.
  page.setDefaultTimeout(10_000);
}, 90_000);

// If the start failed, `stand` is still undefined; the optional call keeps the teardown from
// adding a second error to the first.
afterAll(() => stand?.stop());

const assistant = () => page.getByRole('dialog', { name: 'Назначить адреса', exact: true });
/**
 * `last()` settles on one element where several buttons of the dialog carry the same name; a click
 * on an ambiguous locator would throw.
 */
const button = (name: string) => assistant().getByRole('button', { name, exact: true }).last();
const message = () => assistant().getByRole('status');
const tree = () => page.getByRole('navigation', { name: 'Проект' });
/**
 * Maps the whole journal, from the moment the drive was connected, so comparing it with an exact
 * list also proves that nothing else was written.
 */
const codes = (drive: SimulatedDrive) => drive.journal.map((entry) => entry.code);

/**
 * The order matters: the file must exist and be remembered as recent before the reload, because
 * the project is then opened from the list of recent projects on the reloaded page. The final wait
 * on the footer lets the caller go on with the project really open.
 */
async function openProject(): Promise<void> {
  const file = path.join(stand.home.documents, 'Линия.tvrx');
  const project = {
    schemaVersion: 1,
    catalogVersions: {},
    name: 'Линия',
    connection,
    drives: [commissioned],
    monitorRows: [],
    operationLog: [],
  };
  fs.writeFileSync(file, JSON.stringify(project, null, 2));
  await (await import('../backend/files/recent-projects')).getRecentProjectsStore().remember(file);
  await page.reload();
  await page
    .getByRole('list', { name: 'Последние проекты' })
    .getByRole('button', { name: 'Линия' })
    .click();
  await expect
    .poll(() => page.locator('footer').getByRole('status').textContent())
    .toBe('Открыт проект: Линия');
}

/**
 * Visits the log page and goes back to the project's node, so the caller finds the window where
 * the next step expects it.
 */
async function logText(): Promise<string> {
  await tree().getByRole('button', { name: 'Журнал операций' }).click();
  const text = (await page.locator('table.log').textContent()) ?? '';
  await tree().getByRole('button', { name: /Линия/ }).first().click();
  return text;
}

describe('the address assistant', () => {
  test('gives two new drives, wired in one after the other, their addresses and adds them', async () => {
    await openProject();
    await page.getByRole('button', { name: 'Назначить адреса…' }).click();
    await expect.poll(() => message().textContent()).toBe('Подключите к линии один новый привод');

    // Also tells the passes apart: while it is empty the search button has its first label and the
    // screenshots are taken.
    const added: [SimulatedDrive, number, string[]][] = [];
    for (const [family, format, address, written] of [
      ['TQ7', '8E1', 3, ['FD-00', 'FD-01', 'FD-02']],
      ['TQ9', '8N2', 4, ['FD-00', 'FD-01', 'FD-02']],
    ] as const) {
      // Wired in while the assistant is already open. Address 1 is free for the second drive only
      // because the first pass has moved its drive to 3.
      const drive = sim.connect(line, { family, address: 1, baudRate: 9600, format });
      await assistant()
        .getByRole('button', { name: added.length === 0 ? 'Найти привод' : 'Следующий привод' })
        .click();
      await expect
        .poll(() => message().textContent(), { timeout: 15_000 })
        .toMatch(new RegExp(`^Найден ${family}.*: адрес 1, 9600 бит/с, ${format}$`));
      // The next free address above the factory one, and a name the project does not hold.
      expect(await assistant().getByLabel('Новый адрес').inputValue()).toBe(String(address));
      expect(await assistant().getByLabel('Имя в проекте').inputValue()).toBe(`Привод ${address}`);
      expect(await assistant().textContent()).toContain('19200 бит/с, 8N1');
      if (added.length === 0) {
        for (const size of [
          { width: 1366, height: 768 },
          { width: 1920, height: 1080 },
        ]) {
          await page.setViewportSize(size);
          await page.screenshot({
            path: path.join(screenshots, `address-assistant-${size.width}.png`),
          });
        }
        await page.setViewportSize({ width: 1366, height: 768 });
      }
      await button('Назначить').click();
      await expect
        .poll(() => message().textContent(), { timeout: 15_000 })
        .toBe(`«Привод ${address}» добавлен в проект: адрес ${address}, 19200 бит/с, 8N1`);
      // The rate and format first, the address last; the drive now answers only there.
      expect(codes(drive)).toEqual(written);
      expect(drive.journal.at(-1)?.value).toBe(address);
      // The same object is found under the new address, so the drive itself has moved.
      expect(sim.drive(line, address)).toBe(drive);
      added.push([drive, address, [...written]]);
    }
    await expect.poll(() => tree().textContent()).toMatch(/Привод 3.*Привод 4/s);

    // Both answer at their new settings through an ordinary read of the window's back end.
    const { readParameterMenu } = await import('../backend/operations/parameter-read');
    for (const [, address] of added) {
      // Reads the register that holds the address, at that address and at the project's rate and
      // format. `transport` is repeated as a literal because the spread object has it typed as a
      // plain string.
      const read = await readParameterMenu(
        {
          ...connection,
          transport: 'rtu',
          nodeAddress: address,
          parameters: [{ code: 'FD-02', address: 0xfd02 }],
        },
        () => {},
      );
      expect(read.values).toEqual([{ code: 'FD-02', rawValue: address }]);
    }
    await button('Закрыть').click();
    const log = await logText();
    expect(log).toContain('Найден TQ7');
    expect(log).toContain('Записано FD-00, FD-01, FD-02: адрес 3, 19200 бит/с, 8N1');
    expect(log).toContain('Привод отвечает по новым настройкам: адрес 4, 19200 бит/с, 8N1');
    expect(log).toContain('«Привод 4» добавлен в проект');
  });

  test('refuses two new drives at once and writes nothing', async () => {
    // Both new drives have the same address, rate and format, so one request reaches the two of
    // them. The project opened by the first test is still in use.
    const first = sim.connect(line, { family: 'TQ6', address: 1, baudRate: 9600, format: '8E1' });
    const second = sim.connect(line, {
      family: 'TQ7',
      address: 1,
      baudRate: 9600,
      format: '8E1',
      sharesAddress: true,
      faults: { lateMs: 40 },
    });
    await page.getByRole('button', { name: 'Назначить адреса…' }).click();
    await button('Найти привод').click();
    await expect
      .poll(() => message().textContent(), { timeout: 15_000 })
      .toBe('Подключайте новые приводы по одному');
    expect(await assistant().textContent()).toContain('Ничего не записано.');
    expect(first.journal).toEqual([]);
    expect(second.journal).toEqual([]);
    // Taken off the line again.
    first.faults.noAnswer = true;
    // Both stay silent from here on; otherwise they would still answer at address 1 and the next
    // test's search would not meet a single new drive.
    second.faults.noAnswer = true;
    await button('Закрыть').click();
  });

  // Relies on the first test: addresses 2, 3 and 4 are taken, so this drive is offered 5.
  test('reports a drive that keeps its factory address with the settings it was given', async () => {
    const drive = sim.connect(line, { family: 'TQ4', address: 1, baudRate: 9600, format: '8N1' });
    // The write to FD-02 shows up in the journal, yet the register keeps 1, so the drive takes the
    // new rate but cannot be reached at address 5.
    drive.faults.keepOldValue = [0xfd02];
    // Opened from the project's context menu this time.
    await tree().getByRole('button', { name: /Линия/ }).first().click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Назначить адреса…' }).click();
    await button('Найти привод').click();
    await expect.poll(() => message().textContent(), { timeout: 15_000 }).toMatch(/^Найден TQ4/);
    await button('Назначить').click();
    await expect
      .poll(() => message().textContent(), { timeout: 15_000 })
      .toMatch(
        /^Привод не отвечает по новым настройкам: адрес 5, 19200 бит\/с, 8N1\. Найдите его сканированием/,
      );
    // FD-01 is missing because the drive already has the project's format, 8N1; only the rate and
    // the address differ.
    expect(codes(drive)).toEqual(['FD-00', 'FD-02']);
    await expect(button('Проверить снова').isVisible()).resolves.toBe(true);
    await page.screenshot({ path: path.join(screenshots, 'address-assistant-silent-1366.png') });
    await button('Закрыть').click();
    expect(await tree().textContent()).not.toContain('Привод 5');
    expect(await logText()).toContain('Привод не отвечает по новым настройкам: адрес 5');
  });
});

/**
 * Never rejects, so a test can assert on a failing run as well. The status is 0 without an error
 * and the exit code when that is a number; a child that could not be started, or was killed at the
 * timeout, gives -1.
 */
function tavrix(args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [path.join(repositoryRoot, 'cli/tavrix.mjs'), ...args],
      { cwd: repositoryRoot, timeout: 60_000, encoding: 'utf8' },
      (error, stdout, stderr) =>
        resolve({
          status: error ? (typeof error.code === 'number' ? error.code : -1) : 0,
          stdout,
          stderr,
        }),
    );
  });
}

describe('tavrix assign', () => {
  test('assigns the one new drive of a pty line and saves it in the project file', async () => {
    // A simulation of its own, apart from the stand's, so this test has to stop it itself, in
    // `finally`.
    const pty = await startSimulation({
      pty: [
        {
          drives: [
            { family: 'TQ7', address: 1 },
            { family: 'TQ4', address: 2 },
          ],
        },
      ],
    });
    try {
      // The path of the pty is known only once the simulation runs, so the project's port is
      // filled in from here.
      const where = pty.listeners[0]!.where;
      const file = path.join(stand.home.documents, 'Пты.tvrx');
      fs.writeFileSync(
        file,
        JSON.stringify({
          schemaVersion: 1,
          name: 'Пты',
          connection: { ...connection, port: where },
          drives: [commissioned],
          monitorRows: [],
          operationLog: [],
        }),
      );
      // With `--json` standard output must hold the JSON and nothing else, since it is parsed
      // whole below.
      const run = await tavrix(['assign', file, '--name', 'Насос 3', '--yes', '--json']);
      expect(run.status, run.stderr).toBe(0);
      expect(JSON.parse(run.stdout)).toMatchObject({
        outcome: 'assigned',
        drive: 'Насос 3',
        from: { nodeAddress: 1, baudRate: 9600, format: '8E1' },
        to: { nodeAddress: 3, baudRate: 19200, format: '8N1' },
        written: ['FD-00', 'FD-01', 'FD-02'],
      });
      const tq7 = pty.drive(where, 3)!;
      expect(codes(tq7)).toEqual(['FD-00', 'FD-01', 'FD-02']);
      const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
      // The drive already in the project keeps its place and address; the new one is appended
      // after it.
      expect(
        saved.drives.map((d: { name: string; nodeAddress: number }) => [d.name, d.nodeAddress]),
      ).toEqual([
        ['Насос 1', 2],
        ['Насос 3', 3],
      ]);
      expect(saved.drives[1]).toMatchObject({
        family: 'TQ7',
        detectedConnection: { baudRate: 19200, format: '8N1' },
      });
      // The file started with an empty log, so these four entries all come from this one run.
      expect(saved.operationLog.map((e: { result: string }) => e.result)).toEqual([
        'success',
        'success',
        'success',
        'success',
      ]);
      // The line has no new drive now: nothing written, the file as it was.
      const before = fs.readFileSync(file, 'utf8');
      const again = await tavrix(['assign', file, '--name', 'Насос 4', '--yes']);
      // The TQ7 now sits at address 3 with the project's settings, so the search at factory
      // settings finds nothing. This outcome exits with 1, the refused name below with 2.
      expect(again.status).toBe(1);
      expect(again.stderr).toContain('Новый привод не найден по заводским настройкам');
      // Compared as text, which also shows that the failed run left no entry in the saved
      // operation log.
      expect(fs.readFileSync(file, 'utf8')).toBe(before);
      // A name the project holds is refused before anything is sent.
      const taken = await tavrix(['assign', file, '--name', 'насос 3', '--yes']);
      // The project holds «Насос 3», the argument is «насос 3»: names that differ only in case
      // count as the same.
      expect(taken.status).toBe(2);
      expect(taken.stderr).toContain('В проекте уже есть привод «насос 3»');
    } finally {
      await pty.stop();
    }
  });
});
