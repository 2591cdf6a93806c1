// Data of the SR5 family (being written).
import type { ParameterCatalog, FamilyNotes } from './types';

export const sr5Catalog: ParameterCatalog = {
  schemaVersion: 1,
  family: 'SR5',
  version: '0.0.0',
  source: '',
  menus: [],
};

export const sr5Notes: FamilyNotes = {
  schemaVersion: 1,
  family: 'SR5',
  version: '0.0.0',
  source: '',
  notes: {},
};
