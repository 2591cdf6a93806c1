// Simulated drives reached the three ways an operation can reach a drive: Modbus TCP on
// loopback, the in-process virtual RS-485 line (installed as the serial binding) and a socat
// pty through the platform's serial binding. Tests run the same cases over each.
import type { OperationRequest } from '../../src/shared/operation';
import { setDefaultSerialBinding } from '../modbus/modbus-transport';
import { startSimulation } from '../../simulator/simulation';
import type { DriveConfig, Simulation } from '../../simulator/simulation';
import type { SimulatedDrive } from '../../simulator/drives';

export type LinkKind = 'tcp' | 'line' | 'pty';

export interface DriveLink {
  kind: LinkKind;
  sim: Simulation;
  /** The drive at `address` (the first drive when absent). */
  drive(address?: number): SimulatedDrive;
  /** A request for the drive at `address`, with `fields` on top. */
  request(fields?: OperationRequest, address?: number): OperationRequest;
  stop(): Promise<void>;
}

const linePath = 'SIM-OPS';
const lineBaudRate = 115200;

/** Starts the drives behind one link; `stop` ends the servers and restores the serial binding. */
export async function startDriveLink(kind: LinkKind, drives: DriveConfig[]): Promise<DriveLink> {
  const sim = await startSimulation(
    kind === 'tcp'
      ? { tcp: [{ host: '127.0.0.1', port: 0, drives }] }
      : kind === 'line'
        ? {
            lines: [
              { path: linePath, drives: drives.map((d) => ({ baudRate: lineBaudRate, ...d })) },
            ],
          }
        : { pty: [{ drives }] },
  );
  setDefaultSerialBinding(kind === 'line' ? sim.binding : undefined);
  const listener = sim.listeners[0]!;
  const first = drives[0]!.address;
  const base: OperationRequest =
    kind === 'tcp'
      ? {
          transport: 'tcp',
          tcpHost: '127.0.0.1',
          tcpPort: Number(listener.where.split(':')[1]),
          requestDelay: 0,
        }
      : {
          transport: 'rtu',
          port: listener.where,
          baudRate: lineBaudRate,
          dataBits: 8,
          parity: 'N',
          stopBits: 1,
          requestDelay: 5,
        };
  return {
    kind,
    sim,
    drive: (address = first) => {
      const drive = sim.drive(listener.where, address);
      if (!drive) throw new Error(`no drive at ${address}`);
      return drive;
    },
    request: (fields = {}, address = first) => ({
      ...base,
      timeout: 300,
      retries: 1,
      nodeAddress: address,
      family: drives.find((d) => d.address === address)?.family,
      ...fields,
    }),
    stop: async () => {
      setDefaultSerialBinding(undefined);
      await sim.stop();
    },
  };
}

/** Records the reads of a drive and the writes it took (a refused write is not listed). */
export function recordAccess(drive: SimulatedDrive): {
  reads: string[];
  writes: { space: string; address: number; value: number }[];
} {
  const log = {
    reads: [] as string[],
    writes: [] as { space: string; address: number; value: number }[],
  };
  const read = drive.read.bind(drive);
  const write = drive.write.bind(drive);
  drive.read = (space, address) => {
    log.reads.push(`${space}:${address}`);
    return read(space, address);
  };
  drive.write = (space, address, value) => {
    write(space, address, value);
    log.writes.push({ space, address, value });
  };
  return log;
}
