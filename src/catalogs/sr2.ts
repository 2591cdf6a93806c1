// Data of the SR2 family (being written).
import type { ParameterCatalog, FamilyNotes } from './types';

export const sr2Catalog: ParameterCatalog = {
  schemaVersion: 1,
  family: 'SR2',
  version: '0.0.0',
  source: '',
  menus: [],
};

export const sr2Notes: FamilyNotes = {
  schemaVersion: 1,
  family: 'SR2',
  version: '0.0.0',
  source: '',
  notes: {},
};
