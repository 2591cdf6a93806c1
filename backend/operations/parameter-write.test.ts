// The write operation against simulated drives: the order and values that reach the drive,
// the two attempts with the family's pause, the soft-starter command rules and cancellation.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findParameter } from '../../src/catalogs/registry';
import type { ParameterDescriptor, WriteProgressEvent } from '../../src/shared/operation';
import { channelBusy } from './operation-channel';
import { cancelParameterWrite, writeParameters } from './parameter-write';
import { recordAccess, startDriveLink } from '../testing/simulated-links';
import type { DriveLink, LinkKind } from '../testing/simulated-links';

/**
 * Every kind listed here runs the whole first suite once more; the pseudo-terminal kind joins only
 * on Linux, so other platforms run it over two links.
 */
const kinds: LinkKind[] = process.platform === 'linux' ? ['tcp', 'line', 'pty'] : ['tcp', 'line'];

/**
 * Takes the address from the catalogue, so a code missing there fails with its name instead of
 * sending a write to an undefined address. The descriptor carries no function code and therefore
 * goes out as a plain register write.
 */
function entry(family: string, code: string, rawValue: number): ParameterDescriptor {
  const parameter = findParameter(family, code);
  if (!parameter) throw new Error(`${family} has no ${code}`);
  return { code, address: parameter.address, rawValue };
}

/** Starts a write; `onEvent` runs inside the emit, before the write goes on. */
function write(
  link: DriveLink,
  address: number,
  parameters: ParameterDescriptor[],
  onEvent: (event: WriteProgressEvent, at: number) => void = () => {},
) {
  // Filled while the write runs, so it is complete only once `result` has settled. `at` counts
  // milliseconds from `started`, which lets a test compare event times with its own clock
  // readings.
  const events: (WriteProgressEvent & { at: number })[] = [];
  const started = performance.now();
  const result = writeParameters(link.request({ parameters }, address), (event) => {
    const at = performance.now() - started;
    events.push({ ...event, at });
    onEvent(event, at);
  });
  return { events, result, started };
}

