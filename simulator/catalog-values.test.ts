import { describe, expect, it } from 'vitest';
import { findParameter } from '../src/catalogs/registry';
import { acceptsRegisterValue } from './catalog-values';

describe('a limit that names a signed parameter', () => {
  // TQ9 F5-30 (curve 3 maximum input) ranges from F5-28 (curve 3 minimum input, -10.00 V) to 10.00.
  const f530 = findParameter('TQ9', 'F5-30')!;
  const registers = (code: string) => (code === 'F5-28' ? 0x10000 - 1000 : undefined);

  it.each([
    [1000, true],
    [0, true],
    [0x10000 - 1000, true],
    [0x10000 - 1001, false],
    [1001, false],
  ])('F5-30 at word %i is taken: %s', (word, taken) => {
    expect(acceptsRegisterValue('TQ9', f530, word, registers)).toBe(taken);
  });
});
