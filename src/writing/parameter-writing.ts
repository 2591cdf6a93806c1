// Writing parameters from the screens: the menu, its hand-changed parameters and all parameters
// of the target drive, with the confirmations, the write window's progress, the status and log
// texts and the notices after a write. The registers go out through a write run; a cyclic read
// that runs is paused for the write and resumed after it.
//
//   idle ──requestWriteMenu/requestWriteAll──▶ confirmation ──confirm──▶ writing ──▶ window shown
//   idle ──writeChanged──────────────────────────────────────────────────▶ writing
//   writing ──result or failure──▶ writeBusy off, window (closes by itself after a clean
//   changed-only write)
import { communicationCodesOf, findCatalog, findParameter } from '../catalogs/registry';
import type { CatalogMenu } from '../catalogs/types';
import { formatFixed } from '../parameters/decimal';
import { isSoftStarterFamily } from '../shared/family';
import { clearChangeMarks, notifyCommunicationSettings } from '../parameters/parameter-entry';
import type { ReadGate } from '../parameters/read-gate';
import type { ReadFlags } from '../parameters/reading-state';
import { logResultOf, type LogResult } from '../parameters/reading-texts';
import { decodeRawValue } from '../parameters/value-codec';
import {
  buildInitialParameters,
  formatValueWithOption,
  valuesEqual,
} from '../parameters/value-format';
import type { OperationRequest, ParameterFailure, WriteProgressEvent } from '../shared/operation';
import type { ProjectDrive } from '../shared/project-types';
import { allWriteList, changedWriteList, menuWriteList, type WritePair } from './write-lists';
import {
  createWriteRun,
  writeItemsOf,
  type WriteRun,
  type WriteRunBridge,
  type WriteRunOptions,
  type WriteRunProgress,
  type WriteRunResult,
} from './write-runner';
import { confirmItem, type ConfirmItem } from './confirm-list';
import { confirmTexts, writeLogOperations, writeTexts } from './writing-texts';

export type WriteKind = 'menu' | 'changed' | 'all';

/** The write window's record; present from the start of a write until its window is closed. */
export interface WriteProgress {
  currentCode: string;
  completed: number;
  total: number;
  written: number;
  skipped: number;
  failures: ParameterFailure[];
  /** Written codes whose read-back differs: code, what was sent and what the drive holds. */
  differences: { code: string; sent: string; read: string }[];
  cancelled: boolean;
  phase: WriteRunProgress['phase'];
}

export interface WriteConfirmation {
  kind: 'menu' | 'all';
  driveId: string;
  menuCode: string;
  heading: string;
  title: string;
  lines: string[];
  list: ConfirmItem[];
  /** Communication settings in the list, by code and name. */
  communication: string[];
  options: WriteRunOptions;
  /** The drive's values were never read from it: the confirmation asks once more. */
  neverRead: boolean;
  /** The second question is shown. */
  askingAgain: boolean;
  /** The question before writing to a running drive, once its output frequency was read. */
  running: string;
  /** The drive's output frequency is being read (the buttons wait for it). */
  checking: boolean;
  runningChecked: boolean;
}

interface WritingState {
  progress: WriteProgress | null;
  confirmation: WriteConfirmation | null;
}

interface WritingProject {
  drives: ProjectDrive[];
  connection: { transport: string };
}

/** What the workspace lends to writing. */
interface WritingHost {
  flags: ReadFlags;
  reads: ReadGate;
  project(): WritingProject | null;
  selectedDrive(): ProjectDrive | undefined;
  shownMenu(): CatalogMenu | undefined;
  viewKey(): string;
  setStatus(text: string): void;
  markDirty(dirty: boolean): void;
  appendLog(
    operation: string,
    drive: ProjectDrive | undefined,
    result: LogResult,
    message: string,
  ): void;
  canCommunicate(drive: ProjectDrive): boolean;
  buildOperationRequest(drive: ProjectDrive): OperationRequest;
  onWriteProgress(listener: (event: WriteProgressEvent) => void): () => void;
}

export interface WritingDeps {
  host: WritingHost;
  bridge: WriteRunBridge;
  observe?: <T extends object>(state: T) => T;
  /** Longest wait for a running read to end before it is cancelled for the write. */
  readEndWaitMs?: number;
}

export type ParameterWriting = ReturnType<typeof createParameterWriting>;

const defaultOptions = (): WriteRunOptions => ({ skipEqual: true, verify: true });

/** The inverters' output frequency, read before a menu write or write-all. */
const outputFrequencyCode = 'U1-00';

/**
 * Whether none of the drive's values came from the drive: every stored value is the catalog's
 * default that a drive added by hand starts with, or an edit by hand.
 */
