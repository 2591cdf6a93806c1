// The back end's own record of every drive the program holds under its control. The page records
// a hold before it takes a drive over and releases it once the drive's sources are back; if the
// page's connection drops or the application is asked to quit while a hold stands, the back end
// stops the drive and writes the saved sources back itself, through the same write operation as
// every other exchange, and keeps a report that the next start shows in the operation log.
//
// The file "drive-holds.json" in the application-data folder carries the holds that stand and the
// reports not yet shown, so even a process that dies without a word leaves a trace.
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { DriveHold, DriveHoldReport } from '../src/shared/drive-holds';
import type { OperationRequest, ParameterDescriptor, WriteResult } from '../src/shared/operation';
import { BridgeArgumentError, expectArgumentCount, isPlainRecord } from './bridge-arguments';
import { applicationDataFolder } from './app-paths';
import { descriptorsOf, messageOf } from './operation-arguments';
import { channelBusy, ChannelBusyError } from './operation-channel';
import { cancelParameterMenuRead } from './parameter-read';
import { cancelParameterWrite, writeParameters } from './parameter-write';
import { nodeFileSystem, writeFileAtomically } from './file-system';
import type { OperationContext, OperationRegistry } from './operation-registry';

const driveHoldsFileName = 'drive-holds.json';

export type HoldEndReason = 'page-lost' | 'quit';

interface StoredHold {
  holder: string;
  driveId: string;
  driveName: string;
  restore: ParameterDescriptor[];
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
  /** Cancels the read or write that holds the channel, if any. */
  cancelRunning(): void;
  busy(): boolean;
  /** How long a stop waits in all for the channel to come free. */
  channelWaitMs?: number;
  now?: () => Date;
  makeId?: () => string;
  print?: (text: string) => void;
}

