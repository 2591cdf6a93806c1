/*
 * Runs the handover report flow against a test workspace and the real menu reading, with a bridge
 * that records requests and reports instead of reaching a drive or a disk. Each request is
 * answered at once, with raw value 0 for each code asked or, for the chosen drive, as cancelled
 * with no values. The tests then compare the order of the recorded requests, the status line and
 * the report's rows with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import type { HandoverReport } from '../shared/handover-report';
import type { OperationRequest, ReadResult } from '../shared/operation';
import { connectMenuReading } from '../reading/workspace-reading';
import { testDrive } from '../testing/test-drive';
import { testWorkspace } from '../testing/test-workspace';
import { createProjectRecord } from '../workspace/project-model';
import { createHandoverReport } from './handover-report-flow';

/** Three drives over TCP, read by the real read-all; `cancelAt` names the drive whose read is cancelled. */
function setup(cancelAt?: string) {
  const { ws } = testWorkspace();
  const project = createProjectRecord();
  project.name = 'Линия';
  project.connection.transport = 'tcp';
  project.drives.push(
    testDrive({ id: 'd1', name: 'Насос 1', tcpHost: '127.0.0.5' }),
    testDrive({ id: 'd2', name: 'Насос 2', tcpHost: '127.0.0.5', nodeAddress: 2 }),
    testDrive({ id: 'd3', name: 'Без адреса' }),
  );
  ws.state.project = project;
  const requests: OperationRequest[] = [];
  const reports: HandoverReport[] = [];
  const bridge = {
    async readParameterMenu(request: OperationRequest): Promise<ReadResult> {
      requests.push(request);
      // The drive is recognised by its node address, so `cancelAt` works only as 'Насос 2'; any
      // other name leaves all reads successful.
      const cancelled = request.nodeAddress === 2 && cancelAt === 'Насос 2';
      const values = cancelled
        ? []
        : (request.parameters ?? []).map((p) => ({ code: p.code, rawValue: 0 }));
      return { values, failures: [], cancelled, stoppedAt: '', slowRequests: [] };
    },
    cancelParameterMenuRead: async () => ({ cancelled: true }),
    deriveDriveIdentity: async () => null,
    exportParameters: async () => ({ saved: false }) as const,
    exportHandoverReport: async (report: HandoverReport) => {
      reports.push(report);
      return { saved: true as const, path: '/home/user/Линия отчёт о наладке.xlsx', sheets: [] };
    },
  };
  // The flow only emits `readAllRequested`; this connection is what turns the event into bridge
  // reads, so it must exist before `save` runs.
  connectMenuReading(ws, bridge);
  const flow = createHandoverReport(ws, bridge, (state) => state);
  return { ws, flow, requests, reports };
}

describe('handover report in the window', () => {
  it('reads each drive that can communicate, then its active fault, and names the others', async () => {
    const { ws, flow, requests, reports } = setup();
    flow.open();
    flow.setReadFirst(true);
    await flow.save();
    // A request for several parameters is the read-all, one for a single code the active fault
    // read. The third drive has no TCP host and so sends nothing.
    expect(
      requests.map((r) => [
        r.nodeAddress,
        r.parameters!.length > 1 ? 'all' : r.parameters![0]!.code,
      ]),
    ).toEqual([
      [1, 'all'],
      [1, 'DIAGNOSTIC_FAULT'],
      [2, 'all'],
      [2, 'DIAGNOSTIC_FAULT'],
    ]);
    expect(ws.state.statusMessage).toBe(
      'Отчёт о наладке сохранён: /home/user/Линия отчёт о наладке.xlsx. Не считаны: «Без адреса»',
    );
    // Four rows precede the drives on the first sheet; cell 0 holds the drive's name, cell 7 its
    // connection state.
    const summary = reports[0]!.sheets[0]!.rows.slice(4).map((row) => [row.cells[0], row.cells[7]]);
    expect(summary).toEqual([
      ['Насос 1', 'в сети'],
      ['Насос 2', 'в сети'],
      ['Без адреса', 'нет связи'],
    ]);
    expect(ws.state.activity.readBusy).toBe(false);
  });

  it('writes no report and reads no further drive once a read was cancelled', async () => {
    const { ws, flow, requests, reports } = setup('Насос 2');
    flow.setReadFirst(true);
    await flow.save();
    // Drive 1 gives two requests, read-all and fault. Drive 2 stops at its cancelled read-all,
    // before its fault read.
    expect(requests.map((r) => r.nodeAddress)).toEqual([1, 1, 2]);
    expect(reports).toEqual([]);
    expect(ws.state.statusMessage).toBe('Отчёт о наладке отменён: чтение прервано');
  });
});
