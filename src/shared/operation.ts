// Records that the user interface sends for every device operation and the back end answers.
import type { FamilyKey } from './family';

/** One register to read (or write) within an operation. */
export interface ParameterDescriptor {
  code: string;
  address: number;
  functionCode?: number;
  /** Write operations only: the raw value to send. */
  rawValue?: number;
}

/** Connection settings merged with one drive's address, family and TCP endpoint. */
export interface OperationRequest {
  transport?: 'tcp' | 'rtu';
  port?: string | null;
  baudRate?: number;
  dataBits?: number;
  parity?: string;
  stopBits?: number;
  timeout?: number;
  retries?: number;
  tcpPort?: number;
  localAddress?: string | null;
  unitId?: number;
  rtuRequestDelay?: number;
  tcpRequestDelay?: number;
  maxAddress?: number;
  requestDelay?: number;
  nodeAddress?: number;
  family?: FamilyKey | string;
  tcpHost?: string;
  parameters?: ParameterDescriptor[];
  dataType?: string;
  wordOrder?: string;
  [field: string]: unknown;
}

export interface ReadValue {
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
}

export interface ReadResult {
  values: ReadValue[];
  failures: ParameterFailure[];
  cancelled: boolean;
  stoppedAt: '' | 'F0-00';
  slowRequests: SlowRequest[];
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
