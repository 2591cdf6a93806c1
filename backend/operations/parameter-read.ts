// The read operation `parameters:read-menu`: one holding/input register or discrete input per
// descriptor, in request order, two attempts each, a progress event per step, and a result that
// lists values and failures per parameter. Only refusals fail the whole operation.
import type { CancelAnswer, ReadProgressEvent, ReadResult } from '../../src/shared/operation';
import type { RegisterRequest } from '../../src/shared/register-request';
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
import { isSharedAddress, isSilentFailure, readWithRetries } from '../modbus/modbus-link';
import type { LineNews, ModbusLink } from '../modbus/modbus-link';
import { decodeRegisterWords } from '../modbus/register-value';

/** A failure of this code ends the read: without it the rest of the menu means nothing. */
const stopCode = 'F0-00';
const slowLimit = 100;
/** Registers per block request: a sixteenth of the line's frames at a modest answer length. */
const blockLimit = 16;
/** Failed blocks after which a drive is read register by register. */
const refusalLimit = 3;
/** Registers in a row without a byte of answer after which the drive is taken to be gone. */
const silentLimit = 5;

const repeatsText =
  'Линия RS-485: приходят повторные ответы (эхо адаптера или второе устройство с тем же ' +
  'адресом); сомнительные ответы прочитаны повторно';
const goneText = 'Привод перестал отвечать';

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
    // Which code a late answer or a line fault belongs to, by function and address.
    const codeAt = new Map<string, string>();
    let silentInRow = 0;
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
        codeAt.set(registerKey(descriptor), code);
        let shared = false;
        words = await readBlock(link, registerBase, descriptors.slice(index, end), () => {
          shared = true;
        });
        if (shared) {
          endShared(code);
          break;
        }
        const settling = link.settle(token);
        if (settling && noteLineNews(await settling, code, elapsedSince(started))) break;
        if (!words && !token.cancelled) {
          blocks?.refused();
          await link.wait(delay);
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
          if (!stop && silentInRow >= silentLimit) {
            result.lineFault = goneText;
            stop = true;
          }
        }
        index = at + 1;
        if (stop || token.cancelled) break;
      }
      if (stop || token.cancelled || index >= total) break;
      await link.wait(delay);
    }

    /** Two devices answer at the address: none of the values read can be trusted. */
    function endShared(code: string) {
      const message = `Адрес ${String(request.nodeAddress)}: отвечают несколько устройств`;
      // Values already shown may be the other device's: take each back, with the reason.
      const taken = result.values.map((value) => value.code);
      if (!taken.includes(code)) taken.push(code);
      for (const each of taken) {
        if (result.failures.some((f) => f.code === each && f.message === message)) continue;
        const at = descriptors.findIndex((descriptor) => descriptor.code === each);
        emit({ state: 'error', code: each, index: at, total, message, durationMs: 0 });
        result.failures.push({ code: each, message });
      }
      result.values = [];
      result.lineFault = message;
    }

    /**
     * What the line showed, named with the registers it concerns; true when a second device
     * answers, which ends the read.
     */
    function noteLineNews(news: LineNews, code: string, durationMs: number): boolean {
      // A drive that answers late is slow, not gone.
      if (news.late.length > 0) silentInRow = 0;
      for (const late of news.late) {
        noteSlow(result, codeAt.get(lateKey(late)) ?? code, durationMs, {
          lateAnswerMs: late.lateMs,
        });
      }
      for (const fault of news.faults) {
        noteSlow(result, codeAt.get(lateKey(fault)) ?? code, durationMs, {
          lineFault: fault.fault,
        });
      }
      if (news.repeats) result.lineFault ??= repeatsText;
      if (news.foreign) endShared(code);
      return news.foreign;
    }

    /** One register with the usual attempts; true when its failure ends the read. */
    async function readOne(current: CheckedDescriptor, at: number, started: number) {
      const { code } = current;
      codeAt.set(registerKey(current), code);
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
        silentInRow = 0;
        result.values.push({ code, rawValue });
        emit({ state: 'success', code, index: at, total, rawValue, durationMs });
        if (durationMs >= slowLimit) result.slowRequests.push({ code, durationMs });
      } catch (error) {
        // The cancelled register's error is the cancel itself, not a fault of the drive.
        if (token.cancelled) return true;
        if (isSharedAddress(error)) {
          endShared(code);
          return true;
        }
        silentInRow = isSilentFailure(error) ? silentInRow + 1 : 0;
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
      if (settling && noteLineNews(await settling, code, durationMs)) return true;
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

/**
 * One attempt at a block; its words, or undefined when refused, unanswered or malformed
 * (`shared` is called when two devices answer).
 */
async function readBlock(
  link: ModbusLink,
  base: RegisterRequest,
  run: readonly CheckedDescriptor[],
  shared: () => void,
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
  } catch (error) {
    if (isSharedAddress(error)) shared();
    // The run is read again register by register, whose failures carry the messages.
    else await link.flush();
    return undefined;
  }
}

/**
 * Adds what the line showed to the register's entry in the slow list (the last one when it is
 * that register's), keeping the slowest late answer.
 */
function noteSlow(
  result: ReadResult,
  code: string,
  durationMs: number,
  seen: { lateAnswerMs?: number; lineFault?: string },
) {
  let entry = [...result.slowRequests].reverse().find((slow) => slow.code === code);
  if (!entry) {
    entry = { code, durationMs };
    result.slowRequests.push(entry);
  }
  if (seen.lateAnswerMs !== undefined) {
    entry.lateAnswerMs = Math.max(entry.lateAnswerMs ?? 0, seen.lateAnswerMs);
  }
  if (seen.lineFault !== undefined) entry.lineFault ??= seen.lineFault;
}

function registerKey(descriptor: CheckedDescriptor): string {
  return `${readFunction(descriptor.functionCode)}:${descriptor.address}`;
}

function lateKey(seen: { functionCode: number; address: number }): string {
  return `${seen.functionCode}:${seen.address}`;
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
