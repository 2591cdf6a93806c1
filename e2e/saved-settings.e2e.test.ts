// Saved settings in a real browser against the real back end and simulated drives behind a TCP
// gateway: a full read of a TQ7 offered and kept as a snapshot, edited and compared with the
// current values, with values read on the spot after the drive changed behind the program's back,
// with the factory values and with another snapshot; exported and imported back without a
// difference; a workbook with bad rows; and writes back, asserted on what reached the drives,
// among them a TQ6 at F0-14 = 2 written from a snapshot without F0-14.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { buildInitialParameters } from '../src/parameters/value-format';
import type { Simulation } from '../simulator/simulation';
import {
  openProject,
  gateway,
  picturesAt,
  screenshots,
  startStand,
  type Stand,
} from './testing/stand';
import { codesSince } from './testing/journal';

const gatewayHost = '127.0.0.24';
const projectName = 'Линия настроек';

/**
 * One stand serves the whole file, and the tests depend on their order: each continues with the
 * snapshots, the open view and the drive values the previous one left behind.
 */
let stand: Stand;
let page: Page;
let simulation: Simulation;
/**
 * Names the gateway's listener; together with a node address it finds a simulated drive.
 */
let tcpWhere: string;

beforeAll(async () => {
  stand = await startStand({
    drives: {
      tcp: [
        gateway(gatewayHost, [
          {
            family: 'TQ7',
            address: 1,
            settings: { 'F0-14': 2, 'F0-16': 12.5, 'F0-05': 90, 'AA-05': '00101', 'F0-12': '01' },
          },
          { family: 'TQ6', address: 2, settings: { 'F0-14': 2, 'F0-16': 5 } },
        ]),
      ],
    },
    viewport: { width: 1600, height: 900 },
  });
  // The parentheses are needed because a statement that begins with a brace would be read as a
  // block.
  ({ page, simulation } = stand);
  tcpWhere = stand.where('tcp');
  page.setDefaultTimeout(10_000);
  await openProject(stand, projectName, {
    connection: { transport: 'tcp', tcpPort: stand.tcpPort(), timeout: 300 },
    drives: [
      projectDrive('11111111-1111-4111-8111-111111111111', 'Насос', 'TQ7', 1, {}),
      // The program knows this drive's F0-14 from an earlier read.
      projectDrive('22222222-2222-4222-8222-222222222222', 'Конвейер', 'TQ6', 2, {
        'F0-14': 2,
        'F0-16': 5,
      }),
    ],
  });
}, 90_000);

afterAll(() => stand?.stop());

/**
 * Builds one drive entry of the project file. The entries of known are laid over the catalog's
 * initial values and win, so an empty object means that the program starts with nothing but those
 * initial values.
 */
function projectDrive(
  id: string,
  name: string,
  family: string,
  nodeAddress: number,
  known: Record<string, number>,
) {
  return {
    id,
    name,
    family,
    nodeAddress,
    tcpHost: gatewayHost,
    firmwareVersion: null,
    status: 'offline',
    parameters: { ...buildInitialParameters(family), ...known },
    changedParameters: [],
  };
}

/**
 * The locators are functions because page is assigned only in beforeAll; a constant built here
 * would read it too early.
 */
const tree = () => page.getByRole('navigation', { name: 'Проект' });
const statusLine = () => page.locator('footer').getByRole('status');
/**
 * Without exact, Playwright accepts any name that contains the text, whatever its case.
 */
const driveRow = (name: string) => tree().getByRole('button', { name, exact: true });
const dialog = (title: string | RegExp) => page.getByRole('dialog', { name: title });
const drive = (address: number) => simulation.drive(tcpWhere, address)!;
/**
 * A plain string passes when the status line contains it; where the whole line matters, the
 * callers pass a pattern anchored at both ends. Polling is needed because the line changes only
 * when the work has ended.
 */
const waitForStatus = (expected: string | RegExp, timeout = 15_000) =>
  expect.poll(() => statusLine().textContent(), { timeout }).toMatch(expected);
const snapshotView = () => page.locator('section.snapshot-view');
const toolbarButton = (name: string) =>
  snapshotView().getByRole('toolbar').getByRole('button', { name, exact: true });
const compareWith = (label: string) =>
  snapshotView().getByLabel('Сравнение', { exact: true }).selectOption({ label });
