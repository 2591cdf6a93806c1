// Sequential single-register reads against one loopback server, over Modbus TCP and over a pty
// pair (Modbus RTU): our client, the npm client modbus-serial, and a bare loop that sends the
// same prepared requests and waits for each complete response (the server's own bound).
// The clients run in interleaved rounds, so that a busy host slows them alike; each figure is
// the median of its rounds, and each ratio is also given as the median of the per-round ratios
// (each round's rate over the bare loop's rate in that same round). Usage: npm run bench:transport [-- --reads N] [-- --rounds R]
import net from 'node:net';
import { SerialPortStream } from '@serialport/stream';
import { autoDetect } from '@serialport/bindings-cpp';
import ModbusRTU from 'modbus-serial';
import type { RegisterRequest } from '../src/shared/register-request';
import { createTcpTransport } from '../backend/modbus/modbus-tcp';
import {
  closeSerialPort,
  createSerialPort,
  openSerialPort,
  readRegisterOnOpenPort,
} from '../backend/modbus/modbus-transport';
import { buildRtuRequest } from '../backend/modbus/rtu-frames';
import { buildTcpRequest } from '../backend/modbus/tcp-frames';
import { startPtyPair } from '../backend/testing/peer-processes';
import { benchAddresses } from './bench-net';
import { startPeerProcess } from './peer-process';
import { median, roundsOption } from './rounds';

const readsArgument = process.argv.indexOf('--reads');
const reads = readsArgument > 0 ? Number(process.argv[readsArgument + 1]) : 2000;
if (!Number.isInteger(reads) || reads < 2000) {
  throw new Error('--reads needs an integer of at least 2000');
}
const rounds = roundsOption(9);
const warmUp = 1000;
const host = benchAddresses().host('transport');

/** Runs `one(i)` for the warm-up and then `reads` times; answers reads per second. */
async function rate(one: (i: number) => Promise<unknown>): Promise<number> {
  // Each read is awaited before the next begins, so at most one request is in flight and the
  // figure measures round trips, not pipelining. A rejected read ends the run and passes up to the
  // caller.
  for (let i = 0; i < warmUp; i += 1) await one(i);
  const started = process.hrtime.bigint();
  for (let i = 0; i < reads; i += 1) await one(i);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return reads / seconds;
}

/**
 * Wraps the read counter onto the 100 prepared requests: read 250 uses register 50. It has to stay
 * in step with the array length of 100 in tcpRates and rtuRates.
 */
const address = (i: number) => i % 100;

/** A bare loop: sends prepared request i, waits until `responseLength` bytes came back, repeats. */
function bareLoop(
  send: (frame: Buffer) => void,
  subscribe: (onData: (chunk: Buffer) => void) => () => void,
  frames: Buffer[],
  responseLength: number,
): Promise<number> {
  return new Promise((resolve) => {
    const total = warmUp + reads;
    let index = 0;
    let received = 0;
    let started = 0n;
    // Subscribed before the first send, so that no response can arrive unheard. From then on the
    // incoming data drives the loop, and each complete response triggers the next request.
    const unsubscribe = subscribe((chunk) => {
      // A stream may deliver one response in several chunks, so bytes are counted rather than
      // events. With a 7-byte response, chunks of 5 and 2 give 5 (wait), then 7, and the
      // subtraction leaves 0 for the next one.
      received += chunk.length;
      if (received < responseLength) return;
      received -= responseLength;
      index += 1;
      // The clock starts when the last warm-up response is in and stops at response warmUp +
      // reads, so exactly `reads` round trips are timed, as in rate.
      if (index === warmUp) started = process.hrtime.bigint();
      if (index === total) {
        unsubscribe();
        resolve(reads / (Number(process.hrtime.bigint() - started) / 1e9));
        return;
      }
      // The index has already moved on, so this sends the next frame; with 100 frames, index 100
      // starts again at frame 0.
      send(frames[index % frames.length] as Buffer);
    });
    send(frames[0] as Buffer);
  });
}

