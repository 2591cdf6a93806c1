// All TQ7 menus in display order.
import { menusF0L0 } from './menus-f0-l0';
import { menusL1U1 } from './menus-l1-u1';
import type { MenuSource } from '../rows';

export const menus: MenuSource[] = [...menusF0L0, ...menusL1U1];
