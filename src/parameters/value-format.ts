// How stored values are shown and compared, and what the catalog defaults stand for.
import { findCatalog, flatParameters, parseValueOptions } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import type { ParameterValue, ParameterValueMap } from '../shared/project-types';
import { formatFixed, readNumber, shiftDecimal } from './decimal';
import {
  effectiveDecimals,
  isScaledParameter,
  isTimeScaled,
  isTwoDigitHexParameter,
  parameterKind,
  scaledDecimals,
  type DriveValues,
} from './parameter-kinds';
import { rawLimit, stripHexPrefix } from './value-codec';

/** Null and the empty text both mean "no value at hand". */
function isEmptyValue(value: ParameterValue | undefined): value is null | '' {
  return value === null || value === '';
}

function storedValueOf(drive: DriveValues, code: string): ParameterValue | undefined {
  return Object.hasOwn(drive.parameters, code) ? drive.parameters[code] : undefined;
}

function padDigitFlags(value: ParameterValue): string {
  return String(value).padStart(5, '0');
}

function withDecimals(kind: string, value: ParameterValue, decimals: number): string | undefined {
  if (typeof value === 'number' && kind !== 'hexadecimal' && decimals > 0) {
    return formatFixed(value, decimals);
  }
  return undefined;
}

/** Text for the edit field of the drive's stored value; empty when there is none. */
export function formatInputValue(drive: DriveValues, parameter: CatalogParameter): string {
  const value = storedValueOf(drive, parameter.code);
  if (value === undefined || value === null) return '';
  const kind = parameterKind(drive.family, parameter);
  if (kind === 'digit-flag' && value !== '') return padDigitFlags(value);
  return withDecimals(kind, value, effectiveDecimals(drive, parameter)) ?? String(value);
}

export interface DisplayOptions {
  /** Values of the saved-settings snapshot being shown; scaled codes then use its decimals. */
  snapshotValues?: ParameterValueMap;
}

/** An enumeration's option for a number shown as text ("2" → "2 — Связь по Modbus"); else the text. */
export function withOptionText(parameter: CatalogParameter, text: string): string {
  const option = parseValueOptions(parameter).find((o) => String(o.value) === text);
  return option ? option.label : text;
}

/**
 * `formatDisplayValue` with an enumeration's option text beside its number, for what an engineer
 * checks: confirmations, comparisons and live values.
 */
export function formatValueWithOption(
  drive: DriveValues,
  parameter: CatalogParameter,
  value: ParameterValue | undefined,
  options: DisplayOptions = {},
): string {
  const text = formatDisplayValue(drive, parameter, value, options);
  return parameterKind(drive.family, parameter) === 'enumeration'
    ? withOptionText(parameter, text)
    : text;
}

/** Text for read-only cells, confirmation lists and comparisons; "—" for no value. */
export function formatDisplayValue(
  drive: DriveValues,
  parameter: CatalogParameter,
  value: ParameterValue | undefined,
  options: DisplayOptions = {},
): string {
  if (value === undefined || isEmptyValue(value)) return '—';
  const kind = parameterKind(drive.family, parameter);
  if (kind === 'digit-flag') return padDigitFlags(value);
  const decimals =
    options.snapshotValues && isScaledParameter(drive.family, parameter.code)
      ? scaledDecimals(parameter.code, options.snapshotValues)
      : effectiveDecimals(drive, parameter);
  return withDecimals(kind, value, decimals) ?? String(value);
}

/** Text of the range column; scaled codes show their raw limits under the current decimals. */
export function formatRange(drive: DriveValues, parameter: CatalogParameter): string {
  if (!isScaledParameter(drive.family, parameter.code)) {
    return `${parameter.min} … ${parameter.max}`;
  }
  const decimals = effectiveDecimals(drive, parameter);
  const side = (which: 'min' | 'max') => {
    const limit = rawLimit(drive.family, parameter, which);
    return limit === undefined
      ? parameter[which]
      : formatFixed(shiftDecimal(limit, -decimals), decimals);
  };
  return `${side('min')} … ${side('max')}`;
}

const unusableDefaultMarks = ['зависит от модели', 'зависит от номинала', '*', 'не определено'];

/** Whether the catalog default is a factory value at all ("Зависит от модели", "****" are not). */
export function isDefaultKnown(parameter: Pick<CatalogParameter, 'default'>): boolean {
  const text = (parameter.default ?? '').trim().toLowerCase();
  if (text === '' || text === '—' || text === '--') return false;
  return !unusableDefaultMarks.some((mark) => text.includes(mark));
}

function normalisedHexDefault(family: string, parameter: CatalogParameter): string {
  const width = isTwoDigitHexParameter(family, parameter.code) ? 2 : 4;
  return stripHexPrefix(parameter.default).toUpperCase().padStart(width, '0');
}

/**
 * The factory value in stored form, or undefined when the catalog has none. A time-scaled default
 * is moved to the drive's current F0-14 so that it keeps its raw value.
 */
export function defaultValueOf(
  drive: DriveValues,
  parameter: CatalogParameter,
): ParameterValue | undefined {
  if (!isDefaultKnown(parameter)) return undefined;
  const kind = parameterKind(drive.family, parameter);
  if (kind === 'digit-flag') return padDigitFlags(parameter.default.trim());
  if (kind === 'hexadecimal') return normalisedHexDefault(drive.family, parameter);
  const value = readNumber(parameter.default);
  if (!Number.isFinite(value)) return parameter.default;
  if (isTimeScaled(drive.family, parameter.code)) {
    return shiftDecimal(value, parameter.dots - effectiveDecimals(drive, parameter));
  }
  return value;
}

/** Values of a drive created by hand or from a scan: every writable parameter's known default. */
export function buildInitialParameters(family: string): ParameterValueMap {
  const catalog = findCatalog(family);
  const values: ParameterValueMap = {};
  if (!catalog) return values;
  for (const parameter of flatParameters(catalog)) {
    if (parameter.readOnly || !isDefaultKnown(parameter)) continue;
    const kind = parameterKind(family, parameter);
    if (kind === 'digit-flag') values[parameter.code] = padDigitFlags(parameter.default.trim());
    else if (kind === 'hexadecimal')
      values[parameter.code] = normalisedHexDefault(family, parameter);
    else {
      const value = readNumber(parameter.default);
      if (Number.isFinite(value)) values[parameter.code] = value;
    }
  }
  return values;
}

/**
 * Equality of stored values: empty equals only empty, absent only absent; otherwise the texts
 * compare, a number written as its shortest decimal text (50 equals "50", "00FF" differs from "FF").
 */
export function valuesEqual(a: ParameterValue | undefined, b: ParameterValue | undefined): boolean {
  const aMissing = a === undefined || isEmptyValue(a);
  const bMissing = b === undefined || isEmptyValue(b);
  if (aMissing || bMissing) {
    if (!aMissing || !bMissing) return false;
    return (a === undefined) === (b === undefined);
  }
  return String(a) === String(b);
}
