// The state of parameter reading that the views share: the flags every device action looks at,
// the read indicators, the read-all window and its result. Plain data; the screen makes it
// reactive.
import type { ParameterFailure } from '../shared/operation';
import type { ParameterValueMap } from '../shared/project-types';

export type ReadIndicator = 'reading' | 'success' | 'error';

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
  readIndicators: Record<string, ReadIndicator>;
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
    readIndicators: {},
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
