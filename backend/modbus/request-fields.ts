// Reading the numeric fields of a request record. Records arrive over the bridge as plain data,
// so a field may be a number, a numeric text or anything else; nothing here throws.

/** The field as a number: numbers as they are, non-blank texts parsed, everything else NaN. */
export function numberField(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The field as an integer within min..max, or undefined when it is anything else. */
export function integerInRange(value: unknown, min: number, max: number): number | undefined {
  const number = numberField(value);
  return Number.isInteger(number) && number >= min && number <= max ? number : undefined;
}

/** Register count of a read: 1..125, 1 when absent, 0 or not a number; fractions cut off. */
export function registerCount(value: unknown): number {
  const number = Math.trunc(numberField(value));
  if (!Number.isFinite(number) || number < 1) return 1;
  return Math.min(number, 125);
}

/** Extra attempts of a read: 0..10, 0 when absent or not a number. */
export function retryCount(value: unknown): number {
  const number = Math.trunc(numberField(value));
  if (!Number.isFinite(number) || number < 0) return 0;
  return Math.min(number, 10);
}

/** Pause before a retry in ms: max(0, value), 10 when absent or not a number. */
export function retryDelay(value: unknown): number {
  const number = numberField(value);
  return Number.isFinite(number) ? Math.max(0, number) : 10;
}

/** The value of a single-register write: an integer reduced to its low 16 bits, else undefined. */
export function registerWriteValue(value: unknown): number | undefined {
  const number = numberField(value);
  if (!Number.isSafeInteger(number)) return undefined;
  return ((number % 0x10000) + 0x10000) % 0x10000;
}

// Node turns timer delays above 2^31 − 1 ms into 1 ms; nothing here waits that long anyway.
export const longestTimer = 0x7fffffff;
