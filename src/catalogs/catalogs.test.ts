// Invariants that every built-in catalog holds, whatever family data the registry carries.
import { describe, expect, it } from 'vitest';
import { familyOrder, inverterFamilies, type FamilyKey } from '../shared/family';
import { addressHexOf } from './define';
import { inverterAddressOf } from './layout';
import {
  catalogByFamily,
  errorTablesByFamily,
  findCatalog,
  findMenuOf,
  findParameter,
  flatParameters,
  menuCodeOf,
  noteOf,
  notesByFamily,
  parseValueOptions,
  propertiesOf,
  tq7Properties,
} from './registry';
import type { CatalogParameter } from './types';

/**
 * The copy is compared with Object.keys(catalogByFamily) below, so the order of families counts as
 * well as their presence.
 */
const families = [...familyOrder];
const isInverter = (family: FamilyKey) => inverterFamilies.includes(family);

/**
 * Takes a dot or a comma as the decimal mark: "-10", "0,5" and "50.00" pass, while ".5" and "5 %"
 * do not.
 */
const numberText = /^-?\d+(?:[.,]\d+)?$/;
/**
 * Group 1 holds the bare code without a leading minus or a bracketed remark, so "-F0-10 (x)"
 * yields "F0-10". The second menu character is optional because SR5 menus are a single letter, as
 * in "C-04".
 */
const codeReference = /^-?([A-Z][0-9A-Z]?-[0-9A-F]{2})(?: \(.*\))?$/;
/**
 * The 0x prefix is optional, so "1F" and plain digits match too.
 */
const hexText = /^(?:0[xX])?[0-9A-Fa-f]+$/;
/**
 * The unit must not begin with a digit, space, dot, comma or minus, so "50 Hz" and "100%" match
 * but "1-2" and "1 2" do not.
 */
const numberWithUnit = /^-?\d+(?:[.,]\d+)?\s*[^\d\s.,-]\S*$/;
/**
 * Texts that may stand where no single factory number exists. They are compared whole, after
 * trimming.
 */
const unusableDefaults = [
  'Зависит от модели',
  'Зависит от номинала',
  '****',
  'Не определено',
  '—',
  '--',
];
/**
 * Compared as whole strings, so the order of the flags and the comma with one space both matter.
 */
const tq9Properties = ['RW, RUN', 'RW, INH', 'RO', 'RW', 'RW, INH, PT', 'RW, RUN, PT', 'PT'];

/**
 * Number() gives NaN for a decimal comma, hence the replacement: "1,5" becomes 1.5. Only the first
 * comma is replaced, which is enough because callers check numberText first.
 */
const lenientNumber = (text: string) => Number(text.trim().replace(',', '.'));

/**
 * Each pattern is anchored, so a menu code must match in full. Among the inverters only TQ7 may
 * have L menus.
 */
const menuPatterns: Record<FamilyKey, RegExp> = {
  TQ4: /^(?:F[0-9A-F]|A[0-9A]|U[0-2])$/,
  TQ6: /^(?:F[0-9A-F]|A[0-9A]|U[0-2])$/,
  TQ7: /^(?:F[0-9A-F]|A[0-9A]|L[0-3]|U[0-2])$/,
  TQ9: /^(?:F[0-9A-F]|A[0-9A]|U[0-2])$/,
  SR2: /^(?:P0|R0|H0|I0)$/,
  SR5: /^[ABCXDRH]$/,
};

/** Problems of one limit text (`min`/`max`); a limit is a number, a parameter name or a text. */
function limitProblem(family: FamilyKey, text: string): string | undefined {
  // A blank limit is accepted. The number and hex checks cannot swallow a parameter code, since
  // neither allows a dash after a letter.
  const trimmed = text.trim();
  if (trimmed === '' || numberText.test(trimmed) || hexText.test(trimmed)) return undefined;
  if (numberWithUnit.test(trimmed)) return undefined;
  const reference = codeReference.exec(trimmed);
  // The code must exist in the same family. A minus in front of it negates the limit but is not
  // part of the code looked up.
  if (reference?.[1]) {
    return findParameter(family, reference[1]) ? undefined : `names missing ${reference[1]}`;
  }
  return `unreadable limit "${text}"`;
}

/**
 * Unlike a limit, a default may not be blank, because numberText needs at least one digit. Hex
 * such as "1F" passes only with dataH 2.
 */
function defaultProblem(parameter: CatalogParameter): string | undefined {
  const text = parameter.default.trim();
  if (numberText.test(text) || unusableDefaults.includes(text)) return undefined;
  if (parameter.dataH === 2 && hexText.test(text)) return undefined;
  return `unreadable default "${parameter.default}"`;
}

