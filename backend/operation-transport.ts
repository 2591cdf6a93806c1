// The transport of one device operation: a serial port or a Modbus TCP connection, chosen once
// from the request. Everything else in the operations service talks to it through these
// functions and never asks which kind it has.
import type { OperationRequest } from '../src/shared/operation';
import type {
  CancelToken,
  RegisterReadResult,
  RegisterRequest,
} from '../src/shared/register-request';
import { createTcpTransport } from './scanner/modbus-tcp';
import {
  closeSerialPort,
  createSerialPort,
  flushSerialPort,
  modbusInterFrameDelay,
  openSerialPort,
  readRegisterWithRetries,
  settleAfterRead,
} from './scanner/modbus-transport';
import { numberField } from './scanner/request-fields';
import {
  ChannelBusyError,
  releaseChannel,
  takeChannel,
  type ChannelHolder,
  type OperationToken,
  type OperationTransport,
} from './operation-channel';

/**
 * An unopened transport for the request: Modbus TCP to `tcpHost`:`tcpPort` (502 when absent or
 * 0) when `transport` is "tcp", else a serial port with the request's line settings. Fails with
 * the transports' setting messages ("Введите корректный IPv4-адрес устройства", "Недопустимый
 * TCP-порт", "Не выбран COM-порт", …) before anything is sent.
 */
export function createOperationTransport(request: OperationRequest): OperationTransport {
  if (request.transport === 'tcp') {
    const tcpPort = absent(request.tcpPort) || request.tcpPort === 0 ? 502 : request.tcpPort;
    return {
      tcp: true,
      handle: createTcpTransport({
        host: request.tcpHost,
        tcpPort,
        timeout: request.timeout,
        localAddress: absent(request.localAddress) ? undefined : request.localAddress,
      }),
    };
  }
  return { tcp: false, handle: createSerialPort(request) };
}

// Project files carry null for members left empty; the transports take null as absent.
function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Opens the port or connects; ends with the platform's error or the TCP connect message. */
export function openOperationTransport(transport: OperationTransport): Promise<void> {
  return transport.tcp ? transport.handle.open() : openSerialPort(transport.handle);
}

/** Closes the port or stops the TCP transport for good; always completes. */
export async function closeOperationTransport(transport: OperationTransport): Promise<void> {
  try {
    await (transport.tcp ? transport.handle.close() : closeSerialPort(transport.handle));
  } catch {
    // Nothing is left to do with a transport that fails to close; the operation's own outcome
    // is what the caller needs.
  }
}

/** Discards what the serial port holds; nothing to do over TCP. */
export function flushOperationTransport(transport: OperationTransport): Promise<void> {
  return transport.tcp ? Promise.resolve() : flushSerialPort(transport.handle);
}

/** One register read with the transport's retries; ends with the last attempt's error. */
export function readOperationRegister(
  transport: OperationTransport,
  request: RegisterRequest,
): Promise<RegisterReadResult> {
  return transport.tcp
    ? transport.handle.readWithRetries(request)
    : readRegisterWithRetries(transport.handle, request);
}

/**
 * RTU, after a register whose attempts timed out: waits for their late answers and drops them;
 * answers how long the drive took for each (ms from the request). Undefined when there is
 * nothing to wait for, which is always the case over TCP (its frames carry transaction numbers).
 */
export function settleOperationTransport(
  transport: OperationTransport,
  token?: CancelToken,
): Promise<number[]> | undefined {
  return transport.tcp ? undefined : settleAfterRead(transport.handle, token);
}

/**
 * The pause after each register of an operation, in ms. TCP: max(0, `requestDelay`), 0 when
 * absent. RTU: the line's t3.5 + max(0, `requestDelay`), 5 when absent.
 */
export function operationDelay(request: OperationRequest): number {
  const given = numberField(request.requestDelay);
  if (request.transport === 'tcp') return Number.isFinite(given) ? Math.max(0, given) : 0;
  return modbusInterFrameDelay(request) + (Number.isFinite(given) ? Math.max(0, given) : 5);
}

const cancelPoll = 25;

/**
 * Waits `ms`, or less when `token` is cancelled meanwhile (noticed within 25 ms). No wait at all
 * for 0 or less: a zero timer would still cost a turn of the event loop per register.
 */
export function operationPause(ms: number, token?: CancelToken): Promise<void> {
  if (!(ms > 0) || token?.cancelled) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      clearInterval(poll);
      resolve();
    };
    const timer = setTimeout(done, ms);
    const poll =
      ms > cancelPoll && token
        ? setInterval(() => token.cancelled && done(), cancelPoll)
        : undefined;
  });
}

/**
 * The life of one read or write: creates the request's transport, takes the channel with a fresh
 * token, opens the transport and lets `body` fill `result`; closes the transport and frees the
 * channel in every outcome. Fails with the busy message, the transport's setting message or the
 * open error; a cancel during the connect (which stops the transport) answers a cancelled
 * `result`, not a failure. `result.cancelled` is set from the token at the end.
 */
export async function runOnOperationTransport<R extends { cancelled: boolean }>(
  kind: 'parameter-read' | 'parameter-write',
  request: OperationRequest,
  result: R,
  body: (transport: OperationTransport, token: OperationToken) => Promise<void>,
): Promise<R> {
  const transport = createOperationTransport(request);
  const token: OperationToken = { cancelled: false, transport };
  const holder: ChannelHolder = { kind, token };
  if (!takeChannel(holder)) throw new ChannelBusyError();
  try {
    try {
      await openOperationTransport(transport);
    } catch (error) {
      if (!token.cancelled) throw error;
    }
    if (!token.cancelled) await body(transport, token);
    result.cancelled = token.cancelled;
    return result;
  } finally {
    await closeOperationTransport(transport);
    releaseChannel(holder);
  }
}
