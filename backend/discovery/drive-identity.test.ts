/*
 * Checks how raw register values become an inverter's family, model and firmware text, from the
 * decoding of one word up to a whole identity. Tables of cases feed pure functions, so no device
 * or link takes part and the tests share no changing state. Model lookup runs mainly over a small
 * invented rating table, which keeps ties and distances independent of the maker's list; one test
 * goes through the real list. The last group derives an identity from named parameter values, and
 * absence is the expected result when they do not fit the family.
 */
import { describe, expect, it } from 'vitest';
import {
  driveRatings,
  inverterFamilyNumbers,
  type DriveRating,
} from '../../src/shared/drive-ratings';
import { decodeDriveModel, formatProbeFirmware, resolveDriveModel } from './drive-identity';
import { deriveDriveIdentity } from './drive-read-identity';

/**
 * Reads the decimal digits as hexadecimal ones: 270 becomes 0x270, which is 624.
 */
const bcd = (number: number) => parseInt(String(number), 16);

describe('decodeDriveModel', () => {
  // Every family is tried in both notations, so a family added to the shared table is covered
  // without a new case. The rest must stay absent: 0x02A0 has a digit above 9, and 270.5 and the
  // text '270' stop at the integer check.
  const cases: [string, unknown, string | undefined][] = [
    ...Object.entries(inverterFamilyNumbers).flatMap(
      ([family, number]): [string, unknown, string | undefined][] => [
        [`${family} plain`, number, family],
        [`${family} in BCD`, bcd(number), family],
      ],
    ),
    ['BCD of a number that is no family', bcd(250), undefined],
    ['hexadecimal digits A–F', 0x02a0, undefined],
    ['zero', 0, undefined],
    ['above a word', 0x10270, undefined],
    ['negative', -270, undefined],
    ['a fraction', 270.5, undefined],
    ['absent', undefined, undefined],
    ['a numeric text', '270', undefined],
  ];
  it.each(cases)('%s', (_name, value, family) => {
    expect(decodeDriveModel(value)).toBe(family);
  });
});

describe('resolveDriveModel', () => {
  // 2.3 and 2.5 lie equally far from 2.4, the doubled row checks that a name is not repeated, and
  // the TQ6 row must never appear in a TQ7 answer.
  const rows: DriveRating[] = [
    { family: 'TQ7', voltage: 220, current: 10, model: 'TQ7-A' },
    { family: 'TQ7', voltage: 400, current: 2.3, model: 'TQ7-B' },
    { family: 'TQ7', voltage: 400, current: 2.5, model: 'TQ7-C' },
    { family: 'TQ7', voltage: 400, current: 2.5, model: 'TQ7-C' },
    { family: 'TQ7', voltage: 400, current: 2.7, model: 'TQ7-D' },
    { family: 'TQ7', voltage: 400, current: 2.7, model: 'TQ7-DB' },
    { family: 'TQ7', voltage: 690, current: 20, model: 'TQ7-E' },
    { family: 'TQ6', voltage: 400, current: 2.5, model: 'TQ6-X' },
  ];
  // Voltage is settled before current. At 600 V the 690 V class is 90 away and the 400 V class
  // 200, so TQ7-E wins although 2.5 A matches TQ7-C exactly. At 310 V both 220 and 400 are 90
  // away, so both classes stay and the current decides.
  it.each([
    ['an exact row', 2.3, 400, 'TQ7-B'],
    ['the nearest current', 2.35, 400, 'TQ7-B'],
    ['a current exactly between two, in table order', 2.4, 400, 'TQ7-B / TQ7-C'],
    ['a model listed twice named once', 2.5, 380, 'TQ7-C'],
    ['two rows of one current', 2.7, 400, 'TQ7-D / TQ7-DB'],
    ['a voltage equidistant from two classes: a 400 V row', 2.3, 310, 'TQ7-B'],
    ['a voltage equidistant from two classes: a 220 V row', 10, 310, 'TQ7-A'],
    ['the nearest voltage class first', 2.5, 600, 'TQ7-E'],
    ['an unknown current', undefined, 400, 'TQ7'],
    ['an unknown voltage', 2.5, undefined, 'TQ7'],
  ])('%s', (_name, current, voltage, model) => {
    expect(resolveDriveModel('TQ7', current, voltage, rows)).toBe(model);
  });

  // Without the early return for no rows, the join over an empty list would give an empty string.
  it('gives the bare family key for a family without rows', () => {
    expect(resolveDriveModel('SR2', 37, 380)).toBe('SR2');
  });

  it('names a real row of the maker list', () => {
    const row = driveRatings.find((r) => r.family === 'TQ9' && r.voltage === 690)!;
    // Several models may share one rating, so the row's model need only be among the joined names.
    expect(resolveDriveModel('TQ9', row.current, 690).split(' / ')).toContain(row.model);
  });
});

