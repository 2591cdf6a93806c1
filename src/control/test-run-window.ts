// The test run's card and window: the warning, the run window and its give-back, the jog let go
// when the window loses focus, and the close held back while the drive is not given back.
import { h } from 'vue';
import type { ControlWindow } from './control-window';
import { createTestRunSession } from './test-run';
import type { TestRunHost } from './test-run-state';
import { testRunTexts } from './test-run-texts';
import TestRunDialogs from './TestRunDialogs.vue';

/**
 * Creates one session per install and hands the workspace the hooks through which it is opened,
 * marked, drawn and closed.
 */
export const testRunWindow: ControlWindow = {
  card: {
    id: 'testRun',
    title: 'Тестовый пуск',
    subtitle: 'Проверка работы электропривода',
    pictogram: 'test-run.svg',
  },
  install({ ws, env, host, poll, unfinished, closeGuard }) {
    // The arrows call the methods on env.bridge, so they keep their receiver.
    const bridge: TestRunHost['bridge'] = {
      readParameterMenu: (request) => env.bridge.readParameterMenu(request),
      cancelParameterMenuRead: () => env.bridge.cancelParameterMenuRead(),
      writeParameters: (request) => env.bridge.writeParameters(request),
      holdDrive: (hold) => env.bridge.holdDrive(hold),
      releaseDrive: (holder, driveId) => env.bridge.releaseDrive(holder, driveId),
      // Goes to the close guard under this window's own key instead of straight to the bridge.
      setTestRunActive: (held) => closeGuard.set('testRun', held),
    };
    const testRun = createTestRunSession(
      {
        ...host,
        bridge,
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
    return {
      card: {
        disabled: () => false,
        open: (driveId) => testRun.openWarning(driveId),
      },
      busy: [testRun.busy],
      // A drive counts as held while originals are owed, even after its window is closed; there is
      // one owner at most, so the list has one id or none.
      heldDriveIds: () => (testRun.restorePending() ? [testRun.state.ownerDriveId] : []),
      driveMark(drive) {
        const run = testRun.state;
        // Tested before the active mark, so if both apply the user sees the values still to be
        // restored.
        if (run.ownerDriveId === drive.id && testRun.restorePending()) {
          const left = testRun.pendingValues().map((d) => `${d.code} = ${d.rawValue}`);
          return testRunTexts.markPending(left.join(', '));
        }
        if (run.active && run.driveId === drive.id) return testRunTexts.markActive;
        return undefined;
      },
      dialog: () => h(TestRunDialogs, { testRun }),
      closeRequested(request) {
        // The call may itself start the exit. A returned reason keeps the application open, and
        // undefined lets it close.
        const reason = testRun.onCloseRequest();
        if (reason !== undefined) request.keepOpen(reason);
      },
      // With no jog held this sends nothing, so losing the focus does not stop a continuous run.
      windowBlur: () => void testRun.jogRelease(),
      dispose: () => testRun.dispose(),
    };
  },
};
