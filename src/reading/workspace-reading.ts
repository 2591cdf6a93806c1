// Menu view and reading as a feature of the main screen: the host the reading flows run against,
// the navigation rules on every change of view, the read progress events, the menu views, the
// read-all window and toolbar button, and the row entries of the context menu.
import { defineAsyncComponent, h, type FunctionalComponent } from 'vue';
import { findCatalog } from '../catalogs/registry';
import FullReadWindow from './FullReadWindow.vue';
import { createMenuReading, cyclePauseOf, type ReadingBridge } from '../parameters/menu-reading';
import {
  canResetChange,
  enterParameterValue,
  menuEditingTexts,
  resetParameterValue,
} from '../parameters/menu-editing';
import type { ContextMenuEntry, InstalledFeature, WorkspaceFeature } from '../workspace/feature';
import { applyNavigationRules } from '../workspace/navigation';
import { canCommunicate } from '../workspace/project-model';
import { selectedDrive, shownMenu } from '../workspace/view-key';
import type { Workspace } from '../workspace/workspace';
import type { ContextMenuState } from '../workspace/workspace-state';
import type { MenuViewActions, WorkspaceReading } from './reading-types';

// The feature's views load when first shown, not with the main screen.
const MenuViewPanel = defineAsyncComponent(() => import('./MenuViewPanel.vue'));

/** Creates the reading flows over the workspace's state and listens to its events. */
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
      reads: ws.reads,
      // Project, drive and menu are passed as functions so that each call reads the current state;
      // plain values would go stale once another project or view is opened.
      project: () => ws.state.project,
      selectedDrive: () => selectedDrive(ws.state.project, ws.state.viewKey),
      shownMenu: () =>
        shownMenu(selectedDrive(ws.state.project, ws.state.viewKey), ws.state.viewKey),
      setStatus: (text) => {
        ws.state.statusMessage = text;
      },
      setProgress: (text) => {
        // While the status line is held, progress is dropped entirely, leaving both fields as they
        // were. setStatus has no such check and still writes.
        if (ws.state.statusHeld) return;
        ws.state.progressText = text;
        ws.state.statusMessage = text;
      },
      status: () => ws.state.statusMessage,
      markDirty: ws.markDirty,
      appendLog: ws.appendLog,
      marks: ws.state.readMarks,
      // Only announces the finished result; what is done with the offer is up to whoever listens
      // for the event.
      offerSnapshot: (result) => ws.events.emit('fullReadOffered', result),
      canCommunicate: (drive) => canCommunicate(ws.state.project, drive),
      cyclePauseMs: () => (ws.state.project ? cyclePauseOf(ws.state.project.connection) : 0),
      buildOperationRequest: (drive) =>
        ws.buildOperationRequest(
          // A read starts only with a project open; the host checks it first.
          ws.state.project!.connection,
          drive,
        ),
    },
  });

  // Each registration returns the function that undoes it. Keep new ones in this list, because
  // dispose releases only what is in it.
  const removers = [
    ws.events.on('readProgress', reading.handleReadProgress),
    ws.events.on('readAllRequested', (drive) => void reading.readAllParameters(drive)),
    ws.events.on('viewChanged', (viewKey) =>
      applyNavigationRules(ws.state.project, viewKey, ws.state.activity, {
        // The promise is deliberately not awaited, so the navigation rules continue without
        // waiting for the read to finish.
        readMenu: () => void reading.readMenu(),
        cancelRead: reading.cancelRead,
        requestReadCancel: () => void reading.requestReadCancel(),
      }),
    ),
    ws.busy.add({ label: readingTexts.cyclic, busy: () => ws.state.activity.cyclicRead }),
  ];

  const actions: MenuViewActions = {
    enterValue: (drive, parameter, text) => {
      let refusal: string | undefined;
      // The reason arrives through a callback during the call, so refusal is settled before the
      // result is built. Accepted text leaves it undefined, and the result then has no refusal
      // key.
      const fieldText = enterParameterValue(drive, parameter, text, ws.markDirty, (reason) => {
        refusal = reason;
      });
      return refusal === undefined ? { fieldText } : { fieldText, refusal };
    },
    openRowMenu: (drive, code, x, y) => {
      ws.state.contextMenu = { kind: 'parameter', x, y, driveId: drive.id, code };
    },
  };

  // Returns an empty list for other menu kinds, an unknown drive, a family without a catalog, or a
  // parameter with no change to reset. The drive is looked up by id because the menu state holds
  // only that.
  function parameterEntries(menu: ContextMenuState): ContextMenuEntry[] {
    if (menu.kind !== 'parameter') return [];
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

  // Listeners go first, so no event can reach the reading flows once they are disposed.
  function dispose(): void {
    for (const remove of removers) remove();
    reading.dispose();
  }

  return { reading, actions, parameterEntries, dispose };
}

/**
 * Declared below its user, which works because connectMenuReading reads it when called and not
 * while the module loads.
 */
const readingTexts = {
  cyclic: 'циклическое чтение',
};

export const menuReadingFeature: WorkspaceFeature = {
  id: 'menu-reading',
  install(ws, env): InstalledFeature {
    const connected = connectMenuReading(ws, env.bridge, env.observe);
    const { reading } = connected;
    // Both components are created once per install. Creating them during a render would give Vue a
    // new component type each time and remount the view, losing its state.
    const MenuViews: FunctionalComponent = () => h(MenuViewPanel, { reading: connected });
    // Reads the progress at render time, so the window exists just as long as there is full read
    // progress to show.
    const FullReadLayer: FunctionalComponent = () => {
      const progress = reading.state.fullReadProgress;
      return progress ? h(FullReadWindow, { progress, reading }) : null;
    };
    return {
      views: { parameters: { component: MenuViews, ownHeader: true } },
      dialogs: [FullReadLayer],
      toolbar: [
        {
          slot: 'readAll',
          // readBusy alone is not enough, since reading a single menu also sets it; the button is
          // active only for a full read.
          active: () => ws.state.activity.readBusy && ws.state.activity.fullRead,
          // During a full read the button stays enabled whatever drive is selected, so the same
          // button can toggle it off. Otherwise it needs a drive with a known catalog and no read
          // running: readBusy true with fullRead false disables it.
          enabled: (drive) =>
            (ws.state.activity.readBusy && ws.state.activity.fullRead) ||
            (!!drive && !!findCatalog(drive.family) && !ws.state.activity.readBusy),
          run: (drive) => reading.toggleReadAll(drive),
        },
      ],
      contextMenuEntries: connected.parameterEntries,
      dispose: connected.dispose,
    };
  },
};
