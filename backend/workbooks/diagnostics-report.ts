// The diagnostics report as a workbook: a sheet with the drive and its active fault, and a sheet
// with the error history, each fault followed by the drive state recorded at it. The page sends
// the texts; they are checked as untrusted input and written through a temporary file, so the
// target is either its old self or a complete report.
import ExcelJS from 'exceljs';
import type {
  DiagnosticsReportAnswer,
  DiagnosticsReportPayload,
  DiagnosticsReportRow,
} from '../../src/shared/diagnostics-report';
import type { OperationRegistry, RequestHandler } from '../bridge/operation-registry';
import { documentsFolder } from '../files/app-paths';
import { expectArgumentCount, isPlainRecord } from '../bridge-arguments';
import { nodeFileSystem, type FileSystem } from '../files/file-system';
import { saveWorkbookAs } from './workbook-file';

/**
 * Both limits are inclusive: a text of 4000 characters or a list of 200 rows still passes.
 */
const maxText = 4000;
const maxList = 200;

/**
 * The `never` return type lets TypeScript narrow the value after each `if (...) fail(...)`, so the
 * checkers below can return it without casts. Changing it to `void` would break that narrowing.
 */
function fail(detail: string): never {
  throw new Error(`Некорректные данные отчёта диагностики: ${detail}`);
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') fail(`поле «${where}» должно быть текстом`);
  if (value.length > maxText) fail(`поле «${where}» слишком длинное`);
  return value;
}

function record(value: unknown, where: string): Record<string, unknown> {
  if (!isPlainRecord(value)) fail(`поле «${where}» должно быть записью`);
  return value;
}

/**
 * The length is checked before any item is visited, so an oversized list costs nothing more. Items
 * are named from 1 and paths nest: the second state line of the first fault is reported as
 * `history[1].state[2]`.
 */
function list<T>(value: unknown, where: string, item: (v: unknown, at: string) => T): T[] {
  if (!Array.isArray(value)) fail(`поле «${where}» должно быть списком`);
  if (value.length > maxList) fail(`в поле «${where}» слишком много строк`);
  return value.map((v, i) => item(v, `${where}[${i + 1}]`));
}

/** Checks a report sent by the page; fails with a message naming the field. */
function checkReportPayload(value: unknown): DiagnosticsReportPayload {
  // The three containers are checked before their fields are read, so a null `drive` gives a
  // message naming the field instead of a TypeError.
  const payload = record(value, 'отчёт');
  const drive = record(payload.drive, 'drive');
  const active = record(payload.active, 'active');
  const nodeAddress = drive.nodeAddress;
  // `Number.isInteger` also turns down NaN and Infinity. The `typeof` test beside it is what
  // narrows the value to a number for the result below.
  if (typeof nodeAddress !== 'number' || !Number.isInteger(nodeAddress)) {
    fail('поле «drive.nodeAddress» должно быть целым числом');
  }
  // `text` has the signature `list` expects of an item checker, so a bad second cause is reported
  // as `active.causes[2]`.
  const texts = (v: unknown, at: string) => list(v, at, text);
  // The result is assembled field by field, so extra properties sent by the page are not carried
  // into the workbook. A new payload field has to be added here before the sheets can use it.
  return {
    defaultName: text(payload.defaultName, 'defaultName'),
    time: text(payload.time, 'time'),
    drive: {
      name: text(drive.name, 'drive.name'),
      family: text(drive.family, 'drive.family'),
      model: text(drive.model, 'drive.model'),
      firmware: text(drive.firmware, 'drive.firmware'),
      nodeAddress,
    },
    active: {
      rawCode: text(active.rawCode, 'active.rawCode'),
      text: text(active.text, 'active.text'),
      readError: text(active.readError, 'active.readError'),
      lastRead: text(active.lastRead, 'active.lastRead'),
      description: text(active.description, 'active.description'),
      causes: texts(active.causes, 'active.causes'),
      solutions: texts(active.solutions, 'active.solutions'),
    },
    historyNote: text(payload.historyNote, 'historyNote'),
    history: list(payload.history, 'history', (v, at): DiagnosticsReportRow => {
      // `at` is the path `list` made for this row, and `where` below is the one for the state line
      // within it; every message is built from them.
      const row = record(v, at);
      if (typeof row.position !== 'number' || !Number.isInteger(row.position)) {
        fail(`поле «${at}.position» должно быть целым числом`);
      }
      return {
        position: row.position,
        parameter: text(row.parameter, `${at}.parameter`),
        code: text(row.code, `${at}.code`),
        description: text(row.description, `${at}.description`),
        state: list(row.state, `${at}.state`, (s, where) => {
          const line = record(s, where);
          return {
            code: text(line.code, `${where}.code`),
            name: text(line.name, `${where}.name`),
            value: text(line.value, `${where}.value`),
          };
        }),
      };
    }),
  };
}

const bold = { bold: true } as const;

