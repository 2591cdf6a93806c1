// Monitoring as a feature of the main screen: the loop connected to the workspace and the
// monitoring view.
import { defineAsyncComponent, h, type FunctionalComponent } from 'vue';
import type { InstalledFeature, WorkspaceFeature } from '../workspace/feature';
import { connectMonitoring } from './monitoring-connect';

// The feature's views load when first shown, not with the main screen.
const MonitorView = defineAsyncComponent(() => import('./MonitorView.vue'));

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
