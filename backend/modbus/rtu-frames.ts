// Modbus RTU framing: the CRC, request building and the hunters that find the one frame that
// answers a request in a received byte stream. Pure functions, no I/O, so they can be fuzzed.

const crcTable = buildCrcTable();

function buildCrcTable(): Uint16Array {
  const table = new Uint16Array(256);
  for (let byte = 0; byte < 256; byte += 1) {
    let crc = byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
    table[byte] = crc;
  }
  return table;
}

/**
 * CRC-16/MODBUS (start 0xFFFF, reflected polynomial 0xA001, no final XOR) over
 * bytes[start..end). On the wire the CRC follows the frame low byte first.
 */
export function modbusCrc(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0xffff;
  for (let i = start; i < end; i += 1) {
    crc = (crc >>> 8) ^ (crcTable[(crc ^ (bytes[i] as number)) & 0xff] as number);
  }
  return crc;
}

/** True when the frame bytes[start..end) ends with the CRC of what precedes it. */
function hasValidCrc(bytes: Uint8Array, start: number, end: number): boolean {
  if (end - start < 3 || end > bytes.length) return false;
  const crc = modbusCrc(bytes, start, end - 2);
  return bytes[end - 2] === (crc & 0xff) && bytes[end - 1] === crc >>> 8;
}

/**
 * An 8-byte request: node, function, two big-endian 16-bit fields, CRC low, CRC high.
 * Reads carry (address, count), register writes (address, value), coil writes
 * (address, 0xFF00 or 0x0000).
 */
export function buildRtuRequest(node: number, functionCode: number, first: number, second: number) {
  const frame = Buffer.allocUnsafe(8);
  frame[0] = node;
  frame[1] = functionCode;
  frame.writeUInt16BE(first & 0xffff, 2);
  frame.writeUInt16BE(second & 0xffff, 4);
  const crc = modbusCrc(frame, 0, 6);
  frame[6] = crc & 0xff;
  frame[7] = crc >>> 8;
  return frame;
}

/** Where a hunt found something in bytes[start..end). `wait` means: nothing yet, want more data. */
export type HuntOutcome =
  | { kind: 'response'; start: number; end: number }
  | { kind: 'exception'; code: number; start: number; end: number }
  | { kind: 'mismatch'; start: number; end: number }
  | { kind: 'wait' };

const waitOutcome: HuntOutcome = { kind: 'wait' };
const exceptionLength = 5;

/**
 * Finds the response to a read (functions 2, 3, 4) in bytes[0..length).
 *
 *     read response, 5 + n bytes        exception, 5 bytes
 *     +------+----+---+---------+-----+  +------+-----------+------+-----+
 *     | node | fn | n | n bytes | CRC |  | node | fn | 0x80 | code | CRC |
 *     +------+----+---+---------+-----+  +------+-----------+------+-----+
 *
 * Scans every offset that leaves 5 bytes: offsets whose byte is not the node are skipped; a
 * function byte fn | 0x80 with a valid 5-byte CRC is the exception (a bad CRC goes on with the
 * next offset); a function or byte count that does not match is skipped; a candidate that is not
 * complete yet stops the hunt (`wait`); a complete candidate with a valid CRC is the response,
 * one with a bad CRC goes on with the next offset.
 */
export function huntReadResponse(
  bytes: Uint8Array,
  length: number,
  node: number,
  functionCode: number,
  byteCount: number,
): HuntOutcome {
  const exceptionFunction = functionCode | 0x80;
  const frameLength = 5 + byteCount;
  for (let offset = 0; offset + exceptionLength <= length; offset += 1) {
    if (bytes[offset] !== node) continue;
    const fn = bytes[offset + 1];
    if (fn === exceptionFunction) {
      if (hasValidCrc(bytes, offset, offset + exceptionLength)) {
        const code = bytes[offset + 2] as number;
        return { kind: 'exception', code, start: offset, end: offset + exceptionLength };
      }
      continue;
    }
    if (fn !== functionCode || bytes[offset + 2] !== byteCount) continue;
    if (offset + frameLength > length) return waitOutcome;
    if (hasValidCrc(bytes, offset, offset + frameLength)) {
      return { kind: 'response', start: offset, end: offset + frameLength };
    }
  }
  return waitOutcome;
}

/**
 * Finds the answer to a single write (function 5 or 6) in bytes[0..length). `request` is the
 * 8-byte request; a valid answer echoes it.
 *
 *     echo, 8 bytes                                  exception, 5 bytes
 *     +------+----+-----------+-----------+-----+    +------+-----------+------+-----+
 *     | node | fn | addr (BE) | value (BE)| CRC |    | node | fn | 0x80 | code | CRC |
 *     +------+----+-----------+-----------+-----+    +------+-----------+------+-----+
 *
 * Offsets whose byte is not the node are skipped; fn | 0x80 with a valid 5-byte CRC is the
 * exception; offsets whose function is not fn or that leave fewer than 8 bytes are skipped, as
 * are 8-byte candidates with a bad CRC; a valid candidate whose first 6 bytes differ from the
 * request's is a `mismatch`, otherwise the `response`.
 */
