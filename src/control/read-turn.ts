// A control action's turn at the read gate: when another read holds it, one wait for its release
// (at most 3 s), then one more try; and the cancel a read leaves at the gate for whoever ends it.
import type { ReadGate } from '../parameters/read-gate';
import type { TavrixBridge } from '../shared/bridge-channels';

const gateWaitMs = 3000;

/** Takes the read gate, waiting once for a read that holds it; false when it stays held. */
export async function beginReadWaiting(
  reads: ReadGate,
  entry: Parameters<ReadGate['begin']>[0],
): Promise<boolean> {
  if (reads.begin(entry)) return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    reads.ended(),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, gateWaitMs))),
  ]);
  clearTimeout(timer);
  return reads.begin(entry);
}

/** Cancels the back end's menu read; one that has already ended leaves nothing to cancel. */
export async function cancelMenuRead(
  bridge: Pick<TavrixBridge, 'cancelParameterMenuRead'>,
): Promise<void> {
  try {
    await bridge.cancelParameterMenuRead();
  } catch {
    // Nothing to cancel any more.
  }
}
