// A drive's own communication-loss protection, on a stepped clock: the request that reaches the
// drive restarts its watch; silence past the time-out stops the motor and shows the fault code.
import { describe, expect, it } from 'vitest';
import { findParameter, parseValueOptions } from '../src/catalogs/registry';
import type { FamilyKey } from '../src/shared/family';
import { manualClock } from './clock';
import type { LinkPort } from './communication-loss';
import { createDrive } from './drives';
import { rtuFunctions, serveRequest, tcpFunctions } from './modbus-pdu';
import { decodePdu, readPdu, writePdu } from './testing/test-client';

/**
 * Builds one drive on a manual clock and reaches it in two ways. `read` and `write` go through
 * `serveRequest` on the given port, so they count as traffic and restart the communication watch;
 * `peek` asks the drive directly and leaves the silence unbroken. Both ramps are set to 5 s, and
 * the frequencies expected below depend on that.
 */
function stand(family: FamilyKey, port: LinkPort) {
  const clock = manualClock();
  const drive = createDrive({ family, clock, decelerationSeconds: 5, accelerationSeconds: 5 });
  const functions = port === 'ethernet' ? tcpFunctions : rtuFunctions;
  const exchange = (pdu: Buffer) => {
    const outcome = serveRequest(drive, pdu, functions, port);
    if (outcome.kind !== 'answer') throw new Error(`no answer: ${outcome.kind}`);
    return decodePdu(outcome.pdu);
  };
  // Throws unless the drive echoes the write, so a refused command surfaces as an exception; the
  // check after a trip relies on this.
  const write = (address: number, value: number) => {
    const answer = exchange(writePdu(address, value));
    if (answer.kind !== 'echo') throw new Error(`write 0x${address.toString(16)}: ${answer.kind}`);
  };
  const read = (address: number) => {
    const answer = exchange(readPdu(3, address, 1));
    if (answer.kind !== 'words') throw new Error(`read 0x${address.toString(16)}`);
    return answer.words[0]!;
  };
  /** What the drive does meanwhile, seen without a request reaching it. */
  const peek = (address: number) => drive.read('holding', address);
  return { clock, drive, write, read, peek };
}

type Stand = ReturnType<typeof stand>;

/** Runs an inverter forward at 40 Hz under network control and lets it reach the speed. */
function runInverter(s: Stand, family: FamilyKey) {
  const tq4 = family === 'TQ4';
  // Callers set the time-out and reaction before this point, so the protection may already be
  // active while the motor accelerates.
  s.write(0xf000, 2);
  s.write(0xf002, tq4 || family === 'TQ9' ? 8 : 7);
  s.write(tq4 ? 0x1000 : 0x9000, 4000);
  s.write(tq4 ? 0x1008 : 0x2000, 1);
  // 40 Hz at 50 Hz per 5 s takes 4 s, so ten steps of 500 ms leave a second to spare. The read in
  // each step keeps the silence at 500 ms; one 5 s jump would outlast a 2 s time-out and trip the
  // drive.
  for (let t = 0; t < 5000; t += 500) {
    s.clock.advance(500);
    s.read(0x7100);
  }
  // This read is also the last request, so the silence measured by the callers starts here.
  expect(s.read(0x7100)).toBe(4000);
}

/**
 * Registers to peek at, which TQ4 keeps at other addresses than the other three families.
 */
const inverter = (family: FamilyKey) => ({
  frequency: family === 'TQ4' ? 0x1001 : 0x1002,
  fault: family === 'TQ4' ? 0x100a : 0x8000,
});

