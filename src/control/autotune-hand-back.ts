// Giving an autotune's drive back and what the back end's record of it holds: the stop, the
// standstill read, F2-37 = 0 (so that no run from the terminals starts a tuning), the drive's own
// F0-00 and its protection's originals. Each is forgotten once confirmed; the record follows.
import { findParameter } from '../catalogs/registry';
import { messageOf } from '../shared/error-message';
import type { OperationRequest, ParameterDescriptor } from '../shared/operation';
import type { ProjectDrive } from '../shared/project-types';
import type { AutotuneHost, AutotuneState } from './autotune-state';
import { type AutotuneReads, controlSourceAddress } from './autotune-reads';
import { autotuneTexts as texts } from './autotune-texts';
import { autotuneStopCommand, commandMapOf, type RestoreOutcome } from './drive-commands';
import { handBack, handBackFailureText, handBackTexts, standstillOf } from './hand-back';

const pollPauseMs = 500;

export function createAutotuneHandBack({
  host,
  state,
  reads,
}: {
  host: AutotuneHost;
  state: AutotuneState;
  reads: AutotuneReads;
}) {
  const { readRegister } = reads;
  /** Drives reported as held and not yet released. */
  const held = new Set<string>();
  /** Per held drive: its protection's originals still to write back, and its standstill bound. */
  const plans = new Map<string, { protection: ParameterDescriptor[]; standstillMs: number }>();

  /** Tells the keeper once everything of the drive is back, and forgets the hold. */
  function releaseIfRestored(driveId: string): void {
    if (host.sources.valueOf(driveId) !== undefined || !held.has(driveId)) return;
    if ((plans.get(driveId)?.protection.length ?? 0) > 0) return;
    held.delete(driveId);
    plans.delete(driveId);
    host.onReleased(driveId);
  }

  const tuningReset = (drive: ProjectDrive): ParameterDescriptor[] => {
    const tuning = findParameter(drive.family, 'F2-37');
    return tuning ? [{ code: tuning.code, address: tuning.address, rawValue: 0 }] : [];
  };

  /** What a hand-back writes: F2-37 = 0 (no terminal run may start a tuning), F0-00, protection. */
  function restoreList(drive: ProjectDrive): ParameterDescriptor[] {
    const saved = host.sources.valueOf(drive.id);
    return [
      ...tuningReset(drive),
      ...(saved === undefined
        ? []
        : [{ code: 'F0-00', address: controlSourceAddress, rawValue: saved }]),
      ...(plans.get(drive.id)?.protection ?? []),
    ];
  }

  async function hold(drive: ProjectDrive, request: OperationRequest): Promise<void> {
    await host.onHeld({
      driveId: drive.id,
      request: { ...request },
      stop: autotuneStopCommand(drive.family) ?? [],
      standstill: standstillOf(drive.family, plans.get(drive.id)?.standstillMs ?? 0),
      restore: restoreList(drive),
    });
    held.add(drive.id);
  }

  /**
   * Gives the drive back: the stop first (logged), standstill, then F2-37 = 0, F0-00 and the
   * protection's originals. A bridge error is read as a failure, never passed on.
   */
  async function restore(
    drive: ProjectDrive,
    request: OperationRequest,
  ): Promise<RestoreOutcome | { kind: 'failed'; message: string; stage: 'stop' }> {
    const map = commandMapOf(drive.family)!;
    const saved = host.sources.valueOf(drive.id);
    let outcome: Awaited<ReturnType<typeof handBack>>;
    try {
      outcome = await handBack(
        {
          request,
          stop: autotuneStopCommand(drive.family)!,
          standstill: standstillOf(drive.family, plans.get(drive.id)?.standstillMs ?? 0)!,
          restore: restoreList(drive),
        },
        {
          bridge: host.bridge,
          readFrequency: () => readFrequency(drive, request),
          pause: () => new Promise((resolve) => setTimeout(resolve, pollPauseMs)),
          now: () => Date.now(),
          waiting: (on) => (state.waitingStandstill = on),
          readValue: (descriptor) => readRegister(request, descriptor),
        },
      );
    } catch (error) {
      outcome = { ok: false, stage: 'stop', message: messageOf(error), restored: [], left: [] };
    }
    if (!outcome.ok && outcome.stage === 'stop') {
      host.appendLog(texts.stopLog, drive, 'error', outcome.message);
      return { kind: 'failed', message: outcome.message, stage: 'stop' };
    }
    host.appendLog(texts.stopLog, drive, 'success', texts.stopDone(map.command));
    const codes = new Set(outcome.restored.map((d) => d.code));
    const plan = plans.get(drive.id);
    if (plan) plan.protection = plan.protection.filter((d) => !codes.has(d.code));
    for (const d of outcome.restored) drive.parameters[d.code] = d.rawValue!;
    if (codes.has('F0-00')) {
      host.appendLog(texts.restoreLog, drive, 'success', `F0-00 = ${saved}`);
      host.sources.clear(drive.id);
    }
    const protection = outcome.restored.filter((d) => d.code !== 'F0-00' && d.code !== 'F2-37');
    if (protection.length > 0) {
      const list = handBackTexts.restored(protection);
      host.appendLog(texts.protectionRestoreLog, drive, 'success', list);
    }
    if (!outcome.ok) {
      const message = handBackFailureText(outcome);
      host.appendLog(texts.restoreLog, drive, 'error', message);
      if (held.has(drive.id) && outcome.restored.length > 0) {
        await hold(drive, request).catch(() => undefined);
      }
      releaseIfRestored(drive.id);
      return { kind: 'failed', message };
    }
    releaseIfRestored(drive.id);
    return saved === undefined ? { kind: 'nothing' } : { kind: 'restored', value: saved };
  }

  function readFrequency(drive: ProjectDrive, request: OperationRequest) {
    const map = commandMapOf(drive.family)!;
    return readRegister(request, { code: 'TEST_ACTUAL_FREQUENCY', address: map.actualFrequency });
  }

  return { held, plans, releaseIfRestored, restoreList, hold, restore };
}
