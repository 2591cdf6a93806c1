// Modbus TCP framing: the request and the checks of one response frame. Pure functions, so the
// frame hunter can be fuzzed apart from sockets.

/**
 * The 12-byte request, all fields big-endian:
 *
 *     +-----+-------+--------+------+----+---------------+---------------+
 *     | tid | proto | length | unit | fn | first (addr)  | second        |
 *     |  2  | 2 = 0 | 2 = 6  |  1   | 1  |      2        |      2        |
 *     +-----+-------+--------+------+----+---------------+---------------+
 *
 * A read carries (first register, count), a write (register address, value).
 */
export function buildTcpRequest(
  transactionId: number,
  unit: number,
  functionCode: number,
  first: number,
  second: number,
): Buffer {
  const frame = Buffer.allocUnsafe(12);
  frame.writeUInt16BE(transactionId, 0);
  frame.writeUInt16BE(0, 2);
  frame.writeUInt16BE(6, 4);
  frame[6] = unit;
  frame[7] = functionCode;
  frame.writeUInt16BE(first, 8);
  frame.writeUInt16BE(second, 10);
  return frame;
}

/** What a response frame means for the pending request it matched by transaction id. */
export type TcpFrameVerdict =
  { kind: 'read'; rawWords: number[] } | { kind: 'written' } | { kind: 'error'; message: string };

export interface TcpExpectation {
  unit: number;
  functionCode: number;
  /** Read: registers requested. */
  count: number;
  /** Write: the echoed address and value. */
  address: number;
  value: number;
  write: boolean;
}

/**
 * Judges one response frame bytes[start..end) (MBAP header included) against the request:
 *
 *     +-----+-------+--------+------+----+----------------------------------------+
 *     | tid | proto | L      | unit | fn | read: n = 2 × count, n bytes of words  |
 *     |  2  | 2 = 0 | 2..254 |  1   | 1  | write: address (2), value (2)          |
 *     +-----+-------+--------+------+----+ exception: fn | 0x80, code (1)        |
 *                                         +----------------------------------------+
 *
 * First matching verdict: wrong protocol or unit, exception, wrong function, write echo
 * (exactly 12 bytes), read byte count and length (9 + 2 × count bytes).
 */
export function judgeTcpFrame(
  bytes: Uint8Array,
  start: number,
  end: number,
  expected: TcpExpectation,
): TcpFrameVerdict {
  const length = end - start;
  const protocol = ((bytes[start + 2] as number) << 8) | (bytes[start + 3] as number);
  if (protocol !== 0 || bytes[start + 6] !== expected.unit) {
    return { kind: 'error', message: 'Некорректный заголовок ответа Modbus TCP' };
  }
  const fn = bytes[start + 7];
  if (fn === (expected.functionCode | 0x80) && length >= 9) {
    return { kind: 'error', message: `Ошибка Modbus: код ${bytes[start + 8] as number}` };
  }
  if (fn !== expected.functionCode) {
    return { kind: 'error', message: 'Неожиданный ответ Modbus TCP' };
  }
  if (expected.write) {
    const echoed =
      length === 12 &&
      word(bytes, start + 8) === expected.address &&
      word(bytes, start + 10) === expected.value;
    return echoed
      ? { kind: 'written' }
      : { kind: 'error', message: 'Ответ записи Modbus TCP не совпадает с запросом' };
  }
  if (bytes[start + 8] !== 2 * expected.count || length !== 9 + 2 * expected.count) {
    return { kind: 'error', message: 'Неожиданный ответ Modbus TCP' };
  }
  const rawWords = new Array<number>(expected.count);
  for (let i = 0; i < expected.count; i += 1) rawWords[i] = word(bytes, start + 9 + 2 * i);
  return { kind: 'read', rawWords };
}

function word(bytes: Uint8Array, at: number): number {
  return ((bytes[at] as number) << 8) | (bytes[at + 1] as number);
}

/** What the assembler found at the head of the stream. */
export type TcpAssembly =
  | { kind: 'frame'; start: number; end: number; transactionId: number }
  | { kind: 'bad-length' }
  | { kind: 'wait' };

/**
 * Looks at bytes[offset..length) for the next whole frame: needs 7 bytes to read the length
 * field L (bytes 4–5), which must be 2..254, then 6 + L bytes.
 */
export function nextTcpFrame(bytes: Uint8Array, offset: number, length: number): TcpAssembly {
  if (length - offset < 7) return { kind: 'wait' };
  const declared = word(bytes, offset + 4);
  if (declared < 2 || declared > 254) return { kind: 'bad-length' };
  const end = offset + 6 + declared;
  if (end > length) return { kind: 'wait' };
  return { kind: 'frame', start: offset, end, transactionId: word(bytes, offset) };
}
