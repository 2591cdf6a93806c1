// The connection kept for a series of operations, counted where it counts: at the server (the
// simulator's gateway and board, pymodbus). One per endpoint however many operations and drives,
// closed after 2 s idle or by a cancel, replaced after the peer dropped it, and never a source of
// a wrong answer.
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OperationRequest, ParameterDescriptor } from '../../src/shared/operation';
import { startSimulation, type Simulation } from '../../simulator/simulation';
import type { SimulatedTcpHost } from '../../simulator/tcp-server';
import { closeIdleTcpLinks } from './kept-tcp-links';
import { cancelParameterMenuRead, readParameterMenu } from '../operations/parameter-read';
import { writeParameters } from '../operations/parameter-write';
import { startPymodbusServer, type PymodbusServer } from '../testing/peer-processes';

const f0: ParameterDescriptor[] = [
  { code: 'F0-00', address: 0xf000 },
  { code: 'F0-02', address: 0xf002 },
];

/**
 * `where` is an IPv4 `host:port`, since the split at the colon expects exactly two parts. `fields`
 * is spread last, so a test can replace any default, such as the time-out or the parameters.
 */
function tcpRequest(where: string, nodeAddress: number, fields: OperationRequest = {}) {
  const [tcpHost, port] = where.split(':');
  return {
    transport: 'tcp',
    tcpHost,
    tcpPort: Number(port),
    timeout: 300,
    requestDelay: 0,
    nodeAddress,
    parameters: f0,
    ...fields,
  } satisfies OperationRequest;
}

const noEvents = () => undefined;

afterEach(async () => {
  // Real timers come back first, so that a test failing under fake ones cannot leave the closing
  // below, or the next test, on a stopped clock.
  vi.useRealTimers();
  await closeIdleTcpLinks();
});