// The tests of a kind share one link and one simulated drive. Only the faults are reset between
// them; register values and the request counter carry over, which is why the tests compare counter
// differences.
describe.each(kinds)('writing parameters over %s', (kind) => {
  let link: DriveLink;
  beforeAll(async () => {
    link = await startDriveLink(kind, [{ family: 'TQ7', address: 1 }]);
  });
  afterAll(async () => link?.stop());
  beforeEach(() => {
    link.drive().faults = {};
  });

  it('writes the communication codes last and the values reach the drive in that order', async () => {
    const drive = link.drive();
    // Reads what the drive holds now. The FD codes are written back with these same values, so the
    // communication settings of the shared link do not change for the tests that follow.
    const fd = (code: string) => drive.read('holding', findParameter('TQ7', code)!.address);
    const access = recordAccess(drive);
    // The request mixes both groups on purpose: FD-01, F0-02, FD-00, F1-01 becomes F0-02, F1-01,
    // FD-01, FD-00, each group keeping its request order. The value 0x1_0007 is 65543, which
    // leaves 7 once 65536 is cut off.
    const { events, result } = write(link, 1, [
      entry('TQ7', 'FD-01', fd('FD-01')),
      entry('TQ7', 'F0-02', 2),
      entry('TQ7', 'FD-00', fd('FD-00')),
      entry('TQ7', 'F1-01', 0x1_0007),
    ]);
    const answer = await result;
    expect(answer).toEqual({
      written: ['F0-02', 'F1-01', 'FD-01', 'FD-00'],
      failures: [],
      cancelled: false,
    });
    expect(access.writes).toEqual([
      { space: 'holding', address: 0xf002, value: 2 },
      // A register write sends the low 16 bits of the value.
      { space: 'holding', address: 0xf101, value: 7 },
      { space: 'holding', address: findParameter('TQ7', 'FD-01')!.address, value: fd('FD-01') },
      { space: 'holding', address: findParameter('TQ7', 'FD-00')!.address, value: fd('FD-00') },
    ]);
    expect(drive.read('holding', 0xf002)).toBe(2);
    // The index counts positions in the sorted list, not in the request: F0-02 was asked for
    // second but reports 0.
    expect(events.map((e) => `${e.index}/${e.total} ${e.code} ${e.state}`)).toEqual([
      '0/4 F0-02 writing',
      '0/4 F0-02 success',
      '1/4 F1-01 writing',
      '1/4 F1-01 success',
      '2/4 FD-01 writing',
      '2/4 FD-01 success',
      '3/4 FD-00 writing',
      '3/4 FD-00 success',
    ]);
  });

  it('tries a failing write twice, 200 ms apart, lists it and writes on', async () => {
    const drive = link.drive();
    // Makes the drive answer every write to F0-03 with an exception while F0-04 next to it still
    // works, so one run shows both the retry and the carrying on.
    drive.faults = { exceptions: [{ code: 4, addresses: [0xf003] }] };
    const before = drive.requestCount;
    const { events, result } = write(link, 1, [entry('TQ7', 'F0-03', 1), entry('TQ7', 'F0-04', 0)]);
    const answer = await result;
    expect(answer).toEqual({
      written: ['F0-04'],
      failures: [{ code: 'F0-03', message: 'Ошибка Modbus: код 4' }],
      cancelled: false,
    });
    // Two attempts for F0-03 and one for F0-04 make three requests.
    expect(drive.requestCount - before).toBe(3);
    const failed = events.find((e) => e.state === 'error')!;
    expect(failed).toMatchObject({ code: 'F0-03', index: 0, message: 'Ошибка Modbus: код 4' });
    // "Writing" is emitted once per descriptor, not per attempt, so the span up to the error event
    // covers both attempts and the 200 ms pause between them. The bound of 195 leaves 5 ms for
    // timer rounding.
    expect(failed.at - events[0]!.at).toBeGreaterThanOrEqual(195);
  });

  // Address 0x0130 is restricted to the values 1, 3 and 4 only when the family is SR5. For a TQ7
  // the value 2 must pass that check and reach the drive.
  it('sends a write of 0x0130 for an inverter as an ordinary register write', async () => {
    const drive = link.drive();
    const before = drive.requestCount;
    // The inverter has no register there and says so, to both attempts.
    const answer = await write(link, 1, [{ code: 'R-0130', address: 0x0130, rawValue: 2 }]).result;
    expect(answer.failures).toEqual([{ code: 'R-0130', message: 'Ошибка Modbus: код 2' }]);
    expect(drive.requestCount - before).toBe(2);
    // A write whose only descriptor failed must still release the channel, or the next operation
    // would be refused as busy.
    expect(channelBusy()).toBe(false);
  });
});

