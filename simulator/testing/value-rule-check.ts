// The simulator's own reading of the catalog texts against the program's value model: every
// difference names a parameter where one of the two is wrong.
import { findCatalog, flatParameters, valueRulesOf } from '../../src/catalogs/registry';
import type { CatalogParameter } from '../../src/catalogs/types';
import {
  decodeRawValue,
  defaultValueOf,
  encodeParameterValue,
  isDefaultKnown,
  isScaledParameter,
  parameterKind,
} from '../../src/parameters';
import type { FamilyKey } from '../../src/shared/family';
import type { ParameterValueMap } from '../../src/shared/project-types';
import { acceptsRegisterValue, hasFactoryValue, registerValueOf } from '../catalog-values';
import { encodeFactoryDefault } from '../factory-values';

function modelEncoding(
  family: FamilyKey,
  parameter: CatalogParameter,
  values: ParameterValueMap,
  stored: unknown,
): number | string {
  try {
    return encodeParameterValue({ family, parameters: values }, parameter, stored);
  } catch (error) {
    return `refused (${(error as Error).message})`;
  }
}

/** Factory register values of every catalog parameter of a family where the two rules differ. */
export function factoryValueDifferences(family: FamilyKey): string[] {
  const differences: string[] = [];
  for (const parameter of flatParameters(findCatalog(family)!)) {
    const code = parameter.code;
    if (isDefaultKnown(parameter) !== hasFactoryValue(parameter)) {
      differences.push(`${code}: a default "${parameter.default}" known to one side only`);
      continue;
    }
    if (!isDefaultKnown(parameter)) continue;
    const drive = { family, parameters: {} };
    const model = modelEncoding(family, parameter, {}, defaultValueOf(drive, parameter));
    const own = encodeFactoryDefault(family, parameter) ?? 'refused';
    if (typeof model === 'string' ? own !== 'refused' : own !== model) {
      differences.push(`${code} "${parameter.default}": value model ${model}, simulator ${own}`);
    }
  }
  return differences;
}

/** Units the scaled codes of TQ6 and TQ7 can be set to: F0-14, A0-02, FC-53. */
const unitSettings: { 'F0-14': number; 'A0-02': number; 'FC-53': number }[] = [];
for (const time of [0, 1, 2])
  for (const frequency of [1, 2])
    for (const preset of [0, 1])
      unitSettings.push({ 'F0-14': time, 'A0-02': frequency, 'FC-53': preset });

/** A number the parameter holds: its default, else its minimum, else 1.5. */
function sampleOf(parameter: CatalogParameter): number {
  for (const text of [parameter.default, parameter.min]) {
    const value = Number(text.trim().replace(',', '.'));
    if (text.trim() !== '' && Number.isFinite(value)) return value;
  }
  return 1.5;
}

/**
 * Register values of a sample value of every time- and frequency-scaled code under every unit
 * setting where the two rules differ; a sample the value model refuses there is left out.
 */
export function scaledValueDifferences(family: FamilyKey): string[] {
  const rules = valueRulesOf(family);
  if (!rules) return [];
  const scaled = new Set([...rules.timeScaledCodes, ...rules.frequencyScaledCodes]);
  const differences: string[] = [];
  for (const parameter of flatParameters(findCatalog(family)!)) {
    if (!scaled.has(parameter.code)) continue;
    for (const units of unitSettings) {
      const registers = (code: string) => units[code as keyof typeof units];
      const sample = sampleOf(parameter);
      const model = modelEncoding(family, parameter, units, sample);
      const own = registerValueOf(family, parameter, sample, registers);
      if (typeof model === 'number' && own !== model) {
        differences.push(`${parameter.code} at ${JSON.stringify(units)}: ${model} ≠ ${own}`);
      }
    }
  }
  return differences;
}

/** Whether the value model checks a parameter's range on this family at all. */
function modelChecksRange(family: FamilyKey, parameter: CatalogParameter): boolean {
  if (family === 'SR2' || family === 'SR5') return true;
  const kind = parameterKind(family, parameter);
  if (family === 'TQ9') return kind !== 'hexadecimal' && kind !== 'digit-flag';
  return isScaledParameter(family, parameter.code);
}

/**
 * Register values at and just beyond each numeric limit (and each soft-starter option) where the
 * value model
 * and the simulated drive disagree on whether a write is taken, for every parameter whose range
 * the value model checks. A limit naming another parameter counts for neither side here.
 */
export function rangeDifferences(family: FamilyKey): string[] {
  const differences: string[] = [];
  const drive = { family, parameters: {} };
  for (const parameter of flatParameters(findCatalog(family)!)) {
    if (parameter.readOnly || !modelChecksRange(family, parameter)) continue;
    const probes = new Set<number>();
    for (const which of ['min', 'max'] as const) {
      const limit = Number(parameter[which].trim().replace(',', '.'));
      if (parameter[which].trim() === '' || !Number.isFinite(limit)) continue;
      const raw = Math.round(limit * 10 ** parameter.dots);
      for (const r of [raw - 1, raw, raw + 1]) probes.add(r);
    }
    // Only the soft starters' value model holds a value to the option list.
    const options = family === 'SR2' || family === 'SR5' ? parameter.values : '';
    for (const option of options.matchAll(/(?:^|;)\s*(-?\d+)\s*[:：]/g)) {
      const value = Number(option[1]);
      for (const r of [value - 1, value, value + 1]) probes.add(r);
    }
    for (const signed of probes) {
      if (signed < -32768 || signed > 65535 || (signed < 0 && parameter.dataH !== 3)) continue;
      const word = signed < 0 ? signed + 65536 : signed;
      const model =
        typeof modelEncoding(family, parameter, {}, decodeRawValue(drive, parameter, word)) ===
        'number';
      const own = acceptsRegisterValue(family, parameter, word, () => undefined);
      if (model !== own) {
        differences.push(
          `${parameter.code} raw ${word}: value model ${model ? 'takes' : 'refuses'}, drive ${own ? 'takes' : 'refuses'}`,
        );
      }
    }
  }
  return differences;
}
