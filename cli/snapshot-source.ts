// `tavrix write --from-snapshot NAME`: the snapshot looked up by name among the project's drives,
// and what it sends to one drive by the window's copy rules: the drive's own communication
// settings never, commands and locks never, the motor's nameplate menus only when asked; the
// rest by the workbook write's rules. A snapshot of another family refuses that drive.
import { isNameplateMenu } from '../src/catalogs/nameplate-menus';
import { communicationCodesOf, isKeptOutOfListWrites, menuCodeOf } from '../src/catalogs/registry';
import type { ImportedCellValue } from '../src/shared/parameter-workbook';
import type { ProjectDrive, SettingsSnapshot } from '../src/shared/project-types';
import type { CliProject } from './project';
import { UsageError } from './usage-error';
import { planWorkbookWrite, type WritePlan } from './write-plan';

export interface FoundSnapshot {
  owner: ProjectDrive;
  snapshot: SettingsSnapshot;
}

/** The one snapshot named `name` in the project; none or several are a usage error. */
export function findSnapshot(project: CliProject, name: string): FoundSnapshot {
  const found = project.drives.flatMap((owner) =>
    (Array.isArray(owner.savedSettings) ? owner.savedSettings : [])
      .filter((snapshot) => snapshot.name === name)
      .map((snapshot) => ({ owner, snapshot })),
  );
  if (found.length === 0) {
    throw new UsageError(`В проекте нет сохранённых настроек «${name}»`);
  }
  if (found.length > 1) {
    const owners = found.map((entry) => `«${entry.owner.name}»`).join(', ');
    throw new UsageError(`Сохранённые настройки «${name}» есть у нескольких приводов: ${owners}`);
  }
  return found[0]!;
}

const leftOutReasons = {
  communication: 'настройки связи привода',
  nameplate: 'паспорт двигателя, нужен --include-nameplate',
} as const;

export function planSnapshotWrite(
  drive: ProjectDrive,
  { owner, snapshot }: FoundSnapshot,
  includeNameplate: boolean,
): WritePlan {
  const family = snapshot.family || owner.family;
  if (family !== drive.family) {
    return {
      items: [],
      refusals: [
        {
          code: '—',
          message: `настройки «${snapshot.name}» семейства ${family}, привод — ${drive.family}`,
        },
      ],
      leftOut: [],
    };
  }
  const values: Record<string, ImportedCellValue> = {};
  const communication: string[] = [];
  const nameplate: string[] = [];
  const communicationCodes = communicationCodesOf(family);
  for (const [code, value] of Object.entries(snapshot.values ?? {})) {
    // The window never sends these; a snapshot holds them as the drive had them.
    if (isKeptOutOfListWrites(family, code)) continue;
    if (communicationCodes.has(code)) communication.push(code);
    else if (!includeNameplate && isNameplateMenu(family, menuCodeOf(code))) nameplate.push(code);
    else values[code] = value ?? '';
  }
  const plan = planWorkbookWrite(drive, values, false);
  if (communication.length > 0) {
    plan.leftOut.push({ reason: leftOutReasons.communication, codes: communication });
  }
  if (nameplate.length > 0)
    plan.leftOut.push({ reason: leftOutReasons.nameplate, codes: nameplate });
  return plan;
}
