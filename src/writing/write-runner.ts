// The one way a list of parameter values goes to a drive: menu writes, write-all, saved settings,
// custom lists and the command line all write through a run of this module. A run
//
//   reads the list's registers first (all of them when equal values are skipped, else only the
//     communication settings, to know whether writing them moves the drive on the line),
//   writes the ordinary codes in one operation,
//   tries once more, after the rest, each code the drive refused whose limit names another
//     parameter (a maximum of A0-00 written before A0-00 itself),
//   writes the communication settings last, one operation each, and once one of them has changed
//     the line reports the rest as not written for that reason,
//   and reads every written register back, listing each that differs from what was sent.
//
// Reads go through the read gate (storing nothing on the drive) and wait while another read holds
// it. Cancelling stops the operation that runs and every later step.
import { communicationCodesOf, findParameter } from '../catalogs/registry';
import { hasNamedLimit } from '../parameters/entry-limits';
import type { ReadGate } from '../parameters/read-gate';
import type { TavrixBridge } from '../shared/bridge-channels';
import { messageOf } from '../shared/error-message';
import type {
  OperationRequest,
  ParameterDescriptor,
  ParameterFailure,
  WriteProgressEvent,
  WriteResult,
} from '../shared/operation';

/** One register to write. */
export interface WriteItem {
  code: string;
  address: number;
  rawValue: number;
  functionCode?: number;
}

/** The registers of a write list: each pair's parameter address and encoded value. */
export function writeItemsOf(
  pairs: readonly { parameter: { code: string; address: number }; rawValue: number }[],
): WriteItem[] {
  return pairs.map(({ parameter, rawValue }) => ({
    code: parameter.code,
    address: parameter.address,
    rawValue,
  }));
}

export interface WriteRunOptions {
  /** Read the registers first and send only what differs ("Пропускать значения, …"). */
  skipEqual: boolean;
  /** Read every written register back and list what differs ("Проверить записанное"). */
  verify: boolean;
}

/** A written register whose read-back differs from what was sent, or could not be read. */
interface WriteDifference {
  code: string;
  sent: number;
  /** The raw value read back; absent when the read-back failed. */
  read?: number;
  message?: string;
}

type WritePhase = 'reading' | 'writing' | 'verifying';

export interface WriteRunProgress {
  phase: WritePhase;
  currentCode: string;
  /** Items done (written, failed, skipped or left unwritten) of `total`. */
  completed: number;
  total: number;
  written: number;
  skipped: number;
  failures: ParameterFailure[];
}

export interface WriteRunResult {
  /** Codes the drive confirmed, in write order. */
  written: string[];
  /** Codes not sent because the drive already held the value. */
  skipped: string[];
  /** Codes that failed, and those left unwritten after a line change, with the reason. */
  failures: ParameterFailure[];
  /** Written codes whose read-back differs. */
  differences: WriteDifference[];
  cancelled: boolean;
  /** A refusal or transport failure of a whole operation ({code of the step or "—", message}). */
  fatal?: ParameterFailure;
}

export type WriteRunBridge = Pick<
  TavrixBridge,
  'writeParameters' | 'cancelParameterWrite' | 'readParameterMenu' | 'cancelParameterMenuRead'
>;

export interface WriteRunDeps {
  bridge: WriteRunBridge;
  reads: ReadGate;
  /** Subscribes to the write operation's progress events; returns the remover. */
  onWriteProgress(listener: (event: WriteProgressEvent) => void): () => void;
  /** The drive's request without parameters (family, address, connection). */
  request: OperationRequest;
  onProgress?(progress: WriteRunProgress): void;
  /** Longest wait for another read to release the gate before a read step is given up. */
  readWaitMs?: number;
}

const writeRunTexts = {
  preReadLabel: 'параметров для записи',
  verifyLabel: 'записанных параметров',
  lineChanged: (code: string) => `Не записано: настройки связи изменены записью ${code}`,
  readBackFailed: 'Не удалось прочитать для проверки',
} as const;

/** How a refusal by the drive reads (a Modbus exception response). */
const refusalPattern = /^Ошибка Modbus: код \d+$/;

export type WriteRun = ReturnType<typeof createWriteRun>;

