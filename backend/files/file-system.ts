// The few file operations that project files, the recent list and workbooks need, behind one
// seam so that tests can make a step fail exactly where they want it to.
import { constants, promises as fsp } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

export interface FileSystem {
  /**
   * Reads a whole regular file. Devices, pipes and sockets are refused (code EFTYPE) without
   * waiting on them, and a file longer than `maxBytes` is refused (code EFBIG) before it fills
   * the memory.
   */
  readFile(filePath: string, maxBytes?: number): Promise<Buffer>;
  /** Writes the whole file (with permission bits `mode` when given) and flushes it to the disk. */
  writeFile(filePath: string, data: string | Uint8Array, mode?: number): Promise<void>;
  /** Replaces `to` by `from` in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  remove(filePath: string): Promise<void>;
  /** Whether the file exists and can be accessed. */
  exists(filePath: string): Promise<boolean>;
  /** Creates a folder with its parents; an existing folder is not an error. */
  makeFolder(folderPath: string): Promise<void>;
  /** The path a write should replace: symbolic links followed to their (perhaps missing) target. */
  resolveLinks(filePath: string): Promise<string>;
  /** Permission bits of an existing file, undefined when there is none. */
  permissions(filePath: string): Promise<number | undefined>;
  /** Names and modification times of the entries of a folder. */
  listFolder(folderPath: string): Promise<{ name: string; modifiedMs: number }[]>;
}

const fileError = (code: string, message: string) => Object.assign(new Error(message), { code });
const maxLinkHops = 40;
const readChunk = 64 * 1024;

export const nodeFileSystem: FileSystem = {
  async readFile(filePath, maxBytes = Number.MAX_SAFE_INTEGER) {
    // Non-blocking, so that opening a pipe returns at once instead of holding a file thread.
    const handle = await fsp.open(filePath, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const stat = await handle.stat();
      if (stat.isDirectory()) throw fileError('EISDIR', `is a folder: ${filePath}`);
      if (!stat.isFile()) throw fileError('EFTYPE', `not a regular file: ${filePath}`);
      if (stat.size > maxBytes) throw fileError('EFBIG', `file too large: ${filePath}`);
      // Read in chunks up to the limit: the file may grow while it is read.
      const chunks: Buffer[] = [];
      let total = 0;
      for (;;) {
        const chunk = Buffer.alloc(Math.min(readChunk, maxBytes - total + 1));
        const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
        if (bytesRead === 0) break;
        total += bytesRead;
        if (total > maxBytes) throw fileError('EFBIG', `file too large: ${filePath}`);
        chunks.push(chunk.subarray(0, bytesRead));
      }
      return Buffer.concat(chunks, total);
    } finally {
      await handle.close();
    }
  },
  async writeFile(filePath, data, mode) {
    const handle = await fsp.open(filePath, 'w');
    try {
      if (mode !== undefined) await handle.chmod(mode);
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
  async resolveLinks(filePath) {
    let current = filePath;
    for (let hop = 0; hop < maxLinkHops; hop++) {
      const stat = await fsp.lstat(current).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return undefined;
        throw error;
      });
      if (!stat?.isSymbolicLink()) return current;
      current = path.resolve(path.dirname(current), await fsp.readlink(current));
    }
    throw fileError('ELOOP', `too many symbolic links: ${filePath}`);
  },
  async permissions(filePath) {
    const stat = await fsp.stat(filePath).catch(() => undefined);
    return stat?.isFile() ? stat.mode & 0o7777 : undefined;
  },
  async listFolder(folderPath) {
    const names = await fsp.readdir(folderPath);
    const entries: { name: string; modifiedMs: number }[] = [];
    for (const name of names) {
      const stat = await fsp.lstat(path.join(folderPath, name)).catch(() => undefined);
      if (stat) entries.push({ name, modifiedMs: stat.mtimeMs });
    }
    return entries;
  },
};

/** How old a temporary file of ours must be before a later save counts it as left behind. */
const staleTemporaryMs = 10 * 60 * 1000;
const temporarySuffix = /^\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/i;

/**
 * Writes `data` to `{target}.{uuid}.tmp` in the target's folder and renames it to the target, so
 * that a reader sees either the old file or the complete new one. A target that is a symbolic
 * link is written through: its final target is replaced and the link stays. The new file keeps
 * the old file's permissions. When writing or renaming fails, the temporary file is removed,
 * the target keeps its previous content and the error is thrown unchanged. After a successful
 * write, temporary files of earlier interrupted writes of the same target are removed.
 */
export async function writeFileAtomically(
  fileSystem: FileSystem,
  target: string,
  data: string | Uint8Array,
  makeUuid: () => string = randomUUID,
  now: () => number = Date.now,
): Promise<void> {
  const file = await fileSystem.resolveLinks(target);
  const mode = await fileSystem.permissions(file);
  const temporary = `${file}.${makeUuid()}.tmp`;
  try {
    await fileSystem.writeFile(temporary, data, mode);
    await fileSystem.rename(temporary, file);
  } catch (error) {
    await fileSystem.remove(temporary).catch(() => undefined);
    throw error;
  }
  await removeStaleTemporaries(fileSystem, file, now()).catch(() => undefined);
}

async function removeStaleTemporaries(fileSystem: FileSystem, file: string, now: number) {
  const folder = path.dirname(file);
  const base = path.basename(file);
  for (const entry of await fileSystem.listFolder(folder)) {
    if (!entry.name.startsWith(base) || !temporarySuffix.test(entry.name.slice(base.length))) {
      continue;
    }
    // A younger one may belong to a save that is still running.
    if (now - entry.modifiedMs < staleTemporaryMs) continue;
    await fileSystem.remove(path.join(folder, entry.name));
  }
}

/** The file name without folders and without its last extension. */
export function baseNameWithoutExtension(filePath: string): string {
  return path.basename(filePath, path.extname(filePath));
}
