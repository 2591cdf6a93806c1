// Factory register values of catalog parameters, read from the catalog's texts by the
// simulator's own rule (catalog-values.ts). Defaults that depend on the drive's rating are chosen
// here from the rating and the parameter's unit.
import type { CatalogParameter } from '../src/catalogs/types';
import type { FamilyKey } from '../src/shared/family';
import { acceptsRegisterValue, hasFactoryValue, registerValueOf } from './catalog-values';

export interface DeviceRating {
  /** Rated current in amperes. */
  current: number;
  /** Rated (supply class) voltage in volts. */
  voltage: number;
}

export function isModelDependent(text: string): boolean {
  const t = text.trim().toLowerCase();
  return t.includes('зависит от модели') || t.includes('зависит от номинала');
}

/** Register value of a value at factory scaling, or undefined when the drive would refuse it. */
function encode(
  family: FamilyKey,
  parameter: CatalogParameter,
  value: unknown,
): number | undefined {
  const word = registerValueOf(family, parameter, value);
  return word !== undefined && acceptsRegisterValue(family, parameter, word) ? word : undefined;
}

/** Register value of a known default, or undefined when the catalog gives none. */
export function encodeFactoryDefault(
  family: FamilyKey,
  parameter: CatalogParameter,
): number | undefined {
  return hasFactoryValue(parameter) ? encode(family, parameter, parameter.default) : undefined;
}

/** Raw value of a physical quantity with the catalog's decimals, as a 16-bit word. */
export function toRaw(value: number, dots: number): number | undefined {
  if (!Number.isFinite(value)) return undefined;
  const scaled = Math.round(value * 10 ** dots);
  if (scaled < -32768 || scaled > 65535) return undefined;
  return scaled < 0 ? scaled + 65536 : scaled;
}

/** Physical value of a rating-dependent default, from the parameter's unit. */
function ratingQuantity(parameter: CatalogParameter, rating: DeviceRating): number | undefined {
  const unit = parameter.unit.trim().toLowerCase();
  const motorVoltage = rating.voltage === 400 ? 380 : rating.voltage;
  if (unit === 'а' || unit === 'a') return rating.current;
  if (unit === 'в' || unit === 'v') {
    // Voltage thresholds of the DC bus (braking chopper and the like) sit above the peak.
    return /шин|тормоз|brak|bus/i.test(parameter.name)
      ? Math.round(motorVoltage * Math.SQRT2 * 1.3)
      : motorVoltage;
  }
  if (unit === 'квт' || unit === 'kw') {
    return Math.round(Math.sqrt(3) * motorVoltage * rating.current * 0.85 * 0.9) / 1000;
  }
  if (unit === 'гц' || unit === 'hz') return 50;
  if (unit.includes('об/мин') || unit === 'rpm') return 1450;
  if (unit === 'с' || unit === 's') return rating.current < 50 ? 10 : 30;
  if (unit === '%') return 50;
  return undefined;
}

/**
 * A plausible raw value for a default that depends on the drive's rating: rated current and
 * voltage, power from both, motor frequency and speed, ramp times; otherwise the lower range
 * limit, or 0.
 */
export function modelDependentValue(
  family: FamilyKey,
  parameter: CatalogParameter,
  rating: DeviceRating,
): number {
  const quantity = ratingQuantity(parameter, rating);
  const fromRating = quantity === undefined ? undefined : encode(family, parameter, quantity);
  if (fromRating !== undefined) return fromRating;
  return encode(family, parameter, parameter.min) ?? 0;
}
