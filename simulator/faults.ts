// Fault injection of one simulated device. The settings can be changed while the servers run;
// every request the device receives consults them once.

interface InjectedException {
  /** Exception code to answer with (1..255). */
  code: number;
  /** Register, coil or input addresses the exception applies to (any overlap of a request). */
  addresses: number[];
  /** Limit to these function codes; all when absent. */
  functions?: number[];
}

export interface FaultInjection {
  /** The device never answers. */
  noAnswer?: boolean;
  /** Extra delay before the answer, in milliseconds. */
  lateMs?: number;
  /** Bytes sent before the frame: RTU raw bytes; TCP a stray frame with another transaction id. */
  garbage?: number[];
  /** RTU: the answer carries a wrong CRC. */
  badCrc?: boolean;
  exceptions?: InjectedException[];
  /** TCP: the connection is dropped instead of answering. */
  dropConnection?: boolean;
  /** Answers only every n-th request (the n-th, 2n-th, …); the others go unanswered. */
  answerEvery?: number;
  /**
   * RTU: every answer goes out a second time, this many milliseconds after the first copy has
   * ended (an echoing gateway, or two drives at one address).
   */
  repeatAfterMs?: number;
  /** Register addresses whose writes are answered as done but not stored (a drive that keeps
   *  its old value silently). */
  keepOldValue?: number[];
  /** Register reads of more than one register are refused with exception 1 (a drive that
   *  takes single-register reads only). */
  refuseBlocks?: boolean;
  /** The next this many register reads of more than one register go unanswered (counts down). */
  silentBlocks?: number;
  /** Register reads (functions 3 and 4) go unanswered while writes are answered. */
  silentReads?: boolean;
}

export type FaultDecision =
  { kind: 'silent' } | { kind: 'drop' } | { kind: 'answer'; exception?: number };

/** Decides what happens to one request; `count` is the device's request number (from 1). */
export function decideFault(
  faults: FaultInjection,
  count: number,
  functionCode: number,
  firstAddress: number,
  quantity: number,
): FaultDecision {
  if (faults.noAnswer) return { kind: 'silent' };
  const every = faults.answerEvery ?? 0;
  if (every > 1 && count % every !== 0) return { kind: 'silent' };
  if (faults.dropConnection) return { kind: 'drop' };
  if (faults.silentReads && (functionCode === 3 || functionCode === 4)) return { kind: 'silent' };
  if ((functionCode === 3 || functionCode === 4) && quantity > 1) {
    if (faults.silentBlocks !== undefined && faults.silentBlocks > 0) {
      faults.silentBlocks -= 1;
      return { kind: 'silent' };
    }
    if (faults.refuseBlocks) return { kind: 'answer', exception: 1 };
  }
  for (const injected of faults.exceptions ?? []) {
    if (injected.functions && !injected.functions.includes(functionCode)) continue;
    const last = firstAddress + Math.max(1, quantity) - 1;
    if (injected.addresses.some((a) => a >= firstAddress && a <= last)) {
      return { kind: 'answer', exception: injected.code };
    }
  }
  return { kind: 'answer' };
}

/** Checks a fault-injection record from a configuration file; throws with a clear message. */
export function validateFaults(value: unknown, where: string): FaultInjection {
  if (value === undefined) return {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`${where}: faults must be an object`);
  }
  const v = value as Record<string, unknown>;
  const known = [
    'noAnswer',
    'lateMs',
    'garbage',
    'badCrc',
    'exceptions',
    'dropConnection',
    'answerEvery',
    'repeatAfterMs',
    'keepOldValue',
    'refuseBlocks',
    'silentBlocks',
    'silentReads',
  ];
  for (const key of Object.keys(v)) {
    if (!known.includes(key)) throw new Error(`${where}: unknown fault "${key}"`);
  }
  const out: FaultInjection = {};
  for (const flag of [
    'noAnswer',
    'badCrc',
    'dropConnection',
    'refuseBlocks',
    'silentReads',
  ] as const) {
    if (v[flag] !== undefined) {
      if (typeof v[flag] !== 'boolean') throw new Error(`${where}: ${flag} must be true or false`);
      out[flag] = v[flag];
    }
  }
  if (v.lateMs !== undefined) {
    if (typeof v.lateMs !== 'number' || !(v.lateMs >= 0) || v.lateMs > 60000) {
      throw new Error(`${where}: lateMs must be a number of milliseconds 0..60000`);
    }
    out.lateMs = v.lateMs;
  }
  if (v.repeatAfterMs !== undefined) {
    if (typeof v.repeatAfterMs !== 'number' || !(v.repeatAfterMs >= 0) || v.repeatAfterMs > 60000) {
      throw new Error(`${where}: repeatAfterMs must be a number of milliseconds 0..60000`);
    }
    out.repeatAfterMs = v.repeatAfterMs;
  }
  if (v.answerEvery !== undefined) {
    if (!Number.isInteger(v.answerEvery) || (v.answerEvery as number) < 1) {
      throw new Error(`${where}: answerEvery must be a positive integer`);
    }
    out.answerEvery = v.answerEvery as number;
  }
  if (v.silentBlocks !== undefined) {
    if (!Number.isInteger(v.silentBlocks) || (v.silentBlocks as number) < 0) {
      throw new Error(`${where}: silentBlocks must be a whole number 0 or more`);
    }
    out.silentBlocks = v.silentBlocks as number;
  }
  if (v.garbage !== undefined) {
    if (!isByteList(v.garbage) || v.garbage.length > 256) {
      throw new Error(`${where}: garbage must be a list of at most 256 bytes`);
    }
    out.garbage = v.garbage;
  }
  if (v.keepOldValue !== undefined) {
    if (!isWordList(v.keepOldValue)) {
      throw new Error(`${where}: keepOldValue must be a list of addresses`);
    }
    out.keepOldValue = v.keepOldValue;
  }
  if (v.exceptions !== undefined) {
    if (!Array.isArray(v.exceptions)) throw new Error(`${where}: exceptions must be a list`);
    out.exceptions = v.exceptions.map((e: unknown, i) => {
      const r = (e ?? {}) as Record<string, unknown>;
      const code = r.code;
      if (!Number.isInteger(code) || (code as number) < 1 || (code as number) > 255) {
        throw new Error(`${where}: exceptions[${i}].code must be 1..255`);
      }
      if (!isWordList(r.addresses)) {
        throw new Error(`${where}: exceptions[${i}].addresses must be a list of addresses`);
      }
      const injected: InjectedException = { code: code as number, addresses: r.addresses };
      if (r.functions !== undefined) {
        if (!isByteList(r.functions)) {
          throw new Error(`${where}: exceptions[${i}].functions must be a list of codes`);
        }
        injected.functions = r.functions;
      }
      return injected;
    });
  }
  return out;
}

function isByteList(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);
}

function isWordList(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((b) => Number.isInteger(b) && b >= 0 && b <= 0xffff);
}
