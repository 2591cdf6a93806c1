// What the commands print: results as aligned tables or JSON on standard output, progress bars
// and failure lists on standard error. With --json standard output holds only JSON: every other
// line goes to standard error.
import { SingleBar } from 'cli-progress';

let jsonOutput = false;
let jsonPrinted = false;

/** From here on standard output is kept for JSON (the command was given --json). */
export function keepOutputForJson(): void {
  jsonOutput = true;
}

export const jsonRequested = () => jsonOutput;
/** Whether a JSON result has gone to standard output already. */
export const jsonWritten = () => jsonPrinted;

/** Columns padded to their widest cell, a dashed line under the header. */
export function formatTable(header: string[], rows: string[][]): string {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join(
    '\n',
  );
}

export function printLine(text = ''): void {
  (jsonOutput ? process.stderr : process.stdout).write(`${text}\n`);
}

export function printJson(value: unknown): void {
  jsonPrinted = true;
  process.stdout.write(`${JSON.stringify(value, null, 2)}\n`);
}

/** One JSON object on one line (NDJSON: a stream of results, one per line). */
export function printJsonLine(value: unknown): void {
  jsonPrinted = true;
  process.stdout.write(`${JSON.stringify(value)}\n`);
}

export function printError(text: string): void {
  process.stderr.write(`${text}\n`);
}

/** Lists failures on standard error under a title; nothing when there are none. */
export function printFailures(title: string, failures: { code: string; message: string }[]) {
  if (failures.length === 0) return;
  printError(title);
  for (const failure of failures) printError(`  ${failure.code}: ${failure.message}`);
}

export interface Progress {
  update(done: number, total: number, label: string): void;
  stop(): void;
}

/** A progress bar on standard error; drawn only when standard error is a terminal. */
export function startProgress(title: string): Progress {
  const bar = new SingleBar({
    stream: process.stderr,
    format: `${title} [{bar}] {value}/{total} {label}`,
    hideCursor: true,
    clearOnComplete: true,
    barsize: 30,
  });
  let started = false;
  return {
    update(done, total, label) {
      if (!started) {
        bar.start(total, done, { label });
        started = true;
      } else {
        bar.setTotal(total);
        bar.update(done, { label });
      }
    },
    stop() {
      if (started) bar.stop();
      started = false;
    },
  };
}
