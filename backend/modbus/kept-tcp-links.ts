// One Modbus TCP connection per endpoint, kept between the operations of a series (monitoring
// cycles, cyclic reads, control polls, a write-all), so that a gateway with a few sockets and the
// host's TIME_WAIT table see one connection where they saw one per operation. Each operation
// still owns its link from open to close; what outlives it is the socket, with its transaction
// counter, so a frame left over from an earlier operation can never match a later request.
//
//   none ──lease──▶ leased ──close──▶ idle ──lease within 2 s──▶ leased
//                     │                 └──2 s, a cancel, quit──▶ closed
//                     └──stop (cancel), connection lost──▶ closed
import type { ModbusLink } from './modbus-link';
import { createTcpTransport, type TcpTransport, type TcpTransportSettings } from './modbus-tcp';

/** An idle kept connection closes after this long without an operation. */
const idleLimitMs = 2000;

interface KeptConnection {
  transport: TcpTransport;
  /** The response time-out it was made with; another one needs a connection of its own. */
  timeout: unknown;
  leased: boolean;
  idleTimer?: ReturnType<typeof setTimeout>;
}

const kept = new Map<string, KeptConnection>();

function endpointKey(settings: TcpTransportSettings): string {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : String(value));
  return `${text(settings.host)}:${text(settings.tcpPort)}@${text(settings.localAddress ?? '')}`;
}

function forget(key: string, entry: KeptConnection): void {
  clearTimeout(entry.idleTimer);
  if (kept.get(key) === entry) kept.delete(key);
  void entry.transport.close();
}

/**
 * The link of one operation to a TCP endpoint, over the endpoint's kept connection when there is
 * one. Fails with the transport's setting messages before anything is sent. Its close hands the
 * connection back for the next operation; its stop (a cancel) closes the connection at once.
 */
export function leaseTcpLink(settings: TcpTransportSettings): ModbusLink {
  const key = endpointKey(settings);
  let entry = kept.get(key);
  // One operation runs at a time, so a kept connection is never shared; should two ever meet,
  // the second gets a connection of its own for its life.
  if (entry?.leased) return createTcpTransport(settings);
  if (entry && entry.timeout !== settings.timeout) {
    forget(key, entry);
    entry = undefined;
  }
  if (!entry) {
    entry = { transport: createTcpTransport(settings), timeout: settings.timeout, leased: false };
    kept.set(key, entry);
  }
  clearTimeout(entry.idleTimer);
  entry.leased = true;
  return lease(key, entry);
}

function lease(key: string, entry: KeptConnection): ModbusLink {
  const { transport } = entry;
  let released = false;
  const link: ModbusLink = {
    open: () => transport.open(),
    read: (request) => transport.read(request),
    writeRegister: (request) => transport.writeRegister(request),
    flush: () => transport.flush(),
    interFrameDelay: transport.interFrameDelay,
    requestGap: (requestDelay) => transport.requestGap(requestDelay),
    settle: (token) => transport.settle(token),
    wait: (ms) => transport.wait(ms),
    stop() {
      if (released) return;
      forget(key, entry);
    },
    get stopped() {
      return transport.stopped;
    },
    async close() {
      if (released) return;
      released = true;
      entry.leased = false;
      // Only a live connection is worth keeping; a lost one reconnects on the next lease anyway.
      if (kept.get(key) !== entry || !transport.isOpen) {
        forget(key, entry);
        await transport.close();
        return;
      }
      entry.idleTimer = setTimeout(() => forget(key, entry), idleLimitMs);
    },
  };
  return link;
}

/**
 * Closes every kept connection that no operation uses: the user stopped the traffic (a cancel),
 * or the program ends. Completes when they are closed.
 */
export async function closeIdleTcpLinks(): Promise<void> {
  const closing: Promise<void>[] = [];
  for (const [key, entry] of kept) {
    if (entry.leased) continue;
    forget(key, entry);
    closing.push(entry.transport.close());
  }
  await Promise.all(closing);
}
