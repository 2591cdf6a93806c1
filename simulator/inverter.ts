// A simulated frequency inverter (TQ4, TQ6, TQ7, TQ9): catalog registers, identification and
// probe registers, the command map, and behaviour — ramps, jog, autotune, faults, resets.
import { parseValueOptions } from '../src/catalogs/registry';
import type { CatalogParameter } from '../src/catalogs/types';
import { registerDecimals, registerValueOf } from './catalog-values';
import { SimulatedDevice, spaceOf, type DeviceOptions } from './device';
import { toRaw, type DeviceRating } from './factory-values';
import { defaultFirmware, defaultRatingOf, modelCodeValue, type ModelCodeForm } from './identity';
import {
  inverterLayouts,
  tq9IdentityAtB4,
  type InverterFamily,
  type InverterLayout,
} from './inverter-layout';
import type { CommunicationLoss } from './communication-loss';
import type { LinkSettings } from './soft-starter';
import {
  DEVICE_FAILURE,
  ILLEGAL_DATA_ADDRESS,
  ILLEGAL_DATA_VALUE,
  ModbusException,
} from './register-map';

/** "8E1 (…)" or "No parity (8-N-2)": the frame format a label names. */
function formatOfLabel(label: string): string | undefined {
  const match = /(\d)-?([NEO])-?([12])/.exec(label);
  return match ? `${match[1]}${match[2]}${match[3]}` : undefined;
}

/**
 * Serves as a cell's read function: defineIdentity installs it on registers a drive does not have.
 * It throws instead of returning, and serveRequest turns the ModbusException into an exception
 * answer.
 */
function absentRegister(): number {
  throw new ModbusException(ILLEGAL_DATA_ADDRESS);
}

export { inverterLayouts, type InverterFamily, type InverterLayout };

const F0_00 = 0xf000;
const F0_02 = 0xf002;
const F2_37 = 0xf225;
/** F0-00 value that hands the command source to the network. */
const NETWORK_CONTROL = 2;

/**
 * The catalog codes of acceleration time 1, deceleration time 1 and the frequency the ramp times
 * refer to (0 maximum frequency A0-00, 1 the set frequency, 2 100 Hz; TQ9 has none: A0-00).
 */
const rampCodes: Readonly<
  Record<InverterFamily, { accel: string; decel: string; reference?: string }>
> = {
  TQ4: { accel: 'F0-09', decel: 'F0-10', reference: 'F0-35' },
  TQ6: { accel: 'F0-16', decel: 'F0-17', reference: 'F0-15' },
  TQ7: { accel: 'F0-16', decel: 'F0-17', reference: 'F0-15' },
  TQ9: { accel: 'F0-16', decel: 'F0-17' },
};

export interface InverterOptions extends DeviceOptions {
  family: InverterFamily;
  modelCodeForm?: ModelCodeForm;
  /** TQ9: firmware and rating at 0xB401/0xB403/0xB406 instead of A5-01/A5-03/A5-04. */
  identityAtB4?: boolean;
  /**
   * Acceleration and deceleration time 1 in seconds, set into their registers at start (the
   * factory values otherwise); the ramps follow those registers.
   */
  accelerationSeconds?: number;
  decelerationSeconds?: number;
  /** Fault code an autotune ends with (0 or absent: it succeeds). */
  autotuneFault?: number;
}

/**
 * Exists only while an autotune is in progress. step adds to elapsedMs, and the phase follows from
 * comparing that with staticMs and rotatingMs.
 */
interface AutotuneRun {
  mode: number;
  elapsedMs: number;
  /** Static measurement time, then (mode 2) the rotating part. */
  staticMs: number;
  rotatingMs: number;
}

/**
 * State of the drive at the moment of a trip, kept in plain units (Hz, A, V, hours). Scaling to
 * register values happens later, in snapshotValue.
 */
export interface FaultRecord {
  code: number;
  frequencyHz: number;
  currentA: number;
  busVoltage: number;
  inputs: number;
  outputs: number;
  statusWord: number;
  powerOnHours: number;
  runHours: number;
}

