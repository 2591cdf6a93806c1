/*
 * Exercises the project operations through the registry, with real files in a temporary folder and
 * scripted answers in place of dialogs. Each test builds its own registry with setup, sends
 * requests by channel name, and then checks the answer, the files on disk, the dialogs asked for
 * and the recent list. The folder variables and the recent store are shared at module level and
 * replaced before each test, so setup has to run inside a test. Failures are produced by wrapping
 * the file system or by preparing awkward files such as pipes, links and broken JSON.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  stat,
  symlink,
  truncate,
  utimes,
  writeFile,
} from 'node:fs/promises';
import fc from 'fast-check';
import os from 'node:os';
import path from 'node:path';
import { createOperationRegistry, type OperationContext } from '../bridge/operation-registry';
import type { FileDialogOptions } from '../desktop/file-dialogs';
import { nodeFileSystem, type FileSystem } from './file-system';
import { createRecentProjectsStore, type RecentProjectsStore } from './recent-projects';
import { notAProjectMessage, registerProjectOperations } from './project-files';

/**
 * Reassigned by beforeEach; a value captured while the describe blocks are being collected would
 * still be undefined.
 */
let folder: string;
let documents: string;
let recent: RecentProjectsStore;
let listFile: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tavrix-projects-'));
  documents = path.join(folder, 'Documents');
  await nodeFileSystem.makeFolder(documents);
  // The appdata folder is not created here. One test relies on that and puts a plain file under
  // the same name.
  listFile = path.join(folder, 'appdata', 'recent-projects.json');
  recent = createRecentProjectsStore(listFile);
});
// Removes the whole tree, including links and pipes made by a test. A link is removed itself, not
// what it points to.
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Dialogs that answer from a queue and record what they were asked. */
function scriptedDialogs(answers: (string | undefined)[]) {
  // Filled in call order, so asked[0] is the first dialog. An empty array proves that the
  // operation finished without asking.
  const asked: { kind: 'open' | 'save'; options: FileDialogOptions }[] = [];
  const dialogs = {
    async showOpenDialog(options: FileDialogOptions) {
      asked.push({ kind: 'open', options });
      // Takes the next answer from the queue shared by both kinds of dialog. An exhausted queue
      // gives undefined, the same as a cancelled dialog, so an unexpected dialog does not throw
      // here and has to be noticed through asked.
      return answers.shift();
    },
    async showSaveDialog(options: FileDialogOptions) {
      asked.push({ kind: 'save', options });
      return answers.shift();
    },
  };
  return { dialogs, asked };
}

/**
 * Answers are consumed in the order the dialogs open. The registry is new on each call, while the
 * recent store comes from beforeEach, so paths remembered before setup are visible to the
 * operations.
 */
function setup(answers: (string | undefined)[] = [], fileSystem: FileSystem = nodeFileSystem) {
  const registry = createOperationRegistry();
  const warnings: string[] = [];
  registerProjectOperations(registry, {
    fileSystem,
    recentProjects: recent,
    documentsFolder: () => documents,
    // A fixed UUID makes the temporary file name predictable, which the failing-save test needs to
    // compare the exact path.
    makeUuid: () => '1b4e28ba-2fa1-41d2-883f-0016d3cca427',
    warn: (message) => warnings.push(message),
  });
  const { dialogs, asked } = scriptedDialogs(answers);
  const context: OperationContext = { emit: () => undefined, dialogs };
  // Arguments travel as an array, as handleRequest takes them, so a call without any sends an
  // empty list rather than one undefined value.
  const call = (channel: string, ...args: unknown[]) =>
    registry.handleRequest(channel, args, context);
  return { call, asked, warnings };
}

/**
 * The name doubles as test data for the proposed file name, and its Cyrillic letters take more
 * than one byte each in UTF-8.
 */
const project = { schemaVersion: 1, name: 'Насосная 2', drives: [{ id: 'a', name: 'Привод' }] };
/**
 * Keeps the order of the list, most recent first, so comparisons with it also check the order.
 */
const rememberedPaths = async () => (await recent.list()).map((e) => e.path);

