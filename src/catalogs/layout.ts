// Register layout of the inverter catalogs: the address of a parameter follows from its code.
import type { FamilyKey } from '../shared/family';

/** Base of the A menus: 0xA{g}00 on TQ4 and TQ9, 0xB{g}00 on TQ6 and TQ7. */
function aMenuBase(family: FamilyKey): number | undefined {
  if (family === 'TQ4' || family === 'TQ9') return 0xa000;
  if (family === 'TQ6' || family === 'TQ7') return 0xb000;
  return undefined;
}

/**
 * The EEPROM/RAM address that an inverter parameter code has by the layout rule
 * (F{g}-{n} at 0xF{g}00 + n, U{g} at 0x7{g}00 + n, A{g} per family, TQ7 L{g} at 0xA{g}00 + n);
 * undefined for a code the rule does not cover (soft starters, malformed codes).
 */
export function inverterAddressOf(family: FamilyKey, code: string): number | undefined {
  const match = /^([FAUL])([0-9A-F])-(\d{2})$/.exec(code);
  if (!match) return undefined;
  const [, letter, group, index] = match as unknown as [string, string, string, string];
  let base: number | undefined;
  if (letter === 'F') base = 0xf000;
  else if (letter === 'U') base = 0x7000;
  else if (letter === 'A') base = aMenuBase(family);
  else if (family === 'TQ7') base = 0xa000;
  if (base === undefined) return undefined;
  return base + parseInt(group, 16) * 0x100 + Number(index);
}
