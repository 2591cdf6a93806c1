// The one check of a value on its way to a drive, whichever way it came (typed in an editor,
// read from a workbook, given on the command line, taken into a write list): the value model's
// encoding, then the range the catalog gives — its numeric minimum and maximum, and a limit that
// names another parameter ("A0-00", "-A0-00") checked against that parameter's value in the
// same map when it has one.
import type { CatalogParameter } from '../catalogs/types';
import { readNumber } from './decimal';
import {
  isMonitoringMenu,
  isScaledParameter,
  parameterKind,
  parameterMenuCode,
  type DriveValues,
} from './parameter-kinds';
import { encodeParameterValue, ParameterValueError, valueMessages } from './value-codec';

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
function entryRefusal(
  drive: DriveValues,
  parameter: CatalogParameter,
  entered: unknown,
): string | undefined {
  const kind = parameterKind(drive.family, parameter);
  if (kind === 'hexadecimal' || kind === 'digit-flag') return undefined;
  // A workbook or the command line may give a number as its text.
  const value = typeof entered === 'number' ? entered : readNumber(entered);
  if (!Number.isFinite(value)) return undefined;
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

/**
 * The raw register value of a value that may be written, else a `ParameterValueError` with the
 * reason the user is told. `drive` holds the values the named limits and the scaling are read
 * from (the drive's, a snapshot's, a workbook's).
 */
export function validateParameterValue(
  drive: DriveValues,
  parameter: CatalogParameter,
  value: unknown,
): number {
  const raw = encodeParameterValue(drive, parameter, value);
  // A live or read-only value is never written: the drive may show one beyond a nominal range.
  if (parameter.readOnly || isMonitoringMenu(parameterMenuCode(parameter))) return raw;
  const refusal = entryRefusal(drive, parameter, value);
  if (refusal !== undefined) throw new ParameterValueError(parameter.code, refusal);
  return raw;
}

/** The reason a value may not be written, or undefined when it may. */
export function valueRefusal(
  drive: DriveValues,
  parameter: CatalogParameter,
  value: unknown,
): string | undefined {
  try {
    validateParameterValue(drive, parameter, value);
    return undefined;
  } catch (error) {
    if (error instanceof ParameterValueError) return error.message;
    throw error;
  }
}

/** Whether the parameter's minimum or maximum names another parameter of the drive. */
export function hasNamedLimit(parameter: Pick<CatalogParameter, 'min' | 'max'>): boolean {
  return namedLimit.test(parameter.min) || namedLimit.test(parameter.max);
}
