// Monitoring in a real browser against the real back end and simulated drives on an RS-485 line:
// rows added, re-pointed and removed within the limit; a running inverter and a starting soft
// starter whose values move, with their extremes; a drive that stops answering shown as "Ошибка"
// while the others keep updating; the trend drawing new points; a recording read back.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Simulation } from '../simulator/simulation';
import type { SimulatedInverter } from '../simulator/inverter';
import { projectDrive, screenshots, startStand, writeProject, type Stand } from './testing/stand';

/**
 * The stand is shared by the tests, and simulation reaches into its drives directly: a test can
 * start a machine or silence it without going through the application.
 */
let stand: Stand;
let page: Page;
let simulation: Simulation;
let ptyPath: string;

/**
 * Fixed ids let the tests compare and choose the values of the drive selects, which hold these
 * ids.
 */
const ids = {
  inverter: '11111111-1111-4111-8111-111111111111',
  starter: '22222222-2222-4222-8222-222222222222',
  spare: '33333333-3333-4333-8333-333333333333',
};

beforeAll(async () => {
  stand = await startStand({
    drives: {
      pty: [
        {
          drives: [
            { family: 'TQ7', address: 1, load: 0.6 },
            { family: 'SR2', address: 4, load: 0.5 },
            { family: 'TQ6', address: 2 },
          ],
        },
      ],
    },
    viewport: { width: 1366, height: 768 },
  });
  ({ page, simulation } = stand);
  // The path serves twice: as the serial port in the project and, with a node address, as the key
  // to a simulated drive.
  ptyPath = stand.where('pty');
}, 90_000);

afterAll(() => stand?.stop());

const tree = () => page.getByRole('navigation', { name: 'Проект' });
const statusLine = () => page.locator('footer').getByRole('status');
const view = () => page.locator('section.monitor-view');
const button = (name: string) => view().getByRole('button', { name, exact: true });
const counter = () => view().getByTestId('monitor-counter');
const cell = (row: number, column: string) => view().locator(`tr[data-row="${row}"] td.${column}`);
/**
 * A string needs only to occur somewhere in the status line; checks that need the whole text pass
 * an anchored pattern.
 */
const waitForStatus = (expected: string | RegExp, timeout = 15_000) =>
  expect.poll(() => statusLine().textContent(), { timeout }).toMatch(expected);

/**
 * Gives each test a project of its own, with the same three drives and the given rows. Their node
 * addresses must match those of the simulated drives, or the reads get no answer.
 */
async function openProject(name: string, monitorRows: object[]) {
  await writeProject(stand.home.documents, name, {
    connection: { transport: 'rtu', port: ptyPath, baudRate: 19200, timeout: 250 },
    drives: [
      projectDrive({ id: ids.inverter, name: 'Насос', family: 'TQ7', nodeAddress: 1 }),
      projectDrive({ id: ids.starter, name: 'Дробилка', family: 'SR2', nodeAddress: 4 }),
      projectDrive({ id: ids.spare, name: 'Вентилятор', family: 'TQ6', nodeAddress: 2 }),
    ],
    monitorRows,
  });
  // The file is written before the reload, so the list of recent projects shown afterwards can
  // offer it.
  await page.reload();
  await page.getByRole('list', { name: 'Последние проекты' }).getByRole('button', { name }).click();
  await waitForStatus(`Открыт проект: ${name}`);
  await tree().getByRole('button', { name: 'Мониторинг' }).click();
  await expect.poll(() => view().count()).toBe(1);
}

/** Runs the inverter (network control, run command) and starts the soft starter. */
function startMachines() {
  const inverter = simulation.drive(ptyPath, 1) as SimulatedInverter;
  // These writes go straight into the simulated registers. The command register comes from the
  // inverter's own layout, so the function does not depend on one family's address.
  inverter.write('holding', 0xf000, 2);
  inverter.write('holding', inverter.layout.command, 1);
  simulation.drive(ptyPath, 4)!.write('coil', 0, 1);
}

