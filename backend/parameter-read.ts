// The read operation `parameters:read-menu`: one holding/input register or discrete input per
// descriptor, in request order, two attempts each, a progress event per step, and a result that
// lists values and failures per parameter. Only refusals fail the whole operation.
import type { CancelAnswer, ReadProgressEvent, ReadResult } from '../src/shared/operation';
import type { RegisterRequest } from '../src/shared/register-request';
import { descriptorsOf, hasParameters, messageOf, operationRequestOf } from './operation-arguments';
import type { CheckedDescriptor } from './operation-arguments';
import {
  activeToken,
  cancelOperation,
  channelBusy,
  ChannelBusyError,
  waitForBackgroundOnlineCheck,
} from './operation-channel';
import { runOnOperationLink } from './operation-transport';
import { readWithRetries } from './scanner/modbus-link';
import type { ModbusLink } from './scanner/modbus-link';
import { decodeRegisterWords } from './scanner/register-value';

/** A failure of this code ends the read: without it the rest of the menu means nothing. */
const stopCode = 'F0-00';
const slowLimit = 100;
/** Registers per block request: a sixteenth of the line's frames at a modest answer length. */
const blockLimit = 16;
/** Failed blocks after which a drive is read register by register. */
const refusalLimit = 3;

/**
 * Reads the request's descriptors. Fails only with "Канал связи занят другой операцией",
 * "Список параметров пуст", a malformed-argument message, the transport's setting message or
 * the open error; every register failure is listed in `failures` and the read goes on (except
 * for "F0-00", which stops it with `stoppedAt`). Progress events go out through `emit` before
 * the result. A cancelled read answers normally with what it has.
 */
export async function readParameterMenu(
  input: unknown,
  emit: (event: ReadProgressEvent) => void,
): Promise<ReadResult> {
  const request = operationRequestOf('parameters:read-menu', input);
  await waitForBackgroundOnlineCheck();
  if (channelBusy()) throw new ChannelBusyError();
  if (!hasParameters(request)) throw new Error('Список параметров пуст');
  const descriptors = descriptorsOf(request, false);
  const result: ReadResult = {
    values: [],
    failures: [],
    cancelled: false,
    stoppedAt: '',
    slowRequests: [],
  };
  return runOnOperationLink('parameter-read', request, result, async (link, token) => {
    // One flush per read: requests go out without one of their own, and the link flushes after
    // a failed attempt only.
    await link.flush();
    const delay = link.requestGap(request.requestDelay);
    // Two attempts whatever the connection's retries. Each register's request copies this base;
    // Object.assign costs a fraction of a spread with added fields, which shows on a full read.
    const registerBase: RegisterRequest = {
      ...request,
      registerLength: 1,
      retries: 1,
      cancelToken: token,
      flushBeforeRequest: false,
    };
    const total = descriptors.length;
    const blocks = request.groupRead === true ? new BlockPlan(descriptors) : undefined;
    let index = 0;
    while (index < total) {
      if (token.cancelled) break;
      const descriptor = descriptors[index] as CheckedDescriptor;
      const { code } = descriptor;
      emit({ state: 'reading', code, index, total });
      const started = performance.now();
      const end = blocks?.endOf(index) ?? index + 1;
      let words: number[] | undefined;
      if (end - index > 1) {
        words = await readBlock(link, registerBase, descriptors.slice(index, end));
        if (!words && !token.cancelled) {
          blocks?.refused();
          const settling = link.settle(token);
          if (settling) noteLateAnswers(result, code, elapsedSince(started), await settling);
          if (!token.cancelled) await link.wait(delay);
        }
        if (token.cancelled) break;
      }
      // A block's answer stands for each of its registers in turn, with the events a single
      // read would give; without one, each register of the run is read alone.
      const first = index;
      const last = words ? end - 1 : index;
      let stop = false;
      for (let at = first; at <= last; at += 1) {
        const current = descriptors[at] as CheckedDescriptor;
        if (at > first) {
          if (token.cancelled) break;
          emit({ state: 'reading', code: current.code, index: at, total });
        }
        const from = at === first ? started : performance.now();
        if (words) {
          const rawValue = decodeRegisterWords([words[at - first] as number], registerBase);
          const durationMs = elapsedSince(from);
          result.values.push({ code: current.code, rawValue });
          emit({ state: 'success', code: current.code, index: at, total, rawValue, durationMs });
          if (durationMs >= slowLimit) result.slowRequests.push({ code: current.code, durationMs });
        } else {
          stop = await readOne(current, at, from);
        }
        index = at + 1;
        if (stop || token.cancelled) break;
      }
      if (stop || token.cancelled || index >= total) break;
      await link.wait(delay);
    }

    /** One register with the usual attempts; true when its failure ends the read. */
    async function readOne(current: CheckedDescriptor, at: number, started: number) {
      const { code } = current;
      let durationMs: number;
      let stop = false;
      try {
        const { rawValue } = await readWithRetries(
          link,
          Object.assign({}, registerBase, {
            registerAddress: current.address,
            functionCode: readFunction(current.functionCode),
          }),
        );
        durationMs = elapsedSince(started);
        result.values.push({ code, rawValue });
        emit({ state: 'success', code, index: at, total, rawValue, durationMs });
        if (durationMs >= slowLimit) result.slowRequests.push({ code, durationMs });
      } catch (error) {
        // The cancelled register's error is the cancel itself, not a fault of the drive.
        if (token.cancelled) return true;
        durationMs = elapsedSince(started);
        const message = messageOf(error);
        result.failures.push({ code, message });
        emit({ state: 'error', code, index: at, total, message, durationMs });
        result.slowRequests.push({ code, durationMs });
        if (code === stopCode) {
          result.stoppedAt = stopCode;
          stop = true;
        }
      }
      // A timed-out attempt may still be answered: that answer must not reach the next
      // register, and the user must learn that the drive is slower than the time-out.
      const settling = link.settle(token);
      if (settling) noteLateAnswers(result, code, durationMs, await settling);
      return stop;
    }
  });
}

