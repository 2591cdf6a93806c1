// One row of the snapshot editor: the menu row of the parameter read under the snapshot's values
// (its editor, decimals and factory mark), the field showing the stored value unformatted, and
// no change marks.
import type { CatalogMenu, CatalogParameter } from '../catalogs/types';
import { menuRow, type MenuRow } from '../parameters/menu-table';
import { formatDisplayValue } from '../parameters/value-format';
import type { ProjectDrive, SettingsSnapshot } from '../shared/project-types';
import { snapshotFieldText } from './snapshot-model';

export function snapshotEditorRow(
  drive: ProjectDrive,
  snapshot: SettingsSnapshot,
  menu: CatalogMenu,
  parameter: CatalogParameter,
): MenuRow {
  const view: ProjectDrive = {
    ...drive,
    parameters: snapshot.values,
    changedParameters: [],
    changedParameterOriginalValues: {},
  };
  const row = menuRow(view, menu, parameter);
  return {
    ...row,
    inputText:
      row.editor.kind === 'text'
        ? formatDisplayValue(drive, parameter, snapshot.values[parameter.code], {
            snapshotValues: snapshot.values,
          })
        : snapshotFieldText(snapshot, parameter.code),
    changedByHand: false,
  };
}
