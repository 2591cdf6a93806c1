// The handover report of a project as the back end writes it: sheets of plain rows, laid out by
// the builder that the window and the command line share. The writer only renders them.

export type ReportCell = string | number | null;

/** How a row is drawn: a sheet's title, a section heading, a table header, or plain cells. */
type ReportRowStyle = 'title' | 'section' | 'header';

export interface ReportRow {
  cells: ReportCell[];
  style?: ReportRowStyle;
}

export interface ReportSheet {
  /** The text the sheet's name is made from (cut and made unique by the writer). */
  title: string;
  /** Column widths in characters, from column A. */
  widths: number[];
  rows: ReportRow[];
  /** Rows frozen at the top (the summary's header). */
  frozenRows?: number;
}

export interface HandoverReport {
  /** Proposed file name without extension. */
  defaultName: string;
  sheets: ReportSheet[];
}

export type HandoverReportAnswer =
  { saved: false } | { saved: true; path: string; sheets: string[] };
