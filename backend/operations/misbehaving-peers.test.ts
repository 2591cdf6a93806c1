// The read and write operations over the real RTU transport on a socat pty pair, against
// misbehaving peers of our own: answers late, doubled, echoed, a second device at the address,
// garbled first answers, an adapter that echoes our bytes. RTU frames carry no transaction
// number, so a stray frame could pass for the next register's answer: every value read must be
// its own register's, or the read must say why it has none. The peer runs in a process of its
// own, so that its timing is the line's and not that of the event loop under test.
import { afterEach, describe, expect, it } from 'vitest';
import type { OperationRequest, ParameterDescriptor, ReadResult } from '../../src/shared/operation';
import { readParameterMenu } from './parameter-read';
import { writeParameters } from './parameter-write';
import { startMisbehavingPeer, startPtyPair } from '../testing/peer-processes';
import type { MisbehavingPeer, PtyPair } from '../testing/peer-processes';

let pair: PtyPair | undefined;
let peer: { stop(): Promise<void> } | undefined;

afterEach(async () => {
  await peer?.stop();
  await pair?.stop();
  peer = pair = undefined;
});

async function start(behaviour: MisbehavingPeer): Promise<string> {
  pair = await startPtyPair();
  peer = await startMisbehavingPeer(pair.ends[0], behaviour);
  return pair.ends[1];
}

/** Registers 0..count-1 as the page sends a menu (one group, so a group read joins them). */
function registers(count: number): ParameterDescriptor[] {
  return Array.from({ length: count }, (_, address) => ({
    code: `R${address}`,
    address,
    group: 'R',
  }));
}

function request(port: string, fields: Partial<OperationRequest>): OperationRequest {
  return {
    transport: 'rtu',
    port,
    baudRate: 9600,
    dataBits: 8,
    parity: 'N',
    stopBits: 2,
    nodeAddress: 1,
    timeout: 200,
    requestDelay: 5,
    ...fields,
  };
}

/** Values that are not their register's (1000 + address, or the even one's with pairs). */
function wrongValues(result: ReadResult, pairs = false): string[] {
  return result.values
    .filter(({ code, rawValue }) => {
      const address = Number(code.slice(1));
      return rawValue !== 1000 + (pairs ? address & ~1 : address);
    })
    .map(({ code, rawValue }) => `${code}=${rawValue}`);
}

async function readAll(port: string, count: number, fields: Partial<OperationRequest> = {}) {
  return readParameterMenu(request(port, { parameters: registers(count), ...fields }), () => {});
}

const repeats = 'Линия RS-485: приходят повторные ответы';

