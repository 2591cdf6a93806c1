// The time that drive behaviour (ramps, autotune, soft-start) runs on. By default it follows
// real time; tests take a manual clock and step it, so behaviour is deterministic.

export interface SimClock {
  /** Milliseconds since an arbitrary start; never goes backwards. */
  now(): number;
}

export function realClock(): SimClock {
  const start = performance.now();
  return { now: () => performance.now() - start };
}

export interface ManualClock extends SimClock {
  advance(ms: number): void;
}

export function manualClock(startMs = 0): ManualClock {
  let current = startMs;
  return {
    now: () => current,
    advance(ms: number) {
      if (!(ms >= 0)) throw new Error(`clock step must be a non-negative number, got ${ms}`);
      current += ms;
    },
  };
}