export function huntWriteEcho(bytes: Uint8Array, length: number, request: Uint8Array): HuntOutcome {
  const node = request[0];
  const functionCode = request[1] as number;
  const exceptionFunction = functionCode | 0x80;
  for (let offset = 0; offset + exceptionLength <= length; offset += 1) {
    if (bytes[offset] !== node) continue;
    const fn = bytes[offset + 1];
    if (fn === exceptionFunction && hasValidCrc(bytes, offset, offset + exceptionLength)) {
      const code = bytes[offset + 2] as number;
      return { kind: 'exception', code, start: offset, end: offset + exceptionLength };
    }
    if (fn !== functionCode || offset + 8 > length) continue;
    if (!hasValidCrc(bytes, offset, offset + 8)) continue;
    for (let i = 2; i < 6; i += 1) {
      if (bytes[offset + i] !== request[i])
        return { kind: 'mismatch', start: offset, end: offset + 8 };
    }
    return { kind: 'response', start: offset, end: offset + 8 };
  }
  return waitOutcome;
}

export type Hunter = (bytes: Uint8Array, length: number) => HuntOutcome;

/**
 * The receive buffer of one transaction: appends chunks, hunts after each, and when nothing was
 * found and the buffer has grown beyond `limit` bytes keeps only its last `keep` bytes, so a
 * chattering line cannot grow it without bound.
 */
export class FrameReceiver {
  private bytes: Buffer | undefined;
  private used = 0;

  constructor(
    private readonly hunt: Hunter,
    private readonly limit: number,
    private readonly keep: number,
  ) {}

  /** Bytes currently kept. */
  get size(): number {
    return this.used;
  }

  /**
   * Adds a chunk and hunts. The offsets of a found outcome refer to `frameBytes`, which is the
   * chunk itself when nothing was buffered before (the usual case: the response in one chunk).
   */
  push(chunk: Uint8Array): { outcome: HuntOutcome; frameBytes: Uint8Array } {
    if (this.used === 0) {
      const outcome = this.hunt(chunk, chunk.length);
      if (outcome.kind !== 'wait') return { outcome, frameBytes: chunk };
      this.append(chunk);
      this.trim();
      return { outcome, frameBytes: chunk };
    }
    this.append(chunk);
    const bytes = this.bytes as Buffer;
    const outcome = this.hunt(bytes, this.used);
    if (outcome.kind === 'wait') this.trim();
    return { outcome, frameBytes: bytes };
  }

  private append(chunk: Uint8Array): void {
    const needed = this.used + chunk.length;
    if (!this.bytes || this.bytes.length < needed) {
      const grown = Buffer.allocUnsafe(Math.max(needed, this.limit * 2));
      if (this.bytes) this.bytes.copy(grown, 0, 0, this.used);
      this.bytes = grown;
    }
    this.bytes.set(chunk, this.used);
    this.used = needed;
  }

  private trim(): void {
    if (this.used <= this.limit || !this.bytes) return;
    this.bytes.copyWithin(0, this.used - this.keep, this.used);
    this.used = this.keep;
  }
}

/** The line faults a failed attempt is named by, in the words the read result carries. */
const lineFaultTexts = {
  crc: 'искажённый ответ (CRC)',
  truncated: 'неполный ответ',
  otherDevice: 'ответ другого устройства',
  otherFunction: 'ответ с другим кодом функции',
} as const;

/**
 * What the bytes bytes[0..length) that came for a request but hold no answer to it were: a frame
 * of this node and function with a bad CRC (or a wrong byte count), one cut short, one with another
 * function code, or a frame of another node. Undefined when nothing came.
 */
export function lineFaultOf(
  bytes: Uint8Array,
  length: number,
  node: number,
  functionCode: number,
  frameLength: number,
): string | undefined {
  if (length === 0) return undefined;
  const exceptionFunction = functionCode | 0x80;
  let otherFunction = false;
  for (let offset = 0; offset < length; offset += 1) {
    if (bytes[offset] !== node) continue;
    const fn = bytes[offset + 1];
    if (fn === undefined) return lineFaultTexts.truncated;
    if (fn === functionCode || fn === exceptionFunction) {
      const needed = fn === exceptionFunction ? exceptionLength : frameLength;
      return offset + needed > length ? lineFaultTexts.truncated : lineFaultTexts.crc;
    }
    otherFunction ||= hasValidCrcSomewhere(bytes, offset, length);
  }
  if (otherFunction) return lineFaultTexts.otherFunction;
  return hasValidCrcSomewhere(bytes, 0, length) ? lineFaultTexts.otherDevice : lineFaultTexts.crc;
}

/** A frame with a valid CRC starts at `start` and ends somewhere within `length`. */
function hasValidCrcSomewhere(bytes: Uint8Array, start: number, length: number): boolean {
  for (let end = start + exceptionLength; end <= length; end += 1) {
    if (hasValidCrc(bytes, start, end)) return true;
  }
  return false;
}
