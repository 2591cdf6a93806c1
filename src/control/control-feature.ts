// The control panel as a feature of the main screen: the control view of every drive with the
// soft starter's commands or the inverter's cards, the control windows of the registry behind
// those cards, the drive's state polled while its view is open, and the tree's mark at a drive
// that the program controls.
import { defineAsyncComponent, h, type FunctionalComponent } from 'vue';
import type { InstalledFeature, WorkspaceFeature } from '../workspace/feature';
import { canCommunicate } from '../workspace/project-model';
import { parseViewKey } from '../workspace/view-key';
import { createCloseGuard } from './close-guard';
import { createSavedControlSources } from './control-sources';
import type { ControlWindowContext } from './control-window';
import { controlWindows } from './control-windows';
import { createDriveStatePoll } from './drive-state';
import { heldDriveLocks } from './held-drive-locks';
import { showDriveHoldReports } from './hold-reports';
import { installSoftStarterPanel } from './soft-starter-window';
import { createUnfinishedHolds, unfinishedTexts, valuesText } from './unfinished-holds';
import UnfinishedHoldsDialog from './UnfinishedHoldsDialog.vue';

// The feature's views load when first shown, not with the main screen.
const ControlView = defineAsyncComponent(() => import('./ControlView.vue'));

export const controlFeature: WorkspaceFeature = {
  id: 'control',
  install(ws, env): InstalledFeature {
    // Asked at once, before any project is open: a drive an earlier process left held.
    const unfinished = createUnfinishedHolds(env.bridge, env.observe);
    const host = {
      connection: () => ws.state.project?.connection,
      findDrive: (id: string) => ws.state.project?.drives.find((drive) => drive.id === id),
      canCommunicate: (drive: Parameters<typeof canCommunicate>[1]) =>
        canCommunicate(ws.state.project, drive),
    };
    const context: ControlWindowContext = {
      ws,
      env,
      host,
      // The online check gives way to every read; the poll gives way to a pass in turn, or a
      // pass over many drives would be cut short every second and never reach the last ones.
      // It stands aside as well while a control action or a window with its own reads runs.
      poll: createDriveStatePoll(
        {
          ...host,
          bridge: env.bridge,
          reads: ws.reads,
          actionRunning: () =>
            installed.some((window) => window.busy.some((source) => source.busy())) ||
            ws.state.onlineCheckRunning,
          now: () => Date.now(),
        },
        env.observe,
      ),
      // The drives' own F0-00 while the program holds their control, for the restore on every
      // way out; kept for the window, so a refused restore can be tried again later.
      sources: createSavedControlSources(env.observe),
      unfinished,
      closeGuard: createCloseGuard((held) => env.bridge.setTestRunActive(held)),
    };
    const { poll } = context;
    const softStarter = installSoftStarterPanel(context);
    const windows = controlWindows.map((window) => ({
      window,
      installed: window.install(context),
    }));
    const installed = [softStarter.installed, ...windows.map((entry) => entry.installed)];
    const holdReports = showDriveHoldReports(ws, env.bridge);

    // The poll belongs to one opening of one drive's control view: another view, another drive,
    // another project or leaving the screen ends it, and its late answers are dropped.
    function follow(viewKey: string): void {
      for (const window of installed) window.viewChanged?.(viewKey);
      const parsed = parseViewKey(viewKey);
      if (parsed.area === 'drive' && parsed.kind === 'control' && parsed.driveId) {
        if (poll.state.driveId !== parsed.driveId) poll.start(parsed.driveId);
      } else if (poll.state.driveId) {
        poll.stop();
      }
    }
    function end(): void {
      for (const window of installed) window.dispose?.();
      poll.stop();
    }
    const removers = [
      ws.events.on('viewChanged', follow),
      ws.events.on('projectReplaced', () => {
        for (const window of installed) window.projectReplaced?.();
        poll.stop();
        follow(ws.state.viewKey);
        holdReports.projectOpened();
      }),
      ws.events.on('screenLeft', end),
      ws.events.on('closeRequested', (request) => {
        for (const window of installed) window.closeRequested?.(request);
      }),
      ws.events.on('windowBlur', () => {
        for (const window of installed) window.windowBlur?.();
      }),
    ];
    follow(ws.state.viewKey);

    const cards = windows.flatMap(({ window, installed }) =>
      window.card && installed.card ? [{ card: window.card, action: installed.card }] : [],
    );
    const View: FunctionalComponent = () =>
      h(ControlView, { softStarter: softStarter.session, poll, cards });
    const Windows: FunctionalComponent = () => [
      ...installed.map((window) => window.dialog?.() ?? null),
      h(UnfinishedHoldsDialog, { holds: unfinished }),
    ];
    return {
      views: { control: { component: View } },
      dialogs: [Windows],
      busy: [
        ...installed.flatMap((window) => window.busy),
        heldDriveLocks(host.findDrive, () => [
          ...installed.flatMap((window) => window.heldDriveIds?.() ?? []),
          ...unfinished.state.holds.map((left) => left.hold.driveId),
        ]),
      ],
      driveMark(drive) {
        const left = unfinished.holdOf(drive.id);
        if (left) return unfinishedTexts.mark(left.since, valuesText(left));
        for (const window of installed) {
          const mark = window.driveMark?.(drive);
          if (mark !== undefined) return mark;
        }
        return undefined;
      },
      dispose: () => {
        end();
        for (const remove of removers) remove();
      },
    };
  },
};
