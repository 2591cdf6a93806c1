// Giving new drives on an RS-485 line their addresses, one drive at a time: look for one device
// at the families' factory settings, write it the project's bit rate, format and a free address
// (address last), check that it answers there, and make its project record. The window's
// assistant and `tavrix assign` run these same steps over their own operations; every step
// goes to the log they are given.
import { isFamilyKey, familyOrder, type FamilyKey } from './family';
import type {
  OperationRequest,
  ParameterDescriptor,
  ParameterFailure,
  WriteResult,
} from './operation';
import { buildOperationRequest } from './operation-request';
import type {
  ConnectionSettings,
  OperationResult,
  ParameterValueMap,
  ProjectDrive,
} from './project-types';
import type { LineFormatName, LineProbeAnswer, LineSpotAddress, SerialScanResult } from './scan';

/** What a step leaves in the operation log. */
export interface AssignmentLogEntry {
  driveId?: string;
  operation: string;
  result: OperationResult;
  message: string;
}

/** The operations the steps run on: the back end's probes and write, as the caller reaches them. */
export interface AssignmentOperations {
  findNewDrive(): Promise<LineProbeAnswer>;
  /** Writes `parameters` to the drive still at `spot`. */
  write(
    spot: LineSpotAddress,
    family: FamilyKey,
    parameters: ParameterDescriptor[],
  ): Promise<WriteResult>;
  checkDrive(spot: LineSpotAddress, family: FamilyKey): Promise<LineProbeAnswer>;
  log(entry: AssignmentLogEntry): void;
}

const spotText = (spot: LineSpotAddress) =>
  `адрес ${spot.nodeAddress}, ${spot.baudRate} бит/с, ${spot.format}`;

export const assignmentTexts = {
  operation: 'Назначение адреса',
  connectOne: 'Подключите к линии один новый привод',
  oneAtATime: 'Подключайте новые приводы по одному',
  searching: 'Поиск нового привода по заводским настройкам…',
  sharedDetail: (spots: LineSpotAddress[]) =>
    `Отвечают несколько устройств: ${spots.map(spotText).join('; ')}. Ничего не записано.`,
  severalDetail: (found: SerialScanResult[]) =>
    `Найдено несколько новых приводов: ${found.map((d) => `${d.model} (${spotText(d)})`).join('; ')}. Ничего не записано.`,
  notFound: 'Новый привод не найден по заводским настройкам',
  unknownModel: (model: string) =>
    `Найдено устройство «${model}», но его семейство не поддерживается`,
  found: (device: SerialScanResult) => `Найден ${device.model}: ${spotText(device)}`,
  cancelled: 'Назначение адреса остановлено',
  written: (codes: string[], spot: LineSpotAddress) =>
    `Записано ${codes.join(', ')}: ${spotText(spot)}`,
  writeFailed: (failures: ParameterFailure[]) =>
    `Настройки связи не записаны: ${failures.map((f) => `${f.code}: ${f.message}`).join('; ')}`,
  checked: (spot: LineSpotAddress) => `Привод отвечает по новым настройкам: ${spotText(spot)}`,
  silent: (spot: LineSpotAddress) =>
    `Привод не отвечает по новым настройкам: ${spotText(spot)}. Найдите его сканированием линии с этими настройками или проверьте адрес на его панели; если привод применяет настройки после перезапуска, отключите и снова подайте питание и проверьте ещё раз.`,
  added: (name: string, spot: LineSpotAddress) => `«${name}» добавлен в проект: ${spotText(spot)}`,
  projectDriveAtFactory: (name: string) =>
    `По заводским настройкам отвечает привод проекта «${name}»: дайте ему другой адрес, затем подключайте новые приводы. Ничего не записано.`,
  nameTaken: (name: string) => `В проекте уже есть привод «${name}»`,
  nameEmpty: 'Укажите имя привода',
  addressTaken: (address: number, name: string) => `Адрес ${address} уже занят приводом «${name}»`,
  addressFactory: (address: number) =>
    `Адрес ${address} — заводской адрес новых приводов: выберите другой`,
} as const;

/** The factory address of every family: kept free, so that the next new drive is found there. */
const factoryNodeAddress = 1;

