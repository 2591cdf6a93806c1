// Factory register values of catalog parameters.
//
// INTERIM ADAPTER: the value model (defaultValueOf, encodeParameterValue) has not landed on this
// branch yet, so the catalog default texts are encoded here with the same rules the value model
// applies to defaults (decimal comma or point, hexadecimal texts, digit flags, two's complement).
// Once it lands, `encodeFactoryDefault` calls it instead and this local encoding goes.
import type { CatalogParameter } from '../src/catalogs/types';
import type { FamilyKey } from '../src/shared/family';

export interface DriveRating {
  /** Rated current in amperes. */
  current: number;
  /** Rated (supply class) voltage in volts. */
  voltage: number;
}

const digitFlagCodes = new Set(['AA-05', 'AA-06', 'AA-21', 'F5-13', 'F5-14']);

function isDigitFlag(family: FamilyKey, code: string): boolean {
  return (family === 'TQ7' || family === 'TQ9') && digitFlagCodes.has(code);
}

/** True when the default text names a usable factory value. */
export function isUsableDefault(text: string): boolean {
  const t = text.trim().toLowerCase();
  if (!t || t === '—' || t === '--') return false;
  return !['зависит от модели', 'зависит от номинала', '*', 'не определено'].some((m) =>
    t.includes(m),
  );
}

export function isModelDependent(text: string): boolean {
  const t = text.trim().toLowerCase();
  return t.includes('зависит от модели') || t.includes('зависит от номинала');
}

/** Raw register value of a known default, or undefined when the text does not encode. */
export function encodeFactoryDefault(
  family: FamilyKey,
  parameter: CatalogParameter,
): number | undefined {
  const text = parameter.default.trim();
  if (!isUsableDefault(text)) return undefined;
  if (isDigitFlag(family, parameter.code)) {
    return /^[01]{1,5}$/.test(text) ? Number(text) : undefined;
  }
  if (parameter.dataH === 2) {
    const hex = text.replace(/^0x/i, '');
    return /^[0-9a-f]{1,4}$/i.test(hex) ? parseInt(hex, 16) : undefined;
  }
  return toRaw(Number(text.replace(',', '.')), parameter.dots);
}

/** Raw value of a physical quantity with the catalog's decimals, clamped to a 16-bit word. */
export function toRaw(value: number, dots: number): number | undefined {
  if (!Number.isFinite(value)) return undefined;
  const scaled = Math.round(value * 10 ** dots);
  if (scaled < -32768 || scaled > 65535) return undefined;
  return scaled < 0 ? scaled + 65536 : scaled;
}

/**
 * A plausible value for a default that depends on the drive's rating, chosen from the
 * parameter's unit: rated current and voltage, power from both, motor frequency and speed;
 * otherwise the lower range limit (or 0).
 */
export function modelDependentValue(parameter: CatalogParameter, rating: DriveRating): number {
  const unit = parameter.unit.trim().toLowerCase();
  const motorVoltage = rating.voltage === 400 ? 380 : rating.voltage;
  let physical: number | undefined;
  if (unit === 'а' || unit === 'a') physical = rating.current;
  else if (unit === 'в' || unit === 'v') physical = motorVoltage;
  else if (unit === 'квт' || unit === 'kw') {
    physical = (Math.sqrt(3) * motorVoltage * rating.current * 0.85 * 0.9) / 1000;
  } else if (unit === 'гц' || unit === 'hz') physical = 50;
  else if (unit.includes('об/мин') || unit === 'rpm') physical = 1450;
  else if (unit === '%') physical = 50;
  if (physical === undefined) {
    const min = Number(parameter.min.replace(',', '.'));
    physical = Number.isFinite(min) ? min : 0;
  }
  return toRaw(physical, parameter.dots) ?? 0;
}
