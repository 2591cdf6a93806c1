// Finding the devices on one RS-485 line when neither their addresses nor the line's bit rate
// and character format are known: every chosen bit rate × every format, one port per
// combination, the probes at every address, each found address probed no more.
import type { CancelToken, SerialLineSettings } from '../../src/shared/register-request';
import type {
  LineFormatName,
  ScanDeviceType,
  SerialScanProgressEvent,
  SerialScanResult,
} from '../../src/shared/scan';
import { probeDevice, type ProbeLineFormat } from './device-probes';
import { isSharedAddress, type ModbusLink } from '../modbus/modbus-link';
import { createRtuLink } from '../modbus/modbus-transport';
import { numberField } from '../modbus/request-fields';

const noDeviceTypeMessage = 'Не выбран тип устройств для сканирования';
const noBaudRateMessage = 'Не выбрана скорость сканирования';

const scanBaudRates: readonly number[] = [1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200];

interface FormatSpec {
  name: LineFormatName;
  parity: 'N' | 'E' | 'O';
  stopBits: 1 | 2;
}

/** Character formats in the order they are tried at every bit rate. */
const scanFormats: readonly FormatSpec[] = [
  { name: '8N1', parity: 'N', stopBits: 1 },
  { name: '8E1', parity: 'E', stopBits: 1 },
  { name: '8O1', parity: 'O', stopBits: 1 },
  { name: '8N2', parity: 'N', stopBits: 2 },
  { name: '8E2', parity: 'E', stopBits: 2 },
  { name: '8O2', parity: 'O', stopBits: 2 },
];

// Inverters talk at 2400 bit/s and above in any format; soft starters up to 19200 bit/s in four
// formats and at addresses up to 127.
const softStarterFormats = new Set<LineFormatName>(['8N1', '8N2', '8E1', '8O1']);
const softStarterMaxAddress = 127;

/** Where to look on a line, and for which device types. */
export interface ProbeSpot {
  nodeAddress: number;
  baudRate: number;
  format: LineFormatName;
  deviceTypes: ScanDeviceType[];
}

/** What answered at the probed spots: devices, and spots where two devices answer at once. */
export interface SpotProbe {
  found: SerialScanResult[];
  shared: ProbeSpot[];
}

interface SerialScanPlanCombination {
  baudRate: number;
  format: FormatSpec;
  deviceTypes: ScanDeviceType[];
}

export interface SerialScanPlan {
  port: string;
  maxAddress: number;
  timeout: number;
  retries: number;
  combinations: SerialScanPlanCombination[];
  totalAttempts: number;
}

function integerPart(value: unknown): number {
  return Math.trunc(numberField(value));
}

/** The highest address a device type is probed at. */
function highestAddress(deviceType: ScanDeviceType, maxAddress: number): number {
  return deviceType === 'softStarter' ? Math.min(maxAddress, softStarterMaxAddress) : maxAddress;
}

/**
 * Normalises a scan request and lays out its combinations and attempt count. Fails with
 * `noDeviceTypeMessage` or `noBaudRateMessage`.
 */
export function planSerialScan(request: Record<string, unknown>): SerialScanPlan {
  const searchDrives = request.searchDrives !== false;
  const searchSoftStarters = request.searchSoftStarters === true;
  if (!searchDrives && !searchSoftStarters) throw new Error(noDeviceTypeMessage);
  const baudRates: number[] = [];
  for (const entry of Array.isArray(request.baudRates) ? request.baudRates : []) {
    const rate = numberField(entry);
    if (scanBaudRates.includes(rate) && !baudRates.includes(rate)) baudRates.push(rate);
  }
  if (baudRates.length === 0) throw new Error(noBaudRateMessage);

  const givenMax = integerPart(request.maxAddress);
  const maxAddress = Number.isFinite(givenMax) ? Math.min(247, Math.max(1, givenMax)) : 1;
  const givenTimeout = numberField(request.timeout);
  const timeout =
    Number.isFinite(givenTimeout) && givenTimeout !== 0 ? Math.max(50, givenTimeout) : 200;
  const givenRetries = integerPart(request.retries);
  const retries = Number.isFinite(givenRetries) ? Math.min(10, Math.max(0, givenRetries)) : 0;

  const combinations: SerialScanPlanCombination[] = [];
  for (const baudRate of baudRates) {
    for (const format of scanFormats) {
      const deviceTypes: ScanDeviceType[] = [];
      if (searchDrives && baudRate >= 2400) deviceTypes.push('drive');
      if (searchSoftStarters && baudRate <= 19200 && softStarterFormats.has(format.name)) {
        deviceTypes.push('softStarter');
      }
      if (deviceTypes.length > 0) combinations.push({ baudRate, format, deviceTypes });
    }
  }
  const totalAttempts = combinations.reduce(
    (sum, combination) =>
      sum + combination.deviceTypes.reduce((n, type) => n + highestAddress(type, maxAddress), 0),
    0,
  );
  return {
    port: typeof request.port === 'string' ? request.port : '',
    maxAddress,
    timeout,
    retries,
    combinations,
    totalAttempts,
  };
}