export class SimulatedInverter extends SimulatedDevice {
  readonly functions: ReadonlySet<number> = new Set([3, 4, 6]);
  readonly layout: InverterLayout;
  readonly rating: DeviceRating;
  private autotuneFaultCode: number;
  private lastCommand = 0;
  /**
   * What was asked for, not what the output does: after a ramp stop this is false while
   * frequencyHz is still falling. running() combines the two.
   */
  private runCommanded = false;
  private jog = false;
  private reverse = false;
  /**
   * The direction the output really has. It follows `reverse` only at standstill, so the two
   * differ while a reversal ramps down.
   */
  private outputReverse = false;
  private frequencyHz = 0;
  private autotune: AutotuneRun | undefined;
  private activeFault = 0;
  private history: FaultRecord[] = [];
  /**
   * Counts past the length of the history, up to 0xFFFF.
   */
  private recordedFaults = 0;
  private runMs = 0;
  private inputBits = 0;
  private readonly startedAt: number;
  /**
   * Told when the drive's RS-485 settings (FD-00…FD-02) take effect: after a write of its node
   * address FD-02 (the bit rate and format written before it with it), or when a TQ6/TQ7's
   * factory reset put them back. The drive answers there at once, and the line moves it.
   */
  onLinkChange: ((link: LinkSettings) => void) | undefined;

  constructor(options: InverterOptions) {
    super(options);
    this.layout = inverterLayouts[options.family];
    this.rating = options.rating ?? defaultRatingOf(options.family);
    this.autotuneFaultCode = options.autotuneFault ?? 0;
    this.startedAt = this.clock.now();
    this.defineCommandMap();
    this.defineIdentity(
      options.modelCodeForm ?? 'plain',
      options.firmware,
      options.identityAtB4 === true && options.family === 'TQ9',
    );
    this.fillFromCatalog(this.rating);
    this.defineFixedParameters();
    this.defineLineSettings();
    this.defineHistory();
    this.defineLiveValues();
    const ramps = rampCodes[this.family as InverterFamily];
    this.setSeconds(ramps.accel, options.accelerationSeconds);
    this.setSeconds(ramps.decel, options.decelerationSeconds);
  }

  /**
   * Without a value, or without such a parameter, the register keeps what it has. A time the
   * register cannot express throws, so the constructor fails rather than run with a different
   * ramp.
   */
  private setSeconds(code: string, seconds: number | undefined): void {
    const parameter = this.findParameter(code);
    if (seconds === undefined || !parameter) return;
    const raw = registerValueOf(this.family, parameter, seconds, this.registerOf);
    if (raw === undefined) throw new Error(`${this.family} ${code} cannot hold ${seconds} s`);
    this.map.set(spaceOf(parameter), parameter.address, raw);
  }

  /** A parameter's current value in its unit, under the drive's time and frequency units. */
  private quantityOf(code: string): number | undefined {
    const parameter = this.findParameter(code);
    const raw = parameter && this.map.get(spaceOf(parameter), parameter.address);
    if (!parameter || raw === undefined) return undefined;
    // The decimals are looked up on each call, since they can depend on other registers. A raw
    // 5000 with two decimals gives 50.
    return raw / 10 ** registerDecimals(this.family, parameter, this.registerOf);
  }

  /** Frequency change per second of a ramp: the reference frequency over the ramp time. */
  private rampRateHz(which: 'accel' | 'decel', targetHz: number): number {
    const codes = rampCodes[this.family as InverterFamily];
    // A ramp parameter missing from the catalog counts as 5 s.
    const seconds = this.quantityOf(codes[which]) ?? 5;
    const reference = codes.reference ? this.registerOf(codes.reference) : 0;
    // With a 10 s ramp, a 25 Hz target and a 50 Hz maximum, the rate is 10 Hz/s for reference 2,
    // 2.5 Hz/s for reference 1 and 5 Hz/s otherwise. The floor of 1 Hz keeps the rate above zero
    // when the target or the maximum is 0.
    const span =
      reference === 2 ? 100 : reference === 1 ? Math.max(targetHz, 1) : Math.max(this.maxHz, 1);
    // A ramp time of 0 means an immediate change: step limits the infinite rate to the target.
    return seconds > 0 ? span / seconds : Number.POSITIVE_INFINITY;
  }

