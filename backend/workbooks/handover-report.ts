// The handover report as a workbook: the sheets the shared builder laid out, each row drawn in
// its style. What the page sends is checked as untrusted input; the file is written through a
// temporary file, so the target is either its old self or a complete report.
import ExcelJS from 'exceljs';
import type {
  HandoverReport,
  HandoverReportAnswer,
  ReportCell,
  ReportRow,
  ReportSheet,
} from '../../src/shared/handover-report';
import type { OperationRegistry, RequestHandler } from '../bridge/operation-registry';
import { documentsFolder } from '../files/app-paths';
import { expectArgumentCount, isPlainRecord } from '../bridge-arguments';
import { nodeFileSystem, type FileSystem } from '../files/file-system';
import { saveWorkbookAs, writeWorkbookFile } from './workbook-file';
import { safeSheetName } from './parameter-export';

/**
 * Shared by the dialog save and the direct write to a given target, so both report a failed write
 * in the same words.
 */
const saveFailure = 'Не удалось сохранить отчёт о наладке';
const maxText = 4000;
const maxSheets = 1000;
const maxRows = 20000;
/**
 * Bounds the widths of a sheet and the cells of each row separately; the two lists need not be
 * equally long.
 */
const maxColumns = 30;
/**
 * These must stay the same as the keys of `rowFonts`: the cast in `row` relies on this list, and a
 * style without a font entry would leave its cells unformatted.
 */
const rowStyles = ['title', 'section', 'header'];

function fail(detail: string): never {
  throw new Error(`Некорректные данные отчёта о наладке: ${detail}`);
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') fail(`поле «${where}» должно быть текстом`);
  if (value.length > maxText) fail(`поле «${where}» слишком длинное`);
  return value;
}

/**
 * Returns the items still unchecked; each caller maps them through its own checker. The length
 * test comes first, so an oversized list is refused before that work starts.
 */
function list(value: unknown, where: string, max: number): unknown[] {
  if (!Array.isArray(value)) fail(`поле «${where}» должно быть списком`);
  if (value.length > max) fail(`в поле «${where}» слишком много элементов`);
  return value;
}

/**
 * Null stands for an empty cell. NaN, Infinity, booleans, objects and undefined all reach the
 * failure at the end.
 */
function cell(value: unknown, where: string): ReportCell {
  if (value === null || typeof value === 'string')
    return value === null ? null : text(value, where);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  fail(`поле «${where}» должно быть текстом, числом или пустым`);
}

function row(value: unknown, where: string): ReportRow {
  if (!isPlainRecord(value)) fail(`поле «${where}» должно быть записью`);
  const cells = list(value.cells, `${where}.cells`, maxColumns).map((v, i) =>
    cell(v, `${where}.cells[${i + 1}]`),
  );
  // A missing style means a plain row, and the key is then left out of the result; null is not
  // accepted in its place.
  if (value.style === undefined) return { cells };
  if (typeof value.style !== 'string' || !rowStyles.includes(value.style)) {
    fail(`поле «${where}.style» неизвестно`);
  }
  return { cells, style: value.style as ReportRow['style'] };
}

function sheet(value: unknown, where: string): ReportSheet {
  if (!isPlainRecord(value)) fail(`поле «${where}» должно быть записью`);
  const widths = list(value.widths, `${where}.widths`, maxColumns).map((w, i) => {
    // Written as a negated range so that NaN, for which every comparison is false, is refused too.
    // A width of 255 passes; 0 and 256 do not.
    if (typeof w !== 'number' || !(w > 0 && w <= 255)) {
      fail(`поле «${where}.widths[${i + 1}]» должно быть числом от 1 до 255`);
    }
    return w;
  });
  // Optional: undefined leaves the key out of the result, and 0 passes but later freezes nothing.
  const frozen = value.frozenRows;
  if (frozen !== undefined && (typeof frozen !== 'number' || !Number.isInteger(frozen))) {
    fail(`поле «${where}.frozenRows» должно быть целым числом`);
  }
  return {
    title: text(value.title, `${where}.title`),
    widths,
    rows: list(value.rows, `${where}.rows`, maxRows).map((r, i) =>
      row(r, `${where}.rows[${i + 1}]`),
    ),
    ...(frozen !== undefined ? { frozenRows: frozen } : {}),
  };
}

