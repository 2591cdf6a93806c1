// Compact row form for the inverter catalogs. One line per parameter:
//   index|name|dots|flags|unit|min|max|default|values
// flags: "r" read-only, "h" hexadecimal (dataH 2), "s" signed (dataH 3). The address comes from
// the code by the layout rule, so a row cannot contradict it.
import type { FamilyKey } from '../shared/family';
import { defineMenu, defineParameter } from './define';
import { inverterAddressOf } from './layout';
import type { CatalogMenu, CatalogParameter } from './types';

/** Parses one row of `menuCode`; throws on a malformed row (a fault of the data, found by tests). */
function parameterRow(family: FamilyKey, menuCode: string, row: string): CatalogParameter {
  const fields = row.split('|').map((field) => field.trim());
  if (fields.length < 8 || fields.length > 9) throw new Error(`Malformed row: ${row}`);
  const [index, name, dots, flags, unit, min, max, def, values = ''] = fields as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string?,
  ];
  const code = `${menuCode}-${index}`;
  const address = inverterAddressOf(family, code);
  if (address === undefined || !/^[0-4]$/.test(dots) || /[^rhs]/.test(flags)) {
    throw new Error(`Malformed row: ${row}`);
  }
  return defineParameter({
    code,
    name,
    address,
    dots: Number(dots),
    readOnly: flags.includes('r'),
    dataH: flags.includes('h') ? 2 : flags.includes('s') ? 3 : 0,
    unit: unit || '--',
    min,
    max,
    values,
    default: def,
  });
}

/** A menu from row lines (a text block or arrays of lines); blank lines are skipped. */
export function rowMenu(
  family: FamilyKey,
  code: string,
  title: string,
  ...blocks: (string | string[])[]
): CatalogMenu {
  const lines = blocks.flatMap((block) => (typeof block === 'string' ? block.split('\n') : block));
  const parameters = lines
    .filter((line) => line.trim() !== '')
    .map((line) => parameterRow(family, code, line));
  return defineMenu(code, title, parameters);
}

/** Two-digit indices from `from` on, for rows that repeat a pattern. */
export function indexRange(from: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => String(from + i).padStart(2, '0'));
}
