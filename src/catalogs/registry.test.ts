/*
 * Checks two registry functions on small inputs: the catalog lookup with bad keys and the parsing
 * of option texts.
 */
import { describe, expect, it } from 'vitest';
import { findCatalog, parseValueOptions } from './registry';

describe('registry', () => {
  it('has no catalog for an empty or unknown key', () => {
    for (const key of ['', 'TQ8', 'toString', '__proto__'])
      expect(findCatalog(key)).toBeUndefined();
  });

  it('parses options with ASCII and full-width colons and drops items without a number', () => {
    expect(parseValueOptions({ values: '0: Выключен;1: Включен' })).toEqual([
      { value: 0, label: '0 — Выключен' },
      { value: 1, label: '1 — Включен' },
    ]);
    // "Прочее" has no leading number and colon, so optionPattern does not match and the item is
    // dropped without an error.
    expect(parseValueOptions({ values: '1：0.1Гц;2：0.01Гц; Прочее' }).map((o) => o.value)).toEqual(
      [1, 2],
    );
    expect(parseValueOptions({ values: ' -1 : Назад ' })).toEqual([
      { value: -1, label: '-1 — Назад' },
    ]);
  });
});
