// The motor autotune's card and window. The one place where the program takes a drive over and
// gives it back: the back end keeps its own record of every hold, and while any drive is held it
// asks before the window closes, so the close protection is reached even when the project has no
// unsaved changes.
import { h } from 'vue';
import { findParameter } from '../catalogs/registry';
import { createAutotuneSession } from './autotune';
import type { AutotuneHold } from './autotune-state';
import AutotuneLayer from './AutotuneLayer.vue';
import type { ControlWindow } from './control-window';

const holder = 'Автонастройка';

const sourceMark = (value: number) =>
  `Управление переведено на ПК: исходное F0-00 = ${value} ещё не восстановлено`;

export const autotuneWindow: ControlWindow = {
  card: {
    id: 'autotune',
    title: 'Автонастройка',
    subtitle: 'Определить электрические параметры двигателя',
    pictogram: 'motor-autotune.svg',
    shownFor: (family) => findParameter(family, 'F2-37') !== undefined,
  },
  install({ ws, env, host, poll, sources, unfinished, closeGuard }) {
    const holds = new Map<string, AutotuneHold>();
    async function onHeld(hold: AutotuneHold): Promise<void> {
      // The back end's own record first: it stops the drive and gives it back if the window
      // goes. A refused record takes nothing over.
      const drive = host.findDrive(hold.driveId);
      await env.bridge.holdDrive({
        holder,
        driveId: hold.driveId,
        driveName: drive?.name ?? hold.driveId,
        request: hold.request,
        stop: hold.stop,
        ...(hold.standstill ? { standstill: hold.standstill } : {}),
        restore: hold.restore,
      });
      holds.set(hold.driveId, hold);
      closeGuard.set(holder, holds.size > 0);
    }
    function onReleased(driveId: string): void {
      holds.delete(driveId);
      closeGuard.set(holder, holds.size > 0);
      void env.bridge.releaseDrive(holder, driveId).catch(() => undefined);
    }
    const autotune = createAutotuneSession(
      {
        ...host,
        bridge: env.bridge,
        reads: ws.reads,
        sources,
        flags: ws.state.activity,
        setStatus: (text) => (ws.state.statusMessage = text),
        appendLog: (operation, drive, result, message) =>
          ws.appendLog(operation, drive, result, message),
        markDirty: () => ws.markDirty(true),
        settle: () => poll.settle(),
        onHeld,
        onReleased,
        unfinishedHold: (driveId) => unfinished.holdOf(driveId),
        continueClose() {
          if (ws.state.projectDirty) ws.state.dialogs.closeConfirm = true;
          else env.bridge.closeAfterSave();
        },
      },
      env.observe,
    );
    return {
      card: {
        disabled: (_drive, addressable) => !addressable || autotune.state.starting,
        open: (driveId) => autotune.open(driveId),
      },
      busy: [autotune.busy],
      heldDriveIds: () => [...sources.heldDriveIds(), ...holds.keys()],
      driveMark(drive) {
        const saved = sources.valueOf(drive.id);
        return saved === undefined ? undefined : sourceMark(saved);
      },
      dialog: () => h(AutotuneLayer, { autotune }),
      closeRequested: (request) => autotune.onCloseRequested(request),
      dispose: () => autotune.dispose(),
    };
  },
};
