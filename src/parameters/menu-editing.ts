// Hand edits in the menu table: the value entered in a field and the reset of a change, each
// marking the project dirty when it stored something.
import type { CatalogParameter } from '../catalogs/types';
import type { ProjectDrive } from '../shared/project-types';
import { readNumber } from './decimal';
import { applyParameterEntry, resetParameterChange } from './parameter-entry';
import { parameterKind } from './parameter-kinds';
import {
  encodeParameterValue,
  ParameterValueError,
  stripHexPrefix,
  valueMessages,
} from './value-codec';
import { formatRange } from './value-format';

export const menuEditingTexts = {
  resetChange: 'Сбросить изменение',
  allowed: (what: string) => `Допустимо: ${what}`,
  hexDigits: 'шестнадцатеричные цифры 0–9, A–F',
  flagDigits: 'до пяти разрядов 0 и 1',
} as const;

/** What a value field shows after Enter, and why a value was not stored. */
export interface EnteredValue {
  fieldText: string;
  /** Why the text was refused and what is allowed; absent when it was stored. */
  refusal?: string;
}

/**
 * Enter in a value field. Returns the text the field shows afterwards: the stored value, or the
 * previous one put back when the text is no valid value; `refused` then hears why.
 */
export function enterParameterValue(
  drive: ProjectDrive,
  parameter: CatalogParameter,
  text: string,
  markDirty: (dirty: boolean) => void,
  refused?: (reason: string) => void,
): string {
  const result = applyParameterEntry(drive, parameter, text);
  if (result.applied) markDirty(true);
  else refused?.(refusalText(drive, parameter, text, result));
  return result.fieldText;
}

/**
 * The value model's reason for a refused entry (its own when it gives one, else the codec's
 * message for the text), followed by what the parameter allows.
 */
function refusalText(
  drive: ProjectDrive,
  parameter: CatalogParameter,
  text: string,
  result: { refusal?: string },
): string {
  const own = result.refusal;
  const reason = own !== undefined && own !== '' ? own : codecReason(drive, parameter, text);
  // A range refusal names the range itself.
  if (own !== undefined && own.includes('вне диапазона')) return reason;
  const allowed = allowedText(drive, parameter);
  return allowed === '' ? reason : `${reason}. ${menuEditingTexts.allowed(allowed)}`;
}

function codecReason(drive: ProjectDrive, parameter: CatalogParameter, text: string): string {
  const kind = parameterKind(drive.family, parameter);
  const candidate =
    kind === 'digit-flag'
      ? text.trim()
      : kind === 'hexadecimal'
        ? stripHexPrefix(text).toUpperCase()
        : readNumber(text);
  if (typeof candidate === 'number' && !Number.isFinite(candidate)) {
    return valueMessages.invalid(parameter.code);
  }
  try {
    encodeParameterValue(drive, parameter, candidate);
  } catch (error) {
    if (error instanceof ParameterValueError) return error.message;
    throw error;
  }
  return valueMessages.invalid(parameter.code);
}

/** The range, the options or the digit form the parameter takes. */
function allowedText(drive: ProjectDrive, parameter: CatalogParameter): string {
  const kind = parameterKind(drive.family, parameter);
  if (kind === 'hexadecimal') return menuEditingTexts.hexDigits;
  if (kind === 'digit-flag') return menuEditingTexts.flagDigits;
  return parameter.min === '' && parameter.max === '' ? '' : formatRange(drive, parameter);
}

/** "Сбросить изменение": puts back the value recorded before the first hand edit. */
export function resetParameterValue(
  drive: ProjectDrive,
  code: string,
  markDirty: (dirty: boolean) => void,
): void {
  if (resetParameterChange(drive, code)) markDirty(true);
}

/** Whether the row's context menu offers "Сбросить изменение". */
export function canResetChange(drive: ProjectDrive, code: string): boolean {
  return Object.hasOwn(drive.changedParameterOriginalValues, code);
}
