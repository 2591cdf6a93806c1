/*
 * Drives a workspace through creating, opening, saving, closing, logging and renaming, with a
 * recording bridge in place of the back end. Most cases put the workspace in a state, call one of
 * its actions, and then read `ws.state` and what the bridge recorded. A recurring rule is that
 * unsaved changes are protected: an action that would lose them waits for an answer, and a save
 * that did not complete keeps both the project and the question. Each test builds its own
 * workspace, so none depends on another.
 */
import { describe, expect, test } from 'vitest';
import { createDefaultConnection, createProjectRecord } from './project-model';
import { recordingBridge, testWorkspace } from '../testing/test-workspace';
import { testDrive } from '../testing/test-drive';
import { projectTexts } from './workspace';

/**
 * A project as a file would hold it, with details that loading must repair: the drive is stored as
 * online and the delay is under `requestDelay`. `fields` is spread last, so a test can override
 * any of it.
 */
const fileProject = (fields: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  name: 'Цех',
  connection: { transport: 'tcp', requestDelay: 20 },
  drives: [testDrive({ id: 'd1', status: 'online' })],
  monitorRows: [],
  operationLog: [],
  ...fields,
});

describe('new project', () => {
  test('is dirty from the start, shows the overview and tells the features it was created', () => {
    const { ws, bridge } = testWorkspace(recordingBridge());
    const replaced: unknown[] = [];
    ws.events.on('projectReplaced', (event) => replaced.push(event));
    // Starts on another view, otherwise the check for the overview below would pass without any
    // switch.
    ws.state.viewKey = 'log';
    ws.createNewProject();
    expect(ws.state.project?.name).toBe('Новый проект');
    expect(ws.state.projectPath).toBe('');
    expect(ws.state.viewKey).toBe('project');
    expect(ws.state.projectDirty).toBe(true);
    // The back end hears of the unsaved state exactly once.
    expect(bridge.dirtyFlags).toEqual([true]);
    expect(ws.state.project?.connection).toEqual(createDefaultConnection());
    expect(replaced).toEqual([{ created: true }]);
  });

  test('asks first only while the open project has unsaved changes', async () => {
    const { ws } = testWorkspace();
    // No project is open yet, so this creates one without asking. That project is dirty from the
    // start, which is why the second request has to ask.
    ws.requestNewProject();
    const first = ws.state.project;
    ws.requestNewProject();
    expect(ws.state.dialogs.newProjectConfirm).toBe(true);
    expect(ws.state.project).toBe(first);
    ws.cancelNewProject();
    expect(ws.state.dialogs.newProjectConfirm).toBe(false);

    // With the mark cleared the same request replaces the project at once.
    ws.markDirty(false);
    ws.requestNewProject();
    expect(ws.state.project).not.toBe(first);
  });

  test('"Сохранить и создать" creates only after a completed save', async () => {
    // `saved: false` is the answer of a save that did not happen, without an error being thrown.
    const bridge = recordingBridge({ saveProject: async () => ({ saved: false }) });
    const { ws } = testWorkspace(bridge);
    ws.createNewProject();
    const first = ws.state.project;
    ws.requestNewProject();
    await ws.saveAndCreateProject();
    expect(ws.state.project).toBe(first);
    // The question stays open, so the user can still choose another answer.
    expect(ws.state.dialogs.newProjectConfirm).toBe(true);

    // The method is replaced on the same bridge, and the next call of the workspace uses the new
    // one.
    bridge.saveProject = async () => ({ saved: true, path: '/p/Цех.tvrx' });
    await ws.saveAndCreateProject();
    expect(ws.state.project).not.toBe(first);
    expect(ws.state.dialogs.newProjectConfirm).toBe(false);
  });
});

