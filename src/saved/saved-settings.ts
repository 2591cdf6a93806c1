// The flows of saved settings over the workspace: the save offer after a full read, copying the
// current values, importing and exporting workbooks, rename and delete, the shown snapshot's view
// state (menu, comparison, filter), the online comparison and writing a snapshot back. Plain
// TypeScript; the views render `state`.
//
//   online comparison: question ──yes──▶ read gate held (retried while busy) ──▶ values decoded at
//     the end ──▶ window ──"Показать сравнение"──▶ table; leaving the snapshot cancels and drops it
//   write: confirmation ──confirm──▶ writeBusy, snapshot held ──▶ write window ──close──▶ idle
import { findCatalog, findParameter } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import { notifyCommunicationSettings } from '../parameters/parameter-entry';
import { logResultOf } from '../parameters/reading-texts';
import { readTexts } from '../parameters/reading-texts';
import { decodeRawValue } from '../parameters/value-codec';
import { formatDisplayValue } from '../parameters/value-format';
import { isChannelBusy, type TavrixBridge } from '../shared/bridge-channels';
import { messageOf } from '../shared/error-message';
import type { ParameterFailure } from '../shared/operation';
import type { ExportValue } from '../shared/parameter-workbook';
import type { ParameterValueMap, ProjectDrive, SettingsSnapshot } from '../shared/project-types';
import { canCommunicate } from '../workspace/project-model';
import { driveViewKey, parseViewKey } from '../workspace/view-key';
import type { Workspace } from '../workspace/workspace';
import { storeWriteOutcome, type WriteProgress } from '../writing/parameter-writing';
import { createWriteRun, type WriteRun, type WriteRunProgress } from '../writing/write-runner';
import {
  comparisonRows,
  copiedValues,
  defaultSnapshotName,
  editSnapshotValue,
  firstMenuCode,
  importedSnapshot,
  snapshotWriteList,
  storeSnapshotWrite,
  type CompareMode,
  type ComparedSide,
  type ComparisonRow,
  type SnapshotEdit,
} from './snapshot-model';
import {
  savedLogOperations,
  savedTexts,
  snapshotNameLimit,
  writeConfirmTexts,
} from './saved-texts';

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
  driveId: string;
  name: string;
  values: ParameterValueMap;
  failures: ParameterFailure[];
}

interface SnapshotForm {
  driveId: string;
  snapshotId: string;
  text: string;
}

interface OnlineProgress {
  driveName: string;
  running: boolean;
  currentCode: string;
  completed: number;
  total: number;
  errors: ParameterFailure[];
}

/** The shown snapshot's view state; not saved. */
interface SnapshotViewState {
  driveId: string;
  snapshotId: string;
  menuCode: string;
  compareMode: CompareMode;
  compareFilter: 'all' | 'changed';
  /** The menu the comparison is narrowed to; empty: every menu. */
  compareMenu: string;
  onlineValues: ParameterValueMap;
  onlineReadErrors: Record<string, string>;
  /** The map the online values were decoded under. */
  onlineScaling: ParameterValueMap;
  onlineQuestion: boolean;
  onlineProgress: OnlineProgress | null;
}

interface SnapshotWriteConfirmation {
  driveId: string;
  snapshotId: string;
  /** Only the rows that differ from the compared side. */
  differencesOnly: boolean;
  heading: string;
  title: string;
  line: string;
  list: { code: string; text: string }[];
  leftOutLine: string;
  leftOut: ParameterFailure[];
}

interface SavedState {
  offer: SaveOffer | null;
  rename: SnapshotForm | null;
  remove: SnapshotForm | null;
  view: SnapshotViewState;
  confirmation: SnapshotWriteConfirmation | null;
  progress: WriteProgress | null;
}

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

/** How often, 200 ms apart, an online read tries again while the channel is busy. */
const busyRetries = 24;
const busyRetryMs = 200;

export interface SavedSettingsDeps {
  ws: Workspace;
  bridge: SavedBridge;
  observe?: <T extends object>(state: T) => T;
  now?: () => Date;
  retryDelayMs?: number;
}

export type SavedSettings = ReturnType<typeof createSavedSettings>;

