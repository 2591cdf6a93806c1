// Data of the TQ4 family: the parameter catalog and the notes.
import { buildMenus, type FamilyLayout } from '../rows';
import type { FamilyData, FamilyNotes, ParameterCatalog } from '../types';
import { menus } from './menus';
import { noteTexts } from './notes';
import { roles, valueRules } from './rules';

const layout: FamilyLayout = { family: 'TQ4', properties: 'none' };

/**
 * Runs once, when the module is first imported. `layout` has to stand above it, as a const cannot
 * be read before its declaration.
 */
const built = buildMenus(layout, menus);

const catalog: ParameterCatalog = {
  schemaVersion: 1,
  family: 'TQ4',
  version: '1.0.0',
  source: 'DrivePars/TQ4.xlsx',
  menus: built.menus,
};

const notes: FamilyNotes = {
  schemaVersion: 1,
  family: 'TQ4',
  version: '1.0.0',
  source: 'DrivePars/Devices/TQ4.bs',
  notes: noteTexts,
};

/**
 * `catalog` and `notes` are not exported; they leave the module only inside this record.
 */
export const tq4: FamilyData = {
  catalog,
  notes,
  propertySource: 'access',
  roles,
  valueRules,
};
