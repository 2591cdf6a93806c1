// Access properties of the TQ7 parameters, as the drive documents them: "RW, RUN" may change
// while running, "RW, RDY" only at standstill, "RO" read-only, "PT" factory-protected. Codes
// added by later firmware (F9-37, U0-27…U0-31) are not listed.
import { tq7Menus } from './tq7-menus';
import type { PropertyTable } from './types';

const properties: Record<string, string> = {};
for (const menu of tq7Menus) {
  for (const row of menu.rows) if (row.properties) properties[row.parameter.code] = row.properties;
}

export const tq7PropertyTable: PropertyTable = { properties };
