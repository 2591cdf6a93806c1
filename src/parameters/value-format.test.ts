/*
 * Checks how stored parameter values become text for ranges, input fields and table cells, and how
 * catalog defaults become the values a new drive starts with. Most cases are tables of a family, a
 * code and the drive's other values, because one code can change its decimals with a second
 * parameter. Each row builds its own drive with `testDrive`, so no state passes between rows. The
 * last group fixes when two stored values count as the same.
 */
import { describe, expect, it } from 'vitest';
import { findCatalog, flatParameters } from '../catalogs/registry';
import type { ParameterValue } from '../shared/project-types';
import { parameterKind } from './parameter-kinds';
import { catalogOrFixture } from '../testing/catalog-fixtures';
import { testDrive } from '../testing/test-drive';
import {
  buildInitialParameters,
  defaultValueOf,
  formatDisplayValue,
  formatInputValue,
  formatValueWithOption,
  withOptionText,
  formatRange,
  isDefaultKnown,
  valuesEqual,
} from './value-format';

const p = catalogOrFixture;

describe('formatRange', () => {
  // The F0-16 rows show one raw maximum of 30000 under three scalings: F0-14 of 1 gives 3000.0, 2
  // gives 300.00 and 0 gives 30000. With F0-14 absent the result is the same as for 1. F2-35 has
  // its own maximum, 60000, hence 600.00. A limit that names another parameter stays as that code,
  // even beside a numeric one.
  it.each([
    ['TQ6', 'F0-16', { 'F0-14': 1 }, '0.0 … 3000.0'],
    ['TQ6', 'F0-16', {}, '0.0 … 3000.0'],
    ['TQ6', 'F0-16', { 'F0-14': 2 }, '0.00 … 300.00'],
    ['TQ6', 'F0-16', { 'F0-14': 0 }, '0 … 30000'],
    ['TQ6', 'F2-35', { 'F0-14': 2 }, '0.00 … 600.00'],
    ['TQ6', 'F0-07', { 'A0-02': 1 }, '0.0 … F0-09'],
    ['TQ6', 'F0-09', {}, 'F0-10 … A0-00'],
    ['TQ6', 'FC-00', {}, '-A0-00 … A0-00'],
    ['TQ6', 'F0-12', {}, '00 … 11'],
    ['SR2', 'P0-06', {}, '0,1 … 1,0'],
  ] as const)('%s %s with %j shows «%s»', (family, code, values, text) => {
    expect(formatRange(testDrive({ family, parameters: { ...values } }), p(family, code))).toBe(
      text,
    );
  });
});

