// The connection settings dialog and its advanced sub-dialog: opening on a working copy of the
// project's connection, the port and adapter lists, and applying the copy to the project.
import type { ConnectionSettings } from '../shared/project-types';
import { isEmpty, plainCopy } from '../workspace/project-model';
import type { Workspace } from '../workspace/workspace';
import {
  createConnectionScreensState,
  type ConnectionScreensBridge,
  type ConnectionScreensState,
} from './connection-screens-state';
import { connectionTexts } from './connection-texts';
import { messageOf } from '../shared/error-message';

export interface ConnectionScreens {
  ws: Workspace;
  bridge: ConnectionScreensBridge;
  state: ConnectionScreensState;
  now: () => Date;
}

export interface ConnectionScreensDeps {
  /** Makes the state observable for the screen (the screen passes Vue's `reactive`). */
  observe?: <T extends object>(state: T) => T;
  now?: () => Date;
}

export function createConnectionScreens(
  ws: Workspace,
  bridge: ConnectionScreensBridge,
  deps: ConnectionScreensDeps = {},
): ConnectionScreens {
  const observe = deps.observe ?? (<T extends object>(value: T) => value);
  return {
    ws,
    bridge,
    state: observe(createConnectionScreensState()),
    now: deps.now ?? (() => new Date()),
  };
}

export const isConnectionDialogOpen = (screens: ConnectionScreens): boolean =>
  screens.state.connection.editedConnection !== null;

/**
 * Opens the dialog on `connection` (a copy of the project's when not given) and refreshes the
 * port and adapter lists; resolves when both have answered.
 */
export async function openConnectionSettings(
  screens: ConnectionScreens,
  connection?: ConnectionSettings,
): Promise<void> {
  const project = screens.ws.state.project;
  if (!project || linkLocked(screens)) return;
  const dialog = screens.state.connection;
  dialog.editedConnection = connection ?? plainCopy(project.connection);
  dialog.advanced = null;
  await Promise.all([refreshSerialPorts(screens), refreshAdapters(screens)]);
}

/**
 * True (and the status line says why) while a drive of the project is held: its commands and
 * restore go over the project's link, which must not change under them.
 */
function linkLocked(screens: ConnectionScreens): boolean {
  const { ws } = screens;
  for (const drive of ws.state.project?.drives ?? []) {
    const refusal = ws.busy.driveLock(drive.id);
    if (refusal !== undefined) {
      ws.state.statusMessage = refusal;
      return true;
    }
  }
  return false;
}

/** Lists the serial ports; a copy without a port takes the first one. Failures become the error. */
export async function refreshSerialPorts(screens: ConnectionScreens): Promise<void> {
  const dialog = screens.state.connection;
  dialog.portsLoading = true;
  dialog.error = '';
  try {
    const ports = await screens.bridge.listSerialPorts();
    dialog.ports = ports;
    const edited = dialog.editedConnection;
    if (edited && isEmpty(edited.port) && ports.length > 0) edited.port = ports[0]!.path;
  } catch (error) {
    dialog.error = messageOf(error);
  } finally {
    dialog.portsLoading = false;
  }
}

/**
 * Lists the network adapters for both the connection dialog and the TCP scan dialog. A copy
 * without an adapter takes the first one; an open TCP scan dialog takes the adapter's subnet.
 */
export async function refreshAdapters(screens: ConnectionScreens): Promise<void> {
  const dialog = screens.state.connection;
  try {
    const adapters = await screens.bridge.listLocalAddresses();
    dialog.adapters = adapters;
    const edited = dialog.editedConnection;
    if (edited && isEmpty(edited.localAddress) && adapters.length > 0) {
      edited.localAddress = adapters[0]!.address;
    }
    syncTcpScanSubnet(screens);
  } catch (error) {
    if (dialog.editedConnection) dialog.error = messageOf(error);
    else if (screens.state.tcpScan.dialogOpen) screens.state.tcpScan.error = messageOf(error);
  }
}

/** When the TCP scan dialog's adapter is listed with a subnet, the subnet field takes it. */
export function syncTcpScanSubnet(screens: ConnectionScreens): void {
  const scan = screens.state.tcpScan;
  if (!scan.dialogOpen || scan.running) return;
  const adapter = screens.state.connection.adapters.find(
    (entry) => entry.address === scan.localAddress,
  );
  if (adapter?.subnet) scan.subnet = adapter.subnet;
}

export function chooseTransport(screens: ConnectionScreens, transport: 'rtu' | 'tcp'): void {
  const edited = screens.state.connection.editedConnection;
  if (!edited) return;
  edited.transport = transport;
  if (transport === 'rtu') void refreshSerialPorts(screens);
}

export function closeConnectionDialog(screens: ConnectionScreens): void {
  screens.state.connection.editedConnection = null;
  screens.state.connection.advanced = null;
}

/** Closes every connection and scan screen that is not running a scan. */
export function closeConnectionScreens(screens: ConnectionScreens): void {
  closeConnectionDialog(screens);
  const { serialScan, tcpScan } = screens.state;
  for (const scan of [serialScan, tcpScan]) {
    if (scan.running) continue;
    scan.dialogOpen = false;
    scan.resultsOpen = false;
  }
}

/** The form refuses to apply a TCP copy whose port is not a whole number 1..65535. */
export function canApplyConnection(edited: ConnectionSettings | null): boolean {
  if (!edited) return false;
  if (edited.transport !== 'tcp') return true;
  const port = edited.tcpPort as unknown;
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
}

/**
 * "Применить": the delay of the chosen transport becomes `requestDelay`, the project takes a copy
 * of the edited connection and is marked dirty. False when the form refused.
 */
export function applyConnectionSettings(screens: ConnectionScreens): boolean {
  const { ws } = screens;
  const edited = screens.state.connection.editedConnection;
  if (!ws.state.project || !edited || !canApplyConnection(edited)) return false;
  if (linkLocked(screens)) {
    closeConnectionDialog(screens);
    return false;
  }
  edited.requestDelay =
    edited.transport === 'tcp'
      ? isEmpty(edited.tcpRequestDelay)
        ? 0
        : edited.tcpRequestDelay
      : isEmpty(edited.rtuRequestDelay)
        ? 5
        : edited.rtuRequestDelay;
  ws.state.project.connection = plainCopy(edited);
  closeConnectionDialog(screens);
  ws.markDirty(true);
  ws.state.statusMessage = connectionTexts.applied;
  return true;
}

// ---- advanced sub-dialog -------------------------------------------------------------------

export function openAdvancedSettings(screens: ConnectionScreens): void {
  const edited = screens.state.connection.editedConnection;
  if (!edited) return;
  screens.state.connection.advanced = {
    timeout: edited.timeout,
    retries: edited.retries,
    unitId: edited.unitId,
    rtuRequestDelay: edited.rtuRequestDelay,
    tcpRequestDelay: edited.tcpRequestDelay,
    cyclicReadPause: edited.cyclicReadPause,
    groupRead: edited.groupRead === true,
  };
}

/** "Готово": the edits stay in the working copy; the project sees them only on apply. */
export function finishAdvancedSettings(screens: ConnectionScreens): void {
  screens.state.connection.advanced = null;
}

/** "Отмена", "×", Escape and the backdrop: the remembered values come back. */
export function cancelAdvancedSettings(screens: ConnectionScreens): void {
  const { advanced, editedConnection } = screens.state.connection;
  if (advanced && editedConnection) Object.assign(editedConnection, advanced);
  screens.state.connection.advanced = null;
}
