// The test run: the program takes over an inverter's command and frequency sources, writes a
// setpoint, sends run, jog and stop commands, shows the output frequency and current every 300 ms
// and on every way out writes the drive's own sources back. All its exchanges pass through one
// queue in which a stop goes first; the back end keeps a record of the hold, so a lost window or a
// quit still stops the drive and hands it back. Its steps (entry, commands, readings, ways out)
// are modules of their own; this joins them over one state.
import { createRunCounter } from './run-number';
import { createTestRunCommands } from './test-run-commands';
import { createTestRunExit } from './test-run-exit';
import { createTestRunHold, mapOf } from './test-run-hold';
import { createTestRunPoll, pollPauseMs } from './test-run-poll';
import { createTestRunQueue } from './test-run-queue';
import { createTestRunReads } from './test-run-reads';
import type { TestRunHost, TestRunState } from './test-run-state';
import { createTestRunTakeover } from './test-run-takeover';
import { testRunTexts as texts } from './test-run-texts';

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

  const reads = createTestRunReads(host, state);
  const hold = createTestRunHold(state, reads.requestFor);
  const { restorePending, restoreList } = hold;

  /** The back end's flag: true while anything of the test run could leave a drive held. */
  function syncFlag(): void {
    const held = state.preparing || state.active || state.ending || restorePending();
    if (held === flagSent) return;
    flagSent = held;
    host.bridge.setTestRunActive(held);
  }

  const commands = createTestRunCommands({
    host,
    state,
    queue,
    session: reads.session,
    requestOf: reads.requestOf,
    mapOf,
  });
  const { poll, readFrequency } = createTestRunPoll({
    state,
    queue,
    runs,
    reads,
    now,
    sendCommand: commands.sendCommand,
  });

  const exits = createTestRunExit({
    host,
    state,
    queue,
    runs,
    now,
    pollPauseMs,
    restoreList,
    restorePending,
    holdRecord: hold.holdRecord,
    stopDescriptor: hold.stopDescriptor,
    readFrequency,
    syncFlag,
    poll,
    dropMotion: () => commands.dropMotion(),
    lowerFlag: () => {
      flagSent = false;
      host.bridge.setTestRunActive(false);
    },
  });

  const entry = createTestRunTakeover({
    host,
    state,
    reads,
    hold,
    syncFlag,
    restoreTestRunSources: (drive) => exits.restoreTestRunSources(drive),
    dropMotion: () => commands.dropMotion(),
    poll,
  });

  /** The screen goes away: loops end; the back end's record ends the hold if the page goes too. */
  function dispose(): void {
    runs.advance();
  }

  return {
    state,
    queue,
    openWarning: entry.openWarning,
    closeWarning: entry.closeWarning,
    enter: entry.enter,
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