// The time of the last SR2 write is kept at module level per port and node, so it outlives a
// single test. The first SR2 write of a test may wait out the rest of a second left by the one
// before it; the timings below are therefore measured between events, not from the start.
describe('soft-starter commands over the virtual line', () => {
  let link: DriveLink;
  beforeAll(async () => {
    link = await startDriveLink('line', [
      { family: 'SR2', address: 1 },
      { family: 'SR5', address: 2, settings: { 'A-09': 3 } },
    ]);
  });
  afterAll(async () => link?.stop());
  beforeEach(() => {
    link.drive(1).faults = {};
    link.drive(2).faults = {};
  });

  it('refuses an SR2 coil other than 0 and 7 twice, a second apart, without sending it', async () => {
    const drive = link.drive(1);
    const before = drive.requestCount;
    const { events, result } = write(link, 1, [
      { code: 'Катушка 1', address: 0x0001, rawValue: 1, functionCode: 5 },
    ]);
    expect(await result).toEqual({
      written: [],
      failures: [{ code: 'Катушка 1', message: 'Недопустимая команда катушки' }],
      cancelled: false,
    });
    // The refusal is thrown before the link is used, on both attempts, so the drive's counter must
    // not move at all.
    expect(drive.requestCount).toBe(before);
    expect(events[1]!.at - events[0]!.at).toBeGreaterThanOrEqual(995);
  });

  it('starts an SR2 by its run coil and keeps a second between its writes', async () => {
    const drive = link.drive(1);
    const access = recordAccess(drive);
    const { events, result, started } = write(link, 1, [
      { code: 'Пуск', address: 0x0000, rawValue: 1, functionCode: 5 },
      entry('SR2', 'P0-03', 45),
    ]);
    expect(await result).toEqual({ written: ['Пуск', 'P0-03'], failures: [], cancelled: false });
    // Read on the same clock as the event times, so the last success can be subtracted from it
    // directly.
    const endedAt = performance.now() - started;
    expect(access.writes).toEqual([
      { space: 'coil', address: 0, value: 1 },
      { space: 'holding', address: 2, value: 45 },
    ]);
    expect(drive.read('input', 8)).toBe(1);
    const successes = events.filter((e) => e.state === 'success');
    expect(successes[1]!.at - successes[0]!.at).toBeGreaterThanOrEqual(995);
    // No second's spacing after the last write: "Стоп" need not wait behind it.
    expect(endedAt - successes[1]!.at).toBeLessThan(500);
    // Leaves the shared starter stopped for the later tests. Being an operation of its own, it
    // first waits until a second has passed since the previous write.
    await write(link, 1, [{ code: 'Стоп', address: 0x0000, rawValue: 0, functionCode: 5 }]).result;
  });

  // Each operation here has a single descriptor, so the pause between descriptors never runs. Only
  // the remembered time of the last write can hold the second command back.
  it('keeps the SR2 second between two write operations: the two steps of a reset', async () => {
    const drive = link.drive(1);
    const reached: { address: number; at: number }[] = [];
    // Bound to the drive because it is called below as a plain function and would otherwise lose
    // its `this`.
    const take = drive.write.bind(drive);
    drive.write = (space, address, value) => {
      reached.push({ address, at: performance.now() });
      take(space, address, value);
    };
    try {
      const stop = { code: 'Стоп', address: 0x0000, rawValue: 0, functionCode: 5 };
      const reset = { code: 'Сброс ошибки', address: 0x0007, rawValue: 1, functionCode: 5 };
      expect((await write(link, 1, [stop]).result).written).toEqual(['Стоп']);
      expect((await write(link, 1, [reset]).result).written).toEqual(['Сброс ошибки']);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would keep writing through the
      // recording wrapper.
      drive.write = take;
    }
    expect(reached.map((r) => r.address)).toEqual([0, 7]);
    expect(reached[1]!.at - reached[0]!.at).toBeGreaterThanOrEqual(995);
  });

  // Value 2 is refused locally on both attempts and listed, then value 1 goes out, so the drive
  // sees exactly one write.
  it('takes only the SR5 commands 1, 3 and 4', async () => {
    const drive = link.drive(2);
    const access = recordAccess(drive);
    const answer = await write(link, 2, [
      { code: 'Команда 2', address: 0x0130, rawValue: 2 },
      { code: 'Пуск', address: 0x0130, rawValue: 1 },
    ]).result;
    expect(answer).toEqual({
      written: ['Пуск'],
      failures: [{ code: 'Команда 2', message: 'Недопустимая команда SR-5' }],
      cancelled: false,
    });
    expect(access.writes).toEqual([{ space: 'holding', address: 0x0130, value: 1 }]);
    expect(drive.read('holding', 0x0100)).toBe(1);
  });

  it('stops a cancelled write between descriptors with the codes written so far', async () => {
    const access = recordAccess(link.drive(1));
    let cancelledAt = 0;
    const { result } = write(
      link,
      1,
      [entry('SR2', 'P0-03', 40), entry('SR2', 'P0-04', 10), entry('SR2', 'P0-05', 350)],
      (event) => {
        // The code is added to `written` before "success" is emitted, so a cancel from inside this
        // event cannot take P0-03 back. The loop checks the token right after the event, ahead of
        // the spacing wait.
        if (event.state === 'success' && event.index === 0) {
          cancelledAt = performance.now();
          expect(cancelParameterWrite()).toEqual({ cancelled: true });
        }
      },
    );
    expect(await result).toEqual({ written: ['P0-03'], failures: [], cancelled: true });
    // The second's pacing of SR2 gives way to the cancel.
    expect(performance.now() - cancelledAt).toBeLessThan(900);
    expect(access.writes.map((w) => w.address)).toEqual([2]);
    // Once the operation has ended there is no running write left to cancel, and the answer says
    // so.
    expect(cancelParameterWrite()).toEqual({ cancelled: false });
  });

  it('does not record the write that a cancel interrupts', async () => {
    const drive = link.drive(2);
    const { result } = write(
      link,
      2,
      [entry('SR5', 'A-01', 35), entry('SR5', 'A-02', 15)],
      (event) => {
        if (event.state === 'writing' && event.index === 1) {
          // Set inside the "writing" event, before the request goes out, so the delay already
          // applies to A-02. The cancel 50 ms later then falls well within the 1500 ms the reply
          // takes.
          drive.faults = { lateMs: 1500 };
          setTimeout(() => cancelParameterWrite(), 50);
        }
      },
    );
    const answer = await result;
    // A-02 appears in neither list: with the token cancelled, the error that ends the attempt is
    // dropped instead of being recorded as a failure.
    expect(answer).toEqual({ written: ['A-01'], failures: [], cancelled: true });
  });
});

