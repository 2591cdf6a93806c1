// Drives added by hand, removed, and given a new node address or IP address, with the checks of
// the two dialogs; and the drive information tooltip of the tree.
import type { FamilyKey } from '../shared/family';
import { familyOrder, isSoftStarterFamily } from '../shared/family';
import type { Project, ProjectDrive } from '../shared/project-types';
import { buildInitialParameters } from '../parameters';
import { defaultTcpPort, isEmpty } from './project-model';
import type { Workspace } from './workspace';
import { driveViewKey, projectView } from './view-key';
import { placeDriveInfo, type AnchorRect } from './popovers';
import { runOnlineCheckPass } from './online-check';

/**
 * Texts of the two dialogs, the log, the status line and the tooltip. Under errors, the entries up
 * to nodeDuplicate serve the add dialog and the rest the communication dialog; ipAddress serves
 * both. The tests compare many of these strings literally, so a changed wording has to be changed
 * there as well.
 */
export const driveTexts = {
  projectCaption: 'Проект',
  driveCaption: 'Привод',
  close: 'Закрыть',
  cancel: 'Отмена',
  add: {
    title: 'Добавить привод',
    name: 'Пользовательское имя',
    family: 'Семейство',
    ipAddress: 'IP-адрес',
    ipPlaceholder: '192.168.1.10',
    unitId: 'Unit ID',
    modbusAddress: 'Modbus-адрес',
    submit: 'Добавить',
    defaultName: (n: number) => `Привод ${n}`,
  },
  remove: {
    title: 'Удаление привода',
    question: ['Удалить «', '» из проекта?'] as const,
    submit: 'Удалить',
  },
  communication: {
    title: 'Изменить параметры коммуникации',
    ipAddress: 'IP-адрес',
    unitId: 'Unit ID',
    tcpPortNote: 'TCP-порт не изменяется.',
    softStarterOverTcp:
      'УПП подключается только по Modbus RTU: для чтения выберите COM-порт в настройках связи.',
    node: 'Номер узла',
    submit: 'Применить',
  },
  errors: {
    softStarterRange: 'Адрес УПП должен быть от 1 до 127',
    range: 'Адрес должен быть от 1 до 247',
    softStarterOverTcp: 'УПП подключается по Modbus RTU',
    ipAddress: 'Укажите корректный IPv4-адрес привода',
    tcpDuplicate: (ip: string, address: number) => `Привод ${ip}, Unit ID ${address} уже добавлен`,
    nodeDuplicate: (address: number) => `Узел ${address} уже добавлен`,
    softStarterNodeRange: 'Номер узла УПП должен находиться в диапазоне 1–127',
    unitIdRange: 'Unit ID должен находиться в диапазоне 1–247',
    nodeRange: 'Номер узла должен находиться в диапазоне 1–247',
    tcpExists: (ip: string, address: number) =>
      `Привод ${ip}, Unit ID ${address} уже существует в проекте`,
    nodeExists: (address: number) => `Привод с номером узла ${address} уже существует в проекте`,
  },
  log: {
    added: 'Добавление устройства',
    removed: 'Удаление устройства',
    readdressed: 'Изменение параметров коммуникации',
    // Shared by the entries for adding and removing, for example 'TQ7, узел 3'.
    driveAddress: (family: string, address: number) => `${family}, узел ${address}`,
  },
  readdressedStatus: (name: string) =>
    `${name}: параметры коммуникации изменены, выполняется проверка доступности`,
  info: {
    family: (family: string) => `Тип привода: ${family}`,
    ip: (host: string) => `IP: ${host}`,
    tcpPort: (port: unknown) => `TCP-порт: ${port}`,
    node: (address: number) => `Номер узла: ${address}`,
    model: (model: string) => `Модель: ${model}`,
    firmware: (version: string) => `Версия ПО: ${version}`,
  },
};

export const familyChoices: readonly FamilyKey[] = familyOrder;

