// Fault descriptions of the inverter families, by the numeric code the drive reports.
import { faultTexts } from './fault-texts';
import type { ErrorTableEntry } from './types';

/**
 * Pads to two digits: 2 becomes "Err02" and 50 becomes "Err50".
 */
const errorCodeText = (id: number): string => 'Err' + String(id).padStart(2, '0');

/**
 * What differs between the families that share the Russian texts; the texts themselves come from
 * faultTexts.
 */
interface FamilyFaults {
  /**
   * Rows come out in this order, as nothing sorts them later, so keep the codes ascending. Each
   * one needs an entry in faultTexts.
   */
  ids: number[];
  /** Codes for which the drive's panel shows a warning (ALA and the code) before tripping. */
  warnings: number[];
}

/**
 * Both ends are included, so range(8, 10) gives 8, 9, 10.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, n) => from + n);

/**
 * The result of extra is spread last, so it can add optional fields to a row or override the
 * common ones.
 */
function russianTable(
  { ids, warnings }: FamilyFaults,
  extra: (id: number) => Partial<ErrorTableEntry> = () => ({}),
): ErrorTableEntry[] {
  return ids.map((id) => {
    const text = faultTexts[id];
    // The tables are built while the module loads, so a code without a text stops the import at
    // once instead of leaving a gap in the table.
    if (!text) throw new Error(`No fault text for code ${id}`);
    // The lists are copied because several families use the same text. The registry deep-freezes
    // the tables, which would otherwise freeze the arrays inside faultTexts too.
    return {
      id,
      code: errorCodeText(id),
      name: text.name,
      description: text.description,
      causes: [...text.causes],
      solutions: [...text.solutions],
      panel_indication: warnings.includes(id) ? 'ALA' + String(id).padStart(2, '0') : '',
      ...extra(id),
    };
  });
}

/**
 * Code 11 is in both lists and gets "ALA11"; code 2 is in ids only and gets an empty indication. A
 * code in warnings alone would produce no row.
 */
export const tq4ErrorTable: ErrorTableEntry[] = russianTable({
  ids: [
    2,
    3,
    4,
    ...range(8, 17),
    19,
    20,
    21,
    ...range(23, 27),
    30,
    ...range(32, 35),
    37,
    39,
    46,
    47,
    48,
  ],
  warnings: [11, 12, 13, 14, 16, 17, 26, 30, 32, 46],
});

/**
 * Every row gets an empty source_page, a field the other tables do not have at all.
 */
export const tq6ErrorTable: ErrorTableEntry[] = russianTable(
  {
    ids: [...range(1, 4), ...range(8, 23), 25, 26, 27, ...range(30, 33), 49, 50],
    warnings: [11, 12, 13, 14, 16, 17, 18, 26, 30, 31, 32, 33, 50],
  },
  () => ({ source_page: '' }),
);

/**
 * For codes other than 38 the callback returns an empty object, so review_required is absent from
 * those rows rather than false.
 */
export const tq7ErrorTable: ErrorTableEntry[] = russianTable(
  {
    ids: [...range(1, 4), ...range(8, 33), 36, 38, 49, 50],
    warnings: [11, 12, 13, 14, 16, 18, 26, 29, 30, 31, 32, 36, 50],
  },
  // The expansion-board fault text was written before the TQ7-NB board firmware was final.
  (id) => (id === 38 ? { review_required: true } : {}),
);

/**
 * The keys decide which rows the TQ9 table has. Skipped numbers such as 28 or 40 get no row.
 */
const tq9FaultNames: Record<number, string> = {
  1: 'Inverter unit protection',
  2: 'Overcurrent during acceleration',
  3: 'Overcurrent during deceleration',
  4: 'Overcurrent at constant speed',
  5: 'Overvoltage during acceleration',
  6: 'Overvoltage during deceleration',
  7: 'Overvoltage at constant speed',
  8: 'Control power supply fault',
  9: 'DC bus undervoltage',
  10: 'AC drive overload',
  11: 'Motor overload',
  12: 'Input phase loss',
  13: 'Output phase loss',
  14: 'Module overheat',
  15: 'External equipment fault',
  16: 'Communication fault',
  17: 'Contactor fault',
  18: 'Current detection fault',
  19: 'Motor auto-tuning fault',
  20: 'Encoder fault',
  21: 'EEPROM read-write fault',
  22: 'AC drive hardware fault',
  23: 'Short circuit to ground',
  24: 'Output short circuit between phases',
  25: 'Expansion card fault',
  26: 'Accumulative running time reached',
  27: 'User-defined fault 1',
  29: 'Accumulative power-on time reached',
  32: 'Pulse-by-pulse current limit fault',
  33: 'Motor switchover during running',
  34: 'Too large speed deviation',
  35: 'Motor over-speed',
  36: 'Motor overheat',
  37: 'Initial position fault',
  38: 'Braking unit fault',
  39: 'Braking resistor overload',
  46: 'Fan fault',
  47: 'Keypad communication fault',
  48: 'Parameter copy fault',
  49: 'Analog input signal loss',
  50: 'Positioning deviation too large',
  71: 'Fieldbus card communication timeout',
  72: 'Ethernet card fault',
  73: 'Positioner reference fault',
};

/**
 * Object keys are strings, so they are turned into numbers before sorting; compared as text, "10"
 * would come before "2".
 */
export const tq9ErrorTable: ErrorTableEntry[] = Object.keys(tq9FaultNames)
  .map(Number)
  .sort((a, b) => a - b)
  .map((id) => {
    // The ids are this object's own keys, so the fallback only covers the lookup's possible
    // undefined.
    const name = tq9FaultNames[id] ?? '';
    return {
      id,
      code: errorCodeText(id),
      name,
      description: name,
      causes: [],
      solutions: [],
      panel_indication: '',
    };
  });
