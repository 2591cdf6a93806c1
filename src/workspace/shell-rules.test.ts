/*
 * Exercises the main screen's rules as plain function calls, with no component mounted. Factories
 * build projects, drives and workspace state. The calls then compose texts from a project, resolve
 * view keys to drives and menus, replay tree clicks, and check where popovers land for given
 * anchors and window sizes. Navigation rules get vi.fn hooks, so the tests see which read or
 * monitoring action a view change triggers. Several tests chain calls on one state or one set of
 * hooks, so the order of their steps matters.
 */
import { describe, expect, test, vi } from 'vitest';
import { findCatalog } from '../catalogs/registry';
import { createDefaultConnection, createProjectRecord } from './project-model';
import {
  connectionSummary,
  contentTitle,
  driveConnectionSummary,
  driveDisplayName,
  formatLogTime,
  logRows,
  overviewCards,
  windowTitle,
} from './shell-texts';
import { selectedDrive, shownMenu, targetDrive } from './view-key';
import {
  clickDriveRow,
  clickMenu,
  clickParametersBranch,
  clickSnapshotsBranch,
  showLog,
} from './project-tree';
import { applyNavigationRules } from './navigation';
import { createWorkspaceState } from './workspace-state';
import { createReadFlags } from '../parameters/reading-state';
import { placeDetailsPopover, placeDriveInfo, placeNotePopover } from './popovers';
import { testDrive } from '../testing/test-drive';

/**
 * The names deliberately differ from the generated "family · узел N" form. A title built from the
 * name can thus be told apart from the saved settings title, which is built from family and node
 * address.
 */
const projectWith = (...ids: string[]) => {
  const project = createProjectRecord();
  project.drives = ids.map((id) => testDrive({ id, name: `Привод ${id}` }));
  return project;
};

describe('driveDisplayName', () => {
  // The name shortens to the family only on an exact match with what would be generated from the
  // drive's current fields. A TCP drive therefore needs its host in the name, and a name that
  // mentions node 4 on a drive at node 3 stays whole.
  test.each([
    ['generated serial name', { name: 'TQ7 · узел 3', nodeAddress: 3 }, 'TQ7'],
    [
      'generated TCP name',
      { name: 'TQ7 · 10.0.0.5 · узел 3', nodeAddress: 3, tcpHost: '10.0.0.5' },
      'TQ7',
    ],
    [
      'serial form on a TCP drive',
      { name: 'TQ7 · узел 3', nodeAddress: 3, tcpHost: '10.0.0.5' },
      'TQ7 · узел 3',
    ],
    ['other address', { name: 'TQ7 · узел 4', nodeAddress: 3 }, 'TQ7 · узел 4'],
    ['add dialog default for an empty name', { name: 'TQ7 · 3', nodeAddress: 3 }, 'TQ7 · 3'],
    ['user name', { name: 'Насос 1', nodeAddress: 3 }, 'Насос 1'],
  ])('%s', (_name, fields, expected) => {
    // The rows give no family, so they depend on testDrive supplying TQ7.
    expect(driveDisplayName(testDrive({ id: 'a', ...fields }))).toBe(expected);
  });
});

