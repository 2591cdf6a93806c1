// The few file operations that project files, the recent list and workbooks need, behind one
// seam so that tests can make a step fail exactly where they want it to.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

export interface FileSystem {
  readFile(filePath: string): Promise<Buffer>;
  /** Writes the whole file and flushes it to the disk before resolving. */
  writeFile(filePath: string, data: string | Uint8Array): Promise<void>;
  /** Replaces `to` by `from` in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  remove(filePath: string): Promise<void>;
  /** Whether the file exists and can be accessed. */
  exists(filePath: string): Promise<boolean>;
  /** Creates a folder with its parents; an existing folder is not an error. */
  makeFolder(folderPath: string): Promise<void>;
}

export const nodeFileSystem: FileSystem = {
  readFile: (filePath) => fsp.readFile(filePath),
  async writeFile(filePath, data) {
    const handle = await fsp.open(filePath, 'w');
    try {
      await handle.writeFile(data, typeof data === 'string' ? 'utf8' : undefined);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => fsp.rename(from, to),
  remove: (filePath) => fsp.rm(filePath, { force: true }),
  async exists(filePath) {
    try {
      await fsp.access(filePath);
      return true;
    } catch {
      return false;
    }
  },
  async makeFolder(folderPath) {
    await fsp.mkdir(folderPath, { recursive: true });
  },
};

/**
 * Writes `data` to `{target}.{uuid}.tmp` in the target's folder and renames it to the target, so
 * that a reader sees either the old file or the complete new one. When writing or renaming
 * fails, the temporary file is removed, the target keeps its previous content and the error is
 * thrown unchanged.
 */
export async function writeFileAtomically(
  fileSystem: FileSystem,
  target: string,
  data: string | Uint8Array,
  makeUuid: () => string = randomUUID,
): Promise<void> {
  const temporary = `${target}.${makeUuid()}.tmp`;
  try {
    await fileSystem.writeFile(temporary, data);
    await fileSystem.rename(temporary, target);
  } catch (error) {
    await fileSystem.remove(temporary).catch(() => undefined);
    throw error;
  }
}

/** The file name without folders and without its last extension. */
export function baseNameWithoutExtension(filePath: string): string {
  return path.basename(filePath, path.extname(filePath));
}
