// Connection and scan screens over a workspace and a scripted bridge for the unit tests.
import type { LocalAdapter, SerialPortInfo } from '../shared/bridge-channels';
import type { SerialScanResult, TcpScanResult } from '../shared/scan';
import type { ConnectionScreensBridge } from '../connection/connection-screens-state';
import { createConnectionScreens, type ConnectionScreens } from '../connection/connection-screens';
import { testWorkspace } from './test-workspace';

/**
 * Each scan method logs its options in `serialScans` or `tcpScans`, and `cancels` takes 'serial'
 * or 'tcp' in call order, so a test can assert what the screens sent.
 */
export interface ScriptedBridge extends ConnectionScreensBridge {
  serialScans: unknown[];
  tcpScans: unknown[];
  cancels: string[];
  /** Settles the running scan: its answer, or an error to fail with. */
  finishScan: (answer: unknown[] | Error) => void;
}

/**
 * Passing an Error in place of a list makes that listing call reject with it; the defaults give
 * one port and one adapter.
 */
export function scriptedBridge(
  ports: SerialPortInfo[] | Error = [{ path: '/dev/ttyUSB0', manufacturer: 'FTDI' }],
  adapters: LocalAdapter[] | Error = [
    { name: 'eth0', address: '192.168.10.5', cidr: '192.168.10.5/24', subnet: '192.168.10.0/24' },
  ],
): ScriptedBridge {
  // Holds the settler of the latest scan only, whichever kind it is: starting a second scan before
  // the first is finished leaves the first promise pending for good.
  let settle: ((answer: unknown[] | Error) => void) | undefined;
  const pending = <Result>() =>
    new Promise<Result[]>((resolve, reject) => {
      // The cast is unchecked, so the test must pass records that fit the scan now running.
      settle = (answer) => (answer instanceof Error ? reject(answer) : resolve(answer as Result[]));
    });
  const bridge: ScriptedBridge = {
    serialScans: [],
    tcpScans: [],
    cancels: [],
    // Does nothing before the first scan has started, and a repeated call cannot change a promise
    // already settled.
    finishScan: (answer) => settle?.(answer),
    listSerialPorts: async () => {
      if (ports instanceof Error) throw ports;
      return ports;
    },
    listLocalAddresses: async () => {
      if (adapters instanceof Error) throw adapters;
      return adapters;
    },
    scanNetwork: (options) => {
      bridge.serialScans.push(options);
      return pending<SerialScanResult>();
    },
    scanTcpNetwork: (options) => {
      bridge.tcpScans.push(options);
      return pending<TcpScanResult>();
    },
    // Cancelling answers true even with no scan running and leaves the scan's promise pending; the
    // test still has to call `finishScan` to end it.
    cancelNetworkScan: async () => {
      bridge.cancels.push('serial');
      return { cancelled: true };
    },
    cancelTcpNetworkScan: async () => {
      bridge.cancels.push('tcp');
      return { cancelled: true };
    },
  };
  return bridge;
}

/** Screens over a workspace with a new project open; the clock advances 65 s per reading. */
export function testScreens(bridge: ScriptedBridge = scriptedBridge()) {
  const { ws, bridge: workspaceBridge } = testWorkspace();
  ws.createNewProject();
  let clock = Date.parse('2026-12-21T08:00:00.000Z');
  const screens = createConnectionScreens(ws, bridge, {
    // The step is added before the time is returned: the first reading is 08:01:05 UTC, the second
    // 08:02:10.
    now: () => new Date((clock += 65_000)),
  }) as ConnectionScreens & { bridge: ScriptedBridge };
  return { screens, ws, bridge, workspaceBridge };
}

/**
 * Overrides are laid over the defaults one by one: `{ format: '8E1' }` alone still leaves `parity`
 * at 'N'.
 */
export function serialResult(fields: Partial<SerialScanResult> = {}): SerialScanResult {
  return {
    nodeAddress: 1,
    baudRate: 9600,
    dataBits: 8,
    parity: 'N',
    stopBits: 1,
    format: '8N1',
    deviceType: 'drive',
    model: 'TQ7-0R75G',
    nominalCurrent: 4.5,
    nominalVoltage: 400,
    firmwareVersion: '12.3',
    currentStatus: 0,
    currentError: 0,
    ...fields,
  };
}

/**
 * The node address follows an overridden unit, so `{ unitId: 5 }` gives `nodeAddress` 5, unless
 * `fields` sets its own, which wins because it is spread last.
 */
export function tcpResult(fields: Partial<TcpScanResult> = {}): TcpScanResult {
  return {
    host: '127.0.0.2',
    port: 502,
    unitId: 1,
    nodeAddress: fields.unitId ?? 1,
    deviceType: 'drive',
    model: 'TQ9-2R2G',
    nominalCurrent: 5.1,
    nominalVoltage: 400,
    firmwareVersion: '1.05',
    currentStatus: 3,
    currentError: 0,
    ...fields,
  };
}

/** Lets the bridge answers already settled reach their awaiting code. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
