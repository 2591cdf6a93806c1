// The test run's way in: the warning, then the takeover. The sources and limits are read and
// checked, the back end's record of the hold goes first, then the program's sources, the setpoint
// and the drive's own communication-loss protection are written. A failed entry gives back
// whatever it may have written.
import { messageOf } from '../shared/error-message';
import type { ProjectDrive } from '../shared/project-types';
import { commandMapOf, sendDriveCommand } from './drive-commands';
import { armLossProtection, standstillTimeoutMs } from './hand-back';
import { localTime as sinceText } from './hold-reports';
import {
  commandSourceAddress,
  entryDescriptors,
  frequencySourceAddress,
  takeOverRefusal,
  testRunFrequencySource,
} from './test-run-entry';
import { mapOf, type createTestRunHold } from './test-run-hold';
import { TestRunError, type TestRunReads } from './test-run-reads';
import type { TestRunHost, TestRunState } from './test-run-state';
import { testRunTexts as texts } from './test-run-texts';

/**
 * What the entry borrows from the session around it. The state object is shared and changed in
 * place, so the originals stored here are the ones a later restore works from; replacing the
 * object would break that link.
 */
export interface TestRunTakeoverContext {
  host: TestRunHost;
  state: TestRunState;
  reads: TestRunReads;
  hold: ReturnType<typeof createTestRunHold>;
  syncFlag(): void;
  restoreTestRunSources(drive: ProjectDrive): Promise<void>;
  dropMotion(): void;
  poll(driveId: string): Promise<void>;
}

