// The scan operations under the one device channel: refusals while it is held, release in every
// outcome, the cancel requests, and the argument checks of each handler.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inverterFamilyNumbers } from '../../src/shared/drive-ratings';
import type { SerialScanProgressEvent, TcpScanProgressEvent } from '../../src/shared/scan';
import { startSimulation, type Simulation } from '../../simulator/simulation';
import {
  cancelSerialNetworkScan,
  cancelTcpSubnetScan,
  deriveIdentityOperation,
  scanSerialNetwork,
  scanTcpSubnet,
} from './network-scan';
import { channelBusy, channelBusyMessage, releaseChannel, takeChannel } from './operation-channel';
import { createOperationRegistry, type OperationContext } from '../bridge/operation-registry';
import { registerAllOperations } from './operations';
import { checkDriveOnline } from './online-check';
import { readParameterMenu } from './parameter-read';
import { setDefaultSerialBinding } from '../modbus/modbus-transport';

/**
 * Runs the scan operations against one simulation, a TCP gateway with two units and a serial line
 * with one drive, and checks what they answer and that the device channel is free afterwards.
 * Setting the simulation as the default serial binding is what leads the port name `SIM1` to its
 * line. The channel is shared by the cases, so one that left it held would make the next scans
 * fail as busy. Later blocks reach the same operations through the registry and then pass them
 * malformed arguments.
 */
let sim: Simulation;
let tcpPort: number;
beforeAll(async () => {
  sim = await startSimulation({
    tcp: [
      {
        host: '127.0.0.1',
        port: 0,
        gateway: true,
        drives: [
          { family: 'TQ7', address: 1 },
          // Holds Unit 2 for the whole time-out, so that a scan is still running when stopped.
          { family: 'TQ6', address: 2, faults: { noAnswer: true } },
        ],
      },
    ],
    lines: [
      { path: 'SIM1', drives: [{ family: 'TQ9', address: 1, baudRate: 9600, format: '8N1' }] },
    ],
  });
  tcpPort = Number(sim.listeners[0]!.where.split(':')[1]);
  setDefaultSerialBinding(sim.binding);
});
afterAll(async () => {
  // The binding goes first, so that nothing can open a line on a simulation that has stopped.
  setDefaultSerialBinding(undefined);
  await sim.stop();
});

const serialRequest = {
  port: 'SIM1',
  baudRates: [9600],
  maxAddress: 3,
  searchDrives: true,
  searchSoftStarters: false,
  timeout: 50,
  retries: 0,
};
/**
 * A /32 subnet is a single host. Cases that need the listener put `tcpPort` over the 0, because
 * this object is built before the simulation starts.
 */
const tcpRequest = { subnet: '127.0.0.1/32', port: 0, unitStart: 1, unitEnd: 2, timeout: 3000 };
const ignore = () => {};

describe('the scans and the device channel', () => {
  it('refuses both scans at once while another operation holds the channel', async () => {
    // An online check makes reads and writes wait; the scans do not wait for it.
    const check = { kind: 'online-check' } as const;
    // The true answer also shows that the channel was free when the case began.
    expect(takeChannel(check)).toBe(true);
    try {
      const started = performance.now();
      await expect(scanSerialNetwork(serialRequest, ignore)).rejects.toThrow(channelBusyMessage);
      await expect(scanTcpSubnet({ ...tcpRequest, port: tcpPort }, ignore)).rejects.toThrow(
        channelBusyMessage,
      );
      expect(performance.now() - started).toBeLessThan(1000);
      // A cancel looks for a holder of its own kind. The online check is neither scan, so both
      // cancels answer false and leave it running.
      expect(cancelSerialNetworkScan()).toEqual({ cancelled: false });
      expect(cancelTcpSubnetScan()).toEqual({ cancelled: false });
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the channel held for the
      // cases that follow.
      releaseChannel(check);
    }
  });

  it('frees the channel after a refused request and scans afterwards', async () => {
    // This refusal comes from the scan itself, after the channel was taken, so it tests the
    // release on failure. The malformed arguments further down are refused before the channel is
    // touched.
    await expect(scanSerialNetwork({ ...serialRequest, baudRates: [300] }, ignore)).rejects.toThrow(
      'Не выбрана скорость сканирования',
    );
    expect(channelBusy()).toBe(false);
    // /22 is one step outside the accepted range of /23 to /32.
    await expect(scanTcpSubnet({ ...tcpRequest, subnet: '127.0.0.0/22' }, ignore)).rejects.toThrow(
      'Укажите подсеть в формате 192.168.0.0/23 (допустимо /23–/32)',
    );
    expect(channelBusy()).toBe(false);

    const events: SerialScanProgressEvent[] = [];
    const found = await scanSerialNetwork(serialRequest, (event) => events.push(event));
    expect(found).toEqual([
      expect.objectContaining({ nodeAddress: 1, model: 'TQ9-4T022', format: '8N1' }),
    ]);
    // 18 attempts are six for each of the 3 addresses at the one bit rate. The count reaches its
    // total although a drive was found on the way.
    expect(events.at(-1)).toMatchObject({ attempts: 18, totalAttempts: 18 });
    expect(channelBusy()).toBe(false);
  });

  it('holds the channel while a serial scan runs, and a cancel ends it with what it found', async () => {
    let answer: unknown;
    let read: Promise<unknown> | undefined;
    const found = await scanSerialNetwork({ ...serialRequest, maxAddress: 50 }, (event) => {
      // Address 1 has been found by the time address 3 is reported. The test on `answer` makes
      // this happen once, even if address 3 reports several events.
      if (event.nodeAddress === 3 && answer === undefined) {
        // The read starts before the cancel, while the scan surely holds the channel. Turning its
        // refusal into a value at once avoids an unhandled rejection while the scan is still being
        // awaited.
        read = readParameterMenu(
          {
            transport: 'rtu',
            port: 'SIM1',
            nodeAddress: 1,
            parameters: [{ code: 'F0-00', address: 0xf000 }],
          },
          ignore,
        ).then(
          () => 'read ran',
          (error: Error) => error.message,
        );
        answer = cancelSerialNetworkScan();
      }
    });
    expect(answer).toEqual({ cancelled: true });
    expect(await read).toBe(channelBusyMessage);
    // The cancelled scan resolves and keeps the drive found before the cancel.
    expect(found.map((r) => r.nodeAddress)).toEqual([1]);
    expect(channelBusy()).toBe(false);
    expect(cancelSerialNetworkScan()).toEqual({ cancelled: false });
  });

  it('stops a TCP scan at once and answers with the hosts that had finished', async () => {
    let answer: unknown;
    let online: Promise<unknown> | undefined;
    const started = performance.now();
    const found = await scanTcpSubnet(
      { ...tcpRequest, port: tcpPort },
      (event: TcpScanProgressEvent) => {
        // Unit 1 is done; Unit 2 would hold the host for 3000 ms.
        if (event.unitId !== 1) return;
        // Started inside the progress event, so the scan still holds the channel. Unlike the
        // parameter read, the online check reports a busy channel in its answer and does not
        // reject.
        online = checkDriveOnline({
          transport: 'tcp',
          tcpHost: '127.0.0.1',
          tcpPort,
          nodeAddress: 1,
        });
        // The 20 ms let the scan move on to the silent Unit 2, so the cancel has to break off a
        // request that is under way.
        setTimeout(() => (answer = cancelTcpSubnetScan()), 20);
      },
    );
    expect(answer).toEqual({ cancelled: true });
    // Waiting out Unit 2 would take at least 3000 ms, so an end within 2000 ms shows that its
    // request was cut short.
    expect(performance.now() - started).toBeLessThan(2000);
    expect(await online).toEqual({ busy: true, online: false });
    // The only host had not finished: its Unit 1 is dropped.
    expect(found).toEqual([]);
    expect(channelBusy()).toBe(false);
  });
});

