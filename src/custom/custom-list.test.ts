/*
 * Exercises the custom list against the registry's catalogs, so the expected codes, factory values
 * and decimals rest on catalog data and change with it. Adding, removing and entering work on the
 * drive in place, which is why these cases check both the answer and the drive's fields
 * afterwards. The write list and the import hand back new data instead, and their cases look at
 * what was let through and what was left out.
 */
import { describe, expect, it } from 'vitest';
import { findParameter } from '../catalogs/registry';
import { testDrive } from '../testing/test-drive';
import {
  addCustomCode,
  customValueOf,
  customValueText,
  customWriteList,
  enterCustomValue,
  importedCustomList,
  listedParameters,
  removeCustomCode,
} from './custom-list';

/**
 * The assertion hides a failed lookup: a code gone from the catalog shows up as an error inside
 * the tested function, not here.
 */
const parameter = (family: string, code: string) => findParameter(family, code)!;
const codes = (items: { code: string }[]) => items.map((item) => item.code);

describe('custom list', () => {
  it('shows catalog codes in catalog order and keeps unknown codes unshown', () => {
    const drive = testDrive({ family: 'TQ7', customParameterCodes: ['F1-01', 'ZZ-99', 'F0-03'] });
    // The order comes from walking the catalog, not from the stored codes, which are given here in
    // reverse.
    expect(codes(listedParameters(drive))).toEqual(['F0-03', 'F1-01']);
    expect(drive.customParameterCodes).toContain('ZZ-99');
  });

  it('starts a new code with the drive value, else the factory value; adds a code once', () => {
    const drive = testDrive({ family: 'TQ7', parameters: { 'F0-03': 4, 'F0-01': null } });
    expect(addCustomCode(drive, parameter('TQ7', 'F0-03'))).toBe(true);
    // The code is present with null, and presence decides: a plain ?? on the value would store the
    // factory value 2 instead.
    expect(addCustomCode(drive, parameter('TQ7', 'F0-01'))).toBe(true);
    expect(addCustomCode(drive, parameter('TQ7', 'F0-12'))).toBe(true);
    // The refusal comes before the value is set, so adding a listed code again cannot reset what
    // was entered for it.
    expect(addCustomCode(drive, parameter('TQ7', 'F0-03'))).toBe(false);
    expect(drive.customParameterCodes).toEqual(['F0-03', 'F0-01', 'F0-12']);
    // F0-01 has an empty drive value: it is kept empty and the list shows the factory value.
    expect(drive.customParameterValues).toEqual({ 'F0-03': 4, 'F0-01': null, 'F0-12': '00' });
    expect(customValueOf(drive, parameter('TQ7', 'F0-01'))).toBe(2);
    expect(removeCustomCode(drive, 'F0-03')).toBe(true);
    expect(removeCustomCode(drive, 'F0-03')).toBe(false);
    // The value goes with the code; otherwise a value of an unlisted code would linger on the
    // drive.
    expect(drive.customParameterValues).not.toHaveProperty('F0-03');
  });

  it('shows numbers with the drive decimals: 50 for a TQ6 frequency at A0-02 = 1 is 50.0, raw 500', () => {
    const drive = testDrive({
      family: 'TQ6',
      parameters: { 'A0-02': 1 },
      customParameterCodes: ['F0-10'],
      customParameterValues: {},
    });
    expect(enterCustomValue(drive, parameter('TQ6', 'F0-10'), '50')).toEqual({
      applied: true,
      fieldText: '50.0',
    });
    // The list keeps 50 in display units; the one decimal is applied when the pair is built, 50 ×
    // 10 = 500.
    expect(customWriteList(drive).map((pair) => pair.rawValue)).toEqual([500]);
  });

  // Hexadecimal entries stay text without their prefix, so 0x11 is stored as '11' and not as 17.
  // The A3-28 row types a readable number, so its refusal comes from the parameter and not from
  // the text.
  it.each([
    // family, code, typed text, stored value (undefined: refused, the list keeps its value)
    ['TQ7', 'F0-12', '0x11', '11'],
    ['TQ7', 'F5-13', ' 10101 ', '10101'],
    ['TQ7', 'F0-11', '12,5', 12.5],
    ['TQ7', 'F0-11', 'abc', undefined],
    ['TQ7', 'F0-11', '', undefined],
    ['TQ7', 'F0-11', '99999', undefined],
    ['TQ7', 'A3-28', '1', undefined],
  ])('%s %s entered as %j stores %j', (family, code, text, stored) => {
    const drive = testDrive({ family, customParameterCodes: [code], customParameterValues: {} });
    const result = enterCustomValue(drive, parameter(family, code), text);
    expect(result.applied).toBe(stored !== undefined);
    expect(drive.customParameterValues[code]).toBe(stored);
    // With nothing stored, the field goes back to the fall-back value's text, not to what was
    // typed.
    if (stored === undefined)
      expect(result.fieldText).toBe(customValueText(drive, parameter(family, code)));
  });

  it('entry marks nothing and rescales nothing', () => {
    const drive = testDrive({
      family: 'TQ6',
      parameters: { 'A0-02': 2, 'F0-10': 50 },
      customParameterCodes: ['A0-02', 'F0-10'],
      customParameterValues: { 'F0-10': 50 },
    });
    enterCustomValue(drive, parameter('TQ6', 'A0-02'), '1');
    expect(drive.customParameterValues).toEqual({ 'A0-02': 1, 'F0-10': 50 });
    expect(drive.parameters).toEqual({ 'A0-02': 2, 'F0-10': 50 });
    // A mark would matter later: customWriteList lets a marked communication setting through, as
    // the SR2 case below shows.
    expect(drive.changedParameters).toEqual([]);
  });
});

