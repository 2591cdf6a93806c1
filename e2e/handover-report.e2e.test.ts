// The handover report in a real browser against the real back end and simulated drives: the
// project's context menu, every drive read first, the file chosen in the save dialog, the workbook
// on disk and the status line.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { readWithOpenpyxl } from '../backend/testing/openpyxl';
import { buildInitialParameters } from '../src/parameters/value-format';
import type { Simulation } from '../simulator/simulation';
import { gateway, screenshots, startStand, writeProject, type Stand } from './testing/stand';

const gatewayHost = '127.0.0.37';
const projectName = 'Насосная 2';

let stand: Stand;
let page: Page;
let simulation: Simulation;

/**
 * Each drive starts offline with the initial parameter values and no firmware version, so a
 * differing value in the report has to come from the simulated drives.
 */
function projectDrive(id: string, name: string, nodeAddress: number) {
  return {
    id,
    name,
    family: 'TQ7',
    nodeAddress,
    tcpHost: gatewayHost,
    firmwareVersion: null,
    status: 'offline',
    parameters: buildInitialParameters('TQ7'),
    changedParameters: [],
    customParameterCodes: [],
  };
}

beforeAll(async () => {
  // The two drives differ in one setting: the first has F0-07 at 45.5, the second is given none.
  // The checks of their sheets rest on this difference.
  stand = await startStand({
    drives: {
      tcp: [
        gateway(gatewayHost, [
          { family: 'TQ7', address: 1, model: 'TQ7-4T011', settings: { 'F0-07': 45.5 } },
          { family: 'TQ7', address: 2, model: 'TQ7-4T011' },
        ]),
      ],
    },
  });
  ({ page, simulation } = stand);
  // Applies to page actions that set no timeout of their own; the wait for the save dialog below
  // needs longer and sets its own.
  page.setDefaultTimeout(15_000);
  await writeProject(stand.home.documents, projectName, {
    connection: { transport: 'tcp', tcpPort: stand.tcpPort(), timeout: 300 },
    drives: [
      projectDrive('11111111-1111-4111-8111-111111111111', 'Насос 1', 1),
      projectDrive('22222222-2222-4222-8222-222222222222', 'Насос 2', 2),
      // No drive answers at Unit ID 9 behind the gateway.
      projectDrive('33333333-3333-4333-8333-333333333333', 'Резерв', 9),
    ],
  });
  await page.reload();
  await page
    .getByRole('list', { name: 'Последние проекты' })
    .getByRole('button', { name: projectName })
    .click();
}, 90_000);

afterAll(() => stand?.stop());

const statusLine = () => page.locator('footer').getByRole('status');
const dialog = (title: string) => page.getByRole('dialog', { name: title });

