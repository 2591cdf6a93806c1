// The record the back end keeps of a drive the program holds under its control (a test run, an
// autotune): how to reach it, the stop to send and the saved sources to write back when the
// window goes away or the application is asked to quit while the hold stands.
import type { OperationRequest, ParameterDescriptor } from './operation';

export interface DriveHold {
  /** Who holds the drive, as the log names it ("Тестовый пуск", "Автонастройка"). */
  holder: string;
  driveId: string;
  driveName: string;
  /** The drive's operation request (its `parameters` are ignored). */
  request: OperationRequest;
  /** Written first: the stop command. */
  stop: ParameterDescriptor[];
  /** Written after the stop: the drive's own sources, e.g. F0-00 and F0-02. */
  restore: ParameterDescriptor[];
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
