// The range an entered value must keep: the catalog's numeric minimum and maximum, and a limit
// that names another parameter ("A0-00", "-A0-00") checked against that parameter's stored
// value when the drive has one. Writing applies none of this beyond the value model's own
// checks, so a drive that holds a value outside them is still written as it is.
import type { CatalogParameter } from '../catalogs/types';
import type { ParameterValue } from '../shared/project-types';
import { readNumber } from './decimal';
import { isScaledParameter, parameterKind, type DriveValues } from './parameter-kinds';
import { valueMessages } from './value-codec';

export const entryMessages = {
  empty: (code: string) => `Введите значение ${code}`,
  outOfRange: (code: string, low: string, high: string) =>
    `${valueMessages.outOfRange(code)}: ${low} … ${high}`,
} as const;

const namedLimit = /^\s*(-?)\s*([A-Z][0-9A-Z]?-[0-9A-F]{2})\b/;

interface Side {
  /** The bound in stored units; undefined when none applies. */
  value: number | undefined;
  /** How the refusal names the bound. */
  text: string;
}

function sideOf(drive: DriveValues, parameter: CatalogParameter, which: 'min' | 'max'): Side {
  const text = parameter[which];
  const named = namedLimit.exec(text);
  if (named) {
    const code = named[2]!;
    const stored = Object.hasOwn(drive.parameters, code) ? drive.parameters[code] : undefined;
    const known = readNumber(stored);
    if (!Number.isFinite(known)) return { value: undefined, text };
    const value = named[1] === '-' ? -known : known;
    return { value, text: `${named[1]}${code} = ${String(stored)}` };
  }
  // The value model checks the scaled codes' numeric limits itself, under the current units.
  if (isScaledParameter(drive.family, parameter.code)) return { value: undefined, text };
  const number = readNumber(text);
  return { value: Number.isFinite(number) ? number : undefined, text };
}

/**
 * Why an entered value that the value model accepts may still not be stored, or undefined when it
 * may: a number outside the catalog's limits. Hexadecimal and digit-flag values are left to the
 * value model, their limits being texts of another form.
 */
export function entryRefusal(
  drive: DriveValues,
  parameter: CatalogParameter,
  value: ParameterValue,
): string | undefined {
  const kind = parameterKind(drive.family, parameter);
  if (kind === 'hexadecimal' || kind === 'digit-flag' || typeof value !== 'number') {
    return undefined;
  }
  const code = parameter.code;
  const low = sideOf(drive, parameter, 'min');
  const high = sideOf(drive, parameter, 'max');
  if (
    (low.value !== undefined && value < low.value) ||
    (high.value !== undefined && value > high.value)
  ) {
    return entryMessages.outOfRange(code, low.text, high.text);
  }
  return undefined;
}

/** Whether the parameter's minimum or maximum names another parameter of the drive. */
export function hasNamedLimit(parameter: Pick<CatalogParameter, 'min' | 'max'>): boolean {
  return namedLimit.test(parameter.min) || namedLimit.test(parameter.max);
}