describe('soft-starter commands over TCP', () => {
  let link: DriveLink;
  beforeAll(async () => {
    link = await startDriveLink('tcp', [
      { family: 'SR2', address: 1 },
      { family: 'SR5', address: 2, settings: { 'A-09': 3 } },
      { family: 'TQ7', address: 3 },
    ]);
  });
  afterAll(async () => link?.stop());

  // The rows pin the order of the checks. For coils, family and address are judged before the
  // transport: coil 9 on an SR2 gets the coil message even over TCP, and coil 0 is refused for a
  // TQ7 because only an SR2 has coil commands.
  it.each([
    [
      1,
      { code: 'Пуск', address: 0x0000, rawValue: 1, functionCode: 5 },
      'Команды SR-2 доступны только по Modbus RTU',
    ],
    [
      1,
      { code: 'Катушка 9', address: 0x0009, rawValue: 1, functionCode: 5 },
      'Недопустимая команда катушки',
    ],
    [
      3,
      { code: 'Катушка', address: 0x0000, rawValue: 1, functionCode: 5 },
      'Недопустимая команда катушки',
    ],
    // Over TCP the transport's refusal comes first, whatever the value.
    [
      2,
      { code: 'Команда 2', address: 0x0130, rawValue: 2 },
      'Команды SR-5 доступны только по Modbus RTU',
    ],
    [
      2,
      { code: 'Пуск', address: 0x0130, rawValue: 1 },
      'Команды SR-5 доступны только по Modbus RTU',
    ],
  ])('unit %d, %j: %s, nothing sent', async (unit, parameter, message) => {
    const drive = link.drive(unit);
    const before = drive.requestCount;
    const answer = await write(link, unit, [parameter]).result;
    expect(answer).toEqual({
      written: [],
      failures: [{ code: parameter.code, message }],
      cancelled: false,
    });
    expect(drive.requestCount).toBe(before);
  });

  it('ends a write cancelled in flight at once without recording it', async () => {
    const drive = link.drive(3);
    let cancelledAt = 0;
    const { result } = write(
      link,
      3,
      [entry('TQ7', 'F0-03', 0), entry('TQ7', 'F0-04', 0), entry('TQ7', 'F0-05', 100)],
      (event) => {
        if (event.state === 'writing' && event.index === 1) {
          drive.faults = { lateMs: 1500 };
          setTimeout(() => {
            cancelledAt = performance.now();
            cancelParameterWrite();
          }, 50);
        }
      },
    );
    expect(await result).toEqual({ written: ['F0-03'], failures: [], cancelled: true });
    // Far below the 1500 ms delay of the reply, so the bound holds only if the cancel itself ends
    // the wait for the drive.
    expect(performance.now() - cancelledAt).toBeLessThan(500);
    // No `beforeEach` resets faults in this suite, so the delay has to be taken off here.
    drive.faults = {};
  });
});
