// One request on an RS-485 line and every frame that answers it. The request goes out, our own
// bytes coming back from an echoing adapter are dropped, and the first answer found is not taken
// at once: the line is watched until the drive's answer would have come even if that first frame
// was a stray one, so that two frames for one request are seen as such. The caller decides what
// they mean.
import type { RegisterRequest } from '../../src/shared/register-request';
import { longestTimer } from './request-fields';
import type { HuntOutcome, Hunter } from './rtu-frames';
import { buildRtuRequest, lineFaultOf } from './rtu-frames';
import { latencyBound } from './rtu-line-memory';
import { releaseLine, takeLine, type LineWatch } from './rtu-line-watch';
import type { SerialPortStream } from '@serialport/stream';

const pollPeriod = 25;

export interface Exchange {
  request: Buffer;
  timeout: number;
  cancelToken: RegisterRequest['cancelToken'];
  cancelMessage: string;
  flush: boolean;
  hunt: Hunter;
  node: number;
  functionCode: number;
  /** Length of a complete answer, to name what came instead. */
  frameLength: number;
  /** How long to keep listening after the first frame; 0: until the drive's answer is due. */
  windowMs: number;
}

export interface SeenFrame {
  outcome: Exclude<HuntOutcome, { kind: 'wait' }>;
  /** The frame's bytes, its own copy. */
  bytes: Buffer;
  at: number;
}

export interface Seen {
  sentAt: number;
  /** Every frame that answers the request's shape, in arrival order; at least one. */
  frames: SeenFrame[];
  /** Bytes beyond the first frame that formed none (a collision, a frame of another shape). */
  extra: boolean;
}

/** What a failed attempt carries beside its message (not enumerable: the message is the error). */
export interface NoAnswer {
  /** Not a byte came: the drive may answer late. */
  silent: boolean;
  /** What came instead of an answer, when something did. */
  lineFault: string | undefined;
  sentAt: number;
}

function noAnswerError(message: string, facts: NoAnswer): Error {
  const error = new Error(message);
  for (const [key, value] of Object.entries(facts)) {
    Object.defineProperty(error, key, { value, enumerable: false });
  }
  return error;
}

/** The facts of an attempt that ended without an answer, or undefined for any other error. */
export function noAnswerOf(error: unknown): NoAnswer | undefined {
  const facts = error as Partial<NoAnswer> | undefined;
  return typeof facts?.silent === 'boolean' && typeof facts.sentAt === 'number'
    ? (facts as NoAnswer)
    : undefined;
}

/**
 * Runs one exchange: timer and cancellation poll from the start, handlers for error and close,
 * flush (optional), write and drain, then every frame that answers it until the hold ends. The
 * timer, the poll and the handlers are gone before the caller is answered. Ends with what was
 * seen or with an Error: one with `NoAnswer` facts ("Нет ответа в течение {timeout} мс", with what came
 * instead), the cancel message, "COM-порт закрыт", or the platform's port, write or drain error.
 */
