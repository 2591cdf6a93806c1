// The back end's own record of every drive the program holds under its control. The page records
// a hold before it takes a drive over and releases it once the drive's values are back; if the
// page's connection drops or the application is asked to quit while a hold stands, the back end
// gives the drive back itself, through the same operations as every other exchange: the stop
// first, confirmed (retried within a bound), then standstill, then the saved values in order,
// stopping at the first one refused. A report of what it did waits for the next start.
//
// The file "drive-holds.json" in the application-data folder carries the holds that stand and the
// reports not yet shown. A hold that stood when a process died (killed, power lost), or whose
// drive could not be given back, stays there as an unfinished hold until the user has it stopped
// and restored; it is never turned into the program's own "originals".
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { DriveHold, DriveHoldReport, UnfinishedHold } from '../../src/shared/drive-holds';
import type {
  OperationRequest,
  ParameterDescriptor,
  ReadResult,
  WriteResult,
} from '../../src/shared/operation';
import { BridgeArgumentError, expectArgumentCount, isPlainRecord } from '../bridge-arguments';
import { applicationDataFolder } from '../files/app-paths';
import { descriptorsOf, messageOf } from './operation-arguments';
import { channelBusy, ChannelBusyError } from './operation-channel';
import { cancelParameterMenuRead, readParameterMenu } from './parameter-read';
import { cancelParameterWrite, writeParameters } from './parameter-write';
import { nodeFileSystem, writeFileAtomically } from '../files/file-system';
import type { OperationContext, OperationRegistry } from '../bridge/operation-registry';

const driveHoldsFileName = 'drive-holds.json';
/** Deceleration times run to hours on some drives (6500 s); a day bounds any of them. */
const maxStandstillMs = 86_400_000;

export type HoldEndReason = 'page-lost' | 'quit';

/** A hold as the file keeps it. */
interface StoredHold {
  id: string;
  since: string;
  hold: DriveHold;
}

interface HoldsFile {
  active: StoredHold[];
  reports: DriveHoldReport[];
}

export interface DriveHoldsOptions {
  /** The record file (created with its folder when first written). */
  file(): string;
  /** One write operation; a busy channel fails with `ChannelBusyError`. */
  write(request: OperationRequest): Promise<WriteResult>;
  /** One read operation; a busy channel fails with `ChannelBusyError`. */
  read(request: OperationRequest): Promise<ReadResult>;
  /** Cancels the read or write that holds the channel, if any. */
  cancelRunning(): void;
  busy(): boolean;
  /** How long one exchange waits in all for the channel to come free. */
  channelWaitMs?: number;
  /** Attempts of the stop before the drive is left held (each a write with its own retries). */
  stopAttempts?: number;
  /** Pause between two stop attempts and between two standstill reads. */
  retryPauseMs?: number;
  /**
   * At a quit, the longest wait for a motor to come to rest; one still turning then stays on
   * record, stopped, for the next start.
   */
  quitStandstillMs?: number;
  now?: () => Date;
  makeId?: () => string;
  print?: (text: string) => void;
}

const texts = {
  reason: {
    'page-lost': 'Связь с окном программы потеряна',
    quit: 'Программа завершала работу',
    restore: 'Остановка и восстановление после прерванного сеанса',
    crash: 'Программа завершилась аварийно',
  },
  subject: (hold: Pick<DriveHold, 'holder' | 'driveName'>) =>
    `во время «${hold.holder}» (привод «${hold.driveName}»)`,
  stopped: 'привод остановлен',
  stopFailed: (message: string, attempts: number) =>
    `стоп не подтверждён (попыток: ${attempts}): ${message}`,
  notStill: (seconds: string, value: number | undefined) =>
    value === undefined
      ? `остановка двигателя не подтверждена за ${seconds} с: выходная частота не считана`
      : `двигатель не остановился за ${seconds} с: выходная частота ${value}`,
  restored: (values: string) => `восстановлены ${values}`,
  notRestored: (values: string, why: string) => `исходные ${values} не восстановлены: ${why}`,
  withoutStop: 'привод не остановлен',
  withoutStandstill: 'двигатель не остановлен',
  kept: 'запись об удержании сохранена, восстановление предложит программа',
  notAttempted: (values: string) =>
    `стоп и восстановление не выполнены, исходные ${values} — проверьте привод`,
  notConfirmed: (code: string) => `Привод не подтвердил команду ${code}`,
  badHold: 'Операция control:hold-drive: описание удержания привода неполное',
  unknownUnfinished: 'Запись о прерванном управлении приводом не найдена',
  waitsForRestore: (name: string) =>
    `Привод «${name}» остался под управлением ПК после прерванного сеанса: сначала остановите его и восстановите исходные значения`,
} as const;

