// The diagnostics window and the factory reset in a real browser against the real back end and
// simulated inverters with a fault history: the active fault and its texts per family, the
// history and the state at a fault, the fault reset confirmed and refused, the factory reset of a
// TQ7 that comes back at its factory address, a reopening while a read is late, and the report.
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { buildInitialParameters } from '../src/parameters/value-format';
import { errorTablesByFamily } from '../src/catalogs/registry';
import type { Simulation } from '../simulator/simulation';
import type { SimulatedDevice } from '../simulator/device';
import {
  numberedId,
  openProject,
  picturesAt,
  projectDrive,
  screenshots,
  startStand,
  type Stand,
} from './testing/stand';

let stand: Stand;
let page: Page;
let simulation: Simulation;
let ptyPath: string;

// The fault history is raised oldest first: the last code is the active fault.
const drives = [
  { name: 'Конвейер', family: 'TQ4', address: 4, faultHistory: [5, 12] },
  { name: 'Мешалка', family: 'TQ6', address: 2, faultHistory: [2] },
  { name: 'Насос 3', family: 'TQ7', address: 3, faultHistory: [3, 14] },
  { name: 'Дымосос', family: 'TQ9', address: 6, faultHistory: [2] },
  // Address 1 stays free: the factory reset moves this drive there.
  { name: 'Резерв', family: 'TQ7', address: 7, faultHistory: [] },
];

/**
 * Takes the expected text from the application's own fault table, so the checks follow the
 * catalogue. The cast just satisfies the type; the family passed in is the one used. An id missing
 * from the table throws here.
 */
const nameOf = (family: string, id: number) =>
  errorTablesByFamily[family as 'TQ4']!.find((e) => e.id === id)!.name;

// The simulated drives and the project are both made from the one array above, so names, families
// and addresses cannot drift apart. They share a single serial line and therefore need distinct
// addresses.
beforeAll(async () => {
  stand = await startStand({
    drives: {
      pty: [
        {
          drives: drives.map(({ family, address, faultHistory }) => ({
            family: family as 'TQ4',
            address,
            faultHistory,
          })),
        },
      ],
    },
    viewport: { width: 1366, height: 768 },
  });
  ({ page, simulation } = stand);
  ptyPath = stand.where('pty');
  // The timeout of 4000 ms must stay above the 1500 ms delay that a later test gives one drive, or
  // its answers would time out instead of arriving late. The model and the version 1.20 set here
  // reappear in the report test.
  await openProject(stand, 'Цех', {
    connection: { transport: 'rtu', port: ptyPath, baudRate: 9600, timeout: 4000 },
    drives: drives.map(({ name, family, address }, i) =>
      projectDrive(
        {
          id: numberedId(i + 1),
          name,
          family,
          nodeAddress: address,
        },
        {
          model: `${family}-4T0075`,
          firmwareVersion: '1.20',
          parameters: buildInitialParameters(family),
        },
      ),
    ),
  });
}, 90_000);

// The optional call lets the teardown pass when the stand did not start.
afterAll(() => stand?.stop());

// Keeps one failed test from spoiling the next: simulated faults are removed first, then a
// diagnostics or reset dialog left open is closed.
afterEach(async () => {
  // An empty object drops both kinds of disturbance used below, the refused command and the late
  // answers.
  for (const d of simulation.listeners[0]!.drives) d.drive.faults = {};
  const open = page.getByRole('dialog', { name: 'Диагностика' });
  if (await open.isVisible()) await open.getByRole('button', { name: 'Закрыть' }).last().click();
  const reset = page.getByRole('dialog', { name: 'Сбросить параметры привода?' });
  // The button's name depends on how far the reset got: the dialog may still be asking or already
  // show its result, so either name is accepted.
  if (await reset.isVisible())
    await reset
      .getByRole('button', { name: /Закрыть|Отмена/ })
      .last()
      .click();
});