const filter = (label: string) =>
  snapshotView().getByLabel('Фильтр сравнения').selectOption({ label });
/** The comparison rows shown: code, saved value, compared value, result. */
const comparison = () =>
  snapshotView()
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [0, 2, 3, 4].map((index) => row.children[index]?.textContent?.trim() ?? ''),
      ),
    );
/**
 * The pairs of code and raw value written to a drive since a position in its journal. Callers note
 * journal.length before an action, so earlier writes do not count.
 */
const journal = (address: number, from: number) => codesSince(drive(address), from);

/**
 * Leaves one drive open in the tree. Both drives have an entry for saved settings with the same
 * name, so a closed neighbour keeps lookups by that name from finding the wrong one.
 */
async function showOnly(driveName: string) {
  for (const name of ['Насос', 'Конвейер']) {
    const open = (await driveRow(name).getAttribute('aria-expanded')) === 'true';
    // A click toggles the row, so it is made only where the present state differs from the wanted
    // one.
    if (open !== (name === driveName)) await driveRow(name).click();
  }
}

/**
 * The caller must have opened the dialog. A bare file name is enough for the workbooks of these
 * tests, which lie in the stand's documents folder.
 */
async function openFile(name: string) {
  const open = dialog('Загрузить параметры из Excel');
  await open.getByLabel('Имя файла').fill(name);
  await open.getByRole('button', { name: 'Открыть' }).click();
}

/**
 * Confirms and waits for the closing window, which stays open for the caller to close. The title
 * may say finished or cancelled, so this alone proves no success; the journal and the status line
 * do.
 */
async function writeFromConfirmation(title: string) {
  const confirm = dialog(title);
  await confirm.getByRole('button', { name: 'Записать', exact: true }).click();
  const window = dialog(/^Запись (завершена|отменена)$/);
  await window.waitFor({ timeout: 30_000 });
  return window;
}

