// The monitoring loop: while running, each cycle reads every drive of the rows once (one read
// operation per drive, one register per row), gives the values to the rows and tells the cycle
// listeners (trend, recording). It holds the read gate for its whole run.
//
//   stopped ──start──▶ running: cycle, pause, cycle, … ──stop / view left / project replaced /
//   bridge error──▶ stopped
//
// Beyond the plain loop: a cycle that reads no drive waits before the next one; a busy channel is
// asked again a few times before monitoring gives up; a drive that stops answering is asked no
// further in that cycle (its remaining rows show "Ошибка"), so it does not starve the others.
import { findCatalog } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import { storeReadValue } from '../parameters/menu-reading';
import { readDescriptors } from '../parameters/read-descriptors';
import type { ReadGate } from '../parameters/read-gate';
import type { ReadFlags } from '../parameters/reading-state';
import { decodeRawValue } from '../parameters/value-codec';
import { isChannelBusy, type TavrixBridge } from '../shared/bridge-channels';
import { messageOf } from '../shared/error-message';
import type { OperationRequest, ReadProgressEvent, ReadResult } from '../shared/operation';
import type { MonitorRow, Project, ProjectDrive } from '../shared/project-types';
import {
  applyRowValue,
  createMonitoringValues,
  markRowFailed,
  resetExtremes,
  rowParameter,
  type MonitoringValues,
} from './monitoring-model';
import { monitoringTexts } from './monitoring-texts';

/** Wait before the next cycle when no drive could be read in the last one. */
const idleCyclePauseMs = 1000;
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
  const startListeners = new Set<() => void>();
  let wake: (() => void) | undefined;
  let loop: Promise<void> | undefined;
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
  async function readDrive(project: Project, read: DriveRead, sample: CycleSample) {
    const { drive, rows } = read;
    const request: OperationRequest = {
      ...host.buildOperationRequest(drive),
      parameters: readDescriptors(rows.map(({ parameter }) => parameter)),
    };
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

  /** One cycle over the drives of the rows; true when at least one drive was read. */
  async function cycle(project: Project): Promise<boolean> {
    const sample: CycleSample = { at: 0, texts: {}, numbers: {} };
    let readAny = false;
    for (const read of driveReads(project, [...project.monitorRows])) {
      if (!running() || host.project() !== project) return readAny;
      if (typeof read === 'string' || read.rows.length === 0) continue;
      host.reads.switchDrive(read.drive);
      if (!host.canCommunicate(read.drive)) continue;
      readAny = true;
      const goesOn = await readDrive(project, read, sample);
      if (!goesOn) break;
    }
    // A cycle cut short by the stop is not handed on: its rows would look unread.
    if (readAny && running() && host.project() === project) {
      sample.at = host.now();
      for (const listener of [...cycleListeners]) listener(sample);
    }
    return readAny;
  }

  /** "Старт": only with a project, rows, nothing running and no read holding the gate. */
  function start(): boolean {
    const project = host.project();
    if (!project || project.monitorRows.length === 0 || running() || flags.readBusy) return false;
    if (!host.reads.begin({ label: monitoringTexts.label, cancel: stop })) return false;
    flags.monitoringRunning = true;
    resetExtremes(state);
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
        const readAny = await cycle(project);
        if (!running() || host.project() !== project) break;
        if (!readAny && !idleShown) host.setStatus(monitoringTexts.nothingAddressable);
        idleShown = !readAny;
        await pause(readAny ? state.pauseMs : Math.max(state.pauseMs, idleCyclePauseMs));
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
    removeProgress();
    cycleListeners.clear();
  }

  return {
    state,
    start,
    stop,
    toggle,
    setPause,
    onCycle,
    onStarted,
    onStopped,
    finished,
    dispose,
    running,
  };
}
