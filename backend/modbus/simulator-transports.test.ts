// Our transports against the simulated drives: the RTU client on the virtual line (as
// the process-wide serial binding) and the TCP client against a simulated gateway.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTcpTransport } from './modbus-tcp';
import {
  closeSerialPort,
  createSerialPort,
  openSerialPort,
  readRegisterWithRetries,
  setDefaultSerialBinding,
  writeSingleCoilOnOpenPort,
  writeSingleRegisterOnOpenPort,
  type SerialPortHandle,
} from './modbus-transport';
import { familyNumbers } from '../../simulator/identity';
import { startSimulation, type Simulation } from '../../simulator/simulation';

/**
 * One simulation serves all the tests, so a register, coil or fault changed in one stays changed
 * for the next unless it is put back.
 */
let sim: Simulation;
beforeAll(async () => {
  // Port 0 lets the system pick a free TCP port; the test reads the real one from sim.listeners.
  // The two drives on SIM1 differ in baud rate and parity, so one port setting can reach only one
  // of them.
  sim = await startSimulation({
    tcp: [
      {
        host: '127.0.0.1',
        port: 0,
        gateway: true,
        drives: [
          { family: 'TQ7', address: 1 },
          { family: 'SR5', address: 2 },
        ],
      },
    ],
    lines: [
      {
        path: 'SIM1',
        drives: [
          { family: 'TQ6', address: 1, baudRate: 19200, format: '8E1' },
          { family: 'SR2', address: 2, baudRate: 9600, format: '8N1' },
        ],
      },
    ],
  });
  setDefaultSerialBinding(sim.binding);
});
afterAll(async () => {
  setDefaultSerialBinding(undefined);
  await sim.stop();
});

const ports: SerialPortHandle[] = [];
// splice(0) empties the list as it hands the ports over, so no port is carried into the next test.
// A port that a test closed itself is closed a second time here, which closeSerialPort has to
// accept.
afterEach(async () => {
  for (const port of ports.splice(0)) await closeSerialPort(port);
});

async function open(baudRate: number, parity: string) {
  const port = createSerialPort({ port: 'SIM1', baudRate, parity, dataBits: 8, stopBits: 1 });
  // Listed before opening, so that a port whose opening fails is still closed afterwards.
  ports.push(port);
  await openSerialPort(port);
  return port;
}

describe('RTU transport on the virtual line', () => {
  it('reads, writes registers and coils at the drive’s own settings only', async () => {
    const port = await open(19200, 'E');
    const ident = await readRegisterWithRetries(port, {
      nodeAddress: 1,
      registerAddress: 0xb404,
      timeout: 200,
    });
    expect(ident.rawValue).toBe(familyNumbers.TQ6);
    await writeSingleRegisterOnOpenPort(port, {
      nodeAddress: 1,
      registerAddress: 0xf000,
      rawValue: 2,
      timeout: 200,
    });
    const read = { nodeAddress: 1, registerAddress: 0xf000, timeout: 200 };
    expect((await readRegisterWithRetries(port, read)).rawValue).toBe(2);
    // Node 2 is on this line but set to 9600 8N1, so at 19200 8E1 the request has to run into its
    // timeout. toThrow looks for a part of the message, so a line fault added after it would still
    // match.
    await expect(
      readRegisterWithRetries(port, {
        nodeAddress: 2,
        registerAddress: 0,
        functionCode: 4,
        timeout: 100,
      }),
    ).rejects.toThrow('Нет ответа в течение 100 мс');

    // Baud rate and parity are given when a port is created, so reaching the other drive takes a
    // new port on the same path.
    await closeSerialPort(port);
    const sr2Port = await open(9600, 'N');
    await writeSingleCoilOnOpenPort(sr2Port, {
      nodeAddress: 2,
      registerAddress: 0,
      rawValue: 1,
      timeout: 300,
    });
    // Writing coil 0 shows up elsewhere: input register 8, read with function 4, must now be 1,
    // while discrete input 0, read with function 2, stays 0.
    const state = await readRegisterWithRetries(sr2Port, {
      nodeAddress: 2,
      registerAddress: 8,
      functionCode: 4,
      timeout: 300,
    });
    expect(state.rawValue).toBe(1);
    const input = await readRegisterWithRetries(sr2Port, {
      nodeAddress: 2,
      registerAddress: 0,
      functionCode: 2,
      timeout: 300,
    });
    expect(input.rawValue).toBe(0);
    // Puts the coil back, since the drive outlives this test.
    await writeSingleCoilOnOpenPort(sr2Port, {
      nodeAddress: 2,
      registerAddress: 0,
      rawValue: 0,
      timeout: 300,
    });
  });

  it('gets the exception, and finds the answer behind garbage and a bad-CRC copy', async () => {
    const port = await open(19200, 'E');
    // Code 2 is the Modbus exception for an illegal data address: the drive does answer, so this
    // must not end as a timeout.
    await expect(
      readRegisterWithRetries(port, { nodeAddress: 1, registerAddress: 0x1234, timeout: 200 }),
    ).rejects.toThrow('Ошибка Modbus: код 2');
    const drive = sim.drive('SIM1', 1)!;
    // The bytes begin like a one-register answer from node 1 but carry a wrong checksum, with one
    // stray byte behind. The read passes only if the hunt for a frame goes on past them to the
    // real answer.
    drive.faults = { garbage: [0x01, 0x03, 0x02, 0x00, 0x02, 0xaa, 0xbb, 0x55] };
    try {
      const read = { nodeAddress: 1, registerAddress: 0xb404, timeout: 300 };
      expect((await readRegisterWithRetries(port, read)).rawValue).toBe(familyNumbers.TQ6);
    } finally {
      drive.faults = {};
    }
  });
});

describe('TCP transport against a simulated gateway', () => {
  it('reads and writes through Unit IDs and reports exceptions', async () => {
    // `where` has the form host:port and also serves below as the key that finds a drive behind
    // this listener.
    const [host, port] = sim.listeners[0]!.where.split(':');
    const transport = createTcpTransport({ host, tcpPort: Number(port), timeout: 300 });
    try {
      const model = await transport.read({ nodeAddress: 1, registerAddress: 0xb404 });
      expect(model.rawValue).toBe(familyNumbers.TQ7);
      const rating = await transport.read({
        nodeAddress: 2,
        registerAddress: 0x0064,
        registerLength: 2,
      });
      expect(rating.rawWords).toEqual([75, 380]);
      await transport.writeSingleRegister({
        nodeAddress: 1,
        registerAddress: 0x9000,
        rawValue: 1234,
      });
      expect((await transport.read({ nodeAddress: 1, registerAddress: 0x9000 })).rawValue).toBe(
        1234,
      );
      // No drive has address 3, so the gateway itself answers with exception 11, target device
      // failed to respond, instead of leaving the client to time out.
      await expect(transport.read({ nodeAddress: 3, registerAddress: 0 })).rejects.toThrow(
        'Ошибка Modbus: код 11',
      );
      sim.drive(sim.listeners[0]!.where, 1)!.faults = { garbage: [1] };
      // Still 0 here: the 2 written to 0xf000 in the RTU test went to the drive on SIM1, not to
      // this one.
      expect((await transport.read({ nodeAddress: 1, registerAddress: 0xf000 })).rawValue).toBe(0);
    } finally {
      // Runs after a failed check as well, so neither the fault nor the open connection outlasts
      // the test.
      sim.drive(sim.listeners[0]!.where, 1)!.faults = {};
      await transport.close();
    }
  });
});
