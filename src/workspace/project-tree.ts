// The project tree's expansion and selection rules. Selecting a drive view through a branch row
// makes that drive the only expanded one; clicking an expanded drive collapses it and still shows
// its control panel.
import { findCatalog } from '../catalogs/registry';
import type { WorkspaceState } from './workspace-state';
import {
  driveViewKey,
  defaultMenuCode,
  isMenuViewOf,
  logView,
  menuViewKey,
  monitorView,
  projectView,
  type DriveViewKind,
} from './view-key';

function expandOnly(state: WorkspaceState, driveId: string): void {
  state.tree.expandedDrives.clear();
  state.tree.expandedDrives.add(driveId);
}

function toggle(set: Set<string>, id: string): boolean {
  if (set.has(id)) {
    set.delete(id);
    return false;
  }
  set.add(id);
  return true;
}

export function showProjectOverview(state: WorkspaceState): void {
  state.viewKey = projectView;
}

export function showMonitor(state: WorkspaceState): void {
  state.viewKey = monitorView;
}

export function showLog(state: WorkspaceState): void {
  state.viewKey = logView;
}

export function toggleDrivesSection(state: WorkspaceState): void {
  state.tree.drivesExpanded = !state.tree.drivesExpanded;
}

/** Shows a view of a drive and makes that drive the only expanded one. */
export function showDriveView(
  state: WorkspaceState,
  driveId: string,
  kind: DriveViewKind,
  detail?: string,
): void {
  expandOnly(state, driveId);
  state.viewKey = driveViewKey(driveId, kind, detail);
}

/** The drive row: collapse an expanded drive, else expand it alone; both show its control panel. */
export function clickDriveRow(state: WorkspaceState, driveId: string): void {
  if (state.tree.expandedDrives.has(driveId)) state.tree.expandedDrives.delete(driveId);
  else expandOnly(state, driveId);
  state.viewKey = driveViewKey(driveId, 'control');
}

/**
 * "Параметры": collapsing keeps the shown view; expanding shows menu F0 unless a menu of this
 * drive is shown already.
 */
export function clickParametersBranch(state: WorkspaceState, driveId: string): void {
  if (!toggle(state.tree.parametersExpanded, driveId)) return;
  if (isMenuViewOf(state.viewKey, driveId)) return;
  // A soft starter's catalog has no F0: the tree marks the menu that is shown, its first one.
  const family = state.project?.drives.find((drive) => drive.id === driveId)?.family;
  const menus = family ? findCatalog(family)?.menus : undefined;
  const code =
    menus && !menus.some((menu) => menu.code === defaultMenuCode)
      ? (menus[0]?.code ?? defaultMenuCode)
      : defaultMenuCode;
  showDriveView(state, driveId, 'parameters', code);
}

export function clickMenu(state: WorkspaceState, driveId: string, menuCode: string): void {
  expandOnly(state, driveId);
  state.viewKey = menuViewKey(driveId, menuCode);
}

/** "Сохранённые настройки": toggles the list and shows the drive's snapshot list. */
export function clickSnapshotsBranch(state: WorkspaceState, driveId: string): void {
  toggle(state.tree.snapshotsExpanded, driveId);
  showDriveView(state, driveId, 'saved');
}

export function clickSnapshot(state: WorkspaceState, driveId: string, snapshotId: string): void {
  showDriveView(state, driveId, 'saved', snapshotId);
}
