// A drive's custom parameter list: which parameters it shows, the value each shows with its
// fall-backs, hand entry, what a write sends and what an imported workbook puts in the list.
// Pure functions over the drive; the flows around them add the log, status and dirty mark.
import {
  findCatalog,
  findMenuOf,
  flatParameters,
  isKeptOutOfListWrites,
} from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import { readNumber } from '../parameters/decimal';
import { isBulkWritable, isEditableParameter } from '../parameters/parameter-entry';
import { effectiveDecimals, parameterKind } from '../parameters/parameter-kinds';
import { validateParameterValue, valueRefusal } from '../parameters/entry-limits';
import { stripHexPrefix } from '../parameters/value-codec';
import { defaultValueOf } from '../parameters/value-format';
import { formatFixed } from '../parameters/decimal';
import type { ImportedCellValue } from '../shared/parameter-workbook';
import { cellText, readWorkbookCell, type ImportRemark } from '../parameters/workbook-cells';
import type { ParameterValue, ParameterValueMap, ProjectDrive } from '../shared/project-types';

export type CustomDrive = Pick<
  ProjectDrive,
  'family' | 'parameters' | 'changedParameters' | 'customParameterCodes' | 'customParameterValues'
>;

/** Never in a list write: the drive's parameter-initialisation command. */
const initialisationCode = 'A4-02';

const isEmpty = (value: ParameterValue | undefined): boolean =>
  value === undefined || value === null || value === '';

/** The listed parameters that the drive's catalog has, in catalog order. */
export function listedParameters(drive: CustomDrive): CatalogParameter[] {
  const catalog = findCatalog(drive.family);
  if (!catalog) return [];
  const listed = new Set(drive.customParameterCodes);
  return flatParameters(catalog).filter((parameter) => listed.has(parameter.code));
}

/** The list's value, else the factory value, else the catalog's default text. */
export function customValueOf(drive: CustomDrive, parameter: CatalogParameter): ParameterValue {
  const stored = drive.customParameterValues[parameter.code];
  if (!isEmpty(stored)) return stored as ParameterValue;
  return defaultValueOf(drive, parameter) ?? parameter.default;
}

/** The value as the list shows it: numbers with the parameter's decimals, digit flags unpadded. */
export function customValueText(drive: CustomDrive, parameter: CatalogParameter): string {
  const value = customValueOf(drive, parameter);
  const decimals = effectiveDecimals(drive, parameter);
  if (
    typeof value === 'number' &&
    parameterKind(drive.family, parameter) !== 'hexadecimal' &&
    decimals > 0
  ) {
    return formatFixed(value, decimals);
  }
  return value === null ? '' : String(value);
}

/** The value a newly listed code starts with: the drive's, else the factory value, else the text. */
function startingValue(drive: CustomDrive, parameter: CatalogParameter): ParameterValue {
  if (Object.hasOwn(drive.parameters, parameter.code)) {
    return drive.parameters[parameter.code] ?? null;
  }
  return defaultValueOf(drive, parameter) ?? parameter.default;
}

/** Appends a code of the catalog; false when it is unknown or already listed. */
export function addCustomCode(drive: CustomDrive, parameter: CatalogParameter): boolean {
  if (drive.customParameterCodes.includes(parameter.code)) return false;
  drive.customParameterCodes.push(parameter.code);
  drive.customParameterValues[parameter.code] = startingValue(drive, parameter);
  return true;
}

/** Removes a code and its value; false when it was not listed. */
export function removeCustomCode(drive: CustomDrive, code: string): boolean {
  const index = drive.customParameterCodes.indexOf(code);
  if (index < 0) return false;
  drive.customParameterCodes.splice(index, 1);
  delete drive.customParameterValues[code];
  return true;
}

/** Whether the list offers an edit control for the parameter. */
function isCustomEditable(drive: CustomDrive, parameter: CatalogParameter): boolean {
  const menu = findMenuOf(drive.family, parameter.code);
  return !!menu && isEditableParameter(parameter, menu.code);
}

