/*
 * Checks the trend's ring buffer with small windows of 1000 ms at 100 ms spacing: wrapping,
 * spacing, expiry and forgotten rows.
 */
import { describe, expect, it } from 'vitest';
import { createTrendBuffer } from './trend-buffer';

const sample = (at: number, numbers: Record<string, number | null>) => ({ at, texts: {}, numbers });

describe('trend buffer', () => {
  it('keeps the last window of samples in a fixed ring, oldest first, with gaps as null', () => {
    const buffer = createTrendBuffer(1000, 100);
    expect(buffer.capacity).toBe(11);
    for (let i = 0; i < 50; i++) {
      // 50 samples wrap the 11 slots several times. The newest is at 14 900 ms, so the window
      // begins at 13 900 ms, which is i = 39.
      buffer.push(sample(10_000 + i * 100, { a: i, b: i % 2 === 0 ? null : -i }));
    }
    expect(buffer.size).toBe(11);
    const [xs, a, b] = buffer.data(['a', 'b']);
    expect(xs).toEqual([13.9, 14, 14.1, 14.2, 14.3, 14.4, 14.5, 14.6, 14.7, 14.8, 14.9]);
    expect(a).toEqual([39, 40, 41, 42, 43, 44, 45, 46, 47, 48, 49]);
    expect(b!.slice(0, 3)).toEqual([-39, null, -41]);
  });

  it('leaves out samples closer than the spacing and drops what falls out of the window', () => {
    const buffer = createTrendBuffer(1000, 100);
    expect(buffer.push(sample(0, { a: 1 }))).toBe(true);
    // Spacing counts from the last kept sample, so 100 passes against 0 although 40 came between.
    expect(buffer.push(sample(40, { a: 2 }))).toBe(false);
    expect(buffer.push(sample(100, { a: 3 }))).toBe(true);
    // A long pause: the old samples are outside the window of the newest one.
    buffer.push(sample(5000, { a: 4 }));
    // The limit is 5000 − 1000 = 4000 ms; the two older samples still occupy slots but are
    // skipped.
    expect(buffer.data(['a'])).toEqual([[5], [4]]);
  });

  it('forgets a row, or every row not kept, and a row that joins later has gaps before it', () => {
    const buffer = createTrendBuffer(1000, 100);
    buffer.push(sample(0, { a: 1, b: 2 }));
    buffer.push(sample(100, { a: 1, b: 2, c: 3 }));
    buffer.clearRow('a');
    // Only values go; the times stay, so forgotten rows read as gaps.
    buffer.retain(['c']);
    expect(buffer.data(['a', 'b', 'c'])).toEqual([
      [0, 0.1],
      [null, null],
      [null, null],
      [null, 3],
    ]);
  });
});