const tree = () => page.getByRole('navigation', { name: 'Проект' });
const statusLine = () => page.locator('footer').getByRole('status');
const panel = () => page.getByRole('region', { name: 'Панель управления' });
/**
 * The pattern is anchored at the start and open at the end, so a card is found by its title
 * whatever text follows it. The title goes into the pattern unescaped and must contain no special
 * characters.
 */
const card = (title: string) => panel().getByRole('button', { name: new RegExp(`^${title}`) });
const diagnostics = () => page.getByRole('dialog', { name: 'Диагностика' });
const activeBlock = () => diagnostics().getByRole('region', { name: 'Активная ошибка' });
/**
 * The lookup uses the address the drive has now. After the factory reset the former address 7 no
 * longer leads to that drive, so the test keeps the object itself.
 */
const device = (address: number) => simulation.drive(ptyPath, address)!;
/**
 * Turns the journal entries after the mark into short texts with the address in hexadecimal: a 7
 * written to holding register 0x2000 becomes "holding:0x2000=7".
 */
const writes = (d: SimulatedDevice, mark: number) =>
  d.journal
    .slice(mark)
    .map(({ space, address, value }) => `${space}:0x${address.toString(16)}=${value}`);

async function showPanel(name: string) {
  await tree().getByRole('button', { name, exact: true }).click();
  // The heading is awaited because the cards have the same titles on each drive's panel; without
  // it a click could land on the panel of the drive shown before.
  await expect.poll(() => page.locator('h1').textContent()).toBe(`${name} · Панель управления`);
}

/**
 * Returns as soon as the window is there, while its reads may still be running, so callers poll
 * the active fault and wait for the history.
 */
async function openDiagnostics(name: string) {
  await showPanel(name);
  await card('Диагностика').click();
  await diagnostics().waitFor();
}

/** Waits for the history read to end and returns the table's rows. */
async function historyTable() {
  const history = diagnostics().getByRole('region', { name: 'История ошибок' });
  // Waits for the explicit value "false", so an attribute that is not there yet does not count as
  // finished.
  await expect.poll(() => history.getAttribute('aria-busy'), { timeout: 30_000 }).toBe('false');
  expect(await history.textContent()).toContain('Данные меню U0');
  // Keeps the first four cells of a row: the number, the parameter, the code and its text.
  return diagnostics()
    .locator('section.history tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].slice(0, 4).map((td) => td.textContent)),
    );
}

const activeText = () => activeBlock().getByRole('status').first().textContent();

