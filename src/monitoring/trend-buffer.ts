// The trend's memory: every monitored number of the last minutes in a ring that grows with the
// rate of the cycles up to a bound, so a run of any length holds at most that much (values as
// 32-bit floats: a picture needs no more, the table shows the exact texts). The plot asks
// for a picture no wider than itself: each column of the screen then gets the lowest and the
// highest value of its samples, so a one-cycle spike is still drawn.
import type { CycleSample } from './monitoring-loop';

/** How much of the past the trend shows. */
export const trendWindowMinutes = 5;
/** The most samples kept: the window at 600 cycles a second, beyond what a line delivers. */
const maxTrendSamples = trendWindowMinutes * 60 * 600;
const initialCapacity = 1024;

type TrendData = [number[], ...(number | null)[][]];

export interface TrendBuffer {
  /** Slots held now (grows up to the bound). */
  readonly capacity: number;
  /** Kept samples. */
  readonly size: number;
  push(sample: CycleSample): void;
  /**
   * Time (s) and one series per row, oldest first, as the plot takes them; gaps are null. With
   * `columns`, more samples than two per column are reduced to each column's lowest and highest.
   */
  data(rowIds: readonly string[], columns?: number): TrendData;
  /** Forgets one row's values (the row was re-pointed or removed). */
  clearRow(rowId: string): void;
  /** Forgets the values of every row not named. */
  retain(rowIds: readonly string[]): void;
  clear(): void;
}

export function createTrendBuffer(
  windowMs = trendWindowMinutes * 60_000,
  maxSamples = maxTrendSamples,
): TrendBuffer {
  let capacity = Math.min(initialCapacity, maxSamples);
  let times = new Float64Array(capacity);
  const series = new Map<string, Float32Array>();
  let head = 0; // next slot to write
  let size = 0;

  const slotOf = (i: number) => (head - size + i + capacity * 2) % capacity;
  const newest = () => times[(head - 1 + capacity) % capacity]!;

  /** Copies the ring in order into a larger one. */
  function grow(): void {
    const next = Math.min(capacity * 2, maxSamples);
    const copy = <T extends Float64Array | Float32Array>(from: T, to: T) => {
      for (let i = 0; i < size; i++) to[i] = from[slotOf(i)]!;
      return to;
    };
    times = copy(times, new Float64Array(next));
    for (const [rowId, values] of series) {
      series.set(rowId, copy(values, new Float32Array(next).fill(NaN)));
    }
    capacity = next;
    head = size % capacity;
  }

  function column(rowId: string): Float32Array {
    let values = series.get(rowId);
    if (!values) {
      values = new Float32Array(capacity).fill(NaN);
      series.set(rowId, values);
    }
    return values;
  }

  /** Index (0 = oldest kept) of the first sample inside the window of the newest one. */
  function firstInWindow(): number {
    if (size === 0) return 0;
    const limit = newest() - windowMs;
    let low = 0;
    let high = size;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (times[slotOf(mid)]! < limit) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  function allPoints(rowIds: readonly string[], first: number): TrendData {
    const count = size - first;
    const xs = new Array<number>(count);
    const ys = rowIds.map((rowId) => ({ values: series.get(rowId), out: new Array(count) }));
    for (let i = 0; i < count; i++) {
      const slot = slotOf(first + i);
      xs[i] = times[slot]! / 1000;
      for (const y of ys) {
        const value = y.values?.[slot];
        y.out[i] = value === undefined || Number.isNaN(value) ? null : value;
      }
    }
    return [xs, ...ys.map((y) => y.out as (number | null)[])];
  }

  /** Per column two points (its first and last time): the lowest and highest, in their order. */
  function columnPoints(rowIds: readonly string[], first: number, columns: number): TrendData {
    const from = times[slotOf(first)]!;
    const span = Math.max(1, newest() - from);
    const xs: number[] = [];
    const ys = rowIds.map(() => [] as (number | null)[]);
    const columnsOf = rowIds.map((rowId) => series.get(rowId));
    let i = first;
    while (i < size) {
      const bucket = Math.min(
        columns - 1,
        Math.floor(((times[slotOf(i)]! - from) / span) * columns),
      );
      let end = i;
      while (end + 1 < size) {
        const at = times[slotOf(end + 1)]!;
        if (Math.min(columns - 1, Math.floor(((at - from) / span) * columns)) !== bucket) break;
        end++;
      }
      xs.push(times[slotOf(i)]! / 1000, times[slotOf(end)]! / 1000);
      columnsOf.forEach((values, k) => {
        let low = Infinity;
        let high = -Infinity;
        let lowAt = 0;
        let highAt = 0;
        for (let j = i; values && j <= end; j++) {
          const value = values[slotOf(j)]!;
          if (Number.isNaN(value)) continue;
          if (value < low) [low, lowAt] = [value, j];
          if (value > high) [high, highAt] = [value, j];
        }
        if (low === Infinity) ys[k]!.push(null, null);
        else if (lowAt <= highAt) ys[k]!.push(low, high);
        else ys[k]!.push(high, low);
      });
      i = end + 1;
    }
    return [xs, ...ys];
  }

  return {
    get capacity() {
      return capacity;
    },
    get size() {
      return size;
    },
    push(sample) {
      if (size === capacity && capacity < maxSamples && sample.at - times[slotOf(0)]! <= windowMs) {
        grow();
      }
      times[head] = sample.at;
      for (const values of series.values()) values[head] = NaN;
      for (const [rowId, value] of Object.entries(sample.numbers)) {
        column(rowId)[head] = value === null ? NaN : value;
      }
      head = (head + 1) % capacity;
      size = Math.min(size + 1, capacity);
    },
    data(rowIds, columns) {
      const first = firstInWindow();
      if (columns === undefined || size - first <= columns * 2) return allPoints(rowIds, first);
      return columnPoints(rowIds, first, Math.max(1, Math.floor(columns)));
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
