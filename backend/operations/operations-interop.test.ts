// The device operations against a Modbus server that no one here wrote: pymodbus over TCP on
// loopback and over RTU on one end of a socat pty pair.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationRequest } from '../../src/shared/operation';
import { checkDriveOnline } from './online-check';
import { readParameterMenu } from './parameter-read';
import { writeParameters } from './parameter-write';
import { startPtyPair, startPymodbusServer } from '../testing/peer-processes';
import type { PtyPair, PymodbusServer } from '../testing/peer-processes';

const ignore = () => {};

describe('operations against pymodbus over TCP', () => {
  let server: PymodbusServer;
  let request: OperationRequest;
  beforeAll(async () => {
    server = await startPymodbusServer('tcp');
    // Built after the start because the server's port is known only then.
    request = {
      transport: 'tcp',
      tcpHost: '127.0.0.1',
      tcpPort: server.port,
      nodeAddress: 1,
      timeout: 1000,
      requestDelay: 0,
      family: 'TQ7',
    };
  });
  afterAll(async () => server?.stop());

  it('reads holding and input registers in order and lists the exception', async () => {
    // Entries without a function are read as holding registers. Register 100 is refused with
    // exception 2, illegal data address, which is listed under `failures` while the read goes on
    // to HR-00.
    const answer = await readParameterMenu(
      {
        ...request,
        parameters: [
          { code: 'HR-01', address: 1 },
          { code: 'IR-00', address: 0, functionCode: 4 },
          { code: 'HR-100', address: 100 },
          { code: 'HR-00', address: 0 },
        ],
      },
      ignore,
    );
    // Values keep the order of the request, not of the addresses, and stay unsigned: 0xffff is
    // 65535, not -1.
    expect(answer).toMatchObject({
      values: [
        { code: 'HR-01', rawValue: 0xffff },
        { code: 'IR-00', rawValue: 4321 },
        { code: 'HR-00', rawValue: 1234 },
      ],
      failures: [{ code: 'HR-100', message: 'Ошибка Modbus: код 2' }],
      cancelled: false,
    });
  });

  it('writes registers that the server then holds', async () => {
    const answer = await writeParameters(
      {
        ...request,
        parameters: [
          { code: 'FD-00', address: 12, rawValue: 9 },
          { code: 'F0-10', address: 10, rawValue: -2 },
        ],
      },
      ignore,
    );
    // The write order differs from the request's: F0-10 is written before FD-00.
    expect(answer).toEqual({ written: ['F0-10', 'FD-00'], failures: [], cancelled: false });
    // -2 travels as its 16-bit two's complement, 65536 - 2 = 65534 or 0xfffe; the server answers
    // in decimal text. Asking the server directly keeps this client's own reading out of the
    // proof.
    expect(await server.query('get hr 10')).toBe(String(0xfffe));
    expect(await server.query('get hr 12')).toBe('9');
  });

  it('reports an inverter offline when its probe register is refused', async () => {
    // The server does answer, but it refuses TQ7's probe register 0xf000, and an exception counts
    // as a failure just as silence does.
    expect(await checkDriveOnline(request)).toEqual({
      busy: false,
      online: false,
      message: 'Ошибка Modbus: код 2',
    });
  });
});

describe.skipIf(process.platform !== 'linux')('operations against pymodbus over a pty pair', () => {
  let pair: PtyPair;
  let server: PymodbusServer;
  let request: OperationRequest;
  beforeAll(async () => {
    // The pair must exist first: the server opens one end and the requests use the other.
    pair = await startPtyPair();
    server = await startPymodbusServer('rtu', pair.ends[0]);
    request = {
      transport: 'rtu',
      port: pair.ends[1],
      baudRate: 115200,
      nodeAddress: 1,
      timeout: 1000,
      requestDelay: 5,
      family: 'SR2',
    };
  });
  afterAll(async () => {
    // Stopped in reverse order of the start, so the server is gone before its end of the pair is.
    await server?.stop();
    await pair?.stop();
  });

  it('reads registers and discrete inputs in order', async () => {
    const answer = await readParameterMenu(
      {
        ...request,
        parameters: [
          { code: 'HR-00', address: 0 },
          { code: 'IR-02', address: 2, functionCode: 4 },
          { code: 'DI-03', address: 3, functionCode: 2 },
          { code: 'DI-01', address: 1, functionCode: 2 },
        ],
      },
      ignore,
    );
    expect(answer.values).toEqual([
      { code: 'HR-00', rawValue: 1234 },
      { code: 'IR-02', rawValue: 0x8000 },
      { code: 'DI-03', rawValue: 1 },
      { code: 'DI-01', rawValue: 0 },
    ]);
    expect(answer.failures).toEqual([]);
  });

  it('writes a register and the SR2 reset coil that the server then holds', async () => {
    // Function 5 writes a coil, so address 7 is coil 7 and raw value 1 sets it; P0-12 without a
    // function goes to holding register 11.
    const answer = await writeParameters(
      {
        ...request,
        parameters: [
          { code: 'Сброс', address: 7, rawValue: 1, functionCode: 5 },
          { code: 'P0-12', address: 11, rawValue: 300 },
        ],
      },
      ignore,
    );
    expect(answer).toEqual({ written: ['Сброс', 'P0-12'], failures: [], cancelled: false });
    expect(await server.query('get co 7')).toBe('1');
    expect(await server.query('get hr 11')).toBe('300');
  });

  it('probes an SR2 at input register 8', async () => {
    // The value 0 still means online: the check goes by whether the register was read, not by what
    // it holds.
    expect(await checkDriveOnline(request)).toEqual({ busy: false, online: true, rawValue: 0 });
  });
});
