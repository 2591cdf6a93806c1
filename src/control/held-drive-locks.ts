// Drives the program keeps under its control while nothing runs on them: a test run left with its
// restore still to come, an autotune whose F0-00 is not back, a hold an earlier process left.
// Their commands and restore go to the node and over the link they had when taken over, so the
// workspace refuses their removal, re-addressing and a change of the project's link meanwhile.
import type { ProjectDrive } from '../shared/project-types';
import type { BusySource } from '../workspace/busy-registry';

const heldDriveTexts = {
  label: 'управление приводом с ПК',
  refused: (name: string) =>
    `Недоступно: привод «${name}» под управлением ПК, его исходные значения не восстановлены`,
} as const;

export function heldDriveLocks(
  findDrive: (driveId: string) => ProjectDrive | undefined,
  heldDriveIds: () => Iterable<string>,
): BusySource {
  return {
    label: heldDriveTexts.label,
    // A lock runs nothing: the online check goes on.
    busy: () => false,
    lockedDrives: () =>
      [...new Set(heldDriveIds())].flatMap((driveId) => {
        const drive = findDrive(driveId);
        return drive ? [{ driveId, refusal: heldDriveTexts.refused(drive.name) }] : [];
      }),
  };
}
