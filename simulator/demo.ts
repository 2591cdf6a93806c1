// `npm run demo`: a demo set of simulated drives of all six families — a drive with its own
// Ethernet board, a gateway with several drives, and an RS-485 line on a pty. The application
// itself is not part of the demo yet, so only the drives are started.
import { stopOnSignal } from './run-until-signal';
import { describeListeners, startSimulation, type SimulationConfig } from './simulation';

const port = Number(process.env.TAVRIX_DEMO_PORT ?? 1502);

export const demoConfig: SimulationConfig = {
  tcp: [
    { host: '127.0.0.1', port, drives: [{ family: 'TQ7', address: 1, load: 0.6 }] },
    {
      host: '127.0.0.2',
      port,
      gateway: true,
      drives: [
        { family: 'TQ4', address: 1, ratedCurrent: 9, ratedVoltage: 400 },
        { family: 'TQ6', address: 2, modelCode: 'bcd' },
        { family: 'TQ9', address: 3, faultHistory: [2, 12] },
      ],
    },
  ],
  pty: [
    {
      drives: [
        { family: 'SR2', address: 1 },
        { family: 'SR5', address: 2, settings: { 'A-09': 3 } },
        { family: 'TQ7', address: 3 },
      ],
    },
  ],
};

async function main(): Promise<number> {
  let sim;
  try {
    sim = await startSimulation(demoConfig);
  } catch (error) {
    process.stderr.write(`Не удалось запустить демонстрацию: ${(error as Error).message}\n`);
    return 1;
  }
  process.stdout.write(
    'Приложение пока не входит в демонстрацию: запущены только симулированные приводы.\n\n',
  );
  process.stdout.write(`${describeListeners(sim.listeners).join('\n')}\n\n`);
  process.stdout.write('Ctrl+C — остановить.\n');
  await stopOnSignal(sim);
  return 0;
}

process.exitCode = await main();
