// The entries of the tree's and tables' context menu by kind. The frame owns the project and
// drive entries; snapshot and parameter entries come with the features that act on them.
import type { ContextMenuState } from './workspace-state';
import type { Workspace } from './workspace';
import { openCommunicationDialog, openRemoveDriveDialog } from './drive-management';

export interface ContextMenuEntry {
  id: string;
  label: string;
  danger?: boolean;
  run: () => void;
}

/** Entries a later feature gives for its kinds (snapshots, parameter rows). */
export type ContextMenuProvider = (menu: ContextMenuState) => ContextMenuEntry[];

const contextMenuTexts = {
  rename: 'Переименовать',
  communication: 'Изменить параметры коммуникации',
  remove: 'Удалить',
};

export function contextMenuEntries(ws: Workspace, menu: ContextMenuState): ContextMenuEntry[] {
  if (menu.kind === 'project') {
    return [{ id: 'rename', label: contextMenuTexts.rename, run: () => ws.openRename('project') }];
  }
  if (menu.kind === 'drive' && menu.driveId) {
    const driveId = menu.driveId;
    return [
      { id: 'rename', label: contextMenuTexts.rename, run: () => ws.openRename('drive', driveId) },
      {
        id: 'communication',
        label: contextMenuTexts.communication,
        run: () => openCommunicationDialog(ws, driveId),
      },
      {
        id: 'remove',
        label: contextMenuTexts.remove,
        danger: true,
        run: () => openRemoveDriveDialog(ws, driveId),
      },
    ];
  }
  return ws.hooks.contextMenuEntries?.(menu) ?? [];
}

/** Opens the menu at the pointer; the screen shows nothing for a kind without entries. */
export function openContextMenu(ws: Workspace, menu: ContextMenuState): void {
  ws.state.contextMenu = menu;
}

export function closeContextMenu(ws: Workspace): void {
  ws.state.contextMenu = null;
}
