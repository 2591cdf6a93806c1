// Run numbers of the background loops of the control windows. Starting a loop takes a new number;
// closing its window, leaving its view or starting an action that must interrupt it advances the
// number; the loop checks it after every bridge call and every pause and ends silently, so a late
// answer of an earlier run never lands on what the window shows now.

export interface RunCounter {
  /** Takes a new number: every earlier run stops being current. */
  next(): number;
  /** Ends the current run without starting another; a pause under way ends at once. */
  advance(): void;
  isCurrent(run: number): boolean;
  /** Waits `ms`, or less when the number advances meanwhile. */
  pause(ms: number): Promise<void>;
}

export function createRunCounter(): RunCounter {
  let current = 0;
  const sleepers = new Set<() => void>();
  function wakeAll(): void {
    for (const wake of [...sleepers]) wake();
  }
  return {
    next() {
      current += 1;
      wakeAll();
      return current;
    },
    advance() {
      current += 1;
      wakeAll();
    },
    isCurrent: (run) => run === current,
    pause(ms) {
      return new Promise((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          sleepers.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, ms);
        sleepers.add(wake);
      });
    },
  };
}

export interface LoopPlan {
  runs: RunCounter;
  /** The pause after each turn. */
  pauseMs: number;
  /** The window's own flag; the loop ends as soon as it is false. */
  open?: () => boolean;
  /**
   * One turn. `current()` says whether the run is still the current one: a turn checks it after
   * each bridge call and drops what arrived once it is false.
   */
  turn(current: () => boolean): Promise<void>;
}

/**
 * Runs `turn` under a new run number until the number advances or the window closes; an error of
 * a turn ends nothing (the turn reports it itself). Resolves when the loop has ended.
 */
export async function runLoop(entry: LoopPlan): Promise<void> {
  const run = entry.runs.next();
  const current = () => entry.runs.isCurrent(run) && (entry.open?.() ?? true);
  while (current()) {
    try {
      await entry.turn(current);
    } catch {
      // A turn shows its own failures; the next turn tries again.
    }
    if (!current()) return;
    await entry.runs.pause(entry.pauseMs);
  }
}