export interface SerialScanControl {
  cancelToken: CancelToken;
  onProgress?: (event: SerialScanProgressEvent) => void;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const settleAfterOpen = 25;

/**
 * The serial scan over links made by `createLink` (RTU links on the platform's serial ports
 * unless a test or the benchmark gives others).
 */
export function createNetworkScanner(
  createLink: (settings: SerialLineSettings) => ModbusLink = (settings) => createRtuLink(settings),
) {
  async function openPort(settings: SerialLineSettings): Promise<ModbusLink | undefined> {
    let link: ModbusLink;
    try {
      link = createLink(settings);
    } catch {
      return undefined;
    }
    try {
      await link.open();
    } catch {
      await link.close();
      return undefined;
    }
    await pause(settleAfterOpen);
    await link.flush();
    return link;
  }

  /**
   * One probe of one device type at one address: the device, the link's message when two
   * devices answer there, or undefined when nothing of that type does (the port is then flushed
   * and rested).
   */
  async function probeAt(
    link: ModbusLink,
    line: ProbeLineFormat,
    nodeAddress: number,
    deviceType: ScanDeviceType,
    limits: { timeout: number; retries: number },
    cancelToken: CancelToken,
  ): Promise<SerialScanResult | { shared: string } | undefined> {
    const options = { ...line, nodeAddress, ...limits, cancelToken };
    try {
      return (await probeDevice(link, options, deviceType, line)) as SerialScanResult;
    } catch (error) {
      await link.flush();
      await link.wait(link.interFrameDelay);
      return isSharedAddress(error) ? { shared: (error as Error).message } : undefined;
    }
  }

  /**
   * Probes only the given spots (address, bit rate, format and the device types to try there),
   * one port per bit rate and format, every spot even after a find, so that a second device is
   * seen. A port that cannot be opened finds nothing; a cancellation ends the probing
   * with what was found so far.
   */
  async function probeLineSpots(
    port: string,
    spots: readonly ProbeSpot[],
    limits: { timeout: number; retries: number },
    cancelToken: CancelToken,
  ): Promise<SpotProbe> {
    const answer: SpotProbe = { found: [], shared: [] };
    const lines = new Map<string, ProbeSpot[]>();
    for (const spot of spots) {
      const key = `${spot.baudRate} ${spot.format}`;
      lines.set(key, [...(lines.get(key) ?? []), spot]);
    }
    for (const group of lines.values()) {
      if (cancelToken.cancelled) break;
      const format = scanFormats.find((f) => f.name === group[0]!.format);
      if (!format) continue;
      const line: ProbeLineFormat = {
        baudRate: group[0]!.baudRate,
        dataBits: 8,
        parity: format.parity,
        stopBits: format.stopBits,
        format: format.name,
      };
      const link = await openPort({ port, ...line });
      if (link === undefined) continue;
      try {
        for (const spot of group) {
          for (const deviceType of spot.deviceTypes) {
            if (cancelToken.cancelled) break;
            const outcome = await probeAt(
              link,
              line,
              spot.nodeAddress,
              deviceType,
              limits,
              cancelToken,
            );
            if (outcome === undefined) continue;
            // As in the scan, an address that answered is not probed as another type; two
            // devices there show as a shared address.
            if ('shared' in outcome) answer.shared.push({ ...spot, deviceTypes: [deviceType] });
            else answer.found.push(outcome);
            break;
          }
        }
      } finally {
        await link.close();
      }
    }
    return answer;
  }

  /**
   * Scans the line. Fails only with `noDeviceTypeMessage` or `noBaudRateMessage`; a port that
   * cannot be opened makes its combinations find nothing while their attempts are still
   * reported, and a cancellation ends the scan with the devices found so far. Results are
   * sorted by node address.
   */
  async function scanNetwork(
    request: Record<string, unknown>,
    control: SerialScanControl,
  ): Promise<SerialScanResult[]> {
    const plan = planSerialScan(request);
    const token = control.cancelToken;
    const results: SerialScanResult[] = [];
    const found = new Set<number>();
    let attempts = 0;
    for (const { baudRate, format, deviceTypes } of plan.combinations) {
      if (token.cancelled) break;
      const line: ProbeLineFormat = {
        baudRate,
        dataBits: 8,
        parity: format.parity,
        stopBits: format.stopBits,
        format: format.name,
      };
      const link = await openPort({ port: plan.port, ...line });
      try {
        for (let nodeAddress = 1; nodeAddress <= plan.maxAddress; nodeAddress += 1) {
          if (token.cancelled) break;
          for (const deviceType of deviceTypes) {
            if (token.cancelled) break;
            const typeMaxAddress = highestAddress(deviceType, plan.maxAddress);
            if (nodeAddress > typeMaxAddress) continue;
            attempts += 1;
            control.onProgress?.({
              nodeAddress,
              maxAddress: typeMaxAddress,
              baudRate,
              format: format.name,
              deviceType,
              attempts,
              totalAttempts: plan.totalAttempts,
            });
            if (link === undefined || found.has(nodeAddress) || token.cancelled) continue;
            const outcome = await probeAt(link, line, nodeAddress, deviceType, plan, token);
            if (outcome === undefined) continue;
            // Two devices at one address: reported in place of a device, so that it is seen.
            results.push(
              'shared' in outcome
                ? { nodeAddress, ...line, deviceType, model: outcome.shared }
                : outcome,
            );
            found.add(nodeAddress);
          }
        }
      } finally {
        if (link !== undefined) await link.close();
      }
    }
    return results.sort((a, b) => a.nodeAddress - b.nodeAddress);
  }

  return { scanNetwork, probeLineSpots };
}

/** The serial scan over the real RTU transport (and whatever serial binding it uses). */
const platformScanner = createNetworkScanner();
export const scanNetwork = platformScanner.scanNetwork;
/** Probes chosen spots of the line over the real RTU transport. */
export const probeLineSpots = platformScanner.probeLineSpots;