/** Everything wrong with one parameter of `family` in menu `menuCode`. */
function parameterProblems(family: FamilyKey, menuCode: string, p: CatalogParameter): string[] {
  // Problems are gathered instead of thrown, so one run reports every broken record and every
  // fault within it.
  const problems: string[] = [];
  // Without a dash indexOf gives -1 and the slice starts at 0, so the whole code is tested as the
  // index.
  const index = p.code.slice(p.code.indexOf('-') + 1);
  if (menuCodeOf(p.code) !== menuCode) problems.push(`outside its menu ${menuCode}`);
  // SR5 numbers its parameters in hex, so "0A" is valid there and a bad index elsewhere.
  if (!(family === 'SR5' ? /^[0-9A-F]{2}$/ : /^\d{2}$/).test(index)) problems.push('bad index');
  if (!p.name.trim()) problems.push('no name');
  if (!p.unit.trim()) problems.push('no unit');
  if (!Number.isInteger(p.address) || p.address < 0 || p.address > 0xffff) {
    problems.push('address out of range');
  }
  // Catches a record whose text was written by hand and drifted from the number; address 21 must
  // read "0x0015".
  if (p.addressHex !== addressHexOf(p.address)) problems.push(`addressHex ${p.addressHex}`);
  if (isInverter(family)) {
    // A code the rule does not cover gives undefined, which equals no address, so it is reported
    // here as well.
    if (p.address !== inverterAddressOf(family, p.code)) problems.push('breaks the layout rule');
    if (p.functionCode !== undefined) problems.push('inverter parameter with a function code');
  } else if (family === 'SR2') {
    // P0 parameters must leave the function code out. A menu not in this map also gives undefined;
    // the menu form is checked in its own test.
    const expected = { P0: undefined, R0: 4, H0: 4, I0: 2 }[menuCode];
    if (p.functionCode !== expected) problems.push(`function code ${p.functionCode}`);
    if (p.address > 21) problems.push('SR2 address above 21');
  } else {
    if (p.functionCode !== 3) problems.push(`function code ${p.functionCode}`);
    if (p.address > 299) problems.push('SR5 address above 299');
  }
  if (!Number.isInteger(p.dots) || p.dots < 0 || p.dots > 4) problems.push(`dots ${p.dots}`);
  if (![0, 2, 3].includes(p.dataH)) problems.push(`dataH ${p.dataH}`);
  if (typeof p.readOnly !== 'boolean') problems.push('readOnly not a boolean');
  // Blank values mean a plain number without options. Any other text must give at least one option
  // that parseValueOptions can read.
  if (p.values.trim()) {
    const options = parseValueOptions(p).map((option) => option.value);
    if (options.length === 0) problems.push('values without a readable option');
    // The comparison is numeric, so "1" and "01" count as the same option.
    if (new Set(options).size !== options.length) problems.push('repeated option value');
  }
  for (const which of ['min', 'max'] as const) {
    const problem = limitProblem(family, p[which]);
    if (problem) problems.push(`${which}: ${problem}`);
  }
  const problem = defaultProblem(p);
  if (problem) problems.push(problem);
  if (family === 'TQ9') {
    if (p.properties !== undefined && !tq9Properties.includes(p.properties)) {
      problems.push(`properties "${p.properties}"`);
    }
    if (p.ramAddress !== undefined && !/^0x[0-9A-F]{4}$/.test(p.ramAddress)) {
      problems.push(`ramAddress ${p.ramAddress}`);
    }
    // Parameters of the U menus may not have a RAM address, even a well-formed one.
    if (p.ramAddress !== undefined && /^U/.test(menuCode)) problems.push('RAM address in U menu');
  } else if (p.properties !== undefined || p.ramAddress !== undefined) {
    problems.push('properties or ramAddress outside TQ9');
  }
  // The family and code go in front of each text, giving lines like "TQ4 F0-01: no unit" in the
  // failure output.
  return problems.map((text) => `${family} ${p.code}: ${text}`);
}