function parseTyped(drive: CustomDrive, parameter: CatalogParameter, text: string) {
  switch (parameterKind(drive.family, parameter)) {
    case 'digit-flag':
      return text.trim();
    case 'hexadecimal':
      return stripHexPrefix(text).toUpperCase();
    default:
      return readNumber(text);
  }
}

/**
 * A value typed or chosen in the list. Stores it when it reads and encodes, with no change mark
 * and no rescaling; answers whether it was stored and what the field shows afterwards.
 */
export function enterCustomValue(
  drive: CustomDrive,
  parameter: CatalogParameter,
  text: string,
): { applied: boolean; fieldText: string } {
  const kept = () => ({ applied: false, fieldText: customValueText(drive, parameter) });
  if (!isCustomEditable(drive, parameter)) return kept();
  const value = parseTyped(drive, parameter, text);
  if (typeof value === 'number' && !Number.isFinite(value)) return kept();
  if (value === '' || valueRefusal(drive, parameter, value) !== undefined) return kept();
  drive.customParameterValues[parameter.code] = value;
  return { applied: true, fieldText: customValueText(drive, parameter) };
}

export interface CustomWritePair {
  parameter: CatalogParameter;
  value: ParameterValue;
  rawValue: number;
}

/**
 * What "Записать в привод" sends: listed writable parameters with a stored list value that
 * encodes. Left out as in every list write: A4-02, the codes that make the drive act or lock it,
 * and the communication settings unless changed by hand on the drive (a list value for the node
 * address would otherwise move the drive off the line).
 */
export function customWriteList(drive: CustomDrive): CustomWritePair[] {
  return listedParameters(drive).flatMap((parameter) => {
    const code = parameter.code;
    if (parameter.readOnly || code === initialisationCode) return [];
    if (isKeptOutOfListWrites(drive.family, code) || !isBulkWritable(drive, parameter)) return [];
    const value = drive.customParameterValues[code];
    if (value === undefined || isEmpty(value)) return [];
    try {
      return [{ parameter, value, rawValue: validateParameterValue(drive, parameter, value) }];
    } catch {
      return [];
    }
  });
}

const cellFaultTexts = {
  date: 'дата вместо числа',
  'hex-text': 'шестнадцатеричный текст вместо числа',
} as const;

export interface ImportedList {
  /** Some row named a parameter of the drive's catalog. */
  familyMatched: boolean;
  codes: string[];
  values: ParameterValueMap;
  remarks: ImportRemark[];
}

/** The list an imported workbook's values make for the drive, in file order. */
export function importedCustomList(
  drive: CustomDrive,
  cells: Record<string, ImportedCellValue>,
): ImportedList {
  const result: ImportedList = { familyMatched: false, codes: [], values: {}, remarks: [] };
  const catalog = findCatalog(drive.family);
  if (!catalog) return result;
  const byCode = new Map(flatParameters(catalog).map((parameter) => [parameter.code, parameter]));
  for (const [code, cell] of Object.entries(cells)) {
    const parameter = byCode.get(code);
    if (!parameter) continue;
    result.familyMatched = true;
    const reading = readWorkbookCell(drive.family, parameter, cell);
    if ('fault' in reading) {
      // A date or a "0x…" text in a numeric cell is no number the user meant: it is named.
      if (reading.fault === 'date' || reading.fault === 'hex-text') {
        result.remarks.push({ code, cell: cellText(cell), reason: cellFaultTexts[reading.fault] });
      }
      continue;
    }
    const value = reading.value;
    if (value === '') continue;
    // A value the drive must not get is named, not silently dropped.
    const refusal = valueRefusal(drive, parameter, value);
    if (refusal !== undefined) {
      result.remarks.push({ code, cell: cellText(cell), reason: refusal });
      continue;
    }
    if (!result.codes.includes(code)) result.codes.push(code);
    result.values[code] = value;
  }
  return result;
}
