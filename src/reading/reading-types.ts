// What the menu views get from the reading feature: the reading flows and the row actions.
import type { CatalogParameter } from '../catalogs/types';
import type { EnteredValue } from '../parameters/menu-editing';
import type { MenuReading } from '../parameters/menu-reading';
import type { ProjectDrive } from '../shared/project-types';
import type { ContextMenuEntry } from '../workspace/feature';
import type { ContextMenuState } from '../workspace/workspace-state';

export interface MenuViewActions {
  enterValue(drive: ProjectDrive, parameter: CatalogParameter, text: string): EnteredValue;
  openRowMenu(drive: ProjectDrive, code: string, x: number, y: number): void;
}

export interface WorkspaceReading {
  reading: MenuReading;
  actions: MenuViewActions;
  /** Entries of the context menu of a parameter row. */
  parameterEntries(menu: ContextMenuState): ContextMenuEntry[];
  /** Removes the listeners and drops the scheduled reads. */
  dispose(): void;
}
