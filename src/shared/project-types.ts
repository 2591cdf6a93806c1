// Records of the open project that both the parameter value model and the workspace use.
import type { FamilyKey } from './family';

/**
 * A parameter value in display form: a number already scaled by the parameter's decimals, a text
 * (hexadecimal, digit flags), or null for "no value at hand" (written as JSON null).
 */
export type ParameterValue = number | string | null;

/** Parameter code → stored value. A code that is missing is "absent", which differs from null. */
export type ParameterValueMap = Record<string, ParameterValue>;

interface DetectedConnection {
  baudRate: number;
  /** Serial frame format such as "8N1". */
  format: string;
}

interface SnapshotFailure {
  code: string;
  message: string;
}

export interface SettingsSnapshot {
  id: string;
  name: string;
  createdAt: string;
  family: FamilyKey;
  nodeAddress: number;
  values: ParameterValueMap;
  failures: SnapshotFailure[];
}

type DriveStatus = 'online' | 'offline';

export interface ProjectDrive {
  id: string;
  name: string;
  /** A `FamilyKey`; a project file may carry a key this program has no catalog for. */
  family: string;
  nodeAddress: number;
  tcpHost?: string;
  tcpPort?: number;
  model?: string | null;
  firmwareVersion: string | null;
  status: DriveStatus;
  detectedConnection?: DetectedConnection;
  parameters: ParameterValueMap;
  changedParameters: string[];
  changedParameterOriginalValues: ParameterValueMap;
  savedSettings: SettingsSnapshot[];
  customParameterCodes: string[];
  customParameterValues: ParameterValueMap;
}

/** How the drives are reached. Empty texts are held as null, which is how the file writes them. */
export interface ConnectionSettings {
  transport: 'rtu' | 'tcp';
  tcpPort: number;
  localAddress: string | null;
  unitId: number;
  port: string | null;
  baudRate: number;
  dataBits: number;
  parity: string;
  stopBits: number;
  timeout: number;
  retries: number;
  requestDelay: number;
  rtuRequestDelay: number;
  tcpRequestDelay: number;
  maxAddress: number;
  /** Pause between two turns of a cyclic read, ms; absent: the transport's default. */
  cyclicReadPause?: number;
  /** Full and menu reads join catalog runs into block requests; absent (older files): off. */
  groupRead?: boolean;
  /** Members of an opened file that this program does not know stay and are written back. */
  [member: string]: unknown;
}

export interface MonitorRow {
  id: string;
  driveId: string;
  parameterId: string;
  /** false: the row is left out of the trend; absent (older files too): drawn. */
  trend?: boolean;
}

export type OperationResult = 'success' | 'error' | 'cancelled';

export interface OperationLogEntry {
  id: string;
  timestamp: string;
  driveId?: string;
  operation: string;
  result: OperationResult;
  message: string;
}

/** The open project, which is also the content of a project file (format version 1). */
export interface Project {
  schemaVersion: 1;
  catalogVersions: Record<string, string>;
  name: string;
  connection: ConnectionSettings;
  drives: ProjectDrive[];
  monitorRows: MonitorRow[];
  operationLog: OperationLogEntry[];
  [member: string]: unknown;
}
