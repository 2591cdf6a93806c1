// An inverter's model and firmware from the values of a full parameter read, so that a drive
// added by hand learns what it is on its first read (operation `device:derive-identity`).
import type { InverterFamily } from '../../src/shared/drive-ratings';
import type { DerivedDriveIdentity } from '../../src/shared/scan';
import {
  decodeDriveModel,
  formatProbeFirmware,
  hexWord,
  isInverterFamily,
  resolveDriveModel,
} from './drive-identity';

interface IdentityCodes {
  firmware: string;
  current: string;
  voltage: string;
  familyCode: string;
}

const groupA5: IdentityCodes = {
  firmware: 'A5-01',
  current: 'A5-03',
  voltage: 'A5-04',
  familyCode: 'A5-05',
};
const groupA4: IdentityCodes = {
  firmware: 'A4-01',
  current: 'A4-03',
  voltage: 'A4-06',
  familyCode: 'A4-04',
};

const codesOf: Record<InverterFamily, IdentityCodes> = {
  TQ4: groupA5,
  TQ9: groupA5,
  TQ6: groupA4,
  TQ7: groupA4,
};

function integerValue(values: Record<string, unknown>, code: string): number | undefined {
  const value = Object.hasOwn(values, code) ? values[code] : undefined;
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function positive(value: number | undefined): number | undefined {
  return value !== undefined && value > 0 ? value : undefined;
}

function firmwareText(family: InverterFamily, register: number): string {
  // TQ9 keeps a build code in this register rather than a version number.
  if (family === 'TQ9') return `${hexWord(register)} (код регистра)`;
  return formatProbeFirmware(family, register);
}

/**
 * Model and firmware of an inverter of `family` from raw values by parameter code; absent when
 * the family is not an inverter family or its family-code parameter does not name that family.
 * Never fails.
 */
export function deriveDriveIdentity(
  family: unknown,
  values: Record<string, unknown>,
): DerivedDriveIdentity | undefined {
  if (!isInverterFamily(family)) return undefined;
  const codes = codesOf[family];
  const familyCode = integerValue(values, codes.familyCode);
  if (familyCode === undefined || decodeDriveModel(familyCode) !== family) return undefined;
  const currentRegister = positive(integerValue(values, codes.current));
  const current = currentRegister === undefined ? undefined : currentRegister / 10;
  const voltage = positive(integerValue(values, codes.voltage));
  // Registers are 16-bit words; anything else cannot be shown as a version.
  const firmwareRegister = integerValue(values, codes.firmware);
  const firmware =
    firmwareRegister !== undefined && firmwareRegister >= 0 && firmwareRegister <= 0xffff
      ? firmwareRegister
      : undefined;
  const identity: DerivedDriveIdentity = {
    model:
      current !== undefined && voltage !== undefined
        ? resolveDriveModel(family, current, voltage)
        : family,
  };
  if (firmware !== undefined) identity.firmwareVersion = firmwareText(family, firmware);
  return identity;
}
