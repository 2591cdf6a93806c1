// Keeps a started simulation running until SIGINT or SIGTERM, then stops it cleanly.
import type { Simulation } from './simulation';

export function stopOnSignal(sim: Simulation): Promise<void> {
  return new Promise((resolve) => {
    let stopping = false;
    const stop = (signal: NodeJS.Signals) => {
      // Both handlers stay installed until the stop has finished, so a second Ctrl+C meanwhile is
      // swallowed here instead of starting another stop.
      if (stopping) return;
      stopping = true;
      process.stdout.write(`\n${signal}: остановка симулятора…\n`);
      sim
        .stop()
        .catch((error: unknown) => process.stderr.write(`${String(error)}\n`))
        .finally(() => {
          // Runs after a failed stop too: the error is only printed and the promise still
          // resolves.
          process.off('SIGINT', stop);
          process.off('SIGTERM', stop);
          resolve();
        });
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
