// Reading and editing plugged into the workspace: the host the reading flows run against, the
// navigation hooks, and the row entries of the context menu.
import { findCatalog } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import type { ReadProgressEvent } from '../shared/operation';
import type { ProjectDrive } from '../shared/project-types';
import type { ContextMenuEntry } from '../workspace/context-menu';
import { canCommunicate } from '../workspace/project-model';
import { selectedDrive, shownMenu } from '../workspace/view-key';
import type { Workspace } from '../workspace/workspace';
import type { ContextMenuState } from '../workspace/workspace-state';
import { createMenuReading, type MenuReading, type ReadingBridge } from './menu-reading';
import {
  canResetChange,
  enterParameterValue,
  menuEditingTexts,
  resetParameterValue,
} from './menu-editing';

export interface MenuViewActions {
  enterValue(drive: ProjectDrive, parameter: CatalogParameter, text: string): string;
  openRowMenu(drive: ProjectDrive, code: string, x: number, y: number): void;
}

export interface WorkspaceReading {
  reading: MenuReading;
  actions: MenuViewActions;
  /** Entries of the context menu of a parameter row. */
  parameterEntries(menu: ContextMenuState): ContextMenuEntry[];
}

/** Creates the reading flows over the workspace's state and sets its navigation hooks. */
export function connectMenuReading(
  ws: Workspace,
  bridge: ReadingBridge,
  observe?: <T extends object>(state: T) => T,
): WorkspaceReading {
  const reading = createMenuReading({
    bridge,
    ...(observe ? { observe } : {}),
    host: {
      flags: ws.state.activity,
      project: () => ws.state.project,
      selectedDrive: () => selectedDrive(ws.state.project, ws.state.viewKey),
      shownMenu: () =>
        shownMenu(selectedDrive(ws.state.project, ws.state.viewKey), ws.state.viewKey),
      setStatus: (text) => {
        ws.state.statusMessage = text;
      },
      markDirty: ws.markDirty,
      appendLog: ws.appendLog,
      canCommunicate: (drive) => canCommunicate(ws.state.project, drive),
      buildOperationRequest: (drive) =>
        ws.buildOperationRequest(
          // A read starts only with a project open; the host checks it first.
          ws.state.project!.connection,
          drive,
        ),
    },
  });
  ws.hooks.readMenu = () => void reading.readMenu();
  ws.hooks.cancelRead = reading.cancelRead;
  ws.hooks.requestReadCancel = () => void reading.requestReadCancel();
  ws.hooks.readAllParameters = (drive) => void reading.readAllParameters(drive);
  ws.hooks.onParameterReadProgress = (event) =>
    reading.handleReadProgress(event as ReadProgressEvent);

  const actions: MenuViewActions = {
    enterValue: (drive, parameter, text) =>
      enterParameterValue(drive, parameter, text, ws.markDirty),
    openRowMenu: (drive, code, x, y) => {
      ws.state.contextMenu = { kind: 'parameter', x, y, driveId: drive.id, code };
    },
  };

  function parameterEntries(menu: ContextMenuState): ContextMenuEntry[] {
    const drive = ws.findDrive(menu.driveId);
    const code = menu.code;
    if (!drive || !code || !findCatalog(drive.family)) return [];
    if (!canResetChange(drive, code)) return [];
    return [
      {
        id: 'reset-change',
        label: menuEditingTexts.resetChange,
        run: () => resetParameterValue(drive, code, ws.markDirty),
      },
    ];
  }

  // Parameter rows are ours; other kinds stay with whoever provided them before.
  const otherEntries = ws.hooks.contextMenuEntries;
  ws.hooks.contextMenuEntries = (menu) =>
    menu.kind === 'parameter' ? parameterEntries(menu) : (otherEntries?.(menu) ?? []);
  return { reading, actions, parameterEntries };
}
