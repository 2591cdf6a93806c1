// The handover report as a feature of the main screen: an entry of the project's context menu and
// its dialog.
import { h, type FunctionalComponent } from 'vue';
import type { InstalledFeature, WorkspaceFeature } from '../workspace/feature';
import { createHandoverReport, handoverTexts } from './handover-report-flow';
import HandoverReportDialog from './HandoverReportDialog.vue';

export const handoverReportFeature: WorkspaceFeature = {
  id: 'handover-report',
  install(ws, env): InstalledFeature {
    const flow = createHandoverReport(ws, env.bridge, env.observe);
    const Dialog: FunctionalComponent = () =>
      flow.state.open && ws.state.project
        ? h(HandoverReportDialog, { flow, projectName: ws.state.project.name })
        : null;
    return {
      dialogs: [Dialog],
      contextMenuEntries: (menu) =>
        menu.kind === 'project'
          ? [{ id: 'handover-report', label: handoverTexts.entry, run: flow.open }]
          : [],
      dispose: () => undefined,
    };
  },
};