/** Checks a report sent by the page; fails with a message naming the field. */
function checkReport(value: unknown): HandoverReport {
  // Sheets are checked before `defaultName`, so when both are wrong the message names the sheets.
  if (!isPlainRecord(value)) fail('отчёт должен быть записью');
  const sheets = list(value.sheets, 'sheets', maxSheets).map((s, i) =>
    sheet(s, `sheets[${i + 1}]`),
  );
  if (sheets.length === 0) fail('в отчёте нет листов');
  return { defaultName: text(value.defaultName, 'defaultName'), sheets };
}

/**
 * The header's white text depends on the dark fill set in `addReportSheet`; without that fill it
 * would vanish on a white sheet.
 */
const rowFonts: Record<NonNullable<ReportRow['style']>, Partial<ExcelJS.Font>> = {
  title: { bold: true, size: 14 },
  section: { bold: true, size: 12 },
  header: { bold: true, color: { argb: 'FFFFFFFF' } },
};

/**
 * `used` must be the same set for all sheets of one workbook, because it is what keeps names
 * apart: a second "Сводка" becomes "Сводка (2)". The name actually given is returned, since it can
 * differ from the title.
 */
function addReportSheet(workbook: ExcelJS.Workbook, content: ReportSheet, used: Set<string>) {
  const sheet = workbook.addWorksheet(safeSheetName(content.title, used), {
    views: content.frozenRows ? [{ state: 'frozen', ySplit: content.frozenRows }] : [],
  });
  sheet.columns = content.widths.map((width) => ({ width }));
  content.rows.forEach((line, i) => {
    // ExcelJS counts rows and columns from 1 and the arrays from 0, so `cells[0]` of `rows[0]`
    // becomes A1.
    const target = sheet.getRow(i + 1);
    line.cells.forEach((value, column) => {
      const at = target.getCell(column + 1);
      at.value = value;
      if (line.style) at.font = rowFonts[line.style];
      // Header and plain cells wrap; title and section rows match neither branch, so their long
      // texts stay on one line.
      if (line.style === 'header') {
        at.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF1A2431' } };
        at.alignment = { vertical: 'middle', wrapText: true };
      } else if (!line.style) {
        at.alignment = { vertical: 'top', wrapText: true };
      }
    });
  });
  return sheet.name;
}

/** The workbook of a checked report and the names its sheets were given, in order. */
function createHandoverWorkbook(report: unknown, now: Date = new Date()) {
  // The check comes first, so a malformed report throws before any workbook exists. Both exported
  // routes pass through here, which is why they can take the report as `unknown`.
  const checked = checkReport(report);
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Velnor Tavrix';
  workbook.created = now;
  const used = new Set<string>();
  const sheets = checked.sheets.map((content) => addReportSheet(workbook, content, used));
  return { workbook, sheets, defaultName: checked.defaultName };
}

/** Writes the report to `target` through a temporary file; answers the sheet names. */
export async function writeHandoverReport(
  report: unknown,
  target: string,
  fileSystem: FileSystem = nodeFileSystem,
  now: Date = new Date(),
): Promise<string[]> {
  // No dialog here: the caller picks the target. A refused report rejects this promise before the
  // target is touched.
  const { workbook, sheets } = createHandoverWorkbook(report, now);
  await writeWorkbookFile(workbook, target, fileSystem, saveFailure);
  return sheets;
}

/**
 * Read once at registration, though the folder and clock functions are called anew at each export.
 */
export interface HandoverReportDeps {
  fileSystem?: FileSystem;
  documentsFolder?: () => string;
  now?: () => Date;
}

/** Registers `report:export`: asks for the file, then writes the report there. */
export function registerHandoverReport(
  registry: OperationRegistry,
  deps: HandoverReportDeps = {},
): void {
  const fileSystem = deps.fileSystem ?? nodeFileSystem;
  const documents = deps.documentsFolder ?? (() => documentsFolder());
  const now = deps.now ?? (() => new Date());
  const exportReport: RequestHandler = async (args, { dialogs }): Promise<HandoverReportAnswer> => {
    expectArgumentCount('report:export', args, 1);
    // Built before asking for a file, so a malformed report fails without a dialog.
    const { workbook, sheets, defaultName } = createHandoverWorkbook(args[0], now());
    const saved = await saveWorkbookAs(dialogs, workbook, {
      title: 'Сохранить отчёт о наладке',
      folder: documents(),
      name: defaultName,
      fallbackName: 'Отчёт о наладке',
      failure: saveFailure,
      fileSystem,
    });
    // A cancelled dialog's answer goes back as it is, `{ saved: false }`. After a save the sheet
    // names are added, so the page learns which titles were changed.
    return saved.saved ? { ...saved, sheets } : saved;
  };
  registry.registerRequest('report:export', exportReport, { largeData: true });
}
