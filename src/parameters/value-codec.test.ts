/*
 * Checks the conversion between raw 16-bit register values and stored values in both directions,
 * against literal inputs and results. Decoding cases call the decoder directly. Encoding cases
 * mostly go through a small helper that builds a drive from a family and its values, and a second
 * helper turns a refusal into its message text. The values in a row matter where other parameters
 * such as F0-14, A0-02 or FC-53 set the number of decimals, and an empty map exercises the
 * fallbacks. The closing tests cover limits and rounding.
 */
import { describe, expect, it } from 'vitest';
import type { ParameterValueMap } from '../shared/project-types';
import { catalogOrFixture } from '../testing/catalog-fixtures';
import { testDrive } from '../testing/test-drive';
import { decodeRawValue, encodeParameterValue, ParameterValueError } from './value-codec';

const p = catalogOrFixture;

/**
 * The stored value is typed `unknown` so that rows can pass null, NaN and malformed text, which
 * the encoder has to refuse itself.
 */
function encode(family: string, code: string, stored: unknown, values: ParameterValueMap = {}) {
  return encodeParameterValue(testDrive({ family, parameters: values }), p(family, code), stored);
}

/**
 * Returns the refusal message, or the word "accepted" when encoding succeeds, so an unexpected
 * success shows up as a text mismatch instead of passing unnoticed.
 */
function failure(family: string, code: string, stored: unknown, values: ParameterValueMap = {}) {
  try {
    encode(family, code, stored, values);
  } catch (error) {
    // An error of any other class fails here, so a crash inside the encoder cannot pass for a
    // refusal.
    expect(error).toBeInstanceOf(ParameterValueError);
    return (error as Error).message;
  }
  return 'accepted';
}

describe('decodeRawValue', () => {
  // Signed codes turn negative from 32768 on: 60536 − 65536 = −5000, which is −50 at two decimals.
  // For F0-16 the same raw 100 reads as 100, 10 or 1 at F0-14 = 0, 1 or 2, and the unsupported 7
  // falls back to one decimal. Hexadecimal codes give padded upper-case text, so 34 becomes "22".
  it.each([
    ['TQ6', 'FC-00', 60536, {}, -50],
    ['TQ6', 'FC-00', 32768, {}, -327.68],
    ['TQ6', 'FC-00', 32767, {}, 327.67],
    ['TQ6', 'F0-16', 100, { 'F0-14': 1 }, 10],
    ['TQ6', 'F0-16', 100, { 'F0-14': 2 }, 1],
    ['TQ6', 'F0-16', 100, { 'F0-14': 0 }, 100],
    ['TQ6', 'F0-16', 100, { 'F0-14': 7 }, 10],
    ['TQ7', 'FC-03', 2500, { 'FC-53': 1, 'A0-02': 2 }, 25],
    ['TQ7', 'FC-03', 2500, { 'FC-53': 0, 'A0-02': 2 }, 250],
    ['TQ7', 'FC-03', 2500, { 'A0-02': 1 }, 250],
    ['TQ7', 'AA-05', 101, {}, '00101'],
    ['TQ7', 'AA-05', 11111, {}, '11111'],
    ['TQ7', 'F5-53', 34, {}, '22'],
    ['TQ7', 'F5-53', 0x1ab, {}, '1AB'],
    ['TQ6', 'F0-12', 17, {}, '11'],
    ['TQ4', 'F0-12', 0x1100, {}, '1100'],
    ['TQ4', 'F0-12', 0xf, {}, '000F'],
    ['TQ6', 'FC-53', 1, {}, 1],
    ['SR2', 'P0-06', 3, {}, 0.3],
  ] as const)('%s %s raw %d with %j → %j', (family, code, raw, values, expected) => {
    // `toBe` also tells types apart: the text "00101" must not come back as the number 101.
    expect(
      decodeRawValue(testDrive({ family, parameters: { ...values } }), p(family, code), raw),
    ).toBe(expected);
  });
});

