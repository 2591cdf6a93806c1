// What a simulated drive reports about itself: family number in the model-code register
// (plain or BCD), rated current and voltage, firmware code.
import type { FamilyKey } from '../src/shared/family';
import type { DriveRating } from './factory-values';

// INTERIM: the family numbers belong to the model lists that the catalog work provides; until
// they land these are the simulator's own, kept in this one place.
export const familyNumbers: Readonly<Record<'TQ4' | 'TQ6' | 'TQ7' | 'TQ9', number>> = {
  TQ4: 401,
  TQ6: 602,
  TQ7: 703,
  TQ9: 904,
};

export type ModelCodeForm = 'plain' | 'bcd';

/** The model-code register value: the family number, or its decimal digits as hex digits. */
export function modelCodeValue(family: FamilyKey, form: ModelCodeForm): number {
  const number = familyNumbers[family as keyof typeof familyNumbers];
  if (number === undefined) throw new Error(`${family} has no family number`);
  return form === 'bcd' ? parseInt(String(number), 16) : number;
}

/** Default ratings per family, when a drive is configured without one. */
export const defaultRatings: Readonly<Record<FamilyKey, DriveRating>> = {
  TQ4: { current: 9.5, voltage: 400 },
  TQ6: { current: 17, voltage: 400 },
  TQ7: { current: 25, voltage: 400 },
  TQ9: { current: 45, voltage: 400 },
  SR2: { current: 37, voltage: 380 },
  SR5: { current: 75, voltage: 380 },
};

/** Default firmware register values: TQ4 reads as 1.05, the others as 12.3, SR5 as 0x0210. */
export const defaultFirmware: Readonly<Record<FamilyKey, number>> = {
  TQ4: 105,
  TQ6: 123,
  TQ7: 123,
  TQ9: 123,
  SR2: 0,
  SR5: 0x0210,
};
