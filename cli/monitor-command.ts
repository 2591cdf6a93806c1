// `tavrix monitor`: a few parameters of one drive read in a cycle until Ctrl+C (or --count
// cycles), each cycle a line on standard output (with --json one JSON object per line) and, with
// --csv, a line of the file the window's recording writes. A lost
// link (a gateway reset) does not end the log: the cycle's cells stay empty and the drive is
// asked again after the back-off of failed links, until it has been out for a minute.
import path from 'node:path';
import { openRecordingFile } from '../backend/workbooks/monitor-recording';
import { findParameter } from '../src/catalogs/registry';
import type { CatalogParameter } from '../src/catalogs/types';
import { decodeRawValue } from '../src/parameters/value-codec';
import { formatDisplayValue } from '../src/parameters/value-format';
import { clockText, isoDayText, millisecondsText } from '../src/shared/date-time';
import { csvHeader, csvLine } from '../src/shared/monitor-csv';
import { keepsCsvText } from '../src/parameters/parameter-kinds';
import { readDescriptors } from '../src/parameters/read-descriptors';
import { messageOf } from '../backend/bridge/platform-errors';
import { giveUpAt, linkFailed, type LinkOutage } from '../src/shared/link-outage';
import type { ReadResult } from '../src/shared/operation';
import { readRegisters } from './drive-operations';
import { printError, printJsonLine, printLine } from './output';
import { findDrive, loadProject, requestOf } from './project';
import { UsageError } from './usage-error';

/**
 * `interval` is in milliseconds, counted from the start of one cycle to the start of the next,
 * 1000 when left out. Without `count` the cycles go on until a stop or a long outage.
 */
export interface MonitorOptions {
  drive: string;
  interval?: number;
  csv?: string;
  count?: number;
  json?: boolean;
}

function timestamp(now: Date): string {
  return `${isoDayText(now)} ${clockText(now)}.${millisecondsText(now)}`;
}

/**
 * Resolves 0 when no cycle failed and 1 otherwise; Ctrl+C by itself is not a failure. Project,
 * drive and codes are checked before the recording is opened, so a mistyped code leaves no file
 * behind.
 */
export async function runMonitor(
  file: string,
  codes: string[],
  options: MonitorOptions,
): Promise<number> {
  const project = await loadProject(file);
  const drive = findDrive(project, options.drive);
  const parameters: CatalogParameter[] = [];
  for (const given of codes) {
    const code = given.trim().toUpperCase();
    const parameter = findParameter(drive.family, code);
    if (!parameter) throw new UsageError(`В каталоге ${drive.family} нет параметра ${given}`);
    // Repeated codes give one column, at the place of their first mention. Header, row, texts and
    // CSV flags are all matched to this list by index, so its order must not change afterwards.
    if (!parameters.includes(parameter)) parameters.push(parameter);
  }
  const interval = options.interval ?? 1000;
  const request = requestOf(project, drive);
  const values = { family: drive.family, parameters: { ...drive.parameters } };
  const header = parameters.map((p) => p.code);
  const descriptors = readDescriptors(parameters);
  // The window's recording: a temporary file beside the target takes its place at the end.
  const csv =
    options.csv === undefined
      ? undefined
      : await openRecordingFile(path.resolve(options.csv), csvHeader(header));
  const asText = parameters.map((parameter) => keepsCsvText(drive.family, parameter));
  let stopping = false;
  let wake: (() => void) | undefined;
  // Works in both states of the loop: during a read the flag ends the loop at its next check,
  // during a pause `wake` cuts the waiting short.
  const stop = () => {
    stopping = true;
    wake?.();
  };
  // With a listener of its own Node no longer exits on Ctrl+C, which lets the `finally` below
  // close the recording.
  process.on('SIGINT', stop);
  let failedCycles = 0;
  let outage: LinkOutage | undefined;
  try {
    if (!options.json) printLine(['Время', ...header].join('\t'));
    for (
      let cycle = 0;
      !stopping && (options.count === undefined || cycle < options.count);
      cycle++
    ) {
      const started = Date.now();
      let result: ReadResult;
      try {
        result = await readRegisters(request, descriptors, 'Мониторинг', true);
        // An answer ends the outage even if single codes failed, so the next lost link starts its
        // back-off and its minute anew.
        outage = undefined;
      } catch (error) {
        outage = linkFailed(outage, Date.now(), messageOf(error));
        // The empty result lets a cycle without a link run through the same steps: each cell
        // becomes null and the line is still written.
        result = { values: [], failures: [], cancelled: false, stoppedAt: '', slowRequests: [] };
      }
      // A cancelled read leaves no line and is not counted as failed.
      if (result.cancelled) break;
      const read = new Map(result.values.map((entry) => [entry.code, entry.rawValue]));
      const row = parameters.map((parameter) => {
        const raw = read.get(parameter.code);
        // Compared with undefined, since a raw 0 is a proper reading.
        return raw === undefined ? null : decodeRawValue(values, parameter, raw);
      });
      const texts = row.map((value, index) =>
        value === null ? undefined : formatDisplayValue(values, parameters[index]!, value),
      );
      const time = timestamp(new Date(started));
      if (options.json) {
        // JSON carries the decoded values, null where nothing was read, not the display texts. An
        // outage belongs to no single code, so it is reported once under a dash.
        printJsonLine({
          time: new Date(started).toISOString(),
          values: Object.fromEntries(header.map((code, index) => [code, row[index]])),
          failures: outage ? [{ code: '—', message: outage.reason }] : result.failures,
        });
      } else printLine([time, ...texts.map((text) => text ?? '—')].join('\t'));
      await csv?.write(
        csvLine(
          started,
          texts.map((text, index) => ({ text, asText: asText[index]! })),
        ),
      );
      if (outage) {
        failedCycles++;
        printError(`${time} ${outage.reason}`);
        // Checked after the row is written, so the last attempt has its line too.
        if (Date.now() >= giveUpAt(outage)) {
          printError(`Нет связи с приводом больше минуты: ${outage.reason}`);
          break;
        }
      } else if (result.failures.length > 0) {
        failedCycles++;
        for (const failure of result.failures)
          printError(`${time} ${failure.code}: ${failure.message}`);
      }
      // During an outage the next try waits for the back-off, but no longer than the give-up
      // moment and no less than the interval. With a start at 0, an interval of 1000, a retry at
      // 5000 and giving up at 60000 the next cycle starts at 5000; a retry at 70000 would be cut
      // to 60000.
      const next = outage
        ? Math.max(started + interval, Math.min(outage.retryAt, giveUpAt(outage)))
        : started + interval;
      // A read of 300 ms leaves 700 of a 1000 ms interval; one longer than the interval leaves
      // nothing, and the next cycle starts at once.
      const wait = next - Date.now();
      if (wait > 0 && !stopping && (options.count === undefined || cycle + 1 < options.count)) {
        // Ends by the timer or by `stop`, whichever comes first. `done` clears the timer, as a
        // pending one would keep the process alive.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(done, wait);
          function done() {
            clearTimeout(timer);
            wake = undefined;
            resolve();
          }
          wake = done;
        });
      }
    }
  } finally {
    process.off('SIGINT', stop);
    await csv?.finish();
  }
  if (failedCycles > 0) printError(`Циклов с ошибками чтения: ${failedCycles}`);
  return failedCycles === 0 ? 0 : 1;
}
