// Telling an inverter's family from its model-code register, its model from the maker's model
// list, and writing its firmware register as the family shows it.
import {
  driveRatings,
  inverterFamilyNumbers,
  type DriveRating,
  type InverterFamily,
} from '../../src/shared/drive-ratings';
import type { FamilyKey } from '../../src/shared/family';

const familyByNumber = new Map<number, InverterFamily>(
  (Object.entries(inverterFamilyNumbers) as [InverterFamily, number][]).map(([family, number]) => [
    number,
    family,
  ]),
);

export function isInverterFamily(family: unknown): family is InverterFamily {
  return typeof family === 'string' && family in inverterFamilyNumbers;
}

/**
 * The inverter family whose number the model-code register holds, either plainly or in BCD
 * (the register's hexadecimal digits spell the decimal number); absent for anything else.
 */
export function decodeDriveModel(value: unknown): InverterFamily | undefined {
  if (typeof value !== 'number' || !Number.isInteger(value)) return undefined;
  const plain = familyByNumber.get(value);
  if (plain) return plain;
  if (value < 0 || value > 0xffff) return undefined;
  const digits = value.toString(16).padStart(4, '0');
  if (!/^\d{4}$/.test(digits)) return undefined;
  return familyByNumber.get(Number(digits));
}

// Currents carry at most a few decimals; comparing distances in thousandths keeps a current that
// lies exactly between two table currents a tie despite binary fractions.
function distance(a: number, b: number): number {
  return Math.round(Math.abs(a - b) * 1000);
}

function nearest(rows: readonly DriveRating[], measure: (row: DriveRating) => number) {
  const best = Math.min(...rows.map(measure));
  return rows.filter((row) => measure(row) === best);
}

/**
 * The model designation of an inverter of `family` with rated current `current` (A) and rated
 * voltage `voltage` (V): the rows nearest in voltage, then nearest in current, joined by " / "
 * in table order; the bare family key when current or voltage is unknown or the family has no
 * rows.
 */
export function resolveDriveModel(
  family: FamilyKey,
  current: number | undefined,
  voltage: number | undefined,
  ratings: readonly DriveRating[] = driveRatings,
): string {
  const rows = ratings.filter((row) => row.family === family);
  if (current === undefined || voltage === undefined || rows.length === 0) return family;
  const byVoltage = nearest(rows, (row) => distance(row.voltage, voltage));
  const byCurrent = nearest(byVoltage, (row) => distance(row.current, current));
  return [...new Set(byCurrent.map((row) => row.model))].join(' / ');
}

/**
 * The firmware register as a drive found by a probe shows it: `TQ4` in hundredths with two
 * decimals (105 → "1.05"), the other inverters in tenths (123 → "12.3").
 */
export function formatProbeFirmware(family: InverterFamily, register: number): string {
  if (family === 'TQ4') {
    return `${Math.floor(register / 100)}.${String(register % 100).padStart(2, '0')}`;
  }
  return `${Math.floor(register / 10)}.${register % 10}`;
}

/** A register as "0x" and four upper-case hexadecimal digits. */
export function hexWord(register: number): string {
  return `0x${register.toString(16).toUpperCase().padStart(4, '0')}`;
}
