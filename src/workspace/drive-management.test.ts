/*
 * Tests the dialogs that add, remove and re-address drives, and the tooltip text of a drive. The
 * check functions run directly on project records built for each case. The flows run on a test
 * workspace: a dialog is opened, its form in the state is edited as a user would, the submit
 * function runs, and the drives, log, view and status line are read back. Expected messages are
 * written out instead of being taken from driveTexts, so a change of wording fails here.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Project } from '../shared/project-types';
import { buildInitialParameters } from '../parameters';
import { createProjectRecord } from './project-model';
import {
  applyCommunication,
  checkCommunication,
  checkNewDrive,
  confirmRemoveDrive,
  driveInfoText,
  nextFreeNodeAddress,
  openAddDriveDialog,
  openCommunicationDialog,
  openRemoveDriveDialog,
  submitAddDrive,
} from './drive-management';
import { testWorkspace } from '../testing/test-workspace';
import { testDrive } from '../testing/test-drive';

/**
 * t1 and t2 share Unit ID 1 but differ in host and port, and r1 has no host, so it counts as a
 * serial drive inside a TCP project. The port 503 of t2 differs from the connection's 1502; the
 * duplicate cases below depend on that.
 */
const tcpProject = (): Project => {
  const project = createProjectRecord();
  project.connection.transport = 'tcp';
  project.connection.tcpPort = 1502;
  project.drives = [
    testDrive({ id: 't1', nodeAddress: 1, tcpHost: '10.0.0.5', tcpPort: 1502 }),
    testDrive({ id: 't2', nodeAddress: 1, tcpHost: '10.0.0.6', tcpPort: 503 }),
    testDrive({ id: 'r1', nodeAddress: 4 }),
  ];
  return project;
};

/**
 * Only r1 occupies a serial node here. t1 has a host, so the duplicate checks of serial drives
 * pass over its address 3.
 */
const rtuProject = (): Project => {
  const project = createProjectRecord();
  project.connection.port = 'COM3';
  project.drives = [
    testDrive({ id: 'r1', nodeAddress: 2 }),
    testDrive({ id: 't1', nodeAddress: 3, tcpHost: '10.0.0.5' }),
  ];
  return project;
};

/**
 * Address 5 is free in both projects, so a serial case passes unless its fields spoil it. A TCP
 * case must also give an IP address, because the empty one is refused. The address may be text, as
 * an input field can deliver it.
 */
const form = (fields: Record<string, unknown>) => ({
  name: '',
  family: 'TQ7' as const,
  nodeAddress: 5 as number | string,
  ipAddress: '',
  ...fields,
});

describe('adding: checks in order', () => {
  // The checks stop at the first failure: address range, soft starter over TCP, IP format, then
  // duplicates. An SR5 at 200 in a TCP project breaks the first two rules and must report the
  // range.
  test.each([
    ['address 0', rtuProject, { nodeAddress: 0 }, 'Адрес должен быть от 1 до 247'],
    ['address 248', rtuProject, { nodeAddress: 248 }, 'Адрес должен быть от 1 до 247'],
    ['empty address', rtuProject, { nodeAddress: '' }, 'Адрес должен быть от 1 до 247'],
    [
      'SR2 at 128',
      rtuProject,
      { family: 'SR2', nodeAddress: 128 },
      'Адрес УПП должен быть от 1 до 127',
    ],
    [
      'SR5 over TCP',
      tcpProject,
      { family: 'SR5', nodeAddress: 5 },
      'УПП подключается по Modbus RTU',
    ],
    [
      'range before transport',
      tcpProject,
      { family: 'SR5', nodeAddress: 200 },
      'Адрес УПП должен быть от 1 до 127',
    ],
    ['bad IP', tcpProject, { ipAddress: '10.0.0' }, 'Укажите корректный IPv4-адрес привода'],
    [
      'IP with letters',
      tcpProject,
      { ipAddress: '10.0.0.x' },
      'Укажите корректный IPv4-адрес привода',
    ],
    [
      'same host, port and unit',
      tcpProject,
      { ipAddress: ' 10.0.0.5 ', nodeAddress: 1 },
      'Привод 10.0.0.5, Unit ID 1 уже добавлен',
    ],
    ['serial node taken', rtuProject, { nodeAddress: 2 }, 'Узел 2 уже добавлен'],
  ])('%s', (_name, project, fields, error) => {
    // The project is passed as a function and built here, so no case sees changes made by another.
    expect(checkNewDrive(project(), form(fields))).toEqual({ error });
  });

  test.each([
    ['a fraction is cut to the whole number below', rtuProject, { nodeAddress: 5.7 }, 5, ''],
    ['300.1.1.1 is accepted', tcpProject, { ipAddress: '300.1.1.1' }, 5, '300.1.1.1'],
    [
      'same host and unit, other port',
      tcpProject,
      { ipAddress: '10.0.0.6', nodeAddress: 1 },
      1,
      '10.0.0.6',
    ],
    ['serial node used only by a TCP drive', rtuProject, { nodeAddress: 3 }, 3, ''],
    ['text number', rtuProject, { nodeAddress: '7' }, 7, ''],
  ])('%s', (_name, project, fields, address, ipAddress) => {
    expect(checkNewDrive(project(), form(fields))).toEqual({ address, ipAddress });
  });
});