describe('registry contents', () => {
  it('holds a catalog for every family, notes for five and error tables for the inverters', () => {
    expect(Object.keys(catalogByFamily)).toEqual(families);
    for (const family of families) {
      const catalog = catalogByFamily[family];
      expect(catalog.family).toBe(family);
      expect(catalog.schemaVersion).toBe(1);
      expect(catalog.version).toMatch(/^\d+\.\d+\.\d+$/);
      expect(findCatalog(family)).toBe(catalog);
    }
    // TQ9 is absent because mapFamilies leaves out a family whose notes are undefined. The order
    // follows familyOrder.
    expect(Object.keys(notesByFamily)).toEqual(['TQ4', 'TQ6', 'TQ7', 'SR2', 'SR5']);
    for (const [family, notes] of Object.entries(notesByFamily)) {
      expect(notes).toMatchObject({ schemaVersion: 1, family });
    }
    expect(Object.keys(errorTablesByFamily)).toEqual(['TQ4', 'TQ6', 'TQ7', 'TQ9']);
  });

  it('freezes every part of the data', () => {
    const notFrozen: string[] = [];
    // Walks on below frozen objects too. deepFreeze stops at an object that is already frozen, so
    // a loose child under a frozen parent would show up only here. There is no guard against
    // cycles, so the data must stay a tree.
    const visit = (value: unknown, path: string) => {
      if (!value || typeof value !== 'object') return;
      if (!Object.isFrozen(value)) notFrozen.push(path);
      for (const [key, child] of Object.entries(value)) visit(child, `${path}.${key}`);
    };
    visit(catalogByFamily, 'catalogs');
    visit(notesByFamily, 'notes');
    visit(errorTablesByFamily, 'errorTables');
    visit(tq7Properties, 'tq7Properties');
    expect(notFrozen).toEqual([]);
  });
});

describe.each(families)('%s catalog', (family) => {
  const catalog = catalogByFamily[family];

  it('has unique menu codes of the family form', () => {
    const codes = catalog.menus.map((menu) => menu.code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) expect(code).toMatch(menuPatterns[family]);
    for (const menu of catalog.menus) expect(menu.title.trim()).not.toBe('');
  });

  it('has unique codes and well-formed parameter records', () => {
    const problems: string[] = [];
    // Shared by all menus of the catalog, so a code repeated in another menu is caught too.
    const seen = new Set<string>();
    for (const menu of catalog.menus) {
      for (const parameter of menu.parameters) {
        if (seen.has(parameter.code)) problems.push(`${family} ${parameter.code}: repeated code`);
        seen.add(parameter.code);
        problems.push(...parameterProblems(family, menu.code, parameter));
      }
    }
    expect(problems).toEqual([]);
  });

  it('keeps factory values among the options and within numeric ranges', () => {
    const problems: string[] = [];
    for (const p of flatParameters(catalog)) {
      // Placeholder texts have no value to compare. With dataH 2 the text may be hex, and "10"
      // read as decimal would give the wrong number.
      if (!numberText.test(p.default.trim()) || p.dataH === 2) continue;
      const value = lenientNumber(p.default);
      const options = parseValueOptions(p);
      // Where options exist they alone decide, and min and max are not consulted.
      if (options.length > 0) {
        if (!options.some((option) => option.value === value)) problems.push(p.code);
        continue;
      }
      // A limit that names a parameter or carries a unit becomes undefined and leaves that side
      // open. With min "0", max "F0-10" and default "50", only the lower bound is tested.
      const [min, max] = [p.min, p.max].map((limit) =>
        numberText.test(limit.trim()) ? lenientNumber(limit) : undefined,
      );
      if ((min !== undefined && value < min) || (max !== undefined && value > max)) {
        problems.push(p.code);
      }
    }
    expect(problems).toEqual([]);
  });

  it('lists every parameter in menu order and finds it with its menu', () => {
    const flat = flatParameters(catalog);
    expect(flat).toEqual(catalog.menus.flatMap((menu) => menu.parameters));
    for (const menu of catalog.menus) {
      for (const parameter of menu.parameters) {
        // toBe asks for the very same object, so a lookup that returned a copy, or an earlier
        // record with the same code, would fail.
        expect(findParameter(family, parameter.code)).toBe(parameter);
        expect(findMenuOf(family, parameter.code)).toBe(menu);
      }
    }
    // No family's menu pattern allows Z9, so the lookup must come back empty.
    expect(findMenuOf(family, 'Z9-00')).toBeUndefined();
  });

  it('has notes only for codes of its catalog', () => {
    // For a family without notes the loop runs over an empty object and the test passes without
    // checking anything.
    const notes = notesByFamily[family]?.notes ?? {};
    for (const [code, text] of Object.entries(notes)) {
      expect(findParameter(family, code), code).toBeDefined();
      expect(text.trim(), code).not.toBe('');
      expect(noteOf(family, code)).toBe(text);
    }
  });
});

