// The link of one device operation: a serial port or a Modbus TCP connection, chosen once from
// the request. Everything else in the operations service talks to it through the link interface
// and never asks which kind it has.
import type { OperationRequest } from '../../src/shared/operation';
import { createStopToken, type StopToken } from '../modbus/cancel-token';
import type { ModbusLink } from '../modbus/modbus-link';
import { leaseTcpLink } from '../modbus/kept-tcp-links';
import { createRtuLink } from '../modbus/modbus-transport';
import {
  ChannelBusyError,
  releaseChannel,
  takeChannel,
  type ChannelHolder,
} from './operation-channel';

/**
 * An unopened link for the request: Modbus TCP to `tcpHost`:`tcpPort` (502 when absent or 0)
 * when `transport` is "tcp", over the endpoint's kept connection when a series of operations
 * left one open, else a serial port with the request's line settings. Fails with
 * the transports' setting messages ("Введите корректный IPv4-адрес устройства", "Недопустимый
 * TCP-порт", "Не выбран COM-порт", …) before anything is sent.
 */
export function createOperationLink(request: OperationRequest): ModbusLink {
  if (request.transport === 'tcp') {
    const tcpPort = absent(request.tcpPort) || request.tcpPort === 0 ? 502 : request.tcpPort;
    return leaseTcpLink({
      host: request.tcpHost,
      tcpPort,
      timeout: request.timeout,
      localAddress: absent(request.localAddress) ? undefined : request.localAddress,
    });
  }
  return createRtuLink(request);
}

// Project files carry null for members left empty; the transports take null as absent.
function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Closes the link; always completes. */
export async function closeOperationLink(link: ModbusLink): Promise<void> {
  try {
    await link.close();
  } catch {
    // Nothing is left to do with a link that fails to close; the operation's own outcome is
    // what the caller needs.
  }
}

/**
 * The life of one read or write: creates the request's link, takes the channel with a fresh
 * token whose cancel stops the link, opens it and lets `body` fill `result`; closes the link and
 * frees the channel in every outcome. Fails with the busy message, the transport's setting
 * message or the open error; a cancel during the connect answers a cancelled `result`, not a
 * failure. `result.cancelled` is set from the token at the end.
 */
export async function runOnOperationLink<R extends { cancelled: boolean }>(
  kind: 'parameter-read' | 'parameter-write',
  request: OperationRequest,
  result: R,
  body: (link: ModbusLink, token: StopToken) => Promise<void>,
): Promise<R> {
  const link = createOperationLink(request);
  const token = createStopToken();
  token.onCancel(() => link.stop());
  const holder: ChannelHolder = { kind, token };
  if (!takeChannel(holder)) throw new ChannelBusyError();
  try {
    try {
      await link.open();
    } catch (error) {
      if (!token.cancelled) throw error;
    }
    if (!token.cancelled) await body(link, token);
    result.cancelled = token.cancelled;
    return result;
  } finally {
    await closeOperationLink(link);
    releaseChannel(holder);
  }
}
