// The window layer's own open and save dialogs. The dialog is drawn by the page-side layer script
// in the requesting page; the back end hands it the options, answers its folder listings and
// checks the path it finally returns.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileDialogOptions, FileDialogs } from './file-dialogs';
import { isPlainRecord } from '../bridge-arguments';
import { fileError } from '../file-errors';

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
  options: FileDialogOptions;
  resolve(value: string | undefined): void;
  reject(error: Error): void;
}

export interface PageDialogs extends FileDialogs {
  /** Whether a dialog is showing in the page: folders are browsed only then. */
  isShowing(): boolean;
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
    return await new Promise<string | undefined>((resolve, reject) => {
      pending.set(id, { mode, options, resolve, reject });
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

  /**
   * The answer's path when it is sound: an existing regular file to open; to save, a target with
   * one of the filters' extensions in an existing folder that is not itself a folder or device.
   * No path is a cancel; anything else fails with the reason.
   */
  async function checked(entry: PendingDialog, chosen: unknown): Promise<string | undefined> {
    if (chosen === null || chosen === undefined) return undefined;
    if (typeof chosen !== 'string' || !path.isAbsolute(chosen)) {
      throw new Error('Файл не выбран: укажите полный путь к файлу');
    }
    const resolved = path.resolve(chosen);
    const notChosen = (code: string) => fileError({ code }, 'Файл не выбран', resolved);
    const stat = await fs.stat(resolved).catch((error: NodeJS.ErrnoException) => {
      if (entry.mode === 'save' && error.code === 'ENOENT') return undefined;
      throw fileError(error, 'Файл не выбран', resolved);
    });
    if (stat?.isDirectory()) throw notChosen('EISDIR');
    if (stat && !stat.isFile()) throw notChosen('EFTYPE');
    if (entry.mode === 'open') return resolved;
    const extensions = entry.options.filters.flatMap((filter) => filter.extensions);
    const named = resolved.toLowerCase();
    if (
      extensions.length > 0 &&
      !extensions.includes('*') &&
      !extensions.some((extension) => named.endsWith(`.${extension.toLowerCase()}`))
    ) {
      throw new Error(
        `Файл не выбран: имя должно оканчиваться на ${extensions.map((e) => `.${e}`).join(' или ')} (${resolved})`,
      );
    }
    const parent = await fs.stat(path.dirname(resolved)).catch(() => undefined);
    if (!parent?.isDirectory()) throw notChosen('ENOENT');
    return resolved;
  }

  return {
    showOpenDialog: (options) => show(options, 'open'),
    showSaveDialog: (options) => show(options, 'save'),
    settle(answer) {
      if (!isPlainRecord(answer) || typeof answer.id !== 'number') return;
      const entry = pending.get(answer.id);
      if (!entry) return;
      pending.delete(answer.id);
      void checked(entry, answer.path).then(entry.resolve, entry.reject);
    },
    isShowing: () => pending.size > 0,
    cancelAll() {
      for (const entry of pending.values()) entry.resolve(undefined);
      pending.clear();
    },
  };
}