export function exchange(port: SerialPortStream, watch: LineWatch, spec: Exchange): Promise<Seen> {
  return new Promise((resolve, reject) => {
    const echo = watch.memory.echoes === true ? spec.request : undefined;
    let echoAt = 0;
    let bytes = Buffer.alloc(0);
    const frames: SeenFrame[] = [];
    // Where the hunt goes on: after the last frame found.
    let huntFrom = 0;
    let holdUntil = Infinity;
    let holdLimit = Infinity;
    let hold: ReturnType<typeof setTimeout> | undefined;
    let poll: ReturnType<typeof setInterval> | undefined;
    let sentAt = 0;
    let finished = false;
    // Bytes between two frames: a frame of another shape, or a collision.
    let extraBetween = false;

    const finish = (error: Error | undefined) => {
      if (finished) return;
      finished = true;
      releaseLine(watch);
      clearTimeout(timer);
      if (hold !== undefined) clearTimeout(hold);
      if (poll !== undefined) clearInterval(poll);
      port.off('error', onError);
      port.off('close', onClose);
      if (error) reject(error);
      // A byte or two behind an answer is line noise (a driver switching off), not a frame.
      else resolve({ sentAt, frames, extra: extraBetween || bytes.length - huntFrom >= 5 });
    };

    const armHold = () => {
      if (hold !== undefined) clearTimeout(hold);
      const end = Math.min(Math.max(holdUntil, watch.lastByteAt + watch.quietMs), holdLimit);
      hold = setTimeout(
        () => {
          hold = undefined;
          const now = performance.now();
          const due = Math.min(Math.max(holdUntil, watch.lastByteAt + watch.quietMs), holdLimit);
          // Timers keep whole milliseconds: a hold a fraction short is a hold ended.
          if (now + 1 < due) armHold();
          else finish(undefined);
        },
        Math.max(0, end - performance.now()),
      );
    };

    const onBytes = (chunk: Buffer, at: number) => {
      let start = 0;
      // Our own request coming back from the adapter goes first, byte for byte.
      while (echo && echoAt < echo.length && start < chunk.length) {
        if (chunk[start] !== echo[echoAt]) {
          echoAt = echo.length;
          break;
        }
        echoAt += 1;
        start += 1;
      }
      if (start === chunk.length) return;
      bytes = Buffer.concat([bytes, chunk.subarray(start)]);
      if (frames.length === 0 && watch.memory.echoes !== true && bytes.length >= 8) {
        // A read request that comes back as it went out: the adapter echoes.
        if (spec.functionCode <= 4 && bytes.subarray(0, 8).equals(spec.request)) {
          watch.memory.echoes = true;
          bytes = bytes.subarray(8);
        }
      }
      for (;;) {
        const rest = bytes.subarray(huntFrom);
        const outcome = spec.hunt(rest, rest.length);
        if (outcome.kind === 'wait') break;
        const frame = Buffer.from(rest.subarray(outcome.start, outcome.end));
        const shifted = {
          ...outcome,
          start: huntFrom + outcome.start,
          end: huntFrom + outcome.end,
        } as SeenFrame['outcome'];
        if (frames.length > 0 && outcome.start >= 5) extraBetween = true;
        frames.push({ outcome: shifted, bytes: frame, at });
        huntFrom = shifted.end;
        if (frames.length === 1) {
          clearTimeout(timer);
          if (spec.windowMs > 0) holdUntil = at + spec.windowMs;
          else {
            // A frame earlier than this drive answers may be a stray one: the drive's own
            // answer would still come by the latest it has lately taken.
            const bound = Math.min(latencyBound(watch.memory, frame.length), spec.timeout);
            const early = at - sentAt < 0.75 * bound;
            holdUntil = (early ? sentAt + bound : at) + watch.quietMs;
          }
          holdLimit = holdUntil + spec.timeout;
        }
      }
      if (frames.length > 0) armHold();
      else if (bytes.length > 512) bytes = bytes.subarray(bytes.length - 256);
    };

    const onError = (error: Error) => finish(error);
    const onClose = () => finish(new Error('COM-порт закрыт'));

    const timer = setTimeout(
      () => {
        const fault = lineFaultOf(
          bytes,
          bytes.length,
          spec.node,
          spec.functionCode,
          spec.frameLength,
        );
        const message = `Нет ответа в течение ${spec.timeout} мс`;
        finish(
          noAnswerError(fault ? `${message}: ${fault}` : message, {
            silent: bytes.length === 0,
            lineFault: fault,
            sentAt,
          }),
        );
      },
      Math.min(spec.timeout, longestTimer),
    );
    const token = spec.cancelToken;
    if (token) {
      poll = setInterval(() => {
        if (token.cancelled) finish(new Error(spec.cancelMessage));
      }, pollPeriod);
    }
    port.on('error', onError);
    port.on('close', onClose);

    const send = () => {
      if (finished) return;
      sentAt = performance.now();
      takeLine(watch, onBytes);
      port.write(spec.request, (error) => {
        if (error) finish(error);
      });
      port.drain((error) => {
        if (error) finish(error);
      });
    };
    if (spec.flush) port.flush(send);
    else send();
  });
}

/** A request no device answers: addresses above 247 are reserved. */
const echoProbe = buildRtuRequest(248, 3, 0, 1);
/** How long beyond their own transmit time our bytes may take to come back. */
const echoMarginMs = 30;

/**
 * Whether the adapter sends our own bytes back (an RS-485 adapter without echo suppression):
 * sends a request to a reserved address and watches for its bytes within their transmit time.
 */
export function echoesOwnBytes(port: SerialPortStream, watch: LineWatch): Promise<boolean> {
  const { baudRate, dataBits, stopBits, parity } = port.settings;
  const bits = 1 + (dataBits ?? 8) + (parity === 'none' ? 0 : 1) + (stopBits ?? 1);
  const characterMs = (bits * 1000) / baudRate;
  return new Promise((resolve) => {
    let received = Buffer.alloc(0);
    const done = (echoes: boolean) => {
      clearTimeout(timer);
      releaseLine(watch);
      resolve(echoes);
    };
    takeLine(watch, (chunk) => {
      received = Buffer.concat([received, chunk]);
      if (received.length >= echoProbe.length) done(received.includes(echoProbe));
    });
    const timer = setTimeout(() => done(false), echoProbe.length * characterMs + echoMarginMs);
    port.write(echoProbe, (error) => {
      if (error) done(false);
    });
  });
}
