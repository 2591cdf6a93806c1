// Records of one Modbus transaction, shared by the transports, the operations and the simulator.

/** Flag record shared between a running operation and its cancel request. */
export interface CancelToken {
  cancelled: boolean;
}

/** Serial line settings taken from a request when a port is created. */
export interface SerialLineSettings {
  port?: string;
  baudRate?: number;
  dataBits?: number;
  parity?: string;
  stopBits?: number;
}

/** Options of one transaction; callers pass larger records and the transports read only these. */
export interface RegisterRequest extends SerialLineSettings {
  nodeAddress?: number;
  registerAddress?: number;
  registerLength?: number;
  functionCode?: number;
  rawValue?: number;
  timeout?: number;
  retries?: number;
  requestDelay?: number;
  cancelToken?: CancelToken;
  flushBeforeRequest?: boolean;
  dataType?: string;
  wordOrder?: string;
}

export interface RegisterReadResult {
  rawValue: number;
  rawWords: number[];
  responseHex: string;
}

export interface RegisterWriteResult {
  responseHex: string;
}