describe('adding: the flow', () => {
  test('the form starts with the next name and address for the transport', () => {
    const { ws } = testWorkspace();
    ws.createNewProject();
    // Two drives make the next name number 3. Their addresses 2 and 3 are used, so the lowest free
    // one is 1.
    ws.state.project!.drives = rtuProject().drives;
    ws.state.tree.drivesExpanded = false;
    openAddDriveDialog(ws);
    expect(ws.state.tree.drivesExpanded).toBe(true);
    expect(ws.state.dialogs.addDrive).toEqual({
      name: 'Привод 3',
      family: 'TQ7',
      nodeAddress: 1,
      ipAddress: '',
      error: '',
    });
    ws.state.project!.connection.transport = 'tcp';
    // Over TCP the form takes the connection's Unit ID and does not search for a free address,
    // since drives on different hosts may share one.
    ws.state.project!.connection.unitId = 9;
    openAddDriveDialog(ws);
    expect(ws.state.dialogs.addDrive!.nodeAddress).toBe(9);
  });

  test('a TCP drive is added with its endpoint, expanded alone, logged and marked', () => {
    const { ws, bridge } = testWorkspace();
    ws.createNewProject();
    // Only the connection is taken over, so the drive list stays empty and the new drive is at
    // index 0.
    Object.assign(ws.state.project!, { connection: tcpProject().connection });
    ws.markDirty(false);
    // A drive left expanded beforehand shows that the submit clears the set before it adds the new
    // id.
    ws.state.tree.expandedDrives.add('other');
    openAddDriveDialog(ws);
    // The blank name trims to nothing and falls back to family and address, "TQ7 · 1"; the padded
    // IP address is stored trimmed.
    Object.assign(ws.state.dialogs.addDrive!, { name: '  ', ipAddress: ' 127.0.0.9 ' });
    submitAddDrive(ws);
    const drive = ws.state.project!.drives[0]!;
    // The id ending in 1 is the first one this workspace makes, so another makeId call earlier in
    // the flow would change it. The port is copied from the connection into the drive.
    expect(drive).toEqual({
      id: '00000000-0000-4000-8000-000000000001',
      name: 'TQ7 · 1',
      family: 'TQ7',
      nodeAddress: 1,
      tcpHost: '127.0.0.9',
      tcpPort: 1502,
      firmwareVersion: null,
      status: 'offline',
      parameters: buildInitialParameters('TQ7'),
      changedParameters: [],
      changedParameterOriginalValues: {},
      savedSettings: [],
      customParameterCodes: [],
      customParameterValues: {},
    });
    expect([...ws.state.tree.expandedDrives]).toEqual([drive.id]);
    expect(ws.state.viewKey).toBe(`drive:${drive.id}:control`);
    expect(ws.state.dialogs.addDrive).toBeNull();
    expect(ws.state.project!.operationLog).toMatchObject([
      {
        driveId: drive.id,
        operation: 'Добавление устройства',
        result: 'success',
        message: 'TQ7, узел 1',
      },
    ]);
    expect(bridge.dirtyFlags.at(-1)).toBe(true);
  });

  test('a refused submit keeps the dialog with its message and changes nothing', () => {
    const { ws } = testWorkspace();
    ws.createNewProject();
    openAddDriveDialog(ws);
    ws.state.dialogs.addDrive!.nodeAddress = 0;
    submitAddDrive(ws);
    expect(ws.state.dialogs.addDrive!.error).toBe('Адрес должен быть от 1 до 247');
    expect(ws.state.project!.drives).toEqual([]);
  });
});

