// What one row of the custom list shows: the menu row of the parameter with the list's value in
// place of the drive's, no change mark, and the factory mark judged on the list's value.
import { findMenuOf } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import { isFactoryDifferent } from '../parameters/parameter-entry';
import { menuRow, type MenuRow } from '../parameters/menu-table';
import { formatDisplayValue } from '../parameters/value-format';
import type { ProjectDrive } from '../shared/project-types';
import { customValueText } from './custom-list';

export function customRow(drive: ProjectDrive, parameter: CatalogParameter): MenuRow | undefined {
  const menu = findMenuOf(drive.family, parameter.code);
  if (!menu) return undefined;
  const value = drive.customParameterValues[parameter.code];
  // A list value neither read nor entered shows as none, not as the catalog's default.
  const known = value !== undefined && value !== null && value !== '';
  // Only this code takes the list's value: the scaling codes stay the drive's own.
  const parameters = { ...drive.parameters };
  if (known) parameters[parameter.code] = value;
  else delete parameters[parameter.code];
  const shown = { ...drive, parameters };
  const row = menuRow(shown, menu, parameter);
  let inputText = '';
  if (known) {
    inputText =
      row.editor.kind === 'text'
        ? formatDisplayValue(shown, parameter, value)
        : customValueText(drive, parameter);
  }
  return {
    ...row,
    inputText,
    factoryDifferent: known && isFactoryDifferent(drive, parameter, { [parameter.code]: value }),
    changedByHand: false,
  };
}
