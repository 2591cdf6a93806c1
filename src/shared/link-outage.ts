// A link that failed during a series of reads (monitoring, cyclic reading, a state poll, the
// command line's monitor): when to try it again and when to give up. The others go on meanwhile.
//
//   working ──failure──▶ out (tried again 1, 2, 5, then every 10 s) ──a read──▶ working
//                          └── failing for 60 s, and nothing else working ──▶ the series ends
import type { OperationRequest } from './operation';

/** The pauses before the first, second, third and every later attempt after a failure. */
const retryStepsMs = [1000, 2000, 5000, 10_000] as const;
/** A series ends once every link it uses has failed for this long. */
const giveUpAfterMs = 60_000;

export interface LinkOutage {
  /** When the first of the failures in a row happened (ms). */
  since: number;
  /** Failed attempts in a row. */
  failures: number;
  /** When the link is to be tried again (ms). */
  retryAt: number;
  /** The last failure's message. */
  reason: string;
}

/** The outage after one more failure at `at` (the first failure when `previous` is absent). */
export function linkFailed(
  previous: LinkOutage | undefined,
  at: number,
  reason: string,
): LinkOutage {
  const failures = (previous?.failures ?? 0) + 1;
  const step = retryStepsMs[Math.min(failures, retryStepsMs.length) - 1]!;
  return { since: previous?.since ?? at, failures, retryAt: at + step, reason };
}

export function retryDue(outage: LinkOutage, at: number): boolean {
  return at >= outage.retryAt;
}

/** When the link will have failed long enough that a series with nothing else working ends. */
export function giveUpAt(outage: LinkOutage): number {
  return outage.since + giveUpAfterMs;
}

/**
 * The endpoint a request goes through: the TCP host and port (a gateway serves every drive
 * behind it), or the serial port (the whole line). Drives of one endpoint fail together.
 */
export function endpointOf(request: OperationRequest): string {
  if (request.transport === 'tcp') return `${String(request.tcpHost)}:${String(request.tcpPort)}`;
  return `serial:${String(request.port)}`;
}

/** How old a value of `at` is by `clock`: "12 с", "3 мин", "1 ч 5 мин". */
function ageText(at: number, clock: number): string {
  const seconds = Math.max(0, Math.floor((clock - at) / 1000));
  if (seconds < 60) return `${seconds} с`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} мин`;
  return `${Math.floor(minutes / 60)} ч ${minutes % 60} мин`;
}

/**
 * The mark of values whose link is down: "Нет связи", with the age of the last good value when
 * there is one ("Нет связи · 12 с назад").
 */
export function linkLostText(lastGood: number | undefined, clock: number): string {
  return lastGood === undefined ? 'Нет связи' : `Нет связи · ${ageText(lastGood, clock)} назад`;
}

/** The title that names why the link is down. */
export function linkLostTitle(reason: string): string {
  return `Нет связи: ${reason}`;
}
