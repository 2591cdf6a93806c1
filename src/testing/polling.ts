// Waiting in a unit test for what a session does on its own, and the register addresses its fake
// drives write down.

/** Resolves once `check` holds, looking every 5 ms at most `tries` times; else throws `what`. */
export async function until(check: () => boolean, what: string, tries = 200): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`not reached: ${what}`);
}

/** A register address as "0x2000". */
export const hex = (n: number) => `0x${n.toString(16).toUpperCase().padStart(4, '0')}`;
