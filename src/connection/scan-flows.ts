// The scans as the user runs them: opening the dialog of the project's transport, running the
// serial and the TCP scan through the bridge with their progress, cancelling, and adding chosen
// devices to the project as new drives.
import type { ProjectDrive } from '../shared/project-types';
import type {
  DeviceIdentity,
  SerialScanProgressEvent,
  SerialScanResult,
  TcpScanProgressEvent,
  TcpScanResult,
} from '../shared/scan';
import { buildInitialParameters } from '../parameters';
import { defaultTcpPort, isEmpty, plainCopy } from '../workspace/project-model';
import { drivePort } from '../workspace/drive-management';
import type { ScanRun } from './connection-screens-state';
import {
  closeConnectionDialog,
  isConnectionDialogOpen,
  refreshAdapters,
  syncTcpScanSubnet,
  type ConnectionScreens,
} from './connection-screens';
import { messageOf } from '../shared/error-message';
import { scanTexts } from './scan-texts';
import { familyOfScanResult, serialResultKey, tcpResultKey } from './scan-results';
import { adapterPrefix, isUnitRangeValid, summariseSubnet } from './tcp-subnet';

const numberOf = (value: unknown, fallback: number): number => {
  const number = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value);
  return value === null || value === undefined || Number.isNaN(number) ? fallback : number;
};

/** True while a serial or a TCP scan runs. */
export const scanRunning = (screens: ConnectionScreens): boolean =>
  screens.state.serialScan.running || screens.state.tcpScan.running;

/**
 * "Сканировать сеть" (toolbar or connection dialog). From the open connection dialog the
 * project first takes the edited copy as it stands (its request delay is not recomputed).
 */
export function openScanDialog(screens: ConnectionScreens): void {
  const { ws, state } = screens;
  const project = ws.state.project;
  if (!project) return;
  if (isConnectionDialogOpen(screens)) {
    project.connection = plainCopy(state.connection.editedConnection!);
    ws.markDirty(true);
    closeConnectionDialog(screens);
  }
  const connection = project.connection;
  if (connection.transport === 'tcp') {
    const tcp = state.tcpScan;
    tcp.localAddress = isEmpty(connection.localAddress) ? '' : String(connection.localAddress);
    tcp.unitStart = isEmpty(connection.unitId) ? 1 : connection.unitId;
    tcp.unitEnd = Math.max(numberOf(tcp.unitEnd, tcp.unitStart), tcp.unitStart);
    if (!tcp.running) tcp.error = '';
    tcp.dialogOpen = true;
    syncTcpScanSubnet(screens);
    void refreshAdapters(screens);
    return;
  }
  if (isEmpty(connection.port)) {
    ws.state.statusMessage = scanTexts.add.noPort;
    return;
  }
  const serial = state.serialScan;
  serial.maxAddress =
    isEmpty(connection.maxAddress) || connection.maxAddress === 0 ? 10 : connection.maxAddress;
  if (!serial.running) serial.error = '';
  serial.dialogOpen = true;
}

// ---- serial scan ---------------------------------------------------------------------------

/** Ticks or unticks a bit rate; ticked rates keep the order of ticking. */
export function toggleScanBaudRate(screens: ConnectionScreens, rate: number): void {
  const serial = screens.state.serialScan;
  const index = serial.baudRates.indexOf(rate);
  if (index >= 0) serial.baudRates.splice(index, 1);
  else serial.baudRates.push(rate);
}

export function canStartSerialScan(screens: ConnectionScreens): boolean {
  const serial = screens.state.serialScan;
  const maxAddress = numberOf(serial.maxAddress, 0);
  return (
    !serial.running &&
    serial.baudRates.length > 0 &&
    (serial.searchDrives || serial.searchSoftStarters) &&
    maxAddress !== 0
  );
}

/** Stores a finished scan's results, every supported one ticked, and shows the results dialog. */
function finishScan<Result extends DeviceIdentity>(
  run: ScanRun<Result>,
  results: Result[],
  startedAt: number,
  now: number,
  keyOf: (result: Result) => string,
): void {
  run.results = results;
  run.selected = results.filter((result) => familyOfScanResult(result) !== undefined).map(keyOf);
  run.duration = Math.round((now - startedAt) / 1000);
  run.dialogOpen = false;
  run.resultsOpen = true;
}

/**
 * "Старт" of the serial scan. Ends with the results dialog (also after a cancellation, which
 * returns what was found so far) or with the failure's message in the scan dialog.
 */
export async function startSerialScan(screens: ConnectionScreens): Promise<void> {
  const { ws, state, bridge } = screens;
  const connection = ws.state.project?.connection;
  const serial = state.serialScan;
  if (!connection || isEmpty(connection.port) || serial.running) return;
  serial.running = true;
  serial.error = '';
  serial.percent = 0;
  serial.progressText = '';
  const startedAt = screens.now().getTime();
  try {
    const results = await bridge.scanNetwork({
      port: String(connection.port),
      baudRates: [...serial.baudRates],
      timeout: Number(connection.timeout),
      retries: Number(connection.retries),
      maxAddress: Number(serial.maxAddress),
      searchDrives: serial.searchDrives,
      searchSoftStarters: serial.searchSoftStarters,
    });
    finishScan(serial, results, startedAt, screens.now().getTime(), serialResultKey);
  } catch (error) {
    serial.error = messageOf(error);
  } finally {
    serial.running = false;
  }
}

