// A deliberately small Modbus client for the simulator's own tests: it sends raw frames and
// hands back the answer frames, so tests can assert exactly what came over the wire.
import net from 'node:net';
import { SerialPortStream } from '@serialport/stream';
import type { BindingInterface } from '@serialport/bindings-interface';
import { hasValidCrc, withCrc } from '../crc';

/**
 * Decoded answer, told apart by kind. Register reads give words, function 2 gives its packed bytes
 * as received, and a time-out also stands for a TCP connection closed before the answer.
 */
export type Answer =
  | { kind: 'words'; words: number[] }
  | { kind: 'bits'; bytes: number[] }
  | { kind: 'echo'; address: number; value: number }
  | { kind: 'exception'; code: number }
  | { kind: 'timeout' };

/**
 * Puts address and count high byte first: readPdu(3, 0xa505, 1) gives 03 a5 05 00 01. Nothing is
 * range-checked, so tests can send counts a device must refuse.
 */
export function readPdu(fn: number, address: number, count: number): Buffer {
  return Buffer.from([fn, address >> 8, address & 0xff, count >> 8, count & 0xff]);
}

export function writePdu(address: number, value: number, fn = 6): Buffer {
  // Function 5 knows only two values, 0xff00 for on and 0 for off, so any non-zero value becomes
  // on. Otherwise the value is cut to 16 bits, and -1 is sent as 0xffff.
  const v = fn === 5 ? (value ? 0xff00 : 0) : value & 0xffff;
  return Buffer.from([fn, address >> 8, address & 0xff, v >> 8, v & 0xff]);
}

export function decodePdu(pdu: Buffer): Answer {
  const fn = pdu[0]!;
  // An exception answer repeats the function with its high bit set, for example 0x83 for function
  // 3, followed by the code.
  if (fn & 0x80) return { kind: 'exception', code: pdu[1]! };
  if (fn === 3 || fn === 4) {
    const words: number[] = [];
    // The second byte counts data bytes, two per register: 03 02 00 f0 gives the single word 240.
    // A PDU shorter than its count makes the read throw.
    for (let i = 0; i < pdu[1]! / 2; i++) words.push(pdu.readUInt16BE(2 + 2 * i));
    return { kind: 'words', words };
  }
  if (fn === 2) return { kind: 'bits', bytes: [...pdu.subarray(2, 2 + pdu[1]!)] };
  // Whatever function is left is read as a write echo of address and value, so the PDU needs at
  // least five bytes.
  return { kind: 'echo', address: pdu.readUInt16BE(1), value: pdu.readUInt16BE(3) };
}

/** Modbus TCP: one connection, one request at a time, stale transaction ids skipped. */
export class TcpTestClient {
  private socket: net.Socket | undefined;
  private buffer = Buffer.alloc(0);
  private transaction = 0;
  /**
   * Resolver of the request in flight. There is one slot, so a second request started before the
   * first ends would take its place and leave the first to time out.
   */
  private waiting: ((frame: Buffer | undefined) => void) | undefined;
  closed = false;

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {}

  private async connect(): Promise<net.Socket> {
    // Reuses the open connection; after a drop or close() the next request connects anew, with an
    // empty buffer.
    if (this.socket && !this.socket.destroyed) return this.socket;
    const socket = net.connect({ host: this.host, port: this.port });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    this.closed = false;
    this.buffer = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      // TCP may split or join frames, so bytes gather until a whole one is there. The field at
      // offset 4 counts what follows the first six bytes: a one-register answer has 5 there and is
      // 11 bytes long.
      while (this.buffer.length >= 6 && this.buffer.length >= 6 + this.buffer.readUInt16BE(4)) {
        const frame = this.buffer.subarray(0, 6 + this.buffer.readUInt16BE(4));
        this.buffer = this.buffer.subarray(frame.length);
        if (frame.readUInt16BE(0) === this.transaction) this.waiting?.(Buffer.from(frame));
      }
    });
    socket.on('close', () => {
      this.closed = true;
      // Ends a pending request at once instead of letting it run to its time-out.
      this.waiting?.(undefined);
    });
    // Node throws on an error event without a listener; the close event that follows already ends
    // the request.
    socket.on('error', () => undefined);
    this.socket = socket;
    return socket;
  }

  async request(unit: number, pdu: Buffer, timeoutMs = 500): Promise<Answer> {
    const socket = await this.connect();
    this.transaction = (this.transaction + 1) & 0xffff;
    const header = Buffer.alloc(7);
    header.writeUInt16BE(this.transaction, 0);
    // The length covers the unit byte as well as the PDU. Bytes 2 and 3 keep the zero from alloc,
    // the Modbus protocol id, without which the simulated host ignores the frame.
    header.writeUInt16BE(pdu.length + 1, 4);
    header[6] = unit;
    const frame = await new Promise<Buffer | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), timeoutMs);
      // Set before the write, so that the answer finds its receiver.
      this.waiting = (f) => {
        clearTimeout(timer);
        resolve(f);
      };
      socket.write(Buffer.concat([header, pdu]));
    });
    this.waiting = undefined;
    return frame ? decodePdu(frame.subarray(7)) : { kind: 'timeout' };
  }

  close(): void {
    this.socket?.destroy();
  }
}