describe('project:save', () => {
  it('asks for a file on a first save and writes the project as JSON indented by two spaces', async () => {
    // Equal to the path the dialog is expected to propose, so this answer plays a user who accepts
    // the proposal.
    const target = path.join(documents, 'Насосная 2.tvrx');
    const { call, asked } = setup([target]);
    expect(await call('project:save', { project, saveAs: false })).toEqual({
      saved: true,
      path: target,
    });
    expect(asked).toEqual([
      {
        kind: 'save',
        options: {
          title: 'Сохранить проект Velnor Tavrix',
          defaultPath: target,
          filters: [{ name: 'Проект Velnor Tavrix', extensions: ['tvrx'] }],
        },
      },
    ]);
    // Compares the text rather than the parsed value, which also fixes the indentation and the
    // absence of a final line break.
    expect(await readFile(target, 'utf8')).toBe(JSON.stringify(project, null, 2));
    expect(await rememberedPaths()).toEqual([target]);
    // A single entry shows that the temporary file was renamed and not left beside the project.
    expect(await readdir(documents)).toEqual(['Насосная 2.tvrx']);
  });

  it('saves to the current path without a dialog, and asks again for "save as"', async () => {
    const current = path.join(documents, 'site.tvrx');
    const other = path.join(documents, 'copy.tvrx');
    const { call, asked } = setup([other]);
    await writeFile(current, '{}');
    // Without this the save below would be refused, because a path given without a dialog must
    // already be known.
    await recent.remember(current);
    await call('project:save', { project, path: current, saveAs: false });
    expect(asked).toEqual([]);
    // The blank name brings in the fallback title. The proposal comes from the project's name and
    // the documents folder, not from the current file name site.tvrx.
    await call('project:save', { project: { ...project, name: '' }, path: current, saveAs: true });
    expect(asked[0]?.options.defaultPath).toBe(path.join(documents, 'Новый проект.tvrx'));
    expect(await rememberedPaths()).toEqual([other, current]);
  });

  // An unusable path counts as no path, so a dialog opens instead of an error. In the last row the
  // slash and the colon each become "_" and the space stays: "A/B: C" gives "A_B_ C".
  it.each([
    ['a non-text path', { project, path: 42, saveAs: false }, 'Насосная 2.tvrx'],
    ['an empty path', { project, path: '', saveAs: false }, 'Насосная 2.tvrx'],
    ['a name with path characters', { project: { name: 'A/B: C' } }, 'A_B_ C.tvrx'],
  ])('asks like a first save for %s', async (_, payload, proposed) => {
    // The undefined answer cancels the dialog, so nothing may be saved or remembered.
    const { call, asked } = setup([undefined]);
    expect(await call('project:save', payload)).toEqual({ saved: false });
    expect(asked[0]?.options.defaultPath).toBe(path.join(documents, proposed));
    expect(await rememberedPaths()).toEqual([]);
  });

  it.each([
    ['the rename', 'rename'],
    ['the write of the temporary file', 'writeFile'],
  ] as const)(
    'keeps the old file, removes the temporary file and remembers nothing when %s fails',
    async (_, failing) => {
      const target = path.join(documents, 'site.tvrx');
      await writeFile(target, '{"old": true}');
      const written: string[] = [];
      // Wraps the real file system and replaces just the two steps of an atomic write. Reading,
      // removing and the rest stay real, so the clean-up acts on actual files.
      const fileSystem: FileSystem = {
        ...nodeFileSystem,
        async writeFile(filePath, data) {
          written.push(filePath);
          if (failing === 'writeFile') {
            // Leaves five characters on disk before failing, as a full disk would. Otherwise there
            // would be no partial file for the clean-up to remove.
            await nodeFileSystem.writeFile(filePath, String(data).slice(0, 5));
            throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
          }
          await nodeFileSystem.writeFile(filePath, data);
        },
        async rename(from, to) {
          if (failing === 'rename') {
            // The temporary file is complete at this point.
            expect(JSON.parse(await readFile(from, 'utf8'))).toEqual(project);
            // The code property matters here, since the Russian text is chosen by code: EBUSY
            // gives "Файл занят другой программой" and ENOSPC gives "Недостаточно места".
            throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
          }
          await nodeFileSystem.rename(from, to);
        },
      };
      const { call } = setup([target], fileSystem);
      const expected = failing === 'rename' ? 'Файл занят другой программой' : 'Недостаточно места';
      await expect(call('project:save', { project, saveAs: true })).rejects.toThrow(
        `Не удалось сохранить проект: ${expected}`,
      );

      // One write, and to the temporary name beside the target, proves that the target itself was
      // never opened for writing.
      expect(written).toEqual([`${target}.1b4e28ba-2fa1-41d2-883f-0016d3cca427.tmp`]);
      expect(await readFile(target, 'utf8')).toBe('{"old": true}');
      expect(await readdir(documents)).toEqual(['site.tvrx']);
      expect(await rememberedPaths()).toEqual([]);
    },
  );

  it('reports the project as saved when only the recent list cannot be updated', async () => {
    const target = path.join(documents, 'site.tvrx');
    // A plain file where the list's parent folder belongs makes creating that folder fail, while
    // the documents folder stays writable.
    await writeFile(path.join(folder, 'appdata'), 'a file where the folder should be');
    const { call, warnings } = setup([target]);
    expect(await call('project:save', { project, saveAs: true })).toEqual({
      saved: true,
      path: target,
    });
    expect(JSON.parse(await readFile(target, 'utf8'))).toEqual(project);
    // The list failure must reach the warn callback once and must not turn a completed save into a
    // rejected request.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('Не удалось сохранить список последних проектов');
  });

  // These payloads are rejected, unlike the empty or non-text path above, which leads to a dialog.
  // A relative path is a text but names no definite file, so it is an error.
  it.each([
    ['no argument', undefined, 'нет данных проекта'],
    ['a number', 5, 'нет данных проекта'],
    ['a list', [project], 'нет данных проекта'],
    ['a project that is not a record', { project: 'x', saveAs: false }, 'нет данных проекта'],
    ['a text saveAs', { project, saveAs: 'yes' }, '«Сохранить как» не логический'],
    ['a relative path', { project, path: 'site.tvrx', saveAs: false }, 'Некорректный путь'],
  ])('refuses %s with a clear message', async (_, payload, message) => {
    const { call, asked } = setup();
    await expect(call('project:save', payload)).rejects.toThrow(message);
    // The check comes before any dialog, so the user is not asked to choose a file for a request
    // that cannot succeed.
    expect(asked).toEqual([]);
  });
});

