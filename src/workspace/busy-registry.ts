// One registry of the device actions that run: each feature adds its own sources. The online
// check gives way while any source is busy; a source that holds a drive in a session (a write, a
// control sequence, a test run, an autotune) also locks project changes and that drive's removal
// and re-addressing, and the refusal names what runs. A drive the program keeps under its control
// while nothing runs stays locked against removal, re-addressing and a change of its link.

export interface BusySource {
  /** What runs, as the refusal names it ("запись параметров"). */
  label: string;
  busy(): boolean;
  /** The drive held in a session while busy; a source without it holds no drive. */
  heldDriveId?(): string | undefined;
  /**
   * Drives left under the program's control while nothing runs (a restore still to come, a hold
   * an earlier process left), with the refusal of their removal, re-addressing and link change.
   */
  lockedDrives?(): { driveId: string; refusal: string }[];
}

const sessionTexts = {
  refused: (label: string) => `Недоступно, пока выполняется ${label}`,
};

export interface BusyRegistry {
  add(source: BusySource): () => void;
  /** True while any source is busy. */
  any(): boolean;
  /** The busy source holding `driveId` in a session, or any session when no drive is named. */
  session(driveId?: string): BusySource | undefined;
  /** The refusal text while a session holds the drive (or any drive), else undefined. */
  refusal(driveId?: string): string | undefined;
  /**
   * Why the drive's removal, address or link may not change now: a session holds it or the
   * program keeps it under its control; undefined when it may.
   */
  driveLock(driveId: string): string | undefined;
}

export function createBusyRegistry(): BusyRegistry {
  const sources = new Set<BusySource>();
  function session(driveId?: string): BusySource | undefined {
    for (const source of sources) {
      const held = source.heldDriveId?.();
      if (held && source.busy() && (driveId === undefined || held === driveId)) return source;
    }
    return undefined;
  }
  return {
    add(source) {
      sources.add(source);
      return () => void sources.delete(source);
    },
    any: () => [...sources].some((source) => source.busy()),
    session,
    refusal(driveId) {
      const holder = session(driveId);
      return holder ? sessionTexts.refused(holder.label) : undefined;
    },
    driveLock(driveId) {
      const holder = session(driveId);
      if (holder) return sessionTexts.refused(holder.label);
      for (const source of sources) {
        const lock = source.lockedDrives?.().find((l) => l.driveId === driveId);
        if (lock) return lock.refusal;
      }
      return undefined;
    },
  };
}
