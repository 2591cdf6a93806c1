// Access properties of the TQ7 parameters, as the drive documents them: "RW, RUN" may change
// while running, "RW, RDY" only at standstill, "RO" read-only, "PT" factory-protected. They are
// written in the properties column of the menus; codes added by later firmware (F9-37,
// U0-27…U0-31) have none and are not listed.
import type { FamilyMenus } from '../rows';
import type { PropertyTable } from '../types';

export const tq7PropertyTexts = ['RW, RUN', 'RW, RDY', 'RO', 'PT'] as const;

export function propertyTableOf(built: FamilyMenus): PropertyTable {
  return { properties: built.properties };
}
