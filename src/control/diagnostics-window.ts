// The diagnostics card and window: the drive's state, its fault history with the resets, and the
// report saved to a file.
import { h } from 'vue';
import { messageOf } from '../shared/error-message';
import type { ControlWindow } from './control-window';
import { diagnosticsTexts } from './diagnostics';
import { buildDiagnosticsReport } from './diagnostics-report';
import { createDiagnosticsSession } from './diagnostics-session';
import DiagnosticsWindow from './DiagnosticsWindow.vue';

const clockText = () => new Date().toLocaleTimeString('ru-RU', { hour12: false });

export const diagnosticsWindow: ControlWindow = {
  card: {
    id: 'diagnostics',
    title: 'Диагностика',
    subtitle: 'Состояние привода и история ошибок',
    pictogram: 'error-list.svg',
  },
  install({ ws, env, host }) {
    const diagnostics = createDiagnosticsSession(
      {
        ...host,
        bridge: env.bridge,
        reads: ws.reads,
        // The arrow keeps `ws` as the receiver of the call; handing over the bare method would
        // detach it.
        appendLog: (operation, drive, result, message) =>
          ws.appendLog(operation, drive, result, message),
        // A function rather than a value, so each call looks at the project open at that moment,
        // not at the one present when the card was installed.
        projectOpen: () => ws.state.project !== null,
        clockText,
      },
      env.observe,
    );
    const report = env.observe({ exporting: false, message: '' });
    // Exports the drive the session currently points at. A missing drive or an export already
    // under way makes the call do nothing, so a double click starts one export.
    async function exportReport(): Promise<void> {
      const drive = host.findDrive(diagnostics.state.driveId);
      if (!drive || report.exporting) return;
      report.exporting = true;
      report.message = '';
      try {
        // The JSON round trip below reduces the payload to plain data before it goes to the
        // bridge: proxies are gone, undefined properties drop out and dates become ISO strings.
        const payload = buildDiagnosticsReport(drive, diagnostics.state, new Date());
        const answer = await env.bridge.exportDiagnosticsReport(
          JSON.parse(JSON.stringify(payload)),
        );
        // An answer without `saved` leaves the message empty, so the window reports neither
        // success nor failure.
        if (answer.saved) report.message = diagnosticsTexts.exportSaved(answer.path);
      } catch (error) {
        report.message = diagnosticsTexts.exportFailed(messageOf(error));
      } finally {
        // Runs after a failure too; otherwise the guard at the top would block every later export.
        report.exporting = false;
      }
    }
    function end(): void {
      diagnostics.dispose();
      report.message = '';
    }
    return {
      card: {
        disabled: (_drive, addressable) => !addressable,
        open(driveId) {
          // Clears the outcome of an earlier export so that it is not shown for the newly opened
          // drive.
          report.message = '';
          void diagnostics.open(driveId);
        },
      },
      busy: [diagnostics.busy],
      driveMark: (drive) =>
        diagnostics.busy.heldDriveId() === drive.id ? 'Открыта диагностика привода' : undefined,
      dialog: () =>
        h(DiagnosticsWindow, {
          diagnostics,
          exporting: report.exporting,
          exportMessage: report.message,
          onExport: () => void exportReport(),
        }),
      projectReplaced: end,
      dispose: end,
    };
  },
};