describe('the registered channels', () => {
  it('run the scans with their progress events on the event channels', async () => {
    const registry = createOperationRegistry();
    registerAllOperations(registry, { version: '0.1.0' });
    const events: string[] = [];
    // Only the channel names are recorded, as the payloads are checked in the cases above. An
    // operation that used `dialogs` would fail here.
    const context = {
      emit: (channel: string) => events.push(channel),
      dialogs: undefined as never,
    } satisfies OperationContext;
    const serial = await registry.handleRequest('network:scan', [serialRequest], context);
    expect(serial).toEqual([expect.objectContaining({ nodeAddress: 1, baudRate: 9600 })]);
    // Ending at unit 1 leaves out the silent Unit 2 and its 3000 ms time-out.
    const tcp = await registry.handleRequest(
      'network:scan-tcp',
      [{ ...tcpRequest, port: tcpPort, unitEnd: 1 }],
      context,
    );
    expect(tcp).toEqual([
      expect.objectContaining({
        host: '127.0.0.1',
        port: tcpPort,
        unitId: 1,
        model: 'TQ7-4T011 / TQ7-4T011B',
      }),
    ]);
    // The sets drop repeats, so the number of progress events does not matter, only that no other
    // channel was used.
    expect(new Set(events)).toEqual(
      new Set(['network:scan-progress', 'network:scan-tcp-progress']),
    );
    expect(await registry.handleRequest('network:scan-cancel', [], context)).toEqual({
      cancelled: false,
    });
    expect(await registry.handleRequest('network:scan-tcp-cancel', [], context)).toEqual({
      cancelled: false,
    });
    // The raw 105 under `A5-01` comes back as firmware "1.05".
    expect(
      await registry.handleRequest(
        'device:derive-identity',
        ['TQ4', { 'A5-01': 105, 'A5-05': inverterFamilyNumbers.TQ4 }],
        context,
      ),
    ).toEqual({ model: 'TQ4', firmwareVersion: '1.05' });
  });
});

describe('argument checks', () => {
  it.each([
    ['not a record', 'SIM1'],
    ['a list', [serialRequest]],
    ['a port that is not text', { ...serialRequest, port: 3 }],
    ['bit rates that are not a list', { ...serialRequest, baudRates: 9600 }],
  ])('network:scan refuses %s', async (_name, request) => {
    // The anchored pattern requires the message to open with the operation's name, as the
    // handler's own argument errors do.
    await expect(scanSerialNetwork(request, ignore)).rejects.toThrow(/^Операция network:scan/);
    expect(channelBusy()).toBe(false);
  });

  it('network:scan-tcp refuses a request that is not a record', async () => {
    await expect(scanTcpSubnet('127.0.0.1/32', ignore)).rejects.toThrow(
      /^Операция network:scan-tcp/,
    );
  });

  it('device:derive-identity checks its arguments and answers absent for other families', () => {
    const values = { 'A4-03': 250, 'A4-04': inverterFamilyNumbers.TQ7, 'A4-06': 400 };
    // The answer has a model but no firmware version, unlike the TQ4 answer above.
    expect(deriveIdentityOperation('TQ7', values)).toEqual({ model: 'TQ7-4T011 / TQ7-4T011B' });
    expect(deriveIdentityOperation('SR2', values)).toBeUndefined();
    // This handler is not async and throws directly, so the call is wrapped in a function instead
    // of being awaited as a rejection.
    expect(() => deriveIdentityOperation(7, values)).toThrow(/семейство/);
    expect(() => deriveIdentityOperation('TQ7', [250])).toThrow(/значения/);
  });
});
