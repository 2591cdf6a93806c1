// Data of the SR5 family: every value is a holding register (function 3): settings from 0 on, X-44 at 44,
// ratings and counters from 100 (0x0064), live values from 256 (0x0100) and the fault history from
// 272 (0x0110). The command register 0x0130 is not a catalog parameter.
import { buildMenus, type FamilyLayout } from '../rows';
import type { FamilyData, FamilyNotes, ParameterCatalog } from '../types';
import { menus } from './menus';
import { noteTexts } from './notes';
import { roles, valueRules } from './rules';

const layout: FamilyLayout = { family: 'SR5', properties: 'none' };

const built = buildMenus(layout, menus);

export const catalog: ParameterCatalog = {
  schemaVersion: 1,
  family: 'SR5',
  version: '1.0.0',
  source: 'DrivePars/SR5.xlsx',
  menus: built.menus,
};

export const notes: FamilyNotes = {
  schemaVersion: 1,
  family: 'SR5',
  version: '1.0.0',
  source: 'DrivePars/Devices/SR5.bs',
  notes: noteTexts,
};

export const sr5: FamilyData = {
  catalog,
  notes,
  propertySource: 'access',
  roles,
  valueRules,
};
