/*
 * Checks how the reading flows are tied to the workspace, with a recording bridge in place of a
 * real channel. The setup puts one TCP drive into a new project and connects the flows before
 * anything navigates, since it is the listener for view changes that starts and cancels reads.
 * Cases then navigate or use the returned row actions, and look at the requests, status text, log
 * and dirty flags that result.
 */
import { describe, expect, it } from 'vitest';
import { findParameter } from '../catalogs/registry';
import type { OperationRequest, ReadResult } from '../shared/operation';
import { createProjectRecord } from '../workspace/project-model';
import { testWorkspace } from '../testing/test-workspace';
import { testDrive } from '../testing/test-drive';
import { menuViewKey, projectView } from '../workspace/view-key';
import type { ReadingBridge } from '../parameters/menu-reading';
import { connectMenuReading } from './workspace-reading';

function setup() {
  const { ws, bridge } = testWorkspace();
  const project = createProjectRecord();
  project.connection.transport = 'tcp';
  project.drives.push(testDrive({ id: 'd1', name: 'Насос', tcpHost: '127.0.0.5' }));
  ws.state.project = project;
  const requests: OperationRequest[] = [];
  let cancels = 0;
  const reads: ReadingBridge = {
    async readParameterMenu(request) {
      requests.push(request);
      // Answers every requested code with the raw value 1 and no failures, so the success count
      // equals the number of parameters asked for.
      const values = (request.parameters ?? []).map((p) => ({ code: p.code, rawValue: 1 }));
      return {
        values,
        failures: [],
        cancelled: false,
        stoppedAt: '',
        slowRequests: [],
      } as ReadResult;
    },
    async cancelParameterMenuRead() {
      cancels += 1;
      return { cancelled: true };
    },
    deriveDriveIdentity: async () => null,
    exportParameters: async () => ({ saved: false }),
  };
  const connected = connectMenuReading(ws, reads);
  // Sets the key before emitting, because the flows take the drive and menu from the state and not
  // from the event.
  const navigate = (viewKey: string) => {
    ws.state.viewKey = viewKey;
    ws.events.emit('viewChanged', viewKey);
  };
  return { ws, bridge, connected, requests, navigate, cancels: () => cancels };
}

describe('reading in the workspace', () => {
  it('opening a menu view reads it with the request of the project and the drive', async () => {
    const { ws, requests, navigate, bridge } = setup();
    navigate(menuViewKey('d1', 'F1'));
    await flush();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ transport: 'tcp', tcpHost: '127.0.0.5', nodeAddress: 1 });
    expect(requests[0]!.parameters![0]!.code).toBe('F1-00');
    // F1 has 23 parameters in the catalog, and the bridge answered them all.
    expect(ws.state.statusMessage).toBe('Считано: 23. Не удалось: 0');
    expect(ws.state.project!.operationLog.at(-1)).toMatchObject({
      operation: 'Чтение меню',
      driveId: 'd1',
      result: 'success',
    });
    expect(ws.state.project!.drives[0]!.status).toBe('online');
    expect(bridge.dirtyFlags).toEqual([true]);
    expect(ws.state.activity.readBusy).toBe(false);
  });

  it('leaving a menu while it is read cancels the read', () => {
    const { ws, navigate, cancels } = setup();
    // Takes the read gate by hand, so a read counts as running without any request. Its label is
    // what the status text below shows.
    ws.reads.begin({ label: 'F0' });
    navigate(projectView);
    // No flush comes first: the cancel must reach the bridge during the navigation itself.
    expect(cancels()).toBe(1);
    expect(ws.state.statusMessage).toBe('Отмена чтения F0…');
  });

  it('offers "Сбросить изменение" for a row with a recorded prior value', () => {
    const { ws, connected, bridge } = setup();
    const drive = ws.state.project!.drives[0]!;
    const menu = { kind: 'parameter' as const, x: 0, y: 0, driveId: 'd1', code: 'F0-09' };
    // Nothing has been changed yet, so there is nothing to reset and the menu is empty.
    expect(connected.parameterEntries(menu)).toEqual([]);
    connected.actions.enterValue(drive, findParameter('TQ7', 'F0-09')!, '40');
    expect(drive.parameters['F0-09']).toBe(40);
    const entries = connected.parameterEntries(menu);
    expect(entries.map((entry) => entry.label)).toEqual(['Сбросить изменение']);
    entries[0]!.run();
    // The value from before the edit, 50, is back, and the code has left the list of changes.
    expect(drive.parameters).toEqual({ 'F0-09': 50 });
    expect(drive.changedParameters).toEqual([]);
    // One flag for the edit and one for the reset, as both alter the project.
    expect(bridge.dirtyFlags).toEqual([true, true]);
  });
});

/**
 * Lets promise chains run on by ten microtask turns. A flow with a longer chain would need more
 * turns, and one that waits on a timer would not finish here.
 */
async function flush() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
