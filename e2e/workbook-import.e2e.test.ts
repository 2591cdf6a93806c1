// A workbook import as the page makes it: `tavrix.importParameters()`, the page's own open
// dialog, and the back end reading the file on its import thread.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startStand, type Stand } from './testing/stand';

/**
 * Starts one stand for all the tests and sends each import through the page's own dialog. A test
 * first puts a workbook or a special file into the stand's documents folder, then `importFromPage`
 * names it in the dialog and returns either the answer or the error message. The tests share the
 * page but use different file names.
 */
let stand: Stand;
let page: Page;

beforeAll(async () => {
  stand = await startStand();
  ({ page } = stand);
  await page.waitForFunction(() => 'tavrix' in window);
}, 60_000);

// The stand is undefined if starting it failed, and the clean-up must not add a second error.
afterAll(() => stand?.stop());

/**
 * Labels go into column B from row 4 down, values into column H unless a row names another column:
 * the second entry lands in B5 and H5.
 */
async function writeWorkbook(name: string, rows: [string, unknown, number?][]): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('F0 Основные');
  rows.forEach(([label, value, column = 8], i) => {
    sheet.getCell(4 + i, 2).value = label;
    sheet.getCell(4 + i, column).value = value as ExcelJS.CellValue;
  });
  await workbook.xlsx.writeFile(path.join(stand.home.documents, name));
}

/** Starts the import from the page, picks `name` in the page's dialog and gives the outcome. */
async function importFromPage(name: string): Promise<unknown> {
  // Not awaited yet: the import finishes only after the dialog below has been answered.
  const outcome = page.evaluate(async () => {
    const bridge = (window as unknown as { tavrix: { importParameters(): Promise<unknown> } })
      .tavrix;
    // Catching inside the page keeps the bridge's own message, without the text Playwright adds to
    // a failed evaluation.
    try {
      return { answer: await bridge.importParameters() };
    } catch (error) {
      return { error: (error as Error).message };
    }
  });
  const dialog = page.getByRole('dialog', { name: 'Загрузить параметры из Excel' });
  await dialog.getByLabel('Имя файла').fill(name);
  await dialog.getByRole('button', { name: 'Открыть' }).click();
  return outcome;
}

describe('workbook import through the page', () => {
  test('imports the codes and values of a workbook', async () => {
    await writeWorkbook('Привод 1.xlsx', [
      ['F0-01 Источник задания', 2],
      ['f0-02 Частота', 50.5],
      ['Без кода', 7],
    ]);
    // The lower-case code comes back in capitals, and the row without a code is left out.
    expect(await importFromPage('Привод 1.xlsx')).toEqual({
      answer: {
        loaded: true,
        path: path.join(stand.home.documents, 'Привод 1.xlsx'),
        name: 'Привод 1',
        values: { 'F0-01': 2, 'F0-02': 50.5 },
        duplicates: [],
      },
    });
  });

  test('refuses a sheet wider than any parameter workbook with a clear message', async () => {
    // Column 16,000 lies far to the right of IV, which is column 256.
    await writeWorkbook('Широкий.xlsx', [['F0-01 Источник задания', 2, 16_000]]);
    expect(await importFromPage('Широкий.xlsx')).toEqual({
      error: 'Лист книги Excel слишком широк: есть ячейки правее столбца IV',
    });
    // A further call must still be answered, so the refusal has not taken the back end down.
    const version = await page.evaluate(() =>
      (
        window as unknown as { tavrix: { getAppVersion(): Promise<string> } }
      ).tavrix.getAppVersion(),
    );
    expect(version).toBe('0.1.0');
  });

  // Neither file can be read to an end: a pipe without a writer blocks, and the device never stops
  // giving bytes.
  test.each([
    ['a pipe', 'Канал.xlsx', (file: string) => execFileSync('mkfifo', [file])],
    ['an endless device', 'Ноль.xlsx', (file: string) => fs.symlinkSync('/dev/zero', file)],
  ])('says why %s cannot be imported instead of acting as if cancelled', async (_, name, make) => {
    const file = path.join(stand.home.documents, name);
    make(file);
    // For the symbolic link the message names the link chosen in the dialog, not the device behind
    // it.
    expect(await importFromPage(name)).toEqual({
      error: `Файл не выбран: Это не обычный файл (устройство, канал или сокет): ${file}`,
    });
  });
});
