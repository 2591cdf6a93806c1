// State of the connection settings dialog and of the four scan screens, kept beside the workspace
// state for as long as the main screen lives. Scan settings are not stored in the project.
import type { LocalAdapter, SerialPortInfo, TavrixBridge } from '../shared/bridge-channels';
import type { ConnectionSettings } from '../shared/project-types';
import type { SerialScanResult, TcpScanResult } from '../shared/scan';

/** The values the advanced sub-dialog puts back when it is cancelled. */
interface AdvancedMemory {
  timeout: unknown;
  retries: unknown;
  unitId: unknown;
  rtuRequestDelay: unknown;
  tcpRequestDelay: unknown;
  cyclicReadPause: unknown;
  groupRead: unknown;
}

interface ConnectionDialogState {
  /** Working copy of the project's connection while the dialog is open; null when closed. */
  editedConnection: ConnectionSettings | null;
  /** Set while the advanced sub-dialog is open. */
  advanced: AdvancedMemory | null;
  ports: SerialPortInfo[];
  portsLoading: boolean;
  /** Failure of the port or the adapter listing. */
  error: string;
  /** Shared with the TCP scan dialog. */
  adapters: LocalAdapter[];
}

/** Progress and outcome of one kind of scan. */
export interface ScanRun<Result> {
  running: boolean;
  percent: number;
  progressText: string;
  error: string;
  results: Result[];
  /** Whole seconds of the last finished scan. */
  duration: number;
  dialogOpen: boolean;
  resultsOpen: boolean;
  /** Keys of the ticked result rows. */
  selected: string[];
}

interface SerialScanState extends ScanRun<SerialScanResult> {
  /** As typed in the number field. */
  maxAddress: number | string;
  /** Ticked bit rates in the order in which they were ticked. */
  baudRates: number[];
  searchDrives: boolean;
  searchSoftStarters: boolean;
}

interface TcpScanState extends ScanRun<TcpScanResult> {
  subnet: string;
  /** The chosen adapter's address; empty for the system's choice. */
  localAddress: string;
  unitStart: number | string;
  unitEnd: number | string;
}

export interface ConnectionScreensState {
  connection: ConnectionDialogState;
  serialScan: SerialScanState;
  tcpScan: TcpScanState;
}

/** The members of `window.tavrix` these screens use. */
export type ConnectionScreensBridge = Pick<
  TavrixBridge,
  | 'listSerialPorts'
  | 'listLocalAddresses'
  | 'scanNetwork'
  | 'cancelNetworkScan'
  | 'scanTcpNetwork'
  | 'cancelTcpNetworkScan'
>;

function createScanRun<Result>(): ScanRun<Result> {
  return {
    running: false,
    percent: 0,
    progressText: '',
    error: '',
    results: [],
    duration: 0,
    dialogOpen: false,
    resultsOpen: false,
    selected: [],
  };
}

export function createConnectionScreensState(): ConnectionScreensState {
  return {
    connection: {
      editedConnection: null,
      advanced: null,
      ports: [],
      portsLoading: false,
      error: '',
      adapters: [],
    },
    serialScan: {
      ...createScanRun<SerialScanResult>(),
      maxAddress: 10,
      baudRates: [9600],
      searchDrives: true,
      searchSoftStarters: true,
    },
    tcpScan: {
      ...createScanRun<TcpScanResult>(),
      subnet: '192.168.1.0/24',
      localAddress: '',
      unitStart: 1,
      unitEnd: 10,
    },
  };
}