describe('where a save may write', () => {
  it('saves without a dialog only to a project opened, saved or listed', async () => {
    const opened = path.join(documents, 'opened.tvrx');
    const listed = path.join(documents, 'listed.tvrx');
    const chosen = path.join(documents, 'chosen.tvrx');
    await writeFile(opened, JSON.stringify(project));
    await writeFile(listed, '{}');
    await recent.remember(listed);
    // The one scripted answer serves the "save as" below. The three saves in the loop would get a
    // cancelled dialog if they asked, and their answer would then be saved: false.
    const { call } = setup([chosen]);
    await call('project:load-path', opened);
    await call('project:save', { project, saveAs: true });
    for (const target of [opened, listed, chosen]) {
      expect(await call('project:save', { project, path: target, saveAs: false })).toEqual({
        saved: true,
        path: target,
      });
    }
  });

  // The last extension decides, so opened.tvrx.json is not a project file. The messages have two
  // beginnings: one starting with "не" follows the full path, the others follow "файл проекта".
  it.each([
    ['a file never chosen', 'elsewhere/site.tvrx', 'не выбран в окне сохранения'],
    ['a file of another kind', 'opened.tvrx.json', 'должен иметь расширение .tvrx'],
    ['a listed path with another extension', 'notes.txt', 'должен иметь расширение .tvrx'],
  ])('refuses %s, says why and writes nothing', async (_, name, message) => {
    const target = path.join(folder, name);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, 'keep');
    // Done for each row, but it matters for the third: having been remembered does not excuse a
    // path from the extension rule.
    await recent.remember(path.join(folder, 'notes.txt'));
    const { call, asked } = setup();
    await expect(call('project:save', { project, path: target, saveAs: false })).rejects.toThrow(
      `Проект не сохранён: ${message.startsWith('не') ? `файл ${target} ` : 'файл проекта '}${message}`,
    );
    expect(asked).toEqual([]);
    expect(await readFile(target, 'utf8')).toBe('keep');
  });

  // The dialog's filter does not guarantee the extension of the answer, so the rule also applies
  // to a path the user has just chosen.
  it('refuses a dialog answer without the project extension', async () => {
    const target = path.join(documents, 'site.json');
    const { call } = setup([target]);
    await expect(call('project:save', { project, saveAs: true })).rejects.toThrow(
      'должен иметь расширение .tvrx',
    );
    expect(await readdir(documents)).toEqual([]);
  });
});

