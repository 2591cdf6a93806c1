// Custom parameter lists as a feature of the main screen: the list view, its add dialog and write
// windows, the row entries of the context menus and the drive lock while a list write runs.
import { defineAsyncComponent, h, type FunctionalComponent } from 'vue';
import { findCatalog, findParameter } from '../catalogs/registry';
import type { ContextMenuEntry, InstalledFeature, WorkspaceFeature } from '../workspace/feature';
import { canCommunicate } from '../workspace/project-model';
import { selectedDrive } from '../workspace/view-key';
import type { ContextMenuState } from '../workspace/workspace-state';
import { writeTexts } from '../writing/writing-texts';
import CustomAddDialog from './CustomAddDialog.vue';
import { createCustomLists } from './custom-lists';
import { customTexts } from './custom-texts';
import CustomWriteLayer from './CustomWriteLayer.vue';

// The feature's views load when first shown, not with the main screen.
const CustomView = defineAsyncComponent(() => import('./CustomView.vue'));

/**
 * Connects the list flows to the workspace. One lists object made at installation is shared by the
 * view, the dialogs, the context menus, the close guard and the drive lock, so they see the same
 * state.
 */
export const customListsFeature: WorkspaceFeature = {
  id: 'custom-lists',
  install(ws, env): InstalledFeature {
    // The workspace's own activity object, not a copy: the flows set writeBusy on it, and the
    // dialogs and the busy entry below read it back.
    const flags = ws.state.activity;
    const lists = createCustomLists({
      bridge: env.bridge,
      observe: env.observe,
      host: {
        flags,
        reads: ws.reads,
        // Evaluated at each call, so the flows notice a project switched during an await.
        project: () => ws.state.project,
        selectedDrive: () => selectedDrive(ws.state.project, ws.state.viewKey),
        setStatus: (text) => {
          ws.state.statusMessage = text;
        },
        markDirty: ws.markDirty,
        appendLog: ws.appendLog,
        canCommunicate: (drive) => canCommunicate(ws.state.project, drive),
        // The non-null assertion rests on the flows: a read returns early without a project, and a
        // write has just found its drive in one.
        buildOperationRequest: (drive) =>
          ws.buildOperationRequest(ws.state.project!.connection, drive),
        onWriteProgress: (listener) => ws.events.on('writeProgress', listener),
        reportRemarks: (latest) => {
          ws.state.remarks.latest = latest;
        },
      },
    });

    // Offers an entry only when the menu names a drive and a code that the drive's catalog knows;
    // otherwise the list is empty. The kind decides between adding, from an ordinary parameter
    // row, and removing, from a row of the custom list.
    function rowEntries(menu: ContextMenuState): ContextMenuEntry[] {
      const drive = menu.driveId ? ws.findDrive(menu.driveId) : undefined;
      const code = menu.code;
      if (!drive || !code || !findCatalog(drive.family) || !findParameter(drive.family, code)) {
        return [];
      }
      // A code already listed stays as it is; the entry then only closes the menu.
      if (menu.kind === 'parameter') {
        return [
          {
            id: 'custom-add',
            label: customTexts.addToList,
            run: () => lists.addParameter(drive, code),
          },
        ];
      }
      if (menu.kind === 'custom-parameter') {
        return [
          {
            id: 'custom-remove',
            label: customTexts.remove,
            danger: true,
            run: () => lists.removeParameter(drive, code),
          },
        ];
      }
      return [];
    }

    const View: FunctionalComponent = () => h(CustomView, { lists });
    // The add dialog goes first, provided its drive still exists. Otherwise one layer serves both
    // the confirmation and the progress window, and null draws nothing.
    const Dialogs: FunctionalComponent = () => {
      const dialog = lists.state.addDialog;
      const drive = dialog ? ws.findDrive(dialog.driveId) : undefined;
      if (dialog && drive) return h(CustomAddDialog, { dialog, lists, drive });
      if (lists.state.confirmation || lists.state.progress) {
        return h(CustomWriteLayer, { lists, busy: flags.writeBusy });
      }
      return null;
    };
    // Asks to keep the application open while a list write holds a drive. The returned function
    // removes the listener and is handed over as dispose, so the guard goes away with the feature.
    const removeCloseGuard = ws.events.on('closeRequested', (request) => {
      if (lists.heldDriveId() !== undefined) request.keepOpen(writeTexts.closeKept);
    });
    return {
      views: { custom: { component: View } },
      dialogs: [Dialogs],
      contextMenuEntries: rowEntries,
      busy: [
        {
          label: writeTexts.busyLabel,
          // The flag belongs to the whole workspace, so the held drive id is checked as well: it
          // is set only while a write started by these lists runs.
          busy: () => flags.writeBusy && lists.heldDriveId() !== undefined,
          heldDriveId: lists.heldDriveId,
        },
      ],
      dispose: removeCloseGuard,
    };
  },
};
