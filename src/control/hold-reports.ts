// What the back end did with drives that an earlier session left held (a lost window, a quit, a
// process that died): written to the operation log of the first opened project that holds the
// drive, then forgotten by the back end.
import type { TavrixBridge } from '../shared/bridge-channels';
import type { DriveHoldReport } from '../shared/drive-holds';
import type { Workspace } from '../workspace/workspace';

/** An ISO 8601 time as the user reads it. */
export function localTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString('ru-RU');
}

const holdReportTexts = {
  operation: 'Возврат управления после прерванного сеанса',
  at: localTime,
} as const;

type ReportBridge = Pick<TavrixBridge, 'driveHoldReports' | 'forgetDriveHoldReports'>;

export function showDriveHoldReports(
  ws: Pick<Workspace, 'state' | 'appendLog'>,
  bridge: ReportBridge,
) {
  let waiting: DriveHoldReport[] = [];

  function projectOpened(): void {
    const project = ws.state.project;
    if (!project || waiting.length === 0) return;
    const logged: string[] = [];
    for (const report of waiting) {
      const drive = project.drives.find((d) => d.id === report.driveId);
      if (!drive) continue;
      ws.appendLog(
        holdReportTexts.operation,
        drive,
        report.result,
        `${holdReportTexts.at(report.at)}. ${report.message}`,
      );
      logged.push(report.id);
    }
    if (logged.length === 0) return;
    waiting = waiting.filter((r) => !logged.includes(r.id));
    bridge.forgetDriveHoldReports(logged).catch(() => undefined);
  }

  const ready = Promise.resolve()
    .then(() => bridge.driveHoldReports())
    .then((reports) => {
      waiting = reports;
      projectOpened();
    })
    .catch(() => undefined);

  return { projectOpened, ready };
}
