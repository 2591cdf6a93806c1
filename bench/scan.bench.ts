// The two scans against the time they cannot beat.
//  - TCP: a /24 on loopback with three live hosts (a gateway and two drives with their own board,
//    whose empty Unit IDs stay silent) and, to show the worker limit, a /24 where every host
//    accepts the connection and never answers. With 16 workers the scan cannot end before its
//    slowest worker has waited out every silent Unit ID of its hosts.
//  - Serial: 10 addresses at two bit rates on the virtual line with three drives. Its limit is
//    what the wire and the time-outs force: every request and answer at the line's character
//    time, the drive's t3.5 before it answers, every time-out, every pause the probes and the scan
//    take, and the settling time after each port open.
// Usage: npm run bench:scan
import net from 'node:net';
import type { RegisterRequest, SerialLineSettings } from '../src/shared/register-request';
import type { SerialScanResult } from '../src/shared/scan';
import { startSimulation, type Simulation } from '../simulator/simulation';
import * as rtu from '../backend/modbus/modbus-transport';
import { createNetworkScanner, planSerialScan } from '../backend/discovery/network-scanner';
import { scanTcpNetwork } from '../backend/discovery/tcp-network-scanner';
import { createStopToken } from '../backend/modbus/cancel-token';
import type { ModbusLink } from '../backend/modbus/modbus-link';
import { benchAddresses } from './bench-net';

const tcpTimeout = 100;
const serialTimeout = 50;
const net24 = benchAddresses();

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(3)} с`;
}

function report(name: string, measured: number, limit: number, found: string): void {
  const over = ((measured / limit - 1) * 100).toFixed(1);
  console.log(
    `${name}\n  время ${seconds(measured)}, предел ${seconds(limit)} (+${over} %); ${found}`,
  );
}

async function tcpWithLiveHosts(): Promise<void> {
  const head = await startSimulation({
    tcp: [
      {
        host: net24.host('scanLive', 20),
        port: 0,
        gateway: true,
        drives: [
          { family: 'TQ4', address: 1 },
          { family: 'SR5', address: 2 },
          { family: 'TQ9', address: 3 },
        ],
      },
    ],
  });
  const port = Number(head.listeners[0]!.where.split(':')[1]);
  const rest = await startSimulation({
    tcp: [
      { host: net24.host('scanLive', 10), port, drives: [{ family: 'TQ7', address: 1 }] },
      { host: net24.host('scanLive', 30), port, drives: [{ family: 'TQ6', address: 1 }] },
    ],
  });
  const units = 4;
  try {
    const started = performance.now();
    const found = await scanTcpNetwork(
      { subnet: net24.subnet('scanLive'), port, unitStart: 1, unitEnd: units, timeout: tcpTimeout },
      { cancelToken: createStopToken() },
    );
    const measured = performance.now() - started;
    // The hosts that refuse cost next to nothing; a board host waits out its silent Unit IDs.
    const limit = (units - 1) * tcpTimeout;
    report(
      `TCP, 254 адреса × ${units} Unit ID, 3 живых узла, тайм-аут ${tcpTimeout} мс`,
      measured,
      limit,
      `найдено ${found.length}: ${found.map((r) => `${r.host}/${r.unitId} ${r.model}`).join(', ')}`,
    );
  } finally {
    await rest.stop();
    await head.stop();
  }
}

async function tcpWithSilentHosts(): Promise<void> {
  const servers: net.Server[] = [];
  const sockets = new Set<net.Socket>();
  const listen = (host: string, port: number) =>
    new Promise<net.Server>((resolve, reject) => {
      const server = net.createServer((socket) => {
        sockets.add(socket);
        socket.resume();
        socket.on('error', () => undefined);
        socket.on('close', () => sockets.delete(socket));
      });
      server.once('error', reject);
      server.listen({ host, port }, () => resolve(server));
    });
  const first = await listen(net24.host('scanSilent'), 0);
  servers.push(first);
  const port = (first.address() as net.AddressInfo).port;
  for (let host = 2; host <= 254; host += 1)
    servers.push(await listen(net24.host('scanSilent', host), port));
  const units = 2;
  try {
    const started = performance.now();
    await scanTcpNetwork(
      {
        subnet: net24.subnet('scanSilent'),
        port,
        unitStart: 1,
        unitEnd: units,
        timeout: tcpTimeout,
      },
      { cancelToken: createStopToken() },
    );
    const measured = performance.now() - started;
    const limit = Math.ceil(254 / 16) * units * tcpTimeout;
    report(
      `TCP, 254 молчащих узла × ${units} Unit ID, 16 потоков, тайм-аут ${tcpTimeout} мс`,
      measured,
      limit,
      'найдено 0',
    );
  } finally {
    for (const socket of sockets) socket.destroy();
    await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  }
}

function characterMs(settings: SerialLineSettings): number {
  const bits = 1 + 8 + (settings.parity === 'N' ? 0 : 1) + (settings.stopBits ?? 1);
  return (bits * 1000) / (settings.baudRate ?? 9600);
}

async function serial(): Promise<void> {
  const sim: Simulation = await startSimulation({
    lines: [
      {
        path: 'SIM1',
        drives: [
          { family: 'TQ7', address: 2, baudRate: 19200, format: '8E1' },
          { family: 'SR5', address: 5, baudRate: 9600, format: '8N1' },
          { family: 'TQ4', address: 9, baudRate: 9600, format: '8N2' },
        ],
      },
    ],
  });
  // The floor of every transaction and pause the scan goes through, added up as they happen.
  let floor = 0;
  const scanner = createNetworkScanner((settings: SerialLineSettings) => {
    const link = rtu.createRtuLink(settings, sim.binding);
    const char = characterMs(settings);
    const silence = link.interFrameDelay;
    return Object.assign(Object.create(link) as ModbusLink, {
      async read(read: RegisterRequest) {
        try {
          const result = await link.read(read);
          floor += (8 + 5 + 2 * result.rawWords.length) * char + silence;
          return result;
        } catch (error) {
          const message = (error as Error).message;
          floor += message.startsWith('Ошибка Modbus') ? (8 + 5) * char + silence : serialTimeout;
          throw error;
        }
      },
      wait(ms: number) {
        if (ms > 0) floor += ms;
        return link.wait(ms);
      },
    });
  });
  const request = {
    port: 'SIM1',
    baudRates: [9600, 19200],
    maxAddress: 10,
    searchDrives: true,
    searchSoftStarters: true,
    timeout: serialTimeout,
    retries: 0,
  };
  const plan = planSerialScan(request);
  try {
    const started = performance.now();
    const found: SerialScanResult[] = await scanner.scanNetwork(request, {
      cancelToken: { cancelled: false },
    });
    const measured = performance.now() - started;
    const limit = floor + plan.combinations.length * 25;
    report(
      `RTU, 10 адресов × 9600 и 19200 бод, ${plan.combinations.length} сочетаний, ` +
        `${plan.totalAttempts} попыток, тайм-аут ${serialTimeout} мс`,
      measured,
      limit,
      `найдено ${found.length}: ${found
        .map((r) => `${r.nodeAddress} ${r.model} ${r.baudRate} ${r.format}`)
        .join(', ')}`,
    );
  } finally {
    await sim.stop();
  }
}

await tcpWithLiveHosts();
await tcpWithSilentHosts();
await serial();
