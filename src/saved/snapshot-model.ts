// Saved settings as plain functions over a drive and its snapshots: names and times, the menus a
// snapshot holds, hand edits in the snapshot editor, the comparison with another side, what a
// snapshot write sends and what the drive holds after it, and what an imported workbook gives.
import {
  communicationCodesOf,
  findCatalog,
  findParameter,
  flatParameters,
  isKeptOutOfListWrites,
  menuCodeOf,
} from '../catalogs/registry';
import type { CatalogMenu, CatalogParameter } from '../catalogs/types';
import { readNumber, roundToDecimals, shiftDecimal } from '../parameters/decimal';
import { validateParameterValue, valueRefusal } from '../parameters/entry-limits';
import { isEditableParameter } from '../parameters/parameter-entry';
import {
  hasScaledDecimals,
  isMonitoringMenu,
  isScaledParameter,
  parameterKind,
  scaledDecimals,
  type DriveValues,
} from '../parameters/parameter-kinds';
import {
  decodeRawValue,
  encodeParameterValue,
  ParameterValueError,
  stripHexPrefix,
  valueMessages,
} from '../parameters/value-codec';
import { defaultValueOf, formatValueWithOption, valuesEqual } from '../parameters/value-format';
import { rescaleForFrequencyUnits, rescaleForTimeUnit } from '../parameters/value-rescale';
import { cellText, readWorkbookCell, type ImportRemark } from '../parameters/workbook-cells';
import { clockText, dateTimeText, dayText } from '../shared/date-time';
import type { ParameterFailure } from '../shared/operation';
import type { ImportedCellValue } from '../shared/parameter-workbook';
import type {
  ParameterValue,
  ParameterValueMap,
  ProjectDrive,
  SettingsSnapshot,
} from '../shared/project-types';
import { savedTexts } from './saved-texts';

/** "Привод 1 — 20.12.2026, 14:05" in local time. */
export function defaultSnapshotName(driveName: string, now: Date): string {
  return `${driveName} — ${dayText(now)}, ${clockText(now, false)}`;
}

/** A creation time as the cards show it: "20.12.2026, 14:05:33" in local time. */
export const createdAtText = dateTimeText;

/** "Скопировать в сохранённые": every catalog code with the drive's value, or empty. */
export function copiedValues(drive: ProjectDrive): ParameterValueMap {
  const catalog = findCatalog(drive.family);
  const values: ParameterValueMap = {};
  if (!catalog) return values;
  for (const parameter of flatParameters(catalog)) {
    values[parameter.code] = Object.hasOwn(drive.parameters, parameter.code)
      ? (drive.parameters[parameter.code] ?? null)
      : null;
  }
  return values;
}

/** The catalog menus that hold at least one of the snapshot's codes, in catalog order. */
export function snapshotMenus(drive: ProjectDrive, snapshot: SettingsSnapshot): CatalogMenu[] {
  const catalog = findCatalog(drive.family);
  if (!catalog) return [];
  return catalog.menus.filter((menu) => editorParameters(menu, snapshot).length > 0);
}

/** A code the snapshot has a value for, or a read failure or import remark of. */
function snapshotHolds(snapshot: SettingsSnapshot, code: string): boolean {
  return (
    Object.hasOwn(snapshot.values, code) ||
    snapshot.failures.some((failure) => failure.code === code)
  );
}

export function firstMenuCode(drive: ProjectDrive, snapshot: SettingsSnapshot): string {
  return snapshotMenus(drive, snapshot)[0]?.code ?? 'F0';
}

/**
 * The editor's rows: parameters of the menu that the snapshot holds, in catalog order; a code
 * whose read failed or whose imported value was refused shows as a row without a value.
 */
export function editorParameters(
  menu: CatalogMenu | undefined,
  snapshot: SettingsSnapshot,
): CatalogParameter[] {
  return menu ? menu.parameters.filter((p) => snapshotHolds(snapshot, p.code)) : [];
}

/** What the editor's field shows: the stored value unformatted. */
export function snapshotFieldText(snapshot: SettingsSnapshot, code: string): string {
  const value = snapshot.values[code];
  return value === undefined || value === null ? '' : String(value);
}

function parseEdit(family: string, parameter: CatalogParameter, text: string): ParameterValue {
  switch (parameterKind(family, parameter)) {
    case 'digit-flag':
      return text.trim();
    case 'hexadecimal':
      return stripHexPrefix(text).toUpperCase();
    default:
      return readNumber(text);
  }
}

