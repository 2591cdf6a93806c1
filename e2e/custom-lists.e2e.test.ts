// Custom parameter lists in a real browser against the real back end and simulated TQ7 drives:
// a list built from the menu view's row menu and the add dialog, read from the drive, edited and
// written (asserted on what the drive received), exported, imported into a second drive of the
// family, a workbook of another family refused with the list kept, and the list after saving and
// reopening the project.
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { buildInitialParameters } from '../src/parameters/value-format';
import type { Simulation } from '../simulator/simulation';
import {
  openRecent,
  projectDrive,
  screenshots,
  gateway,
  startStand,
  writeProject,
  type Stand,
} from './testing/stand';
import { codesSince } from './testing/journal';

const gatewayHost = '127.0.0.23';
const projectName = 'Линия списков';

/**
 * The tests share this state and depend on their order: the list built and edited in the first
 * test is exported in the second, imported there into the other drive, saved and reopened in the
 * third and emptied in the last.
 */
let stand: Stand;
let page: Page;
let simulation: Simulation;
let tcpWhere: string;

// Two TQ7 drives sit behind one gateway. Address 1 starts with F0-11 at 6.25 and F0-05 at 90, and
// that 6.25 is the old value the write dialog later has to show.
beforeAll(async () => {
  stand = await startStand({
    drives: {
      tcp: [
        gateway(gatewayHost, [
          { family: 'TQ7', address: 1, settings: { 'F0-11': 6.25, 'F0-05': 90 } },
          { family: 'TQ7', address: 2 },
        ]),
      ],
    },
    viewport: { width: 1600, height: 900 },
  });
  ({ page, simulation } = stand);
  tcpWhere = stand.where('tcp');
  page.setDefaultTimeout(10_000);
  // The node addresses 1 and 2 given here must match the simulated drives above, because the tests
  // reach the same drive by name in the page and by address in the simulation.
  await writeProject(stand.home.documents, projectName, {
    connection: { transport: 'tcp', tcpPort: stand.tcpPort(), timeout: 300 },
    drives: [
      pump('11111111-1111-4111-8111-111111111111', 'Насос', 1),
      pump('22222222-2222-4222-8222-222222222222', 'Вентилятор', 2),
    ],
  });
  await reopen();
}, 90_000);

// The optional call keeps the teardown from throwing a second error when the stand failed to start
// and the variable is still undefined.
afterAll(() => stand?.stop());

/**
 * The hook above may use this constant although it is declared later, since the hook runs after
 * the whole module has been evaluated.
 */
const pump = (id: string, name: string, nodeAddress: number) =>
  projectDrive(
    { id, name, family: 'TQ7', nodeAddress },
    { tcpHost: gatewayHost, parameters: buildInitialParameters('TQ7') },
  );

const tree = () => page.getByRole('navigation', { name: 'Проект' });
const statusLine = () => page.locator('footer').getByRole('status');
const driveRow = (name: string) => tree().getByRole('button', { name, exact: true });
/**
 * The region's name includes the drive name, so a check meant for one drive cannot match the list
 * of the other.
 */
const list = (driveName: string) =>
  page.getByRole('region', { name: `${driveName} · Пользовательские параметры` });
const listButton = (driveName: string, name: string) =>
  list(driveName).getByRole('toolbar').getByRole('button', { name, exact: true });
/**
 * Returns the codes in the order shown. It takes the rows present at that moment and gives an
 * empty array when there are none, so callers first wait for the view, a status or a closing
 * dialog.
 */
const rowCodes = (driveName: string) =>
  list(driveName)
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((r) => r.dataset.code));
const dialog = (title: string | RegExp) => page.getByRole('dialog', { name: title });
const drive = (address: number) => simulation.drive(tcpWhere, address)!;
/**
 * A string matches as a substring and a regular expression as written. The text is polled because
 * the status line changes some time after the click that causes it.
 */
const waitForStatus = (expected: string | RegExp, timeout = 15_000) =>
  expect.poll(() => statusLine().textContent(), { timeout }).toMatch(expected);

