// The simulated drives read the catalog texts by their own rule; the program's value model must
// come to the same register values for every parameter of every family.
import { describe, expect, it } from 'vitest';
import { findCatalog, flatParameters } from '../src/catalogs/registry';
import { familyOrder } from '../src/shared/family';
import {
  factoryValueDifferences,
  rangeDifferences,
  scaledValueDifferences,
} from './testing/value-rule-check';

describe.each(familyOrder)('%s: simulator and value model', (family) => {
  it('agree on the factory register value of every catalog parameter', () => {
    expect(flatParameters(findCatalog(family)!).length).toBeGreaterThan(0);
    expect(factoryValueDifferences(family)).toEqual([]);
  });

  it('agree on scaled values under every time and frequency unit', () => {
    expect(scaledValueDifferences(family)).toEqual([]);
  });

  // Where the program checks a range, the drive must take what the program sends and refuse
  // what it refuses; elsewhere only the drive checks.
  it('agree on the values a write may carry at every limit and option', () => {
    expect(rangeDifferences(family)).toEqual([]);
  });
});