export function onSerialScanProgress(screens: ConnectionScreens, event: SerialScanProgressEvent) {
  const serial = screens.state.serialScan;
  if (!serial.running) return;
  const type =
    event.deviceType === 'softStarter' ? scanTexts.values.softStarter : scanTexts.values.inverter;
  serial.progressText = scanTexts.serial.progress(
    type,
    event.nodeAddress,
    event.maxAddress,
    event.baudRate,
    event.format,
  );
  const total = numberOf(event.totalAttempts, 1) || 1;
  serial.percent = Math.min(100, (100 * event.attempts) / total);
}

/** "Отмена" while scanning; the scan then ends with what it found. */
export async function cancelSerialScan(screens: ConnectionScreens): Promise<void> {
  if (screens.state.serialScan.running) await screens.bridge.cancelNetworkScan();
}

export function closeSerialScanDialog(screens: ConnectionScreens): void {
  if (!screens.state.serialScan.running) screens.state.serialScan.dialogOpen = false;
}

// ---- TCP scan ------------------------------------------------------------------------------

export const projectTcpPort = (screens: ConnectionScreens): number => {
  const port = screens.ws.state.project?.connection.tcpPort;
  return isEmpty(port) ? defaultTcpPort : (port as number);
};

export function chooseTcpScanAdapter(screens: ConnectionScreens, address: string): void {
  screens.state.tcpScan.localAddress = address;
  syncTcpScanSubnet(screens);
}

/** The note shown while the chosen adapter's own network is wider than a scan may be. */
export function tcpScanAdapterNote(screens: ConnectionScreens): string {
  const tcp = screens.state.tcpScan;
  const adapter = screens.state.connection.adapters.find(
    (entry) => entry.address === tcp.localAddress,
  );
  const prefix = adapter ? adapterPrefix(adapter.cidr) : undefined;
  return prefix !== undefined && prefix < 23 ? scanTexts.tcp.wideNote : '';
}

export function canStartTcpScan(screens: ConnectionScreens): boolean {
  const tcp = screens.state.tcpScan;
  return (
    !tcp.running &&
    summariseSubnet(tcp.subnet) !== null &&
    isUnitRangeValid(tcp.unitStart, tcp.unitEnd)
  );
}

/**
 * "Старт" of the TCP scan. Ends with the results dialog (also after "Остановить", which keeps
 * the hosts finished before it) or with the failure's message in the scan dialog. The adapter
 * used is stored in the project's connection.
 */
export async function startTcpScan(screens: ConnectionScreens): Promise<void> {
  const { ws, state, bridge } = screens;
  const project = ws.state.project;
  const tcp = state.tcpScan;
  if (!project || !canStartTcpScan(screens)) return;
  tcp.running = true;
  tcp.error = '';
  tcp.percent = 0;
  tcp.progressText = '';
  tcp.results = [];
  tcp.selected = [];
  const startedAt = screens.now().getTime();
  try {
    const results = await bridge.scanTcpNetwork({
      subnet: tcp.subnet.trim(),
      port: projectTcpPort(screens),
      unitStart: Number(tcp.unitStart),
      unitEnd: Number(tcp.unitEnd),
      localAddress: tcp.localAddress,
      timeout: Number(project.connection.timeout),
      retries: Number(project.connection.retries),
    });
    const stored = isEmpty(project.connection.localAddress) ? '' : project.connection.localAddress;
    if (stored !== tcp.localAddress) {
      project.connection.localAddress = tcp.localAddress === '' ? null : tcp.localAddress;
      ws.markDirty(true);
    }
    finishScan(tcp, results, startedAt, screens.now().getTime(), tcpResultKey);
  } catch (error) {
    tcp.error = messageOf(error);
  } finally {
    tcp.running = false;
  }
}

export function onTcpScanProgress(screens: ConnectionScreens, event: TcpScanProgressEvent) {
  const tcp = screens.state.tcpScan;
  if (!tcp.running) return;
  tcp.progressText = scanTexts.tcp.progress(event.host, event.unitId, event.completed, event.total);
  tcp.percent = Math.min(100, (100 * event.completed) / (event.total || 1));
}

/** "Остановить": the back end closes every open connection at once. */
export async function cancelTcpScan(screens: ConnectionScreens): Promise<void> {
  if (screens.state.tcpScan.running) await screens.bridge.cancelTcpNetworkScan();
}

export function closeTcpScanDialog(screens: ConnectionScreens): void {
  if (!screens.state.tcpScan.running) screens.state.tcpScan.dialogOpen = false;
}