describe('opening', () => {
  test('over unsaved changes asks first; "Сохранить и открыть" opens only after a save', async () => {
    const loaded = { loaded: true, path: '/p/Склад.tvrx', project: createProjectRecord() };
    loaded.project.name = 'Склад';
    let loads = 0;
    const bridge = recordingBridge({
      // Each load hands out a fresh clone, so the identity checks at the end can tell a second
      // load from the project already open.
      loadProject: async () => (loads++, structuredClone(loaded)),
      saveProject: async () => ({ saved: false }),
    });
    const { ws } = testWorkspace(bridge);
    ws.createNewProject();
    const first = ws.state.project;
    await ws.openProjectWithDialog();
    // Both ways of opening must stop at the question; the counter proves that the dialog way did
    // not reach the back end.
    await ws.openProjectFromPath('/p/Склад.tvrx');
    expect(ws.state.dialogs.openProjectConfirm).toBe(true);
    expect(loads).toBe(0);
    ws.cancelOpenProject();
    expect(ws.state.dialogs.openProjectConfirm).toBe(false);

    // The cancelled question has dropped the request, so opening is asked for again before the
    // save is tried.
    await ws.openProjectWithDialog();
    await ws.saveAndOpenProject();
    expect(loads).toBe(0);
    expect(ws.state.dialogs.openProjectConfirm).toBe(true);
    // The path is that of the old project being saved; the name checked below comes from the
    // loaded one.
    bridge.saveProject = async () => ({ saved: true, path: '/p/Цех.tvrx' });
    await ws.saveAndOpenProject();
    expect(loads).toBe(1);
    expect(ws.state.dialogs.openProjectConfirm).toBe(false);
    expect(ws.state.project?.name).toBe('Склад');

    // The loaded project is clean and would be replaced without a question, so it is marked first.
    ws.markDirty(true);
    const second = ws.state.project;
    await ws.openProjectWithDialog();
    // Discarding goes straight on to the load, which raises the counter from 1 to 2.
    await ws.openProjectDiscarding();
    expect(loads).toBe(2);
    expect(ws.state.project).not.toBe(second);
    expect(ws.state.project).not.toBe(first);
  });

  test('a loaded project replaces the open one, repaired and clean', () => {
    const { ws, bridge } = testWorkspace();
    ws.createNewProject();
    ws.state.viewKey = 'log';
    const opened = ws.applyLoadedProject({
      loaded: true,
      path: '/p/Цех.tvrx',
      project: fileProject(),
    });
    expect(opened).toBe(true);
    const project = ws.state.project!;
    // A stored status says nothing about the present, so the "online" of the file becomes
    // "offline".
    expect(project.drives[0]!.status).toBe('offline');
    // The 20 was stored as `requestDelay` and is carried over to the serial delay.
    expect(project.connection.rtuRequestDelay).toBe(20);
    expect(ws.state.projectPath).toBe('/p/Цех.tvrx');
    expect(ws.state.viewKey).toBe('project');
    expect(ws.state.projectDirty).toBe(false);
    // Only the last flag counts here, since creating the first project already sent `true`.
    expect(bridge.dirtyFlags.at(-1)).toBe(false);
    expect(ws.state.statusMessage).toBe('Открыт проект: Цех');
  });

  test.each([
    ['not loaded', { loaded: false }],
    ['no project', { loaded: true, path: '/p/x.tvrx', project: null }],
  ])('%s changes nothing', (_name, answer) => {
    const { ws } = testWorkspace();
    ws.createNewProject();
    const before = ws.state.project;
    expect(ws.applyLoadedProject(answer as never)).toBe(false);
    expect(ws.state.project).toBe(before);
    // Still the initial text: neither creating a project nor an answer without one writes to the
    // status line.
    expect(ws.state.statusMessage).toBe('Готово');
  });

  test('a file of another version keeps the open project and says so', () => {
    const { ws } = testWorkspace();
    ws.createNewProject();
    const before = ws.state.project;
    ws.applyLoadedProject({
      loaded: true,
      path: '/p/x.tvrx',
      project: fileProject({ schemaVersion: 2 }),
    });
    expect(ws.state.project).toBe(before);
    // The mark belongs to the project that stays open, so a refused file must not clear it.
    expect(ws.state.projectDirty).toBe(true);
    expect(ws.state.statusMessage).toBe(projectTexts.notAProject);
  });

  test('from a path: a failure is shown and the recent list is refreshed either way', async () => {
    let recentCalls = 0;
    const bridge = recordingBridge({
      loadProjectPath: async () => {
        throw new Error('Выбранный файл не является проектом Velnor Tavrix');
      },
      getRecentProjects: async () => {
        recentCalls++;
        return [{ path: '/p/Цех.tvrx', name: 'Цех' }];
      },
    });
    const { ws } = testWorkspace(bridge);
    await ws.openProjectFromPath('/p/Цех.bak');
    expect(ws.state.statusMessage).toBe(
      'Не удалось открыть проект: Выбранный файл не является проектом Velnor Tavrix',
    );
    expect(ws.state.project).toBeNull();
    // The second half repeats the call with a readable file on the same workspace, so the count of
    // 2 below is one refresh for the failure and one for the success.
    bridge.loadProjectPath = async () => ({
      loaded: true,
      path: '/p/Цех.tvrx',
      project: fileProject(),
    });
    await ws.openProjectFromPath('/p/Цех.tvrx');
    expect(ws.state.project?.name).toBe('Цех');
    expect(recentCalls).toBe(2);
    expect(ws.state.recentProjects).toEqual([{ path: '/p/Цех.tvrx', name: 'Цех' }]);
  });

  test('with the dialog: the recent list is refreshed only when a file was loaded', async () => {
    let recentCalls = 0;
    const bridge = recordingBridge({ getRecentProjects: async () => (recentCalls++, []) });
    const { ws } = testWorkspace(bridge);
    await ws.openProjectWithDialog();
    // The bridge's default answer loads nothing, as when the dialog is cancelled, so there is no
    // reason to fetch the list.
    expect(recentCalls).toBe(0);
    bridge.loadProject = async () => ({ loaded: true, path: '/p/a.tvrx', project: fileProject() });
    await ws.openProjectWithDialog();
    expect(recentCalls).toBe(1);
    expect(ws.state.project?.name).toBe('Цех');
  });
});

