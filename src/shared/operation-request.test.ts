/*
 * Checks how a stored connection and one drive merge into a request. One full connection serves as
 * the base, and each case changes only the fields it is about. The first two cases cover the
 * complete RTU and TCP results, the table walks through the fallbacks for delay and port, and the
 * last covers a missing connection.
 */
import { describe, expect, it } from 'vitest';
import { buildOperationRequest } from './operation-request';
import type { ConnectionSettings } from './project-types';

/**
 * The three delays differ (5, 7 and 3), so the resulting `requestDelay` reveals which field was
 * used.
 */
const connection: ConnectionSettings = {
  transport: 'rtu',
  tcpPort: 502,
  localAddress: '',
  unitId: 1,
  port: 'COM3',
  baudRate: 19200,
  dataBits: 8,
  parity: 'E',
  stopBits: 1,
  timeout: 200,
  retries: 1,
  requestDelay: 5,
  rtuRequestDelay: 7,
  tcpRequestDelay: 3,
  maxAddress: 10,
};

const rtuDrive = { nodeAddress: 4, family: 'TQ7' };
/**
 * Port 1502 differs from the connection's 502, which shows whose port wins.
 */
const tcpDrive = { nodeAddress: 2, family: 'SR5', tcpHost: '192.168.0.20', tcpPort: 1502 };

describe('buildOperationRequest', () => {
  // The connection's own `tcpPort` still travels over RTU because all its fields are spread in;
  // only the drive's endpoint is left out.
  it('copies the connection with the drive, the RTU delay and no TCP endpoint over RTU', () => {
    expect(buildOperationRequest(connection, rtuDrive)).toEqual({
      ...connection,
      transport: 'rtu',
      requestDelay: 7,
      nodeAddress: 4,
      family: 'TQ7',
    });
  });

  it('takes the drive endpoint and the TCP delay over TCP', () => {
    const request = buildOperationRequest({ ...connection, transport: 'tcp' }, tcpDrive);
    expect(request).toMatchObject({
      transport: 'tcp',
      requestDelay: 3,
      nodeAddress: 2,
      family: 'SR5',
      tcpHost: '192.168.0.20',
      tcpPort: 1502,
      port: 'COM3',
    });
  });

  // Rows hold a title, connection changes, the drive and the expected part of the request. RTU
  // delay falls from `rtuRequestDelay` to `requestDelay` to 5, whereas TCP goes straight to 0 and
  // ignores the stored 5. A port of 0 counts as absent, so two zeros end at 502.
  it.each([
    ['RTU without rtuRequestDelay', { rtuRequestDelay: null }, rtuDrive, { requestDelay: 5 }],
    [
      'RTU without any delay',
      { rtuRequestDelay: null, requestDelay: null },
      rtuDrive,
      { requestDelay: 5 },
    ],
    [
      'RTU with requestDelay only',
      { rtuRequestDelay: undefined, requestDelay: 40 },
      rtuDrive,
      { requestDelay: 40 },
    ],
    [
      'TCP without tcpRequestDelay',
      { transport: 'tcp', tcpRequestDelay: null },
      tcpDrive,
      { requestDelay: 0 },
    ],
    [
      'TCP drive without a port',
      { transport: 'tcp', tcpPort: 1600 },
      { ...tcpDrive, tcpPort: undefined },
      { tcpPort: 1600 },
    ],
    [
      'TCP with no port anywhere',
      { transport: 'tcp', tcpPort: 0 },
      { ...tcpDrive, tcpPort: 0 },
      { tcpPort: 502 },
    ],
    [
      'an unknown transport as RTU',
      { transport: 'usb' },
      rtuDrive,
      { transport: 'rtu', requestDelay: 7 },
    ],
  ])('%s', (_name, changes, drive, expected) => {
    // The cast admits values the type forbids, such as null delays or the `usb` transport. Changes
    // are spread last, so even an explicit `undefined` replaces the base value.
    const stored = { ...connection, ...changes } as unknown as ConnectionSettings;
    expect(buildOperationRequest(stored, drive)).toMatchObject(expected);
  });

  it('holds only the node address without an open project', () => {
    // `toEqual` proves that family, host and port are dropped although this drive has them.
    expect(buildOperationRequest(undefined, tcpDrive)).toEqual({ nodeAddress: 2 });
  });
});