describe.skipIf(process.platform !== 'linux')('reads from misbehaving peers on a pty', () => {
  it.each<[string, MisbehavingPeer, Partial<OperationRequest>, number, number]>([
    ['repeats every answer 45–60 ms later', { repeatMs: 45, repeatJitterMs: 15 }, {}, 16, 2],
    [
      'repeats every answer 45–60 ms later, group reads',
      { repeatMs: 45, repeatJitterMs: 15 },
      { groupRead: true },
      160,
      2,
    ],
    ['starts repeating its answers mid-session', { repeatFrom: 6, repeatMs: 45 }, {}, 12, 2],
    // Long enough a read for the copies to come while it runs.
    ['echoes each answer 120 ms later', { repeatMs: 120 }, {}, 18, 2],
    [
      'echoes each answer 15 ms and again 60–90 ms later',
      { repeatMs: 15, moreRepeatsMs: [60], repeatJitterMs: 30 },
      {},
      12,
      1,
    ],
    [
      'echoes later than it first did, values in pairs',
      { lateMs: 30, repeatMs: 15, laterRepeatMs: 40, pairs: true },
      {},
      10,
      1,
    ],
  ])(
    'takes no stray frame for a value from a peer that %s',
    async (_name, behaviour, fields, count, reads) => {
      const port = await start(behaviour);
      const reported: (string | undefined)[] = [];
      for (let read = 0; read < reads; read += 1) {
        const result = await readAll(port, count, fields);
        expect(wrongValues(result, behaviour.pairs)).toEqual([]);
        expect(result.values.length).toBe(count);
        reported.push(result.lineFault);
      }
      // The first read that saw the copies says so.
      expect(reported.find((text) => text !== undefined)).toMatch(repeats);
    },
    60000,
  );

  it.each<[string, MisbehavingPeer, number, number]>([
    [
      'one register 305 ms late, time-out 50 ms',
      { lateAddresses: [6], lateAddressMs: 305 },
      50,
      60,
    ],
    [
      'a fifth of the registers 100 ms late, time-out 50 ms',
      { lateEvery: 5, lateAddressMs: 100 },
      50,
      40,
    ],
    ['every register 365 ms late, time-out 100 ms', { lateMs: 365 }, 100, 6],
    // A busy drive: silent for a while, then every answer it owes at once.
    ['a drive that stalls 300 ms, time-out 100 ms', { stall: { after: 3, ms: 300 } }, 100, 12],
  ])(
    'takes no late answer for another register: %s',
    async (_name, behaviour, timeout, count) => {
      const lateMs = behaviour.lateAddressMs ?? behaviour.lateMs ?? 100;
      const port = await start(behaviour);
      const result = await readAll(port, count, { timeout });
      expect(wrongValues(result)).toEqual([]);
      expect(result.values.length + result.failures.length).toBe(count);
      // The late registers are named with their late answers, timed from their requests. (On a
      // loaded machine another register may miss a 50 ms time-out too; it is named as well.)
      const late = result.slowRequests.filter((slow) => slow.lateAnswerMs !== undefined);
      const isLate = (address: number) =>
        behaviour.lateAddresses?.includes(address) ??
        (behaviour.lateEvery === undefined ||
          address % behaviour.lateEvery === behaviour.lateEvery - 1);
      const named = late.filter((slow) => isLate(Number(slow.code.slice(1))));
      expect(named.length).toBeGreaterThan(0);
      for (const slow of named) {
        expect(slow.lateAnswerMs).toBeGreaterThanOrEqual(lateMs - 5);
        expect(slow.lateAnswerMs).toBeLessThan(lateMs + 1000);
      }
    },
    60000,
  );

  it.each<[string, MisbehavingPeer]>([
    ['with values of its own, 45–55 ms later', { second: { delayMs: 45, jitterMs: 10 } }],
    // Its answer to one register comes beside the next register's answer, which is a copy of
    // an answer taken (every value alike): the one frame that differs is all it shows.
    [
      'slower than the requests come, one value of its own',
      { flat: true, second: { delayMs: 1, differsAt: [4], onNextRequest: true } },
    ],
  ])(
    'reports two devices at one address instead of values: %s',
    async (_name, behaviour) => {
      const port = await start(behaviour);
      for (let read = 0; read < 2; read += 1) {
        const result = await readAll(port, 16);
        expect(result.values).toEqual([]);
        expect(result.lineFault).toBe('Адрес 1: отвечают несколько устройств');
        expect(result.failures.at(-1)?.message).toBe('Адрес 1: отвечают несколько устройств');
      }
    },
    60000,
  );

  it.each<[MisbehavingPeer['garbleFirst'], string]>([
    ['crc', 'искажённый ответ (CRC)'],
    ['truncated', 'неполный ответ'],
    ['otherUnit', 'ответ другого устройства'],
    ['otherFunction', 'ответ с другим кодом функции'],
  ])(
    'names a garbled first answer (%s) as what it is, never a late one',
    async (kind, fault) => {
      const port = await start({ garbleFirst: kind });
      const result = await readAll(port, 6);
      expect(wrongValues(result)).toEqual([]);
      expect(result.values.length).toBe(6);
      expect(result.slowRequests.map((slow) => [slow.code, slow.lineFault])).toEqual(
        registers(6).map(({ code }) => [code, fault]),
      );
      expect(result.slowRequests.some((slow) => slow.lateAnswerMs !== undefined)).toBe(false);
    },
    60000,
  );

  it('stops a read when the drive falls silent, keeping what it read', async () => {
    const port = await start({ silentAfter: 4 });
    const result = await readAll(port, 40, { timeout: 100 });
    expect(result.values.map((value) => value.code)).toEqual(['R0', 'R1', 'R2', 'R3']);
    expect(result.lineFault).toBe('Привод перестал отвечать');
    expect(result.failures.length).toBe(5);
  }, 60000);
});

describe.skipIf(process.platform !== 'linux')('an adapter that echoes what it sends', () => {
  const writes = (port: string) =>
    writeParameters(
      request(port, {
        parameters: [
          { code: 'R1', address: 1, rawValue: 7 },
          { code: 'R2', address: 2, rawValue: 8 },
        ],
      }),
      () => {},
    );

  it('fails writes that only our own echo answered', async () => {
    const port = await start({ echo: true, noDrive: true });
    const result = await writes(port);
    expect(result.written).toEqual([]);
    expect(result.failures.map((failure) => failure.message)).toEqual([
      'Нет ответа в течение 200 мс',
      'Нет ответа в течение 200 мс',
    ]);
  }, 30000);

  it('still reads and writes through it when a drive answers', async () => {
    const port = await start({ echo: true });
    const result = await readAll(port, 6);
    expect(wrongValues(result)).toEqual([]);
    expect(result.values.length).toBe(6);
    expect((await writes(port)).written).toEqual(['R1', 'R2']);
  }, 30000);
});
