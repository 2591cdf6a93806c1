// The records of a monitoring recording on the bridge: the page starts a CSV file (the back end
// asks where), appends the lines of each cycle and ends it, when the file takes its place.

export interface StartRecordingPayload {
  /** Proposed file name without folder and extension. */
  defaultName: string;
  /** The first line (column titles), without the line break. */
  header: string;
}

export type StartRecordingAnswer = { started: false } | { started: true; id: string; path: string };

export interface EndRecordingAnswer {
  path: string;
  bytes: number;
}