/** The lowest address above the factory one that no drive of the project uses, up to `max`. */
export function nextAssignableAddress(
  drives: readonly Pick<ProjectDrive, 'nodeAddress'>[],
  max = 247,
): number | undefined {
  const used = new Set(drives.map((drive) => drive.nodeAddress));
  for (let address = factoryNodeAddress + 1; address <= max; address++) {
    if (!used.has(address)) return address;
  }
  return undefined;
}

const folded = (name: string) => name.trim().toLowerCase();

/** "Привод {address}", or with a number after it while the project has that name. */
export function proposedDriveName(drives: readonly Pick<ProjectDrive, 'name'>[], address: number) {
  const names = new Set(drives.map((drive) => folded(String(drive.name))));
  const base = `Привод ${address}`;
  if (!names.has(folded(base))) return base;
  for (let k = 2; ; k++) if (!names.has(folded(`${base} (${k})`))) return `${base} (${k})`;
}

/** Why `name` and `address` cannot be given to the new drive, or undefined when they can. */
export function targetRefusal(
  drives: readonly Pick<ProjectDrive, 'name' | 'nodeAddress'>[],
  name: string,
  address: number,
): string | undefined {
  if (name.trim() === '') return assignmentTexts.nameEmpty;
  const sameName = drives.find((drive) => folded(String(drive.name)) === folded(name));
  if (sameName) return assignmentTexts.nameTaken(name.trim());
  if (address === factoryNodeAddress) return assignmentTexts.addressFactory(address);
  const holder = drives.find((drive) => drive.nodeAddress === address);
  if (holder) return assignmentTexts.addressTaken(address, String(holder.name));
  return undefined;
}

const compact = (text: string): string => text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();

/** The first family, in family order, whose key begins the compacted model text; else none. */
export function familyOfModel(model: unknown): FamilyKey | undefined {
  const text = compact(typeof model === 'string' ? model : '');
  return familyOrder.find((family) => text.startsWith(compact(family)));
}

export interface FoundNewDrive {
  device: SerialScanResult;
  family: FamilyKey;
  spot: LineSpotAddress;
}

export type SearchOutcome =
  | { kind: 'found'; found: FoundNewDrive }
  | { kind: 'refused'; message: string; detail?: string }
  | { kind: 'cancelled' };

/** The drives of the project where the line has them: the project's rate and format. */
export interface ProjectLine {
  drives: readonly Pick<ProjectDrive, 'name' | 'nodeAddress'>[];
  line: Omit<LineSpotAddress, 'nodeAddress'>;
}

/**
 * Looks for one new drive. Two devices at one factory spot, or new drives at several, are
 * refused with "Подключайте новые приводы по одному" and nothing is written. A drive of the
 * project that answers at a factory spot (its address and the project's settings are a family's
 * factory ones) is not taken for a new one.
 */
export async function searchNewDrive(
  operations: AssignmentOperations,
  project: ProjectLine,
): Promise<SearchOutcome> {
  const { operation } = assignmentTexts;
  const answer = await operations.findNewDrive();
  const known = (spot: LineSpotAddress) =>
    spot.baudRate === project.line.baudRate && spot.format === project.line.format
      ? project.drives.find((drive) => drive.nodeAddress === spot.nodeAddress)
      : undefined;
  const projectDrive = [...answer.found, ...answer.shared].map(known).find(Boolean);
  if (projectDrive) {
    const message = assignmentTexts.projectDriveAtFactory(String(projectDrive.name));
    operations.log({ operation, result: 'error', message });
    return { kind: 'refused', message };
  }
  if (answer.cancelled) {
    operations.log({ operation, result: 'cancelled', message: assignmentTexts.cancelled });
    return { kind: 'cancelled' };
  }
  let refusal: { message: string; detail?: string } | undefined;
  if (answer.shared.length > 0) {
    refusal = {
      message: assignmentTexts.oneAtATime,
      detail: assignmentTexts.sharedDetail(answer.shared),
    };
  } else if (answer.found.length > 1) {
    refusal = {
      message: assignmentTexts.oneAtATime,
      detail: assignmentTexts.severalDetail(answer.found),
    };
  } else if (answer.found.length === 0) {
    refusal = { message: assignmentTexts.notFound };
  }
  const device = answer.found[0];
  const family = device && familyOfModel(device.model);
  if (!refusal && device && !family)
    refusal = { message: assignmentTexts.unknownModel(device.model) };
  if (refusal || !device || !family) {
    const message = [refusal?.message, refusal?.detail].filter(Boolean).join('. ');
    operations.log({ operation, result: 'error', message });
    return { kind: 'refused', message: refusal?.message ?? '', detail: refusal?.detail };
  }
  const spot = {
    nodeAddress: device.nodeAddress,
    baudRate: device.baudRate,
    format: device.format,
  };
  operations.log({ operation, result: 'success', message: assignmentTexts.found(device) });
  return { kind: 'found', found: { device, family, spot } };
}

