// The autotune's run once started: the monitor that follows the state and error words every
// 500 ms, the restore when the tuning ends, the stop (sent again every period while the drive has
// not confirmed it), the restore tried again, and the monitor's close.
import type { OperationRequest, ReadResult } from '../shared/operation';
import type { ProjectDrive } from '../shared/project-types';
import type { ControlSession } from './control-session';
import { commandMapOf } from './drive-commands';
import type { createAutotuneHandBack } from './autotune-hand-back';
import { initialMonitorView, monitorStep, type MonitorView } from './autotune-monitor';
import type { AutotuneReads } from './autotune-reads';
import type { AutotuneHost, AutotuneState } from './autotune-state';
import { autotuneTexts as texts } from './autotune-texts';
import type { RunCounter } from './run-number';
import { runLoop } from './run-number';

/**
 * Shared by the monitor and the repeated stop, so changing it alters both how soon an end is
 * noticed and how soon an unconfirmed stop goes out again.
 */
const monitorPauseMs = 500;

/**
 * The two counters stay separate because stop() advances `runs` to silence the monitor; a repeat
 * loop on the same counter would be ended by the very stop it sends.
 */
export interface AutotuneRunContext {
  host: AutotuneHost;
  state: AutotuneState;
  session(): ControlSession;
  reads: AutotuneReads;
  handBacks: ReturnType<typeof createAutotuneHandBack>;
  runs: RunCounter;
  /** The stop sent again by itself while one stands unconfirmed and the monitor is open. */
  stopRetries: RunCounter;
}

