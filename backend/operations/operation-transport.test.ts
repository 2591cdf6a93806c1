/*
 * Builds links from request records and checks what is settled before any traffic: the pause a
 * link keeps between registers, the settings it refuses and the ones it fills in. No link is
 * opened, so the tests need neither a port nor a drive. Each case hands a literal request to
 * `createOperationLink` and inspects the returned link or the thrown error.
 */
import { describe, expect, it } from 'vitest';
import type { OperationRequest } from '../../src/shared/operation';
import { createOperationLink } from './operation-transport';

const tcpHost = '127.0.0.1';
const port = 'COM7';

describe('the pause after each register', () => {
  // On RTU 3.5 characters of silence come first: 3.5 × 10 bits / 9600 is 3.6458 ms, and 11 bits
  // with parity give 4.0104. A missing delay adds 5 on RTU and 0 on TCP; a negative one counts as
  // 0.
  it.each([
    [{ transport: 'tcp', tcpHost, requestDelay: 12 }, 12],
    [{ transport: 'tcp', tcpHost, requestDelay: -4 }, 0],
    [{ transport: 'tcp', tcpHost }, 0],
    [{ transport: 'rtu', port, baudRate: 9600, stopBits: 1, requestDelay: 5 }, 3.6458 + 5],
    [{ transport: 'rtu', port, baudRate: 9600, stopBits: 1 }, 3.6458 + 5],
    [{ transport: 'rtu', port, baudRate: 115200, requestDelay: 0 }, 1.75],
    [
      { transport: 'rtu', port, baudRate: 9600, parity: 'E', stopBits: 1, requestDelay: -1 },
      4.0104,
    ],
  ] as const)('%j → %d ms', (request, expected) => {
    expect(
      createOperationLink(request).requestGap((request as OperationRequest).requestDelay),
    ).toBeCloseTo(expected, 3);
  });
});

describe('createOperationLink', () => {
  it.each([
    [{ transport: 'tcp', tcpHost: 'drive-7' }, 'Введите корректный IPv4-адрес устройства'],
    [{ transport: 'tcp', tcpHost: '127.0.0.1', tcpPort: 70000 }, 'Недопустимый TCP-порт'],
    [
      { transport: 'tcp', tcpHost: '127.0.0.1', localAddress: 'eth0' },
      'Недопустимый адрес сетевого адаптера',
    ],
    [{ transport: 'rtu', port: '' }, 'Не выбран COM-порт'],
  ] as const)('refuses %j before anything is sent', (request, message) => {
    expect(() => createOperationLink(request)).toThrow(new Error(message));
  });

  it('accepts port 0, no port and an adapter left empty (null in a project file)', () => {
    // All three stand for the default port 502.
    for (const tcpPort of [0, undefined, null]) {
      const link = createOperationLink({
        transport: 'tcp',
        tcpHost: '127.0.0.1',
        tcpPort: tcpPort as number,
        localAddress: null as unknown as string,
      });
      // A TCP link carries no coils.
      expect(link.writeCoil).toBeUndefined();
    }
  });
});
