// The members of the page's `tavrix` object and the back-end channel each one is bound to. The
// bridge script builds `window.tavrix` from these tables, the back end checks its registrations
// against them, and the screens type their calls with `TavrixBridge`.
import type {
  CancelAnswer,
  OnlineCheckResult,
  OperationRequest,
  ReadProgressEvent,
  ReadResult,
  WriteProgressEvent,
  WriteResult,
} from './operation';
import type {
  DerivedDriveIdentity,
  SerialScanProgressEvent,
  SerialScanRequest,
  SerialScanResult,
  TcpScanProgressEvent,
  TcpScanRequest,
  TcpScanResult,
} from './scan';
import type {
  LoadProjectAnswer,
  RecentProjectEntry,
  SaveProjectAnswer,
  SaveProjectPayload,
} from './project-files';
import type {
  EndRecordingAnswer,
  StartRecordingAnswer,
  StartRecordingPayload,
} from './monitor-recording';
import type {
  ExportParametersAnswer,
  ExportParametersPayload,
  ImportParametersAnswer,
} from './parameter-workbook';
import type { DiagnosticsReportAnswer, DiagnosticsReportPayload } from './diagnostics-report';
import type { HandoverReport, HandoverReportAnswer } from './handover-report';
import type { DriveHold, DriveHoldReport, UnfinishedHold } from './drive-holds';

/** Requests: the page calls, the back end answers once. */
export const bridgeRequests = {
  getAppVersion: 'app:get-version',
  getAboutInfo: 'app:get-about',
  listSerialPorts: 'serial:list-ports',
  listLocalAddresses: 'network:list-local-addresses',
  deriveDriveIdentity: 'device:derive-identity',
  saveProject: 'project:save',
  loadProject: 'project:load',
  loadProjectPath: 'project:load-path',
  getRecentProjects: 'project:recent',
  exportParameters: 'parameters:export',
  importParameters: 'parameters:import',
  exportDiagnosticsReport: 'diagnostics:export-report',
  exportHandoverReport: 'report:export',
  scanNetwork: 'network:scan',
  cancelNetworkScan: 'network:scan-cancel',
  scanTcpNetwork: 'network:scan-tcp',
  cancelTcpNetworkScan: 'network:scan-tcp-cancel',
  readParameterMenu: 'parameters:read-menu',
  cancelParameterMenuRead: 'parameters:read-menu-cancel',
  writeParameters: 'parameters:write',
  cancelParameterWrite: 'parameters:write-cancel',
  checkDriveOnline: 'device:check-online',
  startMonitorRecording: 'monitoring:record-start',
  appendMonitorRecording: 'monitoring:record-append',
  endMonitorRecording: 'monitoring:record-end',
  holdDrive: 'control:hold-drive',
  releaseDrive: 'control:release-drive',
  driveHoldReports: 'control:hold-reports',
  forgetDriveHoldReports: 'control:hold-reports-seen',
  unfinishedHolds: 'control:unfinished-holds',
  restoreUnfinishedHold: 'control:restore-unfinished-hold',
} as const;

/** One-way notifications carrying a flag (or nothing); the bridge reduces flags to booleans. */
export const bridgeNotifications = {
  setDirty: 'project:set-dirty',
  setTestRunActive: 'test-run:set-active',
  closeAfterSave: 'app:close-after-save',
} as const;

/** Subscriptions: each takes a callback and returns a remover of exactly that subscription. */
export const bridgeSubscriptions = {
  onParameterMenuReadProgress: 'parameters:read-menu-progress',
  onParameterWriteProgress: 'parameters:write-progress',
  onNetworkScanProgress: 'network:scan-progress',
  onTcpNetworkScanProgress: 'network:scan-tcp-progress',
  onMenuCommand: 'menu:command',
  onRequestClose: 'app:request-close',
} as const;

/** Notifications whose single argument is sent as a flag. */
export const flagNotifications: readonly string[] = ['project:set-dirty', 'test-run:set-active'];

export type MenuCommand =
  'new-project' | 'open-project' | 'save-project' | 'save-project-as' | 'about';

export const menuCommands: readonly MenuCommand[] = [
  'new-project',
  'open-project',
  'save-project',
  'save-project-as',
  'about',
];

/** A network adapter with the scan subnet that belongs to it. */
export interface LocalAdapter {
  name: string;
  address: string;
  cidr: string;
  subnet?: string;
}

export interface SerialPortInfo {
  path: string;
  manufacturer?: string;
  [field: string]: unknown;
}

