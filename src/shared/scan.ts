// Records of device discovery: what a probe tells about a device, the two scans' requests,
// results and progress events. Pure data shared by the back end and the scan screens.

export type ScanDeviceType = 'drive' | 'softStarter';

/** Character format of a serial line, in the order the serial scan tries them. */
export type LineFormatName = '8N1' | '8E1' | '8O1' | '8N2' | '8E2' | '8O2';

/** What a successful probe returns about one device. */
export interface DeviceIdentity {
  /** The probed node address (the Unit ID on TCP). */
  nodeAddress: number;
  /** Serial probes only: the line's settings at which the device answered. */
  baudRate?: number;
  dataBits?: number;
  parity?: 'N' | 'E' | 'O';
  stopBits?: number;
  format?: LineFormatName;
  deviceType: ScanDeviceType;
  /** Inverter model designation(s) joined by " / ", the bare family key, "SR-2" or "SR-5". */
  model: string;
  /** Rated current in amperes. */
  nominalCurrent?: number;
  /** Rated voltage in volts. */
  nominalVoltage?: number;
  firmwareVersion?: string;
  /** Raw status word; absent when it could not be read. */
  currentStatus?: number;
  /** Raw error word; absent when it could not be read. */
  currentError?: number;
}

/** A device found by the serial scan: its identity with the line settings it answered at. */
export type SerialScanResult = DeviceIdentity &
  Required<Pick<DeviceIdentity, 'baudRate' | 'dataBits' | 'parity' | 'stopBits' | 'format'>>;

/** A device found by the TCP scan (inverters only). */
export interface TcpScanResult extends DeviceIdentity {
  host: string;
  port: number;
  unitId: number;
}

/** Request of `network:scan`; fields arrive as plain data and are normalised by the scan. */
export interface SerialScanRequest {
  port: string;
  baudRates: unknown[];
  maxAddress?: unknown;
  searchDrives?: unknown;
  searchSoftStarters?: unknown;
  timeout?: unknown;
  retries?: unknown;
}

/** Event `network:scan-progress`: one attempt at one address, type, bit rate and format. */
export interface SerialScanProgressEvent {
  nodeAddress: number;
  /** The device type's own highest address (127 at most for soft starters). */
  maxAddress: number;
  baudRate: number;
  format: LineFormatName;
  deviceType: ScanDeviceType;
  /** Attempts so far, this one included. */
  attempts: number;
  totalAttempts: number;
}

/** Request of `network:scan-tcp`. */
export interface TcpScanRequest {
  subnet: string;
  port: unknown;
  unitStart?: unknown;
  unitEnd?: unknown;
  unitId?: unknown;
  localAddress?: unknown;
  timeout?: unknown;
  /** Sent with the connection's other settings; every probe read runs without retries. */
  retries?: unknown;
}

/** Event `network:scan-tcp-progress`; `unitId` is absent when a whole host was skipped. */
export interface TcpScanProgressEvent {
  completed: number;
  total: number;
  host: string;
  unitId?: number;
}

/** Answer of `device:derive-identity` when the values identify the inverter family. */
export interface DerivedDriveIdentity {
  model: string;
  firmwareVersion?: string;
}

/** A place on a serial line: node address, bit rate and frame format. */
export interface LineSpotAddress {
  nodeAddress: number;
  baudRate: number;
  format: LineFormatName;
}

/**
 * Request of `network:find-new-drive` (the families' factory settings) and, with `spot` and
 * `family`, of `network:check-drive` (one drive where it was told to answer).
 */
export interface LineProbeRequest {
  port: string;
  timeout?: unknown;
  retries?: unknown;
  spot?: LineSpotAddress;
  family?: string;
}

/** What answered: the devices found, and the spots where two devices answer at once. */
export interface LineProbeAnswer {
  found: SerialScanResult[];
  shared: LineSpotAddress[];
  cancelled: boolean;
}
