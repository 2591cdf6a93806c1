// Writing a snapshot back: the confirmation (all it holds, or the rows that differ from the
// compared side), one write run with equal values skipped and the written ones checked, the
// drive's values stored from what was sent, the log and status lines, and the drive lock.
import { notifyCommunicationSettings } from '../parameters/parameter-entry';
import { logResultOf } from '../parameters/reading-texts';
import type { TavrixBridge } from '../shared/bridge-channels';
import { messageOf } from '../shared/error-message';
import type { ParameterFailure } from '../shared/operation';
import type { ProjectDrive, SettingsSnapshot } from '../shared/project-types';
import { canCommunicate } from '../workspace/project-model';
import type { Workspace } from '../workspace/workspace';
import { changesDrive, confirmItem, type ConfirmItem } from '../writing/confirm-list';
import {
  listRunError,
  showRunProgress,
  storeWriteOutcome,
  writeStarting,
  type WriteProgress,
} from '../writing/parameter-writing';
import { createWriteRun, writeItemsOf, type WriteRun } from '../writing/write-runner';
import { snapshotWriteList, storeSnapshotWrite, type ComparisonRow } from './snapshot-model';
import { savedLogOperations, savedTexts, writeConfirmTexts } from './saved-texts';

/**
 * What the user is asked before a write. It keeps ids instead of the objects, so confirmWrite
 * looks the drive and snapshot up again and quietly stops when either can no longer be found.
 */
interface SnapshotWriteConfirmation {
  driveId: string;
  snapshotId: string;
  /** Only the rows that differ from the compared side. */
  differencesOnly: boolean;
  heading: string;
  title: string;
  line: string;
  list: ConfirmItem[];
  leftOutLine: string;
  leftOut: ParameterFailure[];
}

/**
 * The two fields live separately: confirmation is null unless the question is open, while progress
 * outlasts the run, so its outcome stays readable until closeWriteWindow clears it.
 */
export interface SnapshotWriteState {
  confirmation: SnapshotWriteConfirmation | null;
  progress: WriteProgress | null;
}

interface WritingDeps {
  ws: Workspace;
  bridge: Pick<
    TavrixBridge,
    'writeParameters' | 'cancelParameterWrite' | 'readParameterMenu' | 'cancelParameterMenuRead'
  >;
  state: SnapshotWriteState;
  shown(): { drive: ProjectDrive; snapshot: SettingsSnapshot } | undefined;
  snapshotOf(
    driveId: string,
    snapshotId: string,
  ): { drive: ProjectDrive; snapshot: SettingsSnapshot } | undefined;
  /** The comparison rows of the shown snapshot. */
  allRows(): ComparisonRow[];
}

