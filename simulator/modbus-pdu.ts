// Serving one Modbus request PDU (function code and data, no address or CRC) against a device:
// the part that Modbus TCP and Modbus RTU share. Fault injection is decided here once per
// request, so that both transports count and treat requests alike.

import type { LinkPort } from './communication-loss';
import { decideFault, type FaultInjection } from './faults';
import {
  DEVICE_FAILURE,
  ILLEGAL_DATA_ADDRESS,
  ILLEGAL_DATA_VALUE,
  ILLEGAL_FUNCTION,
  ModbusException,
  type RegisterSpace,
} from './register-map';

export interface ModbusDevice {
  /** Function codes the device implements. */
  readonly functions: ReadonlySet<number>;
  read(space: RegisterSpace, address: number): number;
  write(space: RegisterSpace, address: number, value: number): void;
  /** Refuses a value a Modbus write brings that the register cannot take (exception 3). */
  checkWrite?(space: RegisterSpace, address: number, value: number): void;
  faults: FaultInjection;
  /** Requests addressed to this device so far (fault injection counts with it). */
  requestCount: number;
  /** Told of every request the device takes in, with the port it arrived at. */
  heard?(port: LinkPort): void;
}

export type PduOutcome = { kind: 'silent' } | { kind: 'drop' } | { kind: 'answer'; pdu: Buffer };

export const tcpFunctions: ReadonlySet<number> = new Set([3, 4, 6]);
export const rtuFunctions: ReadonlySet<number> = new Set([2, 3, 4, 5, 6]);

export function exceptionPdu(functionCode: number, code: number): Buffer {
  return Buffer.from([(functionCode | 0x80) & 0xff, code & 0xff]);
}

/**
 * Answers one request PDU; `transportFunctions` are the functions the transport carries, `port`
 * where the request reached the device.
 */
export function serveRequest(
  device: ModbusDevice,
  pdu: Uint8Array,
  transportFunctions: ReadonlySet<number>,
  port: LinkPort = 'rs485',
): PduOutcome {
  device.requestCount++;
  const fn = pdu[0] ?? 0;
  const address = pdu.length >= 3 ? (pdu[1]! << 8) | pdu[2]! : 0;
  const field = pdu.length >= 5 ? (pdu[3]! << 8) | pdu[4]! : 0;
  const quantity = fn === 5 || fn === 6 ? 1 : field;
  const decision = decideFault(device.faults, device.requestCount, fn, address, quantity);
  if (decision.kind !== 'answer') return decision;
  device.heard?.(port);
  if (decision.exception !== undefined) {
    return { kind: 'answer', pdu: exceptionPdu(fn, decision.exception) };
  }
  if (!transportFunctions.has(fn) || !device.functions.has(fn)) {
    return { kind: 'answer', pdu: exceptionPdu(fn, ILLEGAL_FUNCTION) };
  }
  if (pdu.length !== 5) return { kind: 'answer', pdu: exceptionPdu(fn, ILLEGAL_DATA_VALUE) };
  try {
    return { kind: 'answer', pdu: execute(device, fn, address, field) };
  } catch (error) {
    const code = error instanceof ModbusException ? error.code : DEVICE_FAILURE;
    return { kind: 'answer', pdu: exceptionPdu(fn, code) };
  }
}

function execute(device: ModbusDevice, fn: number, address: number, field: number): Buffer {
  switch (fn) {
    case 3:
    case 4: {
      if (field < 1 || field > 125) throw new ModbusException(ILLEGAL_DATA_VALUE);
      if (address + field > 0x10000) throw new ModbusException(ILLEGAL_DATA_ADDRESS);
      const space: RegisterSpace = fn === 3 ? 'holding' : 'input';
      const out = Buffer.alloc(2 + 2 * field);
      out[0] = fn;
      out[1] = 2 * field;
      for (let i = 0; i < field; i++) out.writeUInt16BE(device.read(space, address + i), 2 + 2 * i);
      return out;
    }
    case 2: {
      if (field < 1 || field > 2000) throw new ModbusException(ILLEGAL_DATA_VALUE);
      if (address + field > 0x10000) throw new ModbusException(ILLEGAL_DATA_ADDRESS);
      const bytes = Math.ceil(field / 8);
      const out = Buffer.alloc(2 + bytes);
      out[0] = fn;
      out[1] = bytes;
      for (let i = 0; i < field; i++) {
        if (device.read('discrete', address + i)) out[2 + (i >> 3)]! |= 1 << (i & 7);
      }
      return out;
    }
    case 5: {
      if (field !== 0xff00 && field !== 0x0000) throw new ModbusException(ILLEGAL_DATA_VALUE);
      device.write('coil', address, field === 0xff00 ? 1 : 0);
      return echo(fn, address, field);
    }
    case 6:
      device.checkWrite?.('holding', address, field);
      device.write('holding', address, field);
      return echo(fn, address, field);
    default:
      throw new ModbusException(ILLEGAL_FUNCTION);
  }
}

function echo(fn: number, address: number, value: number): Buffer {
  return Buffer.from([fn, address >> 8, address & 0xff, value >> 8, value & 0xff]);
}