  /** The digital-input terminals that are on, bit 0 = the first input (X1 or DI1). */
  get digitalInputs(): number {
    return this.inputBits;
  }

  /** Switches terminals on and off; the family's input-state registers report them at once. */
  set digitalInputs(bits: number) {
    // The bits are reported through one 16-bit register, so anything wider throws and the previous
    // bits stay.
    if (!Number.isInteger(bits) || bits < 0 || bits > 0xffff) {
      throw new Error(`input bits must be 0..0xFFFF, got ${bits}`);
    }
    this.inputBits = bits;
  }

  /** Fault code the next autotunes end with (0: they succeed). */
  get autotuneFault(): number {
    return this.autotuneFaultCode;
  }

  set autotuneFault(code: number) {
    // Comes before the assignment so that whatever advance() completes still uses the old code.
    this.advance();
    this.autotuneFaultCode = code;
  }

  // ---- register layout -------------------------------------------------------------------

  private defineCommandMap(): void {
    // Apart from the setpoint, which is a plain writable cell, these registers are computed from
    // the drive's state at the moment they are read.
    const l = this.layout;
    this.map.define('holding', l.command, {
      value: 0,
      read: () => this.lastCommand,
      // command() throws a ModbusException for a command the drive refuses, which makes the write
      // fail with that exception.
      write: (value) => this.command(value),
    });
    this.map.define('holding', l.setpoint, { value: 0 });
    this.map.define('holding', l.frequency, {
      value: 0,
      readOnly: true,
      read: () => this.rawFrequency(),
    });
    this.map.define('holding', l.current, {
      value: 0,
      readOnly: true,
      // In tenths of an ampere: 12.3 A reads as 123.
      read: () => Math.round(this.currentA() * 10),
    });
    this.map.define('holding', l.stateWord, {
      value: 0,
      readOnly: true,
      read: () => this.stateWord(),
    });
    this.map.define('holding', l.fault, { value: 0, readOnly: true, read: () => this.activeFault });
  }

  private defineIdentity(form: ModelCodeForm, firmware: number | undefined, atB4: boolean): void {
    const ro = (address: number, value: number) =>
      this.map.define('holding', address, { value, readOnly: true });
    ro(this.layout.modelCode, modelCodeValue(this.family, form));
    // Only firmware, rated current and rated voltage move with this choice; the model code stays
    // at the layout's address.
    const at = atB4 ? tq9IdentityAtB4 : this.layout;
    ro(at.firmware, firmware ?? defaultFirmware[this.family]);
    ro(at.ratedCurrent, Math.round(this.rating.current * 10));
    ro(at.ratedVoltage, this.rating.voltage);
    if (atB4) {
      // Such a drive has no A5 identity: those reads end with "illegal data address".
      for (const address of [0xa501, 0xa503, 0xa504]) {
        this.map.define('holding', address, { value: 0, readOnly: true, read: absentRegister });
      }
    }
  }

  /** Parameters the behaviour relies on, for catalog data that lacks them. */
  private defineFixedParameters(): void {
    this.ensureHolding(F0_00, 0, 'F0-00');
    this.ensureHolding(F0_02, 0, 'F0-02');
    // 5000 stands for 50.00 Hz, the same hundredths that maxHz assumes in its fallback.
    this.ensureHolding(this.layout.maxFrequency, 5000, 'A0-00');
    this.ensureHolding(F2_37, 0, 'F2-37');
    const reset = this.layout.factoryReset;
    if (reset) {
      this.ensureHolding(reset.address, 0);
      // ensureHolding has just made sure the cell exists, which the non-null assertion relies on.
      // From here on a write triggers an action.
      this.map.cell('holding', reset.address)!.write = (value) => this.parameterAction(value);
    }
  }

  /**
   * A written node address takes effect once its answer has gone out, with the bit rate and
   * format FD-00 and FD-01 hold then: the usual order of a commissioning tool, address last.
   */
  private defineLineSettings(): void {
    const parameter = this.findParameter('FD-02');
    const cell = parameter && this.map.cell('holding', parameter.address);
    if (!parameter || !cell) return;
    cell.write = (value) => {
      if (value < 1 || value > 247) throw new ModbusException(ILLEGAL_DATA_VALUE);
      this.map.set('holding', parameter.address, value);
      const link = this.linkFromRegisters();
      try {
        if (link) this.onLinkChange?.(link);
      } catch {
        // Another drive answers there: the line keeps this one where it is.
      }
    };
  }

