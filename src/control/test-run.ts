// The test run: the program takes over an inverter's command and frequency sources, writes a
// setpoint, sends run, jog and stop commands, shows the output frequency and current every 300 ms
// and on every way out writes the drive's own sources back. All its exchanges pass through one
// queue in which a stop goes first; the back end keeps a record of the hold, so a lost window or a
// quit still stops the drive and hands it back.
import { messageOf } from '../shared/error-message';
import type { DriveHold } from '../shared/drive-holds';
import type { OperationRequest, ParameterDescriptor, ReadResult } from '../shared/operation';
import type { ProjectDrive } from '../shared/project-types';
import { openControlSession } from './control-session';
import { commandMapOf, sendDriveCommand } from './drive-commands';
import {
  handBackTexts,
  lossProtectionOf,
  protectionOriginals,
  standstillOf,
  standstillTimeoutMs,
} from './hand-back';
import {
  commandSourceAddress,
  entryDescriptors,
  frequencySourceAddress,
  takeOverRefusal,
  testRunFrequencySource,
} from './test-run-entry';
import { localTime as sinceText } from './hold-reports';
import { createRunCounter, runLoop } from './run-number';
import { createTestRunCommands } from './test-run-commands';
import { createTestRunExit } from './test-run-exit';
import { createTestRunQueue } from './test-run-queue';
import type { TestRunHost, TestRunState } from './test-run-state';
import { testRunTexts as texts } from './test-run-texts';

