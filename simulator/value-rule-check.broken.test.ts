// A value model whose decimal rule is off by one place: the comparison with the simulator's own
// rule must catch it, for the factory values and for the scaled codes.
import { describe, expect, it, vi } from 'vitest';
import { factoryValueDifferences, scaledValueDifferences } from './testing/value-rule-check';

vi.mock('../src/parameters/decimal', async (original) => {
  const real = await original<typeof import('../src/parameters/decimal')>();
  return {
    ...real,
    shiftDecimal: (x: number, places: number) =>
      real.shiftDecimal(x, places > 0 ? places + 1 : places),
  };
});

describe('a broken decimal rule of the value model', () => {
  it('shows up as differences in every family with decimals', () => {
    for (const family of ['TQ4', 'TQ6', 'TQ7', 'TQ9', 'SR2', 'SR5'] as const) {
      const differences = factoryValueDifferences(family);
      expect(differences.length, family).toBeGreaterThan(0);
    }
    // TQ4 F0-14, jog acceleration time "10,0" s with one decimal: 100, not 1000.
    expect(factoryValueDifferences('TQ4')).toContain(
      'F0-14 "10,0": value model 1000, simulator 100',
    );
    expect(scaledValueDifferences('TQ6').length).toBeGreaterThan(0);
  });
});
