// The addressable objects of one simulated device: four Modbus spaces of 16-bit cells (coils
// and discrete inputs hold 0 or 1). A cell may compute its value on read and may react to
// writes; the protocol servers see only `read` and `write` and the exceptions they raise.

export type RegisterSpace = 'holding' | 'input' | 'coil' | 'discrete';

/** Modbus exception codes used by the simulator. */
export const ILLEGAL_FUNCTION = 1;
export const ILLEGAL_DATA_ADDRESS = 2;
export const ILLEGAL_DATA_VALUE = 3;
export const DEVICE_FAILURE = 4;

/** Raised by a device to answer a request with a Modbus exception response. */
export class ModbusException extends Error {
  constructor(readonly code: number) {
    super(`Modbus exception ${code}`);
  }
}

export interface RegisterCell {
  value: number;
  /** Writes are refused with exception 4 (the device does not accept them). */
  readOnly?: boolean;
  /** Computes the value at read time (live values); `value` is ignored then. */
  read?: () => number;
  /** Handles a write; may throw ModbusException. Without it the value is stored. */
  write?: (value: number) => void;
}

export class RegisterMap {
  private readonly spaces: Record<RegisterSpace, Map<number, RegisterCell>> = {
    holding: new Map(),
    input: new Map(),
    coil: new Map(),
    discrete: new Map(),
  };

  define(space: RegisterSpace, address: number, cell: RegisterCell): RegisterCell {
    if (!Number.isInteger(address) || address < 0 || address > 0xffff) {
      throw new Error(`register address out of range: ${address}`);
    }
    this.spaces[space].set(address, cell);
    return cell;
  }

  cell(space: RegisterSpace, address: number): RegisterCell | undefined {
    return this.spaces[space].get(address);
  }

  has(space: RegisterSpace, address: number): boolean {
    return this.spaces[space].has(address);
  }

  addresses(space: RegisterSpace): number[] {
    return [...this.spaces[space].keys()].sort((a, b) => a - b);
  }

  /** Value of a cell; exception 2 when the address is not defined. */
  read(space: RegisterSpace, address: number): number {
    const cell = this.spaces[space].get(address);
    if (!cell) throw new ModbusException(ILLEGAL_DATA_ADDRESS);
    return (cell.read ? cell.read() : cell.value) & 0xffff;
  }

  /** Writes a cell as a client would; exception 2 for an unknown address, 4 when read-only. */
  write(space: RegisterSpace, address: number, value: number): void {
    const cell = this.spaces[space].get(address);
    if (!cell) throw new ModbusException(ILLEGAL_DATA_ADDRESS);
    if (cell.readOnly) throw new ModbusException(DEVICE_FAILURE);
    if (cell.write) cell.write(value & 0xffff);
    else cell.value = value & 0xffff;
  }

  /** Sets a stored value from inside the device (bypasses write handlers and read-only). */
  set(space: RegisterSpace, address: number, value: number): void {
    const cell = this.spaces[space].get(address);
    if (!cell) throw new Error(`no ${space} register at 0x${address.toString(16)}`);
    cell.value = value & 0xffff;
  }

  get(space: RegisterSpace, address: number): number | undefined {
    const cell = this.spaces[space].get(address);
    return cell === undefined ? undefined : cell.value;
  }
}
