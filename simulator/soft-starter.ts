// Simulated soft starters: SR2 (coils, input registers, discrete inputs) and SR5 (one command
// register and holding registers). Both start through a soft-start phase, run, stop through a
// soft-stop phase, and trip on a raised fault until reset.
import type { CatalogParameter } from '../src/catalogs/types';
import { SimulatedDevice, spaceOf, type DeviceOptions } from './device';
import { toRaw, type DeviceRating } from './factory-values';
import type { CommunicationLoss } from './communication-loss';
import { defaultFirmware, defaultRatingOf } from './identity';
import { DEVICE_FAILURE, ILLEGAL_DATA_VALUE, ModbusException } from './register-map';

/** Raw state values of both families. */
export const SoftStarterState = {
  ready: 0,
  starting: 1,
  running: 2,
  stopping: 3,
  fault: 4,
} as const;

export interface SoftStarterOptions extends DeviceOptions {
  family: 'SR2' | 'SR5';
  startSeconds?: number;
  stopSeconds?: number;
}

abstract class SimulatedSoftStarter extends SimulatedDevice {
  readonly rating: DeviceRating;
  protected state: number = SoftStarterState.ready;
  protected activeFault = 0;
  protected phaseMs = 0;
  protected history: number[] = [];
  private recordedFaults = 0;
  private stateBeforeFault: number = SoftStarterState.ready;
  private runMs = 0;
  private readonly startMs: number;
  private readonly stopMs: number;

  constructor(options: SoftStarterOptions) {
    super(options);
    this.rating = options.rating ?? defaultRatingOf(options.family);
    this.startMs = (options.startSeconds ?? 5) * 1000;
    this.stopMs = (options.stopSeconds ?? 5) * 1000;
  }

  /** Motor current in percent of the full-load current. */
  protected currentPercent(state: number = this.state): number {
    const runningLevel = 30 + 70 * this.load;
    switch (state) {
      case SoftStarterState.starting:
        return 300 - (300 - runningLevel) * Math.min(1, this.phaseMs / this.startMs);
      case SoftStarterState.running:
        return runningLevel;
      case SoftStarterState.stopping:
        return runningLevel * Math.max(0, 1 - this.phaseMs / this.stopMs);
      default:
        return 0;
    }
  }

  protected start(): void {
    if (this.state === SoftStarterState.fault) throw new ModbusException(DEVICE_FAILURE);
    if (this.state === SoftStarterState.ready || this.state === SoftStarterState.stopping) {
      this.state = SoftStarterState.starting;
      this.phaseMs = 0;
    }
  }

  protected stop(): void {
    if (this.state === SoftStarterState.starting || this.state === SoftStarterState.running) {
      this.state = SoftStarterState.stopping;
      this.phaseMs = 0;
    }
  }

  /** Supply off and on: no output, no phase under way; an active trip stays. */
  protected powerCycle(): void {
    if (this.state !== SoftStarterState.fault) this.state = SoftStarterState.ready;
    this.phaseMs = 0;
  }

  protected resetFault(): void {
    if (this.state === SoftStarterState.fault) {
      this.state = SoftStarterState.ready;
      this.activeFault = 0;
    }
  }

  /** A lost link trips the soft starter with its communication fault. */
  protected override communicationLost(loss: CommunicationLoss): void {
    if (this.state !== SoftStarterState.fault) this.trip(loss.fault);
  }

  /** Trips the soft starter: output off, the fault code active and first in the history. */
  raiseFault(code: number): void {
    this.advance();
    if (!Number.isInteger(code) || code < 1 || code > 0xffff) {
      throw new Error(`fault code must be 1..65535, got ${code}`);
    }
    this.trip(code);
  }

  private trip(code: number): void {
    this.stateBeforeFault = this.state;
    this.state = SoftStarterState.fault;
    this.activeFault = code;
    this.history.unshift(code);
    this.recordedFaults = Math.min(0xffff, this.recordedFaults + 1);
    this.writeHistory();
  }

  /** The catalog's fault-history menu (H0 or H): codes newest first and the last fault's state. */
  private writeHistory(): void {
    const menu = this.family === 'SR2' ? 'H0-' : 'H-';
    const history = this.parameters.filter((p) => p.code.startsWith(menu));
    const slots = history.filter((p) => /^код/i.test(p.name.trim()));
    this.history.length = Math.min(this.history.length, Math.max(slots.length, 1));
    const set = (p: CatalogParameter, value: number) => {
      const space = spaceOf(p);
      if (this.map.has(space, p.address)) this.map.set(space, p.address, value);
    };
    slots.forEach((p, i) => set(p, this.history[i] ?? 0));
    for (const p of history.filter((q) => !slots.includes(q))) {
      if (/всего|число/i.test(p.name)) set(p, this.recordedFaults);
      else set(p, this.liveValue(p, this.stateBeforeFault) ?? 0);
    }
  }

