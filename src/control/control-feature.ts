// The control panel as a feature of the main screen: the control view of every drive and the
// soft-starter session whose busy state holds the starter it runs for.
import { h, type FunctionalComponent } from 'vue';
import type { InstalledFeature, WorkspaceFeature } from '../workspace/feature';
import { canCommunicate } from '../workspace/project-model';
import { createSoftStarterSession } from './soft-starter';
import ControlView from './ControlView.vue';

export const controlFeature: WorkspaceFeature = {
  id: 'control',
  install(ws, env): InstalledFeature {
    const softStarter = createSoftStarterSession(
      {
        connection: () => ws.state.project?.connection,
        findDrive: (id) => ws.state.project?.drives.find((drive) => drive.id === id),
        canCommunicate: (drive) => canCommunicate(ws.state.project, drive),
        bridge: env.bridge,
        reads: ws.reads,
        setStatus: (text) => (ws.state.statusMessage = text),
        appendLog: (operation, drive, result, message) =>
          ws.appendLog(operation, drive, result, message),
        markDirty: () => ws.markDirty(true),
      },
      env.observe,
    );
    const View: FunctionalComponent = () => h(ControlView, { softStarter });
    return {
      views: { control: { component: View } },
      busy: [softStarter.busy],
      dispose: () => {},
    };
  },
};
