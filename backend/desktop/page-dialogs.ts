// The window layer's own open and save dialogs. The dialog is drawn by the page-side layer script
// in the requesting page; the back end hands it the options, answers its folder listings and
// checks the path it finally returns.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileDialogOptions, FileDialogs } from './file-dialogs';
import { isPlainRecord } from '../bridge-arguments';

export const fileDialogEvent = 'layer:file-dialog';
export const fileDialogResultChannel = 'layer:file-dialog-result';
export const listFolderChannel = 'layer:list-folder';
export const inspectPathChannel = 'layer:inspect-path';

interface FolderEntry {
  name: string;
  folder: boolean;
}

export interface FolderListing {
  path: string;
  parent: string | null;
  entries: FolderEntry[];
}

/** Lists a folder for the dialog: folders first, then files, hidden entries left out. */
export async function listFolder(folder: unknown): Promise<FolderListing> {
  if (typeof folder !== 'string' || !path.isAbsolute(folder)) {
    throw new Error('Укажите полный путь к папке');
  }
  const resolved = path.resolve(folder);
  let dirents;
  try {
    dirents = await fs.readdir(resolved, { withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR')
      throw new Error(`Папка не найдена: ${resolved}`, { cause: error });
    if (code === 'EACCES' || code === 'EPERM')
      throw new Error(`Нет доступа к папке: ${resolved}`, { cause: error });
    throw new Error(`Не удалось открыть папку ${resolved}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  const entries: FolderEntry[] = [];
  for (const dirent of dirents) {
    if (dirent.name.startsWith('.')) continue;
    let folderEntry = dirent.isDirectory();
    if (dirent.isSymbolicLink()) {
      const target = await fs.stat(path.join(resolved, dirent.name)).catch(() => undefined);
      if (!target) continue;
      folderEntry = target.isDirectory();
    } else if (!folderEntry && !dirent.isFile()) {
      continue;
    }
    entries.push({ name: dirent.name, folder: folderEntry });
  }
  const collator = new Intl.Collator('ru', { numeric: true, sensitivity: 'base' });
  entries.sort((a, b) => Number(b.folder) - Number(a.folder) || collator.compare(a.name, b.name));
  const parent = path.dirname(resolved);
  return { path: resolved, parent: parent === resolved ? null : parent, entries };
}

/** Resolves a name typed into the dialog against its folder and tells what is there. */
export async function inspectPath(
  request: unknown,
): Promise<{ path: string; kind: 'file' | 'folder' | 'missing' }> {
  if (
    !isPlainRecord(request) ||
    typeof request.folder !== 'string' ||
    typeof request.name !== 'string'
  ) {
    throw new Error('Ожидались папка и имя файла');
  }
  if (!path.isAbsolute(request.folder)) throw new Error('Укажите полный путь к папке');
  const resolved = path.resolve(request.folder, request.name);
  const stat = await fs.stat(resolved).catch(() => undefined);
  return { path: resolved, kind: !stat ? 'missing' : stat.isDirectory() ? 'folder' : 'file' };
}

interface PendingDialog {
  mode: 'open' | 'save';
  resolve(value: string | undefined): void;
}

export interface PageDialogs extends FileDialogs {
  /** Takes the page's answer to one dialog; a malformed answer counts as cancelled. */
  settle(answer: unknown): void;
  /** Cancels every open dialog, for a page that went away. */
  cancelAll(): void;
}

/**
 * File dialogs shown in one page. `emit` sends the dialog event to that page; `documentsFolder`
 * is where a dialog starts when the caller names no folder.
 */
export function createPageDialogs(
  emit: (channel: string, payload: unknown) => void,
  documentsFolder: () => string,
): PageDialogs {
  let nextId = 1;
  const pending = new Map<number, PendingDialog>();

  async function startingPoint(options: FileDialogOptions, mode: 'open' | 'save') {
    const base = documentsFolder();
    const baseExists = await fs
      .stat(base)
      .then((s) => s.isDirectory())
      .catch(() => false);
    const fallback = baseExists ? base : path.dirname(base);
    if (!options.defaultPath) return { folder: fallback, fileName: '' };
    const target = path.resolve(fallback, options.defaultPath);
    const stat = await fs.stat(target).catch(() => undefined);
    if (stat?.isDirectory()) return { folder: target, fileName: '' };
    const parent = path.dirname(target);
    const parentExists = await fs
      .stat(parent)
      .then((s) => s.isDirectory())
      .catch(() => false);
    return {
      folder: parentExists ? parent : fallback,
      fileName: mode === 'save' ? path.basename(target) : '',
    };
  }

  async function show(
    options: FileDialogOptions,
    mode: 'open' | 'save',
  ): Promise<string | undefined> {
    const id = nextId++;
    const start = await startingPoint(options, mode);
    return await new Promise<string | undefined>((resolve) => {
      pending.set(id, { mode, resolve });
      emit(fileDialogEvent, {
        id,
        mode,
        title: options.title,
        folder: start.folder,
        fileName: start.fileName,
        filters: options.filters,
      });
    });
  }

  async function checked(mode: 'open' | 'save', chosen: unknown): Promise<string | undefined> {
    if (typeof chosen !== 'string' || !path.isAbsolute(chosen)) return undefined;
    const resolved = path.resolve(chosen);
    if (mode === 'open') {
      const stat = await fs.stat(resolved).catch(() => undefined);
      return stat?.isFile() ? resolved : undefined;
    }
    const parent = await fs.stat(path.dirname(resolved)).catch(() => undefined);
    const target = await fs.stat(resolved).catch(() => undefined);
    return parent?.isDirectory() && !target?.isDirectory() ? resolved : undefined;
  }

  return {
    showOpenDialog: (options) => show(options, 'open'),
    showSaveDialog: (options) => show(options, 'save'),
    settle(answer) {
      if (!isPlainRecord(answer) || typeof answer.id !== 'number') return;
      const entry = pending.get(answer.id);
      if (!entry) return;
      pending.delete(answer.id);
      void checked(entry.mode, answer.path).then(entry.resolve, () => entry.resolve(undefined));
    },
    cancelAll() {
      for (const entry of pending.values()) entry.resolve(undefined);
      pending.clear();
    },
  };
}
