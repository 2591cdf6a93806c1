// Helpers for the per-family data tests: a parameter that must exist, its option values, and the
// census of menus as (code, title, count) rows.
import { expect } from 'vitest';
import type { FamilyKey } from '../../shared/family';
import { catalogByFamily, findParameter, parseValueOptions } from '../registry';
import type { CatalogParameter } from '../types';

export function parameterOf(family: FamilyKey, code: string): CatalogParameter {
  const parameter = findParameter(family, code);
  expect(parameter, `${family} ${code}`).toBeDefined();
  return parameter as CatalogParameter;
}

export function optionValues(family: FamilyKey, code: string): number[] {
  return parseValueOptions(parameterOf(family, code)).map((option) => option.value);
}

export function optionLabel(family: FamilyKey, code: string, value: number): string {
  const option = parseValueOptions(parameterOf(family, code)).find((o) => o.value === value);
  return option?.label ?? '';
}

export function menuCensus(family: FamilyKey): [string, string, number][] {
  return catalogByFamily[family].menus.map((menu) => [
    menu.code,
    menu.title,
    menu.parameters.length,
  ]);
}

/** Menus whose indices do not run 00, 01, … without a gap, with their codes. */
export function menusWithGaps(family: FamilyKey): Record<string, string[]> {
  const gaps: Record<string, string[]> = {};
  for (const menu of catalogByFamily[family].menus) {
    const indices = menu.parameters.map((p) => Number(p.code.slice(p.code.indexOf('-') + 1)));
    if (indices.some((index, i) => index !== i)) {
      gaps[menu.code] = menu.parameters.map((p) => p.code);
    }
  }
  return gaps;
}
