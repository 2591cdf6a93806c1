// What an open RTU port's permanent listener knows of the line between and around transactions.
// Frames carry no transaction number, so a late answer, a doubled copy or a second device's
// answer would pass for the answer to the next request of the same shape. The watch hands the
// bytes to the transaction that waits for them, names every frame that arrives while none waits,
// remembers the attempts that timed out in silence, and tells the next request how long to hold
// back. What it learns goes into the line's memory, which outlives the port.
import type { RegisterRequest } from '../../src/shared/register-request';
import { huntReadResponse, huntWriteEcho } from './rtu-frames';
import type { HuntOutcome } from './rtu-frames';
import { widenStray, type LineMemory } from './rtu-line-memory';
import type { FaultNote, LateAnswer, LineNews } from './modbus-link';

/** What a request asks for, as far as telling its answers apart goes. */
export interface FrameShape {
  node: number;
  functionCode: number;
  /** Read: the answer's byte count. */
  byteCount: number;
  /** Write: the request itself, which its answer echoes. */
  write?: Buffer;
}

/** A request sent once: its shape, its register and when it went out. */
export interface Attempt extends FrameShape {
  address: number;
  sentAt: number;
  /** After this an answer is no longer taken for this attempt's. */
  expires: number;
  /** A read after it has been watched long enough for its late answer to show. */
  watched?: boolean;
}

/** How many recent answers are kept, to recognise a late copy of one of them. */
const recentCount = 16;
/** Attempts that timed out in silence kept, to name a late answer with its request. */
const unansweredCount = 16;
/** Bytes kept while no request waits, to find the frames among them. */
const idleLimit = 512;

/** What the port's permanent listener knows of the line. */
export interface LineWatch {
  memory: LineMemory;
  /** The line's t3.5: silence this long ends a frame. */
  quietMs: number;
  lastByteAt: number;
  /** The transaction waiting for an answer takes the bytes. */
  taker: ((chunk: Buffer, at: number) => void) | undefined;
  /** Attempts that timed out without a byte, oldest first: their answers may still come. */
  unanswered: Attempt[];
  /** The last answers taken on the line, oldest first (the line memory's own list). */
  recent: { frame: Buffer; at: number }[];
  /** Frames that came for requests whose answers were read again, oldest first. */
  seen: { frame: Buffer; at: number }[];
  /** The shape of the last answer taken, to recognise its copies. */
  lastShape: FrameShape | undefined;
  idle: Buffer;
  /** Late answers and line faults not yet reported to the operation. */
  late: LateAnswer[];
  faults: FaultNote[];
  /** The doubled answers have been reported for this port. */
  reported: boolean;
  /** A frame like no answer taken came while none was asked for: another device answers. */
  foreign: boolean;
  /**
   * When the last answer taken ended, while no request has gone out since: the silence after it
   * counts towards the pause before the next request.
   */
  answeredAt: number | undefined;
}

export function createLineWatch(memory: LineMemory, quietMs: number): LineWatch {
  return {
    memory,
    quietMs,
    lastByteAt: -Infinity,
    taker: undefined,
    unanswered: [],
    // A copy may come after the operation that took its answer has closed the port.
    recent: memory.recent,
    seen: [],
    lastShape: undefined,
    idle: Buffer.alloc(0),
    late: [],
    faults: [],
    reported: false,
    foreign: false,
    answeredAt: undefined,
  };
}

/** Every chunk the port receives. */
export function watchChunk(watch: LineWatch, chunk: Buffer): void {
  const now = performance.now();
  watch.lastByteAt = now;
  if (watch.taker) {
    watch.taker(chunk, now);
    return;
  }
  let idle = Buffer.concat([watch.idle, chunk]);
  if (idle.length > idleLimit) idle = idle.subarray(idle.length - idleLimit / 2);
  for (;;) {
    const found = huntIdle(watch, idle);
    if (!found) break;
    strayFrame(watch, found.shape, Buffer.from(idle.subarray(found.start, found.end)), now);
    idle = idle.subarray(found.end);
  }
  watch.idle = idle;
}

/** A transaction starts: what arrived in the quiet before it is no longer hunted there. */
export function takeLine(watch: LineWatch, taker: (chunk: Buffer, at: number) => void): void {
  watch.idle = Buffer.alloc(0);
  watch.answeredAt = undefined;
  watch.taker = taker;
}

export function releaseLine(watch: LineWatch): void {
  watch.taker = undefined;
}