export function createAutotuneRun(ctx: AutotuneRunContext) {
  const { host, state, session, runs, stopRetries } = ctx;
  const { beginRead } = ctx.reads;
  const { restore } = ctx.handBacks;
  let retrying = false;
  /** The monitor's read under way, so a stop waits for it instead of meeting a busy channel. */
  let monitorRead: Promise<unknown> | undefined;

  /** Every monitor period, the stop again until the drive confirms it or the monitor closes. */
  function repeatStop(): void {
    // stop() calls this after each failure, also when the loop itself sent that stop; the flag
    // keeps such a call from opening a second loop.
    if (retrying) return;
    retrying = true;
    let first = true;
    void runLoop({
      runs: stopRetries,
      pauseMs: monitorPauseMs,
      open: () => state.monitorShown && state.stopFailed,
      turn: async () => {
        // The first turn sends nothing, since the stop that failed has only just gone out.
        if (first) first = false;
        else await stop();
      },
    }).finally(() => (retrying = false));
  }

  // `started` is not copied: it matters only to monitorStep and lives on in the monitor's local
  // view.
  function showView(view: MonitorView): void {
    state.phase = view.phase;
    state.stateWord = view.stateWord;
    state.errorWord = view.errorWord;
    state.statusText = view.statusText;
  }

  async function monitor(): Promise<void> {
    const drive = session().drive();
    const map = drive && commandMapOf(drive.family);
    if (!drive || !map || !session().request()) return;
    let view = initialMonitorView();
    showView(view);
    await runLoop({
      runs,
      pauseMs: monitorPauseMs,
      open: () => state.monitorShown,
      turn: async (current) => {
        const request = session().request();
        // With the gate held by another read this turn is skipped and the view stays as it was;
        // waiting here would delay the following turns.
        if (!request || !(await beginRead(false))) return;
        let answer: ReadResult | undefined;
        // The promise is kept before it is awaited, so that stop() can find it in `monitorRead`
        // while the answer is still out.
        const reading = host.bridge.readParameterMenu({
          ...request,
          parameters: [
            { code: 'AUTOTUNE_STATUS', address: map.autotuneState },
            { code: 'AUTOTUNE_FAULT', address: map.activeFault },
          ],
        });
        monitorRead = reading;
        try {
          answer = await reading;
        } catch {
          // No answer becomes `failed: true` below: the text changes to the lost link, while the
          // phase and both words keep their last values.
          answer = undefined;
        } finally {
          monitorRead = undefined;
          host.reads.end();
        }
        // stop() and closeMonitor() advance `runs`, perhaps while this read was out; its late
        // answer must not overwrite the state they set.
        if (!current()) return;
        const valueOf = (code: string) => answer?.values.find((v) => v.code === code)?.rawValue;
        const step = monitorStep(
          view,
          answer
            ? { stateWord: valueOf('AUTOTUNE_STATUS'), errorWord: valueOf('AUTOTUNE_FAULT') }
            : { failed: true },
          map.autotuneIdle,
        );
        view = step.view;
        showView(view);
        if (step.ended) {
          // The monitor's run is over before the hand-back begins, because restore() reads the
          // frequency through the same gate and gets undefined when it is taken.
          runs.advance();
          await ended(drive, request, step.ended.success, step.ended.errorWord);
        }
      },
    });
  }

  // Logs the tuning's result before the restore, so a failed restore does not hide whether the
  // tuning succeeded. `restoring` meanwhile turns away stop, retryRestore and closeMonitor.
  async function ended(
    drive: ProjectDrive,
    request: OperationRequest,
    success: boolean,
    errorWord: number,
  ): Promise<void> {
    const text = state.statusText;
    host.appendLog(
      texts.startLog,
      drive,
      success ? 'success' : 'error',
      texts.endLog(text, errorWord),
    );
    state.restoring = true;
    try {
      const outcome = await restore(drive, request);
      // Cleared after a failed restore too, since retryRestore and closeMonitor both refuse while
      // a stop is still on offer.
      state.stopAvailable = false;
      if (outcome.kind === 'failed') {
        state.statusText = texts.sentence(text, texts.restoreFailedSuffix);
      }
    } finally {
      state.restoring = false;
    }
  }

  async function stop(): Promise<void> {
    const drive = session().drive();
    const request = session().request();
    if (!drive || !request || !state.stopAvailable || state.stopping || state.restoring) return;
    // Leaves without a message; in the repeat loop the next turn simply tries again.
    if (host.flags.writeBusy) return;
    // Comes before the wait for the monitor's read, so that the answer being waited for is dropped
    // instead of reported as an end.
    runs.advance();
    state.stopping = true;
    host.flags.writeBusy = true;
    try {
      if (monitorRead) await monitorRead.catch(() => undefined);
      await host.settle();
      const outcome = await restore(drive, request);
      // `stage` is present only when the stop itself was not confirmed. A failure without it means
      // the motor was stopped but something could not be written back.
      if ('stage' in outcome) {
        state.phase = 'error';
        state.stopFailed = true;
        state.statusText = texts.stopFailed(outcome.message);
        // `stopAvailable` stays true on this path; without it the repeated stop() would return at
        // its first check.
        repeatStop();
        return;
      }
      state.stopAvailable = false;
      state.stopFailed = false;
      state.notice = '';
      state.phase = 'idle';
      state.statusText =
        outcome.kind === 'failed' ? texts.stoppedNotRestored : texts.stoppedRestored;
    } finally {
      state.stopping = false;
      host.flags.writeBusy = false;
    }
  }

  /** Tries the restore of F0-00 again for the monitor's drive (its autotune has ended). */
  async function retryRestore(): Promise<void> {
    const drive = session().drive();
    const request = session().request();
    // Read before restore(), which clears the saved value once F0-00 is confirmed; the closing
    // text still needs the number.
    const saved = host.sources.valueOf(state.driveId);
    if (!drive || !request || saved === undefined || state.stopAvailable) return;
    if (state.restoring || host.flags.writeBusy) return;
    state.restoring = true;
    host.flags.writeBusy = true;
    try {
      await host.settle();
      const outcome = await restore(drive, request);
      // The old failure note is cut off first, so repeated attempts neither pile up notes nor
      // leave "не удалось" in front of a success.
      const base = state.statusText.replace(texts.restoreFailedSuffix, '');
      if (outcome.kind === 'restored') {
        state.statusText = texts.sentence(base, texts.restoredSuffix(saved));
      } else if (!state.statusText.endsWith(texts.restoreFailedSuffix)) {
        state.statusText = texts.sentence(base, texts.restoreFailedSuffix);
      }
    } finally {
      state.restoring = false;
      host.flags.writeBusy = false;
    }
  }

  /** "Закрыть" (or, with F0-00 still ours, "Закрыть, оставив привод под управлением ПК"). */
  function closeMonitor(): void {
    if (state.stopping || state.restoring) return;
    // A tuning still under way cannot be closed away from its stop button; after a failed stop
    // closing is allowed, and hiding the monitor also ends the repeat loop.
    if (state.stopAvailable && !state.stopFailed) return;
    runs.advance();
    state.monitorShown = false;
    state.stopAvailable = false;
    state.stopFailed = false;
    state.notice = '';
    state.phase = 'idle';
  }

  return { monitor, repeatStop, stop, retryRestore, closeMonitor };
}
