// The list of recently used project files, kept in "recent-projects.json" in the application-data
// folder: a JSON array of absolute paths, most recent first, at most eight.
//
// The store takes no lock: each operation reads and rewrites the whole file, so of two overlapping
// updates the later write wins. A missing or damaged file counts as an empty list.
import path from 'node:path';
import type { RecentProjectEntry } from '../../src/shared/project-files';
import { applicationDataFolder } from './app-paths';
import { fileError } from '../file-errors';
import {
  baseNameWithoutExtension,
  nodeFileSystem,
  writeFileAtomically,
  type FileSystem,
} from './file-system';

export const recentProjectsFileName = 'recent-projects.json';
const maxRecentProjects = 8;
// Eight paths fit in a few kilobytes; a larger list file is damaged and counts as empty.
const maxListFileBytes = 1024 * 1024;

export interface RecentProjectsStore {
  /** The stored entries whose file still exists; rewrites the list when one was dropped. */
  list(): Promise<RecentProjectEntry[]>;
  /** Puts the path (made absolute) at the front, dropping its earlier forms. */
  remember(filePath: string): Promise<void>;
}

/**
 * The form in which two paths of one file compare equal: absolute, and in lower case where the
 * platform's usual file systems ignore letter case (Windows, macOS).
 */
export function projectPathKey(
  filePath: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const absolute = path.resolve(filePath);
  return platform === 'win32' || platform === 'darwin' ? absolute.toLocaleLowerCase() : absolute;
}

/**
 * A store for the list in `filePath`. `list` and `remember` fail only when the list cannot be
 * written back (the error names the file); reading never fails. Paths that differ only in letter
 * case are one file only where the platform's file system says so (Windows, macOS).
 */
export function createRecentProjectsStore(
  filePath: string,
  fileSystem: FileSystem = nodeFileSystem,
  platform: NodeJS.Platform = process.platform,
): RecentProjectsStore {
  const keyOf = (entry: string) => projectPathKey(entry, platform);

  async function readStored(): Promise<string[]> {
    let parsed: unknown;
    try {
      parsed = JSON.parse((await fileSystem.readFile(filePath, maxListFileBytes)).toString('utf8'));
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is string => typeof entry === 'string' && entry.trim() !== '',
    );
  }

  async function writeStored(entries: string[]): Promise<void> {
    try {
      await fileSystem.makeFolder(path.dirname(filePath));
      await writeFileAtomically(fileSystem, filePath, JSON.stringify(entries, null, 2));
    } catch (error) {
      throw fileError(error, 'Не удалось сохранить список последних проектов', filePath);
    }
  }

  return {
    async list() {
      const stored = await readStored();
      const kept: string[] = [];
      for (const entry of stored) {
        if (await fileSystem.exists(entry)) kept.push(entry);
      }
      if (kept.length < stored.length) await writeStored(kept);
      return kept.map((entry) => ({ path: entry, name: baseNameWithoutExtension(entry) }));
    },
    async remember(newPath) {
      const absolute = path.resolve(newPath);
      const key = keyOf(absolute);
      const others = (await readStored()).filter((entry) => keyOf(entry) !== key);
      await writeStored([absolute, ...others].slice(0, maxRecentProjects));
    },
  };
}

let sharedStore: RecentProjectsStore | undefined;

/** The one store of this run, for the list in the per-user application-data folder. */
export function getRecentProjectsStore(): RecentProjectsStore {
  sharedStore ??= createRecentProjectsStore(
    path.join(applicationDataFolder(), recentProjectsFileName),
  );
  return sharedStore;
}
