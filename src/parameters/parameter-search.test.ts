/*
 * Runs searchParameters on the TQ7 catalog that the registry returns instead of a made-up one, so
 * the expected matches rest on the codes and names that catalog holds.
 */
import { describe, expect, test } from 'vitest';
import { findCatalog } from '../catalogs/registry';
import { searchParameters } from './parameter-search';

/**
 * Reduces matches to their codes in result order. An unknown family needs no guard, since an
 * undefined catalog gives an empty list.
 */
const codes = (family: string, query: string) =>
  searchParameters(findCatalog(family), query).map((match) => match.parameter.code);

describe('searching a catalog', () => {
  test('a code with or without its dash, in any case, across menus', () => {
    expect(codes('TQ7', 'F0-07')).toEqual(['F0-07']);
    expect(codes('TQ7', 'f007')).toEqual(['F0-07']);
    expect(codes('TQ7', 'F1-0').every((code) => code.startsWith('F1-0'))).toBe(true);
  });

  test('a word of a name in any case, across every menu', () => {
    const catalog = findCatalog('TQ7')!;
    const all = catalog.menus.flatMap((menu) => menu.parameters);
    // A word that occurs in names of at least two menus.
    const sample = all.find((p) => /частот/i.test(p.name))!;
    const found = searchParameters(catalog, 'ЧАСТОТ');
    expect(found.map((match) => match.parameter.code)).toContain(sample.code);
    expect(new Set(found.map((match) => match.menu.code)).size).toBeGreaterThan(1);
    for (const match of found) expect(match.parameter.name.toLowerCase()).toContain('частот');
    // The empty query relies on the early return: with no words, `every` would be true for each
    // name and the whole catalog would match.
    expect(codes('TQ7', '')).toEqual([]);
    expect(codes('TQ7', 'нет-такого-слова')).toEqual([]);
  });
});
