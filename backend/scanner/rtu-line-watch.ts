// What an RTU port's permanent listener knows of the line between and around transactions.
// Frames carry no transaction number, so a late answer or a repeated copy of one would pass
// for the answer to the next request of the same shape. The watch remembers reads that timed
// out (owed answers) and the last answer taken, drops what arrives while no request waits, and
// tells the next request how long to hold back.
import type { RegisterRequest } from '../../src/shared/register-request';
import { FrameReceiver, huntReadResponse } from './rtu-frames';
import type { SerialPortStream } from '@serialport/stream';

// The open port as the transport hands it over (the same stream its handle type names).
type SerialPortHandle = SerialPortStream;

/** What the watch needs of a prepared read. */
export interface ReadShape {
  node: number;
  functionCode: number;
  byteCount: number;
  address: number;
  timeout: number;
}

/** How long the line is watched once after its first answer for a stray copy of it. */
const strayProbeMs = 40;

/**
 * How long, in time-outs from its first attempt, a timed-out read is still owed an answer. A
 * drive three time-outs late answers well inside it even on a loaded machine; a window that
 * ended just when such an answer came let it land on the next register.
 */
const owedWindowTimeouts = 4;

/**
 * A read whose attempts timed out but may still be answered. RTU frames carry no transaction
 * number: a late answer to it would pass for the answer to the next request of the same shape,
 * so the next request to that node waits until the owed answers came (they are dropped) or
 * `until` has passed.
 */
interface OwedRead {
  node: number;
  functionCode: number;
  byteCount: number;
  registerAddress: number;
  /** Send times of the timed-out attempts not answered yet, oldest first. */
  sentAt: number[];
  /** Send time of the first attempt that timed out. */
  firstAt: number;
  until: number;
  receiver: FrameReceiver;
  /** How long the drive took for each late answer seen, in ms from its request. */
  lateMs: number[];
}

/** The last read answer taken, to recognise a copy of its shape arriving afterwards. */
interface AnsweredRead {
  node: number;
  functionCode: number;
  byteCount: number;
  at: number;
  timeout: number;
  receiver: FrameReceiver;
}

/** An answer taken lately, to recognise a copy of it that arrives while a later request is out. */
interface RecentAnswer {
  frame: Buffer;
  at: number;
  timeout: number;
}

/** How many answers are remembered: a copy delayed past more than these is not expected. */
const recentAnswerCount = 3;

/** What the port's permanent listener knows of the line. */
export interface LineWatch {
  lastByteAt: number;
  /** A request is out: the transaction's own handler takes the bytes. */
  busy: boolean;
  owed: OwedRead | undefined;
  answered: AnsweredRead | undefined;
  /** The last few answers taken, oldest first. */
  recent: RecentAnswer[];
  /**
   * How long after an answer the line has carried a stray copy (an echo, a second drive at the
   * address); the next request to that node waits this long. 0 until a stray frame was seen.
   */
  guardMs: number;
  /** The line was watched once after its first answer, for a stray copy. */
  probed: boolean;
  /** The line's t3.5: silence this long means a frame has ended. */
  quietMs: number;
}

export const lineWatches = new WeakMap<SerialPortHandle, LineWatch>();

/** The port's watch, created with its permanent data listener on first use. */
export function lineWatch(port: SerialPortHandle, quietMs: number): LineWatch {
  let watch = lineWatches.get(port);
  if (!watch) {
    const created: LineWatch = {
      quietMs,
      lastByteAt: -Infinity,
      busy: false,
      owed: undefined,
      answered: undefined,
      recent: [],
      guardMs: 0,
      probed: false,
    };
    port.on('data', (chunk: Buffer) => watchChunk(created, chunk));
    lineWatches.set(port, created);
    watch = created;
  }
  return watch;
}

