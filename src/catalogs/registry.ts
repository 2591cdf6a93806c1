// The registry that hands out the built-in data by family.
import type { FamilyKey } from '../shared/family';
import { deepFreeze } from './define';
import { tq4Catalog, tq4Notes } from './tq4';
import { tq6Catalog, tq6Notes } from './tq6';
import { tq7Catalog, tq7Notes } from './tq7';
import { tq7PropertyTable } from './tq7-properties';
import { tq9Catalog } from './tq9';
import { sr2Catalog, sr2Notes } from './sr2';
import { sr5Catalog, sr5Notes } from './sr5';
import { tq4ErrorTable, tq6ErrorTable, tq7ErrorTable, tq9ErrorTable } from './error-tables';
import type {
  CatalogMenu,
  CatalogParameter,
  ErrorTableEntry,
  FamilyNotes,
  ParameterCatalog,
  PropertyTable,
  ValueOption,
} from './types';

export const catalogByFamily: Readonly<Record<FamilyKey, ParameterCatalog>> = deepFreeze({
  TQ4: tq4Catalog,
  TQ6: tq6Catalog,
  TQ7: tq7Catalog,
  TQ9: tq9Catalog,
  SR2: sr2Catalog,
  SR5: sr5Catalog,
});

export const notesByFamily: Readonly<Partial<Record<FamilyKey, FamilyNotes>>> = deepFreeze({
  TQ4: tq4Notes,
  TQ6: tq6Notes,
  TQ7: tq7Notes,
  SR2: sr2Notes,
  SR5: sr5Notes,
});

export const errorTablesByFamily: Readonly<Partial<Record<FamilyKey, ErrorTableEntry[]>>> =
  deepFreeze({ TQ4: tq4ErrorTable, TQ6: tq6ErrorTable, TQ7: tq7ErrorTable, TQ9: tq9ErrorTable });

export const tq7Properties: Readonly<PropertyTable> = deepFreeze(tq7PropertyTable);

const own = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

export function findCatalog(family: string | undefined | null): ParameterCatalog | undefined {
  if (!family || !own(catalogByFamily, family)) return undefined;
  return catalogByFamily[family as FamilyKey];
}

const flatCache = new WeakMap<ParameterCatalog, CatalogParameter[]>();

/** All parameters, menus in order and parameters in order within a menu. */
export function flatParameters(catalog: ParameterCatalog): CatalogParameter[] {
  let flat = flatCache.get(catalog);
  if (!flat) {
    flat = catalog.menus.flatMap((menu) => menu.parameters);
    flatCache.set(catalog, flat);
  }
  return flat;
}

export function findParameter(family: string, code: string): CatalogParameter | undefined {
  const catalog = findCatalog(family);
  if (!catalog) return undefined;
  return flatParameters(catalog).find((parameter) => parameter.code === code);
}

export function menuCodeOf(code: string): string {
  const dash = code.indexOf('-');
  return dash < 0 ? code : code.slice(0, dash);
}

/** The catalog menu that holds `code`: the menu whose code is the text before the first "-". */
export function findMenuOf(family: string, code: string): CatalogMenu | undefined {
  const menuCode = menuCodeOf(code);
  return findCatalog(family)?.menus.find((menu) => menu.code === menuCode);
}

export function noteOf(family: string, code: string): string {
  const notes = own(notesByFamily, family) ? notesByFamily[family as FamilyKey] : undefined;
  if (!notes || !own(notes.notes, code)) return '';
  return notes.notes[code] ?? '';
}

export function propertiesOf(family: string, parameter: CatalogParameter): string {
  const byAccess = parameter.readOnly ? 'RO' : 'RW';
  if (family === 'TQ9') return parameter.properties || byAccess;
  if (family === 'TQ7' && own(tq7Properties.properties, parameter.code)) {
    return tq7Properties.properties[parameter.code] ?? byAccess;
  }
  return byAccess;
}

const optionPattern = /^\s*(-?\d+)\s*[:：]\s*(.*?)\s*$/;

export function parseValueOptions(parameter: Pick<CatalogParameter, 'values'>): ValueOption[] {
  const options: ValueOption[] = [];
  for (const item of (parameter.values ?? '').split(';')) {
    const match = optionPattern.exec(item);
    if (!match || match[2] === undefined || match[1] === undefined) continue;
    const value = Number(match[1]);
    options.push({ value, label: `${value} — ${match[2]}` });
  }
  return options;
}
