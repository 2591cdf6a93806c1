// The write operation `parameters:write`: raw values to one drive, one descriptor after the
// other, the drive's communication settings last, two attempts each, a progress event per step
// and a result that lists written and failed codes. Only refusals fail the whole operation.
import type { CancelAnswer, WriteProgressEvent, WriteResult } from '../src/shared/operation';
import type { RegisterRequest } from '../src/shared/register-request';
import { communicationLast } from './communication-order';
import { descriptorsOf, hasParameters, messageOf, operationRequestOf } from './operation-arguments';
import {
  activeParameterWrite,
  cancelOperation,
  channelBusy,
  ChannelBusyError,
  waitForBackgroundOnlineCheck,
} from './operation-channel';
import { operationDelay, operationPause, runOnOperationTransport } from './operation-transport';
import type { OperationTransport } from './operation-channel';
import {
  writeSingleCoilOnOpenPort,
  writeSingleRegisterOnOpenPort,
} from './scanner/modbus-transport';
import { numberField } from './scanner/request-fields';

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
async function writeOperationRegister(
  transport: OperationTransport,
  request: WriteRegisterRequest,
): Promise<string> {
  const address = numberField(request.registerAddress);
  if (numberField(request.functionCode) === 5) {
    if (request.family !== 'SR2' || !sr2Coils.includes(address)) {
      throw new Error('Недопустимая команда катушки');
    }
    if (transport.tcp) throw new Error('Команды SR-2 доступны только по Modbus RTU');
    return writeSingleCoilOnOpenPort(transport.handle, request);
  }
  if (request.family === 'SR5' && address === sr5CommandRegister) {
    if (transport.tcp) throw new Error('Команды SR-5 доступны только по Modbus RTU');
    if (!sr5Commands.includes(numberField(request.rawValue))) {
      throw new Error('Недопустимая команда SR-5');
    }
  }
  if (transport.tcp) return (await transport.handle.writeSingleRegister(request)).responseHex;
  return writeSingleRegisterOnOpenPort(transport.handle, request);
}

/** SR2 soft starters take a command only about once a second. */
const sr2Spacing = 1000;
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
  return runOnOperationTransport('parameter-write', request, result, async (transport, token) => {
    const sr2 = request.family === 'SR2';
    const spacing = Math.max(operationDelay(request), sr2 ? sr2Spacing : 0);
    const total = descriptors.length;
    for (const [index, descriptor] of descriptors.entries()) {
      if (token.cancelled) break;
      const { code } = descriptor;
      emit({ state: 'writing', code, index, total });
      let failure: unknown;
      let written = false;
      for (let attempt = 1; attempt <= 2 && !token.cancelled && !written; attempt += 1) {
        try {
          await writeOperationRegister(transport, {
            ...request,
            registerAddress: descriptor.address,
            rawValue: descriptor.rawValue,
            functionCode: descriptor.functionCode,
            cancelToken: token,
          });
          written = true;
        } catch (error) {
          failure = error;
          if (attempt === 1) await operationPause(sr2 ? sr2Spacing : retryPause, token);
        }
      }
      if (written) {
        // A write the drive confirmed stays written, even when a cancel came meanwhile.
        result.written.push(code);
        emit({ state: 'success', code, index, total });
      } else if (token.cancelled) {
        break;
      } else {
        const message = messageOf(failure);
        result.failures.push({ code, message });
        emit({ state: 'error', code, index, total, message });
      }
      if (token.cancelled) break;
      await operationPause(spacing, token);
    }
  });
}

/**
 * Cancels the running write, if any (see `cancelOperation`). An RTU write ends with "Запись
 * отменена", which is not recorded.
 */
export function cancelParameterWrite(): CancelAnswer {
  return cancelOperation(activeParameterWrite());
}