export function holdsOnlyCatalogDefaults(drive: ProjectDrive): boolean {
  const initial = buildInitialParameters(drive.family);
  return Object.entries(drive.parameters).every(
    ([code, value]) =>
      drive.changedParameters.includes(code) ||
      (Object.hasOwn(initial, code) && valuesEqual(value, initial[code])),
  );
}

/**
 * The drive's output frequency in hertz, read now through the read gate (waiting, bounded, for a
 * read that holds it); undefined when the family has none or it could not be read. A write to a
 * drive that runs asks once more.
 */
export async function readOutputFrequency(
  deps: {
    reads: ReadGate;
    bridge: Pick<WriteRunBridge, 'readParameterMenu'>;
    request: OperationRequest;
  },
  drive: ProjectDrive,
  waitMs = 5000,
): Promise<number | undefined> {
  const parameter = isSoftStarterFamily(drive.family)
    ? undefined
    : findParameter(drive.family, outputFrequencyCode);
  if (!parameter) return undefined;
  const deadline = Date.now() + waitMs;
  const descriptor = { code: parameter.code, address: parameter.address };
  while (Date.now() < deadline) {
    try {
      const answer = await deps.reads.run({ label: '' }, () =>
        deps.bridge.readParameterMenu({ ...deps.request, parameters: [descriptor] }),
      );
      if (answer) {
        const raw = answer.values.find((value) => value.code === parameter.code)?.rawValue;
        const hertz = raw === undefined ? undefined : decodeRawValue(drive, parameter, raw);
        return typeof hertz === 'number' ? hertz : undefined;
      }
    } catch {
      return undefined;
    }
    await deps.reads.released(200);
  }
  return undefined;
}

/** The progress of a write run of `total` values before its first value goes out. */
export function writeStarting(total: number): WriteProgress {
  return {
    currentCode: '',
    completed: 0,
    total,
    written: 0,
    skipped: 0,
    failures: [],
    differences: [],
    cancelled: false,
    phase: 'writing',
  };
}

/** Shows a run's progress in the write window's record, while the window is open. */
export function showRunProgress(shown: WriteProgress | null, progress: WriteRunProgress): void {
  if (!shown) return;
  shown.currentCode = progress.currentCode;
  shown.completed = progress.completed;
  shown.written = progress.written;
  shown.skipped = progress.skipped;
  shown.failures = progress.failures;
  shown.phase = progress.phase;
}

/** Lists an error that ended a write run beside the code it had reached. */
export function listRunError(shown: WriteProgress | null, message: string): void {
  if (!shown) return;
  shown.failures = [...shown.failures, { code: shown.currentCode || '—', message }];
}

/**
 * Stores what a write run sent as the drive's values, clears the change marks of what the drive
 * now holds, and gives the write window's final progress.
 */
export function storeWriteOutcome(
  drive: ProjectDrive,
  pairs: readonly Pick<WritePair, 'parameter' | 'value'>[],
  result: WriteRunResult,
): WriteProgress {
  const byCode = new Map(pairs.map((pair) => [pair.parameter.code, pair]));
  const differing = new Set(result.differences.map((difference) => difference.code));
  for (const code of result.written) {
    const pair = byCode.get(code);
    if (pair) drive.parameters[code] = pair.value;
  }
  // A value the drive did not keep stays marked as changed by hand.
  clearChangeMarks(
    drive,
    [...result.written, ...result.skipped].filter((code) => !differing.has(code)),
  );
  const failures = [...result.failures, ...(result.fatal ? [result.fatal] : [])];
  return {
    currentCode: '',
    completed: result.written.length + result.failures.length + result.skipped.length,
    total: pairs.length,
    written: result.written.length,
    skipped: result.skipped.length,
    failures,
    differences: result.differences.map((difference) => {
      const parameter = findParameter(drive.family, difference.code);
      const shown = (raw: number) =>
        parameter
          ? formatValueWithOption(drive, parameter, decodeRawValue(drive, parameter, raw))
          : String(raw);
      return {
        code: difference.code,
        sent: shown(difference.sent),
        read: difference.read === undefined ? (difference.message ?? '—') : shown(difference.read),
      };
    }),
    cancelled: result.cancelled,
    phase: 'writing',
  };
}

