// The TCP scan: its request checks as a table, and whole scans over loopback against simulated
// hosts on several 127.0.0.x addresses (a gateway, drives with their own board, empty addresses).
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { TcpScanProgressEvent } from '../../src/shared/scan';
import { startSimulation, type Simulation, type TcpHostConfig } from '../../simulator/simulation';
import { createTcpTransport } from '../modbus/modbus-tcp';
import { createStopToken } from '../modbus/cancel-token';
import { planTcpScan, scanTcpNetwork } from './tcp-network-scanner';

// The refusals word for word, so that a changed text shows here.
const subnetFormatMessage = 'Укажите подсеть в формате 192.168.0.0/23 (допустимо /23–/32)';
const unitRangeMessage = 'Диапазон Unit ID должен быть от 1 до 247';

describe('planTcpScan', () => {
  // Base request that passes each check, so a row below fails or changes only through the fields
  // it spreads over it. No network is touched: planning only parses the request.
  const valid = { subnet: '10.0.0.0/24', port: 502 };

  // A missing start falls back to `unitId`, then to 1; a missing end falls back to `unitId`, then
  // to the start. So start 3 with `unitId` 7 gives 3..7, while an end of 4 alone gives 1..4.
  // Numeric text is accepted as well.
  it.each([
    [{ unitStart: 2, unitEnd: 5 }, 2, 5],
    [{ unitId: 7 }, 7, 7],
    [{ unitStart: 3, unitId: 7 }, 3, 7],
    [{ unitEnd: 4 }, 1, 4],
    [{}, 1, 1],
    [{ unitStart: '2', unitEnd: '3' }, 2, 3],
  ])('takes the Unit range of %j as %i..%i', (fields, unitStart, unitEnd) => {
    expect(planTcpScan({ ...valid, ...fields })).toMatchObject({ unitStart, unitEnd });
  });

  // Missing, zero and non-numeric values take the default before the limits apply, which is why 0
  // gives 500 and not 100. Other values are clamped: 20 rises to 100 and 60000 drops to 3000.
  it.each([
    [undefined, 500],
    [0, 500],
    ['x', 500],
    [20, 100],
    [1200, 1200],
    [60000, 3000],
  ])('takes the time-out %j as %i ms', (timeout, expected) => {
    expect(planTcpScan({ ...valid, timeout }).timeout).toBe(expected);
  });

  // Two rows break more than one rule to pin the order of the checks: the /22 row also has port 0
  // yet must report the subnet, and the port 0 row also has the range 9..1 yet must report the
  // port.
  it.each([
    ['a /22', { ...valid, subnet: '10.0.0.0/22', port: 0 }, subnetFormatMessage],
    ['a missing subnet', { port: 502 }, subnetFormatMessage],
    [
      'port 0, checked before the units',
      { ...valid, port: 0, unitStart: 9, unitEnd: 1 },
      'Недопустимый TCP-порт',
    ],
    ['a missing port', { subnet: '10.0.0.0/24' }, 'Недопустимый TCP-порт'],
    ['a fractional port', { ...valid, port: 502.5 }, 'Недопустимый TCP-порт'],
    ['a reversed range', { ...valid, unitStart: 9, unitEnd: 1 }, unitRangeMessage],
    ['Unit ID 0', { ...valid, unitStart: 0, unitEnd: 3 }, unitRangeMessage],
    ['Unit ID 248', { ...valid, unitStart: 1, unitEnd: 248 }, unitRangeMessage],
    [
      'an adapter that is not IPv4',
      { ...valid, localAddress: 'eth0' },
      'Недопустимый адрес сетевого адаптера',
    ],
    [
      'an adapter that is not text',
      { ...valid, localAddress: 7 },
      'Недопустимый адрес сетевого адаптера',
    ],
  ])('refuses %s', (_name, request, message) => {
    expect(() => planTcpScan(request)).toThrow(message);
  });

  it('takes an empty or blank adapter as the system choice', () => {
    // Trimming comes before the IPv4 check: two spaces shrink to an empty string and skip it, and
    // the padded address passes it without its spaces.
    expect(planTcpScan({ ...valid, localAddress: '  ' }).localAddress).toBe('');
    expect(planTcpScan({ ...valid, localAddress: ' 127.0.0.1 ' }).localAddress).toBe('127.0.0.1');
  });
});

