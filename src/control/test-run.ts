// The test run: the program takes over an inverter's command and frequency sources, writes a
// setpoint, sends run, jog and stop commands, shows the output frequency and current every 300 ms
// and on every way out writes the drive's own sources back. All its exchanges pass through one
// queue in which a stop goes first; the back end keeps a record of the hold, so a lost window or a
// quit still stops the drive and hands it back.
import { findParameter } from '../catalogs/registry';
import type { ReadGate } from '../parameters/read-gate';
import type { TavrixBridge } from '../shared/bridge-channels';
import { messageOf } from '../shared/error-message';
import type { ParameterDescriptor, ReadResult } from '../shared/operation';
import type { OperationResult, ProjectDrive } from '../shared/project-types';
import { type ControlSessionHost, openControlSession } from './control-session';
import { commandMapOf, sendDriveCommand } from './drive-commands';
import { createRunCounter, runLoop } from './run-number';
import { createTestRunQueue, DroppedJobError, type QueueJobKind } from './test-run-queue';
import { testRunTexts as texts } from './test-run-texts';

const commandSourceAddress = 0xf000;
const frequencySourceAddress = 0xf002;
const pollPauseMs = 300;
const gateWaitMs = 3000;

export interface TestRunHost extends ControlSessionHost {
  bridge: Pick<
    TavrixBridge,
    | 'readParameterMenu'
    | 'cancelParameterMenuRead'
    | 'writeParameters'
    | 'setTestRunActive'
    | 'holdDrive'
    | 'releaseDrive'
  >;
  reads: ReadGate;
  appendLog(operation: string, drive: ProjectDrive, result: OperationResult, message: string): void;
  /** Ends other reads of the control view, so the test run finds the channel free. */
  settle?(): Promise<void>;
  /** Goes on with an application close that the test run held back. */
  continueClose(): void;
}

export interface TestRunState {
  /** The drive the warning or the window was opened for. */
  driveId: string;
  warningShown: boolean;
  preparing: boolean;
  active: boolean;
  windowShown: boolean;
  ending: boolean;
  message: string;
  connectionLost: boolean;
  maxFrequencyHz: number;
  setpointHz: number;
  actualFrequencyHz: number | null;
  actualCurrentA: number | null;
  savedCommandSource: number | null;
  savedFrequencySource: number | null;
  ownerDriveId: string;
  lastCommand: number;
  jogHeld: boolean;
  /** The last exit or its stop failed: the window offers a retry and leaving the drive held. */
  exitFailed: boolean;
  /** A close of the application waits for the test run to end. */
  closePending: boolean;
  /** The dialog about sources still held, shown at a close of the application. */
  restoreOffer: boolean;
}

/** F0-02 while the test run holds control: the communication setting of each family's list. */
function testRunFrequencySource(family: string): number | undefined {
  if (family === 'TQ9') return 8;
  return commandMapOf(family)?.testRunFrequencySource;
}

/** Why the drive's settings do not fit setpoints in hundredths of a hertz; undefined when they do. */
function entryRefusal(family: string, values: Record<string, number>): string | undefined {
  const tuning = values['F2-37'];
  if (tuning !== undefined && tuning !== 0) return texts.autotuneArmed(tuning);
  if (family === 'TQ6' || family === 'TQ7') {
    const precision = values['A0-02'];
    if (precision !== undefined && precision !== 2) return texts.precision(precision);
  }
  if (family === 'TQ7') {
    const scale = values['FD-33'];
    if (scale !== undefined && scale !== 0) return texts.boardScale(scale);
  }
  return undefined;
}

/** The entry read: F0-00, F0-02 and A0-00 first, then what the safety checks need. */
function entryDescriptors(family: string): ParameterDescriptor[] {
  const maximum = findParameter(family, 'A0-00');
  const list: ParameterDescriptor[] = [
    { code: 'F0-00', address: commandSourceAddress },
    { code: 'F0-02', address: frequencySourceAddress },
    { code: 'TEST_MAX_FREQUENCY', address: maximum?.address ?? 0xa000 },
  ];
  const extra = ['F2-37'];
  if (family === 'TQ6' || family === 'TQ7') extra.push('A0-02');
  if (family === 'TQ7') extra.push('FD-33');
  for (const code of extra) {
    const parameter = findParameter(family, code);
    if (parameter) list.push({ code, address: parameter.address });
  }
  return list;
}

/** A value the entry or the poll could not do without. */
class TestRunError extends Error {}

