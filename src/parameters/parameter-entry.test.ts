/*
 * Exercises hand edits from the typed text to the stored value, its change mark and the text put
 * back in the field, and then the rules that decide which parameters a bulk write includes.
 * Entries change the drive in place, so most cases build a drive, enter one or more texts in order
 * and inspect the values, the list of changed codes and the recorded prior values together. The
 * rescaling cases also encode values, because a change of scaling should alter the displayed
 * number while the encoded one stays the same. Catalog data supplies the defaults, limits and
 * kinds that the expected results rest on.
 */
import { describe, expect, it } from 'vitest';
import type { ParameterValueMap } from '../shared/project-types';
import {
  applyParameterEntry,
  clearChangeMarks,
  isBulkWritable,
  isEditableParameter,
  isFactoryDifferent,
  notifyCommunicationSettings,
  resetParameterChange,
} from './parameter-entry';
import { catalogOrFixture } from '../testing/catalog-fixtures';
import { testDrive } from '../testing/test-drive';
import { encodeParameterValue } from './value-codec';
import { rescaleForFrequencyUnits, rescaleForTimeUnit } from './value-rescale';

const p = catalogOrFixture;

/**
 * Encodes the stored value under the drive's scaling at the moment of the call. Comparing the
 * result before and after a scaling change shows whether the number meant for the drive has moved.
 */
function rawOf(drive: ReturnType<typeof testDrive>, code: string) {
  return encodeParameterValue(drive, p(drive.family, code), drive.parameters[code]);
}

