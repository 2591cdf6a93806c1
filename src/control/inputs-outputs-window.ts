// The inputs/outputs card and window. The window belongs to its drive's control view: leaving
// that view closes it.
import { h } from 'vue';
import { parseViewKey } from '../workspace/view-key';
import type { ControlWindow } from './control-window';
import { hasInputsOutputs, ioTexts } from './inputs-outputs';
import { createInputsOutputs } from './inputs-outputs-session';
import InputsOutputsWindow from './InputsOutputsWindow.vue';

export const inputsOutputsWindow: ControlWindow = {
  card: {
    id: 'io',
    title: 'Входы выходы',
    subtitle: 'Текущее состояние аналоговых и дискретных сигналов',
    pictogram: 'inputs-outputs.svg',
  },
  install({ ws, env, host }) {
    const io = createInputsOutputs({ ...host, bridge: env.bridge, reads: ws.reads }, env.observe);
    return {
      card: {
        // Greys the card out in the same cases in which `io.open` returns false, since the card
        // drops that result and a refused click would show nothing.
        disabled: (drive, addressable) => !addressable || !hasInputsOutputs(drive.family),
        open: (driveId) => io.open(driveId),
      },
      busy: [io.busy],
      driveMark: (drive) => (io.busy.heldDriveId() === drive.id ? ioTexts.driveMark : undefined),
      dialog: () => (io.state.open ? h(InputsOutputsWindow, { io }) : null),
      // Any view other than a drive's control view matches no open window, so it ends the poll
      // too. Moving to the view of the same drive leaves the window and its run untouched.
      viewChanged(viewKey) {
        const parsed = parseViewKey(viewKey);
        const shownDrive =
          parsed.area === 'drive' && parsed.kind === 'control' ? parsed.driveId : '';
        if (io.state.open && io.state.driveId !== shownDrive) io.close();
      },
      // `close` returns at once when nothing is open, so this and `dispose` may come in any order
      // or repeatedly.
      projectReplaced: () => io.close(),
      dispose: () => io.close(),
    };
  },
};
