// The scan operations of the bridge: `network:scan` and `network:scan-tcp` hold the one device
// channel from start to end (no waiting for an online check), their cancel requests mark the
// running scan, and `device:derive-identity` answers from the values of a full read.
import type { CancelAnswer } from '../../src/shared/operation';
import { factoryLineOf } from '../../src/catalogs/line-settings';
import { familyOfModel } from '../../src/shared/address-assignment';
import {
  familyOrder,
  isFamilyKey,
  isSoftStarterFamily,
  type FamilyKey,
} from '../../src/shared/family';
import type {
  DerivedDriveIdentity,
  LineProbeAnswer,
  LineProbeRequest,
  ScanDeviceType,
  SerialScanProgressEvent,
  SerialScanResult,
  TcpScanProgressEvent,
  TcpScanResult,
} from '../../src/shared/scan';
import { BridgeArgumentError, isPlainRecord } from '../bridge-arguments';
import {
  activeToken,
  cancelOperation,
  channelBusy,
  ChannelBusyError,
  releaseChannel,
  takeChannel,
  waitForBackgroundOnlineCheck,
  type ChannelHolder,
} from './operation-channel';
import { deriveDriveIdentity } from '../discovery/drive-read-identity';
import { createStopToken } from '../modbus/cancel-token';
import { probeLineSpots, scanNetwork, type ProbeSpot } from '../discovery/network-scanner';
import { integerInRange, numberField, retryCount } from '../modbus/request-fields';
import { scanTcpNetwork } from '../discovery/tcp-network-scanner';

function scanRequestOf(channel: string, value: unknown): Record<string, unknown> {
  if (!isPlainRecord(value)) {
    throw new BridgeArgumentError(
      `Операция ${channel}: параметры сканирования должны быть объектом`,
    );
  }
  return value;
}

/** Holds the channel for `holder` while `run` runs; refuses at once when it is held. */
async function holdingChannel<T>(holder: ChannelHolder, run: () => Promise<T>): Promise<T> {
  if (channelBusy() || !takeChannel(holder)) throw new ChannelBusyError();
  try {
    return await run();
  } finally {
    releaseChannel(holder);
  }
}

/**
 * `network:scan`. Fails with "Канал связи занят другой операцией", a malformed-argument
 * message, or the scan's own refusals (no device type, no bit rate); a cancelled scan answers
 * normally with the devices found so far.
 */
export async function scanSerialNetwork(
  input: unknown,
  emit: (event: SerialScanProgressEvent) => void,
): Promise<SerialScanResult[]> {
  const channel = 'network:scan';
  const request = scanRequestOf(channel, input);
  if (typeof request.port !== 'string') {
    throw new BridgeArgumentError(`Операция ${channel}: «port» должен быть текстом`);
  }
  if (!Array.isArray(request.baudRates)) {
    throw new BridgeArgumentError(`Операция ${channel}: «baudRates» должен быть списком`);
  }
  const cancelToken = createStopToken();
  return holdingChannel({ kind: 'network-scan', token: cancelToken }, () =>
    scanNetwork(request, { cancelToken, onProgress: emit }),
  );
}

/** `network:scan-cancel`: marks the running serial scan; answers whether one was running. */
export function cancelSerialNetworkScan(): CancelAnswer {
  return cancelOperation(activeToken('network-scan'));
}

/**
 * `network:scan-tcp`. Fails with "Канал связи занят другой операцией", a malformed-argument
 * message or the scan's request checks; a stopped scan answers normally with the hosts that
 * had finished.
 */
export async function scanTcpSubnet(
  input: unknown,
  emit: (event: TcpScanProgressEvent) => void,
): Promise<TcpScanResult[]> {
  const request = scanRequestOf('network:scan-tcp', input);
  const cancelToken = createStopToken();
  return holdingChannel({ kind: 'tcp-scan', token: cancelToken }, () =>
    scanTcpNetwork(request, { cancelToken, onProgress: emit }),
  );
}

/** `network:scan-tcp-cancel`: stops the running TCP scan and closes its connections at once. */
export function cancelTcpSubnetScan(): CancelAnswer {
  return cancelOperation(activeToken('tcp-scan'));
}

/** `device:derive-identity`: model and firmware from raw values by code, or absent. */
export function deriveIdentityOperation(
  family: unknown,
  values: unknown,
): DerivedDriveIdentity | undefined {
  const channel = 'device:derive-identity';
  if (typeof family !== 'string') {
    throw new BridgeArgumentError(`Операция ${channel}: семейство должно быть текстом`);
  }
  if (!isPlainRecord(values)) {
    throw new BridgeArgumentError(`Операция ${channel}: значения должны быть объектом`);
  }
  return deriveDriveIdentity(family, values);
}

