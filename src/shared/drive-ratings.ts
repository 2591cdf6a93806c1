// Model lists of the inverter families and the family numbers in the model-code register (being written).
import type { FamilyKey } from './family';

export interface DriveRating {
  family: FamilyKey;
  voltage: 220 | 400 | 690;
  current: number;
  model: string;
}

export const driveRatings: DriveRating[] = [];