describe('connectionSummary and the overview', () => {
  // Row fields are spread last and override the defaults. The loose field type lets a row set a
  // port or unit to null.
  const connection = (fields: Record<string, unknown>) => ({
    ...createDefaultConnection(),
    ...fields,
  });
  // The serial row takes its 8 data bits from the default connection, giving 8E1. Null port and
  // unit fall back to 502 and 1, and the empty row shows that the default connection has no COM
  // port.
  test.each([
    ['tcp', { transport: 'tcp', tcpPort: 1502, unitId: 3 }, 'Modbus TCP · порт 1502 · Unit ID 3'],
    [
      'tcp, missing port and unit',
      { transport: 'tcp', tcpPort: null, unitId: null },
      'Modbus TCP · порт 502 · Unit ID 1',
    ],
    [
      'tcp with adapter',
      { transport: 'tcp', localAddress: '192.168.0.4' },
      'Modbus TCP · порт 502 · Unit ID 1 · 192.168.0.4',
    ],
    ['serial', { port: 'COM3', baudRate: 19200, parity: 'E', stopBits: 1 }, 'COM3 · 19200 · 8E1'],
    ['no port', {}, 'COM-порт не выбран · Offline'],
  ])('%s', (_name, fields, expected) => {
    expect(connectionSummary(connection(fields))).toBe(expected);
  });

  // The first row sets the project's Unit ID to 1 and the drive's node address to 3: the header
  // must show 3, while the port 1502 is inherited from the project. In the second row the drive's
  // own port 4001 is used.
  test.each([
    [
      'a TCP drive: its own host, port and Unit ID',
      { transport: 'tcp', tcpPort: 1502, unitId: 1 },
      { tcpHost: '127.0.0.2', nodeAddress: 3 },
      'Modbus TCP · 127.0.0.2:1502 · Unit ID 3',
    ],
    [
      'a TCP drive with its own port',
      { transport: 'tcp', unitId: 1 },
      { tcpHost: '10.0.0.5', tcpPort: 4001, nodeAddress: 7 },
      'Modbus TCP · 10.0.0.5:4001 · Unit ID 7',
    ],
    [
      'a serial drive',
      { port: 'COM3', baudRate: 19200, parity: 'E', stopBits: 1 },
      { nodeAddress: 12 },
      'COM3 · 19200 · 8E1 · узел 12',
    ],
    [
      'a drive without an IP address in a TCP project',
      { transport: 'tcp' },
      { nodeAddress: 4 },
      'Modbus TCP · IP-адрес не указан · Unit ID 4',
    ],
  ])('header of %s', (_name, fields, drive, expected) => {
    expect(driveConnectionSummary(connection(fields), drive)).toBe(expected);
  });

  test('overview cards for both transports', () => {
    const project = projectWith('a', 'b');
    // One of two drives goes online, so the total and the online count differ and cannot be mixed
    // up.
    project.drives[1]!.status = 'online';
    expect(overviewCards(project).map((c) => `${c.label}: ${c.value}`)).toEqual([
      'Устройств: 2',
      'Online: 1',
      'COM-порт: Не выбран',
      'Формат: 9600 · 8N2',
    ]);
    // The same project switches transport. The first two cards hold counts that do not depend on
    // it, so slice(2) compares just the pair that changes.
    project.connection.transport = 'tcp';
    expect(
      overviewCards(project)
        .slice(2)
        .map((c) => `${c.label}: ${c.value}`),
    ).toEqual(['Modbus TCP: порт 502', 'Сетевой адаптер: Автоматически']);
  });
});

// The asterisk for unsaved changes needs a path: with an empty path the title is the same whether
// the project is dirty or not.
test.each([
  ['', false, 'Velnor'],
  ['', true, 'Velnor'],
  ['/p/Цех.tvrx', false, 'Velnor — /p/Цех.tvrx'],
  ['/p/Цех.tvrx', true, 'Velnor — /p/Цех.tvrx *'],
])('windowTitle(%j, %s)', (path, dirty, title) => {
  expect(windowTitle(path, dirty)).toBe(title);
});

describe('view keys', () => {
  const project = projectWith('a', 'b');
  // Both saved keys, with and without a snapshot id, give the same title, and that title uses
  // family and node address where the other drive views use the name.
  test.each([
    ['project', 'Обзор проекта'],
    ['monitor', 'Мониторинг'],
    ['log', 'Журнал операций'],
    ['drive:a:control', 'Привод a · Панель управления'],
    ['drive:a:parameters:F1', 'Привод a · Параметры'],
    ['drive:a:saved', 'TQ7 · узел 1 · Сохранённые настройки'],
    ['drive:a:saved:s1', 'TQ7 · узел 1 · Сохранённые настройки'],
    ['drive:a:custom', 'Привод a · Пользовательские параметры'],
  ])('%s → %s', (key, title) => {
    expect(contentTitle(project, key)).toBe(title);
  });

  // The drive in the key wins over the expanded one: with a in the key and b expanded, the target
  // is a. The expanded set counts only when the key selects no drive.
  test('selected and target drive', () => {
    expect(selectedDrive(project, 'drive:b:control')?.id).toBe('b');
    expect(selectedDrive(project, 'drive:zz:control')).toBeUndefined();
    expect(selectedDrive(project, 'log')).toBeUndefined();
    expect(targetDrive(project, 'log', new Set(['b']))?.id).toBe('b');
    expect(targetDrive(project, 'drive:a:custom', new Set(['b']))?.id).toBe('a');
    expect(targetDrive(project, 'project', new Set())).toBeUndefined();
  });

  // SR2 has no F0 menu, so asking for F0 lands on its first menu, P0. Family XX has no catalog and
  // yields undefined instead of a fallback.
  test("the shown menu: the key's code, F0 when missing, else the first menu", () => {
    const drive = project.drives[0]!;
    expect(shownMenu(drive, 'drive:a:parameters:F5')?.code).toBe('F5');
    expect(shownMenu(drive, 'drive:a:parameters')?.code).toBe('F0');
    const starter = testDrive({ id: 's', family: 'SR2' });
    expect(shownMenu(starter, 'drive:s:parameters:F0')?.code).toBe('P0');
    expect(shownMenu(testDrive({ id: 'x', family: 'XX' }), 'drive:x:parameters')).toBeUndefined();
  });
});

