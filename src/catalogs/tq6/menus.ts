// All TQ6 menus in display order.
import { menusF0A6 } from './menus-f0-a6';
import { menusAAU1 } from './menus-aa-u1';
import type { MenuSource } from '../rows';

export const menus: MenuSource[] = [...menusF0A6, ...menusAAU1];
