// "Записать в CSV": every cycle's values with the wall-clock time as one line of semicolon-
// separated cells (numbers with a decimal comma), sent to the back end's recording in batches so
// the page holds at most a second or so of lines however long the recording runs.
import type { TavrixBridge } from '../shared/bridge-channels';
import { messageOf } from '../shared/error-message';
import type { CycleSample } from './monitoring-loop';
import { monitoringTexts } from './monitoring-texts';
import { csvHeader, csvLine } from '../shared/monitor-csv';

export type RecordingBridge = Pick<
  TavrixBridge,
  'startMonitorRecording' | 'appendMonitorRecording' | 'endMonitorRecording'
>;

/** Lines are sent at least this often, and at once when this many wait. */
const recordingFlushMs = 1000;
const recordingBatchLines = 200;

interface RecorderState {
  active: boolean;
  /** Where the file goes (shown while recording). */
  path: string;
  cycles: number;
}

export interface RecordedColumn {
  rowId: string;
  title: string;
  /** Hexadecimal and digit-flag values, kept as text (`keepsCsvText`). */
  asText: boolean;
}

export function createRecorder(deps: {
  bridge: RecordingBridge;
  setStatus(text: string): void;
  observe?: <T extends object>(state: T) => T;
}) {
  const { bridge, setStatus } = deps;
  const observe = deps.observe ?? (<T extends object>(value: T) => value);
  const state: RecorderState = observe({ active: false, path: '', cycles: 0 });
  let id = '';
  let columns: RecordedColumn[] = [];
  let pending: string[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sending: Promise<void> = Promise.resolve();
  let failed = false;

  function schedule(): void {
    if (pending.length >= recordingBatchLines) void flush();
    else timer ??= setTimeout(() => void flush(), recordingFlushMs);
  }

  /** Sends the waiting lines after the ones in flight. */
  function flush(): Promise<void> {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (pending.length === 0 || !id) return sending;
    const text = pending.join('');
    pending = [];
    const target = id;
    sending = sending.then(async () => {
      if (failed) return;
      try {
        await bridge.appendMonitorRecording(target, text);
      } catch (error) {
        failed = true;
        setStatus(monitoringTexts.recordFailed(messageOf(error)));
        void stop();
      }
    });
    return sending;
  }

  /** Asks for the file and starts recording the given columns; false when nothing started. */
  async function start(defaultName: string, recorded: RecordedColumn[]): Promise<boolean> {
    if (state.active || recorded.length === 0) return false;
    const header = csvHeader(recorded.map((column) => column.title));
    try {
      const answer = await bridge.startMonitorRecording({ defaultName, header });
      if (!answer.started) return false;
      id = answer.id;
      state.path = answer.path;
    } catch (error) {
      setStatus(monitoringTexts.recordFailed(messageOf(error)));
      return false;
    }
    columns = recorded;
    failed = false;
    state.cycles = 0;
    state.active = true;
    return true;
  }

  function record(sample: CycleSample): void {
    if (!state.active) return;
    pending.push(
      csvLine(
        sample.at,
        columns.map((column) => ({ text: sample.texts[column.rowId], asText: column.asText })),
      ),
    );
    state.cycles += 1;
    schedule();
  }

  /** Ends the recording: the last lines go out, the file takes its place and the status says where. */
  async function stop(): Promise<void> {
    if (!state.active) return;
    state.active = false;
    await flush();
    const target = id;
    id = '';
    try {
      const answer = await bridge.endMonitorRecording(target);
      if (!failed) setStatus(monitoringTexts.recorded(answer.path, state.cycles));
    } catch (error) {
      setStatus(monitoringTexts.recordFailed(messageOf(error)));
    }
  }

  return { state, start, record, stop, flush };
}
