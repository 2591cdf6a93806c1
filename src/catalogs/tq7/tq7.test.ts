/*
 * Checks the assembled catalog, notes and property table against expected figures written out
 * here. The parameters are flattened into one list and indexed by code at load; the tests share
 * both and only read them, so they do not depend on running order. The suites go from structure
 * through access properties and fixed roles to the texts. Many assertions in loops pass the code
 * as message, so a failure names the parameter.
 */
import { describe, expect, it } from 'vitest';
import { addressHexOf } from '../define';
import { parseValueOptions } from '../registry';
import { catalog as tq7Catalog, notes as tq7Notes, propertyTable as tq7PropertyTable } from '.';

import type { CatalogParameter } from '../types';

const all = tq7Catalog.menus.flatMap((menu) => menu.parameters);
/**
 * A Map keeps one entry for a repeated code, so its size drops below the length of the list when a
 * code occurs twice. The uniqueness test relies on this.
 */
const byCode = new Map(all.map((parameter) => [parameter.code, parameter]));
/**
 * Throws with the code in the message, so a missing parameter is reported by name and callers need
 * no undefined check.
 */
const get = (code: string): CatalogParameter => {
  const parameter = byCode.get(code);
  if (!parameter) throw new Error(`${code} missing from the TQ7 catalog`);
  return parameter;
};
const optionValues = (code: string) => parseValueOptions(get(code)).map((option) => option.value);
/** A catalog number: first comma read as a point; NaN when the text is no number. */
const num = (text: string) => (text.trim() === '' ? NaN : Number(text.replace(',', '.')));
const properties = tq7PropertyTable.properties;
const notInTable = ['F9-37', 'U0-27', 'U0-28', 'U0-29', 'U0-30', 'U0-31'];

// code, title, catalog count, property-table count
const menus: [string, string | null, number, number][] = [
  ['F0', 'Формирование задания', 40, 40],
  ['F1', 'Режимы Старт/Стоп', 23, 23],
  ['F2', 'Параметры эл-ля и авто-ка', 19, 19],
  ['F3', null, 18, 18],
  ['F4', null, 24, 24],
  ['F5', 'Дискр. и аналог. входы', 40, 40],
  ['F6', 'Дискр. и аналог. выходы', 30, 30],
  ['F7', 'Кнопочная панель', 11, 11],
  ['F8', 'Дополнительные функции', 35, 35],
  ['F9', null, 30, 29],
  ['FA', 'ПИД-регулятор', 35, 35],
  ['FB', 'Дополнительные функции 2', 10, 10],
  ['FC', 'Предуст. задания частоты', 55, 55],
  ['FD', 'Коммуникац. настройки', 40, 40],
  ['FE', 'Режим упр-ия моментом', 9, 9],
  ['L0', 'Выбор двигателя 2', 2, 2],
  ['L1', 'Параметры и автонастройка двигателя 2', 15, 15],
  ['L2', 'Векторное управление двигателя 2', 18, 18],
  ['L3', 'Скалярное управление двигателя 2', 2, 2],
  ['A0', 'Оптимизация работы', 12, 12],
  ['A2', 'Упр-ие мех. тормозом', 11, 11],
  ['A3', null, 32, 32],
  ['A4', 'Системные параметры', 7, 7],
  ['A6', null, 20, 20],
  ['AA', 'Виртуальные дискр. вх/вых', 23, 23],
  ['U0', 'Журнал ошибок', 32, 27],
  ['U1', 'Пар-ры для мониторинга', 62, 62],
];

/**
 * A separate copy, not an import from the value rules: a code added there has to be added here as
 * well to be tested.
 */
const timeScaledCodes = [
  'F0-16',
  'F0-17',
  'F0-18',
  'F0-19',
  'F0-20',
  'F0-21',
  'F0-22',
  'F0-23',
  'F0-38',
  'F0-39',
  'F2-35',
  'F2-36',
  'FE-07',
  'FE-08',
];
/**
 * The 46 codes written out and the sixteen generated ones, FC-00 to FC-15, make up the 62 that the
 * hertz test expects.
 */
