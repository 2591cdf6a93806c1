/*
 * Pins how parameter codes and values come out of workbook files, from the bare label search up to
 * whole files on disk. The search is compared with an equivalent regular expression and with fixed
 * labels. The file tests write a workbook into a temporary folder, through ExcelJS or as a zip
 * assembled by hand, and read it back through readParameterWorkbook, or through
 * readWorkbookOnThread for the time limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import fc from 'fast-check';
import { findParameterCode } from './workbook-reading';
import { readParameterWorkbook } from './parameter-export';
import { readWorkbookOnThread } from './workbook-import-thread';
import { zip } from '../testing/zip';

let folder: string;
// A new folder per test keeps cases that reuse a name such as hostile.xlsx from meeting each
// other's files.
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tavrix-workbook-reading-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('findParameterCode', () => {
  // The code as a whole word, in the form it had as a regular expression (linear input only).
  const asPattern = (text: string) =>
    /\b[A-Za-zА-Яа-я][A-Za-zА-Яа-я0-9]*-[0-9]{2,3}\b/.exec(text)?.[0];

  it('finds the same code as the word pattern on any text', () => {
    // So few characters make codes and near misses frequent. Ё and ё lie outside the ranges А-Я
    // and а-я, and the underscore counts for the word boundary but cannot be part of a code.
    const alphabet = fc.constantFrom(...'aZfЖжёЁ0159-_ .,Ф'.split(''));
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 30 }), (characters) => {
        const text = characters.join('');
        expect(findParameterCode(text)).toBe(asPattern(text));
      }),
      { numRuns: 5000 },
    );
  });

  // A fourth digit, a trailing letter or a leading underscore spoils the word boundary. Ж is no
  // ASCII word character, so in ЖF0-01 a boundary falls between Ж and F, and the code starts at F.
  it.each([
    ['f0-01 Источник задания', 'f0-01'],
    ['Параметр A4-104, вход', 'A4-104'],
    ['F0-1234', undefined],
    ['F0-01x', undefined],
    ['_F0-01', undefined],
    ['ЖF0-01', 'F0-01'],
  ])('reads %j as %j', (text, code) => {
    expect(findParameterCode(text)).toBe(code);
  });
});

/** A workbook of one sheet with the given rows of (label, value) from row 4. */
async function workbookFile(rows: [unknown, unknown][], name = 'book.xlsx'): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('F0 Основные');
  rows.forEach(([label, value], i) => {
    // The reader takes labels from column 2 and values from column 8 and skips rows 1 to 3, so the
    // first pair must land in row 4.
    sheet.getCell(4 + i, 2).value = label as ExcelJS.CellValue;
    sheet.getCell(4 + i, 8).value = value as ExcelJS.CellValue;
  });
  const file = path.join(folder, name);
  await workbook.xlsx.writeFile(file);
  return file;
}

/** A minimal workbook file whose one sheet holds the given rows (sheet XML). */
function handMadeWorkbook(rows: string): Buffer {
  const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const relations = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const types = 'http://schemas.openxmlformats.org/package/2006';
  const entry = (name: string, xml: string) => ({ name, data: Buffer.from(xml) });
  // The rows go in verbatim, so they must be well-formed XML. The sheet's path has to match the
  // reader's worksheet pattern for the size check to see it, and the shared strings hold index 0
  // alone.
  return zip([
    entry(
      '[Content_Types].xml',
      `<Types xmlns="${types}/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>`,
    ),
    entry(
      '_rels/.rels',
      `<Relationships xmlns="${types}/relationships"><Relationship Id="rId1" Type="${relations}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    entry(
      'xl/workbook.xml',
      `<workbook xmlns="${main}" xmlns:r="${relations}"><sheets><sheet name="F0" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    entry(
      'xl/_rels/workbook.xml.rels',
      `<Relationships xmlns="${types}/relationships"><Relationship Id="rId1" Type="${relations}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${relations}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    ),
    entry('xl/sharedStrings.xml', `<sst xmlns="${main}"><si><t>F0-02 Текст</t></si></sst>`),
    entry(
      'xl/worksheets/sheet1.xml',
      `<worksheet xmlns="${main}"><sheetData>${rows}</sheetData></worksheet>`,
    ),
  ]);
}

describe('importing a hostile workbook', () => {
  it('reads labels made of long runs of letters without stalling', async () => {
    // Labels are cut to 1000 characters before the search. This one has no hyphen, so its row
    // drops out despite the value 1, while F0-02 starts at offset 901 and survives the cut.
    const run = 'Ж'.repeat(17_000);
    const file = await workbookFile([
      [run, 1],
      [`F0-01 ${'ab'.repeat(400)}`, 2],
      [`${'Q'.repeat(900)} F0-02`, 3],
    ]);
    expect(await readParameterWorkbook(file)).toEqual({
      values: { 'F0-01': 2, 'F0-02': 3 },
      duplicates: [],
    });
  });

  // If this fails, the refusals below prove nothing, since the container rather than the rows
  // could be what is rejected.
  it('reads the hand-made workbook the hostile ones are made from', async () => {
    const file = path.join(folder, 'plain.xlsx');
    await writeFile(
      file,
      handMadeWorkbook(
        `<row r="4"><c r="B4" t="inlineStr"><is><t>F0-01 Частота</t></is></c><c r="H4"><v>5</v></c></row>`,
      ),
    );
    expect(await readParameterWorkbook(file)).toEqual({ values: { 'F0-01': 5 }, duplicates: [] });
  });

  // XFD is column 24*676 + 6*26 + 4 = 16384, over the limit of 256, and row 10001 is the first one
  // too many; both stop in the size check before ExcelJS loads the data. Index 999 passes that
  // check and fails in the guarded read, where a message without Cyrillic letters is replaced by
  // the general one.
  it.each([
    [
      'a cell far to the right',
      `<row r="4"><c r="B4" t="inlineStr"><is><t>F0-01</t></is></c><c r="XFD4"><v>1</v></c></row>`,
      'Лист книги Excel слишком широк: есть ячейки правее столбца IV',
    ],
    [
      'more rows than any menu',
      Array.from({ length: 10_001 }, (_, i) => `<row r="${i + 1}"/>`).join(''),
      'Лист книги Excel слишком велик: больше 10000 строк',
    ],
    [
      'a shared-text index that points nowhere',
      `<row r="4"><c r="B4" t="s"><v>999</v></c><c r="H4" t="s"><v>12345</v></c></row>`,
      'Не удалось прочитать книгу Excel: файл повреждён или записан с ошибками',
    ],
  ])('refuses %s with a clear message', async (_, rows, message) => {
    const file = path.join(folder, 'hostile.xlsx');
    await writeFile(file, handMadeWorkbook(rows));
    await expect(readParameterWorkbook(file)).rejects.toThrow(message);
  });

  it('gives up a workbook that takes longer than the time limit, ending its thread', async () => {
    const file = await workbookFile([['F0-01 Частота', 5]]);
    // One millisecond runs out before the worker can start and answer, so the timer settles the
    // promise first; 1 / 1000 gives the 0.001 in the message.
    await expect(readWorkbookOnThread(file, 1)).rejects.toThrow(
      'Книга Excel читается слишком долго (больше 0.001 с) и не загружена',
    );
  });
});