describe('saving', () => {
  test('first save: no path sent, then the file is written again under the name it gives', async () => {
    const { ws, bridge } = testWorkspace();
    // Without an open project there is nothing to save and the answer is false.
    expect(await ws.saveCurrentProject(false)).toBe(false);
    ws.createNewProject();
    expect(await ws.saveCurrentProject(false)).toBe(true);
    type Save = { project: { name: string }; path?: string; saveAs: boolean };
    const saves = bridge.saves as Save[];
    // The keys are compared because `path` has to be absent on a first save, not merely undefined.
    expect(Object.keys(saves[0]!)).toEqual(['project', 'saveAs']);
    // What is sent is a copy, not the live project object of the state.
    expect(saves[0]!.project).not.toBe(ws.state.project);
    // The file the project reopens from holds the name the tree shows.
    expect(saves.map((save) => [save.project.name, save.path, save.saveAs])).toEqual([
      ['Новый проект', undefined, false],
      ['Линия 2', '/home/user/Documents/Линия 2.tvrx', false],
    ]);
    expect(ws.state.project?.name).toBe('Линия 2');
    expect(ws.state.projectPath).toBe('/home/user/Documents/Линия 2.tvrx');
    expect(ws.state.projectDirty).toBe(false);
    expect(ws.state.statusMessage).toBe('Проект сохранён');

    // Save-as to a file of the same name writes once.
    await ws.saveCurrentProject(true);
    // Skips the two writes of the first save. toMatchObject also compares the length of arrays, so
    // this proves a single further write.
    expect(saves.slice(2)).toMatchObject([
      { project: { name: 'Линия 2' }, path: '/home/user/Documents/Линия 2.tvrx', saveAs: true },
    ]);
  });

  test('a failed second write of the new name leaves the project unsaved', async () => {
    const { ws, bridge } = testWorkspace();
    ws.createNewProject();
    let writes = 0;
    bridge.saveProject = async () => {
      writes += 1;
      // The first write succeeds and gives the project a new name; the second, which should store
      // that name in the file, fails.
      if (writes === 2) throw new Error('Не удалось сохранить проект: диск заполнен');
      return { saved: true, path: '/p/Цех 3.tvrx' };
    };
    expect(await ws.saveCurrentProject(true)).toBe(false);
    // Name and path of the first write are kept. Only the result and the unsaved mark tell that
    // the file still holds the old name.
    expect(ws.state.project?.name).toBe('Цех 3');
    expect(ws.state.projectPath).toBe('/p/Цех 3.tvrx');
    expect(ws.state.projectDirty).toBe(true);
    expect(ws.state.statusMessage).toBe('Не удалось сохранить проект: диск заполнен');
  });

  test('a cancelled save-as changes nothing', async () => {
    const { ws, bridge } = testWorkspace();
    ws.applyLoadedProject({ loaded: true, path: '/p/Цех.tvrx', project: fileProject() });
    // An opened project is clean, so it is marked to show that the cancelled save leaves the mark
    // alone.
    ws.markDirty(true);
    bridge.saveProject = async () => ({ saved: false });
    expect(await ws.saveCurrentProject(true)).toBe(false);
    expect(ws.state.projectPath).toBe('/p/Цех.tvrx');
    expect(ws.state.project?.name).toBe('Цех');
    expect(ws.state.projectDirty).toBe(true);
  });

  test('a failed write keeps the unsaved mark and shows the reason', async () => {
    const { ws } = testWorkspace(
      recordingBridge({
        saveProject: async () => {
          throw new Error('Не удалось сохранить проект: нет места на диске');
        },
      }),
    );
    ws.createNewProject();
    expect(await ws.saveCurrentProject(false)).toBe(false);
    expect(ws.state.projectDirty).toBe(true);
    expect(ws.state.statusMessage).toBe('Не удалось сохранить проект: нет места на диске');
  });
});