describe('connections kept for a series of operations', () => {
  let sim: Simulation;
  let gateway: SimulatedTcpHost;
  let board: SimulatedTcpHost;
  let gatewayAt: string;
  let boardAt: string;

  beforeAll(async () => {
    sim = await startSimulation({
      tcp: [
        {
          host: '127.0.0.1',
          port: 0,
          drives: [
            { family: 'TQ7', address: 1 },
            { family: 'TQ6', address: 2 },
            { family: 'TQ4', address: 3 },
            { family: 'TQ9', address: 4 },
          ],
        },
        { host: '127.0.0.2', port: 0, drives: [{ family: 'TQ7', address: 1 }] },
      ],
    });
    // Port 0 lets the system pick free ports, so the real addresses are read back here. The
    // destructuring relies on the listeners keeping the order of the configuration.
    [gatewayAt, boardAt] = sim.listeners.map((listener) => listener.where) as [string, string];
    gateway = sim.tcpHost(gatewayAt)!;
    board = sim.tcpHost(boardAt)!;
  });
  afterAll(async () => sim?.stop());

  /** Waits until the host sees `count` open client connections. */
  const openAt = (host: SimulatedTcpHost, count: number) =>
    vi.waitFor(() => expect(host.openConnections).toBe(count), { timeout: 2000 });

  it('opens one connection per endpoint for cycles over four drives behind a gateway', async () => {
    // `accepted` keeps counting across the tests of this simulation, so each test measures a
    // difference instead of an absolute number.
    const gatewayBefore = gateway.accepted;
    const boardBefore = board.accepted;
    for (let cycle = 0; cycle < 5; cycle++) {
      for (const unit of [1, 2, 3, 4]) {
        const result = await readParameterMenu(tcpRequest(gatewayAt, unit), noEvents);
        expect(result.failures).toEqual([]);
        expect(result.values).toHaveLength(2);
      }
      const own = await readParameterMenu(tcpRequest(boardAt, 1), noEvents);
      expect(own.values).toHaveLength(2);
    }
    const written = await writeParameters(
      tcpRequest(gatewayAt, 2, { parameters: [{ code: 'F0-02', address: 0xf002, rawValue: 1 }] }),
      noEvents,
    );
    expect(written.written).toEqual(['F0-02']);
    // Twenty reads over four units and one write all went through a single accepted connection.
    expect(gateway.accepted - gatewayBefore).toBe(1);
    expect(board.accepted - boardBefore).toBe(1);
    expect(gateway.openConnections).toBe(1);
  });

  it('closes a connection left idle for 2 s, and the next operation opens a new one', async () => {
    // The previous test's link is closed on the client side, and the host may notice a little
    // later. Without this wait that connection could be counted as this test's own.
    await openAt(gateway, 0);
    const before = gateway.accepted;
    // Faked before the read, so that the idle timer it starts runs on the fake clock. Only these
    // two functions are replaced, which leaves the rest of the event loop, and so socket traffic,
    // running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await readParameterMenu(tcpRequest(gatewayAt, 1), noEvents);
    expect(gateway.openConnections).toBe(1);
    // 1900 ms stays just inside the 2 s limit; the further 200 ms below makes 2100 and passes it.
    await vi.advanceTimersByTimeAsync(1900);
    expect(gateway.openConnections).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    await openAt(gateway, 0);
    expect((await readParameterMenu(tcpRequest(gatewayAt, 1), noEvents)).values).toHaveLength(2);
    // One connection before the idle close and one after it.
    expect(gateway.accepted - before).toBe(2);
  });

  it('closes the connection at once on a cancel, running or between two operations', async () => {
    await readParameterMenu(tcpRequest(gatewayAt, 1), noEvents);
    await openAt(gateway, 1);
    // Between two cycles: the stop of a series closes what it kept.
    expect(cancelParameterMenuRead()).toEqual({ cancelled: false });
    // `cancelled: false` only says that no read was running; the kept connection must close all
    // the same.
    await openAt(gateway, 0);

    const slow = sim.drive(gatewayAt, 3)!;
    // The late answer holds the read open long enough to be cancelled, while the 1000 ms time-out
    // below is well beyond the 250 ms delay and cannot end it first.
    slow.faults = { lateMs: 250 };
    try {
      // Deliberately not awaited: the cancel has to arrive while this read is in progress, and the
      // open connection on the next line shows that it has begun.
      const reading = readParameterMenu(tcpRequest(gatewayAt, 3, { timeout: 1000 }), noEvents);
      await openAt(gateway, 1);
      expect(cancelParameterMenuRead()).toEqual({ cancelled: true });
      // A cancelled read resolves with a flag; it does not reject.
      expect((await reading).cancelled).toBe(true);
      await openAt(gateway, 0);
    } finally {
      // The drive belongs to the simulation shared by this block, so the delay must not leak into
      // later tests.
      slow.faults = {};
    }
  });

  it('drops a connection the peer closed, and the next operation opens a new one', async () => {
    await readParameterMenu(tcpRequest(gatewayAt, 1), noEvents);
    // Taken after the first read, so only the replacement connection is counted.
    const before = gateway.accepted;
    gateway.dropConnections();
    await openAt(gateway, 0);
    const result = await readParameterMenu(tcpRequest(gatewayAt, 2), noEvents);
    expect(result.failures).toEqual([]);
    expect(result.values).toHaveLength(2);
    expect(gateway.accepted - before).toBe(1);
  });

  it('makes a connection of its own for another time-out, still one per endpoint', async () => {
    await readParameterMenu(tcpRequest(gatewayAt, 1), noEvents);
    await openAt(gateway, 1);
    const before = gateway.accepted;
    await readParameterMenu(tcpRequest(gatewayAt, 1, { timeout: 800 }), noEvents);
    // One open connection after a second was accepted means the one with the 300 ms time-out was
    // closed, not kept beside it.
    await openAt(gateway, 1);
    expect(gateway.accepted - before).toBe(1);
  });
});

