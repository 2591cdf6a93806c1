// Raw 16-bit register values ⇄ stored values, with the validation every write goes through.
import { isSoftStarterFamily } from '../shared/family';
import { parseValueOptions } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import type { ParameterValue } from '../shared/project-types';
import { readNumber, roundHalfUp, shiftDecimal } from './decimal';
import {
  effectiveDecimals,
  hasScaledDecimals,
  isScaledParameter,
  isTimeScaled,
  isTwoDigitHexParameter,
  parameterKind,
  twoDigitHexMaximum,
  type DriveValues,
} from './parameter-kinds';

/** A stored value that cannot be written; the message is shown or recorded as it is. */
export class ParameterValueError extends Error {
  constructor(
    readonly parameterCode: string,
    message: string,
  ) {
    super(message);
    this.name = 'ParameterValueError';
  }
}

export const valueMessages = {
  a0_02: 'Для A0-02 допустимы только 1 и 2',
  invalid: (code: string) => `Недопустимое значение ${code}`,
  twoDigitHex: (code: string) => `Для ${code} допустимы только два шестнадцатеричных разряда`,
  outOfRange: (code: string) => `Значение ${code} вне диапазона`,
  unknownOption: (code: string) => `Неизвестный вариант ${code}`,
} as const;

/** Stored value of a raw register value (0…65535, or 0/1 for a bit) under the drive's scaling. */
export function decodeRawValue(
  drive: DriveValues,
  parameter: CatalogParameter,
  raw: number,
): ParameterValue {
  switch (parameterKind(drive.family, parameter)) {
    case 'enumeration':
      return raw;
    case 'digit-flag':
      return String(raw).padStart(5, '0');
    case 'hexadecimal': {
      const width = isTwoDigitHexParameter(drive.family, parameter.code) ? 2 : 4;
      return raw.toString(16).toUpperCase().padStart(width, '0');
    }
    case 'signed':
      return shiftDecimal(raw >= 32768 ? raw - 65536 : raw, -effectiveDecimals(drive, parameter));
    case 'unsigned':
      return shiftDecimal(raw, -effectiveDecimals(drive, parameter));
  }
}

/** Hexadecimal text as it is entered or stored: trimmed, without "0x"/"0X". */
export function stripHexPrefix(text: string): string {
  return text.trim().replace(/^0x/i, '').trim();
}

/**
 * A range limit as a raw value: the catalog text × 10^dots, rounded; undefined when the text is
 * no number (it names another parameter, or is empty). The `max` of a time-scaled code is fixed,
 * since its catalog text is written for one time unit only.
 */
export function rawLimit(
  family: string,
  parameter: CatalogParameter,
  which: 'min' | 'max',
): number | undefined {
  if (which === 'max' && isTimeScaled(family, parameter.code)) {
    return parameter.code === 'F2-35' || parameter.code === 'F2-36' ? 60000 : 30000;
  }
  const limit = readNumber(parameter[which]);
  return Number.isFinite(limit) ? roundHalfUp(shiftDecimal(limit, parameter.dots)) : undefined;
}

/** Soft-starter and TQ9 limits: number(text) × 10^dots, unrounded. */
function catalogLimit(parameter: CatalogParameter, which: 'min' | 'max'): number | undefined {
  const limit = readNumber(parameter[which]);
  return Number.isFinite(limit) ? shiftDecimal(limit, parameter.dots) : undefined;
}

function candidateRaw(drive: DriveValues, parameter: CatalogParameter, stored: unknown): number {
  const code = parameter.code;
  switch (parameterKind(drive.family, parameter)) {
    case 'enumeration': {
      const value = readNumber(stored);
      // A register holds whole numbers only; 1.5 is not an option of anything.
      return Number.isInteger(value) ? value : Number.NaN;
    }
    case 'digit-flag': {
      const text = typeof stored === 'number' ? String(stored) : String(stored ?? '').trim();
      if (!/^[01]{1,5}$/.test(text))
        throw new ParameterValueError(code, valueMessages.invalid(code));
      return Number(text);
    }
    case 'hexadecimal': {
      const text = stripHexPrefix(String(stored ?? ''));
      if (isTwoDigitHexParameter(drive.family, code)) {
        if (!/^[0-9a-f]{1,2}$/i.test(text) || parseInt(text, 16) > twoDigitHexMaximum(code)) {
          throw new ParameterValueError(code, valueMessages.twoDigitHex(code));
        }
      }
      // Only a text of hexadecimal digits is sent: "12G" must not silently go out as 0x12 while
      // the table keeps showing what was typed.
      return /^[0-9a-f]+$/i.test(text) ? parseInt(text, 16) : Number.NaN;
    }
    case 'signed':
    case 'unsigned':
      return roundHalfUp(shiftDecimal(readNumber(stored), effectiveDecimals(drive, parameter)));
  }
}

function checkLimits(
  code: string,
  candidate: number,
  min: number | undefined,
  max: number | undefined,
): void {
  if ((min !== undefined && candidate < min) || (max !== undefined && candidate > max)) {
    throw new ParameterValueError(code, valueMessages.outOfRange(code));
  }
}

/**
 * Raw register value 0…65535 of a stored value under the drive's current scaling; negative
 * values go out in two's complement. Ends with a `ParameterValueError` carrying one of
 * `valueMessages` when the value cannot be written.
 */
export function encodeParameterValue(
  drive: DriveValues,
  parameter: CatalogParameter,
  stored: unknown,
): number {
  const { family } = drive;
  const code = parameter.code;
  if (hasScaledDecimals(family) && code === 'A0-02') {
    const value = readNumber(stored);
    if (value !== 1 && value !== 2) throw new ParameterValueError(code, valueMessages.a0_02);
  }
  const candidate = candidateRaw(drive, parameter, stored);
  if (!Number.isFinite(candidate) || candidate < -32768 || candidate > 65535) {
    throw new ParameterValueError(code, valueMessages.invalid(code));
  }
  const kind = parameterKind(family, parameter);
  if (isSoftStarterFamily(family)) {
    checkLimits(code, candidate, catalogLimit(parameter, 'min'), catalogLimit(parameter, 'max'));
    if (
      kind === 'enumeration' &&
      !parseValueOptions(parameter).some((o) => o.value === candidate)
    ) {
      throw new ParameterValueError(code, valueMessages.unknownOption(code));
    }
  } else if (family === 'TQ9' && kind !== 'hexadecimal' && kind !== 'digit-flag') {
    checkLimits(code, candidate, catalogLimit(parameter, 'min'), catalogLimit(parameter, 'max'));
  } else if (isScaledParameter(family, code)) {
    checkLimits(
      code,
      candidate,
      rawLimit(family, parameter, 'min'),
      rawLimit(family, parameter, 'max'),
    );
  }
  return candidate < 0 ? candidate + 65536 : candidate;
}
