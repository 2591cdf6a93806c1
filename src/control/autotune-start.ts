// The autotune's start, in two confirmed steps: F0-00 = 2 with F2-37 = mode first, and the
// command 1 on its own only after both were confirmed, since 1 with F2-37 still 0 means "run
// forward". Once 1 may have gone out, every failure sends the stop before F0-00 is put back; a
// stop that fails keeps the drive under the program's control, because with F0-00 restored the
// program could no longer stop it.
import { findParameter } from '../catalogs/registry';
import { messageOf } from '../shared/error-message';
import type { OperationRequest, ParameterDescriptor } from '../shared/operation';
import type { ProjectDrive } from '../shared/project-types';
import type { ControlSession } from './control-session';
import {
  autotuneStartCommands,
  autotuneStartRule,
  commandMapOf,
  DriveCommandError,
  sendCommands,
} from './drive-commands';
import { armLossProtection, standstillTimeoutMs } from './hand-back';
import { localTime } from './hold-reports';
import type { createAutotuneHandBack } from './autotune-hand-back';
import type { AutotunePhase } from './autotune-monitor';
import { startDescriptors, type AutotuneReads } from './autotune-reads';
import type { AutotuneHost, AutotuneState } from './autotune-state';
import { type AutotuneMode, autotuneTexts as texts } from './autotune-texts';

export function tuningCode(family: string): string | undefined {
  return findParameter(family, 'F2-37')?.code;
}

export interface AutotuneStartContext {
  host: AutotuneHost;
  state: AutotuneState;
  session(): ControlSession;
  reads: AutotuneReads;
  handBacks: ReturnType<typeof createAutotuneHandBack>;
  monitor(): Promise<void>;
  repeatStop(): void;
}

