// Probes that tell whether an inverter or a soft starter answers at one node address (or Unit
// ID) and what it is. They reach the device only through a Modbus link, so the same probes run
// over the RTU transport (serial scan) and over a TCP transport (TCP scan).
import type { InverterFamily } from '../../src/shared/drive-ratings';
import type {
  CancelToken,
  RegisterRequest,
  SerialLineSettings,
} from '../../src/shared/register-request';
import type { DeviceIdentity, LineFormatName, ScanDeviceType } from '../../src/shared/scan';
import {
  decodeDriveModel,
  formatProbeFirmware,
  hexWord,
  resolveDriveModel,
} from './drive-identity';
import { isSharedAddress, readWithRetries, type ModbusLink } from '../modbus/modbus-link';

/** Options of one probe: the address, the reads' time-out and retries, and the line settings. */
export interface ProbeOptions extends SerialLineSettings {
  nodeAddress: number;
  timeout: number;
  /** Retries of the information reads; discovery reads never retry. */
  retries: number;
  cancelToken?: CancelToken;
  requestDelay?: number;
}

/** The line settings a serial probe reports with its identity; absent on TCP. */
export interface ProbeLineFormat {
  baudRate: number;
  dataBits: number;
  parity: 'N' | 'E' | 'O';
  stopBits: number;
  format: LineFormatName;
}

export interface DriveInformation {
  family: InverterFamily;
  model: string;
  nominalCurrent?: number;
  nominalVoltage?: number;
  firmwareVersion?: string;
}

const unidentifiedInverterMessage =
  'Не удалось достоверно идентифицировать преобразователь частоты';
const unsupportedSoftStarterMessage = 'Ответ не соответствует поддерживаемому УПП';

interface RatingRegisters {
  firmware: number;
  current: number;
  voltage: number;
}

const groupA5: RatingRegisters = { firmware: 0xa501, current: 0xa503, voltage: 0xa504 };
const tableB4: RatingRegisters = { firmware: 0xb401, current: 0xb403, voltage: 0xb406 };

/**
 * Where an inverter keeps its firmware, rated current and rated voltage, in the order they are
 * tried. A TQ9 keeps them in group A5 as its catalog lays it out; a drive that answers at the
 * TQ6/TQ7 addresses instead is still found by the second place.
 */
const ratingRegisters: Record<InverterFamily, readonly RatingRegisters[]> = {
  TQ4: [groupA5],
  TQ6: [tableB4],
  TQ7: [tableB4],
  TQ9: [groupA5, tableB4],
};

function request(
  options: ProbeOptions,
  registerAddress: number,
  registerLength: number,
  functionCode: number,
  retries: number,
): RegisterRequest {
  return { ...options, registerAddress, registerLength, functionCode, retries };
}

const silence = (link: ModbusLink) => link.wait(link.interFrameDelay);

/**
 * Reads one register with the probe's retries: its value, or absent after a failure (the
 * port is flushed then) or when the probe has been cancelled (nothing is sent). Fails only when
 * two devices answer at the address: then nothing the probe reads there is one device's.
 */
export async function readScanInformationRegister(
  link: ModbusLink,
  options: ProbeOptions,
  address: number,
  functionCode = 3,
): Promise<number | undefined> {
  if (options.cancelToken?.cancelled) return undefined;
  try {
    const result = await readWithRetries(
      link,
      request(options, address, 1, functionCode, options.retries),
    );
    await silence(link);
    return result.rawValue;
  } catch (error) {
    if (isSharedAddress(error)) throw error;
    await link.flush();
    await silence(link);
    return undefined;
  }
}

/**
 * Reads `count` adjacent registers as one block without retries, and singly (with the
 * probe's retries) if the block fails or answers with another number of words. Fails only when
 * two devices answer; an unread register is absent.
 */
export async function readScanInformationBlock(
  link: ModbusLink,
  options: ProbeOptions,
  address: number,
  count: number,
  functionCode = 3,
): Promise<(number | undefined)[]> {
  if (options.cancelToken?.cancelled) return new Array<undefined>(count).fill(undefined);
  try {
    const result = await readWithRetries(link, request(options, address, count, functionCode, 0));
    if (result.rawWords.length !== count) throw new Error('block length');
    await silence(link);
    return [...result.rawWords];
  } catch (error) {
    if (isSharedAddress(error)) throw error;
    await link.flush();
    await silence(link);
  }
  const words: (number | undefined)[] = [];
  for (let offset = 0; offset < count; offset += 1) {
    words.push(await readScanInformationRegister(link, options, address + offset, functionCode));
  }
  return words;
}

/**
 * Family, model, rating and firmware of the inverter at the probe's address. Fails with
 * `unidentifiedInverterMessage` when neither model-code register names a family.
 */
