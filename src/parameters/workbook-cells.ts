// What a workbook cell means as a stored value of one parameter. Digit flags and hexadecimal
// values stay texts in the form a read gives them (a spreadsheet turns "00101" into 101 and
// "0010" into 10), so an exported and re-imported value equals what was exported.
import type { CatalogParameter } from '../catalogs/types';
import type { ImportedCellValue } from '../shared/parameter-workbook';
import type { ParameterValue } from '../shared/project-types';
import { readNumber } from './decimal';
import { isTwoDigitHexParameter, parameterKind } from './parameter-kinds';
import { stripHexPrefix } from './value-codec';

/** A workbook value an import did not take: the code, the cell as the file holds it, why. */
export interface ImportRemark {
  code: string;
  cell: string;
  reason: string;
}

/** A cell as the user sees it in the spreadsheet. */
export const cellText = (cell: ImportedCellValue): string =>
  typeof cell === 'boolean' ? (cell ? 'ИСТИНА' : 'ЛОЖЬ') : String(cell);

/** Why a cell gave no value: a date or a "0x…" text in a numeric cell, a truth value, or text. */
type CellFault = 'date' | 'hex-text' | 'boolean' | 'not-number';

export type CellReading = { value: ParameterValue } | { fault: CellFault };

const isoDate = /^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/;
const hexText = /^[+-]?0[xX][0-9a-fA-F]+$/;

export function readWorkbookCell(
  family: string,
  parameter: CatalogParameter,
  cell: ImportedCellValue,
): CellReading {
  if (typeof cell === 'boolean') return { fault: 'boolean' };
  const kind = parameterKind(family, parameter);
  if (kind === 'digit-flag') {
    const text = String(cell).trim();
    return { value: /^[01]{1,5}$/.test(text) ? text.padStart(5, '0') : text };
  }
  if (kind === 'hexadecimal') {
    const text = stripHexPrefix(String(cell)).toUpperCase();
    const width = isTwoDigitHexParameter(family, parameter.code) ? 2 : 4;
    return { value: /^[0-9A-F]+$/.test(text) ? text.padStart(width, '0') : text };
  }
  if (typeof cell === 'number') return { value: cell };
  const text = cell.trim();
  if (isoDate.test(text)) return { fault: 'date' };
  if (hexText.test(text)) return { fault: 'hex-text' };
  const value = readNumber(text);
  return Number.isFinite(value) ? { value } : { fault: 'not-number' };
}