function huntShape(bytes: Uint8Array, shape: FrameShape): HuntOutcome {
  return shape.write
    ? huntWriteEcho(bytes, bytes.length, shape.write)
    : huntReadResponse(bytes, bytes.length, shape.node, shape.functionCode, shape.byteCount);
}

/** The first frame in the quiet's bytes of a shape the line may still carry. */
function huntIdle(watch: LineWatch, bytes: Buffer) {
  dropExpired(watch, performance.now());
  const shapes: FrameShape[] = [...watch.unanswered];
  if (watch.lastShape) shapes.push(watch.lastShape);
  let best: { shape: FrameShape; start: number; end: number } | undefined;
  for (const shape of shapes) {
    const outcome = huntShape(bytes, shape);
    if (outcome.kind === 'wait') continue;
    if (!best || outcome.start < best.start)
      best = { shape, start: outcome.start, end: outcome.end };
  }
  return best;
}

function sameShape(attempt: Attempt, shape: FrameShape): boolean {
  return (
    attempt.node === shape.node &&
    attempt.functionCode === shape.functionCode &&
    attempt.byteCount === shape.byteCount
  );
}

/**
 * Whether an attempt at another register of this shape timed out lately and no read since has
 * been watched for its late answer: the next answer is watched a time-out long, since a drive
 * that answers late after all sends its answers in a burst.
 */
export function lateAnswerMayCome(watch: LineWatch, shape: FrameShape, address: number): boolean {
  return watch.unanswered.some(
    (attempt) => sameShape(attempt, shape) && attempt.address !== address && !attempt.watched,
  );
}

/** A read was watched a time-out long after the attempts that timed out. */
export function watchedAfterUnanswered(watch: LineWatch): void {
  for (const attempt of watch.unanswered) attempt.watched = true;
}

/** The oldest attempt of this shape that timed out in silence and may still be answered. */
export function oldestUnanswered(watch: LineWatch, shape: FrameShape): Attempt | undefined {
  dropExpired(watch, performance.now());
  return watch.unanswered.find((attempt) => sameShape(attempt, shape));
}

/**
 * A frame of `shape` that came at `at` is the late answer of the oldest attempt of its shape
 * that timed out in silence: that attempt, taken off and named, or undefined when none is owed.
 */
export function answerOfUnanswered(
  watch: LineWatch,
  shape: FrameShape,
  at: number,
): Attempt | undefined {
  dropExpired(watch, at);
  const index = watch.unanswered.findIndex((attempt) => sameShape(attempt, shape));
  if (index < 0) return undefined;
  const [attempt] = watch.unanswered.splice(index, 1) as [Attempt];
  const lateMs = Math.round(at - attempt.sentAt);
  watch.memory.lateMs = Math.max(watch.memory.lateMs, lateMs);
  const { node, functionCode, address: register } = attempt;
  watch.late.push({ node, functionCode, address: register, lateMs });
  return attempt;
}

/**
 * A frame no request waited for. The late answer of an attempt that timed out is named with it;
 * anything else (a copy of a recent answer, a second device's answer) shows that the line
 * carries stray frames: later requests wait for them to pass.
 */
function strayFrame(watch: LineWatch, shape: FrameShape, frame: Buffer, at: number): void {
  if (answerOfUnanswered(watch, shape, at)) return;
  noteStray(watch, frame, at);
}

/**
 * A frame beyond the answer: the line repeats answers, or another device answers too. A copy of
 * a recent answer is timed from that answer; any other frame from `after` (the first frame of
 * its own exchange), else from the last answer. A later stray widens the guard once more.
 */
export function noteStray(watch: LineWatch, frame: Buffer, at: number, after?: number): void {
  const copied = copyOf(watch, frame);
  // Not a copy, and no request of ours is owed an answer: another device's answer. Beside an
  // answer (`after` given) such a frame may be the request's own answer instead.
  if (!copied && after === undefined && watch.unanswered.length === 0) watch.foreign = true;
  const since = copied?.at ?? after ?? watch.recent[watch.recent.length - 1]?.at;
  widenStray(watch.memory, since === undefined ? watch.quietMs : at - since, watch.quietMs);
}

/** The latest recent answer or seen frame that `frame` is a byte copy of. */
export function copyOf(watch: LineWatch, frame: Buffer) {
  let latest: { frame: Buffer; at: number } | undefined;
  for (const answer of [...watch.recent, ...watch.seen]) {
    if (answer.frame.equals(frame) && (!latest || answer.at > latest.at)) latest = answer;
  }
  return latest;
}

/** An answer was taken. */
export function noteAnswer(watch: LineWatch, shape: FrameShape, frame: Buffer, at: number): void {
  watch.recent.push({ frame, at });
  if (watch.recent.length > recentCount) watch.recent.shift();
  watch.lastShape = shape;
  watch.answeredAt = at;
}