describe('formatInputValue and formatDisplayValue', () => {
  // Field and cell differ only when there is nothing to show: an absent, null or empty value
  // leaves the field blank but puts a dash in the cell. A text that is no number, such as A0-00,
  // passes through unchanged, and the digit flags 101 are padded to five places.
  it.each([
    ['TQ6', 'F0-16', { 'F0-14': 2, 'F0-16': 1 }, '1.00', '1.00'],
    ['TQ6', 'F0-16', { 'F0-14': 0, 'F0-16': 100 }, '100', '100'],
    ['TQ7', 'FC-03', { 'FC-53': 0, 'FC-03': 250 }, '250.0', '250.0'],
    ['TQ7', 'FC-03', { 'FC-03': 25 }, '25.00', '25.00'],
    ['TQ6', 'FC-00', { 'FC-00': -50 }, '-50.00', '-50.00'],
    ['TQ7', 'AA-05', { 'AA-05': '101' }, '00101', '00101'],
    ['TQ7', 'AA-05', { 'AA-05': '' }, '', '—'],
    ['TQ6', 'F0-12', { 'F0-12': '0B' }, '0B', '0B'],
    ['TQ6', 'A0-02', { 'A0-02': 2 }, '2', '2'],
    ['SR2', 'P0-06', { 'P0-06': 0.5 }, '0.5', '0.5'],
    ['TQ6', 'F0-16', {}, '', '—'],
    ['TQ6', 'F0-16', { 'F0-16': null }, '', '—'],
    ['TQ6', 'F0-16', { 'F0-16': 'A0-00' }, 'A0-00', 'A0-00'],
  ] as const)('%s %s in %j: field «%s», cell «%s»', (family, code, values, input, shown) => {
    const drive = testDrive({ family, parameters: { ...values } });
    const parameter = p(family, code);
    expect(formatInputValue(drive, parameter)).toBe(input);
    expect(formatDisplayValue(drive, parameter, drive.parameters[code])).toBe(shown);
  });

  it('shows a scaled code of an open snapshot with the snapshot decimals', () => {
    const drive = testDrive({ family: 'TQ6', parameters: { 'F0-14': 1 } });
    const f016 = p('TQ6', 'F0-16');
    // The snapshot's F0-14 of 2 wins over the drive's 1, so 1.5 gains a second decimal. An empty
    // snapshot still gives one decimal.
    expect(formatDisplayValue(drive, f016, 1.5, { snapshotValues: { 'F0-14': 2 } })).toBe('1.50');
    expect(formatDisplayValue(drive, f016, 15, { snapshotValues: { 'F0-14': 0 } })).toBe('15');
    expect(formatDisplayValue(drive, f016, 15, { snapshotValues: {} })).toBe('15.0');
    expect(formatDisplayValue(drive, p('TQ6', 'F0-12'), '1', { snapshotValues: {} })).toBe('1');
  });

  it('never shows binary noise', () => {
    const drive = testDrive({ family: 'TQ6', parameters: {} });
    const fc00 = p('TQ6', 'FC-00');
    expect(formatDisplayValue(drive, fc00, 0.1 + 0.2)).toBe('0.30');
    // The nearest binary number to 1.005 lies slightly below it, so `toFixed(2)` would give 1.00;
    // the expected 1.01 needs rounding on the decimal digits. The next case rounds to zero and
    // must lose its minus sign.
    expect(formatDisplayValue(drive, fc00, 1.005)).toBe('1.01');
    expect(formatDisplayValue(drive, fc00, -0.001)).toBe('0.00');
    expect(formatDisplayValue(drive, p('SR2', 'P0-06'), 0.1 + 0.2)).toBe('0.3');
  });
});

describe('option texts', () => {
  it('an enumeration shows its option beside its number; other values and unknown options stay', () => {
    const drive = testDrive({ family: 'TQ7' });
    // Hides the outer `p` on purpose of option texts: this one searches the catalog from
    // `findCatalog` directly, so the test needs a TQ7 catalog there.
    const p = (code: string) => flatParameters(findCatalog('TQ7')!).find((q) => q.code === code)!;
    expect(formatValueWithOption(drive, p('F0-08'), 1)).toBe('1 — Назад');
    expect(formatValueWithOption(drive, p('F0-08'), 7)).toBe('7');
    expect(formatValueWithOption(drive, p('F0-08'), null)).toBe('—');
    expect(formatValueWithOption(drive, p('F0-07'), 45)).toBe('45.00');
    // `withOptionText` starts from text that is already formatted, so a text matching no option
    // comes back as it was.
    expect(withOptionText(p('F0-08'), '0')).toBe('0 — Вперёд');
    expect(withOptionText(p('F0-08'), 'Ошибка')).toBe('Ошибка');
  });
});

