// A misbehaving drive at node 1 on one end of a pty pair, in a process of its own so that its
// timing does not depend on the event loop of the transport under test. Answers function 3
// reads of one register with 1000 + address (with `pairs`, registers 2n and 2n + 1 both hold
// 1000 + 2n). Arguments: the pty end, then a JSON behaviour:
// `lateMs` before each answer, `repeatMs` before a repeated copy of the first answer and
// `laterRepeatMs` (default `repeatMs`) before the copies of the later ones.
import { SerialPort } from 'serialport';
import { modbusCrc } from '../scanner/rtu-frames';

interface PeerBehaviour {
  lateMs: number;
  repeatMs?: number;
  laterRepeatMs?: number;
  pairs?: boolean;
  /** Only the first answer is repeated. */
  repeatOnce?: boolean;
}

const [end, json] = process.argv.slice(2);
const behaviour = JSON.parse(json ?? '{}') as PeerBehaviour;
const peer = new SerialPort({ path: end as string, baudRate: 9600, autoOpen: false });
await new Promise<void>((resolve, reject) =>
  peer.open((error) => (error ? reject(error) : resolve())),
);

let answers = 0;
let pending = Buffer.alloc(0);
peer.on('data', (chunk: Buffer) => {
  pending = Buffer.concat([pending, chunk]);
  while (pending.length >= 8) {
    const request = pending.subarray(0, 8);
    pending = pending.subarray(8);
    if (request[0] !== 1 || request[1] !== 3) continue;
    const address = request.readUInt16BE(2);
    const value = 1000 + (behaviour.pairs ? address & ~1 : address);
    const body = Buffer.from([1, 3, 2, value >> 8, value & 0xff]);
    const crc = modbusCrc(body);
    const answer = Buffer.concat([body, Buffer.from([crc & 0xff, crc >> 8])]);
    answers += 1;
    const repeatMs =
      answers === 1
        ? behaviour.repeatMs
        : behaviour.repeatOnce
          ? undefined
          : (behaviour.laterRepeatMs ?? behaviour.repeatMs);
    setTimeout(() => {
      peer.write(answer);
      if (repeatMs !== undefined) setTimeout(() => peer.write(answer), repeatMs);
    }, behaviour.lateMs);
  }
});

// The test ends the peer by closing its input.
process.stdin.on('end', () => peer.close(() => process.exit(0)));
process.stdin.resume();
process.stdout.write('READY\n');
