// One close guard at the back end for every holder (the test run's flag, the autotune's holds),
// so that one ending does not lift the other's protection.
export interface CloseGuard {
  set(holder: string, held: boolean): void;
}

export function createCloseGuard(setActive: (held: boolean) => void): CloseGuard {
  const holders = new Set<string>();
  return {
    set(holder, held) {
      if (held) holders.add(holder);
      else holders.delete(holder);
      setActive(holders.size > 0);
    },
  };
}