const maximumAddress = (family: string): number => (isSoftStarterFamily(family) ? 127 : 247);

/**
 * Anchored at both ends, so extra text around an address fails. It has no global flag, so repeated
 * tests keep no position between calls.
 */
const looseIpv4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Four dot-separated groups of one to three digits; the add dialog does not limit the values. */
const isLooseIpv4 = (text: string): boolean => looseIpv4.test(text);

/** Four dot-separated groups of one to three digits, each from 0 to 255. */
const isStrictIpv4 = (text: string): boolean =>
  looseIpv4.test(text) && text.split('.').every((group) => Number(group) <= 255);

/**
 * Blank text becomes NaN because Number('') would give 0, which looks like an entered number.
 * Other text that is no number gives NaN too, and both callers' range checks refuse it.
 */
const numberOf = (value: number | string): number =>
  typeof value === 'number' ? value : value.trim() === '' ? Number.NaN : Number(value);

/** A TCP drive's port: its own, else the connection's, else 502. */
export function drivePort(project: Project, drive: Pick<ProjectDrive, 'tcpPort'>): unknown {
  if (!isEmpty(drive.tcpPort)) return drive.tcpPort;
  return connectionPort(project);
}

/**
 * Stands below its first user, which works because drivePort reads it when called, not while the
 * module loads.
 */
const connectionPort = (project: Project): unknown =>
  isEmpty(project.connection.tcpPort) ? defaultTcpPort : project.connection.tcpPort;

/** The lowest node address 1…247 that no drive uses (TCP drives included); 1 when all are used. */
export function nextFreeNodeAddress(project: Project): number {
  // Drives with a host count too, which makes the suggestion stricter than the serial duplicate
  // check: with 1, 2 and 4 used the answer is 3, whichever of them are TCP drives.
  const used = new Set(project.drives.map((drive) => drive.nodeAddress));
  for (let address = 1; address <= 247; address++) if (!used.has(address)) return address;
  // Not a promise that 1 is free; the check at submit still decides.
  return 1;
}

// ---- adding ------------------------------------------------------------------------------------

export function openAddDriveDialog(ws: Workspace): void {
  const { state } = ws;
  const project = state.project;
  if (!project) return;
  state.tree.drivesExpanded = true;
  const tcp = project.connection.transport === 'tcp';
  // Over TCP the host tells drives apart, so several may share a unit ID and the connection's
  // value is suggested. On the serial line the number alone identifies a drive, so there a free
  // one is searched.
  const unitId = isEmpty(project.connection.unitId) ? 1 : project.connection.unitId;
  // Replaces a form that is already open, together with its error.
  state.dialogs.addDrive = {
    name: driveTexts.add.defaultName(project.drives.length + 1),
    family: 'TQ7',
    nodeAddress: tcp ? unitId : nextFreeNodeAddress(project),
    ipAddress: '',
    error: '',
  };
}

/** The first check the form fails, or the drive it describes. */
export function checkNewDrive(
  project: Project,
  form: { name: string; family: FamilyKey; nodeAddress: number | string; ipAddress: string },
): { error: string } | { address: number; ipAddress: string } {
  const errors = driveTexts.errors;
  const softStarter = isSoftStarterFamily(form.family);
  const tcp = project.connection.transport === 'tcp';
  // Cuts before the range check: 5.7 becomes 5, 247.9 becomes 247, and 0.5 becomes 0 and is
  // refused. NaN stays NaN.
  const address = Math.floor(numberOf(form.nodeAddress));
  // Written as a negated 'inside the range' so that NaN is refused: its comparisons are false, and
  // the negation makes the branch run. Testing for 'below 1 or above the maximum' would let NaN
  // through.
  if (!(address >= 1 && address <= maximumAddress(form.family))) {
    return { error: softStarter ? errors.softStarterRange : errors.range };
  }
  // Comes after the range check, so a soft starter with a bad address in a TCP project first hears
  // about the address.
  if (softStarter && tcp) return { error: errors.softStarterOverTcp };
  const ipAddress = form.ipAddress.trim();
  if (tcp) {
    if (!isLooseIpv4(ipAddress)) return { error: errors.ipAddress };
    // The port the new drive will be given by submitAddDrive. Both places have to use the same
    // source, or the duplicate check would compare an endpoint the drive does not get.
    const port = connectionPort(project);
    const taken = project.drives.some(
      (drive) =>
        drive.tcpHost === ipAddress &&
        drivePort(project, drive) === port &&
        drive.nodeAddress === address,
    );
    if (taken) return { error: errors.tcpDuplicate(ipAddress, address) };
  } else if (project.drives.some((d) => isEmpty(d.tcpHost) && d.nodeAddress === address)) {
    // Reached only when the holder of the address has no host; a TCP drive with the same number
    // does not block a serial node.
    return { error: errors.nodeDuplicate(address) };
  }
  return { address, ipAddress };
}

