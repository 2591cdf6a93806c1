// @vitest-environment happy-dom
// The monitoring table under a fast loop: drawn at the display's pace, not once per cycle, with
// the rows' lists of drives and parameters left alone while their values change.
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { OperationRequest, ReadResult } from '../shared/operation';
import { createProjectRecord } from '../workspace/project-model';
import { createWorkspace } from '../workspace/workspace';
import { workspaceKey } from '../workspace/workspace-key';
import { recordingBridge } from '../testing/test-workspace';
import { testDrive } from '../testing/test-drive';
import { connectMonitoring } from './monitoring-connect';
import { monitoringTexts } from './monitoring-texts';
import MonitorView from './MonitorView.vue';

describe('MonitorView', () => {
  it('draws the latest values once per frame and leaves the rows’ choices unpatched', async () => {
    const observe = <T extends object>(value: T) => reactive(value) as T;
    const ws = createWorkspace({
      bridge: recordingBridge(),
      observe,
      buildOperationRequest: (connection, drive) => ({
        ...(connection as OperationRequest),
        nodeAddress: drive.nodeAddress,
        family: drive.family,
      }),
    });
    const project = createProjectRecord();
    project.connection.port = 'COM3';
    project.drives.push(testDrive({ id: 'd1' }), testDrive({ id: 'd2', nodeAddress: 2 }));
    for (const [i, code] of ['U1-00', 'U1-04', 'U1-02'].entries()) {
      project.monitorRows.push({ id: `a${i}`, driveId: 'd1', parameterId: code });
      project.monitorRows.push({ id: `b${i}`, driveId: 'd2', parameterId: code });
    }
    ws.state.project = project;
    ws.state.viewKey = 'monitor';
    let reads = 0;
    // Each read answers in a later turn, as the bridge does, with a value that keeps rising.
    const readParameterMenu = async (request: OperationRequest): Promise<ReadResult> => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      reads += 1;
      return {
        values: (request.parameters ?? []).map(({ code }) => ({ code, rawValue: reads })),
        failures: [],
        cancelled: false,
        stoppedAt: '',
        slowRequests: [],
      };
    };
    const connected = connectMonitoring(
      ws,
      {
        readParameterMenu,
        cancelParameterMenuRead: async () => ({ cancelled: false }),
        startMonitorRecording: async () => ({ started: false }),
        appendMonitorRecording: async () => ({ bytes: 0 }),
        endMonitorRecording: async () => ({ path: '', bytes: 0 }),
      },
      observe,
    );
    const cycles = vi.fn();
    connected.monitoring.onCycle(cycles);
    const wrapper = mount(MonitorView, {
      props: { connected },
      global: { provide: { [workspaceKey as symbol]: ws }, stubs: { MonitorTrend: true } },
    });
    const optionTexts = vi.spyOn(monitoringTexts, 'parameterOption');

    expect(connected.monitoring.start()).toBe(true);
    for (let i = 0; i < 200 && cycles.mock.calls.length < 60; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await connected.monitoring.stop();
    await connected.monitoring.finished();
    await new Promise((resolve) => setTimeout(resolve, 150));

    // Many cycles, far fewer draws.
    expect(cycles.mock.calls.length).toBeGreaterThanOrEqual(60);
    expect(connected.screen.frame).toBeLessThan(cycles.mock.calls.length / 4);
    // The last draw shows the values the loop holds last (a cycle cut short by the stop too).
    for (const [row, id] of [
      [0, 'a0'],
      [1, 'b0'],
      [5, 'b2'],
    ] as const) {
      const shown = wrapper.get(`tr[data-row="${row}"] td.current`).text();
      expect(shown).toBe(connected.monitoring.state.currentValues[id]);
    }
    expect(optionTexts).not.toHaveBeenCalled();
    wrapper.unmount();
    connected.dispose();
  });
});
