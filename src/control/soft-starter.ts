// Soft-starter control: the SR2 coil commands and the SR5 command register, the confirmation of
// start and reset, the state read, and the one busy state of the window. "Стоп" is never held
// back by what runs: it cancels the running command or read, waits for it to end, then goes.
import type { ReadGate } from '../parameters/read-gate';
import type { TavrixBridge } from '../shared/bridge-channels';
import { messageOf } from '../shared/error-message';
import type { ParameterDescriptor, ReadResult } from '../shared/operation';
import type { OperationResult, ProjectDrive } from '../shared/project-types';
import {
  type ControlSessionHost,
  openControlSession,
  unaddressableReason,
} from './control-session';
import { type ConfirmationRule, DriveCommandError, sendCommands } from './drive-commands';
import { beginReadWaiting, cancelMenuRead } from './read-turn';

export type SoftStarterFamily = 'SR2' | 'SR5';
export type SoftStarterCommand = 'start' | 'stop' | 'reset';

export function isSoftStarter(family: string): family is SoftStarterFamily {
  return family === 'SR2' || family === 'SR5';
}

const commandNames: Record<SoftStarterCommand, string> = {
  start: 'Пуск',
  stop: 'Стоп',
  reset: 'Сброс ошибки',
};

export const softStarterTexts = {
  notConfirmed: 'Команда не подтверждена',
  accepted: (driveName: string, command: string) => `${driveName}: команда «${command}» принята`,
  failed: (driveName: string, message: string) => `${driveName}: ${message}`,
  commandLog: 'Команда УПП',
  stateLog: 'Состояние УПП',
  stateRead: (values: number, failures: number) =>
    `Состояние УПП: считано ${values}, ошибок ${failures}`,
  stateReadFailed: (message: string) => `Ошибка чтения УПП: ${message}`,
  channelBusy: 'Канал связи занят другой операцией',
  stateLabel: 'состояния УПП',
  confirmTitle: { start: 'Пустить УПП?', reset: 'Сбросить ошибку УПП?' },
  confirmText: {
    SR2: {
      start: 'Подаётся команда пуска по Modbus. Убедитесь, что запуск оборудования безопасен.',
      reset: 'Сначала будет снята команда пуска, затем отправлен сброс ошибки.',
    },
    SR5: {
      start:
        'Режим управления по связи должен быть установлен пользователем. Будет отправлена команда пуска.',
      reset:
        'Режим управления по связи должен быть установлен пользователем. Будет отправлена команда сброса ошибки.',
    },
  },
} as const;

/** The write steps of a command, one write operation each. */
function commandSteps(
  family: SoftStarterFamily,
  command: SoftStarterCommand,
): ParameterDescriptor[][] {
  if (family === 'SR5') {
    const value = { start: 1, stop: 3, reset: 4 }[command];
    return [
      [
        {
          code: `Команда: ${commandNames[command]}`,
          address: 0x0130,
          rawValue: value,
          functionCode: 6,
        },
      ],
    ];
  }
  const stop = { code: 'Стоп', address: 0, rawValue: 0, functionCode: 5 };
  if (command === 'start') return [[{ code: 'Пуск', address: 0, rawValue: 1, functionCode: 5 }]];
  if (command === 'stop') return [[stop]];
  return [[stop], [{ code: 'Сброс ошибки', address: 7, rawValue: 1, functionCode: 5 }]];
}

/** The two state registers of a family, as stored among the drive's values. */
function stateRegisters(family: SoftStarterFamily): ParameterDescriptor[] {
  return family === 'SR2'
    ? [
        { code: 'R0-09', address: 8, functionCode: 4 },
        { code: 'R0-11', address: 10, functionCode: 4 },
      ]
    : [
        { code: 'R-00', address: 0x0100, functionCode: 3 },
        { code: 'R-01', address: 0x0101, functionCode: 3 },
      ];
}

/** A step counts when its code is written; a cancellation reads like any other failure. */
const stepRule: ConfirmationRule = {
  confirmed: (result, descriptors) => descriptors.every((d) => result.written.includes(d.code)),
  unconfirmedText: () => softStarterTexts.notConfirmed,
};

export interface SoftStarterHost extends ControlSessionHost {
  bridge: Pick<
    TavrixBridge,
    'writeParameters' | 'cancelParameterWrite' | 'readParameterMenu' | 'cancelParameterMenuRead'
  >;
  reads: ReadGate;
  setStatus(text: string): void;
  appendLog(operation: string, drive: ProjectDrive, result: OperationResult, message: string): void;
  markDirty(): void;
  /** Ends background reads of the control view, so a command finds the channel free. */
  settle?(): Promise<void>;
}

/** A confirmed step: its codes written, whether or not a cancel came after them. */
function reachedStarter(error: unknown, step: readonly ParameterDescriptor[]): boolean {
  return (
    error instanceof DriveCommandError &&
    error.cancelled &&
    error.result !== undefined &&
    error.result.failures.length === 0 &&
    step.every((d) => error.result!.written.includes(d.code))
  );
}

interface SoftStarterState {
  /** The drive a command or state read runs for; empty while none runs. */
  busyDriveId: string;
  /** The open confirmation, with the drive it was asked for. */
  pendingConfirmation: { driveId: string; command: 'start' | 'reset' } | null;
  /** Starters whose last command from here that reached them was "Пуск". */
  startedDriveIds: string[];
}

