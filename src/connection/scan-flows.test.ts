/*
 * Checks the scan flows from opening a dialog, through a run, to adding the found devices to the
 * project. The tests build their own screens over a scripted bridge, which records scan requests
 * and cancels. A started scan stays pending until `finishScan` hands it a result list or an Error,
 * so a test can look at the running state, feed progress events and cancel before it awaits the
 * run. Where the unsaved mark matters, `markDirty(false)` comes first, so that a later true can
 * only stem from the step under test.
 */
import { describe, expect, it } from 'vitest';
import { openAdvancedSettings, openConnectionSettings } from './connection-screens';
import {
  addSerialScanResults,
  addTcpScanResults,
  canStartSerialScan,
  canStartTcpScan,
  cancelSerialScan,
  cancelTcpScan,
  chooseTcpScanAdapter,
  closeSerialScanDialog,
  onSerialScanProgress,
  onTcpScanProgress,
  openScanDialog,
  selectedResults,
  scanRunning,
  startSerialScan,
  startTcpScan,
  tcpScanAdapterNote,
  toggleResultRow,
  toggleScanBaudRate,
} from './scan-flows';
import { tcpResultKey } from './scan-results';
import { testDrive } from '../testing/test-drive';
import {
  scriptedBridge,
  serialResult,
  settle,
  tcpResult,
  testScreens,
} from '../testing/test-connection-screens';

/**
 * A project fresh from `testScreens` has no serial port, and the serial dialog refuses to open
 * without one. The port goes on the project's connection, not on a dialog copy, because no
 * connection dialog is open here.
 */
const withPort = () => {
  const setup = testScreens();
  setup.ws.state.project!.connection.port = '/dev/ttyUSB0';
  return setup;
};

describe('opening a scan dialog', () => {
  // The refusal is silent apart from the status line, so both the closed dialog and the message
  // are checked.
  it('refuses a serial scan without a port', () => {
    const { screens, ws } = testScreens();
    openScanDialog(screens);
    expect(screens.state.serialScan.dialogOpen).toBe(false);
    expect(ws.state.statusMessage).toBe('Сначала выберите COM-порт');
  });

  // Each row is the stored address and the proposed one. Zero and null both count as not set and
  // fall back to 10.
  it.each([
    [25, 25],
    [0, 10],
    [null, 10],
  ])('proposes the connection highest address %j as %i', (maxAddress, shown) => {
    const { screens, ws } = withPort();
    // The cast lets the null row through a field typed as a number.
    ws.state.project!.connection.maxAddress = maxAddress as number;
    openScanDialog(screens);
    expect(screens.state.serialScan).toMatchObject({ dialogOpen: true, maxAddress: shown });
  });

  // Opening a scan while the connection dialog is open takes over its working copy without going
  // through the "Применить" button.
  it('applies the edited copy of an open connection dialog as it stands', async () => {
    const { screens, ws, workspaceBridge } = testScreens();
    ws.markDirty(false);
    // Awaited so that the adapter list has arrived: it fills the empty `localAddress` of the copy
    // with the first adapter, which the assertions below rely on.
    await openConnectionSettings(screens);
    Object.assign(screens.state.connection.editedConnection!, {
      transport: 'tcp',
      tcpRequestDelay: 25,
      unitId: 3,
    });
    // Leaves the advanced sub-dialog open with its remembered values, to show that they are not
    // rolled back into the copy when the scan dialog takes over.
    openAdvancedSettings(screens);
    openScanDialog(screens);
    const connection = ws.state.project!.connection;
    // `requestDelay` stays 5 although the TCP delay is 25. `applyConnectionSettings` would have
    // copied 25 into it, so this pins the difference between the two ways of applying.
    expect(connection).toMatchObject({ transport: 'tcp', tcpRequestDelay: 25, requestDelay: 5 });
    expect(connection.localAddress).toBe('192.168.10.5');
    expect(screens.state.connection.editedConnection).toBeNull();
    expect(workspaceBridge.dirtyFlags.at(-1)).toBe(true);
    // The first unit comes from the connection's `unitId`, 3; the last keeps its default of 10
    // because that is not below 3. The subnet is the one listed for the adapter.
    expect(screens.state.tcpScan).toMatchObject({
      dialogOpen: true,
      localAddress: '192.168.10.5',
      unitStart: 3,
      unitEnd: 10,
      subnet: '192.168.10.0/24',
    });
  });

  it('raises the last Unit ID to the first and follows the chosen adapter', async () => {
    // No serial ports and two adapters. The second sits in a /16 network but is listed with a /23
    // subnet around its address, the case that needs a note.
    const bridge = scriptedBridge(
      [],
      [
        {
          name: 'eth0',
          address: '192.168.10.5',
          cidr: '192.168.10.5/24',
          subnet: '192.168.10.0/24',
        },
        { name: 'wan', address: '172.16.5.9', cidr: '172.16.5.9/16', subnet: '172.16.4.0/23' },
      ],
    );
    const { screens, ws } = testScreens(bridge);
    Object.assign(ws.state.project!.connection, {
      transport: 'tcp',
      unitId: 20,
      localAddress: null,
    });
    openScanDialog(screens);
    // Lets the adapter listing answer first; choosing an adapter looks up its subnet in that list.
    await settle();
    const tcp = screens.state.tcpScan;
    // The last unit rises from 10 to 20 so the range is not reversed. A null adapter shows as an
    // empty string, matches no listed address, and so leaves the default subnet in place.
    expect([tcp.unitStart, tcp.unitEnd, tcp.localAddress, tcp.subnet]).toEqual([
      20,
      20,
      '',
      '192.168.1.0/24',
    ]);
    expect(tcpScanAdapterNote(screens)).toBe('');
    chooseTcpScanAdapter(screens, '172.16.5.9');
    expect(tcp.subnet).toBe('172.16.4.0/23');
    expect(tcpScanAdapterNote(screens)).toBe(
      'Сеть адаптера шире /23. Подставлен участок до 510 адресов, содержащий выбранный IP.',
    );
    chooseTcpScanAdapter(screens, '192.168.10.5');
    expect([tcp.subnet, tcpScanAdapterNote(screens)]).toEqual(['192.168.10.0/24', '']);
  });
});

