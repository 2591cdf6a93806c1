// Every catalog parameter answers at its address, in its register space, at the factory value
// that the value model gives; identification and probe registers answer as a probe expects.
import { describe, expect, it } from 'vitest';
import { findCatalog, flatParameters } from '../src/catalogs/registry';
import { defaultValueOf, encodeParameterValue, isDefaultKnown } from '../src/parameters';
import { familyOrder, type FamilyKey } from '../src/shared/family';
import { driveRatings } from '../src/shared/drive-ratings';
import { spaceOf } from './device';
import { createDrive, type SimulatedDrive } from './drives';
import { familyNumbers } from './identity';
import { rtuFunctions, serveRequest } from './modbus-pdu';
import { readPdu, decodePdu, type Answer } from './testing/test-client';

/**
 * Goes through the request server with the RTU function set, not straight to the drive's memory. A
 * Modbus exception is still an answer and is returned for the tests to compare; an outcome without
 * an answer throws and fails the test at once.
 */
function ask(drive: SimulatedDrive, fn: number, address: number, count = 1): Answer {
  const outcome = serveRequest(drive, readPdu(fn, address, count), rtuFunctions);
  if (outcome.kind !== 'answer') throw new Error(`no answer at 0x${address.toString(16)}`);
  return decodePdu(outcome.pdu);
}

const functionOf = { holding: 3, input: 4, discrete: 2, coil: 0 } as const;

// The drive is created once per family and shared by the three tests below. The last of them
// writes to it, so it has to stay after the test that compares factory values.
describe.each(familyOrder)('%s catalog registers', (family: FamilyKey) => {
  const drive = createDrive({ family, rating: { current: 20, voltage: 400 } });
  const parameters = flatParameters(findCatalog(family)!);

  it('every parameter answers in its register space', () => {
    // Guards against an empty catalog, for which the list of missing parameters would be empty and
    // the test would pass without checking anything.
    expect(parameters.length).toBeGreaterThan(0);
    const missing = parameters.filter((p) => {
      const answer = ask(drive, functionOf[spaceOf(p)], p.address);
      return answer.kind === 'exception';
    });
    // Comparing lists of codes makes a failure name all the missing parameters in one run instead
    // of stopping at the first.
    expect(missing.map((p) => p.code)).toEqual([]);
  });

  it('parameters with a known default read back the value model’s encoding of it', () => {
    const values = { family, parameters: {} };
    const wrong: string[] = [];
    for (const p of parameters) {
      if (!isDefaultKnown(p)) continue;
      let expected: number;
      try {
        expected = encodeParameterValue(values, p, defaultValueOf(values, p));
      } catch {
        continue; // a default the value model itself refuses is not the simulator's to fix
      }
      const answer = ask(drive, functionOf[spaceOf(p)], p.address);
      // Modbus packs the first requested bit into the lowest bit of the first byte, so a byte of
      // 0x01 gives 1. An exception becomes -1 and so shows up in the list of mismatches.
      const got =
        answer.kind === 'words'
          ? answer.words[0]
          : answer.kind === 'bits'
            ? answer.bytes[0]! & 1
            : -1;
      if (got !== expected) wrong.push(`${p.code}: ${got} ≠ ${expected}`);
    }
    expect(wrong).toEqual([]);
  });

  it('a write of a writable parameter reads back; a read-only one is refused', () => {
    const writable = parameters.find((p) => !p.readOnly && spaceOf(p) === 'holding');
    const readOnly = parameters.find((p) => p.readOnly && spaceOf(p) === 'holding');
    if (writable) {
      // The write calls the drive directly and the read goes through a request, so this shows that
      // both reach the same register. A family without such a parameter skips this half, and
      // likewise the read-only half below.
      drive.write('holding', writable.address, 1);
      expect(ask(drive, 3, writable.address)).toEqual({ kind: 'words', words: [1] });
    }
    if (readOnly) {
      expect(() => drive.write('holding', readOnly.address, 1)).toThrow(/exception 4/);
    }
  });
});

