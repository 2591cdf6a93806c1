// Copying settings to other drives as a feature of the main screen: "Записать в другие приводы…"
// in a drive's context menu (its values), in the snapshot view's toolbar and a snapshot's context
// menu, the window, and the drive lock while a drive is written.
import { h, type FunctionalComponent } from 'vue';
import type { InstalledFeature, WorkspaceFeature } from '../workspace/feature';
import { writeTexts } from '../writing/writing-texts';
import CopyDialog from './CopyDialog.vue';
import { copyTexts } from './copy-texts';
import { createSettingsCopy } from './settings-copy';

export const settingsCopyFeature: WorkspaceFeature = {
  id: 'settings-copy',
  install(ws, env): InstalledFeature {
    const copy = createSettingsCopy({ ws, bridge: env.bridge, observe: env.observe });
    const removers = [
      ws.events.on('projectReplaced', () => copy.close()),
      ws.events.on('closeRequested', (request) => {
        if (copy.busy()) request.keepOpen(writeTexts.closeKept);
      }),
    ];
    const Dialog: FunctionalComponent = () => h(CopyDialog, { copy });
    return {
      dialogs: [Dialog],
      contextMenuEntries: (menu) => {
        const { driveId, snapshotId } = menu;
        if (!driveId || (menu.kind !== 'snapshot' && menu.kind !== 'drive')) return [];
        if (menu.kind === 'snapshot' && !snapshotId) return [];
        const source = menu.kind === 'snapshot' ? { driveId, snapshotId } : { driveId };
        if (!copy.canOpen(source)) return [];
        return [{ id: 'copy-to-drives', label: copyTexts.action, run: () => copy.open(source) }];
      },
      busy: [
        {
          label: writeTexts.busyLabel,
          busy: copy.busy,
          heldDriveId: copy.heldDriveId,
        },
      ],
      dispose: () => {
        for (const remove of removers) remove();
        copy.dispose();
      },
    };
  },
};
