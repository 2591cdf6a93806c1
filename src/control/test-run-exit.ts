// The test run's ways out: the exit, the retry of a failed one, leaving the drive held, and the
// close of the application while a drive is held. Every way gives the drive back the same way:
// the stop first, confirmed, then standstill, then the sources and the protection's originals.
import { messageOf } from '../shared/error-message';
import type { DriveHold } from '../shared/drive-holds';
import type { ParameterDescriptor } from '../shared/operation';
import type { ProjectDrive } from '../shared/project-types';
import { openControlSession } from './control-session';
import { handBack, handBackFailureText, handBackTexts, standstillOf } from './hand-back';
import type { RunCounter } from './run-number';
import type { TestRunHost, TestRunState } from './test-run-state';
import type { TestRunQueue } from './test-run-queue';
import { testRunTexts as texts } from './test-run-texts';

export interface TestRunExitContext {
  host: TestRunHost;
  state: TestRunState;
  queue: TestRunQueue;
  runs: RunCounter;
  now(): number;
  pollPauseMs: number;
  restoreList(): ParameterDescriptor[];
  restorePending(): boolean;
  holdRecord(drive: ProjectDrive): DriveHold;
  stopDescriptor(drive: ProjectDrive): ParameterDescriptor;
  readFrequency(drive: ProjectDrive): Promise<number | undefined>;
  syncFlag(): void;
  poll(driveId: string): Promise<void>;
  dropMotion(): void;
  /** Lowers the back end's close guard at once (the user closes with the drive held). */
  lowerFlag(): void;
}

/** A hand-back that did not end with the drive given back. */
class HandBackError extends Error {}

