/*
 * Holds the SR2 catalog and its notes to fixed expectations: menu sizes, codes and addresses, the
 * records that other code relies on, ranges and note coverage. The parameters are flattened once
 * on import, and the tests read that list, either directly or through a lookup by code. No test
 * changes the data, so their order does not matter. Numbers are kept as text in the catalog, so
 * the range checks first convert them with the two small helpers.
 */
import { describe, expect, it } from 'vitest';
import { addressHexOf } from '../define';
import { parseValueOptions } from '../registry';
import { catalog as sr2Catalog, notes as sr2Notes } from '.';
import type { CatalogParameter } from '../types';

const all = sr2Catalog.menus.flatMap((menu) => menu.parameters);
/**
 * Throws instead of returning undefined, so a missing code shows up by name and not as a failed
 * field comparison.
 */
const get = (code: string): CatalogParameter => {
  const parameter = all.find((p) => p.code === code);
  if (!parameter) throw new Error(`missing ${code}`);
  return parameter;
};
/**
 * Catalog texts use a decimal comma, which `Number` alone turns into NaN: "0,1" becomes "0.1" and
 * then 0.1. Just the first comma is replaced.
 */
const number = (text: string) => Number(text.replace(',', '.'));
/**
 * The empty text needs its own check because `Number('')` is 0, which would turn a missing bound
 * into a real bound of 0. Words such as "Не определено" give NaN and are rejected.
 */
const isNumber = (text: string) => text.trim() !== '' && Number.isFinite(number(text));