describe('project:load', () => {
  it('opens the chosen file from the documents folder and remembers it', async () => {
    const file = path.join(documents, 'site.tvrx');
    // JSON.parse does not accept a leading byte order mark, so the load has to drop it before
    // parsing. Some editors add one when saving as UTF-8.
    await writeFile(file, '\uFEFF' + JSON.stringify(project, null, 2));
    // The second answer is a cancelled dialog, used by the last call of this test.
    const { call, asked } = setup([file, undefined]);
    expect(await call('project:load')).toEqual({ loaded: true, path: file, project });
    expect(asked[0]).toEqual({
      kind: 'open',
      options: {
        title: 'Открыть проект Velnor Tavrix',
        defaultPath: documents,
        filters: [{ name: 'Проект Velnor Tavrix', extensions: ['tvrx'] }],
      },
    });
    expect(await rememberedPaths()).toEqual([file]);
    expect(await call('project:load')).toEqual({ loaded: false });
  });

  it('remembers a file before reading it, so a damaged file is still listed', async () => {
    const file = path.join(documents, 'damaged.tvrx');
    // The text breaks off after the comma, like a file that was cut short.
    await writeFile(file, '{"schemaVersion": 1,');
    const { call } = setup([file]);
    await expect(call('project:load')).rejects.toThrow(
      `Файл проекта повреждён и не может быть прочитан: ${file}`,
    );
    // Differs from project:load-path, which remembers a file after parsing and leaves a damaged
    // one off the list.
    expect(await rememberedPaths()).toEqual([file]);
  });
});

describe('project:load-path', () => {
  it('opens a project with the extension in capital letters and remembers it after parsing', async () => {
    // The extension is compared without regard to case, while the path is answered and remembered
    // exactly as given.
    const file = path.join(documents, 'SITE.TVRX');
    await writeFile(file, JSON.stringify(project));
    const { call } = setup();
    expect(await call('project:load-path', file)).toEqual({ loaded: true, path: file, project });
    expect(await rememberedPaths()).toEqual([file]);
  });

  // A missing argument and an empty text get the "not a project" message, while a value of another
  // type is reported as an invalid path.
  it.each([
    ['a backup copy', 'site.tvrx.bak', notAProjectMessage],
    ['another kind of file', 'site.json', notAProjectMessage],
    ['an empty text', '', notAProjectMessage],
    ['no argument', undefined, notAProjectMessage],
    ['a number', 12, 'Некорректный путь к файлу проекта'],
    ['a record', { path: 'a.tvrx' }, 'Некорректный путь к файлу проекта'],
    ['a missing file', 'missing.tvrx', 'Не удалось открыть проект: Файл или папка не найдены'],
    ['a folder', 'folder.tvrx', 'Не удалось открыть проект: Это папка, а не файл'],
    ['invalid JSON', 'broken.tvrx', 'Файл проекта повреждён'],
  ])('refuses %s and remembers nothing', async (_, given, message) => {
    // The wrongly named files hold a valid project, so their refusal can come from the name alone.
    await writeFile(path.join(documents, 'site.tvrx.bak'), JSON.stringify(project));
    await writeFile(path.join(documents, 'site.json'), JSON.stringify(project));
    await writeFile(path.join(documents, 'broken.tvrx'), 'not json');
    await nodeFileSystem.makeFolder(path.join(documents, 'folder.tvrx'));
    const { call } = setup();
    // Names become full paths inside the temporary folder. The empty text is passed as it is,
    // because joining it would give the documents folder itself.
    const argument =
      typeof given === 'string' && given !== '' ? path.join(documents, given) : given;
    await expect(call('project:load-path', argument)).rejects.toThrow(message);
    expect(await rememberedPaths()).toEqual([]);
  });
});

