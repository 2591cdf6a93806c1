// Data of the SR2 family: three register spaces: settings in holding registers (P0, address = index − 1),
// measured values and fault records in input registers (R0 at 0…11, H0 at 12…21) and the terminal
// states as discrete inputs (I0). Commands are coils and are not catalog parameters.
import { buildMenus, type FamilyLayout } from '../rows';
import type { FamilyData, FamilyNotes, ParameterCatalog } from '../types';
import { menus } from './menus';
import { noteTexts } from './notes';
import { roles, valueRules } from './rules';

const layout: FamilyLayout = { family: 'SR2', properties: 'none' };

const built = buildMenus(layout, menus);

export const catalog: ParameterCatalog = {
  schemaVersion: 1,
  family: 'SR2',
  version: '1.0.0',
  source: 'DrivePars/SR2.xlsx',
  menus: built.menus,
};

export const notes: FamilyNotes = {
  schemaVersion: 1,
  family: 'SR2',
  version: '1.0.0',
  source: 'DrivePars/Devices/SR2.bs',
  notes: noteTexts,
};

export const sr2: FamilyData = {
  catalog,
  notes,
  propertySource: 'access',
  roles,
  valueRules,
};
