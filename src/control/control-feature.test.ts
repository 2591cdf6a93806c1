import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { TavrixBridge } from '../shared/bridge-channels';
import type { OperationRequest, ReadResult, WriteResult } from '../shared/operation';
import { testDrive } from '../testing/test-drive';
import { testWorkspace } from '../testing/test-workspace';
import { installFeatures } from '../workspace/feature-host';
import { driveViewKey } from '../workspace/view-key';
import { controlFeature } from './control-feature';

/** The control feature on a workspace with a TQ7 (a) and an SR2 (b), over a recording bridge. */
function setup() {
  const { ws } = testWorkspace();
  ws.createNewProject();
  ws.state.project!.connection.port = 'COM3';
  ws.state.project!.drives = [
    testDrive({ id: 'a', name: 'Конвейер', family: 'TQ7', nodeAddress: 1 }),
    testDrive({ id: 'b', name: 'Насос', family: 'SR2', nodeAddress: 2 }),
  ];
  const reads: OperationRequest[] = [];
  const bridge = {
    readParameterMenu: async (request: OperationRequest): Promise<ReadResult> => {
      reads.push(request);
      return { values: [], failures: [], cancelled: false, stoppedAt: '', slowRequests: [] };
    },
    cancelParameterMenuRead: async () => ({ cancelled: false }),
    writeParameters: async (request: OperationRequest): Promise<WriteResult> => ({
      written: request.parameters!.map((p) => p.code),
      failures: [],
      cancelled: false,
    }),
    cancelParameterWrite: async () => ({ cancelled: false }),
  } as unknown as TavrixBridge;
  const host = installFeatures(ws, [controlFeature], { bridge, observe: (s) => s });
  const show = (viewKey: string) => {
    ws.state.viewKey = viewKey;
    ws.events.emit('viewChanged', viewKey);
  };
  return { ws, host, reads, show };
}

describe('control feature', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  test('polls the shown drive only while its control view is open', async () => {
    const { host, reads, show } = setup();
    show(driveViewKey('a', 'control'));
    await vi.advanceTimersByTimeAsync(2500);
    expect(reads.map((r) => r.nodeAddress)).toEqual([1, 1, 1]);
    show(driveViewKey('b', 'control'));
    await vi.advanceTimersByTimeAsync(0);
    expect(reads.at(-1)?.parameters?.map((p) => p.code)).toEqual(['R0-09', 'R0-01', 'R0-11']);
    show(driveViewKey('b', 'parameters', 'P0'));
    const count = reads.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads).toHaveLength(count);
    host.dispose();
  });

  test('ends the poll when another project takes the place of the open one or the screen goes', async () => {
    const { ws, host, reads, show } = setup();
    show(driveViewKey('a', 'control'));
    await vi.advanceTimersByTimeAsync(0);
    ws.events.emit('screenLeft', undefined);
    const count = reads.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads).toHaveLength(count);
    host.dispose();
  });

  test('gives way to an online check pass and resumes after it', async () => {
    const { ws, host, reads, show } = setup();
    ws.state.onlineCheckRunning = true;
    show(driveViewKey('a', 'control'));
    await vi.advanceTimersByTimeAsync(2500);
    expect(reads).toEqual([]);
    ws.state.onlineCheckRunning = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads.map((r) => r.nodeAddress)).toEqual([1]);
    host.dispose();
  });
});
