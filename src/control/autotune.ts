// The motor autotune of one main window: the mode and confirmation dialogs, the start that takes
// over the drive's command source, the monitor that follows the state and error words every
// 500 ms, the stop, and the restore of the drive's own F0-00 on every way out.
//
// The start goes in two confirmed steps: F0-00 = 2 with F2-37 = mode first, and the command 1 on
// its own only after both were confirmed, since 1 with F2-37 still 0 means "run forward". Once 1
// may have gone out, every failure sends the stop before F0-00 is put back; a stop that fails
// keeps the drive under the program's control, because with F0-00 restored the program could no
// longer stop it. Where the drive is taken and given back, `onHeld` and `onReleased` say so.
import { findParameter } from '../catalogs/registry';
import { messageOf } from '../shared/error-message';
import type { OperationRequest, ParameterDescriptor, ReadResult } from '../shared/operation';
import type { ProjectDrive } from '../shared/project-types';
import type { BusySource } from '../workspace/busy-registry';
import type { CloseRequest } from '../workspace/workspace-events';
import { openControlSession } from './control-session';
import {
  autotuneStartCommands,
  autotuneStartRule,
  commandMapOf,
  DriveCommandError,
  sendCommands,
} from './drive-commands';
import {
  handBackTexts,
  lossProtectionOf,
  protectionOriginals,
  standstillTimeoutMs,
} from './hand-back';
import { localTime } from './hold-reports';
import {
  type AutotunePhase,
  initialMonitorView,
  monitorStep,
  type MonitorView,
} from './autotune-monitor';
import { type AutotuneMode, autotuneTexts as texts } from './autotune-texts';
import { createAutotuneHandBack } from './autotune-hand-back';
import { createAutotuneReads, startDescriptors } from './autotune-reads';
import type { AutotuneHost, AutotuneState } from './autotune-state';
import { createRunCounter, runLoop } from './run-number';

