import { describe, expect, test, vi } from 'vitest';
import type { TavrixBridge } from '../shared/bridge-channels';
import type { WorkspaceFeature } from './feature';
import { installFeatures } from './feature-host';
import { contextMenuEntries } from './context-menu';
import {
  openCommunicationDialog,
  openRemoveDriveDialog,
  confirmRemoveDrive,
} from './drive-management';
import { runOnlineCheckPass } from './online-check';
import { testDrive } from '../testing/test-drive';
import { recordingBridge, testWorkspace } from '../testing/test-workspace';

/**
 * A feature that holds a drive in a session while `running`, as a write or a test run will, and
 * keeps the window open while it runs.
 */
function sessionFeature() {
  // Shared between the feature's closures and the tests. `driveId` names the held drive,
  // `disposed` counts dispose calls, and `runs` may hold undefined because a toolbar entry can be
  // run without a target drive.
  const session = { running: false, driveId: 'a', disposed: 0, runs: [] as (string | undefined)[] };
  const feature: WorkspaceFeature = {
    id: 'test-session',
    install(ws) {
      // The remover is kept so that `dispose` can take the listener off again; otherwise it would
      // go on answering close requests after the feature is gone.
      const remove = ws.events.on('closeRequested', (request) => {
        if (session.running) request.keepOpen('Дождитесь завершения записи');
      });
      return {
        toolbar: [
          {
            slot: 'writeAll',
            enabled: (drive) => !!drive && !session.running,
            run: (drive) => void session.runs.push(drive?.id),
          },
        ],
        contextMenuEntries: (menu) =>
          menu.kind === 'snapshot' ? [{ id: 'load', label: 'Загрузить', run: () => {} }] : [],
        busy: [
          {
            label: 'запись параметров',
            busy: () => session.running,
            heldDriveId: () => session.driveId,
          },
        ],
        dispose: () => {
          session.disposed += 1;
          remove();
        },
      };
    },
  };
  return { feature, session };
}

function setup() {
  const bridge = recordingBridge();
  // Answers that nothing was loaded, so a test can count the calls that reach the bridge without
  // supplying a project file.
  const loads = vi.fn(async () => ({ loaded: false as const }));
  bridge.loadProject = loads;
  const { ws } = testWorkspace(bridge);
  ws.createNewProject();
  ws.state.project!.connection.port = 'COM3';
  // Two drives, so that every refusal for the held `a` can be set against `b`, which stays free.
  ws.state.project!.drives = [
    testDrive({ id: 'a', name: 'Насос', nodeAddress: 1 }),
    testDrive({ id: 'b', name: 'Вентилятор', nodeAddress: 2 }),
  ];
  const { feature, session } = sessionFeature();
  // The feature ignores its `env` argument, so an empty bridge is enough, and `observe` hands the
  // state back unchanged.
  const env = { bridge: {} as TavrixBridge, observe: <T extends object>(value: T) => value };
  const host = installFeatures(ws, [feature], env);
  return { ws, bridge, loads, host, session };
}

describe('workspace events', () => {
  test('reach every listener until its remover is called', () => {
    const { ws } = testWorkspace();
    const first: string[] = [];
    const second: string[] = [];
    const removeFirst = ws.events.on('viewChanged', (viewKey) => first.push(viewKey));
    ws.events.on('viewChanged', (viewKey) => second.push(viewKey));
    ws.events.emit('viewChanged', 'log');
    // After this call 'project' reaches the second listener alone, which shows that a remover
    // takes off its own listener and leaves the others.
    removeFirst();
    ws.events.emit('viewChanged', 'project');
    expect(first).toEqual(['log']);
    expect(second).toEqual(['log', 'project']);
  });
});

