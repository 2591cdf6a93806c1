// The report of the diagnostics window as plain data for the back end's workbook writer: what
// the window shows now, with the drive's model and firmware and the time it was made.
import { clockText, isoDayText } from '../shared/date-time';
import type { DiagnosticsReportPayload } from '../shared/diagnostics-report';
import type { ProjectDrive } from '../shared/project-types';
import {
  activeFaultRegister,
  activeFaultView,
  diagnosticsTexts as t,
  historyRows,
  rowCodeText,
  rowDescription,
  snapshotLines,
} from './diagnostics';
import type { DiagnosticsState } from './diagnostics-session';

const notKnown = '—';

/** "2026-12-21 16:05:09" in local time. */
function localTimeText(now: Date): string {
  return `${isoDayText(now)} ${clockText(now)}`;
}

/**
 * Reads only its arguments. `drive` must be the one `state` was filled for: its family picks the
 * fault texts, and the two are not compared here.
 */
export function buildDiagnosticsReport(
  drive: ProjectDrive,
  state: DiagnosticsState,
  now: Date,
): DiagnosticsReportPayload {
  // A failed re-read keeps the earlier code and time in the state, so the report may carry a fault
  // and a read error together.
  const view = activeFaultView(drive.family, state);
  const register = activeFaultRegister(drive.family).text;
  const rows = historyRows(drive.family, state.historyValues);
  // An unread code (null) becomes an empty string, while a read 0 becomes "0", so the two stay
  // distinct. In the history note an error outranks `historyRead`: a read with two failed
  // parameters sets both, and the note then carries the failure text while the rows still use the
  // values that arrived. Causes and solutions are copied, so the payload shares no array with the
  // fault entry.
  return {
    defaultName: `${drive.name} диагностика`,
    time: localTimeText(now),
    drive: {
      name: drive.name,
      family: drive.family,
      model: drive.model ?? notKnown,
      firmware: drive.firmwareVersion ?? notKnown,
      nodeAddress: drive.nodeAddress,
    },
    active: {
      rawCode: state.activeCode === null ? '' : String(state.activeCode),
      text: view.text,
      readError: state.activeReadError,
      lastRead: state.lastReadTime ? t.lastRead(state.lastReadTime, register) : '',
      description: view.entry?.description ?? '',
      causes: [...(view.entry?.causes ?? [])],
      solutions: [...(view.entry?.solutions ?? [])],
    },
    historyNote: state.historyError
      ? `${t.history}. ${state.historyError}`
      : state.historyRead
        ? t.history
        : `${t.history}: ${t.notRead.toLowerCase()}`,
    history: rows.map((row) => ({
      position: row.position,
      parameter: row.code,
      code: rowCodeText(row),
      description: rowDescription(row),
      state: snapshotLines(drive, row.code, state.historyValues),
    })),
  };
}
