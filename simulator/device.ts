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
import { acceptsRegisterValue, registerValueOf } from './catalog-values';
import { CommunicationWatch, type CommunicationLoss, type LinkPort } from './communication-loss';
import type { FaultInjection } from './faults';
import type { ModbusDevice } from './modbus-pdu';
import {
  ILLEGAL_DATA_VALUE,
  ModbusException,
  RegisterMap,
  type RegisterCell,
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
  /** The catalog parameter behind each register cell filled from the catalog. */
  private readonly catalogCells = new WeakMap<RegisterCell, CatalogParameter>();
  private readonly byCode = new Map<string, CatalogParameter>();
  private lastTick: number;
  private readonly watch = new CommunicationWatch(this);

  constructor(options: DeviceOptions) {
    this.family = options.family;
    this.clock = options.clock ?? realClock();
    this.faults = options.faults ?? {};
    this.loadShare = Math.min(1, Math.max(0, options.load ?? 0.5));
    this.lastTick = this.clock.now();
    const catalog = options.catalog ?? findCatalog(options.family);
    this.parameters = catalog ? flatParameters(catalog) : [];
    for (const parameter of this.parameters) {
      if (!this.byCode.has(parameter.code)) this.byCode.set(parameter.code, parameter);
    }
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
      const cell = this.map.define(space, parameter.address, {
        value,
        readOnly: parameter.readOnly,
      });
      this.catalogCells.set(cell, parameter);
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
   * Sets catalog parameters by code to values as the catalog writes them (an option number, a
   * hexadecimal or 0/1-digit text, a decimal number under the drive's current units); fails for an
   * unknown code or a value the parameter cannot hold.
   */
  applySettings(settings: Record<string, unknown>): void {
    for (const [code, stored] of Object.entries(settings)) {
      const parameter = this.findParameter(code);
      if (!parameter) throw new Error(`${this.family} has no parameter ${code}`);
      const raw = registerValueOf(this.family, parameter, stored, this.registerOf);
      if (
        raw === undefined ||
        !acceptsRegisterValue(this.family, parameter, raw, this.registerOf)
      ) {
        throw new Error(`${this.family} ${code} cannot hold ${JSON.stringify(stored)}`);
      }
      this.map.set(spaceOf(parameter), parameter.address, raw);
    }
  }

  findParameter(code: string): CatalogParameter | undefined {
    return this.byCode.get(code);
  }

  /** Current stored value of a catalog parameter's register, by code. */
  readonly registerOf = (code: string): number | undefined => {
    const parameter = this.byCode.get(code);
    return parameter && this.map.get(spaceOf(parameter), parameter.address);
  };

  /**
   * A drive refuses a catalog parameter value outside its range or options (exception 3).
   * Registers with a behaviour of their own (commands, setpoint, actions) keep their own rules;
   * `write` called directly sets any value, as a test fixture needs.
   */
  checkWrite(space: RegisterSpace, address: number, value: number): void {
    const cell = this.map.cell(space, address);
    const parameter = cell && !cell.readOnly ? this.catalogCells.get(cell) : undefined;
    if (!parameter || cell?.write) return;
    if (!acceptsRegisterValue(this.family, parameter, value & 0xffff, this.registerOf)) {
      // Refused writes reached the drive too: the journal shows them.
      this.journal.push({ space, address, value, code: parameter.code });
      throw new ModbusException(ILLEGAL_DATA_VALUE);
    }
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
    if (space === 'holding' && this.faults.keepOldValue?.includes(address)) {
      if (!this.map.has(space, address)) this.map.write(space, address, value);
      return;
    }
    this.map.write(space, address, value);
  }

  /** A request reached the device at one of its ports: its communication-loss watch restarts. */
  heard(port: LinkPort): void {
    this.advance();
    this.watch.heard(port, this.clock.now());
  }

  /** Brings the behaviour up to the clock's present time, a lost link acting when it ran out. */
  advance(): void {
    const now = this.clock.now();
    for (let loss = this.watch.due(now); loss; loss = this.watch.due(now)) {
      this.integrateTo(loss.at);
      this.communicationLost(loss);
    }
    this.integrateTo(now);
  }

  private integrateTo(time: number): void {
    if (this.isSettled()) this.lastTick = Math.max(this.lastTick, time);
    while (this.lastTick < time) {
      const dt = Math.min(maxStepMs, time - this.lastTick);
      this.lastTick += dt;
      this.step(dt);
    }
  }

  /** The drive's own reaction once no request reached it within its communication time-out. */
  protected communicationLost(_loss: CommunicationLoss): void {}

  protected abstract step(dtMs: number): void;

  /** True while nothing changes over time, so that idle time need not be integrated. */
  protected abstract isSettled(): boolean;
}
