// Reading over an RS-485 line: what the frames that came for one request mean. Frames carry no
// transaction number, so the answer taken must be the only one that can be this request's: a
// late answer to an earlier request, a copy, or a second device's answer is told apart here, and
// the register read again until one answer stands.
import type { SerialPortStream } from '@serialport/stream';
import type { RegisterReadResult, RegisterRequest } from '../../src/shared/register-request';
import { decodeRegisterWords } from './register-value';
import { huntReadResponse } from './rtu-frames';
import { latencyBound, noteLatency, noteOutcome, widenStray } from './rtu-line-memory';
import {
  answerOfUnanswered,
  copyOf,
  guardLine,
  lateAnswerMayCome,
  noteAnswer,
  noteSeen,
  noteStray,
  noteUnanswered,
  oldestUnanswered,
  watchedAfterUnanswered,
  type Attempt,
  type FrameShape,
  type LineWatch,
} from './rtu-line-watch';
import { exchange, noAnswerOf, type NoAnswer, type Seen, type SeenFrame } from './rtu-transaction';

/** A read request checked and framed. */
export interface PreparedRead {
  node: number;
  functionCode: number;
  address: number;
  count: number;
  byteCount: number;
  frame: Buffer;
  timeout: number;
}

/** How long after its request an answer is still taken for that request's. */
function attributionMs(timeout: number): number {
  return Math.max(2000, 10 * timeout);
}

/** Two devices answer at one address: no answer of it can be trusted. */
class SharedAddressError extends Error {
  readonly sharedAddress = true;
  constructor(node: number) {
    super(`Адрес ${node}: отвечают несколько устройств`);
  }
}

/** Reads of one attempt when its answers are ambiguous: after these, two devices answer. */
const ambiguousPasses = 3;
/** Reads again of one attempt that caught a late answer to another request. */
const latePasses = 4;

/** An attempt read again for its frames, while no earlier request was owed an answer. */
interface Doubt {
  frames: Buffer[];
  /** Those like no answer the line has carried. */
  unknown: Buffer[];
}

/**
 * One read attempt as the caller sees it: the request again while the frames that came are
 * ambiguous or a late answer to another one, until one answer can be taken. Ends with the result
 * or an Error: the exchange's, "Ошибка Modbus: код {n}", "Адрес {n}: отвечают несколько
 * устройств", or a codec message.
 */
export async function readOnLine(
  port: SerialPortStream,
  watch: LineWatch,
  request: RegisterRequest,
  read: PreparedRead,
): Promise<RegisterReadResult> {
  const { node, functionCode, byteCount, address, timeout } = read;
  const { memory, quietMs } = watch;
  const shape: FrameShape = { node, functionCode, byteCount };
  // On a line that carries stray frames every answer is watched for as long as they come; after
  // a time-out at another register, for a time-out, in case that answer comes after all.
  const wary = lateAnswerMayCome(watch, shape, address);
  let windowMs = Math.max(memory.strayMs, wary ? timeout : 0);
  let flush = request.flushBeforeRequest !== false;
  let lateAgain = 0;
  const doubts: Doubt[] = [];
  for (let pass = 1; ; pass += 1) {
    const next: Attempt = { ...shape, address, sentAt: 0, expires: 0 };
    const guard = guardLine(watch, () => port.isOpen, next, request.cancelToken);
    if (guard) await guard;
    let seen: Seen;
    try {
      seen = await exchange(port, watch, {
        request: read.frame,
        timeout,
        cancelToken: request.cancelToken,
        cancelMessage: 'Сканирование отменено',
        flush,
        hunt: (bytes, length) => huntReadResponse(bytes, length, node, functionCode, byteCount),
        node,
        functionCode,
        frameLength: 5 + byteCount,
        windowMs,
      });
    } catch (error) {
      const facts = noAnswerOf(error);
      if (facts) noteFailedAttempt(watch, read, facts);
      throw error;
    }
    const taken = judge(watch, shape, address, seen, doubts);
    if (taken !== 'late' && taken !== 'ambiguous') {
      if (strayBeside(doubts, taken.bytes)) {
        watch.foreign = true;
        throw new SharedAddressError(node);
      }
      if (wary) watchedAfterUnanswered(watch);
      noteOutcome(memory, node, false);
      return readResult(request, read, taken);
    }
    flush = true;
    // A late answer to an earlier request only tells how slow the drive is: read again.
    if (taken === 'late' && lateAgain < latePasses) {
      lateAgain += 1;
      pass -= 1;
      continue;
    }
    if (seen.extra && noteOutcome(memory, node, true)) throw new SharedAddressError(node);
    if (pass >= ambiguousPasses) throw new SharedAddressError(node);
    // Read again, watching at least as long as the frames came apart.
    const frames = seen.frames;
    const spread = (frames[frames.length - 1] as SeenFrame).at - (frames[0] as SeenFrame).at;
    windowMs = Math.max(memory.strayMs, spread * 1.5 + 2 * quietMs, windowMs);
  }
}

/**
 * Whether an attempt read again held the answer now taken and beside it a frame like no answer
 * the line has carried: nothing of ours was owed, so another device sent it (its answer to an
 * earlier request, when it answers slower than the requests come).
 */