async function startServer(ptyEnd: string) {
  const server = await startPeerProcess(
    'bench/loopback-modbus-server.ts',
    [ptyEnd, host],
    /^READY (\d+)$/,
    'input',
  );
  return { port: Number(server.ready[1]), stop: () => server.stop() };
}

type Runner = () => Promise<number>;

interface Rates {
  median: number;
  low: number;
  high: number;
  /** Median over the rounds of this runner's rate divided by the bare loop's in the same round. */
  pairedRatio: number;
}

/** Runs every runner once per round, in a rotating order; answers each runner's rates. */
async function interleaved(runners: Record<string, Runner>): Promise<Record<string, Rates>> {
  const names = Object.keys(runners);
  const seen = new Map<string, number[]>(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round += 1) {
    for (let k = 0; k < names.length; k += 1) {
      // Rotates who goes first. With three runners, round 0 runs 0, 1, 2 and round 1 runs 1, 2, 0,
      // so no runner keeps the same place in every round.
      const name = names[(round + k) % names.length] as string;
      // Awaited one by one, so runners never compete with each other. Each adds one value per
      // round, which makes position n in every list belong to round n.
      seen.get(name)?.push(await (runners[name] as Runner)());
    }
  }
  const rates: Record<string, Rates> = {};
  // The runner named 'bare' is the reference for every pairedRatio, so each set of runners has to
  // include that key.
  const bare = seen.get('bare') ?? [];
  for (const [name, list] of seen) {
    rates[name] = {
      median: median(list),
      low: Math.min(...list),
      high: Math.max(...list),
      pairedRatio: median(list.map((value, round) => value / (bare[round] as number))),
    };
  }
  return rates;
}

async function tcpRates(port: number) {
  const requests: RegisterRequest[] = Array.from({ length: 100 }, (_, i) => ({
    nodeAddress: 1,
    registerAddress: i,
  }));
  const ours = createTcpTransport({ host, tcpPort: port, timeout: 1000 });
  await ours.open();
  const other = new ModbusRTU();
  await other.connectTCP(host, { port });
  other.setID(1);
  other.setTimeout(1000);
  const frames = Array.from({ length: 100 }, (_, i) => buildTcpRequest(i + 1, 1, 3, i, 1));
  const socket = net.connect({ host, port, noDelay: true });
  await new Promise((resolve) => socket.once('connect', resolve));
  try {
    return await interleaved({
      ours: () => rate((i) => ours.read(requests[address(i)] as RegisterRequest)),
      other: () => rate((i) => other.readHoldingRegisters(address(i), 1)),
      bare: () =>
        bareLoop(
          (frame) => socket.write(frame),
          (onData) => {
            socket.on('data', onData);
            return () => socket.off('data', onData);
          },
          frames,
          11,
        ),
    });
  } finally {
    await ours.close();
    await new Promise((resolve) => other.close(resolve));
    socket.destroy();
  }
}

/** Runs `use` with the port open and closes it afterwards; one serial client at a time. */
async function withPort<T>(
  open: () => Promise<void>,
  close: () => Promise<unknown>,
  use: () => Promise<T>,
) {
  // Opening stands outside the try, so close is not called for a port that failed to open.
  await open();
  try {
    // Awaited here so that the port is closed after the run has ended, not while it is still
    // reading.
    return await use();
  } finally {
    await close();
  }
}