  /**
   * Live measurement of a catalog parameter, chosen by its unit and name: currents, mains
   * voltage and frequency, thermal load, temperature, power factor and power, state words.
   */
  protected liveValue(p: CatalogParameter, state = this.state): number | undefined {
    const unit = p.unit.trim().toLowerCase();
    const name = p.name.toLowerCase();
    const percent = this.currentPercent(state);
    const amps = (percent / 100) * this.rating.current;
    let value: number;
    if (unit === '% fla') value = percent;
    else if (unit === 'а' || unit === 'a') value = amps;
    else if (unit === 'в' || unit === 'v') value = 380;
    else if (unit === 'гц' || unit === 'hz') value = 50;
    else if (unit === '°c') value = 30 + (percent > 0 ? 10 : 0);
    else if (unit === '%' && /тепл/.test(name)) value = Math.min(100, percent / 3);
    else if (unit === '%' && /перекос/.test(name)) value = percent > 0 ? 2 : 0;
    else if (unit === 'квт' || unit === 'kw') value = (Math.sqrt(3) * 380 * amps * 0.85) / 1000;
    else if (/коэффициент мощности/.test(name)) value = percent > 0 ? 0.85 : 0;
    else if (/^состояние упп/.test(name)) value = state;
    else if (unit === 'ч' && /время работы/.test(name)) value = Math.floor(this.runMs / 3_600_000);
    else return undefined;
    return toRaw(value, p.dots) ?? 0;
  }

  /** Makes the catalog's measurement registers of a menu live. */
  protected defineLiveMeasurements(menu: string): void {
    for (const p of this.parameters.filter((q) => q.code.startsWith(menu) && q.readOnly)) {
      const cell = this.map.cell(spaceOf(p), p.address);
      if (!cell || cell.read || this.liveValue(p) === undefined) continue;
      cell.read = () => this.liveValue(p) ?? 0;
    }
  }

  protected isSettled(): boolean {
    return this.state !== SoftStarterState.starting && this.state !== SoftStarterState.stopping;
  }

  protected step(dtMs: number): void {
    this.phaseMs += dtMs;
    if (this.running()) this.runMs += dtMs;
    if (this.state === SoftStarterState.starting && this.phaseMs >= this.startMs) {
      this.state = SoftStarterState.running;
      this.phaseMs = 0;
    } else if (this.state === SoftStarterState.stopping && this.phaseMs >= this.stopMs) {
      this.state = SoftStarterState.ready;
      this.phaseMs = 0;
    }
  }

  protected running(): boolean {
    return this.state === SoftStarterState.starting || this.state === SoftStarterState.running;
  }
}

/** Where a starter answers on its line: node address, bit rate and frame format. */
export interface LinkSettings {
  address: number;
  baudRate: number;
  format: string;
}

/** The label of an option value in a "0: …; 1: …" list. */
function optionLabel(parameter: CatalogParameter | undefined, value: number): string | undefined {
  for (const item of parameter?.values.split(';') ?? []) {
    const match = /^\s*(-?\d+)\s*[:：]\s*(.*)$/.exec(item);
    if (match && Number(match[1]) === value) return match[2];
  }
  return undefined;
}

/** Option values of a list with their labels. */
function optionsOf(parameter: CatalogParameter | undefined): [number, string][] {
  const options: [number, string][] = [];
  for (let value = 0; value < 16; value++) {
    const label = optionLabel(parameter, value);
    if (label !== undefined) options.push([value, label]);
  }
  return options;
}

const baudRateOf = (label: string) => Number(/(\d+)\s*бит/.exec(label)?.[1] ?? Number.NaN);
const formatOf = (label: string) => /\((\d[NEO]\d)\)/.exec(label)?.[1];

/**
 * SR2: run coil 0 (1 start, 0 stop), reset coil 7; state and fault in input registers 8 and 10.
 * P0-17…P0-19 (node address, bit rate, parity) take effect at the next `restart()`, as on the
 * real starter after its supply is switched off and on.
 */
export class SimulatedSr2 extends SimulatedSoftStarter {
  readonly functions: ReadonlySet<number> = new Set([2, 3, 4, 5, 6]);
  /** The line settings the starter answers at, fixed at its last start. */
  link: LinkSettings = { address: 1, baudRate: 9600, format: '8N1' };
  /** Told after a restart that changed the line settings; the line moves the starter. */
  onLinkChange: ((link: LinkSettings, before: LinkSettings) => void) | undefined;

