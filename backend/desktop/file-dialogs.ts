// What the back end needs from the window layer to ask the user for a file. The dialog belongs to
// the window of the page that made the request.

interface FileFilter {
  name: string;
  extensions: string[];
}

export interface FileDialogOptions {
  title: string;
  /** Folder to start in, or a full proposed path (folder and file name) for a save dialog. */
  defaultPath?: string;
  filters: FileFilter[];
}

export interface FileDialogs {
  /** Resolves with the chosen existing file, or undefined when the user cancelled. */
  showOpenDialog(options: FileDialogOptions): Promise<string | undefined>;
  /** Resolves with the chosen target (replacement already confirmed), or undefined when cancelled. */
  showSaveDialog(options: FileDialogOptions): Promise<string | undefined>;
}