function addSummarySheet(workbook: ExcelJS.Workbook, report: DiagnosticsReportPayload): void {
  const sheet = workbook.addWorksheet('Диагностика');
  sheet.columns = [{ width: 28 }, { width: 90 }];
  const { drive, active } = report;
  const rows: [string, string | number][] = [
    ['Привод', drive.name],
    ['Серия', drive.family],
    ['Модель', drive.model],
    ['Версия ПО', drive.firmware],
    ['Адрес узла', drive.nodeAddress],
    ['Время отчёта', report.time],
    ['Активная ошибка', active.text],
    ['Код ошибки', active.rawCode],
    ['Последнее чтение', active.lastRead],
  ];
  // These two fields must be texts but may be empty, and an empty one gets no row, which moves the
  // rows after it up.
  if (active.readError) rows.push(['Ошибка чтения', active.readError]);
  if (active.description) rows.push(['Описание', active.description]);
  // The label stands only beside the first entry: two causes give one row labelled "Возможные
  // причины" and one with an empty label. An empty list adds no rows.
  active.causes.forEach((cause, i) => rows.push([i === 0 ? 'Возможные причины' : '', cause]));
  active.solutions.forEach((step, i) => rows.push([i === 0 ? 'Рекомендуемые действия' : '', step]));
  sheet.getRow(1).values = ['Отчёт диагностики'];
  sheet.getRow(1).font = { bold: true, size: 14 };
  // Row 1 is the heading and row 2 stays blank, so entry 0 lands in row 3. The nine fixed entries
  // take rows 3 to 11 and the optional ones follow from row 12.
  rows.forEach(([label, value], i) => {
    const row = sheet.getRow(i + 3);
    row.values = [label, value];
    row.getCell(1).font = bold;
    row.getCell(2).alignment = { wrapText: true, vertical: 'top' };
  });
}

/**
 * Columns 1 to 4 describe the fault and columns 5 to 7 one line of its state, which is why the
 * heading "Код" appears twice. The widths, the header texts and the cell numbers used below must
 * keep the same order.
 */
function addHistorySheet(workbook: ExcelJS.Workbook, report: DiagnosticsReportPayload): void {
  const sheet = workbook.addWorksheet('История ошибок');
  sheet.columns = [
    { width: 6 },
    { width: 12 },
    { width: 10 },
    { width: 44 },
    { width: 12 },
    { width: 52 },
    { width: 20 },
  ];
  sheet.getRow(1).values = [report.historyNote];
  const header = sheet.getRow(3);
  header.values = [
    '№',
    'Параметр',
    'Код',
    'Описание',
    'Код',
    'Состояние в момент ошибки',
    'Значение',
  ];
  header.font = bold;
  // Freezes the note, the blank row and the header in row 3, so they stay in view while the faults
  // scroll. It has to change together with the header row and the starting value of `at`.
  sheet.views = [{ state: 'frozen', ySplit: 3 }];
  let at = 4;
  for (const row of report.history) {
    // Assigning `values` replaces the cells of the whole row, so it must come before the state
    // cells are set: the first state line shares this row.
    sheet.getRow(at).values = [row.position, row.parameter, row.code, row.description];
    // A fault without state still needs a row of its own; otherwise the loop below does the
    // advancing. With two state lines a fault starting at row 4 fills rows 4 and 5 and the next
    // one starts at 6, while with none the next starts at 5.
    at += row.state.length === 0 ? 1 : 0;
    for (const line of row.state) {
      const cells = sheet.getRow(at);
      cells.getCell(5).value = line.code;
      cells.getCell(6).value = line.name;
      cells.getCell(7).value = line.value;
      at += 1;
    }
  }
}

function createDiagnosticsWorkbook(report: DiagnosticsReportPayload, now: Date) {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Velnor Tavrix';
  workbook.created = now;
  addSummarySheet(workbook, report);
  addHistorySheet(workbook, report);
  return workbook;
}

/**
 * Each dependency falls back to the real one when left out; the tests replace only the documents
 * folder.
 */
export interface DiagnosticsReportDeps {
  fileSystem?: FileSystem;
  documentsFolder?: () => string;
  now?: () => Date;
}

/** Registers `diagnostics:export-report`. */
export function registerDiagnosticsReport(
  registry: OperationRegistry,
  deps: DiagnosticsReportDeps = {},
): void {
  const fileSystem = deps.fileSystem ?? nodeFileSystem;
  const documents = deps.documentsFolder ?? (() => documentsFolder());
  const now = deps.now ?? (() => new Date());
  // The payload is checked and the workbook built in full before the save dialog is reached, so a
  // malformed report is refused without asking the user for a file.
  const exportReport: RequestHandler = async (
    args,
    { dialogs },
  ): Promise<DiagnosticsReportAnswer> => {
    expectArgumentCount('diagnostics:export-report', args, 1);
    const report = checkReportPayload(args[0]);
    // The clock is read at each export, not at registration, and sets the workbook's creation
    // time. The report time shown on the sheet is the text the page sent.
    const workbook = createDiagnosticsWorkbook(report, now());
    return saveWorkbookAs(dialogs, workbook, {
      title: 'Сохранить отчёт диагностики',
      folder: documents(),
      name: report.defaultName,
      fallbackName: 'Диагностика',
      failure: 'Не удалось сохранить отчёт диагностики',
      fileSystem,
    });
  };
  registry.registerRequest('diagnostics:export-report', exportReport, { largeData: true });
}