  /**
   * Makes every history register exist and start at 0. Cells that are already there keep their
   * definition and lose only their value, so a new drive shows no past faults. writeHistory fills
   * the same addresses later.
   */
  private defineHistory(): void {
    for (const address of [...this.layout.historyCodes, ...this.layout.historySnapshots.flat()]) {
      if (!this.map.has('holding', address)) {
        this.map.define('holding', address, { value: 0, readOnly: true });
      } else {
        this.map.cell('holding', address)!.value = 0;
      }
    }
  }

  private defineLiveValues(): void {
    const live = (address: number, read: () => number) => {
      // An existing cell is reused, so it keeps its other properties and only its read function
      // changes.
      const cell = this.map.has('holding', address)
        ? this.map.cell('holding', address)!
        : this.map.define('holding', address, { value: 0, readOnly: true });
      cell.read = read;
    };
    // U1-00 (also the discovery register) and U1-01: output and set frequency.
    live(0x7100, () => this.rawFrequency());
    live(0x7101, () => Math.round(this.targetHz() * 100));
    // The same address has two meanings: TQ4 reports the active fault there, TQ9 the number of
    // recorded faults. For TQ6 and TQ7 nothing is installed at this point.
    if (this.family === 'TQ4') live(0x7000, () => this.activeFault);
    if (this.family === 'TQ9') live(0x7000, () => this.recordedFaults);
    live(this.layout.statusBlock, () => this.statusWord());
    live(this.layout.statusBlock + 1, () => this.activeFault);
    // Runs after the fixed addresses, and the check for an existing read function lets those win
    // over a guess from unit and name.
    for (const p of this.parameters.filter((q) => q.code.startsWith('U1-') && q.readOnly)) {
      const read = this.monitoringValue(p);
      const cell = this.map.cell('holding', p.address);
      if (read && cell && !cell.read) cell.read = read;
    }
  }

  /** A live monitoring value (menu U1) chosen by the parameter's unit and name. */
  private monitoringValue(p: CatalogParameter): (() => number) | undefined {
    // Units and names are matched in Russian and English, in lower case. The first matching test
    // decides, so the order of the tests below is part of the result.
    const unit = p.unit.trim().toLowerCase();
    const name = p.name.toLowerCase();
    // Wraps a quantity so that each read converts the current value with the parameter's own
    // decimals; a value toRaw cannot convert reads as 0.
    const raw = (value: () => number) => () => toRaw(value(), p.dots) ?? 0;
    const motorVoltage = this.rating.voltage === 400 ? 380 : this.rating.voltage;
    // Voltage rises in proportion to frequency up to 50 Hz and stays flat above. A 400 V drive
    // uses 380 V here, so 25 Hz gives 190 V.
    const outputVoltage = () => motorVoltage * Math.min(1, this.frequencyHz / 50);
    if (unit === 'гц' || unit === 'hz') {
      if (/задан|set|reference/.test(name)) return raw(() => this.targetHz());
      if (/выходн|running|output/.test(name)) return raw(() => this.frequencyHz);
    }
    if ((unit === 'в' || unit === 'v') && /звена|шин|bus/.test(name)) {
      return raw(() => busVoltageOf(this.rating.voltage));
    }
    if ((unit === 'в' || unit === 'v') && /выходное|output/.test(name)) return raw(outputVoltage);
    if ((unit === 'а' || unit === 'a') && /выходной ток|output current/.test(name)) {
      return raw(() => this.currentA());
    }
    if ((unit === 'квт' || unit === 'kw') && /мощн|power/.test(name)) {
      // Three-phase power in kW with a fixed factor of 0.85: 380 V and 10 A give about 5.59 kW.
      return raw(() => (Math.sqrt(3) * outputVoltage() * this.currentA() * 0.85) / 1000);
    }
    if (unit === '%' && /момент|torque/.test(name)) {
      return raw(() => (this.frequencyHz > 0 ? 100 * this.load : 0));
    }
    // 50 Hz reads as 1455 rpm (50 × 30 × 0.97).
    if (unit === 'об/мин' || unit === 'rpm') return raw(() => this.frequencyHz * 30 * 0.97);
    if (unit === '°c' && /радиатор|модул|heatsink/.test(name)) {
      return raw(() => (this.running() ? 45 : 35));
    }
    if (/состояние дискретных входов|di input state|di state display/.test(name)) {
      // A bit mask, so it is returned as it is, without scaling by decimals.
      return () => this.inputBits;
    }
    // Relay 1 signals "running".
    if (/состояние (дискретных )?выходов|do output state/.test(name)) {
      return () => (this.running() ? 1 : 0);
    }
    // No match: the register keeps its stored value instead of a live one.
    return undefined;
  }