function valuesText(descriptors: readonly ParameterDescriptor[]): string {
  return descriptors.map((d) => `${d.code} = ${d.rawValue}`).join('; ');
}

function keyOf(holder: string, driveId: string): string {
  return `${holder}\u0000${driveId}`;
}

/** Undefined when every code is written, else the failure's text. */
function failureOf(result: WriteResult, descriptors: readonly ParameterDescriptor[]) {
  if (result.failures[0]) return result.failures[0].message;
  const missing = descriptors.find((d) => !result.written.includes(d.code));
  if (missing) return texts.notConfirmed(missing.code);
  if (result.cancelled) return 'Операция отменена';
  return undefined;
}

function checkedDescriptors(list: unknown[], needsValue: boolean): ParameterDescriptor[] {
  if (list.length === 0) return [];
  return descriptorsOf({ parameters: list as ParameterDescriptor[] }, needsValue).map((d) => ({
    code: d.code,
    address: d.address,
    rawValue: d.rawValue,
    ...(d.functionCode !== undefined ? { functionCode: d.functionCode } : {}),
  }));
}

/** The hold as the page sends it (or the file keeps it), checked; fails with a clear message. */
function holdOf(value: unknown): DriveHold {
  if (!isPlainRecord(value) || !isPlainRecord(value.request)) {
    throw new BridgeArgumentError(texts.badHold);
  }
  const { holder, driveId, driveName, stop, restore, standstill } = value;
  if (
    typeof holder !== 'string' ||
    holder === '' ||
    typeof driveId !== 'string' ||
    driveId === '' ||
    typeof driveName !== 'string' ||
    !Array.isArray(stop) ||
    stop.length === 0 ||
    !Array.isArray(restore) ||
    (standstill !== undefined &&
      (!isPlainRecord(standstill) ||
        !isPlainRecord(standstill.register) ||
        typeof standstill.timeoutMs !== 'number' ||
        !(standstill.timeoutMs >= 0 && standstill.timeoutMs <= maxStandstillMs)))
  ) {
    throw new BridgeArgumentError(texts.badHold);
  }
  const request = { ...(value.request as OperationRequest) };
  delete request.parameters;
  const hold: DriveHold = {
    holder,
    driveId,
    driveName,
    request,
    stop: checkedDescriptors(stop, true),
    restore: checkedDescriptors(restore, true),
  };
  if (isPlainRecord(standstill)) {
    const [register] = checkedDescriptors([standstill.register], false);
    hold.standstill = {
      register: { code: register!.code, address: register!.address },
      timeoutMs: standstill.timeoutMs as number,
    };
  }
  return hold;
}

/** What giving a drive back achieved, in the words of the report. */
interface GiveBack {
  ok: boolean;
  parts: string[];
}

