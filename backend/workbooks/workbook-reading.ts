// Reading parameter codes and values out of a workbook file, as untrusted input: the container
// and the sheets' size are checked before the spreadsheet library unpacks them, formulas are
// never evaluated (their stored result is taken) and every odd cell becomes plain data. Runs on
// the import thread (workbook-import-thread); nothing here may wait on the back end.
import ExcelJS from 'exceljs';
import type {
  ImportedCellValue,
  ParameterWorkbookContent,
} from '../../src/shared/parameter-workbook';
import { fileError } from '../file-errors';
import { nodeFileSystem } from '../files/file-system';
import { checkWorkbookArchive, maxWorkbookFileBytes } from './workbook-archive';

const headerRow = 3;
const nameColumn = 2;
const valueColumn = 8;

// A menu has at most a few hundred parameters and the layout 13 columns; a sheet far beyond
// both is not a parameter workbook, and the library's cost grows with rows times columns.
const maxSheetRows = 10_000;
const maxSheetColumns = 256;
const maxSheetColumnName = 'IV';
// Only the start of a label is searched for its code.
const maxLabelLength = 1000;

type PlainValue = ImportedCellValue | Date | null;

function plainOf(value: unknown): PlainValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' || typeof value === 'boolean' || value instanceof Date) {
    return value;
  }
  if (typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if ('formula' in record || 'sharedFormula' in record) return plainOf(record.result);
  if (Array.isArray(record.richText)) {
    return record.richText.map((run) => String((run as { text?: unknown })?.text ?? '')).join('');
  }
  if (typeof record.error === 'string') return record.error;
  if ('text' in record) {
    const text = plainOf(record.text);
    return text === null ? null : String(text);
  }
  return null;
}

/**
 * A cell's plain value: empty gives null; a formula its stored result (null without one); rich
 * text the concatenation of its runs; a hyperlink its text; an error value its text ("#N/A");
 * numbers, texts, booleans and dates unchanged. Nothing is evaluated.
 */
export function plainCellValue(cell: { value: unknown }): PlainValue {
  return plainOf(cell.value);
}

function textOf(value: PlainValue): string {
  if (value === null) return '';
  return value instanceof Date ? value.toISOString() : String(value);
}

const isWordChar = (c: string | undefined) => c !== undefined && /[A-Za-z0-9_]/.test(c);
const isLetter = (c: string | undefined) => c !== undefined && /[A-Za-zА-Яа-я]/.test(c);
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const isRunChar = (c: string | undefined) => isLetter(c) || isDigit(c);

/**
 * The first parameter code in `text` as a whole word: a letter A–Z or А–Я (either case), then
 * letters or digits, a hyphen and two or three digits; the word boundary is the ASCII one
 * (letters, digits and underscore). One pass over the text: a regular expression of this form
 * backtracks over every start in a long run of letters.
 */
export function findParameterCode(text: string): string | undefined {
  let i = 0;
  while (i < text.length) {
    if (!isRunChar(text[i])) {
      i++;
      continue;
    }
    const start = i;
    while (isRunChar(text[i])) i++;
    if (text[i] !== '-') continue;
    let digits = 0;
    while (isDigit(text[i + 1 + digits])) digits++;
    // Two or three digits and then a word boundary: no further digit, letter or underscore.
    const end = i + 1 + digits;
    if (digits < 2 || digits > 3 || isWordChar(text[end])) continue;
    for (let p = start; p < i; p++) {
      if (isLetter(text[p]) && isWordChar(text[p - 1]) !== isWordChar(text[p])) {
        return text.slice(p, end);
      }
    }
  }
  return undefined;
}

const worksheetEntry = /^xl\/worksheets\/[^/]+\.xml$/;

/** Refuses a sheet with more rows or cells further right than any parameter workbook has. */
function checkSheetSize(xml: string): void {
  let rows = 0;
  for (let at = xml.indexOf('<row'); at >= 0; at = xml.indexOf('<row', at + 4)) {
    if (++rows > maxSheetRows) {
      throw new Error(`Лист книги Excel слишком велик: больше ${maxSheetRows} строк`);
    }
  }
  const references = /\sr="([A-Z]{1,3})[0-9]+"/g;
  for (let match = references.exec(xml); match; match = references.exec(xml)) {
    let column = 0;
    for (const letter of match[1]!) column = column * 26 + letter.charCodeAt(0) - 64;
    if (column > maxSheetColumns) {
      throw new Error(
        `Лист книги Excel слишком широк: есть ячейки правее столбца ${maxSheetColumnName}`,
      );
    }
  }
}

const ownMessage = /[А-Яа-яЁё]/;

/** Reads the workbook in this thread; see `readParameterWorkbook`. */
export async function readWorkbookFile(filePath: string): Promise<ParameterWorkbookContent> {
  let data: Buffer;
  try {
    data = await nodeFileSystem.readFile(filePath, maxWorkbookFileBytes);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EFBIG') {
      throw new Error(`Книга Excel слишком велика для загрузки параметров: ${filePath}`, {
        cause: error,
      });
    }
    throw fileError(error, 'Не удалось открыть книгу Excel', filePath);
  }
  checkWorkbookArchive(data, undefined, (name, content) => {
    if (worksheetEntry.test(name)) checkSheetSize(content.toString('utf8'));
  });

  const workbook = new ExcelJS.Workbook();
  const values: Record<string, ImportedCellValue> = {};
  const seen = new Set<string>();
  const duplicates: string[] = [];
  try {
    await workbook.xlsx.load(data as unknown as ArrayBuffer);
    for (const sheet of workbook.worksheets) {
      sheet.eachRow((row, rowNumber) => {
        if (rowNumber <= headerRow) return;
        const label = textOf(plainCellValue(row.getCell(nameColumn))).slice(0, maxLabelLength);
        const found = findParameterCode(label.trim());
        if (!found) return;
        const value = plainCellValue(row.getCell(valueColumn));
        if (value === null || (typeof value === 'string' && value.trim() === '')) return;
        const code = found.toUpperCase();
        if (seen.has(code)) duplicates.push(code);
        seen.add(code);
        values[code] = value instanceof Date ? value.toISOString() : value;
      });
    }
  } catch (error) {
    // The library's own failures (a broken XML, a shared-text index that points nowhere) come
    // in English and name its internals; the user is told the file is damaged.
    const detail = error instanceof Error ? error.message : String(error);
    const reason = ownMessage.test(detail) ? detail : 'файл повреждён или записан с ошибками';
    throw new Error(`Не удалось прочитать книгу Excel: ${reason}`, { cause: error });
  }
  return { values, duplicates };
}
