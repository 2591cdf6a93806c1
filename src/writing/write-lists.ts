// What a menu write, a changed-only write and a write-all send: the drive's stored values of the
// writable parameters, in catalog order. Left out are read-only codes, A4-02, every code that
// makes the drive act or locks it (factory reset, autotune mode, passwords, write protection),
// the communication settings unless changed by hand, empty values and values that no longer
// pass the value check (a drive's own value outside the catalog's range included).
import { findCatalog, flatParameters, isKeptOutOfListWrites } from '../catalogs/registry';
import type { CatalogMenu, CatalogParameter } from '../catalogs/types';
import { isBulkWritable } from '../parameters/parameter-entry';
import { isMonitoringMenu, parameterMenuCode } from '../parameters/parameter-kinds';
import { validateParameterValue } from '../parameters/entry-limits';
import type { ParameterValue, ProjectDrive } from '../shared/project-types';

export interface WritePair {
  parameter: CatalogParameter;
  /** The drive's stored value, as it was when the list was made. */
  value: ParameterValue;
  /** The raw register value the value encodes to. */
  rawValue: number;
}

/** Stays out of every list whatever the family: the drive's parameter-initialisation command. */
const initialisationCode = 'A4-02';

function pairOf(drive: ProjectDrive, parameter: CatalogParameter): WritePair | undefined {
  const code = parameter.code;
  if (parameter.readOnly || code === initialisationCode) return undefined;
  if (isKeptOutOfListWrites(drive.family, code) || !isBulkWritable(drive, parameter)) {
    return undefined;
  }
  if (!Object.hasOwn(drive.parameters, code)) return undefined;
  const value = drive.parameters[code];
  if (value === null || value === undefined || value === '') return undefined;
  try {
    return { parameter, value, rawValue: validateParameterValue(drive, parameter, value) };
  } catch {
    return undefined;
  }
}

/** The write list over `parameters`, in their order. */
function writeListOf(drive: ProjectDrive, parameters: readonly CatalogParameter[]): WritePair[] {
  return parameters.flatMap((parameter) => pairOf(drive, parameter) ?? []);
}

export function menuWriteList(
  drive: ProjectDrive | undefined,
  menu: CatalogMenu | undefined,
): WritePair[] {
  if (!drive || !menu || isMonitoringMenu(menu.code)) return [];
  return writeListOf(drive, menu.parameters);
}

export function changedWriteList(
  drive: ProjectDrive | undefined,
  menu: CatalogMenu | undefined,
): WritePair[] {
  const changed = new Set(drive?.changedParameters ?? []);
  return menuWriteList(drive, menu).filter((pair) => changed.has(pair.parameter.code));
}

export function allWriteList(drive: ProjectDrive | undefined): WritePair[] {
  const catalog = findCatalog(drive?.family);
  if (!drive || !catalog) return [];
  return writeListOf(
    drive,
    flatParameters(catalog).filter((parameter) => !isMonitoringMenu(parameterMenuCode(parameter))),
  );
}

/** Whether a menu has any parameter a write could send (the header shows its write buttons). */
export function menuHasWritable(menu: CatalogMenu | undefined): boolean {
  return !!menu && !isMonitoringMenu(menu.code) && menu.parameters.some((p) => !p.readOnly);
}

// The header and toolbar buttons ask at every render whether their list would hold anything:
// these stop at the first pair instead of encoding the whole menu or catalog each time.

export function hasMenuWrites(drive: ProjectDrive | undefined, menu: CatalogMenu | undefined) {
  if (!drive || !menu || isMonitoringMenu(menu.code)) return false;
  return menu.parameters.some((parameter) => pairOf(drive, parameter) !== undefined);
}

export function hasChangedWrites(drive: ProjectDrive | undefined, menu: CatalogMenu | undefined) {
  if (!drive || !menu || isMonitoringMenu(menu.code) || drive.changedParameters.length === 0) {
    return false;
  }
  const changed = new Set(drive.changedParameters);
  return menu.parameters.some(
    (parameter) => changed.has(parameter.code) && pairOf(drive, parameter) !== undefined,
  );
}

export function hasAnyWrites(drive: ProjectDrive | undefined): boolean {
  const catalog = findCatalog(drive?.family);
  if (!drive || !catalog) return false;
  return flatParameters(catalog).some(
    (parameter) =>
      !isMonitoringMenu(parameterMenuCode(parameter)) && pairOf(drive, parameter) !== undefined,
  );
}