const deviceTypeOf = (family: FamilyKey): ScanDeviceType =>
  isSoftStarterFamily(family) ? 'softStarter' : 'drive';

/**
 * Where a new drive of any family answers: its catalog's factory address, bit rate and format,
 * each spot once with the device types of the families that share it.
 */
export function factorySpots(): ProbeSpot[] {
  const spots: ProbeSpot[] = [];
  for (const family of familyOrder) {
    const line = factoryLineOf(family);
    const type = deviceTypeOf(family);
    const same = spots.find(
      (s) =>
        s.nodeAddress === line.nodeAddress &&
        s.baudRate === line.baudRate &&
        s.format === line.format,
    );
    if (!same) spots.push({ ...line, deviceTypes: [type] });
    else if (!same.deviceTypes.includes(type)) same.deviceTypes.push(type);
  }
  // Family order lists the inverters first, so each spot probes them first, as the scan does.
  return spots;
}

function probeRequestOf(channel: string, input: unknown) {
  const request = scanRequestOf(channel, input);
  if (typeof request.port !== 'string' || request.port === '') {
    throw new BridgeArgumentError(`Операция ${channel}: «port» должен быть текстом`);
  }
  const timeout = numberField(request.timeout);
  return {
    port: request.port,
    limits: {
      timeout: Number.isFinite(timeout) && timeout > 0 ? Math.max(50, timeout) : 200,
      retries: retryCount(request.retries),
    },
  };
}

async function probeHoldingChannel(
  port: string,
  spots: ProbeSpot[],
  limits: { timeout: number; retries: number },
): Promise<LineProbeAnswer> {
  // Between the assistant's steps the window's online check may take the line for a moment.
  await waitForBackgroundOnlineCheck();
  const cancelToken = createStopToken();
  const answer = await holdingChannel({ kind: 'network-scan', token: cancelToken }, () =>
    probeLineSpots(port, spots, limits, cancelToken),
  );
  return {
    found: answer.found,
    shared: answer.shared.map(({ nodeAddress, baudRate, format }) => ({
      nodeAddress,
      baudRate,
      format,
    })),
    cancelled: cancelToken.cancelled,
  };
}

/**
 * `network:find-new-drive`: probes only the families' factory settings, every one of them, so
 * that a second new drive on the line is seen. Holds the channel like a scan and is cancelled
 * by `network:scan-cancel`. Fails with the busy message or a malformed-argument message.
 */
export async function findNewDrive(input: unknown): Promise<LineProbeAnswer> {
  const { port, limits } = probeRequestOf('network:find-new-drive', input);
  const answer = await probeHoldingChannel(port, factorySpots(), limits);
  // A drive is new only where its own family ships; one that answers at another family's
  // factory settings has been set there (or the line answers every format, as a pty does).
  const found = answer.found.filter((device) => {
    const family = familyOfModel(device.model);
    if (!family) return true;
    const line = factoryLineOf(family);
    return line.baudRate === device.baudRate && line.format === device.format;
  });
  return { ...answer, found };
}

/** `network:check-drive`: whether a drive of `family` answers at `spot`, as `findNewDrive`. */
export function checkDriveAt(input: unknown): Promise<LineProbeAnswer> {
  const channel = 'network:check-drive';
  const { port, limits } = probeRequestOf(channel, input);
  const request = input as LineProbeRequest;
  const spot = isPlainRecord(request.spot) ? request.spot : undefined;
  const nodeAddress = integerInRange(spot?.nodeAddress, 1, 247);
  const baudRate = integerInRange(spot?.baudRate, 300, 1_000_000);
  const formats: unknown[] = ['8N1', '8E1', '8O1', '8N2', '8E2', '8O2'];
  if (
    !spot ||
    nodeAddress === undefined ||
    baudRate === undefined ||
    !formats.includes(spot.format)
  ) {
    throw new BridgeArgumentError(
      `Операция ${channel}: «spot» должен задавать адрес, скорость и формат`,
    );
  }
  if (!isFamilyKey(request.family)) {
    throw new BridgeArgumentError(`Операция ${channel}: неизвестное семейство`);
  }
  const deviceTypes = [deviceTypeOf(request.family)];
  return probeHoldingChannel(
    port,
    [{ nodeAddress, baudRate, format: spot.format, deviceTypes }],
    limits,
  );
}