describe('monitoring', () => {
  test('rows are added, re-pointed and removed within the limit of twenty', async () => {
    await openProject('Строки', []);
    expect(await view().getByText('Мониторинг параметров U1').count()).toBe(1);
    expect(await view().getByText('Добавьте до 20 параметров из приводов проекта.').count()).toBe(
      1,
    );
    expect(await counter().textContent()).toBe('0 из 20');
    // With no rows there is nothing to read and there are no extremes to reset.
    expect(await button('Старт').isDisabled()).toBe(true);
    expect(await button('Сбросить Min/Max').isDisabled()).toBe(true);

    await button('Добавить параметр').click();
    await button('Добавить параметр').click();
    expect(await counter().textContent()).toBe('2 из 20');
    // A new row starts with the project's first drive and that drive's first parameter.
    expect(await view().getByLabel('Привод 1').inputValue()).toBe(ids.inverter);
    expect(await view().getByLabel('Параметр 1').inputValue()).toBe('U1-00');
    // The choices follow the order of drives in the project, not their addresses, hence 1, 4, 2.
    const driveChoices = await view().getByLabel('Привод 1').locator('option').allTextContents();
    expect(driveChoices.map((text) => text.trim())).toEqual([
      'Насос · 1',
      'Дробилка · 4',
      'Вентилятор · 2',
    ]);

    // An inverter row moved to the SR2 takes the first R0 code; its name and unit follow.
    await view().getByLabel('Привод 2').selectOption(ids.starter);
    expect(await view().getByLabel('Параметр 2').inputValue()).toBe('R0-01');
    expect((await cell(1, 'name').textContent())?.trim()).toBe('Ток двигателя');
    expect((await cell(1, 'unit').textContent())?.trim()).toBe('% FLA');
    // Changing only the parameter must update the unit as well, here from % FLA to В.
    await view().getByLabel('Параметр 2').selectOption('R0-05');
    expect((await cell(1, 'unit').textContent())?.trim()).toBe('В');
    expect(await page.title()).toMatch(/\*$/);

    // Removing the first row moves the second up, so its R0-05 is now found under "Параметр 1".
    await view()
      .locator('tr[data-row="0"]')
      .getByRole('button', { name: 'Удалить строку' })
      .click();
    expect(await counter().textContent()).toBe('1 из 20');
    expect(await view().getByLabel('Параметр 1').inputValue()).toBe('R0-05');

    // One row is left, so 19 presses fill the table and the loop breaks at i = 19. The bound of 21
    // ends the loop even if the button were never disabled, and the counter check would then fail.
    for (let i = 0; i < 21; i++) {
      if (await button('Добавить параметр').isDisabled()) break;
      await button('Добавить параметр').click();
    }
    expect(await counter().textContent()).toBe('20 из 20');
    expect(await button('Добавить параметр').isDisabled()).toBe(true);
    expect(await view().locator('.monitor-table tbody tr').count()).toBe(20);
  });

  test('live values move with their extremes, and a silent drive shows "Ошибка" while the others go on', async () => {
    // Checks below address the rows from zero: 0, 1 and 5 belong to the inverter, 2 to the soft
    // starter, 3 and 4 to the spare drive.
    await openProject('Цех', [
      { id: 'r1', driveId: ids.inverter, parameterId: 'U1-00' },
      { id: 'r2', driveId: ids.inverter, parameterId: 'U1-04' },
      { id: 'r3', driveId: ids.starter, parameterId: 'R0-01' },
      { id: 'r4', driveId: ids.spare, parameterId: 'U1-00' },
      { id: 'r5', driveId: ids.spare, parameterId: 'U1-02' },
      { id: 'r6', driveId: ids.inverter, parameterId: 'U1-07' },
    ]);
    // The machines start just before monitoring, so the ramp and the starting current are still
    // changing when the first cycles arrive.
    startMachines();
    const indicator = view().locator('.indicator');
    expect(await indicator.getAttribute('title')).toBe('Циклическое чтение остановлено');
    await button('Старт').click();
    // Progress may replace the start message before the first look at the line, so either text is
    // accepted.
    await waitForStatus(/^(Мониторинг запущен|Чтение мониторинга: \d из \d)$/);
    expect(await indicator.getAttribute('title')).toBe('Циклическое чтение выполняется');
    expect(await button('Остановить').count()).toBe(1);
    // The set of rows is locked while cycles run, and so is writing parameters to the drives from
    // the main toolbar.
    expect(await button('Добавить параметр').isDisabled()).toBe(true);
    expect(await view().getByLabel('Привод 1').isDisabled()).toBe(true);
    const writeAll = page
      .getByRole('toolbar', { name: 'Основные команды' })
      .getByRole('button', { name: 'Записать все параметры' });
    expect(await writeAll.isDisabled()).toBe(true);

    // The inverter ramps up: its output frequency rises between cycles, the minimum stays
    // below the maximum, the soft starter's current falls from its starting peak.
    const number = async (row: number, column: string) =>
      Number((await cell(row, column).textContent())!.trim());
    // A dash or "Ошибка" becomes NaN here, which fails the comparison, so the poll goes on until a
    // real number above 5 appears.
    await expect.poll(() => number(0, 'current'), { timeout: 10_000 }).toBeGreaterThan(5);
    const first = await number(0, 'current');
    await expect.poll(() => number(0, 'current'), { timeout: 10_000 }).toBeGreaterThan(first);
    expect(await number(0, 'minimum')).toBeLessThan(await number(0, 'maximum'));
    // While the frequency is still rising, the newest value is also the highest so far.
    expect(await number(0, 'maximum')).toBe(await number(0, 'current'));
    await expect.poll(() => number(2, 'current'), { timeout: 10_000 }).toBeGreaterThan(0);
    // The starter's current falls after its peak, so its maximum may lie above the current value;
    // only the order of the two is checked.
    expect(await number(2, 'maximum')).toBeGreaterThanOrEqual(await number(2, 'current'));
    // A hexadecimal value has no extremes.
    await expect.poll(async () => (await cell(5, 'current').textContent())?.trim()).toBe('0001');
    expect((await cell(5, 'minimum').textContent())?.trim()).toBe('—');
    expect((await cell(4, 'last-good').textContent())?.trim()).toMatch(/^\d\d:\d\d:\d\d$/);

    // The trend draws a line per ticked row and gains points; paused, it keeps its picture.
    const trend = view().getByTestId('monitor-trend');
    const points = async () => Number(await trend.getAttribute('data-points'));
    expect(await trend.getAttribute('data-series')).toBe('6');
    await view().getByLabel('График 6').uncheck();
    await expect.poll(() => trend.getAttribute('data-series')).toBe('5');
    // The starting count is taken after the row is unticked, so the growth seen next comes from
    // new cycles and not from the change of lines.
    const before = await points();
    await expect.poll(points, { timeout: 10_000 }).toBeGreaterThan(before);
    expect(await trend.locator('canvas').count()).toBe(1);
    await view().getByRole('button', { name: 'Пауза графика' }).click();
    const paused = await points();
    // Monitoring keeps running during this wait; only the picture is held, so the count must not
    // change at all.
    await page.waitForTimeout(1500);
    expect(await points()).toBe(paused);
    await view().getByRole('button', { name: 'Продолжить график' }).click();
    await expect.poll(points, { timeout: 10_000 }).toBeGreaterThan(paused);

    // Only the drive at address 2 goes silent. Both its rows, 3 and 4, must show the error, while
    // the other two drives on the same line still answer.
    simulation.drive(ptyPath, 2)!.faults = { noAnswer: true };
    await expect.poll(() => cell(3, 'current').textContent(), { timeout: 10_000 }).toBe('Ошибка');
    await expect.poll(() => cell(4, 'current').textContent(), { timeout: 10_000 }).toBe('Ошибка');
    // Waiting for a value different from the one just seen proves that fresh reads still arrive; a
    // displayed number alone could be an old one.
    const during = await number(0, 'current');
    const starterDuring = await cell(2, 'current').textContent();
    await expect.poll(() => number(0, 'current'), { timeout: 10_000 }).not.toBe(during);
    await expect
      .poll(() => cell(2, 'current').textContent(), { timeout: 10_000 })
      .not.toBe(starterDuring);
    expect(await page.evaluate(() => document.body.scrollWidth)).toBeLessThanOrEqual(1366);
    await page.screenshot({ path: path.join(screenshots, 'monitoring-1366.png') });
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.screenshot({ path: path.join(screenshots, 'monitoring-1920.png') });
    await page.setViewportSize({ width: 1366, height: 768 });
    // The simulated drive outlives this test, so its fault is removed before the next one uses it.
    simulation.drive(ptyPath, 2)!.faults = {};

    // Leaving the view stops monitoring; the drive's values stay in the project.
    await tree().getByRole('button', { name: 'Журнал операций' }).click();
    await waitForStatus('Мониторинг остановлен');
    await tree().getByRole('button', { name: 'Мониторинг' }).click();
    expect(await button('Старт').count()).toBe(1);
    // The locator was made before the view was left; it is resolved again here and finds the
    // indicator of the reopened view.
    expect(await indicator.getAttribute('title')).toBe('Циклическое чтение остановлено');
  });

  test('"Записать в CSV" records every cycle to the chosen file, which reads back as columns', async () => {
    await openProject('Запись', [
      { id: 'r1', driveId: ids.inverter, parameterId: 'U1-00' },
      { id: 'r2', driveId: ids.starter, parameterId: 'R0-05' },
      { id: 'r3', driveId: ids.spare, parameterId: 'U1-00' },
    ]);
    // Recording needs a running monitor, so the button stays disabled until "Старт".
    expect(await button('Записать в CSV').isDisabled()).toBe(true);
    // The fault is set before the first cycle, so the third value column holds "Ошибка" from the
    // first recorded line on.
    simulation.drive(ptyPath, 2)!.faults = { noAnswer: true };
    await button('Старт').click();
    await button('Записать в CSV').click();
    const dialog = page.getByRole('dialog', { name: 'Записать мониторинг в CSV' });
    // The dialog offers the project's name followed by "мониторинг.csv", and the test accepts it
    // unchanged.
    expect(await dialog.getByLabel('Имя файла').inputValue()).toBe('Запись мониторинг.csv');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    const file = path.join(stand.home.documents, 'Запись мониторинг.csv');
    await expect
      .poll(() => view().getByTestId('monitor-recording').textContent())
      .toBe(`Идёт запись мониторинга: ${file}`);
    await expect.poll(() => cell(2, 'current').textContent(), { timeout: 10_000 }).toBe('Ошибка');
    await page.waitForTimeout(3000);
    await button('Остановить').click();
    await waitForStatus(/^Мониторинг записан: /);
    // The count is taken from the end of the message and later compared with the number of lines
    // in the file.
    const cycles = Number((await statusLine().textContent())!.match(/Циклов: (\d+)$/)![1]);
    expect((await statusLine().textContent())!).toBe(
      `Мониторинг записан: ${file}. Циклов: ${cycles}`,
    );
    simulation.drive(ptyPath, 2)!.faults = {};

    // Read as raw bytes first, since the UTF-8 byte order mark is three bytes here but a single
    // character once decoded; slice(1) removes that character so the header compares cleanly.
    const bytes = fs.readFileSync(file);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...lines] = bytes.toString('utf8').slice(1).split('\r\n');
    expect(header).toBe(
      'Время;Насос · U1-00 — Выходная частота, Гц;Дробилка · R0-05 — Линейное напряжение сети, В;' +
        'Вентилятор · U1-00 — Выходная частота, Гц',
    );
    // An empty last element means that the final line is closed by a line break, so no recorded
    // line is cut off.
    expect(lines.at(-1)).toBe('');
    // The separator is a semicolon because numbers use a decimal comma: a value such as 12,50 must
    // stay in one column.
    const rows = lines.slice(0, -1).map((line) => line.split(';'));
    expect(rows.length).toBe(cycles);
    expect(cycles).toBeGreaterThan(2);
    // The names follow the column order, the time first and then the project's rows: inverter,
    // soft starter, silent drive.
    for (const [time, frequency, voltage, silent] of rows) {
      expect(time).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d,\d{3}$/);
      expect(frequency).toMatch(/^\d+,\d\d$/);
      expect(voltage).toBe('380');
      expect(silent).toBe('Ошибка');
    }
    // Times rise from line to line; no temporary file is left beside the recording.
    const stamps = rows.map(([time]) => time!);
    // The stamps have a fixed width, so within one day their order as text is their order in time.
    expect([...stamps].sort()).toEqual(stamps);
    expect(fs.readdirSync(stand.home.documents).filter((name) => name.endsWith('.tmp'))).toEqual(
      [],
    );
  });
});
