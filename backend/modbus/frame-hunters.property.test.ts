// Random and mutated byte streams fed to both frame hunters: they never throw, never accept a
// frame whose CRC or header is wrong, and every transaction ends by response, exception or
// time-out.
import net from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTcpTransport } from './modbus-tcp';
import {
  closeSerialPort,
  createSerialPort,
  openSerialPort,
  readRegisterOnOpenPort,
} from './modbus-transport';
import { FrameReceiver, huntReadResponse, huntWriteEcho } from './rtu-frames';
import { judgeTcpFrame, nextTcpFrame } from './tcp-frames';
import { createScriptedLine } from '../testing/scripted-line';

/** CRC-16/MODBUS written out bit by bit, independent of the table-driven one under test. */
function referenceCrc(bytes: Uint8Array): number {
  // The register starts at 0xffff, so an empty input gives 0xffff. Each byte enters through the
  // low end and is shifted out to the right, which is why 0xa001, the bit-reversed form of
  // polynomial 0x8005, is used.
  let crc = 0xffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/**
 * Appends the CRC low byte first, as RTU sends it: a CRC of 0x1234 goes out as 0x34, 0x12. `body`
 * must already hold values from 0 to 255, because the originals are returned, not the masked
 * copies the CRC is taken from.
 */
function withCrc(body: number[]): number[] {
  const crc = referenceCrc(Uint8Array.from(body));
  return [...body, crc & 0xff, crc >>> 8];
}

/**
 * Recomputes the CRC over everything but the last two bytes and compares it with them, low byte
 * first. The frame must hold at least those two bytes.
 */
function crcHolds(frame: Uint8Array): boolean {
  const crc = referenceCrc(frame.subarray(0, frame.length - 2));
  return frame[frame.length - 2] === (crc & 0xff) && frame[frame.length - 1] === crc >>> 8;
}

const node = 17;
const byte = fc.integer({ min: 0, max: 255 });

/** Segments a line might carry around a read of `count` registers with function `fn`. */
function rtuSegment(fn: number, byteCount: number) {
  const data = fc.array(byte, { minLength: byteCount, maxLength: byteCount });
  // The mix is noise, a good response, an exception, a good response from the neighbouring address
  // 18, and a response with one damaged byte. The last two look right almost everywhere, so a
  // hunter that skipped the address or the CRC check would soon accept one.
  return fc.oneof(
    fc.array(byte, { maxLength: 12 }),
    data.map((d) => withCrc([node, fn, byteCount, ...d])),
    byte.map((code) => withCrc([node, fn | 0x80, code])),
    data.map((d) => withCrc([node + 1, fn, byteCount, ...d])),
    fc.tuple(data, fc.nat(), byte).map(([d, at, flip]) => {
      const frame = withCrc([node, fn, byteCount, ...d]);
      // `flip | 1` is never zero, so the chosen byte always changes, even when `flip` is 0. The
      // modulo keeps any natural number inside the frame.
      frame[at % frame.length] = (frame[at % frame.length] as number) ^ (flip | 1);
      return frame;
    }),
  );
}

const readCase = fc
  .record({ fn: fc.constantFrom(2, 3, 4), count: fc.integer({ min: 1, max: 4 }) })
  .chain(({ fn, count }) => {
    // Function 2 packs eight inputs into a byte, so counts 1 to 4 all give one byte. Functions 3
    // and 4 use two bytes per register, so a count of 4 gives 8.
    const byteCount = fn === 2 ? Math.ceil(count / 8) : 2 * count;
    return fc.record({
      fn: fc.constant(fn),
      byteCount: fc.constant(byteCount),
      stream: fc
        .array(rtuSegment(fn, byteCount), { maxLength: 8 })
        .map((parts) => Uint8Array.from(parts.flat())),
      cuts: fc.array(fc.nat(), { maxLength: 6 }),
    });
  });

function chunks(stream: Uint8Array, cuts: number[]): Uint8Array[] {
  // Turns arbitrary numbers into cut positions inside the stream. For 10 bytes and cuts 13, 3 and
  // 7 the points are 3 and 7, giving chunks of 3, 4 and 3 bytes. The comparator is needed because
  // the default sort compares as text and would put 10 before 9.
  const points = [...new Set(cuts.map((cut) => (stream.length ? cut % stream.length : 0)))].sort(
    (a, b) => a - b,
  );
  const parts: Uint8Array[] = [];
  let from = 0;
  for (const point of points) {
    // Skips a cut at 0, which would otherwise yield an empty chunk.
    if (point > from) parts.push(stream.subarray(from, point));
    from = Math.max(from, point);
  }
  // The rest after the last cut. An empty stream yields no chunks at all.
  if (from < stream.length) parts.push(stream.subarray(from));
  return parts;
}

describe('RTU read hunter', () => {
  it('accepts only whole frames with a valid CRC and the request header', () => {
    fc.assert(
      fc.property(readCase, ({ fn, byteCount, stream }) => {
        const outcome = huntReadResponse(stream, stream.length, node, fn, byteCount);
        expect(['response', 'exception', 'wait']).toContain(outcome.kind);
        if (outcome.kind === 'response') {
          const frame = stream.subarray(outcome.start, outcome.end);
          expect(outcome.end).toBeLessThanOrEqual(stream.length);
          expect([...frame.subarray(0, 3)]).toEqual([node, fn, byteCount]);
          // Three header bytes, the data and two CRC bytes.
          expect(frame.length).toBe(5 + byteCount);
          expect(crcHolds(frame)).toBe(true);
        }
        if (outcome.kind === 'exception') {
          const frame = stream.subarray(outcome.start, outcome.end);
          // An exception answers with the function's top bit set, so function 3 comes back as
          // 0x83, followed by one code byte and the CRC.
          expect([...frame.subarray(0, 2)]).toEqual([node, fn | 0x80]);
          expect(frame.length).toBe(5);
          expect(crcHolds(frame)).toBe(true);
          expect(outcome.code).toBe(frame[2]);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('finds the same frame whatever the chunks, while the buffer stays bounded', () => {
    fc.assert(
      fc.property(readCase, ({ fn, byteCount, stream, cuts }) => {
        // The hunt over the whole stream at once is the yardstick for the chunked one. Streams
        // have at most 8 segments of 13 bytes, 104 in all, far below the 512 asserted for the
        // receiver.
        const whole = huntReadResponse(stream, stream.length, node, fn, byteCount);
        const receiver = new FrameReceiver(
          (b, l) => huntReadResponse(b, l, node, fn, byteCount),
          512,
          256,
        );
        let found: string | undefined;
        for (const part of chunks(stream, cuts)) {
          const { outcome, frameBytes } = receiver.push(part);
          expect(receiver.size).toBeLessThanOrEqual(512);
          if (outcome.kind !== 'wait') {
            // The offsets count within `frameBytes`, not within the stream, so the two hunts are
            // compared by kind and content instead of position.
            found = `${outcome.kind}:${Buffer.from(frameBytes.subarray(outcome.start, outcome.end)).toString('hex')}`;
            // The whole-stream hunt reports a single frame, so only the first one found here may
            // be compared with it.
            break;
          }
        }
        const expected =
          whole.kind === 'wait'
            ? undefined
            : `${whole.kind}:${Buffer.from(stream.subarray(whole.start, whole.end)).toString('hex')}`;
        expect(found).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('finds a valid response behind any garbage without the node address', () => {
    // With no 17 in the garbage, no position before the real frame can pass for its start, so
    // `start` must be exactly the garbage length. The data bytes may contain 17, but they lie
    // behind the true start.
    fc.assert(
      fc.property(
        fc.array(byte.filter((b) => b !== node)),
        fc.array(byte, { minLength: 2, maxLength: 2 }),
        (garbage, data) => {
          const frame = withCrc([node, 3, 2, ...data]);
          const stream = Uint8Array.from([...garbage, ...frame]);
          const outcome = huntReadResponse(stream, stream.length, node, 3, 2);
          expect(outcome).toEqual({ kind: 'response', start: garbage.length, end: stream.length });
        },
      ),
    );
  });

  it('keeps a chattering line bounded and still finds the response', () => {
    const receiver = new FrameReceiver((b, l) => huntReadResponse(b, l, node, 3, 2), 512, 256);
    // Steps of 37 modulo 256 would reach 17 only at index 125, so these 100 bytes never contain
    // the node address. Every push must therefore answer `wait`, through 100,000 bytes in total.
    const chatter = Uint8Array.from({ length: 100 }, (_, i) => (i * 37) & 0xff);
    for (let i = 0; i < 1000; i += 1) {
      expect(receiver.push(chatter).outcome.kind).toBe('wait');
      expect(receiver.size).toBeLessThanOrEqual(512);
    }
    expect(receiver.push(Uint8Array.from(withCrc([node, 3, 2, 0, 1]))).outcome.kind).toBe(
      'response',
    );
  });
});

describe('RTU write hunter', () => {
  const request = Uint8Array.from(withCrc([node, 6, 0x01, 0x02, 0x03, 0x04]));
  // Besides noise and exact echoes, this mixes in exceptions, well-formed function 6 frames with
  // other contents, and echoes with one damaged byte.
  const segment = fc.oneof(
    fc.array(byte, { maxLength: 10 }),
    fc.constant([...request]),
    byte.map((code) => withCrc([node, 0x86, code])),
    fc.array(byte, { minLength: 4, maxLength: 4 }).map((d) => withCrc([node, 6, ...d])),
    fc.tuple(fc.nat(), byte).map(([at, flip]) => {
      // Copies before damaging: `request` is shared by all runs and is also what the hunter
      // compares against.
      const copy = [...request];
      copy[at % 8] = (copy[at % 8] as number) ^ (flip | 1);
      return copy;
    }),
  );

  it('answers echo, mismatch or exception only for frames with a valid CRC', () => {
    fc.assert(
      fc.property(fc.array(segment, { maxLength: 8 }), (parts) => {
        const stream = Uint8Array.from(parts.flat());
        const outcome = huntWriteEcho(stream, stream.length, request);
        if (outcome.kind === 'wait') return;
        const frame = stream.subarray(outcome.start, outcome.end);
        expect(crcHolds(frame)).toBe(true);
        expect(frame[0]).toBe(node);
        if (outcome.kind === 'response') expect([...frame]).toEqual([...request]);
        if (outcome.kind === 'mismatch') {
          expect(frame[1]).toBe(6);
          // Bytes 2 to 5 are the register address and value. A random frame that happened to equal
          // the request there would be a genuine echo, so a mismatch must differ in at least one
          // of them.
          expect([...frame.subarray(2, 6)]).not.toEqual([...request.subarray(2, 6)]);
        }
        if (outcome.kind === 'exception') expect([frame[1], frame.length]).toEqual([0x86, 5]);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('RTU transactions on random streams', () => {
  it('always end by response, exception, time-out or two devices', async () => {
    await fc.assert(
      fc.asyncProperty(readCase, async ({ fn, byteCount, stream, cuts }) => {
        // A line of its own for each stream: what one line taught must not slow the next.
        const line = createScriptedLine();
        const port = createSerialPort({ port: '/dev/ttyFUZZ' }, line.binding);
        await openSerialPort(port);
        try {
          // Chunk number i is scheduled with `after: i`, so the pieces keep their order and the
          // frame may arrive split at any point.
          line.respond = () => chunks(stream, cuts).map((bytes, i) => ({ after: i, bytes }));
          // Recovers a register count that yields the generated byte count. For function 2 any
          // count from 1 to 4 fits one byte, so 1 will do.
          const count = fn === 2 ? 1 : byteCount / 2;
          // Success and failure both become a string, so one pattern judges every ending and an
          // unforeseen error message fails the property instead of passing as a rejection.
          const outcome = await readRegisterOnOpenPort(port, {
            nodeAddress: node,
            registerAddress: 0,
            registerLength: count,
            functionCode: fn,
            timeout: 15,
          }).then(
            (result) => `ok:${result.responseHex}`,
            (error: Error) => error.message,
          );
          // The 15 in the time-out text repeats the `timeout` passed above, so the two must change
          // together.
          expect(outcome).toMatch(
            /^(ok:[0-9A-F]+|Ошибка Modbus: код \d+|Нет ответа в течение 15 мс(: .+)?|Адрес \d+: отвечают несколько устройств)$/,
          );
        } finally {
          await closeSerialPort(port);
        }
      }),
      { numRuns: 150 },
    );
  }, 30000);
});

describe('TCP frame hunter', () => {
  const unit = 5;
  const expected = { unit, functionCode: 3, count: 2, address: 0, value: 0, write: false };

  // Here `pdu` begins with the unit id, which the length field counts too: `mbap(7, [5, 3, 4, a,
  // b, c, d])` declares 7 and is 13 bytes long. Passing `length` or `proto` makes a header that
  // contradicts its contents.
  function mbap(tid: number, pdu: number[], length = pdu.length, proto = 0) {
    return [tid >> 8, tid & 0xff, proto >> 8, proto & 0xff, length >> 8, length & 0xff, ...pdu];
  }
  const segment = fc.oneof(
    fc.array(byte, { maxLength: 12 }),
    fc.array(byte, { minLength: 4, maxLength: 4 }).map((d) => mbap(7, [unit, 3, 4, ...d])),
    byte.map((code) => mbap(7, [unit, 0x83, code])),
    fc
      .tuple(fc.array(byte, { minLength: 4, maxLength: 4 }), fc.nat(), byte)
      .map(([d, at, flip]) => {
        const frame = mbap(7, [unit, 3, 4, ...d]);
        frame[at % frame.length] = (frame[at % frame.length] as number) ^ (flip | 1);
        return frame;
      }),
    fc.integer({ min: 0, max: 0xffff }).map((length) => mbap(7, [unit, 3], length)),
  );

  it('cuts frames by their length field and accepts only valid headers', () => {
    fc.assert(
      fc.property(fc.array(segment, { maxLength: 8 }), (parts) => {
        const stream = Uint8Array.from(parts.flat());
        let offset = 0;
        for (;;) {
          const next = nextTcpFrame(stream, offset, stream.length);
          if (next.kind === 'wait') {
            // Waiting is justified only if the 7 header bytes are incomplete or the declared frame
            // runs past the stream. The 6 covers the bytes up to and including the length field.
            expect(
              stream.length - offset < 7 ||
                offset + 6 + ((stream[offset + 4]! << 8) | stream[offset + 5]!) > stream.length,
            ).toBe(true);
            break;
          }
          if (next.kind === 'bad-length') {
            const length = (stream[offset + 4]! << 8) | stream[offset + 5]!;
            // Lengths from 2 to 254 are valid. After any other length the next frame boundary is
            // unknown, so the walk stops here.
            expect(length < 2 || length > 254).toBe(true);
            break;
          }
          expect(next.start).toBe(offset);
          // A length of at least 2 makes a frame of at least 8 bytes. This also guarantees that
          // `offset` advances and the loop ends.
          expect(next.end).toBeGreaterThan(offset + 7);
          const verdict = judgeTcpFrame(stream, next.start, next.end, expected);
          if (verdict.kind === 'read') {
            const frame = stream.subarray(next.start, next.end);
            expect([frame[2], frame[3], frame[6], frame[7], frame[8], frame.length]).toEqual([
              0,
              0,
              unit,
              3,
              4,
              13,
            ]);
            // Registers travel high byte first: 0x12, 0x34 must become 0x1234.
            expect(verdict.rawWords).toEqual([
              (frame[9]! << 8) | frame[10]!,
              (frame[11]! << 8) | frame[12]!,
            ]);
          }
          // `expected.write` is false, so no frame, however damaged, may be judged a completed
          // write.
          expect(verdict.kind).not.toBe('written');
          offset = next.end;
        }
      }),
      { numRuns: 3000 },
    );
  });

  describe('over a socket', () => {
    let server: net.Server;
    let port = 0;
    // Replaced by the property before each read; the server takes whatever it holds when a request
    // arrives.
    let script: Uint8Array[] = [];
    const sockets = new Set<net.Socket>();

    beforeAll(async () => {
      server = net.createServer((socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        // A socket error without a listener would be thrown as uncaught and end the test process.
        socket.on('error', () => {});
        socket.on('data', (request) => {
          // every stream is answered under the request's transaction id
          const tid = request.readUInt16BE(0);
          script.forEach((part, i) =>
            setTimeout(() => {
              const copy = Buffer.from(part);
              // Only parts at even positions get the request's id. The others keep their own first
              // bytes, so answers with a foreign id are mixed in.
              if (copy.length >= 2 && i % 2 === 0) copy.writeUInt16BE(tid, 0);
              if (!socket.destroyed) socket.write(copy);
            }, i),
          );
        });
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      port = (server.address() as net.AddressInfo).port;
    });

    afterAll(async () => {
      // `server.close` calls back only once every connection has ended, so open ones are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    });

    it('always ends by response, exception, time-out or a dropped connection', async () => {
      // One transport serves all 100 runs, so it must also recover from whatever the previous
      // stream did to its connection.
      const transport = createTcpTransport({ host: '127.0.0.1', tcpPort: port, timeout: 50 });
      const allowed =
        /^(ok|Ошибка Modbus: код \d+|Нет ответа Modbus TCP в течение 50 мс|Некорректная длина ответа Modbus TCP|Некорректный заголовок ответа Modbus TCP|Неожиданный ответ Modbus TCP|TCP-соединение закрыто)$/;
      try {
        await fc.assert(
          fc.asyncProperty(fc.array(segment, { maxLength: 6 }), async (parts) => {
            script = parts.map((part) => Uint8Array.from(part));
            const outcome = await transport
              .read({ nodeAddress: unit, registerAddress: 0, registerLength: 2 })
              .then(
                () => 'ok',
                (error: Error) => error.message,
              );
            expect(outcome).toMatch(allowed);
            // let the rest of this stream pass before the next request
            await new Promise((resolve) => setTimeout(resolve, parts.length + 2));
          }),
          { numRuns: 100 },
        );
      } finally {
        await transport.close();
      }
    }, 30000);
  });
});
