// The connection settings and scan screens as a feature of the main screen: the toolbar's
// "Связь" and scan buttons, the scans' progress events, the dialog layer, the scans' busy source,
// and the connection dialog that a new project opens with.
import { h, type FunctionalComponent } from 'vue';
import type { WorkspaceFeature } from '../workspace/feature';
import ConnectionScreens from './ConnectionScreens.vue';
import {
  closeConnectionScreens,
  createConnectionScreens,
  openConnectionSettings,
} from './connection-screens';
import { isEmpty } from '../workspace/project-model';
import { onSerialScanProgress, onTcpScanProgress, openScanDialog, scanRunning } from './scan-flows';

const connectionFeatureTexts = {
  scanning: 'сканирование сети',
};

export const connectionFeature: WorkspaceFeature = {
  id: 'connection',
  install(ws, env) {
    const screens = createConnectionScreens(ws, env.bridge, { observe: env.observe });
    const removers = [
      ws.events.on('serialScanProgress', (event) => onSerialScanProgress(screens, event)),
      ws.events.on('tcpScanProgress', (event) => onTcpScanProgress(screens, event)),
      ws.events.on('projectReplaced', ({ created }) => {
        // The screens hold copies of the previous project's connection and results.
        closeConnectionScreens(screens);
        if (created) void openConnectionSettings(screens);
      }),
    ];
    const Layer: FunctionalComponent = () => h(ConnectionScreens, { screens });
    return {
      dialogs: [Layer],
      toolbar: [
        {
          slot: 'connection',
          enabled: () => ws.state.project !== null,
          run: () => void openConnectionSettings(screens),
        },
        {
          slot: 'scan',
          enabled: () => {
            const connection = ws.state.project?.connection;
            return !!connection && (connection.transport === 'tcp' || !isEmpty(connection.port));
          },
          run: () => openScanDialog(screens),
        },
      ],
      busy: [{ label: connectionFeatureTexts.scanning, busy: () => scanRunning(screens) }],
      dispose() {
        for (const remove of removers) remove();
      },
    };
  },
};
