// The entries of the tree's and tables' context menu by kind. The frame owns the project and
// drive entries (features may add to them); snapshot and parameter entries come with the
// features that act on them.
import type { ContextMenuState } from './workspace-state';
import type { Workspace } from './workspace';
import type { ContextMenuEntry, ContextMenuProvider } from './feature';
import { openCommunicationDialog, openRemoveDriveDialog } from './drive-management';

const contextMenuTexts = {
  rename: 'Переименовать',
  communication: 'Изменить параметры коммуникации',
  remove: 'Удалить',
};

/**
 * The entries of `menu`: for the project and for a drive the frame's together with the features'
 * (a drive's before its removal), else the features' (`others`).
 */
export function contextMenuEntries(
  ws: Workspace,
  menu: ContextMenuState,
  others?: ContextMenuProvider,
): ContextMenuEntry[] {
  if (menu.kind === 'project') {
    return [
      { id: 'rename', label: contextMenuTexts.rename, run: () => ws.openRename('project') },
      ...(others?.(menu) ?? []),
    ];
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
      // What features do with the drive comes before its removal.
      ...(others?.(menu) ?? []),
      {
        id: 'remove',
        label: contextMenuTexts.remove,
        danger: true,
        run: () => openRemoveDriveDialog(ws, driveId),
      },
    ];
  }
  return others?.(menu) ?? [];
}

/** Opens the menu at the pointer; the screen shows nothing for a kind without entries. */
export function openContextMenu(ws: Workspace, menu: ContextMenuState): void {
  ws.state.contextMenu = menu;
}

export function closeContextMenu(ws: Workspace): void {
  ws.state.contextMenu = null;
}