/** Moves the scaled numbers of `values` from the scaling of `before` to that of `after`. */
function rescaleMap(
  family: string,
  values: ParameterValueMap,
  before: ParameterValueMap,
  after: ParameterValueMap,
): void {
  for (const [code, value] of Object.entries(values)) {
    if (typeof value !== 'number' || !isScaledParameter(family, code)) continue;
    const places = scaledDecimals(code, before) - scaledDecimals(code, after);
    if (places !== 0) values[code] = roundToDecimals(shiftDecimal(value, places), 2);
  }
}

export interface SnapshotEdit {
  applied: boolean;
  fieldText: string;
  refusal?: string;
}

/**
 * A value entered in the snapshot editor. It is checked as an entry in the menu table is, under
 * the snapshot's own scaling: a value that would not go out to the drive is refused and the field
 * shows the stored value again. F0-14 and FC-53 move the snapshot's scaled values so their raw
 * values stay; A0-02 moves nothing.
 */
export function editSnapshotValue(
  drive: Pick<ProjectDrive, 'family'>,
  snapshot: SettingsSnapshot,
  parameter: CatalogParameter,
  menuCode: string,
  text: string,
): SnapshotEdit {
  const code = parameter.code;
  const kept = (refusal?: string): SnapshotEdit => ({
    applied: false,
    fieldText: snapshotFieldText(snapshot, code),
    ...(refusal === undefined ? {} : { refusal }),
  });
  if (!isEditableParameter(parameter, menuCode)) return kept();
  const family = drive.family;
  const value = parseEdit(family, parameter, text);
  if (typeof value === 'number' && !Number.isFinite(value)) {
    return kept(valueMessages.invalid(code));
  }
  const scaled = hasScaledDecimals(family);
  if (scaled && code === 'A0-02' && value !== 1 && value !== 2) {
    return kept(valueMessages.a0_02);
  }
  const after: ParameterValueMap = { ...snapshot.values, [code]: value };
  const refusal = valueRefusal({ family, parameters: after }, parameter, value);
  if (refusal !== undefined) return kept(refusal);
  if (scaled && (code === 'F0-14' || code === 'FC-53')) {
    rescaleMap(family, snapshot.values, { ...snapshot.values }, after);
  }
  snapshot.values[code] = value;
  return { applied: true, fieldText: snapshotFieldText(snapshot, code) };
}

// ---- comparison ------------------------------------------------------------------------------

export type CompareMode = 'none' | 'current' | 'online' | 'default' | `snapshot:${string}`;
type CompareStatus = 'same' | 'changed' | 'unavailable' | 'read-error';

/** What the snapshot is compared with. */
export type ComparedSide =
  | { mode: 'current' }
  | { mode: 'default' }
  /** Values read on the spot; `scaling` is the map they were decoded under. */
  | {
      mode: 'online';
      values: ParameterValueMap;
      errors: Record<string, string>;
      scaling: ParameterValueMap;
    }
  | { mode: 'snapshot'; other: SettingsSnapshot };

export interface ComparisonRow {
  code: string;
  menuCode: string;
  name: string;
  value: ParameterValue | undefined;
  comparedValue: ParameterValue | undefined;
  status: CompareStatus;
  different: boolean;
  valueText: string;
  comparedText: string;
}

function plainText(value: ParameterValue | undefined): string {
  return value === undefined || value === null || value === '' ? '—' : String(value);
}