export function createWriteRun(
  deps: WriteRunDeps,
  items: readonly WriteItem[],
  options: WriteRunOptions,
) {
  const state: RunState = {
    deps,
    family: String(deps.request.family ?? ''),
    cancelled: false,
    writing: false,
    reading: false,
    sent: new Set<string>(),
    progress: {
      phase: 'writing',
      currentCode: '',
      completed: 0,
      total: items.length,
      written: 0,
      skipped: 0,
      failures: [],
    },
    result: {
      written: [],
      skipped: [],
      failures: [],
      differences: [],
      cancelled: false,
    },
  };

  async function run(): Promise<WriteRunResult> {
    const communication = communicationCodesOf(state.family);
    const comms = items.filter((item) => communication.has(item.code));
    const ordinary = items.filter((item) => !communication.has(item.code));

    const before = await preRead(state, options.skipEqual ? items : comms);
    if (options.skipEqual) skipHeld(state, items, before);
    report(state);
    const send = (list: readonly WriteItem[]) =>
      options.skipEqual ? list.filter((item) => !holds(before, item)) : [...list];

    const first = await writeOperation(state, send(ordinary));
    if (first) await retryNamedLimits(state, first, ordinary);

    if (state.cancelled) await confirmAfterCancel(state, ordinary);
    else if (options.verify) await verify(state, ordinary);

    await writeCommunication(state, send(comms), before);
    state.result.cancelled = state.cancelled;
    state.progress.currentCode = '';
    report(state);
    return state.result;
  }

  /** Stops the run: the running operation ends soon, later steps do not start. */
  async function cancel(): Promise<void> {
    state.cancelled = true;
    try {
      if (state.writing) await deps.bridge.cancelParameterWrite();
      else if (state.reading) await deps.bridge.cancelParameterMenuRead();
    } catch {
      // The operation ends by itself either way.
    }
  }

  return { run, cancel, progress: () => ({ ...state.progress }) };
}

/** What one run carries from step to step. */
interface RunState {
  deps: WriteRunDeps;
  family: string;
  cancelled: boolean;
  writing: boolean;
  reading: boolean;
  /** Codes whose write request went out, answered or not. */
  sent: Set<string>;
  progress: WriteRunProgress;
  result: WriteRunResult;
}

/** The register value a write item sends, as the drive holds it. */
function registerValue(item: WriteItem): number {
  return item.rawValue & 0xffff;
}

/** Whether the drive held the item's value when it was read first. */
function holds(before: Map<string, number> | undefined, item: WriteItem): boolean {
  return before?.get(item.code) === registerValue(item);
}

function report(state: RunState): void {
  state.deps.onProgress?.({ ...state.progress, failures: [...state.progress.failures] });
}

function fail(state: RunState, code: string, message: string): void {
  const failure = { code, message };
  state.result.failures.push(failure);
  state.progress.failures.push(failure);
  state.progress.completed += 1;
}

/** The first step: what the drive holds of `list` before anything is written. */
async function preRead(
  state: RunState,
  list: readonly WriteItem[],
): Promise<Map<string, number> | undefined> {
  state.progress.phase = 'reading';
  report(state);
  return readRegisters(state, list, writeRunTexts.preReadLabel);
}

/** Counts every item whose value the drive already holds as skipped. */
function skipHeld(
  state: RunState,
  items: readonly WriteItem[],
  before: Map<string, number> | undefined,
): void {
  for (const item of items) {
    if (!holds(before, item)) continue;
    state.result.skipped.push(item.code);
    state.progress.skipped += 1;
    state.progress.completed += 1;
  }
}

/**
 * The second try of each ordinary code the drive refused whose limit names another parameter;
 * the refusal stands only if the second try is refused too.
 */
async function retryNamedLimits(
  state: RunState,
  first: WriteResult,
  ordinary: readonly WriteItem[],
): Promise<void> {
  if (state.cancelled || state.result.fatal) return;
  const retried = new Set(
    first.failures
      .filter((failure) => refusalPattern.test(failure.message))
      .filter((failure) => {
        const parameter = findParameter(state.family, failure.code);
        return parameter !== undefined && hasNamedLimit(parameter);
      })
      .map((failure) => failure.code),
  );
  if (retried.size === 0) return;
  state.result.failures = state.result.failures.filter((failure) => !retried.has(failure.code));
  state.progress.failures = [...state.result.failures];
  state.progress.completed -= retried.size;
  await writeOperation(
    state,
    ordinary.filter((item) => retried.has(item.code)),
  );
}

/**
 * The communication settings, one operation each. Once written, a changed setting moves the
 * drive on the line: nothing is read back after it, and the rest are reported as not written.
 */
async function writeCommunication(
  state: RunState,
  pending: readonly WriteItem[],
  before: Map<string, number> | undefined,
): Promise<void> {
  for (const [index, item] of pending.entries()) {
    if (state.cancelled || state.result.fatal) return;
    const answer = await writeOperation(state, [item]);
    if (!answer?.written.includes(item.code)) continue;
    if (holds(before, item)) continue;
    for (const rest of pending.slice(index + 1)) {
      fail(state, rest.code, writeRunTexts.lineChanged(item.code));
    }
    return;
  }
}

/** Reads the written ones of `list` back and records each that differs. */
async function verify(state: RunState, list: readonly WriteItem[]): Promise<void> {
  const { result } = state;
  const written = new Set(result.written);
  const check = list.filter((item) => written.has(item.code));
  if (state.cancelled || result.fatal || check.length === 0) return;
  state.progress.phase = 'verifying';
  report(state);
  const after = await readRegisters(state, check, writeRunTexts.verifyLabel);
  for (const item of check) {
    const sent = registerValue(item);
    const read = after?.get(item.code);
    if (read === undefined) {
      result.differences.push({ code: item.code, sent, message: writeRunTexts.readBackFailed });
    } else if (read !== sent) {
      result.differences.push({ code: item.code, sent, read });
    }
  }
}

