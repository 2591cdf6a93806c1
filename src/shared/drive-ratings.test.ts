/*
 * Pins the shipped rating table, the parser that builds it and the family numbers. The first two
 * cases group the finished rows by family and voltage to catch lost, added or mistyped entries.
 * The parser is then fed small texts directly, so its errors show apart from the data. The last
 * case checks that family numbers stay distinguishable in plain and BCD form.
 */
import { describe, expect, it } from 'vitest';
import { driveRatings, inverterFamilyNumbers, ratingRows } from './drive-ratings';

describe('drive ratings', () => {
  it('lists 198 models in the distribution per family and supply class', () => {
    const counts: Record<string, number> = {};
    for (const row of driveRatings) {
      const key = `${row.family} ${row.voltage}`;
      counts[key] = (counts[key] ?? 0) + 1;
    }
    expect(driveRatings.length).toBe(198);
    // The ten counts add up to 198, and `toEqual` also fails on an extra key, so a new family or
    // supply class must be entered here.
    expect(counts).toEqual({
      'TQ4 220': 4,
      'TQ4 400': 11,
      'TQ6 220': 4,
      'TQ6 400': 11,
      'TQ7 220': 18,
      'TQ7 400': 45,
      'TQ7 690': 26,
      'TQ9 220': 18,
      'TQ9 400': 35,
      'TQ9 690': 26,
    });
  });

  it('spans 1.2 A to 1720 A, names models by family, and shares some currents', () => {
    const currents = driveRatings.map((row) => row.current);
    expect(Math.min(...currents)).toBe(1.2);
    expect(Math.max(...currents)).toBe(1720);
    expect(new Set(driveRatings.map((row) => row.model)).size).toBe(198);
    for (const row of driveRatings) expect(row.model.startsWith(`${row.family}-`)).toBe(true);
    const classes = new Map<string, number[]>();
    for (const row of driveRatings) {
      const key = `${row.family} ${row.voltage}`;
      classes.set(key, [...(classes.get(key) ?? []), row.current]);
    }
    // A class is kept when its set of currents is smaller than its list: TQ4 at 400 V has 11 rows
    // but 10 currents, since 4T015 and 4T015B both carry 32 A. Current alone therefore can't
    // identify a model.
    const shared = [...classes].filter(([, list]) => new Set(list).size < list.length);
    expect(shared.length).toBeGreaterThan(2);
    // `Object.freeze` is shallow, so the array and a row are checked separately.
    expect(Object.isFrozen(driveRatings) && Object.isFrozen(driveRatings[0])).toBe(true);
  });

  it('expands a list text and refuses malformed items', () => {
    // Leading, doubled and trailing blanks and a line break all count as separators.
    expect(ratingRows('TQ7', 400, ' 4T0R4:1.2  4T011:25\n4T011B:25 ')).toEqual([
      { family: 'TQ7', voltage: 400, current: 1.2, model: 'TQ7-4T0R4' },
      { family: 'TQ7', voltage: 400, current: 25, model: 'TQ7-4T011' },
      { family: 'TQ7', voltage: 400, current: 25, model: 'TQ7-4T011B' },
    ]);
    expect(ratingRows('TQ4', 220, '')).toEqual([]);
    // In turn: no colon, no current, no suffix, a decimal comma, a lower-case letter. The message
    // must quote the faulty item.
    for (const bad of ['4T011', '4T011:', ':25', '4T011:2,5', '4t011:25'])
      expect(() => ratingRows('TQ9', 690, bad), bad).toThrow(bad);
  });

  it('gives every inverter family a distinct three-digit number that reads the same in BCD', () => {
    const numbers = Object.values(inverterFamilyNumbers);
    expect(Object.keys(inverterFamilyNumbers)).toEqual(['TQ4', 'TQ6', 'TQ7', 'TQ9']);
    expect(new Set(numbers).size).toBe(4);
    for (const value of numbers) expect(String(value)).toMatch(/^[1-9]\d{2}$/);
    // A BCD register value (hex digits spelling the number) must never equal another plain number.
    const bcd = numbers.map((value) => parseInt(String(value), 16));
    // Read as hex digits, 240 becomes 576, 260 becomes 608, 270 becomes 624 and 290 becomes 656,
    // none of which is in the list.
    for (const value of bcd) expect(numbers).not.toContain(value);
  });
});
