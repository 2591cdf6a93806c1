/*
 * Property tests for the two functions that move stored values when a scaling parameter changes.
 * Each case decodes a random raw value under the old setting, rescales, and only then stores the
 * new setting. The codec, working under the new scaling, then judges the result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { findParameter } from '../catalogs/registry';
import { frequencyScaledCodes, timeScaledCodes } from './parameter-kinds';
import { testDrive } from '../testing/test-drive';
import { decodeRawValue, encodeParameterValue } from './value-codec';
import { rescaleForFrequencyUnits, rescaleForTimeUnit } from './value-rescale';

// A change of a scaling parameter moves the stored values so that every register keeps its raw
// value, in each of the three maps that hold the drive's values.
describe.each(['TQ6', 'TQ7'])('%s rescaling keeps raw values', (family) => {
  it('for time-scaled codes across any F0-14 change', () => {
    const codes = [...timeScaledCodes];
    // Raw values stop at 30000 because the encoder refuses more for time-scaled codes other than
    // F2-35 and F2-36.
    fc.assert(
      fc.property(
        fc.constantFrom(...codes),
        fc.integer({ min: 0, max: 30000 }),
        fc.constantFrom(0, 1, 2),
        fc.constantFrom(0, 1, 2),
        (code, raw, from, to) => {
          const parameter = findParameter(family, code)!;
          const drive = testDrive({ family, parameters: { 'F0-14': from } });
          const stored = decodeRawValue(drive, parameter, raw);
          drive.parameters[code] = stored;
          drive.customParameterValues[code] = stored;
          drive.changedParameterOriginalValues[code] = stored;
          // This must run before the new F0-14 is stored: the function reads the current unit from
          // the drive, and would otherwise see no change and move nothing.
          rescaleForTimeUnit(drive, to);
          drive.parameters['F0-14'] = to;
          for (const map of [
            drive.parameters,
            drive.customParameterValues,
            drive.changedParameterOriginalValues,
          ]) {
            expect(encodeParameterValue(drive, parameter, map[code])).toBe(raw);
          }
        },
      ),
    );
  });

  it('for preset frequencies across an FC-53 change at either A0-02', () => {
    // Codes that the family's catalog lacks are dropped, since the lookup below assumes a hit.
    const codes = [...frequencyScaledCodes].filter((code) => findParameter(family, code));
    fc.assert(
      fc.property(
        fc.constantFrom(...codes),
        fc.integer({ min: 0, max: 65535 }),
        fc.constantFrom(1, 2),
        fc.constantFrom(0, 1),
        fc.constantFrom(0, 1),
        (code, raw, resolution, from, to) => {
          const parameter = findParameter(family, code)!;
          const drive = testDrive({
            family,
            parameters: { 'A0-02': resolution, 'FC-53': from },
          });
          drive.parameters[code] = decodeRawValue(drive, parameter, raw);
          rescaleForFrequencyUnits(drive, resolution, to);
          drive.parameters['FC-53'] = to;
          const fresh = decodeRawValue(drive, parameter, raw);
          // Comparing with a fresh decode instead of encoding keeps limits out of the test, so the
          // full register range can be used. At A0-02 = 2, raw 2500 moves from 25 to 250 when
          // FC-53 goes from 1 to 0.
          expect(drive.parameters[code]).toBe(fresh);
        },
      ),
    );
  });
});
