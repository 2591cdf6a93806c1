// A virtual RS-485 line as a serial-port binding (`BindingInterface` of @serialport): several
// simulated drives share one line, each with its own node address, bit rate and frame format.
// A drive hears a request only when the port was opened with its bit rate and format. Bytes
// move with the line's timing: a character takes bits-per-character / bit rate, a request ends
// after the silent interval t3.5, and the answer's bytes arrive as they would be received.
import type {
  BindingInterface,
  BindingPortInterface,
  OpenOptions,
  PortInfo,
  PortStatus,
  SetOptions,
  UpdateOptions,
} from '@serialport/bindings-interface';
import { hasValidCrc } from './crc';
import { addressClash, type MaySharedAddress } from './shared-address';
import type { ModbusDevice } from './modbus-pdu';
import {
  answerRtuRequest,
  characterMs,
  formatName,
  parseFormat,
  silentIntervalMs,
  type LineFormat,
} from './rtu';

export interface LineStation extends MaySharedAddress {
  device: ModbusDevice;
  nodeAddress: number;
  baudRate: number;
  /** Frame format such as "8N1", "8E1", "8O2". */
  format: string;
  /** Human-readable label for listings. */
  label?: string;
}

/**
 * Keeps the parsed format beside the text, so each finished frame is compared by fields without
 * parsing again.
 */
interface ResolvedStation extends LineStation {
  lineFormat: LineFormat;
}

export class VirtualRs485Line {
  readonly stations: ResolvedStation[] = [];
  /** Port open on this line (one at a time, as a real port is locked). */
  openPort: VirtualPort | undefined;

  constructor(
    readonly path: string,
    stations: LineStation[] = [],
  ) {
    for (const station of stations) this.attach(station);
  }

  attach(station: LineStation): void {
    if (
      !Number.isInteger(station.nodeAddress) ||
      station.nodeAddress < 1 ||
      station.nodeAddress > 247
    ) {
      throw new Error(`${this.path}: node address must be 1..247, got ${station.nodeAddress}`);
    }
    if (!Number.isInteger(station.baudRate) || station.baudRate < 300) {
      throw new Error(`${this.path}: bit rate must be an integer of at least 300`);
    }
    const lineFormat = { ...parseFormat(station.format), baudRate: station.baudRate };
    const clash = this.stations.find(
      (s) =>
        s.nodeAddress === station.nodeAddress &&
        sameFormat(s.lineFormat, lineFormat) &&
        addressClash(s, station),
    );
    if (clash) {
      throw new Error(
        `${this.path}: two drives at node ${station.nodeAddress}, ${station.baudRate} ${formatName(lineFormat)}`,
      );
    }
    this.stations.push({ ...station, lineFormat });
  }

  /** Moves a device to other line settings (after it restarted with new ones). */
  move(device: ModbusDevice, settings: Pick<LineStation, 'nodeAddress' | 'baudRate' | 'format'>) {
    // Searches by object identity, since the node address may be the very thing that changes.
    const index = this.stations.findIndex((s) => s.device === device);
    if (index < 0) throw new Error(`${this.path}: the device is not on this line`);
    // The station must leave the list before attach() runs; otherwise a move to unchanged settings
    // would clash with itself. On success it is appended at the end.
    const [old] = this.stations.splice(index, 1);
    try {
      this.attach({ ...old!, ...settings });
    } catch (error) {
      // A refused move puts the old record back at its former index, so the drive goes on
      // answering as before, and the caller still gets the error.
      this.stations.splice(index, 0, old!);
      throw error;
    }
  }
}

function sameFormat(a: LineFormat, b: LineFormat): boolean {
  return (
    a.baudRate === b.baudRate &&
    a.dataBits === b.dataBits &&
    a.parity === b.parity &&
    a.stopBits === b.stopBits
  );
}

/**
 * Other parities of the serial-port API, such as mark and space, have no entry. The port's format
 * is then undefined and no drive hears it.
 */
const parityLetters: Record<string, 'N' | 'E' | 'O'> = { none: 'N', even: 'E', odd: 'O' };

/**
 * The serialport stream reads the canceled flag to tell a read ended by close() from a lost port.
 */
class CanceledError extends Error {
  readonly canceled = true;
}

export class VirtualSerialBinding implements BindingInterface<VirtualPort> {
  private readonly lines = new Map<string, VirtualRs485Line>();

  constructor(lines: VirtualRs485Line[] = []) {
    for (const line of lines) this.addLine(line);
  }

  addLine(line: VirtualRs485Line): void {
    // A second line with the same path replaces the first in the map.
    this.lines.set(line.path, line);
  }

  line(path: string): VirtualRs485Line | undefined {
    return this.lines.get(path);
  }

  async list(): Promise<PortInfo[]> {
    return [...this.lines.values()].map((line) => ({
      path: line.path,
      manufacturer: 'Velnor Tavrix simulator',
      serialNumber: undefined,
      pnpId: undefined,
      locationId: undefined,
      productId: undefined,
      vendorId: undefined,
    }));
  }

