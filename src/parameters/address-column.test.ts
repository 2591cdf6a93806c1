/*
 * Pins the address texts, column titles and code colours of parameter rows with tables of expected
 * results. Each row runs through the pure functions of the two modules, which share no state, so
 * the rows can run in any order. The colour cases use hand-made parameters, while the address
 * cases look theirs up by family and code.
 */
import { describe, expect, it } from 'vitest';
import { addressColumnText, addressColumnTitle, ramAddressOf } from './address-column';
import { codeMarkColours, codeMarkOf, colourLegend } from './colour-marks';
import { catalogOrFixture } from '../testing/catalog-fixtures';

const p = catalogOrFixture;

describe('address column', () => {
  // TQ6 A0-02 at 0xB002 keeps its low twelve bits, 0x002, and adds the base 0x5000, giving 0x5002.
  // TQ9 takes the catalog's own RAM text instead. SR2 P0-02 adds 40001 to address 1.
  it.each([
    ['TQ4', 'F1-05', '0x0105', '0xF105 / 0x0105'],
    ['TQ4', 'A0-02', '0x4002', '0xA002 / 0x4002'],
    ['TQ6', 'A0-02', '0x5002', '0xB002 / 0x5002'],
    ['TQ7', 'L1-04', undefined, '0xA104 / —'],
    ['TQ6', 'U1-00', undefined, '0x7100'],
    ['TQ9', 'F1-01', '0x0101', '0xF101 / 0x0101'],
    ['TQ9', 'U2-00', undefined, '0x7200 / —'],
    ['SR2', 'P0-02', undefined, '40002 / 0x0001'],
    ['SR2', 'R0-01', undefined, '30001 / 0x0000'],
    ['SR2', 'I0-01', undefined, '10001 / 0x0000'],
    ['SR5', 'B-09', undefined, '0x0013'],
  ] as const)('%s %s: RAM %s, column «%s»', (family, code, ram, text) => {
    const parameter = p(family, code);
    expect(ramAddressOf(family, parameter)).toBe(ram);
    expect(addressColumnText(family, parameter)).toBe(text);
  });

  // SR2 appears twice because the menu code is tested before the family: U1 wins over the register
  // title that P0 gets.
  it.each([
    ['TQ7', 'U0', 'Адр. EEPROM'],
    ['SR2', 'U1', 'Адр. RAM'],
    ['SR2', 'P0', 'Регистр / адрес кадра'],
    ['SR5', 'A', 'Адрес Modbus'],
    ['TQ9', 'F0', 'Адр. EEPROM/RAM'],
  ])('%s menu %s is titled «%s»', (family, menu, title) => {
    expect(addressColumnTitle(family, menu)).toBe(title);
  });
});

describe('code colour marks', () => {
  // The F2-06 row is also read-only and model-dependent, so it proves which mark wins; its
  // capitals prove that case is ignored.
  it.each([
    [{ code: 'F0-01', default: '0', readOnly: false }, 'normal', '#48B7FF'],
    [{ code: 'U1-00', default: '--', readOnly: true }, 'read-only', '#F1A64B'],
    [{ code: 'F2-01', default: 'Зависит от модели', readOnly: true }, 'model-dependent', '#55C98B'],
    [{ code: 'F2-06', default: 'ЗАВИСИТ ОТ МОДЕЛИ', readOnly: true }, 'highlight', '#FFD45B'],
    [{ code: 'F2-02', default: 'Зависит от номинала', readOnly: false }, 'normal', '#48B7FF'],
  ] as const)('%j is %s', (parameter, mark, colour) => {
    expect(codeMarkOf(parameter)).toBe(mark);
    expect(codeMarkColours[codeMarkOf(parameter)]).toBe(colour);
  });

  it('explains every mark but the F2-06 highlight in the legend', () => {
    expect(colourLegend.map((entry) => entry.bold + entry.rest)).toEqual([
      'Синий номер — параметр доступен для чтения и записи.',
      'Жёлто-оранжевый номер — параметр имеет доступ только для чтения (RO).',
      'Зелёный номер — значение по умолчанию зависит от исполнения привода.',
      'Фиолетово-синяя строка и полоса слева — подтверждённое текущее значение отличается от известного заводского.',
      'Жёлтое поле — значение изменено вручную и ещё не считано или не записано в привод.',
    ]);
  });
});
