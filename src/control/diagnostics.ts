// What the diagnostics window shows: the fault texts of a code from the family's error table, the
// reads of the active fault and of menu U0, the rows of the error history and the drive state the
// drive recorded at each of them. Plain functions of the catalog and the values read.
import { findCatalog } from '../catalogs/registry';
import { errorEntryOf, faultTexts, faultTitle } from '../parameters/fault-texts';
import type { CatalogMenu, CatalogParameter, ErrorTableEntry } from '../catalogs/types';
import { decodeRawValue } from '../parameters/value-codec';
import { formatDisplayValue } from '../parameters/value-format';
import type { ParameterDescriptor } from '../shared/operation';
import type { ProjectDrive } from '../shared/project-types';
import { commandMapOf } from './drive-commands';

/**
 * The wording for no fault, a numbered code and an unknown fault is taken from `faultTexts`, so a
 * change there shows here as well.
 */
export const diagnosticsTexts = {
  title: 'Диагностика',
  activeBlock: 'Активная ошибка',
  caption: (family: string, driveName: string, nodeAddress: number) =>
    `${family} · ${driveName} · узел ${nodeAddress}`,
  activeLabel: 'диагностики',
  historyLabel: 'истории ошибок',
  noActiveCode: 'Привод не вернул код ошибки',
  noData: 'Нет данных',
  noFault: faultTexts.noFault,
  reading: 'Чтение состояния…',
  codeOf: faultTexts.codeOf,
  unknownFault: faultTexts.unknownFault,
  lastRead: (time: string, register: string) => `Последнее чтение: ${time} · регистр ${register}`,
  causes: 'Возможные причины',
  solutions: 'Рекомендуемые действия',
  reset: 'Сбросить ошибку',
  resetting: 'Сброс…',
  resetLog: 'Сброс ошибки',
  resetDone: '0x2000 = 7',
  resetUnconfirmed: 'Привод не подтвердил команду',
  // For a command that was sent but whose control read failed: the outcome is unknown, which is
  // why this differs from `resetFailed`.
  resetCheckFailed: (error: string) =>
    `Команда передана, но контрольное чтение не выполнено: ${error}`,
  resetCleared: 'Ошибка успешно сброшена.',
  // Only null reads as "не определён"; the `??` lets a code of 0 through as a number.
  resetPersists: (code: number | null) =>
    `Команда передана. Активный код ошибки: ${code ?? 'не определён'}.`,
  resetFailed: (error: string) => `Сброс не выполнен: ${error}`,
  resetAskTitle: 'Сбросить ошибку привода?',
  resetAskText:
    'Если команда пуска ещё подана на клеммы привода, после сброса ошибки двигатель может сразу запуститься. Убедитесь, что пуск оборудования безопасен.',
  resetAskConfirm: 'Сбросить',
  cancel: 'Отмена',
  history: 'История ошибок',
  historyReading: 'Выполняется полное чтение меню U0…',
  historyData: 'Данные меню U0',
  refreshHistory: 'Обновить историю',
  historyRefreshing: 'Чтение…',
  historyFailures: (count: number) => `Не удалось прочитать параметров: ${count}`,
  columns: { index: '№', parameter: 'Параметр', code: 'Код', description: 'Описание' },
  notRead: 'Не прочитано',
  noError: 'Ошибка отсутствует',
  notReadCode: '—',
  details: 'Подробное описание',
  detailsCaption: (code: string) => `История ошибок · ${code}`,
  snapshot: 'Состояние привода в момент ошибки',
  snapshotColumns: { code: 'Код', name: 'Параметр', value: 'Значение' },
  close: 'Закрыть',
  exportReport: 'Сохранить отчёт',
  exportSaved: (path: string) => `Отчёт диагностики сохранён: ${path}`,
  exportFailed: (message: string) => `Отчёт не сохранён: ${message}`,
} as const;

/** The active-fault register of a family, and how the window writes it. */
export function activeFaultRegister(family: string): { address: number; text: string } {
  // Families without a command map, such as soft starters, fall back to 0x8000.
  const address = commandMapOf(family)?.activeFault ?? 0x8000;
  return { address, text: `0x${address.toString(16).toUpperCase().padStart(4, '0')}` };
}

/**
 * The code is a fixed label rather than a catalog code; only the address depends on the family.
 */
export function activeFaultDescriptor(family: string): ParameterDescriptor {
  return { code: 'DIAGNOSTIC_FAULT', address: activeFaultRegister(family).address };
}

/**
 * Must name the same families for which `faultResetCommand` returns a command, that is, those with
 * a command map except TQ4. Change both together.
 */