/** Submit of the add dialog: the drive is added, expanded alone and its control panel shown. */
export function submitAddDrive(ws: Workspace): void {
  const { state } = ws;
  const form = state.dialogs.addDrive;
  const project = state.project;
  if (!form || !project) return;
  const checked = checkNewDrive(project, form);
  if ('error' in checked) {
    // The form stays open with what was typed, and the project is untouched up to here.
    form.error = checked.error;
    return;
  }
  const { address, ipAddress } = checked;
  const tcp = project.connection.transport === 'tcp';
  const name = form.name.trim();
  // Host and port are set only in a TCP project. For a serial drive the keys are absent, and the
  // empty host is what later marks it as serial in the duplicate checks, the log text and the
  // tooltip.
  const drive: ProjectDrive = {
    id: ws.makeId(),
    name: name === '' ? `${form.family} · ${address}` : name,
    family: form.family,
    nodeAddress: address,
    ...(tcp ? { tcpHost: ipAddress, tcpPort: connectionPort(project) as number } : {}),
    firmwareVersion: null,
    status: 'offline',
    parameters: buildInitialParameters(form.family),
    changedParameters: [],
    changedParameterOriginalValues: {},
    savedSettings: [],
    customParameterCodes: [],
    customParameterValues: {},
  };
  project.drives.push(drive);
  // Clearing before adding leaves the new drive as the single expanded one.
  state.tree.expandedDrives.clear();
  state.tree.expandedDrives.add(drive.id);
  state.viewKey = driveViewKey(drive.id, 'control');
  state.dialogs.addDrive = null;
  // Reads the record back from the project, so the log works with the drive as the project holds
  // it, not with the local literal.
  const added = project.drives[project.drives.length - 1]!;
  ws.appendLog(
    driveTexts.log.added,
    added,
    'success',
    driveTexts.log.driveAddress(added.family, address),
  );
  ws.markDirty(true);
}

// ---- removing ----------------------------------------------------------------------------------

/**
 * True (and the status line says why) while a feature holds the drive in a session or the program
 * keeps it under its control.
 */
function lockedDrive(ws: Workspace, driveId: string): boolean {
  const refusal = ws.busy.driveLock(driveId);
  if (refusal !== undefined) ws.state.statusMessage = refusal;
  return refusal !== undefined;
}

/**
 * Stores only the id, and only for a drive that exists and is not held. The drive itself is looked
 * up again on confirmation.
 */
export function openRemoveDriveDialog(ws: Workspace, driveId: string): void {
  if (ws.findDrive(driveId) && !lockedDrive(ws, driveId)) ws.state.dialogs.removeDriveId = driveId;
}

