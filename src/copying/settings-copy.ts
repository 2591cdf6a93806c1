// Copying a snapshot's or a drive's values to other drives of its family, one drive after the
// other (on one link or several): per drive the write run every write uses (equal values skipped,
// the written ones read back), the question before writing to a drive that runs, the drive lock
// while it is written, one summary row and one log entry per drive. A stop ends the run once the
// drive being written is done; the drives not reached are listed as such.
//
//   closed ──open──▶ choosing ──next──▶ confirming ──write──▶ writing ──▶ done
//                                          │ back                 │ (a drive that runs: asking)
//                                          ▼                      ▼
//                                       choosing               stopping ──▶ done
import { findCatalog } from '../catalogs/registry';
import { formatFixed } from '../parameters/decimal';
import { notifyCommunicationSettings } from '../parameters/parameter-entry';
import { logResultOf } from '../parameters/reading-texts';
import type { ParameterValueMap, ProjectDrive } from '../shared/project-types';
import { messageOf } from '../shared/error-message';
import {
  snapshotWriteList,
  storeSnapshotWrite,
  type SnapshotWritePlan,
} from '../saved/snapshot-model';
import { canCommunicate } from '../workspace/project-model';
import type { Workspace } from '../workspace/workspace';
import { changesDrive, confirmItem, type ConfirmItem } from '../writing/confirm-list';
import {
  holdsOnlyCatalogDefaults,
  readOutputFrequency,
  storeWriteOutcome,
} from '../writing/parameter-writing';
import {
  createWriteRun,
  writeItemsOf,
  type WriteRun,
  type WriteRunBridge,
} from '../writing/write-runner';
import { confirmTexts, windowTexts } from '../writing/writing-texts';
import { copiedCodes, copyMenus, copyTargets, defaultMenuChoice } from './copy-selection';
import { copyLogOperation, copyLogTexts, copyTexts } from './copy-texts';

/** Where the values come from: a snapshot of a drive, or the drive's own stored values. */
export interface CopySource {
  driveId: string;
  snapshotId?: string;
}

interface CopyForm {
  source: CopySource;
  sourceName: string;
  family: string;
  targets: { driveId: string; name: string; ticked: boolean }[];
  menus: { code: string; title: string; nameplate: boolean; ticked: boolean }[];
}

interface CopyConfirmation {
  /** The source is a drive none of whose values were read from it. */
  neverRead: boolean;
  drives: {
    driveId: string;
    name: string;
    count: number;
    list: ConfirmItem[];
    /** Why the drive will not be written, or empty. */
    reason: string;
  }[];
}

type CopyRowState = 'waiting' | 'writing' | 'done' | 'not-written' | 'not-reached';

export interface CopyRow {
  driveId: string;
  name: string;
  state: CopyRowState;
  written: number;
  skipped: number;
  failed: number;
  differing: number;
  reason: string;
  /** The codes that failed or differ after the write, with the reason. */
  problems: string[];
}

interface CopyProgress {
  rows: CopyRow[];
  running: boolean;
  stopping: boolean;
  /** The question before writing to a drive that runs: the drive and its text. */
  asking: { name: string; text: string } | null;
}

interface SettingsCopyState {
  form: CopyForm | null;
  confirmation: CopyConfirmation | null;
  progress: CopyProgress | null;
}

interface CopyDeps {
  ws: Workspace;
  bridge: WriteRunBridge;
  observe: <T extends object>(state: T) => T;
}

export type SettingsCopy = ReturnType<typeof createSettingsCopy>;

