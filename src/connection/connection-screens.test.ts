/*
 * Checks the connection settings dialog through its functions, without mounting a component.
 * Opening puts a working copy of the project's connection into the screens' state, the tests edit
 * that copy as the form would, and only a successful apply carries it into the project. Opening
 * has to be awaited before the copy is used, because the port and adapter listings are
 * asynchronous. Every test builds its own screens and workspace, so nothing carries over between
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  applyConnectionSettings,
  canApplyConnection,
  cancelAdvancedSettings,
  chooseTransport,
  closeConnectionDialog,
  closeConnectionScreens,
  finishAdvancedSettings,
  openAdvancedSettings,
  openConnectionSettings,
} from './connection-screens';
import { plainCopy } from '../workspace/project-model';
import { scriptedBridge, testScreens } from '../testing/test-connection-screens';
import { testDrive } from '../testing/test-drive';

describe('opening the connection settings', () => {
  it('works on a copy that takes the first port and adapter when it has none', async () => {
    const { screens, ws } = testScreens();
    await openConnectionSettings(screens);
    const edited = screens.state.connection.editedConnection!;
    // Identity matters here: if the dialog edited the project's own object, cancelling could not
    // discard anything. The defaults picked below must likewise stay in the copy, leaving null in
    // the project until the settings are applied.
    expect(edited).not.toBe(ws.state.project!.connection);
    expect([edited.port, edited.localAddress]).toEqual(['/dev/ttyUSB0', '192.168.10.5']);
    expect([ws.state.project!.connection.port, ws.state.project!.connection.localAddress]).toEqual([
      null,
      null,
    ]);
    expect(screens.state.connection.portsLoading).toBe(false);
  });

  it('keeps a chosen port and adapter, and a closed dialog is not touched by late answers', async () => {
    const { screens, ws } = testScreens();
    Object.assign(ws.state.project!.connection, { port: '/dev/ttyS3', localAddress: '10.1.1.1' });
    await openConnectionSettings(screens);
    const edited = screens.state.connection.editedConnection!;
    expect([edited.port, edited.localAddress]).toEqual(['/dev/ttyS3', '10.1.1.1']);

    const late = testScreens();
    // Not awaited on purpose: the dialog closes while the listings are still pending, so their
    // answers arrive when there is no copy to fill in. They must neither throw nor bring the copy
    // back.
    const opening = openConnectionSettings(late.screens);
    closeConnectionDialog(late.screens);
    await opening;
    expect(late.screens.state.connection.editedConnection).toBeNull();
    expect(late.ws.state.project!.connection.port).toBeNull();
  });

  it('shows a listing failure as the error text', async () => {
    const { screens } = testScreens(scriptedBridge(new Error('Нет доступа к портам'), []));
    await openConnectionSettings(screens);
    expect(screens.state.connection.error).toBe('Нет доступа к портам');
    // The loading flag has to drop on the failure path too, or the dialog would go on showing a
    // listing in progress.
    expect(screens.state.connection.portsLoading).toBe(false);
    expect(screens.state.connection.ports).toEqual([]);
  });

  it('refreshes the ports when Modbus RTU is chosen', async () => {
    let calls = 0;
    const bridge = scriptedBridge();
    // Taken before the method is replaced; otherwise the counting wrapper would call itself
    // without end.
    const list = bridge.listSerialPorts;
    bridge.listSerialPorts = () => (calls++, list());
    const { screens } = testScreens(bridge);
    await openConnectionSettings(screens);
    chooseTransport(screens, 'tcp');
    chooseTransport(screens, 'rtu');
    // One listing comes from opening and one from the return to RTU; choosing TCP adds none. The
    // count is read without an await, so the refresh must start within the call itself.
    expect(calls).toBe(2);
    expect(screens.state.connection.editedConnection!.transport).toBe('rtu');
  });
});

describe('applying the connection settings', () => {
  // Only the chosen transport's delay counts: the second row expects 0 although the RTU delay is
  // 12. An empty field falls back to 0 for TCP and to 5 for RTU.
  it.each([
    ['tcp', { tcpRequestDelay: 7, rtuRequestDelay: 12 }, 7],
    ['tcp', { tcpRequestDelay: null, rtuRequestDelay: 12 }, 0],
    ['rtu', { tcpRequestDelay: 7, rtuRequestDelay: 12 }, 12],
    ['rtu', { tcpRequestDelay: 7, rtuRequestDelay: '' }, 5],
  ] as const)('%s with %j takes the request delay %i', async (transport, delays, expected) => {
    const { screens, ws, workspaceBridge } = testScreens();
    // Starts from a clean project, so the dirty flag seen below can only come from applying.
    ws.markDirty(false);
    await openConnectionSettings(screens);
    Object.assign(screens.state.connection.editedConnection!, { transport, ...delays });
    expect(applyConnectionSettings(screens)).toBe(true);
    const connection = ws.state.project!.connection;
    expect(connection).toMatchObject({ transport, requestDelay: expected });
    expect(screens.state.connection.editedConnection).toBeNull();
    expect(ws.state.projectDirty).toBe(true);
    expect(workspaceBridge.dirtyFlags.at(-1)).toBe(true);
    expect(ws.state.statusMessage).toBe('Настройки связи изменены');
  });

  // A TCP port must be a whole number from 1 to 65535; with RTU the port is not checked, so even
  // an empty one passes.
  it.each([
    ['tcp', '', false],
    ['tcp', 0, false],
    ['tcp', 65536, false],
    ['tcp', 502.5, false],
    ['tcp', 1, true],
    ['tcp', 65535, true],
    ['rtu', '', true],
  ] as const)('a %s copy with TCP port %j may be applied: %s', (transport, tcpPort, allowed) => {
    const { ws } = testScreens();
    const edited = { ...plainCopy(ws.state.project!.connection), transport, tcpPort } as never;
    expect(canApplyConnection(edited)).toBe(allowed);
  });

  it('leaves the project unchanged when the form refuses', async () => {
    const { screens, ws } = testScreens();
    await openConnectionSettings(screens);
    Object.assign(screens.state.connection.editedConnection!, { transport: 'tcp', tcpPort: '' });
    expect(applyConnectionSettings(screens)).toBe(false);
    expect(ws.state.project!.connection.transport).toBe('rtu');
    // A refusal keeps the dialog open with its copy, so the user can correct the port without
    // retyping the rest.
    expect(screens.state.connection.editedConnection).not.toBeNull();
  });
});

describe('advanced settings', () => {
  const edits = {
    timeout: 1500,
    retries: 4,
    unitId: 9,
    rtuRequestDelay: 40,
    tcpRequestDelay: 30,
    groupRead: true,
  };

  it('puts the five remembered values back when cancelled (Escape, ×, backdrop)', async () => {
    const { screens } = testScreens();
    await openConnectionSettings(screens);
    const edited = screens.state.connection.editedConnection!;
    // Changed before the advanced dialog opens, so cancelling must return to 400, the value at
    // that moment, and not to the project's timeout. The bit rate is not among the remembered
    // values and keeps its edit.
    edited.timeout = 400;
    openAdvancedSettings(screens);
    Object.assign(edited, edits, { baudRate: 19200 });
    cancelAdvancedSettings(screens);
    expect(edited).toMatchObject({
      timeout: 400,
      retries: 1,
      unitId: 1,
      rtuRequestDelay: 5,
      tcpRequestDelay: 0,
      groupRead: false,
      baudRate: 19200,
    });
    expect(screens.state.connection.advanced).toBeNull();
  });

  it('keeps the edits in the copy only: "Готово" then "Отмена" leaves the project unchanged', async () => {
    const { screens, ws } = testScreens();
    const before = plainCopy(ws.state.project!.connection);
    await openConnectionSettings(screens);
    openAdvancedSettings(screens);
    Object.assign(screens.state.connection.editedConnection!, edits);
    finishAdvancedSettings(screens);
    expect(screens.state.connection.editedConnection).toMatchObject(edits);
    closeConnectionDialog(screens);
    expect(ws.state.project!.connection).toEqual(before);

    // The cancelled round left nothing behind, so the new copy starts from the project again and
    // needs the same edits once more. Applying over RTU then turns the RTU delay of 40 into the
    // request delay.
    await openConnectionSettings(screens);
    openAdvancedSettings(screens);
    Object.assign(screens.state.connection.editedConnection!, edits);
    finishAdvancedSettings(screens);
    applyConnectionSettings(screens);
    expect(ws.state.project!.connection).toMatchObject({ ...edits, requestDelay: 40 });
  });
});

describe('a project change', () => {
  it('closes the connection dialog and the idle scan screens; a running scan keeps its own', async () => {
    const { screens } = testScreens();
    await openConnectionSettings(screens);
    openAdvancedSettings(screens);
    // The running flag makes the difference: the serial scan keeps its dialog, while the idle TCP
    // scan loses its results screen.
    Object.assign(screens.state.serialScan, { dialogOpen: true, running: true });
    Object.assign(screens.state.tcpScan, { resultsOpen: true });
    closeConnectionScreens(screens);
    expect(screens.state.connection.editedConnection).toBeNull();
    expect(screens.state.connection.advanced).toBeNull();
    expect(screens.state.tcpScan.resultsOpen).toBe(false);
    expect(screens.state.serialScan.dialogOpen).toBe(true);
  });
});

describe('the link of a held drive', () => {
  it('may not change while the program keeps a drive of the project under its control', async () => {
    const { screens, ws } = testScreens();
    const refusal = 'Недоступно: привод «Насос» под управлением ПК';
    ws.state.project!.drives = [testDrive({ id: 'a' })];
    await openConnectionSettings(screens);
    const remove = ws.busy.add({
      label: 'управление приводом с ПК',
      // Not busy, so the refusal can come only from the locked drive. The source is added after
      // the dialog has opened, which means applying must check the lock itself.
      busy: () => false,
      lockedDrives: () => [{ driveId: 'a', refusal }],
    });
    Object.assign(screens.state.connection.editedConnection!, { port: '/dev/ttyS9' });
    expect(applyConnectionSettings(screens)).toBe(false);
    expect(ws.state.project!.connection.port).toBeNull();
    expect(ws.state.statusMessage).toBe(refusal);
    // While the lock holds, opening yields no working copy, and the earlier one is gone as well.
    // Once the source is removed, the same call works again.
    await openConnectionSettings(screens);
    expect(screens.state.connection.editedConnection).toBeNull();
    remove();
    await openConnectionSettings(screens);
    expect(screens.state.connection.editedConnection).not.toBeNull();
  });
});