/** Removes the drive and its monitoring rows; a running operation on it is not stopped. */
export function confirmRemoveDrive(ws: Workspace): void {
  const { state } = ws;
  const project = state.project;
  const drive = ws.findDrive(state.dialogs.removeDriveId ?? undefined);
  // Cleared before the checks below, so the dialog closes even if the removal is then refused.
  state.dialogs.removeDriveId = null;
  // The hold is asked for again, since a session may have started while the dialog was open.
  if (!project || !drive || lockedDrive(ws, drive.id)) return;
  project.drives = project.drives.filter((other) => other.id !== drive.id);
  // Rows refer to drives by id, so rows of the removed drive would otherwise point to nothing.
  project.monitorRows = project.monitorRows.filter((row) => row.driveId !== drive.id);
  // The drive was looked up before the filter, so its family and address are still at hand for the
  // entry.
  ws.appendLog(
    driveTexts.log.removed,
    drive,
    'success',
    driveTexts.log.driveAddress(drive.family, drive.nodeAddress),
  );
  state.viewKey = projectView;
  ws.markDirty(true);
}

// ---- changing the address ----------------------------------------------------------------------

/**
 * Whether the dialog edits an IP address: a TCP drive, and in a TCP project also a drive that
 * has none yet (it cannot be read until it has one). Soft starters stay on the serial line.
 */
export function addressedOverTcp(project: Project, drive: ProjectDrive): boolean {
  // A drive that has a host keeps being addressed by it even when the project's transport is
  // serial.
  if (!isEmpty(drive.tcpHost)) return true;
  return project.connection.transport === 'tcp' && !isSoftStarterFamily(drive.family);
}

export function openCommunicationDialog(ws: Workspace, driveId: string): void {
  const drive = ws.findDrive(driveId);
  // An unknown id opens nothing; for a held drive the status line tells why nothing opened.
  if (!drive || lockedDrive(ws, driveId)) return;
  ws.state.dialogs.communication = {
    driveId,
    ipAddress: isEmpty(drive.tcpHost) ? '' : String(drive.tcpHost),
    nodeAddress: drive.nodeAddress,
    error: '',
  };
}

/** The first check the new address fails, or the checked address. */
export function checkCommunication(
  project: Project,
  drive: ProjectDrive,
  form: { ipAddress: string; nodeAddress: number | string },
): { error: string } | { address: number; ipAddress: string } {
  const errors = driveTexts.errors;
  const tcp = addressedOverTcp(project, drive);
  // Not cut to a whole number, unlike in the add dialog: 2.7 is refused here, while 5.7 becomes 5
  // there.
  const address = numberOf(form.nodeAddress);
  if (!(Number.isInteger(address) && address >= 1 && address <= maximumAddress(drive.family))) {
    if (isSoftStarterFamily(drive.family)) return { error: errors.softStarterNodeRange };
    return { error: tcp ? errors.unitIdRange : errors.nodeRange };
  }
  // Without the drive itself, so that submitting an unchanged address is not reported as a
  // duplicate.
  const others = project.drives.filter((other) => other.id !== drive.id);
  const ipAddress = form.ipAddress.trim();
  if (tcp) {
    if (!isStrictIpv4(ipAddress)) return { error: errors.ipAddress };
    // The drive's own port, because this dialog leaves the port alone. A drive on 503 may
    // therefore take the host and unit of one on 1502.
    const port = drivePort(project, drive);
    const taken = others.some(
      (other) =>
        other.tcpHost === ipAddress &&
        drivePort(project, other) === port &&
        other.nodeAddress === address,
    );
    if (taken) return { error: errors.tcpExists(ipAddress, address) };
  } else if (others.some((other) => isEmpty(other.tcpHost) && other.nodeAddress === address)) {
    return { error: errors.nodeExists(address) };
  }
  return { address, ipAddress };
}

const addressDescription = (drive: ProjectDrive) =>
  isEmpty(drive.tcpHost)
    ? `узел ${drive.nodeAddress}`
    : `${drive.tcpHost}, Unit ID ${drive.nodeAddress}`;

/**
 * Submit of the communication dialog. A read of this drive is cancelled and waited for first;
 * afterwards the drive is offline until the online check that runs on the next turn says more.
 */
