// The address assistant as a feature of the main screen: its button on the project overview and
// its entry in the project's context menu, its window, and the line held busy while it works.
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
    // From the project's context menu too; where it cannot open, the status line says why.
    const openOrSayWhy = () => {
      const reason = assistant.unavailableReason();
      if (reason) ws.state.statusMessage = reason;
      else assistant.open();
    };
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
      contextMenuEntries: (menu) =>
        menu.kind === 'project'
          ? [{ id: 'assign-addresses', label: `${assistantTexts.title}…`, run: openOrSayWhy }]
          : [],
      busy: [{ label: assistantTexts.busy, busy: () => assistant.running() }],
      dispose() {
        for (const remove of removers) remove();
      },
    };
  },
};
