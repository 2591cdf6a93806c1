// What "Записать в другие приводы…" may copy and to whom: the other drives of the source's family,
// the catalog menus that hold a copyable code, and the values of the ticked menus. Never copied:
// read-only codes, A4-02, the monitoring menus, codes that make the drive act or lock it, and the
// drive's own communication settings (each drive keeps its address on the line). The menus with
// the motor's rated data start unticked: a drive beside the source may drive another motor.
import {
  communicationCodesOf,
  findCatalog,
  isKeptOutOfListWrites,
  menuCodeOf,
} from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import { isNameplateMenu } from '../catalogs/nameplate-menus';
import { isMonitoringMenu } from '../parameters/parameter-kinds';
import type { Project, ProjectDrive } from '../shared/project-types';

/** Stays out of every list write: the drive's parameter-initialisation command. */
const initialisationCode = 'A4-02';

function isCopyable(family: string, parameter: CatalogParameter): boolean {
  const code = parameter.code;
  return (
    !parameter.readOnly &&
    code !== initialisationCode &&
    !isMonitoringMenu(menuCodeOf(code)) &&
    !isKeptOutOfListWrites(family, code) &&
    !communicationCodesOf(family).has(code)
  );
}

export interface CopyMenu {
  code: string;
  title: string;
  nameplate: boolean;
  /** The copyable codes of the menu, in catalog order. */
  codes: string[];
}

/** The family's menus that hold a copyable code, in catalog order. */
export function copyMenus(family: string): CopyMenu[] {
  const catalog = findCatalog(family);
  if (!catalog) return [];
  return catalog.menus.flatMap((menu) => {
    const codes = menu.parameters.filter((p) => isCopyable(family, p)).map((p) => p.code);
    if (codes.length === 0) return [];
    return [
      { code: menu.code, title: menu.title, nameplate: isNameplateMenu(family, menu.code), codes },
    ];
  });
}

/** The menus ticked when the window opens: all but the nameplate menus. */
export function defaultMenuChoice(family: string): string[] {
  return copyMenus(family)
    .filter((menu) => !menu.nameplate)
    .map((menu) => menu.code);
}

/** The drives a copy from `source` may go to: the project's other drives of its family. */
export function copyTargets(project: Project, source: Pick<ProjectDrive, 'id' | 'family'>) {
  return project.drives.filter((drive) => drive.id !== source.id && drive.family === source.family);
}

/**
 * The copyable codes of the ticked menus. The values go out as the source holds them, under the
 * source's scaling (F0-14, A0-02, FC-53): the register values are the source's.
 */
export function copiedCodes(family: string, menuCodes: Iterable<string>): Set<string> {
  const ticked = new Set(menuCodes);
  return new Set(
    copyMenus(family)
      .filter((menu) => ticked.has(menu.code))
      .flatMap((menu) => menu.codes),
  );
}