/**
 * The start helpers add to these two lists and the hook below empties them, so listeners are
 * closed even after a test that failed halfway.
 */
const simulations: Simulation[] = [];
const servers: { server: net.Server; open: Set<net.Socket> }[] = [];
afterEach(async () => {
  // `splice(0)` returns the entries and empties the list in one step, so nothing is stopped twice
  // and `servers[0]` in a later test is that test's own first host.
  for (const sim of simulations.splice(0)) await sim.stop();
  for (const { server, open } of servers.splice(0)) {
    // `server.close` calls back only after its last connection has ended, so a socket left open
    // here would hang the hook.
    for (const socket of open) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

/** Starts simulated hosts that all listen on one TCP port, as a scan expects. */
async function startHosts(hosts: Omit<TcpHostConfig, 'port'>[]): Promise<number> {
  const [first, ...rest] = hosts;
  // Port 0 lets the system pick a free port. The other hosts must wait for it, because a scan
  // request carries a single port for all addresses.
  const head = await startSimulation({ tcp: [{ ...first!, port: 0 }] });
  simulations.push(head);
  // `where` is split at its colon, and the second part is the port that was really bound.
  const port = Number(head.listeners[0]!.where.split(':')[1]);
  if (rest.length > 0) {
    simulations.push(await startSimulation({ tcp: rest.map((host) => ({ ...host, port })) }));
  }
  return port;
}

/** A host that accepts connections and never answers; it records when each one closes. */
async function startSilentHost(host: string, port: number) {
  const open = new Set<net.Socket>();
  // Times come from `performance.now()`, the same clock as `cancelledAt` in the cancel test, so
  // the two can be subtracted.
  const closedAt: number[] = [];
  const server = net.createServer((socket) => {
    open.add(socket);
    // Reads and drops the requests, so that the client's end of the connection is seen.
    socket.resume();
    // A socket error without a listener would be thrown as an uncaught exception. Nothing needs
    // doing here, since `close` follows an error and updates the records.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      open.delete(socket);
      closedAt.push(performance.now());
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, rejects here instead of leaving the promise
    // pending.
    server.once('error', reject);
    server.listen({ host, port }, resolve);
  });
  servers.push({ server, open });
  return { open, closedAt };
}

const newToken = createStopToken;

describe('scanTcpNetwork over loopback', () => {
  it('finds the inverters of several hosts, sorted by address and Unit ID', async () => {
    const port = await startHosts([
      {
        host: '127.0.0.2',
        gateway: true,
        drives: [
          { family: 'TQ4', address: 1 },
          { family: 'SR5', address: 2 },
          { family: 'TQ9', address: 3, modelCode: 'bcd' },
        ],
      },
      { host: '127.0.0.5', drives: [{ family: 'TQ7', address: 1 }] },
      {
        host: '127.0.0.10',
        gateway: true,
        drives: [
          { family: 'TQ7', address: 1, ratedCurrent: 60 },
          // Answers 0x7100 but not its rated current: not reported.
          { family: 'TQ6', address: 2, faults: { exceptions: [{ code: 2, addresses: [0xb403] }] } },
        ],
      },
    ]);
    const events: TcpScanProgressEvent[] = [];
    const token = newToken();
    const results = await scanTcpNetwork(
      { subnet: '127.0.0.0/28', port, unitStart: 1, unitEnd: 3, timeout: 150, retries: 3 },
      { cancelToken: token, onProgress: (event) => events.push(event) },
    );
    expect(results).toEqual([
      expect.objectContaining({
        host: '127.0.0.2',
        port,
        unitId: 1,
        nodeAddress: 1,
        deviceType: 'drive',
        model: 'TQ4-4T004',
        nominalCurrent: 9,
        nominalVoltage: 400,
        firmwareVersion: '1.05',
        currentStatus: 0,
        currentError: 0,
      }),
      expect.objectContaining({ host: '127.0.0.2', unitId: 3, model: 'TQ9-4T022' }),
      expect.objectContaining({ host: '127.0.0.5', unitId: 1, model: 'TQ7-4T011 / TQ7-4T011B' }),
      expect.objectContaining({
        host: '127.0.0.10',
        unitId: 1,
        model: 'TQ7-4T030 / TQ7-4T030B',
        firmwareVersion: '12.3',
      }),
    ]);
    // `objectContaining` ignores extra keys, so the absence of this one needs its own check.
    expect(results[0]).not.toHaveProperty('baudRate');

    // 14 addresses with 3 Unit IDs each make 42 steps: 11 unreachable hosts give 33 and the three
    // simulated hosts give 9.
    const total = 14 * 3;
    expect(events.every((e) => e.total === total)).toBe(true);
    expect(events.at(-1)!.completed).toBe(total);
    // Each unreachable host moves the count by its three Unit IDs in one event without a Unit.
    const skipped = events.filter((e) => e.unitId === undefined);
    // Hosts are scanned concurrently and finish in no fixed order, so both lists are sorted the
    // same way before comparing.
    expect(skipped.map((e) => e.host).sort()).toEqual(
      [1, 3, 4, 6, 7, 8, 9, 11, 12, 13, 14].map((n) => `127.0.0.${n}`).sort(),
    );
    // The scan raises its count and reports it with no await in between, so even with hosts
    // interleaved the difference between neighbouring events is exactly one event's step.
    events.forEach((event, index) => {
      const before = index === 0 ? 0 : events[index - 1]!.completed;
      expect(event.completed - before).toBe(event.unitId === undefined ? 3 : 1);
    });
    expect(events.filter((e) => e.host === '127.0.0.2').map((e) => e.unitId)).toEqual([1, 2, 3]);
    // Each host removes its stop callback when it ends, so a count above 0 would mean the token
    // still refers to a finished connection.
    expect(token.stopsRegistered).toBe(0);
  }, 20_000);

  it('finds a TQ9 by its group A5, and one that keeps its identity at 0xB4xx', async () => {
    const port = await startHosts([
      {
        host: '127.0.0.2',
        gateway: true,
        drives: [
          { family: 'TQ9', address: 1, model: 'TQ9-4T011' },
          { family: 'TQ9', address: 2, model: 'TQ9-4T030', identityAtB4: true, firmware: 124 },
        ],
      },
    ]);
    const results = await scanTcpNetwork(
      { subnet: '127.0.0.2/32', port, unitStart: 1, unitEnd: 2, timeout: 300 },
      { cancelToken: newToken() },
    );
    expect(
      results.map(({ unitId, model, nominalCurrent, firmwareVersion }) => ({
        unitId,
        model,
        nominalCurrent,
        firmwareVersion,
      })),
    ).toEqual([
      { unitId: 1, model: 'TQ9-4T011', nominalCurrent: 25, firmwareVersion: '12.3' },
      { unitId: 2, model: 'TQ9-4T030', nominalCurrent: 60, firmwareVersion: '12.4' },
    ]);
  });

  it('closes every open connection at once when cancelled and keeps only finished hosts', async () => {
    // The first host can finish both units. The second answers at Unit 1 and stays silent at Unit
    // 2, so the cancel catches it with one device found but the host unfinished.
    const port = await startHosts([
      {
        host: '127.0.0.2',
        gateway: true,
        drives: [
          { family: 'TQ7', address: 1 },
          { family: 'TQ6', address: 2 },
        ],
      },
      {
        host: '127.0.0.3',
        gateway: true,
        drives: [
          { family: 'TQ4', address: 1 },
          { family: 'TQ9', address: 2, faults: { noAnswer: true } },
        ],
      },
    ]);
    const silent = [
      await startSilentHost('127.0.0.4', port),
      await startSilentHost('127.0.0.5', port),
    ];
    const token = newToken();
    const events: TcpScanProgressEvent[] = [];
    let cancelledAt = 0;
    let openAtCancel = 0;
    // True once the first host is done, the second has passed Unit 1 and both silent hosts hold a
    // connection. A finished host unregisters its stop in the same turn as its last event, so the
    // timer cannot count it as open.
    const ready = () =>
      events.filter((e) => e.host === '127.0.0.2').length === 2 &&
      events.some((e) => e.host === '127.0.0.3' && e.unitId === 1) &&
      silent.every((host) => host.open.size === 1);
    const watcher = setInterval(() => {
      if (cancelledAt === 0 && ready()) {
        cancelledAt = performance.now();
        // Read before `cancel()`, because the stopped hosts unregister themselves afterwards.
        openAtCancel = token.stopsRegistered;
        token.cancel();
      }
    }, 5);
    const results = await scanTcpNetwork(
      { subnet: '127.0.0.0/29', port, unitStart: 1, unitEnd: 2, timeout: 3000 },
      { cancelToken: token, onProgress: (event) => events.push(event) },
    ).finally(() => clearInterval(watcher));
    const endedAfter = performance.now() - cancelledAt;

    // Guards the checks below: had the awaited state never come, `cancelledAt` would still be 0
    // and the measured times would mean nothing.
    expect(cancelledAt).toBeGreaterThan(0);
    // The gateway in the middle of Unit 2 and the two silent hosts.
    expect(openAtCancel).toBe(3);
    expect(results.map((r) => `${r.host}/${r.unitId}`)).toEqual(['127.0.0.2/1', '127.0.0.2/2']);
    // The silent hosts would have held their connections for the 3000 ms time-out.
    expect(endedAfter).toBeLessThan(1000);
    for (const host of silent) {
      expect(host.open.size).toBe(0);
      expect(host.closedAt).toHaveLength(1);
      expect(host.closedAt[0]! - cancelledAt).toBeLessThan(500);
    }
    expect(token.stopsRegistered).toBe(0);
  }, 20_000);

  it('keeps the devices of a host whose Unit IDs were all done when a cancel comes during its close', async () => {
    const port = await startHosts([{ host: '127.0.0.2', drives: [{ family: 'TQ7', address: 1 }] }]);
    const token = newToken();
    const results = await scanTcpNetwork(
      { subnet: '127.0.0.2/32', port, unitStart: 1, unitEnd: 1, timeout: 500 },
      {
        cancelToken: token,
        // Wraps the real client, so the cancel lands at an exact point: after the host's devices
        // were added and its stop callback removed, but before its worker ends.
        createTransport: (settings) => {
          const transport = createTcpTransport(settings);
          const close = transport.close.bind(transport);
          // The user cancels while the finished host's connection is being closed.
          transport.close = () => {
            token.cancel();
            return close();
          };
          return transport;
        },
      },
    );
    expect(results.map((r) => `${r.host}/${r.unitId} ${r.model}`)).toEqual([
      '127.0.0.2/1 TQ7-4T011 / TQ7-4T011B',
    ]);
    expect(token.stopsRegistered).toBe(0);
  });

  it('holds at most 16 connections at a time, and 16 while hosts remain', async () => {
    // 30 hosts that accept and never answer: each holds its connection for the time-out.
    await startSilentHost('127.0.0.1', 0);
    const port = (servers[0]!.server.address() as net.AddressInfo).port;
    for (let n = 2; n <= 30; n += 1) await startSilentHost(`127.0.0.${n}`, port);
    let live = 0;
    let most = 0;
    const events: TcpScanProgressEvent[] = [];
    const results = await scanTcpNetwork(
      { subnet: '127.0.0.0/27', port, unitStart: 1, unitEnd: 1, timeout: 100 },
      {
        cancelToken: newToken(),
        onProgress: (event) => events.push(event),
        createTransport: (settings) => {
          const transport = createTcpTransport(settings);
          live += 1;
          most = Math.max(most, live);
          const close = transport.close.bind(transport);
          // Counts a connection as live until its close has settled. The scan awaits that close
          // before the worker takes another host, so a replacement never overlaps it.
          transport.close = () => close().finally(() => (live -= 1));
          return transport;
        },
      },
    );
    expect(results).toEqual([]);
    // An exact match checks both sides: more would break the limit, fewer would mean workers idle
    // while hosts wait.
    expect(most).toBe(16);
    expect(live).toBe(0);
    expect(events.map((e) => e.host).sort()).toEqual(
      Array.from({ length: 30 }, (_, i) => `127.0.0.${i + 1}`).sort(),
    );
    // Every connection reaches the hosts' side as closed soon after (bounded wait).
    for (let i = 0; i < 100 && servers.some(({ open }) => open.size > 0); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(servers.every(({ open }) => open.size === 0)).toBe(true);
  }, 20_000);
});
