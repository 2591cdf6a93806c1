// Parameter workbooks (.xlsx): one worksheet per catalog menu, one row per parameter, the value in
// column H. The export writes the fixed layout; the import reads codes and values back from any
// workbook of that layout, as untrusted input: the container is checked before the library
// unpacks it, formulas are never evaluated (their stored result is taken) and every odd cell
// becomes plain data.
import path from 'node:path';
import ExcelJS from 'exceljs';
import type {
  ExportParametersAnswer,
  ExportValue,
  ImportParametersAnswer,
  ParameterWorkbookContent,
  WorkbookMenu,
} from '../../src/shared/parameter-workbook';
import type { OperationRegistry, RequestHandler } from '../bridge/operation-registry';
import { documentsFolder } from '../files/app-paths';
import { expectArgumentCount } from '../bridge-arguments';
import { baseNameWithoutExtension, nodeFileSystem, type FileSystem } from '../files/file-system';
import { saveWorkbookAs, workbookFilter } from './workbook-file';
import { checkExportPayload } from './workbook-payload';
import { readWorkbookOnThread } from './workbook-import-thread';

export { plainCellValue } from './workbook-reading';

export const nothingToExportMessage = 'Нет параметров для сохранения';

type ColumnKey =
  | 'id'
  | 'name'
  | 'address'
  | 'dots'
  | 'access'
  | 'dataH'
  | 'unit'
  | 'current'
  | 'min'
  | 'max'
  | 'rrpre'
  | 'values'
  | 'defaultValue';

/** The 13 columns A…M; the key names a column inside the writer only. */
export const COLUMNS: readonly { header: string; key: ColumnKey; width: number }[] = [
  { header: 'ID', key: 'id', width: 10 },
  { header: 'Наименование параметра', key: 'name', width: 46 },
  { header: 'Адрес EEPROM', key: 'address', width: 16 },
  { header: 'Dots', key: 'dots', width: 9 },
  { header: 'Чтение/Запись', key: 'access', width: 16 },
  { header: 'DataH', key: 'dataH', width: 10 },
  { header: 'Единицы параметра', key: 'unit', width: 20 },
  { header: 'Текущее значение', key: 'current', width: 20 },
  { header: 'Min', key: 'min', width: 14 },
  { header: 'Max', key: 'max', width: 14 },
  { header: 'RRPRE', key: 'rrpre', width: 12 },
  { header: 'Son Change', key: 'values', width: 56 },
  { header: 'Значение по умолчанию', key: 'defaultValue', width: 23 },
];

const headerRow = 3;

// Sheet names: at most 31 characters, none of \ / * ? : [ ], no apostrophe at either end, unique
// without regard to letter case, and never "History" (reserved by spreadsheet programs).
const maxSheetName = 31;
const reservedSheetNames = ['history'];

function isUsedSheetName(name: string, usedNames: Set<string>): boolean {
  const key = name.toLowerCase();
  if (reservedSheetNames.includes(key)) return true;
  for (const used of usedNames) if (used.toLowerCase() === key) return true;
  return false;
}

