// Hand edits in the menu table: the value entered in a field and the reset of a change, each
// marking the project dirty when it stored something.
import type { CatalogParameter } from '../catalogs/types';
import type { ProjectDrive } from '../shared/project-types';
import { applyParameterEntry, resetParameterChange } from './parameter-entry';

export const menuEditingTexts = {
  resetChange: 'Сбросить изменение',
} as const;

/**
 * Enter in a value field. Returns the text the field shows afterwards: the stored value, or the
 * previous one put back when the text is no valid value; `refused` then hears why.
 */
export function enterParameterValue(
  drive: ProjectDrive,
  parameter: CatalogParameter,
  text: string,
  markDirty: (dirty: boolean) => void,
  refused?: (reason: string) => void,
): string {
  const result = applyParameterEntry(drive, parameter, text);
  if (result.applied) markDirty(true);
  else if (result.refusal !== undefined) refused?.(result.refusal);
  return result.fieldText;
}

/** "Сбросить изменение": puts back the value recorded before the first hand edit. */
export function resetParameterValue(
  drive: ProjectDrive,
  code: string,
  markDirty: (dirty: boolean) => void,
): void {
  if (resetParameterChange(drive, code)) markDirty(true);
}

/** Whether the row's context menu offers "Сбросить изменение". */
export function canResetChange(drive: ProjectDrive, code: string): boolean {
  return Object.hasOwn(drive.changedParameterOriginalValues, code);
}
