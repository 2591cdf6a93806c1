// The trend's memory: the last minutes of the monitored numbers in a fixed ring, so a run of any
// length holds the same amount. Samples closer than the spacing to the last kept one are left
// out of the trend (the recording keeps every cycle); the oldest fall out as new ones come.
import type { CycleSample } from './monitoring-loop';

/** How much of the past the trend shows. */
export const trendWindowMinutes = 5;
/** The closest two kept samples may be. */
const trendSpacingMs = 100;

export interface TrendBuffer {
  readonly capacity: number;
  /** Kept samples. */
  readonly size: number;
  /** Keeps a cycle's numbers; false when the sample came too soon after the last one. */
  push(sample: CycleSample): boolean;
  /** Time (s) and one series per row, oldest first, as the plot takes them; gaps are null. */
  data(rowIds: readonly string[]): [number[], ...(number | null)[][]];
  /** Forgets one row's values (the row was re-pointed or removed). */
  clearRow(rowId: string): void;
  /** Forgets the values of every row not named. */
  retain(rowIds: readonly string[]): void;
  clear(): void;
}

export function createTrendBuffer(
  windowMs = trendWindowMinutes * 60_000,
  spacingMs = trendSpacingMs,
): TrendBuffer {
  const capacity = Math.ceil(windowMs / spacingMs) + 1;
  const times = new Float64Array(capacity);
  const series = new Map<string, Float64Array>();
  let head = 0; // next slot to write
  let size = 0;

  const newest = () => times[(head - 1 + capacity) % capacity]!;

  function column(rowId: string): Float64Array {
    let values = series.get(rowId);
    if (!values) {
      values = new Float64Array(capacity).fill(NaN);
      series.set(rowId, values);
    }
    return values;
  }

  return {
    capacity,
    get size() {
      return size;
    },
    push(sample) {
      if (size > 0 && sample.at - newest() < spacingMs) return false;
      times[head] = sample.at;
      for (const values of series.values()) values[head] = NaN;
      for (const [rowId, value] of Object.entries(sample.numbers)) {
        column(rowId)[head] = value === null ? NaN : value;
      }
      head = (head + 1) % capacity;
      size = Math.min(size + 1, capacity);
      return true;
    },
    data(rowIds) {
      // Only the samples inside the window from the newest one; older slots wait to be reused.
      const start = (head - size + capacity) % capacity;
      const limit = size > 0 ? newest() - windowMs : 0;
      let skip = 0;
      while (skip < size && times[(start + skip) % capacity]! < limit) skip++;
      const count = size - skip;
      const xs = new Array<number>(count);
      const ys = rowIds.map(() => new Array<number | null>(count));
      for (let i = 0; i < count; i++) {
        const slot = (start + skip + i) % capacity;
        xs[i] = times[slot]! / 1000;
        rowIds.forEach((rowId, k) => {
          const value = series.get(rowId)?.[slot];
          ys[k]![i] = value === undefined || Number.isNaN(value) ? null : value;
        });
      }
      return [xs, ...ys];
    },
    clearRow(rowId) {
      series.delete(rowId);
    },
    retain(rowIds) {
      for (const rowId of [...series.keys()]) if (!rowIds.includes(rowId)) series.delete(rowId);
    },
    clear() {
      series.clear();
      head = 0;
      size = 0;
    },
  };
}