// Parameter addresses follow the code, with the number after the dash in hexadecimal: F9-11 is
// 0xf90b and FD-23 is 0xfd17.
describe('an inverter left without requests stops by itself', () => {
  // Time-out 2.0 s (raw 20 at one decimal) and the reaction that stops, per family and port.
  it.each([
    ['TQ4', 'rs485', 0xfd04, [0xfd05, 2], 'coast', 18],
    ['TQ4', 'ethernet', 0xfd04, [0xfd05, 1], 'decelerate', 18],
    ['TQ6', 'rs485', 0xfd04, [0xfd05, 1], 'decelerate', 18],
    ['TQ7', 'rs485', 0xfd04, [0xfd07, 1], 'coast', 18],
    ['TQ7', 'ethernet', 0xfd17, [0xfd07, 2], 'decelerate', 18],
    ['TQ9', 'rs485', 0xfd04, [0xf90b, 0], 'coast', 16],
    ['TQ9', 'ethernet', 0xfd04, [0xf90b, 1], 'decelerate', 16],
  ] as const)(
    '%s over %s: time-out at 0x%s, reaction %j: %s, fault %i',
    (family, port, timeout, [reaction, value], stop, fault) => {
      const s = stand(family, port);
      const { frequency, fault: faultRegister } = inverter(family);
      s.write(timeout, 20);
      s.write(reaction, value);
      runInverter(s, family);
      // The last request was the read above; 1.9 s of silence is still within the time-out.
      s.clock.advance(1900);
      expect(s.peek(frequency)).toBe(4000);
      expect(s.peek(faultRegister)).toBe(0);
      // Silence is now 2.1 s. The loss is dated at 2.0 s, not at the moment of this peek, so a
      // ramp has already run for 100 ms: 1 Hz off 40 Hz gives 3900.
      s.clock.advance(200);
      expect(s.peek(faultRegister)).toBe(fault);
      if (stop === 'coast') {
        expect(s.peek(frequency)).toBe(0);
      } else {
        // Ramping down at 50 Hz per 5 s from the moment the time-out ran out (100 ms ago).
        expect(s.peek(frequency)).toBe(3900);
        // The remaining 39 Hz needs 3.9 s at 10 Hz per second.
        s.clock.advance(4000);
        expect(s.peek(frequency)).toBe(0);
      }
      // A run command is refused until the fault is reset.
      expect(() => s.write(family === 'TQ4' ? 0x1008 : 0x2000, 1)).toThrow();
    },
  );

  // Twenty gaps of 1.5 s add up to 30 s, far beyond the 2 s time-out, which shows that each
  // request restarts the count.
  it('keeps running while requests come within the time-out, and after the protection is off', () => {
    const s = stand('TQ6', 'rs485');
    s.write(0xfd04, 20);
    s.write(0xfd05, 2);
    runInverter(s, 'TQ6');
    for (let n = 0; n < 20; n++) {
      s.clock.advance(1500);
      expect(s.read(0x1002)).toBe(4000);
    }
    // A time-out of 0 is skipped by the watch, even though this write itself was heard and armed
    // it.
    s.write(0xfd04, 0);
    s.clock.advance(60_000);
    expect(s.peek(0x1002)).toBe(4000);
    expect(s.peek(0x8000)).toBe(0);
  });

  // In the first three rows the time-out does run out, but its reaction is to continue, so the
  // watch disarms without reporting a loss. In the last row the reaction would stop the motor, yet
  // requests on the Ethernet port never arm FD-04, and FD-23 stays at its factory value.
  it.each([
    ['TQ4 with reaction 0 (warning, keeps running)', 'TQ4', 'rs485', [0xfd05, 0]],
    ['TQ7 with reaction 0 (continue)', 'TQ7', 'rs485', [0xfd07, 0]],
    ['TQ9 with reaction 2 (continue running)', 'TQ9', 'rs485', [0xf90b, 2]],
    // FD-04 watches the RS-485 port; a TQ7 on its own board needs FD-23.
    ['TQ7 on its own board with FD-04 only', 'TQ7', 'ethernet', [0xfd07, 1]],
  ] as const)('does not stop: %s', (_name, family, port, [reaction, value]) => {
    const s = stand(family, port);
    s.write(0xfd04, 20);
    s.write(reaction, value);
    runInverter(s, family);
    s.clock.advance(10_000);
    expect(s.peek(inverter(family).frequency)).toBe(4000);
    expect(s.peek(inverter(family).fault)).toBe(0);
  });

  it('the protection is off at the factory values', () => {
    for (const family of ['TQ4', 'TQ6', 'TQ7', 'TQ9'] as const) {
      const s = stand(family, 'rs485');
      runInverter(s, family);
      s.clock.advance(120_000);
      expect(s.peek(inverter(family).frequency)).toBe(4000);
    }
  });
});

describe('soft starters', () => {
  it('SR5 with C-06 = 2 s and C-07 = 1 trips with fault 13 after 2 s of silence', () => {
    const s = stand('SR5', 'rs485');
    s.write(findParameter('SR5', 'A-09')!.address, 3);
    // C-06 counts whole seconds, so raw 2 is 2 s, where the inverters need raw 20.
    s.write(0x001e, 2);
    s.write(0x001f, 1);
    // The last request before the silence: 1.9 s later the drive still reports 1, and at 2.1 s it
    // has tripped.
    s.write(0x0130, 1);
    s.clock.advance(1900);
    expect(s.peek(0x0100)).toBe(1);
    s.clock.advance(200);
    expect(s.peek(0x0100)).toBe(4);
    expect(s.peek(0x0101)).toBe(13);
  });

  // SR2 has no entry in the protection table, so the watch has nothing to report however long the
  // silence lasts.
  it('SR2 has no such protection: it runs on without requests', () => {
    const s = stand('SR2', 'rs485');
    s.drive.write('coil', 0, 1);
    s.clock.advance(120_000);
    expect(s.drive.read('input', 8)).toBe(2);
  });
});

// Ties the reaction numbers in the protection table to the catalog wording. They differ by family:
// 1 decelerates on TQ4 and TQ6 but trips with Err18 on TQ7, where 2 decelerates.
it('the reactions follow the catalogs’ own value texts', () => {
  const label = (family: FamilyKey, code: string, value: number) =>
    parseValueOptions(findParameter(family, code)!).find((o) => o.value === value)?.label;
  expect(label('TQ4', 'FD-05', 1)).toMatch(/замедлен/);
  expect(label('TQ4', 'FD-05', 2)).toMatch(/выбегом с ошибкой/);
  expect(label('TQ6', 'FD-05', 1)).toMatch(/замедлен/);
  expect(label('TQ7', 'FD-07', 1)).toMatch(/Err18/);
  expect(label('TQ7', 'FD-07', 2)).toMatch(/замедлен/);
  expect(label('TQ9', 'F9-11', 0)).toMatch(/Coast/);
  expect(label('TQ9', 'F9-11', 1)).toMatch(/stop mode/);
  expect(label('SR5', 'C-07', 1)).toMatch(/Остановка и авария/);
  expect(findParameter('TQ7', 'FD-23')!.address).toBe(0xfd17);
  expect(findParameter('SR2', 'FD-04')).toBeUndefined();
});