describe('serial scan', () => {
  // 9600 is ticked from the start. Adding 115200 and 1200 puts them behind it; unticking and
  // ticking 9600 again moves it to the end, giving 115200, 1200, 9600.
  it('keeps the ticking order of the bit rates and enables "Старт" only when it can run', () => {
    const { screens } = withPort();
    const serial = screens.state.serialScan;
    toggleScanBaudRate(screens, 115200);
    toggleScanBaudRate(screens, 1200);
    toggleScanBaudRate(screens, 9600);
    toggleScanBaudRate(screens, 9600);
    expect(serial.baudRates).toEqual([115200, 1200, 9600]);
    expect(canStartSerialScan(screens)).toBe(true);
    // Each change is laid over a state that can start, so it alone decides the outcome. The last
    // row shows that one kind of device is enough.
    for (const [change, allowed] of [
      [{ maxAddress: '' }, false],
      [{ maxAddress: 0 }, false],
      [{ searchDrives: false, searchSoftStarters: false }, false],
      [{ baudRates: [] }, false],
      [{ searchDrives: false }, true],
    ] as const) {
      // The rates array is copied too; a plain spread would share it with the live state, and a
      // change made in place would spoil the restore.
      const saved = { ...serial, baudRates: [...serial.baudRates] };
      Object.assign(serial, change);
      expect(canStartSerialScan(screens), JSON.stringify(change)).toBe(allowed);
      Object.assign(serial, saved);
    }
  });

  it('runs with the connection settings, reports progress and hands over to the results', async () => {
    const { screens, ws } = withPort();
    Object.assign(ws.state.project!.connection, { timeout: 300, retries: 2 });
    const serial = screens.state.serialScan;
    serial.maxAddress = 12;
    toggleScanBaudRate(screens, 19200);
    serial.searchSoftStarters = false;
    openScanDialog(screens);
    // Text instead of a number, as a form field can leave it; the request below must carry the
    // number 12.
    serial.maxAddress = '12';
    // Not awaited: the promise settles only after `finishScan`, and the checks in between need the
    // scan running.
    const run = startSerialScan(screens);
    expect(serial.running).toBe(true);
    expect(scanRunning(screens)).toBe(true);
    // Port, timeout and retries come from the project's connection; rates, highest address and
    // device kinds come from the dialog.
    expect(screens.bridge.serialScans).toEqual([
      {
        port: '/dev/ttyUSB0',
        baudRates: [9600, 19200],
        timeout: 300,
        retries: 2,
        maxAddress: 12,
        searchDrives: true,
        searchSoftStarters: false,
      },
    ]);
    // The percentage is attempts over total, 50 of 200 giving 25. The text shows the event's own
    // highest address, 127, not the 12 in the dialog.
    onSerialScanProgress(screens, {
      nodeAddress: 4,
      maxAddress: 127,
      baudRate: 9600,
      format: '8E1',
      deviceType: 'softStarter',
      attempts: 50,
      totalAttempts: 200,
    });
    expect([serial.progressText, serial.percent]).toEqual([
      'УПП · узел 4 из 127 · 9600 бод · 8E1',
      25,
    ]);
    // With no total to divide by, the bar shows 100 rather than NaN.
    onSerialScanProgress(screens, {
      nodeAddress: 5,
      maxAddress: 12,
      baudRate: 19200,
      format: '8N1',
      deviceType: 'drive',
      attempts: 3,
      totalAttempts: undefined as never,
    });
    expect([serial.progressText, serial.percent]).toEqual([
      'ПЧ · узел 5 из 12 · 19200 бод · 8N1',
      100,
    ]);

    // Both devices are listed, but the one with the unrecognised model 'XX' is not ticked
    // beforehand, so only key '2' is selected.
    const found = [serialResult({ nodeAddress: 2 }), serialResult({ nodeAddress: 7, model: 'XX' })];
    screens.bridge.finishScan(found);
    await run;
    expect(serial).toMatchObject({
      running: false,
      dialogOpen: false,
      resultsOpen: true,
      results: found,
      selected: ['2'],
      duration: 65,
    });
    expect(scanRunning(screens)).toBe(false);
  });

  it('stays open with the failure, and "Отмена" cancels only a running scan', async () => {
    const { screens } = withPort();
    openScanDialog(screens);
    // Nothing is running yet, so no cancel reaches the bridge.
    await cancelSerialScan(screens);
    expect(screens.bridge.cancels).toEqual([]);
    const run = startSerialScan(screens);
    // Closing is ignored while the scan runs; the same call works at the end of the test, after
    // the run has finished.
    closeSerialScanDialog(screens);
    expect(screens.state.serialScan.dialogOpen).toBe(true);
    await cancelSerialScan(screens);
    expect(screens.bridge.cancels).toEqual(['serial']);
    // Cancelling only sends the request; the run ends when the bridge answers. The rejection
    // becomes the dialog's error, so `await run` does not throw.
    screens.bridge.finishScan(new Error('Канал связи занят другой операцией'));
    await run;
    expect(screens.state.serialScan).toMatchObject({
      running: false,
      dialogOpen: true,
      resultsOpen: false,
      error: 'Канал связи занят другой операцией',
    });
    closeSerialScanDialog(screens);
    expect(screens.state.serialScan.dialogOpen).toBe(false);
  });
});

