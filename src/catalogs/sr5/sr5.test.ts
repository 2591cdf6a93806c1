/*
 * Holds the SR5 catalog and its notes to fixed expectations: menu sizes, numbering, the registers
 * that other code reads directly, ranges and note coverage. As all rows use function code 3, they
 * share one address space and uniqueness is checked over the whole catalog. The parameter list is
 * built once on import and only read afterwards, so the tests are independent of each other. Codes
 * are looked up by a helper that throws, and numeric texts pass through two helpers before they
 * are compared.
 */
import { describe, expect, it } from 'vitest';
import { addressHexOf } from '../define';
import { parseValueOptions } from '../registry';
import { catalog as sr5Catalog, notes as sr5Notes } from '.';
import type { CatalogParameter } from '../types';

const all = sr5Catalog.menus.flatMap((menu) => menu.parameters);
const get = (code: string): CatalogParameter => {
  const parameter = all.find((p) => p.code === code);
  if (!parameter) throw new Error(`missing ${code}`);
  return parameter;
};
/**
 * Turns the decimal comma into a point before conversion: "1,0" gives 1.
 */
const number = (text: string) => Number(text.replace(',', '.'));
/**
 * Blank text is excluded first because `Number` would read it as 0; a text like "D-00" gives NaN
 * and is no number either.
 */
const isNumber = (text: string) => text.trim() !== '' && Number.isFinite(number(text));

describe('SR5 catalog', () => {
  it('has seven menus with their titles and sizes, all read with function 3', () => {
    expect(sr5Catalog).toMatchObject({ schemaVersion: 1, family: 'SR5', version: '1.0.0' });
    // Compares order as well as content, so moving a menu fails here; the positions 3 and 5 used
    // further down depend on that order.
    expect(sr5Catalog.menus.map((menu) => [menu.code, menu.title, menu.parameters.length])).toEqual(
      [
        ['A', 'Пуск и остановка', 10],
        ['B', 'Защиты', 14],
        ['C', 'Реле, связь и калибровка', 14],
        ['X', 'Дополнительные защиты и калибровка', 1],
        ['D', 'Номинальные данные и счётчики', 7],
        ['R', 'Текущие данные', 15],
        ['H', 'История ошибок', 12],
      ],
    );
    expect(all.length).toBe(73);
    for (const p of all) expect(p.functionCode, p.code).toBe(3);
    // X holds a single row whose index equals its decimal address, 44, instead of starting at the
    // beginning.
    expect(sr5Catalog.menus[3]!.parameters.map((p) => p.code)).toEqual(['X-44']);
  });

  it('numbers R in hexadecimal and the rest in decimal, at unique addresses 0…299', () => {
    expect(new Set(all.map((p) => p.code)).size).toBe(73);
    // 73 distinct addresses for 73 rows means that no two parameters share a register.
    expect(new Set(all.map((p) => p.address)).size).toBe(73);
    for (const menu of sr5Catalog.menus) {
      for (const p of menu.parameters) {
        // Only the index part of the pattern changes with the menu: R accepts uppercase
        // hexadecimal digits, the others decimal ones. The `{2}` after the inserted class is
        // literal and asks for exactly two digits.
        expect(p.code).toMatch(
          new RegExp(`^${menu.code}-${menu.code === 'R' ? '[0-9A-F]' : '\\d'}{2}$`),
        );
        expect(p.addressHex).toBe(addressHexOf(p.address));
        expect(p.address).toBeLessThanOrEqual(299);
      }
    }
    const r = sr5Catalog.menus[5]!.parameters.map((p) => p.code);
    // Fifteen rows run from R-00 to R-0E; the eleventh, i = 10, is R-0A and not R-10.
    expect(r).toEqual(Array.from({ length: 15 }, (_, i) => `R-0${i.toString(16).toUpperCase()}`));
  });

  it('places the state, identity and communication registers where the device has them', () => {
    expect(get('R-00')).toMatchObject({ address: 0x0100, readOnly: true });
    expect(get('R-01')).toMatchObject({ address: 0x0101, readOnly: true });
    // The probe reads the rated current and voltage as a block at 0x0064 and the firmware at 0x0069.
    expect(get('D-00')).toMatchObject({ address: 0x0064, unit: 'А' });
    // Directly follows D-00 (0x0064), which a read of both values as one block depends on.
    expect(get('D-01')).toMatchObject({ address: 0x0065, unit: 'В' });
    expect(get('D-05')).toMatchObject({ address: 0x0069, dataH: 2 });
    expect(get('C-04')).toMatchObject({ min: '1', max: '127', values: '' });
    // Unlike a membership check, this fixes the order too: the options must list the rates from
    // slowest to fastest.
    const rates = parseValueOptions(get('C-05')).map((o) => parseInt(o.label.split(' — ')[1]!));
    expect(rates).toEqual([1200, 2400, 4800, 9600, 19200]);
    expect(get('C-13')).toMatchObject({ values: '', dataH: 0 });
    // The maximum names another parameter instead of a number. The range test below treats such a
    // bound as infinite.
    expect(get('C-12').max).toBe('D-00');
    expect(get('B-09')).toMatchObject({ dots: 1, unit: 'с', default: '1,0' });
  });

  it('checks ranges before options: every option and default lies inside the range', () => {
    for (const p of all) {
      const scale = 10 ** p.dots;
      // Converts display bounds to raw ones, the form option values have: with one decimal, "1,0"
      // becomes 10. A bound that is not numeric leaves that side open.
      const low = isNumber(p.min) ? number(p.min) * scale : -Infinity;
      const high = isNumber(p.max) ? number(p.max) * scale : Infinity;
      for (const option of parseValueOptions(p))
        expect(option.value >= low && option.value <= high, p.code).toBe(true);
      if (isNumber(p.default)) {
        // Scaling can leave a tiny binary fraction error, so the default is rounded to the whole
        // number a register holds.
        const raw = Math.round(number(p.default) * scale);
        expect(raw >= low && raw <= high, p.code).toBe(true);
      }
      // Signed format (3) is required wherever the range goes below zero, otherwise a negative raw
      // value would read as a large positive one.
      if (isNumber(p.min) && number(p.min) < 0) expect(p.dataH, p.code).toBe(3);
    }
  });

  it('has nine notes for catalog codes, with the raw-value note of B-09', () => {
    expect(sr5Notes).toMatchObject({ schemaVersion: 1, family: 'SR5', version: '1.0.0' });
    const codes = Object.keys(sr5Notes.notes);
    expect(codes.length).toBe(9);
    for (const code of codes)
      expect(
        all.some((p) => p.code === code),
        code,
      ).toBe(true);
    // Must agree with the one decimal and the default "1,0" of B-09 checked above: 1.0 * 10 = 10.
    expect(sr5Notes.notes['B-09']).toBe('1,0 с передаётся как сырое значение 10.');
    expect(sr5Notes.notes['R-01']!.split('\n').length).toBeGreaterThan(5);
  });
});
