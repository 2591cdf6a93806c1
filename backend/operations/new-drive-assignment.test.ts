// New drives on a virtual RS-485 line given their addresses through the back end's probes and
// write operation: found only at factory settings, the line settings written address last, the
// check at the new settings, and the refusals (two drives at once, a drive that keeps its
// address).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lineWrites } from '../../src/catalogs/line-settings';
import {
  assignFoundDrive,
  checkAssignedDrive,
  searchNewDrive,
  type AssignmentLogEntry,
  type AssignmentOperations,
} from '../../src/shared/address-assignment';
import type { LineSpotAddress } from '../../src/shared/scan';
import { startSimulation, type Simulation } from '../../simulator/simulation';
import type { SimulatedSr2 } from '../../simulator/soft-starter';
import { cancelSerialNetworkScan, checkDriveAt, factorySpots, findNewDrive } from './network-scan';
import { channelBusy } from './operation-channel';
import { writeParameters } from './parameter-write';
import { setDefaultSerialBinding } from '../modbus/modbus-transport';

/**
 * Takes simulated drives through the shared assignment steps, search, write and check, using the
 * back end's own probes and write operation. `operations` joins the two sides and collects the log
 * entries of a case. The cases share one line and depend on their order: drives stay connected, so
 * each case has to leave the factory spots quiet for the next, either by moving its drive to a new
 * address or by silencing it.
 */
let sim: Simulation;
const port = 'SIM-ASSIGN';
/**
 * Address 0 is never a target here: each use as a spot spreads this object and sets its own
 * address, so only the bit rate and format carry over.
 */
const project: LineSpotAddress = { nodeAddress: 0, baudRate: 19200, format: '8N1' };

beforeAll(async () => {
  // A drive already commissioned at the project's settings, away from the factory address.
  sim = await startSimulation({
    lines: [{ path: port, drives: [{ family: 'TQ4', address: 2, baudRate: 19200 }] }],
  });
  setDefaultSerialBinding(sim.binding);
});
afterAll(async () => {
  setDefaultSerialBinding(undefined);
  await sim.stop();
});

/**
 * Shared by the search and the check, so both give a spot 200 ms and no second attempt.
 */
const limits = { port, timeout: 200, retries: 0 };
/**
 * The list is not extended as drives are assigned, so later searches still know only address 2 as
 * taken.
 */
const commissioned = { drives: [{ name: 'Насос 1', nodeAddress: 2 }], line: project };
/**
 * Splits a format by position: `8E1` gives parity `E` and 1 stop bit. The data bits are fixed at
 * 8, so it suits only formats that begin with 8.
 */
const formatParts = (format: string) => ({
  dataBits: 8,
  parity: format[1],
  stopBits: Number(format[2]),
});

/**
 * The caller owns `log` and passes a new one for each case, so entries of an earlier assignment
 * cannot be counted again. Both probes and the write take the device channel in turn, hence none
 * may run beside another.
 */
function operations(log: AssignmentLogEntry[]): AssignmentOperations {
  return {
    findNewDrive: () => findNewDrive(limits),
    checkDrive: (spot, family) => checkDriveAt({ ...limits, spot, family }),
    write: (spot, family, parameters) =>
      writeParameters(
        {
          transport: 'rtu',
          port,
          baudRate: spot.baudRate,
          ...formatParts(spot.format),
          timeout: 200,
          nodeAddress: spot.nodeAddress,
          family,
          parameters,
        },
        () => {},
      ),
    log: (entry) => log.push(entry),
  };
}

/**
 * Gives the codes in the order in which the journal holds them, which is how the cases check that
 * the address comes last.
 */
const writtenCodes = (drive: { journal: { code?: string }[] }) =>
  drive.journal.map((entry) => entry.code);

describe('factory spots', () => {
  it('are the catalog defaults of the six families, each spot once', () => {
    // Six families fall into three spots. The comparison respects order, in the list and inside
    // `deviceTypes`, so a change to the family order can fail this case without any change to the
    // factory settings.
    expect(factorySpots()).toEqual([
      { nodeAddress: 1, baudRate: 9600, format: '8N1', deviceTypes: ['drive', 'softStarter'] },
      { nodeAddress: 1, baudRate: 9600, format: '8E1', deviceTypes: ['drive'] },
      { nodeAddress: 1, baudRate: 9600, format: '8N2', deviceTypes: ['drive'] },
    ]);
  });
});

describe('holding the line', () => {
  it('is refused while another operation runs, and a stop ends it with the line free', async () => {
    // No new drive yet: every factory spot waits out the long time-out unless stopped.
    const running = findNewDrive({ port, timeout: 3000, retries: 0 });
    const spot = { ...project, nodeAddress: 3 };
    await expect(checkDriveAt({ ...limits, spot, family: 'TQ4' })).rejects.toThrow(
      'Канал связи занят другой операцией',
    );
    // The search holds the channel under the same kind as a serial scan, which is why the scan's
    // cancel reaches it.
    expect(cancelSerialNetworkScan()).toEqual({ cancelled: true });
    // A stop is a normal answer with `cancelled` set, not a rejection.
    expect(await running).toEqual({ found: [], shared: [], cancelled: true });
    expect(channelBusy()).toBe(false);
  });
});

