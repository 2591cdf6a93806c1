// The motor autotune of one main window: the mode and confirmation dialogs, the start that takes
// over the drive's command source, the monitor that follows the state and error words every
// 500 ms, the stop, and the restore of the drive's own F0-00 on every way out. Each step is a
// module of its own; this joins them over one state. Where the drive is taken and given back,
// `onHeld` and `onReleased` say so.
import type { BusySource } from '../workspace/busy-registry';
import { openControlSession } from './control-session';
import { commandMapOf } from './drive-commands';
import { createAutotuneClose } from './autotune-close';
import { createAutotuneHandBack } from './autotune-hand-back';
import { createAutotuneReads } from './autotune-reads';
import { createAutotuneRun } from './autotune-run';
import { createAutotuneStart, tuningCode } from './autotune-start';
import type { AutotuneHost, AutotuneState } from './autotune-state';
import { type AutotuneMode, autotuneTexts as texts } from './autotune-texts';
import { createRunCounter } from './run-number';

export function createAutotuneSession(
  host: AutotuneHost,
  observe: <T extends object>(state: T) => T = (s) => s,
) {
  const state = observe<AutotuneState>({
    driveId: '',
    modeChoiceShown: false,
    confirmationShown: false,
    mode: 1,
    starting: false,
    startError: '',
    monitorShown: false,
    phase: 'idle',
    stateWord: undefined,
    errorWord: undefined,
    statusText: '',
    stopAvailable: false,
    stopping: false,
    restoring: false,
    stopFailed: false,
    notice: '',
    release: null,
    waitingStandstill: false,
  });
  const runs = createRunCounter();
  /** The stop sent again by itself while one stands unconfirmed and the monitor is open. */
  const stopRetries = createRunCounter();

  const session = () => openControlSession(host, state.driveId);
  const reads = createAutotuneReads(host);
  const handBacks = createAutotuneHandBack({ host, state, reads });
  const run = createAutotuneRun({ host, state, session, reads, handBacks, runs, stopRetries });
  const { start } = createAutotuneStart({
    host,
    state,
    session,
    reads,
    handBacks,
    monitor: run.monitor,
    repeatStop: run.repeatStop,
  });
  const close = createAutotuneClose(host, state, handBacks);

  // ---- dialogs -------------------------------------------------------------------------------

  function open(driveId: string): void {
    const drive = host.findDrive(driveId);
    if (!drive || !tuningCode(drive.family) || !commandMapOf(drive.family)) return;
    if (state.starting || state.stopping || state.restoring || state.monitorShown) return;
    // A drive still held from an earlier run keeps its saved F0-00: clearing it here would lose
    // the value to put back.
    Object.assign(state, {
      driveId,
      startError: '',
      stopAvailable: false,
      stopFailed: false,
      notice: '',
      modeChoiceShown: true,
      confirmationShown: false,
    });
  }

  function cancelModeChoice(): void {
    state.modeChoiceShown = false;
  }

  function chooseMode(mode: AutotuneMode): void {
    Object.assign(state, { mode, startError: '', modeChoiceShown: false, confirmationShown: true });
  }

  function cancelConfirmation(): void {
    if (!state.starting) state.confirmationShown = false;
  }

  const busy: BusySource = {
    label: texts.busyLabel,
    busy: () => state.starting || state.monitorShown || state.stopping || state.restoring,
    heldDriveId: () => state.driveId || undefined,
  };

  return {
    state,
    busy,
    open,
    cancelModeChoice,
    chooseMode,
    cancelConfirmation,
    start,
    stop: run.stop,
    retryRestore: run.retryRestore,
    closeMonitor: run.closeMonitor,
    onCloseRequested: close.onCloseRequested,
    cancelRelease: close.cancelRelease,
    leaveHeldAndClose: close.leaveHeldAndClose,
    restoreAndClose: close.restoreAndClose,
    heldDrives: close.heldDrives,
    /** The saved F0-00 of the session's drive while the program still holds it. */
    pendingRestore: () => (state.driveId ? host.sources.valueOf(state.driveId) : undefined),
    /** Ends the monitor loop (the screen goes away). */
    dispose: () => {
      runs.advance();
      stopRetries.advance();
    },
  };
}

export type AutotuneSession = ReturnType<typeof createAutotuneSession>;