const pollPauseMs = 300;
const gateWaitMs = 3000;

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
    stopUnconfirmed: '',
    waitingStandstill: false,
    readAt: 0,
    savedProtection: [],
    standstillMs: 0,
  });
  const now = () => host.now?.() ?? Date.now();
  const queue = createTestRunQueue();
  const runs = createRunCounter();
  let flagSent: boolean | undefined;
  /** The entry's takeover writes have gone out (or may have): a failure must give the drive back. */
  let tookOver = false;

  const restorePending = () =>
    state.ownerDriveId !== '' &&
    (state.savedCommandSource !== null ||
      state.savedFrequencySource !== null ||
      state.savedProtection.length > 0);

  /** What is still to be written back, in its order: the sources, then the protection. */
  function restoreList(): ParameterDescriptor[] {
    const list: ParameterDescriptor[] = [];
    if (state.savedCommandSource !== null) {
      list.push({
        code: 'F0-00',
        address: commandSourceAddress,
        rawValue: state.savedCommandSource,
      });
    }
    if (state.savedFrequencySource !== null) {
      list.push({
        code: 'F0-02',
        address: frequencySourceAddress,
        rawValue: state.savedFrequencySource,
      });
    }
    return [...list, ...state.savedProtection.map((d) => ({ ...d }))];
  }

  function holdRecord(drive: ProjectDrive): DriveHold {
    return {
      holder: texts.holder,
      driveId: drive.id,
      driveName: drive.name,
      request: { ...requestFor(drive) },
      stop: [stopDescriptor(drive)],
      standstill: standstillOf(drive.family, state.standstillMs),
      restore: restoreList(),
    };
  }

  const stopDescriptor = (drive: ProjectDrive): ParameterDescriptor => ({
    code: 'Стоп тестового пуска',
    address: mapOf(drive).command,
    rawValue: 6,
  });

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

  function requestFor(drive: ProjectDrive) {
    const request = openControlSession(host, drive.id).request();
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
    request: () => OperationRequest = requestOf,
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
      return await host.bridge.readParameterMenu({ ...request(), parameters });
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
    tookOver = false;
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
        try {
          await exits.restoreTestRunSources(drive);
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
    const unfinished = host.unfinishedHold?.(drive.id);
    if (unfinished) throw new TestRunError(texts.unfinished(sinceText(unfinished.since)));
    const map = mapOf(drive);
    const frequencySource = testRunFrequencySource(drive.family)!;
    const descriptors = entryDescriptors(drive.family);
    const values = await readAll(descriptors, (index, code) =>
      index < 3 ? texts.readFailed : texts.readCodeFailed(code),
    );
    // After a failed restore the drive reads our own values: the originals kept then stay.
    const kept = state.ownerDriveId === drive.id && restorePending();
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
    state.maxFrequencyHz = Math.max(0, values['TEST_MAX_FREQUENCY']! / 100);
    state.setpointHz = Math.min(5, state.maxFrequencyHz);
    state.standstillMs = standstillTimeoutMs(drive.family, values, state.maxFrequencyHz);

    const request = requestOf();
    // The back end keeps its own record before anything is written; a refused record takes
    // nothing over.
    await host.bridge.holdDrive(holdRecord(drive));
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
    commands.dropMotion();
    host.appendLog(texts.logEntry, drive, 'success', texts.logEntryDone(frequencySource));
    void poll(drive.id);
  }

  /** One read of `descriptors` whose every value must arrive. */
  async function readAll(
    descriptors: ParameterDescriptor[],
    missing: (index: number, code: string) => string,
  ): Promise<Record<string, number>> {
    const answer = await gatedRead(descriptors, true);
    if (!answer) throw new TestRunError('Канал связи занят другой операцией');
    const values: Record<string, number> = {};
    for (const { code, rawValue } of answer.values) values[code] = rawValue;
    const firstFailure = answer.failures[0]?.message;
    for (const [index, descriptor] of descriptors.entries()) {
      if (values[descriptor.code] !== undefined) continue;
      throw new TestRunError(firstFailure ?? missing(index, descriptor.code));
    }
    return values;
  }

  /**
   * The drive's own watchdog for the time the program holds it: its originals go into the back
   * end's record first, then the short time-out and the stop reaction are written.
   */
  async function armProtection(drive: ProjectDrive): Promise<void> {
    const protection = lossProtectionOf(drive.family, host.connection()?.transport);
    if (!protection) return;
    if (state.savedProtection.length === 0) {
      const values = await readAll(protection.read, (_index, code) =>
        texts.protectionReadFailed(code),
      );
      state.savedProtection = protectionOriginals(protection, values);
    }
    await host.bridge.holdDrive(holdRecord(drive));
    await sendDriveCommand(host.bridge, requestOf(), protection.set);
    host.appendLog(
      texts.logProtection,
      drive,
      'success',
      texts.logProtectionDone(
        handBackTexts.restored(state.savedProtection),
        handBackTexts.restored(protection.set),
      ),
    );
  }

  // ---- polling ---------------------------------------------------------------------------------

  /**
   * The window's loop: a stop the drive has not confirmed goes out again first, every turn; then
   * the values are read, unless a failed exit ended the reading.
   */
  function poll(driveId: string): Promise<void> {
    return runLoop({
      runs,
      pauseMs: pollPauseMs,
      open: () => state.active && !state.ending && state.driveId === driveId,
      turn: async (current) => {
        const drive = session().drive();
        if (!drive) return;
        if (state.stopUnconfirmed) await sendCommand(6, 'stop');
        if (state.exitFailed || !current()) return;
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
        showValues(frequency, current_);
        state.connectionLost = false;
        state.message = '';
      },
    });
  }

  function showValues(frequency: number, current: number | undefined): void {
    state.actualFrequencyHz = frequency / 100;
    if (current !== undefined) state.actualCurrentA = current / 10;
    state.readAt = now();
  }

  /** One read of the output frequency (and current) for the wait for standstill. */
  async function readFrequency(drive: ProjectDrive): Promise<number | undefined> {
    const map = mapOf(drive);
    const answer = await gatedRead(
      [
        { code: 'TEST_ACTUAL_FREQUENCY', address: map.actualFrequency },
        { code: 'TEST_ACTUAL_CURRENT', address: map.actualCurrent },
      ],
      false,
      // The drive being given back, whichever drive the warning was last opened for.
      () => requestFor(drive),
    );
    const valueOf = (code: string) => answer?.values.find((v) => v.code === code)?.rawValue;
    const frequency = valueOf('TEST_ACTUAL_FREQUENCY');
    if (frequency !== undefined) showValues(frequency, valueOf('TEST_ACTUAL_CURRENT'));
    return frequency;
  }

  function lose(error: string): void {
    state.connectionLost = true;
    state.message = texts.connectionLost(error);
  }

  const commands = createTestRunCommands({ host, state, queue, session, requestOf, mapOf });
  const { sendCommand } = commands;

  const exits = createTestRunExit({
    host,
    state,
    queue,
    runs,
    now,
    pollPauseMs,
    restoreList,
    restorePending,
    holdRecord,
    stopDescriptor,
    readFrequency,
    syncFlag,
    poll,
    dropMotion: () => commands.dropMotion(),
    lowerFlag: () => {
      flagSent = false;
      host.bridge.setTestRunActive(false);
    },
  });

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
    setFrequency: commands.setFrequency,
    runContinuous: commands.runContinuous,
    jogPress: commands.jogPress,
    jogRelease: commands.jogRelease,
    stop: commands.stop,
    exit: exits.exit,
    restoreTestRunSources: exits.restoreTestRunSources,
    leaveUnderControl: exits.leaveUnderControl,
    retryRestore: exits.retryRestore,
    onCloseRequest: exits.onCloseRequest,
    cancelClose: exits.cancelClose,
    dispose,
    restorePending,
    /** What is still to be written back to the held drive, in order. */
    pendingValues: restoreList,
    busy: {
      label: texts.busyLabel,
      busy: () => state.warningShown || state.preparing || state.active || state.ending,
      heldDriveId: () => state.driveId || undefined,
    },
  };
}

export type TestRunSession = ReturnType<typeof createTestRunSession>;