  /**
   * The argument checks throw inside an async method, so the caller sees a rejected promise and
   * not a synchronous error.
   */
  async open(options: OpenOptions): Promise<VirtualPort> {
    if (!options || typeof options.path !== 'string' || !options.path) {
      throw new TypeError('"path" is not a valid port');
    }
    if (!Number.isInteger(options.baudRate) || options.baudRate <= 0) {
      throw new TypeError('"baudRate" is not a valid baudRate');
    }
    await Promise.resolve();
    const line = this.lines.get(options.path);
    if (!line) throw new Error(`Error: No such file or directory, cannot open ${options.path}`);
    // No await stands between this check and the assignment of openPort below, so of two opens
    // started together only one gets the line.
    if (line.openPort) throw new Error(`Error Resource temporarily unavailable Cannot lock port`);
    // The caller's options are spread last and override these defaults, which amount to 8N1.
    const port = new VirtualPort(line, {
      dataBits: 8,
      lock: true,
      stopBits: 1,
      parity: 'none',
      rtscts: false,
      xon: false,
      xoff: false,
      xany: false,
      hupcl: true,
      ...options,
    });
    line.openPort = port;
    return port;
  }
}

/**
 * Works in two halves. write() collects a frame and restarts a timer; when the line has been
 * silent long enough, frameComplete() asks the drives. Their answers wait in arrivals until due,
 * then move to received, where read() takes them. close() must end both halves.
 */
