// What kind of value a catalog parameter holds, and how many decimals it shows on a given drive.
// The codes each rule covers are family data (the `rules.ts` of each catalog family folder).
import {
  communicationCodesOf,
  menuCodeOf,
  parseValueOptions,
  valueRulesOf,
} from '../catalogs/registry';
import type { CatalogParameter, FamilyValueRules } from '../catalogs/types';
import { familyOrder, type FamilyKey } from '../shared/family';
import type { ParameterValueMap, ProjectDrive } from '../shared/project-types';
import { readNumber } from './decimal';

/**
 * The drive fields that decide how a value is read: its family and its current values. A snapshot
 * passes as `{ family: snapshot.family, parameters: snapshot.values }`.
 */
export type DriveValues = Pick<ProjectDrive, 'family' | 'parameters'>;

function unionOf(pick: (rules: FamilyValueRules) => readonly string[]): ReadonlySet<string> {
  const codes = new Set<string>();
  for (const family of familyOrder) {
    const rules = valueRulesOf(family);
    if (rules) for (const code of pick(rules)) codes.add(code);
  }
  return codes;
}

const setsByFamily = new Map<string, ReadonlySet<string>>();
const none: ReadonlySet<string> = new Set();

/** One rule set of a family as a set, built once. */
function familySet(
  family: string,
  name: 'timeScaledCodes' | 'frequencyScaledCodes' | 'presetFrequencyCodes' | 'digitFlagCodes',
): ReadonlySet<string> {
  const rules = valueRulesOf(family);
  if (!rules) return none;
  const key = `${family} ${name}`;
  let codes = setsByFamily.get(key);
  if (!codes) {
    codes = new Set(rules[name]);
    setsByFamily.set(key, codes);
  }
  return codes;
}

/** Ramp and time codes of TQ6/TQ7 whose decimals follow F0-14. */
export const timeScaledCodes: ReadonlySet<string> = unionOf((rules) => rules.timeScaledCodes);

/** Frequency codes of TQ6/TQ7 whose decimals follow A0-02 (and FC-53 for FC-00…FC-15). */
export const frequencyScaledCodes: ReadonlySet<string> = unionOf(
  (rules) => rules.frequencyScaledCodes,
);

const presetFrequencyCodes = unionOf((rules) => rules.presetFrequencyCodes);

/** Soft-starter communication settings: node address, speed, parity or frame format. */
export const communicationParameterCodes: Readonly<
  Partial<Record<FamilyKey, ReadonlySet<string>>>
> = {
  SR2: communicationCodesOf('SR2'),
  SR5: communicationCodesOf('SR5'),
};

/** Families whose decimals move with F0-14, A0-02 and FC-53. */
export function hasScaledDecimals(family: string): boolean {
  return familySet(family, 'timeScaledCodes').size > 0;
}

export function isDigitFlagParameter(family: string, code: string): boolean {
  return familySet(family, 'digitFlagCodes').has(code);
}

export function isTwoDigitHexParameter(family: string, code: string): boolean {
  const codes = valueRulesOf(family)?.twoDigitHexCodes;
  return codes !== undefined && Object.hasOwn(codes, code);
}

/** Highest raw value of a two-digit hex parameter. */
export function twoDigitHexMaximum(code: string): number {
  for (const family of familyOrder) {
    const codes = valueRulesOf(family)?.twoDigitHexCodes;
    if (codes && Object.hasOwn(codes, code)) return codes[code] ?? 0x11;
  }
  return 0x11;
}

export function isTimeScaled(family: string, code: string): boolean {
  return familySet(family, 'timeScaledCodes').has(code);
}

function isFrequencyScaled(family: string, code: string): boolean {
  return familySet(family, 'frequencyScaledCodes').has(code);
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

/**
 * Whether a parameter's shown values are kept as text in a monitoring recording: hexadecimal and
 * digit-flag values, which as plain cells would be taken for numbers.
 */
export function keepsCsvText(family: string, parameter: CatalogParameter): boolean {
  const kind = parameterKind(family, parameter);
  return kind === 'hexadecimal' || kind === 'digit-flag';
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