/** One row per snapshot entry, in the snapshot's order. */
export function comparisonRows(
  drive: ProjectDrive,
  snapshot: SettingsSnapshot,
  side: ComparedSide,
): ComparisonRow[] {
  const family = drive.family;
  const otherMap =
    side.mode === 'snapshot'
      ? side.other.values
      : side.mode === 'online'
        ? side.scaling
        : drive.parameters;
  const shown = { snapshotValues: snapshot.values };
  return Object.entries(snapshot.values).map(([code, value]) => {
    const parameter = findParameter(family, code);
    let compared: ParameterValue | undefined;
    if (side.mode === 'current') {
      compared = Object.hasOwn(drive.parameters, code) ? drive.parameters[code] : undefined;
    } else if (side.mode === 'online') {
      compared = Object.hasOwn(side.values, code) ? side.values[code] : undefined;
    } else if (side.mode === 'default') {
      compared = parameter ? defaultValueOf(drive, parameter) : undefined;
    } else {
      compared = Object.hasOwn(side.other.values, code) ? side.other.values[code] : undefined;
    }
    if (
      typeof compared === 'number' &&
      hasScaledDecimals(family) &&
      isScaledParameter(family, code)
    ) {
      const places = scaledDecimals(code, otherMap) - scaledDecimals(code, snapshot.values);
      compared = roundToDecimals(shiftDecimal(compared, places), 2);
    }
    let status: CompareStatus;
    if (side.mode === 'default' && (compared === undefined || !parameter)) status = 'unavailable';
    else if (side.mode === 'online' && Object.hasOwn(side.errors, code)) status = 'read-error';
    else status = valuesEqual(value, compared) ? 'same' : 'changed';
    return {
      code,
      menuCode: menuCodeOf(code),
      name: parameter?.name ?? savedTexts.noName,
      value,
      comparedValue: compared,
      status,
      different: status === 'changed',
      valueText: parameter
        ? formatValueWithOption(drive, parameter, value, shown)
        : plainText(value),
      comparedText: parameter
        ? formatValueWithOption(drive, parameter, compared, shown)
        : plainText(compared),
    };
  });
}

/** Differences per menu code, for the menu chooser while a comparison is shown. */
export function differencesByMenu(rows: readonly ComparisonRow[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rows) {
    if (row.different) counts.set(row.menuCode, (counts.get(row.menuCode) ?? 0) + 1);
  }
  return counts;
}

// ---- writing ---------------------------------------------------------------------------------

/** Stays out of every list write: the drive's parameter-initialisation command. */
const initialisationCode = 'A4-02';

export interface SnapshotWritePair {
  parameter: CatalogParameter;
  /** The snapshot's value. */
  value: ParameterValue;
  /** The register value the snapshot's value stands for on the drive. */
  rawValue: number;
}

export interface SnapshotWritePlan {
  pairs: SnapshotWritePair[];
  /** Snapshot values that would not go out, with the value model's reason. */
  leftOut: ParameterFailure[];
}

/**
 * What a snapshot write sends, in catalog order: writable codes with a value, never A4-02 nor a
 * code that makes the drive act or locks it; communication settings only where the snapshot's
 * value differs from the drive's. A scaled number is first moved from the snapshot's scaling to
 * the drive's, so the snapshot's raw value is what goes out. `only` narrows the list to codes.
 */
export function snapshotWriteList(
  drive: ProjectDrive,
  snapshot: Pick<SettingsSnapshot, 'values'>,
  only?: ReadonlySet<string>,
): SnapshotWritePlan {
  const plan: SnapshotWritePlan = { pairs: [], leftOut: [] };
  const catalog = findCatalog(drive.family);
  if (!catalog) return plan;
  const communication = communicationCodesOf(drive.family);
  for (const parameter of flatParameters(catalog)) {
    const code = parameter.code;
    if (only && !only.has(code)) continue;
    if (parameter.readOnly || code === initialisationCode) continue;
    if (isMonitoringMenu(menuCodeOf(code)) || isKeptOutOfListWrites(drive.family, code)) continue;
    if (!Object.hasOwn(snapshot.values, code)) continue;
    const value = snapshot.values[code];
    if (value === null || value === undefined || value === '') continue;
    if (communication.has(code) && valuesEqual(value, drive.parameters[code])) continue;
    try {
      // The range is the snapshot's own; the register value is the one for the drive's scaling.
      validateParameterValue(
        { family: drive.family, parameters: snapshot.values },
        parameter,
        value,
      );
      const sent = valueOnDrive(drive, snapshot, code, value);
      plan.pairs.push({ parameter, value, rawValue: encodeParameterValue(drive, parameter, sent) });
    } catch (error) {
      if (!(error instanceof ParameterValueError)) throw error;
      plan.leftOut.push({ code, message: error.message });
    }
  }
  return plan;
}

function valueOnDrive(
  drive: DriveValues,
  snapshot: Pick<SettingsSnapshot, 'values'>,
  code: string,
  value: ParameterValue,
): ParameterValue {
  if (typeof value !== 'number' || !hasScaledDecimals(drive.family)) return value;
  if (!isScaledParameter(drive.family, code)) return value;
  const places = scaledDecimals(code, snapshot.values) - scaledDecimals(code, drive.parameters);
  return shiftDecimal(value, places);
}