describe('rescaling when a scaling parameter is entered', () => {
  // The F0-14 codes 0, 1 and 2 give F0-16 that many decimals. With code 1, the value 10 encodes as
  // 10.0, raw 100; with code 2 the same raw 100 reads 1.00, so the stored value has to be divided
  // by 10. Going from 2 to 0 multiplies by 100 instead.
  it.each([
    [1, 2, 10, 1, '1.00'],
    [1, 0, 10, 100, '100'],
    [2, 0, 1, 100, '100'],
    [0, 2, 100, 1, '1.00'],
    [2, 1, 1, 10, '10.0'],
  ])(
    'TQ6 F0-14 %d → %d turns F0-16 %d into %d (%s), raw stays 100',
    (from, to, before, after, shown) => {
      const drive = testDrive({ family: 'TQ6', parameters: { 'F0-14': from, 'F0-16': before } });
      expect(rawOf(drive, 'F0-16')).toBe(100);
      const result = applyParameterEntry(drive, p('TQ6', 'F0-14'), String(to));
      expect(result.applied).toBe(true);
      expect(drive.parameters['F0-14']).toBe(to);
      expect(drive.parameters['F0-16']).toBe(after);
      // Entering the value that is already stored changes nothing, but it returns the field text
      // written with the new decimals.
      expect(applyParameterEntry(drive, p('TQ6', 'F0-16'), String(after)).fieldText).toBe(shown);
      expect(rawOf(drive, 'F0-16')).toBe(100);
    },
  );

  it('moves the custom list and the recorded prior values too, but not texts or empty values', () => {
    const drive = testDrive({
      family: 'TQ6',
      parameters: { 'F0-16': 10, 'F2-35': 'x', 'F0-17': null },
    });
    drive.customParameterValues = { 'F0-16': 12.5, 'F0-09': 50 };
    // Prior values have to move with the unit, because a reset puts them back without rescaling.
    // Left at 7.3, the value restored under the new unit would be ten times too large.
    drive.changedParameterOriginalValues = { 'F0-16': 7.3 };
    drive.changedParameters = ['F0-16'];
    applyParameterEntry(drive, p('TQ6', 'F0-14'), '2');
    expect(drive.parameters).toMatchObject({ 'F0-16': 1, 'F2-35': 'x', 'F0-17': null });
    expect(drive.customParameterValues).toEqual({ 'F0-16': 1.25, 'F0-09': 50 });
    // The drive has no stored F0-14, so its catalog default 1 is recorded as the prior value, and
    // F0-16 shrinks by the factor for going from 1 to 2.
    expect(drive.changedParameterOriginalValues).toEqual({ 'F0-16': 0.73, 'F0-14': 1 });
    expect(drive.changedParameters).toEqual(['F0-16', 'F0-14']);
  });

  it('rounds a rescaled value to hundredths, halves upwards, without binary noise', () => {
    const drive = testDrive({
      family: 'TQ6',
      parameters: { 'F0-14': 0, 'F0-16': 1.005, 'F0-17': 0.3, 'F0-18': 333 },
    });
    // Going from 0 to 2 divides by 100: 333 becomes 3.33, and 1.005 becomes 0.01005, kept as 0.01.
    // The 0.3 falls to 0.003 and rounds to 0, so a step to a finer unit can lose a small value for
    // good.
    rescaleForTimeUnit(drive, 2);
    expect(drive.parameters).toMatchObject({ 'F0-16': 0.01, 'F0-17': 0, 'F0-18': 3.33 });
    // The caller stores the new unit after the step.
    drive.parameters['F0-14'] = 2;
    rescaleForTimeUnit(drive, 1);
    expect(drive.parameters['F0-18']).toBe(33.3);
  });

  // The value stays when the new unit is outside 0 to 2, when it equals the stored one, when the
  // stored unit is itself out of range, and for families without this scaling.
  it.each([
    ['TQ6', { 'F0-14': 1 }, 3],
    ['TQ6', { 'F0-14': 1 }, 1],
    ['TQ6', { 'F0-14': 5 }, 2],
    ['TQ4', { 'F0-14': 1 }, 2],
    ['TQ9', { 'F0-14': 1 }, 2],
  ] as const)('%s with %j leaves time values alone for F0-14 = %d', (family, values, unit) => {
    const drive = testDrive({ family, parameters: { ...values, 'F0-16': 10 } });
    rescaleForTimeUnit(drive, unit);
    expect(drive.parameters['F0-16']).toBe(10);
  });

  // With FC-53 = 1 and A0-02 = 2, FC-03 has two decimals, so 25.00 encodes as 2500. With FC-53 = 0
  // it has one decimal, and the same 2500 reads 250.0, hence the factor of ten. F0-07 does not
  // depend on FC-53 and stays at 50.
  it('TQ7 FC-03 at 25.00 Hz becomes 250.0 % when FC-53 goes to 0, raw still 2500', () => {
    const drive = testDrive({
      family: 'TQ7',
      parameters: { 'FC-53': 1, 'A0-02': 2, 'FC-03': 25, 'F0-07': 50 },
    });
    expect(rawOf(drive, 'FC-03')).toBe(2500);
    expect(applyParameterEntry(drive, p('TQ7', 'FC-53'), '0').applied).toBe(true);
    expect(drive.parameters['FC-03']).toBe(250);
    expect(drive.parameters['F0-07']).toBe(50);
    expect(rawOf(drive, 'FC-03')).toBe(2500);
    expect(applyParameterEntry(drive, p('TQ7', 'FC-03'), '250').fieldText).toBe('250.0');
    // The way back divides by ten again, so switching there and back restores 25.
    applyParameterEntry(drive, p('TQ7', 'FC-53'), '1');
    expect(drive.parameters['FC-03']).toBe(25);
  });

  it('keeps frequency values on an A0-02 change, and does nothing for other families', () => {
    const drive = testDrive({
      family: 'TQ7',
      parameters: { 'FC-53': 0, 'FC-03': 250, 'F0-07': 50 },
    });
    applyParameterEntry(drive, p('TQ7', 'A0-02'), '1');
    expect(drive.parameters).toMatchObject({ 'FC-03': 250, 'F0-07': 50, 'A0-02': 1 });
    const tq4 = testDrive({ family: 'TQ4', parameters: { 'FC-53': 1, 'FC-03': 25 } });
    rescaleForFrequencyUnits(tq4, 2, 0);
    expect(tq4.parameters['FC-03']).toBe(25);
    // Neither FC-53 nor A0-02 is stored here. A resolution of 3 leaves the value alone, while a
    // resolution of 2 moves 25 to 250, the same result as starting from a stored FC-53 of 1.
    const absent = testDrive({ family: 'TQ7', parameters: { 'FC-03': 25 } });
    rescaleForFrequencyUnits(absent, 3, 0);
    expect(absent.parameters['FC-03']).toBe(25);
    rescaleForFrequencyUnits(absent, 2, 0);
    expect(absent.parameters['FC-03']).toBe(250);
  });
});

