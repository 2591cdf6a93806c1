// What the inputs/outputs window reads and shows per inverter family: the monitoring registers of
// the digital inputs, the digital outputs and the analog signals, the lamps of each bit, and the
// window's lines built from the raw values of the last read. A signal without a value (never
// read, or its read failed) is shown as unknown, never as off.
import { findParameter } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import type { ParameterDescriptor } from '../shared/operation';
import type { ProjectDrive } from '../shared/project-types';
import { decodeRawValue } from '../parameters/value-codec';
import { formatDisplayValue } from '../parameters/value-format';

interface FamilySignals {
  /** The register of the digital-input bits. */
  inputs: string;
  /** The register of the digital-output and relay bits. */
  outputs: string;
  analog: string[];
  inputLamps: string[];
  outputLamps: string[];
}

const nineInputs = ['DI1', 'DI2', 'DI3', 'DI4', 'DI5', 'DI6', 'DI7', 'DI8', 'DI9'];
const fiveOutputs = ['Реле 1', 'Реле 2', 'DO1', 'DO2', 'Реле 3'];

const familySignals: Record<string, FamilySignals> = {
  TQ4: {
    inputs: 'U1-06',
    outputs: 'U1-07',
    analog: ['U1-09', 'U1-18', 'U1-19'],
    inputLamps: ['X1', 'X2', 'X3', 'X4'],
    outputLamps: ['Реле', 'Y'],
  },
  TQ6: {
    inputs: 'U1-06',
    outputs: 'U1-07',
    analog: ['U1-12', 'U1-28', 'U1-32'],
    inputLamps: ['DI1', 'DI2', 'DI3', 'DI4'],
    outputLamps: ['Реле 1', 'Реле 2', 'DO1'],
  },
  TQ7: {
    inputs: 'U1-06',
    outputs: 'U1-07',
    analog: ['U1-12', 'U1-13', 'U1-28', 'U1-29', 'U1-32', 'U1-33'],
    inputLamps: nineInputs,
    outputLamps: fiveOutputs,
  },
  // The TQ9 catalog numbers its monitoring values its own way: U1-06 is the output torque, the
  // input and output bits are U1-07 and U1-08, AI1…AI3 after correction U1-09…U1-11 and before
  // it U1-21…U1-23; it has no analog-output value.
  TQ9: {
    inputs: 'U1-07',
    outputs: 'U1-08',
    analog: ['U1-09', 'U1-10', 'U1-11', 'U1-21', 'U1-22', 'U1-23'],
    inputLamps: nineInputs,
    outputLamps: fiveOutputs,
  },
};

export const ioTexts = {
  title: 'Входы выходы',
  heading: (family: string, driveName: string, nodeAddress: number) =>
    `${family} · ${driveName} · узел ${nodeAddress}`,
  inputs: 'Дискретные входы',
  outputs: 'Дискретные выходы',
  analog: 'Аналоговые сигналы',
  on: 'Включён',
  off: 'Выключен',
  unknown: '—',
  reading: 'Чтение',
  waiting: 'Ожидание',
  close: 'Закрыть',
  failed: (codes: string[]) => `Не удалось прочитать: ${codes.join(', ')}`,
  channelBusy: 'Канал связи занят другой операцией',
  /** The status-line subject of the window's reads. */
  readLabel: 'входов и выходов',
  /** What runs, where a refused action names it. */
  busyLabel: 'опрос входов и выходов',
  driveMark: 'Открыто окно «Входы выходы»: программа опрашивает привод',
} as const;

/** The catalog parameters of the family's list, in its order; codes the catalog lacks are left out. */
function ioParameters(family: string): CatalogParameter[] {
  const signals = familySignals[family];
  if (!signals) return [];
  return [signals.inputs, signals.outputs, ...signals.analog]
    .map((code) => findParameter(family, code))
    .filter((p): p is CatalogParameter => p !== undefined);
}

/** Whether the family has anything for the window to read. */
export function hasInputsOutputs(family: string): boolean {
  return ioParameters(family).length > 0;
}

/** The descriptors of one read of the whole list (code, address, function code). */
export function ioDescriptors(family: string): ParameterDescriptor[] {
  return ioParameters(family).map((p) => ({
    code: p.code,
    address: p.address,
    ...(p.functionCode !== undefined ? { functionCode: p.functionCode } : {}),
  }));
}

export interface Lamp {
  label: string;
  /** Undefined while the register has no value. */
  on: boolean | undefined;
  text: string;
}

interface DigitalSection {
  title: string;
  code: string;
  /** "0x0005", or "—" without a value. */
  raw: string;
  lamps: Lamp[];
}

interface AnalogLine {
  code: string;
  label: string;
  value: string;
}

export interface IoView {
  heading: string;
  digital: DigitalSection[];
  analog: AnalogLine[];
}

function lamps(labels: string[], raw: number | undefined): Lamp[] {
  return labels.map((label, bit) => {
    const on = raw === undefined ? undefined : (raw & (1 << bit)) !== 0;
    return { label, on, text: on === undefined ? ioTexts.unknown : on ? ioTexts.on : ioTexts.off };
  });
}

const hex4 = (raw: number) => `0x${raw.toString(16).toUpperCase().padStart(4, '0')}`;

function withUnit(
  drive: Pick<ProjectDrive, 'family' | 'parameters'>,
  parameter: CatalogParameter,
  raw: number | undefined,
): string {
  if (raw === undefined) return ioTexts.unknown;
  const text = formatDisplayValue(drive, parameter, decodeRawValue(drive, parameter, raw));
  const unit = parameter.unit.trim();
  return unit && unit !== '--' ? `${text} ${unit}` : text;
}

/** The window's sections from the raw values of the last read (code → raw). */
export function ioView(
  drive: Pick<ProjectDrive, 'family' | 'name' | 'nodeAddress' | 'parameters'>,
  values: Readonly<Record<string, number>>,
): IoView {
  const signals = familySignals[drive.family];
  const heading = ioTexts.heading(drive.family, drive.name, drive.nodeAddress);
  if (!signals) return { heading, digital: [], analog: [] };
  const digital = (title: string, code: string, labels: string[]): DigitalSection => {
    const raw = findParameter(drive.family, code) ? values[code] : undefined;
    return {
      title,
      code,
      raw: raw === undefined ? ioTexts.unknown : hex4(raw),
      lamps: lamps(labels, raw),
    };
  };
  const analog = ioParameters(drive.family)
    .filter((p) => signals.analog.includes(p.code))
    .map((p) => ({
      code: p.code,
      label: `${p.code} · ${p.name}`,
      value: withUnit(drive, p, values[p.code]),
    }));
  return {
    heading,
    digital: [
      digital(ioTexts.inputs, signals.inputs, signals.inputLamps),
      digital(ioTexts.outputs, signals.outputs, signals.outputLamps),
    ],
    analog,
  };
}