describe('a kept connection and answers from an earlier operation', () => {
  let server: net.Server;
  let port = 0;

  // Answers each read with the register's address as its value. The first answer goes out twice,
  // the copy 20 ms later, as from a gateway that repeats itself; later answers take 60 ms, so the
  // copy arrives while the next operation waits for its own answer.
  beforeAll(async () => {
    server = net.createServer((socket) => {
      // Counted per connection, so the doubled answer appears only if both operations share one. A
      // fresh connection for the second would start again at 1.
      let answered = 0;
      socket.on('data', (frame: Buffer) => {
        // The register address follows the 7 header bytes and the function code.
        const address = frame.readUInt16BE(8);
        // The length 5 covers unit, function, byte count and two value bytes. `Buffer.from` keeps
        // only the low 8 bits of each element, so address 0x0110 ends up as 0x01, 0x10.
        const answer = Buffer.from([0, 0, 0, 0, 0, 5, frame[6]!, 3, 2, address >> 8, address]);
        // Copies the request's transaction id into the answer, so the repeated answer carries the
        // id of the first request.
        frame.copy(answer, 0, 0, 2);
        answered += 1;
        if (answered === 1) {
          socket.write(answer);
          setTimeout(() => socket.write(answer), 20);
        } else {
          setTimeout(() => socket.write(answer), 60);
        }
      });
      socket.on('error', () => socket.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    // The kept link has to go first, because `server.close` waits for open connections.
    await closeIdleTcpLinks();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('takes only the answer to its own request (transaction ids go on across operations)', async () => {
    const request = (address: number) =>
      tcpRequest(`127.0.0.1:${port}`, 1, {
        timeout: 1000,
        parameters: [{ code: 'X', address }],
      });
    expect((await readParameterMenu(request(0x0110), noEvents)).values).toEqual([
      { code: 'X', rawValue: 0x0110 },
    ]);
    // The stale copy with 0x0110 comes about 40 ms before the proper answer with 0x0220. If ids
    // started over with each operation, it would match this request and its value would be
    // returned.
    expect((await readParameterMenu(request(0x0220), noEvents)).values).toEqual([
      { code: 'X', rawValue: 0x0220 },
    ]);
  });
});

describe('kept connections at pymodbus', () => {
  let server: PymodbusServer;

  beforeAll(async () => {
    server = await startPymodbusServer('tcp');
  });
  afterAll(async () => {
    await closeIdleTcpLinks();
    await server?.stop();
  });

  it('reads and writes a series over one connection, and opens a new one after a cancel', async () => {
    const request = (fields: OperationRequest) =>
      tcpRequest(`127.0.0.1:${server.port}`, 1, { timeout: 2000, ...fields });
    for (let turn = 0; turn < 10; turn++) {
      const result = await readParameterMenu(
        request({ parameters: [{ code: 'HR0', address: 0 }] }),
        noEvents,
      );
      expect(result.values).toEqual([{ code: 'HR0', rawValue: 1234 }]);
    }
    const written = await writeParameters(
      request({ parameters: [{ code: 'HR10', address: 10, rawValue: 555 }] }),
      noEvents,
    );
    expect(written.written).toEqual(['HR10']);
    // Asks the server itself, so the write is confirmed independently of the client's own report.
    expect(await server.query('get hr 10')).toBe('555');
    // Ten reads and one write, still one connection. The count is cumulative: after the cancel it
    // rises to 2 although the first connection is gone.
    expect(await server.query('connections')).toBe('1');

    // Nothing is running at this point, so the call serves only to close the kept connection and
    // force the next read to open another.
    cancelParameterMenuRead();
    const after = await readParameterMenu(
      request({ parameters: [{ code: 'HR0', address: 0 }] }),
      noEvents,
    );
    expect(after.values).toEqual([{ code: 'HR0', rawValue: 1234 }]);
    expect(await server.query('connections')).toBe('2');
  });
});