// The first drive of each list is a TCP drive. With 1, 2 and 4 used the answer is 3 only if that
// drive's address 1 counts too; passing over it would give 1. When all 247 are used the function
// falls back to 1, although that address is taken.
test.each([
  [[], 1],
  [[1, 2, 4], 3],
  [Array.from({ length: 247 }, (_, i) => i + 1), 1],
])('nextFreeNodeAddress with %j used', (used, expected) => {
  const project = createProjectRecord();
  project.drives = used.map((nodeAddress, i) =>
    testDrive({ id: String(i), nodeAddress, ...(i === 0 ? { tcpHost: '10.0.0.1' } : {}) }),
  );
  expect(nextFreeNodeAddress(project)).toBe(expected);
});

describe('changing the address: checks', () => {
  // Finds the drive by id and fills in address 1 and an empty IP address, so a case for a TCP
  // drive has to name its IP to get past the format check.
  const check = (project: Project, id: string, fields: Record<string, unknown>) =>
    checkCommunication(
      project,
      project.drives.find((d) => d.id === id)!,
      {
        ipAddress: '',
        nodeAddress: 1,
        ...fields,
      },
    );

  // A null error marks an accepted address. This dialog is stricter than the add dialog: 2.7 is
  // refused, not floored, and each IP group may be at most 255. t2 may move to t1's host and unit
  // because it keeps port 503 against 1502, and r1 may take node 3 because its holder is a TCP
  // drive.
  test.each([
    [
      '2.7 refused',
      rtuProject,
      'r1',
      { nodeAddress: 2.7 },
      'Номер узла должен находиться в диапазоне 1–247',
    ],
    [
      'TCP range',
      tcpProject,
      't1',
      { ipAddress: '10.0.0.5', nodeAddress: 0 },
      'Unit ID должен находиться в диапазоне 1–247',
    ],
    [
      '300.1.1.1 refused',
      tcpProject,
      't1',
      { ipAddress: '300.1.1.1' },
      'Укажите корректный IPv4-адрес привода',
    ],
    ['TCP duplicate', tcpProject, 't2', { ipAddress: '10.0.0.5', nodeAddress: 1 }, null],
    ['serial duplicate', rtuProject, 'r1', { nodeAddress: 3 }, null],
  ])('%s', (_name, project, id, fields, error) => {
    const result = check(project(), id, fields);
    if (error) expect(result).toEqual({ error });
    else expect(result).toHaveProperty('address');
  });

  test('duplicates of the same port and of serial drives are refused', () => {
    const project = tcpProject();
    // t3 has no port of its own, so it is compared with the connection's 1502. That equals t1's
    // port, and the same host and unit then make a duplicate.
    project.drives.push(testDrive({ id: 't3', nodeAddress: 2, tcpHost: '10.0.0.7' }));
    expect(check(project, 't3', { ipAddress: '10.0.0.5', nodeAddress: 1 })).toEqual({
      error: 'Привод 10.0.0.5, Unit ID 1 уже существует в проекте',
    });
    const serial = rtuProject();
    serial.drives.push(testDrive({ id: 'r2', nodeAddress: 9 }));
    expect(check(serial, 'r2', { nodeAddress: 2 })).toEqual({
      error: 'Привод с номером узла 2 уже существует в проекте',
    });
  });

  test('a soft starter has its own range message', () => {
    const project = rtuProject();
    // 128 lies within the 247 allowed to other families, so only the drive's family can cause this
    // refusal.
    project.drives.push(testDrive({ id: 's', family: 'SR5', nodeAddress: 9 }));
    expect(check(project, 's', { nodeAddress: 128 })).toEqual({
      error: 'Номер узла УПП должен находиться в диапазоне 1–127',
    });
  });
});

