// Moving stored values when a TQ6/TQ7 scaling parameter changes, so that raw values stay put.
import type { ParameterValueMap, ProjectDrive } from '../shared/project-types';
import { readNumber, roundToDecimals, shiftDecimal } from './decimal';
import {
  frequencyDecimals,
  frequencyScaledCodes,
  hasScaledDecimals,
  timeScaledCodes,
  timeUnitOf,
} from './parameter-kinds';

/** The drive maps that hold stored values of the drive's own scaling. */
export type RescaledDrive = Pick<
  ProjectDrive,
  'family' | 'parameters' | 'customParameterValues' | 'changedParameterOriginalValues'
>;

function rescaleCode(drive: RescaledDrive, code: string, places: number): void {
  for (const map of [
    drive.parameters,
    drive.customParameterValues,
    drive.changedParameterOriginalValues,
  ]) {
    if (!map || !Object.hasOwn(map, code)) continue;
    const value = map[code];
    if (typeof value === 'number') map[code] = roundToDecimals(shiftDecimal(value, places), 2);
  }
}

/**
 * Call before a new F0-14 is stored: every time-scaled value moves by 10^(current − new), so
 * 10.0 s at F0-14 = 1 becomes 1.00 at F0-14 = 2 with the same raw value. Change marks stay.
 */
export function rescaleForTimeUnit(drive: RescaledDrive, newUnit: unknown): void {
  if (!hasScaledDecimals(drive.family)) return;
  const next = readNumber(newUnit);
  const current = timeUnitOf(drive.parameters);
  if (![0, 1, 2].includes(next) || current === undefined || current === next) return;
  for (const code of timeScaledCodes) rescaleCode(drive, code, current - next);
}

/**
 * Call before a new A0-02 or FC-53 is stored. The new decimals are worked out with the drive's
 * A0-02 as it stands and the new FC-53, so in effect only FC-00…FC-15 move, when FC-53 switches
 * between percent and hertz. `newPresetUnit` defaults to the drive's FC-53 (absent counts as 1).
 */
export function rescaleForFrequencyUnits(
  drive: RescaledDrive,
  newResolution: unknown,
  newPresetUnit?: unknown,
): void {
  if (!hasScaledDecimals(drive.family)) return;
  const resolution = readNumber(newResolution);
  if (resolution !== 1 && resolution !== 2) return;
  const presetUnit =
    newPresetUnit !== undefined
      ? newPresetUnit
      : Object.hasOwn(drive.parameters, 'FC-53')
        ? drive.parameters['FC-53']
        : 1;
  const next: ParameterValueMap = { ...drive.parameters, 'FC-53': readNumber(presetUnit) };
  for (const code of frequencyScaledCodes) {
    const places = frequencyDecimals(code, drive.parameters) - frequencyDecimals(code, next);
    if (places !== 0) rescaleCode(drive, code, places);
  }
}