type Remover = () => void;

/**
 * Error codes a refused request carries beside its message, so the page tells them apart without
 * comparing texts.
 */
export const bridgeErrorCodes = {
  /** Another device operation holds the communication channel. */
  channelBusy: 'channel-busy',
} as const;

/** True when a failed request was refused because the channel is busy. */
export function isChannelBusy(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error as Error & { code?: unknown }).code === bridgeErrorCodes.channelBusy
  );
}

/** `window.tavrix`. */
/** What the about box names beside the version. */
export interface AboutInfo {
  /** The back end's log file; null when it keeps none (started other than as a command). */
  logFile: string | null;
  /** The page address of the third-party notices; null where there are none (a checkout). */
  notices: string | null;
}

export interface TavrixBridge {
  getAppVersion(): Promise<string>;
  getAboutInfo(): Promise<AboutInfo>;
  listSerialPorts(): Promise<SerialPortInfo[]>;
  listLocalAddresses(): Promise<LocalAdapter[]>;
  /** `null` when the values do not identify an inverter of `family`. */
  deriveDriveIdentity(
    family: string,
    rawValues: Record<string, number>,
  ): Promise<DerivedDriveIdentity | null>;
  saveProject(payload: SaveProjectPayload): Promise<SaveProjectAnswer>;
  loadProject(): Promise<LoadProjectAnswer>;
  loadProjectPath(path: string): Promise<LoadProjectAnswer>;
  getRecentProjects(): Promise<RecentProjectEntry[]>;
  exportParameters(payload: ExportParametersPayload): Promise<ExportParametersAnswer>;
  importParameters(): Promise<ImportParametersAnswer>;
  exportDiagnosticsReport(payload: DiagnosticsReportPayload): Promise<DiagnosticsReportAnswer>;
  /** Asks for a file and writes the handover report there. */
  exportHandoverReport(report: HandoverReport): Promise<HandoverReportAnswer>;
  scanNetwork(options: SerialScanRequest): Promise<SerialScanResult[]>;
  cancelNetworkScan(): Promise<{ cancelled: boolean }>;
  scanTcpNetwork(options: TcpScanRequest): Promise<TcpScanResult[]>;
  cancelTcpNetworkScan(): Promise<{ cancelled: boolean }>;
  readParameterMenu(options: OperationRequest): Promise<ReadResult>;
  cancelParameterMenuRead(): Promise<CancelAnswer>;
  writeParameters(options: OperationRequest): Promise<WriteResult>;
  cancelParameterWrite(): Promise<CancelAnswer>;
  checkDriveOnline(options: OperationRequest): Promise<OnlineCheckResult>;
  /** Asks for a CSV file and opens a recording to it; the file appears when it is ended. */
  startMonitorRecording(payload: StartRecordingPayload): Promise<StartRecordingAnswer>;
  appendMonitorRecording(id: string, text: string): Promise<{ bytes: number }>;
  endMonitorRecording(id: string): Promise<EndRecordingAnswer>;
  /**
   * Records (or replaces) the hold of `hold.holder` on `hold.driveId`: while it stands, a lost
   * page or a quit makes the back end stop the drive and write the saved sources back.
   */
  holdDrive(hold: DriveHold): Promise<void>;
  releaseDrive(holder: string, driveId: string): Promise<void>;
  /** What the back end did with holds of earlier sessions, oldest first. */
  driveHoldReports(): Promise<DriveHoldReport[]>;
  forgetDriveHoldReports(ids: string[]): Promise<void>;
  /** Holds an earlier process left standing (killed, power lost), kept until the user acts. */
  unfinishedHolds(): Promise<UnfinishedHold[]>;
  /**
   * Stops the drive of an unfinished hold, waits for standstill and writes the recorded originals
   * back; the record goes only when all of it was confirmed.
   */
  restoreUnfinishedHold(choice: { id: string }): Promise<DriveHoldReport>;
  setDirty(dirty: boolean): void;
  setTestRunActive(active: boolean): void;
  closeAfterSave(): void;
  onParameterMenuReadProgress(callback: (event: ReadProgressEvent) => void): Remover;
  onParameterWriteProgress(callback: (event: WriteProgressEvent) => void): Remover;
  onNetworkScanProgress(callback: (event: SerialScanProgressEvent) => void): Remover;
  onTcpNetworkScanProgress(callback: (event: TcpScanProgressEvent) => void): Remover;
  onMenuCommand(callback: (command: MenuCommand) => void): Remover;
  onRequestClose(callback: () => void): Remover;
}
