// The application menu as the window layer draws it: top-level menus with items that either send
// a menu command to the page or perform a standard role of the window.
import type { MenuCommand } from '../../src/shared/bridge-channels';

type MenuRole = 'quit' | 'zoomIn' | 'zoomOut' | 'resetZoom' | 'togglefullscreen';

type MenuItem =
  | { separator: true }
  | { label: string; accelerator?: string; command: MenuCommand }
  | { label: string; accelerator?: string; role: MenuRole };

interface TopLevelMenu {
  label: string;
  items: MenuItem[];
}

export type ApplicationMenu = TopLevelMenu[];
