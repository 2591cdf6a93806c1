// Workbooks against a spreadsheet program no one here wrote: LibreOffice opens our export, and a
// workbook LibreOffice made is imported.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import ExcelJS from 'exceljs';
import path from 'node:path';
import { createOperationRegistry, type OperationContext } from '../bridge/operation-registry';
import { COLUMNS, registerWorkbookOperations } from './parameter-export';
import { notAWorkbookMessage } from './workbook-archive';
import { fixtureCatalog } from '../testing/workbook-catalog';
import { convertWithLibreOffice, csvAllSheets, parseCsv } from '../testing/libreoffice';
import { flatOds, type FodsCell } from '../testing/flat-ods';

/**
 * Three minutes, in milliseconds, since each of these tests runs a LibreOffice conversion, far
 * slower than Vitest's default limit allows for.
 */
const timeout = 180_000;
let folder: string;

// A new folder for each test lets the tests reuse names such as "export.xlsx" and "xlsx" without
// meeting each other's files.
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tavrix-lo-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Registers the workbook operations on a fresh registry and returns a caller that goes through it
 * by channel name, so the tests cover the registration as well as the handlers.
 */
function setup(answers: string[]) {
  const registry = createOperationRegistry();
  registerWorkbookOperations(registry, { documentsFolder: () => folder });
  // The open and save dialogs draw from the same list, so answers are used up in the order the
  // dialogs appear, whichever kind they are.
  const answer = async () => answers.shift();
  const context: OperationContext = {
    emit: () => undefined,
    dialogs: { showOpenDialog: answer, showSaveDialog: answer },
  };
  return (channel: string, ...args: unknown[]) => registry.handleRequest(channel, args, context);
}

/**
 * The expected titles are spelled out instead of being read from COLUMNS, so a renamed or moved
 * column fails the test. Order matters: "Текущее значение" is at index 7, the position the value
 * checks below use.
 */
const headers = [
  'ID',
  'Наименование параметра',
  'Адрес EEPROM',
  'Dots',
  'Чтение/Запись',
  'DataH',
  'Единицы параметра',
  'Текущее значение',
  'Min',
  'Max',
  'RRPRE',
  'Son Change',
  'Значение по умолчанию',
];

/** Cells as LibreOffice wrote them: texts quoted as "text", numbers bare. */
const shown = (rows: { value: string; quoted: boolean }[][]) =>
  rows.map((row) => row.map((cell) => (cell.quoted ? `"${cell.value}"` : cell.value)));

