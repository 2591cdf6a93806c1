// Drive families, in the fixed order used by the add-drive dialog and by model-text matching.
export const familyOrder = ['TQ4', 'TQ6', 'TQ7', 'TQ9', 'SR2', 'SR5'] as const;

export type FamilyKey = (typeof familyOrder)[number];

export const inverterFamilies: readonly FamilyKey[] = ['TQ4', 'TQ6', 'TQ7', 'TQ9'];

export function isFamilyKey(value: unknown): value is FamilyKey {
  return typeof value === 'string' && (familyOrder as readonly string[]).includes(value);
}

export function isSoftStarterFamily(family: string): boolean {
  return family === 'SR2' || family === 'SR5';
}
