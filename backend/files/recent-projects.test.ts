/*
 * Exercises the recent-projects store against real files in a fresh temporary folder for each
 * test, which is deleted afterwards. Tests drive the store through `remember` and `list`, then
 * check either the answer or the raw JSON on disk, since `list` can itself drop entries and
 * rewrite the file. Replacement file systems are passed in only where writes must be counted or
 * made to fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createRecentProjectsStore } from './recent-projects';
import { nodeFileSystem, type FileSystem } from './file-system';

let folder: string;
let listFile: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tavrix-recent-'));
  // The `data` subfolder does not exist yet, so each test starts without a list and the first
  // `remember` has to create the folder as well.
  listFile = path.join(folder, 'data', 'recent-projects.json');
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Puts a real file on disk because `list` drops paths that no longer exist; the store never reads
 * the content.
 */
async function project(name: string): Promise<string> {
  const file = path.join(folder, name);
  await writeFile(file, '{}');
  return file;
}

/**
 * Reads the list past the store, so entries whose files are missing stay visible.
 */
const stored = async () => JSON.parse(await readFile(listFile, 'utf8')) as unknown;

/** The node file system, counting writes of the list file. */
function countingFileSystem(): FileSystem & { writes: number } {
  const counting = {
    ...nodeFileSystem,
    writes: 0,
    async writeFile(filePath: string, data: string | Uint8Array) {
      // Counts through the `counting` variable, not `this`, so the tally holds however the method
      // is called. The same object is returned, which lets a test reset `writes`.
      counting.writes++;
      await nodeFileSystem.writeFile(filePath, data);
    },
  };
  return counting;
}

describe('recent projects store', () => {
  it('keeps one entry per file, newest first', async () => {
    const store = createRecentProjectsStore(listFile);
    const a = await project('Plant.tvrx');
    const b = await project('pump.tvrx');
    await store.remember(a);
    await store.remember(b);
    await store.remember(a);
    expect(await stored()).toEqual([a, b]);
    // Written as JSON indented by two spaces.
    expect(await readFile(listFile, 'utf8')).toBe(JSON.stringify([a, b], null, 2));
  });

  it.each([
    { platform: 'linux', oneFile: false },
    { platform: 'win32', oneFile: true },
    { platform: 'darwin', oneFile: true },
  ] as const)(
    'on $platform, paths differing only in letter case are one file: $oneFile',
    async ({ platform, oneFile }) => {
      // The platform is passed in, so all three cases run on any host. The project files are never
      // created: `remember` does not look for them, and `stored` does not drop them.
      const store = createRecentProjectsStore(listFile, nodeFileSystem, platform);
      const upper = path.join(folder, 'Plant.tvrx');
      const lower = path.join(folder, 'plant.TVRX');
      const other = path.join(folder, 'pump.tvrx');
      await store.remember(upper);
      await store.remember(other);
      await store.remember(lower);
      // Where case matters both projects stay; where it does not, the newer spelling replaces.
      expect(await stored()).toEqual(oneFile ? [lower, other] : [lower, other, upper]);
    },
  );

  it('makes remembered paths absolute', async () => {
    const store = createRecentProjectsStore(listFile);
    await store.remember('relative/site.tvrx');
    expect(await stored()).toEqual([path.resolve('relative/site.tvrx')]);
  });

  it('keeps at most eight entries: a ninth project pushes the oldest out', async () => {
    const store = createRecentProjectsStore(listFile);
    const files: string[] = [];
    for (let i = 1; i <= 9; i++) {
      files.push(await project(`p${i}.tvrx`));
      await store.remember(files[i - 1]!);
    }
    const entries = await store.list();
    // Nine files went in, so `slice(1)` leaves out p1 and the reversal gives p9 down to p2.
    expect(entries.map((e) => e.path)).toEqual(files.slice(1).reverse());
    expect(entries[0]).toEqual({ path: files[8], name: 'p9' });
  });

  it('drops vanished files from the answer and rewrites the list only when one was dropped', async () => {
    const fileSystem = countingFileSystem();
    const store = createRecentProjectsStore(listFile, fileSystem);
    // Two dots in the name show that only the last extension is removed: `kept.site.tvrx` is
    // listed as `kept.site`.
    const kept = await project('kept.site.tvrx');
    const gone = await project('gone.tvrx');
    await store.remember(gone);
    await store.remember(kept);
    // The two `remember` calls have already written the list; from here on only writes made by
    // `list` count.
    fileSystem.writes = 0;

    expect(await store.list()).toEqual([
      { path: kept, name: 'kept.site' },
      { path: gone, name: 'gone' },
    ]);
    expect(fileSystem.writes).toBe(0);

    await rm(gone);
    expect(await store.list()).toEqual([{ path: kept, name: 'kept.site' }]);
    expect(fileSystem.writes).toBe(1);
    expect(await stored()).toEqual([kept]);

    // The previous call already saved the shortened list, so this one finds nothing to drop and
    // the count stays at 1.
    await store.list();
    expect(fileSystem.writes).toBe(1);
    // No temporary files remain beside the list.
    expect(await readdir(path.dirname(listFile))).toEqual(['recent-projects.json']);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '[ "C:/a.tvrx", '],
    ['not an array', '{"0": "/a.tvrx"}'],
    ['empty', ''],
  ])('counts a %s list as empty and overwrites it on the next remember', async (_, content) => {
    if (content !== undefined) {
      // The test writes the list before the store has created its folder, so the folder must be
      // made here.
      await nodeFileSystem.makeFolder(path.dirname(listFile));
      await writeFile(listFile, content);
    }
    const store = createRecentProjectsStore(listFile);
    expect(await store.list()).toEqual([]);
    const file = await project('new.tvrx');
    await store.remember(file);
    expect(await stored()).toEqual([file]);
  });

  it('keeps only non-blank texts of a stored array, unchanged and in order', async () => {
    const a = await project('a.tvrx');
    const b = await project('b.tvrx');
    await nodeFileSystem.makeFolder(path.dirname(listFile));
    // Both real files exist, so whatever is missing from the answer was removed by the filter on
    // stored values, not by the existence check.
    await writeFile(listFile, JSON.stringify([a, 7, '  ', null, { path: a }, b, '']));
    const store = createRecentProjectsStore(listFile);
    expect((await store.list()).map((e) => e.path)).toEqual([a, b]);
  });

  it('fails remember with a message naming the list when it cannot be written', async () => {
    const fileSystem: FileSystem = {
      ...nodeFileSystem,
      // Only the write fails: the folder is still created, and the absent list reads as empty. The
      // expected message names the list file, not the project being remembered.
      writeFile: async () => {
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      },
    };
    const store = createRecentProjectsStore(listFile, fileSystem);
    await expect(store.remember(path.join(folder, 'x.tvrx'))).rejects.toThrow(
      `Не удалось сохранить список последних проектов: Нет доступа к файлу: ${listFile}`,
    );
  });
});