export function hasFaultReset(family: string): boolean {
  return family === 'TQ6' || family === 'TQ7' || family === 'TQ9';
}

/**
 * Undefined both for a family without a catalog and for a catalog without menu U0; the callers
 * treat the two alike.
 */
function u0Menu(family: string): CatalogMenu | undefined {
  return findCatalog(family)?.menus.find((menu) => menu.code === 'U0');
}

export function hasHistory(family: string): boolean {
  return u0Menu(family) !== undefined;
}

/** TQ6 and TQ7 keep the fourth to eighth fault codes at 0x701B…0x701F whatever the catalog says. */
const laterFaultCodes = ['U0-27', 'U0-28', 'U0-29', 'U0-30', 'U0-31'];
/**
 * The address of U0-27; each following code in `laterFaultCodes` adds one, so the order of that
 * list matters.
 */
const laterFaultBase = 0x701b;
const keepsLaterFaults = (family: string) => family === 'TQ6' || family === 'TQ7';

/**
 * Builds a new object, which lets `historyDescriptors` overwrite an address without altering the
 * shared catalog. `functionCode` is left out entirely when the catalog has none, instead of being
 * present as undefined.
 */
function descriptorOf(parameter: CatalogParameter): ParameterDescriptor {
  return {
    code: parameter.code,
    address: parameter.address,
    ...(parameter.functionCode !== undefined ? { functionCode: parameter.functionCode } : {}),
  };
}

/** The history read: menu U0 in catalog order, with the TQ6/TQ7 later-fault addresses fixed. */
export function historyDescriptors(family: string): ParameterDescriptor[] {
  const menu = u0Menu(family);
  if (!menu) return [];
  const descriptors = menu.parameters.map(descriptorOf);
  if (!keepsLaterFaults(family)) return descriptors;
  laterFaultCodes.forEach((code, i) => {
    const address = laterFaultBase + i;
    const found = descriptors.find((d) => d.code === code);
    // A code the catalog already holds keeps its place and only gets the fixed address; a missing
    // one is appended, so it is read either way.
    if (found) found.address = address;
    else descriptors.push({ code, address });
  });
  return descriptors;
}

/**
 * One line of the history. A missing `raw` means not read, while 0 means read and no error. A
 * nonzero `raw` without `entry` is a code the family's table does not know.
 */
export interface HistoryRow {
  position: number;
  code: string;
  /** The catalog record; absent for a TQ6/TQ7 later-fault row the catalog lacks. */
  parameter?: CatalogParameter;
  raw?: number;
  entry?: ErrorTableEntry;
}

/**
 * Finds fault-code parameters by name, with the two word stems in either order. "Код ошибки"
 * matches; "Частота при ошибке 1" does not, which keeps snapshot parameters out of the rows.
 */
const codeThenError = /код.*ошиб|ошиб.*код/i;

/** The codes of the history rows, in display order. */
function historyCodes(family: string, menu: CatalogMenu): string[] {
  const has = (code: string) => menu.parameters.some((p) => p.code === code);
  if (family === 'TQ9') {
    return ['U0-01', 'U0-10', 'U0-19', 'U0-20', 'U0-21', 'U0-22', 'U0-23', 'U0-24', 'U0-25'].filter(
      has,
    );
  }
  if (keepsLaterFaults(family)) {
    // Each of the first three codes has its own substitute when the menu lacks it: U0-00 becomes
    // U0-24, U0-01 becomes U0-25 and U0-02 becomes U0-26.
    const first = ['U0-00', 'U0-01', 'U0-02'].map((code, i) => (has(code) ? code : `U0-${24 + i}`));
    return [...first, ...laterFaultCodes];
  }
  // The remaining families, TQ4 among them, have no fixed list: rows follow the parameter names in
  // menu order.
  return menu.parameters.filter((p) => codeThenError.test(p.name)).map((p) => p.code);
}

/**
 * Returns a row for every history code even when `values` is empty, so the table can be shown
 * before or during a read. Positions count from 1.
 */
export function historyRows(family: string, values: Record<string, number>): HistoryRow[] {
  const menu = u0Menu(family);
  if (!menu) return [];
  return historyCodes(family, menu).map((code, i) => {
    // Tests for the key, not for a truthy value, because 0 is a valid reading.
    const raw = Object.hasOwn(values, code) ? values[code] : undefined;
    const parameter = menu.parameters.find((p) => p.code === code);
    const entry = raw === undefined ? undefined : errorEntryOf(family, raw);
    return {
      position: i + 1,
      code,
      ...(parameter ? { parameter } : {}),
      ...(raw !== undefined ? { raw } : {}),
      ...(entry ? { entry } : {}),
    };
  });
}