const monitorPauseMs = 500;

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
  let retrying = false;
  /** The monitor's read under way, so a stop waits for it instead of meeting a busy channel. */
  let monitorRead: Promise<unknown> | undefined;

  const session = () => openControlSession(host, state.driveId);

  function tuningCode(family: string): string | undefined {
    return findParameter(family, 'F2-37')?.code;
  }

  const reads = createAutotuneReads(host);
  const { beginRead, readAll } = reads;
  const handBacks = createAutotuneHandBack({ host, state, reads });
  const { plans, releaseIfRestored, hold, restore } = handBacks;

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

  // ---- start ---------------------------------------------------------------------------------

  async function start(): Promise<void> {
    const drive = session().drive();
    const request = session().request();
    const mode = state.mode;
    const commands = drive && autotuneStartCommands(drive.family, mode);
    if (!drive || !request || !commands || state.starting) return;
    if (host.flags.writeBusy) {
      state.startError = 'Канал связи занят другой операцией';
      return;
    }
    const [source, tuning, run] = commands as [
      ParameterDescriptor,
      ParameterDescriptor,
      ParameterDescriptor,
    ];
    state.starting = true;
    host.flags.writeBusy = true;
    state.startError = '';
    const keptBefore = host.sources.valueOf(drive.id);
    try {
      await host.settle();
      const left = host.unfinishedHold?.(drive.id);
      if (left) throw new Error(texts.unfinished(localTime(left.since)));
      const values = await readAll(request, startDescriptors(drive.family), (code) =>
        code === 'F0-00' ? texts.unreadableSource : texts.unreadable(code),
      );
      const frequency = values['TEST_ACTUAL_FREQUENCY']!;
      if (frequency !== 0) throw new Error(texts.turning(frequency / 100));
      const read = values['F0-00']!;
      if (read === 2 && keptBefore === undefined) throw new Error(texts.alreadyNetwork);
      const kept = host.sources.save(drive.id, read);
      host.appendLog(texts.saveLog, drive, 'success', texts.saved(kept, read));
      const maxHz = (values['TEST_MAX_FREQUENCY'] ?? 5000) / 100;
      plans.set(drive.id, {
        protection: plans.get(drive.id)?.protection ?? [],
        standstillMs: standstillTimeoutMs(drive.family, values, maxHz),
      });
      await hold(drive, request);
      try {
        await sendCommands(host.bridge, request, [source, tuning], autotuneStartRule);
        await armProtection(drive, request);
        // A drive that acknowledges F2-37 but does not keep it would take the 1 as a plain run.
        const stored = await readAll(
          request,
          [{ code: tuning.code, address: tuning.address }],
          (code) => texts.unreadable(code),
        );
        if (stored[tuning.code] !== mode) {
          throw new Error(texts.tuningNotStored(tuning.code, mode, stored[tuning.code]));
        }
      } catch (error) {
        await failBeforeRun(drive, request, error, keptBefore !== undefined);
        return;
      }
      try {
        await sendCommands(host.bridge, request, [run], autotuneStartRule);
      } catch (error) {
        await failAfterRun(drive, request, error);
        return;
      }
      confirmed(drive, mode);
    } catch (error) {
      // Nothing was written: the read failed, the start was refused or the record was.
      if (keptBefore === undefined) host.sources.clear(drive.id);
      failStart(drive, error, '');
      releaseIfRestored(drive.id);
    } finally {
      state.starting = false;
      host.flags.writeBusy = false;
    }
  }

  /** The drive's own watchdog for the time of the tuning; its originals reach the record first. */
  async function armProtection(drive: ProjectDrive, request: OperationRequest): Promise<void> {
    const protection = lossProtectionOf(drive.family, request.transport);
    const plan = plans.get(drive.id)!;
    if (!protection) return;
    if (plan.protection.length === 0) {
      const values = await readAll(request, protection.read, (code) => texts.unreadable(code));
      plan.protection = protectionOriginals(protection, values);
    }
    await hold(drive, request);
    await sendCommands(host.bridge, request, protection.set);
    host.appendLog(
      texts.protectionLog,
      drive,
      'success',
      texts.protectionDone(
        handBackTexts.restored(plan.protection),
        handBackTexts.restored(protection.set),
      ),
    );
  }

  function failStart(drive: ProjectDrive, error: unknown, suffix: string): void {
    const message = messageOf(error);
    const cancelled = error instanceof DriveCommandError && error.cancelled;
    state.startError = texts.sentence(message, suffix);
    host.appendLog(texts.startLog, drive, cancelled ? 'cancelled' : 'error', message);
  }

  /** F0-00/F2-37 not confirmed: no run was sent. F0-00 goes back when it may have changed. */
  async function failBeforeRun(
    drive: ProjectDrive,
    request: OperationRequest,
    error: unknown,
    heldBefore: boolean,
  ): Promise<void> {
    const result = error instanceof DriveCommandError ? error.result : undefined;
    const code = tuningCode(drive.family) ?? '';
    const refusal = result?.failures.find((failure) => failure.code === code);
    let suffix = '';
    if (result && result.written.length === 0 && !heldBefore) {
      host.sources.clear(drive.id);
      releaseIfRestored(drive.id);
    } else {
      const outcome = await restore(drive, request);
      if (outcome.kind === 'failed') suffix = texts.restoreFailedSuffix;
      if (outcome.kind === 'restored') suffix = texts.restoredSuffix(outcome.value);
    }
    // The drive's refusal names the code it refused, not only the exception.
    const named = refusal
      ? new DriveCommandError(texts.refused(code, refusal.message), false, result)
      : error;
    failStart(drive, named, suffix);
  }

  /** The run command may have reached the drive: stop first, then give F0-00 back. */
  async function failAfterRun(
    drive: ProjectDrive,
    request: OperationRequest,
    error: unknown,
  ): Promise<void> {
    const outcome = await restore(drive, request);
    if (!('stage' in outcome)) {
      failStart(drive, error, outcome.kind === 'failed' ? texts.restoreFailedSuffix : '');
      return;
    }
    const stopError = outcome.message;
    // Not stopped: the drive stays ours, and the monitor offers the stop again.
    failStart(drive, error, '');
    Object.assign(state, {
      confirmationShown: false,
      monitorShown: true,
      stopAvailable: true,
      stopFailed: true,
      phase: 'error' as AutotunePhase,
      stateWord: undefined,
      errorWord: undefined,
      statusText: texts.stopFailed(stopError),
      notice: texts.startNotConfirmed(messageOf(error)),
    });
    repeatStop();
  }

  /** Every monitor period, the stop again until the drive confirms it or the monitor closes. */
  function repeatStop(): void {
    if (retrying) return;
    retrying = true;
    let first = true;
    void runLoop({
      runs: stopRetries,
      pauseMs: monitorPauseMs,
      open: () => state.monitorShown && state.stopFailed,
      turn: async () => {
        if (first) first = false;
        else await stop();
      },
    }).finally(() => (retrying = false));
  }

  function confirmed(drive: ProjectDrive, mode: AutotuneMode): void {
    const code = tuningCode(drive.family)!;
    const command = commandMapOf(drive.family)!.command;
    drive.parameters['F0-00'] = 2;
    drive.parameters[code] = mode;
    state.stopAvailable = true;
    state.stopFailed = false;
    host.appendLog(texts.startLog, drive, 'success', texts.startDone(code, mode, command));
    host.setStatus(texts.accepted(drive.name));
    host.markDirty();
    state.confirmationShown = false;
    state.monitorShown = true;
    state.notice = '';
    void monitor();
  }

  // ---- monitor -------------------------------------------------------------------------------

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
        if (!request || !(await beginRead(false))) return;
        let answer: ReadResult | undefined;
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
          answer = undefined;
        } finally {
          monitorRead = undefined;
          host.reads.end();
        }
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
          runs.advance();
          await ended(drive, request, step.ended.success, step.ended.errorWord);
        }
      },
    });
  }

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
      state.stopAvailable = false;
      if (outcome.kind === 'failed') {
        state.statusText = texts.sentence(text, texts.restoreFailedSuffix);
      }
    } finally {
      state.restoring = false;
    }
  }

  // ---- stop, restore again, close --------------------------------------------------------------

  async function stop(): Promise<void> {
    const drive = session().drive();
    const request = session().request();
    if (!drive || !request || !state.stopAvailable || state.stopping || state.restoring) return;
    if (host.flags.writeBusy) return;
    runs.advance();
    state.stopping = true;
    host.flags.writeBusy = true;
    try {
      if (monitorRead) await monitorRead.catch(() => undefined);
      await host.settle();
      const outcome = await restore(drive, request);
      if ('stage' in outcome) {
        state.phase = 'error';
        state.stopFailed = true;
        state.statusText = texts.stopFailed(outcome.message);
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
    const saved = host.sources.valueOf(state.driveId);
    if (!drive || !request || saved === undefined || state.stopAvailable) return;
    if (state.restoring || host.flags.writeBusy) return;
    state.restoring = true;
    host.flags.writeBusy = true;
    try {
      await host.settle();
      const outcome = await restore(drive, request);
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
    if (state.stopAvailable && !state.stopFailed) return;
    runs.advance();
    state.monitorShown = false;
    state.stopAvailable = false;
    state.stopFailed = false;
    state.notice = '';
    state.phase = 'idle';
  }

  // ---- the window's close ----------------------------------------------------------------------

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
    stop,
    retryRestore,
    closeMonitor,
    onCloseRequested,
    cancelRelease,
    leaveHeldAndClose,
    restoreAndClose,
    heldDrives,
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
