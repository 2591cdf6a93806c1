// Shape checks of the device operations' arguments. Requests arrive over the bridge as plain
// data; a malformed one ends in a clear Russian error before the channel is touched.
import type { OperationRequest } from '../../src/shared/operation';
import { BridgeArgumentError, isPlainRecord } from '../bridge-arguments';
import { integerInRange, numberField } from '../modbus/request-fields';

/** A descriptor after its checks: `address` and `rawValue` as numbers. */
export interface CheckedDescriptor {
  code: string;
  address: number;
  functionCode?: number;
  rawValue: number;
  /** Read operations: the page's key of a catalog run without gaps (one menu); see `group`. */
  group?: string;
}

/** The request record of `channel`, else an error naming the channel. */
export function operationRequestOf(channel: string, value: unknown): OperationRequest {
  if (!isPlainRecord(value)) {
    throw new BridgeArgumentError(`Операция ${channel}: запрос должен быть объектом`);
  }
  return value as OperationRequest;
}

/** True when `parameters` is a non-empty list (its entries are checked by `descriptorsOf`). */
export function hasParameters(request: OperationRequest): boolean {
  return Array.isArray(request.parameters) && request.parameters.length > 0;
}

/**
 * The request's descriptors, each a record with a non-empty `code` and an `address` 0..65535
 * (a number or numeric text); with `needsValue`, also an integer `rawValue`. Fails with a
 * message naming the descriptor.
 */
export function descriptorsOf(request: OperationRequest, needsValue: boolean): CheckedDescriptor[] {
  return (request.parameters as unknown[]).map((entry, index) => {
    if (!isPlainRecord(entry)) {
      throw new BridgeArgumentError(`Параметр №${index + 1}: описание должно быть объектом`);
    }
    const { code } = entry;
    if (typeof code !== 'string' || code.trim() === '') {
      throw new BridgeArgumentError(`Параметр №${index + 1}: нет кода параметра`);
    }
    const address = integerInRange(entry.address, 0, 65535);
    if (address === undefined) {
      throw new BridgeArgumentError(
        `Параметр ${code}: недопустимый адрес регистра ${String(entry.address)}`,
      );
    }
    const rawValue = numberField(entry.rawValue);
    if (needsValue && !Number.isSafeInteger(rawValue)) {
      throw new BridgeArgumentError(
        `Параметр ${code}: значение для записи должно быть целым числом, получено ${String(entry.rawValue)}`,
      );
    }
    const functionCode = numberField(entry.functionCode);
    const { group } = entry;
    return {
      code,
      address,
      rawValue,
      ...(Number.isFinite(functionCode) ? { functionCode } : {}),
      ...(typeof group === 'string' && group !== '' ? { group } : {}),
    };
  });
}

// Platform errors leave the operations in Russian.
export { messageOf } from '../bridge/platform-errors';