describe('SR2 catalog', () => {
  it('has four menus with their titles, sizes and register spaces', () => {
    expect(sr2Catalog).toMatchObject({ schemaVersion: 1, family: 'SR2', version: '1.0.0' });
    // The Set reduces a menu to its distinct function codes, so a single entry in the expected row
    // proves that the whole menu agrees. P0 expects [undefined] because its rows leave the
    // function code out.
    const menus = sr2Catalog.menus.map((menu) => [
      menu.code,
      menu.title,
      menu.parameters.length,
      [...new Set(menu.parameters.map((p) => p.functionCode))],
    ]);
    expect(menus).toEqual([
      ['P0', 'Настройки УПП', 15, [undefined]],
      ['R0', 'Текущие данные', 12, [4]],
      ['H0', 'История ошибок', 10, [4]],
      ['I0', 'Дискретные входы', 4, [2]],
    ]);
    expect(all.length).toBe(41);
  });

  it('numbers codes by menu and keeps addresses unique within 0…21 per register space', () => {
    expect(new Set(all.map((p) => p.code)).size).toBe(41);
    // Addresses may repeat between register spaces but not inside one: R0-01 and I0-01 both sit at
    // address 0, under function codes 4 and 2. Hence one address set per function code.
    const spaces = new Map<number, Set<number>>();
    for (const menu of sr2Catalog.menus) {
      for (const p of menu.parameters) {
        expect(p.code).toMatch(new RegExp(`^${menu.code}-\\d{2}$`));
        expect(p.addressHex).toBe(addressHexOf(p.address));
        expect(p.address).toBeGreaterThanOrEqual(0);
        expect(p.address).toBeLessThanOrEqual(21);
        // A row without a function code counts as 3, holding registers, which is where P0 belongs.
        // The set is created on first use and stored back below.
        const space = spaces.get(p.functionCode ?? 3) ?? new Set<number>();
        expect(space.has(p.address), p.code).toBe(false);
        space.add(p.address);
        spaces.set(p.functionCode ?? 3, space);
      }
    }
    for (const p of all) {
      // Modbus has no write function for input registers (4) or discrete inputs (2), so these rows
      // must be read-only.
      if (p.functionCode === 4 || p.functionCode === 2) expect(p.readOnly, p.code).toBe(true);
      expect(p.properties).toBeUndefined();
      expect(p.ramAddress).toBeUndefined();
    }
    // Indices start at 01 and addresses at 0, so P0-02 lies at 1.
    expect(get('P0-02').address).toBe(1);
    expect(get('I0-01').address).toBe(0);
  });

  it('carries the records that the probe, the control view and the value rules use', () => {
    expect(get('R0-01')).toMatchObject({
      address: 0,
      functionCode: 4,
      readOnly: true,
      unit: '% FLA',
      default: 'Не определено',
    });
    expect(get('R0-09')).toMatchObject({ address: 8, functionCode: 4, values: '' });
    expect(get('R0-11')).toMatchObject({ address: 10, functionCode: 4, values: '' });
    for (const code of ['R0-09', 'R0-10', 'R0-11'])
      expect([get(code).min, get(code).max], code).toEqual(['', '']);
    // The probe takes holding register 1 as the full-load current in amperes, 1…100.
    expect(get('P0-02')).toMatchObject({ unit: 'А', min: '1', max: '100', readOnly: false });
    // With one decimal, "0,1" to "1,0" stands for the raw values 1 to 10.
    expect(get('P0-06')).toMatchObject({ dots: 1, min: '0,1', max: '1,0' });
    expect(get('P0-08')).toMatchObject({ min: '0', max: '3' });
    expect(parseValueOptions(get('P0-08')).map((o) => o.value)).toEqual([0, 1, 2, 3]);
    // Soft starters answer at addresses 1…127 only; the serial scan stops there too.
    expect(get('P0-17')).toMatchObject({ min: '1', max: '127', default: '1', values: '' });
    // Takes the text after the dash of a label and lets `parseInt` stop at the first non-digit. A
    // label without the dash gives NaN, which the list below rejects.
    const rates = parseValueOptions(get('P0-18')).map((o) => parseInt(o.label.split(' — ')[1]!));
    // Guards the loop that follows, which would pass without checking anything if no options were
    // parsed.
    expect(rates.length).toBeGreaterThan(1);
    for (const rate of rates) expect([1200, 2400, 4800, 9600, 19200]).toContain(rate);
    expect(parseValueOptions(get('P0-19')).length).toBeGreaterThan(1);
  });

  it('checks ranges before options: every option and default lies inside the range', () => {
    for (const p of all) {
      const scale = 10 ** p.dots;
      // Bounds are texts in display units while option values are raw, so bounds are scaled first.
      // A bound that is not a number becomes infinite and limits nothing.
      const low = isNumber(p.min) ? number(p.min) * scale : -Infinity;
      const high = isNumber(p.max) ? number(p.max) * scale : Infinity;
      for (const option of parseValueOptions(p))
        expect(option.value >= low && option.value <= high, p.code).toBe(true);
      if (isNumber(p.default)) {
        // Rounding removes binary fraction errors: 0.29 * 100 gives 28.999999999999996, but the
        // raw value is 29.
        const raw = Math.round(number(p.default) * scale);
        expect(raw >= low && raw <= high, p.code).toBe(true);
      }
      // A negative minimum needs the signed format (3); read as unsigned, a raw -1 would appear as
      // 65535.
      if (isNumber(p.min) && number(p.min) < 0) expect(p.dataH, p.code).toBe(3);
    }
  });

  it('has 23 notes, multi-line where they list codes, all for catalog codes', () => {
    expect(sr2Notes).toMatchObject({ schemaVersion: 1, family: 'SR2', version: '1.0.0' });
    const codes = Object.keys(sr2Notes.notes);
    expect(codes.length).toBe(23);
    // Notes are keyed by plain strings, so renaming a parameter could leave its note orphaned
    // without a type error.
    for (const code of codes)
      expect(
        all.some((p) => p.code === code),
        code,
      ).toBe(true);
    expect(sr2Notes.notes['R0-09']!.split('\n').length).toBeGreaterThan(3);
    expect(sr2Notes.notes['R0-10']).toContain('(_ _ _ X)');
  });
});
