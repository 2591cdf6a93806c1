// The factory reset of an inverter: the confirmation, the one write of the family's reset
// parameter, and what follows. A TQ6 or TQ7 also returns to its factory communication settings,
// so the confirmation says so and a confirmed reset tells where the drive answers now. A reset
// whose answer was lost may still have been carried out: it is reported as not confirmed.
import { findParameter, parseValueOptions } from '../catalogs/registry';
import type { TavrixBridge } from '../shared/bridge-channels';
import { messageOf } from '../shared/error-message';
import type { OperationResult, ProjectDrive } from '../shared/project-types';
import { type ControlSessionHost, openControlSession } from './control-session';
import {
  DriveCommandError,
  factoryResetCommand,
  factoryResetRule,
  sendCommands,
} from './drive-commands';

/**
 * A family without an entry gets an empty text from factoryResetDetails.
 */
const detailsByFamily: Record<string, string> = {
  TQ4: 'Будут сброшены все параметры, включая настройки двигателя.',
  TQ6: 'Сброс на заводские настройки, кроме настроек двигателя F2/L1, истории ошибок U0, параметра A0-02 и меню A3.',
  TQ7: 'Сброс на заводские настройки, кроме настроек двигателя F2/L1, истории ошибок U0, параметра A0-02 и меню A3.',
};

export const factoryResetTexts = {
  caption: (family: string, driveName: string, nodeAddress: number) =>
    `${family} · ${driveName} · узел ${nodeAddress}`,
  title: 'Сбросить параметры привода?',
  command: (code: string, value: number) => `Команда: ${code} = ${value}.`,
  irreversible: 'Операцию нельзя отменить после передачи команды в привод.',
  cancel: 'Отмена',
  close: 'Закрыть',
  run: 'Сбросить настройки',
  running: 'Выполняется…',
  log: 'Сброс на заводские настройки',
  accepted: 'Команда принята. Привод временно переведён в Offline до следующей проверки связи.',
  status: (driveName: string) => `${driveName}: выполнен сброс на заводские настройки`,
  // Both link texts continue the phrase built by factoryLinkSettings, which starts with
  // "настройками связи" in the case that "с заводскими" needs. Reword them together.
  linkWarning: (settings: string) =>
    `Сбрасываются и настройки связи привода: после сброса он отвечает с заводскими ${settings}. С текущими настройками проекта связь может пропасть.`,
  linkAfter: (settings: string) =>
    `Привод теперь отвечает с заводскими ${settings}. Укажите этот адрес у привода в проекте и эти скорость и формат кадра в настройках соединения.`,
  lost: (message: string) =>
    `Сброс не подтверждён: ответ привода не получен (${message}). Команда могла быть выполнена — прочитайте параметры привода, чтобы проверить.`,
} as const;

/** Families whose factory reset also resets the drive's RS-485 settings. */
const resetsLink = (family: string) => family === 'TQ6' || family === 'TQ7';

/** The label of a list value, or the number when the catalog lists none. */
function optionLabel(family: string, code: string, raw: number): string | undefined {
  // Gives undefined both for a parameter the catalog lacks and for a value that is not among its
  // options; the caller then leaves that part out of the phrase.
  const parameter = findParameter(family, code);
  if (!parameter) return undefined;
  return parseValueOptions(parameter).find((o) => o.value === raw)?.label;
}

/**
 * The catalog's factory communication settings of a TQ6/TQ7 as one phrase ("настройками связи:
 * адрес 1, 9600 бит/с, 8E1"); undefined for a family whose reset keeps them.
 */
export function factoryLinkSettings(family: string): string | undefined {
  if (!resetsLink(family)) return undefined;
  const address = findParameter(family, 'FD-02');
  const rate = findParameter(family, 'FD-00');
  const format = findParameter(family, 'FD-01');
  const parts: string[] = [];
  if (address) parts.push(`адрес ${Number(address.default)}`);
  // The default is a raw list value and not a baud rate, so the rate has to be taken from the
  // option's label.
  const rateLabel = rate && optionLabel(family, 'FD-00', Number(rate.default));
  // Takes the digits after the dash: a label containing "— 9600" gives 9600.
  const baud = rateLabel && /— (\d+)/.exec(rateLabel)?.[1];
  if (baud) parts.push(`${baud} бит/с`);
  const formatLabel = format && optionLabel(family, 'FD-01', Number(format.default));
  // Finds the frame format inside the label as data bits, parity letter and stop bits, such as
  // 8E1.
  const frame = formatLabel && /\d[NEO]\d/.exec(formatLabel)?.[0];
  if (frame) parts.push(frame);
  // Each part is optional. Without a readable rate the phrase would be "настройками связи: адрес
  // 1, 8E1"; with no part at all there is no phrase, and so no link advice.
  return parts.length > 0 ? `настройками связи: ${parts.join(', ')}` : undefined;
}

export function factoryResetDetails(family: string): string {
  return detailsByFamily[family] ?? '';
}

/**
 * A failure has no link, because the drive is taken to keep its settings. The other two kinds may
 * carry one, since the drive may have moved to its factory address.
 */
