// The RTU transport against misbehaving peers of our own on a socat pty pair: one answers after
// the time-out, one sends every answer twice. RTU frames carry no transaction number, so a late
// or repeated frame could pass for the answer to the next request; every value read must be its
// own register's, or the read must fail. The peer runs in a process of its own, so that its
// timing is the line's and not that of the event loop under test.
import { afterEach, describe, expect, it } from 'vitest';
import {
  closeSerialPort,
  createSerialPort,
  modbusInterFrameDelay,
  openSerialPort,
  readRegisterWithRetries,
  settleAfterRead,
} from './modbus-transport';
import type { SerialPortHandle } from './modbus-transport';
import { startMisbehavingPeer, startPtyPair } from '../testing/peer-processes';
import type { MisbehavingPeer, PtyPair } from '../testing/peer-processes';

/** What the peer answers for register `address`: 1000 + address, or the even one's with pairs. */
const valueAt = (address: number, pairs = false) => 1000 + (pairs ? address & ~1 : address);

let pair: PtyPair | undefined;
let peer: { stop(): Promise<void> } | undefined;
let port: SerialPortHandle | undefined;

afterEach(async () => {
  if (port) await closeSerialPort(port);
  await peer?.stop();
  await pair?.stop();
  port = peer = pair = undefined;
});

/**
 * Reads registers 0..count-1 one after another as the read operation does: two attempts, no
 * flush of their own, the owed late answers awaited after each, t3.5 + 5 ms between them.
 */
async function readRegisters(baudRate: number, timeout: number, count: number, pairs = false) {
  const wrong: string[] = [];
  const late: number[] = [];
  let values = 0;
  let failures = 0;
  for (let address = 0; address < count; address += 1) {
    try {
      const { rawValue } = await readRegisterWithRetries(port!, {
        nodeAddress: 1,
        registerAddress: address,
        timeout,
        retries: 1,
        baudRate,
        flushBeforeRequest: false,
      });
      values += 1;
      if (rawValue !== valueAt(address, pairs)) wrong.push(`${address}: ${rawValue}`);
    } catch {
      failures += 1;
    }
    late.push(...((await settleAfterRead(port!)) ?? []));
    await new Promise((resolve) => setTimeout(resolve, modbusInterFrameDelay({ baudRate }) + 5));
  }
  return { wrong, late, values, failures };
}

describe.skipIf(process.platform !== 'linux')('RTU reads from misbehaving peers on a pty', () => {
  it.each<[string, MisbehavingPeer, number, number]>([
    ['answers 300 ms late, time-out 200 ms', { lateMs: 300 }, 9600, 200],
    ['answers 300 ms late, time-out 100 ms', { lateMs: 300 }, 115200, 100],
    ['echoes each answer 15 ms later', { lateMs: 0, repeatMs: 15 }, 9600, 200],
    ['echoes each answer 15 ms later, fast line', { lateMs: 0, repeatMs: 15 }, 115200, 200],
    ['answers late and echoes', { lateMs: 5, repeatMs: 15 }, 115200, 200],
    // The first copy teaches a short guard; the later ones come while the next request is out.
    ['echoes later than it first did', { lateMs: 30, repeatMs: 15, laterRepeatMs: 40 }, 9600, 200],
    [
      'echoes later than it first did, fast line',
      { lateMs: 30, repeatMs: 15, laterRepeatMs: 40 },
      115200,
      200,
    ],
    // Two registers in a row with one value: the second answer is its own, not a copy.
    [
      'echoes later than it first did, values in pairs',
      { lateMs: 30, repeatMs: 15, laterRepeatMs: 40, pairs: true },
      9600,
      200,
    ],
    // One stray copy taught a guard; equal values later on are still the drive's own answers.
    [
      'repeats only its first answer, values in pairs',
      { lateMs: 0, repeatMs: 15, repeatOnce: true, pairs: true },
      9600,
      200,
    ],
  ])(
    'takes no frame for another register from a peer that %s',
    async (_name, behaviour, baudRate, timeout) => {
      pair = await startPtyPair();
      peer = await startMisbehavingPeer(pair.ends[0], behaviour);
      port = createSerialPort({ port: pair.ends[1], baudRate });
      await openSerialPort(port);
      const result = await readRegisters(baudRate, timeout, 10, behaviour.pairs);
      expect(result.wrong).toEqual([]);
      expect(result.values + result.failures).toBe(10);
      if (behaviour.lateMs <= timeout) expect(result.values).toBe(10);
      else {
        // Every late answer is seen and timed from its request.
        expect(result.late.length).toBeGreaterThan(0);
        for (const ms of result.late) expect(ms).toBeGreaterThanOrEqual(295);
      }
    },
    30000,
  );
});
