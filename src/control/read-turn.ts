// A control action's turn at the read gate: when another read holds it, one wait for its release
// (at most 3 s), then one more try.
import type { ReadGate } from '../parameters/read-gate';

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
