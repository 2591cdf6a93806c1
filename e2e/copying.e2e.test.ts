// Copying settings to other drives in a real browser against the real back end and simulated
// drives: a snapshot of one TQ7 written to three others, two behind a gateway and one on its own
// board, one of which refuses a write. Asserted: the summary rows, what reached each drive (never
// a line setting, a command, a lock or the unticked nameplate menu), the operation log, and the
// same snapshot through `tavrix write --from-snapshot` as a child process on the same stand.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { buildInitialParameters } from '../src/parameters/value-format';
import type { Simulation } from '../simulator/simulation';
import { repositoryRoot } from './testing/harness';
import { openProject, gateway, screenshots, startStand, type Stand } from './testing/stand';
import { codesSince } from './testing/journal';

/**
 * Two loopback hosts make the gateway and the single board separate endpoints. Node address 1
 * exists on both, so a drive is identified by its endpoint and address together.
 */
const gatewayHost = '127.0.0.31';
const boardHost = '127.0.0.32';
const projectName = 'Насосная';
/** F0-18, "Время разгона 2", which the third drive refuses. */
const refusedAddress = 0xf012;

/**
 * The tests run in order on this shared stand and build on each other: the second expects the
 * register values the first one wrote, and the third overwrites them on Насос 2.
 */
let stand: Stand;
let page: Page;
let simulation: Simulation;
let gatewayWhere: string;
let boardWhere: string;
let projectFile: string;

// What the snapshot holds besides ordinary settings: the nameplate (F2-03), a line setting
// (FD-02, the node address), a command (A4-05, factory reset), a lock (A4-00) and a monitored
// value; none of them may reach another drive.
const snapshotValues = {
  'F0-05': 100,
  'F0-07': 41.5,
  'F0-18': 12.5,
  'F2-03': 9.9,
  'FD-02': 7,
  'A4-05': 1,
  'A4-00': 1234,
  'U1-00': 12,
};

beforeAll(async () => {
  // The fault on the third drive covers function 6, the single register write, at one address. Its
  // other registers still accept writes and F0-18 can still be read, so the drive fails in part
  // and not as a whole. The board asks for port 0, which lets the system pick a free one.
  stand = await startStand({
    drives: {
      tcp: [
        gateway(gatewayHost, [
          { family: 'TQ7', address: 1 },
          { family: 'TQ7', address: 2 },
          {
            family: 'TQ7',
            address: 3,
            faults: { exceptions: [{ code: 4, addresses: [refusedAddress], functions: [6] }] },
          },
        ]),
        { host: boardHost, port: 0, drives: [{ family: 'TQ7', address: 1 }] },
      ],
    },
    viewport: { width: 1366, height: 768 },
  });
  ({ page, simulation } = stand);
  // The index follows the order of the tcp list above: the gateway comes first, the board is 1.
  // Both can be asked for only after the start, when the real ports are known.
  gatewayWhere = stand.where('tcp');
  boardWhere = stand.where('tcp', 1);
  // A missing button or dialog fails after ten seconds instead of using up the whole test's limit.
  // Steps that wait for a complete run pass their own longer timeout.
  page.setDefaultTimeout(10_000);
  // Takes the part after the colon: "host:5020" gives 5020.
  const port = (where: string) => Number(where.split(':')[1]);
  // Only Насос 1 carries a snapshot, and the others are its possible targets. Each drive names its
  // own host and port, which is how Насос 4 is reached on the board although the project's
  // connection gives the gateway's port. The returned path is what the command line test opens.
  projectFile = await openProject(stand, projectName, {
    connection: { transport: 'tcp', tcpPort: port(gatewayWhere), timeout: 300 },
    drives: [
      projectDrive(1, 'Насос 1', 1, gatewayHost, port(gatewayWhere), [
        {
          id: '99999999-9999-4999-8999-999999999999',
          name: 'Наладка',
          createdAt: '2026-12-31T10:00:00.000Z',
          family: 'TQ7',
          nodeAddress: 1,
          values: snapshotValues,
          failures: [],
        },
      ]),
      projectDrive(2, 'Насос 2', 2, gatewayHost, port(gatewayWhere)),
      projectDrive(3, 'Насос 3', 3, gatewayHost, port(gatewayWhere)),
      projectDrive(4, 'Насос 4', 1, boardHost, port(boardWhere)),
    ],
  });
}, 90_000);