describe('applyParameterEntry', () => {
  // The first entry records 10. The second finds the code already listed and leaves that record,
  // so 12.5 does not replace it. Entering 10.0 parses to 10, equals the record and removes both
  // the mark and the prior value.
  it('records the prior value once and clears the mark when it is entered again', () => {
    const drive = testDrive({ family: 'TQ6', parameters: { 'F0-16': 10 } });
    const f016 = p('TQ6', 'F0-16');
    expect(applyParameterEntry(drive, f016, '12,5')).toEqual({ applied: true, fieldText: '12.5' });
    applyParameterEntry(drive, f016, '13');
    expect(drive.changedParameters).toEqual(['F0-16']);
    expect(drive.changedParameterOriginalValues).toEqual({ 'F0-16': 10 });
    applyParameterEntry(drive, f016, '10.0');
    expect(drive.parameters['F0-16']).toBe(10);
    expect(drive.changedParameters).toEqual([]);
    expect(drive.changedParameterOriginalValues).toEqual({});
  });

  // F0-18 has a numeric default, so entering 10 counts as a return to it and clears the mark.
  // F2-01 has only a descriptive text as its default, which the entered 7.5 does not equal, so its
  // mark remains.
  it('takes the default as the prior value when the drive has none, else the default text', () => {
    const drive = testDrive({ family: 'TQ6', parameters: {} });
    applyParameterEntry(drive, p('TQ6', 'F0-18'), '20');
    applyParameterEntry(drive, p('TQ6', 'F2-01'), '7,5');
    expect(drive.changedParameterOriginalValues).toEqual({
      'F0-18': 10,
      'F2-01': 'Зависит от модели',
    });
    applyParameterEntry(drive, p('TQ6', 'F0-18'), '10');
    expect(drive.changedParameters).toEqual(['F2-01']);
  });

  // Checks run in a fixed order: readable text, then encoding, then catalog limits. The first one
  // that fails supplies the message. An empty or blank field gets its own wording, separate from
  // text that is not a number.
  it.each([
    ['TQ6', 'F0-16', 'abc', '10.0', 'Недопустимое значение F0-16'],
    ['TQ6', 'F0-16', '3000,1', '10.0', 'Значение F0-16 вне диапазона'],
    ['TQ6', 'A0-02', '3', '2', 'Для A0-02 допустимы только 1 и 2'],
    ['TQ7', 'AA-05', '12', '00101', 'Недопустимое значение AA-05'],
    ['TQ7', 'F5-53', '23', '22', 'Для F5-53 допустимы только два шестнадцатеричных разряда'],
    // An emptied field is no value, and the catalog's limits hold for every family.
    ['TQ6', 'F0-16', '', '10.0', 'Введите значение F0-16'],
    ['TQ4', 'F2-06', ' ', '4', 'Введите значение F2-06'],
    ['TQ4', 'F2-06', '0', '4', 'Значение F2-06 вне диапазона: 2 … 48'],
    ['TQ4', 'F2-06', '49', '4', 'Значение F2-06 вне диапазона: 2 … 48'],
    ['TQ7', 'F0-00', '7', '0', 'Значение F0-00 вне диапазона: 0 … 2'],
    // A limit naming another parameter holds against that parameter's stored value.
    ['TQ7', 'F0-09', '60', '50.00', 'Значение F0-09 вне диапазона: F0-10 = 0 … A0-00 = 50'],
    ['TQ7', 'F0-09', '-1', '50.00', 'Значение F0-09 вне диапазона: F0-10 = 0 … A0-00 = 50'],
  ] as const)(
    '%s %s refuses «%s», shows «%s» again and says why',
    (family, code, text, shown, why) => {
      const values: ParameterValueMap = {
        'F0-16': 10,
        'A0-02': 2,
        'AA-05': '00101',
        'F5-53': '22',
        'F2-06': 4,
        'F0-00': 0,
        'F0-09': 50,
        'F0-10': 0,
        'A0-00': 50,
      };
      // The drive gets a copy of the map. If both shared one object, the later comparison with the
      // original values would pass even after a refused entry had changed something.
      const drive = testDrive({ family, parameters: { ...values } });
      expect(applyParameterEntry(drive, p(family, code), text)).toEqual({
        applied: false,
        fieldText: shown,
        refusal: why,
      });
      expect(drive.parameters).toEqual(values);
      expect(drive.changedParameters).toEqual([]);
    },
  );

  // With A0-00 = 60 the entry 55 fits. Once A0-00 is removed there is no number to compare with,
  // so even 400 is stored. The last entry shows that a limit is inclusive: 48 passes, while 49 is
  // refused in the cases above.
  it('checks a named limit only when the named parameter has a value', () => {
    const drive = testDrive({ family: 'TQ7', parameters: { 'A0-00': 60 } });
    expect(applyParameterEntry(drive, p('TQ7', 'F0-09'), '55').applied).toBe(true);
    delete drive.parameters['A0-00'];
    expect(applyParameterEntry(drive, p('TQ7', 'F0-09'), '400').applied).toBe(true);
    expect(applyParameterEntry(drive, p('TQ4', 'F2-06'), '48').applied).toBe(true);
  });

  // The stored form and the field text can differ: a digit-flag entry is only trimmed, so 101 is
  // stored and the field pads it to 00101. Hexadecimal text loses its 0x prefix and is put in
  // upper case. A0-02 accepts 3 for TQ4, although TQ6 limits the same code to 1 and 2.
  it.each([
    ['TQ7', 'AA-05', ' 101 ', '101', '00101'],
    ['TQ7', 'F5-53', '0x1a', '1A', '1A'],
    ['TQ6', 'F0-12', 'b', 'B', 'B'],
    ['TQ6', 'FC-00', '-50', -50, '-50.00'],
    ['TQ4', 'A0-02', '3', 3, '3'],
  ] as const)('%s %s stores «%s» as %j (field «%s»)', (family, code, text, stored, shown) => {
    const drive = testDrive({ family, parameters: {} });
    const result = applyParameterEntry(drive, p(family, code), text);
    expect(result).toEqual({ applied: true, fieldText: shown });
    // The comparison is strict, so it also proves the type: text for flags and hexadecimal values,
    // a number for the rest.
    expect(drive.parameters[code]).toBe(stored);
  });

  it('refuses read-only parameters and the U0/U1 menus', () => {
    const drive = testDrive({ family: 'TQ6', parameters: { 'U1-00': 50 } });
    expect(applyParameterEntry(drive, p('TQ6', 'U1-00'), '10').applied).toBe(false);
    expect(drive.parameters['U1-00']).toBe(50);
    expect(isEditableParameter(p('TQ6', 'F0-16'), 'F0')).toBe(true);
    // Overriding one property or menu code at a time shows that either condition is enough to
    // block editing: a writable parameter in a monitoring menu, or a read-only one in an ordinary
    // menu.
    expect(isEditableParameter({ ...p('TQ6', 'F0-16'), readOnly: false }, 'U1')).toBe(false);
    expect(isEditableParameter({ ...p('TQ6', 'F0-16'), readOnly: true }, 'F0')).toBe(false);
  });
});