  // ---- behaviour ---------------------------------------------------------------------------

  private get maxHz(): number {
    // Two fallbacks: the layout's register in hundredths of a hertz if the catalog has no A0-00,
    // then 50 Hz.
    return (
      this.quantityOf('A0-00') ?? (this.map.get('holding', this.layout.maxFrequency) ?? 5000) / 100
    );
  }

  private networkControl(): boolean {
    return this.map.get('holding', F0_00) === NETWORK_CONTROL;
  }

  /**
   * Takes the first writable parameter whose name mentions jog and whose unit is hertz, and 5 Hz
   * if there is none.
   */
  private jogHz(): number {
    const jog = this.parameters.find(
      (p) => /толч|jog/i.test(p.name) && /^(гц|hz)$/i.test(p.unit.trim()) && !p.readOnly,
    );
    const raw = jog ? this.map.get('holding', jog.address) : undefined;
    return jog && raw !== undefined ? raw / 10 ** jog.dots : 5;
  }

  private setpointHz(): number {
    // The network setpoint is in hundredths of a hertz: 2500 means 25 Hz.
    const network = (this.map.get('holding', this.layout.setpoint) ?? 0) / 100;
    if (this.map.get('holding', F0_02) === this.layout.networkFrequencySource) return network;
    // Another frequency source: the keypad's digital setpoint where the catalog has one.
    const digital = this.parameters.find(
      (p) => /цифровое задание частоты|keypad digital frequency/i.test(p.name) && !p.readOnly,
    );
    const raw = digital ? this.map.get('holding', digital.address) : undefined;
    // Without a keypad setpoint in the catalog the network value applies after all, whatever F0-02
    // says.
    return digital && raw !== undefined ? raw / 10 ** digital.dots : network;
  }

  private targetHz(): number {
    // Has to come before the run check, because startAutotune clears runCommanded and the target
    // would otherwise be 0.
    if (this.autotune) return this.autotuneTargetHz(this.autotune);
    if (!this.runCommanded) return 0;
    // A setpoint above the maximum is accepted in its register and limited here: 60 Hz with a 50
    // Hz maximum runs at 50 Hz.
    return Math.min(this.maxHz, Math.max(0, this.jog ? this.jogHz() : this.setpointHz()));
  }

  private rawFrequency(): number {
    return Math.round(this.frequencyHz * 100);
  }

  /**
   * Stays true during the ramp down after a stop command, and also for a run command with a
   * setpoint of 0. Parameter actions and the start of an autotune are held back by it.
   */
  private running(): boolean {
    return this.runCommanded || this.frequencyHz > 0 || this.autotune !== undefined;
  }

  private currentA(): number {
    if (!this.running()) return 0;
    const rated = this.rating.current;
    // Standstill measurement during an autotune draws half the rated current.
    if (this.autotune && this.frequencyHz === 0) return rated * 0.5;
    const speed = Math.min(1, this.frequencyHz / 50);
    // The 0.01 Hz margin keeps a frequency practically at its target from counting as
    // acceleration.
    const accelerating = this.frequencyHz < this.targetHz() - 0.01 ? 0.2 : 0;
    // For a 10 A drive at load 0.5 and 25 Hz: 10 × (0.3 + 0.6 × 0.5 × 0.5) = 4.5 A when steady and
    // 6.5 A while accelerating.
    return rated * (0.3 + 0.6 * this.load * speed + accelerating);
  }

