// The monitoring loop connected to the workspace: its busy source (the online check gives way
// while it runs), its ends (the view left, the project replaced, the screen gone), the trend's
// ring buffer and the recording, all fed by the cycles of the loop. The loop's values are plain
// data: the screen draws them once per display frame however many cycles arrive meanwhile.
import { keepsCsvText } from '../parameters/parameter-kinds';
import { canCommunicate } from '../workspace/project-model';
import { monitorView } from '../workspace/view-key';
import type { Workspace } from '../workspace/workspace';
import { createMonitoring, type MonitoringBridge } from './monitoring-loop';
import { forgetAllValues, rowParameter, type RowEditHost } from './monitoring-model';
import { monitoringTexts } from './monitoring-texts';
import { createTrendBuffer } from './trend-buffer';
import { createRecorder, type RecordingBridge } from './monitor-recorder';
import { frameRequest } from './screen-frame';

/** The table shows new values at most ten times a second: still live, and readable. */
const tableRedrawMs = 100;

export type ConnectedMonitoring = ReturnType<typeof connectMonitoring>;

/** What the trend shows: paused or live, a count of new samples, the table's share of the view. */
export interface TrendState {
  paused: boolean;
  /** The plot redraws at most this often (0: at every display frame with new samples). */
  redrawMs: number;
  version: number;
  /** Share of the view's height the table takes above the divider (0…1). */
  tableShare: number;
}

/** Creates the loop over the workspace and listens to its events. */
export function connectMonitoring(
  ws: Workspace,
  bridge: MonitoringBridge & RecordingBridge,
  observe?: <T extends object>(state: T) => T,
) {
  const monitoring = createMonitoring({
    bridge,
    host: {
      flags: ws.state.activity,
      reads: ws.reads,
      project: () => ws.state.project,
      setStatus: (text) => {
        ws.state.statusMessage = text;
      },
      canCommunicate: (drive) => canCommunicate(ws.state.project, drive),
      // The loop runs only while a project is open; it checks that first.
      buildOperationRequest: (drive) =>
        ws.buildOperationRequest(ws.state.project!.connection, drive),
      onReadProgress: (listener) => ws.events.on('readProgress', listener),
      now: () => Date.now(),
    },
  });

  // The recording's outcome names the file: the next cycle's progress must not hide it.
  const setStatus = (text: string) => {
    ws.state.statusMessage = text;
    ws.state.statusHeld = true;
  };
  const recorder = createRecorder({ bridge, setStatus, ...(observe ? { observe } : {}) });

  /** Starts a recording of the rows as they are now, asking for the file. */
  async function startRecording(): Promise<void> {
    const project = ws.state.project;
    if (!project || !monitoring.running()) return;
    const columns = project.monitorRows.map((row) => {
      const drive = ws.findDrive(row.driveId);
      const parameter = rowParameter(drive, row.parameterId);
      const unit = parameter?.unit.trim() ?? '';
      const title = [
        `${drive?.name ?? ''} · ${row.parameterId}`,
        parameter ? ` — ${parameter.name}` : '',
        unit !== '' && unit !== '--' ? `, ${unit}` : '',
      ].join('');
      const asText = drive && parameter ? keepsCsvText(drive.family, parameter) : false;
      return { rowId: row.id, title, asText };
    });
    const started = await recorder.start(monitoringTexts.recordDefaultName(project.name), columns);
    // Monitoring may have ended while the dialog was open.
    if (started && !monitoring.running()) await recorder.stop();
  }

  const trendBuffer = createTrendBuffer();
  const keep = observe ?? ((value) => value);
  const trend: TrendState = keep({ paused: false, redrawMs: 250, version: 0, tableShare: 0.5 });
  /** Counts the frames in which the loop's values changed; the view draws on each. */
  const screen = keep({ frame: 0 });
  const redraw = frameRequest(() => {
    screen.frame += 1;
  }, tableRedrawMs);

  const rows: RowEditHost = {
    project: () => ws.state.project,
    values: monitoring.state,
    markDirty: ws.markDirty,
    makeId: ws.makeId,
    onReset: (rowId) => {
      trendBuffer.clearRow(rowId);
      redraw();
    },
  };

  const stop = () => void monitoring.stop();
  const removers = [
    monitoring.onCycle((sample) => {
      trendBuffer.push(sample);
      trend.version += 1;
      recorder.record(sample);
      redraw();
    }),
    monitoring.onShownChange(redraw),
    monitoring.onStopped(() => {
      redraw();
      void recorder.stop();
    }),
    monitoring.onStarted(() => {
      trendBuffer.retain(ws.state.project?.monitorRows.map((row) => row.id) ?? []);
      redraw();
    }),
    ws.events.on('viewChanged', (viewKey) => {
      if (viewKey !== monitorView) stop();
    }),
    ws.events.on('projectReplaced', () => {
      stop();
      forgetAllValues(monitoring.state);
      trendBuffer.clear();
      trend.version += 1;
      redraw();
    }),
    ws.events.on('screenLeft', () => {
      stop();
      void recorder.stop();
    }),
    ws.busy.add({ label: monitoringTexts.busyLabel, busy: () => monitoring.running() }),
  ];

  function dispose(): void {
    for (const remove of removers) remove();
    monitoring.dispose();
    void recorder.stop();
  }

  return {
    monitoring,
    rows,
    trend,
    trendBuffer,
    screen,
    redraw,
    recorder,
    startRecording,
    dispose,
  };
}