// ---- adding found devices ------------------------------------------------------------------

/** Ticks or unticks one row of a results dialog. */
export function toggleResultRow(run: ScanRun<unknown>, key: string): void {
  const index = run.selected.indexOf(key);
  if (index >= 0) run.selected.splice(index, 1);
  else run.selected.push(key);
}

function newDrive(
  screens: ConnectionScreens,
  family: string,
  nodeAddress: number,
  fields: Partial<ProjectDrive>,
): ProjectDrive {
  return {
    id: screens.ws.makeId(),
    name: family,
    family,
    nodeAddress,
    ...fields,
    model: fields.model ?? null,
    firmwareVersion: fields.firmwareVersion ?? null,
    status: 'offline',
    parameters: buildInitialParameters(family),
    changedParameters: [],
    changedParameterOriginalValues: {},
    savedSettings: [],
    customParameterCodes: [],
    customParameterValues: {},
  };
}

const lineFormat = /^(\d)([NEO])(\d)$/;

/**
 * Adds the supported serial results whose node address no drive has yet. The line settings of
 * the first added drive become the connection's; the status line names the outcome.
 */
export function addSerialScanResults(
  screens: ConnectionScreens,
  results: SerialScanResult[],
): void {
  const { ws } = screens;
  const project = ws.state.project;
  screens.state.serialScan.resultsOpen = false;
  if (!project) return;
  const texts = scanTexts.add;
  const added: SerialScanResult[] = [];
  const conflicts: number[] = [];
  for (const result of results) {
    const family = familyOfScanResult(result);
    if (!family) continue;
    if (project.drives.some((drive) => drive.nodeAddress === result.nodeAddress)) {
      conflicts.push(result.nodeAddress);
      continue;
    }
    const drive = newDrive(screens, family, result.nodeAddress, {
      model: result.model,
      firmwareVersion: result.firmwareVersion ?? null,
      detectedConnection: { baudRate: result.baudRate, format: result.format },
    });
    project.drives.push(drive);
    added.push(result);
    ws.appendLog(
      texts.serialLog,
      drive,
      'success',
      texts.serialLogMessage(result.baudRate, result.format),
    );
  }
  let message =
    conflicts.length > 0
      ? texts.addedWithConflicts(added.length, conflicts)
      : texts.added(added.length);
  const first = added[0];
  if (first) {
    const connection = project.connection;
    connection.baudRate = first.baudRate;
    const format = lineFormat.exec(String(first.format).toUpperCase());
    if (format) {
      connection.dataBits = Number(format[1]);
      connection.parity = format[2]!;
      connection.stopBits = Number(format[3]);
    }
    ws.markDirty(true);
    const mixed = added.some(
      (result) => result.baudRate !== first.baudRate || result.format !== first.format,
    );
    message += mixed
      ? texts.mixed(first.baudRate, first.format)
      : texts.agreed(first.baudRate, first.format);
  }
  ws.state.statusMessage = message;
}

/**
 * Adds the supported TCP results that are not in the project yet (same host, effective port and
 * Unit ID) and switches the project to Modbus TCP with the scan's first Unit ID.
 */
export function addTcpScanResults(screens: ConnectionScreens, results: TcpScanResult[]): void {
  const { ws } = screens;
  const project = ws.state.project;
  screens.state.tcpScan.resultsOpen = false;
  if (!project) return;
  const texts = scanTexts.add;
  let added = 0;
  let present = 0;
  for (const result of results) {
    const family = familyOfScanResult(result);
    if (!family) continue;
    const exists = project.drives.some(
      (drive) =>
        drive.tcpHost === result.host &&
        drive.nodeAddress === result.unitId &&
        drivePort(project, drive) === result.port,
    );
    if (exists) {
      present++;
      continue;
    }
    const drive = newDrive(screens, family, result.unitId, {
      tcpHost: result.host,
      tcpPort: result.port,
      model: result.model ?? null,
      firmwareVersion: result.firmwareVersion ?? null,
    });
    project.drives.push(drive);
    added++;
    ws.appendLog(
      texts.tcpLog,
      drive,
      'success',
      texts.tcpLogMessage(result.host, result.port, result.unitId),
    );
  }
  const connection = project.connection;
  const unitId = numberOf(screens.state.tcpScan.unitStart, 1);
  const switched = connection.transport !== 'tcp' || connection.unitId !== unitId;
  connection.transport = 'tcp';
  connection.unitId = unitId;
  // The switch to TCP is a change of the project too, even when every device was present.
  if (added > 0 || switched) ws.markDirty(true);
  ws.state.statusMessage = texts.tcpAdded(added) + (present > 0 ? texts.tcpPresent(present) : '');
}

/** The selected rows of a results dialog, in table order. */
export function selectedResults<Result>(run: ScanRun<Result>, keyOf: (r: Result) => string) {
  return run.results.filter((result) => run.selected.includes(keyOf(result)));
}
