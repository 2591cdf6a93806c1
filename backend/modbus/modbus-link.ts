// The one shape every device operation talks to: a Modbus link over an RS-485 line (RTU) or a
// TCP connection. Probes, scans, reads, writes and the online check use only this interface and
// the retry loop below; what differs between the two kinds lives in their implementations
// (modbus-transport.ts, modbus-tcp.ts).
import type {
  CancelToken,
  RegisterReadResult,
  RegisterRequest,
} from '../../src/shared/register-request';
import { retryCount, retryDelay } from './request-fields';

export interface ModbusLink {
  /** Opens the port or connects; ends with the platform's error or the connect message. */
  open(): Promise<void>;
  /** Closes the port or stops the connection for good; always completes. */
  close(): Promise<void>;
  /** Discards unread input and unsent output; always completes. */
  flush(): Promise<void>;
  /** One read attempt (function 2, 3 or 4); ends with the transport's error. */
  read(request: RegisterRequest): Promise<RegisterReadResult>;
  /** One single-register write attempt (function 6); the answer frame in hexadecimal. */
  writeRegister(request: RegisterRequest): Promise<string>;
  /** One single-coil write attempt (function 5); absent where the link carries no coils. */
  readonly writeCoil?: (request: RegisterRequest) => Promise<string>;
  /** The silent interval between frames (t3.5) in ms; 0 where frames carry their own bounds. */
  readonly interFrameDelay: number;
  /** The pause after each register of an operation for the request's `requestDelay`, in ms. */
  requestGap(requestDelay: unknown): number;
  /**
   * After a read: waits for the late answers its timed-out attempts are still owed (dropped)
   * and answers what the line showed since the last call. Undefined when there is nothing to
   * wait for or tell, so the usual path costs nothing.
   */
  settle(token?: CancelToken): Promise<LineNews> | undefined;
  /**
   * Waits `ms` (none at all for 0 or less), or less once the link is stopped. The pause between
   * frames and before a retry.
   */
  wait(ms: number): Promise<void>;
  /** Ends at once what is outstanding and makes no further attempt (a cancel). */
  stop(): void;
  readonly stopped: boolean;
}

/** An answer that came after its attempt had timed out. */
export interface LateAnswer {
  node: number;
  functionCode: number;
  address: number;
  /** How long the drive took, in ms from the request. */
  lateMs: number;
}

/** An attempt that ended with bytes on the line but no answer: what they were. */
export interface FaultNote {
  node: number;
  functionCode: number;
  address: number;
  fault: string;
}

/** What a link learnt of its line since it was last asked. */
export interface LineNews {
  late: LateAnswer[];
  faults: FaultNote[];
  /** The line carries frames no request asked for (doubled answers, an echo, a second device). */
  repeats: boolean;
  /** Among them frames like no answer taken: a second device answers at the address. */
  foreign: boolean;
}

/** An attempt ended without a byte on the line (not a refusal, not a garbled answer). */
export function isSilentFailure(error: unknown): boolean {
  return (error as { silent?: unknown } | undefined)?.silent === true;
}

/** Two devices answer at one address. */
export function isSharedAddress(error: unknown): boolean {
  return (error as { sharedAddress?: unknown } | undefined)?.sharedAddress === true;
}

/**
 * Up to `attempts` calls of `attempt`. After a failure the link is flushed and, before the next
 * call, rests `pauseMs`. Ends with the first success, or with the error of the last call, or of
 * the one during which the link was stopped. A cancel token alone does not shorten the loop:
 * each remaining attempt ends within its poll period with the cancel message.
 */
export async function withRetries<T>(
  link: ModbusLink,
  attempts: number,
  pauseMs: number,
  attempt: () => Promise<T>,
): Promise<T> {
  for (let n = 1; ; n += 1) {
    try {
      return await attempt();
    } catch (error) {
      if (link.stopped) throw error;
      await link.flush();
      // Two devices at one address: another attempt could only take one of their answers.
      if (n >= attempts || isSharedAddress(error)) throw error;
      await link.wait(pauseMs);
    }
  }
}

/**
 * One register read with up to 1 + `retries` attempts, the line resting t3.5 + `requestDelay`
 * (10 ms when absent) between them.
 */
export function readWithRetries(
  link: ModbusLink,
  request: RegisterRequest,
): Promise<RegisterReadResult> {
  return withRetries(
    link,
    1 + retryCount(request.retries),
    link.interFrameDelay + retryDelay(request.requestDelay),
    () => link.read(request),
  );
}

/** The stop state and the stoppable wait both implementations share. */
export function createLinkStop() {
  let stopped = false;
  const sleepers = new Set<() => void>();
  return {
    get stopped() {
      return stopped;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      for (const wake of sleepers) wake();
    },
    wait(ms: number): Promise<void> {
      // A zero timer would still cost a turn of the event loop per register.
      if (!(ms > 0) || stopped) return Promise.resolve();
      return new Promise((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          sleepers.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, ms);
        sleepers.add(wake);
      });
    },
  };
}