export function createAutotuneStart(ctx: AutotuneStartContext) {
  const { host, state, session, monitor, repeatStop } = ctx;
  const { readAll } = ctx.reads;
  const { plans, releaseIfRestored, hold, restore } = ctx.handBacks;

  async function start(): Promise<void> {
    const drive = session().drive();
    const request = session().request();
    const mode = state.mode;
    const commands = drive && autotuneStartCommands(drive.family, mode);
    if (!drive || !request || !commands || state.starting) return;
    if (host.flags.writeBusy) {
      state.startError = 'Канал связи занят другой операцией';
      return;
    }
    const [source, tuning, run] = commands as [
      ParameterDescriptor,
      ParameterDescriptor,
      ParameterDescriptor,
    ];
    state.starting = true;
    host.flags.writeBusy = true;
    state.startError = '';
    const keptBefore = host.sources.valueOf(drive.id);
    try {
      await host.settle();
      const left = host.unfinishedHold?.(drive.id);
      if (left) throw new Error(texts.unfinished(localTime(left.since)));
      const values = await readAll(request, startDescriptors(drive.family), (code) =>
        code === 'F0-00' ? texts.unreadableSource : texts.unreadable(code),
      );
      const frequency = values['TEST_ACTUAL_FREQUENCY']!;
      if (frequency !== 0) throw new Error(texts.turning(frequency / 100));
      const read = values['F0-00']!;
      if (read === 2 && keptBefore === undefined) throw new Error(texts.alreadyNetwork);
      const kept = host.sources.save(drive.id, read);
      host.appendLog(texts.saveLog, drive, 'success', texts.saved(kept, read));
      const maxHz = (values['TEST_MAX_FREQUENCY'] ?? 5000) / 100;
      plans.set(drive.id, {
        protection: plans.get(drive.id)?.protection ?? [],
        standstillMs: standstillTimeoutMs(drive.family, values, maxHz),
      });
      await hold(drive, request);
      try {
        await sendCommands(host.bridge, request, [source, tuning], autotuneStartRule);
        await armProtection(drive, request);
        // A drive that acknowledges F2-37 but does not keep it would take the 1 as a plain run.
        const stored = await readAll(
          request,
          [{ code: tuning.code, address: tuning.address }],
          (code) => texts.unreadable(code),
        );
        if (stored[tuning.code] !== mode) {
          throw new Error(texts.tuningNotStored(tuning.code, mode, stored[tuning.code]));
        }
      } catch (error) {
        await failBeforeRun(drive, request, error, keptBefore !== undefined);
        return;
      }
      try {
        await sendCommands(host.bridge, request, [run], autotuneStartRule);
      } catch (error) {
        await failAfterRun(drive, request, error);
        return;
      }
      confirmed(drive, mode);
    } catch (error) {
      // Nothing was written: the read failed, the start was refused or the record was.
      if (keptBefore === undefined) host.sources.clear(drive.id);
      failStart(drive, error, '');
      releaseIfRestored(drive.id);
    } finally {
      state.starting = false;
      host.flags.writeBusy = false;
    }
  }

  /** The drive's own watchdog for the time of the tuning; its originals reach the record first. */
  function armProtection(drive: ProjectDrive, request: OperationRequest): Promise<void> {
    const plan = plans.get(drive.id)!;
    return armLossProtection(drive.family, request.transport, {
      saved: () => plan.protection,
      keep: (originals) => (plan.protection = originals),
      read: (list) => readAll(request, list, (code) => texts.unreadable(code)),
      record: () => hold(drive, request),
      write: (list) => sendCommands(host.bridge, request, list),
      log: (originals, set) =>
        host.appendLog(texts.protectionLog, drive, 'success', texts.protectionDone(originals, set)),
    });
  }

  function failStart(drive: ProjectDrive, error: unknown, suffix: string): void {
    const message = messageOf(error);
    const cancelled = error instanceof DriveCommandError && error.cancelled;
    state.startError = texts.sentence(message, suffix);
    host.appendLog(texts.startLog, drive, cancelled ? 'cancelled' : 'error', message);
  }

  /** F0-00/F2-37 not confirmed: no run was sent. F0-00 goes back when it may have changed. */
  async function failBeforeRun(
    drive: ProjectDrive,
    request: OperationRequest,
    error: unknown,
    heldBefore: boolean,
  ): Promise<void> {
    const result = error instanceof DriveCommandError ? error.result : undefined;
    const code = tuningCode(drive.family) ?? '';
    const refusal = result?.failures.find((failure) => failure.code === code);
    let suffix = '';
    if (result && result.written.length === 0 && !heldBefore) {
      host.sources.clear(drive.id);
      releaseIfRestored(drive.id);
    } else {
      const outcome = await restore(drive, request);
      if (outcome.kind === 'failed') suffix = texts.restoreFailedSuffix;
      if (outcome.kind === 'restored') suffix = texts.restoredSuffix(outcome.value);
    }
    // The drive's refusal names the code it refused, not only the exception.
    const named = refusal
      ? new DriveCommandError(texts.refused(code, refusal.message), false, result)
      : error;
    failStart(drive, named, suffix);
  }

  /** The run command may have reached the drive: stop first, then give F0-00 back. */
  async function failAfterRun(
    drive: ProjectDrive,
    request: OperationRequest,
    error: unknown,
  ): Promise<void> {
    const outcome = await restore(drive, request);
    if (!('stage' in outcome)) {
      failStart(drive, error, outcome.kind === 'failed' ? texts.restoreFailedSuffix : '');
      return;
    }
    const stopError = outcome.message;
    // Not stopped: the drive stays ours, and the monitor offers the stop again.
    failStart(drive, error, '');
    Object.assign(state, {
      confirmationShown: false,
      monitorShown: true,
      stopAvailable: true,
      stopFailed: true,
      phase: 'error' as AutotunePhase,
      stateWord: undefined,
      errorWord: undefined,
      statusText: texts.stopFailed(stopError),
      notice: texts.startNotConfirmed(messageOf(error)),
    });
    repeatStop();
  }

  function confirmed(drive: ProjectDrive, mode: AutotuneMode): void {
    const code = tuningCode(drive.family)!;
    const command = commandMapOf(drive.family)!.command;
    drive.parameters['F0-00'] = 2;
    drive.parameters[code] = mode;
    state.stopAvailable = true;
    state.stopFailed = false;
    host.appendLog(texts.startLog, drive, 'success', texts.startDone(code, mode, command));
    host.setStatus(texts.accepted(drive.name));
    host.markDirty();
    state.confirmationShown = false;
    state.monitorShown = true;
    state.notice = '';
    void monitor();
  }

  return { start };
}