export function createSettingsCopy(deps: CopyDeps) {
  const { ws, bridge } = deps;
  const flags = ws.state.activity;
  const state: SettingsCopyState = deps.observe({ form: null, confirmation: null, progress: null });
  let run: WriteRun | undefined;
  let heldId: string | undefined;
  let answer: ((write: boolean) => void) | undefined;
  /** What the confirmation showed per drive: exactly that goes out. */
  let confirmed = new Map<string, SnapshotWritePlan>();

  function driveOf(id: string): ProjectDrive | undefined {
    return ws.state.project?.drives.find((drive) => drive.id === id);
  }

  /** The source's name and values, or undefined once it is gone from the project. */
  function sourceOf(source: CopySource) {
    const drive = driveOf(source.driveId);
    if (!drive) return undefined;
    if (source.snapshotId === undefined) {
      return { drive, name: drive.name, values: drive.parameters as ParameterValueMap };
    }
    const snapshot = drive.savedSettings.find((s) => s.id === source.snapshotId);
    return snapshot ? { drive, name: snapshot.name, values: snapshot.values } : undefined;
  }

  /** Whether the window may open: a source with a catalog and another drive of its family. */
  function canOpen(source: CopySource): boolean {
    const found = sourceOf(source);
    const project = ws.state.project;
    if (!found || !project || flags.writeBusy || !findCatalog(found.drive.family)) return false;
    return copyTargets(project, found.drive).length > 0;
  }

  function open(source: CopySource): void {
    const found = sourceOf(source);
    const project = ws.state.project;
    if (!found || !project || !canOpen(source)) return;
    const family = found.drive.family;
    const ticked = new Set(defaultMenuChoice(family));
    state.confirmation = null;
    state.progress = null;
    state.form = {
      source: { ...source },
      sourceName: found.name,
      family,
      // None is ticked: the user names every drive that is written.
      targets: copyTargets(project, found.drive).map((drive) => ({
        driveId: drive.id,
        name: drive.name,
        ticked: false,
      })),
      menus: copyMenus(family).map((menu) => ({
        code: menu.code,
        title: menu.title,
        nameplate: menu.nameplate,
        ticked: ticked.has(menu.code),
      })),
    };
  }

  function close(): void {
    if (state.progress?.running) return;
    state.form = null;
    state.confirmation = null;
    state.progress = null;
  }

  function planFor(form: CopyForm, target: ProjectDrive) {
    const found = sourceOf(form.source);
    if (!found) return undefined;
    const codes = copiedCodes(
      form.family,
      form.menus.filter((menu) => menu.ticked).map((menu) => menu.code),
    );
    return snapshotWriteList(target, { values: found.values }, codes);
  }

  function tickedTargets(form: CopyForm): ProjectDrive[] {
    return form.targets.flatMap((target) => {
      const drive = target.ticked ? driveOf(target.driveId) : undefined;
      return drive ? [drive] : [];
    });
  }

  function canGoOn(): boolean {
    const form = state.form;
    return (
      !!form &&
      !flags.writeBusy &&
      form.targets.some((target) => target.ticked) &&
      form.menus.some((menu) => menu.ticked)
    );
  }

  /** "Далее": what goes to each ticked drive. */
  function next(): void {
    const form = state.form;
    if (!form || !canGoOn()) return;
    const shownValues = { snapshotValues: sourceOf(form.source)?.values ?? {} };
    const source = sourceOf(form.source);
    confirmed = new Map();
    state.confirmation = {
      neverRead:
        form.source.snapshotId === undefined && !!source && holdsOnlyCatalogDefaults(source.drive),
      drives: tickedTargets(form).map((drive) => {
        const plan = planFor(form, drive);
        if (plan) confirmed.set(drive.id, plan);
        const pairs = plan?.pairs ?? [];
        const reason = !canCommunicate(ws.state.project, drive)
          ? copyTexts.noLink
          : pairs.length === 0
            ? copyTexts.nothingToWrite
            : '';
        return {
          driveId: drive.id,
          name: drive.name,
          count: pairs.length,
          reason,
          list: pairs.map((pair) => {
            const before = changesDrive(drive, pair.parameter, pair.rawValue)
              ? { value: drive.parameters[pair.parameter.code] }
              : undefined;
            return confirmItem(drive, pair.parameter, pair.value, before, shownValues);
          }),
        };
      }),
    };
  }

  function back(): void {
    state.confirmation = null;
  }

  function ask(name: string, hertz: number): Promise<boolean> {
    const progress = state.progress!;
    progress.asking = { name, text: confirmTexts.running(formatFixed(hertz, 1).replace('.', ',')) };
    return new Promise((resolve) => {
      answer = (write) => {
        answer = undefined;
        progress.asking = null;
        resolve(write);
      };
    });
  }

  function answerRunning(write: boolean): void {
    answer?.(write);
  }

  /** "Записать": the drives one after the other. */
  async function write(): Promise<void> {
    const form = state.form;
    const confirmation = state.confirmation;
    const project = ws.state.project;
    if (!form || !confirmation || !project || flags.writeBusy) return;
    state.confirmation = null;
    const progress: CopyProgress = {
      rows: confirmation.drives.map((entry) => ({
        driveId: entry.driveId,
        name: entry.name,
        state: 'waiting',
        written: 0,
        skipped: 0,
        failed: 0,
        differing: 0,
        reason: '',
        problems: [],
      })),
      running: true,
      stopping: false,
      asking: null,
    };
    state.progress = progress;
    const rows = state.progress.rows;
    flags.writeBusy = true;
    // The cycle would hold the channel: it stops for the copy and goes on after it.
    const cycleView = flags.cyclicRead ? ws.state.viewKey : '';
    flags.cyclicRead = false;
    try {
      for (const row of rows) {
        if (ws.state.project !== project) return;
        if (state.progress.stopping) notReached(row);
        else await writeDrive(row);
        ws.state.statusMessage = copyTexts.status(
          rows.filter((r) => r.state !== 'waiting').length,
          rows.length,
        );
      }
    } finally {
      run = undefined;
      heldId = undefined;
      flags.writeBusy = false;
      if (state.progress) state.progress.running = false;
      if (cycleView !== '' && ws.state.viewKey === cycleView && !flags.cyclicRead) {
        flags.cyclicRead = true;
        flags.menuReadPending = true;
        ws.reads.wake();
      }
    }
  }

  function notWritten(row: CopyRow, reason: string, drive: ProjectDrive | undefined): void {
    row.state = 'not-written';
    row.reason = reason;
    ws.appendLog(copyLogOperation, drive, 'error', copyLogTexts.notWritten(sourceName(), reason));
  }

  function notReached(row: CopyRow): void {
    row.state = 'not-reached';
    row.reason = copyTexts.notReached;
    const message = copyLogTexts.notWritten(sourceName(), copyTexts.notReached);
    ws.appendLog(copyLogOperation, driveOf(row.driveId), 'cancelled', message);
  }

  function sourceName(): string {
    return state.form?.sourceName ?? '';
  }

  async function writeDrive(row: CopyRow): Promise<void> {
    const drive = driveOf(row.driveId);
    const plan = confirmed.get(row.driveId);
    if (!drive || !plan) return notWritten(row, copyTexts.nothingToWrite, drive);
    if (!canCommunicate(ws.state.project, drive)) return notWritten(row, copyTexts.noLink, drive);
    if (plan.pairs.length === 0) return notWritten(row, copyTexts.nothingToWrite, drive);
    row.state = 'writing';
    heldId = drive.id;
    const request = ws.buildOperationRequest(ws.state.project!.connection, drive);
    if (flags.readBusy) await ws.reads.released(5000);
    const hertz = await readOutputFrequency({ reads: ws.reads, bridge, request }, drive);
    if (hertz !== undefined && hertz !== 0 && !(await ask(drive.name, hertz))) {
      if (!state.progress?.stopping) return notWritten(row, copyTexts.runningSkipped, drive);
      return notReached(row);
    }
    try {
      run = createWriteRun(
        {
          bridge,
          reads: ws.reads,
          onWriteProgress: (listener) => ws.events.on('writeProgress', listener),
          request,
        },
        writeItemsOf(plan.pairs),
        { skipEqual: true, verify: true },
      );
      const result = await run.run();
      const stored = storeSnapshotWrite(drive, plan.pairs, [...result.written, ...result.skipped]);
      const outcome = storeWriteOutcome(drive, stored, result);
      if (result.fatal) return notWritten(row, result.fatal.message, drive);
      row.problems = [
        ...result.failures.map((failure) => `${failure.code}: ${failure.message}`),
        ...outcome.differences.map(
          (difference) =>
            `${difference.code}: ${windowTexts.difference(difference.sent, difference.read)}`,
        ),
      ];
      row.state = 'done';
      row.written = result.written.length;
      row.skipped = result.skipped.length;
      row.failed = result.failures.length;
      row.differing = result.differences.length;
      ws.appendLog(
        copyLogOperation,
        drive,
        logResultOf(result.cancelled, row.failed + row.differing > 0),
        copyLogTexts.counts(sourceName(), row.written, row.skipped, row.failed, row.differing),
      );
      const notice = notifyCommunicationSettings(drive, result.written);
      if (notice) ws.state.statusMessage = notice;
      if (row.written > 0 || row.skipped > 0) ws.markDirty(true);
    } catch (error) {
      notWritten(row, messageOf(error), drive);
    } finally {
      run = undefined;
      heldId = undefined;
    }
  }

  /** "Остановить после текущего привода": the drive being written is finished first. */
  function stop(): void {
    const progress = state.progress;
    if (!progress?.running) return;
    progress.stopping = true;
    // A drive still waiting for the answer about its running motor is not written.
    answer?.(false);
  }

  function toggleTarget(driveId: string, ticked: boolean): void {
    const target = state.form?.targets.find((t) => t.driveId === driveId);
    if (target) target.ticked = ticked;
  }

  function toggleMenu(code: string, ticked: boolean): void {
    const menu = state.form?.menus.find((m) => m.code === code);
    if (menu) menu.ticked = ticked;
  }

  function dispose(): void {
    answer?.(false);
    void run?.cancel();
  }

  return {
    state,
    canOpen,
    open,
    close,
    canGoOn,
    next,
    back,
    write,
    stop,
    answerRunning,
    toggleTarget,
    toggleMenu,
    heldDriveId: () => heldId,
    busy: () => state.progress?.running === true,
    dispose,
  };
}
