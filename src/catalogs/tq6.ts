// Data of the TQ6 family (being written).
import type { ParameterCatalog, FamilyNotes } from './types';

export const tq6Catalog: ParameterCatalog = {
  schemaVersion: 1,
  family: 'TQ6',
  version: '0.0.0',
  source: '',
  menus: [],
};

export const tq6Notes: FamilyNotes = {
  schemaVersion: 1,
  family: 'TQ6',
  version: '0.0.0',
  source: '',
  notes: {},
};
