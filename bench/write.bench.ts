// A full write-all of the largest catalog (TQ9) through the write run and the back end's write
// operation, to a simulated drive: over Modbus TCP on loopback with no request delay, and over
// the virtual RS-485 line at 9600 bit/s with the default request delay. Each figure is the time
// per parameter next to its limit: over TCP the bare round trip of the same server (a socket loop
// sending the same writes one at a time), over RTU the wire time of request and echo plus t3.5
// and the request delay. A second run with the default options (skip equal values, check what
// was written) against the drive that already holds the list shows what a restore of unchanged
// values costs: one read per parameter, no write. Usage: npm run bench:write [-- --rounds R]
import net from 'node:net';
import { readParameterMenu } from '../backend/operations/parameter-read';
import { cancelParameterWrite, writeParameters } from '../backend/operations/parameter-write';
import { modbusInterFrameDelay, setDefaultSerialBinding } from '../backend/modbus/modbus-transport';
import { buildTcpRequest } from '../backend/modbus/tcp-frames';
import { createReadGate } from '../src/parameters/read-gate';
import { createReadFlags } from '../src/parameters/reading-state';
import { buildInitialParameters } from '../src/parameters/value-format';
import type { OperationRequest, WriteProgressEvent } from '../src/shared/operation';
import type { ProjectDrive } from '../src/shared/project-types';
import { allWriteList } from '../src/writing/write-lists';
import {
  createWriteRun,
  type WriteItem,
  type WriteRunOptions,
  type WriteRunResult,
} from '../src/writing/write-runner';
import { startSimulation } from '../simulator/simulation';

const roundsArgument = process.argv.indexOf('--rounds');
const rounds = roundsArgument > 0 ? Number(process.argv[roundsArgument + 1]) : 5;
if (!Number.isInteger(rounds) || rounds < 1 || rounds > 50) {
  throw new Error('--rounds needs an integer 1..50');
}

const drive: ProjectDrive = {
  id: '00000000-0000-4000-8000-000000000000',
  name: 'TQ9',
  family: 'TQ9',
  nodeAddress: 1,
  firmwareVersion: null,
  status: 'offline',
  parameters: buildInitialParameters('TQ9'),
  changedParameters: [],
  changedParameterOriginalValues: {},
  savedSettings: [],
  customParameterCodes: [],
  customParameterValues: {},
};
const items: WriteItem[] = allWriteList(drive).map((pair) => ({
  code: pair.parameter.code,
  address: pair.parameter.address,
  rawValue: pair.rawValue,
}));
const total = items.length;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The write run over the back end's operations in this process, as a command line uses it. */
async function writeAll(request: OperationRequest, options: WriteRunOptions) {
  const listeners = new Set<(event: WriteProgressEvent) => void>();
  const run = createWriteRun(
    {
      bridge: {
        writeParameters: (r) => writeParameters(r, (event) => listeners.forEach((l) => l(event))),
        cancelParameterWrite: async () => cancelParameterWrite(),
        readParameterMenu: (r) => readParameterMenu(r, () => {}),
        cancelParameterMenuRead: async () => ({ cancelled: false }),
      },
      reads: createReadGate(createReadFlags()),
      onWriteProgress: (listener) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      request,
    },
    items,
    options,
  );
  const started = performance.now();
  const result: WriteRunResult = await run.run();
  const elapsed = performance.now() - started;
  const done = result.written.length + result.skipped.length;
  if (done !== total || result.failures.length > 0 || result.differences.length > 0) {
    throw new Error(`wrote ${done} of ${total}: ${JSON.stringify(result.failures[0])}`);
  }
  return { msPerParameter: elapsed / total, written: result.written.length };
}

const plain: WriteRunOptions = { skipEqual: false, verify: false };
const defaults: WriteRunOptions = { skipEqual: true, verify: true };