describe('TCP scan', () => {
  // The transport is set before opening because it decides which scan dialog appears. The result
  // is a project with the TCP scan dialog already open.
  const tcpProject = () => {
    const setup = testScreens();
    Object.assign(setup.ws.state.project!.connection, {
      transport: 'tcp',
      tcpPort: 1502,
      timeout: 250,
      retries: 0,
    });
    openScanDialog(setup.screens);
    return setup;
  };

  it('starts only with a valid subnet and range', () => {
    const { screens } = tcpProject();
    const tcp = screens.state.tcpScan;
    expect(canStartTcpScan(screens)).toBe(true);
    tcp.subnet = '10.0.0.0/22';
    expect(canStartTcpScan(screens)).toBe(false);
    // Back to a valid subnet, so the next refusal can only come from the unit range: 248 is above
    // 247, the highest Modbus device address.
    tcp.subnet = '10.0.0.0/24';
    tcp.unitEnd = 248;
    expect(canStartTcpScan(screens)).toBe(false);
  });

  it('runs with the project port, reports progress, keeps the adapter and clears old results', async () => {
    const { screens, ws, workspaceBridge } = tcpProject();
    ws.markDirty(false);
    const tcp = screens.state.tcpScan;
    tcp.results = [tcpResult()];
    Object.assign(tcp, { subnet: ' 127.0.0.0/29 ', unitStart: 1, unitEnd: '3' });
    chooseTcpScanAdapter(screens, '127.0.0.1');
    const run = startTcpScan(screens);
    expect(tcp.results).toEqual([]);
    expect(screens.bridge.tcpScans).toEqual([
      {
        subnet: '127.0.0.0/29',
        port: 1502,
        unitStart: 1,
        unitEnd: 3,
        localAddress: '127.0.0.1',
        timeout: 250,
        retries: 0,
      },
    ]);
    // The total of 18 is the 6 usable addresses of a /29 times units 1 to 3. An event without
    // `unitId` leaves the unit out of the text, and the percentage is not rounded.
    onTcpScanProgress(screens, { completed: 3, total: 18, host: '127.0.0.5' });
    expect([tcp.progressText, tcp.percent]).toEqual(['IP 127.0.0.5 · 3 из 18', (100 * 3) / 18]);
    onTcpScanProgress(screens, { completed: 4, total: 18, host: '127.0.0.2', unitId: 1 });
    expect(tcp.progressText).toBe('IP 127.0.0.2 · узел 1 · 4 из 18');
    await cancelTcpScan(screens);
    expect(screens.bridge.cancels).toEqual(['tcp']);
    // Results delivered after a cancel are still shown. The 'Шлюз' row is listed without being
    // ticked.
    screens.bridge.finishScan([tcpResult(), tcpResult({ unitId: 2, model: 'Шлюз' })]);
    await run;
    expect(tcp).toMatchObject({
      dialogOpen: false,
      resultsOpen: true,
      selected: ['127.0.0.2:502:1'],
    });
    // A completed scan stores the adapter it used in the project's connection, which also marks
    // the project as changed.
    expect(ws.state.project!.connection.localAddress).toBe('127.0.0.1');
    expect(workspaceBridge.dirtyFlags.at(-1)).toBe(true);
  });

  it('leaves the connection alone when the same adapter was used, and shows failures', async () => {
    const { screens, ws, workspaceBridge } = tcpProject();
    ws.markDirty(false);
    const run = startTcpScan(screens);
    screens.bridge.finishScan(new Error('Недопустимый адрес сетевого адаптера'));
    await run;
    expect(screens.state.tcpScan).toMatchObject({
      dialogOpen: true,
      error: 'Недопустимый адрес сетевого адаптера',
    });
    const again = startTcpScan(screens);
    expect(screens.state.tcpScan.error).toBe('');
    screens.bridge.finishScan([]);
    await again;
    expect(ws.state.project!.connection.localAddress).toBeNull();
    // The last flag is the test's own reset. No flag follows it, so neither the failed nor the
    // empty scan marked the project.
    expect(workspaceBridge.dirtyFlags).toEqual([true, false]);
  });
});