export async function applyCommunication(ws: Workspace): Promise<void> {
  const { state } = ws;
  const form = state.dialogs.communication;
  const project = state.project;
  const drive = ws.findDrive(form?.driveId);
  if (!form || !project || !drive) return;
  // Closes the dialog instead of showing an error in it; the reason is in the status line.
  if (lockedDrive(ws, drive.id)) {
    state.dialogs.communication = null;
    return;
  }
  // Runs before any read is cancelled, so a refused address does not cost the user a running read.
  const checked = checkCommunication(project, drive, form);
  if ('error' in checked) {
    form.error = checked.error;
    return;
  }
  // A read of another drive goes on undisturbed.
  if (state.activity.readBusy && state.activity.operationDriveId === drive.id) {
    await ws.reads.cancel();
    // The read has ended; its outcome belongs to the old address and is replaced below.
    if (state.dialogs.communication !== form || state.project !== project) return;
    // The drive may have been removed during the wait. The test is by identity, so another object
    // with the same id does not count.
    if (!project.drives.includes(drive)) return;
  }
  // Has to be taken before the fields below change; the log needs the old address.
  const before = addressDescription(drive);
  if (addressedOverTcp(project, drive)) {
    // Looks at the host before it is overwritten. A drive that had none and no port takes the
    // connection's port now; a drive that already had a host keeps its port setting, even an empty
    // one that follows the connection.
    if (isEmpty(drive.tcpHost) && isEmpty(drive.tcpPort)) {
      drive.tcpPort = connectionPort(project) as number;
    }
    drive.tcpHost = checked.ipAddress;
  }
  drive.nodeAddress = checked.address;
  // What was known about availability belonged to the old address, including an 'online' that a
  // read just cancelled may have left.
  drive.status = 'offline';
  state.dialogs.communication = null;
  const after = addressDescription(drive);
  ws.appendLog(driveTexts.log.readdressed, drive, 'success', `${before} → ${after}`);
  // Set after the wait, so it replaces the message the cancelled read wrote.
  state.statusMessage = driveTexts.readdressedStatus(drive.name);
  ws.markDirty(true);
  // Starts after this function has finished and is not awaited: a caller that awaits the change
  // does not learn the result of the check.
  setTimeout(() => void runOnlineCheckPass(ws), 0);
}

// ---- drive information -------------------------------------------------------------------------

export function driveInfoText(project: Project, drive: ProjectDrive): string {
  const info = driveTexts.info;
  const lines = [info.family(drive.family)];
  // The port is shown only together with a host, and through drivePort, so a drive without its own
  // port shows the one in effect.
  if (!isEmpty(drive.tcpHost)) {
    lines.push(info.ip(String(drive.tcpHost)), info.tcpPort(drivePort(project, drive)));
  }
  lines.push(info.node(drive.nodeAddress));
  // Model and firmware version appear only when known; an added drive starts with a null version,
  // so that line is missing at first.
  if (!isEmpty(drive.model)) lines.push(info.model(String(drive.model)));
  if (!isEmpty(drive.firmwareVersion)) lines.push(info.firmware(String(drive.firmwareVersion)));
  return lines.join('\n');
}

/** Shows the tooltip of `drive` beside `anchor` in a viewport of `width` × `height`. */
export function showDriveInfo(
  ws: Workspace,
  drive: ProjectDrive,
  anchor: AnchorRect,
  viewport: { width: number; height: number },
): void {
  const project = ws.state.project;
  if (!project) return;
  // The text is built once when the tooltip is shown; later changes to the drive appear only when
  // it is shown again.
  ws.state.driveInfo = {
    title: drive.name,
    text: driveInfoText(project, drive),
    ...placeDriveInfo(anchor, viewport.width, viewport.height),
  };
}

export function hideDriveInfo(ws: Workspace): void {
  ws.state.driveInfo = null;
}