describe('changing the address: the flow', () => {
  test('cancels a read of this drive, logs old → new, goes offline and checks again', async () => {
    // Fake timers let the test stop between the acknowledged cancel and the end of the read, and
    // hold back the online check until it is wanted.
    vi.useFakeTimers();
    try {
      const order: string[] = [];
      const { ws, bridge } = testWorkspace();
      ws.createNewProject();
      ws.state.project!.connection = tcpProject().connection;
      ws.state.project!.drives = [
        testDrive({ id: 't1', name: 'Насос', tcpHost: '10.0.0.5', status: 'online' }),
      ];
      const reading = ws.state.project!.drives[0]!;
      // Like the back end: the cancel is acknowledged first, the read ends a little later with
      // its values (online at the old address) and its outcome.
      ws.reads.begin({
        drive: reading,
        label: 'F0',
        // The promise resolves at once, but the read ends 50 ms later and still writes its status
        // and message. The flow therefore has to wait for reads.end(); going on at the
        // acknowledgement would let these late values overwrite its own.
        cancel: async () => {
          order.push('cancelRead');
          setTimeout(() => {
            order.push(`read ended at ${reading.tcpHost}`);
            reading.status = 'online';
            ws.state.statusMessage = 'Чтение F0 отменено. Считано: 3';
            ws.reads.end();
          }, 50);
        },
      });
      openCommunicationDialog(ws, 't1');
      Object.assign(ws.state.dialogs.communication!, { ipAddress: ' 10.0.0.8 ', nodeAddress: 7 });
      const applied = applyCommunication(ws);
      // At 10 ms the cancel is acknowledged but the read still runs, so the drive must keep its
      // old host. The next 40 ms reach the timer at 50 ms, which ends the read and lets the submit
      // finish.
      await vi.advanceTimersByTimeAsync(10);
      expect(reading.tcpHost).toBe('10.0.0.5');
      await vi.advanceTimersByTimeAsync(40);
      await applied;
      const drive = ws.state.project!.drives[0]!;
      expect(order).toEqual(['cancelRead', 'read ended at 10.0.0.5']);
      // The ending read had set the drive online; offline here shows that the submit wrote its
      // status afterwards.
      expect(drive).toMatchObject({ tcpHost: '10.0.0.8', nodeAddress: 7, status: 'offline' });
      expect(ws.state.project!.operationLog.at(-1)).toMatchObject({
        operation: 'Изменение параметров коммуникации',
        message: '10.0.0.5, Unit ID 1 → 10.0.0.8, Unit ID 7',
      });
      expect(ws.state.statusMessage).toBe(
        'Насос: параметры коммуникации изменены, выполняется проверка доступности',
      );
      expect(ws.state.dialogs.communication).toBeNull();
      // The check is queued with a zero timeout, and fake time has not moved since, so nothing has
      // been sent yet. Running the timers sends one request to the new address, and the bridge's
      // online answer sets the status.
      expect(bridge.checks).toEqual([]);
      await vi.runAllTimersAsync();
      expect(bridge.checks).toMatchObject([{ tcpHost: '10.0.0.8', nodeAddress: 7 }]);
      expect(drive.status).toBe('online');
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on fake time.
      vi.useRealTimers();
    }
  });

  // With the project on TCP, r1 is edited as a TCP drive although it has no host. It gets the
  // connection's port 1502 along with its first IP address, because it had neither.
  test('a serial drive in a TCP project is given an IP address; a soft starter is not', async () => {
    const { ws } = testWorkspace();
    ws.createNewProject();
    ws.state.project!.connection = tcpProject().connection;
    ws.state.project!.drives = [
      testDrive({ id: 'r1', nodeAddress: 4 }),
      testDrive({ id: 's1', family: 'SR2', nodeAddress: 5 }),
    ];
    openCommunicationDialog(ws, 'r1');
    Object.assign(ws.state.dialogs.communication!, { ipAddress: 'нет' });
    await applyCommunication(ws);
    // A refused submit leaves the dialog open, so the same form can be corrected and sent again.
    expect(ws.state.dialogs.communication!.error).toBe('Укажите корректный IPv4-адрес привода');
    Object.assign(ws.state.dialogs.communication!, { ipAddress: '127.0.0.2', nodeAddress: 3 });
    await applyCommunication(ws);
    expect(ws.state.project!.drives[0]).toMatchObject({
      tcpHost: '127.0.0.2',
      tcpPort: 1502,
      nodeAddress: 3,
    });
    openCommunicationDialog(ws, 's1');
    // The soft starter's IP field stays empty and is not checked, since the drive remains serial;
    // only its node number changes.
    Object.assign(ws.state.dialogs.communication!, { nodeAddress: 6 });
    await applyCommunication(ws);
    expect(ws.state.project!.drives[1]!.tcpHost).toBeUndefined();
    expect(ws.state.project!.drives[1]!.nodeAddress).toBe(6);
  });

  test('unchanged values log the same description on both sides', async () => {
    const { ws } = testWorkspace();
    ws.createNewProject();
    ws.state.project!.drives = [testDrive({ id: 'r1', nodeAddress: 4 })];
    openCommunicationDialog(ws, 'r1');
    expect(ws.state.dialogs.communication).toEqual({
      driveId: 'r1',
      ipAddress: '',
      nodeAddress: 4,
      error: '',
    });
    // Keeping the same node is no duplicate, because the drive is left out of the comparison. The
    // submit still goes through and is logged.
    await applyCommunication(ws);
    expect(ws.state.project!.operationLog.at(-1)!.message).toBe('узел 4 → узел 4');
  });
});