describe('TQ7 property table', () => {
  it('names only catalog codes with the four access texts', () => {
    for (const [code, text] of Object.entries(tq7Properties.properties)) {
      expect(findParameter('TQ7', code), code).toBeDefined();
      expect(['RW, RUN', 'RW, RDY', 'RO', 'PT']).toContain(text);
    }
  });
});

describe('lookups', () => {
  // Overrides are spread last and win over the defaults. The address fits the layout rule for
  // F9-99: 0xF900 plus 99, which is 0x63. It is not recomputed when code is overridden.
  const sample = (overrides: Partial<CatalogParameter>): CatalogParameter => ({
    code: 'F9-99',
    name: 'Проба',
    address: 0xf963,
    addressHex: '0xF963',
    dots: 0,
    readOnly: false,
    dataH: 0,
    unit: '--',
    min: '0',
    max: '1',
    values: '',
    default: '0',
    ...overrides,
  });

  it('finds no catalog for an empty, unknown or differently spelt key', () => {
    // "toString" and "__proto__" exist on every plain object through its prototype, so they would
    // be found without the own-property check in findCatalog. " TQ4" shows that keys are not
    // trimmed.
    for (const key of ['', 'TQ8', 'tq4', ' TQ4', 'toString', '__proto__', undefined, null]) {
      expect(findCatalog(key)).toBeUndefined();
    }
  });

  it('matches parameter codes exactly and case-sensitively', () => {
    expect(findParameter('TQ8', 'F0-00')).toBeUndefined();
    for (const family of families) {
      const first = flatParameters(catalogByFamily[family])[0];
      if (!first) continue;
      expect(findParameter(family, first.code)).toBe(first);
      // Every menu code begins with a letter, so lower-casing really changes the code, and the
      // added space shows that nothing is trimmed.
      expect(findParameter(family, first.code.toLowerCase() + ' ')).toBeUndefined();
    }
  });

  it('gives an empty note for TQ9, unknown families and codes without a note', () => {
    for (const parameter of flatParameters(catalogByFamily.TQ9)) {
      expect(noteOf('TQ9', parameter.code)).toBe('');
    }
    expect(noteOf('TQ9', 'F0-00')).toBe('');
    expect(noteOf('TQ8', 'F0-00')).toBe('');
    expect(noteOf('TQ4', 'Z9-99')).toBe('');
    // An inherited name must give an empty text and not the function found on the prototype.
    expect(noteOf('TQ4', 'toString')).toBe('');
  });

  it('falls back to RO/RW where no property text is given', () => {
    // TQ9 reads the text from the record and TQ7 from its table by code, which is why Z9-99 falls
    // back there. TQ4 ignores the record's text altogether.
    expect(propertiesOf('TQ9', sample({ properties: 'RW, INH' }))).toBe('RW, INH');
    expect(propertiesOf('TQ9', sample({ readOnly: true }))).toBe('RO');
    expect(propertiesOf('TQ9', sample({}))).toBe('RW');
    expect(propertiesOf('TQ7', sample({ code: 'Z9-99', readOnly: true }))).toBe('RO');
    expect(propertiesOf('TQ7', sample({ code: 'Z9-99' }))).toBe('RW');
    expect(propertiesOf('TQ4', sample({ properties: 'RW, INH' }))).toBe('RW');
    expect(propertiesOf('SR2', sample({ readOnly: true }))).toBe('RO');
    const [code, text] = Object.entries(tq7Properties.properties)[0] ?? [];
    // The record is marked read-only, yet the table's text must win over the derived "RO".
    if (code && text) expect(propertiesOf('TQ7', sample({ code, readOnly: true }))).toBe(text);
  });

  it('derives addresses by the inverter layout rule', () => {
    // The index is decimal and the group is hex. F0-39 gives 0xF000 + 39 = 0xF027, and AA-21 gives
    // 0xB000 + 10 * 0x100 + 21 = 0xBA15.
    expect(inverterAddressOf('TQ4', 'F0-39')).toBe(0xf027);
    expect(inverterAddressOf('TQ6', 'A0-00')).toBe(0xb000);
    expect(inverterAddressOf('TQ7', 'AA-21')).toBe(0xba15);
    expect(inverterAddressOf('TQ9', 'A0-00')).toBe(0xa000);
    expect(inverterAddressOf('TQ7', 'L1-04')).toBe(0xa104);
    expect(inverterAddressOf('TQ7', 'U1-67')).toBe(0x7143);
    // L menus are covered for TQ7 only, and P is no letter of the rule, so both calls must give
    // undefined.
    expect(inverterAddressOf('TQ6', 'L1-04')).toBeUndefined();
    expect(inverterAddressOf('SR2', 'P0-01')).toBeUndefined();
  });
});
