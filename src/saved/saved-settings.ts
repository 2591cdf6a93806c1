// The flows of saved settings over the workspace: the save offer after a full read, copying the
// current values, importing and exporting workbooks, rename and delete, the shown snapshot's view
// state (menu, comparison, filter), the online comparison and writing a snapshot back. Plain
// TypeScript; the views render `state`.
//
//   online comparison: question ──yes──▶ read gate held (retried while busy) ──▶ values decoded at
//     the end ──▶ window ──"Показать сравнение"──▶ table; leaving the snapshot cancels and drops it
//   write: confirmation ──confirm──▶ writeBusy, snapshot held ──▶ write window ──close──▶ idle
import { findCatalog } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import { readTexts } from '../parameters/reading-texts';
import type { TavrixBridge } from '../shared/bridge-channels';
import { messageOf } from '../shared/error-message';
import type { ParameterFailure } from '../shared/operation';
import type { ExportValue } from '../shared/parameter-workbook';
import type { ParameterValueMap, ProjectDrive, SettingsSnapshot } from '../shared/project-types';
import { canCommunicate } from '../workspace/project-model';
import { driveViewKey, parseViewKey } from '../workspace/view-key';
import type { Workspace } from '../workspace/workspace';
import { createOnlineComparison, type OnlineViewState } from './online-comparison';
import { savedLogOperations, savedTexts, snapshotNameLimit } from './saved-texts';
import {
  comparisonRows,
  copiedValues,
  defaultSnapshotName,
  editSnapshotValue,
  firstMenuCode,
  importedSnapshot,
  type CompareMode,
  type ComparedSide,
  type ComparisonRow,
  type SnapshotEdit,
} from './snapshot-model';
import { createSnapshotWriting, type SnapshotWriteState } from './snapshot-writing';

type SavedBridge = Pick<
  TavrixBridge,
  | 'readParameterMenu'
  | 'cancelParameterMenuRead'
  | 'writeParameters'
  | 'cancelParameterWrite'
  | 'exportParameters'
  | 'importParameters'
>;

/** The offer to keep a full read's values. */
interface SaveOffer {
  /**
   * An id and not the drive itself: the drive is looked up again on saving and may be gone by
   * then.
   */
  driveId: string;
  name: string;
  values: ParameterValueMap;
  failures: ParameterFailure[];
  /**
   * A cancelled read still makes an offer with the values it got. The flag belongs to the offer
   * only and is not stored in the snapshot.
   */
  cancelled: boolean;
}

/**
 * Serves both rename and delete. For rename `text` is the name being edited, for delete the name
 * at the time the form was opened.
 */
interface SnapshotForm {
  driveId: string;
  snapshotId: string;
  text: string;
}

/** The shown snapshot's view state; not saved. */
interface SnapshotViewState extends OnlineViewState {
  /**
   * Together with `snapshotId` this tells `syncView` whether the shown snapshot has changed; both
   * are empty when none is shown.
   */
  driveId: string;
  snapshotId: string;
  /**
   * The menu shown while nothing is compared; during a comparison `compareMenu` takes its place.
   */
  menuCode: string;
  compareFilter: 'all' | 'changed';
  /** The menu the comparison is narrowed to; empty: every menu. */
  compareMenu: string;
}

/**
 * The write flow's fields are part of this record because `createSnapshotWriting` receives the
 * same `state` object and works on it directly.
 */
interface SavedState extends SnapshotWriteState {
  offer: SaveOffer | null;
  rename: SnapshotForm | null;
  remove: SnapshotForm | null;
  /**
   * `syncView` replaces the whole record, so a reference kept across a change of view points to a
   * record no longer shown.
   */
  view: SnapshotViewState;
}

/**
 * Builds new maps on each call, so that no two views share their online values or errors.
 */
function emptyView(): SnapshotViewState {
  return {
    driveId: '',
    snapshotId: '',
    menuCode: 'F0',
    compareMode: 'none',
    compareFilter: 'changed',
    compareMenu: '',
    onlineValues: {},
    onlineReadErrors: {},
    onlineScaling: {},
    onlineQuestion: false,
    onlineProgress: null,
  };
}

export interface SavedSettingsDeps {
  ws: Workspace;
  bridge: SavedBridge;
  /**
   * Wraps the state so that views can follow it; without it the plain object is used, as in tests.
   */
  observe?: <T extends object>(state: T) => T;
  now?: () => Date;
  retryDelayMs?: number;
}

export type SavedSettings = ReturnType<typeof createSavedSettings>;