async function rtuRates(ptyEnd: string) {
  const requests: RegisterRequest[] = Array.from({ length: 100 }, (_, i) => ({
    nodeAddress: 1,
    registerAddress: i,
    timeout: 1000,
    flushBeforeRequest: false,
  }));
  // The same requests with only the flush flag changed, so the two variants of our client differ
  // in nothing else.
  const flushing = requests.map((request) => ({ ...request, flushBeforeRequest: true }));
  const ours = createSerialPort({ port: ptyEnd, baudRate: 115200 });
  const other = new ModbusRTU();
  // autoOpen is off because withPort opens the port at the start of each run.
  const bare = new SerialPortStream({
    binding: autoDetect(),
    path: ptyEnd,
    baudRate: 115200,
    autoOpen: false,
  });
  const frames = Array.from({ length: 100 }, (_, i) => buildRtuRequest(1, 3, i, 1));
  // A pty end is opened exclusively, so each client opens and closes it within its own run.
  const openOurs = () => openSerialPort(ours);
  const closeOurs = () => closeSerialPort(ours);
  return interleaved({
    ours: () =>
      withPort(openOurs, closeOurs, () =>
        rate((i) => readRegisterOnOpenPort(ours, requests[address(i)] as RegisterRequest)),
      ),
    oursFlushing: () =>
      withPort(openOurs, closeOurs, () =>
        rate((i) => readRegisterOnOpenPort(ours, flushing[address(i)] as RegisterRequest)),
      ),
    other: () =>
      withPort(
        async () => {
          // Connecting is repeated in every round, and the unit ID and time-out are set again each
          // time. None of it is timed, since rate starts its clock later.
          await other.connectRTUBuffered(ptyEnd, { baudRate: 115200 });
          other.setID(1);
          other.setTimeout(1000);
        },
        () => new Promise((resolve) => other.close(resolve)),
        () => rate((i) => other.readHoldingRegisters(address(i), 1)),
      ),
    // A Modbus RTU response with one register takes 7 bytes: address, function code, byte count,
    // two data bytes and a two-byte CRC.
    bare: () =>
      withPort(
        () =>
          new Promise<void>((resolve, reject) =>
            bare.open((error) => (error ? reject(error) : resolve())),
          ),
        () => new Promise((resolve) => bare.close(resolve)),
        () =>
          bareLoop(
            (frame) => bare.write(frame),
            (onData) => {
              bare.on('data', onData);
              return () => bare.off('data', onData);
            },
            frames,
            7,
          ),
      ),
  });
}

/**
 * Prints two ratios that may differ: the median rate over the bare median, and the median of the
 * per-round ratios, which is less affected by a host that is slow for some rounds.
 */
function row(name: string, rates: Rates | undefined, bare: Rates | undefined) {
  if (!rates || !bare) throw new Error(`no figures for ${name}`);
  const figure = (value: number) => value.toFixed(0).padStart(6);
  return (
    `  ${name.padEnd(32)} ${figure(rates.median)} reads/s ` +
    `(rounds ${figure(rates.low)}–${figure(rates.high).trim()})   ` +
    `${(rates.median / bare.median).toFixed(2)} × bare (per round ${rates.pairedRatio.toFixed(2)})`
  );
}

function ratio(a: Rates | undefined, b: Rates | undefined): string {
  return a && b ? (a.median / b.median).toFixed(2) : '?';
}

const pair = await startPtyPair();
const server = await startServer(pair.ends[0]);
try {
  console.log(
    `${reads} sequential single-register reads per run (after ${warmUp} warm-up reads), ` +
      `median of ${rounds} interleaved rounds\n`,
  );
  const tcp = await tcpRates(server.port);
  console.log(`Modbus TCP, ${host}`);
  console.log(row('bare socket loop', tcp.bare, tcp.bare));
  console.log(row('ours (createTcpTransport)', tcp.ours, tcp.bare));
  console.log(row('modbus-serial', tcp.other, tcp.bare));
  console.log(`  ours / modbus-serial: ${ratio(tcp.ours, tcp.other)}\n`);
  const rtu = await rtuRates(pair.ends[1]);
  console.log('Modbus RTU, socat pty pair, 115200 bit/s');
  console.log(row('bare port loop', rtu.bare, rtu.bare));
  console.log(row('ours (one flush per operation)', rtu.ours, rtu.bare));
  console.log(row('ours (flush before every read)', rtu.oursFlushing, rtu.bare));
  console.log(row('modbus-serial', rtu.other, rtu.bare));
  console.log(`  ours / modbus-serial: ${ratio(rtu.ours, rtu.other)}`);
} finally {
  await server.stop();
  await pair.stop();
}
