// A set of simulated drives behind their servers: TCP hosts (own board or gateway), pty lines
// and virtual RS-485 lines (in-process serial binding), built from one configuration record.
import { isFamilyKey, type FamilyKey } from '../src/shared/family';
import type { SimClock } from './clock';
import { createDrive, type SimulatedDrive } from './drives';
import { validateFaults, type FaultInjection } from './faults';
import { sharesAddressOf } from './shared-address';
import { ratingOfModel } from './identity';
import { SimulatedInverter } from './inverter';
import { PtyLine } from './pty-line';
import { formatName, parseFormat } from './rtu';
import { SimulatedSr2, type LinkSettings } from './soft-starter';
import { SimulatedTcpHost } from './tcp-server';
import { VirtualRs485Line, VirtualSerialBinding } from './virtual-line';

export interface DriveConfig {
  family: FamilyKey;
  /** Unit ID (TCP) or node address (RTU), 1..247. */
  address: number;
  /** RTU lines: bit rate and frame format of the drive (9600 and 8N1 when absent). */
  baudRate?: number;
  format?: string;
  /** Model designation of the model list (e.g. "TQ7-4T011"); gives the rating. */
  model?: string;
  ratedCurrent?: number;
  ratedVoltage?: number;
  /** How the model-code register carries the family number. */
  modelCode?: 'plain' | 'bcd';
  /** TQ9 only: identity at 0xB401/0xB403/0xB406, nothing at A5-01/A5-03/A5-04. */
  identityAtB4?: boolean;
  firmware?: number;
  load?: number;
  autotuneFault?: number;
  /** Catalog parameters set at start, by code, in the form the program shows (e.g. "F0-00": 2). */
  settings?: Record<string, number | string>;
  /** Faults raised at start (oldest first); the last one stays active unless reset. */
  faultHistory?: number[];
  faults?: FaultInjection;
  /** RS-485 only: the drive answers at an address another drive of its line holds too. */
  sharesAddress?: boolean;
}

export interface TcpHostConfig {
  host: string;
  port: number;
  /** Several drives make a gateway; one drive is its own Ethernet board unless this is true. */
  gateway?: boolean;
  drives: DriveConfig[];
}

export interface LineConfig {
  /** pty: path of the client's end (temporary when absent); virtual line: the port name. */
  path?: string;
  drives: DriveConfig[];
}

export interface SimulationConfig {
  tcp?: TcpHostConfig[];
  pty?: LineConfig[];
  /** Virtual RS-485 lines, reachable in-process through `Simulation.binding`. */
  lines?: LineConfig[];
}

/**
 * One opened endpoint with its drives. `where` is the key that `Simulation.drive` matches exactly,
 * so callers should take it from here rather than from the configuration.
 */
export interface Listener {
  kind: 'tcp' | 'pty' | 'line';
  /** host:port or the port path a client opens. */
  where: string;
  gateway: boolean;
  drives: { config: DriveConfig; drive: SimulatedDrive }[];
}

export interface Simulation {
  listeners: Listener[];
  binding: VirtualSerialBinding;
  /** The drive at a listener (by `where`) and address. */
  drive(where: string, address: number): SimulatedDrive | undefined;
  /** The TCP host listening at `where` ("host:port"). */
  tcpHost(where: string): SimulatedTcpHost | undefined;
  /**
   * Connects one more drive to the running virtual line `where` (a new drive wired in while
   * the line works); it follows its own line settings as the others do.
   */
  connect(where: string, config: DriveConfig): SimulatedDrive;
  stop(): Promise<void>;
}

/**
 * Only dotted 127.x.y.z text matches, so a simulated host is not offered to the network; a name
 * such as localhost is refused as well.
 */
const loopback = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * Checks untyped input and copies the known keys into new records. The later rewriting of address,
 * bit rate and format on a move therefore touches these copies and not the caller's object.
 */
