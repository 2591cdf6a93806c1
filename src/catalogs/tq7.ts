// Data of the TQ7 family (being written).
import type { ParameterCatalog, FamilyNotes } from './types';

export const tq7Catalog: ParameterCatalog = {
  schemaVersion: 1,
  family: 'TQ7',
  version: '0.0.0',
  source: '',
  menus: [],
};

export const tq7Notes: FamilyNotes = {
  schemaVersion: 1,
  family: 'TQ7',
  version: '0.0.0',
  source: '',
  notes: {},
};
