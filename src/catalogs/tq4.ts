// Data of the TQ4 family (being written).
import type { ParameterCatalog, FamilyNotes } from './types';

export const tq4Catalog: ParameterCatalog = {
  schemaVersion: 1,
  family: 'TQ4',
  version: '0.0.0',
  source: '',
  menus: [],
};

export const tq4Notes: FamilyNotes = {
  schemaVersion: 1,
  family: 'TQ4',
  version: '0.0.0',
  source: '',
  notes: {},
};
