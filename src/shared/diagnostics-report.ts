// The diagnostics report the page hands to the back end to be saved as a workbook: plain texts,
// laid out by the page the way its window shows them.

interface DiagnosticsReportStateLine {
  code: string;
  name: string;
  value: string;
}

export interface DiagnosticsReportRow {
  position: number;
  parameter: string;
  code: string;
  description: string;
  /** The drive's state recorded at this fault; empty when the drive keeps none or none was read. */
  state: DiagnosticsReportStateLine[];
}

export interface DiagnosticsReportPayload {
  /** Proposed file name without extension. */
  defaultName: string;
  /** When the report was made, as the page shows it (local date and time). */
  time: string;
  drive: {
    name: string;
    family: string;
    model: string;
    firmware: string;
    nodeAddress: number;
  };
  active: {
    /** The raw code as text ("12"), or empty when it could not be read. */
    rawCode: string;
    text: string;
    readError: string;
    lastRead: string;
    description: string;
    causes: string[];
    solutions: string[];
  };
  historyNote: string;
  history: DiagnosticsReportRow[];
}

export type DiagnosticsReportAnswer = { saved: false } | { saved: true; path: string };
