// Modbus RTU on the device side: finding request frames in received bytes and building the
// answer of the addressed device, with the device's fault injection applied.
import { hasValidCrc, withCrc } from './crc';
import { rtuFunctions, serveRequest, type ModbusDevice } from './modbus-pdu';

/** Length of a request frame of this function, or undefined when the function is unknown. */
function requestLength(bytes: Uint8Array, offset: number): number | undefined {
  const fn = bytes[offset + 1];
  if (fn === undefined) return undefined;
  if (fn >= 1 && fn <= 6) return 8;
  if (fn === 15 || fn === 16) {
    const count = bytes[offset + 6];
    return count === undefined ? undefined : 9 + count;
  }
  return undefined;
}

export interface FoundFrame {
  frame: Buffer;
  /** Bytes after the frame, still to be examined. */
  rest: Buffer;
}

/**
 * Finds the first complete request frame with a valid CRC. Requests of functions this code
 * does not know the length of are recognised by their CRC alone. Returns undefined while no
 * complete frame is there.
 */
export function findRequestFrame(buffer: Buffer): FoundFrame | undefined {
  for (let offset = 0; offset + 4 <= buffer.length; offset++) {
    const known = requestLength(buffer, offset);
    const lengths = known !== undefined ? [known] : range(4, Math.min(256, buffer.length - offset));
    for (const length of lengths) {
      if (offset + length > buffer.length) continue;
      const candidate = buffer.subarray(offset, offset + length);
      if (hasValidCrc(candidate)) {
        return {
          frame: Buffer.from(candidate),
          rest: Buffer.from(buffer.subarray(offset + length)),
        };
      }
    }
  }
  return undefined;
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let n = from; n <= to; n++) out.push(n);
  return out;
}

export interface RtuAnswer {
  bytes: Buffer;
  /** Extra delay before the device starts to answer. */
  delayMs: number;
  /** When set, the same bytes go out again this many ms after the first copy has ended. */
  repeatAfterMs?: number;
}

/** The answer of `device` to a request frame addressed to it; undefined when it stays silent. */
export function answerRtuRequest(device: ModbusDevice, frame: Buffer): RtuAnswer | undefined {
  const node = frame[0]!;
  const outcome = serveRequest(device, frame.subarray(1, frame.length - 2), rtuFunctions);
  if (outcome.kind !== 'answer' || node === 0) return undefined;
  let bytes = withCrc(Buffer.concat([Buffer.from([node]), outcome.pdu]));
  if (device.faults.badCrc) bytes[bytes.length - 1]! ^= 0x5a;
  if (device.faults.garbage?.length)
    bytes = Buffer.concat([Buffer.from(device.faults.garbage), bytes]);
  const answer: RtuAnswer = { bytes, delayMs: Math.max(0, device.faults.lateMs ?? 0) };
  if (device.faults.repeatAfterMs !== undefined) answer.repeatAfterMs = device.faults.repeatAfterMs;
  return answer;
}

export interface LineFormat {
  baudRate: number;
  dataBits: number;
  parity: 'N' | 'E' | 'O';
  stopBits: number;
}

function bitsPerCharacter(format: Omit<LineFormat, 'baudRate'>): number {
  return 1 + format.dataBits + (format.parity === 'N' ? 0 : 1) + format.stopBits;
}

/** Time one character takes on the line, in milliseconds. */
export function characterMs(format: LineFormat): number {
  return (bitsPerCharacter(format) * 1000) / format.baudRate;
}

/** The silent interval that ends a frame (t3.5; fixed 1.75 ms above 19200 bit/s). */
export function silentIntervalMs(format: LineFormat): number {
  return format.baudRate > 19200 ? 1.75 : 3.5 * characterMs(format);
}

/** Parses "8N1", "8E2" and the like. */
export function parseFormat(text: string): Omit<LineFormat, 'baudRate'> {
  const match = /^([78])([NEO])([12])$/i.exec(text.trim());
  if (!match) throw new Error(`unknown frame format "${text}" (use e.g. 8N1, 8E1, 8O2)`);
  return {
    dataBits: Number(match[1]),
    parity: match[2]!.toUpperCase() as 'N' | 'E' | 'O',
    stopBits: Number(match[3]),
  };
}

export function formatName(format: Omit<LineFormat, 'baudRate'>): string {
  return `${format.dataBits}${format.parity}${format.stopBits}`;
}
