// A workbook saved where the user chooses: the one save dialog and atomic write that every
// workbook of the back end goes through.
import path from 'node:path';
import type ExcelJS from 'exceljs';
import type { FileDialogs } from '../desktop/file-dialogs';
import { fileError } from '../file-errors';
import { safeFileName } from '../files/file-names';
import { writeFileAtomically, type FileSystem } from '../files/file-system';

export const workbookFilter = { name: 'Книга Excel', extensions: ['xlsx'] };

/** Writes `workbook` to `target` through a temporary file; a failure names `failure` and the file. */
export async function writeWorkbookFile(
  workbook: ExcelJS.Workbook,
  target: string,
  fileSystem: FileSystem,
  failure: string,
): Promise<void> {
  try {
    const data = await workbook.xlsx.writeBuffer();
    await writeFileAtomically(fileSystem, target, new Uint8Array(data as ArrayBuffer));
  } catch (error) {
    throw fileError(error, failure, target);
  }
}

interface WorkbookSave {
  title: string;
  folder: string;
  name: string;
  /** The file name when `name` leaves nothing usable. */
  fallbackName: string;
  failure: string;
  fileSystem: FileSystem;
}

/** Asks for the file (proposed: `name`.xlsx in `folder`) and writes the workbook there. */
export async function saveWorkbookAs(
  dialogs: FileDialogs,
  workbook: ExcelJS.Workbook,
  save: WorkbookSave,
): Promise<{ saved: false } | { saved: true; path: string }> {
  const chosen = await dialogs.showSaveDialog({
    title: save.title,
    defaultPath: path.join(save.folder, `${safeFileName(save.name, save.fallbackName)}.xlsx`),
    filters: [workbookFilter],
  });
  if (typeof chosen !== 'string' || chosen === '') return { saved: false };
  const target = path.resolve(chosen);
  await writeWorkbookFile(workbook, target, save.fileSystem, save.failure);
  return { saved: true, path: target };
}
