// Every raw value a register can hold either encodes back unchanged through its stored and shown
// forms, or is one the parameter refuses, for every parameter of every catalog and any scaling.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { catalogByFamily, flatParameters, parseValueOptions } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import { familyOrder } from '../shared/family';
import type { ParameterValueMap } from '../shared/project-types';
import { applyParameterEntry, isEditableParameter } from './parameter-entry';
import {
  effectiveDecimals,
  isDigitFlagParameter,
  isScaledParameter,
  isTimeScaled,
  isTwoDigitHexParameter,
  parameterKind,
  parameterMenuCode,
} from './parameter-kinds';
import { fixtures } from '../testing/catalog-fixtures';
import { testDrive } from '../testing/test-drive';
import { decodeRawValue, encodeParameterValue, ParameterValueError } from './value-codec';
import { formatDisplayValue, formatInputValue } from './value-format';

/**
 * A parameter is tested together with its family because the same code follows different rules:
 * A0-02 accepts 3 on TQ4 but not on TQ6.
 */
interface Subject {
  family: string;
  parameter: CatalogParameter;
}

/**
 * Fixture parameters join the real catalogs, so both go through the same property.
 */
const subjects: Subject[] = [
  ...familyOrder.flatMap((family) =>
    flatParameters(catalogByFamily[family]).map((parameter) => ({ family, parameter })),
  ),
  ...Object.entries(fixtures).flatMap(([family, list]) =>
    list.map((parameter) => ({ family, parameter })),
  ),
];

/** A limit text as a number, read strictly: "A0-00", "0x0000", "1500V" and "" are none. */
function limitNumber(text: string): number | undefined {
  return /^\s*-?(\d+([.,]\d*)?|[.,]\d+)\s*$/.test(text)
    ? Number(text.trim().replace(',', '.'))
    : undefined;
}

/** Raw-side bounds of the candidate (the signed reading for signed numbers) that the drive takes. */
function candidateBounds(family: string, parameter: CatalogParameter): [number, number] {
  // Starts from the encoder's own window, which covers the signed and the unsigned reading of a
  // register.
  let low = -32768;
  let high = 65535;
  const scale = 10 ** parameter.dots;
  const min = limitNumber(parameter.min);
  const max = limitNumber(parameter.max);
  const kind = parameterKind(family, parameter);
  const catalogBounded =
    family === 'SR2' ||
    family === 'SR5' ||
    (family === 'TQ9' && kind !== 'hexadecimal' && kind !== 'digit-flag');
  if (catalogBounded) {
    // The encoder compares with unrounded limits here, so the bounds are the nearest whole raw
    // values inside them. The 1e-9 absorbs binary error: 1.1 × 100 is slightly above 110, and a
    // bare `ceil` would give 111.
    if (min !== undefined) low = Math.max(low, Math.ceil(min * scale - 1e-9));
    if (max !== undefined) high = Math.min(high, Math.floor(max * scale + 1e-9));
  } else if (isScaledParameter(family, parameter.code)) {
    if (min !== undefined) low = Math.max(low, Math.round(min * scale));
    // The fixed ceiling replaces the catalog maximum, whatever its text says, as it does in
    // `rawLimit`.
    if (isTimeScaled(family, parameter.code)) {
      high = /^F2-3[56]$/.test(parameter.code) ? 60000 : 30000;
    } else if (max !== undefined) high = Math.min(high, Math.round(max * scale));
  }
  return [low, high];
}

/**
 * Predicts from the raw value alone whether the encoder takes it. The rules are restated here
 * instead of calling the encoder, so that the property compares two separate derivations.
 */
function accepts(family: string, parameter: CatalogParameter, raw: number): boolean {
  const kind = parameterKind(family, parameter);
  const { code } = parameter;
  if ((family === 'TQ6' || family === 'TQ7') && code === 'A0-02' && raw !== 1 && raw !== 2) {
    return false;
  }
  // The decimal digits of the raw value are the flags: 101 passes, 102 does not.
  if (
    isDigitFlagParameter(family, code) &&
    kind === 'digit-flag' &&
    !/^[01]{1,5}$/.test(`${raw}`)
  ) {
    return false;
  }
  if (kind === 'hexadecimal' && isTwoDigitHexParameter(family, code)) {
    // This is a bound on the number, not on each digit, so 0x0F passes under 0x11.
    if (raw > (code === 'F5-53' ? 0x22 : 0x11)) return false;
  }
  // Limits apply to the signed reading: raw 60536 is compared as −5000.
  const candidate = kind === 'signed' && raw >= 32768 ? raw - 65536 : raw;
  const [low, high] = candidateBounds(family, parameter);
  if (candidate < low || candidate > high) return false;
  if ((family === 'SR2' || family === 'SR5') && kind === 'enumeration') {
    return parseValueOptions(parameter).some((option) => option.value === raw);
  }
  return true;
}