describe('project:recent', () => {
  it('answers the remembered projects that still exist, most recent first', async () => {
    const a = path.join(documents, 'a.tvrx');
    const b = path.join(documents, 'b.tvrx');
    const { call } = setup([a, b]);
    await call('project:save', { project, saveAs: true });
    await call('project:save', { project, saveAs: true });
    // Needs no dialog because a was chosen earlier in this test. It moves a ahead of b without
    // listing it twice.
    await call('project:save', { project, path: a, saveAs: false });
    // b stays in the stored list but no longer exists on disk, so the answer has to leave it out.
    await rm(b);
    expect(await call('project:recent')).toEqual([{ path: a, name: 'a' }]);
  });
});

describe('opening what is not a project file', () => {
  // Builds the text by repeating brackets instead of serializing a nested value, so the depth is
  // not bounded by recursion. For example, deep(2) ends with "extra":[[]]}.
  const deep = (levels: number) =>
    `{"schemaVersion":1,"name":"x","connection":{},"drives":[],"monitorRows":[],"operationLog":[],"extra":${'['.repeat(levels)}${']'.repeat(levels)}}`;

  it.each([
    ['a link to an endless device', 'zero', 'Это не обычный файл (устройство, канал или сокет)'],
    ['a pipe', 'fifo', 'Это не обычный файл (устройство, канал или сокет)'],
    ['a file larger than any project', 'large', 'Файл слишком велик'],
    ['invalid UTF-8 (a letter cut in half)', 'latin1', 'Файл проекта не в кодировке UTF-8'],
    ['an unknown member nested 4,100 levels deep', 'deep', 'слишком глубоко вложенные данные'],
    ['a file nested deeper than the parser can go', 'deeper', 'слишком глубоко вложенные данные'],
  ])('refuses %s with a clear message and remembers nothing', async (_, kind, message) => {
    // Each case has the project extension, so the name check passes and the refusal comes from the
    // file itself or its content.
    const file = path.join(documents, `${kind}.tvrx`);
    // Opening follows the link to a device that never reports an end, so the type must be checked
    // before reading starts.
    if (kind === 'zero') await symlink('/dev/zero', file);
    // Nobody writes to this pipe. A blocking open for reading would wait for a writer, whereas the
    // non-blocking one returns and the type check refuses it.
    if (kind === 'fifo') execFileSync('mkfifo', [file]);
    // Creates the file first because truncate needs an existing one, then extends it with zero
    // bytes to 40 MiB (40 × 1,048,576 = 41,943,040 bytes). The size alone is enough for the
    // refusal.
    if (kind === 'large') await truncate(await writeFile(file, '{}').then(() => file), 40 << 20);
    // The opening {"name":" takes 9 bytes and "Ц" two more, so the cut at 12 keeps just the first
    // byte of "е", which is not valid UTF-8.
    if (kind === 'latin1')
      await writeFile(file, Buffer.from('{"name":"Цех ', 'utf8').subarray(0, 12));
    if (kind === 'deep') await writeFile(file, deep(4100));
    // Either depth must end in the same Russian message, whether the parser gives up or the
    // nesting is found too deep afterwards.
    if (kind === 'deeper') await writeFile(file, deep(200_000));
    const { call } = setup();
    await expect(call('project:load-path', file)).rejects.toThrow(message);
    expect(await rememberedPaths()).toEqual([]);
  });

  it('keeps answering after several pipes were opened', async () => {
    const { call } = setup();
    // Six is more than the four threads that Node's file pool has by default. If each open held a
    // thread, the ordinary load after the loop could not run.
    for (let i = 0; i < 6; i++) {
      const fifo = path.join(documents, `pipe${i}.tvrx`);
      execFileSync('mkfifo', [fifo]);
      await expect(call('project:load-path', fifo)).rejects.toThrow('Это не обычный файл');
    }
    const file = path.join(documents, 'site.tvrx');
    await writeFile(file, JSON.stringify(project));
    expect(await call('project:load-path', file)).toMatchObject({ loaded: true, project });
    // Also shows that none of the refused pipes entered the list.
    expect(await call('project:recent')).toEqual([{ path: file, name: 'site' }]);
  });

  it('opens generated structures of any depth or refuses them in Russian, never crashing', async () => {
    const { call } = setup();
    const file = path.join(documents, 'generated.tvrx');
    // Wraps a small JSON value in 0 to 400 further levels, all records or all arrays. A leaf of 1
    // with depth 2 becomes [[1]] or {"k":{"k":1}}.
    const nested = fc
      .tuple(fc.jsonValue({ maxDepth: 4 }), fc.integer({ min: 0, max: 400 }), fc.boolean())
      .map(([leaf, depth, inRecord]) => {
        let value: unknown = leaf;
        for (let i = 0; i < depth; i++) value = inRecord ? { k: value } : [value];
        return { ...project, extra: value };
      });
    await fc.assert(
      fc.asyncProperty(nested, async (content) => {
        // Every run overwrites the same file, which works because the property is awaited before
        // the next run begins.
        await writeFile(file, JSON.stringify(content, null, 2));
        try {
          const answer = await call('project:load-path', file);
          // What the bridge then does with the answer.
          expect(JSON.parse(JSON.stringify(answer))).toEqual({
            loaded: true,
            path: file,
            // As JSON carries it: a generated -0 is written as 0.
            project: JSON.parse(JSON.stringify(content)),
          });
        } catch (error) {
          // A failed comparison in the try block also lands here. Its message does not match this
          // pattern, so the test still fails, as it does for any error other than the depth
          // refusal.
          expect((error as Error).message).toMatch(/^Файл проекта содержит слишком глубоко/);
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('saving over an existing file', () => {
  it('writes through a symbolic link to its target and keeps the link', async () => {
    // Kept outside the documents folder, so the test can tell a write through the link from a file
    // created beside it.
    const real = path.join(folder, 'elsewhere', 'site.tvrx');
    await mkdir(path.dirname(real));
    await writeFile(real, '{"old": true}');
    const link = path.join(documents, 'site.tvrx');
    await symlink(real, link);
    const { call } = setup([link]);
    // The answer names the link the user chose, not the file it leads to.
    expect(await call('project:save', { project, saveAs: true })).toEqual({
      saved: true,
      path: link,
    });
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect(JSON.parse(await readFile(real, 'utf8'))).toEqual(project);
    // The temporary file is made beside the real file, so this is the folder where a leftover
    // would appear.
    expect(await readdir(path.dirname(real))).toEqual(['site.tvrx']);
  });

  it('keeps the permissions of the file it replaces', async () => {
    const target = path.join(documents, 'site.tvrx');
    await writeFile(target, '{}');
    // The save puts a new file in place of this one, so without copying the bits it would get the
    // default permissions and might become readable by others.
    await chmod(target, 0o600);
    const { call } = setup([target]);
    await call('project:save', { project, saveAs: true });
    // The mode also holds the file type, so the mask keeps just the nine permission bits.
    expect((await stat(target)).mode & 0o777).toBe(0o600);
  });

  it('removes its own temporary files that an interrupted save left, and nothing else', async () => {
    const target = path.join(documents, 'site.tvrx');
    // One hour is well past the ten minutes after which a temporary file counts as left behind.
    const old = new Date(Date.now() - 60 * 60 * 1000);
    const left = `${target}.0b7e1c9a-5d2f-4e8a-9c1b-2f3e4d5a6b7c.tmp`;
    // Has the same kind of name as the one above but keeps its fresh modification time, so it may
    // belong to a save still in progress.
    const running = `${target}.9f8e7d6c-5b4a-4c3d-8e2f-1a0b9c8d7e6f.tmp`;
    // Both are old enough to remove but must stay: the first has no UUID in its suffix, and the
    // second belongs to another project.
    const foreign = [
      `${target}.backup.tmp`,
      path.join(documents, 'other.tvrx.0b7e1c9a-5d2f-4e8a-9c1b-2f3e4d5a6b7c.tmp'),
    ];
    for (const file of [left, running, ...foreign]) await writeFile(file, 'x');
    // Has to follow the writes, because writing sets the modification time to the present.
    for (const file of [left, ...foreign]) await utimes(file, old, old);
    const { call } = setup([target]);
    await call('project:save', { project, saveAs: true });
    // Both sides are sorted because the order of a folder listing is not guaranteed.
    expect((await readdir(documents)).sort()).toEqual(
      ['site.tvrx', path.basename(running), ...foreign.map((f) => path.basename(f))].sort(),
    );
  });
});
