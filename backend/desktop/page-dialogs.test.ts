import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPageDialogs, fileDialogEvent, inspectPath, listFolder } from './page-dialogs';

let root: string;
const filters = [{ name: 'Проект', extensions: ['tvrx'] }];

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-dialogs-'));
  fs.mkdirSync(path.join(root, 'Documents', 'Цех 2'), { recursive: true });
  fs.mkdirSync(path.join(root, 'Documents', 'archive'));
  fs.writeFileSync(path.join(root, 'Documents', 'линия 10.tvrx'), '{}');
  fs.writeFileSync(path.join(root, 'Documents', 'линия 9.tvrx'), '{}');
  fs.writeFileSync(path.join(root, 'Documents', '.hidden'), '');
  // The link's target is never created, so `stat` on it fails and the listing has to drop the
  // entry.
  fs.symlinkSync(path.join(root, 'missing'), path.join(root, 'Documents', 'dangling'));
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('listFolder', () => {
  // The dialog test further down adds a folder to this same `Documents`, so the exact list
  // expected here holds only while this test runs first. Numeric collation puts 9 before 10, where
  // plain text order would compare "1" with "9" and reverse them.
  it('lists folders first, then files in Russian natural order, without hidden entries or dangling links', async () => {
    const listing = await listFolder(path.join(root, 'Documents'));
    expect(listing.parent).toBe(root);
    expect(listing.entries).toEqual([
      { name: 'Цех 2', folder: true },
      { name: 'archive', folder: true },
      { name: 'линия 9.tvrx', folder: false },
      { name: 'линия 10.tvrx', folder: false },
    ]);
    // The root is its own `dirname`, which is how the listing knows to report no parent.
    expect((await listFolder('/')).parent).toBeNull();
  });

  it.each([
    ['relative', 'Documents', 'Укажите полный путь к папке'],
    ['not text', 42, 'Укажите полный путь к папке'],
    ['missing', '/nonexistent/folder', 'Папка не найдена: /nonexistent/folder'],
  ])('refuses a %s folder with a clear message', async (_name, folder, message) => {
    await expect(listFolder(folder)).rejects.toThrow(message);
  });
});

describe('inspectPath', () => {
  it.each([
    ['линия 9.tvrx', 'file'],
    ['Цех 2', 'folder'],
    ['новый.tvrx', 'missing'],
    ['../Documents/линия 9.tvrx', 'file'],
  ])('%s is a %s', async (name, kind) => {
    const result = await inspectPath({ folder: path.join(root, 'Documents'), name });
    expect(result).toEqual({ path: path.resolve(root, 'Documents', name), kind });
  });

  it('refuses a malformed request', async () => {
    // The missing name is noticed before the folder is checked for being absolute, hence this
    // message and not the one about a full path.
    await expect(inspectPath({ folder: 'x' })).rejects.toThrow('Ожидались папка и имя файла');
  });
});

