// A serial binding for tests: every written request is recorded and handed to a responder that
// says which chunks the line delivers back, and when. Each reply chunk arrives as its own read.
import type {
  BindingInterface,
  BindingPortInterface,
  OpenOptions,
  PortInfo,
} from '@serialport/bindings-interface';

/** One chunk the line delivers, optionally `after` ms from the request. */
export type Reply = Uint8Array | { after: number; bytes: Uint8Array };

export interface ScriptedLine {
  binding: BindingInterface;
  /** Every request as written, in order. */
  writes: Buffer[];
  /**
   * Counts the flush calls of the ports opened on this line.
   */
  flushes: number;
  /** Write and drain times (ms, performance.now()) of every request. */
  writeTimes: number[];
  /**
   * Looked up again on every write, so a test can replace it while the port is open.
   */
  respond: (request: Buffer) => Reply[];
  /** Delivers bytes at once, as if the line chattered. */
  emit(bytes: Uint8Array): void;
  /** The next write fails with this error. */
  failNextWrite: Error | undefined;
  /** The next drain fails with this error. */
  failNextDrain: Error | undefined;
}

/**
 * Without a responder the line stays silent: requests are recorded, but nothing comes back unless
 * `emit` is called.
 */
export function createScriptedLine(respond: (request: Buffer) => Reply[] = () => []): ScriptedLine {
  // Holds the port opened last. Before the first open `emit` does nothing, and after a second open
  // it reaches only the newer port.
  let open: ScriptedPort | undefined;
  const line: ScriptedLine = {
    writes: [],
    flushes: 0,
    writeTimes: [],
    respond,
    failNextWrite: undefined,
    failNextDrain: undefined,
    emit: (bytes) => open?.deliver(Buffer.from(bytes)),
    binding: {
      async list(): Promise<PortInfo[]> {
        return [];
      },
      async open(options: OpenOptions): Promise<BindingPortInterface> {
        open = new ScriptedPort(options, line);
        return open;
      },
    },
  };
  return line;
}

/**
 * Bytes meet reads here: `queue` keeps chunks no read has taken yet, while `waiting` and
 * `waitingTarget` hold a read no chunk has answered yet. The latter two are set together by
 * `read`.
 */
class ScriptedPort implements BindingPortInterface {
  readonly openOptions: Required<OpenOptions>;
  isOpen = true;
  private queue: Buffer[] = [];
  private waiting:
    | { resolve(read: { buffer: Buffer; bytesRead: number }): void; reject(e: Error): void }
    | undefined;
  private waitingTarget: { buffer: Buffer; offset: number; length: number } | undefined;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    options: OpenOptions,
    private readonly line: ScriptedLine,
  ) {
    // The caller's options are spread last, so they win over these defaults.
    this.openOptions = {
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
    } as Required<OpenOptions>;
  }

  deliver(bytes: Buffer): void {
    if (!this.isOpen) return;
    this.queue.push(bytes);
    this.serve();
  }

  /**
   * Called whenever a chunk or a read arrives, and does nothing until both are there. A read takes
   * bytes from one chunk only, so chunk borders stay visible to the reader. With an 8-byte chunk
   * and a read of 5, the read gets 5 bytes and the other 3 stay at the head of the queue.
   */
  private serve(): void {
    const waiting = this.waiting;
    const target = this.waitingTarget;
    const chunk = this.queue[0];
    if (!waiting || !target || !chunk) return;
    const bytesRead = Math.min(chunk.length, target.length);
    chunk.copy(target.buffer, target.offset, 0, bytesRead);
    if (bytesRead === chunk.length) this.queue.shift();
    else this.queue[0] = chunk.subarray(bytesRead);
    // The read is forgotten before it is answered, so a later chunk cannot be copied into a buffer
    // already handed back.
    this.waiting = undefined;
    this.waitingTarget = undefined;
    waiting.resolve({ buffer: target.buffer, bytesRead });
  }

  async close(): Promise<void> {
    this.isOpen = false;
    // Replies still on their way are dropped with the port.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const waiting = this.waiting;
    this.waiting = undefined;
    // The `canceled` mark lets serialport's stream tell a read ended by closing from a real read
    // error.
    if (waiting) waiting.reject(Object.assign(new Error('Port is closed'), { canceled: true }));
  }

  read(buffer: Buffer, offset: number, length: number) {
    return new Promise<{ buffer: Buffer; bytesRead: number }>((resolve, reject) => {
      if (!this.isOpen) {
        reject(Object.assign(new Error('Port is closed'), { canceled: true }));
        return;
      }
      // There is room for one pending read: a second one replaces it and the first promise would
      // never settle, so callers must wait for each read.
      this.waiting = { resolve, reject };
      this.waitingTarget = { buffer, offset, length };
      this.serve();
    });
  }

  async write(buffer: Buffer): Promise<void> {
    // A failure is used up by one write. That request is neither recorded nor answered, and the
    // next write works again.
    const failure = this.line.failNextWrite;
    if (failure) {
      this.line.failNextWrite = undefined;
      throw failure;
    }
    // Copied, so that the record stays as written even if the caller reuses its buffer.
    const request = Buffer.from(buffer);
    this.line.writes.push(request);
    this.line.writeTimes.push(performance.now());
    // Plain chunks are queued before the write resolves. Each delay counts from this request and
    // not from the previous reply: `after` 5 and `after` 20 arrive about 15 ms apart.
    for (const reply of this.line.respond(request)) {
      if (reply instanceof Uint8Array) {
        this.deliver(Buffer.from(reply));
        continue;
      }
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.deliver(Buffer.from(reply.bytes));
      }, reply.after);
      this.timers.add(timer);
    }
  }

  async update(): Promise<void> {}
  async set(): Promise<void> {}
  async get() {
    return { cts: false, dsr: false, dcd: false };
  }
  async getBaudRate() {
    return { baudRate: this.openOptions.baudRate };
  }
  /**
   * Discards bytes that arrived but were not read. Timers keep running, so a delayed reply can
   * still come in after a flush.
   */
  async flush(): Promise<void> {
    this.line.flushes += 1;
    this.queue = [];
  }
  async drain(): Promise<void> {
    const failure = this.line.failNextDrain;
    if (failure) {
      this.line.failNextDrain = undefined;
      throw failure;
    }
  }
}
