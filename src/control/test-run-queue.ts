// The test run's queue: every exchange with the drive waits for the one before it to settle, so a
// command never meets a running poll at the back end. A stop jumps the queue: it goes before
// everything waiting, drops the motion commands still waiting (a jog that was never sent must not
// follow the stop), and cancels a poll in flight, so it never waits behind polling time-outs.

export type QueueJobKind = 'poll' | 'motion' | 'setpoint' | 'stop';

interface QueueJob<Result> {
  kind: QueueJobKind;
  run(): Promise<Result>;
  /** Stops the job while it runs (a poll's read cancel); called at most once. */
  cancel?(): Promise<void> | void;
}

/** A job left out: a stop went ahead of it and it was never sent. */
export class DroppedJobError extends Error {
  constructor() {
    super('Команда не отправлена: её опередил стоп');
    this.name = 'DroppedJobError';
  }
}

interface Waiting {
  job: QueueJob<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export interface TestRunQueue {
  /** Runs `job` after the ones before it; the caller gets the job's own outcome. */
  add<Result>(job: QueueJob<Result>): Promise<Result>;
  /** Resolves once nothing runs and nothing waits. */
  settled(): Promise<void>;
  /** The kinds waiting, in order (for the tests and the state rules). */
  waitingKinds(): QueueJobKind[];
  runningKind(): QueueJobKind | undefined;
}

export function createTestRunQueue(): TestRunQueue {
  const waiting: Waiting[] = [];
  let running: Waiting | undefined;
  let cancelled = false;
  const idleListeners = new Set<() => void>();

  function pump(): void {
    if (running) return;
    const next = waiting.shift();
    if (!next) {
      for (const listener of [...idleListeners]) listener();
      return;
    }
    running = next;
    cancelled = false;
    let outcome: Promise<unknown>;
    try {
      outcome = next.job.run();
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome.then(next.resolve, next.reject).finally(() => {
      running = undefined;
      pump();
    });
  }

  function add<Result>(job: QueueJob<Result>): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      const entry: Waiting = {
        job: job as QueueJob<unknown>,
        resolve: resolve as (value: unknown) => void,
        reject,
      };
      if (job.kind === 'stop') {
        // Stops keep their own order among themselves, ahead of everything else.
        for (let i = waiting.length - 1; i >= 0; i--) {
          if (waiting[i]!.job.kind === 'motion')
            waiting.splice(i, 1)[0]!.reject(new DroppedJobError());
        }
        const firstOther = waiting.findIndex((w) => w.job.kind !== 'stop');
        waiting.splice(firstOther === -1 ? waiting.length : firstOther, 0, entry);
        const poll = running?.job;
        if (poll?.kind === 'poll' && poll.cancel && !cancelled) {
          cancelled = true;
          void Promise.resolve()
            .then(() => poll.cancel!())
            .catch(() => undefined);
        }
      } else {
        waiting.push(entry);
      }
      pump();
    });
  }

  return {
    add,
    settled() {
      if (!running && waiting.length === 0) return Promise.resolve();
      return new Promise((resolve) => {
        const listener = () => {
          idleListeners.delete(listener);
          resolve();
        };
        idleListeners.add(listener);
      });
    },
    waitingKinds: () => waiting.map((w) => w.job.kind),
    runningKind: () => running?.job.kind,
  };
}