/**
 * Keeps all flows in one closure over `state`. The online comparison and the writing are created
 * near the end and get access to the shown snapshot through functions, so they look it up afresh
 * instead of holding an old one.
 */
export function createSavedSettings(deps: SavedSettingsDeps) {
  const { ws, bridge } = deps;
  const observe = deps.observe ?? (<T extends object>(value: T) => value);
  const now = deps.now ?? (() => new Date());
  // A reference to the live object, so `readBusy` is current each time it is looked at.
  const flags = ws.state.activity;
  const state: SavedState = observe({
    offer: null,
    rename: null,
    remove: null,
    view: emptyView(),
    confirmation: null,
    progress: null,
  });
  /** The cells behind the remarks of snapshots imported in this session, by snapshot id. */
  const importedCells = new Map<string, Map<string, string>>();

  const setStatus = (text: string) => {
    ws.state.statusMessage = text;
  };

  // Finds both by id on each call. Forms and offers can outlive what they refer to, and a removed
  // drive or snapshot then gives undefined instead of a stale object.
  function snapshotOf(
    driveId: string,
    snapshotId: string,
  ): { drive: ProjectDrive; snapshot: SettingsSnapshot } | undefined {
    const drive = ws.findDrive(driveId);
    const snapshot = drive?.savedSettings.find((s) => s.id === snapshotId);
    return drive && snapshot ? { drive, snapshot } : undefined;
  }

  /** The snapshot the view shows, when the shown view is one. */
  function shown(): { drive: ProjectDrive; snapshot: SettingsSnapshot } | undefined {
    const parsed = parseViewKey(ws.state.viewKey);
    // The list of saved settings has a key of the same kind but without a detail, so it counts as
    // showing no snapshot.
    if (parsed.kind !== 'saved' || !parsed.detail || !parsed.driveId) return undefined;
    return snapshotOf(parsed.driveId, parsed.detail);
  }

  // The snapshot must already be in the drive's list and the key set before `syncView` runs, since
  // that looks the snapshot up through the key.
  function showSnapshot(drive: ProjectDrive, snapshotId: string): void {
    ws.state.tree.snapshotsExpanded.add(drive.id);
    ws.state.viewKey = driveViewKey(drive.id, 'saved', snapshotId);
    syncView();
  }

  /** Called on every change of view: another snapshot starts afresh, leaving one ends its pass. */
  function syncView(): void {
    const current = shown();
    const view = state.view;
    // The same snapshot keeps its menu, filter and comparison. Both ids are compared, so equal
    // snapshot ids on two drives do not pass for one view.
    if (current && current.snapshot.id === view.snapshotId && current.drive.id === view.driveId) {
      return;
    }
    // Must come before the record is replaced: it clears the question and progress of the old view
    // and makes its pass outdated, so late results cannot land in the new one.
    stopOnline();
    state.view = emptyView();
    if (current) {
      state.view.driveId = current.drive.id;
      state.view.snapshotId = current.snapshot.id;
      state.view.menuCode = firstMenuCode(current.drive, current.snapshot);
    }
  }

  function append(drive: ProjectDrive, snapshot: SettingsSnapshot): void {
    drive.savedSettings.push(snapshot);
    ws.state.tree.snapshotsExpanded.add(drive.id);
  }

  // Copies the values and failures, so later edits of the snapshot do not reach the drive's
  // parameters or the read result it came from. The caller still has to append it and mark the
  // project as changed.
  function newSnapshot(
    drive: ProjectDrive,
    name: string,
    values: ParameterValueMap,
    failures: ParameterFailure[],
  ): SettingsSnapshot {
    return {
      id: ws.makeId(),
      name,
      createdAt: now().toISOString(),
      family: drive.family as SettingsSnapshot['family'],
      nodeAddress: drive.nodeAddress,
      values: { ...values },
      failures: failures.map((failure) => ({ code: failure.code, message: failure.message })),
    };
  }

  // ---- the offer after a full read -----------------------------------------------------------

  function offer(result: {
    driveId: string;
    values: ParameterValueMap;
    failures: ParameterFailure[];
    cancelled?: boolean;
  }) {
    const drive = ws.findDrive(result.driveId);
    if (!drive) return;
    // Replaces an offer not yet answered. The suggested name is cut to the limit here, and the
    // copies keep the offer steady if the read's result changes.
    state.offer = {
      driveId: drive.id,
      name: defaultSnapshotName(drive.name, now()).slice(0, snapshotNameLimit),
      values: { ...result.values },
      failures: result.failures.map((failure) => ({ ...failure })),
      cancelled: result.cancelled === true,
    };
  }

  function discardOffer(): void {
    state.offer = null;
  }

  function saveOffer(): void {
    const form = state.offer;
    const name = form?.name.trim() ?? '';
    // A blank name leaves the offer open; it is cleared only once there is a name to save under.
    if (!form || name === '') return;
    state.offer = null;
    const drive = ws.findDrive(form.driveId);
    // With the drive gone the offer is dropped without a message, since there is nowhere to keep
    // its values.
    if (!drive) return;
    const snapshot = newSnapshot(drive, name, form.values, form.failures);
    append(drive, snapshot);
    const count = Object.keys(snapshot.values).length;
    ws.appendLog(savedLogOperations.save, drive, 'success', savedTexts.savedCount(name, count));
    showSnapshot(drive, snapshot.id);
    ws.markDirty(true);
  }

  /** "Скопировать в сохранённые" of the menu view: the view stays. */
  function copyToSavedSettings(drive: ProjectDrive): void {
    if (!findCatalog(drive.family)) return;
    const name = defaultSnapshotName(drive.name, now());
    const snapshot = newSnapshot(drive, name, copiedValues(drive), []);
    // Unlike a saved offer, the copy is only appended and not shown, so the user stays in the menu
    // being viewed.
    append(drive, snapshot);
    const count = Object.keys(snapshot.values).length;
    ws.appendLog(savedLogOperations.copy, drive, 'success', savedTexts.savedCount(name, count));
    setStatus(savedTexts.copied(name));
    ws.markDirty(true);
  }

  /** "Загрузить из привода": the read of all parameters, which ends in the offer. */
  function loadFromDrive(drive: ProjectDrive): void {
    // Only asks for the read. The snapshot comes later, when the finished read is passed to
    // `offer` and the user saves it.
    ws.events.emit('readAllRequested', drive);
  }

  function canLoadFromDrive(drive: ProjectDrive): boolean {
    return (
      !!findCatalog(drive.family) && canCommunicate(ws.state.project, drive) && !flags.readBusy
    );
  }

  // ---- workbooks -----------------------------------------------------------------------------

  async function importSnapshot(drive: ProjectDrive): Promise<void> {
    // Remembered for the check after the await: the file choice may take long, and the project may
    // be replaced or the drive removed meanwhile.
    const project = ws.state.project;
    if (!findCatalog(drive.family)) return;
    try {
      const answer = await bridge.importParameters();
      if (!answer.loaded || ws.state.project !== project || !ws.findDrive(drive.id)) return;
      const imported = importedSnapshot(drive.family, answer.values, answer.duplicates);
      const n = Object.keys(imported.values).length;
      const m = imported.remarks.length;
      // A workbook with no usable code leaves no snapshot and no log entry, only the status
      // message.
      if (n === 0) {
        setStatus(savedTexts.noFamilyParameters(drive.family));
        return;
      }
      const name = answer.name.trim() !== '' ? answer.name : defaultSnapshotName(drive.name, now());
      // The remarks are kept as the snapshot's failures, which have no place for a cell. The cells
      // go into `importedCells` and are known only for this session.
      const failures = imported.remarks.map(({ code, reason }) => ({ code, message: reason }));
      const snapshot = newSnapshot(drive, name, imported.values, failures);
      append(drive, snapshot);
      importedCells.set(
        snapshot.id,
        new Map(imported.remarks.map((remark) => [remark.code, remark.cell])),
      );
      showSnapshot(drive, snapshot.id);
      // A single remark is enough for 'error', even though the snapshot was created: one value
      // loaded and one skipped is logged as an error with both counts.
      ws.appendLog(
        savedLogOperations.import,
        drive,
        m > 0 ? 'error' : 'success',
        savedTexts.importCounts(name, n, m),
      );
      setStatus(savedTexts.importStatus(n, m));
      // An import without remarks sets this to null, so remarks of an earlier file are not taken
      // for this one's.
      ws.state.remarks.latest =
        m > 0
          ? { title: name, status: savedTexts.importStatus(n, m), remarks: imported.remarks }
          : null;
      ws.markDirty(true);
    } catch (error) {
      const message = messageOf(error);
      setStatus(savedTexts.importFailed(message));
      ws.appendLog(savedLogOperations.import, drive, 'error', message);
    }
  }

  async function exportSnapshot(drive: ProjectDrive, snapshot: SettingsSnapshot): Promise<void> {
    const catalog = findCatalog(drive.family);
    if (!catalog) return;
    const values: Record<string, ExportValue> = { ...snapshot.values };
    try {
      // The catalog is cloned and the values copied, so the bridge gets data of its own. Just the
      // codes present in the snapshot are listed for export, not the whole catalog.
      const answer = await bridge.exportParameters({
        catalog: structuredClone(catalog),
        values,
        includedCodes: Object.keys(snapshot.values),
        defaultName: snapshot.name,
      });
      // When no file was saved the status line stays as it was.
      if (answer.saved) setStatus(readTexts.exported(answer.path));
    } catch (error) {
      setStatus(readTexts.exportFailed(messageOf(error)));
    }
  }

  // ---- rename and delete ---------------------------------------------------------------------

  function openRename(driveId: string, snapshotId: string): void {
    const found = snapshotOf(driveId, snapshotId);
    if (!found) return;
    // A snapshot being written to the drive must keep its name and stay in the list until the run
    // ends, so the form does not open.
    if (isBeingWritten(snapshotId)) {
      setStatus(savedTexts.heldForWrite);
      return;
    }
    state.rename = { driveId, snapshotId, text: found.snapshot.name };
  }

  function submitRename(): void {
    const form = state.rename;
    const name = form?.text.trim() ?? '';
    // A blank name leaves the form open for another try.
    if (!form || name === '') return;
    state.rename = null;
    const found = snapshotOf(form.driveId, form.snapshotId);
    // Checked again, because the snapshot may have been removed or its write begun after the form
    // was opened.
    if (!found || isBeingWritten(form.snapshotId)) return;
    // Cut after trimming, so spaces around the name do not use up the limit.
    found.snapshot.name = name.slice(0, snapshotNameLimit);
    ws.markDirty(true);
  }

  function openRemove(driveId: string, snapshotId: string): void {
    const found = snapshotOf(driveId, snapshotId);
    if (!found) return;
    if (isBeingWritten(snapshotId)) {
      setStatus(savedTexts.heldForWrite);
      return;
    }
    state.remove = { driveId, snapshotId, text: found.snapshot.name };
  }

  function confirmRemove(): void {
    const form = state.remove;
    // Cleared before the checks, so the form closes even if the snapshot is gone or has come to be
    // held for writing.
    state.remove = null;
    const found = form && snapshotOf(form.driveId, form.snapshotId);
    if (!found || isBeingWritten(found.snapshot.id)) return;
    const { drive, snapshot } = found;
    // The snapshot was found in this same list just above with no await between, so `indexOf`
    // finds it and `splice` removes exactly that one.
    drive.savedSettings.splice(drive.savedSettings.indexOf(snapshot), 1);
    // A comparison with the snapshot that is gone compares with nothing.
    if (state.view.compareMode === `snapshot:${snapshot.id}`) setCompareMode('none');
    ws.appendLog(savedLogOperations.remove, drive, 'success', snapshot.name);
    ws.state.viewKey = driveViewKey(drive.id, 'saved');
    // Runs after the key was moved to the list: no snapshot is shown any more, so the view is
    // emptied and any online pass ends.
    syncView();
    ws.markDirty(true);
  }

  function closeForms(): void {
    state.rename = null;
    state.remove = null;
  }

  // ---- the snapshot view ---------------------------------------------------------------------

  function chooseMenu(code: string): void {
    // The same choice of a menu means two things: without a comparison it switches the menu shown,
    // with one it narrows the table's rows.
    if (state.view.compareMode === 'none') state.view.menuCode = code;
    else state.view.compareMenu = code;
  }

  function setCompareFilter(filter: 'all' | 'changed'): void {
    state.view.compareFilter = filter;
  }

  function setCompareMode(mode: CompareMode): void {
    const view = state.view;
    // A running online read has to end or be cancelled first; until then the choice is ignored.
    if (view.onlineProgress?.running) return;
    // Has to precede the assignments below, because it sets `onlineQuestion` to false and would
    // otherwise take back the question just raised.
    stopOnline();
    view.compareMode = mode;
    view.compareFilter = 'changed';
    view.compareMenu = '';
    // Choosing the mode only asks the question. The read starts with `answerOnlineQuestion(true)`,
    // and a refusal puts the mode back to 'none'.
    if (mode === 'online') view.onlineQuestion = true;
  }

  function enterValue(parameter: CatalogParameter, text: string): SnapshotEdit {
    const current = shown();
    // With no snapshot shown nothing is changed and the field keeps the text as typed.
    if (!current) return { applied: false, fieldText: text };
    const edit = editSnapshotValue(
      current.drive,
      current.snapshot,
      parameter,
      state.view.menuCode,
      text,
    );
    // A refused entry does not mark the project as changed.
    if (edit.applied) ws.markDirty(true);
    return edit;
  }

  function comparedSide(): ComparedSide | undefined {
    const view = state.view;
    const mode = view.compareMode;
    if (mode === 'none') return undefined;
    if (mode === 'current' || mode === 'default') return { mode };
    if (mode === 'online') {
      // The scaling goes along with the values because it may differ from the drive's stored
      // parameters: it includes the scaling codes read in that same pass.
      return {
        mode,
        values: view.onlineValues,
        errors: view.onlineReadErrors,
        scaling: view.onlineScaling,
      };
    }
    // The mode carries the id after its prefix: 'snapshot:b' gives 'b'. It is looked up on the
    // drive in view, so snapshots are compared within one drive; an id no longer there gives no
    // side and an empty table.
    const other = snapshotOf(view.driveId, mode.slice('snapshot:'.length))?.snapshot;
    return other ? { mode: 'snapshot', other } : undefined;
  }

  /** Every comparison row of the shown snapshot; none while nothing is compared. */
  function allRows(): ComparisonRow[] {
    const current = shown();
    const side = comparedSide();
    // Rows are computed on each call from the current snapshot and side, so an edited value shows
    // up the next time they are asked for.
    return current && side ? comparisonRows(current.drive, current.snapshot, side) : [];
  }

  /** The rows the table shows: the chosen menu, then the filter. */
  function visibleRows(rows: readonly ComparisonRow[]): ComparisonRow[] {
    const view = state.view;
    // Both conditions must hold. An empty menu lets every row through, and with the 'changed'
    // filter only rows marked `different` remain.
    return rows.filter(
      (row) =>
        (view.compareMenu === '' || row.menuCode === view.compareMenu) &&
        (view.compareFilter === 'all' || row.different),
    );
  }

  // The retry delay is passed on only when one was given; otherwise the comparison uses its own
  // 200 ms.
  const online = createOnlineComparison({
    ws,
    bridge,
    // A function and not the record, because `syncView` replaces `state.view`; a record passed
    // once would go on receiving results after its snapshot was left.
    view: () => state.view,
    shown,
    ...(deps.retryDelayMs === undefined ? {} : { retryDelayMs: deps.retryDelayMs }),
  });
  // The functions above call this and `isBeingWritten` by name. Both are constants set here, so
  // none of those functions may run before this point.
  const stopOnline = online.stopOnline;
  const writing = createSnapshotWriting({ ws, bridge, state, shown, snapshotOf, allRows });
  const isBeingWritten = writing.isBeingWritten;

  /** Opens the list of a snapshot's read failures and import remarks. */
  function showRemarks(snapshot: SettingsSnapshot): void {
    // Cells exist only for snapshots imported in this session. For read failures, or after a
    // restart, the cell is left empty while code and reason still come from the snapshot.
    const cells = importedCells.get(snapshot.id);
    ws.state.remarks.shown = {
      title: snapshot.name,
      remarks: snapshot.failures.map(({ code, message }) => ({
        code,
        cell: cells?.get(code) ?? '',
        reason: message,
      })),
    };
  }

  // Cancels an online read under way and makes its pass outdated, so nothing is written to the
  // state after the owner has gone.
  function dispose(): void {
    stopOnline();
  }

  return {
    state,
    shown,
    syncView,
    offer,
    discardOffer,
    saveOffer,
    copyToSavedSettings,
    loadFromDrive,
    canLoadFromDrive,
    importSnapshot,
    showRemarks,
    exportSnapshot,
    openRename,
    submitRename,
    openRemove,
    confirmRemove,
    closeForms,
    isBeingWritten,
    chooseMenu,
    setCompareMode,
    setCompareFilter,
    enterValue,
    allRows,
    visibleRows,
    answerOnlineQuestion: online.answerOnlineQuestion,
    runOnlineComparison: online.runOnlineComparison,
    cancelOnline: online.cancelOnline,
    closeOnlineWindow: online.closeOnlineWindow,
    canWrite: writing.canWrite,
    requestWrite: writing.requestWrite,
    cancelConfirmation: writing.cancelConfirmation,
    confirmWrite: writing.confirmWrite,
    cancelWrite: writing.cancelWrite,
    closeWriteWindow: writing.closeWriteWindow,
    heldDriveId: writing.heldDriveId,
    dispose,
  };
}