export class VirtualPort implements BindingPortInterface {
  isOpen = true;
  readonly openOptions: Required<OpenOptions>;
  /**
   * Kept apart from openOptions because update() can change the bit rate of an open port; parity
   * and stop bits stay as opened.
   */
  private baudRate: number;
  private received: Buffer = Buffer.alloc(0);
  /**
   * Wakes the read that is waiting for bytes. There is room for one, so reads must follow one
   * another.
   */
  private pendingRead: (() => void) | undefined;
  private readonly timers = new Set<NodeJS.Timeout>();
  /** When the port's transmitter is free again (ms, performance clock). */
  private transmitUntil = 0;
  private frame: Buffer = Buffer.alloc(0);
  private frameEndsAt = 0;
  private frameTimer: NodeJS.Timeout | undefined;
  /**
   * Answer chunks still on their way, sorted by due time; a single timer serves the earliest.
   */
  private arrivals: { due: number; chunk: Buffer }[] = [];
  private arrivalTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly line: VirtualRs485Line,
    options: Required<OpenOptions>,
  ) {
    this.openOptions = options;
    this.baudRate = options.baudRate;
  }

  /** The port's present line format; undefined for settings no drive could use. */
  private format(): LineFormat | undefined {
    const parity = parityLetters[this.openOptions.parity];
    const stopBits = this.openOptions.stopBits;
    if (!parity || (stopBits !== 1 && stopBits !== 2)) return undefined;
    return { baudRate: this.baudRate, dataBits: this.openOptions.dataBits, parity, stopBits };
  }

  private charMs(): number {
    const format = this.format();
    // Without a usable format the port still needs a pace for writes, so a character counts as 11
    // bits: about 1.15 ms at 9600 bit/s.
    return format ? characterMs(format) : (11 * 1000) / this.baudRate;
  }

  async close(): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
    // Set before the waiting read is woken below, because that read checks the flag to know that
    // it was canceled.
    this.isOpen = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.frameTimer) clearTimeout(this.frameTimer);
    if (this.arrivalTimer) clearTimeout(this.arrivalTimer);
    this.arrivals = [];
    this.received = Buffer.alloc(0);
    if (this.line.openPort === this) this.line.openPort = undefined;
    // Without this wake-up a read waiting for bytes would never settle after the port is closed.
    const pending = this.pendingRead;
    this.pendingRead = undefined;
    pending?.();
  }

  async read(
    buffer: Buffer,
    offset: number,
    length: number,
  ): Promise<{ buffer: Buffer; bytesRead: number }> {
    if (!this.isOpen) throw new Error('Port is not open');
    // A loop, not a single check: flush() may empty the buffer between the wake-up and the moment
    // this read goes on.
    while (this.received.length === 0) {
      await new Promise<void>((resolve) => (this.pendingRead = resolve));
      if (!this.isOpen) throw new CanceledError('Read canceled');
    }
    // Hands out what is there, up to length, without waiting for more. With 7 bytes received and a
    // length of 4, this read returns 4 and the next one 3.
    const count = Math.min(length, this.received.length);
    this.received.copy(buffer, offset, 0, count);
    this.received = this.received.subarray(count);
    return { buffer, bytesRead: count };
  }

  async write(buffer: Buffer): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
    // The frame is evaluated later, so the bytes are copied in case the caller reuses its buffer.
    const bytes = Buffer.from(buffer);
    const now = performance.now();
    // Bytes queue behind those still being sent. Two writes of 8 characters at 9600 8N1 in quick
    // succession end after about 8.3 ms and 16.7 ms, although both calls return at once.
    const start = Math.max(now, this.transmitUntil);
    const end = start + bytes.length * this.charMs();
    this.transmitUntil = end;
    const format = this.format();
    // Bytes that follow the previous ones within t3.5 belong to the same frame.
    const gap = format ? silentIntervalMs(format) : 3.5 * this.charMs();
    if (this.frame.length > 0 && start - this.frameEndsAt >= gap) this.frame = Buffer.alloc(0);
    this.frame = Buffer.concat([this.frame, bytes]);
    this.frameEndsAt = end;
    // Each write postpones the end of the frame, so a request sent in several pieces is evaluated
    // once, as a whole.
    if (this.frameTimer) clearTimeout(this.frameTimer);
    this.frameTimer = setTimeout(
      () => this.frameComplete(),
      Math.ceil(Math.max(0, end + gap - now)),
    );
  }

  async update(options: UpdateOptions): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
    if (!Number.isInteger(options?.baudRate) || options.baudRate <= 0) {
      throw new TypeError('"options.baudRate" is not a number');
    }
    // Applies to later writes and to the match with the drives, which uses the rate in force when
    // the frame ends. Times already computed for earlier bytes stay.
    this.baudRate = options.baudRate;
  }

  async set(_options: SetOptions): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
  }

  async get(): Promise<PortStatus> {
    if (!this.isOpen) throw new Error('Port is not open');
    return { cts: true, dsr: false, dcd: false };
  }

  async getBaudRate(): Promise<{ baudRate: number }> {
    if (!this.isOpen) throw new Error('Port is not open');
    return { baudRate: this.baudRate };
  }

  async flush(): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
    // Drops only the bytes that have arrived. Chunks still due on the line come in afterwards.
    this.received = Buffer.alloc(0);
  }

  /** Waits until every written byte has left the transmitter. */
  async drain(): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
    const wait = this.transmitUntil - performance.now();
    if (wait > 0) await this.sleep(Math.ceil(wait));
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      // Registered so that close() can stop the timer.
      this.timers.add(timer);
    });
  }

  /** A request has ended (t3.5 of silence): every drive that hears it may answer. */
  private frameComplete(): void {
    this.frameTimer = undefined;
    const frame = this.frame;
    // Emptied before any check, so a rejected frame cannot become the beginning of the next
    // request.
    this.frame = Buffer.alloc(0);
    const format = this.format();
    // Node, function and two CRC bytes make 4 the shortest possible frame. Anything shorter or
    // damaged gets silence, as on a real line, and the client sees a timeout.
    if (!this.isOpen || !format || frame.length < 4 || !hasValidCrc(frame)) return;
    const node = frame[0]!;
    for (const station of this.line.stations) {
      if (!sameFormat(station.lineFormat, format)) continue;
      if (node !== 0 && node !== station.nodeAddress) continue;
      const answer = answerRtuRequest(station.device, frame);
      if (!answer) continue;
      this.transmitToPort(answer.bytes, answer.delayMs);
      if (answer.repeatAfterMs !== undefined) {
        // The repeated copy starts after the first one has passed completely: 7 characters at 9600
        // 8N1 add 7.3 ms to the two delays.
        const copyMs = answer.bytes.length * this.charMs();
        this.transmitToPort(answer.bytes, answer.delayMs + copyMs + answer.repeatAfterMs);
      }
    }
  }

  /** Delivers a drive's answer as it arrives on the line, character by character. */
  private transmitToPort(bytes: Buffer, delayMs: number): void {
    const charMs = this.charMs();
    const start = performance.now() + delayMs;
    // Chunks of about a millisecond of line time, each due when its last byte is in.
    const perChunk = Math.max(1, Math.floor(1 / charMs));
    // At 9600 8N1 a character takes 1.04 ms, so each chunk is one byte. At 115200 8N1 it takes
    // 0.087 ms and a chunk holds 11, so a 7-byte answer arrives in one piece.
    for (let first = 0; first < bytes.length; first += perChunk) {
      const chunk = bytes.subarray(first, Math.min(bytes.length, first + perChunk));
      this.arrivals.push({ due: start + (first + chunk.length) * charMs, chunk });
    }
    // Several stations, or an answer and its copy, may have chunks under way, and the delivery
    // loop looks only at the front of the queue.
    this.arrivals.sort((a, b) => a.due - b.due);
    this.scheduleArrivals();
  }

  private scheduleArrivals(): void {
    if (this.arrivalTimer || this.arrivals.length === 0) return;
    const wait = Math.max(0, this.arrivals[0]!.due - performance.now());
    this.arrivalTimer = setTimeout(() => {
      this.arrivalTimer = undefined;
      const now = performance.now();
      // A timer can fire late, so everything due by now is delivered in one go before the next
      // wait is set.
      while (this.arrivals.length > 0 && this.arrivals[0]!.due <= now) {
        this.deliver(this.arrivals.shift()!.chunk);
      }
      this.scheduleArrivals();
    }, Math.ceil(wait));
  }

  private deliver(chunk: Buffer): void {
    if (!this.isOpen) return;
    this.received = Buffer.concat([this.received, chunk]);
    const pending = this.pendingRead;
    // Cleared before the call, so one wake-up belongs to one read; the next read that finds no
    // bytes stores its own.
    this.pendingRead = undefined;
    pending?.();
  }
}
