// The application's close while the autotune runs or holds drives: the close is kept back while
// it runs; with drives still held, the user restores them all or leaves them held and closes.
import type { CloseRequest } from '../workspace/workspace-events';
import type { ProjectDrive } from '../shared/project-types';
import { openControlSession } from './control-session';
import type { createAutotuneHandBack } from './autotune-hand-back';
import type { AutotuneHost, AutotuneState } from './autotune-state';
import { autotuneTexts as texts } from './autotune-texts';

export function createAutotuneClose(
  host: AutotuneHost,
  state: AutotuneState,
  { restore }: ReturnType<typeof createAutotuneHandBack>,
) {
  /** Drives of the open project whose F0-00 the program still holds, with the saved value. */
  function heldDrives(): { drive: ProjectDrive; value: number }[] {
    return host.sources.heldDriveIds().flatMap((id) => {
      const drive = host.findDrive(id);
      const value = host.sources.valueOf(id);
      return drive && value !== undefined ? [{ drive, value }] : [];
    });
  }

  function running(): boolean {
    return state.starting || state.stopping || state.restoring || state.stopAvailable;
  }

  /** Keeps the window open while an autotune runs, or asks what to do with held drives. */
  function onCloseRequested(request: CloseRequest): void {
    if (running()) {
      request.keepOpen(texts.closeKeptRunning);
      if (state.monitorShown) state.notice = texts.closeKeptRunning;
      return;
    }
    if (heldDrives().length === 0) return;
    request.keepOpen(texts.closeKeptRestore);
    state.release = { error: '' };
  }

  function cancelRelease(): void {
    if (!state.restoring) state.release = null;
  }

  /** "Закрыть, оставив привод под управлением ПК" at a held-back close: the close goes on. */
  function leaveHeldAndClose(): void {
    if (state.restoring) return;
    state.release = null;
    host.continueClose();
  }

  /** Restores every held drive; the close goes on once none is held any more. */
  async function restoreAndClose(): Promise<void> {
    if (state.restoring || host.flags.writeBusy || !state.release) return;
    state.restoring = true;
    host.flags.writeBusy = true;
    const failures: string[] = [];
    try {
      await host.settle();
      for (const { drive } of heldDrives()) {
        const request = openControlSession(host, drive.id).request();
        if (!request) {
          failures.push(`${drive.name}: ${texts.unaddressable}`);
          continue;
        }
        const outcome = await restore(drive, request);
        if (outcome.kind === 'failed') failures.push(`${drive.name}: ${outcome.message}`);
      }
    } finally {
      state.restoring = false;
      host.flags.writeBusy = false;
    }
    if (failures.length > 0) {
      state.release = { error: failures.join('\n') };
      return;
    }
    state.release = null;
    host.continueClose();
  }

  return {
    onCloseRequested,
    cancelRelease,
    leaveHeldAndClose,
    restoreAndClose,
    heldDrives,
  };
}