describe('adding found serial devices', () => {
  it('skips a taken address, adds the rest and names the line settings', () => {
    const { screens, ws } = withPort();
    const project = ws.state.project!;
    project.drives.push(testDrive({ id: 'existing', nodeAddress: 5 }));
    ws.markDirty(false);
    // Address 5 already belongs to a drive, so just node 3 is added, and the line settings applied
    // to the project are taken from it.
    addSerialScanResults(screens, [
      serialResult({ nodeAddress: 3, baudRate: 19200, format: '8E2', parity: 'E', stopBits: 2 }),
      serialResult({ nodeAddress: 5 }),
    ]);
    expect(ws.state.statusMessage).toBe(
      'Добавлено: 1. Конфликт адресов: 5. Параметры сети: 19200 бод, 8E2.',
    );
    const drive = project.drives[1]!;
    expect(drive).toMatchObject({
      name: 'TQ7',
      family: 'TQ7',
      nodeAddress: 3,
      model: 'TQ7-0R75G',
      firmwareVersion: '12.3',
      status: 'offline',
      detectedConnection: { baudRate: 19200, format: '8E2' },
      changedParameters: [],
      savedSettings: [],
      customParameterCodes: [],
    });
    expect(Object.keys(drive.parameters).length).toBeGreaterThan(100);
    expect(project.connection).toMatchObject({
      baudRate: 19200,
      dataBits: 8,
      parity: 'E',
      stopBits: 2,
    });
    // One log entry for the added drive; the skipped address appears in the status line but not in
    // the log.
    expect(
      project.operationLog.map((entry) => [
        entry.operation,
        entry.result,
        entry.message,
        entry.driveId,
      ]),
    ).toEqual([['Добавление из сканирования', 'success', '19200 бод, 8E2', drive.id]]);
    expect(ws.state.projectDirty).toBe(true);
  });

  // The unknown model at node 1 is passed over, so node 2 is the first drive added and its 9600
  // 8E1 wins over the 19200 8N1 of node 4.
  it('applies the first added drive and names a mix of settings', () => {
    const { screens, ws } = withPort();
    addSerialScanResults(screens, [
      serialResult({ nodeAddress: 1, model: 'Неизвестно' }),
      serialResult({ nodeAddress: 2, baudRate: 9600, format: '8E1' }),
      serialResult({
        nodeAddress: 4,
        baudRate: 19200,
        format: '8N1',
        deviceType: 'softStarter',
        model: 'SR-2',
      }),
    ]);
    expect(ws.state.project!.connection).toMatchObject({
      baudRate: 9600,
      dataBits: 8,
      parity: 'E',
      stopBits: 1,
    });
    expect(ws.state.project!.drives.map((drive) => [drive.family, drive.nodeAddress])).toEqual([
      ['TQ7', 2],
      ['SR2', 4],
    ]);
    expect(ws.state.statusMessage).toBe(
      'Добавлено устройств: 2. Выбранные устройства имеют разные параметры связи; применены 9600 бод, 8E1.',
    );
  });

  it('changes nothing when nothing could be added', () => {
    const { screens, ws } = withPort();
    screens.state.serialScan.resultsOpen = true;
    ws.markDirty(false);
    // A copy, since comparing the live connection with itself would pass whatever changed.
    const before = { ...ws.state.project!.connection };
    addSerialScanResults(screens, [serialResult({ model: 'SR-3' })]);
    expect(ws.state.statusMessage).toBe('Добавлено устройств: 0.');
    expect(ws.state.project!.connection).toEqual(before);
    expect(ws.state.projectDirty).toBe(false);
    // The results window closes even when no device was added.
    expect(screens.state.serialScan.resultsOpen).toBe(false);
  });

  it('adds the ticked rows in table order', () => {
    const { screens } = withPort();
    const serial = screens.state.serialScan;
    serial.results = [serialResult({ nodeAddress: 1 }), serialResult({ nodeAddress: 2 })];
    serial.selected = ['1', '2'];
    // Row 1 is unticked and ticked again, then row 2 is unticked, which leaves row 1.
    toggleResultRow(serial, '1');
    toggleResultRow(serial, '1');
    toggleResultRow(serial, '2');
    // The key function must build the same strings that `selected` holds, here the node address as
    // text.
    expect(selectedResults(serial, (result) => String(result.nodeAddress))).toEqual([
      serial.results[0],
    ]);
  });
});

