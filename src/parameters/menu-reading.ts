// Reading parameters from a drive: the shown menu, all parameters, cancelling, cyclic reading,
// the pending read that waits for the channel, and the one progress handler that every read of
// the user interface shares. Bridge, project and status line come from the host, so the whole
// flow runs without a DOM.
//
// Read life cycle (the read gate holds the flags from start to end; nothing else starts meanwhile):
//   idle ──readMenu/readAllParameters──▶ gate.begin ──result or failure──▶ gate.end
//   gate.end (any read) ─menuReadPending─▶ readMenu after 220 ms
//   end of a menu read ─cyclicRead, same menu shown─▶ readMenu after the cycle pause
//
// A cycle (the turns of one menu while `cyclicRead` holds) is logged once when its first turn
// starts and once when it ends, with its turns and failures; its turns leave hand-changed codes
// alone, so a value the user has just entered is not overwritten. A turn that cannot reach the
// drive at all marks the values stale ("Нет связи") and the next turn waits out the back-off of
// failed links; the cycle ends after a minute without reaching it.
import { findCatalog, findParameter, flatParameters } from '../catalogs/registry';
import type { CatalogMenu, CatalogParameter } from '../catalogs/types';
import { isChannelBusy, type TavrixBridge } from '../shared/bridge-channels';
import { messageOf } from '../shared/error-message';
import { isSoftStarterFamily } from '../shared/family';
import { giveUpAt, linkFailed, type LinkOutage } from '../shared/link-outage';
import type {
  OperationRequest,
  ParameterDescriptor,
  ReadProgressEvent,
  ReadResult,
} from '../shared/operation';
import type { ExportValue } from '../shared/parameter-workbook';
import type { ParameterValueMap, ProjectDrive } from '../shared/project-types';
import { clearChangeMarks } from './parameter-entry';
import { decodeRawValue } from './value-codec';
import { rescaleForFrequencyUnits, rescaleForTimeUnit } from './value-rescale';
import {
  fullReadOutcome,
  logResultOf,
  menuReadOutcome,
  readLabels,
  readLogOperations,
  readTexts,
  type LogResult,
} from './reading-texts';
import {
  createReadingState,
  driveReadMarks,
  markRead,
  settleReadMarks,
  type FullReadProgress,
  type ReadFlags,
  type ReadingState,
  type ReadMarks,
} from './reading-state';
import type { ReadGate } from './read-gate';

/** Delay before a pending menu read starts after the read that held the channel has ended. */
const pendingReadDelayMs = 220;

/**
 * How long a progress text may outlive its read before the status line says "Готово": a poll
 * that reads again sooner keeps it, a read that ended without an outcome of its own does not.
 */
const progressSettleMs = 1000;
const readyText = 'Готово';

/** The pause between cyclic turns when the connection names none: TCP turns are very fast. */
export const defaultCyclePauseMs = { tcp: 300, rtu: 100 } as const;

/** The connection's own pause between cyclic turns, else the transport's default. */
export function cyclePauseOf(connection: { transport: string; cyclicReadPause?: unknown }): number {
  const own = connection.cyclicReadPause;
  if (typeof own === 'number' && Number.isFinite(own) && own >= 0) return own;
  return connection.transport === 'tcp' ? defaultCyclePauseMs.tcp : defaultCyclePauseMs.rtu;
}

/** The members of `window.tavrix` that reading uses. */
export type ReadingBridge = Pick<
  TavrixBridge,
  'readParameterMenu' | 'cancelParameterMenuRead' | 'deriveDriveIdentity' | 'exportParameters'
>;

/** The part of the open project that reading needs. */
export interface ReadingProject {
  drives: ProjectDrive[];
  connection: { transport: string };
}

