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
  const family = String(deps.request.family ?? '');
  const communication = communicationCodesOf(family);
  const total = items.length;
  let cancelled = false;
  /** Codes whose write request went out, answered or not. */
  const sent = new Set<string>();
  let writing = false;
  let reading = false;
  const progress: WriteRunProgress = {
    phase: 'writing',
    currentCode: '',
    completed: 0,
    total,
    written: 0,
    skipped: 0,
    failures: [],
  };
  const result: WriteRunResult = {
    written: [],
    skipped: [],
    failures: [],
    differences: [],
    cancelled: false,
  };

  function report(): void {
    deps.onProgress?.({ ...progress, failures: [...progress.failures] });
  }

  function fail(code: string, message: string): void {
    const failure = { code, message };
    result.failures.push(failure);
    progress.failures.push(failure);
    progress.completed += 1;
  }

  /**
   * Waits until no other read holds the gate, then takes it; false when it never came free. The
   * read-back after a cancel (`afterCancel`) still takes it.
   */
  async function takeReadGate(label: string, afterCancel = false): Promise<boolean> {
    const deadline = Date.now() + (deps.readWaitMs ?? 20_000);
    const entry = { label, cancel: cancelRead };
    while (afterCancel || !cancelled) {
      if (deps.reads.begin(entry)) return true;
      if (Date.now() >= deadline) return false;
      await deps.reads.released(200);
    }
    return false;
  }

  async function cancelRead(): Promise<void> {
    try {
      await deps.bridge.cancelParameterMenuRead();
    } catch {
      // Nothing runs any more.
    }
  }

  /** Raw values of `codes` as the drive holds them now; codes that failed are absent. */
  async function readRegisters(
    list: readonly WriteItem[],
    label: string,
    afterCancel = false,
  ): Promise<Map<string, number> | undefined> {
    if (list.length === 0 || (cancelled && !afterCancel)) return undefined;
    if (!(await takeReadGate(label, afterCancel))) return undefined;
    reading = true;
    try {
      const answer = await deps.bridge.readParameterMenu({
        ...deps.request,
        parameters: list.map(({ code, address, functionCode }) =>
          functionCode === undefined ? { code, address } : { code, address, functionCode },
        ),
      });
      if (answer.cancelled) cancelled = true;
      return new Map(answer.values.map(({ code, rawValue }) => [code, rawValue]));
    } catch {
      // Without the values everything is written and nothing is taken as equal.
      return undefined;
    } finally {
      reading = false;
      deps.reads.end();
    }
  }

  /**
   * One write operation over `list`; progress is counted on top of what is done. Returns the
   * operation's answer, or undefined when it failed as a whole (then `fatal` is set).
   */
  async function writeOperation(list: readonly WriteItem[]): Promise<WriteResult | undefined> {
    if (list.length === 0 || cancelled) return undefined;
    progress.phase = 'writing';
    const base = progress.completed;
    const remove = deps.onWriteProgress((event) => {
      if (event.state === 'writing') sent.add(event.code);
      progress.currentCode = event.code;
      progress.completed = base + (event.state === 'writing' ? event.index : event.index + 1);
      if (event.state === 'success') progress.written += 1;
      if (event.state === 'error') {
        progress.failures.push({ code: event.code, message: event.message || 'Ошибка записи' });
      }
      report();
    });
    writing = true;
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
      if (answer.cancelled) cancelled = true;
      return answer;
    } catch (error) {
      result.fatal = { code: progress.currentCode || '—', message: messageOf(error) };
      return undefined;
    } finally {
      writing = false;
      remove();
      report();
    }
  }

  /** Reads the written ones of `list` back and records each that differs. */
  async function verify(list: readonly WriteItem[]): Promise<void> {
    const written = new Set(result.written);
    const check = list.filter((item) => written.has(item.code));
    if (cancelled || result.fatal || check.length === 0) return;
    progress.phase = 'verifying';
    report();
    const after = await readRegisters(check, writeRunTexts.verifyLabel);
    for (const item of check) {
      const sent = item.rawValue & 0xffff;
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
  async function confirmAfterCancel(list: readonly WriteItem[]): Promise<void> {
    const written = new Set(result.written);
    const failed = new Set(result.failures.map((failure) => failure.code));
    const check = list.filter((item) => written.has(item.code) || sent.has(item.code));
    const unsure = check.filter((item) => !written.has(item.code) && !failed.has(item.code));
    if (result.fatal || check.length === 0) return;
    progress.phase = 'verifying';
    report();
    const after = await readRegisters(check, writeRunTexts.verifyLabel, true);
    if (!after) return;
    for (const item of unsure) {
      if (after.get(item.code) !== (item.rawValue & 0xffff)) continue;
      result.written.push(item.code);
      progress.written += 1;
      progress.completed += 1;
    }
    for (const item of check.filter((item) => written.has(item.code))) {
      const read = after.get(item.code);
      const value = item.rawValue & 0xffff;
      if (read !== undefined && read !== value) {
        result.differences.push({ code: item.code, sent: value, read });
      }
    }
  }

  async function run(): Promise<WriteRunResult> {
    progress.phase = 'reading';
    report();
    const comms = items.filter((item) => communication.has(item.code));
    const ordinary = items.filter((item) => !communication.has(item.code));

    const before = await readRegisters(
      options.skipEqual ? items : comms,
      writeRunTexts.preReadLabel,
    );
    const equal = (item: WriteItem) => before?.get(item.code) === (item.rawValue & 0xffff);
    const send = (list: readonly WriteItem[]) =>
      options.skipEqual ? list.filter((item) => !equal(item)) : [...list];
    for (const item of items) {
      if (options.skipEqual && equal(item)) {
        result.skipped.push(item.code);
        progress.skipped += 1;
        progress.completed += 1;
      }
    }
    report();

    const first = await writeOperation(send(ordinary));
    if (first && !cancelled && !result.fatal) {
      const retried = new Set(
        first.failures
          .filter((failure) => refusalPattern.test(failure.message))
          .filter((failure) => {
            const parameter = findParameter(family, failure.code);
            return parameter !== undefined && hasNamedLimit(parameter);
          })
          .map((failure) => failure.code),
      );
      if (retried.size > 0) {
        // The refusal stands only if the second try is refused too.
        result.failures = result.failures.filter((failure) => !retried.has(failure.code));
        progress.failures = [...result.failures];
        progress.completed -= retried.size;
        await writeOperation(ordinary.filter((item) => retried.has(item.code)));
      }
    }

    if (cancelled) await confirmAfterCancel(ordinary);
    else if (options.verify) await verify(ordinary);

    // Once written, a changed setting moves the drive on the line: nothing is read back after it.
    const pending = send(comms);
    for (const [index, item] of pending.entries()) {
      if (cancelled || result.fatal) break;
      const answer = await writeOperation([item]);
      if (!answer?.written.includes(item.code)) continue;
      if (before?.get(item.code) === (item.rawValue & 0xffff)) continue;
      for (const rest of pending.slice(index + 1)) {
        fail(rest.code, writeRunTexts.lineChanged(item.code));
      }
      break;
    }
    result.cancelled = cancelled;
    progress.currentCode = '';
    report();
    return result;
  }

  /** Stops the run: the running operation ends soon, later steps do not start. */
  async function cancel(): Promise<void> {
    cancelled = true;
    try {
      if (writing) await deps.bridge.cancelParameterWrite();
      else if (reading) await deps.bridge.cancelParameterMenuRead();
    } catch {
      // The operation ends by itself either way.
    }
  }

  return { run, cancel, progress: () => ({ ...progress }) };
}
