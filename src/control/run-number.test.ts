/*
 * Exercises the counter and the loop together: a newer run taking over, a window closing, a pause
 * cut short and a turn that throws. Timers are real, so the pauses are tiny except where the early
 * wake itself is tested.
 */
import { describe, expect, it } from 'vitest';
import { createRunCounter, runLoop } from './run-number';

/** A read whose answer the test releases, like a bridge call still in flight. */
function deferred<T>() {
  // The Promise executor runs synchronously, so `resolve` is set before the function returns; the
  // `!` only tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('run numbers', () => {
  it('drops the late answer of a run that was advanced while its call was in flight', async () => {
    const runs = createRunCounter();
    const shown: number[] = [];
    const answers = [deferred<number>(), deferred<number>()];
    let turns = 0;
    // The first turn starts synchronously and is already waiting on answers[0] when the second
    // loop takes its number.
    const first = runLoop({
      runs,
      pauseMs: 10,
      async turn(current) {
        const value = await answers[turns++]!.promise;
        if (current()) shown.push(value);
      },
    });
    // A new opening (another drive) takes over before the first answer comes.
    const second = runLoop({
      runs,
      pauseMs: 10,
      async turn(current) {
        // Uses a fixed index and leaves `turns` alone, so the final count of 1 speaks for the
        // first loop only.
        const value = await answers[1]!.promise;
        if (current()) shown.push(value);
        // Without this the second loop would go on, pushing 2 again on each turn.
        runs.advance();
      },
    });
    answers[0]!.resolve(1);
    answers[1]!.resolve(2);
    await Promise.all([first, second]);
    expect(shown).toEqual([2]);
    expect(turns).toBe(1);
  });

  it('ends at the next check when its window closes, and a pause ends at once on advance', async () => {
    const runs = createRunCounter();
    let open = true;
    let turns = 0;
    const loop = runLoop({
      runs,
      pauseMs: 60_000,
      open: () => open,
      async turn() {
        turns += 1;
      },
    });
    // Gives the first turn time to end and the loop time to enter its long pause.
    await new Promise((r) => setTimeout(r, 5));
    expect(turns).toBe(1);
    // A minute's pause: without the wake the loop would hold the test past its time-out.
    runs.advance();
    await loop;
    expect(turns).toBe(1);

    // The same counter serves again, since `runLoop` takes a fresh number. The flag falls inside
    // the turn, so the loop returns before pausing.
    const closed = runLoop({
      runs,
      pauseMs: 1,
      open: () => open,
      async turn() {
        turns += 1;
        open = false;
      },
    });
    await closed;
    expect(turns).toBe(2);
  });

  it('goes on after a failed turn', async () => {
    const runs = createRunCounter();
    let turns = 0;
    await runLoop({
      runs,
      pauseMs: 1,
      async turn() {
        turns += 1;
        if (turns === 1) throw new Error('Нет ответа');
        runs.advance();
      },
    });
    expect(turns).toBe(2);
  });
});
