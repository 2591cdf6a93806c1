// The control panel as a feature of the main screen: the control view of every drive, the
// soft-starter session whose busy state holds the starter it runs for, the motor autotune with its
// dialogs, the drive's state polled while its view is open, and the tree's mark at a drive that
// the program controls.
import { h, type FunctionalComponent } from 'vue';
import type { InstalledFeature, WorkspaceFeature } from '../workspace/feature';
import { canCommunicate } from '../workspace/project-model';
import { parseViewKey } from '../workspace/view-key';
import { type AutotuneHold, createAutotuneSession } from './autotune';
import AutotuneLayer from './AutotuneLayer.vue';
import { createSavedControlSources } from './control-sources';
import { createDriveStatePoll } from './drive-state';
import { createSoftStarterSession } from './soft-starter';
import ControlView from './ControlView.vue';

const controlMarks = {
  source: (value: number) =>
    `Управление переведено на ПК: исходное F0-00 = ${value} ещё не восстановлено`,
  command: 'Выполняется команда из программы',
  started: 'Пущен из программы',
} as const;

export const controlFeature: WorkspaceFeature = {
  id: 'control',
  install(ws, env): InstalledFeature {
    // The drives' own F0-00 while the program holds their control, for the restore on every way
    // out; kept for the window, so a refused restore can be tried again later.
    const controlSources = createSavedControlSources(env.observe);
    const sessionHost = {
      connection: () => ws.state.project?.connection,
      findDrive: (id: string) => ws.state.project?.drives.find((drive) => drive.id === id),
      canCommunicate: (drive: Parameters<typeof canCommunicate>[1]) =>
        canCommunicate(ws.state.project, drive),
    };
    const poll = createDriveStatePoll(
      {
        ...sessionHost,
        bridge: env.bridge,
        reads: ws.reads,
        actionRunning: () => softStarter.busy.busy() || autotune.busy.busy(),
        now: () => Date.now(),
      },
      env.observe,
    );
    const softStarter = createSoftStarterSession(
      {
        ...sessionHost,
        bridge: env.bridge,
        reads: ws.reads,
        setStatus: (text) => (ws.state.statusMessage = text),
        appendLog: (operation, drive, result, message) =>
          ws.appendLog(operation, drive, result, message),
        markDirty: () => ws.markDirty(true),
        settle: () => poll.settle(),
      },
      env.observe,
    );

    // The one place where the program takes a drive over and gives it back. While any drive is
    // held the back end asks before the window closes, so the close protection below is reached
    // even when the project has no unsaved changes.
    const holds = new Map<string, AutotuneHold>();
    function onHeld(hold: AutotuneHold): void {
      holds.set(hold.driveId, hold);
      env.bridge.setTestRunActive(true);
    }
    function onReleased(driveId: string): void {
      holds.delete(driveId);
      if (holds.size === 0) env.bridge.setTestRunActive(false);
    }
    const autotune = createAutotuneSession(
      {
        ...sessionHost,
        bridge: env.bridge,
        reads: ws.reads,
        sources: controlSources,
        flags: ws.state.activity,
        setStatus: (text) => (ws.state.statusMessage = text),
        appendLog: (operation, drive, result, message) =>
          ws.appendLog(operation, drive, result, message),
        markDirty: () => ws.markDirty(true),
        settle: () => poll.settle(),
        onHeld,
        onReleased,
        continueClose() {
          if (ws.state.projectDirty) ws.state.dialogs.closeConfirm = true;
          else env.bridge.closeAfterSave();
        },
      },
      env.observe,
    );

    // The poll belongs to one opening of one drive's control view: another view, another drive,
    // another project or leaving the screen ends it, and its late answers are dropped.
    function follow(viewKey: string): void {
      const parsed = parseViewKey(viewKey);
      if (parsed.area === 'drive' && parsed.kind === 'control' && parsed.driveId) {
        if (poll.state.driveId !== parsed.driveId) poll.start(parsed.driveId);
      } else if (poll.state.driveId) {
        poll.stop();
      }
    }
    const removers = [
      ws.events.on('viewChanged', follow),
      ws.events.on('projectReplaced', () => {
        poll.stop();
        follow(ws.state.viewKey);
      }),
      ws.events.on('screenLeft', () => {
        poll.stop();
        autotune.dispose();
      }),
      ws.events.on('closeRequested', (request) => autotune.onCloseRequested(request)),
    ];
    follow(ws.state.viewKey);

    const View: FunctionalComponent = () => h(ControlView, { softStarter, poll, autotune });
    const Dialogs: FunctionalComponent = () => h(AutotuneLayer, { autotune });
    return {
      views: { control: { component: View } },
      dialogs: [Dialogs],
      busy: [softStarter.busy, autotune.busy],
      driveMark(drive) {
        const saved = controlSources.valueOf(drive.id);
        if (saved !== undefined) return controlMarks.source(saved);
        if (softStarter.state.busyDriveId === drive.id) return controlMarks.command;
        if (softStarter.state.startedDriveIds.includes(drive.id)) return controlMarks.started;
        return undefined;
      },
      dispose: () => {
        poll.stop();
        autotune.dispose();
        for (const remove of removers) remove();
      },
    };
  },
};
