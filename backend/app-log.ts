// The back end's log file: what it says on the console also goes, with the time, to a file in
// the application-data folder, so that a Windows user who closed the console window still has
// it. The file is rotated at a size limit and one older file is kept, so it never grows beyond
// a few megabytes.
import fs from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';

const logFileName = 'tavrix.log';
const previousLogFileName = 'tavrix.1.log';
const maxLogBytes = 1024 * 1024;

export interface LogFile {
  path: string;
  /** Puts the console back as it was. */
  stop(): void;
}

/** Appends the console's output (log, info, warn, error) to the log file in `folder`. */
export function startLogFile(folder: string, limitBytes = maxLogBytes): LogFile {
  const file = path.join(folder, logFileName);
  fs.mkdirSync(folder, { recursive: true });
  let size = fs.existsSync(file) ? fs.statSync(file).size : 0;
  let failed = false;
  const append = (level: string, args: unknown[]) => {
    if (failed) return;
    const line = `${new Date().toISOString()} ${level} ${format(...args)}\n`;
    try {
      if (size + Buffer.byteLength(line) > limitBytes && size > 0) {
        fs.renameSync(file, path.join(folder, previousLogFileName));
        size = 0;
      }
      fs.appendFileSync(file, line);
      size += Buffer.byteLength(line);
    } catch {
      // A log that cannot be written must not stop the application.
      failed = true;
    }
  };
  const levels = ['log', 'info', 'warn', 'error'] as const;
  const originals = levels.map((level) => console[level]);
  levels.forEach((level, index) => {
    const original = originals[index]!;
    console[level] = (...args: unknown[]) => {
      original.apply(console, args);
      append(level, args);
    };
  });
  return {
    path: file,
    stop() {
      levels.forEach((level, index) => (console[level] = originals[index]!));
    },
  };
}
