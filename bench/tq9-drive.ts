// The simulated TQ9 at unit 1 that the read and write benchmarks measure against: over Modbus TCP
// in a process of its own, or on the virtual RS-485 line in this process.
import { setDefaultSerialBinding } from '../backend/modbus/modbus-transport';
import type { OperationRequest } from '../src/shared/operation';
import { startSimulation } from '../simulator/simulation';
import { startPeerProcess } from './peer-process';

/** The drive on a free TCP port of `host`, with the request that reaches it without a delay. */
export async function startTq9OverTcp(host: string) {
  const simulator = await startPeerProcess(
    'simulator/cli.ts',
    ['--tcp', `${host}:0=TQ9@1`],
    /^Modbus TCP [\d.]+:(\d+)/,
    'SIGTERM',
  );
  const port = Number(simulator.ready[1]);
  const request: OperationRequest = {
    transport: 'tcp',
    tcpHost: host,
    tcpPort: port,
    nodeAddress: 1,
    timeout: 1000,
    requestDelay: 0,
    family: 'TQ9',
  };
  return { port, request, stop: () => simulator.stop() };
}

/** Runs `use` with the drive alone on the virtual line at `baudRate` 8N1, request delay 5 ms. */
export async function withTq9OnVirtualLine<T>(
  baudRate: number,
  use: (request: OperationRequest) => Promise<T>,
): Promise<T> {
  const sim = await startSimulation({
    lines: [{ path: 'BENCH', drives: [{ family: 'TQ9', address: 1, baudRate, format: '8N1' }] }],
  });
  setDefaultSerialBinding(sim.binding);
  try {
    return await use({
      transport: 'rtu',
      port: 'BENCH',
      baudRate,
      dataBits: 8,
      parity: 'N',
      stopBits: 1,
      nodeAddress: 1,
      timeout: 1000,
      requestDelay: 5,
      family: 'TQ9',
    });
  } finally {
    setDefaultSerialBinding(undefined);
    await sim.stop();
  }
}
