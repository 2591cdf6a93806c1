// What kind of value a catalog parameter holds, and how many decimals it shows on a given drive.
import { parseValueOptions, menuCodeOf } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import type { FamilyKey } from '../shared/family';
import type { ParameterValueMap, ProjectDrive } from '../shared/project-types';
import { readNumber } from './decimal';

/**
 * The drive fields that decide how a value is read: its family and its current values. A snapshot
 * passes as `{ family: snapshot.family, parameters: snapshot.values }`.
 */
export type DriveValues = Pick<ProjectDrive, 'family' | 'parameters'>;

/** Ramp and time codes of TQ6/TQ7 whose decimals follow F0-14. */
export const timeScaledCodes: ReadonlySet<string> = new Set([
  'F0-16',
  'F0-17',
  'F0-18',
  'F0-19',
  'F0-20',
  'F0-21',
  'F0-22',
  'F0-23',
  'F0-38',
  'F0-39',
  'F2-35',
  'F2-36',
  'FE-07',
  'FE-08',
]);

const presetFrequencyCodes: ReadonlySet<string> = new Set(
  Array.from({ length: 16 }, (_, index) => `FC-${String(index).padStart(2, '0')}`),
);

/** Frequency codes of TQ6/TQ7 whose decimals follow A0-02 (and FC-53 for FC-00…FC-15). */
export const frequencyScaledCodes: ReadonlySet<string> = new Set([
  'F0-07',
  'F0-09',
  'F0-10',
  'F0-11',
  'F0-24',
  'F0-25',
  'F0-32',
  'F0-33',
  'F0-34',
  'F0-35',
  'F0-37',
  'F1-01',
  'F1-06',
  'F2-04',
  'F3-00',
  'F3-03',
  'F4-02',
  'F4-18',
  'F4-20',
  'F4-22',
  'F5-12',
  'F8-16',
  'F8-18',
  'F8-20',
  'F8-22',
  'FE-04',
  'FE-05',
  'FA-11',
  'FA-30',
  'L1-04',
  'L2-00',
  'L2-03',
  'A0-00',
  'A2-02',
  'A2-04',
  'A2-07',
  'U0-03',
  'U0-11',
  'U0-19',
  'U1-00',
  'U1-01',
  'U1-23',
  'U1-24',
  'U1-58',
  'U1-59',
  'U1-66',
  ...presetFrequencyCodes,
]);

/** Soft-starter communication settings: node address, speed, parity or frame format. */
export const communicationParameterCodes: Readonly<
  Partial<Record<FamilyKey, ReadonlySet<string>>>
> = {
  SR2: new Set(['P0-17', 'P0-18', 'P0-19']),
  SR5: new Set(['C-04', 'C-05', 'C-13']),
};

const digitFlagCodes: ReadonlySet<string> = new Set(['AA-05', 'AA-06', 'AA-21', 'F5-13', 'F5-14']);
const tq7TwoDigitHexCodes: ReadonlySet<string> = new Set(['F5-52', 'F5-53', 'F5-54', 'F6-31']);

/** Families whose decimals move with F0-14, A0-02 and FC-53. */
export function hasScaledDecimals(family: string): boolean {
  return family === 'TQ6' || family === 'TQ7';
}

export function isDigitFlagParameter(family: string, code: string): boolean {
  return (family === 'TQ7' || family === 'TQ9') && digitFlagCodes.has(code);
}

export function isTwoDigitHexParameter(family: string, code: string): boolean {
  return (
    (family === 'TQ7' && tq7TwoDigitHexCodes.has(code)) ||
    (hasScaledDecimals(family) && code === 'F0-12')
  );
}

/** Highest raw value of a two-digit hex parameter. */
export function twoDigitHexMaximum(code: string): number {
  return code === 'F5-53' ? 0x22 : 0x11;
}

export function isTimeScaled(family: string, code: string): boolean {
  return hasScaledDecimals(family) && timeScaledCodes.has(code);
}

function isFrequencyScaled(family: string, code: string): boolean {
  return hasScaledDecimals(family) && frequencyScaledCodes.has(code);
}

export function isScaledParameter(family: string, code: string): boolean {
  return isTimeScaled(family, code) || isFrequencyScaled(family, code);
}

export type ParameterKind = 'enumeration' | 'digit-flag' | 'hexadecimal' | 'signed' | 'unsigned';

const enumerationCache = new WeakMap<CatalogParameter, boolean>();

/** A parameter with at least one value option, edited with a drop-down list. */
function isEnumerationParameter(parameter: CatalogParameter): boolean {
  let enumeration = enumerationCache.get(parameter);
  if (enumeration === undefined) {
    enumeration = parseValueOptions(parameter).length > 0;
    enumerationCache.set(parameter, enumeration);
  }
  return enumeration;
}

/** The kind tests in their fixed order: an enumeration is never hexadecimal or digit-flag. */
export function parameterKind(family: string, parameter: CatalogParameter): ParameterKind {
  if (isEnumerationParameter(parameter)) return 'enumeration';
  if (isDigitFlagParameter(family, parameter.code)) return 'digit-flag';
  if (parameter.dataH === 2) return 'hexadecimal';
  return parameter.dataH === 3 ? 'signed' : 'unsigned';
}

/** Menus of the fault history and of the monitoring values, which are never edited. */
export function isMonitoringMenu(menuCode: string): boolean {
  return menuCode === 'U0' || menuCode === 'U1';
}

export function parameterMenuCode(parameter: Pick<CatalogParameter, 'code'>): string {
  return menuCodeOf(parameter.code);
}

/** The value of a scaling code in a map when it is one of `allowed`, else `fallback`. */
function scalingValue(
  values: ParameterValueMap,
  code: string,
  absent: number,
  allowed: readonly number[],
  fallback: number,
): number {
  const value = Object.hasOwn(values, code) ? readNumber(values[code]) : absent;
  return allowed.includes(value) ? value : fallback;
}

/** F0-14 of a map when it is 0, 1 or 2 (absent counts as 1), else undefined. */
export function timeUnitOf(values: ParameterValueMap): number | undefined {
  const unit = scalingValue(values, 'F0-14', 1, [0, 1, 2], -1);
  return unit < 0 ? undefined : unit;
}

/** Decimals of a frequency code under the A0-02 and FC-53 of `values`. */
export function frequencyDecimals(code: string, values: ParameterValueMap): number {
  if (presetFrequencyCodes.has(code) && scalingValue(values, 'FC-53', 1, [0, 1], 1) === 0) {
    return 1;
  }
  return scalingValue(values, 'A0-02', 2, [1, 2], 2);
}

/** Decimals of a scaled code under a value map, for moving values between two maps. */
export function scaledDecimals(code: string, values: ParameterValueMap): number {
  if (timeScaledCodes.has(code)) return timeUnitOf(values) ?? 1;
  return frequencyDecimals(code, values);
}

/** Decimals of a parameter on a drive: the catalog's, or the scaling parameters' on TQ6/TQ7. */
export function effectiveDecimals(drive: DriveValues, parameter: CatalogParameter): number {
  if (isFrequencyScaled(drive.family, parameter.code)) {
    return frequencyDecimals(parameter.code, drive.parameters);
  }
  if (isTimeScaled(drive.family, parameter.code)) {
    return timeUnitOf(drive.parameters) ?? parameter.dots;
  }
  return parameter.dots;
}
