// The state of parameter reading that the views share: the flags every device action looks at,
// the read indicators, the read-all window and its result. Plain data; the screen makes it
// reactive.
import type { ParameterFailure } from '../shared/operation';
import type { ParameterValueMap } from '../shared/project-types';

export type ReadIndicator = 'reading' | 'success' | 'error';

/**
 * One drive's read marks: the dot of each code in the running or last read, and the reason of
 * each code whose latest read failed, kept until a read of it succeeds.
 */
export interface DriveReadMarks {
  indicators: Record<string, ReadIndicator>;
  failures: Record<string, string>;
}

/** Read marks by drive id: a read of one drive never marks another's rows. */
export type ReadMarks = Record<string, DriveReadMarks>;

const readFailedText = 'Ошибка чтения';

export function driveReadMarks(marks: ReadMarks, driveId: string): DriveReadMarks {
  marks[driveId] ??= { indicators: {}, failures: {} };
  return marks[driveId];
}

/** Records one progress step of a read of `driveId`. */
export function markRead(
  marks: ReadMarks,
  driveId: string,
  code: string,
  state: ReadIndicator,
  message?: string,
): void {
  const own = driveReadMarks(marks, driveId);
  own.indicators[code] = state;
  if (state === 'error') own.failures[code] = message || readFailedText;
  else if (state === 'success') delete own.failures[code];
}

/** After a read has ended nothing is being read: a cancelled read leaves no "reading" dot. */
export function settleReadMarks(marks: ReadMarks): void {
  for (const own of Object.values(marks)) {
    for (const [code, state] of Object.entries(own.indicators)) {
      if (state === 'reading') delete own.indicators[code];
    }
  }
}

/** Why the latest read of a drive's code failed; undefined when it did not. */
export function readFailureOf(marks: ReadMarks, driveId: string, code: string): string | undefined {
  return marks[driveId]?.failures[code];
}

/**
 * Flags of the running device actions. The workspace owns the record (its online check and
 * navigation rules read it); reading sets its part.
 */
export interface ReadFlags {
  /** A read started from a parameter view runs (monitoring holds it too). */
  readBusy: boolean;
  /** A parameter write or a command sequence runs. */
  writeBusy: boolean;
  /** After each completed menu read, read the same menu again. */
  cyclicRead: boolean;
  /** Start a menu read 220 ms after the running read has ended. */
  menuReadPending: boolean;
  /** The drive whose read runs; empty when a read belongs to no drive. */
  operationDriveId: string;
  /** Words naming the running read in status texts: a menu code, "всех параметров", … */
  operationLabel: string;
  /** The running read is the read of all parameters (the toolbar's button cancels it). */
  fullRead: boolean;
  monitoringRunning: boolean;
}

/** What the read-all window shows; present while the window is open. */
export interface FullReadProgress {
  driveName: string;
  driveFamily: string;
  nodeAddress: number;
  running: boolean;
  cancelled: boolean;
  /** The code the read stopped at, or empty. */
  stoppedAt: string;
  readCount: number;
  failures: ParameterFailure[];
  currentCode: string;
  completed: number;
  total: number;
}

/** The values of the last read-all that returned at least one value, offered as a snapshot. */
interface FullReadResult {
  driveId: string;
  values: ParameterValueMap;
  failures: ParameterFailure[];
  /** The read was cancelled: the values are a part of the catalog. */
  cancelled: boolean;
}

interface NotePopover {
  code: string;
  text: string;
  left: number;
  top: number;
}

/** The drive's link is down while a cyclic read runs: its values are stale meanwhile. */
interface LinkLost {
  reason: string;
  /** When the cycle last read values (ms), if it has. */
  lastGood?: number;
  /** The time the age of the values is told against; moves every second. */
  clock: number;
}

export interface ReadingState {
  linkLost: LinkLost | null;
  fullReadRunning: boolean;
  fullReadProgress: FullReadProgress | null;
  fullReadResult: FullReadResult | null;
  notePopover: NotePopover | null;
  /** The colour legend is shown while its button is pointed at or focused. */
  legendShown: boolean;
}

export function createReadingState(): ReadingState {
  return {
    linkLost: null,
    fullReadRunning: false,
    fullReadProgress: null,
    fullReadResult: null,
    notePopover: null,
    legendShown: false,
  };
}

export function createReadFlags(): ReadFlags {
  return {
    readBusy: false,
    writeBusy: false,
    cyclicRead: false,
    menuReadPending: false,
    operationDriveId: '',
    operationLabel: '',
    fullRead: false,
    monitoringRunning: false,
  };
}
