/*
 * Pushes timed samples into the trend buffer and checks what comes back as chart columns: times in
 * seconds first, then one list per requested row. Samples leave by age or by the ring's bound, and
 * a column count thins the points without losing extremes.
 */
import { describe, expect, it } from 'vitest';
import { createTrendBuffer } from './trend-buffer';

const sample = (at: number, numbers: Record<string, number | null>) => ({ at, texts: {}, numbers });

describe('trend buffer', () => {
  it('keeps every sample of the window, however fast they come, oldest first, gaps as null', () => {
    const buffer = createTrendBuffer(1000, 100_000);
    // 4 ms apart: 250 cycles a second, all of them kept while they are inside the window.
    for (let i = 0; i < 3000; i++) {
      // Sample 2749 is at 20 996 ms, exactly on the window's edge, and it is kept: 2749 to 2999
      // makes 251.
      buffer.push(sample(10_000 + i * 4, { a: i, b: i % 2 === 0 ? null : -i }));
    }
    expect(buffer.size).toBeLessThan(3000);
    const [xs, a, b] = buffer.data(['a', 'b']);
    // The newest is at 21 996 ms: the window reaches back to 20 996 ms.
    expect(xs.length).toBe(251);
    expect(xs[0]).toBeCloseTo(20.996);
    expect(a!.slice(0, 3)).toEqual([2749, 2750, 2751]);
    expect(b!.slice(0, 3)).toEqual([-2749, null, -2751]);
    expect(a!.at(-1)).toBe(2999);
  });

  it('stays within its bound: the oldest give way once the ring is full', () => {
    const buffer = createTrendBuffer(60_000, 2048);
    // These samples span only 5 s of a 60 s window, so nothing but the bound drops them. The first
    // one left is 2952.
    for (let i = 0; i < 5000; i++) buffer.push(sample(i, { a: i }));
    expect(buffer.capacity).toBe(2048);
    const [xs, a] = buffer.data(['a']);
    expect(xs.length).toBe(2048);
    expect(a![0]).toBe(5000 - 2048);
    // A long pause: the old samples are outside the window of the newest one.
    buffer.push(sample(200_000, { a: -1 }));
    expect(buffer.data(['a'])).toEqual([[200], [-1]]);
  });

  it('gives each screen column its lowest and highest value, so a one-cycle spike is drawn', () => {
    const buffer = createTrendBuffer(10_000, 100_000);
    for (let i = 0; i < 1000; i++) buffer.push(sample(i * 10, { a: i === 537 ? 99 : 1, b: null }));
    // Twenty samples share each of the 50 columns, and two points per column make 100.
    const [xs, a, b] = buffer.data(['a', 'b'], 50);
    expect(xs.length).toBe(100);
    expect(Math.max(...(a as number[]))).toBe(99);
    expect(Math.min(...(a as number[]))).toBe(1);
    expect(b!.every((value) => value === null)).toBe(true);
    // Times rise from point to point.
    expect([...xs].sort((p, q) => p - q)).toEqual(xs);
  });

  it('forgets a row, or every row not kept, and a row that joins later has gaps before it', () => {
    const buffer = createTrendBuffer(1000);
    buffer.push(sample(0, { a: 1, b: 2 }));
    buffer.push(sample(100, { a: 1, b: 2, c: 3 }));
    buffer.clearRow('a');
    // Dropping rows keeps the sample times, so removed rows read as gaps.
    buffer.retain(['c']);
    expect(buffer.data(['a', 'b', 'c'])).toEqual([
      [0, 0.1],
      [null, null],
      [null, null],
      [null, 3],
    ]);
  });
});
