// Compact row form of the soft-starter catalogs, whose addresses follow no menu layout and are
// therefore written out per parameter.
import { defineParameter } from './define';
import type { CatalogParameter } from './types';

export interface StarterRowOptions {
  dots?: number;
  dataH?: number;
  readOnly?: boolean;
  values?: string;
  functionCode?: number;
}

/** One register, coil or discrete input; `unit` empty means none ("--"). */
export function starterRow(
  code: string,
  address: number,
  name: string,
  unit: string,
  min: string,
  max: string,
  fallback: string,
  options: StarterRowOptions = {},
): CatalogParameter {
  const parameter = defineParameter({
    code,
    name,
    address,
    dots: options.dots ?? 0,
    readOnly: options.readOnly ?? false,
    dataH: options.dataH ?? 0,
    unit: unit || '--',
    min,
    max,
    values: options.values ?? '',
    default: fallback,
  });
  if (options.functionCode !== undefined) parameter.functionCode = options.functionCode;
  return parameter;
}
