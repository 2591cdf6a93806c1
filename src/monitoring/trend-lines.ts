// What the trend draws for the rows: a colour of its own for each of the twenty rows, and one
// scale per unit, so hertz and amperes are not flattened under rpm and volts.

/** Twenty colours told apart on the dark ground, one per row position. */
export const trendPalette = [
  '#48b7ff',
  '#35d58b',
  '#ffb547',
  '#f04f5f',
  '#b48cff',
  '#3fd5d0',
  '#ff7fc4',
  '#c8e05a',
  '#ff8a3d',
  '#6f7cff',
  '#e8e8e8',
  '#b9895b',
  '#1f9e89',
  '#e5d34b',
  '#c04bd6',
  '#8fb3d9',
  '#7dbb42',
  '#ffb3a7',
  '#d17a9e',
  '#a38f00',
] as const;

/** The TQ9 catalog writes its units in Latin letters: the same unit, the same scale. */
const sameUnit: Record<string, string> = {
  Hz: 'Гц',
  V: 'В',
  A: 'А',
  kW: 'кВт',
  kHz: 'кГц',
  min: 'мин',
  m: 'м',
  kWh: 'кВт·ч',
  MWh: 'МВт·ч',
};

/** The unit a line is scaled by; a parameter without one has the scale "—". */
export function trendUnit(unit: string): string {
  const text = unit.trim();
  if (text === '' || text === '--') return '—';
  return sameUnit[text] ?? text;
}

export interface TrendLine {
  id: string;
  /** "{drive} · {code} — {name}" */
  label: string;
  /** The unit as the table shows it ("—" without one). */
  unit: string;
  /** The unit that names its scale and axis (`trendUnit`). */
  scale: string;
  colour: string;
  /** The row's current value as the table shows it. */
  value: string;
}

/** The units of the lines in order of first appearance: one axis each. */
export function trendAxes(lines: readonly Pick<TrendLine, 'scale'>[]): string[] {
  const units: string[] = [];
  for (const line of lines) if (!units.includes(line.scale)) units.push(line.scale);
  return units;
}