test('removing drops the drive and its monitoring rows and returns to the overview', () => {
  const { ws } = testWorkspace();
  ws.createNewProject();
  const project = ws.state.project!;
  // Each drive has one monitoring row, so the test can tell that the rows of the drive that stays
  // are kept.
  project.drives = [testDrive({ id: 'a', nodeAddress: 3 }), testDrive({ id: 'b' })];
  project.monitorRows = [
    { id: 'm1', driveId: 'a', parameterId: 'U0-00' },
    { id: 'm2', driveId: 'b', parameterId: 'U0-01' },
  ];
  // The view starts on the drive to be removed, which would otherwise point at a drive no longer
  // in the project.
  ws.state.viewKey = 'drive:a:control';
  ws.markDirty(false);
  openRemoveDriveDialog(ws, 'a');
  expect(ws.state.dialogs.removeDriveId).toBe('a');
  confirmRemoveDrive(ws);
  expect(ws.state.project!.drives.map((d) => d.id)).toEqual(['b']);
  expect(ws.state.project!.monitorRows.map((r) => r.id)).toEqual(['m2']);
  expect(ws.state.project!.operationLog.at(-1)).toMatchObject({
    driveId: 'a',
    operation: 'Удаление устройства',
    message: 'TQ7, узел 3',
  });
  expect(ws.state.viewKey).toBe('project');
  expect(ws.state.projectDirty).toBe(true);
  expect(ws.state.dialogs.removeDriveId).toBeNull();
});

test('drive information lines', () => {
  const project = tcpProject();
  expect(driveInfoText(project, project.drives[0]!)).toBe(
    'Тип привода: TQ7\nIP: 10.0.0.5\nTCP-порт: 1502\nНомер узла: 1',
  );
  // Without a port of its own the drive shows the connection's 1502. The model and firmware lines
  // appear only because both fields are set; the drive above has neither.
  const drive = testDrive({
    id: 'x',
    nodeAddress: 8,
    tcpHost: '10.0.0.9',
    model: 'TQ7-4T0075G',
    firmwareVersion: '2.01',
  });
  expect(driveInfoText(project, drive)).toBe(
    'Тип привода: TQ7\nIP: 10.0.0.9\nTCP-порт: 1502\nНомер узла: 8\nМодель: TQ7-4T0075G\nВерсия ПО: 2.01',
  );
  // r1 has no host, so the IP and port lines are left out even though the project uses TCP.
  expect(driveInfoText(project, project.drives[2]!)).toBe('Тип привода: TQ7\nНомер узла: 4');
});

describe('a drive the program keeps under its control', () => {
  const refusal =
    'Недоступно: привод «Насос» под управлением ПК, его исходные значения не восстановлены';
  function held() {
    const { ws } = testWorkspace();
    ws.state.project = rtuProject();
    // A restore still to come: nothing runs, the online check goes on, the drive stays locked.
    ws.busy.add({
      label: 'управление приводом с ПК',
      // A source that is not busy is no session, so the refusal can come only from lockedDrives.
      busy: () => false,
      lockedDrives: () => [{ driveId: 'r1', refusal }],
    });
    return ws;
  }

  test('refuses its removal, also when the dialog was open before, and says why', () => {
    const ws = held();
    openRemoveDriveDialog(ws, 'r1');
    expect(ws.state.dialogs.removeDriveId).toBeNull();
    expect(ws.state.statusMessage).toBe(refusal);
    // Sets the dialog by hand, as if it had been opened before the lock began. The confirmation
    // has to ask for the lock again instead of relying on the check made at opening.
    ws.state.dialogs.removeDriveId = 'r1';
    confirmRemoveDrive(ws);
    expect(ws.state.project!.drives.map((d) => d.id)).toEqual(['r1', 't1']);
    expect(ws.busy.any()).toBe(false);
    // Another drive of the project is not held.
    openRemoveDriveDialog(ws, 't1');
    expect(ws.state.dialogs.removeDriveId).toBe('t1');
  });

  test('refuses a new address, also from a dialog opened before', async () => {
    const ws = held();
    openCommunicationDialog(ws, 'r1');
    expect(ws.state.dialogs.communication).toBeNull();
    expect(ws.state.statusMessage).toBe(refusal);
    // Address 9 is valid and free, so only the lock can keep the drive at node 2. The dialog is
    // closed, not left open with an error, because no other input would help.
    ws.state.dialogs.communication = { driveId: 'r1', ipAddress: '', nodeAddress: 9, error: '' };
    await applyCommunication(ws);
    expect(ws.state.project!.drives[0]!.nodeAddress).toBe(2);
    expect(ws.state.dialogs.communication).toBeNull();
  });
});