// Bytes that arrive while no transaction waits are dropped; an owed answer among them is
// counted, so that waiting for it can end early.
function watchChunk(watch: LineWatch, chunk: Buffer): void {
  const now = performance.now();
  watch.lastByteAt = now;
  if (watch.busy) return;
  const owed = watch.owed;
  if (!owed || owed.sentAt.length === 0) {
    watchForStray(watch, chunk, now);
    return;
  }
  if (owed.receiver.push(chunk).outcome.kind === 'wait') return;
  owed.receiver = shapeReceiver(owed);
  const sentAt = owed.sentAt.shift() as number;
  const lateMs = now - sentAt;
  owed.lateMs.push(Math.round(lateMs));
  // The drive has shown how slow it is: a later owed answer will take about as long.
  const newest = owed.sentAt[owed.sentAt.length - 1];
  if (newest !== undefined) owed.until = Math.max(owed.until, newest + lateMs * 1.5);
}

// A frame of the last answer's shape while nothing waits: the line repeats answers. From now on
// the next request waits until such a copy has passed.
function watchForStray(watch: LineWatch, chunk: Buffer, now: number): void {
  const answered = watch.answered;
  if (!answered || answered.receiver.push(chunk).outcome.kind === 'wait') return;
  answered.receiver = shapeReceiver(answered);
  widenGuard(watch, answered, now);
}

/** A read answer was taken: a later copy of its shape is stray. */
export function noteAnswer(watch: LineWatch, read: ReadShape, answer: Uint8Array): void {
  const answered = watch.answered;
  const at = performance.now();
  watch.recent.push({ frame: Buffer.from(answer), at, timeout: read.timeout });
  if (watch.recent.length > recentAnswerCount) watch.recent.shift();
  if (
    answered &&
    answered.node === read.node &&
    answered.functionCode === read.functionCode &&
    answered.byteCount === read.byteCount &&
    answered.receiver.size === 0
  ) {
    answered.at = at;
    answered.timeout = read.timeout;
    return;
  }
  const { node, functionCode, byteCount, timeout } = read;
  const receiver = shapeReceiver(read);
  watch.answered = { node, functionCode, byteCount, at, timeout, receiver };
}

/** A recent answer whose copy a wait passed over, and when the copy came. */
export interface PassedCopy {
  answer: RecentAnswer;
  at: number;
}

/**
 * A frame found for a read on a line that has carried stray copies: is it a byte copy of a recent
 * answer (one not already passed over in this wait)? Then the wait passes over it and hunts on.
 * Each recent answer is passed over once per wait: were this read's value the same, its own
 * answer or copy comes next.
 */
export function isStrayCopy(
  watch: LineWatch,
  bytes: Uint8Array,
  start: number,
  end: number,
  passed: PassedCopy[],
): boolean {
  if (watch.guardMs === 0) return false;
  const frame = bytes.subarray(start, end);
  const copied = watch.recent.find(
    (answer) => !passed.some((copy) => copy.answer === answer) && answer.frame.equals(frame),
  );
  if (!copied) return false;
  passed.push({ answer: copied, at: performance.now() });
  return true;
}

/** Copies passed over proved stray (another frame followed): the guard widens to their delay. */
export function noteStrayCopies(watch: LineWatch, copies: PassedCopy[]): void {
  for (const copy of copies) widenGuard(watch, copy.answer, copy.at);
}

function widenGuard(
  watch: LineWatch,
  answered: { at: number; timeout: number },
  now: number,
): void {
  const strayMs = Math.min(answered.timeout, (now - answered.at) * 1.5 + 2);
  watch.guardMs = Math.max(watch.guardMs, strayMs);
}

/**
 * Before a read to the node last answered: on a line that has carried stray copies, waits until
 * the guard since that answer has passed and the line is silent; on a fresh line, watches once
 * for such a copy. Bounded by the read's time-out beyond that; ends early when the port closes or
 * `token` is cancelled.
 */
export function guardLine(
  port: SerialPortHandle,
  watch: LineWatch,
  read: ReadShape,
  token?: RegisterRequest['cancelToken'],
): Promise<void> | undefined {
  const answered = watch.answered;
  if (!answered || answered.node !== read.node) return undefined;
  let probeMs = 0;
  if (!watch.probed) {
    watch.probed = true;
    probeMs = Math.min(read.timeout, strayProbeMs);
  }
  // The usual path: nothing to wait for, and no turn of the event loop spent on it.
  if (watch.guardMs === 0 && probeMs === 0) return undefined;
  return holdLine(port, watch, answered, probeMs, read.timeout, token);
}

