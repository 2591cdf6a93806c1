// Parameter writing as a feature of the main screen: the write buttons of the menu header, the
// toolbar's write-all, the confirmation and the write window, and the drive lock while a write
// runs.
import { h, type FunctionalComponent } from 'vue';
import { findCatalog } from '../catalogs/registry';
import type { InstalledFeature, WorkspaceFeature } from '../workspace/feature';
import { canCommunicate } from '../workspace/project-model';
import { selectedDrive, shownMenu } from '../workspace/view-key';
import type { Workspace } from '../workspace/workspace';
import { createParameterWriting } from './parameter-writing';
import type { WriteRunBridge } from './write-runner';
import { hasAnyWrites, hasChangedWrites, hasMenuWrites, menuHasWritable } from './write-lists';
import WriteConfirmDialog from './WriteConfirmDialog.vue';
import WriteWindow from './WriteWindow.vue';
import { writeTexts } from './writing-texts';

/**
 * Ties the write controller to the workspace: the host it receives reads project and view through
 * closures, while the removers hook the resulting `writing` back into the workspace's busy
 * registry and close event. The caller must run `dispose`, or both registrations outlive the
 * feature.
 */
function connectParameterWriting(
  ws: Workspace,
  bridge: WriteRunBridge,
  observe?: <T extends object>(state: T) => T,
) {
  const flags = ws.state.activity;
  const writing = createParameterWriting({
    bridge,
    ...(observe ? { observe } : {}),
    host: {
      flags,
      reads: ws.reads,
      // The host passes functions rather than values, so a project or view switched after
      // installation is picked up on the next call.
      project: () => ws.state.project,
      selectedDrive: () => selectedDrive(ws.state.project, ws.state.viewKey),
      shownMenu: () =>
        shownMenu(selectedDrive(ws.state.project, ws.state.viewKey), ws.state.viewKey),
      viewKey: () => ws.state.viewKey,
      setStatus: (text) => {
        ws.state.statusMessage = text;
      },
      markDirty: ws.markDirty,
      appendLog: ws.appendLog,
      canCommunicate: (drive) => canCommunicate(ws.state.project, drive),
      // Needs an open project: the connection is taken from it without a check, so a call with
      // none throws.
      buildOperationRequest: (drive) =>
        ws.buildOperationRequest(ws.state.project!.connection, drive),
      onWriteProgress: (listener) => ws.events.on('writeProgress', listener),
    },
  });
  const removers = [
    ws.busy.add({
      label: writeTexts.busyLabel,
      // Both conditions must hold: a raised `writeBusy` flag with no held drive does not count as
      // busy here.
      busy: () => flags.writeBusy && writing.heldDriveId() !== undefined,
      heldDriveId: writing.heldDriveId,
    }),
    ws.events.on('closeRequested', (request) => {
      // The close check looks at the held drive alone, so the window is asked to stay open even at
      // a moment when `writeBusy` is down.
      if (writing.heldDriveId() !== undefined) request.keepOpen(writeTexts.closeKept);
    }),
  ];
  return {
    writing,
    dispose: () => {
      for (const remove of removers) remove();
    },
  };
}

export const parameterWritingFeature: WorkspaceFeature = {
  id: 'parameter-writing',
  install(ws, env): InstalledFeature {
    const { writing, dispose } = connectParameterWriting(ws, env.bridge, env.observe);
    const flags = ws.state.activity;
    // Shared gate of the three buttons: the drive must be reachable and no write may be running.
    // It is evaluated per call, so buttons follow the flag as it changes.
    const can = (drive: Parameters<typeof canCommunicate>[1]) =>
      canCommunicate(ws.state.project, drive) && !flags.writeBusy;
    const Layer: FunctionalComponent = () => {
      // A pending confirmation wins over progress, so the two dialogs are never rendered together.
      const { confirmation, progress } = writing.state;
      if (confirmation) return h(WriteConfirmDialog, { confirmation, writing });
      if (progress) {
        return h(WriteWindow, {
          progress,
          busy: flags.writeBusy,
          onCancel: () => void writing.cancelWrite(),
          onClose: () => writing.closeWindow(),
        });
      }
      return null;
    };
    return {
      dialogs: [Layer],
      toolbar: [
        {
          slot: 'writeAll',
          // The cheap checks come first; `hasAnyWrites` may walk the whole catalog and is reached
          // only when the others pass.
          enabled: (drive) =>
            !!drive && !!findCatalog(drive.family) && can(drive) && hasAnyWrites(drive),
          run: (drive) => writing.requestWriteAll(drive),
        },
      ],
      menuHeaderActions: [
        {
          id: 'write-menu',
          label: writeTexts.writeMenu,
          // Visibility depends on the menu alone, so an unread or unreachable drive shows a
          // disabled button instead of none.
          shown: (_drive, menu) => menuHasWritable(menu),
          enabled: (drive, menu) => can(drive) && hasMenuWrites(drive, menu),
          run: () => writing.requestWriteMenu(),
        },
        {
          id: 'write-changed',
          label: writeTexts.writeChanged,
          shown: (_drive, menu) => menuHasWritable(menu),
          enabled: (drive, menu) => can(drive) && hasChangedWrites(drive, menu),
          run: () => void writing.writeChanged(),
        },
      ],
      dispose,
    };
  },
};