/** The same writes sent one at a time over a bare socket; answers ms per request. */
async function bareRoundTrip(port: number): Promise<number> {
  const frames = items.map((item, i) =>
    buildTcpRequest((i + 1) & 0xffff, 1, 6, item.address, item.rawValue),
  );
  const socket = net.connect({ host: '127.0.0.1', port, noDelay: true });
  await new Promise((resolve) => socket.once('connect', resolve));
  try {
    return await new Promise<number>((resolve) => {
      let index = 0;
      let received = 0;
      const started = performance.now();
      socket.on('data', (chunk) => {
        received += chunk.length;
        if (received < 12) return;
        received -= 12;
        index += 1;
        if (index === total) resolve((performance.now() - started) / total);
        else socket.write(frames[index] as Buffer);
      });
      socket.write(frames[0] as Buffer);
    });
  } finally {
    socket.destroy();
  }
}

async function tcpFigures() {
  const sim = await startSimulation({
    tcp: [{ host: '127.0.0.1', port: 0, drives: [{ family: 'TQ9', address: 1 }] }],
  });
  const port = Number(sim.listeners[0]!.where.split(':')[1]);
  const request: OperationRequest = {
    transport: 'tcp',
    tcpHost: '127.0.0.1',
    tcpPort: port,
    nodeAddress: 1,
    timeout: 1000,
    requestDelay: 0,
    family: 'TQ9',
  };
  try {
    await writeAll(request, plain);
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      ours.push((await writeAll(request, plain)).msPerParameter);
      bare.push(await bareRoundTrip(port));
    }
    const restore = await writeAll(request, defaults);
    return { ours: median(ours), bare: median(bare), restore };
  } finally {
    await sim.stop();
  }
}

/** Wire time of one write request (8 bytes) and its echo (8 bytes), plus t3.5 and the delay. */
function rtuLimit(baudRate: number, requestDelay: number): number {
  const characterMs = (10 * 1000) / baudRate; // 8N1
  return 16 * characterMs + modbusInterFrameDelay({ baudRate, stopBits: 1 }) + requestDelay;
}

async function rtuFigures(baudRate: number) {
  const sim = await startSimulation({
    lines: [{ path: 'BENCH', drives: [{ family: 'TQ9', address: 1, baudRate, format: '8N1' }] }],
  });
  setDefaultSerialBinding(sim.binding);
  const request: OperationRequest = {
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
  };
  try {
    const ours = await writeAll(request, plain);
    const restore = await writeAll(request, defaults);
    return { ours: ours.msPerParameter, restore, limit: rtuLimit(baudRate, 5) };
  } finally {
    setDefaultSerialBinding(undefined);
    await sim.stop();
  }
}

const line = (label: string, ours: number, limit: number, what: string) =>
  `  ${label.padEnd(28)} ${ours.toFixed(3).padStart(8)} ms/parameter   limit ${limit
    .toFixed(3)
    .padStart(7)} ms (${what})   ${(((ours - limit) / limit) * 100).toFixed(1).padStart(5)} % over`;

const restoreLine = (restore: { msPerParameter: number; written: number }) =>
  `  restore of the same values  ${restore.msPerParameter.toFixed(3).padStart(8)} ms/parameter   ` +
  `(skip equal + check: ${restore.written} written, ${total - restore.written} skipped)`;

console.log(
  `Write-all of TQ9: ${total} parameters from the catalog's defaults, one register each\n`,
);
const tcp = await tcpFigures();
console.log(`Modbus TCP, 127.0.0.1, request delay 0 ms (median of ${rounds} rounds)`);
console.log(line('parameters:write', tcp.ours, tcp.bare, 'bare round trip, same server'));
console.log(restoreLine(tcp.restore));
console.log('\nModbus RTU, virtual RS-485 line, 8N1, request delay 5 ms (one write-all)');
const rtu = await rtuFigures(9600);
console.log(line('9600 bit/s', rtu.ours, rtu.limit, 'wire + t3.5 + request delay'));
const floor = rtu.limit + modbusInterFrameDelay({ baudRate: 9600, stopBits: 1 });
console.log(line('', rtu.ours, floor, "… + the drive's own t3.5"));
console.log(restoreLine(rtu.restore));