export function createSavedSettings(deps: SavedSettingsDeps) {
  const { ws, bridge } = deps;
  const observe = deps.observe ?? (<T extends object>(value: T) => value);
  const now = deps.now ?? (() => new Date());
  const retryDelay = deps.retryDelayMs ?? busyRetryMs;
  const flags = ws.state.activity;
  const state: SavedState = observe({
    offer: null,
    rename: null,
    remove: null,
    view: emptyView(),
    confirmation: null,
    progress: null,
  });
  let run: WriteRun | undefined;
  let writing: { driveId: string; snapshotId: string } | undefined;
  /** The online pass whose results are still wanted; any other pass's results are dropped. */
  let onlinePass = 0;
  let onlineReading = false;

  const setStatus = (text: string) => {
    ws.state.statusMessage = text;
  };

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
    if (parsed.kind !== 'saved' || !parsed.detail || !parsed.driveId) return undefined;
    return snapshotOf(parsed.driveId, parsed.detail);
  }

  function showSnapshot(drive: ProjectDrive, snapshotId: string): void {
    ws.state.tree.snapshotsExpanded.add(drive.id);
    ws.state.viewKey = driveViewKey(drive.id, 'saved', snapshotId);
    syncView();
  }

  /** Called on every change of view: another snapshot starts afresh, leaving one ends its pass. */
  function syncView(): void {
    const current = shown();
    const view = state.view;
    if (current && current.snapshot.id === view.snapshotId && current.drive.id === view.driveId) {
      return;
    }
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
  }) {
    const drive = ws.findDrive(result.driveId);
    if (!drive) return;
    state.offer = {
      driveId: drive.id,
      name: defaultSnapshotName(drive.name, now()).slice(0, snapshotNameLimit),
      values: { ...result.values },
      failures: result.failures.map((failure) => ({ ...failure })),
    };
  }

  function discardOffer(): void {
    state.offer = null;
  }

  function saveOffer(): void {
    const form = state.offer;
    const name = form?.name.trim() ?? '';
    if (!form || name === '') return;
    state.offer = null;
    const drive = ws.findDrive(form.driveId);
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
    append(drive, snapshot);
    const count = Object.keys(snapshot.values).length;
    ws.appendLog(savedLogOperations.copy, drive, 'success', savedTexts.savedCount(name, count));
    setStatus(savedTexts.copied(name));
    ws.markDirty(true);
  }

  /** "Загрузить из привода": the read of all parameters, which ends in the offer. */
  function loadFromDrive(drive: ProjectDrive): void {
    ws.events.emit('readAllRequested', drive);
  }

  function canLoadFromDrive(drive: ProjectDrive): boolean {
    return (
      !!findCatalog(drive.family) && canCommunicate(ws.state.project, drive) && !flags.readBusy
    );
  }

  // ---- workbooks -----------------------------------------------------------------------------

  async function importSnapshot(drive: ProjectDrive): Promise<void> {
    const project = ws.state.project;
    if (!findCatalog(drive.family)) return;
    try {
      const answer = await bridge.importParameters();
      if (!answer.loaded || ws.state.project !== project || !ws.findDrive(drive.id)) return;
      const imported = importedSnapshot(drive.family, answer.values, answer.duplicates);
      const n = Object.keys(imported.values).length;
      const m = imported.remarks.length;
      if (n === 0) {
        setStatus(savedTexts.noFamilyParameters(drive.family));
        return;
      }
      const name = answer.name.trim() !== '' ? answer.name : defaultSnapshotName(drive.name, now());
      const snapshot = newSnapshot(drive, name, imported.values, imported.remarks);
      append(drive, snapshot);
      showSnapshot(drive, snapshot.id);
      ws.appendLog(
        savedLogOperations.import,
        drive,
        m > 0 ? 'error' : 'success',
        savedTexts.importCounts(name, n, m),
      );
      setStatus(savedTexts.importStatus(n, m));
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
      const answer = await bridge.exportParameters({
        catalog: structuredClone(catalog),
        values,
        includedCodes: Object.keys(snapshot.values),
        defaultName: snapshot.name,
      });
      if (answer.saved) setStatus(readTexts.exported(answer.path));
    } catch (error) {
      setStatus(readTexts.exportFailed(messageOf(error)));
    }
  }

  // ---- rename and delete ---------------------------------------------------------------------

  function isBeingWritten(snapshotId: string): boolean {
    return writing?.snapshotId === snapshotId;
  }

  function openRename(driveId: string, snapshotId: string): void {
    const found = snapshotOf(driveId, snapshotId);
    if (!found) return;
    if (isBeingWritten(snapshotId)) {
      setStatus(savedTexts.heldForWrite);
      return;
    }
    state.rename = { driveId, snapshotId, text: found.snapshot.name };
  }

  function submitRename(): void {
    const form = state.rename;
    const name = form?.text.trim() ?? '';
    if (!form || name === '') return;
    state.rename = null;
    const found = snapshotOf(form.driveId, form.snapshotId);
    if (!found || isBeingWritten(form.snapshotId)) return;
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
    state.remove = null;
    const found = form && snapshotOf(form.driveId, form.snapshotId);
    if (!found || isBeingWritten(found.snapshot.id)) return;
    const { drive, snapshot } = found;
    drive.savedSettings.splice(drive.savedSettings.indexOf(snapshot), 1);
    // A comparison with the snapshot that is gone compares with nothing.
    if (state.view.compareMode === `snapshot:${snapshot.id}`) setCompareMode('none');
    ws.appendLog(savedLogOperations.remove, drive, 'success', snapshot.name);
    ws.state.viewKey = driveViewKey(drive.id, 'saved');
    syncView();
    ws.markDirty(true);
  }

  function closeForms(): void {
    state.rename = null;
    state.remove = null;
  }

  // ---- the snapshot view ---------------------------------------------------------------------

  function chooseMenu(code: string): void {
    if (state.view.compareMode === 'none') state.view.menuCode = code;
    else state.view.compareMenu = code;
  }

  function setCompareFilter(filter: 'all' | 'changed'): void {
    state.view.compareFilter = filter;
  }

  function setCompareMode(mode: CompareMode): void {
    const view = state.view;
    if (view.onlineProgress?.running) return;
    stopOnline();
    view.compareMode = mode;
    view.compareFilter = 'changed';
    view.compareMenu = '';
    if (mode === 'online') view.onlineQuestion = true;
  }

  function enterValue(parameter: CatalogParameter, text: string): SnapshotEdit {
    const current = shown();
    if (!current) return { applied: false, fieldText: text };
    const edit = editSnapshotValue(
      current.drive,
      current.snapshot,
      parameter,
      state.view.menuCode,
      text,
    );
    if (edit.applied) ws.markDirty(true);
    return edit;
  }

  function comparedSide(): ComparedSide | undefined {
    const view = state.view;
    const mode = view.compareMode;
    if (mode === 'none') return undefined;
    if (mode === 'current' || mode === 'default') return { mode };
    if (mode === 'online') {
      return {
        mode,
        values: view.onlineValues,
        errors: view.onlineReadErrors,
        scaling: view.onlineScaling,
      };
    }
    const other = snapshotOf(view.driveId, mode.slice('snapshot:'.length))?.snapshot;
    return other ? { mode: 'snapshot', other } : undefined;
  }

  /** Every comparison row of the shown snapshot; none while nothing is compared. */
  function allRows(): ComparisonRow[] {
    const current = shown();
    const side = comparedSide();
    return current && side ? comparisonRows(current.drive, current.snapshot, side) : [];
  }

  /** The rows the table shows: the chosen menu, then the filter. */
  function visibleRows(rows: readonly ComparisonRow[]): ComparisonRow[] {
    const view = state.view;
    return rows.filter(
      (row) =>
        (view.compareMenu === '' || row.menuCode === view.compareMenu) &&
        (view.compareFilter === 'all' || row.different),
    );
  }

  // ---- the online comparison -----------------------------------------------------------------

  function answerOnlineQuestion(read: boolean): void {
    if (!read) {
      state.view.onlineQuestion = false;
      state.view.compareMode = 'none';
      return;
    }
    void runOnlineComparison();
  }

  const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  async function runOnlineComparison(): Promise<void> {
    const current = shown();
    const view = state.view;
    if (!current || !canCommunicate(ws.state.project, current.drive)) return;
    const { drive, snapshot } = current;
    const parameters = Object.keys(snapshot.values)
      .map((code) => findParameter(drive.family, code))
      .filter((parameter): parameter is CatalogParameter => parameter !== undefined);
    const pass = ++onlinePass;
    view.onlineQuestion = false;
    view.onlineValues = {};
    view.onlineReadErrors = {};
    view.onlineScaling = {};
    view.onlineProgress = {
      driveName: drive.name,
      running: true,
      currentCode: '',
      completed: 0,
      total: parameters.length,
      errors: [],
    };
    const progress = view.onlineProgress;
    const project = ws.state.project;
    const cancel = async () => {
      try {
        await bridge.cancelParameterMenuRead();
      } catch {
        // The read ends by itself either way.
      }
    };
    const removeListener = ws.events.on('readProgress', (event) => {
      if (pass !== onlinePass || !onlineReading) return;
      progress.currentCode = event.code;
      progress.completed = event.state === 'reading' ? event.index : event.index + 1;
    });
    const raw = new Map<string, number>();
    const errors: Record<string, string> = {};
    let failure: string | undefined;
    let cancelled = false;
    try {
      let begun = false;
      for (let attempt = 0; attempt <= busyRetries && pass === onlinePass; attempt++) {
        if (ws.reads.begin({ drive, label: savedTexts.onlineLabel, cancel })) {
          begun = true;
          break;
        }
        if (attempt < busyRetries) await pause(retryDelay);
      }
      if (pass !== onlinePass) return;
      if (!begun) {
        failure = savedTexts.channelBusy;
      } else {
        onlineReading = true;
        try {
          for (let attempt = 0; ; attempt++) {
            try {
              const result = await bridge.readParameterMenu({
                ...ws.buildOperationRequest(project!.connection, drive),
                parameters: parameters.map((p) =>
                  p.functionCode === undefined
                    ? { code: p.code, address: p.address }
                    : { code: p.code, address: p.address, functionCode: p.functionCode },
                ),
              });
              for (const { code, rawValue } of result.values) raw.set(code, rawValue);
              for (const { code, message } of result.failures) errors[code] = message;
              cancelled = result.cancelled;
              break;
            } catch (error) {
              if (!isChannelBusy(error) || attempt >= busyRetries || pass !== onlinePass) {
                failure = messageOf(error);
                break;
              }
              await pause(retryDelay);
            }
          }
        } finally {
          onlineReading = false;
          ws.reads.end();
        }
      }
    } finally {
      removeListener();
    }
    // A pass that was left, or whose project was replaced, leaves nothing behind.
    if (pass !== onlinePass || ws.state.project !== project) return;
    finishOnline(drive, snapshot, parameters, raw, errors, failure, cancelled);
  }

  function finishOnline(
    drive: ProjectDrive,
    snapshot: SettingsSnapshot,
    parameters: CatalogParameter[],
    raw: Map<string, number>,
    errors: Record<string, string>,
    failure: string | undefined,
    cancelled: boolean,
  ): void {
    const view = state.view;
    // Decoded once the pass has ended, under the scaling it read (a later F0-14 or FC-53 would
    // otherwise leave the values before it under the old one).
    const scaling: ParameterValueMap = { ...drive.parameters };
    for (const code of ['F0-14', 'A0-02', 'FC-53']) {
      const parameter = findParameter(drive.family, code);
      const value = raw.get(code);
      if (parameter && value !== undefined) scaling[code] = decodeRawValue(drive, parameter, value);
    }
    const values: ParameterValueMap = {};
    for (const parameter of parameters) {
      const value = raw.get(parameter.code);
      if (value !== undefined) {
        values[parameter.code] = decodeRawValue(
          { family: drive.family, parameters: scaling },
          parameter,
          value,
        );
      }
    }
    if (failure !== undefined) {
      for (const parameter of parameters) {
        if (!Object.hasOwn(values, parameter.code)) errors[parameter.code] = failure;
      }
    }
    view.onlineValues = values;
    view.onlineReadErrors = errors;
    view.onlineScaling = scaling;
    const progress = view.onlineProgress;
    const errorList = Object.entries(errors).map(([code, message]) => ({ code, message }));
    if (progress) {
      progress.running = false;
      progress.currentCode = '';
      progress.completed = Object.keys(values).length + errorList.length;
      progress.errors = errorList;
    }
    if (raw.size > 0) drive.status = 'online';
    if (failure !== undefined) {
      ws.appendLog(savedLogOperations.online, drive, 'error', failure);
    } else {
      const n = Object.keys(values).length;
      const m = errorList.length;
      ws.appendLog(
        savedLogOperations.online,
        drive,
        logResultOf(cancelled, m > 0),
        savedTexts.onlineCounts(snapshot.name, n, m),
      );
    }
  }

  /** Ends the online pass of the view: its read is cancelled, its results dropped. */
  function stopOnline(): void {
    onlinePass += 1;
    if (onlineReading) void ws.reads.cancel();
    state.view.onlineQuestion = false;
    state.view.onlineProgress = null;
  }

  async function cancelOnline(): Promise<void> {
    if (onlineReading) await ws.reads.cancel();
  }

  function closeOnlineWindow(): void {
    if (state.view.onlineProgress && !state.view.onlineProgress.running) {
      state.view.onlineProgress = null;
    }
  }

  // ---- writing back --------------------------------------------------------------------------

  function canWrite(drive: ProjectDrive, snapshot: SettingsSnapshot, differencesOnly = false) {
    if (!canCommunicate(ws.state.project, drive) || flags.writeBusy) return false;
    return writePlan(drive, snapshot, differencesOnly).pairs.length > 0;
  }

  function writePlan(drive: ProjectDrive, snapshot: SettingsSnapshot, differencesOnly: boolean) {
    if (!differencesOnly) return snapshotWriteList(drive, snapshot);
    const differing = new Set(
      allRows()
        .filter((row) => row.different)
        .map((row) => row.code),
    );
    return snapshotWriteList(drive, snapshot, differing);
  }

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
      list: plan.pairs.map((pair) => ({
        code: pair.parameter.code,
        text: `${formatDisplayValue(drive, pair.parameter, drive.parameters[pair.parameter.code])} → ${formatDisplayValue(drive, pair.parameter, pair.value, shownValues)}`,
      })),
      leftOutLine: plan.leftOut.length > 0 ? writeConfirmTexts.leftOut(plan.leftOut.length) : '',
      leftOut: plan.leftOut,
    };
  }

  function cancelConfirmation(): void {
    state.confirmation = null;
  }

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
    const project = ws.state.project;
    const plan = writePlan(drive, snapshot, differencesOnly);
    if (plan.pairs.length === 0) return;
    flags.writeBusy = true;
    writing = { driveId: drive.id, snapshotId: snapshot.id };
    state.progress = {
      currentCode: '',
      completed: 0,
      total: plan.pairs.length,
      written: 0,
      skipped: 0,
      failures: [],
      differences: [],
      cancelled: false,
      phase: 'writing',
    };
    try {
      run = createWriteRun(
        {
          bridge,
          reads: ws.reads,
          onWriteProgress: (listener) => ws.events.on('writeProgress', listener),
          request: ws.buildOperationRequest(project!.connection, drive),
          onProgress: showProgress,
        },
        plan.pairs.map((pair) => ({
          code: pair.parameter.code,
          address: pair.parameter.address,
          rawValue: pair.rawValue,
        })),
        { skipEqual: true, verify: true },
      );
      const result = await run.run();
      if (ws.state.project !== project) return;
      const stored = storeSnapshotWrite(drive, plan.pairs, [...result.written, ...result.skipped]);
      state.progress = storeWriteOutcome(drive, stored, result);
      if (result.fatal) {
        ws.appendLog(savedLogOperations.write, drive, 'error', result.fatal.message);
        setStatus(savedTexts.writeFailed(result.fatal.message));
      } else {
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
      const notice = notifyCommunicationSettings(drive, result.written);
      if (notice) setStatus(notice);
      ws.markDirty(true);
    } catch (error) {
      const message = messageOf(error);
      if (state.progress) {
        state.progress.failures = [
          ...state.progress.failures,
          { code: state.progress.currentCode || '—', message },
        ];
      }
      ws.appendLog(savedLogOperations.write, drive, 'error', message);
      setStatus(savedTexts.writeFailed(message));
    } finally {
      run = undefined;
      writing = undefined;
      flags.writeBusy = false;
    }
  }

  function showProgress(progress: WriteRunProgress): void {
    const shownProgress = state.progress;
    if (!shownProgress) return;
    shownProgress.currentCode = progress.currentCode;
    shownProgress.completed = progress.completed;
    shownProgress.written = progress.written;
    shownProgress.skipped = progress.skipped;
    shownProgress.failures = progress.failures;
    shownProgress.phase = progress.phase;
  }

  async function cancelWrite(): Promise<void> {
    await run?.cancel();
  }

  function closeWriteWindow(): void {
    if (!flags.writeBusy) state.progress = null;
  }

  function heldDriveId(): string | undefined {
    return writing?.driveId;
  }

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
    answerOnlineQuestion,
    runOnlineComparison,
    cancelOnline,
    closeOnlineWindow,
    canWrite,
    requestWrite,
    cancelConfirmation,
    confirmWrite,
    cancelWrite,
    closeWriteWindow,
    heldDriveId,
    dispose,
  };
}