  private stateWord(): number {
    if (!this.running()) return this.layout.idleState;
    // Shows the direction of the output, so during a reversal the old direction is reported until
    // standstill.
    return this.outputReverse ? 2 : 1;
  }

  /**
   * Each condition has its own bit, so they add up: running in reverse under network control gives
   * 1 + 2 + 32 = 35. Fault records store this word too.
   */
  private statusWord(): number {
    let word = 0;
    if (this.running()) word |= 1;
    if (this.outputReverse) word |= 2;
    if (this.jog && this.runCommanded) word |= 4;
    if (this.activeFault) word |= 8;
    if (this.autotune) word |= 16;
    if (this.networkControl()) word |= 32;
    return word;
  }

  /**
   * The exact opposite of running(), since the ramps never take the frequency below 0.
   */
  protected isSettled(): boolean {
    return !this.runCommanded && this.frequencyHz === 0 && !this.autotune;
  }

  /**
   * Moves the simulation on by one slice of time. Running time is booked first, with the state
   * before the slice; then a due autotune ends, the direction is settled, and the frequency moves
   * towards the target.
   */
  protected step(dtMs: number): void {
    if (this.running()) this.runMs += dtMs;
    if (this.autotune) {
      this.autotune.elapsedMs += dtMs;
      const total = this.autotune.staticMs + this.autotune.rotatingMs;
      // Time alone does not end the run: after the rotating part the output must first have ramped
      // down to 0.
      if (this.autotune.elapsedMs >= total && this.frequencyHz === 0) this.finishAutotune();
    }
    // A change of direction first ramps down to standstill.
    const wantReverse = this.autotune ? false : this.reverse;
    let target = this.targetHz();
    if (wantReverse !== this.outputReverse) {
      // At standstill the direction flips and the target is kept, so acceleration the other way
      // starts within the same slice.
      if (this.frequencyHz === 0) this.outputReverse = wantReverse;
      else target = 0;
    }
    const dtS = dtMs / 1000;
    if (this.frequencyHz < target) {
      const rate = this.rampRateHz('accel', target);
      // At 5 Hz/s a slice of 200 ms adds 1 Hz. The minimum prevents overshoot.
      this.frequencyHz = Math.min(target, this.frequencyHz + rate * dtS);
    } else if (this.frequencyHz > target) {
      const rate = this.rampRateHz('decel', this.frequencyHz);
      // Ends exactly on the target. That matters at 0, because the tests for frequencyHz === 0
      // here and in isSettled compare without tolerance.
      this.frequencyHz = Math.max(target, this.frequencyHz - rate * dtS);
    }
  }

  private command(value: number): void {
    // On a TQ4 the value 7 falls through to the list below and is refused as an illegal value.
    if (value === 7 && this.family !== 'TQ4') {
      // A fault reset is taken from any command source.
      this.activeFault = 0;
      this.lastCommand = value;
      return;
    }
    // The value is judged before the command source and the fault, so an unknown command gets the
    // same exception whatever state the drive is in.
    if (![1, 2, 3, 4, 5, 6].includes(value)) throw new ModbusException(ILLEGAL_DATA_VALUE);
    if (!this.networkControl()) throw new ModbusException(DEVICE_FAILURE);
    // The stop commands 5 and 6 still pass while a fault is active; run and jog do not.
    if (value <= 4 && this.activeFault) throw new ModbusException(DEVICE_FAILURE);
    this.lastCommand = value;
    if (value === 5 || value === 6) {
      this.runCommanded = false;
      this.jog = false;
      if (this.autotune) this.abortAutotune();
      // Command 6 leaves the frequency alone, and step then ramps it down with the deceleration
      // time.
      if (value === 5) this.frequencyHz = 0; // coast to a stop
      return;
    }
    const autotuneMode = this.map.get('holding', F2_37) ?? 0;
    // Only a forward run from standstill starts an autotune. With F2-37 set, commands 2 to 4 still
    // run the motor normally.
    if (value === 1 && autotuneMode !== 0 && !this.running()) {
      this.startAutotune(autotuneMode);
      return;
    }
    // Reached by commands 1 to 4 during an autotune; stopping it is the way out.
    if (this.autotune) throw new ModbusException(DEVICE_FAILURE);
    this.runCommanded = true;
    // 1 and 2 run forward and in reverse, 3 and 4 jog forward and in reverse.
    this.jog = value === 3 || value === 4;
    this.reverse = value === 2 || value === 4;
  }

