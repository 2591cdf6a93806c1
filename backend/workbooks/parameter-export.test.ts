/*
 * These tests exercise parameter workbooks from both ends: the helper functions directly, and the
 * export and import operations through a registry, as a caller would reach them. Files are real
 * and live in a temporary folder made anew for each test, while dialogs are replaced by a queue of
 * prepared answers and the clock is fixed. Several tests write a workbook and read it back, so
 * what is checked is the stored file and not just the in-memory model. The rest feed malformed
 * payloads, odd cells and damaged containers, and expect a specific message or plain value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { createOperationRegistry, type OperationContext } from '../bridge/operation-registry';
import type { FileDialogOptions } from '../desktop/file-dialogs';
import {
  COLUMNS,
  createParameterWorkbook,
  nothingToExportMessage,
  plainCellValue,
  readParameterWorkbook,
  registerWorkbookOperations,
  safeSheetName,
} from './parameter-export';
import { checkWorkbookArchive, notAWorkbookMessage } from './workbook-archive';
import { fixtureCatalog } from '../testing/workbook-catalog';
import { zip } from '../testing/zip';
import { catalogByFamily, flatParameters } from '../../src/catalogs/registry';

/**
 * Shared by the hooks, `setup` and the test bodies. It is assigned before each test, so read it
 * inside a test or a callback; a table built while the suite is being collected would see
 * undefined.
 */
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tavrix-workbook-'));
});
afterEach(async () => {
  // `force` keeps the cleanup from failing if the folder is already gone.
  await rm(folder, { recursive: true, force: true });
});

/**
 * `answers` is one queue for both dialogs, consumed in call order. Once it is empty `shift` gives
 * undefined, which the operations take as a cancelled dialog.
 */
function setup(answers: (string | undefined)[] = []) {
  const registry = createOperationRegistry();
  registerWorkbookOperations(registry, {
    // This subfolder is never created. It only appears in proposed paths, so listing `folder`
    // shows nothing but what an export wrote.
    documentsFolder: () => path.join(folder, 'Документы'),
    now: () => new Date('2026-12-20T10:00:00.000Z'),
  });
  // Keeps the options of each dialog shown, so a test can check the proposal or prove that no
  // dialog was opened.
  const asked: FileDialogOptions[] = [];
  const answer = async (options: FileDialogOptions) => {
    asked.push(options);
    return answers.shift();
  };
  const context: OperationContext = {
    emit: () => undefined,
    dialogs: { showOpenDialog: answer, showSaveDialog: answer },
  };
  const call = (channel: string, ...args: unknown[]) =>
    registry.handleRequest(channel, args, context);
  return { call, asked };
}

/**
 * The values cover distinct cases: numbers, a text of digits that must stay text, and a null.
 * Codes left out, such as U0-00, test the absent case.
 */
const values = { 'F0-00': 1, 'F0-01': 50.5, 'F0-12': '1101', 'F1-00': null };
const payload = { catalog: fixtureCatalog, values, defaultName: 'Привод 1 параметры' };