type FactoryResetResult =
  | { kind: 'success'; text: string; link?: string }
  | { kind: 'failure'; text: string }
  | { kind: 'unconfirmed'; text: string; link?: string };

export interface FactoryResetHost extends ControlSessionHost {
  bridge: Pick<TavrixBridge, 'writeParameters'>;
  projectOpen(): boolean;
  setWriteBusy(busy: boolean): void;
  writeBusy(): boolean;
  setStatus(text: string): void;
  appendLog(operation: string, drive: ProjectDrive, result: OperationResult, message: string): void;
  markDirty(): void;
}

interface FactoryResetState {
  /** The drive the open confirmation is for; empty while closed. */
  driveId: string;
  /**
   * While true, open, close and a second run are refused, so the drive id and the result stay with
   * the reset in progress.
   */
  running: boolean;
  result: FactoryResetResult | null;
}

/** A write that went out and got no answer: the drive may have carried it out. */
function answerLost(error: unknown): string | undefined {
  // A cancelled command is ruled out first, so that it is reported as a failure even if its result
  // also lists a missing answer.
  if (!(error instanceof DriveCommandError) || error.cancelled) return undefined;
  const failure = error.result?.failures[0];
  // The message prefix is the one sign of a lost answer. A Modbus error code is a reply from the
  // drive and does not match. If the wording changes where the message is made, lost answers would
  // be reported as plain failures.
  return failure && /^Нет ответа/.test(failure.message) ? failure.message : undefined;
}

export function createFactoryReset(
  host: FactoryResetHost,
  observe: <T extends object>(state: T) => T = (s) => s,
) {
  // The session changes the object that observe returns, so a caller can pass a wrapper that
  // tracks changes; by default the plain object is used.
  const state = observe<FactoryResetState>({ driveId: '', running: false, result: null });

  function open(driveId: string): void {
    const drive = host.findDrive(driveId);
    // A refused open leaves the state as it was, including the result of an earlier reset.
    if (!drive || !factoryResetCommand(drive.family) || state.running) return;
    state.driveId = driveId;
    state.result = null;
  }

  function close(): void {
    if (state.running) return;
    state.driveId = '';
    state.result = null;
  }

  async function run(): Promise<void> {
    const drive = host.findDrive(state.driveId);
    const commands = drive && factoryResetCommand(drive.family);
    // All refusals come before the flags are set, so an early return leaves nothing to release.
    // There is also no await up to that point, so two quick calls cannot both get through.
    if (!host.projectOpen() || !drive || !commands || state.running || host.writeBusy()) return;
    if (!host.canCommunicate(drive)) return;
    const request = openControlSession(host, drive.id).request();
    if (!request) return;
    state.running = true;
    host.setWriteBusy(true);
    state.result = null;
    // The cast relies on a reset being a single command; it is the one named in the log entry.
    const [command] = commands as [(typeof commands)[number]];
    // Worked out before the write because both the success and the lost-answer branch need it.
    const link = factoryLinkSettings(drive.family);
    try {
      // Throws unless the write is confirmed, so everything below in this block may assume that
      // the reset was accepted.
      await sendCommands(host.bridge, request, commands, factoryResetRule);
      // The stored values and change marks describe the drive before the reset, so they are
      // dropped and not compared with the new state.
      drive.parameters = {};
      drive.changedParameters = [];
      drive.changedParameterOriginalValues = {};
      // A drive that fell back to its factory address may no longer answer under the project's
      // settings, so it counts as offline until checked.
      drive.status = 'offline';
      state.result = {
        kind: 'success',
        text: factoryResetTexts.accepted,
        ...(link ? { link: factoryResetTexts.linkAfter(link) } : {}),
      };
      host.appendLog(
        factoryResetTexts.log,
        drive,
        'success',
        `${command.code} = ${command.rawValue}`,
      );
      host.setStatus(factoryResetTexts.status(drive.name));
      // Needed because the project's drive was changed above; the error path changes nothing in
      // the drive and skips this.
      host.markDirty();
    } catch (error) {
      const lost = answerLost(error);
      const text = lost ? factoryResetTexts.lost(lost) : messageOf(error);
      // An unconfirmed reset keeps the drive's values and status, but still gives the factory
      // settings, because the drive may already be answering there.
      state.result = lost
        ? {
            kind: 'unconfirmed',
            text,
            ...(link ? { link: factoryResetTexts.linkAfter(link) } : {}),
          }
        : { kind: 'failure', text };
      const cancelled = error instanceof DriveCommandError && error.cancelled;
      host.appendLog(factoryResetTexts.log, drive, cancelled ? 'cancelled' : 'error', text);
    } finally {
      // Released in finally, so an error cannot leave the dialog locked or other writes blocked.
      state.running = false;
      host.setWriteBusy(false);
    }
  }

  return {
    state,
    open,
    close,
    run,
    busy: {
      label: 'сброс на заводские настройки',
      busy: () => state.running,
      // Names a drive just while the write runs; an open but idle confirmation holds none.
      heldDriveId: () => (state.running ? state.driveId : undefined),
    },
  };
}

export type FactoryResetSession = ReturnType<typeof createFactoryReset>;