/** What the workspace lends to reading. */
interface ReadingHost {
  flags: ReadFlags;
  /** The one way into a read; it shares `flags`. */
  reads: ReadGate;
  project(): ReadingProject | null;
  /** The drive of the shown drive view, if any. */
  selectedDrive(): ProjectDrive | undefined;
  /** The menu shown by a menu view of the selected drive; undefined on any other view. */
  shownMenu(): CatalogMenu | undefined;
  setStatus(text: string): void;
  /** The running read's progress text; a message kept until the user acts again stays. */
  setProgress?(text: string): void;
  /** The status line's text now; reading puts "Готово" back over a progress text left behind. */
  status?(): string;
  markDirty(dirty: boolean): void;
  appendLog(
    operation: string,
    drive: ProjectDrive | undefined,
    result: LogResult,
    message: string,
  ): void;
  canCommunicate(drive: ProjectDrive): boolean;
  /** The drive's request from the project's connection, without parameters. */
  buildOperationRequest(drive: ProjectDrive): OperationRequest;
  /** Opens the save offer for the values of a finished read-all (saved settings). */
  offerSnapshot?(result: NonNullable<ReadingState['fullReadResult']>): void;
  /** The pause between two turns of a cyclic read, in ms; none when not given. */
  cyclePauseMs?(): number;
  /** The read marks of every drive, which other views show too; reading's own when not given. */
  marks?: ReadMarks;
}

/** The running cycle: its drive and menu and what its turns have counted. */
interface ReadCycle {
  drive: ProjectDrive;
  menu: string;
  turns: number;
  failures: number;
  /** The drive could not be reached by the last turns. */
  outage?: LinkOutage;
  /** When a turn last read values (ms). */
  lastGood?: number;
}

/** How often the age of stale values moves. */
const lostClockMs = 1000;

export interface ReadingDeps {
  host: ReadingHost;
  bridge: ReadingBridge;
  /** Makes the state observable for the screen (the screen passes Vue's `reactive`). */
  observe?: <T extends object>(state: T) => T;
}

export type MenuReading = ReturnType<typeof createMenuReading>;

/** Catalog parameters as the read operation takes them, in catalog order. */
export function readDescriptors(parameters: readonly CatalogParameter[]): ParameterDescriptor[] {
  return parameters.map((parameter) =>
    parameter.functionCode === undefined
      ? { code: parameter.code, address: parameter.address }
      : { code: parameter.code, address: parameter.address, functionCode: parameter.functionCode },
  );
}

/**
 * The menus' parameters in catalog order, each marked with its menu's code: neighbours of one
 * menu at consecutive addresses are a run the catalog holds without a gap, which a group read
 * may join into one request.
 */
function menuReadDescriptors(menus: readonly CatalogMenu[]): ParameterDescriptor[] {
  return menus.flatMap((menu) =>
    readDescriptors(menu.parameters).map((descriptor) => ({ ...descriptor, group: menu.code })),
  );
}

/**
 * Stores a raw value read from the drive. F0-14, A0-02 and FC-53 first rescale what depends on
 * them, so values read after them in the same pass decode under the new scaling.
 */
export function storeReadValue(drive: ProjectDrive, parameter: CatalogParameter, raw: number) {
  const code = parameter.code;
  if (code === 'F0-14') rescaleForTimeUnit(drive, raw);
  else if (code === 'A0-02') rescaleForFrequencyUnits(drive, raw);
  else if (code === 'FC-53') {
    const resolution = Object.hasOwn(drive.parameters, 'A0-02') ? drive.parameters['A0-02'] : 2;
    rescaleForFrequencyUnits(drive, resolution, raw);
  }
  drive.parameters[code] = decodeRawValue(drive, parameter, raw);
}

function storeResultValues(
  drive: ProjectDrive,
  result: ReadResult,
  accept: (code: string) => CatalogParameter | undefined,
  keepChanged = false,
): string[] {
  const codes: string[] = [];
  for (const { code, rawValue } of result.values) {
    const parameter = accept(code);
    if (!parameter) continue;
    if (keepChanged && drive.changedParameters.includes(code)) continue;
    storeReadValue(drive, parameter, rawValue);
    codes.push(code);
  }
  clearChangeMarks(drive, codes);
  return codes;
}

