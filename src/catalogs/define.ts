// Helpers for writing the catalog data compactly and consistently.
import type { CatalogParameter, CatalogMenu } from './types';

export function addressHexOf(address: number): string {
  return '0x' + address.toString(16).toUpperCase().padStart(4, '0');
}

/** Builds a parameter record; `addressHex` is always derived from `address`. */
export function defineParameter(fields: Omit<CatalogParameter, 'addressHex'>): CatalogParameter {
  return { ...fields, addressHex: addressHexOf(fields.address) };
}

export function defineMenu(
  code: string,
  title: string,
  parameters: CatalogParameter[],
): CatalogMenu {
  return { code, title, parameters };
}

/** Freezes a data tree so that nothing can change it at run time. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

/** Parameter codes written as one text, separated by spaces. */
export function codes(text: string): string[] {
  return text.split(/\s+/).filter((code) => code !== '');
}