/**
 * Which descriptors go into one block: neighbours the page marked with one run key, at
 * consecutive addresses, under one function code (3 or 4), at most `blockLimit`. After
 * `refusalLimit` failed blocks the rest of the drive's read goes register by register.
 */
class BlockPlan {
  private readonly ends: number[];
  private failures = 0;

  constructor(descriptors: readonly CheckedDescriptor[]) {
    this.ends = new Array<number>(descriptors.length);
    let start = 0;
    while (start < descriptors.length) {
      const first = descriptors[start] as CheckedDescriptor;
      const fn = readFunction(first.functionCode);
      let end = start + 1;
      if (first.group !== undefined && fn !== 2) {
        while (end < descriptors.length && end - start < blockLimit) {
          const next = descriptors[end] as CheckedDescriptor;
          const joins =
            next.group === first.group &&
            next.address === first.address + (end - start) &&
            readFunction(next.functionCode) === fn;
          if (!joins) break;
          end += 1;
        }
      }
      // A register inside a block that fell back is read alone: only block starts are asked.
      for (let at = start; at < end; at += 1) this.ends[at] = at === start ? end : at + 1;
      start = end;
    }
  }

  endOf(index: number): number {
    return this.failures >= refusalLimit ? index + 1 : (this.ends[index] ?? index + 1);
  }

  refused(): void {
    this.failures += 1;
  }
}

/** One attempt at a block; its words, or undefined when refused, unanswered or malformed. */
async function readBlock(
  link: ModbusLink,
  base: RegisterRequest,
  run: readonly CheckedDescriptor[],
): Promise<number[] | undefined> {
  const first = run[0] as CheckedDescriptor;
  try {
    const { rawWords } = await link.read(
      Object.assign({}, base, {
        registerAddress: first.address,
        registerLength: run.length,
        functionCode: readFunction(first.functionCode),
        dataType: undefined,
      }),
    );
    return rawWords.length === run.length ? rawWords : undefined;
  } catch {
    // The run is read again register by register, whose failures carry the messages.
    await link.flush();
    return undefined;
  }
}

/** Names the drive's slowest late answer with the register's entry in the slow list. */
function noteLateAnswers(result: ReadResult, code: string, durationMs: number, lateMs: number[]) {
  if (lateMs.length === 0) return;
  const lateAnswerMs = Math.max(...lateMs);
  const last = result.slowRequests[result.slowRequests.length - 1];
  if (last?.code === code) last.lateAnswerMs = lateAnswerMs;
  else result.slowRequests.push({ code, durationMs, lateAnswerMs });
}

/** Cancels the running read, if any (see `cancelOperation`). */
export function cancelParameterMenuRead(): CancelAnswer {
  return cancelOperation(activeToken('parameter-read'));
}

function readFunction(functionCode: number | undefined): 2 | 3 | 4 {
  return functionCode === 2 || functionCode === 4 ? functionCode : 3;
}

function elapsedSince(started: number): number {
  return Math.round(performance.now() - started);
}
