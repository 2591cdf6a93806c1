// An independent client (mbpoll) reads and writes the simulator over Modbus TCP and over a real
// pty pair made by socat.
import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { familyNumbers } from './identity';
import { startSimulation, type Simulation } from './simulation';
import type { SimulatedSr2 } from './soft-starter';

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves even when mbpoll fails, because several tests expect a failure and look at the exit
 * code and stderr. A process killed by the 10 s limit has no exit code and counts as 1. The fixed
 * options poll once, use zero-based addresses and wait 0.5 s for an answer.
 */
function mbpoll(args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      'mbpoll',
      ['-1', '-0', '-o', '0.5', ...args],
      { timeout: 10000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/** Values mbpoll printed, as "[reference]: value" lines. */
function values(run: Run): Record<number, number> {
  // A line "[100]: 75" becomes { 100: 75 }. Output without such lines gives an empty object, so a
  // failed read does not pass a comparison with expected values.
  const out: Record<number, number> = {};
  for (const match of run.stdout.matchAll(/^\[(\d+)\]:\s+(-?\d+)/gm))
    out[Number(match[1])] = Number(match[2]);
  return out;
}

/**
 * One simulation serves all tests, so a value written by one is seen by the next. Several tests
 * therefore write the old value back at the end.
 */
let sim: Simulation;
let tcp: { host: string; port: string };
let pty: string;

beforeAll(async () => {
  sim = await startSimulation({
    tcp: [
      {
        host: '127.0.0.1',
        port: 0,
        drives: [
          { family: 'TQ7', address: 1 },
          { family: 'SR5', address: 2 },
        ],
      },
    ],
    pty: [
      {
        drives: [
          { family: 'TQ6', address: 1 },
          { family: 'SR2', address: 4, ratedCurrent: 22 },
        ],
      },
    ],
  });
  // Port 0 lets the system choose a free port, so the real one is taken from the listener. The TCP
  // listener comes first, the pty second.
  const [host, port] = sim.listeners[0]!.where.split(':');
  tcp = { host: host!, port: port! };
  pty = sim.listeners[1]!.where;
});
afterAll(() => sim.stop());

describe('mbpoll over Modbus TCP', () => {
  // Values to write follow the host, since mbpoll takes trailing arguments as data and then writes
  // instead of reading.
  const at = (unit: number, args: string[], write: string[] = []) =>
    mbpoll(['-m', 'tcp', '-p', tcp.port, '-a', String(unit), ...args, tcp.host, ...write]);

  it('reads the identification registers and a block of a gateway drive', async () => {
    const ident = await at(1, ['-r', String(0xb404)]);
    expect(ident.code).toBe(0);
    expect(values(ident)).toEqual({ [0xb404]: familyNumbers.TQ7 });
    // Without -t mbpoll reads holding registers; 0x0064 is the 100 in the expected keys.
    const block = await at(2, ['-r', String(0x0064), '-c', '2']);
    expect(values(block)).toEqual({ 100: 75, 101: 380 });
  });

  it('writes a register and reads it back', async () => {
    expect((await at(1, ['-r', String(0xf000)], ['2'])).code).toBe(0);
    expect(values(await at(1, ['-r', String(0xf000)]))).toEqual({ [0xf000]: 2 });
    // Looks into the simulated drive directly, so the check does not rest on mbpoll alone.
    expect(sim.drive(sim.listeners[0]!.where, 1)!.read('holding', 0xf000)).toBe(2);
    await at(1, ['-r', String(0xf000)], ['0']);
  });

  it('gets the exception for an unknown address', async () => {
    const run = await at(1, ['-r', String(0x1234)]);
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(/Illegal data address/);
  });

  // TQ7 A0-00 (0xB000, 50.00…599.00 Hz) bounds F0-09 (0xF009, F0-10 … A0-00); F0-00 (0xF000)
  // has the options 0…2; SR5 A-09 (0x0009) the options 0…3.
  it.each([
    ['below the range', 1, 0xb000, 4999],
    ['above the range', 1, 0xb000, 59901],
    ['above the maximum that names A0-00 (50.00 Hz now)', 1, 0xf009, 5001],
    ['no option of the list', 1, 0xf000, 3],
    ['no option of a soft starter’s list', 2, 0x0009, 7],
  ])(
    'refuses a value %s with exception 3 and keeps the old one',
    async (_, unit, address, value) => {
      // Read beforehand rather than hard-coded, so the test depends only on the refused write
      // changing nothing.
      const before = values(await at(unit, ['-r', String(address)]))[address];
      const run = await at(unit, ['-r', String(address)], [String(value)]);
      expect(run.code).not.toBe(0);
      expect(run.stderr).toMatch(/Illegal data value/);
      expect(values(await at(unit, ['-r', String(address)]))).toEqual({ [address]: before });
    },
  );

  it('takes a limit that names another parameter at that parameter’s current value', async () => {
    // Raising the maximum is what makes 55.00 Hz acceptable in the next line; with 50.00 Hz even
    // 5001 is refused.
    expect((await at(1, ['-r', String(0xb000)], ['6000'])).code).toBe(0); // A0-00 = 60.00 Hz
    expect((await at(1, ['-r', String(0xf009)], ['5500'])).code).toBe(0);
    expect(values(await at(1, ['-r', String(0xf009)]))).toEqual({ [0xf009]: 5500 });
    // F0-09 names F0-10 as its minimum: 0.00 Hz at the factory.
    expect((await at(1, ['-r', String(0xf00a)], ['1000'])).code).toBe(0);
    // 9.99 Hz, just below the new minimum of 10.00 Hz.
    expect((await at(1, ['-r', String(0xf009)], ['999'])).stderr).toMatch(/Illegal data value/);
    expect((await at(1, ['-r', String(0xf00a)], ['0'])).code).toBe(0);
    // Brought back to 50.00 Hz before the maximum is lowered again, so the value never lies above
    // its limit.
    expect((await at(1, ['-r', String(0xf009)], ['5000'])).code).toBe(0);
    expect((await at(1, ['-r', String(0xb000)], ['5000'])).code).toBe(0);
  });
});

describe('mbpoll over a pty', () => {
  // Serial counterpart of the helper above: the pty path takes the place of the host, with 9600
  // baud and no parity.
  const at = (node: number, args: string[], write: string[] = []) =>
    mbpoll(['-m', 'rtu', '-b', '9600', '-P', 'none', '-a', String(node), ...args, pty, ...write]);

  it('reads holding and input registers and discrete inputs', async () => {
    expect(values(await at(1, ['-r', String(0xb404)]))).toEqual({ [0xb404]: familyNumbers.TQ6 });
    expect(values(await at(4, ['-r', '1']))).toEqual({ 1: 22 });
    // Type 3 selects input registers; type 1 below selects discrete inputs.
    expect(values(await at(4, ['-t', '3', '-r', '8', '-c', '3']))).toEqual({ 8: 0, 9: 0, 10: 0 });
    const inputs = await at(4, ['-t', '1', '-r', '0', '-c', '4']);
    expect(values(inputs)).toEqual({ 0: 0, 1: 0, 2: 0, 3: 0 });
  });

  it('writes a coil and a register', async () => {
    // Type 0 is a coil; writing 1 starts the soft starter and 0 stops it again.
    expect((await at(4, ['-t', '0', '-r', '0'], ['1'])).code).toBe(0);
    expect(values(await at(4, ['-t', '3', '-r', '8']))).toEqual({ 8: 1 }); // soft start runs
    expect((await at(4, ['-t', '0', '-r', '0'], ['0'])).code).toBe(0);
    expect((await at(1, ['-r', String(0xf000)], ['2'])).code).toBe(0);
    expect(values(await at(1, ['-r', String(0xf000)]))).toEqual({ [0xf000]: 2 });
  });

  it('gets the exception for an unknown address', async () => {
    const run = await at(1, ['-r', String(0x1234)]);
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(/Illegal data address/);
  });

  it('finds an SR2 at the node address P0-17 gave it, after the restart', async () => {
    const sr2 = sim.drive(pty, 4) as SimulatedSr2;
    expect(values(await at(4, ['-r', '16']))).toEqual({ 16: 4 });
    expect((await at(4, ['-r', '16'], ['5'])).code).toBe(0);
    // The new address is stored but not yet in use.
    expect(values(await at(4, ['-r', '1']))).toEqual({ 1: 22 }); // still at node 4
    sr2.restart();
    // No drive listens at node 4 any more, so mbpoll runs into its timeout.
    expect((await at(4, ['-r', '1'])).code).not.toBe(0);
    expect(values(await at(5, ['-r', '1']))).toEqual({ 1: 22 });
    // The same object is now found under its new address.
    expect(sim.drive(pty, 5)).toBe(sr2);
    // Moves the drive back to node 4, again effective only after a restart.
    expect((await at(5, ['-r', '16'], ['4'])).code).toBe(0);
    sr2.restart();
    expect(values(await at(4, ['-r', '1']))).toEqual({ 1: 22 });
  });
});
