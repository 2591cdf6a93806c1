// Records that the user interface sends for every device operation and the back end answers.
import type { FamilyKey } from './family';

/** One register to read (or write) within an operation. */
export interface ParameterDescriptor {
  code: string;
  address: number;
  functionCode?: number;
  /** Write operations only: the raw value to send. */
  rawValue?: number;
  /**
   * Read operations only: the same key on neighbours the family catalog holds without a gap
   * in one menu; a group read joins only such neighbours into one request.
   */
  group?: string;
}

/** Connection settings merged with one drive's address, family and TCP endpoint. */
export interface OperationRequest {
  transport?: 'tcp' | 'rtu';
  port?: string;
  baudRate?: number;
  dataBits?: number;
  parity?: string;
  stopBits?: number;
  timeout?: number;
  retries?: number;
  tcpPort?: number;
  localAddress?: string;
  unitId?: number;
  rtuRequestDelay?: number;
  tcpRequestDelay?: number;
  maxAddress?: number;
  requestDelay?: number;
  /** Read operations: join catalog runs into block requests (see `ParameterDescriptor.group`). */
  groupRead?: boolean;
  nodeAddress?: number;
  family?: FamilyKey | string;
  tcpHost?: string;
  parameters?: ParameterDescriptor[];
  dataType?: string;
  wordOrder?: string;
  [field: string]: unknown;
}

interface ReadValue {
  code: string;
  rawValue: number;
}

export interface ParameterFailure {
  code: string;
  message: string;
}

export interface SlowRequest {
  code: string;
  durationMs: number;
  /**
   * The drive answered an attempt after its time-out: how long it took, in ms from the
   * request. Such an answer is dropped; the time-out should be raised above it.
   */
  lateAnswerMs?: number;
  /** What came instead of an answer on an attempt (a garbled frame, another device's…). */
  lineFault?: string;
}

export interface ReadResult {
  values: ReadValue[];
  failures: ParameterFailure[];
  cancelled: boolean;
  stoppedAt: '' | 'F0-00';
  slowRequests: SlowRequest[];
  /**
   * What the line showed beyond single registers: doubled answers (read again), two devices at
   * the address (no values then), a drive that stopped answering (the read ended there).
   */
  lineFault?: string;
}

export type ReadProgressEvent =
  | { state: 'reading'; code: string; index: number; total: number }
  | {
      state: 'success';
      code: string;
      index: number;
      total: number;
      rawValue: number;
      durationMs: number;
    }
  | {
      state: 'error';
      code: string;
      index: number;
      total: number;
      message: string;
      durationMs: number;
    };

/** Answer of `parameters:write`: codes written and failed, both in write order. */
export interface WriteResult {
  written: string[];
  failures: ParameterFailure[];
  cancelled: boolean;
}

export type WriteProgressEvent =
  | { state: 'writing' | 'success'; code: string; index: number; total: number }
  | { state: 'error'; code: string; index: number; total: number; message: string };

/** Answer of `device:check-online`; never an error. */
export interface OnlineCheckResult {
  /** Another operation held the channel and nothing was sent. */
  busy: boolean;
  online: boolean;
  /** The probe register's value, when online. */
  rawValue?: number;
  /** Why the drive is offline, when a failure says so. */
  message?: string;
}

/** Answer of the cancel requests: whether an operation of that kind was running. */
export interface CancelAnswer {
  cancelled: boolean;
}
