// The texts of an inverter's fault code from its family's error table, and where the drive
// keeps its active fault. Pure: the diagnostics window and the handover report both use them.
import { errorTablesByFamily } from '../catalogs/registry';
import type { ErrorTableEntry } from '../catalogs/types';

export const faultTexts = {
  noFault: 'Ошибок нет',
  codeOf: (raw: number) => `Код ${raw}`,
  unknownFault: 'Неизвестная ошибка',
} as const;

/** The active-fault register: `TQ4` 0x100A, the other inverters 0x8000; none for soft starters. */
export function activeFaultAddress(family: string): number | undefined {
  if (family === 'TQ4') return 0x100a;
  if (family === 'TQ6' || family === 'TQ7' || family === 'TQ9') return 0x8000;
  return undefined;
}

/** The family's fault description of a raw code; 0 (no fault) is never looked up. */
export function errorEntryOf(family: string, raw: number): ErrorTableEntry | undefined {
  if (raw === 0) return undefined;
  return errorTablesByFamily[family as keyof typeof errorTablesByFamily]?.find((e) => e.id === raw);
}

/** "Err12 · name", or "Код 5 · Неизвестная ошибка" for a code the table does not know. */
export function faultTitle(family: string, raw: number): string {
  const entry = errorEntryOf(family, raw);
  return `${entry ? entry.code : faultTexts.codeOf(raw)} · ${entry ? entry.name : faultTexts.unknownFault}`;
}