/** The "Код" column: "—" not read, "0", the entry's code or the raw number. */
export function rowCodeText(row: HistoryRow): string {
  if (row.raw === undefined) return diagnosticsTexts.notReadCode;
  if (row.raw === 0) return '0';
  // For TQ4, raw 12 has an entry and shows "Err12"; raw 5 has none and shows "5".
  return row.entry?.code ?? String(row.raw);
}

export function rowDescription(row: HistoryRow): string {
  const t = diagnosticsTexts;
  if (row.raw === undefined) return t.notRead;
  if (row.raw === 0) return t.noError;
  // Reached only for a nonzero code that was read.
  return row.entry?.name ?? t.unknownFault;
}

/**
 * A code without a table entry counts as well, since the drive state recorded at that fault may
 * still be worth showing.
 */
export const hasDetails = (row: HistoryRow) => row.raw !== undefined && row.raw !== 0;

/**
 * Both ends are included: `u0(2, 9)` gives eight codes, U0-02 to U0-09. The padding to two digits
 * is needed to match the catalog's spelling.
 */
const u0 = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `U0-${String(from + i).padStart(2, '0')}`);

/** The parameters that hold the drive's state recorded at the fault of a history row. */
const snapshotCodes: Record<string, Record<string, string[]>> = {
  TQ4: { 'U0-01': u0(2, 9), 'U0-10': u0(11, 18) },
  TQ9: { 'U0-01': u0(2, 9), 'U0-10': u0(11, 18) },
  TQ6: { 'U0-00': u0(3, 10), 'U0-01': u0(11, 18), 'U0-02': u0(19, 26) },
  TQ7: { 'U0-00': u0(3, 10), 'U0-01': u0(11, 18), 'U0-02': u0(19, 26) },
};

export interface SnapshotLine {
  code: string;
  name: string;
  value: string;
}

/** The state at a row's fault: each snapshot parameter the catalog holds and that was read. */
export function snapshotLines(
  drive: Pick<ProjectDrive, 'family' | 'parameters'>,
  rowCode: string,
  values: Record<string, number>,
): SnapshotLine[] {
  const menu = u0Menu(drive.family);
  // A family or row without a snapshot yields an empty list, and so no lines; the later faults of
  // TQ6 and TQ7 end here.
  const codes = snapshotCodes[drive.family]?.[rowCode] ?? [];
  const lines: SnapshotLine[] = [];
  for (const code of codes) {
    const parameter = menu?.parameters.find((p) => p.code === code);
    // Skips the line instead of showing a blank value. The non-null assertion on `values[code]`
    // below relies on this check.
    if (!parameter || !Object.hasOwn(values, code)) continue;
    // Decoding comes first, then formatting: for TQ7 a raw 4250 in U0-03 becomes "42.50", and the
    // unit added below makes it "42.50 Гц".
    const text = formatDisplayValue(
      drive,
      parameter,
      decodeRawValue(drive, parameter, values[code]!),
    );
    // A blank unit or the catalog's "--" means no unit, and the value then stands alone without a
    // trailing space.
    const unit = parameter.unit.trim();
    lines.push({
      code,
      name: parameter.name,
      value: unit && unit !== '--' ? `${text} ${unit}` : text,
    });
  }
  return lines;
}

type FaultLight = 'none' | 'fault' | 'error' | 'reading' | 'unknown';

/**
 * What the block shows; `entry` is there only for a nonzero code found in the family's table.
 */
export interface ActiveFaultView {
  light: FaultLight;
  text: string;
  entry?: ErrorTableEntry;
}

/** The light and the line of the active-fault block. */
export function activeFaultView(
  family: string,
  state: { activeCode: number | null; activeReadError: string; activeReadRunning: boolean },
): ActiveFaultView {
  const t = diagnosticsTexts;
  const { activeCode: code, activeReadError: error } = state;
  // The order sets the priority: a running read outranks an error, and an error outranks the last
  // code. The text below does not look at the running read, so a repeated read with code 2 kept
  // gives the light "reading" beside the title of that fault.
  const light: FaultLight = state.activeReadRunning
    ? 'reading'
    : error
      ? 'error'
      : code === null
        ? 'unknown'
        : code === 0
          ? 'none'
          : 'fault';
  // Tested before the code, because a kept code may no longer be true after a failed read.
  if (error) return { light, text: t.noData };
  if (code === null) return { light, text: t.reading };
  if (code === 0) return { light, text: t.noFault };
  const entry = errorEntryOf(family, code);
  // An unknown code still gets a title from `faultTitle`, only without causes and solutions to
  // list.
  return { light, text: faultTitle(family, code), ...(entry ? { entry } : {}) };
}