  constructor(options: Omit<SoftStarterOptions, 'family'>) {
    super({ ...options, family: 'SR2' });
    this.fillFromCatalog(this.rating);
    const fla = Math.max(1, Math.min(100, Math.round(this.rating.current)));
    if (this.map.has('holding', 1)) this.map.set('holding', 1, fla);
    else this.map.define('holding', 1, { value: fla });
    this.live('input', 0, () => Math.round(this.currentPercent()));
    this.live('input', 8, () => this.state);
    this.live('input', 10, () => this.activeFault);
    this.map.define('coil', 0, {
      value: 0,
      read: () => (this.running() ? 1 : 0),
      write: (value) => (value ? this.start() : this.stop()),
    });
    this.map.define('coil', 7, {
      value: 0,
      read: () => 0,
      write: (value) => {
        if (value) this.resetFault();
      },
    });
    this.defineLiveMeasurements('R0-');
    this.link = this.linkFromRegisters();
  }

  /**
   * Puts the line settings the starter was placed at into P0-17…P0-19, so that its registers
   * tell where it answers; a setting the lists cannot express leaves its register alone.
   */
  adoptLink(link: LinkSettings): void {
    const address = this.findParameter('P0-17');
    const rate = this.findParameter('P0-18');
    const parity = this.findParameter('P0-19');
    if (address && link.address >= 1 && link.address <= 127) {
      this.map.set(spaceOf(address), address.address, link.address);
    }
    const rateOption = optionsOf(rate).find(([, label]) => baudRateOf(label) === link.baudRate);
    if (rate && rateOption) this.map.set(spaceOf(rate), rate.address, rateOption[0]);
    const parityOption = optionsOf(parity).find(([, label]) => formatOf(label) === link.format);
    if (parity && parityOption) this.map.set(spaceOf(parity), parity.address, parityOption[0]);
    this.link = { ...link };
  }

  /** The line settings P0-17…P0-19 hold now; an unreadable one keeps the current setting. */
  private linkFromRegisters(): LinkSettings {
    const value = (code: string) => this.registerOf(code);
    const rate = optionLabel(this.findParameter('P0-18'), value('P0-18') ?? -1);
    const parity = optionLabel(this.findParameter('P0-19'), value('P0-19') ?? -1);
    const baudRate = rate === undefined ? Number.NaN : baudRateOf(rate);
    return {
      address: value('P0-17') ?? this.link.address,
      baudRate: Number.isFinite(baudRate) ? baudRate : this.link.baudRate,
      format: (parity && formatOf(parity)) ?? this.link.format,
    };
  }

  /**
   * Switches the starter off and on: the output stops at once (a trip stays), and the line
   * settings of P0-17…P0-19 take effect.
   */
  restart(): void {
    this.advance();
    this.powerCycle();
    const before = this.link;
    const after = this.linkFromRegisters();
    if (
      after.address !== before.address ||
      after.baudRate !== before.baudRate ||
      after.format !== before.format
    ) {
      // A line that cannot take the new settings (another drive there) keeps the starter put.
      this.onLinkChange?.(after, before);
    }
    this.link = after;
  }

  private live(space: 'input', address: number, read: () => number): void {
    const cell = this.map.cell(space, address) ?? this.map.define(space, address, { value: 0 });
    cell.readOnly = true;
    cell.read = read;
  }
}

/** A-09 value that hands the SR5 control source to Modbus. */
const MODBUS_SOURCE = 3;

/** SR5: command register 0x0130 (1 start, 3 stop, 4 fault reset), state 0x0100, fault 0x0101. */
export class SimulatedSr5 extends SimulatedSoftStarter {
  readonly functions: ReadonlySet<number> = new Set([3, 6]);
  private lastCommand = 0;

  constructor(options: Omit<SoftStarterOptions, 'family'>) {
    super({ ...options, family: 'SR5' });
    this.fillFromCatalog(this.rating);
    const set = (address: number, value: number) => {
      const cell =
        this.map.cell('holding', address) ?? this.map.define('holding', address, { value });
      cell.value = value;
      cell.readOnly = true;
    };
    set(0x0064, Math.round(this.rating.current));
    set(0x0065, Math.round(this.rating.voltage));
    set(0x0069, options.firmware ?? defaultFirmware.SR5);
    set(0x0100, 0);
    set(0x0101, 0);
    this.map.cell('holding', 0x0100)!.read = () => this.state;
    this.map.cell('holding', 0x0101)!.read = () => this.activeFault;
    this.defineLiveMeasurements('R-');
    const source = this.findParameter('A-09');
    const command =
      this.map.cell('holding', 0x0130) ?? this.map.define('holding', 0x0130, { value: 0 });
    command.readOnly = false;
    command.read = () => this.lastCommand;
    command.write = (value) => {
      if (![1, 3, 4].includes(value)) throw new ModbusException(ILLEGAL_DATA_VALUE);
      // Commands count only while the control source is the Modbus link.
      if (source && this.map.get('holding', source.address) !== MODBUS_SOURCE) {
        throw new ModbusException(DEVICE_FAILURE);
      }
      if (value === 1) this.start();
      else if (value === 3) this.stop();
      else if (value === 4) this.resetFault();
      else throw new ModbusException(ILLEGAL_DATA_VALUE);
      this.lastCommand = value;
    };
  }
}
