// Where a drive answers on its RS-485 line, as its catalog tells it: which codes hold the node
// address, the bit rate and the frame format, what they hold after a factory reset, and the
// values that give it other settings. The rate and format codes are enumerations whose labels
// name the setting ("3 — 9600 бит/с", "1 — 8E1 (…)", "No parity (8-N-2)"); SR5's raw frame
// code lists its meanings in its note.
import type { FamilyKey } from '../shared/family';
import type { LineFormatName } from '../shared/scan';
import { findParameter, noteOf, parseValueOptions } from './registry';
import type { CatalogParameter } from './types';

export interface LineSpot {
  nodeAddress: number;
  baudRate: number;
  format: LineFormatName;
}

interface LineCodes {
  address: string;
  baudRate: string;
  format: string;
}

const inverterLineCodes: LineCodes = { address: 'FD-02', baudRate: 'FD-00', format: 'FD-01' };

const lineCodesByFamily: Readonly<Record<FamilyKey, LineCodes>> = {
  TQ4: inverterLineCodes,
  TQ6: inverterLineCodes,
  TQ7: inverterLineCodes,
  TQ9: inverterLineCodes,
  SR2: { address: 'P0-17', baudRate: 'P0-18', format: 'P0-19' },
  SR5: { address: 'C-04', baudRate: 'C-05', format: 'C-13' },
};

/** One write of a line setting, as the write operation takes it. */
export interface LineWrite {
  code: string;
  address: number;
  rawValue: number;
  functionCode?: number;
}

const ratePattern = /(\d{4,6})/;
const formatPattern = /\b(\d)-?([NEO])-?([12])\b/;

/** The value → meaning pairs of a rate or format code: its enumeration, else its note's lines. */
function meanings(family: FamilyKey, parameter: CatalogParameter): [number, string][] {
  const options = parseValueOptions(parameter);
  if (options.length > 0) return options.map((o) => [o.value, o.label]);
  const pairs: [number, string][] = [];
  for (const line of noteOf(family, parameter.code).split('\n')) {
    const match = /^\s*(\d+)\s*—\s*(.+)$/.exec(line);
    if (match) pairs.push([Number(match[1]), match[2]!]);
  }
  return pairs;
}

const rateOf = (label: string): number | undefined => {
  const match = ratePattern.exec(label.replace(/^\d+\s*—\s*/, ''));
  return match ? Number(match[1]) : undefined;
};

const formatOf = (label: string): LineFormatName | undefined => {
  const match = formatPattern.exec(label);
  return match ? (`${match[1]}${match[2]}${match[3]}` as LineFormatName) : undefined;
};

function parametersOf(family: FamilyKey) {
  const codes = lineCodesByFamily[family];
  const address = findParameter(family, codes.address);
  const baudRate = findParameter(family, codes.baudRate);
  const format = findParameter(family, codes.format);
  if (!address || !baudRate || !format) {
    throw new Error(`${family}: в каталоге нет параметров связи`);
  }
  return { address, baudRate, format };
}

const numberOf = (text: string): number => Number(text.replace(',', '.'));

/** The settings a drive of `family` answers at after a factory reset, from its catalog. */
export function factoryLineOf(family: FamilyKey): LineSpot {
  const { address, baudRate, format } = parametersOf(family);
  const rate = meanings(family, baudRate).find(([v]) => v === numberOf(baudRate.default));
  const frame = meanings(family, format).find(([v]) => v === numberOf(format.default));
  const spot = {
    nodeAddress: numberOf(address.default),
    baudRate: rate ? rateOf(rate[1]) : undefined,
    format: frame ? formatOf(frame[1]) : undefined,
  };
  if (!Number.isInteger(spot.nodeAddress) || !spot.baudRate || !spot.format) {
    throw new Error(`${family}: заводские настройки связи не читаются из каталога`);
  }
  return spot as LineSpot;
}

function descriptor(parameter: CatalogParameter, rawValue: number): LineWrite {
  return {
    code: parameter.code,
    address: parameter.address,
    rawValue,
    ...(parameter.functionCode === undefined ? {} : { functionCode: parameter.functionCode }),
  };
}

/**
 * The writes that move a drive of `family` from `from` to `to`: bit rate and format only where
 * they change, the address always and last, since the drive may stop answering at `from` once
 * it has it. Fails with a Russian message when the drive cannot take `to`.
 */
export function lineWrites(family: FamilyKey, from: LineSpot, to: LineSpot): LineWrite[] {
  const { address, baudRate, format } = parametersOf(family);
  const writes: LineWrite[] = [];
  if (to.baudRate !== from.baudRate) {
    const rate = meanings(family, baudRate).find(([, label]) => rateOf(label) === to.baudRate);
    if (!rate) throw new Error(`${family} не работает на скорости ${to.baudRate} бит/с`);
    writes.push(descriptor(baudRate, rate[0]));
  }
  if (to.format !== from.format) {
    const frame = meanings(family, format).find(([, label]) => formatOf(label) === to.format);
    if (!frame) throw new Error(`${family} не поддерживает формат ${to.format}`);
    writes.push(descriptor(format, frame[0]));
  }
  const [min, max] = [numberOf(address.min), numberOf(address.max)];
  if (!Number.isInteger(to.nodeAddress) || to.nodeAddress < min || to.nodeAddress > max) {
    throw new Error(`Адрес ${family} должен быть от ${min} до ${max}`);
  }
  writes.push(descriptor(address, to.nodeAddress));
  return writes;
}
