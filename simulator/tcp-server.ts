// Modbus TCP server of one simulated host on a loopback address: a drive with its own Ethernet
// board (one Unit ID) or an Ethernet–RS-485 gateway with several drives (one Unit ID each).
// Requests of one connection are answered strictly in order, late answers included.
import net from 'node:net';
import { exceptionPdu, serveRequest, tcpFunctions, type ModbusDevice } from './modbus-pdu';

/** Exception a gateway answers for a Unit ID without a device behind it. */
const GATEWAY_TARGET_FAILED = 0x0b;

export interface TcpHostOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  units: ReadonlyMap<number, ModbusDevice>;
  /** A gateway answers unknown Unit IDs with exception 11; a drive's own board stays silent. */
  gateway: boolean;
}

export class SimulatedTcpHost {
  private server: net.Server | undefined;
  private readonly sockets = new Set<net.Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  port = 0;
  /** Client connections accepted since the start, so a test can count what a client opened. */
  accepted = 0;

  constructor(readonly options: TcpHostOptions) {}

  get host(): string {
    return this.options.host;
  }

  /** Client connections open now. */
  get openConnections(): number {
    return this.sockets.size;
  }

  /** Starts listening; fails with the platform's error (for example an address in use). */
  async start(): Promise<void> {
    const server = net.createServer((socket) => this.accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: this.options.host, port: this.port || this.options.port }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.port = (server.address() as net.AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Drops every open client connection (the server keeps listening). */
  dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  /**
   * A host that is down or being reset: drops its clients and refuses new connections until
   * `acceptConnections`, which listens again at the same port.
   */
  async refuseConnections(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.dropConnections();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  async acceptConnections(): Promise<void> {
    if (!this.server) await this.start();
  }

  private accept(socket: net.Socket): void {
    this.accepted += 1;
    this.sockets.add(socket);
    socket.setNoDelay(true);
    let buffer = Buffer.alloc(0);
    let chain = Promise.resolve();
    socket.on('data', (chunk) => {
      buffer = Buffer.concat([buffer, chunk]);
      while (buffer.length >= 7) {
        const length = buffer.readUInt16BE(4);
        if (length < 2 || length > 254) {
          socket.destroy();
          return;
        }
        if (buffer.length < 6 + length) break;
        const frame = buffer.subarray(0, 6 + length);
        buffer = buffer.subarray(6 + length);
        chain = chain.then(() => this.handle(socket, Buffer.from(frame)));
      }
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this.sockets.delete(socket));
  }

  private async handle(socket: net.Socket, frame: Buffer): Promise<void> {
    if (socket.destroyed || frame.readUInt16BE(2) !== 0) return;
    const transaction = frame.readUInt16BE(0);
    const unit = frame[6]!;
    const pdu = frame.subarray(7);
    const device = this.options.units.get(unit);
    if (!device) {
      if (this.options.gateway) {
        socket.write(mbap(transaction, unit, exceptionPdu(pdu[0] ?? 0, GATEWAY_TARGET_FAILED)));
      }
      return;
    }
    // Behind a gateway the drive hears the request on its RS-485 port.
    const port = this.options.gateway ? 'rs485' : 'ethernet';
    const outcome = serveRequest(device, pdu, tcpFunctions, port);
    if (outcome.kind === 'silent') return;
    const lateMs = Math.max(0, device.faults.lateMs ?? 0);
    if (lateMs > 0) await this.sleep(lateMs);
    if (socket.destroyed) return;
    if (outcome.kind === 'drop') {
      socket.destroy();
      return;
    }
    if (device.faults.garbage?.length) {
      // A stray answer carrying another transaction id: a client must skip it.
      socket.write(mbap((transaction + 0xffff) & 0xffff, unit, outcome.pdu));
    }
    socket.write(mbap(transaction, unit, outcome.pdu));
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }
}

function mbap(transaction: number, unit: number, pdu: Buffer): Buffer {
  const header = Buffer.alloc(7);
  header.writeUInt16BE(transaction, 0);
  header.writeUInt16BE(0, 2);
  header.writeUInt16BE(pdu.length + 1, 4);
  header[6] = unit;
  return Buffer.concat([header, pdu]);
}
