// `tavrix read`: menus or the whole catalog of a project's drive, to a parameter workbook (the
// window's export format) or JSON; `--save` keeps the values in the project as the window would.
import path from 'node:path';
import { nodeFileSystem, writeFileAtomically } from '../backend/files/file-system';
import { findCatalog } from '../src/catalogs/registry';
import type { CatalogMenu, CatalogParameter, ParameterCatalog } from '../src/catalogs/types';
import type { ExportValue } from '../src/shared/parameter-workbook';
import type { ProjectDrive } from '../src/shared/project-types';
import { clearChangeMarks } from '../src/parameters/parameter-entry';
import { menuReadDescriptors } from '../src/parameters/read-descriptors';
import { readRegisters, storeReadValue } from './drive-operations';
import { printFailures, printJson, printLine } from './output';
import { findDrive, loadProject, requestOf, saveProject } from './project';
import { exitStatus, UsageError } from './usage-error';

/**
 * `out` and `json` exclude each other; with neither, the values go out as lines of code, tab and
 * value. `save` can be combined with each of these.
 */
export interface ReadOptions {
  drive: string;
  menu?: string[];
  out?: string;
  json?: boolean;
  save?: boolean;
}

function catalogOfDrive(drive: ProjectDrive): ParameterCatalog {
  const catalog = findCatalog(drive.family);
  if (!catalog) throw new UsageError(`Нет каталога параметров для семейства ${drive.family}`);
  return catalog;
}

/** The named menus, in catalog order; every menu when none is named. */
function selectedMenus(catalog: ParameterCatalog, menus: string[] | undefined): CatalogMenu[] {
  if (!menus || menus.length === 0) return catalog.menus;
  // Only the given names are trimmed and upper-cased; they are then compared with the catalog's
  // codes as those stand.
  const wanted = menus.map((menu) => menu.trim().toUpperCase());
  // Unknown menus are collected first, so that one error names them all.
  const unknown = wanted.filter((code) => !catalog.menus.some((menu) => menu.code === code));
  if (unknown.length > 0) {
    const known = catalog.menus.map((menu) => menu.code).join(', ');
    throw new UsageError(
      `В каталоге ${catalog.family} нет меню ${unknown.join(', ')}. Меню каталога: ${known}`,
    );
  }
  // Filtering the catalog rather than the given list sets the order and drops repeats: for menus
  // B, A, A the result is A, B.
  return catalog.menus.filter((menu) => wanted.includes(menu.code));
}

/**
 * The order matters: arguments are checked before the project is loaded, the drive is read once,
 * the result is put out, and only then is the project saved. If writing the workbook fails, the
 * project file stays untouched.
 */
export async function runRead(file: string, options: ReadOptions): Promise<number> {
  if (options.out !== undefined && options.json) {
    throw new UsageError('Укажите либо --out ФАЙЛ.xlsx, либо --json');
  }
  if (options.out !== undefined && !/\.xlsx$/i.test(options.out)) {
    throw new UsageError(`Книга должна иметь расширение .xlsx: ${options.out}`);
  }
  const project = await loadProject(file);
  const drive = findDrive(project, options.drive);
  const catalog = catalogOfDrive(drive);
  const menus = selectedMenus(catalog, options.menu);
  const parameters = menus.flatMap((menu) => menu.parameters);
  // The window's descriptors: with "Групповое чтение" a menu's neighbours go in one request.
  const result = await readRegisters(
    requestOf(project, drive),
    menuReadDescriptors(menus),
    `Чтение ${drive.name}`,
  );
  const byCode = new Map<string, CatalogParameter>(parameters.map((p) => [p.code, p]));
  // Decoded on a copy, so that without --save the project stays as it was.
  const target: ProjectDrive = options.save
    ? drive
    : { ...drive, parameters: { ...drive.parameters } };
  const readCodes: string[] = [];
  for (const { code, rawValue } of result.values) {
    const parameter = byCode.get(code);
    // A value whose code is not in the chosen menus is passed over and not counted as read.
    if (!parameter) continue;
    storeReadValue(target, parameter, rawValue);
    readCodes.push(code);
  }
  const values: Record<string, ExportValue> = {};
  // Taken once all values are stored. Only a missing value turns into null; 0 and an empty text
  // stay as they are.
  for (const code of readCodes) values[code] = target.parameters[code] ?? null;

  if (options.out !== undefined) {
    // The failures are listed before the throw, since the listing at the end is not reached. A
    // workbook already at the target path is left alone.
    if (readCodes.length === 0) {
      printFailures('Не прочитано:', result.failures);
      throw new Error('Ни один параметр не прочитан: книга не записана');
    }
    // exceljs is loaded only by the commands that read or write a workbook.
    const { createParameterWorkbook } = await import('../backend/workbooks/parameter-export');
    // `includedCodes` names each chosen parameter, also those not read, while `values` has only
    // the read ones.
    const workbook = createParameterWorkbook({
      catalog,
      values,
      includedCodes: parameters.map((p) => p.code),
      defaultName: drive.name,
    });
    // Here `target` is the path of the workbook and hides the drive of the same name above.
    const target = path.resolve(options.out);
    const data = await workbook.xlsx.writeBuffer();
    await writeFileAtomically(nodeFileSystem, target, new Uint8Array(data as ArrayBuffer));
    printLine(`Прочитано ${readCodes.length} из ${parameters.length}, книга: ${target}`);
  } else if (options.json) {
    // Codes that were not read are absent from `values`; what is known of them is under
    // `failures`.
    printJson({
      drive: drive.name,
      values,
      failures: result.failures,
      cancelled: result.cancelled,
    });
  } else {
    for (const code of readCodes) printLine(`${code}\t${String(values[code] ?? '')}`);
  }
  // When nothing was read the project file is not rewritten. A partial or cancelled read does save
  // the values it got.
  if (options.save && readCodes.length > 0) {
    // Only codes read just now lose their change marks; an edited parameter that did not answer
    // keeps its mark. This must come before the save to reach the file.
    clearChangeMarks(drive, readCodes);
    await saveProject(project);
    printLine(`Значения сохранены в проекте: ${project.path}`);
  }
  printFailures('Не прочитано:', result.failures);
  if (result.stoppedAt) printLine(`Чтение остановлено: нет ответа на ${result.stoppedAt}`);
  if (result.cancelled) printLine('Чтение отменено');
  // Cancelling outranks failures in the exit status.
  if (result.cancelled) return exitStatus.interrupted;
  return result.failures.length === 0 ? exitStatus.done : exitStatus.failed;
}