export interface RtuPortSettings {
  path: string;
  baudRate: number;
  dataBits?: 8 | 7;
  parity?: 'none' | 'even' | 'odd';
  stopBits?: 1 | 2;
}

/** Modbus RTU over any serial binding (the virtual line, or the real one on a pty). */
export class RtuTestClient {
  private buffer = Buffer.alloc(0);
  /** Raw bytes received during the last request, garbage included. */
  lastRaw = Buffer.alloc(0);
  private onData: (() => void) | undefined;

  private constructor(readonly port: SerialPortStream) {
    // Attached once for the life of the port; onData is set only while a request waits, but bytes
    // are collected in between too.
    port.on('data', (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.onData?.();
    });
  }

  static async open(binding: BindingInterface, settings: RtuPortSettings): Promise<RtuTestClient> {
    // With autoOpen off, the port is opened explicitly below, so a failure rejects open() instead
    // of surfacing as an event.
    const port = new SerialPortStream({ binding, autoOpen: false, ...settings });
    await new Promise<void>((resolve, reject) =>
      port.open((error) => (error ? reject(error) : resolve())),
    );
    return new RtuTestClient(port);
  }

  /** Sends one request and returns the first valid answer of `node` (or a time-out). */
  async request(node: number, pdu: Buffer, timeoutMs = 300): Promise<Answer> {
    // Drops bytes left from earlier requests, such as a late answer, which RTU frames could not be
    // told apart by any transaction id.
    this.buffer = Buffer.alloc(0);
    const frame = withCrc(Buffer.concat([Buffer.from([node]), pdu]));
    const answer = await new Promise<Buffer | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), timeoutMs);
      this.onData = () => {
        const found = this.hunt(node, pdu[0]!);
        if (found) {
          clearTimeout(timer);
          resolve(found);
        }
      };
      this.port.write(frame);
    });
    this.onData = undefined;
    // Each chunk builds a new buffer, so bytes arriving later do not alter this snapshot.
    this.lastRaw = this.buffer;
    return answer ? decodePdu(answer.subarray(1, answer.length - 2)) : { kind: 'timeout' };
  }

  /**
   * Tries every offset as a frame start, so leading garbage is skipped. Five bytes is the shortest
   * answer: node, function, code and two CRC bytes. A read answer is 5 plus its byte count, so 7
   * for one register.
   */
  private hunt(node: number, fn: number): Buffer | undefined {
    const b = this.buffer;
    for (let i = 0; i + 5 <= b.length; i++) {
      if (b[i] !== node) continue;
      let length: number;
      if (b[i + 1] === (fn | 0x80)) length = 5;
      else if (b[i + 1] !== fn) continue;
      else if (fn === 5 || fn === 6) length = 8;
      else length = 5 + b[i + 2]!;
      // Goes on instead of giving up: garbage may resemble a header with a large count while a
      // complete frame starts further on. A frame still incomplete is found when the next chunk
      // triggers another hunt.
      if (i + length > b.length) continue;
      const candidate = b.subarray(i, i + length);
      if (hasValidCrc(candidate)) return Buffer.from(candidate);
    }
    return undefined;
  }

  async close(): Promise<void> {
    if (!this.port.isOpen) return;
    await new Promise<void>((resolve) => this.port.close(() => resolve()));
  }
}
