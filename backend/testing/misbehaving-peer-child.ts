// A misbehaving drive at node 1 on one end of a pty pair, in a process of its own so that its
// timing does not depend on the event loop of the transport under test. Reads of function 3
// answer register a with 1000 + a (with `pairs`, registers 2n and 2n + 1 both hold 1000 + 2n),
// blocks included; writes of function 6 are answered by their echo. Arguments: the pty end,
// then a JSON behaviour (see `MisbehavingPeer` in peer-processes.ts).
import { SerialPort } from 'serialport';
import { modbusCrc } from '../modbus/rtu-frames';
import type { MisbehavingPeer } from './peer-processes';

const [end, json] = process.argv.slice(2);
const behaviour = JSON.parse(json ?? '{}') as MisbehavingPeer;
const peer = new SerialPort({ path: end as string, baudRate: 9600, autoOpen: false });
await new Promise<void>((resolve, reject) =>
  peer.open((error) => (error ? reject(error) : resolve())),
);

function withCrc(body: number[]): Buffer {
  const bytes = Buffer.from(body);
  const crc = modbusCrc(bytes);
  return Buffer.concat([bytes, Buffer.from([crc & 0xff, crc >> 8])]);
}

/** An answer of node 1 to a read of `count` registers from `address`, each `base` + its address. */
function readAnswer(address: number, count: number, base: number): Buffer {
  const body = [1, 3, 2 * count];
  for (let at = address; at < address + count; at += 1) {
    const value = behaviour.flat && base === 1000 ? base : base + (behaviour.pairs ? at & ~1 : at);
    body.push(value >> 8, value & 0xff);
  }
  return withCrc(body);
}

/** What a garbled first answer looks like. */
function garbled(answer: Buffer): Buffer {
  switch (behaviour.garbleFirst) {
    case 'crc':
      return Buffer.concat([
        answer.subarray(0, -1),
        Buffer.from([(answer.at(-1) as number) ^ 0x5a]),
      ]);
    case 'truncated':
      return answer.subarray(0, answer.length - 3);
    case 'otherUnit':
      return withCrc([2, ...answer.subarray(1, -2)]);
    default:
      return withCrc([1, 4, ...answer.subarray(2, -2)]);
  }
}

const jitter = (ms: number | undefined) => Math.random() * (ms ?? 0);
const after = (ms: number, action: () => void) => {
  if (ms <= 0) action();
  else setTimeout(action, ms);
};

let requests = 0;
// While stalled (a busy drive), answers wait and then go out together, in order.
let stalledUntil = 0;
let answers = 0;
const seen = new Set<number>();
let pending = Buffer.alloc(0);
// The second drive's answer to the last request, while it waits for the next one.
let heldSecond: Buffer | undefined;
peer.on('data', (chunk: Buffer) => {
  // An adapter without echo suppression: the line gives every byte back at once.
  if (behaviour.echo) peer.write(chunk);
  if (behaviour.noDrive) return;
  pending = Buffer.concat([pending, chunk]);
  while (pending.length >= 8) {
    const request = pending.subarray(0, 8);
    pending = pending.subarray(8);
    if (request[0] !== 1 || (request[1] !== 3 && request[1] !== 6)) continue;
    requests += 1;
    if (behaviour.silentAfter !== undefined && requests > behaviour.silentAfter) continue;
    const address = request.readUInt16BE(2);
    if (request[1] === 6) {
      after(behaviour.lateMs ?? 0, () => peer.write(Buffer.from(request)));
      continue;
    }
    const count = request.readUInt16BE(4);
    let answer = readAnswer(address, count, 1000);
    if (behaviour.garbleFirst && !seen.has(address)) answer = garbled(answer);
    seen.add(address);
    answers += 1;
    const late =
      (behaviour.lateAddresses ?? []).includes(address) ||
      (behaviour.lateEvery !== undefined &&
        address % behaviour.lateEvery === behaviour.lateEvery - 1);
    let delay = late ? (behaviour.lateAddressMs ?? 0) : (behaviour.lateMs ?? 0);
    const stall = behaviour.stall;
    if (stall && requests === stall.after + 1) stalledUntil = Date.now() + stall.ms;
    if (Date.now() < stalledUntil) delay = Math.max(delay, stalledUntil - Date.now());
    const copies: number[] = [];
    const repeating = answers > (behaviour.repeatFrom ?? 0);
    if (repeating && behaviour.repeatMs !== undefined) {
      const first = answers === (behaviour.repeatFrom ?? 0) + 1;
      if (first || !behaviour.repeatOnce) {
        const ms = first ? behaviour.repeatMs : (behaviour.laterRepeatMs ?? behaviour.repeatMs);
        copies.push(ms + jitter(behaviour.repeatJitterMs));
      }
      for (const ms of behaviour.moreRepeatsMs ?? [])
        copies.push(ms + jitter(behaviour.repeatJitterMs));
    }
    after(delay, () => {
      peer.write(answer);
      for (const ms of copies) setTimeout(() => peer.write(answer), ms);
    });
    // A second drive at the same address, with values of its own.
    const second = behaviour.second;
    if (second) {
      const own = (second.differsAt ?? [address]).includes(address)
        ? readAnswer(address, count, 5000)
        : answer;
      const held = heldSecond;
      heldSecond = undefined;
      if (second.onNextRequest) heldSecond = own;
      const ms = delay + second.delayMs + jitter(second.jitterMs);
      if (held) setTimeout(() => peer.write(held), ms);
      else if (!second.onNextRequest) setTimeout(() => peer.write(own), ms);
    }
  }
});

// The test ends the peer by closing its input.
process.stdin.on('end', () => peer.close(() => process.exit(0)));
process.stdin.resume();
process.stdout.write('READY\n');
