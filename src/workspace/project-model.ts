// The project record: a new project's values, the structural check of a loaded file, the repair
// of an opened project (connection rebuilt from the defaults, statuses reset, missing drive lists
// created) and the rule that says whether a drive can be talked to at all.
import type {
  ConnectionSettings,
  ParameterValue,
  Project,
  ProjectDrive,
} from '../shared/project-types';
import { familyOrder, isSoftStarterFamily } from '../shared/family';
import { catalogByFamily, findParameter } from '../catalogs';
import { defaultValueOf } from '../parameters';

const newProjectName = 'Новый проект';
export const defaultTcpPort = 502;
const projectExtension = /\.tvrx$/i;

/** The connection of a new project; empty texts are null, as the file holds them. */
export function createDefaultConnection(): ConnectionSettings {
  return {
    transport: 'rtu',
    tcpPort: defaultTcpPort,
    localAddress: null,
    unitId: 1,
    port: null,
    baudRate: 9600,
    dataBits: 8,
    parity: 'N',
    stopBits: 2,
    timeout: 200,
    retries: 1,
    requestDelay: 5,
    rtuRequestDelay: 5,
    tcpRequestDelay: 0,
    maxAddress: 10,
  };
}

/** Family key → version of the built-in catalog, for all six families. */
export function builtInCatalogVersions(): Record<string, string> {
  const versions: Record<string, string> = {};
  for (const family of familyOrder) versions[family] = catalogByFamily[family].version;
  return versions;
}

/** A project with the values of a new one, members in the file's order. */
export function createProjectRecord(): Project {
  return {
    schemaVersion: 1,
    catalogVersions: builtInCatalogVersions(),
    name: newProjectName,
    connection: createDefaultConnection(),
    drives: [],
    monitorRows: [],
    operationLog: [],
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** True for the empty forms a file may use for "no value": null, absent or the empty text. */
export const isEmpty = (value: unknown): boolean =>
  value === null || value === undefined || value === '';

/**
 * Structural check of a loaded file: version 1, a name, some connection, and the three lists.
 * The drives' contents are not looked at.
 */
export function isProjectFileV1(value: unknown): value is Project {
  if (!isRecord(value)) return false;
  const connection = value.connection;
  return (
    value.schemaVersion === 1 &&
    typeof value.name === 'string' &&
    connection !== undefined &&
    connection !== null &&
    connection !== false &&
    connection !== 0 &&
    connection !== '' &&
    Array.isArray(value.drives) &&
    Array.isArray(value.monitorRows) &&
    Array.isArray(value.operationLog)
  );
}

/**
 * The connection of an opened file: every default member takes the stored member of that name
 * when the file has one (even an empty one), members the defaults lack stay; then the empty
 * members that must have a value get one. The RTU delay of older files is their `requestDelay`.
 */
export function rebuildConnection(stored: unknown): ConnectionSettings {
  const file = isRecord(stored) ? stored : {};
  const connection: ConnectionSettings = { ...createDefaultConnection(), ...file };
  if (isEmpty(connection.transport)) connection.transport = 'rtu';
  if (isEmpty(connection.tcpRequestDelay)) connection.tcpRequestDelay = 0;
  if (typeof connection.groupRead !== 'boolean') delete connection.groupRead;
  if (isEmpty(connection.tcpPort)) connection.tcpPort = defaultTcpPort;
  if (isEmpty(connection.unitId)) connection.unitId = 1;
  if (isEmpty(file.rtuRequestDelay)) {
    connection.rtuRequestDelay = isEmpty(file.requestDelay) ? 5 : (file.requestDelay as number);
  }
  return connection;
}

/** The value a custom-list code takes when the file lists the code without a value. */
function customValueFor(drive: ProjectDrive, code: string): ParameterValue {
  if (isRecord(drive.parameters) && Object.hasOwn(drive.parameters, code)) {
    return drive.parameters[code] ?? null;
  }
  const parameter = findParameter(drive.family, code);
  if (!parameter) return null;
  const value = defaultValueOf(drive, parameter);
  if (value !== undefined) return value;
  return parameter.default === '' ? null : parameter.default;
}

/**
 * Makes a project that passed `isProjectFileV1` fit to be worked on, in place: the connection
 * rebuilt, the built-in catalog versions, every drive offline with its lists present. Members
 * this program does not know are left where they are, so that saving writes them back.
 */
export function repairLoadedProject(project: Project): Project {
  project.connection = rebuildConnection(project.connection);
  if (!isRecord(project.catalogVersions)) project.catalogVersions = {};
  Object.assign(project.catalogVersions, builtInCatalogVersions());
  // An entry that is not a record describes no drive and could not be shown or addressed.
  project.drives = project.drives.filter(isRecord);
  project.monitorRows = project.monitorRows.filter(isRecord);
  project.operationLog = project.operationLog.filter(isRecord);
  for (const drive of project.drives) {
    drive.status = 'offline';
    // Files written by this program always have these two; older or hand-made ones may not.
    if (!isRecord(drive.parameters)) drive.parameters = {};
    if (!Array.isArray(drive.changedParameters)) drive.changedParameters = [];
    drive.changedParameters = drive.changedParameters.filter((code) => typeof code === 'string');
    drive.savedSettings = Array.isArray(drive.savedSettings)
      ? drive.savedSettings.filter(isRecord)
      : [];
    for (const snapshot of drive.savedSettings) {
      if (!isRecord(snapshot.values)) snapshot.values = {};
      snapshot.failures = Array.isArray(snapshot.failures)
        ? snapshot.failures.filter(isRecord)
        : [];
    }
    if (!isRecord(drive.changedParameterOriginalValues)) drive.changedParameterOriginalValues = {};
    drive.customParameterCodes = Array.isArray(drive.customParameterCodes)
      ? drive.customParameterCodes.filter((code) => typeof code === 'string')
      : [];
    if (!isRecord(drive.customParameterValues)) drive.customParameterValues = {};
    for (const code of drive.customParameterCodes) {
      if (!Object.hasOwn(drive.customParameterValues, code)) {
        drive.customParameterValues[code] = customValueFor(drive, code);
      }
    }
  }
  return project;
}

/** Whether device actions may be offered for `drive` in `project`. */
export function canCommunicate(
  project: Project | null | undefined,
  drive: ProjectDrive | null | undefined,
): boolean {
  if (!project || !drive) return false;
  const tcp = project.connection.transport === 'tcp';
  if (tcp && isSoftStarterFamily(drive.family)) return false;
  if (tcp) return !isEmpty(drive.tcpHost);
  return !isEmpty(project.connection.port);
}

/** The project name a saved file gives: its last path component without ".tvrx". */
export function projectNameFromPath(filePath: string): string {
  const base = filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
  return base.replace(projectExtension, '');
}

/** A plain deep copy for the bridge: no reactive wrappers, absent members left out. */
export function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
