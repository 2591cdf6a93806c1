// Monitoring recordings: a CSV file the page fills cycle by cycle. The back end asks where it
// goes, streams the lines to a temporary file beside the target and renames it to the target
// when the recording ends, so the target is either its old self or a complete recording. A new
// recording ends an open one first, and a page that goes away ends its own, so a page that went
// away loses nothing it sent and leaves no file open.
import path from 'node:path';
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import type { EndRecordingAnswer, StartRecordingAnswer } from '../../src/shared/monitor-recording';
import type { OperationRegistry, RequestHandler } from '../bridge/operation-registry';
import { documentsFolder } from '../files/app-paths';
import {
  BridgeArgumentError,
  expectArgumentCount,
  recordArgument,
  textArgument,
} from '../bridge-arguments';
import { fileError } from '../file-errors';
import { safeFileName } from '../files/file-names';

const csvFilter = { name: 'Файл CSV', extensions: ['csv'] };
/** The byte-order mark that has spreadsheet programs read the file as UTF-8. */
const byteOrderMark = '\uFEFF';
/** One append carries at most this much text (a few seconds of cycles). */
export const maxAppendChars = 1_000_000;
const maxHeaderChars = 100_000;

/** A recording on disk: lines go to a temporary file beside the target until `finish`. */
export interface RecordingFile {
  target: string;
  temporary: string;
  bytes: number;
  write(text: string): Promise<void>;
  /** Puts the complete file in the target's place; the lines stay in the temporary file on failure. */
  finish(): Promise<EndRecordingAnswer>;
}

/** Opens a recording of `target` and writes its header (with the byte-order mark) first. */
export async function openRecordingFile(
  target: string,
  header: string,
  makeUuid: () => string = randomUUID,
): Promise<RecordingFile> {
  const temporary = `${target}.${makeUuid()}.tmp`;
  let handle: FileHandle;
  try {
    handle = await fsp.open(temporary, 'wx');
  } catch (error) {
    throw fileError(error, 'Не удалось начать запись мониторинга', target);
  }
  const file: RecordingFile = {
    target,
    temporary,
    bytes: 0,
    async write(text) {
      const data = Buffer.from(text, 'utf8');
      try {
        await handle.write(data);
      } catch (error) {
        throw fileError(error, 'Не удалось записать мониторинг', temporary);
      }
      file.bytes += data.length;
    },
    async finish() {
      try {
        await handle.sync();
        await handle.close();
        await fsp.rename(temporary, target);
      } catch (error) {
        await handle.close().catch(() => undefined);
        throw fileError(error, 'Не удалось сохранить запись мониторинга', temporary);
      }
      return { path: target, bytes: file.bytes };
    },
  };
  try {
    await file.write(`${byteOrderMark}${header}\r\n`);
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fsp.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  return file;
}

interface OpenRecording {
  id: string;
  file: RecordingFile;
  /** Appends and the end run one after another. */
  queue: Promise<unknown>;
  /** Stops watching the page that started the recording. */
  unwatch(): void;
  ended: boolean;
}

export interface RecordingDeps {
  documentsFolder?: () => string;
  makeUuid?: () => string;
}

export function createRecordingOperations(deps: RecordingDeps = {}) {
  const documents = deps.documentsFolder ?? (() => documentsFolder());
  const makeUuid = deps.makeUuid ?? randomUUID;
  let open: OpenRecording | undefined;

  function queued<T>(recording: OpenRecording, step: () => Promise<T>): Promise<T> {
    const next = recording.queue.then(step);
    recording.queue = next.catch(() => undefined);
    return next;
  }

  async function finish(recording: OpenRecording): Promise<EndRecordingAnswer> {
    if (open === recording) open = undefined;
    recording.unwatch();
    if (recording.ended) return { path: recording.file.target, bytes: recording.file.bytes };
    recording.ended = true;
    return await recording.file.finish();
  }

  function recordingOf(channel: string, args: unknown[]): OpenRecording {
    const id = textArgument(channel, args, 0, 'id');
    if (!open || open.id !== id) throw new BridgeArgumentError('Запись мониторинга не ведётся');
    return open;
  }

  const start: RequestHandler = async (args, context): Promise<StartRecordingAnswer> => {
    const { dialogs } = context;
    const channel = 'monitoring:record-start';
    expectArgumentCount(channel, args, 1);
    const payload = recordArgument(channel, args, 0, 'payload');
    const { defaultName, header } = payload;
    if (typeof defaultName !== 'string') {
      throw new BridgeArgumentError(`Операция ${channel}: «defaultName» должно быть текстом`);
    }
    if (typeof header !== 'string' || header === '' || header.length > maxHeaderChars) {
      throw new BridgeArgumentError(`Операция ${channel}: «header» должно быть непустым текстом`);
    }
    if (/[\r\n]/.test(header)) {
      throw new BridgeArgumentError(`Операция ${channel}: «header» — одна строка`);
    }
    const chosen = await dialogs.showSaveDialog({
      title: 'Записать мониторинг в CSV',
      defaultPath: path.join(documents(), `${safeFileName(defaultName, 'Мониторинг')}.csv`),
      filters: [csvFilter],
    });
    if (typeof chosen !== 'string' || chosen === '') return { started: false };
    if (open) await queued(open, () => finish(open!)).catch(() => undefined);
    const file = await openRecordingFile(path.resolve(chosen), header, makeUuid);
    const recording: OpenRecording = {
      id: makeUuid(),
      file,
      queue: Promise.resolve(),
      unwatch: () => undefined,
      ended: false,
    };
    open = recording;
    const unwatch = context.onDisconnect?.(() => {
      void queued(recording, () => finish(recording)).catch(() => undefined);
    });
    if (unwatch) recording.unwatch = unwatch;
    return { started: true, id: recording.id, path: file.target };
  };

  const append: RequestHandler = async (args) => {
    const channel = 'monitoring:record-append';
    expectArgumentCount(channel, args, 2);
    const recording = recordingOf(channel, args);
    const text = args[1];
    if (typeof text !== 'string' || text.length > maxAppendChars) {
      throw new BridgeArgumentError(
        `Операция ${channel}: «text» должно быть текстом не длиннее ${maxAppendChars} знаков`,
      );
    }
    await queued(recording, () => recording.file.write(text));
    return { bytes: recording.file.bytes };
  };

  const end: RequestHandler = async (args): Promise<EndRecordingAnswer> => {
    const channel = 'monitoring:record-end';
    expectArgumentCount(channel, args, 1);
    const recording = recordingOf(channel, args);
    return await queued(recording, () => finish(recording));
  };

  /** Ends an open recording (the back end quits). */
  async function close(): Promise<void> {
    const recording = open;
    if (recording) await queued(recording, () => finish(recording)).catch(() => undefined);
  }

  return { start, append, end, close };
}

/** Registers `monitoring:record-start`, `monitoring:record-append` and `monitoring:record-end`. */
export function registerRecordingOperations(
  registry: OperationRegistry,
  deps: RecordingDeps = {},
): void {
  const operations = createRecordingOperations(deps);
  registry.registerRequest('monitoring:record-start', operations.start);
  registry.registerRequest('monitoring:record-append', operations.append);
  registry.registerRequest('monitoring:record-end', operations.end);
}
