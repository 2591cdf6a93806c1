// Data of the TQ7 family: catalog and notes.
import { tq7Menus } from './tq7-menus';
import { tq7NoteTexts } from './tq7-notes';
import { toCatalogMenu } from './tq7-rows';
import type { ParameterCatalog, FamilyNotes } from './types';

/**
 * Builds the catalog and the notes object when the module loads. The menus keep the order of
 * tq7Menus but lose their property texts in toCatalogMenu, while the notes refer to tq7NoteTexts
 * directly.
 */
export const tq7Catalog: ParameterCatalog = {
  schemaVersion: 1,
  family: 'TQ7',
  version: '5.1.0',
  source: 'DrivePars/TQ7.xlsx; DrivePars/TQ7-properties.xlsx',
  menus: tq7Menus.map(toCatalogMenu),
};

export const tq7Notes: FamilyNotes = {
  schemaVersion: 1,
  family: 'TQ7',
  version: '1.1.0',
  source: 'DrivePars/Devices/TQ7.bs',
  notes: tq7NoteTexts,
};
