// The write operation `parameters:write`: raw values to one drive, one descriptor after the
// other, the drive's communication settings last, two attempts each, a progress event per step
// and a result that lists written and failed codes. Only refusals fail the whole operation.
import type { CancelAnswer, WriteProgressEvent, WriteResult } from '../../src/shared/operation';
import type { RegisterRequest } from '../../src/shared/register-request';
import { communicationLast } from './communication-order';
import { descriptorsOf, hasParameters, messageOf, operationRequestOf } from './operation-arguments';
import {
  activeToken,
  cancelOperation,
  channelBusy,
  ChannelBusyError,
  waitForBackgroundOnlineCheck,
} from './operation-channel';
import { runOnOperationLink } from './operation-transport';
import { withRetries, type ModbusLink } from '../modbus/modbus-link';
import { numberField } from '../modbus/request-fields';

/** A write request as the dispatcher reads it: the transaction's options plus the family. */
interface WriteRegisterRequest extends RegisterRequest {
  family?: unknown;
}

const sr5CommandRegister = 0x0130;
const sr5Commands: readonly number[] = [1, 3, 4];
const sr2Coils: readonly number[] = [0x0000, 0x0007];

/**
 * One write attempt, dispatched by function and family: an SR2 coil command (RTU only, coils 0
 * and 7), an SR5 command (RTU only, values 1, 3, 4) or a single-register write. Ends with the
 * response frame in hexadecimal, or with the refusal "Недопустимая команда катушки", "Команды
 * SR-2 доступны только по Modbus RTU", "Команды SR-5 доступны только по Modbus RTU",
 * "Недопустимая команда SR-5", or the transport's error.
 */
function writeOperationRegister(link: ModbusLink, request: WriteRegisterRequest): Promise<string> {
  const address = numberField(request.registerAddress);
  // Soft starters sit on the RS-485 line only, and only its link carries coils.
  if (numberField(request.functionCode) === 5) {
    if (request.family !== 'SR2' || !sr2Coils.includes(address)) {
      throw new Error('Недопустимая команда катушки');
    }
    if (!link.writeCoil) throw new Error('Команды SR-2 доступны только по Modbus RTU');
    return link.writeCoil(request);
  }
  if (request.family === 'SR5' && address === sr5CommandRegister) {
    if (!link.writeCoil) throw new Error('Команды SR-5 доступны только по Modbus RTU');
    if (!sr5Commands.includes(numberField(request.rawValue))) {
      throw new Error('Недопустимая команда SR-5');
    }
  }
  return link.writeRegister(request);
}

/** SR2 soft starters take a command only about once a second. */
const sr2Spacing = 1000;
/**
 * When each SR2 (port and node) last took a write, so the second holds across operations too:
 * the two steps of a reset are two operations.
 */
const sr2LastWrite = new Map<string, number>();
const retryPause = 200;

/**
 * Writes the request's descriptors, communication codes last. Fails only with "Канал связи
 * занят другой операцией", "Список параметров для записи пуст", a malformed-argument message,
 * the transport's setting message or the open error; every failed write is listed in `failures`
 * and the operation goes on. Progress events go out through `emit` before the result. A
 * cancelled write answers normally with the codes written so far.
 */
export async function writeParameters(
  input: unknown,
  emit: (event: WriteProgressEvent) => void,
): Promise<WriteResult> {
  const request = operationRequestOf('parameters:write', input);
  await waitForBackgroundOnlineCheck();
  if (channelBusy()) throw new ChannelBusyError();
  if (!hasParameters(request)) throw new Error('Список параметров для записи пуст');
  const descriptors = communicationLast(descriptorsOf(request, true), request.family);
  const result: WriteResult = { written: [], failures: [], cancelled: false };
  return runOnOperationLink('parameter-write', request, result, async (link, token) => {
    const sr2 = request.family === 'SR2';
    const spacing = Math.max(link.requestGap(request.requestDelay), sr2 ? sr2Spacing : 0);
    const total = descriptors.length;
    const starter = `${String(request.port)}\u0000${String(request.nodeAddress)}`;
    for (const [index, descriptor] of descriptors.entries()) {
      if (token.cancelled) break;
      if (sr2) {
        const since = performance.now() - (sr2LastWrite.get(starter) ?? -Infinity);
        if (since < sr2Spacing) await link.wait(sr2Spacing - since);
        if (token.cancelled) break;
      }
      const { code } = descriptor;
      emit({ state: 'writing', code, index, total });
      try {
        await withRetries(link, 2, sr2 ? sr2Spacing : retryPause, () =>
          writeOperationRegister(link, {
            ...request,
            registerAddress: descriptor.address,
            rawValue: descriptor.rawValue,
            functionCode: descriptor.functionCode,
            cancelToken: token,
          }),
        );
        // A write the drive confirmed stays written, even when a cancel came meanwhile.
        result.written.push(code);
        emit({ state: 'success', code, index, total });
      } catch (failure) {
        if (token.cancelled) break;
        const message = messageOf(failure);
        result.failures.push({ code, message });
        emit({ state: 'error', code, index, total, message });
      } finally {
        if (sr2) sr2LastWrite.set(starter, performance.now());
      }
      // Nothing follows the last descriptor: the next operation waits only where it must (SR2).
      if (token.cancelled || index === total - 1) break;
      await link.wait(spacing);
    }
  });
}

/**
 * Cancels the running write, if any (see `cancelOperation`). An RTU write ends with "Запись
 * отменена", which is not recorded.
 */
export function cancelParameterWrite(): CancelAnswer {
  return cancelOperation(activeToken('parameter-write'));
}
