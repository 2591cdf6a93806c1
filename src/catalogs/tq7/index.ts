// Data of the TQ7 family: the catalog, the notes and the property table of its access properties.
import { buildMenus, type FamilyLayout } from '../rows';
import type { FamilyData, FamilyNotes, ParameterCatalog } from '../types';
import { menus } from './menus';
import { noteTexts } from './notes';
import { propertyTableOf, tq7PropertyTexts } from './properties';
import { roles, valueRules } from './rules';

/**
 * Turns the menu sources into the data of the family when the module loads. A single buildMenus
 * call supplies both the menus of the catalog and the texts of the property table, so the two come
 * from the same sources. The last object bundles them with the notes, roles and value rules.
 */
const layout: FamilyLayout = {
  family: 'TQ7',
  properties: 'table',
  propertyTexts: tq7PropertyTexts,
};

const built = buildMenus(layout, menus);

export const catalog: ParameterCatalog = {
  schemaVersion: 1,
  family: 'TQ7',
  version: '5.1.0',
  source: 'DrivePars/TQ7.xlsx; DrivePars/TQ7-properties.xlsx',
  menus: built.menus,
};

export const notes: FamilyNotes = {
  schemaVersion: 1,
  family: 'TQ7',
  version: '1.1.0',
  source: 'DrivePars/Devices/TQ7.bs',
  notes: noteTexts,
};

export const propertyTable = propertyTableOf(built);

export const tq7: FamilyData = {
  catalog,
  notes,
  propertySource: 'table',
  propertyTable,
  roles,
  valueRules,
};
