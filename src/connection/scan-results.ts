// How found devices are told apart and shown: the family a model text belongs to, the cells of
// the two results tables and their summary lines.
import { familyOfModel } from '../shared/address-assignment';
import type { FamilyKey } from '../shared/family';
import type { DeviceIdentity, SerialScanResult, TcpScanResult } from '../shared/scan';
import { scanTexts } from './scan-texts';

const values = scanTexts.values;

/** The first family, in family order, whose key begins the compacted model text; else none. */
export function familyOfScanResult(result: Pick<DeviceIdentity, 'model'>): FamilyKey | undefined {
  // An undefined family is what keeps a device out of the project: finishScan does not tick it,
  // and both functions that add results skip it.
  return familyOfModel(result.model);
}

/**
 * The node address alone is the key, so rows are told apart only while each address occurs once in
 * the results. The run's selected list stores these keys.
 */
export const serialResultKey = (result: SerialScanResult): string => String(result.nodeAddress);

export const tcpResultKey = (result: TcpScanResult): string =>
  `${result.host}:${result.port}:${result.unitId}`;

const isSoftStarter = (result: DeviceIdentity) => result.deviceType === 'softStarter';

/**
 * The mask keeps the low 16 bits, so the text always has four digits: 0x2B becomes "0x002B".
 */
const hexWord = (value: number): string =>
  '0x' + (value & 0xffff).toString(16).toUpperCase().padStart(4, '0');

/**
 * Zero counts as read, which matters for status and error code 0; NaN and infinities count as not
 * read.
 */
const present = (value: number | undefined | null): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * One table line. The key is the value kept in the run's selected list, and the cells follow the
 * column order, so reordering them shifts the table.
 */
export interface ResultRow<Result> {
  key: string;
  result: Result;
  supported: boolean;
  cells: string[];
}

function serialCurrent(result: SerialScanResult): string {
  if (!present(result.nominalCurrent)) return values.none;
  // Tested before the general soft starter case, which would otherwise show an SR-2 as a plain
  // current: 37 gives "FLA 37 А", while 45.4 on an SR-5 gives "45 А".
  if (result.model === 'SR-2') return values.fullLoadCurrent(result.nominalCurrent.toFixed(0));
  if (isSoftStarter(result)) return values.current(result.nominalCurrent.toFixed(0));
  return values.current(result.nominalCurrent.toFixed(1));
}

function serialStatus(result: SerialScanResult): string {
  if (!present(result.currentStatus)) return values.unread;
  return isSoftStarter(result) ? hexWord(result.currentStatus) : String(result.currentStatus);
}

function serialError(result: SerialScanResult): string {
  const code = result.currentError;
  if (!present(code)) return values.unread;
  if (result.model === 'SR-2') {
    // Codes missing from the text table fall back to the number with its hex word.
    return scanTexts.sr2Errors[code] ?? values.errorCode(code, hexWord(code));
  }
  // Zero gets no special text here: it shows as "0x0000", unlike the inverter's "no error" below.
  if (isSoftStarter(result)) return hexWord(code);
  return code === 0 ? values.noError : String(code);
}

const voltage = (volts: number | undefined): string =>
  present(volts) ? values.voltage(volts) : values.none;

const textOrDash = (text: string | undefined | null): string =>
  typeof text === 'string' && text !== '' ? text : values.none;

/** Cells of the serial results table after the check box, from "№" to "Ошибка". */
export function serialResultRows(results: SerialScanResult[]): ResultRow<SerialScanResult>[] {
  // Unsupported devices keep their row and are only flagged. Numbering follows the order of the
  // results passed in.
  return results.map((result, index) => ({
    key: serialResultKey(result),
    result,
    supported: familyOfScanResult(result) !== undefined,
    cells: [
      String(index + 1),
      isSoftStarter(result) ? values.softStarter : values.inverter,
      textOrDash(result.model),
      serialCurrent(result),
      voltage(result.nominalVoltage),
      String(result.nodeAddress),
      String(result.baudRate),
      result.format,
      textOrDash(result.firmwareVersion),
      serialStatus(result),
      serialError(result),
    ],
  }));
}

/** Cells of the TCP results table after the check box, from "№" to "Ошибка". */
export function tcpResultRows(results: TcpScanResult[]): ResultRow<TcpScanResult>[] {
  // Unlike the serial table, this one never looks at the device type: current has one decimal and
  // status and error are decimal for every device.
  return results.map((result, index) => ({
    key: tcpResultKey(result),
    result,
    supported: familyOfScanResult(result) !== undefined,
    cells: [
      String(index + 1),
      result.host,
      String(result.port),
      String(result.unitId),
      textOrDash(result.model),
      present(result.nominalCurrent)
        ? values.current(result.nominalCurrent.toFixed(1))
        : values.none,
      voltage(result.nominalVoltage),
      textOrDash(result.firmwareVersion),
      present(result.currentStatus) ? String(result.currentStatus) : values.unread,
      !present(result.currentError)
        ? values.unread
        : result.currentError === 0
          ? values.noError
          : String(result.currentError),
    ],
  }));
}

/** Minutes and seconds, two digits each. */
export function formatDuration(seconds: number): string {
  // Rounding comes before the split, so 59.6 s becomes 01:00 and not 00:60. Negative input counts
  // as zero, and minutes run on past 59: 3600 s is "60:00".
  const whole = Math.max(0, Math.round(seconds));
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

export function serialSummary(results: SerialScanResult[], duration: number): string {
  // Whatever is not a soft starter counts as an inverter, matching the type column of the rows.
  const softStarters = results.filter(isSoftStarter).length;
  return scanTexts.results.serialSummary(
    results.length,
    results.length - softStarters,
    softStarters,
    formatDuration(duration),
  );
}

export function tcpSummary(results: TcpScanResult[], duration: number): string {
  return scanTexts.results.tcpSummary(results.length, formatDuration(duration));
}