describe('close protection', () => {
  test('"Отмена" keeps the window, "Не сохранять" closes', () => {
    const { ws, bridge } = testWorkspace();
    // The question comes up even though no project is open in this test.
    ws.onRequestClose();
    expect(ws.state.dialogs.closeConfirm).toBe(true);
    ws.cancelClose();
    expect(ws.state.dialogs.closeConfirm).toBe(false);
    expect(bridge.closeRequests).toBe(0);
    ws.onRequestClose();
    ws.closeWithoutSaving();
    expect(ws.state.dialogs.closeConfirm).toBe(false);
    // Still one request in all: cancelling sent none, and only discarding passed the close on.
    expect(bridge.closeRequests).toBe(1);
  });

  test('"Сохранить" closes only after the save completed', async () => {
    const bridge = recordingBridge({ saveProject: async () => ({ saved: false }) });
    const { ws } = testWorkspace(bridge);
    ws.createNewProject();
    ws.onRequestClose();
    await ws.saveAndClose();
    // The window must stay while the save is incomplete, or the changes would be lost with it.
    expect(ws.state.dialogs.closeConfirm).toBe(true);
    expect(bridge.closeRequests).toBe(0);
    bridge.saveProject = async () => ({ saved: true, path: '/p/a.tvrx' });
    await ws.saveAndClose();
    expect(ws.state.dialogs.closeConfirm).toBe(false);
    expect(bridge.closeRequests).toBe(1);
  });
});

describe('log and renaming', () => {
  test('appendLog adds an entry without marking the project', () => {
    const { ws, bridge } = testWorkspace();
    // No project is open, so this entry has nowhere to go. The expected log lacks it, and its
    // first id ends in 1, so none was used up here.
    ws.appendLog('Чтение меню', undefined, 'success', 'нет проекта');
    ws.applyLoadedProject({ loaded: true, path: '/p/a.tvrx', project: fileProject() });
    const drive = ws.state.project!.drives[0]!;
    ws.appendLog('Чтение меню', drive, 'error', 'F0. Считано: 3. Не удалось: 1');
    ws.appendLog('Сохранение', null, 'success', 'без привода');
    // toEqual treats a missing key and an undefined one alike, so the second entry only has to
    // lack a usable `driveId`.
    expect(ws.state.project!.operationLog).toEqual([
      {
        id: '00000000-0000-4000-8000-000000000001',
        timestamp: '2026-12-21T08:00:00.000Z',
        driveId: 'd1',
        operation: 'Чтение меню',
        result: 'error',
        message: 'F0. Считано: 3. Не удалось: 1',
      },
      {
        id: '00000000-0000-4000-8000-000000000002',
        timestamp: '2026-12-21T08:00:00.000Z',
        operation: 'Сохранение',
        result: 'success',
        message: 'без привода',
      },
    ]);
    expect(ws.state.projectDirty).toBe(false);
    // The single flag comes from loading the project; the log entries sent none.
    expect(bridge.dirtyFlags).toEqual([false]);
  });

  test('renaming takes the trimmed text; blank text and vanished drives change nothing', () => {
    const { ws } = testWorkspace();
    ws.applyLoadedProject({ loaded: true, path: '/p/a.tvrx', project: fileProject() });
    ws.openRename('project');
    expect(ws.state.dialogs.rename).toEqual({ kind: 'project', text: 'Цех' });
    // Blank text is refused but the dialog stays open, which the next assignment to the form
    // relies on.
    ws.state.dialogs.rename!.text = '   ';
    ws.submitRename();
    expect(ws.state.project!.name).toBe('Цех');
    expect(ws.state.projectDirty).toBe(false);
    ws.state.dialogs.rename!.text = '  Линия 3 ';
    ws.submitRename();
    expect(ws.state.project!.name).toBe('Линия 3');
    expect(ws.state.projectDirty).toBe(true);

    ws.openRename('drive', 'd1');
    // The drive disappears while its rename dialog is open.
    ws.state.project!.drives = [];
    ws.state.dialogs.rename!.text = 'Насос';
    // Clears the mark left by the first renaming, so the last check can show that this one sets
    // none.
    ws.markDirty(false);
    ws.submitRename();
    // Unlike blank text, a vanished drive closes the dialog, as there is nothing left to rename.
    expect(ws.state.dialogs.rename).toBeNull();
    expect(ws.state.projectDirty).toBe(false);
  });
});

test('an unreadable file chosen in the open dialog is reported and keeps the open project', async () => {
  let recentCalls = 0;
  const { ws } = testWorkspace(
    recordingBridge({
      loadProject: async () => {
        throw new Error('Файл проекта повреждён и не может быть прочитан: /p/a.tvrx');
      },
      getRecentProjects: async () => (recentCalls++, []),
    }),
  );
  ws.createNewProject();
  // Without this the unsaved changes would bring up the question and the file would not be read at
  // all.
  ws.markDirty(false);
  const before = ws.state.project;
  await ws.openProjectWithDialog();
  expect(ws.state.project).toBe(before);
  expect(ws.state.statusMessage).toBe(
    'Не удалось открыть проект: Файл проекта повреждён и не может быть прочитан: /p/a.tvrx',
  );
  // The back end lists a chosen file before reading it, so the list is fetched again.
  expect(recentCalls).toBe(1);
});
