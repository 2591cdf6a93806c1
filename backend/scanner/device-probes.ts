// Probes that tell whether an inverter or a soft starter answers at one node address (or Unit
// ID) and what it is. They reach the device only through three injected transport functions, so
// the same probes run over the RTU transport (serial scan) and over a TCP transport (TCP scan,
// where the flush does nothing and the silent interval is 0).
import type { InverterFamily } from '../../src/shared/drive-ratings';
import type {
  CancelToken,
  RegisterReadResult,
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

export interface ProbeTransport<Port> {
  /** One read with up to 1 + `retries` attempts; ends with the transport's error. */
  readRegisterWithRetries(port: Port, request: RegisterRequest): Promise<RegisterReadResult>;
  /** Discards unread input; always completes. */
  flushPort(port: Port): Promise<void>;
  /** The line's silent interval t3.5 in ms (0 on TCP). */
  interFrameDelay(settings: SerialLineSettings): number;
}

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

/** Where an inverter keeps its firmware, rated current and rated voltage. */
const ratingRegisters: Record<
  InverterFamily,
  { firmware: number; current: number; voltage: number }
> = {
  TQ4: { firmware: 0xa501, current: 0xa503, voltage: 0xa504 },
  TQ6: { firmware: 0xb401, current: 0xb403, voltage: 0xb406 },
  TQ7: { firmware: 0xb401, current: 0xb403, voltage: 0xb406 },
  TQ9: { firmware: 0xb401, current: 0xb403, voltage: 0xb406 },
};

function pause(ms: number): Promise<void> {
  // TCP probes have no silent interval; skipping the timer keeps a Unit ID's reads back to back.
  if (!(ms > 0)) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createDeviceProbes<Port>(transport: ProbeTransport<Port>) {
  const silence = (options: ProbeOptions) => pause(transport.interFrameDelay(options));

  function request(
    options: ProbeOptions,
    registerAddress: number,
    registerLength: number,
    functionCode: number,
    retries: number,
  ): RegisterRequest {
    return { ...options, registerAddress, registerLength, functionCode, retries };
  }

  /**
   * Reads one register with the probe's retries: its value, or absent after a failure (the
   * port is flushed then) or when the probe has been cancelled (nothing is sent). Never fails.
   */
  async function readScanInformationRegister(
    port: Port,
    options: ProbeOptions,
    address: number,
    functionCode = 3,
  ): Promise<number | undefined> {
    if (options.cancelToken?.cancelled) return undefined;
    try {
      const result = await transport.readRegisterWithRetries(
        port,
        request(options, address, 1, functionCode, options.retries),
      );
      await silence(options);
      return result.rawValue;
    } catch {
      await transport.flushPort(port);
      await silence(options);
      return undefined;
    }
  }

  /**
   * Reads `count` adjacent registers as one block without retries, and singly (with the
   * probe's retries) if the block fails or answers with another number of words. Never fails;
   * an unread register is absent.
   */
  async function readScanInformationBlock(
    port: Port,
    options: ProbeOptions,
    address: number,
    count: number,
    functionCode = 3,
  ): Promise<(number | undefined)[]> {
    if (options.cancelToken?.cancelled) return new Array<undefined>(count).fill(undefined);
    try {
      const result = await transport.readRegisterWithRetries(
        port,
        request(options, address, count, functionCode, 0),
      );
      if (result.rawWords.length !== count) throw new Error('block length');
      await silence(options);
      return [...result.rawWords];
    } catch {
      await transport.flushPort(port);
      await silence(options);
    }
    const words: (number | undefined)[] = [];
    for (let offset = 0; offset < count; offset += 1) {
      words.push(await readScanInformationRegister(port, options, address + offset, functionCode));
    }
    return words;
  }

  /**
   * Family, model, rating and firmware of the inverter at the probe's address. Fails with
   * `unidentifiedInverterMessage` when neither model-code register names a family.
   */
  async function readDriveInformation(
    port: Port,
    options: ProbeOptions,
  ): Promise<DriveInformation> {
    let family = decodeDriveModel(await readScanInformationRegister(port, options, 0xb404));
    if (!family) {
      family = decodeDriveModel(await readScanInformationRegister(port, options, 0xa505));
    }
    if (!family) throw new Error(unidentifiedInverterMessage);
    const registers = ratingRegisters[family];
    const firmware = await readScanInformationRegister(port, options, registers.firmware);
    let current: number | undefined;
    let voltage: number | undefined;
    if (family === 'TQ4') {
      // TQ4 keeps current and voltage side by side: one block, singly only if that fails.
      [current, voltage] = await readScanInformationBlock(port, options, registers.current, 2);
    } else {
      current = await readScanInformationRegister(port, options, registers.current);
      voltage = await readScanInformationRegister(port, options, registers.voltage);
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

  async function probeDrive(port: Port, options: ProbeOptions): Promise<DeviceIdentity> {
    await transport.readRegisterWithRetries(port, request(options, 0x7100, 1, 3, 0));
    await silence(options);
    const information = await readDriveInformation(port, options);
    if (information.nominalCurrent === undefined || information.nominalVoltage === undefined) {
      throw new Error(unidentifiedInverterMessage);
    }
    const statusAddress = information.model.startsWith('TQ4') ? 0x7114 : 0x7124;
    const [status, error] = await readScanInformationBlock(port, options, statusAddress, 2);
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

  async function probeSoftStarter(port: Port, options: ProbeOptions): Promise<DeviceIdentity> {
    const status = await readScanInformationRegister(port, { ...options, retries: 0 }, 0x0100);
    if (status !== undefined) {
      const [ratedCurrent, ratedVoltage] = await readScanInformationBlock(port, options, 0x64, 2);
      const firmware = await readScanInformationRegister(port, options, 0x0069);
      const error = await readScanInformationRegister(port, options, 0x0101);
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
    await transport.readRegisterWithRetries(port, request(options, 0x0000, 1, 4, 0));
    await silence(options);
    const fullLoadCurrent = await readScanInformationRegister(port, options, 0x0001);
    if (fullLoadCurrent === undefined || fullLoadCurrent < 1 || fullLoadCurrent > 100) {
      throw new Error(unsupportedSoftStarterMessage);
    }
    const sr2Status = await readScanInformationRegister(port, options, 0x0008, 4);
    const sr2Error = await readScanInformationRegister(port, options, 0x000a, 4);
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
  async function probeDevice(
    port: Port,
    options: ProbeOptions,
    deviceType: ScanDeviceType,
    lineFormat?: ProbeLineFormat,
  ): Promise<DeviceIdentity> {
    const identity =
      deviceType === 'softStarter'
        ? await probeSoftStarter(port, options)
        : await probeDrive(port, options);
    if (!lineFormat) return identity;
    const { nodeAddress, ...rest } = identity;
    return { nodeAddress, ...lineFormat, ...rest };
  }

  return {
    probeDevice,
    readScanInformationRegister,
    readScanInformationBlock,
    readDriveInformation,
  };
}
