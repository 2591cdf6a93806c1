// The drive's state on its control panel: running or stopped, output frequency and current and
// the active fault, read every second through the read gate while the view is open. A tick that
// finds the gate held by another read is skipped and says so; the age of the values is shown, so
// an old reading never passes for a fresh one. A drive whose link is down ("Нет связи") is asked
// again after 1, 2, 5, then every 10 s, and no more once it has been out for a minute.
import { errorTablesByFamily, findParameter, noteOf } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import { decodeRawValue } from '../parameters/value-codec';
import { formatDisplayValue } from '../parameters/value-format';
import type { ReadGate } from '../parameters/read-gate';
import { isChannelBusy, type TavrixBridge } from '../shared/bridge-channels';
import { messageOf } from '../shared/error-message';
import {
  giveUpAt,
  linkFailed,
  linkLostText,
  linkLostTitle,
  retryDue,
  type LinkOutage,
} from '../shared/link-outage';
import type { ProjectDrive } from '../shared/project-types';
import { type ControlSessionHost, openControlSession } from './control-session';
import { createRunCounter, runLoop } from './run-number';
import { cancelMenuRead } from './read-turn';

/** The catalog codes of a family's state: the state (soft starters), frequency, current, fault. */
const stateCodes: Record<
  string,
  { state?: string; frequency?: string; current: string; fault: string }
> = {
  TQ4: { frequency: 'U1-00', current: 'U1-04', fault: 'U1-21' },
  TQ6: { frequency: 'U1-00', current: 'U1-04', fault: 'U1-37' },
  TQ7: { frequency: 'U1-00', current: 'U1-04', fault: 'U1-37' },
  TQ9: { frequency: 'U1-00', current: 'U1-04', fault: 'U1-45' },
  SR2: { state: 'R0-09', current: 'R0-01', fault: 'R0-11' },
  SR5: { state: 'R-00', current: 'R-05', fault: 'R-01' },
};

export const driveStateTexts = {
  title: 'Состояние привода',
  state: 'Состояние',
  frequency: 'Выходная частота',
  current: 'Выходной ток',
  fault: 'Активная ошибка',
  running: 'Работа',
  stopped: 'Нет выходной частоты',
  starterCurrent: 'Ток двигателя',
  noFault: 'Нет',
  notRead: '—',
  label: '',
  waiting: 'Чтение состояния…',
  age: (seconds: number) => `Обновлено ${seconds} с назад`,
  fresh: 'Обновлено только что',
  skipped: 'Опрос пропущен: канал связи занят другой операцией',
  failed: (message: string) => `Нет данных: ${message}`,
  pollEnded: 'Опрос остановлен',
  unaddressable: 'Привод недоступен для связи',
} as const;

function parametersOf(
  family: string,
): Partial<Record<'state' | 'frequency' | 'current' | 'fault', CatalogParameter>> {
  const codes = stateCodes[family];
  if (!codes) return {};
  const found: Partial<Record<'state' | 'frequency' | 'current' | 'fault', CatalogParameter>> = {};
  for (const key of ['state', 'frequency', 'current', 'fault'] as const) {
    const code = codes[key];
    const parameter = code ? findParameter(family, code) : undefined;
    if (parameter) found[key] = parameter;
  }
  return found;
}

/** Whether the family's state can be shown: its catalog holds the registers. */
export function hasDriveState(family: string): boolean {
  return Object.keys(parametersOf(family)).length > 0;
}

/** The descriptors of one state read, at the catalog's addresses and function codes. */
export function driveStateDescriptors(family: string) {
  return Object.values(parametersOf(family)).map((p) => ({
    code: p.code,
    address: p.address,
    ...(p.functionCode !== undefined ? { functionCode: p.functionCode } : {}),
  }));
}

/** "N — text" lines of a catalog note: the meaning of a raw state or fault code. */
function noteMeaning(family: string, code: string, raw: number): string | undefined {
  for (const line of noteOf(family, code).split('\n')) {
    const match = /^(\d+) — (.+)$/.exec(line.trim());
    if (match && Number(match[1]) === raw) return match[2];
  }
  return undefined;
}

export interface DriveStateLine {
  label: string;
  text: string;
}