const frequencyScaledCodes = [
  'F0-07',
  'F0-09',
  'F0-10',
  'F0-11',
  'F0-24',
  'F0-25',
  'F0-32',
  'F0-33',
  'F0-34',
  'F0-35',
  'F0-37',
  'F1-01',
  'F1-06',
  'F2-04',
  'F3-00',
  'F3-03',
  'F4-02',
  'F4-18',
  'F4-20',
  'F4-22',
  'F5-12',
  'F8-16',
  'F8-18',
  'F8-20',
  'F8-22',
  'FE-04',
  'FE-05',
  'FA-11',
  'FA-30',
  'L1-04',
  'L2-00',
  'L2-03',
  'A0-00',
  'A2-02',
  'A2-04',
  'A2-07',
  'U0-03',
  'U0-11',
  'U0-19',
  'U1-00',
  'U1-01',
  'U1-23',
  'U1-24',
  'U1-58',
  'U1-59',
  'U1-66',
  ...Array.from({ length: 16 }, (_, n) => `FC-${String(n).padStart(2, '0')}`),
];

describe('TQ7 catalog structure', () => {
  it('carries the family, versions and menus in the stated order, titles and counts', () => {
    expect(tq7Catalog).toMatchObject({ schemaVersion: 1, family: 'TQ7', version: '5.1.0' });
    expect(tq7Notes).toMatchObject({ schemaVersion: 1, family: 'TQ7', version: '1.1.0' });
    // Array equality includes order, so two swapped menus fail here. Passing this line also
    // guarantees that the find in the loop below succeeds.
    expect(tq7Catalog.menus.map((menu) => menu.code)).toEqual(menus.map(([code]) => code));
    for (const [code, title, count] of menus) {
      const menu = tq7Catalog.menus.find((m) => m.code === code)!;
      // A null title means the exact wording is not fixed; such a menu only needs a title longer
      // than three characters.
      if (title) expect(menu.title, code).toBe(title);
      else expect(menu.title.length, code).toBeGreaterThan(3);
      expect(menu.parameters.length, code).toBe(count);
    }
    // The sum of the third column of the expected menus, so both have to change together.
    expect(all.length).toBe(655);
  });

  it('numbers codes uniquely by menu and places each register by the layout rule', () => {
    expect(byCode.size).toBe(all.length);
    // The menu digit is read as hexadecimal but the row index as decimal. For AA-21 the group is
    // 0xA, giving 0xB000 + 0xA00 = 0xBA00, and index 21 adds 0x15, which makes 0xBA15.
    const base = (menu: string) => {
      const group = parseInt(menu.slice(1), 16) * 0x100;
      // The cast only satisfies the type checker. A menu letter outside these four would give NaN
      // and fail the address comparison.
      return { F: 0xf000, A: 0xb000, L: 0xa000, U: 0x7000 }[menu[0] as 'F'] + group;
    };
    for (const menu of tq7Catalog.menus) {
      for (const p of menu.parameters) {
        const [prefix, index] = p.code.split('-');
        expect(prefix, p.code).toBe(menu.code);
        expect(index, p.code).toMatch(/^\d\d$/);
        expect(p.address, p.code).toBe(base(menu.code) + Number(index));
        expect(p.addressHex, p.code).toBe(addressHexOf(p.address));
        expect(p.functionCode, p.code).toBeUndefined();
        expect([0, 2, 3], p.code).toContain(p.dataH);
        expect(p.dots, p.code).toBeGreaterThanOrEqual(0);
        expect(p.dots, p.code).toBeLessThanOrEqual(4);
        expect(p.name, p.code).toMatch(/[А-Яа-яЁё]/);
        expect(p.unit, p.code).not.toBe('');
      }
    }
    // Literal samples back up the computed rule, since a mistake in the base function above could
    // not affect them. Index 39 is 0x27, hence 0xF027.
    expect(get('F0-39').addressHex).toBe('0xF027');
    expect(get('AA-21').addressHex).toBe('0xBA15');
    expect(get('L1-04').addressHex).toBe('0xA104');
    expect(get('U0-27').addressHex).toBe('0x701B');
    expect(get('U0-31').addressHex).toBe('0x701F');
  });

  it('spans U0-00…U0-31 without gaps and U1 from U1-00 to U1-67', () => {
    const indexes = (menu: string) =>
      tq7Catalog.menus.find((m) => m.code === menu)!.parameters.map((p) => Number(p.code.slice(3)));
    // U0 has to hold exactly the indexes 0 to 31 in order. U1 has 62 rows within 0 to 67, so it
    // has gaps, and only its two ends and its ascending order are checked.
    expect(indexes('U0')).toEqual(Array.from({ length: 32 }, (_, n) => n));
    const u1 = indexes('U1');
    expect(u1[0]).toBe(0);
    expect(u1.at(-1)).toBe(67);
    // Sorting works in place, so it is done on a copy; otherwise the list would be compared with
    // itself.
    expect([...u1].sort((a, b) => a - b)).toEqual(u1);
    // The last two menus are U0 and U1, which holds only while the menu order checked above stays
    // as it is.
    for (const p of tq7Catalog.menus.slice(-2).flatMap((m) => m.parameters))
      expect(p.readOnly, p.code).toBe(true);
  });
});

