// The record the back end keeps of a drive the program holds under its control (a test run, an
// autotune): how to reach it, the stop to send, how to see that the motor has come to rest, and
// the saved values to write back when the window goes away or the application is asked to quit
// while the hold stands.
import type { OperationRequest, ParameterDescriptor } from './operation';

export interface DriveHold {
  /** Who holds the drive, as the log names it ("Тестовый пуск", "Автонастройка"). */
  holder: string;
  driveId: string;
  driveName: string;
  /** The drive's operation request (its `parameters` are ignored). */
  request: OperationRequest;
  /** Written first, and confirmed before anything is given back: the stop command. */
  stop: ParameterDescriptor[];
  /**
   * Read after the stop until it gives 0 (the output frequency); `timeoutMs` is the drive's
   * deceleration time from its catalog plus a margin.
   */
  standstill?: { register: ParameterDescriptor; timeoutMs: number };
  /**
   * Written after standstill, in this order: the drive's own sources first (F0-00 before F0-02),
   * then the originals of its communication-loss protection (FD-04 …).
   */
  restore: ParameterDescriptor[];
}

/** A hold that stood when an earlier process ended without giving the drive back. */
export interface UnfinishedHold {
  id: string;
  /** When the hold was recorded, ISO 8601 in UTC. */
  since: string;
  hold: DriveHold;
}

/** What the back end did with a hold the page could no longer end itself. */
export interface DriveHoldReport {
  id: string;
  /** ISO 8601 time in UTC. */
  at: string;
  holder: string;
  driveId: string;
  driveName: string;
  result: 'success' | 'error';
  message: string;
}