export function createSoftStarterSession(
  host: SoftStarterHost,
  observe: <T extends object>(state: T) => T = (state) => state,
) {
  const state = observe<SoftStarterState>({
    busyDriveId: '',
    pendingConfirmation: null,
    startedDriveIds: [],
  });
  let running: { stop: () => Promise<void>; done: Promise<void> } | undefined;
  let stopRequested = false;

  /** The drive when it is a soft starter that can be addressed; else says why in the status line. */
  function addressable(driveId: string): ProjectDrive | undefined {
    const drive = host.findDrive(driveId);
    if (!drive || !isSoftStarter(drive.family)) return undefined;
    if (host.canCommunicate(drive)) return drive;
    const project = { connection: host.connection() };
    host.setStatus(softStarterTexts.failed(drive.name, unaddressableReason(project, drive)));
    return undefined;
  }

  async function exclusive(driveId: string, stop: () => Promise<void>, body: () => Promise<void>) {
    state.busyDriveId = driveId;
    let finish!: () => void;
    running = { stop, done: new Promise<void>((resolve) => (finish = resolve)) };
    try {
      if (host.settle) await host.settle();
      await body();
    } finally {
      state.busyDriveId = '';
      running = undefined;
      finish();
    }
  }

  /** Asks for confirmation (start, reset) or, for "Стоп", sends at once. */
  function press(driveId: string, command: SoftStarterCommand): void {
    if (command === 'stop') {
      void stopNow(driveId);
      return;
    }
    if (state.busyDriveId || !addressable(driveId)) return;
    state.pendingConfirmation = { driveId, command };
  }

  function cancelConfirmation(): void {
    state.pendingConfirmation = null;
  }

  async function confirm(): Promise<void> {
    const pending = state.pendingConfirmation;
    state.pendingConfirmation = null;
    if (pending) await runCommand(pending.driveId, pending.command);
  }

  async function stopNow(driveId: string): Promise<void> {
    if (!addressable(driveId)) return;
    const current = running;
    if (current) {
      stopRequested = true;
      await current.stop();
      await current.done;
    }
    stopRequested = false;
    await runCommand(driveId, 'stop');
  }

  async function runCommand(driveId: string, command: SoftStarterCommand): Promise<void> {
    const drive = addressable(driveId);
    if (!drive || state.busyDriveId) return;
    const session = openControlSession(host, driveId);
    const family = drive.family as SoftStarterFamily;
    const name = commandNames[command];
    const stop = async () => {
      try {
        await host.bridge.cancelParameterWrite();
      } catch {
        // Nothing to cancel any more.
      }
    };
    await exclusive(driveId, stop, async () => {
      try {
        for (const step of commandSteps(family, command)) {
          const request = session.request();
          if (!request) throw new DriveCommandError(softStarterTexts.notConfirmed, false);
          // A "Стоп" pressed between the two steps of a reset leaves the reset coil unwritten.
          if (stopRequested && command !== 'stop')
            throw new DriveCommandError('Операция отменена', true);
          try {
            await sendCommands(host.bridge, request, step, stepRule);
          } catch (error) {
            // A "Стоп" that cancels a "Пуск" after the coil was written: the starter got the
            // start, and the log must say so before the stop goes.
            if (!reachedStarter(error, step)) throw error;
          }
        }
        noteStarted(driveId, command);
        host.setStatus(softStarterTexts.accepted(drive.name, name));
        host.appendLog(softStarterTexts.commandLog, drive, 'success', name);
      } catch (error) {
        const message = messageOf(error);
        host.setStatus(softStarterTexts.failed(drive.name, message));
        host.appendLog(softStarterTexts.commandLog, drive, 'error', message);
      }
    });
  }

  function noteStarted(driveId: string, command: SoftStarterCommand): void {
    const others = state.startedDriveIds.filter((id) => id !== driveId);
    state.startedDriveIds = command === 'start' ? [...others, driveId] : others;
  }

  /** Takes the read gate; when another read holds it, waits once for its release, then tries again. */
  async function beginRead(cancel: () => Promise<void>): Promise<boolean> {
    return beginReadWaiting(host.reads, { label: softStarterTexts.stateLabel, cancel });
  }

  async function readState(driveId: string): Promise<void> {
    const drive = addressable(driveId);
    if (!drive || state.busyDriveId) return;
    const request = openControlSession(host, driveId).request();
    if (!request) return;
    const cancel = () => cancelMenuRead(host.bridge);
    await exclusive(driveId, cancel, async () => {
      if (!(await beginRead(cancel))) {
        host.setStatus(softStarterTexts.stateReadFailed(softStarterTexts.channelBusy));
        return;
      }
      let answer: ReadResult;
      try {
        answer = await host.bridge.readParameterMenu({
          ...request,
          parameters: stateRegisters(drive.family as SoftStarterFamily),
        });
      } catch (error) {
        host.setStatus(softStarterTexts.stateReadFailed(messageOf(error)));
        return;
      } finally {
        host.reads.end();
      }
      for (const { code, rawValue } of answer.values) drive.parameters[code] = rawValue;
      if (answer.values.length > 0) {
        drive.status = 'online';
        host.markDirty();
      }
      const text = softStarterTexts.stateRead(answer.values.length, answer.failures.length);
      host.setStatus(text);
      // A read that "Стоп" cancelled is no success, whatever it had read by then.
      const result = answer.cancelled
        ? 'cancelled'
        : answer.failures.length > 0
          ? 'error'
          : 'success';
      host.appendLog(softStarterTexts.stateLog, drive, result, text);
    });
  }

  return {
    state,
    press,
    confirm,
    cancelConfirmation,
    readState,
    /** The busy source of the window: it holds the starter while a command or read runs. */
    busy: {
      label: 'команда УПП',
      busy: () => state.busyDriveId !== '',
      heldDriveId: () => state.busyDriveId || undefined,
    },
  };
}
