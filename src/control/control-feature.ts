// The control panel as a feature of the main screen: the control view of every drive, the
// The control panel as a feature of the main screen: the control view of every drive, the
// soft-starter session whose busy state holds the starter it runs for, the test run, the motor
// autotune, diagnostics with the resets and the inputs/outputs window, the drive's state polled
// while its view is open, and the tree's mark at a drive that the program controls.
import { defineAsyncComponent, h, type FunctionalComponent } from 'vue';
import type { InstalledFeature, WorkspaceFeature } from '../workspace/feature';
import { canCommunicate } from '../workspace/project-model';
import { parseViewKey } from '../workspace/view-key';
import { createAutotuneSession } from './autotune';
import type { AutotuneHold } from './autotune-state';
import AutotuneLayer from './AutotuneLayer.vue';
import { createSavedControlSources } from './control-sources';
import { createDriveStatePoll } from './drive-state';
import { ioTexts } from './inputs-outputs';
import { createInputsOutputs } from './inputs-outputs-session';
import InputsOutputsWindow from './InputsOutputsWindow.vue';
import { createSoftStarterSession } from './soft-starter';
import { createDiagnosticsSession } from './diagnostics-session';
import { buildDiagnosticsReport } from './diagnostics-report';
import { diagnosticsTexts } from './diagnostics';
import { createFactoryReset } from './factory-reset';
import { messageOf } from '../shared/error-message';
import DiagnosticsWindow from './DiagnosticsWindow.vue';
import FactoryResetDialog from './FactoryResetDialog.vue';
import { createTestRunSession } from './test-run';
import type { TestRunHost } from './test-run-state';
import { testRunTexts } from './test-run-texts';
import TestRunDialogs from './TestRunDialogs.vue';
import { showDriveHoldReports } from './hold-reports';
import { createUnfinishedHolds, unfinishedTexts, valuesText } from './unfinished-holds';
import UnfinishedHoldsDialog from './UnfinishedHoldsDialog.vue';
import { heldDriveLocks } from './held-drive-locks';

// The feature's views load when first shown, not with the main screen.
const ControlView = defineAsyncComponent(() => import('./ControlView.vue'));

const controlMarks = {
  source: (value: number) =>
    `Управление переведено на ПК: исходное F0-00 = ${value} ещё не восстановлено`,
  command: 'Выполняется команда из программы',
  started: 'Пущен из программы',
  diagnostics: 'Открыта диагностика привода',
  factoryReset: 'Выполняется сброс на заводские настройки',
} as const;

const autotuneHolder = 'Автонастройка';

const clockText = () => new Date().toLocaleTimeString('ru-RU', { hour12: false });

