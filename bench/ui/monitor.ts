// In the browser: the monitoring view with twenty rows and a full trend ring, and the time to
// apply one monitoring cycle (values stored, table re-rendered, plot redrawn, layout).
import { createApp, h, nextTick, reactive } from 'vue';
import MonitorView from '../../src/monitoring/MonitorView.vue';
import { connectMonitoring } from '../../src/monitoring/monitoring-connect';
import { applyRowValue } from '../../src/monitoring/monitoring-model';
import { createWorkspace } from '../../src/workspace/workspace';
import { workspaceKey } from '../../src/workspace/workspace-key';
import { buildOperationRequest } from '../../src/shared/operation-request';
import { decodeRawValue } from '../../src/parameters/value-codec';
import { idleShellBridge, monitoredParameters, monitoringProject } from '../monitoring-project';

/**
 * Waits for Vue's queued re-render, then reads offsetHeight, which forces the browser to lay out
 * the page at once. Without that read the layout would be put off and fall outside the measured
 * time.
 */
const settle = async () => {
  await nextTick();
  void document.body.offsetHeight;
};

const cycleRounds = 60;
const burstCycles = 250;

declare global {
  interface Window {
    burstReady?: boolean;
    burstGo?: boolean;
    burstDone?: boolean;
  }
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** The monitoring view with twenty rows and a full trend ring: one cycle's values applied. */
export async function monitoringCycles(root: HTMLElement) {
  const observe = <T extends object>(state: T) => reactive(state) as T;
  const ws = createWorkspace({ observe, buildOperationRequest, bridge: idleShellBridge });
  // No traffic leaves the page: the reads below are answered in it.
  const project = monitoringProject('127.0.0.1', 'online');
  ws.state.project = project;
  ws.state.viewKey = 'monitor';
  const connected = connectMonitoring(
    ws,
    {
      readParameterMenu: async () => ({
        values: [],
        failures: [],
        cancelled: false,
        stoppedAt: '',
        slowRequests: [],
      }),
      cancelParameterMenuRead: async () => ({ cancelled: false }),
      startMonitorRecording: async () => ({ started: false }),
      appendMonitorRecording: async () => ({ bytes: 0 }),
      endMonitorRecording: async () => ({ path: '', bytes: 0 }),
    },
    observe,
  );
  connected.trend.redrawMs = 0;
  const parameters = monitoredParameters(ws.state.project!);
  let at = Date.now() - 5 * 60_000;
  const applyCycle = (round: number) => {
    const sample = {
      at,
      texts: {} as Record<string, string>,
      numbers: {} as Record<string, number | null>,
    };
    parameters.forEach(({ row, drive, parameter }, i) => {
      const value = decodeRawValue(drive, parameter, (round * 13 + i * 7) % 500);
      drive.parameters[parameter.code] = value;
      applyRowValue(connected.monitoring.state, row.id, drive, parameter, value, at);
      sample.texts[row.id] = connected.monitoring.state.currentValues[row.id]!;
      sample.numbers[row.id] = typeof value === 'number' ? value : null;
    });
    // What the loop's cycle listener does: the trend's buffer, and a draw at a coming frame.
    connected.trendBuffer.push(sample);
    connected.trend.version += 1;
    connected.redraw();
    at += 100;
  };
  // The trend's ring full: five minutes of samples.
  for (let round = 0; round < (5 * 60_000) / 100; round += 1) applyCycle(round);

  const app = createApp({ render: () => h(MonitorView, { connected }) });
  app.provide(workspaceKey, ws);
  app.mount(root);
  await settle();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const cycleMs: number[] = [];
  for (let round = 0; round < cycleRounds; round += 1) {
    const started = performance.now();
    applyCycle(round);
    await settle();
    // uPlot draws in a microtask after setData.
    await Promise.resolve();
    void document.body.offsetHeight;
    cycleMs.push(performance.now() - started);
  }
  const trendPoints = Number(
    document.querySelector('[data-testid="monitor-trend"]')?.getAttribute('data-points'),
  );
  // A second of cycles at 250 a second, as a fast TCP line delivers them, with the trend drawn
  // as in the window; the driver reads the main thread's busy time around it.
  connected.trend.redrawMs = 250;
  window.burstReady = true;
  await until(() => window.burstGo === true);
  // Timers are coarser than 4 ms: each turn applies the cycles that are due by the clock.
  const burstStarted = performance.now();
  let applied = 0;
  while (applied < burstCycles) {
    const due = Math.min(
      burstCycles,
      Math.floor(((performance.now() - burstStarted) * burstCycles) / 1000) + 1,
    );
    while (applied < due) applyCycle((applied += 1));
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  await new Promise((resolve) => setTimeout(resolve, 300));
  const burstMs = performance.now() - burstStarted;
  window.burstDone = true;
  app.unmount();
  connected.dispose();
  return { cycleMs, trendPoints, burstCycles, burstMs };
}