describe('encodeParameterValue', () => {
  // Text may use a decimal comma: "-0,015" × 100 is −1.5, which rounds up to −1 and goes out as
  // 65535. Digit flags are read as decimal and hexadecimal codes in base 16, so "11111" is sent as
  // 11111 but "11" as 17.
  it.each([
    ['TQ6', 'FC-00', -50, {}, 60536],
    ['TQ6', 'FC-00', '-50', {}, 60536],
    ['TQ6', 'FC-00', '-0,015', {}, 65535],
    ['TQ4', 'F2-06', -1, {}, 65535],
    ['TQ4', 'F2-06', 0.5, {}, 1],
    ['TQ4', 'F2-06', 65535, {}, 65535],
    ['TQ6', 'F0-16', 1, { 'F0-14': 2 }, 100],
    ['TQ6', 'F0-16', 100, { 'F0-14': 0 }, 100],
    ['TQ6', 'F0-16', 10, {}, 100],
    ['TQ6', 'F0-16', 3000, {}, 30000],
    ['TQ6', 'F2-35', 6000, {}, 60000],
    ['TQ7', 'FC-03', 250, { 'FC-53': 0 }, 2500],
    ['TQ7', 'AA-05', '11111', {}, 11111],
    ['TQ7', 'AA-05', ' 101 ', {}, 101],
    ['TQ7', 'AA-05', '00101', {}, 101],
    ['TQ7', 'F5-53', '22', {}, 34],
    ['TQ7', 'F5-53', '0x1a', {}, 26],
    ['TQ6', 'F0-12', '11', {}, 17],
    ['TQ4', 'F0-12', '0X1100', {}, 0x1100],
    ['TQ4', 'F0-12', 'ffff', {}, 65535],
    ['TQ6', 'A0-02', 1, {}, 1],
    ['TQ4', 'A0-02', 3, {}, 3],
    ['SR2', 'P0-06', 0.5, {}, 5],
    ['SR2', 'P0-06', '0,1', {}, 1],
    ['SR2', 'P0-06', 1, {}, 10],
    ['SR2', 'P0-08', 3, {}, 3],
  ] as const)('%s %s %j with %j → raw %d', (family, code, stored, values, raw) => {
    expect(encode(family, code, stored, { ...values })).toBe(raw);
  });

  // Each message word for word, with the parameter's code in it.
  it.each([
    ['TQ6', 'A0-02', 3, {}, 'Для A0-02 допустимы только 1 и 2'],
    ['TQ7', 'A0-02', '0', {}, 'Для A0-02 допустимы только 1 и 2'],
    ['TQ4', 'F2-06', 65536, {}, 'Недопустимое значение F2-06'],
    ['TQ4', 'F2-06', -32769, {}, 'Недопустимое значение F2-06'],
    ['TQ4', 'F2-06', Number.NaN, {}, 'Недопустимое значение F2-06'],
    ['TQ4', 'F2-06', Number.POSITIVE_INFINITY, {}, 'Недопустимое значение F2-06'],
    ['TQ4', 'F2-06', null, {}, 'Недопустимое значение F2-06'],
    ['TQ4', 'F2-06', 'abc', {}, 'Недопустимое значение F2-06'],
    ['TQ7', 'AA-05', '12', {}, 'Недопустимое значение AA-05'],
    ['TQ7', 'AA-05', '111110', {}, 'Недопустимое значение AA-05'],
    ['TQ7', 'AA-05', '', {}, 'Недопустимое значение AA-05'],
    ['TQ4', 'F0-12', 'xyz', {}, 'Недопустимое значение F0-12'],
    ['TQ4', 'F0-12', '12G', {}, 'Недопустимое значение F0-12'],
    ['TQ4', 'F0-12', '10000', {}, 'Недопустимое значение F0-12'],
    ['TQ7', 'F5-53', '23', {}, 'Для F5-53 допустимы только два шестнадцатеричных разряда'],
    ['TQ7', 'F5-53', '022', {}, 'Для F5-53 допустимы только два шестнадцатеричных разряда'],
    ['TQ7', 'F5-52', '12', {}, 'Для F5-52 допустимы только два шестнадцатеричных разряда'],
    ['TQ6', 'F0-12', '12', {}, 'Для F0-12 допустимы только два шестнадцатеричных разряда'],
    ['TQ6', 'F0-12', '111', {}, 'Для F0-12 допустимы только два шестнадцатеричных разряда'],
    ['TQ6', 'F0-12', 'G', {}, 'Для F0-12 допустимы только два шестнадцатеричных разряда'],
    ['TQ6', 'F0-16', 3000.1, {}, 'Значение F0-16 вне диапазона'],
    ['TQ6', 'F0-16', 300.01, { 'F0-14': 2 }, 'Значение F0-16 вне диапазона'],
    ['TQ6', 'F0-16', 30001, { 'F0-14': 0 }, 'Значение F0-16 вне диапазона'],
    ['TQ6', 'F0-16', -0.1, {}, 'Значение F0-16 вне диапазона'],
    ['TQ6', 'F2-35', 6000.1, {}, 'Значение F2-35 вне диапазона'],
    ['SR2', 'P0-06', 1.1, {}, 'Значение P0-06 вне диапазона'],
    ['SR2', 'P0-06', 0, {}, 'Значение P0-06 вне диапазона'],
    ['SR2', 'P0-08', 5, {}, 'Значение P0-08 вне диапазона'],
    ['SR2', 'P0-99', 1, {}, 'Неизвестный вариант P0-99'],
    ['TQ9', 'F0-14', 3000.1, {}, 'Значение F0-14 вне диапазона'],
    ['TQ9', 'F0-14', -0.1, {}, 'Значение F0-14 вне диапазона'],
    ['TQ9', 'A0-02', 6, {}, 'Значение A0-02 вне диапазона'],
  ] as const)('%s %s %j with %j fails with «%s»', (family, code, stored, values, message) => {
    // The order of the encoder's checks decides the message. A0-02, digit-flag and two-digit
    // checks come first, then the register window −32768…65535, then the limits. At F0-14 = 0 the
    // value 30001 fits a register and is therefore reported as out of range, not as invalid.
    expect(failure(family, code, stored, { ...values })).toBe(message);
  });

  it('bounds a scaled code by raw limits that do not move with F0-14', () => {
    for (const unit of [0, 1, 2]) {
      const drive = testDrive({ family: 'TQ6', parameters: { 'F0-14': unit } });
      const f016 = p('TQ6', 'F0-16');
      // Raw 30000 decodes to 30000, 3000 or 300 depending on the unit, and each of these must
      // encode back to it, while one raw step more is refused.
      expect(encodeParameterValue(drive, f016, decodeRawValue(drive, f016, 30000))).toBe(30000);
      expect(() => encodeParameterValue(drive, f016, decodeRawValue(drive, f016, 30001))).toThrow(
        'Значение F0-16 вне диапазона',
      );
    }
  });

  // 655.35 at two decimals is 65535, the largest number a register holds, so only the register
  // window applies here.
  it('bounds only by the register on TQ4 and on unscaled TQ6 codes', () => {
    expect(encode('TQ4', 'F2-06', 60000)).toBe(60000);
    expect(encode('TQ6', 'F0-09', 655.35)).toBe(65535);
  });

  // Enumerations are not rounded: 0.5 becomes NaN and fails the finite check, which gives the
  // "invalid" message.
  it('rejects a fractional enumeration value instead of sending a fraction', () => {
    expect(failure('TQ6', 'A4-02', 0.5)).toBe('Недопустимое значение A4-02');
  });

  it('rounds halves upwards in decimal terms, not in binary ones', () => {
    // 1.005 is 1.00499999… in binary; ×100 must still give 101, and −0.005 goes up to 0.
    expect(encode('TQ6', 'FC-00', 1.005)).toBe(101);
    // `toBe` distinguishes −0 from 0, so the rounded −0.5 has to arrive as a plain zero.
    expect(encode('TQ6', 'FC-00', -0.005)).toBe(0);
    expect(encode('TQ6', 'FC-00', 0.1 + 0.2)).toBe(30);
    expect(encode('SR2', 'P0-06', 0.7)).toBe(7);
  });
});