describe('an exported workbook opened by LibreOffice', () => {
  it(
    'shows one sheet per menu with the header rows, the columns and the values as typed',
    async () => {
      const file = path.join(folder, 'export.xlsx');
      const call = setup([file]);
      // The values cover a whole number, a decimal, digits held as text and null. The text '1101'
      // must come back quoted, while 1 and 50.5 must come back bare.
      await call('parameters:export', {
        catalog: fixtureCatalog,
        values: { 'F0-00': 1, 'F0-01': 50.5, 'F0-12': '1101', 'F1-00': null },
        defaultName: 'Привод',
      });
      const out = path.join(folder, 'csv');
      await mkdir(out);
      const files = await convertWithLibreOffice(file, csvAllSheets, out);
      // The order is part of the check: the loop below takes a file's position in this list as its
      // sheet's position in the workbook.
      expect(files.map((f) => path.basename(f))).toEqual([
        'export-F0 Формирование задания.csv',
        'export-F1 Режимы Старт Стоп  пуск.csv',
        'export-F2 Параметры в разработке.csv',
        'export-U0 Журнал ошибок.csv',
      ]);
      const sheets = await Promise.all(
        files.map(async (f) => shown(parseCsv(await readFile(f, 'utf8')))),
      );
      const quotedHeaders = headers.map((h) => `"${h}"`);
      // One filled cell and twelve blanks make up the 13 columns, because the CSV pads short rows
      // to the width of the sheet.
      const blank12 = Array<string>(12).fill('');
      sheets.forEach((rows, i) => {
        expect(rows[0]).toEqual(['"GroupID"', ...blank12]);
        // The group number is the sheet's position counted from 1, stored as a number: the first
        // sheet gives a bare 1, the fourth a bare 4.
        expect(rows[1]).toEqual([String(i + 1), ...blank12]);
        expect(rows[2]).toEqual(quotedHeaders);
      });
      // prettier-ignore
      expect(sheets[0]!.slice(3)).toEqual([
        ['1', '"F0-00 Источник команд"', '"0xF000"', '0', '0', '0', '"--"', '1', '"0"', '"2"', '',
          '"0: Кнопочная панель;1: Клеммы управления;2: Modbus RTU RS-485"', '"0"'],
        ['2', '"F0-01 Основная частота"', '"0xF001"', '2', '0', '0', '"Гц"', '50.5', '"0,00"',
          '"A0-00"', '', '', '"50,00"'],
        ['3', '"F0-12 Направление"', '"0xF00C"', '0', '0', '2', '"--"', '"1101"', '"0000"', '"1111"',
          '', '', '"1100"'],
      ]);
      // slice(3) skips the three heading rows, and index 7 is the current value. F1-00 was passed
      // as null and no other F1 code was given a value, so both cells are empty.
      expect(sheets[1]!.slice(3).map((row) => row[7])).toEqual(['', '']);
      // A menu without parameter rows still gets its sheet, holding just the three heading rows.
      expect(sheets[2]).toHaveLength(3);
      // prettier-ignore
      expect(sheets[3]![3]!.slice(0, 8)).toEqual(
        ['1', '"U0-00 Последняя ошибка"', '"0x7000"', '0', '1', '3', '"--"', ''],
      );
    },
    timeout,
  );

  it(
    'keeps the column widths, the header style and the filter when LibreOffice saves it again',
    async () => {
      const file = path.join(folder, 'export.xlsx');
      await setup([file])('parameters:export', {
        catalog: fixtureCatalog,
        values: {},
        defaultName: 'x',
      });
      const out = path.join(folder, 'fods');
      await mkdir(out);
      // The flat format is one plain XML file, so styles and filters can be checked by searching
      // its text, with no archive to unpack.
      const [converted] = await convertWithLibreOffice(file, 'fods', out);
      const xml = await readFile(converted!, 'utf8');

      // The filter of every sheet on its header row.
      const ranges = [...xml.matchAll(/<table:database-range [^>]*>/g)].map((m) => m[0]);
      expect(ranges).toHaveLength(4);
      for (const range of ranges) {
        // The titles are in row 3 and the 13 columns run from A to M, so the filter range must
        // start at A3 and end at M3.
        expect(range).toMatch(/table:target-range-address="[^"]*\.A3:[^"]*\.M3"/);
        expect(range).toContain('table:display-filter-buttons="true"');
      }

      // Finds a style definition by name, up to its first closing tag. An unknown name gives an
      // empty string, so the expectation that uses it fails instead of the lookup throwing.
      const styleOf = (name: string) =>
        new RegExp(`<style:style style:name="${name}"[^>]*>[\\s\\S]*?</style:style>`).exec(
          xml,
        )?.[0] ?? '';
      // Cuts out the first sheet only. Style definitions are looked up in the whole document,
      // because the table refers to them just by name.
      const firstTable = xml.slice(xml.indexOf('<table:table '), xml.indexOf('</table:table>'));

      // Column widths: LibreOffice converts character widths to inches, so the 13 widths must
      // keep their proportions.
      const widths = [
        ...firstTable.matchAll(
          /<table:table-column table:style-name="(co\d+)"(?: table:number-columns-repeated="(\d+)")?/g,
        ),
      ].flatMap((m) => {
        // A style without a width in inches gives NaN here, which then fails the ratio check.
        const inches = Number(/style:column-width="([\d.]+)in"/.exec(styleOf(m[1]!))?.[1]);
        // Equal neighbouring columns may be written as one element with a repeat count: a count of
        // 3 at 1.2 inches becomes three entries of 1.2. The cap of 13 stops a long run of unused
        // columns from building a huge array.
        return Array<number>(Math.min(Number(m[2] ?? 1), 13)).fill(inches);
      });
      // Inches per character of width for each column. If the proportions survived, all the ratios
      // match the first one to about three decimals, whatever the conversion factor is.
      const ratios = COLUMNS.map((column, i) => widths[i]! / column.width);
      for (const ratio of ratios) expect(ratio).toBeCloseTo(ratios[0]!, 3);

      // The header row: 30 points high, its cells bold white on the dark fill, wrapped and
      // vertically centred.
      const headerRow = [
        ...firstTable.matchAll(/<table:table-row table:style-name="(ro\d+)"/g),
      ][2]!;
      // 30 points at 72 points to the inch is 0.41666… inches, so the pattern accepts both 0.416
      // and 0.417 as the leading digits.
      expect(styleOf(headerRow[1]!)).toMatch(/style:row-height="0\.41[67]\d*in"/);
      const headerCell = /<table:table-cell table:style-name="(ce\d+)"/.exec(
        firstTable.slice(headerRow.index),
      )!;
      const style = styleOf(headerCell[1]!);
      expect(style).toContain('fo:background-color="#1a2431"');
      expect(style).toContain('fo:color="#ffffff"');
      expect(style).toContain('fo:font-weight="bold"');
      expect(style).toContain('fo:wrap-option="wrap"');
      expect(style).toContain('style:vertical-align="middle"');
    },
    timeout,
  );
});