export const controlFeature: WorkspaceFeature = {
  id: 'control',
  install(ws, env): InstalledFeature {
    // The drives' own F0-00 while the program holds their control, for the restore on every way
    // out; kept for the window, so a refused restore can be tried again later.
    const controlSources = createSavedControlSources(env.observe);
    // Asked at once, before any project is open: a drive an earlier process left held.
    const unfinished = createUnfinishedHolds(env.bridge, env.observe);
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
        // The online check gives way to every read; the poll gives way to a pass in turn, or a
        // pass over many drives would be cut short every second and never reach the last ones.
        // It stands aside as well while a control action or a window with its own reads runs.
        actionRunning: () =>
          softStarter.busy.busy() ||
          testRun.busy.busy() ||
          autotune.busy.busy() ||
          diagnostics.busy.busy() ||
          factoryReset.busy.busy() ||
          io.busy.busy() ||
          ws.state.onlineCheckRunning,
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
    const io = createInputsOutputs(
      { ...sessionHost, bridge: env.bridge, reads: ws.reads },
      env.observe,
    );

    const diagnostics = createDiagnosticsSession(
      {
        ...sessionHost,
        bridge: env.bridge,
        reads: ws.reads,
        appendLog: (operation, drive, result, message) =>
          ws.appendLog(operation, drive, result, message),
        projectOpen: () => ws.state.project !== null,
        clockText,
      },
      env.observe,
    );
    const factoryReset = createFactoryReset(
      {
        ...sessionHost,
        bridge: env.bridge,
        projectOpen: () => ws.state.project !== null,
        setWriteBusy: (busy) => (ws.state.activity.writeBusy = busy),
        writeBusy: () => ws.state.activity.writeBusy,
        setStatus: (text) => (ws.state.statusMessage = text),
        appendLog: (operation, drive, result, message) =>
          ws.appendLog(operation, drive, result, message),
        markDirty: () => ws.markDirty(true),
      },
      env.observe,
    );
    const report = env.observe({ exporting: false, message: '' });
    async function exportReport(): Promise<void> {
      const drive = sessionHost.findDrive(diagnostics.state.driveId);
      if (!drive || report.exporting) return;
      report.exporting = true;
      report.message = '';
      try {
        const payload = buildDiagnosticsReport(drive, diagnostics.state, new Date());
        const answer = await env.bridge.exportDiagnosticsReport(
          JSON.parse(JSON.stringify(payload)),
        );
        if (answer.saved) report.message = diagnosticsTexts.exportSaved(answer.path);
      } catch (error) {
        report.message = diagnosticsTexts.exportFailed(messageOf(error));
      } finally {
        report.exporting = false;
      }
    }
    function endWindows(): void {
      diagnostics.dispose();
      factoryReset.close();
      report.message = '';
    }

    // One close guard at the back end for both holders: the test run's flag and the autotune's
    // holds, so that one ending does not lift the other's protection.
    let testRunHeld = false;
    const holds = new Map<string, AutotuneHold>();
    function syncCloseGuard(): void {
      env.bridge.setTestRunActive(testRunHeld || holds.size > 0);
    }
    const testRunBridge: TestRunHost['bridge'] = {
      readParameterMenu: (request) => env.bridge.readParameterMenu(request),
      cancelParameterMenuRead: () => env.bridge.cancelParameterMenuRead(),
      writeParameters: (request) => env.bridge.writeParameters(request),
      holdDrive: (hold) => env.bridge.holdDrive(hold),
      releaseDrive: (holder, driveId) => env.bridge.releaseDrive(holder, driveId),
      setTestRunActive: (held) => {
        testRunHeld = held;
        syncCloseGuard();
      },
    };
    const testRun = createTestRunSession(
      {
        ...sessionHost,
        bridge: testRunBridge,
        reads: ws.reads,
        appendLog: (operation, drive, result, message) =>
          ws.appendLog(operation, drive, result, message),
        settle: () => poll.settle(),
        unfinishedHold: (driveId) => unfinished.holdOf(driveId),
        continueClose: () => {
          // Unsaved changes are asked about as at any close; else the window may go.
          if (ws.state.projectDirty) ws.onRequestClose();
          else ws.bridge.closeAfterSave();
        },
      },
      env.observe,
    );
    const holdReports = showDriveHoldReports(ws, env.bridge);

    // The one place where the program takes a drive over and gives it back. While any drive is
    // held the back end asks before the window closes, so the close protection below is reached
    // even when the project has no unsaved changes.
    async function onHeld(hold: AutotuneHold): Promise<void> {
      // The back end's own record first: it stops the drive and gives it back if the window
      // goes. A refused record takes nothing over.
      const drive = sessionHost.findDrive(hold.driveId);
      await env.bridge.holdDrive({
        holder: autotuneHolder,
        driveId: hold.driveId,
        driveName: drive?.name ?? hold.driveId,
        request: hold.request,
        stop: hold.stop,
        ...(hold.standstill ? { standstill: hold.standstill } : {}),
        restore: hold.restore,
      });
      holds.set(hold.driveId, hold);
      syncCloseGuard();
    }
    function onReleased(driveId: string): void {
      holds.delete(driveId);
      syncCloseGuard();
      void env.bridge.releaseDrive(autotuneHolder, driveId).catch(() => undefined);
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
        unfinishedHold: (driveId) => unfinished.holdOf(driveId),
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
      // The window belongs to its drive's control view: leaving that view closes it.
      const shownDrive = parsed.area === 'drive' && parsed.kind === 'control' ? parsed.driveId : '';
      if (io.state.open && io.state.driveId !== shownDrive) io.close();
      if (parsed.area === 'drive' && parsed.kind === 'control' && parsed.driveId) {
        if (poll.state.driveId !== parsed.driveId) poll.start(parsed.driveId);
      } else if (poll.state.driveId) {
        poll.stop();
      }
    }
    const removers = [
      ws.events.on('viewChanged', follow),
      ws.events.on('projectReplaced', () => {
        io.close();
        poll.stop();
        endWindows();
        follow(ws.state.viewKey);
      }),
      ws.events.on('screenLeft', () => {
        io.close();
        poll.stop();
        testRun.dispose();
        autotune.dispose();
        endWindows();
      }),
      ws.events.on('closeRequested', (request) => autotune.onCloseRequested(request)),
      ws.events.on('windowBlur', () => void testRun.jogRelease()),
      ws.events.on('closeRequested', (request) => {
        const reason = testRun.onCloseRequest();
        if (reason !== undefined) request.keepOpen(reason);
      }),
      ws.events.on('projectReplaced', () => holdReports.projectOpened()),
    ];
    follow(ws.state.viewKey);

    const actions = {
      diagnostics: (driveId: string) => {
        report.message = '';
        void diagnostics.open(driveId);
      },
      factoryReset: (driveId: string) => factoryReset.open(driveId),
      factoryResetRunning: () => factoryReset.state.running,
    };
    const View: FunctionalComponent = () =>
      h(ControlView, { softStarter, poll, actions, io, testRun, autotune });
    const Windows: FunctionalComponent = () => [
      h(DiagnosticsWindow, {
        diagnostics,
        exporting: report.exporting,
        exportMessage: report.message,
        onExport: () => void exportReport(),
      }),
      h(FactoryResetDialog, { reset: factoryReset }),
      io.state.open ? h(InputsOutputsWindow, { io }) : null,
      h(TestRunDialogs, { testRun }),
      h(AutotuneLayer, { autotune }),
      h(UnfinishedHoldsDialog, { holds: unfinished }),
    ];
    return {
      views: { control: { component: View } },
      dialogs: [Windows],
      busy: [
        softStarter.busy,
        testRun.busy,
        autotune.busy,
        diagnostics.busy,
        factoryReset.busy,
        io.busy,
        heldDriveLocks(sessionHost.findDrive, () => [
          ...(testRun.restorePending() ? [testRun.state.ownerDriveId] : []),
          ...controlSources.heldDriveIds(),
          ...holds.keys(),
          ...unfinished.state.holds.map((left) => left.hold.driveId),
        ]),
      ],
      driveMark(drive) {
        const left = unfinished.holdOf(drive.id);
        if (left) return unfinishedTexts.mark(left.since, valuesText(left));
        const run = testRun.state;
        if (run.ownerDriveId === drive.id && testRun.restorePending()) {
          const left = testRun.pendingValues().map((d) => `${d.code} = ${d.rawValue}`);
          return testRunTexts.markPending(left.join(', '));
        }
        if (run.active && run.driveId === drive.id) return testRunTexts.markActive;
        const saved = controlSources.valueOf(drive.id);
        if (saved !== undefined) return controlMarks.source(saved);
        if (softStarter.state.busyDriveId === drive.id) return controlMarks.command;
        if (softStarter.state.startedDriveIds.includes(drive.id)) return controlMarks.started;
        if (factoryReset.busy.heldDriveId() === drive.id) return controlMarks.factoryReset;
        if (diagnostics.busy.heldDriveId() === drive.id) return controlMarks.diagnostics;
        if (io.busy.heldDriveId() === drive.id) return ioTexts.driveMark;
        return undefined;
      },
      dispose: () => {
        io.close();
        poll.stop();
        testRun.dispose();
        autotune.dispose();
        endWindows();
        for (const remove of removers) remove();
      },
    };
  },
};
