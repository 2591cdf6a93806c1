// The registry that hands out the built-in data by family. Each family's data lives in its own
// folder (tq4/, tq6/, tq7/, tq9/, sr2/, sr5/), assembled there by its index.
import { familyOrder, type FamilyKey } from '../shared/family';
import { deepFreeze } from './define';
import { tq4ErrorTable, tq6ErrorTable, tq7ErrorTable, tq9ErrorTable } from './error-tables';
import { sr2 } from './sr2';
import { sr5 } from './sr5';
import { tq4 } from './tq4';
import { tq6 } from './tq6';
import { tq7 } from './tq7';
import { tq9 } from './tq9';
import type {
  CatalogMenu,
  CatalogParameter,
  ErrorTableEntry,
  FamilyData,
  FamilyNotes,
  FamilyParameterRoles,
  FamilyValueRules,
  ParameterCatalog,
  PropertyTable,
  ValueOption,
} from './types';

const familyData: Readonly<Record<FamilyKey, FamilyData>> = deepFreeze({
  TQ4: tq4,
  TQ6: tq6,
  TQ7: tq7,
  TQ9: tq9,
  SR2: sr2,
  SR5: sr5,
});

function mapFamilies<T>(pick: (data: FamilyData) => T | undefined): Partial<Record<FamilyKey, T>> {
  const map: Partial<Record<FamilyKey, T>> = {};
  for (const family of familyOrder) {
    const value = pick(familyData[family]);
    if (value !== undefined) map[family] = value;
  }
  return map;
}

export const catalogByFamily = Object.freeze(mapFamilies((data) => data.catalog)) as Readonly<
  Record<FamilyKey, ParameterCatalog>
>;

export const notesByFamily: Readonly<Partial<Record<FamilyKey, FamilyNotes>>> = Object.freeze(
  mapFamilies((data) => data.notes),
);

export const errorTablesByFamily: Readonly<Partial<Record<FamilyKey, ErrorTableEntry[]>>> =
  deepFreeze({ TQ4: tq4ErrorTable, TQ6: tq6ErrorTable, TQ7: tq7ErrorTable, TQ9: tq9ErrorTable });

export const tq7Properties: Readonly<PropertyTable> =
  tq7.propertyTable ?? deepFreeze({ properties: {} });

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

const byCodeCache = new WeakMap<ParameterCatalog, Map<string, CatalogParameter>>();

/** Every read progress event looks its code up: a map, not a walk through the catalog. */
export function findParameter(family: string, code: string): CatalogParameter | undefined {
  const catalog = findCatalog(family);
  if (!catalog) return undefined;
  let byCode = byCodeCache.get(catalog);
  if (!byCode) {
    byCode = new Map();
    // The first of a code wins, as a search in catalog order would find it.
    for (const parameter of flatParameters(catalog)) {
      if (!byCode.has(parameter.code)) byCode.set(parameter.code, parameter);
    }
    byCodeCache.set(catalog, byCode);
  }
  return byCode.get(code);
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

function familyDataOf(family: string): FamilyData | undefined {
  return own(familyData, family) ? familyData[family as FamilyKey] : undefined;
}

export function propertiesOf(family: string, parameter: CatalogParameter): string {
  const byAccess = parameter.readOnly ? 'RO' : 'RW';
  const data = familyDataOf(family);
  if (data?.propertySource === 'record') return parameter.properties || byAccess;
  const table = data?.propertySource === 'table' ? data.propertyTable?.properties : undefined;
  if (table && own(table, parameter.code)) return table[parameter.code] ?? byAccess;
  return byAccess;
}

/** The value-model rules of a family, or undefined for an unknown key. */
export function valueRulesOf(family: string): FamilyValueRules | undefined {
  return familyDataOf(family)?.valueRules;
}

/** What a family declares about its action, lock and communication parameters. */
export function parameterRolesOf(family: string): FamilyParameterRoles | undefined {
  return familyDataOf(family)?.roles;
}

const roleSets = new Map<string, ReadonlySet<string>>();
const noCodes: ReadonlySet<string> = new Set();

function roleCodes(family: string, role: keyof FamilyParameterRoles): ReadonlySet<string> {
  const roles = parameterRolesOf(family);
  if (!roles) return noCodes;
  const key = `${family} ${role}`;
  let codes = roleSets.get(key);
  if (!codes) {
    codes = new Set(roles[role]);
    roleSets.set(key, codes);
  }
  return codes;
}

/** Codes whose write makes the drive act (reset, autotune, board reset, counter clear). */
export function actionCodesOf(family: string): ReadonlySet<string> {
  return roleCodes(family, 'action');
}

/** Codes that lock the drive's parameters or set a password. */
export function lockCodesOf(family: string): ReadonlySet<string> {
  return roleCodes(family, 'lock');
}

/** The drive's own communication settings: node address, bit rate, frame format, IP settings. */
export function communicationCodesOf(family: string): ReadonlySet<string> {
  return roleCodes(family, 'communication');
}

/** Whether a list write (menu, write-all, snapshot, custom list) must leave the code out. */
export function isKeptOutOfListWrites(family: string, code: string): boolean {
  return actionCodesOf(family).has(code) || lockCodesOf(family).has(code);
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
