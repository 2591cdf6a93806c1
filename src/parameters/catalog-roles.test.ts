// The value model gives some codes a fixed role; the built-in catalogs have to carry them in the
// shape those rules assume, or values would be scaled, parsed or guarded wrongly.
import { describe, expect, it } from 'vitest';
import {
  catalogByFamily,
  findParameter,
  flatParameters,
  parseValueOptions,
} from '../catalogs/registry';
import type { FamilyKey } from '../shared/family';
import {
  communicationParameterCodes,
  frequencyScaledCodes,
  isDigitFlagParameter,
  isTwoDigitHexParameter,
  parameterKind,
  timeScaledCodes,
} from './parameter-kinds';

const scalingFamilies: FamilyKey[] = ['TQ6', 'TQ7'];
/**
 * The empty fallback keeps a code the family lacks from failing on a property of undefined inside
 * this helper.
 */
const options = (family: FamilyKey, code: string) =>
  parseValueOptions(findParameter(family, code) ?? { values: '' }).map((option) => option.value);

describe.each(scalingFamilies)('%s scaling parameters', (family) => {
  it.each([
    ['F0-14', [0, 1, 2], '1'],
    ['A0-02', [1, 2], '2'],
    ['FC-53', [0, 1], '1'],
  ] as const)('%s offers %j and defaults to %s', (code, values, fallback) => {
    const parameter = findParameter(family, code);
    expect(parameter, code).toBeDefined();
    // The expectation above has already failed the test for a missing code; this return only
    // narrows the type for the lines below.
    if (!parameter) return;
    // A drop-down must offer exactly the units the scaling rules know.
    if (parameterKind(family, parameter) === 'enumeration') {
      expect(options(family, code)).toEqual(values);
    } else {
      // A code shown without a drop-down has to be a plain unsigned number, since the unit is then
      // typed in as such.
      expect(parameterKind(family, parameter)).toBe('unsigned');
    }
    // With zero dots the stored number is the unit number itself: a raw 1 stays 1 and is not
    // shifted to 0.1.
    expect(parameter.dots).toBe(0);
    expect(parameter.default.trim()).toBe(fallback);
  });

  // The first loop skips codes the family lacks, while the last one demands every time-scaled
  // code. Only a frequency-scaled code may therefore be absent.
  it('carries the time- and frequency-scaled codes as plain numbers', () => {
    for (const code of [...timeScaledCodes, ...frequencyScaledCodes]) {
      const parameter = findParameter(family, code);
      if (!parameter) continue;
      // The code is paired with its kind so that a failure names the parameter and not just the
      // kind.
      expect([code, parameterKind(family, parameter)]).not.toEqual([code, 'hexadecimal']);
      expect([code, parameterKind(family, parameter)]).not.toEqual([code, 'enumeration']);
    }
    for (const code of timeScaledCodes) expect(findParameter(family, code), code).toBeDefined();
  });
});

describe('codes read in a fixed form', () => {
  // The walk goes over the catalogs, so each parameter is asked whether a fixed form applies to
  // it. A parameter that neither rule claims passes without a check.
  it('has every two-digit hex code as hexadecimal and every digit-flag code as plain digits', () => {
    for (const family of ['TQ6', 'TQ7', 'TQ9'] as const) {
      for (const parameter of flatParameters(catalogByFamily[family])) {
        if (isTwoDigitHexParameter(family, parameter.code)) {
          expect([parameter.code, parameterKind(family, parameter)]).toEqual([
            parameter.code,
            'hexadecimal',
          ]);
        }
        if (isDigitFlagParameter(family, parameter.code)) {
          expect([parameter.code, parameterKind(family, parameter)]).toEqual([
            parameter.code,
            'digit-flag',
          ]);
        }
      }
    }
  });

  it('has the soft-starter communication settings as writable parameters', () => {
    for (const family of ['SR2', 'SR5'] as const) {
      for (const code of communicationParameterCodes[family] ?? []) {
        // A missing code yields undefined, which is not false, so this line demands that the code
        // exists as well as that it is writable.
        expect(findParameter(family, code)?.readOnly, `${family} ${code}`).toBe(false);
      }
    }
  });
});
