// Modbus TCP hosts: own board and gateway routing, supported functions, fault injection.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { driveRatings } from '../src/shared/drive-ratings';
import { startSimulation, type Simulation } from './simulation';
import { readPdu, TcpTestClient, writePdu } from './testing/test-client';

let sim: Simulation;
let board: string;
let gateway: string;
/**
 * Holds every client a test opens through client(), so that afterEach can close them even when an
 * assertion failed halfway.
 */
const clients: TcpTestClient[] = [];

/**
 * Splits at the colon, so it takes the IPv4 "host:port" form only. No connection is made here:
 * TcpTestClient connects on its first request.
 */
function client(where: string): TcpTestClient {
  const [host, port] = where.split(':');
  const c = new TcpTestClient(host!, Number(port));
  clients.push(c);
  return c;
}

// One simulation serves all tests below, so register values, faults and request counts carry over
// between them unless a test or afterEach resets them. Port 0 lets the system choose, so the real
// addresses are known only once the start has resolved.
beforeAll(async () => {
  sim = await startSimulation({
    tcp: [
      { host: '127.0.0.1', port: 0, drives: [{ family: 'TQ7', address: 1 }] },
      {
        host: '127.0.0.2',
        port: 0,
        drives: [
          { family: 'TQ4', address: 1 },
          { family: 'TQ9', address: 2, modelCode: 'bcd', model: 'TQ9-4T018' },
        ],
      },
    ],
  });
  // Relies on the listeners keeping the order of the tcp section: the single TQ7 first, the
  // two-drive host second.
  [board, gateway] = sim.listeners.map((l) => l.where) as [string, string];
});
afterEach(() => {
  // splice(0) empties the shared list while handing back its contents, so no client is closed
  // again after a later test.
  for (const c of clients.splice(0)) c.close();
  // Faults sit on the shared drives; one left set, such as noAnswer, would make later tests time
  // out.
  for (const l of sim.listeners) for (const d of l.drives) d.drive.faults = {};
});
afterAll(() => sim.stop());

describe('routing and functions', () => {
  it('a gateway routes by Unit ID and answers an absent one with exception 11', async () => {
    const c = client(gateway);
    expect(gateway.startsWith('127.0.0.2:')).toBe(true);
    expect(await c.request(1, readPdu(3, 0xa505, 1))).toEqual({ kind: 'words', words: [240] });
    expect(await c.request(2, readPdu(3, 0xa505, 1))).toEqual({ kind: 'words', words: [0x290] });
    // The expected word comes from the ratings table in tenths, so a rated current of 37.5 would
    // read as 375. This ties the register to the configured model instead of a number copied into
    // the test.
    const rating = driveRatings.find((r) => r.model === 'TQ9-4T018')!;
    expect(await c.request(2, readPdu(3, 0xa503, 1))).toEqual({
      kind: 'words',
      words: [Math.round(rating.current * 10)],
    });
    // Unit ID 9 has no entry in the host's unit map, and with the gateway flag set the host
    // answers 0x0b, which is 11.
    expect(await c.request(9, readPdu(3, 0xa505, 1))).toEqual({ kind: 'exception', code: 11 });
  });

  it('a drive with its own board ignores other Unit IDs', async () => {
    const c = client(board);
    expect(await c.request(1, readPdu(3, 0xb404, 1))).toEqual({ kind: 'words', words: [270] });
    // Silence is the expected result, so the wait is cut from the default 500 ms to 150 ms.
    expect(await c.request(2, readPdu(3, 0xb404, 1), 150)).toEqual({ kind: 'timeout' });
  });

  it('serves 3, 4 and 6; refuses others with 1, unknown addresses with 2, bad counts with 3', async () => {
    const c = client(board);
    expect(await c.request(1, writePdu(0xf000, 2))).toEqual({
      kind: 'echo',
      address: 0xf000,
      value: 2,
    });
    expect(await c.request(1, readPdu(3, 0xf000, 1))).toEqual({ kind: 'words', words: [2] });
    // Function 4 is served, but not for this address: code 2 rather than 1 shows that the function
    // itself was accepted.
    expect(await c.request(1, readPdu(4, 0xf000, 1))).toEqual({ kind: 'exception', code: 2 });
    // The third argument turns the write into function 5, which is refused before its address
    // matters.
    expect(await c.request(1, writePdu(0, 1, 5))).toEqual({ kind: 'exception', code: 1 });
    expect(await c.request(1, readPdu(2, 0, 1))).toEqual({ kind: 'exception', code: 1 });
    expect(await c.request(1, readPdu(3, 0x1234, 1))).toEqual({ kind: 'exception', code: 2 });
    // Modbus allows at most 125 registers in one read, so 126 is the first count that must be
    // refused.
    expect(await c.request(1, readPdu(3, 0xf000, 126))).toEqual({ kind: 'exception', code: 3 });
    expect(await c.request(1, writePdu(0x7100, 1))).toEqual({ kind: 'exception', code: 4 });
    // Puts the register back to 0, because the connection-drop test below reads the same drive and
    // expects 0.
    await c.request(1, writePdu(0xf000, 0));
  });
});

