// The read operation `parameters:read-menu`: one holding/input register or discrete input per
// descriptor, in request order, two attempts each, a progress event per step, and a result that
// lists values and failures per parameter. Only refusals fail the whole operation.
import type { CancelAnswer, ReadProgressEvent, ReadResult } from '../src/shared/operation';
import type { RegisterRequest } from '../src/shared/register-request';
import { descriptorsOf, hasParameters, messageOf, operationRequestOf } from './operation-arguments';
import {
  activeToken,
  cancelOperation,
  channelBusy,
  ChannelBusyError,
  waitForBackgroundOnlineCheck,
} from './operation-channel';
import { runOnOperationLink } from './operation-transport';
import { readWithRetries } from './scanner/modbus-link';

/** A failure of this code ends the read: without it the rest of the menu means nothing. */
const stopCode = 'F0-00';
const slowLimit = 100;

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
    for (const [index, descriptor] of descriptors.entries()) {
      if (token.cancelled) break;
      const { code } = descriptor;
      emit({ state: 'reading', code, index, total });
      const started = performance.now();
      let durationMs: number;
      let stop = false;
      try {
        const { rawValue } = await readWithRetries(
          link,
          Object.assign({}, registerBase, {
            registerAddress: descriptor.address,
            functionCode: readFunction(descriptor.functionCode),
          }),
        );
        durationMs = elapsedSince(started);
        result.values.push({ code, rawValue });
        emit({ state: 'success', code, index, total, rawValue, durationMs });
        if (durationMs >= slowLimit) result.slowRequests.push({ code, durationMs });
      } catch (error) {
        // The cancelled register's error is the cancel itself, not a fault of the drive.
        if (token.cancelled) break;
        durationMs = elapsedSince(started);
        const message = messageOf(error);
        result.failures.push({ code, message });
        emit({ state: 'error', code, index, total, message, durationMs });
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
      if (stop || token.cancelled || index === total - 1) break;
      await link.wait(delay);
    }
  });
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
