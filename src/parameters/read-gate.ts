// The one way into a parameter read: every read (a menu, all parameters, and whatever feature
// reads next) begins here with its drive and label and ends through the one release, which
// resets what names the read, so a progress event after the end stores nothing anywhere.
import type { ProjectDrive } from '../shared/project-types';
import type { ReadFlags } from './reading-state';

interface ReadSpec {
  /** The drive whose stored values the read's progress refreshes; none for reads that store nothing. */
  drive?: ProjectDrive;
  /** Words naming the read in the status line: a menu code, "всех параметров", …; empty: silent. */
  label: string;
  /** The read of all parameters (the toolbar's button cancels it). */
  full?: boolean;
  /** Stops this read; `cancel()` of the gate calls it and waits. */
  cancel?: () => Promise<void>;
}

type ReadGateFlags = Pick<
  ReadFlags,
  'readBusy' | 'fullRead' | 'operationDriveId' | 'operationLabel'
>;

export interface ReadGate {
  flags: ReadGateFlags;
  /** Takes the read flags; false (and nothing changed) while another read holds them. */
  begin(entry: ReadSpec): boolean;
  /** The one release: clears the flags and tells the release listeners. */
  end(): void;
  /** A read over several drives (monitoring) names the drive it reads now. */
  switchDrive(drive: ProjectDrive | undefined): void;
  /** Runs `body` between `begin` and `end`; undefined without running it while busy. */
  run<Result>(entry: ReadSpec, body: () => Promise<Result>): Promise<Result | undefined>;
  /** Cancels the running read through its own cancel; resolves when that read has ended. */
  cancel(): Promise<void>;
  /** Resolves at the next release, or at once when no read runs. */
  ended(): Promise<void>;
  /** Called after every release; returns the remover. */
  onReleased(listener: () => void): () => void;
  /** Resolves at the next release or after `ms`, whichever comes first. */
  released(ms: number): Promise<void>;
  /** Tells the release listeners without a read: a write that kept reads away gives way. */
  wake(): void;
}

export function createReadGate(flags: ReadGateFlags): ReadGate {
  const released = new Set<() => void>();
  let running: ReadSpec | undefined;

  function begin(entry: ReadSpec): boolean {
    if (flags.readBusy) return false;
    running = entry;
    flags.operationDriveId = entry.drive?.id ?? '';
    flags.operationLabel = entry.label;
    flags.fullRead = entry.full === true;
    flags.readBusy = true;
    return true;
  }

  function end(): void {
    running = undefined;
    flags.readBusy = false;
    flags.fullRead = false;
    flags.operationDriveId = '';
    flags.operationLabel = '';
    for (const listener of [...released]) listener();
  }

  function ended(): Promise<void> {
    if (!flags.readBusy) return Promise.resolve();
    return new Promise((resolve) => {
      // A wake without a read ending leaves the read busy: keep waiting for its release.
      const remove = onReleased(() => {
        if (flags.readBusy) return;
        remove();
        resolve();
      });
    });
  }

  function onReleased(listener: () => void): () => void {
    released.add(listener);
    return () => void released.delete(listener);
  }

  return {
    flags,
    begin,
    end,
    ended,
    switchDrive(drive) {
      if (running) flags.operationDriveId = drive?.id ?? '';
    },
    async run(entry, body) {
      if (!begin(entry)) return undefined;
      try {
        return await body();
      } finally {
        end();
      }
    },
    async cancel() {
      if (!running) return;
      // The acknowledgement of a cancel comes before the read's last values and outcome; a
      // caller that changes the drive afterwards must not see them land on top.
      const done = ended();
      await running.cancel?.();
      await done;
    },
    wake() {
      for (const listener of [...released]) listener();
    },
    onReleased,
    released(ms) {
      return new Promise<void>((resolve) => {
        const timer = setTimeout(done, ms);
        const remove = onReleased(done);
        function done() {
          clearTimeout(timer);
          remove();
          resolve();
        }
      });
    },
  };
}
