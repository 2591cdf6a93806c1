// The one communication channel of the back end. At most one device operation (serial scan, TCP
// scan, parameter read, parameter write, online check) holds it at a time; the five flags of the
// channel are one state, so two of them can never be set together:
//
//   free ──take(holder)──▶ held by holder ──release(holder)──▶ free
//
// Every handler runs on the one event thread; a take tests and sets without a wait in between,
// so two requests can never both hold the channel.
import type { CancelAnswer } from '../../src/shared/operation';
import { bridgeErrorCodes } from '../../src/shared/bridge-channels';
import { closeIdleTcpLinks } from '../modbus/kept-tcp-links';
import type { StopToken } from '../modbus/cancel-token';

export const channelBusyMessage = 'Канал связи занят другой операцией';

/** The refusal while another operation holds the channel; the bridge passes its code on. */
export class ChannelBusyError extends Error {
  readonly code = bridgeErrorCodes.channelBusy;
  constructor() {
    super(channelBusyMessage);
  }
}

/**
 * Cancels a running scan, read or write: marks its token and stops every link it has open, which
 * ends an outstanding TCP request at once; an RTU transaction notices the mark within its 25 ms
 * poll. The user has stopped the traffic, so connections kept for a series close too.
 */
export function cancelOperation(token: StopToken | undefined): CancelAnswer {
  void closeIdleTcpLinks();
  if (!token) return { cancelled: false };
  token.cancel();
  return { cancelled: true };
}

export type ChannelHolder =
  | { kind: 'network-scan' | 'tcp-scan' | 'parameter-read' | 'parameter-write'; token: StopToken }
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

/** The token of the running operation of `kind`, if that is what holds the channel. */
export function activeToken(
  kind: 'network-scan' | 'tcp-scan' | 'parameter-read' | 'parameter-write',
): StopToken | undefined {
  return holder?.kind === kind ? holder.token : undefined;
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