  private startAutotune(mode: number): void {
    // Mode 2 takes 4 s at standstill plus 8 s of rotation, other modes the 4 s alone.
    this.autotune = { mode, elapsedMs: 0, staticMs: 4000, rotatingMs: mode === 2 ? 8000 : 0 };
    // With the run request cleared, the drive stays stopped once the autotune is over.
    this.runCommanded = false;
    this.reverse = false;
  }

  private autotuneTargetHz(run: AutotuneRun): number {
    if (run.mode !== 2) return 0;
    const inRotation =
      run.elapsedMs >= run.staticMs && run.elapsedMs < run.staticMs + run.rotatingMs;
    // Rotation aims at 33.33 Hz, or the maximum frequency if that is lower, from 4000 ms up to but
    // not including 12000 ms. Afterwards the target is 0 and the output ramps down.
    return inRotation ? Math.min(this.maxHz, (50 * 2) / 3) : 0;
  }

  private finishAutotune(): void {
    // Cleared before the fault is raised, so the fault record shows neither the autotune bit nor a
    // running output.
    this.autotune = undefined;
    // Back to 0, so the next command 1 is an ordinary run and not another autotune.
    this.map.set('holding', F2_37, 0);
    if (this.autotuneFaultCode) this.raiseFault(this.autotuneFaultCode);
  }

  /**
   * Ends the run on a stop command. Unlike finishAutotune it does not raise the configured fault.
   */
  private abortAutotune(): void {
    this.autotune = undefined;
    this.map.set('holding', F2_37, 0);
  }

  /**
   * Parameter actions: TQ4 A5-06 (1 clears the fault history, 2 restores the factory values),
   * TQ6/TQ7 A4-05 (1 restores the factory values, 2 clears the history, others act on nothing
   * simulated). The register reads back 0.
   */
  private parameterAction(value: number): void {
    // Writing 0 is accepted even while running, because it asks for nothing.
    if (value === 0) return;
    if (this.running()) throw new ModbusException(DEVICE_FAILURE);
    const tq4 = this.family === 'TQ4';
    const factoryValue = this.layout.factoryReset!.value;
    const clearValue = tq4 ? 1 : 2;
    const parameter = this.findParameter(tq4 ? 'A5-06' : 'A4-05');
    // The catalog's option list decides what is accepted, so an option without a simulated effect
    // passes silently. Without catalog data only the two simulated actions are allowed.
    const allowed = parameter
      ? parseValueOptions(parameter).map((o) => o.value)
      : [factoryValue, clearValue];
    if (!allowed.includes(value)) throw new ModbusException(ILLEGAL_DATA_VALUE);
    if (value === factoryValue) {
      // TQ6/TQ7 keep motor data (F2, L1), the fault history (U0), A0-02 and A3.
      this.restoreFactory((code) =>
        tq4 ? true : !/^(F2|L1|U0|A3)-/.test(code) && code !== 'A0-02',
      );
      // Read after the restore, so it holds the factory settings the drive now answers with.
      const link = tq4 ? undefined : this.linkFromRegisters();
      try {
        if (link) this.onLinkChange?.(link);
      } catch {
        // Another drive answers there: the line keeps this one where it is.
      }
    } else if (value === clearValue) {
      this.history = [];
      this.recordedFaults = 0;
      // With an empty history this writes 0 into every history register.
      this.writeHistory();
    }
  }

  /** The RS-485 settings FD-00…FD-02 hold; undefined without a node address register. */
  private linkFromRegisters(): LinkSettings | undefined {
    const address = this.registerOf('FD-02');
    if (address === undefined) return undefined;
    const label = (code: string) => {
      const parameter = this.findParameter(code);
      const value = this.registerOf(code);
      if (!parameter || value === undefined) return '';
      return parseValueOptions(parameter).find((o) => o.value === value)?.label ?? '';
    };
    return {
      address,
      baudRate: Number(/— (\d+)/.exec(label('FD-00'))?.[1] ?? 9600),
      format: formatOfLabel(label('FD-01')) ?? '8N1',
    };
  }