describe('resetParameterChange and clearChangeMarks', () => {
  it('puts back the prior value without rescaling, even for F0-14', () => {
    const drive = testDrive({ family: 'TQ6', parameters: { 'F0-14': 1, 'F0-16': 10 } });
    applyParameterEntry(drive, p('TQ6', 'F0-14'), '2');
    expect(drive.parameters['F0-16']).toBe(1);
    // The entry of 2 turned F0-16 from 10 into 1. The reset restores only F0-14, so F0-16 keeps 1
    // under the old unit.
    expect(resetParameterChange(drive, 'F0-14')).toBe(true);
    expect(drive.parameters).toEqual({ 'F0-14': 1, 'F0-16': 1 });
    expect(drive.changedParameters).toEqual([]);
    // The first reset deleted the recorded prior value, so a second one finds nothing to restore
    // and reports false.
    expect(resetParameterChange(drive, 'F0-14')).toBe(false);
  });

  it('forgets the marks of the codes given and keeps the others', () => {
    const drive = testDrive({ family: 'TQ6', parameters: {} });
    drive.changedParameters = ['F0-16', 'F0-09', 'FC-00'];
    drive.changedParameterOriginalValues = { 'F0-16': 1, 'F0-09': 2, 'FC-00': 3 };
    // F9-99 carries no mark, and a code like that is passed over without an error.
    clearChangeMarks(drive, ['F0-16', 'FC-00', 'F9-99']);
    expect(drive.changedParameters).toEqual(['F0-09']);
    expect(drive.changedParameterOriginalValues).toEqual({ 'F0-09': 2 });
  });
});