describe('diagnostics', () => {
  test('the active fault with its texts and the history, for each inverter family', async () => {
    // The expected values follow from the fault histories above. TQ4 had 5 raised before 12, so
    // Err12 is active and fills the first two rows, and the 5 appears as a bare number with the
    // text for an unknown fault. The history starts at U0-00 for TQ4 and TQ6 but at U0-01 for TQ9.
    // TQ4 is the one without a reset button.
    const cases = [
      {
        name: 'Конвейер',
        active: `Err12 · ${nameOf('TQ4', 12)}`,
        register: '0x100A',
        rows: [
          ['1', 'U0-00', 'Err12', nameOf('TQ4', 12)],
          ['2', 'U0-01', 'Err12', nameOf('TQ4', 12)],
          ['3', 'U0-10', '5', 'Неизвестная ошибка'],
          ['4', 'U0-19', '0', 'Ошибка отсутствует'],
        ],
        reset: false,
      },
      {
        name: 'Мешалка',
        active: `Err02 · ${nameOf('TQ6', 2)}`,
        register: '0x8000',
        rows: [
          ['1', 'U0-00', 'Err02', nameOf('TQ6', 2)],
          ['2', 'U0-01', '0', 'Ошибка отсутствует'],
        ],
        reset: true,
      },
      {
        name: 'Дымосос',
        active: 'Err02 · Overcurrent during acceleration',
        register: '0x8000',
        rows: [
          ['1', 'U0-01', 'Err02', 'Overcurrent during acceleration'],
          ['2', 'U0-10', '0', 'Ошибка отсутствует'],
        ],
        reset: true,
      },
    ];
    for (const expected of cases) {
      await openDiagnostics(expected.name);
      await expect.poll(activeText, { timeout: 20_000 }).toBe(expected.active);
      // The time of the last read changes from run to run, so its shape is checked, while the
      // register must be the one expected for the family.
      await expect
        .poll(() => activeBlock().textContent())
        .toMatch(
          new RegExp(`Последнее чтение: \\d\\d:\\d\\d:\\d\\d · регистр ${expected.register}`),
        );
      const rows = await historyTable();
      // Compares as many rows as the case lists; further rows of the table are left unchecked.
      expect(rows.slice(0, expected.rows.length)).toEqual(expected.rows);
      expect(await diagnostics().getByRole('button', { name: 'Сбросить ошибку' }).count()).toBe(
        expected.reset ? 1 : 0,
      );
      await diagnostics().getByRole('button', { name: 'Закрыть' }).last().click();
      // The old window must be gone before the next drive is opened, otherwise the wait for a
      // window could be met by the one just closing.
      await diagnostics().waitFor({ state: 'detached' });
    }
    // Russian families show causes and remedies; the TQ9 table has none.
    await openDiagnostics('Мешалка');
    await expect.poll(activeText, { timeout: 20_000 }).toMatch(/^Err02/);
    await expect.poll(() => activeBlock().textContent()).toContain('Возможные причины');
    await historyTable();
    await diagnostics().getByRole('button', { name: 'Закрыть' }).last().click();
    await openDiagnostics('Дымосос');
    // The fault has to be on screen before the absence of causes is checked, because a block that
    // is still loading would pass that check too.
    await expect.poll(activeText, { timeout: 20_000 }).toMatch(/^Err02/);
    expect(await activeBlock().textContent()).not.toContain('Возможные причины');
  }, 120_000);

  test('the details of a fault show the drive state recorded at it', async () => {
    await openDiagnostics('Насос 3');
    const rows = await historyTable();
    // The faults were raised as 3 and then 14, so the newest, 14, comes first and the slot after
    // both is empty.
    expect(rows.slice(0, 3)).toEqual([
      ['1', 'U0-00', 'Err14', nameOf('TQ7', 14)],
      ['2', 'U0-01', 'Err03', nameOf('TQ7', 3)],
      ['3', 'U0-02', '0', 'Ошибка отсутствует'],
    ]);
    // A row without a fault has nothing to explain.
    expect(
      await diagnostics().getByRole('button', { name: 'Подробное описание U0-02' }).isDisabled(),
    ).toBe(true);
    await diagnostics().getByRole('button', { name: 'Подробное описание U0-00' }).click();
    const popover = page.getByRole('dialog', { name: 'История ошибок · U0-00' });
    await popover.waitFor();
    expect(await popover.getByRole('heading').first().textContent()).toBe(
      `Err14 · ${nameOf('TQ7', 14)}`,
    );
    const state = await popover
      .getByRole('table', { name: 'Состояние привода в момент ошибки' })
      .locator('tr')
      .evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)),
      );
    // The first cell of each line is its parameter: U0-03 to U0-10 hold the eight values recorded
    // for the newest fault.
    expect(state.map((line) => line[0])).toEqual([
      'U0-03',
      'U0-04',
      'U0-05',
      'U0-06',
      'U0-07',
      'U0-08',
      'U0-09',
      'U0-10',
    ]);
    // The bus voltage as the drive recorded it, in tenths of a volt.
    const bus = device(3).map.read('holding', 0x7005);
    // The expected text is computed from the simulated register, so a value of 5374 would have to
    // read "537.4 В".
    expect(state[2]).toEqual([
      'U0-05',
      'Напряжение звена DC при ошибке 1',
      `${(bus / 10).toFixed(1)} В`,
    ]);
    await popover.getByRole('button', { name: 'Закрыть' }).click();
    // The next press must find the popover closed, as the same locator is then used to wait for
    // the new one.
    await popover.waitFor({ state: 'detached' });
    // The popover is placed at the pointer when it opens: each size gets its own press.
    for (const [width, height] of [
      [1366, 768],
      [1920, 1080],
    ] as const) {
      await page.setViewportSize({ width, height });
      await diagnostics().getByRole('button', { name: 'Подробное описание U0-00' }).click();
      await popover.waitFor();
      await page.screenshot({ path: path.join(screenshots, `diagnostics-popover-${width}.png`) });
      await popover.getByRole('button', { name: 'Закрыть' }).click();
      await popover.waitFor({ state: 'detached' });
    }
    await picturesAt(page, 'diagnostics');
    // The loop above ended at 1920 wide; the following tests continue at the size the stand began
    // with.
    await page.setViewportSize({ width: 1366, height: 768 });
  }, 60_000);

  test('a fault reset asks first, then is confirmed by its check read; a refused one is not re-read', async () => {
    const tq6 = device(2);
    // Raises the fault again so that there is one to reset regardless of what earlier tests did to
    // this drive.
    tq6.raiseFault(2);
    await openDiagnostics('Мешалка');
    await expect.poll(activeText, { timeout: 20_000 }).toMatch(/^Err02/);
    await historyTable();
    // The mark is taken after the window's reads have finished and is set again for the second
    // drive further down.
    let mark = tq6.journal.length;
    await diagnostics().getByRole('button', { name: 'Сбросить ошибку' }).click();
    const ask = page.getByRole('dialog', { name: 'Сбросить ошибку привода?' });
    await ask.waitFor();
    // The question must warn that the motor may start at once when the fault is cleared.
    expect(await ask.textContent()).toContain('двигатель может сразу запуститься');
    // Nothing reaches the drive before the answer.
    await ask.getByRole('button', { name: 'Отмена' }).click();
    // The mark is not renewed after this check, so the later comparison covers the cancelled
    // attempt as well as the confirmed one and allows one write in total.
    expect(writes(tq6, mark)).toEqual([]);
    await diagnostics().getByRole('button', { name: 'Сбросить ошибку' }).click();
    await ask.getByRole('button', { name: 'Сбросить' }).click();
    await expect
      .poll(() => diagnostics().getByText('Ошибка успешно сброшена.').isVisible(), {
        timeout: 20_000,
      })
      .toBe(true);
    expect(writes(tq6, mark)).toEqual(['holding:0x2000=7']);
    // The success message alone would not be enough: the active fault in the window must have
    // changed as well.
    expect(await activeText()).toBe('Ошибок нет');
    await diagnostics().getByRole('button', { name: 'Закрыть' }).last().click();

    // The drive refuses the command: the result says so and nothing else goes out.
    const tq7 = device(3);
    // Refuses just the writing of a single register, Modbus function 6, at the command address
    // 0x2000 with exception 4. Reads are not affected, so the window still fills with the fault
    // and the history.
    tq7.faults = { exceptions: [{ code: 4, addresses: [0x2000], functions: [6] }] };
    await openDiagnostics('Насос 3');
    await expect.poll(activeText, { timeout: 20_000 }).toMatch(/^Err14/);
    await historyTable();
    mark = tq7.journal.length;
    await diagnostics().getByRole('button', { name: 'Сбросить ошибку' }).click();
    await ask.getByRole('button', { name: 'Сбросить' }).click();
    // The pattern asks for at least one character after the colon, so the message must give a
    // reason for the refusal.
    await expect
      .poll(() => diagnostics().locator('.reset-result').textContent(), { timeout: 20_000 })
      .toMatch(/^Сброс не выполнен: .+/);
    // A refused command leaves no journal entry, so an empty list also means that no other write
    // was tried with success.
    expect(writes(tq7, mark)).toEqual([]);
    expect(await activeText()).toMatch(/^Err14/);
  }, 90_000);

  test('a reopening while a read is late shows only the new drive', async () => {
    const tq4 = device(4);
    // Answers come 1500 ms late, which is long enough to close the window while it is still
    // reading and shorter than the pause of 2000 ms before the last checks.
    tq4.faults = { lateMs: 1500 };
    await openDiagnostics('Конвейер');
    // Makes sure the read is really under way; closing the window before or after it would not
    // test anything.
    await expect.poll(() => activeBlock().getAttribute('data-light')).toBe('reading');
    await diagnostics().getByRole('button', { name: 'Закрыть' }).last().click();
    await diagnostics().waitFor({ state: 'detached' });
    await openDiagnostics('Насос 3');
    expect(await diagnostics().textContent()).toContain('TQ7 · Насос 3 · узел 3');
    await expect.poll(activeText, { timeout: 20_000 }).toMatch(/^Err14/);
    const rows = await historyTable();
    expect(rows[0]).toEqual(['1', 'U0-00', 'Err14', nameOf('TQ7', 14)]);
    // Nothing of the TQ4 arrived later: its code stays out of this window.
    await new Promise((r) => setTimeout(r, 2000));
    expect(await activeText()).toMatch(/^Err14/);
    // Err12 serves as the marker because it is the active fault of the TQ4, while this TQ7 has had
    // 3 and 14.
    expect(await diagnostics().textContent()).not.toContain('Err12');
  }, 60_000);

  test('the report is saved as a workbook with the fault, the history and the state at it', async () => {
    await openDiagnostics('Насос 3');
    await expect.poll(activeText, { timeout: 20_000 }).toMatch(/^Err14/);
    // The history must be complete before saving, since the report is checked for it.
    await historyTable();
    await diagnostics().getByRole('button', { name: 'Сохранить отчёт' }).click();
    const save = page.getByRole('dialog', { name: 'Сохранить отчёт диагностики' });
    expect(await save.getByLabel('Имя файла').inputValue()).toBe('Насос 3 диагностика.xlsx');
    await save.getByRole('button', { name: 'Сохранить' }).click();
    const file = path.join(stand.home.documents, 'Насос 3 диагностика.xlsx');
    // The message with the full path is awaited before the file is opened, because the workbook is
    // written some time after the click.
    await expect
      .poll(() => diagnostics().textContent(), { timeout: 10_000 })
      .toContain(`Отчёт диагностики сохранён: ${file}`);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(file);
    // Flattens a sheet into one text per row, such as "Модель|TQ7-4T0075". ExcelJS numbers cells
    // from 1 and leaves index 0 of the values empty, hence the slice; empty cells become empty
    // texts, so the columns keep their places. Rows without values are skipped, so an index counts
    // filled rows.
    const cells = (sheet: ExcelJS.Worksheet) => {
      const out: string[] = [];
      sheet.eachRow((row) =>
        out.push(
          (row.values as unknown[])
            .slice(1)
            .map((v) => v ?? '')
            .join('|'),
        ),
      );
      return out;
    };
    const summary = cells(workbook.getWorksheet('Диагностика')!);
    expect(summary).toContain(`Активная ошибка|Err14 · ${nameOf('TQ7', 14)}`);
    expect(summary).toContain('Модель|TQ7-4T0075');
    expect(summary).toContain('Версия ПО|1.20');
    // The report's time is known only by its form, a date and a time down to the second.
    expect(
      summary.some((line) => /^Время отчёта\|\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(line)),
    ).toBe(true);
    const history = cells(workbook.getWorksheet('История ошибок')!);
    // Index 2 is the third filled row. It puts the newest fault side by side with the first line
    // of the state recorded at it, U0-03.
    expect(history[2]).toBe(
      `1|U0-00|Err14|${nameOf('TQ7', 14)}|U0-03|Частота при ошибке 1|0.00 Гц`,
    );
  }, 60_000);
});

