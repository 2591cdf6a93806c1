// Decimal arithmetic on stored values without binary noise. Shifting the decimal point goes
// through the number's own shortest text ("0.1" → "1e0"), so 0.1 × 10 is 1 and 1.1 × 10 is 11,
// never 11.000000000000002.

/** x × 10^places, exact in decimal terms for every x that has a short decimal text. */
export function shiftDecimal(x: number, places: number): number {
  if (places === 0 || !Number.isFinite(x)) return x;
  const [mantissa, exponent] = String(x).split('e');
  return Number(`${mantissa}e${Number(exponent ?? 0) + places}`);
}

/** Rounds to the nearest integer, halves upwards (towards +∞); never gives −0. */
export function roundHalfUp(x: number): number {
  return Math.round(x) + 0;
}

/** Rounds to the given number of decimals, halves upwards. */
export function roundToDecimals(x: number, decimals: number): number {
  return shiftDecimal(roundHalfUp(shiftDecimal(x, decimals)), -decimals);
}

/** The number with exactly `decimals` decimals and a point, rounded halves upwards. */
export function formatFixed(x: number, decimals: number): string {
  return roundToDecimals(x, decimals).toFixed(decimals);
}

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads a number the lenient way of the catalogs and the edit fields: a number as it is, a text
 * trimmed with its first comma read as a point. Anything else (empty, "A0-00", "0x10") → NaN.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim().replace(',', '.');
  return decimalPattern.test(text) ? Number(text) : Number.NaN;
}
