// The lines of a monitoring recording, the same for the window's "Записать в CSV" and for
// `tavrix monitor --csv`: semicolon-separated cells, numbers with a decimal comma, the local
// wall-clock time first. Hexadecimal and digit-flag values are written as text formulas
// (="0010"), which spreadsheets show as written; as plain cells they would be taken for
// numbers ("0010" as 10, "1E05" as 100000).
import { clockText, dayText, millisecondsText } from './date-time';

/** The title of the time column. */
const csvTimeTitle = 'Время';

/** One CSV cell: quoted when it holds a semicolon, a quote or a line break. */
function csvCell(text: string): string {
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A shown value: a decimal number with a comma, a hexadecimal or digit-flag text as text. */
function csvValue(text: string | undefined, asText: boolean): string {
  if (text === undefined) return '';
  if (asText && /^[0-9A-Fa-f]+$/.test(text)) return `="${text}"`;
  return /^-?\d+\.\d+$/.test(text) ? text.replace('.', ',') : csvCell(text);
}

/** Local wall-clock time "дд.мм.гггг чч:мм:сс,ммм". */
function csvTime(at: number): string {
  const time = new Date(at);
  return `${dayText(time)} ${clockText(time)},${millisecondsText(time)}`;
}

/** The header line's cells (without the line end). */
export function csvHeader(titles: readonly string[]): string {
  return [csvTimeTitle, ...titles].map(csvCell).join(';');
}

export interface CsvColumnValue {
  /** The value as shown; absent when there is none. */
  text: string | undefined;
  asText: boolean;
}

/** One cycle's line, with its line end. */
export function csvLine(at: number, values: readonly CsvColumnValue[]): string {
  return `${[csvTime(at), ...values.map((value) => csvValue(value.text, value.asText))].join(';')}\r\n`;
}
