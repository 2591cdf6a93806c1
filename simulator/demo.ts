// `npm run demo:drives`: the demo set of simulated drives of all six families alone — a drive with
// its own Ethernet board, a gateway with several drives, and an RS-485 line on a pty. `npm run
// demo` starts the application with them and a demo project (scripts/demo.ts).
import { stopOnSignal } from './run-until-signal';
import { describeListeners, startSimulation } from './simulation';
import { demoConfig } from './demo-config';

async function main(): Promise<number> {
  let sim;
  try {
    sim = await startSimulation(demoConfig);
  } catch (error) {
    process.stderr.write(`Не удалось запустить демонстрацию: ${(error as Error).message}\n`);
    return 1;
  }
  process.stdout.write('Демонстрация без приложения: запущены только симулированные приводы.\n\n');
  process.stdout.write(`${describeListeners(sim.listeners).join('\n')}\n\n`);
  process.stdout.write('Ctrl+C — остановить.\n');
  await stopOnSignal(sim);
  return 0;
}

process.exitCode = await main();
