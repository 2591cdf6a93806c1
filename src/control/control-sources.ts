// The control sources the program took over, one per drive: the F0-00 a drive had before a
// command session switched it to the network. They live for the window, not in the project
// file, and a value stays until a confirmed restore empties it.

export interface SavedControlSources {
  /**
   * Keeps `value` as the drive's own F0-00 unless one is kept already: after a refused restore
   * the drive still reads 2 (ours), and taking that would lose the value to put back. Returns
   * the value kept.
   */
  save(driveId: string, value: number): number;
  valueOf(driveId: string): number | undefined;
  /** Empties the drive's entry (a confirmed restore, or nothing was written). */
  clear(driveId: string): void;
  /** The drives whose control source is still held by the program. */
  heldDriveIds(): string[];
}

export function createSavedControlSources(
  observe: <T extends object>(state: T) => T = (state) => state,
): SavedControlSources {
  const values = observe<Record<string, number>>({});
  return {
    save(driveId, value) {
      if (!Object.hasOwn(values, driveId)) values[driveId] = value;
      return values[driveId]!;
    },
    valueOf(driveId) {
      // Read before the own-property test: an observed record tracks the read, not the test, so
      // a screen that found nothing saved still learns of a later save.
      const value = values[driveId];
      return Object.hasOwn(values, driveId) ? value : undefined;
    },
    clear(driveId) {
      delete values[driveId];
    },
    heldDriveIds: () => Object.keys(values),
  };
}
