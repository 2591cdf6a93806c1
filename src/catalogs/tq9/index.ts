// Data of the TQ9 family: the only catalog with English names, access properties and RAM addresses of its own;
// it has no notes.
import { buildMenus, type FamilyLayout, mirroredRamAddress } from '../rows';
import type { FamilyData, ParameterCatalog } from '../types';
import { menus } from './menus';
import { roles, valueRules } from './rules';

const layout: FamilyLayout = {
  family: 'TQ9',
  properties: 'record',
  propertyTexts: ['RW, RUN', 'RW, INH', 'RO', 'RW', 'RW, INH, PT', 'RW, RUN, PT', 'PT'],
  ramAddressOf: mirroredRamAddress,
};

const built = buildMenus(layout, menus);

export const catalog: ParameterCatalog = {
  schemaVersion: 1,
  family: 'TQ9',
  version: '2.1.0',
  source: 'DrivePars/TQ9.xlsx',
  menus: built.menus,
};

export const tq9: FamilyData = {
  catalog,
  propertySource: 'record',
  roles,
  valueRules,
};
