// A full read of the largest catalog (TQ9) through the read operation, from a simulated drive:
// over Modbus TCP on loopback with no request delay, and over the virtual RS-485 line at 9600
// and 115200 bit/s with the default request delay. Each figure is the time per parameter next
// to its limit: over TCP the bare round trip of the same server (a socket loop sending the same
// requests one at a time), over RTU the wire time of request and response plus t3.5 and the
// request delay. Usage: npm run bench:read [-- --rounds R]
import { findCatalog } from '../src/catalogs/registry';
import type { OperationRequest, ParameterDescriptor } from '../src/shared/operation';
import { readParameterMenu } from '../backend/operations/parameter-read';
import { modbusInterFrameDelay } from '../backend/modbus/modbus-transport';
import { buildTcpRequest } from '../backend/modbus/tcp-frames';
import { benchAddresses } from './bench-net';
import { bareRoundTrip } from './bare-round-trip';
import { perParameterLine as line } from './bounds';
import { median, roundsOption } from './rounds';
import { startTq9OverTcp, withTq9OnVirtualLine } from './tq9-drive';

const rounds = roundsOption(7);
const host = benchAddresses().host('read');

// Marked with their menu as the page sends them; only a group read looks at the mark.
const parameters: ParameterDescriptor[] = findCatalog('TQ9')!.menus.flatMap((menu) =>
  menu.parameters.map((p) => ({
    code: p.code,
    address: p.address,
    functionCode: p.functionCode,
    group: menu.code,
  })),
);
const total = parameters.length;

/** One full read; answers ms per parameter. Fails unless every parameter was read. */
async function fullRead(request: OperationRequest): Promise<number> {
  const started = performance.now();
  const result = await readParameterMenu({ ...request, parameters }, () => {});
  const elapsed = performance.now() - started;
  if (result.values.length !== total) {
    throw new Error(
      `read ${result.values.length} of ${total}: ${JSON.stringify(result.failures[0])}`,
    );
  }
  return elapsed / total;
}

/** The same requests sent one at a time over a bare socket; answers ms per request. */
function bareReads(port: number): Promise<number> {
  const frames = parameters.map((p, i) =>
    buildTcpRequest((i + 1) & 0xffff, 1, p.functionCode === 4 ? 4 : 3, p.address, 1),
  );
  return bareRoundTrip(host, port, frames, 11);
}

async function tcpFigures() {
  const { port, request, stop } = await startTq9OverTcp(host);
  try {
    await fullRead(request);
    await bareReads(port);
    const ours: number[] = [];
    const bare: number[] = [];
    // Interleaved, so that a busy host slows both alike.
    for (let round = 0; round < rounds; round += 1) {
      ours.push(await fullRead(request));
      bare.push(await bareReads(port));
    }
    const paired = median(ours.map((value, round) => value / (bare[round] as number)));
    const grouped: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      grouped.push(await fullRead({ ...request, groupRead: true }));
    }
    return { ours: median(ours), bare: median(bare), paired, grouped: median(grouped) };
  } finally {
    await stop();
  }
}

/** Wire time of one request (8 bytes) and its response, plus t3.5 and the request delay. */
function rtuLimit(baudRate: number, requestDelay: number): number {
  const characterMs = (10 * 1000) / baudRate; // 8N1
  const wire = parameters.reduce((sum, p) => sum + 8 + (p.functionCode === 2 ? 6 : 7), 0) / total;
  return wire * characterMs + modbusInterFrameDelay({ baudRate, stopBits: 1 }) + requestDelay;
}

function rtuFigure(baudRate: number) {
  return withTq9OnVirtualLine(baudRate, async (request) => {
    const ours = await fullRead(request);
    const grouped = await fullRead({ ...request, groupRead: true });
    return { ours, grouped, limit: rtuLimit(baudRate, request.requestDelay ?? 0) };
  });
}

console.log(`Full read of TQ9: ${total} parameters, one register each, two attempts each\n`);
const tcp = await tcpFigures();
console.log(`Modbus TCP, ${host}, request delay 0 ms (median of ${rounds} interleaved rounds)`);
console.log(line('parameters:read-menu', tcp.ours, tcp.bare, 'bare round trip, same server'));
console.log(
  `  per round: ${((tcp.paired - 1) * 100).toFixed(1)} % over (median of the rounds' ratios)`,
);
console.log('\nModbus RTU, virtual RS-485 line, 8N1, request delay 5 ms (one full read each)');
const rtuRuns: [number, Awaited<ReturnType<typeof rtuFigure>>][] = [];
for (const baudRate of [9600, 115200]) {
  const rtu = await rtuFigure(baudRate);
  rtuRuns.push([baudRate, rtu]);
  console.log(line(`${baudRate} bit/s`, rtu.ours, rtu.limit, 'wire + t3.5 + request delay'));
  // A drive takes a request as complete only after t3.5 of silence, so it answers no earlier.
  const floor = rtu.limit + modbusInterFrameDelay({ baudRate, stopBits: 1 });
  console.log(line('', rtu.ours, floor, "… + the drive's own t3.5"));
}

console.log('\nGroup read of the same catalog, blocks of up to 16 registers (whole read)');
const whole = (label: string, single: number, grouped: number) =>
  `  ${label.padEnd(28)} single ${((single * total) / 1000).toFixed(2).padStart(6)} s   grouped ${(
    (grouped * total) /
    1000
  )
    .toFixed(2)
    .padStart(6)} s   ${((grouped / single) * 100).toFixed(1).padStart(5)} % of single`;
console.log(whole('Modbus TCP', tcp.ours, tcp.grouped));
for (const [baudRate, rtu] of rtuRuns)
  console.log(whole(`RTU ${baudRate} bit/s`, rtu.ours, rtu.grouped));