describe('safeSheetName', () => {
  // 48 characters, so it must be cut. A suffix such as " (2)" takes 4 of the 31 allowed, which
  // leaves 27 characters of the base name in the expected duplicates.
  const long = 'A0 Оптимизация работы привода на низких частотах';
  const base31 = long.slice(0, 31);
  it.each([
    ['a plain name', ['F0 Формирование задания'], ['F0 Формирование задания']],
    ['"/" and ":" in a title', ['F1 Старт/Стоп: пуск'], ['F1 Старт Стоп  пуск']],
    ['the other forbidden characters', ['A\\B*C?D[E]F'], ['A B C D E F']],
    ['nothing left', [' / : * '], ['Меню']],
    ['a long name', [long], [base31]],
    [
      'two names alike in their first 31 characters',
      [long, long + ' 2', long],
      [base31, `${long.slice(0, 27)} (2)`, `${long.slice(0, 27)} (3)`],
    ],
    [
      'names differing only in letter case',
      ['U0 Журнал', 'u0 журнал'],
      ['U0 Журнал', 'u0 журнал (2)'],
    ],
    ['the reserved name', ['History'], ['History (2)']],
    ['apostrophes at the ends', ["'Цех 1'"], ['Цех 1']],
    ['an emptied duplicate', ['?', '*'], ['Меню', 'Меню (2)']],
  ])('handles %s', (_, texts, expected) => {
    // One set serves all names of a case, because each result depends on the names taken before
    // it. For "History" the reserved word counts as used even in an empty set.
    const used = new Set<string>();
    expect(texts.map((text) => safeSheetName(text, used))).toEqual(expected);
    // A Set keeps insertion order, so this also shows that the final name is stored, not the raw
    // text.
    expect([...used]).toEqual(expected);
    for (const name of expected) expect(name.length).toBeLessThanOrEqual(31);
  });
});

