// The diagnostics window of one drive: the active fault read, the history read of menu U0, the
// refresh loop, the fault reset with its check read and the details popover. Every opening has
// its own number: what an earlier opening still receives (a late read, its running flags) is
// dropped, so a new opening never shows another drive's history or waits on a stale flag.
import type { ReadGate } from '../parameters/read-gate';
import type { TavrixBridge } from '../shared/bridge-channels';
import { messageOf } from '../shared/error-message';
import type { ParameterDescriptor, ReadResult } from '../shared/operation';
import type { OperationResult, ProjectDrive } from '../shared/project-types';
import { placeDetailsPopover, type Placement } from '../workspace/popovers';
import { type ControlSessionHost, openControlSession } from './control-session';
import {
  activeFaultDescriptor,
  diagnosticsTexts as t,
  hasFaultReset,
  hasHistory,
  historyDescriptors,
} from './diagnostics';
import { faultResetCommand, faultResetRule, sendCommands } from './drive-commands';
import { createRunCounter, runLoop } from './run-number';
import { cancelMenuRead } from './read-turn';

export interface DiagnosticsHost extends ControlSessionHost {
  bridge: Pick<TavrixBridge, 'readParameterMenu' | 'cancelParameterMenuRead' | 'writeParameters'>;
  reads: ReadGate;
  appendLog(operation: string, drive: ProjectDrive, result: OperationResult, message: string): void;
  projectOpen(): boolean;
  /** The local time as the window shows it ("14:05:09"). */
  clockText(): string;
  /** Waits `ms`; tests pass a faster one. */
  sleep?(ms: number): Promise<void>;
}

export interface DiagnosticsState {
  open: boolean;
  driveId: string;
  activeCode: number | null;
  activeReadError: string;
  lastReadTime: string;
  activeReadRunning: boolean;
  historyValues: Record<string, number>;
  /** Whether the history has been read at least once in this opening. */
  historyRead: boolean;
  historyReadRunning: boolean;
  historyError: string;
  resetRunning: boolean;
  resetResult: string;
  /** The confirmation before a fault reset is shown. */
  resetAsked: boolean;
  detailsRow: number | null;
  detailsPlacement: (Placement & { height: number }) | null;
}

/** The pause of the refresh loop between two active-fault reads. */
const refreshPauseMs = 2000;
const waitStepMs = 50;
/** How long a read of the window waits for another read to give the channel back. */
const gateWaitMs = 15_000;

const channelBusy = 'Канал связи занят другой операцией';
const unaddressable = 'Привод недоступен для связи';

function initialState(): DiagnosticsState {
  return {
    open: false,
    driveId: '',
    activeCode: null,
    activeReadError: '',
    lastReadTime: '',
    activeReadRunning: false,
    historyValues: {},
    historyRead: false,
    historyReadRunning: false,
    historyError: '',
    resetRunning: false,
    resetResult: '',
    resetAsked: false,
    detailsRow: null,
    detailsPlacement: null,
  };
}