export function createTestRunTakeover(ctx: TestRunTakeoverContext) {
  const { host, state, syncFlag, poll } = ctx;
  const { session, requestOf, readAll } = ctx.reads;
  const { restorePending, holdRecord } = ctx.hold;
  /** The entry's takeover writes have gone out (or may have): a failure must give the drive back. */
  let tookOver = false;

  // Leaves the state alone while an entry or a run is on, so the drive id cannot change under
  // either. A drive that is unknown, has no command map for its family or cannot be reached opens
  // nothing and gives no message.
  function openWarning(driveId: string): void {
    if (state.active || state.preparing) return;
    const drive = host.findDrive(driveId);
    if (!drive || !commandMapOf(drive.family) || !host.canCommunicate(drive)) return;
    Object.assign(state, { driveId, message: '', connectionLost: false, warningShown: true });
  }

  // An entry under way cannot be called off from here; on success takeControl hides the warning
  // itself.
  function closeWarning(): void {
    if (state.preparing) return;
    state.warningShown = false;
  }

  // Runs takeControl and turns its failure into a message and a log entry. How far the takeover
  // got decides the clean-up: before the first write the saved originals are simply forgotten,
  // after it (or with originals kept from an earlier attempt) the sources are written back.
  async function enter(): Promise<void> {
    const drive = session().drive();
    // No await stands between this check and setting preparing, so a second press finds the flag
    // and returns.
    if (!drive || state.preparing || state.active || !session().request()) return;
    state.preparing = true;
    state.message = '';
    tookOver = false;
    // Taken before takeControl, which sets the owner and the saved sources itself; afterwards
    // older originals could not be told from those just read.
    const keptBefore = state.ownerDriveId === drive.id && restorePending();
    syncFlag();
    try {
      await host.settle?.();
      await takeControl(drive);
    } catch (error) {
      let text = messageOf(error);
      if (state.ownerDriveId === drive.id && !tookOver && !keptBefore) {
        // Nothing was written: there is nothing to give back.
        Object.assign(state, {
          savedCommandSource: null,
          savedFrequencySource: null,
          savedProtection: [],
          ownerDriveId: '',
        });
      } else if (state.ownerDriveId === drive.id) {
        // A restore that fails as well must not hide the reason of the entry's failure, so it only
        // adds a suffix to that text.
        try {
          await ctx.restoreTestRunSources(drive);
        } catch {
          text += texts.restoreFailedSuffix;
        }
      }
      state.message = text;
      host.appendLog(texts.logEntry, drive, 'error', text);
    } finally {
      state.preparing = false;
      syncFlag();
    }
  }

  // Throws at the first obstacle, and its order makes a failure recoverable: checks, originals
  // into the state, the back end's record, then the writes. The catch in enter reads ownerDriveId
  // and tookOver to learn which step was reached.
  async function takeControl(drive: ProjectDrive): Promise<void> {
    // The state has room for one drive's originals, so taking a second drive would overwrite
    // values the first is still owed.
    if (state.ownerDriveId && state.ownerDriveId !== drive.id && restorePending()) {
      const held = host.findDrive(state.ownerDriveId);
      throw new TestRunError(texts.otherDriveHeld(held?.name ?? state.ownerDriveId));
    }
    const unfinished = host.unfinishedHold?.(drive.id);
    if (unfinished) throw new TestRunError(texts.unfinished(sinceText(unfinished.since)));
    const map = mapOf(drive);
    const frequencySource = testRunFrequencySource(drive.family)!;
    const descriptors = entryDescriptors(drive.family);
    // readAll throws if a value is missing, which the non-null assertions on values below rely on.
    const values = await readAll(descriptors, (index, code) =>
      index < 3 ? texts.readFailed : texts.readCodeFailed(code),
    );
    // After a failed restore the drive reads our own values: the originals kept then stay.
    const kept = state.ownerDriveId === drive.id && restorePending();
    // The last argument says the original command source is already known: after a failed restore
    // the drive may still read our own 2 in F0-00, which would otherwise refuse the entry.
    const refusal = takeOverRefusal(
      drive.family,
      values,
      kept && state.savedCommandSource !== null,
    );
    if (refusal) throw new TestRunError(refusal);

    if (!kept) {
      state.savedProtection = [];
      state.savedCommandSource = null;
      state.savedFrequencySource = null;
    }
    // Only a missing original is filled in. If an earlier restore returned F0-00 but not F0-02,
    // saved as 4, then F0-00 is taken afresh while F0-02 stays 4, even if the drive now reads 7.
    state.savedCommandSource ??= values['F0-00']!;
    state.savedFrequencySource ??= values['F0-02']!;
    state.ownerDriveId = drive.id;
    const savedCommand = state.savedCommandSource;
    const savedFrequency = state.savedFrequencySource;
    host.appendLog(
      texts.logSaved,
      drive,
      'success',
      kept
        ? texts.logSavedKept(savedCommand, savedFrequency)
        : texts.logSavedValues(savedCommand, savedFrequency),
    );
    // The raw limit is in hundredths of a hertz: 5000 gives 50 Hz and a start setpoint of 5 Hz,
    // 300 gives 3 Hz for both.
    state.maxFrequencyHz = Math.max(0, values['TEST_MAX_FREQUENCY']! / 100);
    state.setpointHz = Math.min(5, state.maxFrequencyHz);
    state.standstillMs = standstillTimeoutMs(drive.family, values, state.maxFrequencyHz);

    // Built before the record is sent, so a drive without an address fails while nothing is
    // recorded or written.
    const request = requestOf();
    // The back end keeps its own record before anything is written; a refused record takes
    // nothing over.
    await host.bridge.holdDrive(holdRecord(drive));
    // Set before the write is awaited, because a write that fails midway may already have changed
    // a register and must lead to a restore.
    tookOver = true;
    await sendDriveCommand(host.bridge, request, [
      { code: 'F0-00', address: commandSourceAddress, rawValue: 2 },
      { code: 'F0-02', address: frequencySourceAddress, rawValue: frequencySource },
      {
        code: 'Задание частоты',
        address: map.frequencySetpoint,
        rawValue: Math.round(state.setpointHz * 100),
      },
    ]);
    await armProtection(drive);
    // The flags and readings of an earlier run are reset together with active, before the loop
    // that reads them starts.
    Object.assign(state, {
      warningShown: false,
      windowShown: true,
      active: true,
      lastCommand: 0,
      actualFrequencyHz: null,
      actualCurrentA: null,
      readAt: 0,
      exitFailed: false,
      connectionLost: false,
      stopUnconfirmed: '',
    });
    ctx.dropMotion();
    host.appendLog(texts.logEntry, drive, 'success', texts.logEntryDone(frequencySource));
    // Not awaited, since the loop lasts as long as the run; active must already be true, or the
    // loop's open condition would fail at once.
    void poll(drive.id);
  }

  // The originals read here go into savedProtection, and the hold is recorded a second time with
  // them before the protection is written. The transport matters: a TQ7 over TCP has one more
  // time-out to set.
  function armProtection(drive: ProjectDrive): Promise<void> {
    return armLossProtection(drive.family, host.connection()?.transport, {
      saved: () => state.savedProtection,
      keep: (originals) => (state.savedProtection = originals),
      read: (list) => readAll(list, (_index, code) => texts.protectionReadFailed(code)),
      record: () => host.bridge.holdDrive(holdRecord(drive)),
      write: (list) => sendDriveCommand(host.bridge, requestOf(), list),
      log: (originals, set) =>
        host.appendLog(
          texts.logProtection,
          drive,
          'success',
          texts.logProtectionDone(originals, set),
        ),
    });
  }

  return { openWarning, closeWarning, enter };
}
