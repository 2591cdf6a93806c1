// The test run's setpoint and commands: run, jog and stop through the queue, in which a stop
// goes first. A stop the drive does not confirm stays as an emergency state; no run or jog goes
// out while it stands.
import { messageOf } from '../shared/error-message';
import type { ProjectDrive } from '../shared/project-types';
import type { OperationRequest } from '../shared/operation';
import type { ControlSession } from './control-session';
import type { CommandMap } from './drive-commands';
import type { TestRunHost, TestRunState } from './test-run-state';
import type { TestRunQueue } from './test-run-queue';
import { sendDriveCommand } from './drive-commands';
import { DroppedJobError, type QueueJobKind } from './test-run-queue';
import { testRunTexts as texts } from './test-run-texts';

export interface TestRunCommandsContext {
  host: TestRunHost;
  state: TestRunState;
  queue: TestRunQueue;
  session(): ControlSession;
  requestOf(): OperationRequest;
  mapOf(drive: ProjectDrive): CommandMap;
}

export function createTestRunCommands({
  host,
  state,
  queue,
  session,
  requestOf,
  mapOf,
}: TestRunCommandsContext) {
  /** A run or jog command asked for and not yet settled: a second press of it sends nothing. */
  let pendingMotion: number | undefined;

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
      if (error instanceof DroppedJobError) return false;
      state.message = messageOf(error);
      if (value === 6) state.stopUnconfirmed = state.message;
      return false;
    }
    state.lastCommand = value;
    state.message = '';
    if (value === 6) state.stopUnconfirmed = '';
    return true;
  }

  const moving = (command: number) => command !== 0 && command !== 6;

  /** "Пуск вперёд" (1) and "Пуск назад" (2); a change of direction passes a confirmed stop. */
  async function runContinuous(value: 1 | 2): Promise<void> {
    if (!state.active || state.ending || state.stopUnconfirmed) return;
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
    if (!state.active || state.ending || state.stopUnconfirmed) return;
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

  return {
    setFrequency,
    sendCommand,
    runContinuous,
    jogPress,
    jogRelease,
    stop,
    /** Forgets a run or jog asked for: the exit or a new entry starts from nothing. */
    dropMotion: () => {
      pendingMotion = undefined;
    },
  };
}
