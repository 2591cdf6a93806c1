// What the test run's entry reads and checks before it takes a drive over: the sources, the
// maximum frequency, the settings that decide how a setpoint is read, the deceleration the
// hand-back waits for, and the refusals that follow from them.
import { findParameter } from '../catalogs/registry';
import type { ParameterDescriptor } from '../shared/operation';
import { commandMapOf } from './drive-commands';
import { decelerationDescriptors } from './hand-back';
import { testRunTexts as texts } from './test-run-texts';

export const commandSourceAddress = 0xf000;
export const frequencySourceAddress = 0xf002;

/** F0-02 while the test run holds control: the communication setting of each family's list. */
export function testRunFrequencySource(family: string): number | undefined {
  if (family === 'TQ9') return 8;
  return commandMapOf(family)?.testRunFrequencySource;
}

/**
 * Why the drive must not be taken over: an F0-00 that already holds the program's own 2 with no
 * original saved (a session that died left it so, and taking 2 as the original would hand the
 * drive back to the network for good), or settings that do not fit setpoints in hundredths.
 */
export function takeOverRefusal(
  family: string,
  values: Record<string, number>,
  originalSaved: boolean,
): string | undefined {
  if (values['F0-00'] === 2 && !originalSaved) return texts.alreadyNetwork;
  return entryRefusal(family, values);
}

/** Why the drive's settings do not fit setpoints in hundredths of a hertz; undefined when they do. */
function entryRefusal(family: string, values: Record<string, number>): string | undefined {
  const tuning = values['F2-37'];
  if (tuning !== undefined && tuning !== 0) return texts.autotuneArmed(tuning);
  if (family === 'TQ6' || family === 'TQ7') {
    const precision = values['A0-02'];
    if (precision !== undefined && precision !== 2) return texts.precision(precision);
  }
  if (family === 'TQ7') {
    const scale = values['FD-33'];
    if (scale !== undefined && scale !== 0) return texts.boardScale(scale);
  }
  return undefined;
}

/** The entry read: F0-00, F0-02 and A0-00 first, then what the safety checks need. */
export function entryDescriptors(family: string): ParameterDescriptor[] {
  const maximum = findParameter(family, 'A0-00');
  const list: ParameterDescriptor[] = [
    { code: 'F0-00', address: commandSourceAddress },
    { code: 'F0-02', address: frequencySourceAddress },
    { code: 'TEST_MAX_FREQUENCY', address: maximum?.address ?? 0xa000 },
  ];
  const extra = ['F2-37'];
  if (family === 'TQ6' || family === 'TQ7') extra.push('A0-02');
  if (family === 'TQ7') extra.push('FD-33');
  for (const code of extra) {
    const parameter = findParameter(family, code);
    if (parameter) list.push({ code, address: parameter.address });
  }
  return [...list, ...decelerationDescriptors(family)];
}
