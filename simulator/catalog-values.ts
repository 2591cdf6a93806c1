// The simulated drive's own reading of the catalog texts: factory values, stored values given by
// a test or a settings file, and the range and option limits a write is checked against. It is
// written apart from the program's value model on purpose, so that a fault in that model shows
// up as a difference between the two instead of reaching both sides of every test.
import { findParameter, valueRulesOf } from '../src/catalogs/registry';
import type { CatalogParameter } from '../src/catalogs/types';

/** The current register value of another parameter, by code (limits and scaling name them). */
export type RegisterLookup = (code: string) => number | undefined;

const noRegisters: RegisterLookup = () => undefined;

/** A number as the catalogs write it: decimal comma or point, optional sign. */
function catalogNumber(text: unknown): number | undefined {
  if (typeof text === 'number') return Number.isFinite(text) ? text : undefined;
  if (typeof text !== 'string') return undefined;
  const t = text.trim().replace(',', '.');
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : undefined;
}

/** value × 10^places without binary noise (1.1 × 10 is 11), rounded to a whole number. */
function scaled(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Math.round(Number(`${mantissa}e${Number(exponent) + places}`)) + 0;
}

/** Option values of "0: …; 1: …" lists. */
function optionValues(parameter: CatalogParameter): number[] {
  const values: number[] = [];
  for (const item of parameter.values.split(';')) {
    const match = /^\s*(-?\d+)\s*[:：]/.exec(item);
    if (match) values.push(Number(match[1]));
  }
  return values;
}

function isDigitFlags(family: string, code: string): boolean {
  return valueRulesOf(family)?.digitFlagCodes.includes(code) ?? false;
}

/**
 * Decimals a register of the parameter carries on this drive: the catalog's, except where the
 * drive's own unit switches move them (F0-14 for times, A0-02 and FC-53 for frequencies).
 */
export function registerDecimals(
  family: string,
  parameter: CatalogParameter,
  registers: RegisterLookup,
): number {
  const rules = valueRulesOf(family);
  if (!rules) return parameter.dots;
  if (rules.frequencyScaledCodes.includes(parameter.code)) {
    if (rules.presetFrequencyCodes.includes(parameter.code) && registers('FC-53') === 0) return 1;
    const resolution = registers('A0-02');
    return resolution === 1 || resolution === 2 ? resolution : 2;
  }
  if (rules.timeScaledCodes.includes(parameter.code)) {
    const unit = registers('F0-14');
    return unit === 0 || unit === 1 || unit === 2 ? unit : parameter.dots;
  }
  return parameter.dots;
}

/** 16-bit word of a whole number, negatives in two's complement; undefined when it does not fit. */
function toWord(value: number): number | undefined {
  if (!Number.isInteger(value) || value < -32768 || value > 65535) return undefined;
  return value < 0 ? value + 65536 : value;
}

/**
 * Register value of a value in the form the catalog and the settings files write it: an option
 * number, a text of 0/1 digits, a hexadecimal text, or a decimal number under the register's
 * current decimals. Undefined when the value has no register form.
 */
export function registerValueOf(
  family: string,
  parameter: CatalogParameter,
  value: unknown,
  registers: RegisterLookup = noRegisters,
): number | undefined {
  if (optionValues(parameter).length > 0) {
    const option = catalogNumber(value);
    return option === undefined ? undefined : toWord(option);
  }
  const text = typeof value === 'number' ? String(value) : String(value ?? '').trim();
  if (isDigitFlags(family, parameter.code)) {
    return /^[01]{1,5}$/.test(text) ? Number(text) : undefined;
  }
  if (parameter.dataH === 2) {
    const digits = text.replace(/^0x/i, '');
    return /^[0-9a-f]{1,4}$/i.test(digits) ? parseInt(digits, 16) : undefined;
  }
  const number = catalogNumber(value);
  if (number === undefined) return undefined;
  const raw = scaled(number, registerDecimals(family, parameter, registers));
  return parameter.dataH === 3 || raw >= 0 ? toWord(raw) : undefined;
}

const unknownDefaultMarks = ['зависит от модели', 'зависит от номинала', '*', 'не определено'];

/** Whether the catalog's default text is a value at all ("Зависит от модели", "****" are not). */
export function hasFactoryValue(parameter: CatalogParameter): boolean {
  const text = parameter.default.trim().toLowerCase();
  if (text === '' || text === '—' || text === '--') return false;
  return !unknownDefaultMarks.some((mark) => text.includes(mark));
}

/**
 * A limit as a register value: a number × 10^dots, or the current register value of the
 * parameter the text names ("A0-00"); undefined when there is no such limit.
 */
function limitOf(
  family: string,
  parameter: CatalogParameter,
  text: string,
  registers: RegisterLookup,
): number | undefined {
  const number = catalogNumber(text);
  if (number !== undefined) return scaled(number, parameter.dots);
  const named = /^[A-Z][A-Z0-9]?-\d{2}$/i.exec(text.trim());
  if (!named) return undefined;
  const code = named[0].toUpperCase();
  const word = registers(code);
  // The named parameter's own reading: a signed minimum (-10.00 V) is not 64536.
  const other = findParameter(family, code);
  return word === undefined || !other ? word : signedValue(other, word);
}

/** Signed reading of a register word for a signed parameter. */
function signedValue(parameter: CatalogParameter, word: number): number {
  return parameter.dataH === 3 && word >= 32768 ? word - 65536 : word;
}

/**
 * Whether a drive takes this register value for the parameter: within its numeric range (a
 * limit naming another parameter is that parameter's current value) and, for a list, one of
 * its options. Hexadecimal and 0/1-digit values have no numeric range.
 */
export function acceptsRegisterValue(
  family: string,
  parameter: CatalogParameter,
  word: number,
  registers: RegisterLookup = noRegisters,
): boolean {
  const options = optionValues(parameter);
  if (options.length > 0) return options.some((option) => toWord(option) === word);
  if (parameter.dataH === 2 || isDigitFlags(family, parameter.code)) return true;
  const value = signedValue(parameter, word);
  const min = limitOf(family, parameter, parameter.min, registers);
  const max = limitOf(family, parameter, parameter.max, registers);
  return (min === undefined || value >= min) && (max === undefined || value <= max);
}
