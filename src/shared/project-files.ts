// Payloads and answers of the project-file operations. The back end treats the project itself as
// an opaque record; its shape belongs to the workspace.

/** The page's save request; the bridge's typed surface takes it. */
export interface SaveProjectPayload {
  project: unknown;
  /** The file the project was opened from or last saved to. */
  path?: string;
  /** Ask for a new file even when `path` is set. */
  saveAs: boolean;
}

export type SaveProjectAnswer = { saved: false } | { saved: true; path: string };

export type LoadProjectAnswer =
  { loaded: false } | { loaded: true; path: string; project: unknown };

export interface RecentProjectEntry {
  /** Absolute path of the project file. */
  path: string;
  /** File name without folders and without its last extension. */
  name: string;
}