afterAll(() => stand?.stop());

function projectDrive(
  index: number,
  name: string,
  nodeAddress: number,
  tcpHost: string,
  tcpPort: number,
  savedSettings: object[] = [],
) {
  // The id repeats the index eight times, so 2 gives 22222222-0000-…; the index must be a single
  // digit for the first group to keep its eight characters.
  return {
    id: `${index}${index}${index}${index}${index}${index}${index}${index}-0000-4000-8000-000000000000`,
    name,
    family: 'TQ7',
    nodeAddress,
    tcpHost,
    tcpPort,
    firmwareVersion: null,
    status: 'offline',
    parameters: buildInitialParameters('TQ7'),
    changedParameters: [],
    savedSettings,
  };
}

const tree = () => page.getByRole('navigation', { name: 'Проект' });
const statusLine = () => page.locator('footer').getByRole('status');
const driveRow = (name: string) => tree().getByRole('button', { name, exact: true });
const dialog = (title: string | RegExp) => page.getByRole('dialog', { name: title });
/**
 * The order matters: marks and received values are matched to these entries by index, and the
 * summary and the log are expected in the same order. Each drive is a function because simulation
 * is not yet assigned when this array is built.
 */
const targets = [
  { name: 'Насос 2', drive: () => simulation.drive(gatewayWhere, 2)! },
  { name: 'Насос 3', drive: () => simulation.drive(gatewayWhere, 3)! },
  { name: 'Насос 4', drive: () => simulation.drive(boardWhere, 1)! },
];

/** The codes and register values a drive received since `mark` (a journal length). */
const received = (target: (typeof targets)[number], mark: number) =>
  codesSince(target.drive(), mark);

/**
 * Starts a copy of the drive's own values from its context menu, where the first test starts from
 * a saved snapshot. It ends with the choosing dialog requested, and the caller goes on from there.
 */
async function copyFromDrive(name: string) {
  await driveRow(name).click({ button: 'right' });
  await page
    .getByRole('menu')
    .getByRole('menuitem', { name: 'Записать в другие приводы…' })
    .click();
}

/** The operation log, newest first: drive, operation, result token, message. */
async function logRows() {
  // Opening the log changes what is selected in the tree, so callers select what they need again
  // afterwards. The mapping runs inside the browser and can't use variables of this module. It
  // drops the first cell of a row and prefers a cell's data-result, so the outcome is compared as
  // a token such as "success" and not as displayed text.
  await tree().getByRole('button', { name: 'Журнал операций' }).click();
  return page
    .locator('table.log tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll('td')]
          .slice(1)
          .map((td) => td.getAttribute('data-result') ?? td.textContent?.trim()),
      ),
    );
}

function tavrix(args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  // The promise resolves even when the command fails, because a nonzero exit is a result the test
  // asserts on. Arguments are passed without a shell, so names with spaces need no quoting.
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      [path.join(repositoryRoot, 'cli/tavrix.mjs'), ...args],
      { cwd: repositoryRoot, timeout: 60_000, encoding: 'utf8' },
      (error, stdout, stderr) => {
        // A numeric code is the child's exit status. A child that could not be started has a text
        // code, and one killed by the timeout has no number either; both become -1, which can't be
        // mistaken for an ordinary exit.
        const status = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ status, stdout, stderr });
      },
    );
    // Closes the child's input, so a read from it meets the end of the stream instead of waiting
    // until the timeout.
    child.stdin?.end();
  });
}

