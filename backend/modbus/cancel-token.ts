// The cancel flag of one running operation or scan, together with what stops it at once: every
// link the operation has open registers its stop here, so whoever cancels needs to know nothing
// about links or transports.
import type { CancelToken } from '../../src/shared/register-request';

export interface StopToken extends CancelToken {
  /** Marks the token cancelled and runs every registered stop; idempotent. */
  cancel(): void;
  /** Runs `stop` on cancel (at once when already cancelled); answers its removal. */
  onCancel(stop: () => void): () => void;
  /** How many stops are registered (links still open). */
  readonly stopsRegistered: number;
}

export function createStopToken(): StopToken {
  const stops = new Set<() => void>();
  const token: StopToken = {
    cancelled: false,
    cancel() {
      if (token.cancelled) return;
      token.cancelled = true;
      for (const stop of [...stops]) stop();
    },
    onCancel(stop) {
      if (token.cancelled) {
        stop();
        return () => {};
      }
      const entry = () => stop();
      stops.add(entry);
      return () => stops.delete(entry);
    },
    get stopsRegistered() {
      return stops.size;
    },
  };
  return token;
}