/**
 * How much of a pause the line has already spent silent since the last answer (counted once):
 * the exchange held it for a while before the answer was taken.
 */
export function silenceSinceAnswer(watch: LineWatch): number {
  const from = watch.answeredAt;
  watch.answeredAt = undefined;
  if (from === undefined || watch.lastByteAt > from) return 0;
  return Math.max(0, performance.now() - from);
}

function dropExpired(watch: LineWatch, now: number): void {
  if (watch.unanswered.some((attempt) => attempt.expires <= now)) {
    watch.unanswered = watch.unanswered.filter((attempt) => attempt.expires > now);
  }
}

/** Frames of an exchange whose answer is read again: a copy of one of them is no other device. */
export function noteSeen(watch: LineWatch, frames: readonly { bytes: Buffer; at: number }[]): void {
  for (const { bytes, at } of frames) watch.seen.push({ frame: bytes, at });
  if (watch.seen.length > recentCount) watch.seen.splice(0, watch.seen.length - recentCount);
}

/** An attempt timed out without a byte: its answer may still come. */
export function noteUnanswered(watch: LineWatch, attempt: Attempt): void {
  watch.unanswered.push(attempt);
  if (watch.unanswered.length > unansweredCount) watch.unanswered.shift();
}

/** How long an attempt that timed out is still owed an answer: as late as the drive has been. */
function owedUntil(watch: LineWatch, attempt: Attempt): number {
  return attempt.sentAt + watch.memory.lateMs * 1.25 + watch.quietMs;
}

/**
 * Before a request: the moment the line may carry it. The line is trusted again after a
 * time-out only once it has been quiet for the longest latency the drive has shown (no wait
 * while it has shown none), and on a line that carries stray frames only once they have passed
 * since the last answer. Undefined when the request may go at once.
 */
function clearAt(watch: LineWatch, next?: Attempt): number | undefined {
  const now = performance.now();
  let until = -Infinity;
  if (watch.memory.lateMs > 0) {
    for (const attempt of watch.unanswered) {
      // A late answer to the request being retried carries that register's own value.
      if (next && attempt.node === next.node && attempt.address === next.address) continue;
      if (next && attempt.node !== next.node) continue;
      until = Math.max(until, owedUntil(watch, attempt));
    }
  }
  if (watch.memory.strayMs > 0) {
    const last = watch.recent[watch.recent.length - 1];
    if (last) until = Math.max(until, last.at + watch.memory.strayMs);
  }
  const quiet = watch.lastByteAt + watch.quietMs;
  if (until <= now && quiet <= now) return undefined;
  return Math.max(until, quiet);
}

/** Longest hold before a request, whatever the line does meanwhile. */
const guardCap = 10000;

/**
 * Waits until the line may carry `next` (see `clearAt`); ends early when the port closes or
 * `token` is cancelled. Undefined at once when nothing is to wait for, so the usual path costs
 * no turn of the event loop.
 */
export function guardLine(
  watch: LineWatch,
  isOpen: () => boolean,
  next?: Attempt,
  token?: RegisterRequest['cancelToken'],
): Promise<void> | undefined {
  if (clearAt(watch, next) === undefined) return undefined;
  const limit = performance.now() + guardCap;
  return (async () => {
    for (;;) {
      const at = clearAt(watch, next);
      const now = performance.now();
      if (at === undefined || !isOpen() || token?.cancelled || now >= limit) return;
      await pause(Math.max(1, Math.min(5, at - now)));
    }
  })();
}

/**
 * After a read: waits for the answers still owed (see `guardLine`) and answers the late
 * answers and line faults seen since the last call. Undefined at once when there is nothing to
 * wait for or tell.
 */
export function settleLine(
  watch: LineWatch,
  isOpen: () => boolean,
  token?: RegisterRequest['cancelToken'],
): Promise<LineNews> | undefined {
  const owed = watch.memory.lateMs > 0 && watch.unanswered.length > 0;
  const repeats = watch.memory.repeats && !watch.reported;
  const { foreign } = watch;
  if (!owed && !repeats && !foreign && watch.late.length === 0 && watch.faults.length === 0) {
    return undefined;
  }
  return (async () => {
    if (owed) await guardLine(watch, isOpen, undefined, token);
    watch.reported ||= repeats;
    const news: LineNews = { late: watch.late, faults: watch.faults, repeats, foreign };
    watch.late = [];
    watch.faults = [];
    return news;
  })();
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