function validateConfig(value: unknown): SimulationConfig {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('configuration must be an object with "tcp", "pty" and/or "lines"');
  }
  const v = value as Record<string, unknown>;
  // A misspelt section name fails here; otherwise its drives would silently be left out.
  for (const key of Object.keys(v)) {
    if (!['tcp', 'pty', 'lines'].includes(key)) throw new Error(`unknown section "${key}"`);
  }
  // A missing section counts as an empty list, so a configuration with no sections at all is valid
  // and starts nothing.
  const list = (key: string): Record<string, unknown>[] => {
    if (v[key] === undefined) return [];
    if (!Array.isArray(v[key])) throw new Error(`"${key}" must be a list`);
    return v[key] as Record<string, unknown>[];
  };
  const tcp = list('tcp').map((host, i) => {
    const where = `tcp[${i}]`;
    if (typeof host.host !== 'string' || !loopback.test(host.host)) {
      throw new Error(`${where}: host must be a loopback address 127.x.y.z`);
    }
    if (
      !Number.isInteger(host.port) ||
      (host.port as number) < 0 ||
      (host.port as number) > 65535
    ) {
      throw new Error(`${where}: port must be 0..65535`);
    }
    if (host.gateway !== undefined && typeof host.gateway !== 'boolean') {
      throw new Error(`${where}: gateway must be true or false`);
    }
    const drives = drivesOf(host.drives, where);
    // Bit rate and format mean nothing behind TCP: one Unit ID is one drive, else the host
    // would keep only the last of them.
    const units = new Set<number>();
    // `drivesOf` lets address 5 at 9600 and address 5 at 19200 pass as two drives; here the
    // address alone must be unique, because it becomes the key of the `units` map.
    for (const drive of drives) {
      if (units.has(drive.address))
        throw new Error(`${where}: Unit ID ${drive.address} is used twice`);
      units.add(drive.address);
    }
    return {
      host: host.host,
      port: host.port as number,
      gateway: host.gateway as boolean | undefined,
      drives,
    };
  });
  // Shared by both kinds of serial line; `key` picks the section and also names it in messages, as
  // in "pty[0]". The characters of a pty path are checked later, by the `PtyLine` constructor.
  const lines = (key: string) =>
    list(key).map((line, i) => {
      const where = `${key}[${i}]`;
      if (line.path !== undefined && (typeof line.path !== 'string' || !line.path)) {
        throw new Error(`${where}: path must be a non-empty text`);
      }
      return { path: line.path as string | undefined, drives: drivesOf(line.drives, where) };
    });
  return { tcp, pty: lines('pty'), lines: lines('lines') };
}

function drivesOf(value: unknown, where: string): DriveConfig[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw new Error(`${where}: drives must be a non-empty list`);
  }
  const seen = new Set<string>();
  return value.map((d: Record<string, unknown>, i) => {
    const at = `${where}.drives[${i}]`;
    if (!d || typeof d !== 'object') throw new Error(`${at}: must be an object`);
    if (!isFamilyKey(d.family))
      throw new Error(`${at}: family must be TQ4, TQ6, TQ7, TQ9, SR2 or SR5`);
    if (!Number.isInteger(d.address) || (d.address as number) < 1 || (d.address as number) > 247) {
      throw new Error(`${at}: address must be 1..247`);
    }
    const config: DriveConfig = { family: d.family, address: d.address as number };
    const number = (key: keyof DriveConfig, check: (n: number) => boolean, text: string) => {
      if (d[key] === undefined) return;
      if (typeof d[key] !== 'number' || !check(d[key] as number))
        throw new Error(`${at}: ${key} ${text}`);
      (config as unknown as Record<string, unknown>)[key] = d[key];
    };
    number('baudRate', (n) => Number.isInteger(n) && n >= 300 && n <= 921600, 'must be a bit rate');
    number('ratedCurrent', (n) => n > 0 && n <= 6553, 'must be amperes > 0');
    number('ratedVoltage', (n) => Number.isInteger(n) && n > 0 && n <= 65535, 'must be volts');
    number(
      'firmware',
      (n) => Number.isInteger(n) && n >= 0 && n <= 0xffff,
      'must be a register value',
    );
    number('load', (n) => n >= 0 && n <= 1, 'must be 0..1');
    number(
      'autotuneFault',
      (n) => Number.isInteger(n) && n >= 0 && n <= 0xffff,
      'must be a fault code',
    );
    if (d.format !== undefined) {
      if (typeof d.format !== 'string') throw new Error(`${at}: format must be a text such as 8N1`);
      config.format = formatName(parseFormat(d.format));
    }
    if (d.model !== undefined) {
      if (typeof d.model !== 'string') throw new Error(`${at}: model must be a text`);
      const { family } = ratingOfModel(d.model);
      if (family !== config.family) throw new Error(`${at}: ${d.model} is no ${config.family}`);
      config.model = d.model;
    }
    if (d.modelCode !== undefined) {
      if (d.modelCode !== 'plain' && d.modelCode !== 'bcd') {
        throw new Error(`${at}: modelCode must be "plain" or "bcd"`);
      }
      config.modelCode = d.modelCode;
    }
    if (d.identityAtB4 !== undefined) {
      if (typeof d.identityAtB4 !== 'boolean' || config.family !== 'TQ9') {
        throw new Error(`${at}: identityAtB4 is true or false, for a TQ9 only`);
      }
      config.identityAtB4 = d.identityAtB4;
    }
    if (d.faultHistory !== undefined) {
      const h = d.faultHistory;
      if (!Array.isArray(h) || !h.every((c) => Number.isInteger(c) && c >= 1 && c <= 0xffff)) {
        throw new Error(`${at}: faultHistory must be a list of fault codes`);
      }
      config.faultHistory = h as number[];
    }
    if (d.settings !== undefined) {
      const st = d.settings;
      if (
        !st ||
        typeof st !== 'object' ||
        Array.isArray(st) ||
        !Object.values(st).every((x) => typeof x === 'number' || typeof x === 'string')
      ) {
        throw new Error(`${at}: settings must map parameter codes to values`);
      }
      config.settings = st as Record<string, number | string>;
    }
    config.faults = validateFaults(d.faults, at);
    const sharesAddress = sharesAddressOf(d.sharesAddress, at);
    if (sharesAddress !== undefined) config.sharesAddress = sharesAddress;
    const key = `${config.address}/${config.baudRate ?? 9600}/${config.format ?? '8N1'}`;
    if (seen.has(key) && !sharesAddress) {
      throw new Error(`${at}: address ${config.address} is used twice`);
    }
    seen.add(key);
    return config;
  });
}

