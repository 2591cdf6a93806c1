// The rows of every write confirmation (menus, write-all, saved settings, custom lists): what
// changes on the drive first, each with its value before and after, then the unchanged rows,
// which the confirmation folds under their count. Enumerations carry their option text.
import type { CatalogParameter } from '../catalogs/types';
import type { DriveValues } from '../parameters/parameter-kinds';
import { encodeParameterValue } from '../parameters/value-codec';
import { formatValueWithOption, type DisplayOptions } from '../parameters/value-format';
import type { ParameterValue } from '../shared/project-types';

export interface ConfirmItem {
  code: string;
  /** What the drive holds now, for a changing row. */
  before?: string;
  after: string;
  changed: boolean;
}

export const confirmListTexts = {
  changed: (n: number) => `Изменяется: ${n}`,
  unchanged: (n: number) => `Без изменений: ${n}`,
  arrow: ' → ',
} as const;

/**
 * One row: `before` is the value the drive holds now, when the row changes it; a row without it
 * goes out unchanged.
 */
export function confirmItem(
  drive: DriveValues,
  parameter: CatalogParameter,
  after: ParameterValue,
  before?: { value: ParameterValue | undefined; options?: DisplayOptions },
  afterOptions: DisplayOptions = {},
): ConfirmItem {
  const text = formatValueWithOption(drive, parameter, after, afterOptions);
  if (!before) return { code: parameter.code, after: text, changed: false };
  return {
    code: parameter.code,
    before: formatValueWithOption(drive, parameter, before.value, before.options),
    after: text,
    changed: true,
  };
}

/**
 * Whether writing `rawValue` changes what the drive is known to hold: its stored value encodes to
 * another register value, or it has none. Raw values compare across scalings (a snapshot's).
 */
export function changesDrive(
  drive: DriveValues,
  parameter: CatalogParameter,
  rawValue: number,
): boolean {
  const stored = drive.parameters[parameter.code];
  if (stored === undefined || stored === null || stored === '') return true;
  try {
    return encodeParameterValue(drive, parameter, stored) !== rawValue;
  } catch {
    return true;
  }
}

/** The changing rows, then the unchanged ones, each part in list order. */
export function splitConfirmItems(items: readonly ConfirmItem[]) {
  return {
    changed: items.filter((item) => item.changed),
    unchanged: items.filter((item) => !item.changed),
  };
}
