// Finding inverters on an IPv4 subnet: up to 16 hosts at a time, one connection per host, the
// Unit IDs of one host probed one after another over that connection (a gateway serialises
// them onto its RS-485 line anyway). A cancellation closes every open connection at once.
import net from 'node:net';
import type { TcpScanProgressEvent, TcpScanResult } from '../../src/shared/scan';
import type { StopToken } from '../modbus/cancel-token';
import { probeDevice } from './device-probes';
import { scanAddresses } from './local-subnet';
import type { ModbusLink } from '../modbus/modbus-link';
import { createTcpTransport, type TcpTransportSettings } from '../modbus/modbus-tcp';
import { integerInRange, numberField } from '../modbus/request-fields';

const unitRangeMessage = 'Диапазон Unit ID должен быть от 1 до 247';

export interface TcpScanPlan {
  hosts: string[];
  port: number;
  unitStart: number;
  unitEnd: number;
  localAddress: string;
  timeout: number;
}

const maxWorkers = 16;

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Checks a scan request in the order subnet, port, Unit range, adapter address, and normalises
 * its time-out (500 ms when absent, 0 or not a number; 100..3000). Fails with the subnet
 * message of `scanAddresses`, "Недопустимый TCP-порт", `unitRangeMessage` or "Недопустимый
 * адрес сетевого адаптера".
 */
export function planTcpScan(request: Record<string, unknown>): TcpScanPlan {
  const hosts = scanAddresses(request.subnet as string);
  const port = integerInRange(request.port, 1, 65535);
  if (port === undefined) throw new Error('Недопустимый TCP-порт');
  const startField = absent(request.unitStart)
    ? absent(request.unitId)
      ? 1
      : request.unitId
    : request.unitStart;
  const unitStart = integerInRange(startField, 1, 247);
  const endField = absent(request.unitEnd)
    ? absent(request.unitId)
      ? unitStart
      : request.unitId
    : request.unitEnd;
  const unitEnd = integerInRange(endField, 1, 247);
  if (unitStart === undefined || unitEnd === undefined || unitStart > unitEnd) {
    throw new Error(unitRangeMessage);
  }
  if (!absent(request.localAddress) && typeof request.localAddress !== 'string') {
    throw new Error('Недопустимый адрес сетевого адаптера');
  }
  const localAddress = typeof request.localAddress === 'string' ? request.localAddress.trim() : '';
  if (localAddress !== '' && !net.isIPv4(localAddress)) {
    throw new Error('Недопустимый адрес сетевого адаптера');
  }
  const givenTimeout = numberField(request.timeout);
  const timeout =
    Number.isFinite(givenTimeout) && givenTimeout !== 0
      ? Math.min(3000, Math.max(100, givenTimeout))
      : 500;
  return { hosts, port, unitStart, unitEnd, localAddress, timeout };
}

export interface TcpScanControl {
  /** Its cancel stops every connection the scan has open. */
  cancelToken: StopToken;
  onProgress?: (event: TcpScanProgressEvent) => void;
  /** The link factory; the real Modbus TCP client unless a test injects another. */
  createTransport?: (settings: TcpTransportSettings) => ModbusLink;
}

function addressValue(host: string): number {
  return host.split('.').reduce((value, octet) => value * 256 + Number(octet), 0);
}

/**
 * Scans the subnet for inverters. Fails only for an invalid request (`planTcpScan`); a host
 * that cannot be connected counts all its Unit IDs as done in one progress event. After a
 * cancellation it ends with the devices of the hosts that had finished before it. Results are
 * sorted by address, then Unit ID.
 */
export async function scanTcpNetwork(
  request: Record<string, unknown>,
  control: TcpScanControl,
): Promise<TcpScanResult[]> {
  const plan = planTcpScan(request);
  const token = control.cancelToken;
  const create = control.createTransport ?? createTcpTransport;
  const unitCount = plan.unitEnd - plan.unitStart + 1;
  const total = plan.hosts.length * unitCount;
  const results: TcpScanResult[] = [];
  let nextHost = 0;
  let completed = 0;

  async function scanHost(host: string): Promise<void> {
    if (token.cancelled) return;
    const transport = create({
      host,
      tcpPort: plan.port,
      localAddress: plan.localAddress,
      timeout: plan.timeout,
    });
    const unregister = token.onCancel(() => transport.stop());
    try {
      try {
        await transport.open();
      } catch {
        completed += unitCount;
        control.onProgress?.({ completed, total, host });
        return;
      }
      const found: TcpScanResult[] = [];
      for (let unitId = plan.unitStart; unitId <= plan.unitEnd && !token.cancelled; unitId += 1) {
        try {
          const identity = await probeDevice(
            transport,
            { nodeAddress: unitId, timeout: plan.timeout, retries: 0, cancelToken: token },
            'drive',
          );
          if (identity.model && !token.cancelled) {
            found.push({ host, port: plan.port, unitId, ...identity });
          }
        } catch {
          // Nothing of ours answers at this Unit ID.
        }
        completed += 1;
        control.onProgress?.({ completed, total, host, unitId });
      }
      // The host is finished once its last Unit ID is probed: a cancel that arrives while its
      // connection is still closing must not drop devices already found.
      if (!token.cancelled) results.push(...found);
    } finally {
      unregister();
      await transport.close();
    }
  }

  async function worker(): Promise<void> {
    while (!token.cancelled && nextHost < plan.hosts.length) {
      const host = plan.hosts[nextHost++] as string;
      // A host that fails unexpectedly contributes nothing.
      await scanHost(host).catch(() => undefined);
    }
  }

  await Promise.all(Array.from({ length: Math.min(maxWorkers, plan.hosts.length) }, worker));
  return results.sort((a, b) => addressValue(a.host) - addressValue(b.host) || a.unitId - b.unitId);
}
