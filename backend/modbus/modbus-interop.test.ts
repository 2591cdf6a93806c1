// Our clients against a Modbus server that no one here wrote: pymodbus over TCP on loopback and
// over RTU on one end of a socat pty pair, our client on the other end through the real binding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RegisterRequest } from '../../src/shared/register-request';
import { createTcpTransport } from './modbus-tcp';
import type { TcpTransport } from './modbus-tcp';
import {
  closeSerialPort,
  createSerialPort,
  openSerialPort,
  readRegisterWithRetries,
  writeSingleCoilOnOpenPort,
  writeSingleRegisterOnOpenPort,
} from './modbus-transport';
import type { SerialPortHandle } from './modbus-transport';
import { startPtyPair, startPymodbusServer } from '../testing/peer-processes';
import type { PtyPair, PymodbusServer } from '../testing/peer-processes';

// One server process and one client serve the whole block, so a written register stays written for
// later tests. The write goes to register 10, clear of addresses 0 to 3, whose starting values the
// read test expects.
describe('Modbus TCP against pymodbus', () => {
  let server: PymodbusServer;
  let transport: TcpTransport;

  beforeAll(async () => {
    // The server starts first because its port is known only afterwards.
    server = await startPymodbusServer('tcp');
    transport = createTcpTransport({ host: '127.0.0.1', tcpPort: server.port, timeout: 2000 });
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed half-way: an unassigned variable would
    // otherwise add a TypeError to the real error.
    await transport?.close();
    await server?.stop();
  });

  const request = (fields: RegisterRequest): RegisterRequest => ({ nodeAddress: 1, ...fields });

  it('reads holding and input registers', async () => {
    expect(await transport.read(request({ registerAddress: 0, registerLength: 2 }))).toMatchObject({
      rawValue: 1234,
      rawWords: [1234, 0xffff],
    });
    // Input registers are a table of their own: address 0 gives 4321 here and 1234 as a holding
    // register.
    expect((await transport.read(request({ registerAddress: 0, functionCode: 4 }))).rawValue).toBe(
      4321,
    );
    // Two words make the value, the high one first: registers 2 and 3 hold 1 and 2, so 1 * 65536 +
    // 2 = 65538.
    expect(
      (await transport.read(request({ registerAddress: 2, dataType: 'uint32' }))).rawValue,
    ).toBe(65538);
  });

  it('writes a register that the server then holds', async () => {
    const { responseHex } = await transport.writeSingleRegister(
      request({ registerAddress: 10, rawValue: 555 }),
    );
    // The first 12 hex digits are the transaction id, protocol and length fields. What follows is
    // unit 01, function 06, address 000A and 022B, which is 555.
    expect(responseHex.slice(12)).toBe('0106000A022B');
    // The echo alone would not prove that the value was stored, so the server is asked through its
    // own query channel.
    expect(await server.query('get hr 10')).toBe('555');
  });

  it('reports the illegal data address exception as "Ошибка Modbus: код 2"', async () => {
    await expect(transport.read(request({ registerAddress: 100 }))).rejects.toThrow(
      new Error('Ошибка Modbus: код 2'),
    );
    await expect(
      transport.writeSingleRegister(request({ registerAddress: 200, rawValue: 1 })),
    ).rejects.toThrow(new Error('Ошибка Modbus: код 2'));
  });
});

describe.skipIf(process.platform !== 'linux')('Modbus RTU against pymodbus over a pty pair', () => {
  let pair: PtyPair;
  let server: PymodbusServer;
  let port: SerialPortHandle;

  beforeAll(async () => {
    pair = await startPtyPair();
    // The pair must exist first, since the server takes one end of it and the client port the
    // other.
    server = await startPymodbusServer('rtu', pair.ends[0]);
    port = createSerialPort({ port: pair.ends[1], baudRate: 115200 });
    await openSerialPort(port);
  });

  afterAll(async () => {
    // The port closes before the server and the pair behind it go away.
    if (port) await closeSerialPort(port);
    await server?.stop();
    await pair?.stop();
  });

  // pymodbus reads a frame by its own inter-character time-out, so the first request after the
  // server opened its end may be lost; one retry covers it.
  const request = (fields: RegisterRequest): RegisterRequest => ({
    nodeAddress: 1,
    timeout: 1000,
    retries: 1,
    baudRate: 115200,
    ...fields,
  });

  it('reads holding registers, input registers and discrete inputs', async () => {
    expect(
      await readRegisterWithRetries(port, request({ registerAddress: 0, registerLength: 3 })),
    ).toMatchObject({
      rawValue: 1234,
      rawWords: [1234, 0xffff, 1],
    });
    // Without a data type the word stays unsigned: 0x8000 reads as 32768, not -32768.
    expect(
      (await readRegisterWithRetries(port, request({ registerAddress: 2, functionCode: 4 })))
        .rawValue,
    ).toBe(0x8000);
    const inputs = [];
    // Awaited one by one, so a single request is on the line at a time and the results keep the
    // order of the addresses.
    for (const registerAddress of [0, 1, 3]) {
      inputs.push(
        (await readRegisterWithRetries(port, request({ registerAddress, functionCode: 2 })))
          .rawValue,
      );
    }
    expect(inputs).toEqual([1, 0, 1]);
  });

  it('writes a register and a coil that the server then holds', async () => {
    const responseHex = await writeSingleRegisterOnOpenPort(
      port,
      request({ registerAddress: 11, rawValue: -2 }),
    );
    // -2 goes out as 65536 - 2 = 0xFFFE. The slice keeps unit, function, address and value and
    // leaves out the checksum that ends an RTU frame.
    expect(responseHex.slice(0, 12)).toBe('0106000BFFFE');
    expect(await server.query('get hr 11')).toBe(String(0xfffe));
    // The coil is set and then cleared, so neither check can pass merely on the state it started
    // in.
    await writeSingleCoilOnOpenPort(port, request({ registerAddress: 5, rawValue: 1 }));
    expect(await server.query('get co 5')).toBe('1');
    await writeSingleCoilOnOpenPort(port, request({ registerAddress: 5, rawValue: 0 }));
    expect(await server.query('get co 5')).toBe('0');
  });

  it('reports the illegal data address exception as "Ошибка Modbus: код 2"', async () => {
    await expect(readRegisterWithRetries(port, request({ registerAddress: 100 }))).rejects.toThrow(
      new Error('Ошибка Modbus: код 2'),
    );
    await expect(
      writeSingleRegisterOnOpenPort(port, request({ registerAddress: 150, rawValue: 3 })),
    ).rejects.toThrow(new Error('Ошибка Modbus: код 2'));
  });
});