describe('assigning new drives one after the other', () => {
  it('finds each at its factory settings, writes rate, format, address last, and it answers there', async () => {
    for (const [family, format, address] of [
      ['TQ7', '8E1', 3],
      ['TQ9', '8N2', 4],
    ] as const) {
      // Connected only once the drive before has moved away, so each search meets a single new
      // drive.
      const drive = sim.connect(port, { family, address: 1, baudRate: 9600, format });
      const log: AssignmentLogEntry[] = [];
      const ops = operations(log);
      const search = await searchNewDrive(ops, commissioned);
      expect(search.kind).toBe('found');
      // The expectation above has already failed for another kind; this return only narrows the
      // type.
      if (search.kind !== 'found') return;
      expect(search.found).toMatchObject({
        family,
        spot: { nodeAddress: 1, baudRate: 9600, format },
      });
      const target = { ...project, nodeAddress: address };
      // The writes follow from the difference between the two spots. For the TQ7, 9600 becomes
      // 19200, 8E1 becomes 8N1 and address 1 becomes 3, which makes three writes.
      const writes = lineWrites(family, search.found.spot, target);
      const outcome = await assignFoundDrive(ops, search.found, target, writes);
      expect(outcome.kind).toBe('assigned');
      // TQ7 and TQ9 ship at 8E1 and 8N2: the format changes too.
      expect(writtenCodes(drive)).toEqual(['FD-00', 'FD-01', 'FD-02']);
      expect(drive.journal.at(-1)).toMatchObject({ code: 'FD-02', value: address });
      // The same object answers at the new address, so the drive has moved and was not merely
      // written to.
      expect(sim.drive(port, address)).toBe(drive);
      expect(log.map((e) => e.result)).toEqual(['success', 'success', 'success']);
      expect(channelBusy()).toBe(false);
    }
  });

  it('refuses two drives at the factory address with nothing written', async () => {
    const first = sim.connect(port, { family: 'TQ6', address: 1, baudRate: 9600, format: '8E1' });
    // The delay of 40 ms stays well inside the 200 ms probe time-out, so the second drive's answer
    // still comes within the time the probe waits.
    const second = sim.connect(port, {
      family: 'TQ7',
      address: 1,
      baudRate: 9600,
      format: '8E1',
      sharesAddress: true,
      faults: { lateMs: 40 },
    });
    const log: AssignmentLogEntry[] = [];
    const search = await searchNewDrive(operations(log), commissioned);
    expect(search).toMatchObject({
      kind: 'refused',
      message: 'Подключайте новые приводы по одному',
    });
    expect(log).toEqual([expect.objectContaining({ result: 'error' })]);
    // Both journals are empty, so the refusal came before the first write.
    expect(first.journal).toEqual([]);
    expect(second.journal).toEqual([]);
    // Take them off again by giving both other spots.
    first.faults.noAnswer = true;
    second.faults.noAnswer = true;
  });

  it('reports a drive that does not take its new address with the settings it was given', async () => {
    const drive = sim.connect(port, { family: 'TQ4', address: 1, baudRate: 9600, format: '8N1' });
    // 0xfd02 is the register of `FD-02`, the address. The drive thus keeps address 1, and the
    // check at address 5 gets no answer.
    drive.faults.keepOldValue = [0xfd02];
    const log: AssignmentLogEntry[] = [];
    const ops = operations(log);
    const search = await searchNewDrive(ops, commissioned);
    // Throwing narrows the type for the lines below and puts the whole search answer into the
    // failure message.
    if (search.kind !== 'found') throw new Error(`not found: ${JSON.stringify(search)}`);
    const target = { ...project, nodeAddress: 5 };
    const outcome = await assignFoundDrive(
      ops,
      search.found,
      target,
      lineWrites('TQ4', search.found.spot, target),
    );
    expect(outcome.kind).toBe('silent');
    if (outcome.kind === 'silent') {
      expect(outcome.message).toContain('адрес 5, 19200 бит/с, 8N1');
      expect(outcome.message).toContain('сканированием');
    }
    expect(log.at(-1)).toMatchObject({ result: 'error' });
    // The format is 8N1 on both sides, so its write is left out. The address write is in the
    // journal even though the drive did not keep the value.
    expect(writtenCodes(drive)).toEqual(['FD-00', 'FD-02']);
    // Silenced but still connected; otherwise the next search would find this TQ4 at address 1
    // beside the soft starter.
    drive.faults.noAnswer = true;
  });

  it('checks a soft starter again after the restart that gives it its new settings', async () => {
    // The silenced TQ4 of the case before still holds this spot on the line.
    const starter = sim.connect(port, {
      family: 'SR2',
      address: 1,
      baudRate: 9600,
      format: '8N1',
      sharesAddress: true,
    });
    const log: AssignmentLogEntry[] = [];
    const ops = operations(log);
    const search = await searchNewDrive(ops, commissioned);
    if (search.kind !== 'found') throw new Error(`not found: ${JSON.stringify(search)}`);
    expect(search.found).toMatchObject({ family: 'SR2', device: { model: 'SR-2' } });
    const target = { ...project, nodeAddress: 6 };
    const writes = lineWrites('SR2', search.found.spot, target);
    // The writes are accepted, but the starter uses its new settings only after a restart, so the
    // check at address 6 finds nobody yet.
    expect(await assignFoundDrive(ops, search.found, target, writes)).toMatchObject({
      kind: 'silent',
    });
    // Its format is the project's already: the bit rate, then the address.
    expect(writtenCodes(starter)).toEqual(['P0-18', 'P0-17']);
    (starter as SimulatedSr2).restart();
    // Only the check is repeated. The values written before the restart are enough, and nothing is
    // written a second time.
    expect(await checkAssignedDrive(ops, 'SR2', target)).toMatchObject({
      kind: 'assigned',
      identity: { nodeAddress: 6, baudRate: 19200, format: '8N1', model: 'SR-2' },
    });
  });
});