/** The lines of the state block from the raw values read; "—" for what was not read. */
export function driveStateLines(
  drive: Pick<ProjectDrive, 'family' | 'parameters'>,
  values: Record<string, number>,
): DriveStateLine[] {
  const t = driveStateTexts;
  const parameters = parametersOf(drive.family);
  const shown = (parameter: CatalogParameter | undefined): string => {
    const raw = parameter && values[parameter.code];
    if (!parameter || raw === undefined) return t.notRead;
    const text = formatDisplayValue(drive, parameter, decodeRawValue(drive, parameter, raw));
    const unit = parameter.unit.trim();
    return unit && unit !== '--' ? `${text} ${unit}` : text;
  };
  const lines: DriveStateLine[] = [];
  const { state, frequency, current, fault } = parameters;
  if (state) {
    const raw = values[state.code];
    const meaning = raw === undefined ? undefined : noteMeaning(drive.family, state.code, raw);
    lines.push({
      label: t.state,
      text:
        raw === undefined ? t.notRead : meaning ? `${capitalised(meaning)} (${raw})` : String(raw),
    });
  } else if (frequency) {
    const raw = values[frequency.code];
    lines.push({
      label: t.state,
      text: raw === undefined ? t.notRead : raw !== 0 ? t.running : t.stopped,
    });
  }
  if (frequency) lines.push({ label: t.frequency, text: shown(frequency) });
  lines.push({ label: state ? t.starterCurrent : t.current, text: shown(current) });
  if (fault) {
    const raw = values[fault.code];
    lines.push({
      label: t.fault,
      text: raw === undefined ? t.notRead : faultText(drive.family, fault.code, raw),
    });
  }
  return lines;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function faultText(family: string, code: string, raw: number): string {
  if (raw === 0) return driveStateTexts.noFault;
  const entry = errorTablesByFamily[family as keyof typeof errorTablesByFamily]?.find(
    (e) => e.id === raw,
  );
  if (entry) return `${entry.code} · ${entry.name}`;
  const meaning = noteMeaning(family, code, raw);
  return meaning ? `${raw} · ${meaning}` : `Код ${raw}`;
}

export interface DriveStateHost extends ControlSessionHost {
  bridge: Pick<TavrixBridge, 'readParameterMenu' | 'cancelParameterMenuRead'>;
  reads: ReadGate;
  /** True while a control action or an online check pass runs: the poll gives way to it. */
  actionRunning(): boolean;
  now(): number;
}

interface DriveStateState {
  driveId: string;
  values: Record<string, number>;
  /** When the last values arrived (ms), or 0. */
  readAt: number;
  /** Why the last tick brought nothing; empty after a tick that read. */
  note: string;
  /** Why the drive's link is down, while it is; empty otherwise. */
  lost: string;
  /** The link has been down for a minute: the poll has ended. */
  ended: boolean;
  /** Ticks at the poll's pace, so the age shown moves. */
  clock: number;
}

const drivePollIntervalMs = 1000;

export function createDriveStatePoll(
  host: DriveStateHost,
  observe: <T extends object>(s: T) => T = (s) => s,
) {
  const state = observe<DriveStateState>({
    driveId: '',
    values: {},
    readAt: 0,
    note: '',
    lost: '',
    ended: false,
    clock: 0,
  });
  const runs = createRunCounter();
  let outage: LinkOutage | undefined;
  let inFlight: Promise<unknown> | undefined;
  // The age moves on its own: a read that hangs on a silent drive must not freeze it.
  let clockTimer: ReturnType<typeof setInterval> | undefined;
  function stopClock(): void {
    clearInterval(clockTimer);
    clockTimer = undefined;
  }

  async function tick(current: () => boolean, driveId: string): Promise<void> {
    state.clock = host.now();
    if (host.actionRunning()) return;
    const now = host.now();
    if (outage && !retryDue(outage, now) && now < giveUpAt(outage)) return;
    const session = openControlSession(host, driveId);
    const drive = session.drive();
    const request = session.request();
    if (!drive) return;
    if (!request) {
      state.note = driveStateTexts.unaddressable;
      return;
    }
    const cancel = () => cancelMenuRead(host.bridge);
    // An empty label: the poll does not announce itself in the status line every second.
    if (!host.reads.begin({ label: driveStateTexts.label, cancel })) {
      state.note = driveStateTexts.skipped;
      return;
    }
    const reading = host.bridge.readParameterMenu({
      ...request,
      parameters: driveStateDescriptors(drive.family),
    });
    inFlight = reading;
    try {
      const answer = await reading;
      if (!current()) return;
      const values: Record<string, number> = {};
      for (const { code, rawValue } of answer.values) values[code] = rawValue;
      outage = undefined;
      state.lost = '';
      if (answer.values.length > 0) {
        state.values = values;
        state.readAt = host.now();
        state.note = '';
      } else {
        state.note = driveStateTexts.failed(answer.failures[0]?.message ?? driveStateTexts.notRead);
      }
    } catch (error) {
      if (!current()) return;
      const message = messageOf(error);
      if (isChannelBusy(error)) {
        state.note = driveStateTexts.failed(message);
        return;
      }
      outage = linkFailed(outage, host.now(), message);
      state.lost = message;
      state.note = '';
      if (host.now() >= giveUpAt(outage)) {
        state.ended = true;
        runs.advance();
      }
    } finally {
      inFlight = undefined;
      host.reads.end();
    }
  }

  return {
    state,
    /** Starts polling `driveId` under a new run number; an earlier poll ends and its answers are dropped. */
    start(driveId: string): void {
      if (!hasDriveState(host.findDrive(driveId)?.family ?? '')) {
        runs.advance();
        stopClock();
        return;
      }
      outage = undefined;
      Object.assign(state, {
        driveId,
        values: {},
        readAt: 0,
        note: '',
        lost: '',
        ended: false,
        clock: host.now(),
      });
      stopClock();
      clockTimer = setInterval(() => (state.clock = host.now()), drivePollIntervalMs);
      void runLoop({
        runs,
        pauseMs: drivePollIntervalMs,
        turn: (current) => tick(current, driveId),
      });
    },
    stop(): void {
      runs.advance();
      stopClock();
      state.driveId = '';
    },
    /** Ends a poll read in flight so that a command finds the channel free; resolves after it. */
    async settle(): Promise<void> {
      if (inFlight) await host.reads.cancel();
    },
  };
}

type ShownState = Pick<DriveStateState, 'readAt' | 'note' | 'lost' | 'ended' | 'clock'>;

/** The age line under the state block. */
export function driveStateAge(state: ShownState): string {
  if (state.lost) {
    const text = linkLostText(state.readAt || undefined, state.clock);
    return state.ended ? `${text}. ${driveStateTexts.pollEnded}` : text;
  }
  if (state.note) return state.note;
  if (!state.readAt) return driveStateTexts.waiting;
  const seconds = Math.max(0, Math.round((state.clock - state.readAt) / 1000));
  return seconds < 1 ? driveStateTexts.fresh : driveStateTexts.age(seconds);
}

/** The age line's title: why the link is down, while it is. */
export function driveStateTitle(state: ShownState): string | undefined {
  return state.lost ? linkLostTitle(state.lost) : undefined;
}
