// Proposed file names made from names the user typed (project, drive, snapshot names).

// The nine characters that Windows forbids in file names, and the control characters.
// eslint-disable-next-line no-control-regex
const forbiddenInFileNames = /[<>:"/\\|?*\u0000-\u001f]/g;

/** `name` with every character a file name cannot hold replaced by "_"; `fallback` when blank. */
export function safeFileName(name: string, fallback: string): string {
  if (name.trim() === '') return fallback;
  return name.replace(forbiddenInFileNames, '_');
}
