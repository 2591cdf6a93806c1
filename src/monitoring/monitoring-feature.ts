// Monitoring as a feature of the main screen: the loop over the workspace's read gate, its busy
// source (the online check gives way while it runs), its ends (the view left, the project
// replaced, the screen gone) and the monitoring view.
import { h, type FunctionalComponent } from 'vue';
import type { InstalledFeature, WorkspaceFeature } from '../workspace/feature';
import { canCommunicate } from '../workspace/project-model';
import { monitorView } from '../workspace/view-key';
import type { Workspace } from '../workspace/workspace';
import { createMonitoring, type MonitoringBridge } from './monitoring-loop';
import type { RowEditHost } from './monitoring-model';
import { monitoringTexts } from './monitoring-texts';
import MonitorView from './MonitorView.vue';

export type ConnectedMonitoring = ReturnType<typeof connectMonitoring>;

/** Creates the loop over the workspace and listens to its events. */
export function connectMonitoring(
  ws: Workspace,
  bridge: MonitoringBridge,
  observe?: <T extends object>(state: T) => T,
) {
  const monitoring = createMonitoring({
    bridge,
    ...(observe ? { observe } : {}),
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

  const rows: RowEditHost = {
    project: () => ws.state.project,
    values: monitoring.state,
    markDirty: ws.markDirty,
    makeId: ws.makeId,
  };

  const stop = () => void monitoring.stop();
  const removers = [
    ws.events.on('viewChanged', (viewKey) => {
      if (viewKey !== monitorView) stop();
    }),
    ws.events.on('projectReplaced', () => {
      stop();
      monitoring.state.currentValues = {};
      monitoring.state.minMax = {};
      monitoring.state.lastGood = {};
    }),
    ws.events.on('screenLeft', stop),
    ws.busy.add({ label: monitoringTexts.busyLabel, busy: () => monitoring.running() }),
  ];

  function dispose(): void {
    for (const remove of removers) remove();
    monitoring.dispose();
  }

  return { monitoring, rows, dispose };
}

export const monitoringFeature: WorkspaceFeature = {
  id: 'monitoring',
  install(ws, env): InstalledFeature {
    const connected = connectMonitoring(ws, env.bridge, env.observe);
    const View: FunctionalComponent = () => h(MonitorView, { connected });
    return {
      views: { monitor: { component: View } },
      dispose: connected.dispose,
    };
  },
};
