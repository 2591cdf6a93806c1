// Data of the TQ9 family (being written).
import type { ParameterCatalog } from './types';

export const tq9Catalog: ParameterCatalog = {
  schemaVersion: 1,
  family: 'TQ9',
  version: '0.0.0',
  source: '',
  menus: [],
};
