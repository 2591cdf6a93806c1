// Hand edits of stored values, their change marks, and which parameters may be written in bulk.
import { communicationCodesOf } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import type { ParameterValue, ParameterValueMap, ProjectDrive } from '../shared/project-types';
import { readNumber } from './decimal';
import {
  isMonitoringMenu,
  parameterKind,
  parameterMenuCode,
  type DriveValues,
} from './parameter-kinds';
import { entryMessages, valueRefusal } from './entry-limits';
import { stripHexPrefix, valueMessages } from './value-codec';
import { defaultValueOf, formatInputValue, isDefaultKnown, valuesEqual } from './value-format';
import { rescaleForFrequencyUnits, rescaleForTimeUnit, type RescaledDrive } from './value-rescale';

/** The drive fields that hand edits read and write. */
export type EditedDrive = RescaledDrive & Pick<ProjectDrive, 'changedParameters'>;

/** Parameters that have an edit control: writable, outside the fault history and monitoring. */
export function isEditableParameter(parameter: CatalogParameter, menuCode: string): boolean {
  return !parameter.readOnly && !isMonitoringMenu(menuCode);
}

export interface EntryResult {
  /** True when the value was stored; the caller then marks the project dirty. */
  applied: boolean;
  /** What the edit field shows afterwards: the stored value, the new one or the one put back. */
  fieldText: string;
  /** Why the value was not stored, for the screen to show beside the field. */
  refusal?: string;
}

function parseEntry(family: string, parameter: CatalogParameter, text: string): ParameterValue {
  switch (parameterKind(family, parameter)) {
    case 'digit-flag':
      return text.trim();
    case 'hexadecimal':
      return stripHexPrefix(text).toUpperCase();
    default:
      return readNumber(text);
  }
}

function removeCode(list: string[], code: string): void {
  const index = list.indexOf(code);
  if (index >= 0) list.splice(index, 1);
}

/**
 * A value typed or chosen in the menu table. A value that cannot be read or written, an emptied
 * numeric field and a number outside the catalog's limits leave the drive untouched: the field
 * shows the stored value again and `refusal` says why. Changing F0-14, A0-02 or FC-53 first
 * rescales the values that depend on it. Entering the value a code had before its first change
 * removes the change mark.
 */
export function applyParameterEntry(
  drive: EditedDrive,
  parameter: CatalogParameter,
  text: string,
): EntryResult {
  const rejected = (refusal?: string): EntryResult => ({
    applied: false,
    fieldText: formatInputValue(drive, parameter),
    ...(refusal === undefined ? {} : { refusal }),
  });
  if (!isEditableParameter(parameter, parameterMenuCode(parameter))) return rejected();
  const value = parseEntry(drive.family, parameter, text);
  if (typeof value === 'number' && !Number.isFinite(value)) {
    const emptied = text.trim() === '';
    return rejected(
      emptied ? entryMessages.empty(parameter.code) : valueMessages.invalid(parameter.code),
    );
  }
  const refusal = valueRefusal(drive, parameter, value);
  if (refusal !== undefined) return rejected(refusal);

  const code = parameter.code;
  if (code === 'F0-14') rescaleForTimeUnit(drive, value);
  else if (code === 'A0-02') rescaleForFrequencyUnits(drive, value);
  else if (code === 'FC-53') {
    const resolution = Object.hasOwn(drive.parameters, 'A0-02') ? drive.parameters['A0-02'] : 2;
    rescaleForFrequencyUnits(drive, resolution, value);
  }

  if (!drive.changedParameters.includes(code)) {
    drive.changedParameterOriginalValues[code] = Object.hasOwn(drive.parameters, code)
      ? (drive.parameters[code] ?? null)
      : (defaultValueOf(drive, parameter) ?? parameter.default);
  }
  drive.parameters[code] = value;
  const prior = Object.hasOwn(drive.changedParameterOriginalValues, code)
    ? drive.changedParameterOriginalValues[code]
    : undefined;
  if (valuesEqual(value, prior)) {
    removeCode(drive.changedParameters, code);
    delete drive.changedParameterOriginalValues[code];
  } else if (!drive.changedParameters.includes(code)) {
    drive.changedParameters.push(code);
  }
  return { applied: true, fieldText: formatInputValue(drive, parameter) };
}

/**
 * Puts back the value a code had before its first hand edit. Returns true when there was one to
 * put back (the caller then marks the project dirty). Nothing is rescaled, also not for F0-14.
 */
export function resetParameterChange(
  drive: Pick<ProjectDrive, 'parameters' | 'changedParameters' | 'changedParameterOriginalValues'>,
  code: string,
): boolean {
  if (!Object.hasOwn(drive.changedParameterOriginalValues, code)) return false;
  drive.parameters[code] = drive.changedParameterOriginalValues[code] ?? null;
  removeCode(drive.changedParameters, code);
  delete drive.changedParameterOriginalValues[code];
  return true;
}

/** Forgets the hand edits of codes that were just read from or written to the drive. */
export function clearChangeMarks(
  drive: Pick<ProjectDrive, 'changedParameters' | 'changedParameterOriginalValues'>,
  codes: Iterable<string>,
): void {
  const cleared = new Set(codes);
  drive.changedParameters = drive.changedParameters.filter((code) => !cleared.has(code));
  for (const code of cleared) delete drive.changedParameterOriginalValues[code];
}

/**
 * Whether a value differs from the known factory value. `values` is the map that holds the value
 * to judge (the custom list's, a snapshot's); by default the drive's own.
 */
export function isFactoryDifferent(
  drive: DriveValues,
  parameter: CatalogParameter,
  values: ParameterValueMap = drive.parameters,
): boolean {
  if (isMonitoringMenu(parameterMenuCode(parameter)) || !isDefaultKnown(parameter)) return false;
  if (!Object.hasOwn(values, parameter.code)) return false;
  return !valuesEqual(values[parameter.code], defaultValueOf(drive, parameter));
}

/**
 * Whether a parameter takes part in a menu write or write-all. A drive's communication settings
 * (node address, bit rate, frame format, IP settings) go out only when changed by hand: writing
 * the catalog's defaults to a drive added by hand moves it onto another address or bit rate.
 */
export function isBulkWritable(
  drive: Pick<ProjectDrive, 'family' | 'changedParameters'>,
  parameter: CatalogParameter,
): boolean {
  if (!communicationCodesOf(drive.family).has(parameter.code)) return true;
  return drive.changedParameters.includes(parameter.code);
}

const communicationSettingsMessages = {
  SR5: 'Настройки связи записаны. Отключите и снова подайте питание УПП, затем измените параметры соединения в программе вручную.',
  SR2: 'Настройки связи УПП записаны. Перезапустите УПП и измените параметры соединения в программе вручную.',
  inverter:
    'Настройки связи привода записаны. Измените параметры соединения в программе вручную, чтобы связь с приводом сохранилась.',
} as const;

/**
 * The status-line text after a write that included the drive's communication settings, or
 * undefined when the status line stays as it is. The project's connection is not changed: the
 * user has to restart the drive where it needs it and then reconnect.
 */
export function notifyCommunicationSettings(
  drive: Pick<ProjectDrive, 'family'>,
  writtenCodes: Iterable<string>,
): string | undefined {
  const codes = communicationCodesOf(drive.family);
  for (const code of writtenCodes) {
    if (!codes.has(code)) continue;
    if (drive.family === 'SR2' || drive.family === 'SR5') {
      return communicationSettingsMessages[drive.family];
    }
    return communicationSettingsMessages.inverter;
  }
  return undefined;
}
