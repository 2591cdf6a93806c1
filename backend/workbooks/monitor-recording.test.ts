/*
 * Drives the recording handlers against a real temporary folder, with the save dialog's answers
 * scripted by each test. The handlers share one open recording inside a single
 * createRecordingOperations call, so a test builds its own set, starts a recording and passes the
 * returned id to append and end. Results are checked twice: in the handlers' answers and in the
 * files left on disk. Cleanup closes the recordings before it deletes their folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileDialogOptions } from '../desktop/file-dialogs';
import type { OperationContext } from '../bridge/operation-registry';
import { createRecordingOperations, maxAppendChars } from './monitor-recording';

let folder: string;
/**
 * Handlers built by the current test, kept so that the cleanup can close them; the list is emptied
 * afterwards so that no set is closed again after a later test.
 */
let made: ReturnType<typeof createRecordingOperations>[] = [];
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-recording-'));
});
afterEach(async () => {
  // A recording a test leaves open is ended, so no file handle is left to the garbage collector.
  for (const operations of made) await operations.close();
  made = [];
  fs.rmSync(folder, { recursive: true, force: true });
});

function recordings() {
  // Only the documents folder is replaced. Ids and temporary names still come from randomUUID, so
  // tests must read the id from the start answer and find the temporary file by its ending.
  const operations = createRecordingOperations({ documentsFolder: () => folder });
  made.push(operations);
  return operations;
}

/**
 * Each save dialog takes the next answer from the front of the list; undefined, or an empty list,
 * acts as a cancelled dialog. Append and end ask nothing, so they get an empty list. There is no
 * onDisconnect here, which start accepts.
 */
function context(
  answers: (string | undefined)[],
  asked: FileDialogOptions[] = [],
): OperationContext {
  return {
    emit: () => undefined,
    dialogs: {
      showOpenDialog: async () => undefined,
      showSaveDialog: async (options) => {
        asked.push(options);
        return answers.shift();
      },
    },
  };
}

describe('monitoring recording', () => {
  it('streams to a temporary file and puts the complete CSV in place at the end', async () => {
    const operations = recordings();
    const target = path.join(folder, 'Цех мониторинг.csv');
    const asked: FileDialogOptions[] = [];
    const started = await operations.start(
      [{ defaultName: 'Цех: мониторинг', header: 'Время;Насос · U1-00' }],
      context([target], asked),
    );
    // The colon cannot stay in the suggested file name: "Цех: мониторинг" becomes "Цех_
    // мониторинг.csv". The scripted answer differs from that suggestion, so the path checked next
    // must come from the dialog.
    expect(asked[0]).toMatchObject({
      title: 'Записать мониторинг в CSV',
      defaultPath: path.join(folder, 'Цех_ мониторинг.csv'),
    });
    expect(started).toMatchObject({ started: true, path: target });
    const id = (started as { id: string }).id;
    // The second append is sent before the first has finished. Both join the recording's queue in
    // call order, which is why the lines can be expected in that order below.
    await Promise.all([
      operations.append([id, '21.12.2026 08:00:00,000;12,5\r\n'], context([])),
      operations.append([id, '21.12.2026 08:00:01,000;Ошибка\r\n'], context([])),
    ]);
    // Nothing at the target until the end; the lines are in the temporary file beside it.
    expect(fs.existsSync(target)).toBe(false);
    expect(fs.readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toHaveLength(1);

    const ended = await operations.end([id], context([]));
    const bytes = fs.readFileSync(target);
    // The count covers the mark and the header too, since they go through the same write as the
    // appended lines.
    expect(ended).toEqual({ path: target, bytes: bytes.length });
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The byte-order mark is three bytes on disk but one character once decoded, so slice(1)
    // removes exactly the mark.
    expect(bytes.toString('utf8').slice(1)).toBe(
      'Время;Насос · U1-00\r\n21.12.2026 08:00:00,000;12,5\r\n21.12.2026 08:00:01,000;Ошибка\r\n',
    );
    expect(fs.readdirSync(folder)).toEqual(['Цех мониторинг.csv']);
    await expect(operations.append([id, 'x'], context([]))).rejects.toThrow(
      'Запись мониторинга не ведётся',
    );
  });

  it('starts nothing when the dialog is cancelled, and a new recording ends the open one', async () => {
    const operations = recordings();
    const payload = { defaultName: 'M', header: 'Время' };
    expect(await operations.start([payload], context([undefined]))).toEqual({ started: false });
    const first = path.join(folder, 'a.csv');
    const one = (await operations.start([payload], context([first]))) as { id: string };
    await operations.append([one.id, '1\r\n'], context([]));
    // Starting b.csv first finishes a.csv, so the first file is complete as soon as this call
    // resolves. The second recording stays open until the cleanup.
    await operations.start([payload], context([path.join(folder, 'b.csv')]));
    expect(fs.readFileSync(first, 'utf8')).toBe('\uFEFFВремя\r\n1\r\n');
  });

  it.each([
    [[{ defaultName: 'M' }], /header/],
    [[{ defaultName: 'M', header: 'a\nb' }], /одна строка/],
    [['M'], /объектом/],
    [[{ defaultName: 1, header: 'a' }], /defaultName/],
  ])('refuses a malformed start %j', async (args, message) => {
    const operations = recordings();
    // The dialog has an answer ready, so the empty folder below shows that a bad payload is
    // refused before any file is opened.
    await expect(operations.start(args, context([path.join(folder, 'x.csv')]))).rejects.toThrow(
      message,
    );
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('refuses appends that are not text or too long, and unknown recordings', async () => {
    const operations = recordings();
    const { id } = (await operations.start(
      [{ defaultName: 'M', header: 'Время' }],
      context([path.join(folder, 'm.csv')]),
    )) as { id: string };
    // The id is checked before the text, so a real open recording is needed to reach the text
    // check.
    await expect(operations.append([id, 5], context([]))).rejects.toThrow(/text/);
    // One character over the limit; a text of exactly maxAppendChars is still accepted.
    await expect(
      operations.append([id, 'x'.repeat(maxAppendChars + 1)], context([])),
    ).rejects.toThrow(/text/);
    await expect(operations.append(['other', 'x'], context([]))).rejects.toThrow(
      'Запись мониторинга не ведётся',
    );
    await expect(operations.end([], context([]))).rejects.toThrow(/id/);
  });

  it('ends the recording of a page that goes away: the CSV is in place, no file left open', async () => {
    const operations = recordings();
    const target = path.join(folder, 'окно закрыто.csv');
    // The set stands for the page's disconnect listeners: the test fires them by hand, and its
    // size shows whether the recording has stopped watching.
    const listeners = new Set<() => void>();
    const page: OperationContext = {
      ...context([target]),
      onDisconnect(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    };
    const { id } = (await operations.start([{ defaultName: 'M', header: 'Время' }], page)) as {
      id: string;
    };
    await operations.append([id, '1\r\n'], context([]));
    for (const listener of [...listeners]) listener();
    // The listener gives back no promise to wait for, so the test polls. The rename is the last
    // file step, so the content is complete once the target exists.
    await expect.poll(() => fs.existsSync(target)).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe('\uFEFFВремя\r\n1\r\n');
    expect(fs.readdirSync(folder)).toEqual(['окно закрыто.csv']);
    expect(listeners.size).toBe(0);
    await expect(operations.end([id], context([]))).rejects.toThrow(
      'Запись мониторинга не ведётся',
    );
  });
});