describe('factory difference', () => {
  // The default is judged in the drive's current unit. With F0-14 = 2 the default 10 of F0-18
  // becomes 1, so a stored 1 matches and a stored 10 differs. A code missing from the map does not
  // differ, but a stored null does. Hexadecimal values compare as text, so 0 is not the same as
  // 00.
  it.each([
    ['TQ6', 'F0-18', { 'F0-18': 10 }, false],
    ['TQ6', 'F0-18', { 'F0-18': 12 }, true],
    ['TQ6', 'F0-18', { 'F0-14': 2, 'F0-18': 1 }, false],
    ['TQ6', 'F0-18', { 'F0-14': 2, 'F0-18': 10 }, true],
    ['TQ6', 'F0-18', {}, false],
    ['TQ6', 'F0-18', { 'F0-18': null }, true],
    ['TQ6', 'F2-01', { 'F2-01': 12 }, false],
    ['TQ6', 'U1-00', { 'U1-00': 12 }, false],
    ['TQ6', 'F0-12', { 'F0-12': '00' }, false],
    ['TQ6', 'F0-12', { 'F0-12': '0' }, true],
  ] as const)('%s %s with %j differs: %s', (family, code, values, differs) => {
    expect(
      isFactoryDifferent(testDrive({ family, parameters: { ...values } }), p(family, code)),
    ).toBe(differs);
  });

  // These texts stand where a factory value would be but give nothing to compare with, so the
  // stored 12 is not reported as different.
  it.each(['Зависит от модели', '****', 'Не определено', 'Зависит от номинала', '—'])(
    'is never shown against an unusable default «%s»',
    (text) => {
      const parameter = { ...p('TQ6', 'F8-02'), default: text };
      expect(
        isFactoryDifferent(testDrive({ family: 'TQ6', parameters: { 'F8-02': 12 } }), parameter),
      ).toBe(false);
    },
  );

  // The third argument supplies only the value to judge, while the scaling still comes from the
  // drive. Its F0-14 = 2 makes the default 1, which the other map matches and the drive's own 5
  // does not.
  it('judges the value of another map under the drive scaling', () => {
    const drive = testDrive({ family: 'TQ6', parameters: { 'F0-14': 2, 'F0-18': 5 } });
    expect(isFactoryDifferent(drive, p('TQ6', 'F0-18'), { 'F0-18': 1 })).toBe(false);
    expect(isFactoryDifferent(drive, p('TQ6', 'F0-18'))).toBe(true);
  });
});

describe('soft-starter communication settings', () => {
  it('are written in bulk only when changed by hand', () => {
    const sr2 = testDrive({ family: 'SR2', parameters: {} });
    expect(isBulkWritable(sr2, p('SR2', 'P0-17'))).toBe(false);
    expect(isBulkWritable(sr2, p('SR2', 'P0-06'))).toBe(true);
    // The change mark alone lets the code through. Without it, a bulk write could send a catalog
    // default that moves the drive to another address or bit rate.
    sr2.changedParameters = ['P0-17'];
    expect(isBulkWritable(sr2, p('SR2', 'P0-17'))).toBe(true);
    expect(isBulkWritable(testDrive({ family: 'SR5', parameters: {} }), p('SR5', 'C-04'))).toBe(
      false,
    );
    expect(isBulkWritable(testDrive({ family: 'TQ6', parameters: {} }), p('TQ6', 'F0-16'))).toBe(
      true,
    );
    // An inverter's node address, bit rate and IP settings likewise; other FD codes are ordinary.
    const tq7 = testDrive({ family: 'TQ7', parameters: {} });
    expect(isBulkWritable(tq7, p('TQ7', 'FD-02'))).toBe(false);
    expect(isBulkWritable(tq7, p('TQ7', 'FD-09'))).toBe(false);
    expect(isBulkWritable(tq7, p('TQ7', 'FD-03'))).toBe(true);
    tq7.changedParameters = ['FD-02'];
    expect(isBulkWritable(tq7, p('TQ7', 'FD-02'))).toBe(true);
  });

  // Codes are looked up in the set of the drive's own family, so C-04 triggers the message for SR5
  // but not for SR2 or TQ7. Ordinary codes are passed over until the first communication code
  // appears, as with F0-01 before FD-01, and one is enough.
  it.each([
    [
      'SR5',
      ['B-09', 'C-04'],
      'Настройки связи записаны. Отключите и снова подайте питание УПП, затем измените параметры соединения в программе вручную.',
    ],
    [
      'SR2',
      ['P0-19'],
      'Настройки связи УПП записаны. Перезапустите УПП и измените параметры соединения в программе вручную.',
    ],
    ['SR2', ['P0-06', 'C-04'], undefined],
    ['SR5', ['P0-17'], undefined],
    ['TQ7', ['P0-17', 'C-04', 'FD-03'], undefined],
    [
      'TQ4',
      ['F0-01', 'FD-01'],
      'Настройки связи привода записаны. Измените параметры соединения в программе вручную, чтобы связь с приводом сохранилась.',
    ],
  ])('%s after writing %j says %j', (family, codes, message) => {
    const drive = testDrive({ family, parameters: { 'P0-17': 1 } });
    expect(notifyCommunicationSettings(drive, codes)).toBe(message);
    // Only a text is returned. The project's own connection settings stay as they were, and the
    // user has to change them by hand.
    expect(drive.nodeAddress).toBe(1);
  });
});