export async function readDriveInformation(
  link: ModbusLink,
  options: ProbeOptions,
): Promise<DriveInformation> {
  let family = decodeDriveModel(await readScanInformationRegister(link, options, 0xb404));
  if (!family) {
    family = decodeDriveModel(await readScanInformationRegister(link, options, 0xa505));
  }
  if (!family) throw new Error(unidentifiedInverterMessage);
  let firmware: number | undefined;
  let current: number | undefined;
  let voltage: number | undefined;
  for (const registers of ratingRegisters[family]) {
    firmware = await readScanInformationRegister(link, options, registers.firmware);
    if (registers.voltage === registers.current + 1) {
      // Current and voltage side by side: one block, singly only if that fails.
      [current, voltage] = await readScanInformationBlock(link, options, registers.current, 2);
    } else {
      current = await readScanInformationRegister(link, options, registers.current);
      voltage = await readScanInformationRegister(link, options, registers.voltage);
    }
    if (current !== undefined && voltage !== undefined) break;
  }
  const nominalCurrent = current === undefined ? undefined : current / 10;
  const information: DriveInformation = {
    family,
    model: resolveDriveModel(family, nominalCurrent, voltage),
  };
  if (nominalCurrent !== undefined) information.nominalCurrent = nominalCurrent;
  if (voltage !== undefined) information.nominalVoltage = voltage;
  if (firmware !== undefined) information.firmwareVersion = formatProbeFirmware(family, firmware);
  return information;
}

async function probeDrive(link: ModbusLink, options: ProbeOptions): Promise<DeviceIdentity> {
  await readWithRetries(link, request(options, 0x7100, 1, 3, 0));
  await silence(link);
  const information = await readDriveInformation(link, options);
  if (information.nominalCurrent === undefined || information.nominalVoltage === undefined) {
    throw new Error(unidentifiedInverterMessage);
  }
  const statusAddress = information.model.startsWith('TQ4') ? 0x7114 : 0x7124;
  const [status, error] = await readScanInformationBlock(link, options, statusAddress, 2);
  const identity: DeviceIdentity = {
    nodeAddress: options.nodeAddress,
    deviceType: 'drive',
    model: information.model,
    nominalCurrent: information.nominalCurrent,
    nominalVoltage: information.nominalVoltage,
  };
  if (information.firmwareVersion !== undefined) {
    identity.firmwareVersion = information.firmwareVersion;
  }
  if (status !== undefined) identity.currentStatus = status;
  if (error !== undefined) identity.currentError = error;
  return identity;
}

async function probeSoftStarter(link: ModbusLink, options: ProbeOptions): Promise<DeviceIdentity> {
  const status = await readScanInformationRegister(link, { ...options, retries: 0 }, 0x0100);
  if (status !== undefined) {
    const [ratedCurrent, ratedVoltage] = await readScanInformationBlock(link, options, 0x64, 2);
    const firmware = await readScanInformationRegister(link, options, 0x0069);
    const error = await readScanInformationRegister(link, options, 0x0101);
    if (
      ratedCurrent !== undefined &&
      ratedCurrent > 0 &&
      ratedVoltage !== undefined &&
      ratedVoltage > 0 &&
      firmware !== undefined &&
      error !== undefined
    ) {
      return {
        nodeAddress: options.nodeAddress,
        deviceType: 'softStarter',
        model: 'SR-5',
        nominalCurrent: ratedCurrent,
        // The SR5's voltage register only tells that a rating is there; the class is fixed.
        nominalVoltage: 380,
        firmwareVersion: hexWord(firmware),
        currentStatus: status,
        currentError: error,
      };
    }
  }
  await readWithRetries(link, request(options, 0x0000, 1, 4, 0));
  await silence(link);
  const fullLoadCurrent = await readScanInformationRegister(link, options, 0x0001);
  if (fullLoadCurrent === undefined || fullLoadCurrent < 1 || fullLoadCurrent > 100) {
    throw new Error(unsupportedSoftStarterMessage);
  }
  const sr2Status = await readScanInformationRegister(link, options, 0x0008, 4);
  const sr2Error = await readScanInformationRegister(link, options, 0x000a, 4);
  const identity: DeviceIdentity = {
    nodeAddress: options.nodeAddress,
    deviceType: 'softStarter',
    model: 'SR-2',
    nominalCurrent: fullLoadCurrent,
    nominalVoltage: 380,
  };
  if (sr2Status !== undefined) identity.currentStatus = sr2Status;
  if (sr2Error !== undefined) identity.currentError = sr2Error;
  return identity;
}

/**
 * Probes one address for a device of `deviceType`. Ends with its identity (with the line
 * settings of `lineFormat`, when given), or fails when nothing of that type was recognised:
 * with the transport's error of a discovery read, `unidentifiedInverterMessage` or
 * `unsupportedSoftStarterMessage`. Information registers that cannot be read leave their
 * field absent.
 */
export async function probeDevice(
  link: ModbusLink,
  options: ProbeOptions,
  deviceType: ScanDeviceType,
  lineFormat?: ProbeLineFormat,
): Promise<DeviceIdentity> {
  const identity =
    deviceType === 'softStarter'
      ? await probeSoftStarter(link, options)
      : await probeDrive(link, options);
  if (!lineFormat) return identity;
  const { nodeAddress, ...rest } = identity;
  return { nodeAddress, ...lineFormat, ...rest };
}
