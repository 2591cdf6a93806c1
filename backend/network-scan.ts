// The scan operations of the bridge: `network:scan` and `network:scan-tcp` hold the one device
// channel from start to end (no waiting for an online check), their cancel requests mark the
// running scan, and `device:derive-identity` answers from the values of a full read.
import type { CancelAnswer } from '../src/shared/operation';
import type {
  DerivedDriveIdentity,
  SerialScanProgressEvent,
  SerialScanResult,
  TcpScanProgressEvent,
  TcpScanResult,
} from '../src/shared/scan';
import { BridgeArgumentError, isPlainRecord } from './bridge-arguments';
import {
  activeToken,
  cancelOperation,
  channelBusy,
  ChannelBusyError,
  releaseChannel,
  takeChannel,
  type ChannelHolder,
} from './operation-channel';
import { deriveDriveIdentity } from './scanner/drive-read-identity';
import { createStopToken } from './scanner/cancel-token';
import { scanNetwork } from './scanner/network-scanner';
import { scanTcpNetwork } from './scanner/tcp-network-scanner';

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
