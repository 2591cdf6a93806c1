// The monitoring loop: while running, each cycle reads every drive of the rows once (one read
// operation per drive, one register per row), gives the values to the rows and tells the cycle
// listeners (trend, recording). It holds the read gate for its whole run.
//
//   stopped ──start──▶ running: cycle, pause, cycle, … ──stop / view left / project replaced /
//   bridge error──▶ stopped
//
// Beyond the plain loop: a cycle that reads no drive waits before the next one; a busy channel is
// asked again a few times before monitoring gives up; a drive that stops answering is asked no
// further in that cycle (its remaining rows show "Ошибка"), so it does not starve the others. An
// endpoint (gateway, drive board, serial line) that cannot be reached marks the rows of all its
// drives "Нет связи" and is tried again after a back-off while the others go on; monitoring gives
// up only when every endpoint has failed for a minute.
import { findCatalog } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import { readDescriptors, storeReadValue } from '../parameters/menu-reading';
import type { ReadGate } from '../parameters/read-gate';
import type { ReadFlags } from '../parameters/reading-state';
import { decodeRawValue } from '../parameters/value-codec';
import { isChannelBusy, type TavrixBridge } from '../shared/bridge-channels';
import { messageOf } from '../shared/error-message';
import type { OperationRequest, ReadProgressEvent, ReadResult } from '../shared/operation';
import type { MonitorRow, Project, ProjectDrive } from '../shared/project-types';
import { endpointOf, giveUpAt, linkFailed, retryDue, type LinkOutage } from '../shared/link-outage';
import {
  applyRowValue,
  createMonitoringValues,
  markRowFailed,
  markRowLost,
  resetExtremes,
  rowParameter,
  type MonitoringValues,
} from './monitoring-model';
import { monitoringTexts } from './monitoring-texts';

/** Wait before the next cycle when no drive could be read in the last one. */
const idleCyclePauseMs = 1000;
/** How often the age of stale values moves while rows are lost. */
const lostClockMs = 1000;
/** A busy channel is asked this many times more, with this pause, before monitoring ends. */
const busyRetries = 4;
const busyRetryPauseMs = 250;
/** The choices of the pause between cycles. */
export const cyclePauseChoices = [0, 100, 250, 500, 1000, 2000, 5000] as const;

export type MonitoringBridge = Pick<TavrixBridge, 'readParameterMenu' | 'cancelParameterMenuRead'>;

interface MonitoringHost {
  flags: ReadFlags;
  reads: ReadGate;
  project(): Project | null;
  setStatus(text: string): void;
  canCommunicate(drive: ProjectDrive): boolean;
  buildOperationRequest(drive: ProjectDrive): OperationRequest;
  /** Subscribes to the read progress events; returns the remover. */
  onReadProgress(listener: (event: ReadProgressEvent) => void): () => void;
  /** Wall-clock time in ms. */
  now(): number;
}

/** What one finished cycle gave each row it read: shown text and, for numbers, the number. */
export interface CycleSample {
  at: number;
  texts: Record<string, string>;
  numbers: Record<string, number | null>;
}

interface MonitoringSessionState extends MonitoringValues {
  /** Pause between cycles in ms (0 … a few seconds). */
  pauseMs: number;
}

export interface MonitoringDeps {
  host: MonitoringHost;
  bridge: MonitoringBridge;
}

interface DriveRead {
  drive: ProjectDrive;
  rows: { row: MonitorRow; parameter: CatalogParameter }[];
}

/** The drives of the rows in order of first appearance, each with its rows that match. */
function driveReads(project: Project, rows: readonly MonitorRow[]): (DriveRead | string)[] {
  const order: string[] = [];
  for (const row of rows) if (!order.includes(row.driveId)) order.push(row.driveId);
  return order.map((driveId) => {
    const drive = project.drives.find((candidate) => candidate.id === driveId);
    if (!drive || !findCatalog(drive.family)) return driveId;
    const matched: DriveRead['rows'] = [];
    for (const row of rows) {
      if (row.driveId !== driveId) continue;
      const parameter = rowParameter(drive, row.parameterId);
      if (parameter) matched.push({ row, parameter });
    }
    return { drive, rows: matched };
  });
}

/** A Modbus exception is an answer: only a drive that does not answer is skipped. */
const isAnswered = (message: string) => message.startsWith('Ошибка Modbus');