/**
 * The reload drops whatever the page held in memory, so a list seen afterwards must have come from
 * the saved project.
 */
async function reopen() {
  await page.reload();
  await openRecent(page, projectName);
}

async function expand(driveName: string) {
  // A click toggles the row, so clicking one that is already expanded would collapse it.
  if ((await driveRow(driveName).getAttribute('aria-expanded')) !== 'true') {
    await driveRow(driveName).click();
  }
}

/** The custom list view of a drive; only that drive is expanded in the tree. */
async function showList(driveName: string) {
  for (const name of ['Насос', 'Вентилятор']) {
    // A row is clicked when its state differs from the wanted one. With Насос open and Вентилятор
    // asked for, both are clicked: the first closes, the second opens. That leaves one button for
    // the custom list in the tree; with two, Playwright would refuse the ambiguous click below.
    const open = (await driveRow(name).getAttribute('aria-expanded')) === 'true';
    if (open !== (name === driveName)) await driveRow(name).click();
  }
  await tree()
    .getByRole('button', { name: /^Пользовательские параметры/ })
    .click();
  await list(driveName).waitFor();
}

describe('a custom parameter list', () => {
  test('is built from the menu view and the add dialog, read, edited and written', async () => {
    await expand('Насос');
    // The exact match matters: by default Playwright matches names as substrings without regard to
    // case, so "Параметры" would also find "Пользовательские параметры".
    const branch = tree().getByRole('button', { name: 'Параметры', exact: true });
    if ((await branch.getAttribute('aria-expanded')) !== 'true') await branch.click();
    // The lookahead accepts "F0" followed by a space or the end of the name and rejects a longer
    // code such as "F0A" or "F01".
    await tree()
      .getByRole('button', { name: /^F0(?![0-9A-Z])/ })
      .click();
    // The menu read must be complete before the rows are added, because the list starts from the
    // values it brought.
    await waitForStatus('Считано: 40. Не удалось: 0');
    // The codes are added in descending order on purpose of the check below, which expects F0-05
    // before F0-11: the list is ordered by code and not by time of adding.
    for (const code of ['F0-11', 'F0-05']) {
      await page.locator(`section.menu-view tr[data-code="${code}"]`).click({ button: 'right' });
      await page
        .getByRole('menu')
        .getByRole('menuitem', { name: 'Добавить в пользовательские параметры' })
        .click();
    }
    await showList('Насос');
    expect(await rowCodes('Насос')).toEqual(['F0-05', 'F0-11']);
    // The values the menu read are the list's starting values.
    expect(await list('Насос').getByLabel('Значение F0-11').inputValue()).toBe('6.25');

    await listButton('Насос', 'Добавить параметр').click();
    const add = dialog('Добавить параметр');
    await add.getByLabel('Меню', { exact: true }).selectOption('F1');
    await add.getByLabel('Параметр', { exact: true }).selectOption('F1-01');
    await add.getByRole('button', { name: 'Добавить', exact: true }).click();
    // The dialog has to be gone before the rows are read, as reading them does not wait for the
    // new one to appear.
    await expect.poll(() => add.count()).toBe(0);
    expect(await rowCodes('Насос')).toEqual(['F0-05', 'F0-11', 'F1-01']);
    expect(await list('Насос').getByRole('toolbar').textContent()).toContain('3 параметра');

    // This brings all three values in line with the drive, including F1-01, whose menu was not
    // opened. After it the edit of F0-11 is the one difference left to write.
    await listButton('Насос', 'Загрузить из привода').click();
    await waitForStatus('Пользовательские параметры: считано 3, ошибок 0');

    const field = list('Насос').getByLabel('Значение F0-11');
    // The value is typed with a decimal comma and one digit; after Enter the field must show it
    // with a point and two decimals, 7.50.
    await field.fill('7,5');
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('7.50');
    await page.screenshot({ path: path.join(screenshots, 'custom-list-1600.png') });

    // Remembers the journal's length so that the later check sees just what this write adds. The
    // edited 7.50 is expected there as the raw number 750, in hundredths.
    const mark = drive(1).journal.length;
    await listButton('Насос', 'Записать в привод').click();
    const confirm = dialog('Записать пользовательские параметры?');
    // The count covers the whole list of 3, although one value differs. In the item checked next,
    // "F0-11" and "6.25 → 7.50" run together because the text of neighbouring elements is joined
    // without a space.
    expect(await confirm.textContent()).toContain(
      'Будет записано параметров: 3. Параметры RO и A4-02 пропущены.',
    );
    // What changes on the drive first, with its value now; the rest folded.
    expect(
      await confirm
        .getByRole('list', { name: 'Записать пользовательские параметры?' })
        .locator('li')
        .allTextContents(),
    ).toEqual(['F0-116.25 → 7.50']);
    // F0-05 and F1-01 still hold what was just read, so 3 listed less 1 changed leaves 2.
    expect(await confirm.locator('summary').textContent()).toBe('Без изменений: 2');
    await confirm.getByRole('button', { name: 'Записать', exact: true }).click();
    // The title may report either end of the write, so a cancelled one fails at the journal check
    // with its contents instead of at a timeout here.
    const window = dialog(/^Запись (завершена|отменена)$/);
    await window.waitFor({ timeout: 30_000 });
    // Equal values are skipped: only the edited code reaches the drive.
    expect(codesSince(drive(1), mark)).toEqual([['F0-11', 750]]);
    await window.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
    await waitForStatus('Записано: 1. Ошибок: 0');
  }, 60_000);

  test('is exported, imported into another drive of the family and kept against a wrong file', async () => {
    await listButton('Насос', 'Сохранить в файл').click();
    const save = dialog('Сохранить параметры в Excel');
    await save.getByLabel('Имя файла').fill('Список насоса.xlsx');
    await save.getByRole('button', { name: 'Сохранить' }).click();
    // The folder in the middle differs between runs, so just the start of the message and the file
    // name at its end are fixed.
    await waitForStatus(/^Параметры сохранены: .*Список насоса\.xlsx$/);

    await showList('Вентилятор');
    // The other drive is of the same family and still has an empty list, which shows that a list
    // belongs to one drive.
    expect(await list('Вентилятор').textContent()).toContain('Пользовательский список пуст');
    await listButton('Вентилятор', 'Загрузить из файла').click();
    // A locator is looked up again at each use, so this one also serves the later imports, when
    // the dialog is a new one.
    const open = dialog('Загрузить параметры из Excel');
    await open.getByLabel('Имя файла').fill('Список насоса.xlsx');
    await open.getByRole('button', { name: 'Открыть' }).click();
    await waitForStatus('Пользовательский список заменён: 3 параметра');
    expect(await rowCodes('Вентилятор')).toEqual(['F0-05', 'F0-11', 'F1-01']);
    // No step here loads this list from its drive, so 7.50 must have come from the workbook.
    expect(await list('Вентилятор').getByLabel('Значение F0-11').inputValue()).toBe('7.50');

    // A value out of range is named with its cell and reason, and stays out of the list.
    const refused = new ExcelJS.Workbook();
    const rows = refused.addWorksheet('F0 Основные');
    // The code with its name stands in column 2 and the value in column 8. F0-08 gets 5 against a
    // range of 0 … 1, while the 5 given to F0-11 is acceptable.
    rows.getCell(4, 2).value = 'F0-08 Направление вращения';
    rows.getCell(4, 8).value = 5;
    rows.getCell(5, 2).value = 'F0-11 Цифровое задание';
    rows.getCell(5, 8).value = 5;
    await refused.xlsx.writeFile(path.join(stand.home.documents, 'Направление.xlsx'));
    await listButton('Вентилятор', 'Загрузить из файла').click();
    await open.getByLabel('Имя файла').fill('Направление.xlsx');
    await open.getByRole('button', { name: 'Открыть' }).click();
    await waitForStatus(
      'Пользовательский список заменён: 1 параметр. Не загружены: F0-08 (Значение F0-08 вне диапазона: 0 … 1).',
    );
    // An import replaces the list and does not merge into it: F0-05 and F1-01 are gone although
    // the file said nothing about them.
    expect(await rowCodes('Вентилятор')).toEqual(['F0-11']);
    const remarks = dialog('Вентилятор · Пользовательские параметры');
    const remarkRows = () =>
      remarks
        .locator('tbody tr')
        .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));
    // The same remarks can be opened from the footer and from the list's toolbar; both ways must
    // show the code, the value from the file and the reason.
    await page.locator('footer').getByRole('button', { name: 'Замечания: 1' }).click();
    expect(await remarkRows()).toEqual([['F0-08', '5', 'Значение F0-08 вне диапазона: 0 … 1']]);
    await remarks.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
    await listButton('Вентилятор', 'Замечания: 1').click();
    expect(await remarkRows()).toEqual([['F0-08', '5', 'Значение F0-08 вне диапазона: 0 … 1']]);
    await remarks.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
    // Puts the three parameters back, since the refusal below has to leave them untouched and the
    // following tests start from them. The previous status spoke of 1 parameter, so it cannot
    // satisfy this wait early.
    await listButton('Вентилятор', 'Загрузить из файла').click();
    await open.getByLabel('Имя файла').fill('Список насоса.xlsx');
    await open.getByRole('button', { name: 'Открыть' }).click();
    await waitForStatus('Пользовательский список заменён: 3 параметра');

    const workbook = new ExcelJS.Workbook();
    // This workbook has the same layout but holds a single code that TQ7 does not know, so nothing
    // in it can be used and the import must not empty the list.
    const sheet = workbook.addWorksheet('P0 Основные');
    sheet.getCell(4, 2).value = 'P0-03 Начальное напряжение';
    sheet.getCell(4, 8).value = 40;
    await workbook.xlsx.writeFile(path.join(stand.home.documents, 'Пускатель.xlsx'));
    await listButton('Вентилятор', 'Загрузить из файла').click();
    await open.getByLabel('Имя файла').fill('Пускатель.xlsx');
    await open.getByRole('button', { name: 'Открыть' }).click();
    await waitForStatus('В файле нет параметров TQ7. Пользовательский список не изменён.');
    expect(await rowCodes('Вентилятор')).toEqual(['F0-05', 'F0-11', 'F1-01']);
  }, 60_000);

  test('is kept after saving and reopening the project', async () => {
    await page
      .getByRole('toolbar', { name: 'Основные команды' })
      .getByRole('button', { name: 'Сохранить проект' })
      .click();
    await waitForStatus('Проект сохранён');
    await reopen();
    await showList('Вентилятор');
    expect(await rowCodes('Вентилятор')).toEqual(['F0-05', 'F0-11', 'F1-01']);
    expect(await list('Вентилятор').getByLabel('Значение F0-11').inputValue()).toBe('7.50');
  }, 60_000);

  test('loses a parameter through its row menu and its "×", down to the empty list', async () => {
    // The list view is still open from the previous test, so nothing is opened here first.
    await list('Вентилятор').locator('tr[data-code="F0-05"]').click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Удалить параметр' }).click();
    expect(await rowCodes('Вентилятор')).toEqual(['F0-11', 'F1-01']);
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.screenshot({ path: path.join(screenshots, 'custom-list-1366.png') });
    // The button's name contains the code, so the lookup stays unambiguous while two rows are
    // left.
    for (const code of ['F0-11', 'F1-01']) {
      await list('Вентилятор')
        .getByRole('button', { name: `Удалить параметр ${code}` })
        .click();
    }
    expect(await list('Вентилятор').textContent()).toContain('Пользовательский список пуст');
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.screenshot({ path: path.join(screenshots, 'custom-list-empty-1920.png') });
    // Returns to the size the stand was started with after the pictures.
    await page.setViewportSize({ width: 1600, height: 900 });
    // The tree button carries the number of parameters after its title, and it must have followed
    // the removals down to 0.
    expect(
      await tree()
        .getByRole('button', { name: /^Пользовательские параметры/ })
        .textContent(),
    ).toContain('0');
  }, 60_000);
});