/**
 * The drive's stored values after a snapshot write: the scaling codes the drive now holds move
 * its other values first, then every code the drive holds now (written, or skipped as already
 * equal) stores what was sent, decoded under the drive's scaling after the write. Storing the
 * snapshot's own number instead is wrong wherever the snapshot's scaling differs from the
 * drive's. Returns the pairs with the values stored, for the write outcome.
 */
export function storeSnapshotWrite(
  drive: ProjectDrive,
  pairs: readonly SnapshotWritePair[],
  settledCodes: Iterable<string>,
): { parameter: CatalogParameter; value: ParameterValue }[] {
  const settled = new Set(settledCodes);
  const byCode = new Map(pairs.map((pair) => [pair.parameter.code, pair]));
  const decoded = (code: string) => {
    const pair = byCode.get(code);
    return pair && settled.has(code)
      ? decodeRawValue(drive, pair.parameter, pair.rawValue)
      : undefined;
  };
  const timeUnit = decoded('F0-14');
  if (timeUnit !== undefined) {
    rescaleForTimeUnit(drive, timeUnit);
    drive.parameters['F0-14'] = timeUnit;
  }
  const resolution = decoded('A0-02');
  const presetUnit = decoded('FC-53');
  if (resolution !== undefined || presetUnit !== undefined) {
    const own = (code: string, absent: number) =>
      Object.hasOwn(drive.parameters, code) ? drive.parameters[code] : absent;
    rescaleForFrequencyUnits(drive, resolution ?? own('A0-02', 2), presetUnit ?? own('FC-53', 1));
    if (resolution !== undefined) drive.parameters['A0-02'] = resolution;
    if (presetUnit !== undefined) drive.parameters['FC-53'] = presetUnit;
  }
  const stored = pairs.map((pair) => ({
    parameter: pair.parameter,
    value: decodeRawValue(drive, pair.parameter, pair.rawValue),
  }));
  for (const pair of stored) {
    if (settled.has(pair.parameter.code)) drive.parameters[pair.parameter.code] = pair.value;
  }
  return stored;
}

// ---- workbook import -------------------------------------------------------------------------

export interface ImportedSnapshot {
  values: ParameterValueMap;
  remarks: ImportRemark[];
}

const scalingCodes = ['F0-14', 'A0-02', 'FC-53'];

/**
 * The values and remarks a workbook gives a snapshot of `family`, in file order. Values are
 * checked under the file's own scaling (its F0-14, A0-02 and FC-53), which is the scaling the
 * snapshot will show and write them with.
 */
export function importedSnapshot(
  family: string,
  cells: Record<string, ImportedCellValue>,
  duplicates: readonly string[],
): ImportedSnapshot {
  const remarks: ImportRemark[] = [];
  const remark = (code: string, reason: string) =>
    remarks.push({ code, cell: Object.hasOwn(cells, code) ? cellText(cells[code]!) : '', reason });
  const parsed: ParameterValueMap = {};
  const parameters = new Map<string, CatalogParameter>();
  for (const [code, cell] of Object.entries(cells)) {
    const parameter = findParameter(family, code);
    if (!parameter) {
      remark(code, savedTexts.notInCatalog(family));
      continue;
    }
    const reading = readWorkbookCell(family, parameter, cell);
    if ('fault' in reading) {
      remark(code, savedTexts.badValue(cellText(cell)));
      continue;
    }
    parsed[code] = reading.value;
    parameters.set(code, parameter);
  }
  // The scaling codes are judged first: the others are read under the ones that stand.
  const order = [
    ...scalingCodes.filter((code) => parameters.has(code)),
    ...[...parameters.keys()].filter((code) => !scalingCodes.includes(code)),
  ];
  const refused = new Set<string>();
  for (const code of order) {
    try {
      validateParameterValue({ family, parameters: parsed }, parameters.get(code)!, parsed[code]);
    } catch (error) {
      if (!(error instanceof ParameterValueError)) throw error;
      remark(code, error.message);
      refused.add(code);
      delete parsed[code];
    }
  }
  const values: ParameterValueMap = {};
  for (const code of parameters.keys()) {
    if (!refused.has(code)) values[code] = parsed[code] ?? null;
  }
  for (const code of new Set(duplicates)) remark(code, savedTexts.repeated);
  return { values, remarks };
}