export function createSnapshotWriting(deps: WritingDeps) {
  const { ws, bridge, state, shown, snapshotOf, allRows } = deps;
  const flags = ws.state.activity;
  // Set only during writeSnapshot, so that cancelWrite can reach the run in hand.
  let run: WriteRun | undefined;
  // Tells a snapshot write from other activity: writeBusy belongs to the shared workspace state,
  // whereas this is set only here, together with that flag, and cleared with it.
  let writing: { driveId: string; snapshotId: string } | undefined;
  const setStatus = (text: string) => {
    ws.state.statusMessage = text;
  };

  function isBeingWritten(snapshotId: string): boolean {
    return writing?.snapshotId === snapshotId;
  }

  // Builds the same plan as requestWrite, so an action enabled by this answer does not meet an
  // empty list there.
  function canWrite(drive: ProjectDrive, snapshot: SettingsSnapshot, differencesOnly = false) {
    if (!canCommunicate(ws.state.project, drive) || flags.writeBusy) return false;
    return writePlan(drive, snapshot, differencesOnly).pairs.length > 0;
  }

  // For differences only, the codes come from the comparison as it stands at the call: with rows A
  // different and B equal, the set is {A} and only A may enter the list. Otherwise the comparison
  // is not consulted.
  function writePlan(drive: ProjectDrive, snapshot: SettingsSnapshot, differencesOnly: boolean) {
    if (!differencesOnly) return snapshotWriteList(drive, snapshot);
    const differing = new Set(
      allRows()
        .filter((row) => row.different)
        .map((row) => row.code),
    );
    return snapshotWriteList(drive, snapshot, differing);
  }

  // Only opens the question; nothing is sent until confirmWrite. An unusable connection is
  // explained in the status line, while a missing snapshot, a running write or an empty plan ends
  // it silently.
  function requestWrite(differencesOnly = false): void {
    const current = shown();
    if (!current || flags.writeBusy) return;
    const { drive, snapshot } = current;
    if (!canCommunicate(ws.state.project, drive)) {
      setStatus(
        ws.state.project?.connection.transport === 'tcp'
          ? savedTexts.needTcpHost
          : savedTexts.needSerialPort,
      );
      return;
    }
    const plan = writePlan(drive, snapshot, differencesOnly);
    if (plan.pairs.length === 0) return;
    const shownValues = { snapshotValues: snapshot.values };
    state.confirmation = {
      driveId: drive.id,
      snapshotId: snapshot.id,
      differencesOnly,
      heading: drive.name,
      title: differencesOnly ? writeConfirmTexts.differencesTitle : writeConfirmTexts.title,
      line: writeConfirmTexts.count(plan.pairs.length),
      list: plan.pairs.map((pair) => {
        // The earlier value is attached only where the write would change the drive, and it comes
        // from the values stored in the project, not from a fresh read.
        const before = changesDrive(drive, pair.parameter, pair.rawValue)
          ? { value: drive.parameters[pair.parameter.code] }
          : undefined;
        return confirmItem(drive, pair.parameter, pair.value, before, shownValues);
      }),
      leftOutLine: plan.leftOut.length > 0 ? writeConfirmTexts.leftOut(plan.leftOut.length) : '',
      leftOut: plan.leftOut,
    };
  }

  function cancelConfirmation(): void {
    state.confirmation = null;
  }

  // The confirmation is cleared first, so a second call finds null and stops. The busy and
  // connection checks are repeated because both may have changed while the question was open.
  async function confirmWrite(): Promise<void> {
    const confirmation = state.confirmation;
    state.confirmation = null;
    const found = confirmation && snapshotOf(confirmation.driveId, confirmation.snapshotId);
    if (!found || flags.writeBusy || !canCommunicate(ws.state.project, found.drive)) return;
    await writeSnapshot(found.drive, found.snapshot, confirmation.differencesOnly);
  }

  async function writeSnapshot(
    drive: ProjectDrive,
    snapshot: SettingsSnapshot,
    differencesOnly: boolean,
  ): Promise<void> {
    // Kept to recognise, after the wait, whether the same project is still open.
    const project = ws.state.project;
    const plan = writePlan(drive, snapshot, differencesOnly);
    if (plan.pairs.length === 0) return;
    // Raised before the first await: from the check in confirmWrite to here everything runs
    // synchronously, so no second write can start in between.
    flags.writeBusy = true;
    writing = { driveId: drive.id, snapshotId: snapshot.id };
    state.progress = writeStarting(plan.pairs.length);
    try {
      run = createWriteRun(
        {
          bridge,
          reads: ws.reads,
          onWriteProgress: (listener) => ws.events.on('writeProgress', listener),
          request: ws.buildOperationRequest(project!.connection, drive),
          onProgress: (progress) => showRunProgress(state.progress, progress),
        },
        writeItemsOf(plan.pairs),
        { skipEqual: true, verify: true },
      );
      const result = await run.run();
      // When another project was opened meanwhile, the result is neither stored nor logged; the
      // finally block still releases the busy flag and the lock.
      if (ws.state.project !== project) return;
      // Skipped pairs are stored as well, since skipping means the drive already held an equal
      // value. With 5 pairs, 3 written, 1 skipped and 1 failed, 4 entries are passed on.
      const stored = storeSnapshotWrite(drive, plan.pairs, [...result.written, ...result.skipped]);
      state.progress = storeWriteOutcome(drive, stored, result);
      // A fatal end comes after the storing above, so what was written before it is kept.
      if (result.fatal) {
        ws.appendLog(savedLogOperations.write, drive, 'error', result.fatal.message);
        setStatus(savedTexts.writeFailed(result.fatal.message));
      } else {
        // Differences found by the check affect the log result but not the message, which counts
        // written and failed ones: 10 written with 2 differing gives 2 troubles.
        const troubles = result.failures.length + result.differences.length;
        const message = savedTexts.writeCounts(
          snapshot.name,
          result.written.length,
          result.failures.length,
        );
        ws.appendLog(
          savedLogOperations.write,
          drive,
          logResultOf(result.cancelled, troubles > 0),
          message,
        );
        setStatus(message);
      }
      // Comes after the status lines above because a notice must replace them, even after a fatal
      // end.
      const notice = notifyCommunicationSettings(drive, result.written);
      if (notice) setStatus(notice);
      ws.markDirty(true);
    } catch (error) {
      const message = messageOf(error);
      // A thrown error goes to the progress window as well as the log and status line, so the
      // window does not stay without an outcome.
      listRunError(state.progress, message);
      ws.appendLog(savedLogOperations.write, drive, 'error', message);
      setStatus(savedTexts.writeFailed(message));
    } finally {
      run = undefined;
      writing = undefined;
      flags.writeBusy = false;
    }
  }

  // Does nothing without a run. The busy flag falls only when the run itself ends and
  // writeSnapshot reaches its finally block.
  async function cancelWrite(): Promise<void> {
    await run?.cancel();
  }

  // Refuses while any write holds the shared flag, so progress is not dropped under a running one.
  function closeWriteWindow(): void {
    if (!flags.writeBusy) state.progress = null;
  }

  function heldDriveId(): string | undefined {
    return writing?.driveId;
  }

  return {
    canWrite,
    requestWrite,
    cancelConfirmation,
    confirmWrite,
    cancelWrite,
    closeWriteWindow,
    heldDriveId,
    isBeingWritten,
  };
}