describe('TQ7 property table', () => {
  it('lists 649 codes with the stated distribution, all in the catalog but the later additions', () => {
    const codes = Object.keys(properties);
    // 655 parameters less the six codes in notInTable.
    expect(codes.length).toBe(649);
    const counts: Record<string, number> = {};
    for (const text of Object.values(properties)) counts[text] = (counts[text] ?? 0) + 1;
    // The comparison covers the keys too, so a fifth spelling of a property text would fail even
    // if the total stayed right. The four counts add up to 649.
    expect(counts).toEqual({ 'RW, RUN': 433, 'RW, RDY': 119, RO: 91, PT: 6 });
    for (const code of codes) expect(byCode.has(code), code).toBe(true);
    for (const code of notInTable) expect(properties[code], code).toBeUndefined();
    // Compares with the fourth column, which differs from the catalog count only for F9 (29 of 30)
    // and U0 (27 of 32).
    for (const [code, , , listed] of menus)
      expect(codes.filter((c) => c.startsWith(code + '-')).length, code).toBe(listed);
  });

  it('agrees with the catalog on access: RO and PT are read-only, RW codes are writable', () => {
    for (const p of all) {
      const text = properties[p.code];
      // Codes without a text have nothing to compare with; their access is checked one by one
      // after the loop.
      if (text === undefined) continue;
      expect(p.readOnly, p.code).toBe(text === 'RO' || text === 'PT');
    }
    expect(get('F9-37').readOnly).toBe(false);
    // Relies on F9-37 standing first in notInTable: it is the one writable code there, and the
    // rest are read-only.
    for (const code of notInTable.slice(1)) expect(get(code).readOnly, code).toBe(true);
  });
});

