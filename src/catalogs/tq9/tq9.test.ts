/*
 * Checks the assembled TQ9 catalog against the rules its rows must keep, from menu order and
 * register numbers to limits, options and defaults. The menus are flattened once into a list, for
 * rules that span the catalog, and into a lookup by code, for parameters with an expected content.
 * The tests only read this shared data, so their order does not matter. The last test leaves the
 * catalog aside and feeds small handwritten rows to the menu builder to see which it refuses.
 */
import { describe, expect, it } from 'vitest';
import { addressHexOf } from '../define';
import { noteOf, parseValueOptions } from '../registry';
import { catalog as tq9Catalog } from '.';
import { buildMenus, menu, mirroredRamAddress } from '../rows';
import type { CatalogParameter } from '../types';

const all = tq9Catalog.menus.flatMap((menu) => menu.parameters);
/**
 * A repeated code would silently keep only its last parameter here; the uniqueness check on the
 * full list is what catches that.
 */
const byCode = new Map(all.map((parameter) => [parameter.code, parameter]));
/**
 * Throws on an unknown code, so a removed parameter fails with its code in the message instead of
 * an undefined access.
 */
const get = (code: string): CatalogParameter => {
  const parameter = byCode.get(code);
  if (!parameter) throw new Error(`missing ${code}`);
  return parameter;
};
/**
 * Accepts the decimal comma of the catalog texts: "1,5" gives 1.5. A text such as "A0-00" gives
 * NaN.
 */
const number = (text: string) => Number(text.replace(',', '.'));
/**
 * The blank check is needed because Number('') is 0, which would turn an empty limit into a real
 * one.
 */
const isNumber = (text: string) => text.trim() !== '' && Number.isFinite(number(text));

const group = (code: string, count: number) => [code, `Группа ${code}`, count] as const;