describe('defaults', () => {
  // Placeholders are recognised whatever their letter case or surrounding spaces, as the second
  // row shows. A decimal comma or a 0X prefix still makes a known default.
  it.each([
    ['Зависит от модели', false],
    ['  зависит от номинала ', false],
    ['****', false],
    ['Не определено', false],
    ['—', false],
    ['--', false],
    ['', false],
    ['0', true],
    ['50,00', true],
    ['0X0000', true],
  ])('a default «%s» is known: %s', (text, known) => {
    expect(isDefaultKnown({ default: text })).toBe(known);
  });

  // The F0-18 default is one raw count of 100 read under each scaling: 10 with one decimal, 1 with
  // two, 100 with none. An F0-14 of 9 falls back to one decimal, as an absent one does.
  it.each([
    ['TQ6', 'F0-18', {}, 10],
    ['TQ6', 'F0-18', { 'F0-14': 2 }, 1],
    ['TQ6', 'F0-18', { 'F0-14': 0 }, 100],
    ['TQ6', 'F0-18', { 'F0-14': 9 }, 10],
    ['TQ6', 'F0-16', {}, undefined],
    ['TQ6', 'F0-09', { 'A0-02': 1 }, 50],
    ['TQ6', 'F0-12', {}, '00'],
    ['TQ4', 'F0-12', {}, '1100'],
    ['TQ7', 'F5-52', {}, '00'],
    ['TQ7', 'AA-05', {}, '00000'],
    ['TQ6', 'F2-01', {}, undefined],
    ['SR2', 'P0-06', {}, 0.2],
  ] as const)('%s %s with %j defaults to %j', (family, code, values, expected) => {
    expect(defaultValueOf(testDrive({ family, parameters: { ...values } }), p(family, code))).toBe(
      expected,
    );
  });

  it('gives a text default that is no number as the text', () => {
    const drive = testDrive({ family: 'TQ6', parameters: {} });
    expect(defaultValueOf(drive, { ...p('TQ6', 'F0-09'), default: 'A0-00' })).toBe('A0-00');
  });

  it('starts a new drive with every writable parameter whose default is known', () => {
    for (const family of ['TQ4', 'TQ6', 'TQ7', 'TQ9', 'SR2', 'SR5']) {
      const catalog = findCatalog(family);
      const initial = buildInitialParameters(family);
      for (const parameter of catalog ? flatParameters(catalog) : []) {
        const known = !parameter.readOnly && isDefaultKnown(parameter);
        // The drive has no stored values, so scaled defaults are worked out with the fallback
        // decimals.
        const value = defaultValueOf(testDrive({ family, parameters: {} }), parameter);
        const kind = parameterKind(family, parameter);
        // For the other kinds a default must come out as a number; a text such as A0-00 is known
        // yet gives no starting value. Digit flags and hexadecimal values are stored as text, so
        // they are exempt.
        const usable = kind === 'digit-flag' || kind === 'hexadecimal' || typeof value === 'number';
        // The second argument of `expect` names the failing code, which the loop would otherwise
        // hide. The array given to `toHaveProperty` makes the code one literal key.
        if (known && usable) expect(initial[parameter.code], parameter.code).toBe(value);
        else expect(initial, parameter.code).not.toHaveProperty([parameter.code]);
      }
    }
    expect(buildInitialParameters('TQ8')).toEqual({});
    const tq7 = buildInitialParameters('TQ7');
    expect(tq7).not.toHaveProperty(['F0-16']);
    expect(tq7).not.toHaveProperty(['U1-00']);
    expect(tq7).toMatchObject({ 'F0-14': 1, 'A0-02': 2, 'FC-53': 1, 'AA-05': '00000' });
  });
});

describe('valuesEqual', () => {
  const absent = undefined;
  // Equality follows the written form, not the numeric value: 50.0 equals "50", but 5.1 differs
  // from "5.10" and 101 from "00101". Null and empty text are the same, while an absent value
  // equals only another absent one. Sums are not rounded first, so 0.1 + 0.2 differs from 0.3
  // although a cell can show both alike.
  it.each<[ParameterValue | undefined, ParameterValue | undefined, boolean]>([
    [50, '50', true],
    [50.0, '50', true],
    [5.1, '5.1', true],
    [5.1, '5.10', false],
    ['00FF', 'FF', false],
    [101, '00101', false],
    [null, null, true],
    [null, '', true],
    [absent, absent, true],
    [null, absent, false],
    ['', absent, false],
    [0, null, false],
    [0, absent, false],
    [0.1 + 0.2, 0.3, false],
    [-0, 0, true],
  ])('%j and %j are equal: %s', (a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    // Swapping the arguments proves that the order of the two values does not matter, so each pair
    // is listed once.
    expect(valuesEqual(b, a)).toBe(equal);
  });
});