export function createMenuReading(deps: ReadingDeps) {
  const { host, bridge } = deps;
  const observe = deps.observe ?? (<T extends object>(value: T) => value);
  const state: ReadingState = observe(createReadingState());
  const marks: ReadMarks = host.marks ?? observe({});
  const flags = host.flags;
  const reads = host.reads;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let cycle: ReadCycle | undefined;
  /** The running read is a turn of `cycle`. */
  let turnRunning = false;
  /** The latest progress text the status line was given. */
  let progressText = '';
  let progressStamp = 0;

  let lostClock: ReturnType<typeof setInterval> | undefined;

  /** Marks the values stale with the outage's reason, the age moving every second. */
  function showLinkLost(turn: ReadCycle, outage: LinkOutage): void {
    turn.outage = outage;
    state.linkLost = {
      reason: outage.reason,
      ...(turn.lastGood === undefined ? {} : { lastGood: turn.lastGood }),
      clock: Date.now(),
    };
    lostClock ??= setInterval(() => {
      if (state.linkLost) state.linkLost.clock = Date.now();
    }, lostClockMs);
  }

  function clearLinkLost(): void {
    clearInterval(lostClock);
    lostClock = undefined;
    state.linkLost = null;
  }

  /** Ends the cycle with its log entry; nothing when none runs. */
  function finishCycle(): void {
    const ended = cycle;
    cycle = undefined;
    clearLinkLost();
    if (!ended || host.project()?.drives.includes(ended.drive) !== true) return;
    host.appendLog(
      readLogOperations.menu,
      ended.drive,
      logResultOf(false, ended.failures > 0),
      `${ended.menu}. ${readTexts.cycleStopped(ended.turns, ended.failures)}`,
    );
  }

  function later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  }

  function operationDrive(): ProjectDrive | undefined {
    const id = flags.operationDriveId;
    return id ? host.project()?.drives.find((drive) => drive.id === id) : undefined;
  }

  function communicationHint(project: ReadingProject): string {
    return project.connection.transport === 'tcp'
      ? readTexts.needTcpHost
      : readTexts.needSerialPort;
  }

  /**
   * Every read progress event, whatever started the read: the indicator dot, the stored value of
   * the drive being read, the read-all window and the status line.
   */
  function handleReadProgress(event: ReadProgressEvent): void {
    const drive = operationDrive();
    if (drive) {
      const message = event.state === 'error' ? event.message : undefined;
      markRead(marks, drive.id, event.code, event.state, message);
    }
    const kept = turnRunning && drive?.changedParameters.includes(event.code) === true;
    if (drive && !kept && event.state === 'success' && typeof event.rawValue === 'number') {
      const parameter = findParameter(drive.family, event.code);
      if (parameter) storeReadValue(drive, parameter, event.rawValue);
    }
    const progress = state.fullReadProgress;
    if (state.fullReadRunning && progress) {
      progress.currentCode = event.code;
      progress.completed = event.state === 'reading' ? event.index : event.index + 1;
      if (event.state === 'success') progress.readCount += 1;
    }
    // A read without a label (a background poll) does not take over the status line.
    if (!flags.operationLabel) return;
    progressText = readTexts.progress(
      flags.operationLabel,
      Math.min(event.index + 1, event.total),
      event.total,
    );
    progressStamp += 1;
    (host.setProgress ?? host.setStatus)(progressText);
  }

  // Every read ends through the gate, whoever started it, so a menu opened meanwhile is read
  // 220 ms later.
  const removeReleaseListener = reads.onReleased(() => {
    if (!flags.readBusy) {
      settleReadMarks(marks);
      const left = progressText;
      const stamp = progressStamp;
      if (left !== '' && host.status) {
        later(progressSettleMs, () => {
          const settled = !flags.readBusy && stamp === progressStamp;
          if (settled && host.status?.() === left) host.setStatus(readyText);
        });
      }
    }
    if (!flags.menuReadPending) return;
    flags.menuReadPending = false;
    later(pendingReadDelayMs, () => void readMenu());
  });

  /** Reads the shown menu of the selected drive. Ends without an error in every outcome. */
  async function readMenu(): Promise<void> {
    const project = host.project();
    const drive = host.selectedDrive();
    const menu = host.shownMenu();
    if (!project || !drive || !menu || flags.readBusy) return;
    if (cycle && !(flags.cyclicRead && cycle.drive === drive && cycle.menu === menu.code)) {
      finishCycle();
    }
    if (menu.parameters.length === 0) {
      host.setStatus(readTexts.noParameters);
      return;
    }
    if (!host.canCommunicate(drive)) {
      host.setStatus(communicationHint(project));
      return;
    }
    if (!reads.begin({ drive, label: menu.code, cancel: cancelRead })) return;
    if (flags.cyclicRead && !cycle) {
      cycle = { drive, menu: menu.code, turns: 0, failures: 0 };
      host.appendLog(
        readLogOperations.menu,
        drive,
        'success',
        `${menu.code}. ${readTexts.cycleStarted}`,
      );
    }
    const turn = flags.cyclicRead ? cycle : undefined;
    turnRunning = turn !== undefined;
    const indicators = driveReadMarks(marks, drive.id).indicators;
    for (const parameter of menu.parameters) delete indicators[parameter.code];
    host.setStatus(readTexts.progress(menu.code, 0, menu.parameters.length));

    const menuCodes = new Map(menu.parameters.map((parameter) => [parameter.code, parameter]));
    try {
      const request = {
        ...host.buildOperationRequest(drive),
        parameters: menuReadDescriptors([menu]),
      };
      const result = await bridge.readParameterMenu(request);
      // A project closed or replaced meanwhile gets nothing of this read.
      if (host.project() === project) finishMenuRead(drive, menu, result, menuCodes, turn);
    } catch (error) {
      const message = messageOf(error);
      if (host.project() !== project) {
        // The read belonged to a project that is no longer open.
      } else if (isChannelBusy(error)) {
        host.setStatus(readTexts.waitingForChannel(menu.code));
        flags.menuReadPending = true;
      } else {
        drive.status = 'offline';
        if (turn) {
          turn.turns += 1;
          turn.failures += 1;
          showLinkLost(turn, linkFailed(turn.outage, Date.now(), message));
        } else {
          host.appendLog(readLogOperations.menu, drive, 'error', `${menu.code}. ${message}`);
        }
        host.setStatus(readTexts.menuReadFailed(menu.code, message));
      }
    } finally {
      turnRunning = false;
      const pending = flags.menuReadPending;
      reads.end();
      const outage = turn?.outage;
      if (outage && Date.now() >= giveUpAt(outage)) {
        flags.cyclicRead = false;
        finishCycle();
      } else if (!pending && flags.cyclicRead && stillShown(drive, menu)) {
        const pause = host.cyclePauseMs?.() ?? 0;
        const due = outage ? Math.min(outage.retryAt, giveUpAt(outage)) - Date.now() : 0;
        later(Math.max(pause, due), () => {
          if (flags.cyclicRead && stillShown(drive, menu)) void readMenu();
          else finishCycle();
        });
      } else if (turn) {
        finishCycle();
      }
    }
  }

  function stillShown(drive: ProjectDrive, menu: CatalogMenu): boolean {
    return host.selectedDrive()?.id === drive.id && host.shownMenu()?.code === menu.code;
  }

  function finishMenuRead(
    drive: ProjectDrive,
    menu: CatalogMenu,
    result: ReadResult,
    menuCodes: Map<string, CatalogParameter>,
    turn: ReadCycle | undefined,
  ): void {
    storeResultValues(drive, result, (code) => menuCodes.get(code), turn !== undefined);
    applyDriveStatus(drive, result);
    const outcome = menuReadOutcome(menu.code, result);
    if (result.values.length > 0) host.markDirty(true);
    host.setStatus(outcome);
    if (turn) {
      turn.turns += 1;
      turn.failures += result.failures.length;
      delete turn.outage;
      if (result.values.length > 0) turn.lastGood = Date.now();
      clearLinkLost();
      return;
    }
    host.appendLog(
      readLogOperations.menu,
      drive,
      logResultOf(result.cancelled, result.failures.length > 0),
      `${menu.code}. ${outcome}`,
    );
  }

  function applyDriveStatus(drive: ProjectDrive, result: ReadResult): void {
    if (result.stoppedAt === 'F0-00') drive.status = 'offline';
    else if (result.values.length > 0) drive.status = 'online';
    else if (!result.cancelled) drive.status = 'offline';
  }

  /** Reads every catalog parameter of a drive in one request, with the read-all window. */
  async function readAllParameters(drive: ProjectDrive | undefined): Promise<void> {
    const project = host.project();
    if (!project || !drive || flags.readBusy) return;
    const catalog = findCatalog(drive.family);
    if (!catalog) return;
    if (!host.canCommunicate(drive)) {
      host.setStatus(communicationHint(project));
      return;
    }
    const parameters = flatParameters(catalog);
    if (!reads.begin({ drive, label: readLabels.all, full: true, cancel: cancelRead })) return;
    state.fullReadResult = null;
    flags.cyclicRead = false;
    state.fullReadRunning = true;
    state.fullReadProgress = {
      driveName: drive.name,
      driveFamily: drive.family,
      nodeAddress: drive.nodeAddress,
      running: true,
      cancelled: false,
      stoppedAt: '',
      readCount: 0,
      failures: [],
      currentCode: '',
      completed: 0,
      total: parameters.length,
    };
    driveReadMarks(marks, drive.id).indicators = {};
    host.setStatus(readTexts.progress(readLabels.all, 0, parameters.length));

    const byCode = new Map(parameters.map((parameter) => [parameter.code, parameter]));
    try {
      const result = await bridge.readParameterMenu({
        ...host.buildOperationRequest(drive),
        parameters: menuReadDescriptors(catalog.menus),
      });
      if (host.project() === project) await finishFullRead(drive, result, byCode);
    } catch (error) {
      const message = messageOf(error);
      if (host.project() === project) {
        const failure = { code: readLabels.all, message };
        if (state.fullReadProgress) {
          state.fullReadProgress.running = false;
          state.fullReadProgress.failures = [...state.fullReadProgress.failures, failure];
        }
        host.appendLog(readLogOperations.all, drive, 'error', message);
        host.setStatus(readTexts.fullReadFailed(message));
      }
    } finally {
      state.fullReadRunning = false;
      if (state.fullReadProgress?.running) state.fullReadProgress.running = false;
      reads.end();
    }
  }

  async function finishFullRead(
    drive: ProjectDrive,
    result: ReadResult,
    byCode: Map<string, CatalogParameter>,
  ): Promise<void> {
    const codes = storeResultValues(drive, result, (code) => byCode.get(code));
    // The snapshot candidate decodes every value under the scaling in force at the end.
    const candidate: ParameterValueMap = {};
    const rawValues: Record<string, number> = {};
    for (const { code, rawValue } of result.values) {
      rawValues[code] = rawValue;
      const parameter = byCode.get(code);
      if (parameter) candidate[code] = decodeRawValue(drive, parameter, rawValue);
    }
    if (codes.length > 0 && !isSoftStarterFamily(drive.family)) {
      await applyDerivedIdentity(drive, rawValues);
    }
    const failures = result.failures.map((failure) => ({ ...failure }));
    state.fullReadResult =
      result.values.length > 0
        ? { driveId: drive.id, values: candidate, failures, cancelled: result.cancelled }
        : null;
    applyDriveStatus(drive, result);
    if (result.values.length > 0) host.markDirty(true);
    state.fullReadProgress = {
      ...(state.fullReadProgress as FullReadProgress),
      running: false,
      cancelled: result.cancelled,
      stoppedAt: result.stoppedAt,
      readCount: result.values.length,
      failures,
      completed: result.values.length + result.failures.length,
    };
    const outcome = fullReadOutcome(result);
    host.appendLog(
      readLogOperations.all,
      drive,
      logResultOf(result.cancelled, result.failures.length > 0),
      outcome,
    );
    host.setStatus(outcome);
  }

  async function applyDerivedIdentity(
    drive: ProjectDrive,
    rawValues: Record<string, number>,
  ): Promise<void> {
    try {
      const identity = await bridge.deriveDriveIdentity(drive.family, rawValues);
      if (!identity) return;
      if (identity.model && (identity.model !== drive.family || !drive.model)) {
        drive.model = identity.model;
      }
      if (identity.firmwareVersion) drive.firmwareVersion = identity.firmwareVersion;
    } catch {
      // The identity is a convenience; the values read stand without it.
    }
  }

  /** Stops whatever read runs, with its status text. Resolves when that read has ended. */
  async function cancelRead(): Promise<void> {
    flags.menuReadPending = false;
    flags.cyclicRead = false;
    flags.monitoringRunning = false;
    // Between two turns of a cyclic read nothing runs: no read would end to replace a
    // "cancelling" text, so the last outcome stays in the status line.
    if (!flags.readBusy) {
      finishCycle();
      return;
    }
    host.setStatus(readTexts.cancelling(flags.operationLabel));
    const done = reads.ended();
    await requestReadCancel();
    await done;
  }

  /** Asks the back end to cancel the running read, quietly (a menu opened meanwhile waits). */
  async function requestReadCancel(): Promise<void> {
    try {
      await bridge.cancelParameterMenuRead();
    } catch {
      // Nothing runs or the bridge is gone; the read ends by itself either way.
    }
  }

  /** The cyclic-read button: stops the cycle, or starts it and reads at once. */
  function toggleCyclicRead(): void {
    if (flags.cyclicRead) {
      void cancelRead();
      return;
    }
    flags.cyclicRead = true;
    if (!flags.readBusy) void readMenu();
  }

  /** The toolbar's read-all button: cancels a running read-all, else reads all of `drive`. */
  function toggleReadAll(drive: ProjectDrive | undefined): void {
    if (state.fullReadRunning) void cancelRead();
    else void readAllParameters(drive);
  }

  /** Closes the read-all window and offers the values it read as saved settings. */
  function closeFullReadWindow(): void {
    if (!state.fullReadProgress || state.fullReadProgress.running) return;
    state.fullReadProgress = null;
    const result = state.fullReadResult;
    if (result && Object.keys(result.values).length > 0) host.offerSnapshot?.(result);
  }

  /**
   * Exports values of the shown drive's family catalog to a workbook. A refusal of the save
   * dialog changes nothing; a failure is shown on the status line.
   */
  async function exportParameterValues(
    values: Record<string, ExportValue>,
    defaultName: string,
    includedCodes?: string[],
  ): Promise<void> {
    const drive = host.selectedDrive();
    const catalog = drive && findCatalog(drive.family);
    if (!catalog) return;
    try {
      const answer = await bridge.exportParameters({
        catalog: structuredClone(catalog),
        values: { ...values },
        ...(includedCodes ? { includedCodes: [...includedCodes] } : {}),
        defaultName,
      });
      if (answer.saved) host.setStatus(readTexts.exported(answer.path));
    } catch (error) {
      host.setStatus(readTexts.exportFailed(messageOf(error)));
    }
  }

  /** "Сохранить в файл": every parameter of the family with the drive's stored value or empty. */
  async function exportDriveParameters(): Promise<void> {
    const drive = host.selectedDrive();
    const catalog = drive && findCatalog(drive.family);
    if (!drive || !catalog) return;
    const values: Record<string, ExportValue> = {};
    for (const parameter of flatParameters(catalog)) {
      values[parameter.code] = drive.parameters[parameter.code] ?? null;
    }
    await exportParameterValues(values, readTexts.exportName(drive.name));
  }

  /** Drops the scheduled reads (pending and cyclic) when the screen goes away. */
  function dispose(): void {
    removeReleaseListener();
    clearLinkLost();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  return {
    state,
    marks,
    flags,
    handleReadProgress,
    readMenu,
    readAllParameters,
    cancelRead,
    requestReadCancel,
    toggleCyclicRead,
    toggleReadAll,
    closeFullReadWindow,
    exportParameterValues,
    exportDriveParameters,
    dispose,
  };
}
