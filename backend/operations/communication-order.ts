// A drive's own communication settings are written last: once they change, the drive may no
// longer answer at the settings the rest of the list goes out with.
import { inverterFamilies } from '../../src/shared/family';

const softStarterCommunicationCodes: Readonly<Record<string, readonly string[]>> = {
  SR2: ['P0-17', 'P0-18', 'P0-19'],
  SR5: ['C-04', 'C-05', 'C-13'],
};

/** True when `code` is one of the family's communication settings. */
function isCommunicationCode(code: string, family: unknown): boolean {
  if (typeof family !== 'string') return false;
  if ((inverterFamilies as readonly string[]).includes(family)) return code.startsWith('FD-');
  return softStarterCommunicationCodes[family]?.includes(code) ?? false;
}

/** The descriptors with the non-communication ones first, each group in its given order. */
export function communicationLast<T extends { code: string }>(
  descriptors: T[],
  family: unknown,
): T[] {
  const ordinary = descriptors.filter((d) => !isCommunicationCode(d.code, family));
  const communication = descriptors.filter((d) => isCommunicationCode(d.code, family));
  return [...ordinary, ...communication];
}
