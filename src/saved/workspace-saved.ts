// Saved settings as a feature of the main screen: the drive's list and the snapshot view, their
// dialogs, the snapshot entries of the context menu, the menu view's "Скопировать в сохранённые",
// the offer after a full read and the drive lock while a snapshot is written.
import { defineAsyncComponent, h, type FunctionalComponent } from 'vue';
import { findCatalog } from '../catalogs/registry';
import { menuViewTexts } from '../parameters/menu-table';
import type { ContextMenuEntry, InstalledFeature, WorkspaceFeature } from '../workspace/feature';
import { parseViewKey, selectedDrive } from '../workspace/view-key';
import type { ContextMenuState } from '../workspace/workspace-state';
import { writeTexts } from '../writing/writing-texts';
import SavedDialogs from './SavedDialogs.vue';
import { createSavedSettings } from './saved-settings';
import { savedTexts } from './saved-texts';

// The feature's views load when first shown, not with the main screen.
const SavedListView = defineAsyncComponent(() => import('./SavedListView.vue'));
const SnapshotView = defineAsyncComponent(() => import('./SnapshotView.vue'));

export const savedSettingsFeature: WorkspaceFeature = {
  id: 'saved-settings',
  install(ws, env): InstalledFeature {
    const saved = createSavedSettings({ ws, bridge: env.bridge, observe: env.observe });
    const flags = ws.state.activity;
    // Each subscription returns its own remover; a listener added outside this list would outlive
    // dispose.
    const removers = [
      ws.events.on('fullReadOffered', saved.offer),
      ws.events.on('viewChanged', () => saved.syncView()),
      ws.events.on('projectReplaced', () => {
        // The offer and open forms are dropped before the view is synced, so nothing begun in the
        // previous project carries over.
        saved.discardOffer();
        saved.closeForms();
        saved.syncView();
      }),
      ws.events.on('closeRequested', (request) => {
        // Objects to closing only during a snapshot write; for other activity the request is left
        // untouched here.
        if (saved.heldDriveId() !== undefined) request.keepOpen(writeTexts.closeKept);
      }),
    ];

    // A snapshot being written gets no entries, so it can't be renamed or removed from this menu
    // mid-write. The ids are copied out first, so an entry keeps its target even if the menu state
    // changes later.
    function snapshotEntries(menu: ContextMenuState): ContextMenuEntry[] {
      const { driveId, snapshotId } = menu;
      if (menu.kind !== 'snapshot' || !driveId || !snapshotId) return [];
      if (saved.isBeingWritten(snapshotId)) return [];
      return [
        {
          id: 'snapshot-rename',
          label: savedTexts.rename,
          run: () => saved.openRename(driveId, snapshotId),
        },
        {
          id: 'snapshot-remove',
          label: savedTexts.remove,
          danger: true,
          run: () => saved.openRemove(driveId, snapshotId),
        },
      ];
    }

    // The detail part of the view key is taken as a snapshot id. An id the drive does not hold,
    // such as that of a removed snapshot, falls back to the list instead of an empty view.
    const View: FunctionalComponent = () => {
      const drive = selectedDrive(ws.state.project, ws.state.viewKey);
      if (!drive) return null;
      const detail = parseViewKey(ws.state.viewKey).detail;
      const snapshot = detail ? drive.savedSettings.find((s) => s.id === detail) : undefined;
      if (!snapshot) return h(SavedListView, { saved, drive });
      // The key makes Vue build a new component when another snapshot is chosen, so local state
      // does not pass between snapshots.
      return h(SnapshotView, {
        key: snapshot.id,
        saved,
        drive,
        snapshot,
        writeBusy: flags.writeBusy,
      });
    };
    const Dialogs: FunctionalComponent = () => h(SavedDialogs, { saved });

    return {
      views: { saved: { component: View } },
      dialogs: [Dialogs],
      contextMenuEntries: snapshotEntries,
      menuHeaderActions: [
        {
          id: 'copy-to-saved',
          label: menuViewTexts.copyToSaved,
          shown: () => true,
          // Shown for every drive but usable only when its family has a catalog.
          enabled: (drive) => !!findCatalog(drive.family),
          run: (drive) => saved.copyToSavedSettings(drive),
        },
      ],
      busy: [
        {
          label: writeTexts.busyLabel,
          // The flag alone could come from another write, so a held drive is required too.
          busy: () => flags.writeBusy && saved.heldDriveId() !== undefined,
          heldDriveId: saved.heldDriveId,
        },
      ],
      dispose: () => {
        // Listeners go first, so no event reaches the saved settings after their disposal.
        for (const remove of removers) remove();
        saved.dispose();
      },
    };
  },
};