describe('TQ9 catalog', () => {
  it('has the version and the 29 menus in order with their titles and sizes', () => {
    expect(tq9Catalog).toMatchObject({ schemaVersion: 1, family: 'TQ9', version: '2.1.0' });
    const menus = tq9Catalog.menus.map((menu) => [menu.code, menu.title, menu.parameters.length]);
    // The A9 size is taken from the catalog itself, so its row in the table below checks only
    // code, title and position. The lower bound after the table is the check on its size.
    const a9 = tq9Catalog.menus.at(-1)!.parameters.length;
    expect(menus).toEqual([
      group('F0', 41),
      group('F1', 16),
      group('F2', 26),
      group('F3', 32),
      group('F4', 30),
      group('F5', 85),
      group('F6', 29),
      group('F7', 19),
      group('F8', 39),
      group('F9', 35),
      group('FA', 36),
      group('FB', 11),
      group('FC', 46),
      group('FD', 42),
      group('FE', 14),
      group('FF', 13),
      group('A0', 4),
      group('A1', 14),
      group('A2', 28),
      group('A3', 32),
      group('A4', 30),
      group('A5', 9),
      group('A6', 40),
      group('A7', 43),
      group('U0', 26),
      group('U1', 50),
      group('U2', 30),
      ['A8', 'Настройка RPZD/TPZD', 88],
      ['A9', 'Позиционер', a9],
    ]);
    expect(a9).toBeGreaterThan(10);
    expect(tq9Catalog.menus.at(-1)!.parameters[0]!.code).toBe('A9-01');
  });

  it('numbers codes by menu and places every register by the layout rule', () => {
    expect(new Set(all.map((p) => p.code)).size).toBe(all.length);
    for (const menu of tq9Catalog.menus) {
      // The second character of a menu code is a hexadecimal digit, so FD gives 13 and its
      // registers start at 0xF000 + 0xD00 = 0xFD00.
      const group = parseInt(menu.code[1]!, 16);
      const base = { F: 0xf000, A: 0xa000, U: 0x7000 }[menu.code[0] as 'F' | 'A' | 'U'];
      for (const p of menu.parameters) {
        expect(p.code).toMatch(new RegExp(`^${menu.code}-\\d{2}$`));
        // The two digits after the dash are decimal: F0-39 gives 39, which is 0x27, hence register
        // 0xF027. With 99 as the highest number, a code never runs into the next group's 256
        // registers.
        const n = Number(p.code.slice(3));
        expect(p.address, p.code).toBe(base + (group << 8) + n);
        expect(p.addressHex, p.code).toBe(addressHexOf(p.address));
      }
    }
    expect(get('F0-39').addressHex).toBe('0xF027');
    expect(get('A0-00').addressHex).toBe('0xA000');
    expect(get('U1-07').addressHex).toBe('0x7107');
  });

  it('carries access properties everywhere and RAM addresses outside U0…U2', () => {
    const allowed = ['RW, RUN', 'RW, INH', 'RO', 'RW', 'RW, INH, PT', 'RW, RUN, PT', 'PT'];
    // Comparing sets works both ways: a text outside the list fails, and so does a listed text
    // that no parameter uses.
    expect(new Set(all.map((p) => p.properties))).toEqual(new Set(allowed));
    for (const p of all) {
      // Only the exact text RO makes a parameter read-only; PT, alone or combined, does not.
      expect(p.readOnly, p.code).toBe(p.properties === 'RO');
      if (/^U[0-2]-/.test(p.code)) {
        expect(p.ramAddress, p.code).toBeUndefined();
        expect(p.readOnly, p.code).toBe(true);
      } else {
        // Drops the top hexadecimal digit of the register and adds 0x4000 for A menus: 0xF105
        // becomes 0x0105, and 0xA503 becomes 0x503 + 0x4000 = 0x4503.
        const ram = (p.address & 0x0fff) + (p.code.startsWith('A') ? 0x4000 : 0);
        expect(p.ramAddress, p.code).toBe(addressHexOf(ram));
      }
    }
    expect(get('F1-05').ramAddress).toBe('0x0105');
    expect(get('A5-03').ramAddress).toBe('0x4503');
  });

  it('is written in English with the lenient text forms of the source', () => {
    for (const p of all) {
      expect(p.name, p.code).toMatch(/[A-Za-z]/);
      expect(p.name, p.code).not.toMatch(/[А-Яа-яЁё]/);
      expect([0, 2, 3]).toContain(p.dataH);
      expect(p.dots).toBeGreaterThanOrEqual(0);
      expect(p.dots).toBeLessThanOrEqual(4);
      expect(p.unit).not.toBe('');
    }
    // Defaults are not always numbers. Each of these three texts must occur at least once, so code
    // that reads a default has to cope with them.
    const defaults = new Set(all.map((p) => p.default));
    for (const text of ['Зависит от модели', '****', 'Не определено'])
      expect(defaults).toContain(text);
    // A limit may name another parameter instead of a number, as this maximum and the minimum of
    // F0-10 do.
    expect(get('F0-07')).toMatchObject({ max: 'A0-00', default: '50.00', dots: 2 });
    expect(get('F0-10').min).toBe('F0-11');
    expect(noteOf('TQ9', 'F0-00')).toBe('');
  });

  it('keeps every enumeration, default and hexadecimal text within what the drive accepts', () => {
    for (const p of all) {
      const options = parseValueOptions(p);
      // Ties the two together: a filled values text must yield at least one option, and an empty
      // one none.
      expect(options.length > 0, p.code).toBe(p.values !== '');
      expect(new Set(options.map((o) => o.value)).size, p.code).toBe(options.length);
      // Hexadecimal parameters are checked by form only and then skipped, because the numeric
      // checks below would read a text such as "10" as ten instead of sixteen.
      if (p.dataH === 2) {
        for (const text of [p.min, p.max]) expect(text, p.code).toMatch(/^[0-9A-F]{2,4}$/);
        expect(p.default, p.code).toMatch(/^([0-9A-F]{2,4}|\*\*\*\*|Не определено)$/);
        continue;
      }
      // A negative minimum needs the signed form 3, since form 0 is unsigned.
      if (isNumber(p.min) && number(p.min) < 0) expect(p.dataH, `${p.code} is signed`).toBe(3);
      const scale = 10 ** p.dots;
      // A limit that is not a number, such as another parameter's code, becomes infinite, so that
      // side of the range accepts everything.
      const low = isNumber(p.min) ? number(p.min) : -Infinity;
      const high = isNumber(p.max) ? number(p.max) : Infinity;
      expect(low <= high, p.code).toBe(true);
      // Enumerations store the raw number, which the range check compares with limit × 10^dots.
      for (const option of options)
        expect(option.value >= low * scale && option.value <= high * scale, p.code).toBe(true);
      // Default and limits are both in displayed units, so no scale applies here, unlike the
      // options above: with two decimals, a default of 50.00 is compared as 50, not 5000.
      if (isNumber(p.default)) {
        const value = number(p.default);
        expect(value >= low && value <= high, `${p.code} default ${p.default}`).toBe(true);
      }
    }
  });

  it('holds the parameters that the control, value and identity rules rely on', () => {
    const optionValues = (code: string) => parseValueOptions(get(code)).map((o) => o.value);
    expect(get('F0-00')).toMatchObject({ address: 0xf000, default: '0' });
    expect(optionValues('F0-00')).toContain(2);
    expect(get('F0-02').address).toBe(0xf002);
    expect(parseValueOptions(get('F0-02')).find((o) => o.value === 7)?.label).toMatch(/PID/);
    expect(parseValueOptions(get('F0-02')).find((o) => o.value === 8)?.label).toMatch(
      /Communication/,
    );
    expect(get('A0-00')).toMatchObject({ address: 0xa000, dots: 2, unit: 'Hz', readOnly: false });
    expect(get('F2-06')).toMatchObject({ readOnly: false, dataH: 0 });
    expect(get('F2-37').address).toBe(0xf225);
    expect(optionValues('F2-37')).toEqual([0, 1, 2]);
    for (const code of ['F5-13', 'F5-14']) {
      // These are flag fields of five 0/1 digits, so the limits are compared as text and the
      // leading zeros of 00000 matter.
      expect(get(code), code).toMatchObject({ dataH: 0, dots: 0, values: '', min: '00000' });
      expect(get(code).max).toBe('11111');
      expect(get(code).default).toMatch(/^[01]{5}$/);
    }
    expect(get('A4-02').readOnly).toBe(false);
    for (const code of ['A5-01', 'A5-03', 'A5-04', 'A5-05']) expect(get(code).readOnly).toBe(true);
    expect(get('A5-03')).toMatchObject({ unit: 'A', dots: 1 });
    expect(get('A5-04').unit).toBe('V');
    for (const code of ['U1-06', 'U1-07', 'U1-12', 'U1-13', 'U1-28', 'U1-29', 'U1-32', 'U1-33'])
      expect(byCode.has(code), code).toBe(true);
    expect(get('U1-07').name).toMatch(/DI input state/);
    expect(all.filter((p) => p.code.startsWith('FD-')).length).toBe(42);
    // The label holds the option number before the dash, as in "0 — 1200 bit/s". The part after it
    // goes to parseInt, which stops at the space, so the rate must come first in the text.
    const rates = parseValueOptions(get('FD-00')).map((o) => parseInt(o.label.split(' — ')[1]!));
    expect(rates).toEqual([1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200]);
  });

  it('records the fault history as U0-01, U0-10 and U0-19…U0-25 with the state at two faults', () => {
    const faults = ['U0-01', 'U0-10', ...[19, 20, 21, 22, 23, 24, 25].map((n) => `U0-${n}`)];
    for (const code of faults) expect(get(code).name, code).toMatch(/^Type of the .* fault$/);
    for (let n = 2; n <= 18; n++) {
      // U0-10 lies inside the range but holds a fault type, already checked above, not a state
      // recorded at a fault.
      if (n === 10) continue;
      expect(get(`U0-${String(n).padStart(2, '0')}`).name).toMatch(/at the (latest|2nd) fault/);
    }
  });

  it('rejects malformed rows when the data is built', () => {
    // A minimal layout that permits a single property text, so any other text in that column makes
    // a row malformed.
    const layout = {
      family: 'TQ9',
      properties: 'record',
      propertyTexts: ['RW, RUN'],
      ramAddressOf: mirroredRamAddress,
    } as const;
    // The builder throws while it builds, so the failing cases below wrap this call in a function
    // for toThrow to catch.
    const tq9Menu = (code: string, rows: string) =>
      buildMenus(layout, [menu(code, 'x', rows)]).menus[0]!;
    expect(() => tq9Menu('F0', '00 | Name | | 0 | 1 | 0 | | Z')).toThrow(/malformed row/);
    // The row number needs two digits: "0" is refused where "00" passes.
    expect(() => tq9Menu('F0', '0 | Name | | 0 | 1 | 0 | | RW, RUN')).toThrow(/malformed row/);
    // Both rows are valid alone; only the second use of number 00 in the same menu is the error.
    expect(() =>
      tq9Menu('F0', '00 | A | | 0 | 1 | 0 | | RW, RUN\n00 | B | | 0 | 1 | 0 | | RW, RUN'),
    ).toThrow(/repeated code F0-00/);
    expect(() => tq9Menu('L0', '00 | A | | 0 | 1 | 0 | | RW, RUN')).toThrow(/menu code L0/);
    // The values column comes last and may contain the column separator itself: the bars of
    // MAX(|AI1|) must survive the split.
    expect(
      tq9Menu('FA', '02 | A | | 0 | 1 | 0 | | RW, RUN | 0: MAX(|AI1|);1: B').parameters[0],
    ).toMatchObject({ code: 'FA-02', values: '0: MAX(|AI1|);1: B', properties: 'RW, RUN' });
  });
});
