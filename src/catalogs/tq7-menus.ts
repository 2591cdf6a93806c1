// All TQ7 menus in display order, with the access property of every row.
import { tq7A0, tq7A2, tq7A3, tq7A4, tq7A6, tq7AA } from './tq7-menus-a';
import { tq7F0, tq7F1, tq7F2, tq7F3, tq7F4 } from './tq7-menus-f0';
import { tq7F5, tq7F6, tq7F7, tq7F8, tq7F9 } from './tq7-menus-f5';
import { tq7FA, tq7FB, tq7FC, tq7FD, tq7FE, tq7L0, tq7L1, tq7L2, tq7L3 } from './tq7-menus-fa';
import { tq7U0, tq7U1 } from './tq7-menus-u';
import type { Tq7MenuRows } from './tq7-rows';

/**
 * Gathers the menus of five sibling modules into one array. Its order is the display order,
 * because the catalog maps the array as it stands; the property table is keyed by code and does
 * not depend on it.
 */
export const tq7Menus: Tq7MenuRows[] = [
  tq7F0,
  tq7F1,
  tq7F2,
  tq7F3,
  tq7F4,
  tq7F5,
  tq7F6,
  tq7F7,
  tq7F8,
  tq7F9,
  tq7FA,
  tq7FB,
  tq7FC,
  tq7FD,
  tq7FE,
  tq7L0,
  tq7L1,
  tq7L2,
  tq7L3,
  tq7A0,
  tq7A2,
  tq7A3,
  tq7A4,
  tq7A6,
  tq7AA,
  tq7U0,
  tq7U1,
];