export function createDiagnosticsSession(
  host: DiagnosticsHost,
  observe: <T extends object>(state: T) => T = (s) => s,
) {
  const state = observe<DiagnosticsState>(initialState());
  const runs = createRunCounter();
  const sleep = host.sleep ?? ((ms: number) => new Promise((r) => setTimeout(r, ms)));
  let opening = 0;
  /** Whether a read of this window holds the read gate (so closing can cancel it). */
  let ownRead = false;

  const isCurrent = (token: number) => token === opening && state.open;

  /** Takes the read gate, waiting in steps while another read holds it. */
  async function takeGate(token: number, label: string): Promise<boolean> {
    const cancel = () => cancelMenuRead(host.bridge);
    const deadline = Date.now() + gateWaitMs;
    while (!host.reads.begin({ label, cancel })) {
      if (!isCurrent(token)) return false;
      if (Date.now() > deadline) throw new Error(channelBusy);
      await Promise.race([host.reads.ended(), sleep(waitStepMs * 4)]);
    }
    ownRead = true;
    return true;
  }

  /** One read operation of the window's drive; undefined when the opening ended meanwhile. */
  async function read(
    token: number,
    descriptors: ParameterDescriptor[],
    label: string,
  ): Promise<ReadResult | undefined> {
    const request = openControlSession(host, state.driveId).request();
    if (!request) throw new Error(unaddressable);
    if (!(await takeGate(token, label))) return undefined;
    try {
      const result = await host.bridge.readParameterMenu({ ...request, parameters: descriptors });
      return isCurrent(token) ? result : undefined;
    } finally {
      ownRead = false;
      host.reads.end();
    }
  }

  async function waitWhile(token: number, busy: () => boolean): Promise<void> {
    while (busy() && token === opening) await sleep(waitStepMs);
  }

  async function readActive(token: number): Promise<void> {
    if (!isCurrent(token) || state.activeReadRunning || state.resetRunning) return;
    state.activeReadRunning = true;
    state.activeReadError = '';
    const family = host.findDrive(state.driveId)?.family ?? '';
    try {
      const result = await read(token, [activeFaultDescriptor(family)], t.activeLabel);
      if (!result) return;
      const value = result.values.find((v) => v.code === 'DIAGNOSTIC_FAULT');
      if (!value) throw new Error(result.failures[0]?.message ?? t.noActiveCode);
      state.activeCode = value.rawValue;
      state.lastReadTime = host.clockText();
    } catch (error) {
      if (token === opening) state.activeReadError = messageOf(error);
    } finally {
      if (token === opening) state.activeReadRunning = false;
    }
  }

  function startRefresh(token: number): void {
    if (!isCurrent(token) || state.resetRunning || state.historyReadRunning) return;
    // The loop's first turn would repeat the read that just ended: it begins with the pause.
    let first = true;
    void runLoop({
      runs,
      pauseMs: refreshPauseMs,
      open: () => isCurrent(token),
      turn: async () => {
        if (first) first = false;
        else await readActive(token);
      },
    });
  }

  function interruptRefresh(): void {
    runs.advance();
  }

  async function readHistory(token: number = opening): Promise<void> {
    const drive = host.findDrive(state.driveId);
    if (!isCurrent(token) || !drive || !hasHistory(drive.family)) return;
    if (state.historyReadRunning || state.resetRunning) return;
    interruptRefresh();
    state.historyReadRunning = true;
    state.historyError = '';
    try {
      await waitWhile(token, () => state.activeReadRunning);
      if (!isCurrent(token)) return;
      const result = await read(token, historyDescriptors(drive.family), t.historyLabel);
      if (!result) return;
      const values: Record<string, number> = {};
      for (const { code, rawValue } of result.values) values[code] = rawValue;
      state.historyValues = values;
      state.historyRead = true;
      if (result.failures.length > 0)
        state.historyError = t.historyFailures(result.failures.length);
    } catch (error) {
      if (token === opening) state.historyError = messageOf(error);
    } finally {
      if (token === opening) {
        state.historyReadRunning = false;
        if (isCurrent(token) && !state.resetRunning) startRefresh(token);
      }
    }
  }

  async function open(driveId: string): Promise<void> {
    const drive = host.findDrive(driveId);
    if (!drive || !host.canCommunicate(drive)) return;
    opening += 1;
    const token = opening;
    interruptRefresh();
    // A fresh opening: nothing of an earlier one stays, its flags included.
    Object.assign(state, initialState(), { open: true, driveId });
    await readActive(token);
    if (isCurrent(token)) await readHistory(token);
  }

  function close(): void {
    if (!state.open || state.resetRunning) return;
    interruptRefresh();
    state.open = false;
    state.resetAsked = false;
    state.detailsRow = null;
    state.detailsPlacement = null;
    opening += 1;
    // Closing never waits; a read of this window still in flight is cancelled, so the channel
    // is free for whatever comes next. Its answer is dropped by the opening number.
    if (ownRead) void host.reads.cancel();
  }

  /** The confirmation first: a run command still at the terminals restarts the motor. */
  function askReset(): void {
    const drive = host.findDrive(state.driveId);
    if (!state.open || !drive || !hasFaultReset(drive.family) || state.resetRunning) return;
    state.resetAsked = true;
  }

  function cancelReset(): void {
    state.resetAsked = false;
  }

  async function confirmReset(): Promise<void> {
    if (!state.resetAsked) return;
    state.resetAsked = false;
    await reset();
  }

  async function reset(): Promise<void> {
    const token = opening;
    const drive = host.findDrive(state.driveId);
    const commands = drive && faultResetCommand(drive.family);
    if (!host.projectOpen() || !drive || !hasFaultReset(drive.family) || !commands) return;
    if (!isCurrent(token) || state.resetRunning) return;
    state.resetResult = '';
    state.resetRunning = true;
    interruptRefresh();
    try {
      await waitWhile(token, () => state.activeReadRunning || state.historyReadRunning);
      const request = openControlSession(host, drive.id).request();
      if (!request) throw new Error(unaddressable);
      await sendCommands(host.bridge, request, commands, faultResetRule);
      host.appendLog(t.resetLog, drive, 'success', t.resetDone);
      await sleep(250);
      if (token !== opening) return;
      state.resetRunning = false;
      state.activeCode = null;
      await readActive(token);
      if (token !== opening) return;
      state.resetResult = state.activeReadError
        ? t.resetCheckFailed(state.activeReadError)
        : state.activeCode === 0
          ? t.resetCleared
          : t.resetPersists(state.activeCode);
    } catch (error) {
      const text = messageOf(error);
      if (token === opening) state.resetResult = t.resetFailed(text);
      host.appendLog(t.resetLog, drive, 'error', text);
    } finally {
      if (token === opening) {
        state.resetRunning = false;
        if (isCurrent(token)) startRefresh(token);
      }
    }
  }

  function openDetails(row: number, x: number, y: number, width: number, height: number): void {
    if (!state.open) return;
    state.detailsRow = row;
    state.detailsPlacement = placeDetailsPopover(x, y, width, height);
  }

  function closeDetails(): void {
    state.detailsRow = null;
    state.detailsPlacement = null;
  }

  return {
    state,
    open,
    close,
    readHistory: () => readHistory(opening),
    askReset,
    cancelReset,
    confirmReset,
    openDetails,
    closeDetails,
    /** Ends the loop and drops what is in flight (the screen goes away). */
    dispose(): void {
      interruptRefresh();
      opening += 1;
      state.open = false;
    },
    /** The busy source: the open window holds its drive and keeps the online check away. */
    busy: {
      label: 'диагностика',
      busy: () => state.open || state.resetRunning,
      heldDriveId: () => (state.open ? state.driveId : undefined),
    },
  };
}

export type DiagnosticsSession = ReturnType<typeof createDiagnosticsSession>;