describe('TQ7 parameters with a fixed role', () => {
  // code, address, options (null: not an enumeration), default
  const cases: [string, number, number[] | null, string | null][] = [
    ['F0-00', 0xf000, [0, 1, 2], '0'],
    ['F0-14', 0xf00e, [0, 1, 2], '1'],
    ['A0-00', 0xb000, null, null],
    ['A0-02', 0xb002, [1, 2], '2'],
    ['FC-53', 0xfc35, [0, 1], '1'],
    ['F2-06', 0xf206, null, '4'],
    ['F2-37', 0xf225, [0, 1, 2], '0'],
    ['A4-02', 0xb402, [1, 2], null],
    ['A4-05', 0xb405, [0, 1, 2, 3, 4], '0'],
    ['A4-01', 0xb401, null, null],
    ['A4-03', 0xb403, null, 'Зависит от модели'],
    ['A4-04', 0xb404, null, null],
    ['A4-06', 0xb406, null, 'Зависит от модели'],
  ];
  // The placeholder takes the first element of each case, so every test is named after its code.
  it.each(cases)('%s', (code, address, options, def) => {
    const p = get(code);
    expect(p.address).toBe(address);
    // Null options still assert something: the parser must find no options at all. A null default,
    // by contrast, skips the check.
    if (options) expect(optionValues(code)).toEqual(options);
    else expect(parseValueOptions(p)).toEqual([]);
    if (def !== null) expect(p.default).toBe(def);
  });

  it('offers network control in F0-00 and the communication reference as F0-02 = 7', () => {
    // Picks by position, which equals the option value here because the case above fixes the
    // options of F0-00 as 0, 1, 2. F0-02 is searched by value instead.
    expect(parseValueOptions(get('F0-00'))[2]?.label).toMatch(/Modbus/);
    expect(parseValueOptions(get('F0-02')).find((o) => o.value === 7)?.label).toMatch(/Modbus/);
    expect(parseValueOptions(get('A4-05')).find((o) => o.value === 1)?.label).toMatch(/завод/);
  });

  it('keeps the two-digit hexadecimal codes hexadecimal within their two-digit maximum', () => {
    for (const [code, max] of [
      ['F0-12', 0x11],
      ['F5-52', 0x11],
      ['F5-53', 0x22],
      ['F5-54', 0x11],
      ['F6-31', 0x11],
    ] as const) {
      const p = get(code);
      expect(p.dataH, code).toBe(2);
      expect(p.values, code).toBe('');
      // The maximum is text without a base, so it must be parsed as hexadecimal: "11" gives 0x11,
      // which is 17 and not eleven.
      expect(parseInt(p.max, 16), code).toBe(max);
      expect(p.default, code).toMatch(/^[0-9A-F]{1,2}$/);
      expect(parseInt(p.default, 16), code).toBeLessThanOrEqual(max);
    }
  });

  it('writes the digit-flag codes as five 0/1 digits, never as enumerations', () => {
    for (const code of ['AA-05', 'AA-06', 'AA-21', 'F5-13', 'F5-14']) {
      const p = get(code);
      expect(parseValueOptions(p), code).toEqual([]);
      expect(p.dataH, code).toBe(0);
      // Each of the five positions is a flag of its own, so leading zeros count and the text must
      // keep its full length. Read as a number, "00101" would shrink to 101.
      expect(p.default, code).toMatch(/^[01]{5}$/);
      expect(p.max, code).toMatch(/^[01]{5}$/);
    }
  });

  it('holds the time-scaled codes with one decimal and limits inside the raw range', () => {
    for (const code of timeScaledCodes) {
      const p = get(code);
      expect(p.dots, code).toBe(1);
      expect(p.unit, code).toBe('с');
      expect(parseValueOptions(p), code).toEqual([]);
      // With one decimal the raw value is ten times the displayed one: a maximum of 3000 seconds
      // gives 30000, and 6000 seconds for F2-35 and F2-36 gives 60000.
      const rawMax = code === 'F2-35' || code === 'F2-36' ? 60000 : 30000;
      expect(num(p.max) * 10, code).toBe(rawMax);
    }
  });

  it('holds the frequency-scaled codes in hertz with two decimals', () => {
    expect(frequencyScaledCodes.length).toBe(62);
    for (const code of frequencyScaledCodes) {
      const p = get(code);
      expect(p.dots, code).toBe(2);
      expect(p.unit, code).toBe('Гц');
      expect(parseValueOptions(p), code).toEqual([]);
    }
    expect(get('FC-00').dataH).toBe(3);
    // A limit may name another parameter instead of a number, so code reading min or max must not
    // assume that the text is numeric.
    expect(get('F0-09').max).toBe('A0-00');
  });

  it('carries the fault history and the input/output monitoring registers', () => {
    for (const code of ['U0-00', 'U0-01', 'U0-02', 'U0-27', 'U0-31'])
      expect(get(code).name, code).toMatch(/Код ошибки/);
    for (const code of ['U1-06', 'U1-07']) expect(get(code).dataH, code).toBe(2);
    // The scan reads the status word and the active fault as one block at 0x7124.
    expect([get('U1-36').address, get('U1-36').dataH]).toEqual([0x7124, 2]);
    // Index 37 follows 36 directly, so the two registers are adjacent, as a read in one block
    // requires.
    expect([get('U1-37').address, get('U1-37').name]).toEqual([0x7125, 'Код активной ошибки']);
    for (const code of ['U1-12', 'U1-13', 'U1-28', 'U1-29', 'U1-32', 'U1-33'])
      expect(get(code).dots, code).toBe(2);
    for (const code of ['FD-00', 'FD-01', 'FD-02']) expect(get(code).readOnly, code).toBe(false);
  });
});

