// All TQ9 menus in display order.
import { menusF0FB } from './menus-f0-fb';
import { menusFCU2 } from './menus-fc-u2';
import { menusA8A9 } from './menus-a8-a9';
import type { MenuSource } from '../rows';

export const menus: MenuSource[] = [...menusF0FB, ...menusFCU2, ...menusA8A9];
