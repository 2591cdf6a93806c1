/*
 * Checks the order in which the queue starts jobs, what a stop drops, and when it cancels a poll.
 * The jobs are gated: each writes its name to a shared log as it starts, then hangs until the test
 * settles it, so the log shows start order and not completion order. The promises returned by add
 * carry the outcomes.
 */
import { describe, expect, it } from 'vitest';
import { createTestRunQueue, DroppedJobError, type QueueJobKind } from './test-run-queue';

/** A job that settles when the test says so, recording when it started. */
function gated(log: string[], name: string, kind: QueueJobKind, cancels?: string[]) {
  // The promise executor runs synchronously, so settle is assigned before gated returns.
  let settle!: (ok: boolean) => void;
  const done = new Promise<boolean>((resolve) => (settle = resolve));
  return {
    settle,
    job: {
      kind,
      run: async () => {
        log.push(name);
        if (!(await done)) throw new Error(`${name} failed`);
        return name;
      },
      cancel: cancels ? () => void cancels.push(name) : undefined,
    },
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so the queue has moved on as far as it
 * can by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('test-run queue', () => {
  it('starts a job only after the one before it settled, failed or not, with its own outcome', async () => {
    const queue = createTestRunQueue();
    const log: string[] = [];
    const a = gated(log, 'a', 'setpoint');
    const b = gated(log, 'b', 'motion');
    const first = queue.add(a.job);
    const second = queue.add(b.job);
    await tick();
    expect(log).toEqual(['a']);
    a.settle(false);
    await expect(first).rejects.toThrow('a failed');
    await tick();
    expect(log).toEqual(['a', 'b']);
    b.settle(true);
    await expect(second).resolves.toBe('b');
    await queue.settled();
  });

  it.each([
    {
      name: 'a stop goes before what waits and drops waiting motion commands',
      waiting: ['setpoint', 'motion', 'poll'] as QueueJobKind[],
      expectedOrder: ['running', 'stop', 'w0', 'w2'],
      dropped: ['w1'],
    },
    {
      name: 'stops keep their own order ahead of the rest',
      waiting: ['stop', 'setpoint'] as QueueJobKind[],
      expectedOrder: ['running', 'w0', 'stop', 'w1'],
      dropped: [],
    },
  ])('$name', async ({ waiting, expectedOrder, dropped }) => {
    const queue = createTestRunQueue();
    const log: string[] = [];
    const running = gated(log, 'running', 'setpoint');
    const runningDone = queue.add(running.job);
    const jobs = waiting.map((kind, i) => gated(log, `w${i}`, kind));
    // The catch turns a rejection into a value, so a dropped job can be told apart later and
    // Promise.all does not fail on it.
    const outcomes = jobs.map((j) => queue.add(j.job).catch((e: unknown) => e));
    const stop = gated(log, 'stop', 'stop');
    const stopDone = queue.add(stop.job);
    // The gates open before anything is awaited, so the start order comes from the queue alone.
    for (const j of [running, stop, ...jobs]) j.settle(true);
    await runningDone;
    await stopDone;
    const results = await Promise.all(outcomes);
    expect(log).toEqual(expectedOrder);
    const droppedNames = results
      .map((r, i) => (r instanceof DroppedJobError ? `w${i}` : undefined))
      .filter(Boolean);
    expect(droppedNames).toEqual(dropped);
  });

  it('a stop cancels a poll in flight once, and nothing else', async () => {
    const queue = createTestRunQueue();
    const log: string[] = [];
    const cancels: string[] = [];
    const poll = gated(log, 'poll', 'poll', cancels);
    const pollDone = queue.add(poll.job);
    await tick();
    // s1 cancels the poll; s2 finds it already cancelled and leaves it alone.
    void queue.add(gated(log, 's1', 'stop').job);
    void queue.add(gated(log, 's2', 'stop').job);
    await tick();
    expect(cancels).toEqual(['poll']);
    // The fake cancel only records its call, so the poll still has to be settled here.
    poll.settle(true);
    await pollDone;

    const setpoint = gated(log, 'set', 'setpoint', cancels);
    void queue.add(setpoint.job);
    void queue.add(gated(log, 's3', 'stop').job);
    await tick();
    expect(cancels).toEqual(['poll']);
  });
});
