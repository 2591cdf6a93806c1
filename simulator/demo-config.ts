// The demo set of simulated drives: a drive with its own Ethernet board, a gateway with several
// drives, and an RS-485 line on a pty; all six families. `TAVRIX_DEMO_PORT` moves the TCP port.
import type { SimulationConfig } from './simulation';

export const demoPort = Number(process.env.TAVRIX_DEMO_PORT ?? 1502);

export const demoConfig: SimulationConfig = {
  tcp: [
    { host: '127.0.0.1', port: demoPort, drives: [{ family: 'TQ7', address: 1, load: 0.6 }] },
    {
      host: '127.0.0.2',
      port: demoPort,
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