/** Values that sit on the edges of what a parameter takes. */
function edgeRaws(family: string, parameter: CatalogParameter): number[] {
  const [low, high] = candidateBounds(family, parameter);
  // The fixed values straddle known thresholds: 17 and 18 around 0x11, 34 and 35 around 0x22,
  // 11111 and 11112 for digit flags, 32767 and 32768 for the sign.
  const edges = [0, 1, 2, 3, 17, 18, 34, 35, 101, 102, 11111, 11112, 32767, 32768, 65535];
  for (const bound of [low, high]) edges.push(bound - 1, bound, bound + 1);
  for (const option of parseValueOptions(parameter)) edges.push(option.value, option.value + 1);
  // Negative bounds return to register form, so −5000 becomes 60536. Adding 0 turns −0, which
  // `Math.ceil` can produce for a zero limit, into 0; otherwise the later `toBe` would fail.
  // Neighbours outside the register are dropped.
  return edges
    .map((raw) => (raw < 0 ? raw + 65536 : raw + 0))
    .filter((raw) => raw >= 0 && raw <= 65535);
}

/**
 * A parameter with function code 2 is a single bit, so only 0 and 1 are drawn for it.
 */
const registerMaximum = (parameter: CatalogParameter) => (parameter.functionCode === 2 ? 1 : 65535);

/**
 * Each key may be missing, null, a text or an unsupported number, so the scaling fallbacks are
 * tested along with the regular settings.
 */
const scalingValues: fc.Arbitrary<ParameterValueMap> = fc.record(
  {
    'F0-14': fc.constantFrom<number | string | null>(0, 1, 2, 3, '2', null),
    'A0-02': fc.constantFrom<number | string | null>(1, 2, 0, '1', null),
    'FC-53': fc.constantFrom<number | string | null>(0, 1, 2, null),
  },
  { requiredKeys: [] },
);

/**
 * The subject is drawn first because the raw range and the edges depend on it. Edges are mixed in
 * since uniform draws from 65536 values would rarely hit them. The fixed 0 and 1 survive the
 * filter for bits too, so `constantFrom` never gets an empty list.
 */
const cases = fc.constantFrom(...subjects).chain((subject) =>
  fc.record({
    subject: fc.constant(subject),
    raw: fc.oneof(
      fc.integer({ min: 0, max: registerMaximum(subject.parameter) }),
      fc.constantFrom(
        ...edgeRaws(subject.family, subject.parameter).filter(
          (raw) => raw <= registerMaximum(subject.parameter),
        ),
      ),
    ),
    values: scalingValues,
  }),
);

function encodeOrRefuse(
  drive: ReturnType<typeof testDrive>,
  parameter: CatalogParameter,
  value: unknown,
) {
  try {
    return encodeParameterValue(drive, parameter, value);
  } catch (error) {
    // Only the codec's own error counts as a refusal; anything else is rethrown and fails the
    // property.
    if (!(error instanceof ParameterValueError)) throw error;
    return 'refused';
  }
}

describe('raw value round trip over the catalogs', () => {
  // An empty catalog would add no subjects, and the property below would pass without testing that
  // family.
  it('runs over every family catalog', () => {
    for (const family of familyOrder) {
      expect(flatParameters(catalogByFamily[family]).length, family).toBeGreaterThan(0);
    }
  });

  it('decodes each raw value it accepts to a stored value that encodes back to it', () => {
    // The run count is far above fast-check's default of 100 because the draws are shared among
    // all parameters of every catalog.
    fc.assert(
      fc.property(cases, ({ subject: { family, parameter }, raw, values }) => {
        // The scaling codes themselves take the raw value under test, not the generated one.
        const drive = testDrive({ family, parameters: { ...values } });
        delete drive.parameters[parameter.code];
        const stored = decodeRawValue(drive, parameter, raw);
        const expected = accepts(family, parameter, raw) ? raw : 'refused';
        expect(encodeOrRefuse(drive, parameter, stored)).toBe(expected);
        // A refused value has no round trip to follow, so the case ends here.
        if (expected === 'refused') return;

        if (typeof stored === 'number') {
          // Stored numbers must not carry more decimals than the scaling allows, which would be a
          // sign of binary noise.
          const fraction = String(stored).split('.')[1] ?? '';
          expect(fraction.length).toBeLessThanOrEqual(effectiveDecimals(drive, parameter));
          expect(String(stored)).not.toContain('e');
        }
        // What is shown and what the field holds are the same value again.
        const shown = formatDisplayValue(drive, parameter, stored);
        drive.parameters[parameter.code] = stored;
        const field = formatInputValue(drive, parameter);
        if (parameterKind(family, parameter) !== 'digit-flag') expect(field).toBe(shown);
        // The field text, not just the stored value, must lead back to the same raw value, since
        // that text is what an entry submits.
        expect(encodeOrRefuse(drive, parameter, field)).toBe(raw);
        if (isEditableParameter(parameter, parameterMenuCode(parameter))) {
          const entry = applyParameterEntry(drive, parameter, field);
          // A raw value the drive holds may lie outside the catalog's limits that an entry keeps.
          if (entry.refusal?.startsWith(`Значение ${parameter.code} вне диапазона: `)) return;
          expect(entry).toEqual({ applied: true, fieldText: field });
          // Encodes what the drive holds after the entry, so a changed stored form would still
          // have to give the same raw value.
          expect(encodeParameterValue(drive, parameter, drive.parameters[parameter.code])).toBe(
            raw,
          );
        }
      }),
      { numRuns: 20000 },
    );
  });
});
