// What a simulated drive reports about itself: family number in the model-code register
// (plain or BCD), rating from the maker's model list, firmware code.
import { driveRatings, inverterFamilyNumbers } from '../src/shared/drive-ratings';
import type { FamilyKey } from '../src/shared/family';
import type { DeviceRating } from './factory-values';

export const familyNumbers = inverterFamilyNumbers;

export type ModelCodeForm = 'plain' | 'bcd';

/** The model-code register value: the family number, or its decimal digits as hex digits. */
export function modelCodeValue(family: FamilyKey, form: ModelCodeForm): number {
  const number = familyNumbers[family as keyof typeof familyNumbers];
  if (number === undefined) throw new Error(`${family} has no family number`);
  return form === 'bcd' ? parseInt(String(number), 16) : number;
}

/** Rating of a model designation such as "TQ7-4T011"; fails for a model not in the list. */
export function ratingOfModel(model: string): { family: FamilyKey; rating: DeviceRating } {
  const row = driveRatings.find((r) => r.model === model.trim());
  if (!row) throw new Error(`unknown model "${model}"`);
  return { family: row.family, rating: { current: row.current, voltage: row.voltage } };
}

/** Rated current each family's default drive is closest to (400 V models; soft starters fixed). */
const typicalCurrent: Record<FamilyKey, number> = {
  TQ4: 9,
  TQ6: 17,
  TQ7: 25,
  TQ9: 45,
  SR2: 37,
  SR5: 75,
};

/** The rating of a drive configured without one: a 400 V model of the family's list. */
export function defaultRatingOf(family: FamilyKey): DeviceRating {
  if (family === 'SR2' || family === 'SR5')
    return { current: typicalCurrent[family], voltage: 380 };
  const rows = driveRatings.filter((r) => r.family === family && r.voltage === 400);
  const target = typicalCurrent[family];
  const best = rows.reduce<(typeof rows)[number] | undefined>(
    (b, r) => (!b || Math.abs(r.current - target) < Math.abs(b.current - target) ? r : b),
    undefined,
  );
  return best
    ? { current: best.current, voltage: best.voltage }
    : { current: target, voltage: 400 };
}

/** Default firmware register values: TQ4 reads as 1.05, the others as 12.3, SR5 as 0x0210. */
export const defaultFirmware: Readonly<Record<FamilyKey, number>> = {
  TQ4: 105,
  TQ6: 123,
  TQ7: 123,
  TQ9: 123,
  SR2: 0,
  SR5: 0x0210,
};