describe('an installed feature', () => {
  test('gives the toolbar and context-menu entries and its busy source, and takes them back', async () => {
    const { ws, host, session, bridge } = setup();
    const entry = host.toolbarEntry('writeAll')!;
    expect(host.toolbarEntry('readAll')).toBeUndefined();
    entry.run(ws.findDrive('b'));
    expect(session.runs).toEqual(['b']);
    const snapshot = { kind: 'snapshot' as const, driveId: 'a', snapshotId: 's', x: 0, y: 0 };
    expect(
      contextMenuEntries(ws, snapshot, host.contextMenuEntries).map((item) => item.label),
    ).toEqual(['Загрузить']);

    // The feature's busy source now answers true, so the check pass returns before its first
    // request and `checks` stays empty.
    session.running = true;
    expect(ws.busy.any()).toBe(true);
    await runOnlineCheckPass(ws);
    expect(bridge.checks).toEqual([]);

    // `session.running` is still true here on purpose: `busy.any()` can turn false only because
    // the source was taken out of the registry, not because the session ended.
    host.dispose();
    expect(session.disposed).toBe(1);
    expect(ws.busy.any()).toBe(false);
  });
});

describe('the drive lock', () => {
  // Ends with the label of the feature's busy source, 'запись параметров', so changing that label
  // changes this text too.
  const refusal = 'Недоступно, пока выполняется запись параметров';

  test('refuses a new or another project while a feature holds a drive', async () => {
    const { ws, loads, session } = setup();
    const project = ws.state.project;
    session.running = true;
    // Both ways in are tried: the request must not even open its confirmation, and the direct call
    // must leave the same project object in place, which `toBe` checks by identity.
    ws.requestNewProject();
    expect(ws.state.dialogs.newProjectConfirm).toBe(false);
    ws.createNewProject();
    expect(ws.state.project).toBe(project);
    expect(ws.state.statusMessage).toBe(refusal);
    // Cleared so that the refusal expected below has to come from the open calls and not from the
    // earlier attempt.
    ws.state.statusMessage = '';
    await ws.openProjectWithDialog();
    await ws.openProjectFromPath('/p/Цех.tvrx');
    expect(loads).not.toHaveBeenCalled();
    expect(ws.state.statusMessage).toBe(refusal);
    expect(ws.state.project).toBe(project);

    session.running = false;
    ws.markDirty(false);
    // The same call now reaches `loadProject` once, which shows that the held drive was what
    // stopped it before.
    await ws.openProjectWithDialog();
    expect(loads).toHaveBeenCalledOnce();
  });

  test('refuses removing and re-addressing the held drive only', () => {
    const { ws, session } = setup();
    session.running = true;
    openRemoveDriveDialog(ws, 'a');
    expect(ws.state.dialogs.removeDriveId).toBeNull();
    openCommunicationDialog(ws, 'a');
    expect(ws.state.dialogs.communication).toBeNull();
    expect(ws.state.statusMessage).toBe(refusal);

    // The session is still running, yet `b` can be re-addressed and removed, because `heldDriveId`
    // gives 'a'.
    openCommunicationDialog(ws, 'b');
    expect(ws.state.dialogs.communication).toMatchObject({ driveId: 'b' });
    openRemoveDriveDialog(ws, 'b');
    confirmRemoveDrive(ws);
    expect(ws.state.project!.drives.map((drive) => drive.id)).toEqual(['a']);

    // A dialog opened before the session began is refused on submit.
    session.running = false;
    openRemoveDriveDialog(ws, 'a');
    session.running = true;
    confirmRemoveDrive(ws);
    expect(ws.state.project!.drives.map((drive) => drive.id)).toEqual(['a']);
  });

  test('a close request goes to the features first; one may keep the window open', () => {
    const { ws, session } = setup();
    session.running = true;
    // The feature's `keepOpen` text lands in the status message and the close confirmation stays
    // shut. Once `running` is false the listener says nothing and the second request gets as far
    // as the confirmation.
    ws.onRequestClose();
    expect(ws.state.dialogs.closeConfirm).toBe(false);
    expect(ws.state.statusMessage).toBe('Дождитесь завершения записи');
    session.running = false;
    ws.onRequestClose();
    expect(ws.state.dialogs.closeConfirm).toBe(true);
  });
});
