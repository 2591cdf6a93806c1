// Data of the TQ6 family: the parameter catalog and the parameter notes.
import type { FamilyNotes, ParameterCatalog } from './types';
import { tq6F0, tq6F1, tq6F2, tq6F3, tq6F4, tq6F5 } from './tq6/f-menus-1';
import { tq6F6, tq6F7, tq6F8, tq6F9, tq6FA, tq6FB, tq6FC, tq6FD, tq6FE } from './tq6/f-menus-2';
import { tq6A0, tq6A2, tq6A3, tq6A4, tq6A6, tq6AA, tq6U0, tq6U1 } from './tq6/a-u-menus';
import { tq6NoteTexts } from './tq6/notes';

/**
 * Lists F0 to FE first, then the A menus and the two U menus. Each constant comes from one of
 * three modules, and importing it is not enough: a menu left out of this array is absent from the
 * catalog.
 */
export const tq6Catalog: ParameterCatalog = {
  schemaVersion: 1,
  family: 'TQ6',
  version: '1.0.0',
  source: 'DrivePars/TQ6.xlsx',
  menus: [
    tq6F0,
    tq6F1,
    tq6F2,
    tq6F3,
    tq6F4,
    tq6F5,
    tq6F6,
    tq6F7,
    tq6F8,
    tq6F9,
    tq6FA,
    tq6FB,
    tq6FC,
    tq6FD,
    tq6FE,
    tq6A0,
    tq6A2,
    tq6A3,
    tq6A4,
    tq6A6,
    tq6AA,
    tq6U0,
    tq6U1,
  ],
};

/**
 * Carries the same family and version literals as the catalog above, so a new version has to be
 * entered in both records.
 */
export const tq6Notes: FamilyNotes = {
  schemaVersion: 1,
  family: 'TQ6',
  version: '1.0.0',
  source: 'DrivePars/Devices/TQ6.bs',
  notes: tq6NoteTexts,
};