export function createTestRunSession(
  host: TestRunHost,
  observe: <T extends object>(state: T) => T = (state) => state,
) {
  const state = observe<TestRunState>({
    driveId: '',
    warningShown: false,
    preparing: false,
    active: false,
    windowShown: false,
    ending: false,
    message: '',
    connectionLost: false,
    maxFrequencyHz: 5,
    setpointHz: 5,
    actualFrequencyHz: null,
    actualCurrentA: null,
    savedCommandSource: null,
    savedFrequencySource: null,
    ownerDriveId: '',
    lastCommand: 0,
    jogHeld: false,
    exitFailed: false,
    closePending: false,
    restoreOffer: false,
  });
  const queue = createTestRunQueue();
  const runs = createRunCounter();
  /** A run or jog command asked for and not yet settled: a second press of it sends nothing. */
  let pendingMotion: number | undefined;
  let flagSent: boolean | undefined;

  const restorePending = () =>
    state.ownerDriveId !== '' &&
    state.savedCommandSource !== null &&
    state.savedFrequencySource !== null;

  /** The back end's flag: true while anything of the test run could leave a drive held. */
  function syncFlag(): void {
    const held = state.preparing || state.active || state.ending || restorePending();
    if (held === flagSent) return;
    flagSent = held;
    host.bridge.setTestRunActive(held);
  }

  const session = () => openControlSession(host, state.driveId);

  function requestOf() {
    const request = session().request();
    if (!request) throw new TestRunError(texts.unaddressable);
    return request;
  }

  const mapOf = (drive: ProjectDrive) => commandMapOf(drive.family)!;

  async function cancelRead(): Promise<void> {
    try {
      await host.bridge.cancelParameterMenuRead();
    } catch {
      // Nothing to cancel any more.
    }
  }

  /**
   * One read through the read gate; undefined when another read holds it. The entry waits once
   * for its release; a poll does not, so a stop never waits behind it.
   */
  async function gatedRead(
    parameters: ParameterDescriptor[],
    wait = false,
  ): Promise<ReadResult | undefined> {
    const entry = { label: '', cancel: cancelRead };
    if (!host.reads.begin(entry)) {
      if (!wait) return undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        host.reads.ended(),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, gateWaitMs))),
      ]);
      clearTimeout(timer);
      if (!host.reads.begin(entry)) return undefined;
    }
    try {
      return await host.bridge.readParameterMenu({ ...requestOf(), parameters });
    } finally {
      host.reads.end();
    }
  }

  // ---- warning and entry ---------------------------------------------------------------------

  function openWarning(driveId: string): void {
    if (state.active || state.preparing) return;
    const drive = host.findDrive(driveId);
    if (!drive || !commandMapOf(drive.family) || !host.canCommunicate(drive)) return;
    Object.assign(state, { driveId, message: '', connectionLost: false, warningShown: true });
  }

  function closeWarning(): void {
    if (state.preparing) return;
    state.warningShown = false;
  }

  async function enter(): Promise<void> {
    const drive = session().drive();
    if (!drive || state.preparing || state.active || !session().request()) return;
    state.preparing = true;
    state.message = '';
    syncFlag();
    try {
      await host.settle?.();
      await takeControl(drive);
    } catch (error) {
      let text = messageOf(error);
      if (state.ownerDriveId === drive.id) {
        try {
          await restoreTestRunSources(drive);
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

  async function takeControl(drive: ProjectDrive): Promise<void> {
    if (state.ownerDriveId && state.ownerDriveId !== drive.id && restorePending()) {
      const held = host.findDrive(state.ownerDriveId);
      throw new TestRunError(texts.otherDriveHeld(held?.name ?? state.ownerDriveId));
    }
    const map = mapOf(drive);
    const frequencySource = testRunFrequencySource(drive.family)!;
    const descriptors = entryDescriptors(drive.family);
    const answer = await gatedRead(descriptors, true);
    if (!answer) throw new TestRunError('Канал связи занят другой операцией');
    const values: Record<string, number> = {};
    for (const { code, rawValue } of answer.values) values[code] = rawValue;
    const firstFailure = answer.failures[0]?.message;
    for (const [index, descriptor] of descriptors.entries()) {
      if (values[descriptor.code] !== undefined) continue;
      throw new TestRunError(
        firstFailure ?? (index < 3 ? texts.readFailed : texts.readCodeFailed(descriptor.code)),
      );
    }
    const refusal = entryRefusal(drive.family, values);
    if (refusal) throw new TestRunError(refusal);

    // After a failed restore the drive reads our own 2: the originals kept then stay.
    const kept = state.ownerDriveId === drive.id && restorePending();
    if (!kept) {
      state.savedCommandSource = values['F0-00']!;
      state.savedFrequencySource = values['F0-02']!;
      state.ownerDriveId = drive.id;
    }
    const savedCommand = state.savedCommandSource!;
    const savedFrequency = state.savedFrequencySource!;
    host.appendLog(
      texts.logSaved,
      drive,
      'success',
      kept
        ? texts.logSavedKept(savedCommand, savedFrequency)
        : texts.logSavedValues(savedCommand, savedFrequency),
    );
    state.maxFrequencyHz = Math.max(0, values['TEST_MAX_FREQUENCY']! / 100);
    state.setpointHz = Math.min(5, state.maxFrequencyHz);

    const request = requestOf();
    // The back end keeps its own record before anything is written.
    await host.bridge.holdDrive({
      holder: texts.holder,
      driveId: drive.id,
      driveName: drive.name,
      request: { ...request },
      stop: [{ code: 'Стоп тестового пуска', address: map.command, rawValue: 6 }],
      restore: [
        { code: 'F0-00', address: commandSourceAddress, rawValue: savedCommand },
        { code: 'F0-02', address: frequencySourceAddress, rawValue: savedFrequency },
      ],
    });
    await sendDriveCommand(host.bridge, request, [
      { code: 'F0-00', address: commandSourceAddress, rawValue: 2 },
      { code: 'F0-02', address: frequencySourceAddress, rawValue: frequencySource },
      {
        code: 'Задание частоты',
        address: map.frequencySetpoint,
        rawValue: Math.round(state.setpointHz * 100),
      },
    ]);
    Object.assign(state, {
      warningShown: false,
      windowShown: true,
      active: true,
      lastCommand: 0,
      actualFrequencyHz: null,
      actualCurrentA: null,
      exitFailed: false,
      connectionLost: false,
    });
    pendingMotion = undefined;
    host.appendLog(texts.logEntry, drive, 'success', texts.logEntryDone(frequencySource));
    void poll(drive.id);
  }

  // ---- polling ---------------------------------------------------------------------------------

  function poll(driveId: string): Promise<void> {
    return runLoop({
      runs,
      pauseMs: pollPauseMs,
      open: () => state.active && !state.ending && state.driveId === driveId,
      turn: async (current) => {
        const drive = session().drive();
        if (!drive) return;
        const map = mapOf(drive);
        let answer: ReadResult | undefined;
        try {
          answer = await queue.add({
            kind: 'poll',
            run: () =>
              current()
                ? gatedRead([
                    { code: 'TEST_ACTUAL_FREQUENCY', address: map.actualFrequency },
                    { code: 'TEST_ACTUAL_CURRENT', address: map.actualCurrent },
                  ])
                : Promise.resolve(undefined),
            cancel: cancelRead,
          });
        } catch (error) {
          if (current()) lose(messageOf(error));
          return;
        }
        // A skipped turn (gate held) or one that a stop cancelled says nothing about the link.
        if (!current() || !answer || answer.cancelled) return;
        const values: Record<string, number> = {};
        for (const { code, rawValue } of answer.values) values[code] = rawValue;
        const frequency = values['TEST_ACTUAL_FREQUENCY'];
        const current_ = values['TEST_ACTUAL_CURRENT'];
        if (frequency === undefined || current_ === undefined) {
          lose(answer.failures[0]?.message ?? texts.noValues);
          return;
        }
        state.actualFrequencyHz = frequency / 100;
        state.actualCurrentA = current_ / 10;
        state.connectionLost = false;
        state.message = '';
      },
    });
  }

  function lose(error: string): void {
    state.connectionLost = true;
    state.message = texts.connectionLost(error);
  }

  // ---- setpoint and commands -------------------------------------------------------------------

  async function setFrequency(input: string | number): Promise<void> {
    const text = typeof input === 'number' ? String(input) : input.trim().replace(',', '.');
    const value = text === '' ? Number.NaN : Number(text);
    const drive = session().drive();
    if (
      !drive ||
      !state.active ||
      !Number.isFinite(value) ||
      value < 0 ||
      value > state.maxFrequencyHz
    ) {
      state.message = texts.range(state.maxFrequencyHz);
      return;
    }
    try {
      await queue.add({
        kind: 'setpoint',
        run: () =>
          sendDriveCommand(host.bridge, requestOf(), [
            {
              code: 'Задание частоты',
              address: mapOf(drive).frequencySetpoint,
              rawValue: Math.round(value * 100),
            },
          ]),
      });
      state.setpointHz = value;
      state.message = '';
    } catch (error) {
      state.message = messageOf(error);
    }
  }

  /** Sends command `value`; true once the drive confirmed it. */
  async function sendCommand(
    value: number,
    kind: Extract<QueueJobKind, 'motion' | 'stop'>,
    still: () => boolean = () => true,
  ): Promise<boolean> {
    const drive = session().drive();
    if (!drive || !state.active) return false;
    try {
      await queue.add({
        kind,
        run: async () => {
          if (!still()) throw new DroppedJobError();
          return sendDriveCommand(host.bridge, requestOf(), [
            { code: `Управление ${value}`, address: mapOf(drive).command, rawValue: value },
          ]);
        },
      });
    } catch (error) {
      if (!(error instanceof DroppedJobError)) state.message = messageOf(error);
      return false;
    }
    state.lastCommand = value;
    state.message = '';
    return true;
  }

  const moving = (command: number) => command !== 0 && command !== 6;

  /** "Пуск вперёд" (1) and "Пуск назад" (2); a change of direction passes a confirmed stop. */
  async function runContinuous(value: 1 | 2): Promise<void> {
    if (!state.active || state.ending) return;
    const before = pendingMotion ?? state.lastCommand;
    if (before === value) return;
    pendingMotion = value;
    try {
      if (moving(before) && !(await sendCommand(6, 'stop'))) return;
      if (pendingMotion !== value) return;
      await sendCommand(value, 'motion', () => pendingMotion === value);
    } finally {
      if (pendingMotion === value) pendingMotion = undefined;
    }
  }

  /** A jog button pressed: stop first when something runs, then the jog while still held. */
  async function jogPress(value: 3 | 4): Promise<void> {
    if (!state.active || state.ending) return;
    state.jogHeld = true;
    const before = pendingMotion ?? state.lastCommand;
    pendingMotion = value;
    try {
      if (moving(before) && !(await sendCommand(6, 'stop'))) return;
      if (!state.jogHeld || pendingMotion !== value) return;
      await sendCommand(value, 'motion', () => state.jogHeld && pendingMotion === value);
    } finally {
      if (pendingMotion === value) pendingMotion = undefined;
    }
  }

  /** A jog button released, left or cancelled, or the window lost the focus. */
  async function jogRelease(): Promise<void> {
    const jogging = state.lastCommand === 3 || state.lastCommand === 4;
    const jogPending = pendingMotion === 3 || pendingMotion === 4;
    if (!state.jogHeld && !jogging && !jogPending) return;
    state.jogHeld = false;
    if (jogPending) pendingMotion = undefined;
    await sendCommand(6, 'stop');
  }

  async function stop(): Promise<void> {
    pendingMotion = undefined;
    state.jogHeld = false;
    await sendCommand(6, 'stop');
  }

  // ---- exit and restore ------------------------------------------------------------------------

  async function restoreTestRunSources(drive: ProjectDrive): Promise<void> {
    if (state.ownerDriveId !== drive.id || !restorePending()) return;
    const command = state.savedCommandSource!;
    const frequency = state.savedFrequencySource!;
    const request = openControlSession(host, drive.id).request();
    if (!request) throw new TestRunError(texts.unaddressable);
    await sendDriveCommand(host.bridge, request, [
      { code: 'F0-00', address: commandSourceAddress, rawValue: command },
      { code: 'F0-02', address: frequencySourceAddress, rawValue: frequency },
    ]);
    drive.parameters['F0-00'] = command;
    drive.parameters['F0-02'] = frequency;
    host.appendLog(texts.logRestore, drive, 'success', texts.logRestoreDone(command, frequency));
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

  async function exit(): Promise<boolean> {
    const drive = session().drive();
    if (!drive || !state.active || state.ending) return false;
    state.ending = true;
    state.jogHeld = false;
    pendingMotion = undefined;
    runs.advance();
    syncFlag();
    let ok = false;
    try {
      await queue.add({
        kind: 'stop',
        run: async () => {
          await sendDriveCommand(host.bridge, requestOf(), [
            { code: 'Стоп тестового пуска', address: mapOf(drive).command, rawValue: 6 },
          ]);
          await restoreTestRunSources(drive);
        },
      });
      Object.assign(state, {
        active: false,
        windowShown: false,
        lastCommand: 0,
        jogHeld: false,
        exitFailed: false,
        message: '',
        connectionLost: false,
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
      await queue.add({ kind: 'stop', run: () => restoreTestRunSources(drive) });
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
    if (leaving) {
      flagSent = false;
      host.bridge.setTestRunActive(false);
    }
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

  /** The screen goes away: loops end; the back end's record ends the hold if the page goes too. */
  function dispose(): void {
    runs.advance();
  }

  return {
    state,
    queue,
    openWarning,
    closeWarning,
    enter,
    setFrequency,
    runContinuous,
    jogPress,
    jogRelease,
    stop,
    exit,
    restoreTestRunSources,
    leaveUnderControl,
    retryRestore,
    onCloseRequest,
    cancelClose,
    dispose,
    restorePending,
    busy: {
      label: texts.busyLabel,
      busy: () => state.warningShown || state.preparing || state.active || state.ending,
      heldDriveId: () => state.driveId || undefined,
    },
  };
}

export type TestRunSession = ReturnType<typeof createTestRunSession>;
