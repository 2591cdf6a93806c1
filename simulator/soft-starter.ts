// Simulated soft starters: SR2 (coils, input registers, discrete inputs) and SR5 (one command
// register and holding registers). Both start through a soft-start phase, run, stop through a
// soft-stop phase, and trip on a raised fault until reset.
import { SimulatedDevice, type DeviceOptions } from './device';
import type { DriveRating } from './factory-values';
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
  readonly rating: DriveRating;
  protected state: number = SoftStarterState.ready;
  protected activeFault = 0;
  protected phaseMs = 0;
  protected history: number[] = [];
  private readonly startMs: number;
  private readonly stopMs: number;

  constructor(options: SoftStarterOptions) {
    super(options);
    this.rating = options.rating ?? defaultRatingOf(options.family);
    this.startMs = (options.startSeconds ?? 5) * 1000;
    this.stopMs = (options.stopSeconds ?? 5) * 1000;
  }

  /** Motor current in percent of the full-load current. */
  protected currentPercent(): number {
    const runningLevel = 30 + 70 * this.load;
    switch (this.state) {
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

  protected resetFault(): void {
    if (this.state === SoftStarterState.fault) {
      this.state = SoftStarterState.ready;
      this.activeFault = 0;
    }
  }

  /** Trips the soft starter: output off, the fault code active and first in the history. */
  raiseFault(code: number): void {
    this.advance();
    if (!Number.isInteger(code) || code < 1 || code > 0xffff) {
      throw new Error(`fault code must be 1..65535, got ${code}`);
    }
    this.state = SoftStarterState.fault;
    this.activeFault = code;
    this.history.unshift(code);
    this.writeHistory();
  }

  /** The catalog's fault-history menu (H0 or H), newest first. */
  private writeHistory(): void {
    const menu = this.family === 'SR2' ? 'H0-' : 'H-';
    const slots = this.parameters.filter(
      (p) => p.code.startsWith(menu) && /ошиб|авар|fault|код/i.test(p.name),
    );
    this.history.length = Math.min(this.history.length, Math.max(slots.length, 1));
    slots.forEach((p, i) => {
      const space = p.functionCode === 4 ? 'input' : 'holding';
      if (this.map.has(space, p.address)) this.map.set(space, p.address, this.history[i] ?? 0);
    });
  }

  protected isSettled(): boolean {
    return this.state !== SoftStarterState.starting && this.state !== SoftStarterState.stopping;
  }

  protected step(dtMs: number): void {
    this.phaseMs += dtMs;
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

/** SR2: run coil 0 (1 start, 0 stop), reset coil 7; state and fault in input registers 8 and 10. */
export class SimulatedSr2 extends SimulatedSoftStarter {
  readonly functions: ReadonlySet<number> = new Set([2, 3, 4, 5, 6]);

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
    // Discrete inputs: the first reports the run state, the others keep their values.
    for (const p of this.parameters.filter((q) => q.functionCode === 2).slice(0, 1)) {
      this.map.cell('discrete', p.address)!.read = () => (this.running() ? 1 : 0);
    }
  }

  private live(space: 'input', address: number, read: () => number): void {
    const cell = this.map.cell(space, address) ?? this.map.define(space, address, { value: 0 });
    cell.readOnly = true;
    cell.read = read;
  }
}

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
    const current = this.parameters.find(
      (p) => p.code.startsWith('R-') && /^(а|a)$/i.test(p.unit.trim()) && p.address !== 0x0100,
    );
    if (current) {
      this.map.cell('holding', current.address)!.read = () =>
        Math.round((this.currentPercent() / 100) * this.rating.current * 10 ** current.dots);
    }
    const command =
      this.map.cell('holding', 0x0130) ?? this.map.define('holding', 0x0130, { value: 0 });
    command.readOnly = false;
    command.read = () => this.lastCommand;
    command.write = (value) => {
      if (value === 1) this.start();
      else if (value === 3) this.stop();
      else if (value === 4) this.resetFault();
      else throw new ModbusException(ILLEGAL_DATA_VALUE);
      this.lastCommand = value;
    };
  }
}
