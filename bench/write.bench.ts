// A full write-all of the largest catalog (TQ9) through the write run and the back end's write
// operation, to a simulated drive: over Modbus TCP on loopback with no request delay (the drive
// in a process of its own, so that it does not share the client's CPU), and over the virtual
// RS-485 line at 9600 bit/s with the default request delay. Each figure is the time per
// parameter next to its limit: over TCP the bare round trip of the same server (a socket loop
// sending the same writes one at a time), over RTU the wire time of request and echo plus t3.5
// and the request delay. A second run with the default options (skip equal values, check what
// was written) against the drive that already holds the list shows what a restore of unchanged
// values costs: one read per parameter, no write. Usage: npm run bench:write [-- --rounds R]
import { readParameterMenu } from '../backend/operations/parameter-read';
import { cancelParameterWrite, writeParameters } from '../backend/operations/parameter-write';
import { modbusInterFrameDelay } from '../backend/modbus/modbus-transport';
import { buildTcpRequest } from '../backend/modbus/tcp-frames';
import { createReadGate } from '../src/parameters/read-gate';
import { createReadFlags } from '../src/parameters/reading-state';
import { buildInitialParameters } from '../src/parameters/value-format';
import type { OperationRequest, WriteProgressEvent } from '../src/shared/operation';
import { testDrive } from '../src/testing/test-drive';
import { allWriteList } from '../src/writing/write-lists';
import {
  createWriteRun,
  type WriteItem,
  type WriteRunOptions,
  type WriteRunResult,
} from '../src/writing/write-runner';
import { benchAddresses } from './bench-net';
import { bareRoundTrip } from './bare-round-trip';
import { perParameterLine as line } from './bounds';
import { median, roundsOption } from './rounds';
import { startTq9OverTcp, withTq9OnVirtualLine } from './tq9-drive';

const rounds = roundsOption(5);
const host = benchAddresses().host('write');

const drive = testDrive({ name: 'TQ9', family: 'TQ9', parameters: buildInitialParameters('TQ9') });
const items: WriteItem[] = allWriteList(drive).map((pair) => ({
  code: pair.parameter.code,
  address: pair.parameter.address,
  rawValue: pair.rawValue,
}));
const total = items.length;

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
function bareWrites(port: number): Promise<number> {
  const frames = items.map((item, i) =>
    buildTcpRequest((i + 1) & 0xffff, 1, 6, item.address, item.rawValue),
  );
  return bareRoundTrip(host, port, frames, 12);
}

async function tcpFigures() {
  const { port, request, stop } = await startTq9OverTcp(host);
  try {
    await writeAll(request, plain);
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      ours.push((await writeAll(request, plain)).msPerParameter);
      bare.push(await bareWrites(port));
    }
    const restore = await writeAll(request, defaults);
    return { ours: median(ours), bare: median(bare), restore };
  } finally {
    await stop();
  }
}

/** Wire time of one write request (8 bytes) and its echo (8 bytes), plus t3.5 and the delay. */
function rtuLimit(baudRate: number, requestDelay: number): number {
  const characterMs = (10 * 1000) / baudRate; // 8N1
  return 16 * characterMs + modbusInterFrameDelay({ baudRate, stopBits: 1 }) + requestDelay;
}

function rtuFigures(baudRate: number) {
  return withTq9OnVirtualLine(baudRate, async (request) => {
    const ours = await writeAll(request, plain);
    const restore = await writeAll(request, defaults);
    return {
      ours: ours.msPerParameter,
      restore,
      limit: rtuLimit(baudRate, request.requestDelay ?? 0),
    };
  });
}

const restoreLine = (restore: { msPerParameter: number; written: number }) =>
  `  restore of the same values  ${restore.msPerParameter.toFixed(3).padStart(8)} ms/parameter   ` +
  `(skip equal + check: ${restore.written} written, ${total - restore.written} skipped)`;

console.log(
  `Write-all of TQ9: ${total} parameters from the catalog's defaults, one register each\n`,
);
const tcp = await tcpFigures();
console.log(`Modbus TCP, ${host}, request delay 0 ms (median of ${rounds} rounds)`);
console.log(line('parameters:write', tcp.ours, tcp.bare, 'bare round trip, same server'));
console.log(restoreLine(tcp.restore));
console.log('\nModbus RTU, virtual RS-485 line, 8N1, request delay 5 ms (one write-all)');
const rtu = await rtuFigures(9600);
console.log(line('9600 bit/s', rtu.ours, rtu.limit, 'wire + t3.5 + request delay'));
const floor = rtu.limit + modbusInterFrameDelay({ baudRate: 9600, stopBits: 1 });
console.log(line('', rtu.ours, floor, "… + the drive's own t3.5"));
console.log(restoreLine(rtu.restore));