describe('custom write list', () => {
  it('leaves out read-only codes, A4-02, actions, empty values and fall-backs', () => {
    const drive = testDrive({
      family: 'TQ7',
      customParameterCodes: ['F0-11', 'A3-28', 'A4-02', 'A4-00', 'F0-03', 'F0-01'],
      customParameterValues: { 'F0-11': 20, 'A3-28': 1, 'A4-02': 1, 'A4-00': 1, 'F0-03': '' },
    });
    // F0-03 is stored empty and F0-01 has no stored value. The list would show a fall-back for
    // both, but a write takes stored values alone, so a factory value is not sent unasked.
    expect(customWriteList(drive).map((pair) => pair.parameter.code)).toEqual(['F0-11']);
  });

  it('sends a soft starter communication setting only when changed by hand', () => {
    const drive = testDrive({
      family: 'SR2',
      parameters: { 'P0-17': 1 },
      customParameterCodes: ['P0-17', 'P0-03'],
      customParameterValues: { 'P0-17': 7, 'P0-03': 40 },
    });
    expect(customWriteList(drive).map((pair) => pair.parameter.code)).toEqual(['P0-03']);
    // The mark is on the drive, not in the list; the value that then goes out is still the list's
    // 7, not the drive's 1.
    drive.changedParameters = ['P0-17'];
    expect(customWriteList(drive).map((pair) => pair.parameter.code)).toEqual(['P0-03', 'P0-17']);
  });
});

describe('custom list import', () => {
  it('takes the catalog codes in file order, texts in display form', () => {
    const drive = testDrive({ family: 'TQ7' });
    const imported = importedCustomList(drive, {
      'F0-11': ' 12,5 ',
      'ZZ-01': 5,
      'F0-12': ' 0x10 ',
      'F5-13': 101,
      'F0-03': 'много',
      'F0-01': 2,
      'F0-02': 99999,
    });
    expect(imported.familyMatched).toBe(true);
    // ZZ-01 is not in the catalog and F0-03 holds a word: both drop out with no remark. The rest
    // keep the order of the cells, unlike listedParameters.
    expect(imported.codes).toEqual(['F0-11', 'F0-12', 'F5-13', 'F0-01']);
    // A numeric cell has no leading zeros, so 101 is padded back to the five digits of F5-13.
    expect(imported.values).toEqual({ 'F0-11': 12.5, 'F0-12': '10', 'F5-13': '00101', 'F0-01': 2 });
    // A value the value check refuses is named with its reason, never taken into the list.
    expect(imported.remarks).toEqual([
      { code: 'F0-02', cell: '99999', reason: 'Недопустимое значение F0-02' },
    ]);
  });

  // The parameter's kind decides: the same 0x10 is accepted for F0-12 above. Number('0x10') would
  // give 16 and parseFloat of the date 2024, both plausible but wrong.
  it('names a date cell and a "0x10" text of a numeric parameter instead of taking a number', () => {
    const imported = importedCustomList(testDrive({ family: 'TQ7' }), {
      'F0-11': '2024-03-05T00:00:00.000Z',
      'F0-03': '0x10',
      'F0-01': 1,
    });
    expect(imported.codes).toEqual(['F0-01']);
    expect(imported.remarks).toEqual([
      { code: 'F0-11', cell: '2024-03-05T00:00:00.000Z', reason: 'дата вместо числа' },
      { code: 'F0-03', cell: '0x10', reason: 'шестнадцатеричный текст вместо числа' },
    ]);
  });

  it('tells a workbook of another family apart from one whose values were all refused', () => {
    const drive = testDrive({ family: 'SR2' });
    // familyMatched is set once a code is found in the catalog, before its cell is read, so the
    // refused P0-03 below still counts as a match.
    expect(importedCustomList(drive, { 'F0-11': 5, 'A0-02': 1 }).familyMatched).toBe(false);
    expect(importedCustomList(drive, { 'P0-03': 'много' })).toMatchObject({
      familyMatched: true,
      codes: [],
    });
  });
});