describe('fault injection over TCP', () => {
  it('drops the connection; the next connection is served again', async () => {
    const drive = sim.drive(board, 1)!;
    const c = client(board);
    drive.faults = { dropConnection: true };
    // The client reports a closed connection as a time-out too; the closed flag checked next tells
    // the two apart.
    expect(await c.request(1, readPdu(3, 0xf000, 1))).toEqual({ kind: 'timeout' });
    expect(c.closed).toBe(true);
    drive.faults = {};
    // The same client object is used again: its old socket is destroyed, so request() opens a new
    // one.
    expect(await c.request(1, readPdu(3, 0xf000, 1))).toEqual({ kind: 'words', words: [0] });
  });

  it('sends a stray answer first, answers late, every n-th request, or with a chosen exception', async () => {
    const drive = sim.drive(gateway, 1)!;
    const c = client(gateway);
    // Over TCP a non-empty list is enough, and its bytes are not sent. The stray frame carries the
    // previous transaction id, here 0 before the real answer with 1, and the client must pass over
    // it.
    drive.faults = { garbage: [1] };
    expect(await c.request(1, readPdu(3, 0xf000, 1))).toEqual({ kind: 'words', words: [0] });

    drive.faults = { lateMs: 150 };
    const started = performance.now();
    expect((await c.request(1, readPdu(3, 0xf000, 1), 1000)).kind).toBe('words');
    // The bound sits 10 ms below the configured delay to allow for small differences between timer
    // and clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);

    drive.faults = { answerEvery: 2 };
    // Starts the count afresh so the order is fixed: request 1 stays unanswered and request 2 is
    // answered, whatever was sent to this drive before.
    drive.requestCount = 0;
    expect((await c.request(1, readPdu(3, 0xf000, 1), 100)).kind).toBe('timeout');
    expect((await c.request(1, readPdu(3, 0xf000, 1), 100)).kind).toBe('words');

    drive.faults = { exceptions: [{ code: 4, addresses: [0xf002], functions: [6] }] };
    expect(await c.request(1, writePdu(0xf002, 1))).toEqual({ kind: 'exception', code: 4 });
    // The fault is limited to function 6, so the read goes through; it returns 0, not 1, which
    // shows the refused write stored nothing.
    expect(await c.request(1, readPdu(3, 0xf002, 1))).toEqual({ kind: 'words', words: [0] });

    drive.faults = { noAnswer: true };
    expect((await c.request(1, readPdu(3, 0xf000, 1), 100)).kind).toBe('timeout');
  });
});

describe('configuration', () => {
  // Each row pairs a configuration with a pattern for the error text, so a row refused for a
  // different reason fails as well.
  it.each([
    [
      { tcp: [{ host: '10.0.0.1', port: 502, drives: [{ family: 'TQ7', address: 1 }] }] },
      /loopback/,
    ],
    [{ tcp: [{ host: '127.0.0.1', port: 502, drives: [{ family: 'XX', address: 1 }] }] }, /family/],
    [{ pty: [{ drives: [{ family: 'TQ7', address: 300 }] }] }, /address must be 1..247/],
    [{ lines: [{ drives: [{ family: 'SR2', address: 1, format: '9N1' }] }] }, /frame format/],
    [
      { lines: [{ drives: [{ family: 'SR2', address: 1, faults: { late: 5 } }] }] },
      /unknown fault/,
    ],
    [
      { lines: [{ drives: [{ family: 'SR2', address: 1, faults: { repeatAfterMs: -1 } }] }] },
      /repeatAfterMs must be a number of milliseconds/,
    ],
    [{ lines: [{ drives: [{ family: 'SR2', address: 1, settings: { 'P0-08': 5 } }] }] }, /P0-08/],
    [{ lines: [{ drives: [{ family: 'TQ4', address: 1, settings: { 'Z9-99': 1 } }] }] }, /Z9-99/],
    [{ lines: [{ drives: [{ family: 'TQ7', address: 1, identityAtB4: true }] }] }, /TQ9 only/],
    [{ serial: [] }, /unknown section/],
    [
      {
        tcp: [
          {
            host: '127.0.0.1',
            port: 0,
            drives: [
              { family: 'TQ7', address: 1 },
              { family: 'TQ6', address: 1, format: '8E1' },
            ],
          },
        ],
      },
      /Unit ID 1 is used twice/,
    ],
    [{ pty: [{ drives: [{ family: 'TQ6', address: 1, model: 'TQ7-4T011' }] }] }, /is no TQ6/],
    [{ pty: [{ path: '/tmp/x,exec=sh', drives: [{ family: 'SR2', address: 1 }] }] }, /pty path/],
  ])('refuses %j', async (config, message) => {
    // The cast lets deliberately malformed configurations, such as an unknown section, past the
    // type checker to reach the run-time checks.
    await expect(startSimulation(config as never)).rejects.toThrow(message);
  });

  it('an address in use fails the start and stops what was started', async () => {
    // The shared board listens on this port for the whole file, so the second host below collides
    // with it, while the first gets a free port on another loopback address.
    const taken = Number(board.split(':')[1]);
    await expect(
      startSimulation({
        tcp: [
          { host: '127.0.0.3', port: 0, drives: [{ family: 'TQ6', address: 1 }] },
          { host: '127.0.0.1', port: taken, drives: [{ family: 'TQ6', address: 1 }] },
        ],
      }),
    ).rejects.toThrow(/EADDRINUSE/);
  });
});