function strayBeside(doubts: readonly Doubt[], answer: Buffer): boolean {
  return doubts.some(
    (doubt) =>
      doubt.frames.some((frame) => frame.equals(answer)) &&
      doubt.unknown.some((frame) => !frame.equals(answer)),
  );
}

/**
 * What the frames one attempt saw mean: the answer to take; 'late' when it came later than the
 * drive answers while earlier requests of its shape went unanswered (their late answer, which
 * teaches how slow the drive is); 'ambiguous' when frames differ or bytes came beside them. The
 * register is read again in both cases.
 */
function judge(
  watch: LineWatch,
  shape: FrameShape,
  address: number,
  seen: Seen,
  doubts: Doubt[],
): SeenFrame | 'late' | 'ambiguous' {
  let frames = seen.frames;
  const first = frames[0] as SeenFrame;
  // Drives answer in order: a frame owed to an earlier attempt answers the oldest one. Taken
  // for it when that attempt was at this register (its value is this register's), or when the
  // frame came later than this drive answers.
  const oldest = oldestUnanswered(watch, shape);
  const late =
    oldest !== undefined &&
    (oldest.address === address ||
      first.at - seen.sentAt > latencyBound(watch.memory, first.bytes.length) + watch.quietMs);
  const owed = late ? answerOfUnanswered(watch, shape, first.at) : undefined;
  if (owed && owed.address !== address) {
    // This attempt's own answer is still to come.
    noteUnanswered(watch, {
      ...owed,
      address,
      sentAt: seen.sentAt,
      expires: seen.sentAt + (owed.expires - owed.sentAt),
    });
    return 'late';
  }
  if (owed) {
    if (frames.length === 1) {
      noteUnanswered(watch, {
        ...owed,
        sentAt: seen.sentAt,
        expires: seen.sentAt + (owed.expires - owed.sentAt),
      });
    } else frames = frames.slice(1);
  }
  const head = frames[0] as SeenFrame;
  const alike = frames.every((frame) => frame.bytes.equals(head.bytes));
  if (alike && !seen.extra) {
    if (!owed) noteLatency(watch.memory, head.bytes.length, head.at - seen.sentAt);
    // A byte copy of the answer came too: the line repeats answers.
    const copy = frames[1];
    if (copy) widenStray(watch.memory, copy.at - head.at, watch.quietMs);
    const last = frames[frames.length - 1] as SeenFrame;
    noteAnswer(watch, shape, head.bytes, last.at);
    return head;
  }
  // Learn from what came: a late answer to another attempt, or a stray frame beside the answer.
  if (!owed) answerOfUnanswered(watch, shape, head.at);
  // Frames beside the answer are timed from it: a guard timed from older answers would feed on
  // its own waits.
  for (const frame of frames.slice(1)) noteStray(watch, frame.bytes, frame.at, head.at);
  // One frame like no earlier one is this request's answer; two that differ, two devices'.
  const strange = frames.filter((frame) => !copyOf(watch, frame.bytes)).map((f) => f.bytes);
  const unknown = new Set(strange.map((bytes) => bytes.toString('hex')));
  if (unknown.size > 1 && watch.unanswered.length === 0) watch.foreign = true;
  if (oldest === undefined) doubts.push({ frames: frames.map((f) => f.bytes), unknown: strange });
  noteSeen(watch, frames);
  return 'ambiguous';
}

/** A failed attempt: silent ones may still be answered, others are named by what came. */
function noteFailedAttempt(watch: LineWatch, read: PreparedRead, error: NoAnswer): void {
  const { node, functionCode, byteCount, address, timeout } = read;
  if (error.silent) {
    const sentAt = error.sentAt;
    noteUnanswered(watch, {
      node,
      functionCode,
      byteCount,
      address,
      sentAt,
      expires: sentAt + attributionMs(timeout),
    });
  } else if (error.lineFault) {
    watch.faults.push({ node, functionCode, address, fault: error.lineFault });
    noteOutcome(watch.memory, node, true);
  }
}

function readResult(
  request: RegisterRequest,
  read: PreparedRead,
  taken: SeenFrame,
): RegisterReadResult {
  const frameBytes = taken.bytes;
  const data = 3;
  let rawWords: number[];
  if (read.functionCode === 2 && taken.outcome.kind === 'response') {
    rawWords = [(frameBytes[data] as number) & 1];
  } else if (taken.outcome.kind === 'response') {
    rawWords = new Array<number>(read.count);
    for (let i = 0; i < read.count; i += 1) {
      rawWords[i] =
        ((frameBytes[data + 2 * i] as number) << 8) | (frameBytes[data + 2 * i + 1] as number);
    }
  } else if (taken.outcome.kind === 'exception') {
    throw new Error(`Ошибка Modbus: код ${taken.outcome.code}`);
  } else throw new Error('Неожиданный ответ Modbus');
  const rawValue =
    request.dataType === undefined
      ? (rawWords[0] as number)
      : decodeRegisterWords(rawWords, request);
  return { rawValue, rawWords, responseHex: frameBytes.toString('hex').toUpperCase() };
}