describe('copying settings to other drives', () => {
  test('a snapshot goes to three drives one after the other, one refusing a write', async () => {
    await driveRow('Насос 1').click();
    await tree()
      .getByRole('button', { name: /^Сохранённые настройки/ })
      .click();
    await tree().getByRole('button', { name: 'Наладка', exact: true }).click({ button: 'right' });
    await page
      .getByRole('menu')
      .getByRole('menuitem', { name: 'Записать в другие приводы…' })
      .click();

    const choose = dialog('Записать в другие приводы');
    const drives = choose.getByRole('group', { name: 'Приводы' }).getByRole('checkbox');
    // The other drives of the family, none ticked; the source is not among them.
    expect(await choose.getByRole('group', { name: 'Приводы' }).innerText()).not.toContain(
      'Насос 1',
    );
    expect(await drives.count()).toBe(3);
    for (const box of await drives.all()) expect(await box.isChecked()).toBe(false);
    const menus = choose.getByRole('group', { name: 'Меню' });
    const menu = (label: RegExp) => menus.getByRole('checkbox', { name: label });
    expect(await menu(/^F0 · /).isChecked()).toBe(true);
    // Reading the state of a box that isn't there would time out, so these two lines also prove
    // that the nameplate menus are offered, merely not ticked.
    expect(await menu(/^F2 · .*паспорт двигателя$/).isChecked()).toBe(false);
    expect(await menu(/^L1 · .*паспорт двигателя$/).isChecked()).toBe(false);
    // Neither the monitoring menus nor A4, whose codes are all commands or locks, are offered.
    expect(await menu(/^U1 · /).count()).toBe(0);
    // count() doesn't wait, so a zero would also come from a list not yet drawn. The checks of F0,
    // F2 and L1 before it have already shown that the list is there.
    expect(await menu(/^A4 · /).count()).toBe(0);
    // With no drive ticked yet the dialog can't be left forwards; the ticks that follow are what
    // enable the button.
    expect(await choose.getByRole('button', { name: 'Далее' }).isDisabled()).toBe(true);
    for (const { name } of targets) await choose.getByRole('checkbox', { name }).check();
    await page.screenshot({ path: path.join(screenshots, 'copy-choose-1366.png') });

    // Journal lengths just before the run, in the order of targets; each later comparison looks
    // only past its own mark.
    const marks = targets.map((target) => target.drive().journal.length);
    await choose.getByRole('button', { name: 'Далее' }).click();
    // Of the eight snapshot values three remain for each drive: F0-05, F0-07 and F0-18. The line
    // is expected three times, once for each target.
    const confirm = dialog('Записать настройки в приводы?');
    // F0-05 already holds 100 but is listed: the skip happens against the drive itself.
    expect(await confirm.getByText('Будет записано параметров: 3').count()).toBe(3);
    await page.screenshot({ path: path.join(screenshots, 'copy-confirm-1366.png') });
    await confirm.getByRole('button', { name: 'Записать', exact: true }).click();

    const done = dialog('Запись завершена');
    await done.waitFor({ timeout: 60_000 });
    // The inner text of a table row separates its cells with tabs, so a split gives the name and
    // the result. A line break inside a cell survives, which is how the failure detail under Насос
    // 3 is compared.
    const summary = await done
      .getByRole('table', { name: 'Итог по приводам' })
      .locator('tr')
      .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.split('\t')));
    // The counts in a row add up to the three listed parameters: 2 written and 1 skipped, or 1, 1
    // and 1 failed for Насос 3. F0-05 is the one skipped. Насос 4 comes after the failure and is
    // still written in full.
    expect(summary).toEqual([
      ['Насос 2', 'записано 2, пропущено 1, ошибок 0, расходится после записи 0'],
      [
        'Насос 3',
        'записано 1, пропущено 1, ошибок 1, расходится после записи 0\nF0-18: Ошибка Modbus: код 4',
      ],
      ['Насос 4', 'записано 2, пропущено 1, ошибок 0, расходится после записи 0'],
    ]);
    await page.screenshot({ path: path.join(screenshots, 'copy-summary-1366.png') });
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.screenshot({ path: path.join(screenshots, 'copy-summary-1920.png') });
    // Back to the size the stand was started with, so the remaining steps don't run in the large
    // window.
    await page.setViewportSize({ width: 1366, height: 768 });

    // What reached each drive: the two settings, the refused one tried twice, nothing else.
    expect(received(targets[0]!, marks[0]!)).toEqual([
      ['F0-07', 4150],
      ['F0-18', 125],
    ]);
    // Registers hold scaled integers: 41.5 arrives as 4150 in F0-07, and 12.5 as 125 in F0-18.
    // Насос 4 gets the same pair through the other endpoint.
    expect(received(targets[2]!, marks[2]!)).toEqual([
      ['F0-07', 4150],
      ['F0-18', 125],
    ]);
    expect(received(targets[1]!, marks[1]!)).toEqual([['F0-07', 4150]]);
    // The refusing drive keeps its earlier 100, which is 10.0 at this scale, while Насос 2 below
    // holds the new 125.
    expect(targets[1]!.drive().registerOf('F0-18')).toBe(100);
    expect(targets[0]!.drive().registerOf('F0-18')).toBe(125);

    await done.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
    // The newest rows come first, so the first three are cut off and reversed into the order of
    // the run. One failed parameter is enough to log the drive as "error", even though another was
    // written.
    expect((await logRows()).slice(0, 3).reverse()).toEqual([
      [
        'Насос 2',
        'Запись в другие приводы',
        'success',
        'Из «Наладка». Записано: 2. Пропущено: 1. Ошибок: 0. Расходится после записи: 0',
      ],
      [
        'Насос 3',
        'Запись в другие приводы',
        'error',
        'Из «Наладка». Записано: 1. Пропущено: 1. Ошибок: 1. Расходится после записи: 0',
      ],
      [
        'Насос 4',
        'Запись в другие приводы',
        'success',
        'Из «Наладка». Записано: 2. Пропущено: 1. Ошибок: 0. Расходится после записи: 0',
      ],
    ]);
  }, 120_000);

  test('the command line writes the same snapshot by name', async () => {
    // Relies on the test before: Насос 2 already holds all three values, Насос 3 all but F0-18.
    const marks = targets.map((target) => target.drive().journal.length);
    const run = await tavrix([
      'write',
      projectFile,
      '--drive',
      'Насос 2',
      'Насос 3',
      '--from-snapshot',
      'Наладка',
      '--skip-equal',
      '--verify',
      '--yes',
      '--json',
    ]);
    // One failed parameter on one drive decides the exit status for the whole command, though
    // Насос 2 had no failure.
    expect(run.status).toBe(1);
    // The whole output is parsed, so anything printed to stdout besides the JSON would fail the
    // test here.
    const results = JSON.parse(run.stdout) as {
      drive: string;
      written: string[];
      skipped: string[];
      failures: { code: string }[];
    }[];
    // F0-18 on Насос 3 still differs, 100 against the wanted 125, so it is tried again and refused
    // again. The skipped codes are sorted first, so their order in the output doesn't matter.
    expect(
      results.map((r) => [r.drive, r.written, r.skipped.sort(), r.failures.map((f) => f.code)]),
    ).toEqual([
      ['Насос 2', [], ['F0-05', 'F0-07', 'F0-18'], []],
      ['Насос 3', [], ['F0-05', 'F0-07'], ['F0-18']],
    ]);
    // Empty journals show that equal values were not sent again, which the skipped list alone
    // would not prove.
    expect(received(targets[0]!, marks[0]!)).toEqual([]);
    expect(received(targets[1]!, marks[1]!)).toEqual([]);
  }, 60_000);

  test("a drive's values: a running drive is asked about, a stop ends after the drive in hand", async () => {
    const [two, three, four] = targets.map((target) => target.drive());
    // Насос 3 runs; Насос 2 answers slowly enough for the stop to come while it is written.
    three!.write('holding', 0xf000, 2);
    // Both writes go straight to the simulated drive and not through the app. The poll then waits
    // for register 0x7100 to rise above zero, so the drive is really running before the app first
    // looks at it.
    three!.write('holding', 0x2000, 1);
    await expect.poll(() => three!.read('holding', 0x7100), { timeout: 10_000 }).toBeGreaterThan(0);
    two!.faults = { lateMs: 5 };
    // Taken after the writes that started Насос 3, so these don't count as something the copy
    // sent.
    const marks = [two!, three!, four!].map((drive) => drive.journal.length);
    try {
      const branch = tree().getByRole('button', { name: 'Параметры', exact: true }).first();
      await branch.click();
      // The lookahead accepts F0 followed by a space or another sign, but not a longer menu name
      // such as F00 or F0A.
      await tree()
        .getByRole('button', { name: /^F0(?![0-9A-Z])/ })
        .first()
        .click();
      // The copy takes the values the app has read, so it must not begin before all 40 are in.
      await expect
        .poll(() => statusLine().textContent(), { timeout: 15_000 })
        .toMatch('Считано: 40. Не удалось: 0');
      await copyFromDrive('Насос 1');
      // A locator is looked up anew on each use, so this one also serves the second choosing
      // dialog further down.
      const choose = dialog('Записать в другие приводы');
      for (const { name } of targets) await choose.getByRole('checkbox', { name }).check();
      await choose.getByRole('button', { name: 'Далее' }).click();
      await dialog('Записать настройки в приводы?')
        .getByRole('button', { name: 'Записать', exact: true })
        .click();
      const running = dialog('Запись в приводы');
      // The stop is clicked only once a drive is shown as being written. Clicked earlier, it could
      // come before Насос 2 was begun, and the expected rows would not hold.
      await running.getByText('идёт запись').waitFor();
      await running.getByRole('button', { name: 'Остановить после текущего привода' }).click();
      const stopped = dialog('Запись остановлена');
      await stopped.waitFor({ timeout: 60_000 });
      const rows = await stopped.getByRole('table').locator('tr').allInnerTexts();
      // Насос 2 is finished despite the stop, and the two after it are not begun. Its two writes
      // are F0-07 and F0-18, which the first test had changed. The skipped count is left open, as
      // it depends on how many values were read and already agree.
      expect(rows.map((row) => row.split('\t'))).toEqual([
        [
          'Насос 2',
          expect.stringMatching(/^записано 2, пропущено \d+, ошибок 0, расходится после записи 0$/),
        ],
        ['Насос 3', 'не записан: запись остановлена'],
        ['Насос 4', 'не записан: запись остановлена'],
      ]);
      await stopped.getByRole('button', { name: 'Закрыть', exact: true }).last().click();

      // Once more to the running drive alone: asked about, and left alone when skipped.
      await copyFromDrive('Насос 1');
      await choose.getByRole('checkbox', { name: 'Насос 3' }).check();
      await choose.getByRole('button', { name: 'Далее' }).click();
      await dialog('Записать настройки в приводы?')
        .getByRole('button', { name: 'Записать', exact: true })
        .click();
      const question = dialog('Запись в приводы').getByRole('alert');
      await question.waitFor();
      await page.screenshot({ path: path.join(screenshots, 'copy-running-1366.png') });
      // The frequency is matched by its form, digits with a decimal comma such as "12,5", because
      // its exact value depends on the moment. The pattern is open at the end, since the alert's
      // text may go on with its buttons.
      expect(await question.innerText()).toMatch(
        /^Насос 3: Привод работает \(\d+,\d Гц\)\. Записать параметры на ходу\?/,
      );
      await question.getByRole('button', { name: 'Пропустить привод' }).click();
      const done = dialog('Запись завершена');
      await done.waitFor();
      expect(await done.getByRole('table').locator('tr').allInnerTexts()).toEqual([
        'Насос 3\tне записан: пропущен: привод работает',
      ]);
      await done.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
      // Four rows cover both runs: three from the stopped one, then the single drive of the
      // second. The log tells the two cases apart: drives left out by the stop are "cancelled",
      // the one skipped at the question is "error".
      expect((await logRows()).slice(0, 4).reverse()).toEqual([
        [
          'Насос 2',
          'Запись в другие приводы',
          'success',
          expect.stringMatching(/^Из «Насос 1»\. Записано: 2\./),
        ],
        [
          'Насос 3',
          'Запись в другие приводы',
          'cancelled',
          'Из «Насос 1». Не записан: запись остановлена',
        ],
        [
          'Насос 4',
          'Запись в другие приводы',
          'cancelled',
          'Из «Насос 1». Не записан: запись остановлена',
        ],
        [
          'Насос 3',
          'Запись в другие приводы',
          'error',
          'Из «Насос 1». Не записан: пропущен: привод работает',
        ],
      ]);
      // Насос 2 takes back Насос 1's own F0-07 and F0-18; the others got nothing.
      expect(two!.journal.slice(marks[0]).map((entry) => [entry.code, entry.value])).toEqual([
        ['F0-07', 5000],
        ['F0-18', 100],
      ]);
      // An unchanged length means nothing at all was received, neither in the stopped run nor
      // after the skipped question.
      expect(three!.journal.length).toBe(marks[1]);
      expect(four!.journal.length).toBe(marks[2]);
    } finally {
      // Runs after a failed assertion too, because the simulation is shared: the delay is removed
      // from Насос 2, and Насос 3 gets a closing command in the register that started it.
      two!.faults = {};
      three!.write('holding', 0x2000, 6);
    }
  }, 120_000);
});