/**
 * After a cancel, what the drive holds of what went out: a request cut off before its answer
 * may have been carried out, so the codes sent are read back; one that holds the value sent
 * counts as written, a written one that differs is listed.
 */
async function confirmAfterCancel(state: RunState, list: readonly WriteItem[]): Promise<void> {
  const { result, progress } = state;
  const written = new Set(result.written);
  const failed = new Set(result.failures.map((failure) => failure.code));
  const check = list.filter((item) => written.has(item.code) || state.sent.has(item.code));
  const unsure = check.filter((item) => !written.has(item.code) && !failed.has(item.code));
  if (result.fatal || check.length === 0) return;
  progress.phase = 'verifying';
  report(state);
  const after = await readRegisters(state, check, writeRunTexts.verifyLabel, true);
  if (!after) return;
  for (const item of unsure) {
    if (after.get(item.code) !== registerValue(item)) continue;
    result.written.push(item.code);
    progress.written += 1;
    progress.completed += 1;
  }
  for (const item of check.filter((item) => written.has(item.code))) {
    const read = after.get(item.code);
    const value = registerValue(item);
    if (read !== undefined && read !== value) {
      result.differences.push({ code: item.code, sent: value, read });
    }
  }
}

/**
 * Waits until no other read holds the gate, then takes it; false when it never came free. The
 * read-back after a cancel (`afterCancel`) still takes it.
 */
async function takeReadGate(state: RunState, label: string, afterCancel = false): Promise<boolean> {
  const { deps } = state;
  const deadline = Date.now() + (deps.readWaitMs ?? 20_000);
  const entry = { label, cancel: () => cancelRead(deps) };
  while (afterCancel || !state.cancelled) {
    if (deps.reads.begin(entry)) return true;
    if (Date.now() >= deadline) return false;
    await deps.reads.released(200);
  }
  return false;
}

async function cancelRead(deps: WriteRunDeps): Promise<void> {
  try {
    await deps.bridge.cancelParameterMenuRead();
  } catch {
    // Nothing runs any more.
  }
}

/** Raw values of `codes` as the drive holds them now; codes that failed are absent. */
async function readRegisters(
  state: RunState,
  list: readonly WriteItem[],
  label: string,
  afterCancel = false,
): Promise<Map<string, number> | undefined> {
  if (list.length === 0 || (state.cancelled && !afterCancel)) return undefined;
  if (!(await takeReadGate(state, label, afterCancel))) return undefined;
  const { deps } = state;
  state.reading = true;
  try {
    const answer = await deps.bridge.readParameterMenu({
      ...deps.request,
      parameters: list.map(({ code, address, functionCode }) =>
        functionCode === undefined ? { code, address } : { code, address, functionCode },
      ),
    });
    if (answer.cancelled) state.cancelled = true;
    return new Map(answer.values.map(({ code, rawValue }) => [code, rawValue]));
  } catch {
    // Without the values everything is written and nothing is taken as equal.
    return undefined;
  } finally {
    state.reading = false;
    deps.reads.end();
  }
}

/**
 * One write operation over `list`; progress is counted on top of what is done. Returns the
 * operation's answer, or undefined when it failed as a whole (then `fatal` is set).
 */
async function writeOperation(
  state: RunState,
  list: readonly WriteItem[],
): Promise<WriteResult | undefined> {
  if (list.length === 0 || state.cancelled) return undefined;
  const { deps, progress, result } = state;
  progress.phase = 'writing';
  const base = progress.completed;
  const remove = deps.onWriteProgress((event) => {
    if (event.state === 'writing') state.sent.add(event.code);
    progress.currentCode = event.code;
    progress.completed = base + (event.state === 'writing' ? event.index : event.index + 1);
    if (event.state === 'success') progress.written += 1;
    if (event.state === 'error') {
      progress.failures.push({ code: event.code, message: event.message || 'Ошибка записи' });
    }
    report(state);
  });
  state.writing = true;
  try {
    const descriptors: ParameterDescriptor[] = list.map((item) => ({ ...item }));
    const answer = await deps.bridge.writeParameters({
      ...deps.request,
      parameters: descriptors,
    });
    // The answer is the record; the events only showed the way there.
    result.written.push(...answer.written);
    result.failures.push(...answer.failures);
    progress.failures = [...result.failures];
    progress.written = result.written.length;
    progress.completed = base + answer.written.length + answer.failures.length;
    if (answer.cancelled) state.cancelled = true;
    return answer;
  } catch (error) {
    result.fatal = { code: progress.currentCode || '—', message: messageOf(error) };
    return undefined;
  } finally {
    state.writing = false;
    remove();
    report(state);
  }
}
