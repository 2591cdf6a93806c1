// The autotune's state, its host and the record of a held drive, apart from the session so that
// its steps (reads, hand-back) can share them.
import type { ReadGate } from '../parameters/read-gate';
import type { TavrixBridge } from '../shared/bridge-channels';
import type { DriveHold, UnfinishedHold } from '../shared/drive-holds';
import type { OperationRequest, ParameterDescriptor } from '../shared/operation';
import type { OperationResult, ProjectDrive } from '../shared/project-types';
import type { AutotunePhase } from './autotune-monitor';
import type { AutotuneMode } from './autotune-texts';
import type { ControlSessionHost } from './control-session';
import type { SavedControlSources } from './control-sources';

/** What the program holds while it has taken a drive over: enough to stop it and give it back. */
export interface AutotuneHold {
  driveId: string;
  /** The request that reaches the drive. */
  request: OperationRequest;
  /** "Стоп автонастройки" = 6 at the command register. */
  stop: ParameterDescriptor[];
  /** The output frequency read after the stop until it gives 0. */
  standstill: DriveHold['standstill'];
  /** F2-37 = 0, F0-00 = the drive's own saved value, then the protection's originals. */
  restore: ParameterDescriptor[];
}

export interface AutotuneHost extends ControlSessionHost {
  bridge: Pick<TavrixBridge, 'readParameterMenu' | 'cancelParameterMenuRead' | 'writeParameters'>;
  reads: ReadGate;
  sources: SavedControlSources;
  /** The workspace's activity flags: the start and the stop raise `writeBusy`. */
  flags: { writeBusy: boolean };
  setStatus(text: string): void;
  appendLog(operation: string, drive: ProjectDrive, result: OperationResult, message: string): void;
  markDirty(): void;
  /** Ends the control view's own reads, so the autotune finds the channel free. */
  settle(): Promise<void>;
  /**
   * The drive is about to be taken over (or its record changes): from here on it must be stopped
   * and given back. A refused record takes nothing over.
   */
  onHeld(hold: AutotuneHold): Promise<void>;
  /** The record of a hold that an earlier process left on the drive, if any. */
  unfinishedHold?(driveId: string): UnfinishedHold | undefined;
  /** The drive's own F0-00 is back (or was never changed): nothing more to give back. */
  onReleased(driveId: string): void;
  /** Goes on with a window close that was held back, once the held drives were dealt with. */
  continueClose(): void;
}

export interface AutotuneState {
  /** The drive the dialogs and the monitor were opened for. */
  driveId: string;
  modeChoiceShown: boolean;
  confirmationShown: boolean;
  mode: AutotuneMode;
  starting: boolean;
  startError: string;
  monitorShown: boolean;
  phase: AutotunePhase;
  stateWord: number | undefined;
  errorWord: number | undefined;
  statusText: string;
  stopAvailable: boolean;
  stopping: boolean;
  /** A repeated restore of F0-00 runs. */
  restoring: boolean;
  /** The last stop was not confirmed: the drive may still be tuning under our control. */
  stopFailed: boolean;
  /** A warning above the monitor's status (a held-back close, an unconfirmed start). */
  notice: string;
  /** The question of a held-back window close while drives are still held; null when not asked. */
  release: { error: string } | null;
  /** After a stop the motor is awaited to come to rest before anything is given back. */
  waitingStandstill: boolean;
}
