// Data of the TQ9 family: the only catalog with English parameter names, access properties and
// RAM addresses of its own. The rows live in the menu files; this unit puts them in display order.
import { tq9A0, tq9A1, tq9A2, tq9A3, tq9A4, tq9A5, tq9A6, tq9A7 } from './tq9-a';
import { tq9A8, tq9A9 } from './tq9-a8';
import { tq9F0, tq9F1, tq9F2, tq9F3, tq9F4, tq9F5, tq9F6, tq9F7 } from './tq9-f0';
import { tq9F8, tq9F9, tq9FA, tq9FB, tq9FC, tq9FD, tq9FE, tq9FF } from './tq9-f8';
import { tq9U0, tq9U1, tq9U2 } from './tq9-u';
import type { ParameterCatalog } from './types';

export const tq9Catalog: ParameterCatalog = {
  schemaVersion: 1,
  family: 'TQ9',
  version: '2.1.0',
  source: 'DrivePars/TQ9.xlsx',
  menus: [
    tq9F0,
    tq9F1,
    tq9F2,
    tq9F3,
    tq9F4,
    tq9F5,
    tq9F6,
    tq9F7,
    tq9F8,
    tq9F9,
    tq9FA,
    tq9FB,
    tq9FC,
    tq9FD,
    tq9FE,
    tq9FF,
    tq9A0,
    tq9A1,
    tq9A2,
    tq9A3,
    tq9A4,
    tq9A5,
    tq9A6,
    tq9A7,
    tq9U0,
    tq9U1,
    tq9U2,
    tq9A8,
    tq9A9,
  ],
};
