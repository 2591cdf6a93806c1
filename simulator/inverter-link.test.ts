// A factory reset of a TQ6/TQ7 puts its RS-485 settings back: the simulated line moves the drive
// to the factory node address, as the real drive answers there at once.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSimulation, type Simulation } from './simulation';
import { readPdu, TcpTestClient, writePdu } from './testing/test-client';

let sim: Simulation;
let client: TcpTestClient;
let where: string;

beforeAll(async () => {
  sim = await startSimulation({
    tcp: [
      {
        host: '127.0.0.1',
        port: 0,
        gateway: true,
        drives: [
          { family: 'TQ7', address: 5 },
          { family: 'TQ6', address: 6 },
          { family: 'TQ4', address: 7 },
        ],
      },
    ],
  });
  where = sim.listeners[0]!.where;
  client = new TcpTestClient('127.0.0.1', Number(where.split(':')[1]));
});
afterAll(async () => {
  client.close();
  await sim.stop();
});

it('a TQ7 answers at its factory address after a factory reset; a TQ6 whose address is taken stays', async () => {
  const tq7 = sim.drive(where, 5)!;
  expect(await client.request(5, writePdu(0xb405, 1))).toEqual({
    kind: 'echo',
    address: 0xb405,
    value: 1,
  });
  expect(sim.drive(where, 1)).toBe(tq7);
  const record = sim.listeners[0]!.drives.find((d) => d.drive === tq7)!.config;
  expect(record).toMatchObject({ address: 1, baudRate: 9600, format: '8E1' });
  expect((await client.request(1, readPdu(3, 0xfd02, 1))).kind).toBe('words');
  expect((await client.request(5, readPdu(3, 0xfd02, 1))).kind).not.toBe('words');
  // Address 1 is the TQ7's now: the TQ6 keeps answering where it was.
  expect((await client.request(6, writePdu(0xb405, 1))).kind).toBe('echo');
  expect((await client.request(6, readPdu(3, 0xfd02, 1))).kind).toBe('words');
  // A TQ4 keeps its place.
  expect((await client.request(7, writePdu(0xa506, 2))).kind).toBe('echo');
  expect((await client.request(7, readPdu(3, 0xfd02, 1))).kind).toBe('words');
});