export type AssignOutcome =
  | { kind: 'assigned'; identity: SerialScanResult }
  | { kind: 'silent'; message: string }
  | { kind: 'write-failed'; message: string }
  | { kind: 'cancelled' };

/**
 * Writes `writes` (the line settings, address last) to the found drive at its factory spot, then
 * checks that it answers at `target`.
 */
export async function assignFoundDrive(
  operations: AssignmentOperations,
  found: FoundNewDrive,
  target: LineSpotAddress,
  writes: ParameterDescriptor[],
): Promise<AssignOutcome> {
  const { operation } = assignmentTexts;
  const result = await operations.write(found.spot, found.family, writes);
  if (result.cancelled) {
    operations.log({ operation, result: 'cancelled', message: assignmentTexts.cancelled });
    return { kind: 'cancelled' };
  }
  if (result.failures.length > 0) {
    const message = assignmentTexts.writeFailed(result.failures);
    operations.log({ operation, result: 'error', message });
    return { kind: 'write-failed', message };
  }
  operations.log({
    operation,
    result: 'success',
    message: assignmentTexts.written(result.written, target),
  });
  return checkAssignedDrive(operations, found.family, target);
}

/** Checks that the drive answers at `target`; also offered again after a silent check. */
export async function checkAssignedDrive(
  operations: AssignmentOperations,
  family: FamilyKey,
  target: LineSpotAddress,
): Promise<AssignOutcome> {
  const { operation } = assignmentTexts;
  const check = await operations.checkDrive(target, family);
  if (check.cancelled) {
    operations.log({ operation, result: 'cancelled', message: assignmentTexts.cancelled });
    return { kind: 'cancelled' };
  }
  const identity = check.found.find((device) => familyOfModel(device.model) === family);
  if (!identity || check.shared.length > 0) {
    const message = assignmentTexts.silent(target);
    operations.log({ operation, result: 'error', message });
    return { kind: 'silent', message };
  }
  operations.log({ operation, result: 'success', message: assignmentTexts.checked(target) });
  return { kind: 'assigned', identity };
}

/** The project record of the drive that answers at its new settings. */
export function assignedDriveRecord(
  id: string,
  name: string,
  identity: SerialScanResult,
  parameters: ParameterValueMap,
): ProjectDrive {
  const family = familyOfModel(identity.model);
  if (!family || !isFamilyKey(family))
    throw new Error(assignmentTexts.unknownModel(identity.model));
  return {
    id,
    name: name.trim(),
    family,
    nodeAddress: identity.nodeAddress,
    model: identity.model,
    firmwareVersion: identity.firmwareVersion ?? null,
    status: 'online',
    detectedConnection: { baudRate: identity.baudRate, format: identity.format as LineFormatName },
    parameters,
    changedParameters: [],
    changedParameterOriginalValues: {},
    savedSettings: [],
    customParameterCodes: [],
    customParameterValues: {},
  };
}

/** The project's own line settings as a spot at `nodeAddress`. */
export function projectSpot(
  connection: { baudRate: number; dataBits: number; parity: string; stopBits: number },
  nodeAddress: number,
): LineSpotAddress {
  const format =
    `${connection.dataBits}${connection.parity}${connection.stopBits}` as LineFormatName;
  return { nodeAddress, baudRate: connection.baudRate, format };
}

/** The request of the project's connection for a drive of `family` still answering at `spot`. */
export function spotRequest(
  connection: ConnectionSettings,
  spot: LineSpotAddress,
  family: FamilyKey,
  parameters: ParameterDescriptor[],
): OperationRequest {
  return {
    ...buildOperationRequest(connection, { nodeAddress: spot.nodeAddress, family }),
    baudRate: spot.baudRate,
    dataBits: Number(spot.format[0]),
    parity: spot.format[1],
    stopBits: Number(spot.format[2]),
    parameters,
  };
}
