// The shown view as one text, `viewKey`, and what is derived from it: the selected drive, the
// view kind, the shown menu and snapshot, the drive the toolbar acts on.
import type { Project, ProjectDrive } from '../shared/project-types';
import type { CatalogMenu } from '../catalogs';
import { findCatalog } from '../catalogs';

export type DriveViewKind = 'control' | 'parameters' | 'saved' | 'custom';

export interface ParsedViewKey {
  /** "project", "monitor", "log" or "drive". */
  area: string;
  driveId?: string;
  kind?: string;
  /** Fourth field: a menu code or a snapshot id. */
  detail?: string;
}

export const projectView = 'project';
export const monitorView = 'monitor';
export const logView = 'log';
export const defaultMenuCode = 'F0';

export const driveViewKey = (driveId: string, kind: DriveViewKind, detail?: string): string =>
  detail === undefined ? `drive:${driveId}:${kind}` : `drive:${driveId}:${kind}:${detail}`;

export const menuViewKey = (driveId: string, menuCode: string) =>
  driveViewKey(driveId, 'parameters', menuCode);

export function parseViewKey(viewKey: string): ParsedViewKey {
  const [area = '', driveId, kind, ...rest] = viewKey.split(':');
  if (area !== 'drive') return { area };
  const parsed: ParsedViewKey = { area, driveId: driveId ?? '', kind: kind ?? '' };
  if (rest.length > 0) parsed.detail = rest.join(':');
  return parsed;
}

/** The drive named by a drive view, when the project has it. */
export function selectedDrive(project: Project | null, viewKey: string): ProjectDrive | undefined {
  const parsed = parseViewKey(viewKey);
  if (!project || parsed.area !== 'drive') return undefined;
  return project.drives.find((drive) => drive.id === parsed.driveId);
}

/** The selected drive, else the first drive of the project that is expanded in the tree. */
export function targetDrive(
  project: Project | null,
  viewKey: string,
  expandedDrives: ReadonlySet<string>,
): ProjectDrive | undefined {
  return (
    selectedDrive(project, viewKey) ?? project?.drives.find((drive) => expandedDrives.has(drive.id))
  );
}

/** The menu a menu view shows: the code of the key ("F0" when missing), else the first menu. */
export function shownMenu(
  drive: ProjectDrive | undefined,
  viewKey: string,
): CatalogMenu | undefined {
  const parsed = parseViewKey(viewKey);
  if (!drive || parsed.kind !== 'parameters') return undefined;
  const catalog = findCatalog(drive.family);
  if (!catalog) return undefined;
  const code = parsed.detail ?? defaultMenuCode;
  return catalog.menus.find((menu) => menu.code === code) ?? catalog.menus[0];
}

/** True when `viewKey` shows one of the menus of `driveId`. */
export function isMenuViewOf(viewKey: string, driveId: string): boolean {
  const parsed = parseViewKey(viewKey);
  return parsed.area === 'drive' && parsed.driveId === driveId && parsed.kind === 'parameters';
}
