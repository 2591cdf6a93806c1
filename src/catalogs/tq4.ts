// Data of the TQ4 family: the parameter catalog and the parameter notes.
import type { FamilyNotes, ParameterCatalog } from './types';
import { tq4F0, tq4F1, tq4F2, tq4F3, tq4F4, tq4F5 } from './tq4/f-menus-1';
import { tq4F6, tq4F7, tq4F8, tq4F9, tq4FA, tq4FC, tq4FD } from './tq4/f-menus-2';
import { tq4A0, tq4A5, tq4A6, tq4U0, tq4U1 } from './tq4/a-u-menus';
import { tq4NoteTexts } from './tq4/notes';

/**
 * Array order is menu order: F0 to FD without an FB, then the A menus, then U0 and U1. A further
 * menu has to be both imported and listed here to become part of the catalog.
 */
export const tq4Catalog: ParameterCatalog = {
  schemaVersion: 1,
  family: 'TQ4',
  version: '1.0.0',
  source: 'DrivePars/TQ4.xlsx',
  menus: [
    tq4F0,
    tq4F1,
    tq4F2,
    tq4F3,
    tq4F4,
    tq4F5,
    tq4F6,
    tq4F7,
    tq4F8,
    tq4F9,
    tq4FA,
    tq4FC,
    tq4FD,
    tq4A0,
    tq4A5,
    tq4A6,
    tq4U0,
    tq4U1,
  ],
};

/**
 * Family and version are literals repeated from the catalog above; nothing in this module keeps
 * the two in step.
 */
export const tq4Notes: FamilyNotes = {
  schemaVersion: 1,
  family: 'TQ4',
  version: '1.0.0',
  source: 'DrivePars/Devices/TQ4.bs',
  notes: tq4NoteTexts,
};
