// Catalog records for the value-model tests. The tests run on the built-in catalogs;
// the one extra record covers a case their data does not hold.
import { defineParameter } from '../catalogs/define';
import { findParameter } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';

/** Records that are not in the catalogs, by family. */
export const fixtures: Record<string, CatalogParameter[]> = {
  // No soft-starter enumeration of the catalogs leaves a gap inside its range; this one does.
  SR2: [
    defineParameter({
      code: 'P0-99',
      name: 'Режим с пропуском',
      address: 99,
      dots: 0,
      readOnly: false,
      dataH: 0,
      unit: '--',
      min: '0',
      max: '2',
      values: '0: Нет;2: Да',
      default: '0',
    }),
  ],
};

/** The built-in catalog's record of a code, else the extra record; fails when neither exists. */
export function catalogOrFixture(family: string, code: string): CatalogParameter {
  const found =
    findParameter(family, code) ?? fixtures[family]?.find((parameter) => parameter.code === code);
  if (!found) throw new Error(`no parameter ${family} ${code}`);
  return found;
}