describe('probe registers', () => {
  const words = (...w: number[]) => ({ kind: 'words', words: w });
  // Exception code 2 is Modbus's illegal data address: the function is served, but nothing exists
  // at that address.
  const absent = { kind: 'exception', code: 2 };

  // Each row gives the family, its model code register, the registers for `fw`, current and
  // voltage, and the first status register. TQ4 and TQ9 share one identification layout, TQ6 and
  // TQ7 the other, while TQ4 alone has its status at 0x7114.
  it.each([
    ['TQ4', 0xa505, [0xa501, 0xa503, 0xa504], 0x7114],
    ['TQ6', 0xb404, [0xb401, 0xb403, 0xb406], 0x7124],
    ['TQ7', 0xb404, [0xb401, 0xb403, 0xb406], 0x7124],
    ['TQ9', 0xa505, [0xa501, 0xa503, 0xa504], 0x7124],
  ] as const)(
    '%s answers the inverter probe',
    (family, modelCode, [fw, current, voltage], status) => {
      const model = driveRatings.find((r) => r.family === family && r.voltage === 400)!;
      const drive = createDrive({ family, rating: { current: model.current, voltage: 400 } });
      expect(ask(drive, 3, 0x7100).kind).toBe('words');
      // A drive with the 0xA5xx layout must refuse the other layout's model code address, so that
      // the two cannot be confused.
      if (modelCode === 0xa505) expect(ask(drive, 3, 0xb404)).toEqual(absent);
      expect(ask(drive, 3, modelCode)).toEqual(words(familyNumbers[family]));
      expect(ask(drive, 3, fw)).toEqual(words(family === 'TQ4' ? 105 : 123));
      // Current is held in tenths, so a rating of 20 reads as 200, whereas voltage is held
      // unscaled. Rounding removes the fraction that multiplying a decimal rating can leave.
      expect(ask(drive, 3, current)).toEqual(words(Math.round(model.current * 10)));
      expect(ask(drive, 3, voltage)).toEqual(words(400));
      // The TQ9 catalog has nothing at 0xB4xx, so neither has the simulated drive.
      if (family === 'TQ9') expect(ask(drive, 3, 0xb401)).toEqual(absent);
      // In this layout current and voltage are neighbours, 0xA503 and 0xA504, so one request for
      // two registers must return both in that order. In the other layout they lie at 0xB403 and
      // 0xB406.
      if (family === 'TQ4' || family === 'TQ9')
        expect(ask(drive, 3, 0xa503, 2)).toEqual(words(Math.round(model.current * 10), 400));
      expect(ask(drive, 3, status, 2)).toEqual(words(0, 0));
      expect(ask(drive, 3, 0xf000)).toEqual(words(0)); // online probe
      // Nothing that a soft-starter probe would take for a soft starter.
      expect(ask(drive, 3, 0x0100)).toEqual(absent);
      expect(ask(drive, 4, 0x0000)).toEqual(absent);
    },
  );

  it('SR5 answers its probe, and an inverter probe finds nothing there', () => {
    const drive = createDrive({ family: 'SR5', rating: { current: 110, voltage: 380 } });
    expect(ask(drive, 3, 0x0100)).toEqual(words(0));
    // The soft starter gives its current unscaled, 110 and not 1100 as an inverter would.
    expect(ask(drive, 3, 0x0064, 2)).toEqual(words(110, 380));
    expect(ask(drive, 3, 0x0069)).toEqual(words(0x0210));
    expect(ask(drive, 3, 0x0101)).toEqual(words(0));
    expect(ask(drive, 3, 0x7100)).toEqual(absent);
    // Code 1 means that the function itself is refused, unlike the code 2 that inverters give to
    // the same request.
    expect(ask(drive, 4, 0x0000)).toEqual({ kind: 'exception', code: 1 });
  });

  it('SR2 fails the SR5 test and answers the SR2 probe', () => {
    const drive = createDrive({ family: 'SR2', rating: { current: 45, voltage: 380 } });
    // This address separates the two soft starters: SR5 answers it with 0, SR2 with an exception.
    // The input register read next works the other way round.
    expect(ask(drive, 3, 0x0100)).toEqual(absent);
    expect(ask(drive, 4, 0x0000)).toEqual(words(0));
    expect(ask(drive, 3, 0x0001)).toEqual(words(45));
    expect(ask(drive, 4, 0x0008)).toEqual(words(0)); // online probe and status
    expect(ask(drive, 4, 0x000a)).toEqual(words(0));
    expect(ask(drive, 3, 0x7100)).toEqual(absent);
  });
});
