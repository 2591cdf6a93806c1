// What every simulated device shares: its register map filled from the family catalog at the
// factory values, fault injection, the request counter and the clock that drives its behaviour.
import { findCatalog, flatParameters } from '../src/catalogs/registry';
import type { CatalogParameter, ParameterCatalog } from '../src/catalogs/types';
import type { FamilyKey } from '../src/shared/family';
import { realClock, type SimClock } from './clock';
import {
  encodeFactoryDefault,
  isModelDependent,
  modelDependentValue,
  type DeviceRating,
} from './factory-values';
import type { FaultInjection } from './faults';
import type { ModbusDevice } from './modbus-pdu';
import { encodeParameterValue } from '../src/parameters';
import {
  ILLEGAL_DATA_VALUE,
  ModbusException,
  RegisterMap,
  type RegisterSpace,
} from './register-map';

export interface DeviceOptions {
  family: FamilyKey;
  clock?: SimClock;
  rating?: DeviceRating;
  /** Firmware register value (family default when absent). */
  firmware?: number;
  /** Mechanical load 0..1; the output current follows it. */
  load?: number;
  faults?: FaultInjection;
  /** Catalog to fill the registers from; the built-in one of the family when absent. */
  catalog?: ParameterCatalog;
}

/** Longest behaviour step; longer clock advances are integrated in steps of this size. */
const maxStepMs = 20;

export function spaceOf(parameter: CatalogParameter): RegisterSpace {
  if (parameter.functionCode === 2) return 'discrete';
  if (parameter.functionCode === 4) return 'input';
  return 'holding';
}

interface FactoryEntry {
  space: RegisterSpace;
  address: number;
  value: number;
  /** Parameter code; absent for registers the catalog data lacks. */
  code?: string;
}

/** One write a device received and took (function 5 or 6), in arrival order. */
export interface JournalEntry {
  space: RegisterSpace;
  address: number;
  value: number;
  /** Catalog code at the address, when there is one. */
  code?: string;
}

/** A catalog limit that names another parameter ("A0-00", "-A0-00"). */
const namedLimit = /^\s*(-?)\s*([A-Z][0-9A-Z]?-[0-9A-F]{2})\b/;

/** A register value as a number of the parameter: two's complement where it can be negative. */
function asSigned(parameter: CatalogParameter, raw: number): number {
  const negative = parameter.dataH === 3 || Number(parameter.min.replace(',', '.')) < 0;
  return negative && raw >= 32768 ? raw - 65536 : raw;
}

export abstract class SimulatedDevice implements ModbusDevice {
  abstract readonly functions: ReadonlySet<number>;
  readonly map = new RegisterMap();
  readonly family: FamilyKey;
  readonly clock: SimClock;
  readonly parameters: CatalogParameter[];
  faults: FaultInjection;
  requestCount = 0;
  /** Every write request that reached the device, answered or refused by a limit. */
  readonly journal: JournalEntry[] = [];
  private loadShare: number;
  protected readonly factory = new Map<string, FactoryEntry>();
  private lastTick: number;

  constructor(options: DeviceOptions) {
    this.family = options.family;
    this.clock = options.clock ?? realClock();
    this.faults = options.faults ?? {};
    this.loadShare = Math.min(1, Math.max(0, options.load ?? 0.5));
    this.lastTick = this.clock.now();
    const catalog = options.catalog ?? findCatalog(options.family);
    this.parameters = catalog ? flatParameters(catalog) : [];
  }

  /** Defines every catalog parameter at its factory value (first definition of an address wins). */
  protected fillFromCatalog(rating: DeviceRating): void {
    for (const parameter of this.parameters) {
      const space = spaceOf(parameter);
      if (this.map.has(space, parameter.address)) continue;
      const value = this.factoryValueOf(parameter, rating);
      this.factory.set(`${space}:${parameter.address}`, {
        space,
        address: parameter.address,
        value,
        code: parameter.code,
      });
      this.map.define(space, parameter.address, { value, readOnly: parameter.readOnly });
    }
  }