async function holdLine(
  port: SerialPortHandle,
  watch: LineWatch,
  answered: AnsweredRead,
  probeMs: number,
  timeout: number,
  token?: RegisterRequest['cancelToken'],
): Promise<void> {
  const { quietMs } = watch;
  const limit = performance.now() + Math.max(watch.guardMs, probeMs) + timeout;
  for (;;) {
    const now = performance.now();
    if (!port.isOpen || token?.cancelled || now >= limit) return;
    const until = answered.at + Math.max(watch.guardMs, probeMs);
    if (now >= until && now - watch.lastByteAt >= quietMs) return;
    await pause(Math.max(1, Math.min(5, until - now)));
  }
}

/** A receiver that hunts for read answers of the given shape. */
function shapeReceiver(shape: { node: number; functionCode: number; byteCount: number }) {
  return new FrameReceiver(
    (bytes, length) =>
      huntReadResponse(bytes, length, shape.node, shape.functionCode, shape.byteCount),
    512,
    256,
  );
}

function owedFor(watch: LineWatch, read: ReadShape): OwedRead | undefined {
  const owed = watch.owed;
  return owed &&
    owed.node === read.node &&
    owed.functionCode === read.functionCode &&
    owed.byteCount === read.byteCount &&
    owed.registerAddress === read.address
    ? owed
    : undefined;
}

/**
 * A retry of an owed read got an answer. Frames come in order, so it most likely answered the
 * oldest request; this attempt's own answer is owed now, expected as late as that one was.
 */
export function retryAnswered(watch: LineWatch, read: ReadShape, sentAt: number): void {
  const owed = owedFor(watch, read);
  const oldest = owed?.sentAt.shift();
  if (!owed || oldest === undefined) return;
  const lateMs = performance.now() - oldest;
  owed.lateMs.push(Math.round(lateMs));
  owed.sentAt.push(sentAt);
  owed.until = Math.max(owed.until, sentAt + lateMs * 1.5);
}

export function noteOwedRead(watch: LineWatch, read: ReadShape, sentAt: number): void {
  const owed = owedFor(watch, read);
  const firstAt = owed?.firstAt ?? sentAt;
  const until = Math.max(
    performance.now() + read.timeout,
    firstAt + owedWindowTimeouts * read.timeout,
  );
  if (owed) {
    owed.sentAt.push(sentAt);
    owed.until = Math.max(owed.until, until);
    return;
  }
  watch.owed = {
    node: read.node,
    functionCode: read.functionCode,
    byteCount: read.byteCount,
    registerAddress: read.address,
    sentAt: [sentAt],
    firstAt,
    until,
    receiver: shapeReceiver(read),
    lateMs: [],
  };
}

/**
 * Waits until the owed answers came or their time is up, and then for t3.5 of silence; bounded
 * by the owed time once more, so a chattering line cannot hold it. Ends early when the port
 * closes or `token` is cancelled. Answers the late answer times seen.
 */
export async function settleOwed(
  port: SerialPortHandle,
  watch: LineWatch,
  token?: RegisterRequest['cancelToken'],
): Promise<number[]> {
  const owed = watch.owed as OwedRead;
  const { quietMs } = watch;
  // `until` moves on when a late answer shows how slow the drive is; the bound moves with it.
  const span = Math.max(0, owed.until - performance.now());
  for (;;) {
    const now = performance.now();
    const limit = owed.until + span;
    if (!port.isOpen || token?.cancelled || now >= limit) break;
    const waiting = owed.sentAt.length > 0 && now < owed.until;
    if (!waiting && now - watch.lastByteAt >= quietMs) break;
    await pause(Math.min(5, Math.max(1, limit - now)));
  }
  if (watch.owed === owed) watch.owed = undefined;
  return owed.lateMs;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