  // ---- faults --------------------------------------------------------------------------------

  /** Trips the drive with a fault code: the output stops at once and the fault enters U0. */
  raiseFault(code: number): void {
    this.advance();
    if (!Number.isInteger(code) || code < 1 || code > 0xffff) {
      throw new Error(`fault code must be 1..65535, got ${code}`);
    }
    this.trip(code, 'coast');
  }

  /** A lost link stops the drive (ramping down or coasting) and shows the communication fault. */
  protected override communicationLost(loss: CommunicationLoss): void {
    if (this.activeFault) return;
    this.trip(loss.fault, loss.reaction);
  }

  private trip(code: number, stop: 'coast' | 'decelerate'): void {
    const hours = (ms: number) => Math.floor(ms / 3_600_000);
    this.history.unshift({
      code,
      frequencyHz: this.frequencyHz,
      currentA: this.currentA(),
      busVoltage: busVoltageOf(this.rating.voltage),
      inputs: this.runCommanded ? 1 : 0,
      outputs: this.running() ? 1 : 0,
      statusWord: this.statusWord(),
      powerOnHours: hours(this.clock.now() - this.startedAt),
      runHours: hours(this.runMs),
    });
    this.history.length = Math.min(this.history.length, this.layout.historyCodes.length);
    this.recordedFaults = Math.min(0xffff, this.recordedFaults + 1);
    this.activeFault = code;
    this.runCommanded = false;
    this.jog = false;
    this.autotune = undefined;
    if (stop === 'coast') this.frequencyHz = 0;
    this.writeHistory();
  }

  /**
   * Rewrites all history registers from the records each time, because a new fault shifts every
   * older one by a slot. Slots without a record become 0.
   */
  private writeHistory(): void {
    const l = this.layout;
    l.historyCodes.forEach((address, slot) => {
      this.map.set('holding', address, this.history[slot]?.code ?? 0);
    });
    l.historySnapshots.forEach((addresses, slot) => {
      const record = this.history[slot];
      addresses.forEach((address, i) => {
        // The catalog entry at the address, if there is one, supplies unit and decimals for the
        // encoding.
        const parameter = this.parameters.find(
          (p) => p.address === address && p.code.startsWith('U0'),
        );
        this.map.set('holding', address, record ? snapshotValue(record, i, parameter) : 0);
      });
    });
  }
}

/**
 * Peak value of the mains voltage: 220 V gives 311 V. The factor 0.95 brings a 400 V rating to the
 * same 537 V as 380 V.
 */
function busVoltageOf(voltage: number): number {
  return Math.round(voltage * Math.SQRT2 * (voltage === 400 ? 0.95 : 1));
}

type SnapshotQuantity = keyof Omit<FaultRecord, 'code'>;
/**
 * The position in this list is the position of the address within a layout's snapshot, so the
 * order must match the address order there.
 */
const snapshotOrder: SnapshotQuantity[] = [
  'frequencyHz',
  'currentA',
  'busVoltage',
  'inputs',
  'outputs',
  'statusWord',
  'powerOnHours',
  'runHours',
];

/** Encodes one snapshot value with the catalog parameter's unit and decimals when known. */
function snapshotValue(record: FaultRecord, index: number, parameter?: CatalogParameter): number {
  // Positions past the end of the list report the status word.
  let quantity = snapshotOrder[index] ?? 'statusWord';
  let dots = [2, 1, 0, 0, 0, 0, 0, 0][index] ?? 0;
  if (parameter) {
    dots = parameter.dots;
    const unit = parameter.unit.trim().toLowerCase();
    // A known unit overrides the position. Quantities without such a unit, like the bit masks and
    // hours, still depend on it.
    if (unit === 'гц' || unit === 'hz') quantity = 'frequencyHz';
    else if (unit === 'а' || unit === 'a') quantity = 'currentA';
    else if (unit === 'в' || unit === 'v') quantity = 'busVoltage';
  }
  return toRaw(record[quantity], dots) ?? 0;
}
