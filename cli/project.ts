// The project file as the command line needs it: its connection and drives, read through the
// back end's project loader, and the request record of one drive.
import { createOperationRegistry } from '../backend/bridge/operation-registry';
import { registerProjectOperations } from '../backend/files/project-files';
import { nodeFileSystem, writeFileAtomically } from '../backend/files/file-system';
import type { FileDialogs } from '../backend/desktop/file-dialogs';
import { driveLinkText } from '../src/parameters/handover-report';
import { buildOperationRequest } from '../src/shared/operation-request';
import type { OperationRequest } from '../src/shared/operation';
import type { ConnectionSettings, ProjectDrive } from '../src/shared/project-types';
import { UsageError } from './usage-error';

export interface CliProject {
  path: string;
  /** The file's record as read, written back whole by `saveProject`. */
  record: Record<string, unknown>;
  connection: ConnectionSettings;
  drives: ProjectDrive[];
}

const defaultConnection: ConnectionSettings = {
  transport: 'rtu',
  tcpPort: 502,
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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const noDialogs: FileDialogs = {
  showOpenDialog: () => Promise.resolve(undefined),
  showSaveDialog: () => Promise.resolve(undefined),
};

/** Reads a project file with the window's checks; the recent list is left untouched. */
export async function loadProject(file: string): Promise<CliProject> {
  const registry = createOperationRegistry();
  registerProjectOperations(registry, {
    recentProjects: { remember: () => Promise.resolve(), list: () => Promise.resolve([]) },
  });
  const answer = (await registry.handleRequest('project:load-path', [file], {
    emit: () => {},
    dialogs: noDialogs,
  })) as { path: string; project: unknown };
  const record = answer.project;
  if (!isRecord(record) || record.schemaVersion !== 1 || !Array.isArray(record.drives)) {
    throw new Error(`Выбранный файл не является проектом Velnor Tavrix: ${answer.path}`);
  }
  const stored = isRecord(record.connection) ? record.connection : {};
  const connection = { ...defaultConnection, ...stored } as ConnectionSettings;
  if (stored.rtuRequestDelay === undefined || stored.rtuRequestDelay === null) {
    connection.rtuRequestDelay = typeof stored.requestDelay === 'number' ? stored.requestDelay : 5;
  }
  const drives = record.drives.filter(isRecord).map((drive) => {
    if (!isRecord(drive.parameters)) drive.parameters = {};
    if (!Array.isArray(drive.changedParameters)) drive.changedParameters = [];
    if (!isRecord(drive.changedParameterOriginalValues)) drive.changedParameterOriginalValues = {};
    return drive as unknown as ProjectDrive;
  });
  return { path: answer.path, record, connection, drives };
}

/** The drive named `name` (exact name, else the only case-insensitive match). */
export function findDrive(project: CliProject, name: string): ProjectDrive {
  const exact = project.drives.find((drive) => drive.name === name);
  if (exact) return exact;
  const folded = project.drives.filter(
    (drive) => String(drive.name).toLowerCase() === name.toLowerCase(),
  );
  if (folded.length === 1) return folded[0]!;
  const names = project.drives.map((drive) => `«${drive.name}»`).join(', ') || 'нет приводов';
  throw new UsageError(`В проекте нет привода «${name}». Приводы проекта: ${names}`);
}

export function requestOf(project: CliProject, drive: ProjectDrive): OperationRequest {
  return buildOperationRequest(project.connection, drive);
}

/** How the drive is reached, as one line of text. */
export function linkOf(project: CliProject, drive: ProjectDrive): string {
  return driveLinkText(project.connection, drive);
}

/** Writes the project back through a temporary file and a rename, as the window saves. */
export async function saveProject(project: CliProject): Promise<void> {
  await writeFileAtomically(nodeFileSystem, project.path, JSON.stringify(project.record, null, 2));
}