  protected factoryValueOf(parameter: CatalogParameter, rating: DeviceRating): number {
    const known = encodeFactoryDefault(this.family, parameter);
    if (known !== undefined) return known;
    return isModelDependent(parameter.default)
      ? modelDependentValue(this.family, parameter, rating)
      : 0;
  }

  /** Puts the factory values back for the parameters whose code `include` selects. */
  protected restoreFactory(include: (code: string) => boolean): void {
    for (const entry of this.factory.values()) {
      if (entry.code !== undefined && !include(entry.code)) continue;
      if (this.map.cell(entry.space, entry.address)?.read === undefined) {
        this.map.set(entry.space, entry.address, entry.value);
      }
    }
  }

  /** Mechanical load 0..1; the output current follows it from now on. */
  get load(): number {
    return this.loadShare;
  }

  set load(value: number) {
    this.advance();
    this.loadShare = Math.min(1, Math.max(0, value));
  }

  /**
   * Sets catalog parameters by code to stored values (as the program would show them), encoded
   * with the value model; fails with the value model's message or for an unknown code.
   */
  applySettings(settings: Record<string, unknown>): void {
    for (const [code, stored] of Object.entries(settings)) {
      const parameter = this.findParameter(code);
      if (!parameter) throw new Error(`${this.family} has no parameter ${code}`);
      const raw = encodeParameterValue({ family: this.family, parameters: {} }, parameter, stored);
      this.map.set(spaceOf(parameter), parameter.address, raw);
    }
  }

  findParameter(code: string): CatalogParameter | undefined {
    return this.parameters.find((p) => p.code === code);
  }

  /** Ensures a holding register exists (catalog data may lack it) and returns its address. */
  protected ensureHolding(address: number, value: number, code?: string): number {
    if (!this.map.has('holding', address)) {
      this.map.define('holding', address, { value });
      this.factory.set(`holding:${address}`, { space: 'holding', address, value, code });
    }
    return address;
  }

  read(space: RegisterSpace, address: number): number {
    this.advance();
    return this.map.read(space, address);
  }

  write(space: RegisterSpace, address: number, value: number): void {
    this.advance();
    const parameter =
      space === 'holding' ? this.parameters.find((p) => p.address === address) : undefined;
    this.journal.push({ space, address, value, ...(parameter ? { code: parameter.code } : {}) });
    if (parameter) this.checkNamedLimits(parameter, value);
    if (space === 'holding' && this.faults.keepOldValue?.includes(address)) {
      if (!this.map.has(space, address)) this.map.write(space, address, value);
      return;
    }
    this.map.write(space, address, value);
  }

  /**
   * A drive refuses a value beyond a limit that is another parameter's value (a maximum
   * frequency above A0-00) with exception 3, as the drives do.
   */
  private checkNamedLimits(parameter: CatalogParameter, value: number): void {
    const signed = asSigned(parameter, value);
    for (const which of ['min', 'max'] as const) {
      const named = namedLimit.exec(parameter[which]);
      const other = named && this.parameters.find((p) => p.code === named[2]);
      if (!named || !other) continue;
      const raw = this.map.get(spaceOf(other), other.address);
      if (raw === undefined) continue;
      const limit = named[1] === '-' ? -asSigned(other, raw) : asSigned(other, raw);
      if (which === 'min' ? signed < limit : signed > limit) {
        throw new ModbusException(ILLEGAL_DATA_VALUE);
      }
    }
  }

  /** Brings the behaviour up to the clock's present time. */
  advance(): void {
    const now = this.clock.now();
    if (this.isSettled()) this.lastTick = now;
    while (this.lastTick < now) {
      const dt = Math.min(maxStepMs, now - this.lastTick);
      this.lastTick += dt;
      this.step(dt);
    }
  }

  protected abstract step(dtMs: number): void;

  /** True while nothing changes over time, so that idle time need not be integrated. */
  protected abstract isSettled(): boolean;
}