describe('a workbook made by LibreOffice', () => {
  // Writes the sheets as a flat OpenDocument file and has LibreOffice turn it into a workbook. The
  // source's base name carries over and is the name the import must report. Call it once per test:
  // mkdir fails if the output folder already exists.
  async function libreOfficeWorkbook(sheets: { name: string; rows: FodsCell[][] }[]) {
    const source = path.join(folder, 'Настройки насоса.fods');
    await writeFile(source, flatOds(sheets));
    const out = path.join(folder, 'xlsx');
    await mkdir(out);
    const [file] = await convertWithLibreOffice(source, 'xlsx:Calc MS Excel 2007 XML', out);
    return file!;
  }

  // Puts the id in column A, the label in B and the value in H, with five empty cells between, so
  // the value sits where the export places the current value.
  const row = (id: FodsCell, label: FodsCell, value: FodsCell): FodsCell[] => [
    id,
    label,
    null,
    null,
    null,
    null,
    null,
    value,
  ];

  it(
    'imports codes in small letters, a formula result, a hyperlink label and a code on two sheets',
    async () => {
      // Several rows must yield nothing: F0-50 stands in the heading rows, one label has no code,
      // F0-02 has only spaces as its value, and "xF0-1234" and "F0-05x" merely resemble codes.
      const file = await libreOfficeWorkbook([
        {
          name: 'Основные',
          rows: [
            ['GroupID'],
            [1, 'F0-50 в строках заголовка', null, null, null, null, null, 7],
            row('ID', 'Наименование параметра', 'Текущее значение'),
            row(1, 'f0-01 Основная частота', 50.5),
            row(2, 'F0-12 Направление', '1101'),
            row(3, 'Примечание без кода', 5),
            row(4, 'F0-02 без значения', '   '),
            row(5, 'F0-03 формула', { formula: '=20+5', result: 25 }),
            row(6, { link: 'https://example.invalid/f0-04', text: 'f0-04 ссылка' }, 4),
            row(7, 'F1-00 текст с пробелами', ' 2 '),
            row(8, 'xF0-1234 и F0-05x не коды', 9),
            row(9, '  a5-06: сброс', 0),
          ],
        },
        {
          name: 'Ещё',
          rows: [
            ['GroupID'],
            [2],
            row('ID', 'Наименование', 'Значение'),
            row(1, 'F0-01 повтор', 49),
          ],
        },
      ]);
      // What LibreOffice wrote: a real formula with its stored result, a real hyperlink.
      const written = new ExcelJS.Workbook();
      // Reads the converted file independently first. Had LibreOffice flattened the formula or the
      // link to plain cells, the import could pass without meeting either.
      await written.xlsx.readFile(file);
      // Three heading rows put entry 1 in row 4, so entry 5 with the formula is in row 8 and entry
      // 6 with the link in row 9.
      expect(written.worksheets[0]!.getCell('H8').value).toEqual({ formula: '20+5', result: 25 });
      expect(written.worksheets[0]!.getCell('B9').value).toMatchObject({ text: 'f0-04 ссылка' });
      expect(written.worksheets[0]!.getCell('B9').hyperlink).toBe('https://example.invalid/f0-04');

      const call = setup([file]);
      // Codes come back in capitals. F0-01 is 50.5 on the first sheet and 49 on the second: the
      // later value wins and the code is listed as a duplicate. The text ' 2 ' keeps its spaces,
      // and 0 counts as a value.
      expect(await call('parameters:import')).toEqual({
        loaded: true,
        path: file,
        name: 'Настройки насоса',
        values: {
          'F0-01': 49,
          'F0-12': '1101',
          'F0-03': 25,
          'F0-04': 4,
          'F1-00': ' 2 ',
          'A5-06': 0,
        },
        duplicates: ['F0-01'],
      });
    },
    timeout,
  );

  it(
    'refuses an OpenDocument spreadsheet given the workbook extension',
    async () => {
      const source = path.join(folder, 'table.fods');
      await writeFile(source, flatOds([{ name: 'A', rows: [row(1, 'F0-01', 1)] }]));
      const out = path.join(folder, 'ods');
      await mkdir(out);
      const [ods] = await convertWithLibreOffice(source, 'ods', out);
      const renamed = path.join(folder, 'table.xlsx');
      // The bytes are copied unchanged under the new name. Both formats are ZIP archives, so
      // neither the extension nor the container tells them apart; the refusal has to rest on what
      // is inside.
      await writeFile(renamed, await readFile(ods!));
      await expect(setup([renamed])('parameters:import')).rejects.toThrow(notAWorkbookMessage);
    },
    timeout,
  );
});