/**
 * Turns a checked record into a drive in a fixed order: create, adopt the line settings, apply the
 * configured parameters, then raise the faults.
 */
function buildDrive(config: DriveConfig, clock: SimClock | undefined): SimulatedDrive {
  // A model decides the rating alone. Otherwise one given value is completed by family: 20 A on a
  // TQ7 becomes 20 A and 400 V, on an SR2 20 A and 380 V. With none of the three the rating stays
  // undefined, and a soft starter then takes its family default.
  const rating = config.model
    ? ratingOfModel(config.model).rating
    : config.ratedCurrent !== undefined || config.ratedVoltage !== undefined
      ? {
          current: config.ratedCurrent ?? (config.family.startsWith('SR') ? 37 : 9.5),
          voltage: config.ratedVoltage ?? (config.family.startsWith('SR') ? 380 : 400),
        }
      : undefined;
  const drive = createDrive({
    family: config.family,
    clock,
    rating,
    firmware: config.firmware,
    load: config.load,
    faults: config.faults ?? {},
    modelCodeForm: config.modelCode,
    identityAtB4: config.identityAtB4,
    autotuneFault: config.autotuneFault,
  });
  // An SR2 keeps where it answers in P0-17…P0-19; the settings may then change them, to take
  // effect at its next restart.
  if (drive instanceof SimulatedSr2) {
    // Has to run before `applySettings`: it writes those registers and would overwrite configured
    // values. Settings applied afterwards change the registers but not `link`, so the starter
    // still answers at the configured address until it restarts.
    drive.adoptLink({
      address: config.address,
      baudRate: config.baudRate ?? 9600,
      format: config.format ?? '8N1',
    });
  }
  try {
    drive.applySettings(config.settings ?? {});
  } catch (error) {
    // Adds family and address, since the inner message alone would not tell which of several
    // drives has the bad setting.
    throw new Error(`${config.family} at ${config.address}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  // Each call makes its code the active one, so the order matters: on a soft starter [3, 7] leaves
  // 7 active and the history reads 7, 3.
  for (const code of config.faultHistory ?? []) drive.raiseFault(code);
  return drive;
}

/**
 * After an SR2 restarts with new line settings, or a TQ6/TQ7's factory reset puts its own back,
 * `move` puts the drive there and the record follows.
 */
function followLink(
  entry: { config: DriveConfig; drive: SimulatedDrive },
  move: (link: LinkSettings) => void,
): void {
  const { config, drive } = entry;
  // Other drive types have no link change to follow and keep their configured address.
  if (!(drive instanceof SimulatedSr2) && !(drive instanceof SimulatedInverter)) return;
  drive.onLinkChange = (link: LinkSettings) => {
    // `move` goes first because it may throw when the address is taken. The record then keeps the
    // old settings, and an SR2's `restart` also ends before it takes over the new link.
    move(link);
    config.address = link.address;
    config.baudRate = link.baudRate;
    config.format = link.format;
  };
}

/** Builds a drive and puts it on a virtual line, moving with its line settings. */
function joinLine(
  line: VirtualRs485Line,
  listener: Listener,
  config: DriveConfig,
  clock: SimClock | undefined,
): SimulatedDrive {
  const entry = { config, drive: buildDrive(config, clock) };
  line.attach({
    device: entry.drive,
    nodeAddress: config.address,
    baudRate: config.baudRate ?? 9600,
    format: config.format ?? '8N1',
    sharesAddress: config.sharesAddress,
  });
  followLink(entry, (link) =>
    line.move(entry.drive, {
      nodeAddress: link.address,
      baudRate: link.baudRate,
      format: link.format,
    }),
  );
  listener.drives.push(entry);
  return entry.drive;
}

/** Starts every server of the configuration; on a failure the ones already started are stopped. */
export async function startSimulation(
  input: SimulationConfig,
  options: { clock?: SimClock } = {},
): Promise<Simulation> {
  const config = validateConfig(input);
  const listeners: Listener[] = [];
  const stops: (() => Promise<void>)[] = [];
  const binding = new VirtualSerialBinding();
  const tcpHosts = new Map<string, SimulatedTcpHost>();
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
  };
  try {
    for (const host of config.tcp ?? []) {
      const drives = host.drives.map((c) => ({ config: c, drive: buildDrive(c, options.clock) }));
      const gateway = host.gateway ?? drives.length > 1;
      const units = new Map(drives.map((d) => [d.config.address, d.drive]));
      // Behind a gateway a drive is reached by its RS-485 address; on its own Ethernet board its
      // Unit ID stays whatever its line settings become.
      for (const d of gateway ? drives : []) {
        followLink(d, (link) => {
          const other = units.get(link.address);
          if (other && other !== d.drive) throw new Error(`Unit ID ${link.address} is taken`);
          units.delete(d.config.address);
          units.set(link.address, d.drive);
        });
      }
      const server = new SimulatedTcpHost({ host: host.host, port: host.port, gateway, units });
      await server.start();
      stops.push(() => server.stop());
      listeners.push({ kind: 'tcp', where: `${host.host}:${server.port}`, gateway, drives });
      tcpHosts.set(`${host.host}:${server.port}`, server);
    }
    for (const lineConfig of config.pty ?? []) {
      const drives = lineConfig.drives.map((c) => ({
        config: c,
        drive: buildDrive(c, options.clock),
      }));
      const stations = drives.map((d) => ({
        device: d.drive,
        nodeAddress: d.config.address,
        sharesAddress: d.config.sharesAddress,
      }));
      drives.forEach((d, k) =>
        followLink(d, (link) => {
          if (stations.some((s, j) => j !== k && s.nodeAddress === link.address)) {
            throw new Error(`node ${link.address} is taken`);
          }
          stations[k]!.nodeAddress = link.address;
        }),
      );
      const line = new PtyLine({ clientPath: lineConfig.path, stations });
      await line.start();
      stops.push(() => line.stop());
      listeners.push({ kind: 'pty', where: line.clientPath, gateway: false, drives });
    }
    (config.lines ?? []).forEach((lineConfig, i) => {
      const path = lineConfig.path ?? `SIM${i + 1}`;
      const line = new VirtualRs485Line(path);
      const listener: Listener = { kind: 'line', where: path, gateway: false, drives: [] };
      for (const c of lineConfig.drives) joinLine(line, listener, c, options.clock);
      binding.addLine(line);
      listeners.push(listener);
    });
  } catch (error) {
    await stopAll();
    throw error;
  }
  return {
    listeners,
    binding,
    drive: (where, address) =>
      listeners.find((l) => l.where === where)?.drives.find((d) => d.config.address === address)
        ?.drive,
    tcpHost: (where) => tcpHosts.get(where),
    connect: (where, drive) => {
      const line = binding.line(where);
      const listener = listeners.find((l) => l.kind === 'line' && l.where === where);
      if (!line || !listener) throw new Error(`no virtual line "${where}"`);
      const [valid] = validateConfig({ lines: [{ path: where, drives: [drive] }] }).lines![0]!
        .drives;
      return joinLine(line, listener, valid!, options.clock);
    },
    stop: stopAll,
  };
}

/** One line per drive: where it listens and what it is. */
export function describeListeners(listeners: Listener[]): string[] {
  const out: string[] = [];
  for (const l of listeners) {
    const head =
      l.kind === 'tcp'
        ? `Modbus TCP ${l.where}${l.gateway ? ' (шлюз)' : ''}`
        : l.kind === 'pty'
          ? `Modbus RTU ${l.where}`
          : `Виртуальная линия ${l.where}`;
    for (const { config, drive } of l.drives) {
      const addr = l.kind === 'tcp' ? `Unit ID ${config.address}` : `узел ${config.address}`;
      // Line settings are printed for virtual lines only, where they tell apart drives with the
      // same address; absent ones show as 9600 8N1.
      const line =
        l.kind === 'line' ? `, ${config.baudRate ?? 9600} ${config.format ?? '8N1'}` : '';
      const rating =
        drive instanceof SimulatedInverter
          ? `, ${drive.rating.current} А, ${drive.rating.voltage} В`
          : `, ${drive.rating.current} А`;
      out.push(`${head} — ${config.family}, ${addr}${line}${rating}`);
    }
  }
  return out;
}
