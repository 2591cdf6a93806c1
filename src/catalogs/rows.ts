// The one row form of every family's menus. A menu is a text table, one parameter a line:
//
//   index | name | unit | min | max | default | form | properties | values
//
// `unit` empty means none ("--"). `form` is "r" for read-only, then "h" for a hexadecimal or "s"
// for a signed value, then the number of decimals: "", "2", "r", "s1", "rh". `properties` is the
// access property text as the drive documents it ("RW, RUN"), empty where the family has none.
// `values` is the enumeration, last because it may itself hold "|" ("MAX(|AI1|, |AI2|)"). Trailing
// empty fields may be left out. Numbers stay as the source documents write them, with a decimal
// comma or point. Inverter addresses follow from the code by the layout rule; soft-starter menus
// state the offset from index to address.
import type { FamilyKey } from '../shared/family';
import { addressHexOf, defineMenu, defineParameter } from './define';
import { inverterAddressOf } from './layout';
import type { CatalogMenu, CatalogParameter } from './types';

export interface MenuPlacement {
  /** Register address = index + `addressOffset` (soft starters; inverters use the layout rule). */
  addressOffset?: number;
  /** Modbus read function of every row of the menu; absent means 3 and is not recorded. */
  functionCode?: number;
  /** The menu numbers its rows in hexadecimal ("R-0A"). */
  hexIndex?: boolean;
}

export interface MenuSource extends MenuPlacement {
  code: string;
  title: string;
  rows: string;
}

/** A menu as data, parsed when the family is assembled. */
export function menu(
  code: string,
  title: string,
  rows: string,
  placement: MenuPlacement = {},
): MenuSource {
  return { code, title, rows, ...placement };
}

/** What a family does with the `properties` column and where its RAM addresses come from. */
export interface FamilyLayout {
  family: FamilyKey;
  /** "record": kept on the parameter; "table": gathered into the property table; "none". */
  properties: 'none' | 'record' | 'table';
  /** Property texts the family knows; any other text is a fault of the data. */
  propertyTexts?: readonly string[];
  ramAddressOf?: (menuCode: string, address: number) => string | undefined;
}

export interface FamilyMenus {
  menus: CatalogMenu[];
  /** code → property text, for a family whose properties form a table. */
  properties: Record<string, string>;
}

interface ParsedRow {
  parameter: CatalogParameter;
  properties: string;
}

function fail(layout: FamilyLayout, source: MenuSource, line: string): never {
  throw new Error(`${layout.family} ${source.code}: malformed row "${line}"`);
}

function addressOf(layout: FamilyLayout, source: MenuSource, index: string): number | undefined {
  if (source.addressOffset === undefined) {
    return inverterAddressOf(layout.family, `${source.code}-${index}`);
  }
  return parseInt(index, source.hexIndex ? 16 : 10) + source.addressOffset;
}

function parseRow(layout: FamilyLayout, source: MenuSource, line: string): ParsedRow {
  const parts = line.split('|');
  const fields = [
    ...parts.slice(0, 8),
    ...(parts.length > 8 ? [parts.slice(8).join('|')] : []),
  ].map((field) => field.trim());
  if (fields.length < 6) fail(layout, source, line);
  const [index, name, unit, min, max, fallback, form = '', properties = '', values = ''] =
    fields as [string, string, string, string, string, string, string?, string?, string?];
  const formMatch = /^(r)?(h|s)?([0-4])?$/.exec(form);
  const indexPattern = source.hexIndex ? /^[0-9A-F]{2}$/ : /^\d{2}$/;
  if (!indexPattern.test(index) || !name || !formMatch) fail(layout, source, line);
  if (properties && !layout.propertyTexts?.includes(properties)) fail(layout, source, line);
  if (formMatch[2] === 'h' && formMatch[3] !== undefined) fail(layout, source, line);
  const address = addressOf(layout, source, index);
  if (address === undefined || address < 0 || address > 0xffff) {
    throw new Error(`${layout.family}: unexpected menu code ${source.code}`);
  }
  const code = `${source.code}-${index}`;
  const record = {
    code,
    name,
    address,
    dots: Number(formMatch[3] ?? 0),
    readOnly: formMatch[1] === 'r',
    dataH: formMatch[2] === 'h' ? 2 : formMatch[2] === 's' ? 3 : 0,
    unit: unit || '--',
    min,
    max,
    values,
    default: fallback,
  };
  const parameter =
    layout.properties === 'record'
      ? defineParameter({ ...record, properties })
      : defineParameter(record);
  if (source.functionCode !== undefined) parameter.functionCode = source.functionCode;
  const ramAddress = layout.ramAddressOf?.(source.code, address);
  if (ramAddress !== undefined) parameter.ramAddress = ramAddress;
  return { parameter, properties };
}

/** Parses the menus of a family; fails on a malformed row or a repeated code. */
export function buildMenus(layout: FamilyLayout, sources: readonly MenuSource[]): FamilyMenus {
  const seen = new Set<string>();
  const properties: Record<string, string> = {};
  const menus = sources.map((source) => {
    const rows = source.rows
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .map((line) => parseRow(layout, source, line));
    for (const row of rows) {
      const code = row.parameter.code;
      if (seen.has(code)) throw new Error(`${layout.family}: repeated code ${code}`);
      seen.add(code);
      if (layout.properties === 'table' && row.properties) properties[code] = row.properties;
    }
    return defineMenu(
      source.code,
      source.title,
      rows.map((row) => row.parameter),
    );
  });
  return { menus, properties };
}

/** RAM addresses that mirror the register: 0x0{g}nn for F menus, 0x4{g}nn for A, none for U. */
export function mirroredRamAddress(menuCode: string, address: number): string | undefined {
  if (menuCode[0] === 'F') return addressHexOf(address - 0xf000);
  if (menuCode[0] === 'A') return addressHexOf(address - 0xa000 + 0x4000);
  return undefined;
}
