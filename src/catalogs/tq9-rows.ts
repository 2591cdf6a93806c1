// Compact row form of the TQ9 catalog. Each menu is a text table, one parameter a line:
//
//   index | name | unit | min | max | default | access | form | values
//
// `unit` empty means none ("--"). `access` is a short key of the access property (see
// `accessKeys`). `form` is the number of decimals ("0" when omitted), "h" for a hexadecimal
// value or "s" plus decimals for a signed one ("s1"). `values` is the enumeration, or omitted.
// Addresses follow the layout of the family: F{g} at 0xF{g}00 + n, A{g} at 0xA{g}00 + n,
// U{g} at 0x7{g}00 + n; RAM addresses mirror the register as 0x0{g}nn for F and 0x4{g}nn for A
// menus, and the monitoring menus U0…U2 have none.
import { addressHexOf, defineMenu, defineParameter } from './define';
import { inverterAddressOf } from './layout';
import type { CatalogMenu, CatalogParameter } from './types';

const accessKeys = {
  R: 'RW, RUN',
  I: 'RW, INH',
  O: 'RO',
  W: 'RW',
  IP: 'RW, INH, PT',
  RP: 'RW, RUN, PT',
  P: 'PT',
} as const;

type AccessKey = keyof typeof accessKeys;

function isAccessKey(key: string): key is AccessKey {
  return Object.prototype.hasOwnProperty.call(accessKeys, key);
}

/** RAM addresses mirror the register: 0x0{g}nn for F menus, 0x4{g}nn for A menus, none for U. */
function ramAddressOf(menuCode: string, register: number): string | undefined {
  if (menuCode[0] === 'F') return addressHexOf(register - 0xf000);
  if (menuCode[0] === 'A') return addressHexOf(register - 0xa000 + 0x4000);
  return undefined;
}

/** Parses one line of a menu table; fails with a message naming the menu and the line. */
function parseRow(menuCode: string, line: string): CatalogParameter {
  // The enumeration comes last and may itself contain "|" (as in "MAX(|AI1|, |AI2|)").
  const parts = line.split('|');
  const fields = [
    ...parts.slice(0, 8),
    ...(parts.length > 8 ? [parts.slice(8).join('|')] : []),
  ].map((field) => field.trim());
  if (fields.length < 7) throw new Error(`TQ9 ${menuCode}: malformed row "${line}"`);
  const [index, name, unit, min, max, fallback, access, form = '0', values = ''] = fields as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string?,
    string?,
  ];
  const formMatch = /^(h|s)?([0-4])?$/.exec(form);
  if (!/^\d{2}$/.test(index) || !name || !isAccessKey(access) || !formMatch)
    throw new Error(`TQ9 ${menuCode}: malformed row "${line}"`);
  const code = `${menuCode}-${index}`;
  const address = inverterAddressOf('TQ9', code);
  if (address === undefined) throw new Error(`TQ9: unexpected menu code ${menuCode}`);
  const properties = accessKeys[access];
  const parameter = defineParameter({
    code,
    name,
    address,
    dots: formMatch[1] === 'h' ? 0 : Number(formMatch[2] ?? 0),
    readOnly: properties === 'RO',
    dataH: formMatch[1] === 'h' ? 2 : formMatch[1] === 's' ? 3 : 0,
    unit: unit || '--',
    min,
    max,
    values,
    default: fallback,
    properties,
  });
  const ramAddress = ramAddressOf(menuCode, address);
  if (ramAddress !== undefined) parameter.ramAddress = ramAddress;
  return parameter;
}

/** Builds a menu from its text table; fails on a malformed row or a repeated index. */
export function tq9Menu(code: string, title: string, table: string): CatalogMenu {
  const parameters = table
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => parseRow(code, line));
  const seen = new Set<string>();
  for (const parameter of parameters) {
    if (seen.has(parameter.code)) throw new Error(`TQ9: repeated code ${parameter.code}`);
    seen.add(parameter.code);
  }
  return defineMenu(code, title, parameters);
}

/** Writes `count` rows from `startIndex` on; `row` gets the running number counted from `first`. */
export function series(
  startIndex: number,
  count: number,
  first: number,
  row: (i: number) => string,
): string {
  const lines: string[] = [];
  for (let k = 0; k < count; k++) {
    const index = String(startIndex + k).padStart(2, '0');
    lines.push(`${index} | ${row(first + k)}`);
  }
  return lines.join('\n');
}

export const group = (code: string) => `Группа ${code}`;