describe('handover report', () => {
  test('reads every drive first, asks for the file and writes the report there', async () => {
    // The fault is raised before the report is asked for, so the read that precedes it finds the
    // fault on drive 2, while drive 1 stays without one for contrast.
    simulation.drive(simulation.listeners[0]!.where, 2)!.raiseFault(12);
    const tree = page.getByRole('navigation', { name: 'Проект' });
    await tree.getByRole('button', { name: projectName, exact: true }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Отчёт о наладке…' }).click();
    const ask = dialog('Отчёт о наладке');
    // With this ticked, the drives are read before the file is asked for; the report then shows
    // their values instead of those stored in the project.
    await ask.getByLabel('Сначала считать все параметры приводов').check();
    for (const [width, height] of [
      [1366, 768],
      [1920, 1080],
    ]) {
      // The loop ends at the larger size and nothing sets it back, which is why the later picture
      // of the save dialog carries 1920 in its name.
      await page.setViewportSize({ width: width!, height: height! });
      await page.screenshot({ path: path.join(screenshots, `handover-report-${width}.png`) });
    }
    await ask.getByRole('button', { name: 'Сохранить…' }).click();

    const save = dialog('Сохранить отчёт о наладке');
    // The dialog appears only after the reading, including the attempts at the drive that does not
    // answer, hence the long limit.
    await save.waitFor({ timeout: 60_000 });
    expect(await save.getByLabel('Имя файла').inputValue()).toBe(
      `${projectName} отчёт о наладке.xlsx`,
    );
    await page.screenshot({ path: path.join(screenshots, 'handover-report-save-1920.png') });
    await save.getByRole('button', { name: 'Сохранить' }).click();
    // The suggested name and folder are accepted unchanged, so the workbook is expected in the
    // documents folder of the temporary home.
    const target = path.join(stand.home.documents, `${projectName} отчёт о наладке.xlsx`);
    // This message also marks the moment from which the file can be opened. It must name the
    // silent drive, yet the report is still saved.
    await expect
      .poll(() => statusLine().textContent(), { timeout: 15_000 })
      .toBe(`Отчёт о наладке сохранён: ${target}. Не считаны: «Резерв»`);

    // The summary sheet comes first, followed by one sheet per drive in the project's order.
    const [summary, first, second, spare] = await readWithOpenpyxl(target);
    const rows = summary!.rows.map((row) => row.map((cell) => cell.value));
    expect(rows[0]![0]).toBe(`Отчёт о наладке: ${projectName}`);
    // The drives begin at the fifth row. The one that never answered still gets its row, with
    // dashes for model and ratings.
    expect(rows.slice(4).map((row) => [row[0], row[2], row[5], row[7]])).toEqual([
      ['Насос 1', 'TQ7-4T011 / TQ7-4T011B', '11 кВт, 400 В, 25 А', 'в сети'],
      ['Насос 2', 'TQ7-4T011 / TQ7-4T011B', '11 кВт, 400 В, 25 А', 'в сети'],
      ['Резерв', '—', '—', 'нет связи'],
    ]);
    // Keeps the rows whose first cell is a parameter code: F0-07 passes, while headings and other
    // text are dropped.
    const settings = (sheet: typeof first) =>
      sheet!.rows
        .map((row) => row.map((cell) => cell.value))
        .filter((row) => /^[A-Z]\d-\d\d$/.test(String(row[0])));
    // The value is compared as text with two decimals, so the drive's 45.5 has to appear as 45.50.
    expect(
      settings(first)
        .find((row) => row[0] === 'F0-07')
        ?.slice(0, 5),
    ).toEqual(['F0-07', 'Цифровое задание частоты', '45.50', 'Гц', '50.00']);
    // Drive 2 was started without a setting for F0-07, so its sheet must not list the parameter at
    // all.
    expect(settings(second).some((row) => row[0] === 'F0-07')).toBe(false);
    // A row that has the label but an empty second cell is passed over, so the row found is one
    // that carries a fault text.
    const fault = (sheet: typeof first) =>
      sheet!.rows
        .map((row) => row.map((cell) => cell.value))
        .find((row) => String(row[0]).startsWith('Активная ошибка') && row[1] !== null);
    expect(fault(first)?.slice(0, 3)).toEqual(['Активная ошибка', 'Ошибок нет', 0]);
    // The number raised above, 12, must appear both inside the text and as a numeric cell of its
    // own.
    expect(fault(second)?.slice(0, 3)).toEqual([
      'Активная ошибка',
      'Err12 · Перегрузка преобразователя',
      12,
    ]);
    // The drive that never answered holds the catalog's defaults: none is passed off as read.
    const spareSettings = settings(spare);
    // The count is checked first because every() is true for an empty list, so a sheet without
    // parameters would otherwise pass the next check.
    expect(spareSettings.length).toBeGreaterThan(100);
    // The third column is where the first drive's sheet shows 45.50; here each row must say that
    // the value was not read.
    expect(spareSettings.every((row) => row[2] === 'не считано')).toBe(true);
  }, 120_000);
});