describe('adding found TCP devices', () => {
  // Drive 'a' has no port of its own and counts as being at the connection's 502, so unit 1 is
  // already present. Drive 'b' is at 1502, so unit 2 found at 502 is a different device and is
  // added. The 'Gateway' row is neither added nor counted as present.
  it('skips devices already present at the effective port and switches the project to TCP', () => {
    const { screens, ws } = testScreens();
    const project = ws.state.project!;
    project.connection.tcpPort = 502;
    project.drives.push(
      testDrive({ id: 'a', tcpHost: '127.0.0.2', nodeAddress: 1 }),
      testDrive({ id: 'b', tcpHost: '127.0.0.2', tcpPort: 1502, nodeAddress: 2 }),
    );
    screens.state.tcpScan.unitStart = 1;
    ws.markDirty(false);
    addTcpScanResults(screens, [
      tcpResult({ unitId: 1 }),
      tcpResult({ unitId: 2 }),
      tcpResult({ unitId: 3, model: 'Gateway' }),
      tcpResult({ host: '127.0.0.3', unitId: 1, firmwareVersion: undefined }),
    ]);
    expect(ws.state.statusMessage).toBe('Добавлено TCP-устройств: 2. Уже присутствуют: 1.');
    expect(project.drives.slice(2)).toMatchObject([
      { name: 'TQ9', family: 'TQ9', tcpHost: '127.0.0.2', tcpPort: 502, nodeAddress: 2 },
      { tcpHost: '127.0.0.3', tcpPort: 502, nodeAddress: 1, firmwareVersion: null },
    ]);
    // Serial line settings are recorded for drives found on a serial line; a TCP drive has none.
    expect(project.drives[2]!.detectedConnection).toBeUndefined();
    expect(project.operationLog.map((entry) => entry.message)).toEqual([
      '127.0.0.2:502, Unit ID 2',
      '127.0.0.3:502, Unit ID 1',
    ]);
    // `unitId` is the first unit of the scan range, not the unit of the first drive added, which
    // is 2.
    expect(project.connection).toMatchObject({ transport: 'tcp', unitId: 1 });
    expect(ws.state.projectDirty).toBe(true);
  });

  it('takes the scan first Unit ID and reports only present devices', () => {
    const { screens, ws } = testScreens();
    const project = ws.state.project!;
    Object.assign(project.connection, { transport: 'tcp', unitId: 1 });
    project.drives.push(testDrive({ id: 'a', tcpHost: '127.0.0.2', tcpPort: 502, nodeAddress: 4 }));
    screens.state.tcpScan.unitStart = 4;
    addTcpScanResults(screens, [tcpResult({ unitId: 4 })]);
    expect(ws.state.statusMessage).toBe('Добавлено TCP-устройств: 0. Уже присутствуют: 1.');
    // The connection takes the scan's first unit, changing from 1 to 4, even though no drive was
    // added.
    expect(project.connection.unitId).toBe(4);
    expect(tcpResultKey(tcpResult({ unitId: 4 }))).toBe('127.0.0.2:502:4');
  });
});
