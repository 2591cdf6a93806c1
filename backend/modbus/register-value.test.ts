/*
 * Pins down how register words become one number, with one table of words and expected values and
 * another of inputs that must throw. Each row calls the decoder directly, so no port or shared
 * setup is involved.
 */
import { describe, expect, it } from 'vitest';
import { decodeRegisterWords } from './register-value';

describe('decodeRegisterWords', () => {
  it.each<[number[], string | undefined, string | undefined, number]>([
    [[0xffff, 7], undefined, undefined, 0xffff],
    [[42], 'percent', undefined, 42],
    [[1, 2], 'uint32', undefined, 65538],
    [[1, 2], 'uint32', 'low-first', 131073],
    [[1, 2], 'uint32', 'big-endian', 65538],
    [[0xffff, 0xfffe], 'int32', undefined, -2],
    [[0xfffe, 0xffff], 'int32', 'low-first', -2],
    [[0x3f80, 0x0000], 'float32', undefined, 1],
    [[0x0000, 0x3f80], 'float32', 'low-first', 1],
    [[0xc2f6, 0xe979], 'float32', undefined, Math.fround(-123.456)],
    [[1234, 5], 'uint32_decimal', undefined, 51234],
    [[0xffff, 0xffff], 'uint32_decimal', undefined, 65535 + 65535 * 10000],
    [[0xffff, 0xffff], 'int32_decimal', undefined, -10001],
    [[0x8000, 0x8000], 'int32_decimal', undefined, -32768 - 327680000],
    [[1234], 'uint32_decimal', undefined, 1234],
    [[0xffff], 'int64_le_words', undefined, -1],
    [[0x0000, 0x8000], 'int64_le_words', undefined, -2147483648],
    [[0xffff, 0xffff, 0xffff, 0x7fff], 'int64_le_words', undefined, 2 ** 63 - 1],
    [[0x0001, 0x0000, 0x0000, 0x0000], 'int64_le_words', undefined, 1],
    [[0, 0, 0, 0x8000], 'int64_le_words', undefined, -(2 ** 63)],
  ])('decodes %o as %s (%s) into %s', (words, dataType, wordOrder, expected) => {
    expect(decodeRegisterWords(words, { dataType, wordOrder })).toBe(expected);
  });

  it.each([
    [[5], 'uint32', 'Для 32-битного значения нужны два регистра'],
    [[], 'float32', 'Для 32-битного значения нужны два регистра'],
    [[0x7fc0, 0x0000], 'float32', 'Некорректное значение REAL: NaN или бесконечность'],
    [[0x7f80, 0x0000], 'float32', 'Некорректное значение REAL: NaN или бесконечность'],
    [[0xff80, 0x0000], 'float32', 'Некорректное значение REAL: NaN или бесконечность'],
  ])('refuses %o as %s', (words, dataType, message) => {
    // Passing an Error makes toThrow compare the whole message, where a string would match a part.
    expect(() => decodeRegisterWords(words, { dataType })).toThrow(new Error(message));
  });
});