export function createMonitoring(deps: MonitoringDeps) {
  const { host, bridge } = deps;
  // Plain data: the screen draws it at its own pace (monitoring-connect).
  const state: MonitoringSessionState = { ...createMonitoringValues(), pauseMs: 0 };
  const flags = host.flags;
  const cycleListeners = new Set<(sample: CycleSample) => void>();
  const stopListeners = new Set<() => void>();
  /** Told when rows change outside a cycle's end: marked lost, or the age of stale values moves. */
  const shownListeners = new Set<() => void>();
  const shownChanged = () => {
    for (const listener of [...shownListeners]) listener();
  };
  const startListeners = new Set<() => void>();
  let wake: (() => void) | undefined;
  let loop: Promise<void> | undefined;
  /** The endpoints that failed in this run, by `endpointOf`. */
  const outages = new Map<string, LinkOutage>();
  let clockTimer: ReturnType<typeof setInterval> | undefined;
  /** The drive read in flight, while its first failure may still end it early. */
  let inFlight: { abandoned: boolean; cancel?: Promise<unknown> } | undefined;

  const removeProgress = host.onReadProgress((event) => {
    if (!inFlight || inFlight.abandoned || event.state !== 'error') return;
    if (event.index >= event.total - 1 || isAnswered(event.message)) return;
    inFlight.abandoned = true;
    inFlight.cancel = bridge.cancelParameterMenuRead().catch(() => undefined);
  });

  const running = () => flags.monitoringRunning;

  /** Waits `ms`, or less when monitoring is stopped meanwhile. */
  function pause(ms: number): Promise<void> {
    if (ms <= 0 || !running()) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        wake = undefined;
        resolve();
      }
      wake = done;
    });
  }

  async function readWithBusyRetries(request: OperationRequest): Promise<ReadResult> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await bridge.readParameterMenu(request);
      } catch (error) {
        if (!isChannelBusy(error) || attempt >= busyRetries || !running()) throw error;
        await pause(busyRetryPauseMs);
        if (!running()) throw error;
      }
    }
  }

  /** One drive's read; true when the cycle goes on (false after a cancel that was not ours). */
  async function readDrive(
    project: Project,
    read: DriveRead,
    request: OperationRequest,
    sample: CycleSample,
  ) {
    const { rows, drive } = read;
    const current: NonNullable<typeof inFlight> = { abandoned: false };
    inFlight = current;
    let result: ReadResult;
    try {
      result = await readWithBusyRetries(request);
    } finally {
      inFlight = undefined;
      // The cancel went out before the answer; wait for it, so it cannot meet the next read.
      await current.cancel;
    }
    if (host.project() !== project) return false;
    const at = host.now();
    const answered = new Set<string>();
    for (const { code, rawValue } of result.values) {
      const parameter = rows.find((entry) => entry.parameter.code === code)?.parameter;
      if (!parameter) continue;
      storeReadValue(drive, parameter, rawValue);
      const value = decodeRawValue(drive, parameter, rawValue);
      answered.add(code);
      for (const { row } of rows.filter((entry) => entry.row.parameterId === code)) {
        applyRowValue(state, row.id, drive, parameter, value, at);
        sample.texts[row.id] = state.currentValues[row.id]!;
        sample.numbers[row.id] = typeof value === 'number' ? value : null;
      }
    }
    const failed = new Set(result.failures.map((failure) => failure.code));
    for (const { row } of rows) {
      const code = row.parameterId;
      const skipped = current.abandoned && !answered.has(code);
      if (!failed.has(code) && !skipped) continue;
      markRowFailed(state, row.id);
      sample.texts[row.id] = monitoringTexts.failed;
      sample.numbers[row.id] = null;
    }
    return !result.cancelled || current.abandoned;
  }

  /** Moves the clock of the stale values' age while any row is lost. */
  function tickWhileLost(): void {
    state.clock = host.now();
    clockTimer ??= setInterval(() => {
      state.clock = host.now();
      shownChanged();
      if (Object.keys(state.lost).length > 0) return;
      clearInterval(clockTimer);
      clockTimer = undefined;
    }, lostClockMs);
  }

  function markLost(read: DriveRead, outage: LinkOutage, sample: CycleSample): void {
    for (const { row } of read.rows) {
      markRowLost(state, row.id, outage.reason);
      // The recording leaves the cell empty and the trend shows a gap.
      sample.numbers[row.id] = null;
    }
    tickWhileLost();
    shownChanged();
  }

  interface CycleOutcome {
    /** At least one drive's read came back. */
    readAny: boolean;
    /** The endpoints of the drives that could be addressed. */
    endpoints: Set<string>;
  }

  /** One cycle over the drives of the rows. */
  async function cycle(project: Project): Promise<CycleOutcome> {
    const sample: CycleSample = { at: 0, texts: {}, numbers: {} };
    const outcome: CycleOutcome = { readAny: false, endpoints: new Set() };
    /** Endpoints that failed in this cycle: their other drives wait for the next attempt. */
    const failedNow = new Set<string>();
    for (const read of driveReads(project, [...project.monitorRows])) {
      if (!running() || host.project() !== project) return outcome;
      if (typeof read === 'string' || read.rows.length === 0) continue;
      host.reads.switchDrive(read.drive);
      if (!host.canCommunicate(read.drive)) continue;
      const request: OperationRequest = {
        ...host.buildOperationRequest(read.drive),
        parameters: readDescriptors(read.rows.map(({ parameter }) => parameter)),
      };
      const endpoint = endpointOf(request);
      outcome.endpoints.add(endpoint);
      const outage = outages.get(endpoint);
      if (outage && (failedNow.has(endpoint) || !retryDue(outage, host.now()))) {
        markLost(read, outage, sample);
        continue;
      }
      let goesOn: boolean;
      try {
        goesOn = await readDrive(project, read, request, sample);
      } catch (error) {
        if (isChannelBusy(error) || host.project() !== project) throw error;
        if (!running()) return outcome;
        const next = linkFailed(outage, host.now(), messageOf(error));
        outages.set(endpoint, next);
        failedNow.add(endpoint);
        markLost(read, next, sample);
        continue;
      }
      outages.delete(endpoint);
      outcome.readAny = true;
      if (!goesOn) break;
    }
    // A cycle cut short by the stop is not handed on: its rows would look unread.
    if (outcome.readAny && running() && host.project() === project) {
      sample.at = host.now();
      for (const listener of [...cycleListeners]) listener(sample);
    }
    return outcome;
  }

  /**
   * After a cycle that read nothing: how long to wait for the next (the first retry that falls
   * due), or the reason to give up when every endpoint has failed for a minute.
   */
  function afterIdleCycle(endpoints: Set<string>): { waitMs: number } | { giveUp: string } {
    const now = host.now();
    const down = [...endpoints].map((endpoint) => outages.get(endpoint));
    if (down.length === 0 || down.some((outage) => outage === undefined)) {
      return { waitMs: Math.max(state.pauseMs, idleCyclePauseMs) };
    }
    const known = down as LinkOutage[];
    const endAt = Math.max(...known.map(giveUpAt));
    if (now >= endAt) {
      const latest = known.reduce((a, b) => (b.retryAt > a.retryAt ? b : a));
      return { giveUp: latest.reason };
    }
    const firstDue = Math.min(endAt, ...known.map((outage) => outage.retryAt));
    return { waitMs: Math.max(state.pauseMs, firstDue - now) };
  }

  /** "Старт": only with a project, rows, nothing running and no read holding the gate. */
  function start(): boolean {
    const project = host.project();
    if (!project || project.monitorRows.length === 0 || running() || flags.readBusy) return false;
    if (!host.reads.begin({ label: monitoringTexts.label, cancel: stop })) return false;
    flags.monitoringRunning = true;
    resetExtremes(state);
    state.lost = {};
    outages.clear();
    host.setStatus(monitoringTexts.started);
    for (const listener of [...startListeners]) listener();
    loop = run(project);
    return true;
  }

  async function run(project: Project): Promise<void> {
    let failure: string | undefined;
    let idleShown = false;
    try {
      while (running() && host.project() === project) {
        const { readAny, endpoints } = await cycle(project);
        if (!running() || host.project() !== project) break;
        if (readAny) {
          idleShown = false;
          await pause(state.pauseMs);
          continue;
        }
        if (endpoints.size === 0 && !idleShown) host.setStatus(monitoringTexts.nothingAddressable);
        idleShown = endpoints.size === 0;
        const next = afterIdleCycle(endpoints);
        if ('giveUp' in next) {
          failure = next.giveUp;
          break;
        }
        await pause(next.waitMs);
      }
    } catch (error) {
      failure = messageOf(error);
    } finally {
      flags.monitoringRunning = false;
      host.reads.end();
      host.setStatus(
        failure === undefined ? monitoringTexts.stopped : monitoringTexts.failedRun(failure),
      );
      for (const listener of [...stopListeners]) listener();
    }
  }

  /** "Остановить", leaving the view: ends the loop and cancels the read in flight. */
  async function stop(): Promise<void> {
    if (!running()) return;
    flags.monitoringRunning = false;
    wake?.();
    try {
      await bridge.cancelParameterMenuRead();
    } catch {
      // Nothing runs or the bridge is gone; the loop ends by itself either way.
    }
  }

  function toggle(): void {
    if (running()) void stop();
    else start();
  }

  function setPause(ms: number): void {
    state.pauseMs = Math.min(Math.max(0, Math.round(ms)), 10_000);
  }

  function onCycle(listener: (sample: CycleSample) => void): () => void {
    cycleListeners.add(listener);
    return () => void cycleListeners.delete(listener);
  }

  function onStarted(listener: () => void): () => void {
    startListeners.add(listener);
    return () => void startListeners.delete(listener);
  }

  function onShownChange(listener: () => void): () => void {
    shownListeners.add(listener);
    return () => void shownListeners.delete(listener);
  }

  function onStopped(listener: () => void): () => void {
    stopListeners.add(listener);
    return () => void stopListeners.delete(listener);
  }

  /** Stops a running loop and resolves when it has ended (tests, screen shutdown). */
  async function finished(): Promise<void> {
    await loop;
  }

  function dispose(): void {
    void stop();
    clearInterval(clockTimer);
    clockTimer = undefined;
    removeProgress();
    cycleListeners.clear();
    shownListeners.clear();
  }

  return {
    state,
    start,
    stop,
    toggle,
    setPause,
    onCycle,
    onShownChange,
    onStarted,
    onStopped,
    finished,
    dispose,
    running,
  };
}
