// The test run's state and what it needs of its host, apart from the session so that its steps
// (commands, ways out) can share them.
import type { ReadGate } from '../parameters/read-gate';
import type { TavrixBridge } from '../shared/bridge-channels';
import type { UnfinishedHold } from '../shared/drive-holds';
import type { ParameterDescriptor } from '../shared/operation';
import type { OperationResult, ProjectDrive } from '../shared/project-types';
import type { ControlSessionHost } from './control-session';

export interface TestRunHost extends ControlSessionHost {
  bridge: Pick<
    TavrixBridge,
    | 'readParameterMenu'
    | 'cancelParameterMenuRead'
    | 'writeParameters'
    | 'setTestRunActive'
    | 'holdDrive'
    | 'releaseDrive'
  >;
  reads: ReadGate;
  appendLog(operation: string, drive: ProjectDrive, result: OperationResult, message: string): void;
  /** Ends other reads of the control view, so the test run finds the channel free. */
  settle?(): Promise<void>;
  /** Goes on with an application close that the test run held back. */
  continueClose(): void;
  /** The record of a hold that an earlier process left on the drive, if any. */
  unfinishedHold?(driveId: string): UnfinishedHold | undefined;
  now?(): number;
}

export interface TestRunState {
  /** The drive the warning or the window was opened for. */
  driveId: string;
  warningShown: boolean;
  preparing: boolean;
  active: boolean;
  windowShown: boolean;
  ending: boolean;
  message: string;
  connectionLost: boolean;
  maxFrequencyHz: number;
  setpointHz: number;
  actualFrequencyHz: number | null;
  actualCurrentA: number | null;
  savedCommandSource: number | null;
  savedFrequencySource: number | null;
  ownerDriveId: string;
  lastCommand: number;
  jogHeld: boolean;
  /** The last exit or its stop failed: the window offers a retry and leaving the drive held. */
  exitFailed: boolean;
  /** A close of the application waits for the test run to end. */
  closePending: boolean;
  /** The dialog about sources still held, shown at a close of the application. */
  restoreOffer: boolean;
  /** Why the last stop did not reach the drive; empty once a stop is confirmed. */
  stopUnconfirmed: string;
  /** After a stop the motor is awaited to come to rest before anything is given back. */
  waitingStandstill: boolean;
  /** When the shown values were read (ms), or 0. */
  readAt: number;
  /** The originals of the drive's communication-loss protection, to write back after the sources. */
  savedProtection: ParameterDescriptor[];
  /** How long the hand-back waits for standstill after the stop. */
  standstillMs: number;
}