export function createParameterWriting(deps: WritingDeps) {
  const { host, bridge } = deps;
  const observe = deps.observe ?? (<T extends object>(value: T) => value);
  const state: WritingState = observe({ progress: null, confirmation: null });
  const flags = host.flags;
  let run: WriteRun | undefined;
  let runDriveId = '';

  function listFor(kind: WriteKind, drive: ProjectDrive, menu: CatalogMenu | undefined) {
    if (kind === 'all') return allWriteList(drive);
    return kind === 'changed' ? changedWriteList(drive, menu) : menuWriteList(drive, menu);
  }

  function communicationNames(drive: ProjectDrive, pairs: readonly WritePair[]): string[] {
    const codes = communicationCodesOf(drive.family);
    return pairs
      .filter((pair) => codes.has(pair.parameter.code))
      .map((pair) => `${pair.parameter.code} «${pair.parameter.name}»`);
  }

  function confirmationFor(
    kind: 'menu' | 'all',
    drive: ProjectDrive,
    menu: CatalogMenu | undefined,
    pairs: readonly WritePair[],
  ): WriteConfirmation {
    const communication = communicationNames(drive, pairs);
    const withA402 = drive.family === 'TQ6' || drive.family === 'TQ7' || drive.family === 'TQ9';
    return {
      kind,
      driveId: drive.id,
      menuCode: menu?.code ?? '',
      heading:
        kind === 'menu'
          ? confirmTexts.menuHeading(drive.name, menu?.code ?? '')
          : confirmTexts.allHeading(drive.name, drive.nodeAddress),
      title: kind === 'menu' ? confirmTexts.menuTitle : confirmTexts.allTitle,
      lines:
        kind === 'menu'
          ? [confirmTexts.menuCount(pairs.length)]
          : [`${confirmTexts.allCount(pairs.length)} ${confirmTexts.allSkipped(withA402)}`],
      list: pairs.map((pair) => {
        const code = pair.parameter.code;
        // A hand edit changes the drive; the rest goes out as the drive gave it.
        const before = drive.changedParameters.includes(code)
          ? { value: drive.changedParameterOriginalValues[code] }
          : undefined;
        return confirmItem(drive, pair.parameter, pair.value, before);
      }),
      communication,
      options: defaultOptions(),
      neverRead: kind === 'all' && holdsOnlyCatalogDefaults(drive),
      askingAgain: false,
      running: '',
      checking: false,
      runningChecked: false,
    };
  }

  function writable(drive: ProjectDrive | undefined): drive is ProjectDrive {
    const project = host.project();
    if (!project || !drive || flags.writeBusy) return false;
    if (!host.canCommunicate(drive)) {
      host.setStatus(
        project.connection.transport === 'tcp' ? writeTexts.needTcpHost : writeTexts.needSerialPort,
      );
      return false;
    }
    return true;
  }

  /** "Записать меню в привод": opens the confirmation of the shown menu. */
  function requestWriteMenu(): void {
    const drive = host.selectedDrive();
    const menu = host.shownMenu();
    if (!writable(drive) || !menu) return;
    const pairs = menuWriteList(drive, menu);
    if (pairs.length === 0) return;
    state.confirmation = confirmationFor('menu', drive, menu, pairs);
  }

  /** The toolbar's write-all: opens the confirmation for the target drive. */
  function requestWriteAll(drive: ProjectDrive | undefined): void {
    if (!writable(drive) || !findCatalog(drive.family)) return;
    const pairs = allWriteList(drive);
    if (pairs.length === 0) return;
    state.confirmation = confirmationFor('all', drive, undefined, pairs);
  }

  /** A checkbox of the confirmation. */
  function setOption(option: keyof WriteRunOptions, on: boolean): void {
    if (state.confirmation) state.confirmation.options[option] = on;
  }

  function cancelConfirmation(): void {
    state.confirmation = null;
  }

  /**
   * "Записать" in a confirmation; a never-read drive's write-all asks once more first, and so
   * does a write to a drive whose output frequency is not 0.
   */
  async function confirm(): Promise<void> {
    const confirmation = state.confirmation;
    if (!confirmation || confirmation.checking) return;
    if (confirmation.neverRead && !confirmation.askingAgain) {
      confirmation.askingAgain = true;
      return;
    }
    const drive = host.project()?.drives.find((d) => d.id === confirmation.driveId);
    if (!drive) {
      state.confirmation = null;
      return;
    }
    if (!confirmation.runningChecked) {
      confirmation.checking = true;
      const hertz = await readOutputFrequency(
        { reads: host.reads, bridge, request: host.buildOperationRequest(drive) },
        drive,
        deps.readEndWaitMs,
      );
      confirmation.checking = false;
      confirmation.runningChecked = true;
      if (state.confirmation !== confirmation) return;
      if (hertz !== undefined && hertz !== 0) {
        confirmation.running = confirmTexts.running(formatFixed(hertz, 1).replace('.', ','));
        return;
      }
    }
    state.confirmation = null;
    const menu =
      confirmation.kind === 'menu'
        ? findCatalog(drive.family)?.menus.find((m) => m.code === confirmation.menuCode)
        : undefined;
    await write(confirmation.kind, drive, menu, { ...confirmation.options });
  }

  /** "Записать изменённые параметры": writes at once, without a confirmation. */
  async function writeChanged(): Promise<void> {
    await write('changed', host.selectedDrive(), host.shownMenu(), defaultOptions());
  }

  /** Waits, bounded, until no read holds the channel; cancels it when the wait runs out. */
  async function waitForReadsToEnd(): Promise<void> {
    const waitOnce = async (ms: number) => {
      if (flags.readBusy) await host.reads.released(ms);
    };
    await waitOnce(deps.readEndWaitMs ?? 5000);
    if (!flags.readBusy) return;
    await host.reads.cancel();
    await waitOnce(deps.readEndWaitMs ?? 5000);
  }

  async function write(
    kind: WriteKind,
    drive: ProjectDrive | undefined,
    menu: CatalogMenu | undefined,
    options: WriteRunOptions,
  ): Promise<void> {
    if (!writable(drive)) return;
    const project = host.project();
    const pairs = listFor(kind, drive, menu);
    if (pairs.length === 0) return;
    flags.writeBusy = true;
    runDriveId = drive.id;
    state.progress = writeStarting(pairs.length);
    // The cycle holds the channel almost always: it stops for the write and goes on after it.
    const cycleView = flags.cyclicRead ? host.viewKey() : '';
    flags.cyclicRead = false;
    try {
      await waitForReadsToEnd();
      run = createWriteRun(
        {
          bridge,
          reads: host.reads,
          onWriteProgress: host.onWriteProgress,
          request: host.buildOperationRequest(drive),
          onProgress: (progress) => showRunProgress(state.progress, progress),
        },
        writeItemsOf(pairs),
        options,
      );
      const result = await run.run();
      if (host.project() === project) finish(kind, drive, menu, pairs, result);
    } finally {
      run = undefined;
      runDriveId = '';
      flags.writeBusy = false;
      if (cycleView !== '' && host.viewKey() === cycleView && !flags.cyclicRead) {
        flags.cyclicRead = true;
        flags.menuReadPending = true;
        host.reads.wake();
      }
    }
  }

  function finish(
    kind: WriteKind,
    drive: ProjectDrive,
    menu: CatalogMenu | undefined,
    pairs: readonly WritePair[],
    result: WriteRunResult,
  ): void {
    state.progress = storeWriteOutcome(drive, pairs, result);

    const operation = writeLogOperations[kind];
    const prefix = kind === 'all' ? '' : `${menu?.code ?? ''}. `;
    const troubles = result.failures.length + result.differences.length;
    if (result.fatal) {
      host.appendLog(operation, drive, 'error', `${prefix}${result.fatal.message}`);
      host.setStatus(writeTexts.failedWhole(result.fatal.message));
    } else {
      const extra = [
        result.skipped.length > 0 ? `Пропущено: ${result.skipped.length}.` : '',
        result.differences.length > 0
          ? `Расходится после записи: ${result.differences.length}.`
          : '',
      ]
        .filter(Boolean)
        .join(' ');
      const counts = writeTexts.counts(result.written.length, result.failures.length);
      const message = `${prefix}${counts}${extra ? ` ${extra}` : ''}`;
      host.appendLog(operation, drive, logResultOf(result.cancelled, troubles > 0), message);
      if (kind === 'changed' && troubles === 0) {
        // Only a clean changed-only write closes its window; a failure stays in sight.
        host.setStatus(
          result.cancelled
            ? writeTexts.changedCancelled(result.written.length)
            : writeTexts.changedWritten(menu?.code ?? '', result.written.length),
        );
        state.progress = null;
      } else {
        host.setStatus(message);
      }
    }
    const notice = notifyCommunicationSettings(drive, result.written);
    if (notice) host.setStatus(notice);
    if (result.written.length > 0 || result.skipped.length > 0) host.markDirty(true);
  }

  /** "Отмена" in the write window while the write runs. */
  async function cancelWrite(): Promise<void> {
    await run?.cancel();
  }

  function closeWindow(): void {
    if (flags.writeBusy) return;
    state.progress = null;
  }

  /** The drive a running write holds, for the drive lock. */
  function heldDriveId(): string | undefined {
    return runDriveId || undefined;
  }

  return {
    state,
    requestWriteMenu,
    requestWriteAll,
    cancelConfirmation,
    setOption,
    confirm,
    writeChanged,
    cancelWrite,
    closeWindow,
    heldDriveId,
  };
}