/** The first `length` UTF-16 units of `text`, without a trailing half of a surrogate pair. */
function cut(text: string, length: number): string {
  const head = text.slice(0, length);
  return /[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head;
}

/** A worksheet name made from `text`, unique among `usedNames`, which it is added to. */
export function safeSheetName(text: string, usedNames: Set<string>): string {
  const cleaned = text
    .replace(/[\\/*?:[\]]/g, ' ')
    .trim()
    .replace(/^'+|'+$/g, '')
    .trim();
  const base = cut(cleaned, maxSheetName) || 'Меню';
  let name = base;
  for (let n = 2; isUsedSheetName(name, usedNames); n++) {
    const suffix = ` (${n})`;
    name = cut(base, maxSheetName - suffix.length) + suffix;
  }
  usedNames.add(name);
  return name;
}

function currentCell(values: Map<string, ExportValue>, code: string): ExportValue {
  if (!values.has(code)) return '';
  const value = values.get(code);
  return value === undefined || value === null || value === '' ? null : value;
}

// exceljs leaves out a column width equal to its own default (9), and spreadsheet programs then
// use theirs (8.43); marking such a column's width as custom has it written like the others.
function keepDefaultWidths(sheet: ExcelJS.Worksheet): void {
  COLUMNS.forEach((_, i) => {
    const column = sheet.getColumn(i + 1);
    if (column.width !== undefined) {
      Object.defineProperty(column, 'isCustomWidth', { configurable: true, get: () => true });
    }
  });
}

// The automatic filter of each sheet needs the sheet-local name "_xlnm._FilterDatabase" for
// LibreOffice to show it (Excel writes it too); exceljs does not write that name, so its list of
// defined names is extended at write time.
interface DefinedNameModel {
  name: string;
  ranges: string[];
  localSheetId?: number;
}

function addFilterNames(workbook: ExcelJS.Workbook): void {
  const names = workbook.definedNames as unknown as { model: DefinedNameModel[] };
  const own = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(names), 'model');
  if (!own?.get || !own.set) return;
  const { get, set } = own;
  Object.defineProperty(names, 'model', {
    configurable: true,
    get: (): DefinedNameModel[] => [
      ...(get.call(names) as DefinedNameModel[]),
      ...workbook.worksheets.map((sheet, index) => ({
        name: '_xlnm._FilterDatabase',
        localSheetId: index,
        ranges: [`'${sheet.name.replace(/'/g, "''")}'!$A$${headerRow}:$M$${headerRow}`],
      })),
    ],
    set: (value: DefinedNameModel[]) => set.call(names, value),
  });
}

/**
 * Adds the worksheet of one menu: A1 "GroupID", A2 the menu's position in the whole catalog
 * (from 1), the header row, then one row per parameter that is included (all when `included`
 * is undefined), in catalog order.
 */
function addMenuSheet(
  workbook: ExcelJS.Workbook,
  menu: WorkbookMenu,
  position: number,
  values: Map<string, ExportValue>,
  included: Set<string> | undefined,
  usedNames: Set<string>,
): ExcelJS.Worksheet {
  const sheet = workbook.addWorksheet(safeSheetName(`${menu.code} ${menu.title}`, usedNames), {
    views: [{ state: 'frozen', xSplit: 0, ySplit: headerRow }],
  });
  sheet.columns = COLUMNS.map(({ key, width }) => ({ key, width }));
  keepDefaultWidths(sheet);

  const groupCell = sheet.getCell('A1');
  groupCell.value = 'GroupID';
  groupCell.font = { bold: true };
  sheet.getCell('A2').value = position;

  const header = sheet.getRow(headerRow);
  header.height = 30;
  COLUMNS.forEach((column, i) => {
    const cell = header.getCell(i + 1);
    cell.value = column.header;
    cell.font = { bold: true, color: { argb: 'FFFFFFFF' } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF1A2431' } };
    cell.alignment = { vertical: 'middle', wrapText: true };
  });
  sheet.autoFilter = 'A3:M3';

  let id = 0;
  for (const parameter of menu.parameters) {
    if (included && !included.has(parameter.code)) continue;
    id++;
    const row: Record<ColumnKey, ExcelJS.CellValue> = {
      id,
      name: `${parameter.code} ${parameter.name}`,
      address: parameter.addressHex,
      dots: parameter.dots,
      access: parameter.readOnly ? 1 : 0,
      dataH: parameter.dataH,
      unit: parameter.unit,
      current: currentCell(values, parameter.code),
      min: parameter.min,
      max: parameter.max,
      rrpre: '',
      values: parameter.values,
      defaultValue: parameter.default,
    };
    sheet.getRow(headerRow + id).values = row;
  }
  return sheet;
}

/**
 * Builds the workbook of an export payload ({catalog, values, includedCodes?, defaultName}).
 * Fails with a message naming the field for a malformed payload, and with
 * "Нет параметров для сохранения" when no worksheet results.
 */
export function createParameterWorkbook(
  payload: unknown,
  now: Date = new Date(),
): ExcelJS.Workbook {
  const { catalog, values, includedCodes } = checkExportPayload(payload);
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Velnor Tavrix';
  workbook.created = now;
  workbook.properties.date1904 = false;
  const usedNames = new Set<string>();
  catalog.menus.forEach((menu, i) => {
    if (includedCodes && !menu.parameters.some((p) => includedCodes.has(p.code))) return;
    addMenuSheet(workbook, menu, i + 1, values, includedCodes, usedNames);
  });
  if (workbook.worksheets.length === 0) throw new Error(nothingToExportMessage);
  addFilterNames(workbook);
  return workbook;
}

/**
 * Reads codes and values from every worksheet (rows 4 onward): the first code in column B, the
 * value in column H; rows without either are skipped; the last value of a repeated code wins.
 * The work runs on its own thread with a time limit, so that a hostile workbook cannot hold up
 * the back end. Fails with a Russian message for a file that cannot be read, is not a workbook,
 * is damaged, too large or too slow to read.
 */
export function readParameterWorkbook(filePath: string): Promise<ParameterWorkbookContent> {
  return readWorkbookOnThread(filePath);
}

export interface WorkbookOperationDeps {
  fileSystem?: FileSystem;
  documentsFolder?: () => string;
  now?: () => Date;
}

function createWorkbookOperations(deps: WorkbookOperationDeps = {}) {
  const fileSystem = deps.fileSystem ?? nodeFileSystem;
  const documents = deps.documentsFolder ?? (() => documentsFolder());
  const now = deps.now ?? (() => new Date());

  const exportParameters: RequestHandler = async (
    [payload],
    { dialogs },
  ): Promise<ExportParametersAnswer> => {
    // Built before asking for a file, so a payload with nothing to export fails without a dialog.
    const workbook = createParameterWorkbook(payload, now());
    const { defaultName } = checkExportPayload(payload);
    return saveWorkbookAs(dialogs, workbook, {
      title: 'Сохранить параметры в Excel',
      folder: documents(),
      name: defaultName,
      fallbackName: 'Параметры',
      failure: 'Не удалось сохранить книгу Excel',
      fileSystem,
    });
  };

  const importParameters: RequestHandler = async (
    args,
    { dialogs },
  ): Promise<ImportParametersAnswer> => {
    expectArgumentCount('parameters:import', args, 0);
    const chosen = await dialogs.showOpenDialog({
      title: 'Загрузить параметры из Excel',
      defaultPath: documents(),
      filters: [workbookFilter],
    });
    if (typeof chosen !== 'string' || chosen === '') return { loaded: false };
    const file = path.resolve(chosen);
    const content = await readParameterWorkbook(file);
    return { loaded: true, path: file, name: baseNameWithoutExtension(file), ...content };
  };

  return { exportParameters, importParameters };
}

/** Registers `parameters:export` and `parameters:import`. */
export function registerWorkbookOperations(
  registry: OperationRegistry,
  deps: WorkbookOperationDeps = {},
): void {
  const operations = createWorkbookOperations(deps);
  registry.registerRequest('parameters:export', operations.exportParameters, { largeData: true });
  registry.registerRequest('parameters:import', operations.importParameters, { largeData: true });
}