describe('page dialogs', () => {
  function dialogs() {
    const sent: { id: number; folder: string; fileName: string; mode: string }[] = [];
    const page = createPageDialogs(
      (channel, payload) => {
        expect(channel).toBe(fileDialogEvent);
        sent.push(payload as (typeof sent)[number]);
      },
      () => path.join(root, 'Documents'),
    );
    // The show calls look at the disk before they emit, so the event arrives some time after the
    // call. This polls every 5 ms, up to 100 times, and takes the oldest event; if none came it
    // yields undefined despite the `!`.
    const next = async () => {
      for (let i = 0; i < 100 && sent.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
      return sent.shift()!;
    };
    return { page, next };
  }

  it('starts in the documents folder, or in the folder of a proposed path with its name', async () => {
    const { page, next } = dialogs();
    // Left unawaited because nobody answers this dialog: its promise stays pending until
    // `cancelAll` at the end of the test.
    void page.showOpenDialog({ title: 'Открыть', filters });
    expect(await next()).toMatchObject({
      mode: 'open',
      folder: path.join(root, 'Documents'),
      fileName: '',
    });
    void page.showSaveDialog({
      title: 'Сохранить',
      defaultPath: path.join(root, 'Documents', 'Цех 2', 'a.tvrx'),
      filters,
    });
    expect(await next()).toMatchObject({
      mode: 'save',
      folder: path.join(root, 'Documents', 'Цех 2'),
      fileName: 'a.tvrx',
    });
    void page.showSaveDialog({ title: 'Сохранить', defaultPath: 'Линия.tvrx', filters });
    expect(await next()).toMatchObject({
      folder: path.join(root, 'Documents'),
      fileName: 'Линия.tvrx',
    });
    // Neither the target nor its parent exists, so the folder falls back to the documents folder
    // while the proposed name `y.tvrx` is kept.
    void page.showSaveDialog({ title: 'Сохранить', defaultPath: '/nonexistent/x/y.tvrx', filters });
    expect(await next()).toMatchObject({
      folder: path.join(root, 'Documents'),
      fileName: 'y.tvrx',
    });
    page.cancelAll();
  });

  it('accepts only a sound answer: a regular file to open, a project file in an existing folder to save', async () => {
    const { page, next } = dialogs();
    const fifo = path.join(root, 'Documents', 'канал.tvrx');
    if (!fs.existsSync(fifo)) execFileSync('mkfifo', [fifo]);
    fs.mkdirSync(path.join(root, 'Documents', 'папка.tvrx'), { recursive: true });
    type Outcome = { chosen?: string; error?: string };
    const cases: [Promise<Outcome>, unknown, string | undefined][] = [];
    // `expected` has three meanings: an absolute path is the file that must be chosen, other text
    // is a part of the error message, and leaving it out means a cancelled dialog.
    const ask = async (mode: 'open' | 'save', answerPath: unknown, expected?: string) => {
      const result =
        mode === 'open'
          ? page.showOpenDialog({ title: 'x', filters })
          : page.showSaveDialog({ title: 'x', filters });
      const { id } = await next();
      expect(page.isShowing()).toBe(true);
      page.settle({ id, path: answerPath });
      // Both handlers are attached at once, turning a refusal into a plain value, so no rejection
      // goes unhandled while the later cases are still being asked.
      const outcome = result.then(
        (chosen): Outcome => ({ chosen }),
        (error: Error): Outcome => ({ error: error.message }),
      );
      cases.push([outcome, answerPath, expected]);
    };
    const existing = path.join(root, 'Documents', 'линия 9.tvrx');
    const notAFile = 'Файл не выбран: Это не обычный файл (устройство, канал или сокет)';
    const aFolder = 'Файл не выбран: Это папка, а не файл';
    await ask('open', existing, existing);
    await ask('open', null);
    await ask('open', path.join(root, 'Documents', 'нет.tvrx'), 'Файл или папка не найдены');
    await ask('open', path.join(root, 'Documents'), aFolder);
    await ask('open', path.join(root, 'Documents', 'папка.tvrx'), aFolder);
    await ask('open', fifo, notAFile);
    await ask('open', '/dev/zero', notAFile);
    await ask('open', 'relative.tvrx', 'укажите полный путь к файлу');
    await ask(
      'save',
      path.join(root, 'Documents', 'новый.tvrx'),
      path.join(root, 'Documents', 'новый.tvrx'),
    );
    await ask('save', existing, existing);
    // A missing target is allowed when saving, so this case gets past the first `stat` and is
    // refused only by the later check of the parent folder.
    await ask('save', path.join(root, 'nowhere', 'новый.tvrx'), 'Файл или папка не найдены');
    await ask('save', path.join(root, 'Documents', 'Цех 2'), aFolder);
    await ask('save', fifo, notAFile);
    await ask(
      'save',
      path.join(root, 'Documents', 'новый.txt'),
      'имя должно оканчиваться на .tvrx',
    );
    for (const [result, answerPath, expected] of cases) {
      const outcome = await result;
      if (expected === undefined || path.isAbsolute(expected)) {
        // `toEqual` disregards undefined properties, but a cancel still can't pass for a refusal,
        // since that outcome carries an `error` text.
        expect(outcome, String(answerPath)).toEqual({ chosen: expected });
      } else {
        expect(outcome.error, String(answerPath)).toContain(expected);
      }
    }
    expect(page.isShowing()).toBe(false);
  });

  it('ignores answers to unknown dialogs and cancels open ones when the page goes', async () => {
    const { page, next } = dialogs();
    const result = page.showOpenDialog({ title: 'x', filters });
    const { id } = await next();
    // Had this answer been matched to the open dialog, `/` would have been refused as a folder and
    // `result` would reject; undefined at the end shows that only `cancelAll` completed it.
    page.settle({ id: id + 100, path: '/' });
    page.settle('garbage');
    page.cancelAll();
    expect(await result).toBeUndefined();
  });
});
