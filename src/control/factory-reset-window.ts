// The factory reset's card and dialog, for the families that have the command.
import { h } from 'vue';
import type { ControlWindow } from './control-window';
import { factoryResetCommand } from './drive-commands';
import { createFactoryReset } from './factory-reset';
import FactoryResetDialog from './FactoryResetDialog.vue';

/**
 * Ties the reset to the control panel: `card` is static description, while `install` builds the
 * live part for one workspace.
 */
export const factoryResetWindow: ControlWindow = {
  card: {
    id: 'factoryReset',
    title: 'Сброс на заводские настройки',
    subtitle: 'Восстановить заводские значения параметров выбранного привода',
    pictogram: 'factory-reset.svg',
    shownFor: (family) => factoryResetCommand(family) !== undefined,
  },
  install({ ws, env, host }) {
    // One reset instance serves the card, the busy list, the drive mark and the dialog, so they
    // all show the same run.
    const reset = createFactoryReset(
      {
        ...host,
        bridge: env.bridge,
        // Passed as functions so that the reset reads the workspace state at the moment of asking,
        // not as it was at install.
        projectOpen: () => ws.state.project !== null,
        setWriteBusy: (busy) => (ws.state.activity.writeBusy = busy),
        writeBusy: () => ws.state.activity.writeBusy,
        setStatus: (text) => (ws.state.statusMessage = text),
        appendLog: (operation, drive, result, message) =>
          ws.appendLog(operation, drive, result, message),
        markDirty: () => ws.markDirty(true),
      },
      env.observe,
    );
    return {
      card: {
        // The drive argument is ignored: a running reset disables the card for every drive, not
        // just its own.
        disabled: (_drive, addressable) => !addressable || reset.state.running,
        open: (driveId) => reset.open(driveId),
      },
      busy: [reset.busy],
      // Only the drive held by the reset gets the mark.
      driveMark: (drive) =>
        reset.busy.heldDriveId() === drive.id
          ? 'Выполняется сброс на заводские настройки'
          : undefined,
      dialog: () => h(FactoryResetDialog, { reset }),
      projectReplaced: () => reset.close(),
      dispose: () => reset.close(),
    };
  },
};