describe('TQ7 texts', () => {
  it('uses the lenient forms of the source documents', () => {
    const texts = all.flatMap((p) => [p.min, p.max, p.default]);
    // Both decimal separators have to occur in the catalog, which is why num replaces the comma
    // before converting.
    expect(texts.some((t) => /^\d+,\d+$/.test(t))).toBe(true);
    expect(texts.some((t) => /^\d+\.\d+$/.test(t))).toBe(true);
    expect(all.filter((p) => p.default === 'Зависит от модели').length).toBeGreaterThan(20);
    expect(all.some((p) => p.default === '****')).toBe(true);
    expect(all.some((p) => /^0x/.test(p.default))).toBe(true);
    // This limit combines a sign, a parameter code and a percentage. It has to stay as written,
    // and num turns it into NaN.
    expect(get('F9-10').min).toBe('-F9-09 (-100,0%)');
    expect(get('A0-05').max).toBe('1500V');
    expect(all.some((p) => p.min === 'F0-10')).toBe(true);
  });

  it('writes every option list so that no item is dropped and defaults are options', () => {
    for (const p of all.filter((p) => p.values !== '')) {
      const options = parseValueOptions(p);
      // Counts the items by splitting on ";" independently of the parser, so an item that the
      // parser skips makes the two numbers differ.
      expect(options.length, p.code).toBe(p.values.split(';').length);
      // A set drops repeated values, so a smaller size reveals an option number used twice.
      expect(new Set(options.map((o) => o.value)).size, p.code).toBe(options.length);
      // Defaults that are words, such as "Зависит от модели", become NaN and cannot be matched to
      // an option, so they are left out.
      if (!Number.isNaN(num(p.default)))
        expect(
          options.map((o) => o.value),
          p.code,
        ).toContain(num(p.default));
    }
  });

  it('keeps numeric defaults inside numeric ranges', () => {
    for (const p of all) {
      const [min, max, def] = [num(p.min), num(p.max), num(p.default)];
      // Rows with dataH 2 are skipped because num would read their hexadecimal text as decimal.
      // One non-numeric value among the three is enough to skip the row, as with F0-09, whose
      // maximum is "A0-00".
      if (p.dataH === 2 || [min, max, def].some(Number.isNaN)) continue;
      expect(def, p.code).toBeGreaterThanOrEqual(min);
      expect(def, p.code).toBeLessThanOrEqual(max);
    }
  });

  it('has 68 notes on catalog codes, positional notes spread over several lines', () => {
    const notes = tq7Notes.notes;
    expect(Object.keys(notes).length).toBe(68);
    for (const code of Object.keys(notes)) expect(byCode.has(code), code).toBe(true);
    for (const code of ['F0-12', 'F5-13', 'F5-14', 'F5-52', 'F5-53', 'F5-54', 'F6-31', 'AA-05']) {
      // Looks for a position mask in parentheses followed by a colon: only X, underscores and
      // spaces, with at least one X. "(X _ _ _ _):" matches, while ordinary words in parentheses
      // do not.
      expect(notes[code], code).toMatch(/\(_? ?[_X ]*X[_X ]*\):/);
      // More than three means at least four lines, so a note run together on one line fails.
      expect(notes[code]!.split('\n').length, code).toBeGreaterThan(3);
    }
    expect(notes['U1-13']).toBe('0…10,00 В\n0…20,00 мА');
    expect(notes['AA-05']).toContain('(X _ _ _ _): VDI5');
  });
});
