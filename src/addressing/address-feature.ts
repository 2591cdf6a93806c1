// The address assistant as a feature of the main screen: its button on the project overview, its
// window, and the line held busy while it works.
import { h, type FunctionalComponent } from 'vue';
import type { WorkspaceFeature } from '../workspace/feature';
import { assistantTexts, createAddressAssistant } from './address-assistant';
import AddressAssistantDialog from './AddressAssistantDialog.vue';

export const addressAssistantFeature: WorkspaceFeature = {
  id: 'address-assistant',
  install(ws, env) {
    const assistant = createAddressAssistant(ws, env.bridge, env.observe);
    const removers = [
      ws.events.on('projectReplaced', () => {
        void assistant.close();
      }),
    ];
    const Layer: FunctionalComponent = () => h(AddressAssistantDialog, { assistant });
    return {
      dialogs: [Layer],
      projectActions: [
        {
          id: 'assign-addresses',
          label: `${assistantTexts.title}…`,
          unavailableReason: () => assistant.unavailableReason(),
          run: () => assistant.open(),
        },
      ],
      busy: [{ label: assistantTexts.busy, busy: () => assistant.running() }],
      dispose() {
        for (const remove of removers) remove();
      },
    };
  },
};
