// One registry of the device actions that run: each feature adds its own sources. The online
// check gives way while any source is busy; a source that holds a drive in a session (a write, a
// control sequence, a test run, an autotune) also locks project changes and that drive's removal
// and re-addressing, and the refusal names what runs.

export interface BusySource {
  /** What runs, as the refusal names it ("запись параметров"). */
  label: string;
  busy(): boolean;
  /** The drive held in a session while busy; a source without it holds no drive. */
  heldDriveId?(): string | undefined;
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
  };
}