describe('tree rules', () => {
  test('clicking an expanded drive collapses it and still shows its control panel', () => {
    const state = createWorkspaceState();
    clickDriveRow(state, 'a');
    expect([...state.tree.expandedDrives]).toEqual(['a']);
    clickDriveRow(state, 'b');
    expect([...state.tree.expandedDrives]).toEqual(['b']);
    // The view is moved away first. Otherwise the key left by the previous click would satisfy the
    // last assertion even if collapsing did not set the view.
    state.viewKey = 'log';
    clickDriveRow(state, 'b');
    expect(state.tree.expandedDrives.size).toBe(0);
    expect(state.viewKey).toBe('drive:b:control');
  });

  test('"Параметры" collapses without changing the view and does not jump to F0', () => {
    const state = createWorkspaceState();
    // This test sets no project, so no drive family is found and the branch opens the default F0.
    clickParametersBranch(state, 'a');
    expect(state.viewKey).toBe('drive:a:parameters:F0');
    clickMenu(state, 'a', 'F3');
    clickParametersBranch(state, 'a');
    expect(state.tree.parametersExpanded.has('a')).toBe(false);
    expect(state.viewKey).toBe('drive:a:parameters:F3');
    clickParametersBranch(state, 'a');
    expect(state.viewKey).toBe('drive:a:parameters:F3');
    // The branch is expanded at this point. The first click collapses it and leaves the log shown;
    // the second expands it and opens F0, since the earlier F3 is not remembered once the view has
    // left the drive's menus.
    showLog(state);
    clickParametersBranch(state, 'a');
    clickParametersBranch(state, 'a');
    expect(state.viewKey).toBe('drive:a:parameters:F0');
  });

  test('a soft starter\'s "Параметры" shows and marks its catalog\'s first menu', () => {
    const state = createWorkspaceState();
    state.project = createProjectRecord();
    state.project.drives = [testDrive({ id: 's', family: 'SR2', nodeAddress: 2 })];
    clickParametersBranch(state, 's');
    const first = findCatalog('SR2')!.menus[0]!.code;
    // Guards the next assertion: if the first menu were F0, the result could not tell the catalog
    // fallback from the plain default.
    expect(first).not.toBe('F0');
    expect(state.viewKey).toBe(`drive:s:parameters:${first}`);
  });

  // Drive a is expanded first so that the snapshot click on b has something to replace; the
  // expanded set must end as b alone.
  test('branch rows make their drive the only expanded one', () => {
    const state = createWorkspaceState();
    clickDriveRow(state, 'a');
    clickSnapshotsBranch(state, 'b');
    expect([...state.tree.expandedDrives]).toEqual(['b']);
    expect(state.tree.snapshotsExpanded.has('b')).toBe(true);
    expect(state.viewKey).toBe('drive:b:saved');
  });
});

describe('navigation rules', () => {
  const project = projectWith('a');
  // Flags override a fresh set, and the activity object is returned along with the hooks because
  // the navigation rules change its flags in place and the tests read them afterwards.
  const setup = (flags: Partial<ReturnType<typeof createReadFlags>>) => {
    const activity = { ...createReadFlags(), ...flags };
    const hooks = {
      stopMonitoring: vi.fn(),
      cancelRead: vi.fn(async () => undefined),
      requestReadCancel: vi.fn(),
      readMenu: vi.fn(),
    };
    return { activity, hooks };
  };

  test('leaving the menu view while it is read cancels the read', () => {
    const { activity, hooks } = setup({ readBusy: true });
    applyNavigationRules(project, 'project', activity, hooks);
    expect(hooks.cancelRead).toHaveBeenCalledOnce();
    expect(hooks.readMenu).not.toHaveBeenCalled();
  });

  // Entering a menu view while idle reads at once and switches cyclic reading off. While another
  // read runs, the new one is marked pending and the running one is asked to stop through
  // requestReadCancel; cancelRead stays unused because it belongs to leaving the menu views.
  test('a menu view reads at once, or after the running read', () => {
    const idle = setup({ cyclicRead: true });
    applyNavigationRules(project, 'drive:a:parameters:F1', idle.activity, idle.hooks);
    expect(idle.hooks.readMenu).toHaveBeenCalledOnce();
    expect(idle.activity.cyclicRead).toBe(false);

    const busy = setup({ readBusy: true });
    applyNavigationRules(project, 'drive:a:parameters:F1', busy.activity, busy.hooks);
    expect(busy.hooks.readMenu).not.toHaveBeenCalled();
    expect(busy.hooks.cancelRead).not.toHaveBeenCalled();
    expect(busy.hooks.requestReadCancel).toHaveBeenCalledOnce();
    expect(busy.activity.menuReadPending).toBe(true);
  });

  // Both calls share the same hooks, so the final toHaveBeenCalledOnce also confirms that the
  // first call, into the monitor view, stopped nothing.
  test('monitoring stops when its view is left and its own view touches nothing else', () => {
    const running = setup({ monitoringRunning: true, readBusy: true });
    applyNavigationRules(project, 'monitor', running.activity, running.hooks);
    expect(running.hooks.stopMonitoring).not.toHaveBeenCalled();
    expect(running.hooks.cancelRead).not.toHaveBeenCalled();
    applyNavigationRules(project, 'log', running.activity, running.hooks);
    expect(running.hooks.stopMonitoring).toHaveBeenCalledOnce();
  });

  // The key has the form of a menu view, but no menu can be resolved for family XX, so the running
  // read is cancelled just as on leaving for the project view.
  test('a menu view of a drive without catalog counts as no menu view', () => {
    const odd = createProjectRecord();
    odd.drives = [testDrive({ id: 'x', family: 'XX' })];
    const { activity, hooks } = setup({ readBusy: true });
    applyNavigationRules(odd, 'drive:x:parameters:F0', activity, hooks);
    expect(hooks.cancelRead).toHaveBeenCalledOnce();
    expect(hooks.readMenu).not.toHaveBeenCalled();
  });
});