export function createTestRunExit(ctx: TestRunExitContext) {
  const { host, state, queue, runs, now, pollPauseMs, restoreList, restorePending } = ctx;
  const { holdRecord, stopDescriptor, readFrequency, syncFlag, poll } = ctx;
  const session = () => openControlSession(host, state.driveId);

  /**
   * Gives the drive back: the stop first, confirmed; the wait for standstill; then the sources
   * and the protection's originals. What was confirmed is forgotten at once, so a retry sends only
   * what is left; a failure names what was restored and what was not.
   */
  async function giveBack(drive: ProjectDrive): Promise<void> {
    const request = openControlSession(host, drive.id).request();
    if (!request) throw new HandBackError(texts.unaddressable);
    const ours = state.ownerDriveId === drive.id;
    const outcome = await handBack(
      {
        request,
        stop: [stopDescriptor(drive)],
        standstill: standstillOf(drive.family, state.standstillMs)!,
        restore: ours ? restoreList() : [],
      },
      {
        bridge: host.bridge,
        readFrequency: () => readFrequency(drive),
        pause: () => new Promise((resolve) => setTimeout(resolve, pollPauseMs)),
        now,
        waiting: (on) => (state.waitingStandstill = on),
      },
    );
    if (outcome.ok || outcome.stage !== 'stop') {
      state.stopUnconfirmed = '';
      state.lastCommand = 6;
    }
    const restored = outcome.restored;
    const sources = restored.filter((d) => d.code === 'F0-00' || d.code === 'F0-02');
    for (const d of sources) drive.parameters[d.code] = d.rawValue!;
    if (sources.length > 0) {
      host.appendLog(texts.logRestore, drive, 'success', handBackTexts.restored(sources));
    }
    const protection = restored.filter((d) => !sources.includes(d));
    if (protection.length > 0) {
      host.appendLog(
        texts.logProtectionRestore,
        drive,
        'success',
        handBackTexts.restored(protection),
      );
    }
    if (ours) forgetRestored(restored);
    if (!outcome.ok) {
      if (outcome.stage === 'stop') state.stopUnconfirmed = outcome.message;
      if (ours && restorePending() && restored.length > 0) {
        await host.bridge.holdDrive(holdRecord(drive)).catch(() => undefined);
      }
      throw new HandBackError(handBackFailureText(outcome));
    }
    if (!ours) return;
    Object.assign(state, {
      savedCommandSource: null,
      savedFrequencySource: null,
      ownerDriveId: '',
    });
    try {
      await host.bridge.releaseDrive(texts.holder, drive.id);
    } catch {
      // The back end then writes the same values once more when it ends; nothing is lost.
    }
    syncFlag();
  }

  function forgetRestored(restored: readonly ParameterDescriptor[]): void {
    const codes = new Set(restored.map((d) => d.code));
    if (codes.has('F0-00')) state.savedCommandSource = null;
    if (codes.has('F0-02')) state.savedFrequencySource = null;
    state.savedProtection = state.savedProtection.filter((d) => !codes.has(d.code));
  }

  async function restoreTestRunSources(drive: ProjectDrive): Promise<void> {
    if (state.ownerDriveId !== drive.id || !restorePending()) return;
    await giveBack(drive);
  }

  async function exit(): Promise<boolean> {
    const drive = session().drive();
    if (!drive || !state.active || state.ending) return false;
    state.ending = true;
    state.jogHeld = false;
    ctx.dropMotion();
    runs.advance();
    syncFlag();
    let ok = false;
    try {
      await queue.add({ kind: 'stop', run: () => giveBack(drive) });
      Object.assign(state, {
        active: false,
        windowShown: false,
        lastCommand: 0,
        jogHeld: false,
        exitFailed: false,
        message: '',
        connectionLost: false,
        stopUnconfirmed: '',
      });
      host.appendLog(texts.logExit, drive, 'success', texts.logExitDone);
      ok = true;
    } catch (error) {
      state.message = texts.closeImpossible(messageOf(error));
      state.exitFailed = true;
      host.appendLog(texts.logExit, drive, 'error', state.message);
    } finally {
      state.ending = false;
      syncFlag();
    }
    if (ok && state.closePending) finishClose();
    // The window stays: an unconfirmed stop goes out again every poll period.
    if (!ok && state.active) void poll(drive.id);
    return ok;
  }

  /** After a failed exit: the window closes and the drive stays held; its sources stay saved. */
  function leaveUnderControl(): void {
    const drive = session().drive();
    if (state.ending || state.preparing) return;
    if (state.active || state.exitFailed) {
      runs.advance();
      Object.assign(state, {
        active: false,
        windowShown: false,
        jogHeld: false,
        exitFailed: false,
        connectionLost: false,
        message: '',
        stopUnconfirmed: '',
      });
      if (drive) host.appendLog(texts.logExit, drive, 'error', texts.logLeft);
    }
    state.restoreOffer = false;
    syncFlag();
    if (state.closePending) finishClose(true);
  }

  /** The retry of a failed exit, or of a restore that a close found pending. */
  async function retryRestore(): Promise<void> {
    if (state.active) {
      await exit();
      return;
    }
    const drive = host.findDrive(state.ownerDriveId);
    if (!drive || state.ending) return;
    state.ending = true;
    try {
      await queue.add({ kind: 'stop', run: () => giveBack(drive) });
      state.restoreOffer = false;
      state.message = '';
    } catch (error) {
      state.message = messageOf(error);
    } finally {
      state.ending = false;
      syncFlag();
    }
    if (!restorePending() && state.closePending) finishClose();
  }

  function finishClose(leaving = false): void {
    state.closePending = false;
    state.restoreOffer = false;
    // The user chose to close with the drive held: the back end may let the window go now; at
    // quit it still stops the drive and writes the saved sources back.
    if (leaving) ctx.lowerFlag();
    host.continueClose();
  }

  /** A close request of the back end; true when the test run keeps the window open. */
  function onCloseRequest(): string | undefined {
    if (state.preparing) {
      state.message = texts.waitForPreparation;
      return texts.waitForPreparation;
    }
    if (state.active || state.ending) {
      state.closePending = true;
      if (!state.ending) void exit();
      return texts.closingAfterExit;
    }
    if (restorePending()) {
      state.closePending = true;
      const drive = host.findDrive(state.ownerDriveId);
      state.message = texts.restoreText(drive?.name ?? '');
      state.restoreOffer = true;
      return state.message;
    }
    return undefined;
  }

  function cancelClose(): void {
    state.closePending = false;
    state.restoreOffer = false;
  }

  return {
    exit,
    restoreTestRunSources,
    leaveUnderControl,
    retryRestore,
    onCloseRequest,
    cancelClose,
  };
}
