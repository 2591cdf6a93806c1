// `npm run simulator -- …`: starts simulated drives and prints where each listens.
import { parseCliArgs, usage } from './cli-args';
import { stopOnSignal } from './run-until-signal';
import { describeListeners, startSimulation } from './simulation';

async function main(): Promise<number> {
  let request;
  try {
    request = parseCliArgs(process.argv.slice(2));
  } catch (error) {
    // Bad arguments give exit code 2 and the usage text on stderr; a failed start below gives 1
    // without it.
    process.stderr.write(`Ошибка: ${(error as Error).message}\n\n${usage}`);
    return 2;
  }
  if (request.help) {
    process.stdout.write(usage);
    return 0;
  }
  let sim;
  try {
    sim = await startSimulation(request.config);
  } catch (error) {
    process.stderr.write(`Не удалось запустить симулятор: ${(error as Error).message}\n`);
    return 1;
  }
  process.stdout.write(`${describeListeners(sim.listeners).join('\n')}\n`);
  // Printed after the listing on purpose: the command-line test waits for "Ctrl+C" before reading
  // the listeners.
  process.stdout.write('Симулятор работает. Ctrl+C — остановить.\n');
  await stopOnSignal(sim);
  return 0;
}

// Setting the code instead of calling `process.exit` lets pending output drain first.
process.exitCode = await main();