export function createDriveHolds(options: DriveHoldsOptions) {
  const now = options.now ?? (() => new Date());
  const makeId = options.makeId ?? randomUUID;
  const print = options.print ?? ((text: string) => console.error(text));
  const channelWaitMs = options.channelWaitMs ?? 20_000;
  const stopAttempts = options.stopAttempts ?? 3;
  const retryPauseMs = options.retryPauseMs ?? 300;
  const quitStandstillMs = options.quitStandstillMs ?? 20_000;
  const holds = new Map<string, { stored: StoredHold; detach?: () => void }>();
  /** Unfinished holds by id: of earlier processes, or drives this one could not give back. */
  const unfinished = new Map<string, StoredHold>();
  /** Holds the keeper is giving back now, after their page went or at a quit. */
  const handingBack = new Map<string, StoredHold>();
  /** Unfinished holds being stopped and restored now. */
  const restoring = new Set<string>();
  const ending = new Set<Promise<void>>();
  let reports: DriveHoldReport[] = [];
  let loaded: Promise<void> | undefined;
  let saving: Promise<void> = Promise.resolve();

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  /** The keeper's hand-backs, one after the other. */
  let turn: Promise<void> = Promise.resolve();

  /** Reads the file once: holds that stood when the last process ended become unfinished holds. */
  function load(): Promise<void> {
    loaded ??= (async () => {
      let stored: Partial<HoldsFile> = {};
      try {
        stored = JSON.parse(
          (await nodeFileSystem.readFile(options.file(), 1024 * 1024)).toString('utf8'),
        ) as HoldsFile;
      } catch {
        // No file, or a damaged one: nothing to report.
      }
      reports = Array.isArray(stored.reports)
        ? (stored.reports.filter(isPlainRecord) as never)
        : [];
      let dropped = false;
      for (const left of Array.isArray(stored.active) ? stored.active : []) {
        const entry = storedHoldOf(left);
        if (entry) {
          unfinished.set(entry.id, entry);
          continue;
        }
        // A record without the means to reach the drive again is only reported.
        dropped = true;
        if (isPlainRecord(left) && typeof left.driveId === 'string') {
          const legacy = left as { holder?: unknown; driveName?: unknown; restore?: unknown };
          const hold = {
            holder: String(legacy.holder ?? ''),
            driveId: left.driveId,
            driveName: String(legacy.driveName ?? ''),
          };
          const restore = Array.isArray(legacy.restore) ? legacy.restore : [];
          reports.push(
            report(
              hold,
              'error',
              `${texts.reason.crash} ${texts.subject(hold)}: ${texts.notAttempted(valuesText(restore))}`,
            ),
          );
        }
      }
      if (dropped) await persist();
    })();
    return loaded;
  }

  function storedHoldOf(value: unknown): StoredHold | undefined {
    if (!isPlainRecord(value) || typeof value.id !== 'string' || typeof value.since !== 'string') {
      return undefined;
    }
    try {
      return { id: value.id, since: value.since, hold: holdOf(value.hold) };
    } catch {
      return undefined;
    }
  }

  function report(
    hold: Pick<DriveHold, 'holder' | 'driveId' | 'driveName'>,
    result: 'success' | 'error',
    message: string,
  ): DriveHoldReport {
    return {
      id: makeId(),
      at: now().toISOString(),
      holder: hold.holder,
      driveId: hold.driveId,
      driveName: hold.driveName,
      result,
      message,
    };
  }

  function persist(): Promise<void> {
    const content: HoldsFile = {
      active: [
        ...[...holds.values()].map(({ stored }) => stored),
        ...handingBack.values(),
        ...unfinished.values(),
      ],
      reports,
    };
    const text = `${JSON.stringify(content, null, 2)}\n`;
    saving = saving.then(async () => {
      try {
        const file = options.file();
        await nodeFileSystem.makeFolder(path.dirname(file));
        await writeFileAtomically(nodeFileSystem, file, text);
      } catch (error) {
        print(`Не удалось записать ${driveHoldsFileName}: ${messageOf(error)}`);
      }
    });
    return saving;
  }

  /** One exchange once the channel is free: whatever holds it is cancelled first. */
  async function whenFree<T>(exchange: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + channelWaitMs;
    for (;;) {
      options.cancelRunning();
      while (options.busy() && Date.now() < deadline) await pause(25);
      try {
        return await exchange();
      } catch (error) {
        if (!(error instanceof ChannelBusyError) || Date.now() >= deadline) throw error;
      }
    }
  }

  /** Writes the descriptors in one operation; undefined when all were confirmed, else why not. */
  async function send(hold: DriveHold, descriptors: ParameterDescriptor[]) {
    try {
      const result = await whenFree(() =>
        options.write({ ...hold.request, parameters: descriptors }),
      );
      return failureOf(result, descriptors);
    } catch (error) {
      return messageOf(error);
    }
  }

  /** The stop, retried until the drive confirms it or the attempts run out. */
  async function stop(hold: DriveHold): Promise<string | undefined> {
    let failure: string | undefined;
    for (let attempt = 1; attempt <= stopAttempts; attempt++) {
      failure = await send(hold, hold.stop);
      if (failure === undefined) return undefined;
      if (attempt < stopAttempts) await pause(retryPauseMs);
    }
    return texts.stopFailed(failure!, stopAttempts);
  }

  /** Reads the standstill register until it gives 0; undefined then, else why not. */
  async function standstill(hold: DriveHold, limitMs: number): Promise<string | undefined> {
    const watch = hold.standstill;
    if (!watch) return undefined;
    const waitMs = Math.min(watch.timeoutMs, limitMs);
    const deadline = Date.now() + waitMs;
    let last: number | undefined;
    for (;;) {
      try {
        const result = await whenFree(() =>
          options.read({ ...hold.request, parameters: [watch.register] }),
        );
        last = result.values.find((v) => v.code === watch.register.code)?.rawValue;
        if (last === 0) return undefined;
      } catch {
        // A failed read is tried again until the time runs out.
      }
      if (Date.now() >= deadline) {
        return texts.notStill((waitMs / 1000).toFixed(1).replace('.', ','), last);
      }
      await pause(Math.min(retryPauseMs, Math.max(0, deadline - Date.now())));
    }
  }

  function giveBack(hold: DriveHold, standstillLimitMs = maxStandstillMs): Promise<GiveBack> {
    // One drive at a time: the keeper cancels what holds the channel, never its own exchange.
    const run = turn.then(() => handBack(hold, standstillLimitMs));
    turn = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Stop, standstill, then the saved values one by one in their order; the first one refused
   * ends it, so a frequency source is never given back without its command source.
   */
  async function handBack(hold: DriveHold, standstillLimitMs: number): Promise<GiveBack> {
    const all = valuesText(hold.restore);
    const stopFailure = await stop(hold);
    if (stopFailure !== undefined) {
      const parts = [stopFailure];
      if (hold.restore.length > 0) parts.push(texts.notRestored(all, texts.withoutStop));
      return { ok: false, parts };
    }
    const parts: string[] = [texts.stopped];
    const stillFailure = await standstill(hold, standstillLimitMs);
    if (stillFailure !== undefined) {
      parts.push(stillFailure);
      if (hold.restore.length > 0) parts.push(texts.notRestored(all, texts.withoutStandstill));
      return { ok: false, parts };
    }
    const done: ParameterDescriptor[] = [];
    for (const [index, descriptor] of hold.restore.entries()) {
      const failure = await send(hold, [descriptor]);
      if (failure !== undefined) {
        if (done.length > 0) parts.push(texts.restored(valuesText(done)));
        parts.push(texts.notRestored(valuesText(hold.restore.slice(index)), failure));
        return { ok: false, parts };
      }
      done.push(descriptor);
    }
    if (done.length > 0) parts.push(texts.restored(valuesText(done)));
    return { ok: true, parts };
  }

  async function end(key: string, reason: HoldEndReason): Promise<void> {
    const entry = holds.get(key);
    if (!entry) return;
    holds.delete(key);
    entry.detach?.();
    const { stored } = entry;
    // On record until it is over: a process that dies meanwhile leaves it unfinished.
    handingBack.set(stored.id, stored);
    const outcome = await giveBack(
      stored.hold,
      reason === 'quit' ? quitStandstillMs : maxStandstillMs,
    );
    handingBack.delete(stored.id);
    // A drive that is not given back in full stays on record, for the user to act on.
    if (!outcome.ok) {
      unfinished.set(stored.id, stored);
      outcome.parts.push(texts.kept);
    }
    const message = `${texts.reason[reason]} ${texts.subject(stored.hold)}: ${outcome.parts.join('; ')}`;
    await load();
    reports.push(report(stored.hold, outcome.ok ? 'success' : 'error', message));
    print(message);
    await persist();
  }

  /** Waits for the holds being ended now. */
  async function settled(): Promise<void> {
    while (ending.size > 0) await Promise.allSettled([...ending]);
  }

  function endTracked(key: string, reason: HoldEndReason): Promise<void> {
    const run = end(key, reason).finally(() => ending.delete(run));
    ending.add(run);
    return run;
  }

  return {
    async hold(value: unknown, context?: Pick<OperationContext, 'onDisconnect'>): Promise<void> {
      const hold = holdOf(value);
      await load();
      const left = [...unfinished.values()].find((u) => u.hold.driveId === hold.driveId);
      if (left) throw new Error(texts.waitsForRestore(left.hold.driveName));
      const key = keyOf(hold.holder, hold.driveId);
      const standing = holds.get(key);
      standing?.detach?.();
      const detach = context?.onDisconnect?.(() => void endTracked(key, 'page-lost'));
      const stored = standing
        ? { ...standing.stored, hold }
        : { id: makeId(), since: now().toISOString(), hold };
      holds.set(key, { stored, detach });
      await persist();
    },
    async release(holder: unknown, driveId: unknown): Promise<void> {
      if (typeof holder !== 'string' || typeof driveId !== 'string') {
        throw new BridgeArgumentError('Операция control:release-drive: нужны держатель и привод');
      }
      const key = keyOf(holder, driveId);
      const entry = holds.get(key);
      if (!entry) return;
      holds.delete(key);
      entry.detach?.();
      await persist();
    },
    async reports(): Promise<DriveHoldReport[]> {
      await load();
      // A page that asks right after its predecessor went away gets the outcome, not a gap.
      await settled();
      return reports.map((r) => ({ ...r }));
    },
    async forget(ids: unknown): Promise<void> {
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
        throw new BridgeArgumentError('Операция control:hold-reports-seen: нужен список отчётов');
      }
      await load();
      reports = reports.filter((r) => !ids.includes(r.id));
      await persist();
    },
    async unfinished(): Promise<UnfinishedHold[]> {
      await load();
      await settled();
      return [...unfinished.values()].map((u) => structuredClone(u));
    },
    /** Stops, waits for standstill and restores an unfinished hold; its record goes when all held. */
    async restoreUnfinished(choice: unknown): Promise<DriveHoldReport> {
      if (!isPlainRecord(choice) || typeof choice.id !== 'string') {
        throw new BridgeArgumentError(
          'Операция control:restore-unfinished-hold: нужен идентификатор записи',
        );
      }
      await load();
      const stored = unfinished.get(choice.id);
      if (!stored || restoring.has(choice.id)) throw new Error(texts.unknownUnfinished);
      restoring.add(choice.id);
      const run = (async () => {
        const outcome = await giveBack(stored.hold);
        if (outcome.ok) {
          unfinished.delete(stored.id);
          await persist();
        }
        const message = `${texts.reason.restore} ${texts.subject(stored.hold)}: ${outcome.parts.join('; ')}`;
        print(message);
        return report(stored.hold, outcome.ok ? 'success' : 'error', message);
      })();
      // A quit meanwhile waits for it, as for the holds it ends itself.
      const tracked = run.then(
        () => undefined,
        () => undefined,
      );
      ending.add(tracked);
      try {
        return await run;
      } finally {
        ending.delete(tracked);
        restoring.delete(choice.id);
      }
    },
    /** Ends every hold that stands (quit) and waits for those already ending. */
    async endAll(reason: HoldEndReason): Promise<void> {
      for (const key of [...holds.keys()]) void endTracked(key, reason);
      await settled();
      await saving;
    },
  };
}

