// The one communication channel of the back end. At most one device operation (serial scan, TCP
// scan, parameter read, parameter write, online check) holds it at a time; the five flags of the
// channel are one state, so two of them can never be set together:
//
//   free ──take(holder)──▶ held by holder ──release(holder)──▶ free
//
// Every handler runs on the one event thread; a take tests and sets without a wait in between,
// so two requests can never both hold the channel.
import type { CancelToken } from '../src/shared/register-request';
import type { TcpTransport } from './scanner/modbus-tcp';
import type { CancelAnswer } from '../src/shared/operation';
import { bridgeErrorCodes } from '../src/shared/bridge-channels';
import type { SerialPortHandle } from './scanner/modbus-transport';

export const channelBusyMessage = 'Канал связи занят другой операцией';

/** The refusal while another operation holds the channel; the bridge passes its code on. */
export class ChannelBusyError extends Error {
  readonly code = bridgeErrorCodes.channelBusy;
  constructor() {
    super(channelBusyMessage);
  }
}

/** The opened link of one device operation; operation-transport.ts makes and drives it. */
export type OperationTransport =
  { tcp: true; handle: TcpTransport } | { tcp: false; handle: SerialPortHandle };

/** The flag record of a read or write: the cancel flag and the transport it closes over TCP. */
export interface OperationToken extends CancelToken {
  transport: OperationTransport;
}

/** The flag record of a TCP scan: its cancel closes every connection the scan has open. */
export interface TcpScanToken extends CancelToken {
  transports: Set<TcpTransport>;
}

/**
 * Marks a running read or write as cancelled; over TCP also stops its transport at once, which
 * ends the outstanding request. An RTU transaction notices the mark within its 25 ms poll.
 */
export function cancelOperation(token: OperationToken | undefined): CancelAnswer {
  if (!token) return { cancelled: false };
  token.cancelled = true;
  if (token.transport.tcp) void token.transport.handle.close();
  return { cancelled: true };
}

export type ChannelHolder =
  | { kind: 'network-scan'; token: CancelToken }
  | { kind: 'tcp-scan'; token: TcpScanToken }
  | { kind: 'parameter-read'; token: OperationToken }
  | { kind: 'parameter-write'; token: OperationToken }
  | { kind: 'online-check' };

let holder: ChannelHolder | undefined;

export function channelBusy(): boolean {
  return holder !== undefined;
}

/** Takes the free channel for `next`; false (and nothing changed) when it is held. */
export function takeChannel(next: ChannelHolder): boolean {
  if (holder) return false;
  holder = next;
  return true;
}

/** Frees the channel if `owner` still holds it; a stale release changes nothing. */
export function releaseChannel(owner: ChannelHolder): void {
  if (holder === owner) holder = undefined;
}

export function activeNetworkScan(): CancelToken | undefined {
  return holder?.kind === 'network-scan' ? holder.token : undefined;
}

export function activeTcpScan(): TcpScanToken | undefined {
  return holder?.kind === 'tcp-scan' ? holder.token : undefined;
}

export function activeParameterRead(): OperationToken | undefined {
  return holder?.kind === 'parameter-read' ? holder.token : undefined;
}

export function activeParameterWrite(): OperationToken | undefined {
  return holder?.kind === 'parameter-write' ? holder.token : undefined;
}

function activeOnlineCheck(): boolean {
  return holder?.kind === 'online-check';
}

const onlineCheckWaitLimit = 5000;
const onlineCheckWaitStep = 50;

/**
 * While an online check holds the channel, looks again every 50 ms, for at most 5000 ms in all.
 * Answers whether a check is still running.
 */
export async function waitForBackgroundOnlineCheck(): Promise<boolean> {
  const deadline = performance.now() + onlineCheckWaitLimit;
  while (activeOnlineCheck() && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, onlineCheckWaitStep));
  }
  return activeOnlineCheck();
}