describe('factory reset', () => {
  test('a TQ7 reset warns of its link settings and the drive answers at its factory address', async () => {
    // The object is fetched before the reset, while the drive still answers at 7, and is used
    // afterwards to prove that the drive found at address 1 is the same one.
    const tq7 = device(7);
    const mark = tq7.journal.length;
    await showPanel('Резерв');
    await card('Сброс на заводские настройки').click();
    const dialog = page.getByRole('dialog', { name: 'Сбросить параметры привода?' });
    await dialog.waitFor();
    const text = await dialog.textContent();
    expect(text).toContain('TQ7 · Резерв · узел 7');
    expect(text).toContain('Команда: A4-05 = 1.');
    expect(text).toContain('Операцию нельзя отменить после передачи команды в привод.');
    // The warning names the settings the drive will have after the reset, so the user learns
    // before confirming that address 7 will stop answering.
    expect(text).toContain('настройками связи: адрес 1, 9600 бит/с, 8E1');
    await picturesAt(page, 'factory-reset');
    // Restores the size for the picture further down, whose name promises a width of 1366.
    await page.setViewportSize({ width: 1366, height: 768 });
    await dialog.getByRole('button', { name: 'Сбросить настройки' }).click();
    await expect
      .poll(() => dialog.getByRole('status').textContent(), { timeout: 20_000 })
      .toContain(
        'Команда принята. Привод временно переведён в Offline до следующей проверки связи.',
      );
    expect(await dialog.getByRole('status').textContent()).toContain(
      'Привод теперь отвечает с заводскими настройками связи: адрес 1, 9600 бит/с, 8E1.',
    );
    // The A4-05 = 1 announced in the dialog arrives as a single write to 0xb405, and no other
    // setting is written along with it.
    expect(writes(tq7, mark)).toEqual(['holding:0xb405=1']);
    const buttons = await dialog.getByRole('button').allTextContents();
    // Once the command is done, the dialog offers nothing but closing, so the reset cannot be sent
    // again from it.
    expect(buttons.map((b) => b.trim())).toEqual(['×', 'Закрыть']);
    await expect
      .poll(() => statusLine().textContent())
      .toBe('Резерв: выполнен сброс на заводские настройки');
    await page.screenshot({ path: path.join(screenshots, 'factory-reset-done-1366.png') });
    await dialog.getByRole('button', { name: 'Закрыть' }).last().click();
    // The drive now answers at its factory address: the project follows it there.
    expect(simulation.drive(ptyPath, 1)).toBe(tq7);
    // The project still has node 7 for this drive, so the number is changed by hand before the
    // drive can be reached again.
    await tree().getByRole('button', { name: 'Резерв', exact: true }).click({ button: 'right' });
    await page
      .getByRole('menu')
      .getByRole('menuitem', { name: 'Изменить параметры коммуникации' })
      .click();
    const form = page.getByRole('dialog', { name: 'Изменить параметры коммуникации' });
    await form.getByLabel('Номер узла').fill('1');
    await form.getByRole('button', { name: 'Применить' }).click();
    await openDiagnostics('Резерв');
    // This drive was given no faults, so "no faults" is the right answer, and getting it shows
    // that the link works at the new address.
    await expect.poll(activeText, { timeout: 20_000 }).toBe('Ошибок нет');
    expect(await diagnostics().textContent()).toContain('TQ7 · Резерв · узел 1');
  }, 90_000);

  test('a TQ9 has no factory reset and a TQ4 no fault reset', async () => {
    await showPanel('Дымосос');
    // The panel is already shown at this point, so a count of 0 means that the card does not exist
    // for TQ9 and not that it is late.
    expect(await card('Сброс на заводские настройки').count()).toBe(0);
    expect(await card('Диагностика').isEnabled()).toBe(true);
    await showPanel('Конвейер');
    expect(await card('Сброс на заводские настройки').isEnabled()).toBe(true);
    await card('Диагностика').click();
    await expect.poll(activeText, { timeout: 20_000 }).toMatch(/^Err12/);
    // The active fault was awaited first, so the missing button belongs to a loaded window. The
    // fault is present, which means the button is absent because of the family.
    expect(await diagnostics().getByRole('button', { name: 'Сбросить ошибку' }).count()).toBe(0);
  }, 60_000);
});