describe('saved settings', () => {
  test('a full read is offered as a snapshot, edited and compared', async () => {
    await showOnly('Насос');
    await page
      .getByRole('toolbar', { name: 'Основные команды' })
      .getByRole('button', { name: 'Считать все параметры' })
      .click();
    const readWindow = dialog(/^Чтение завершено · Насос$/);
    await readWindow.waitFor({ timeout: 60_000 });
    await readWindow.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
    const offer = dialog('Сохранить параметры в проекте?');
    await offer.waitFor();
    const name = offer.getByLabel('Название настроек');
    // The proposed name holds the current date and time, so only its shape is checked. It is then
    // replaced by a fixed name that the later tests rely on.
    expect(await name.inputValue()).toMatch(/^Насос — \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}$/);
    await name.fill('Наладка');
    await offer.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await snapshotView().waitFor();
    expect(await snapshotView().locator('h2').textContent()).toBe('Наладка');
    expect(await page.locator('main h1').textContent()).toBe(
      'TQ7 · узел 1 · Сохранённые настройки',
    );
    expect(await snapshotView().getByLabel('Значение F0-16').inputValue()).toBe('12.5');

    // An edit the drive would refuse is put back with its reason; a good one is kept.
    const field = snapshotView().getByLabel('Значение F0-05');
    // 151 is above the allowed range. Enter commits the value, the view shows the reason, and the
    // field returns to the 90 that was read.
    await field.fill('151');
    await field.press('Enter');
    expect(await snapshotView().getByRole('alert').textContent()).toContain(
      'Значение F0-05 вне диапазона',
    );
    expect(await field.inputValue()).toBe('90');
    await field.fill('120');
    // A click on the heading takes the focus out of the field, the second way to commit an edit
    // besides Enter.
    await snapshotView().locator('h2').click();
    await expect.poll(() => field.inputValue()).toBe('120');
    await page.screenshot({ path: path.join(screenshots, 'saved-editor-1600.png') });

    await compareWith('Сравнить с текущими значениями');
    // Snapshot and current values come from the same read, so only the edited row differs. The
    // filter shows just the differences until it is switched to all parameters.
    expect(await comparison()).toEqual([['F0-05', '120', '90', 'Отличается']]);
    // The menu chooser counts the differences of each menu.
    const chooser = snapshotView().getByLabel('Меню', { exact: true });
    expect(await chooser.locator('option').first().textContent()).toContain(
      'Все меню · отличий: 1',
    );
    expect(await chooser.locator('option[value="F0"]').textContent()).toContain('отличий: 1');

    await compareWith('Сравнить со значениями по умолчанию');
    await filter('Все параметры');
    const rows = await comparison();
    // Against the factory values the edited 120 meets 100, not the 90 the drive holds, which shows
    // that the other source is used.
    expect(rows.find((row) => row[0] === 'F0-05')).toEqual(['F0-05', '120', '100', 'Отличается']);
    expect(rows.find((row) => row[0] === 'F0-01')?.[3]).toBe('Совпадает');
    expect(rows.find((row) => row[0] === 'F2-01')?.[3]).toBe('Сравнение недоступно');
  }, 120_000);

  test('compares with values read on the spot after the drive changed', async () => {
    // Changes the simulated drive directly, so the program still believes 5.00 and 2. Only a fresh
    // read can find the difference.
    drive(1).applySettings({ 'F0-11': 7.25, 'F0-14': 1 });
    await compareWith('Сравнить со значениями Online');
    const question = dialog('Считать параметры для сравнения?');
    // The number of parameters is left open, and the endings allow for the Russian plural forms
    // that go with it.
    expect(await question.textContent()).toMatch(/Из привода будут считаны? \d+ параметр(а|ов)?\./);
    await question.getByRole('button', { name: 'Да, считать' }).click();
    const window = dialog('Чтение завершено');
    await window.waitFor({ timeout: 60_000 });
    expect(await window.textContent()).toContain('Ошибок чтения: 0');
    await window.getByRole('button', { name: 'Показать сравнение' }).click();
    await waitForStatus(/^Наладка\. Считано: \d+\. Ошибок: 0$/);
    // F0-14 read after F0-11 and before F0-16: F0-16's raw 1250 is 125.0 at F0-14 = 1, which is
    // 12.5 at the snapshot's F0-14 = 2 only when decoded under the F0-14 read.
    expect(await comparison()).toEqual([
      ['F0-05', '120', '90', 'Отличается'],
      ['F0-11', '5.00', '7.25', 'Отличается'],
      // An enumeration shows its text beside its number.
      ['F0-14', '2 — 0,01 с', '1 — 0,1 с', 'Отличается'],
    ]);
    expect(await page.locator('main').textContent()).not.toContain('F0-16');
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.screenshot({ path: path.join(screenshots, 'saved-online-1366.png') });
    // The size is put back after the picture because the later steps work on the wide layout.
    await page.setViewportSize({ width: 1600, height: 900 });
  }, 120_000);

  test('writes only the rows that differ from the current values', async () => {
    await compareWith('Сравнить с текущими значениями');
    const mark = drive(1).journal.length;
    await toolbarButton('Записать отличия').click();
    const confirm = dialog('Записать отличия?');
    // The online read refreshed the current values: F0-11 and F0-14 differ from them now too.
    expect(await confirm.locator('li').allTextContents()).toEqual([
      'F0-0590 → 120',
      'F0-117.25 → 5.00',
      'F0-141 — 0,1 с → 2 — 0,01 с',
    ]);
    const window = await writeFromConfirmation('Записать отличия?');
    // The journal holds raw values: 5.00 with two decimals is sent as 500, while 120 and 2 go out
    // as they are. Exactly the three confirmed rows were sent, in the order of the list.
    expect(journal(1, mark)).toEqual([
      ['F0-05', 120],
      ['F0-11', 500],
      ['F0-14', 2],
    ]);
    await window.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
    await waitForStatus('Наладка. Записано: 3. Ошибок: 0');
    // A successful write also updates the program's current values, so the same comparison is
    // empty without another read.
    expect(await comparison()).toEqual([]);
    expect(await snapshotView().textContent()).toContain('Изменённых параметров нет.');
  }, 60_000);

  test('is exported and imported back without a difference; a bad workbook gives remarks', async () => {
    await compareWith('Не сравнивать');
    await toolbarButton('Сохранить в файл').click();
    const save = dialog('Сохранить параметры в Excel');
    expect(await save.getByLabel('Имя файла').inputValue()).toBe('Наладка.xlsx');
    await save.getByRole('button', { name: 'Сохранить' }).click();
    await waitForStatus(/^Параметры сохранены: .*Наладка\.xlsx$/);

    await toolbarButton('Загрузить из файла').click();
    await openFile('Наладка.xlsx');
    await waitForStatus(/^Загружено параметров: \d+$/);
    // The import adds a second snapshot of the same name instead of replacing the first; the
    // project saved at the end lists both.
    await compareWith('Сравнить: Наладка');
    expect(await snapshotView().textContent()).toContain('Изменённых параметров нет.');
    await filter('Все параметры');
    const rows = await comparison();
    // Codes with leading zeros must pass through the workbook unchanged. Had 00101 been stored as
    // a number, it would come back as 101.
    expect(rows.find((row) => row[0] === 'AA-05')).toEqual([
      'AA-05',
      '00101',
      '00101',
      'Совпадает',
    ]);
    expect(rows.find((row) => row[0] === 'F0-12')).toEqual(['F0-12', '01', '01', 'Совпадает']);
    // Two decimals, because the snapshot carries its own F0-14 = 2. The editor showed the same
    // value as 12.5.
    expect(rows.find((row) => row[0] === 'F0-16')).toEqual([
      'F0-16',
      '12.50',
      '12.50',
      'Совпадает',
    ]);

    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('F0 Основные');
    // Five rows for five cases: a value that is repeated later, a code the catalog lacks, text in
    // place of a number, a number out of range, and the repetition itself.
    const cells: [string, ExcelJS.CellValue][] = [
      ['F0-01 Режим управления', 1],
      ['P0-03 Начальное напряжение', 40],
      ['F0-05 Диапазон', 'много'],
      ['F0-08 Направление вращения', 5],
      ['F0-01 Режим управления', 2],
    ];
    // The import takes the label from column 2 and the value from column 8, with rows from 4 on.
    // The code is the first word of the label.
    cells.forEach(([label, value], index) => {
      sheet.getCell(4 + index, 2).value = label;
      sheet.getCell(4 + index, 8).value = value;
    });
    await workbook.xlsx.writeFile(path.join(stand.home.documents, 'Ошибки.xlsx'));
    await toolbarButton('Загрузить из файла').click();
    await openFile('Ошибки.xlsx');
    // One parameter is loaded, F0-01. The four remarks are the unknown code, the text, the range
    // and the repeated F0-01.
    await waitForStatus('Загружено параметров: 1. Замечаний: 4');
    expect(await snapshotView().locator('.counts').textContent()).toContain(
      '1 параметр · ошибок чтения: 4',
    );
    // Of the two rows for F0-01, 1 and then 2, the later one counts.
    expect(await snapshotView().getByLabel('Значение F0-01').inputValue()).toBe('2');
    // F0-08 = 5 is outside 0…1: a remark with the editor's reason, a marked row without a value.
    const refused = snapshotView().locator('tr[data-code="F0-08"]');
    expect(await refused.getAttribute('title')).toBe('Значение F0-08 вне диапазона: 0 … 1');
    expect(
      await refused
        .getByLabel('Значение F0-08')
        .evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent),
    ).toBe('—');

    // The remarks are named, from the status line and from the snapshot.
    const remarksRows = () =>
      dialog('Ошибки')
        .locator('tbody tr')
        .evaluateAll((rows) => rows.map((row) => [...row.children].map((td) => td.textContent)));
    // Remarks follow the rows of the sheet. The repetition is reported at its second row, so it
    // comes last and shows the value 2 that was used.
    const expectedRemarks = [
      ['P0-03', '40', 'Параметр отсутствует в каталоге TQ7'],
      ['F0-05', 'много', 'Некорректное значение: много'],
      ['F0-08', '5', 'Значение F0-08 вне диапазона: 0 … 1'],
      ['F0-01', '2', 'Повторяется в файле; использовано последнее значение'],
    ];
    await page.locator('footer').getByRole('button', { name: 'Замечания: 4' }).click();
    expect(await remarksRows()).toEqual(expectedRemarks);
    await picturesAt(page, 'import-remarks');
    await page.setViewportSize({ width: 1600, height: 900 });
    await dialog('Ошибки').getByRole('button', { name: 'Закрыть', exact: true }).last().click();
    // The same list must also open from the snapshot itself, since the status line changes with
    // the next action.
    await snapshotView().getByRole('button', { name: 'Показать список' }).click();
    expect(await remarksRows()).toEqual(expectedRemarks);
    await dialog('Ошибки').getByRole('button', { name: 'Закрыть', exact: true }).last().click();

    // The refused value is not sent.
    const before = drive(1).journal.length;
    await toolbarButton('Записать в привод').click();
    const writeOut = dialog('Записать сохранённые настройки?');
    // The row of F0-08 is visible but has no value, so the count names only F0-01.
    expect(await writeOut.textContent()).toContain('Будет записано параметров: 1.');
    await writeFromConfirmation('Записать сохранённые настройки?');
    expect(journal(1, before).map(([code]) => code)).not.toContain('F0-08');
    // The window is looked up by its title again because the result of the helper was not kept
    // above.
    await dialog(/^Запись (завершена|отменена)$/)
      .getByRole('button', { name: 'Закрыть', exact: true })
      .last()
      .click();

    await tree()
      .getByRole('button', { name: /^Сохранённые настройки/ })
      .first()
      .click();
    const cards = page.locator('section.saved-list .card');
    // The three snapshots of this drive: the one from the read, its copy from the workbook, and
    // the faulty workbook, which stands last as the newest.
    await expect.poll(() => cards.count()).toBe(3);
    expect(await cards.last().textContent()).toContain('1 параметр · ошибок: 4');
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.screenshot({ path: path.join(screenshots, 'saved-list-1366.png') });
    await page.setViewportSize({ width: 1600, height: 900 });
  }, 90_000);

  test('writes a snapshot without F0-14 to a drive at F0-14 = 2 and stores what was sent', async () => {
    // This drive has no snapshots yet, and its F0-14 is known to the program only from the project
    // file, as no test has read it.
    await showOnly('Конвейер');
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('F0 Основные');
    sheet.getCell(4, 2).value = 'F0-16 Время разгона 1';
    sheet.getCell(4, 8).value = 10;
    await workbook.xlsx.writeFile(path.join(stand.home.documents, 'Разгон.xlsx'));
    await tree()
      .getByRole('button', { name: /^Сохранённые настройки/ })
      .click();
    await page
      .locator('section.saved-list')
      .getByRole('button', { name: 'Загрузить из файла' })
      .click();
    await openFile('Разгон.xlsx');
    await waitForStatus('Загружено параметров: 1');
    expect(await snapshotView().getByLabel('Значение F0-16').inputValue()).toBe('10');

    const mark = drive(2).journal.length;
    await toolbarButton('Записать в привод').click();
    const confirm = dialog('Записать сохранённые настройки?');
    expect(await confirm.textContent()).toContain(
      'Будет записано параметров: 1. Параметры «только чтение» пропущены.',
    );
    // The two sides use different units. The old 5.00 is shown in the hundredths of the drive's
    // F0-14 = 2, the new 10.0 in the tenths of a snapshot that lacks F0-14.
    expect(await confirm.locator('li').allTextContents()).toEqual(['F0-165.00 → 10.0']);
    const window = await writeFromConfirmation('Записать сохранённые настройки?');
    // 10.0 s in the snapshot's tenths is raw 100, which the drive at F0-14 = 2 holds as 1.00.
    expect(journal(2, mark)).toEqual([['F0-16', 100]]);
    await window.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
    await waitForStatus('Разгон. Записано: 1. Ошибок: 0');
    await compareWith('Сравнить с текущими значениями');
    await filter('Все параметры');
    // Both sides are shown in the snapshot's tenths: the raw 100 now stored for the drive reads as
    // 10.0, the same as the saved value, so the row matches.
    expect(await comparison()).toEqual([['F0-16', '10.0', '10.0', 'Совпадает']]);
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.screenshot({ path: path.join(screenshots, 'saved-compare-1920.png') });
    await page.setViewportSize({ width: 1600, height: 900 });

    await page
      .getByRole('toolbar', { name: 'Основные команды' })
      .getByRole('button', { name: 'Сохранить проект' })
      .click();
    await waitForStatus('Проект сохранён');
    const saved = JSON.parse(
      fs.readFileSync(path.join(stand.home.documents, `${projectName}.tvrx`), 'utf8'),
    );
    // The project stores what the drive now holds in its own units: raw 100 in hundredths is 1,
    // not the 10 of the snapshot.
    expect(saved.drives[1].parameters['F0-16']).toBe(1);
    // The names stand in the order in which the snapshots were made, and the repeated name is
    // kept.
    expect(saved.drives[0].savedSettings.map((s: { name: string }) => s.name)).toEqual([
      'Наладка',
      'Наладка',
      'Ошибки',
    ]);
  }, 90_000);
});