describe('popover placement', () => {
  // Beside the anchor the gap is 8: 120 + 8 = 128 on the right. Near the edge 1020 + 8 + 480
  // exceeds 1280, so the left side is used: 1000 - 8 - 480 = 512. In a window 300 wide the width
  // shrinks to 300 - 2 * 12 = 276.
  test.each([
    [
      'right of the anchor',
      { left: 100, right: 120, top: 300 },
      1280,
      800,
      { left: 128, top: 292, width: 480 },
    ],
    [
      'flips left near the edge',
      { left: 1000, right: 1020, top: 790 },
      1280,
      800,
      { left: 512, top: 560, width: 480 },
    ],
    ['narrow window', { left: 10, right: 30, top: 5 }, 300, 400, { left: 12, top: 12, width: 276 }],
  ])('note: %s', (_name, anchor, W, H, expected) => {
    expect(placeNotePopover(anchor, W, H)).toEqual(expected);
  });

  // The expected numbers fit a box of 680 by 720 placed 12 from the pointer: 900 - 12 - 680 = 208
  // to the left, 900 - 12 - 720 = 168 above, and (1280 - 680) / 2 = 300 when centred.
  test.each([
    ['left of and below the pointer', 900, 30, 1600, 1000, { left: 208, top: 42 }],
    ['right of the pointer', 300, 30, 1600, 1000, { left: 312, top: 42 }],
    ['centred when neither side fits', 700, 500, 1280, 1000, { left: 300, top: 140 }],
    ['above the pointer', 900, 900, 1600, 1400, { left: 208, top: 168 }],
  ])('details: %s', (_name, x, y, W, H, expected) => {
    expect(placeDetailsPopover(x, y, W, H)).toMatchObject(expected);
  });

  // With room, the box starts 8 right of the anchor and keeps its top. In the window 400 wide, 308
  // is pulled back to 88, and the top moves up from 790 to 650.
  test('drive information stays inside the window', () => {
    expect(placeDriveInfo({ left: 280, right: 300, top: 200 }, 1280, 800)).toEqual({
      left: 308,
      top: 200,
    });
    expect(placeDriveInfo({ left: 280, right: 300, top: 790 }, 400, 800)).toEqual({
      left: 88,
      top: 650,
    });
  });
});

test('the log shows the newest entry first and formats local time', () => {
  // All entries carry the same timestamp, so the expected order can come only from their position
  // in the log, not from sorting by time.
  const entries = [1, 2, 3].map((n) => ({
    id: String(n),
    timestamp: '2026-12-21T08:00:00.000Z',
    operation: `op${n}`,
    result: 'success' as const,
    message: '',
  }));
  expect(logRows(entries).map((e) => e.id)).toEqual(['3', '2', '1']);
  const pump = { ...testDrive({ family: 'TQ7' }), id: 'd1', name: 'Насос' };
  const named = logRows(
    [
      { ...entries[0]!, driveId: 'd1', result: 'error' },
      { ...entries[1]!, driveId: 'gone', result: 'cancelled' },
      entries[2]!,
    ],
    [pump],
  ).map((e) => [e.driveText, e.resultText]);
  // Rows come out reversed, so the first one is the entry without a drive id. The second names a
  // drive that is not in the list and gets the same dash.
  expect(named).toEqual([
    ['—', 'Успешно'],
    ['—', 'Отменено'],
    ['Насос', 'Ошибка'],
  ]);
  // The caller's array must keep its order: logRows reverses a copy.
  expect(entries[0]!.id).toBe('1');
  // The hour is left open because it depends on the time zone of the machine that runs the test.
  expect(formatLogTime('2026-03-04T05:06:07.000Z')).toMatch(/^04\.03\.2026, \d\d:06:07$/);
});