describe('createParameterWorkbook', () => {
  // The check goes through a saved file because column widths and filter names are adjusted in
  // ways that take effect only when the library writes.
  it('writes the fixed layout that the library reads back', async () => {
    const file = path.join(folder, 'all.xlsx');
    await createParameterWorkbook(payload, new Date('2026-12-20T10:00:00Z')).xlsx.writeFile(file);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(file);

    expect(workbook.creator).toBe('Velnor Tavrix');
    expect(workbook.created.toISOString()).toBe('2026-12-20T10:00:00.000Z');
    expect(workbook.worksheets.map((s) => s.name)).toEqual([
      'F0 Формирование задания',
      'F1 Режимы Старт Стоп  пуск',
      'F2 Параметры в разработке',
      'U0 Журнал ошибок',
    ]);
    const sheet = workbook.worksheets[0]!;
    expect(sheet.getCell('A1').value).toBe('GroupID');
    expect(sheet.getCell('A1').font?.bold).toBe(true);
    expect(sheet.getCell('A2').value).toBe(1);
    expect(sheet.getRow(3).height).toBe(30);
    // Column D is the delicate one: its width of 9 equals the library's default and would be left
    // out of the file without `keepDefaultWidths`.
    expect(sheet.columns.map((c) => c.width)).toEqual(COLUMNS.map((c) => c.width));
    COLUMNS.forEach((column, i) => {
      const cell = sheet.getRow(3).getCell(i + 1);
      expect(cell.value).toBe(column.header);
      expect(cell.font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
      expect(cell.fill).toMatchObject({
        type: 'pattern',
        pattern: 'solid',
        fgColor: { argb: 'FF1A2431' },
      });
      expect(cell.alignment).toMatchObject({ vertical: 'middle', wrapText: true });
    });
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', xSplit: 0, ySplit: 3 });
    expect(sheet.autoFilter).toBe('A3:M3');
    // Row values are indexed from 1, hence the leading undefined. Row 5 is header row 3 plus id 2.
    // The current value 50.5 is a number, while limits and the default remain the catalog's text,
    // decimal comma included.
    expect(sheet.getRow(5).values).toEqual([
      undefined,
      2,
      'F0-01 Основная частота',
      '0xF001',
      2,
      0,
      0,
      'Гц',
      50.5,
      '0,00',
      'A0-00',
      '',
      '',
      '50,00',
    ]);
    // Column E holds 1 for a read-only parameter and 0 otherwise, as in the F0-01 row above.
    expect(workbook.worksheets[3]!.getCell('E4').value).toBe(1);
    // A parameter absent from the values: empty text; a parameter with an empty value: no value.
    const f1 = workbook.worksheets[1]!;
    expect(f1.getCell('H4').value).toBe(null);
    expect(workbook.worksheets[3]!.getCell('H4').value).toBe('');
    // A menu without parameters still gets a sheet when no code list is given; it ends at the
    // header row.
    expect(workbook.worksheets[2]!.rowCount).toBe(3);
  });

  // A2 keeps the position in the whole catalog, so F1 stays 2 and U0 stays 4 although they are the
  // only two sheets.
  it('writes only the menus holding an included code, keeping their catalog position', async () => {
    const workbook = createParameterWorkbook({ ...payload, includedCodes: ['F1-01', 'U0-00'] });
    expect(workbook.worksheets.map((s) => [s.name, s.getCell('A2').value, s.rowCount])).toEqual([
      ['F1 Режимы Старт Стоп  пуск', 2, 4],
      ['U0 Журнал ошибок', 4, 4],
    ]);
    // Ids count the included rows only, so F1-01 gets 1 and lands directly under the header.
    expect(workbook.worksheets[0]!.getRow(4).getCell(1).value).toBe(1);
    expect(workbook.worksheets[0]!.getRow(4).getCell(2).value).toBe('F1-01 Частота пуска');
  });

  it('treats values and code lists of another type as absent', () => {
    const workbook = createParameterWorkbook({
      catalog: fixtureCatalog,
      values: 'x',
      includedCodes: 'F0-00',
    });
    // Had the text 'F0-00' been used as a filter, just the F0 sheet would remain; four sheets show
    // that it was ignored.
    expect(workbook.worksheets).toHaveLength(4);
  });
});

describe('the built-in catalogs', () => {
  it.each(Object.values(catalogByFamily).map((catalog) => [catalog.family, catalog] as const))(
    '%s exports every menu and reads every decimal-indexed code back',
    async (_, catalog) => {
      const parameters = flatParameters(catalog);
      // Even positions get their index as a number and odd ones the default text. Position 0
      // yields the value 0, which must survive as a value and not be taken for an empty cell.
      const values = Object.fromEntries(parameters.map((p, i) => [p.code, i % 2 ? p.default : i]));
      const workbook = createParameterWorkbook({ catalog, values, defaultName: 'x' });
      const names = workbook.worksheets.map((sheet) => sheet.name);
      expect(names).toHaveLength(catalog.menus.length);
      // Compared in lower case because sheet names must differ by more than letter case.
      expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(names.length);
      const file = path.join(folder, `${catalog.family}.xlsx`);
      await workbook.xlsx.writeFile(file);

      const { values: read, duplicates } = await readParameterWorkbook(file);
      expect(duplicates).toEqual([]);
      // The code rule wants a decimal index (two or three digits), so hexadecimal indexes such
      // as R-0A are not recognised; blank defaults are not imported.
      const expected = parameters.filter(
        (p, i) => /-[0-9]{2,3}$/.test(p.code) && (i % 2 === 0 || p.default.trim() !== ''),
      );
      // Both sides are sorted, so only the set of codes matters here, not the reading order.
      expect(Object.keys(read).sort()).toEqual(expected.map((p) => p.code).sort());
      // Also guards the type: a number must come back as a number and a default as the same text.
      for (const p of expected) expect(read[p.code]).toEqual(values[p.code]);
    },
  );
});

describe('parameters:export', () => {
  it.each([
    ['a name with "\\" and ":"', 'Привод 1\\цех:2', 'Привод 1_цех_2.xlsx'],
    ['all nine forbidden characters', 'a<>:"/\\|?*b', 'a_________b.xlsx'],
    ['an empty name', '', 'Параметры.xlsx'],
    ['no name', undefined, 'Параметры.xlsx'],
  ])(
    'proposes a file name for %s and answers saved false on cancel',
    async (_, defaultName, file) => {
      const { call, asked } = setup([undefined]);
      expect(await call('parameters:export', { ...payload, defaultName })).toEqual({
        saved: false,
      });
      expect(asked).toEqual([
        {
          title: 'Сохранить параметры в Excel',
          defaultPath: path.join(folder, 'Документы', file),
          filters: [{ name: 'Книга Excel', extensions: ['xlsx'] }],
        },
      ]);
    },
  );

  it('writes the chosen file, replacing an existing one, and it imports back', async () => {
    const target = path.join(folder, 'export.xlsx');
    await writeFile(target, 'old content');
    // The first answer goes to the save dialog and the second to the open dialog, so the import
    // reads the file just exported.
    const { call } = setup([target, target]);
    expect(await call('parameters:export', payload)).toEqual({ saved: true, path: target });
    // Shows that the old file was replaced and that the temporary file of the atomic write is
    // gone.
    expect(await readdir(folder)).toEqual(['export.xlsx']);
    // F1-00 (null) and the codes without a value are missing, since rows with a blank value cell
    // are skipped. The name comes from the file, not from the payload's `defaultName`.
    expect(await call('parameters:import')).toEqual({
      loaded: true,
      path: target,
      name: 'export',
      values: { 'F0-00': 1, 'F0-01': 50.5, 'F0-12': '1101' },
      duplicates: [],
    });
  });

  it.each([
    ['no payload', undefined, 'ожидается запись'],
    ['no catalog', { values }, 'нет каталога'],
    ['menus that are not a list', { catalog: { menus: {} } }, 'нет каталога'],
    [
      'a menu without parameters',
      { catalog: { menus: [{ code: 'F0', title: 'x' }] } },
      'нет списка параметров',
    ],
    [
      'a parameter with a text number of decimals',
      {
        catalog: {
          menus: [
            {
              ...fixtureCatalog.menus[0],
              parameters: [{ ...fixtureCatalog.menus[0]!.parameters[0], dots: '2' }],
            },
          ],
        },
      },
      'меню 1 (F0), параметр 1 (F0-00): поле «dots» должно быть числом',
    ],
    [
      'a value that is a record',
      { ...payload, values: { 'F0-00': { v: 1 } } },
      'значение параметра F0-00',
    ],
    [
      'a code list with a number',
      { ...payload, includedCodes: ['F0-00', 7] },
      'должен состоять из кодов',
    ],
    [
      'a file name that is a number',
      { ...payload, defaultName: 5 },
      'имя файла должно быть текстом',
    ],
    [
      'included codes matching nothing',
      { ...payload, includedCodes: ['X9-99'] },
      nothingToExportMessage,
    ],
    [
      'a catalog without menus',
      { ...payload, catalog: { ...fixtureCatalog, menus: [] } },
      nothingToExportMessage,
    ],
  ])('refuses %s before asking for a file', async (_, bad, message) => {
    // A usable path is queued on purpose: if the payload were checked too late, the dialog would
    // be recorded and a file could appear, failing the two checks below.
    const { call, asked } = setup([path.join(folder, 'never.xlsx')]);
    await expect(call('parameters:export', bad)).rejects.toThrow(message);
    expect(asked).toEqual([]);
    expect(await readdir(folder)).toEqual([]);
  });

  // The export does not create missing parent folders, so the write fails after the dialog has
  // been answered. The message joins the operation's own text, the cause and the path.
  it('fails with a Russian message when the file cannot be written', async () => {
    const target = path.join(folder, 'missing folder', 'export.xlsx');
    const { call } = setup([target]);
    await expect(call('parameters:export', payload)).rejects.toThrow(
      `Не удалось сохранить книгу Excel: Файл или папка не найдены: ${target}`,
    );
  });
});

describe('plainCellValue', () => {
  const date = new Date('2026-01-02T00:00:00Z');
  // Formulas yield their stored result or null, never a calculation. Text keeps its spaces, and an
  // unrecognised object becomes null instead of reaching the caller.
  it.each([
    ['an empty cell', null, null],
    ['a number', 12.5, 12.5],
    ['a text', ' 0x1F ', ' 0x1F '],
    ['a boolean', false, false],
    ['a date', date, date],
    ['a formula with a result', { formula: 'H4*2', result: 6 }, 6],
    ['a formula without a result', { formula: 'H4*2' }, null],
    ['a shared formula', { sharedFormula: 'H4', result: 'abc' }, 'abc'],
    ['a formula ending in an error', { formula: '1/0', result: { error: '#DIV/0!' } }, '#DIV/0!'],
    ['rich text', { richText: [{ text: 'F0-' }, { font: { bold: true }, text: '01' }] }, 'F0-01'],
    ['a hyperlink', { text: 'F0-02 Ссылка', hyperlink: 'https://example.invalid' }, 'F0-02 Ссылка'],
    ['an error value', { error: '#N/A' }, '#N/A'],
    ['an unknown object', { something: 1 }, null],
  ])('gives %s as plain data', (_, value, expected) => {
    expect(plainCellValue({ value })).toEqual(expected);
  });
});

describe('reading an untrusted workbook', () => {
  const zeros = Buffer.alloc(4 * 1024 * 1024);

  // In the first case the declared 4 MiB exceeds the 1 MiB limit before anything is unpacked. In
  // the second the declared 100 bytes pass that sum, but the real content does not match them, so
  // the entry counts as damaged.
  it('refuses an archive that unpacks to more than the limit, or lies about its size', () => {
    expect(() =>
      checkWorkbookArchive(zip([{ name: 'xl/workbook.xml', data: zeros }]), 1024 * 1024),
    ).toThrow('Книга Excel слишком велика');
    expect(() =>
      checkWorkbookArchive(
        zip([{ name: 'xl/workbook.xml', data: zeros, declaredSize: 100 }]),
        1024 * 1024,
      ),
    ).toThrow('Книга Excel повреждена');
  });

  it.each([
    ['a text file', () => Buffer.from('ID;Наименование\n1;F0-00'), notAWorkbookMessage],
    ['an empty file', () => Buffer.alloc(0), notAWorkbookMessage],
    [
      'a zip without a workbook',
      () => zip([{ name: 'content.xml', data: Buffer.from('<x/>') }]),
      notAWorkbookMessage,
    ],
    [
      'a workbook whose XML is broken',
      () => zip([{ name: 'xl/workbook.xml', data: Buffer.from('<workbook><sheets><sheet') }]),
      'Не удалось прочитать книгу Excel',
    ],
  ])('fails for %s with a clear message', async (_, content, message) => {
    // The .xlsx extension is the same for each case, so the refusal must come from the content.
    // The broken XML sits in a valid container and therefore gets a reading error, not the "not a
    // workbook" message.
    const file = path.join(folder, 'bad.xlsx');
    await writeFile(file, content());
    await expect(readParameterWorkbook(file)).rejects.toThrow(message);
  });

  it('fails for a truncated workbook and for a missing file', async () => {
    const whole = await createParameterWorkbook(payload).xlsx.writeBuffer();
    const file = path.join(folder, 'cut.xlsx');
    // A zip keeps its end record last, so the first 3000 bytes still begin like an archive but
    // have no directory to find.
    await writeFile(file, Buffer.from(whole as ArrayBuffer).subarray(0, 3000));
    await expect(readParameterWorkbook(file)).rejects.toThrow(notAWorkbookMessage);
    const missing = path.join(folder, 'missing.xlsx');
    await expect(readParameterWorkbook(missing)).rejects.toThrow(
      `Не удалось открыть книгу Excel: Файл или папка не найдены: ${missing}`,
    );
  });

  it('answers loaded false when the user cancels the import', async () => {
    const { call, asked } = setup([undefined]);
    expect(await call('parameters:import')).toEqual({ loaded: false });
    // The import proposes only the folder, whereas the export proposes a full file path.
    expect(asked[0]).toEqual({
      title: 'Загрузить параметры из Excel',
      defaultPath: path.join(folder, 'Документы'),
      filters: [{ name: 'Книга Excel', extensions: ['xlsx'] }],
    });
  });
});