describe('formatProbeFirmware', () => {
  // 7 and 105 need the padded hundredths, since a plain remainder would give "0.7" and "1.5".
  it.each([
    ['TQ4', 105, '1.05'],
    ['TQ4', 1200, '12.00'],
    ['TQ4', 7, '0.07'],
    ['TQ6', 123, '12.3'],
    ['TQ7', 5, '0.5'],
    ['TQ9', 1230, '123.0'],
  ] as const)('%s %i shows as %s', (family, register, text) => {
    expect(formatProbeFirmware(family, register)).toBe(text);
  });
});

describe('deriveDriveIdentity', () => {
  // Parameter values by code, holding raw register numbers: current in tenths of an ampere, so 250
  // is 25 A.
  const tq7 = {
    'A4-01': 123,
    'A4-03': 25 * 10,
    'A4-04': inverterFamilyNumbers.TQ7,
    'A4-06': 400,
  };
  // A firmware value of 0x1A2B is expected as a hexadecimal code for the TQ9, where
  // `formatProbeFirmware` would write "669.9". An unusable current, voltage or firmware costs just
  // the model detail or the firmware field, not the identity.
  it.each([
    ['TQ7 from group A4', 'TQ7', tq7, { model: 'TQ7-4T011 / TQ7-4T011B', firmwareVersion: '12.3' }],
    [
      'TQ9 from group A5 with a hexadecimal firmware code',
      'TQ9',
      { 'A5-01': 0x1a2b, 'A5-03': 24, 'A5-04': 220, 'A5-05': bcd(inverterFamilyNumbers.TQ9) },
      { model: 'TQ9-2S0R4 / TQ9-2T0R4', firmwareVersion: '0x1A2B (код регистра)' },
    ],
    [
      'TQ4 with firmware in hundredths',
      'TQ4',
      { 'A5-01': 105, 'A5-03': 12, 'A5-04': 400, 'A5-05': inverterFamilyNumbers.TQ4 },
      { model: 'TQ4-4T0R4', firmwareVersion: '1.05' },
    ],
    [
      'a rated current of 0: the bare key',
      'TQ7',
      { ...tq7, 'A4-03': 0 },
      { model: 'TQ7', firmwareVersion: '12.3' },
    ],
    [
      'no voltage, no firmware',
      'TQ6',
      { 'A4-03': 25, 'A4-04': inverterFamilyNumbers.TQ6 },
      { model: 'TQ6' },
    ],
    [
      'a fractional firmware value left out',
      'TQ7',
      { ...tq7, 'A4-01': 12.5 },
      { model: 'TQ7-4T011 / TQ7-4T011B' },
    ],
  ])('%s', (_name, family, values, expected) => {
    expect(deriveDriveIdentity(family, values)).toEqual(expected);
  });

  // The family code must be present, be a number and agree with the family given; a mismatch
  // yields no identity at all, not a bare family key.
  it.each([
    ['a family code of another family', 'TQ7', { ...tq7, 'A4-04': inverterFamilyNumbers.TQ6 }],
    ['the group of another family', 'TQ4', tq7],
    ['no family code', 'TQ7', { 'A4-03': 250, 'A4-06': 400 }],
    ['a family code that is not an integer', 'TQ7', { ...tq7, 'A4-04': '270' }],
    ['a soft starter', 'SR5', tq7],
    ['an unknown family', 'TQ8', tq7],
    ['a family that is not text', 7, tq7],
  ])('is absent for %s', (_name, family, values) => {
    expect(deriveDriveIdentity(family, values)).toBeUndefined();
  });
});