export type DriveHolds = ReturnType<typeof createDriveHolds>;

export function registerDriveHoldOperations(registry: OperationRegistry, holds: DriveHolds): void {
  registry.registerRequest('control:hold-drive', (args, context) => {
    expectArgumentCount('control:hold-drive', args, 1);
    return holds.hold(args[0], context);
  });
  registry.registerRequest('control:release-drive', (args) => {
    expectArgumentCount('control:release-drive', args, 2);
    return holds.release(args[0], args[1]);
  });
  registry.registerRequest('control:hold-reports', (args) => {
    expectArgumentCount('control:hold-reports', args, 0);
    return holds.reports();
  });
  registry.registerRequest('control:hold-reports-seen', (args) => {
    expectArgumentCount('control:hold-reports-seen', args, 1);
    return holds.forget(args[0]);
  });
  registry.registerRequest('control:unfinished-holds', (args) => {
    expectArgumentCount('control:unfinished-holds', args, 0);
    return holds.unfinished();
  });
  registry.registerRequest('control:restore-unfinished-hold', (args) => {
    expectArgumentCount('control:restore-unfinished-hold', args, 1);
    return holds.restoreUnfinished(args[0]);
  });
}

function defaultDriveHoldsFile(): string {
  return path.join(applicationDataFolder(), driveHoldsFileName);
}

let running: DriveHolds | undefined;

/** The keeper of the running application, over the back end's own read and write operations. */
export function applicationDriveHolds(): DriveHolds {
  running ??= createDriveHolds({
    file: defaultDriveHoldsFile,
    write: (request) => writeParameters(request, () => {}),
    read: (request) => readParameterMenu(request, () => {}),
    cancelRunning: () => {
      cancelParameterMenuRead();
      cancelParameterWrite();
    },
    busy: channelBusy,
  });
  return running;
}