const texts = {
  reason: {
    'page-lost': 'Связь с окном программы потеряна',
    quit: 'Программа завершала работу',
    crash: 'Программа завершилась аварийно',
  },
  subject: (hold: Pick<StoredHold, 'holder' | 'driveName'>) =>
    `во время «${hold.holder}» (привод «${hold.driveName}»)`,
  stopped: 'привод остановлен',
  stopFailed: (message: string) => `стоп не подтверждён: ${message}`,
  restored: (values: string) => `восстановлены ${values}`,
  restoreFailed: (values: string, message: string) =>
    `исходные ${values} не восстановлены: ${message}`,
  notAttempted: (values: string) =>
    `стоп и восстановление не выполнены, исходные ${values} — проверьте привод`,
  notConfirmed: (code: string) => `Привод не подтвердил команду ${code}`,
  badHold: 'Операция control:hold-drive: описание удержания привода неполное',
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

/** The hold as the page sends it, checked; fails with a clear message. */
function holdOf(value: unknown): DriveHold {
  if (!isPlainRecord(value) || !isPlainRecord(value.request)) {
    throw new BridgeArgumentError(texts.badHold);
  }
  const { holder, driveId, driveName, stop, restore } = value;
  if (
    typeof holder !== 'string' ||
    holder === '' ||
    typeof driveId !== 'string' ||
    driveId === '' ||
    typeof driveName !== 'string' ||
    !Array.isArray(stop) ||
    stop.length === 0 ||
    !Array.isArray(restore)
  ) {
    throw new BridgeArgumentError(texts.badHold);
  }
  const checked = (list: unknown[]) =>
    list.length === 0
      ? []
      : descriptorsOf({ parameters: list as ParameterDescriptor[] }, true).map((d) => ({
          code: d.code,
          address: d.address,
          rawValue: d.rawValue,
          ...(d.functionCode !== undefined ? { functionCode: d.functionCode } : {}),
        }));
  const request = { ...(value.request as OperationRequest) };
  delete request.parameters;
  return { holder, driveId, driveName, request, stop: checked(stop), restore: checked(restore) };
}

export function createDriveHolds(options: DriveHoldsOptions) {
  const now = options.now ?? (() => new Date());
  const makeId = options.makeId ?? randomUUID;
  const print = options.print ?? ((text: string) => console.error(text));
  const channelWaitMs = options.channelWaitMs ?? 20_000;
  const holds = new Map<string, { hold: DriveHold; detach?: () => void }>();
  const ending = new Set<Promise<void>>();
  let reports: DriveHoldReport[] = [];
  let loaded: Promise<void> | undefined;
  let saving: Promise<void> = Promise.resolve();

  /** Reads the file once: holds that stood when the last process ended become reports. */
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
      for (const left of Array.isArray(stored.active) ? stored.active : []) {
        if (!isPlainRecord(left) || typeof left.driveId !== 'string') continue;
        const hold = left as unknown as StoredHold;
        const restore = Array.isArray(hold.restore) ? hold.restore : [];
        reports.push(
          report(
            hold,
            'error',
            `${texts.reason.crash} ${texts.subject(hold)}: ${texts.notAttempted(valuesText(restore))}`,
          ),
        );
      }
      // Only a change is written: a start with nothing held leaves no file behind.
      if (Array.isArray(stored.active) && stored.active.length > 0) await persist();
    })();
    return loaded;
  }

  function report(hold: StoredHold, result: 'success' | 'error', message: string): DriveHoldReport {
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
      active: [...holds.values()].map(({ hold }) => ({
        holder: hold.holder,
        driveId: hold.driveId,
        driveName: hold.driveName,
        restore: hold.restore,
      })),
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

  /** One write once the channel is free: whatever holds it is cancelled first. */
  async function writeWhenFree(request: OperationRequest): Promise<WriteResult> {
    const deadline = Date.now() + channelWaitMs;
    for (;;) {
      options.cancelRunning();
      while (options.busy() && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      try {
        return await options.write(request);
      } catch (error) {
        if (!(error instanceof ChannelBusyError) || Date.now() >= deadline) throw error;
      }
    }
  }

  async function send(hold: DriveHold, descriptors: ParameterDescriptor[]) {
    if (descriptors.length === 0) return undefined;
    try {
      const result = await writeWhenFree({ ...hold.request, parameters: descriptors });
      return failureOf(result, descriptors);
    } catch (error) {
      return messageOf(error);
    }
  }

  /** Stops the drive and writes its sources back; the restore goes even after a failed stop. */
  async function end(key: string, reason: HoldEndReason): Promise<void> {
    const entry = holds.get(key);
    if (!entry) return;
    holds.delete(key);
    entry.detach?.();
    const { hold } = entry;
    const stopFailure = await send(hold, hold.stop);
    const restoreFailure = await send(hold, hold.restore);
    const values = valuesText(hold.restore);
    const parts = [stopFailure === undefined ? texts.stopped : texts.stopFailed(stopFailure)];
    if (hold.restore.length > 0) {
      parts.push(
        restoreFailure === undefined
          ? texts.restored(values)
          : texts.restoreFailed(values, restoreFailure),
      );
    }
    const ok = stopFailure === undefined && restoreFailure === undefined;
    const message = `${texts.reason[reason]} ${texts.subject(hold)}: ${parts.join('; ')}`;
    await load();
    reports.push(report(hold, ok ? 'success' : 'error', message));
    print(message);
    await persist();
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
      const key = keyOf(hold.holder, hold.driveId);
      holds.get(key)?.detach?.();
      const detach = context?.onDisconnect?.(() => void endTracked(key, 'page-lost'));
      holds.set(key, { hold, detach });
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
    /** Ends every hold that stands (quit) and waits for those already ending. */
    async endAll(reason: HoldEndReason): Promise<void> {
      for (const key of [...holds.keys()]) void endTracked(key, reason);
      while (ending.size > 0) await Promise.allSettled([...ending]);
      await saving;
    },
    held: () => [...holds.values()].map(({ hold }) => ({ ...hold })),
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
}

function defaultDriveHoldsFile(): string {
  return path.join(applicationDataFolder(), driveHoldsFileName);
}

let running: DriveHolds | undefined;

/** The keeper of the running application, over the back end's own write operation. */
export function applicationDriveHolds(): DriveHolds {
  running ??= createDriveHolds({
    file: defaultDriveHoldsFile,
    write: (request) => writeParameters(request, () => {}),
    cancelRunning: () => {
      cancelParameterMenuRead();
      cancelParameterWrite();
    },
    busy: channelBusy,
  });
  return running;
}
