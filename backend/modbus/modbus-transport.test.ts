/*
 * Exercises the serial Modbus transport against a scripted line instead of a real port. Before
 * each test a new line and an open port on it are made; a test sets what the line replies to a
 * write, starts a transaction, then checks its outcome and the bytes, flushes or pauses that were
 * recorded. The expected frames are built with the transport's own modbusCrc, which is checked
 * separately against a fixed value and against complete frames in hex. Time-outs are kept short
 * where silence is the expected outcome, and long where something else must end the transaction
 * first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RegisterRequest } from '../../src/shared/register-request';
import { readWithRetries, type ModbusLink } from './modbus-link';
import {
  closeSerialPort,
  createRtuLink,
  createSerialPort,
  flushSerialPort,
  modbusCrc,
  modbusInterFrameDelay,
  openSerialPort,
  readRegisterOnOpenPort,
  readRegisterWithRetries,
  setDefaultSerialBinding,
  writeSingleCoilOnOpenPort,
  writeSingleRegisterOnOpenPort,
} from './modbus-transport';
import type { SerialPortHandle } from './modbus-transport';
import { createScriptedLine } from '../testing/scripted-line';
import type { Reply, ScriptedLine } from '../testing/scripted-line';

/** A frame from its bytes before the CRC, with the CRC appended low byte first. */
function frame(...bytes: number[]): Buffer {
  const body = Buffer.from(bytes);
  const crc = modbusCrc(body);
  return Buffer.concat([body, Buffer.from([crc & 0xff, crc >>> 8])]);
}

/**
 * Flips the bits of the last CRC byte and leaves the rest intact, so a frame made this way can be
 * refused for its CRC alone. It works on a copy because the tests reuse the good frame.
 */
function badCrc(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  copy[copy.length - 1] = (copy[copy.length - 1] as number) ^ 0xff;
  return copy;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase();

let line: ScriptedLine;
let port: SerialPortHandle;

beforeEach(async () => {
  line = createScriptedLine();
  port = createSerialPort({ port: '/dev/ttyTEST0', baudRate: 9600 }, line.binding);
  await openSerialPort(port);
});

// Also runs after the test that closes the port itself, so closing twice must be harmless.
afterEach(async () => {
  await closeSerialPort(port);
});

/**
 * The same replies are given to every later write until they are replaced. With no arguments the
 * line stays silent.
 */
function answer(...replies: Reply[]) {
  line.respond = () => replies;
}

/**
 * The caller's fields are spread last and override the defaults, even with an explicit undefined.
 * The malformed request tests depend on that for nodeAddress.
 */
const read = (request: RegisterRequest) =>
  readRegisterOnOpenPort(port, { nodeAddress: 1, registerAddress: 0, timeout: 200, ...request });

describe('CRC and frames', () => {
  // 0x4B37 is the published check value of this CRC for the text 123456789. It anchors the frame
  // helper, which would otherwise just agree with the code under test.
  it('computes CRC-16/MODBUS with the check value of 123456789', () => {
    expect(modbusCrc(Buffer.from('123456789', 'ascii'))).toBe(0x4b37);
  });

  // The expected texts are whole frames with the CRC low byte first. An absent length is sent as 1
  // and an absent function code as 3, and the last row shows that the unsupported code 7 is also
  // sent as 3.
  it.each([
    [{ nodeAddress: 1, registerAddress: 0 }, '010300000001840A'],
    [
      { nodeAddress: 17, registerAddress: 0x6b, registerLength: 3, functionCode: 3 },
      '1103006B00037687',
    ],
    [{ nodeAddress: 1, registerAddress: 0x100, functionCode: 4 }, '0104010000013036'],
    [
      { nodeAddress: 1, registerAddress: 0, registerLength: 10, functionCode: 2 },
      '01020000000AF80D',
    ],
    [{ nodeAddress: 1, registerAddress: 0, functionCode: 7 }, '010300000001840A'],
  ])('sends the read request %o as %s', async (request, expected) => {
    // Nothing answers here, so the read is bound to fail. Its error is swallowed because just the
    // bytes written matter.
    await read({ ...request, timeout: 1 }).catch(() => undefined);
    expect(hex(line.writes[0] as Buffer)).toBe(expected);
  });

  // A count of 0, absent or not a number becomes 1, and 300 is cut to 125, the most registers that
  // one Modbus read may ask for.
  it.each([
    [0, 1],
    [undefined, 1],
    [300, 125],
    ['abc', 1],
  ])('sends register count %s as %s', async (registerLength, count) => {
    await read({ registerLength: registerLength as number, timeout: 1 }).catch(() => undefined);
    // The count sits at bytes 4 and 5, after the node, the function and the two address bytes.
    expect((line.writes[0] as Buffer).readUInt16BE(4)).toBe(count);
  });
});

describe('silent interval', () => {
  // The interval is 3.5 characters long. At 9600 baud a character of 10 bits gives 35 / 9600 s =
  // 3.6458 ms, and parity or a second stop bit makes it 11 bits and 4.0104 ms. At 38400 the
  // formula would give 0.91 ms, but 1.75 is expected. An absent or zero speed counts as 9600.
  it.each([
    [{ baudRate: 9600 }, 3.6458],
    [{ baudRate: 9600, parity: 'E' }, 4.0104],
    [{ baudRate: 9600, stopBits: 2 }, 4.0104],
    [{ baudRate: 1200 }, 29.1667],
    [{ baudRate: 19200 }, 1.8229],
    [{ baudRate: 38400 }, 1.75],
    [{}, 3.6458],
    [{ baudRate: 0 }, 3.6458],
  ])('t3.5 of %o is %s ms', (settings, expected) => {
    expect(modbusInterFrameDelay(settings)).toBeCloseTo(expected, 4);
  });
});

describe('reading', () => {
  // Without a dataType the value is the first word, while rawWords keeps both.
  it('returns words, value and the whole response frame', async () => {
    const response = frame(1, 3, 4, 0x12, 0x34, 0xab, 0xcd);
    answer(response);
    const result = await read({ registerLength: 2 });
    expect(result).toEqual({
      rawValue: 0x1234,
      rawWords: [0x1234, 0xabcd],
      responseHex: hex(response),
    });
  });

  // In the decimal form the low word comes first and the high word counts ten thousands: 0x04D2 is
  // 1234 and 5 × 10000 + 1234 = 51234. In the second case the words 0x0000 and 0x8000, low word
  // first, make 0x80000000, which is read as a signed 32-bit number because two registers came.
  it('decodes the decimal and 64-bit forms named in dataType', async () => {
    answer(frame(1, 3, 4, 0x04, 0xd2, 0x00, 0x05));
    expect((await read({ registerLength: 2, dataType: 'uint32_decimal' })).rawValue).toBe(51234);
    answer(frame(1, 3, 4, 0x00, 0x00, 0x80, 0x00));
    expect((await read({ registerLength: 2, dataType: 'int64_le_words' })).rawValue).toBe(
      -2147483648,
    );
  });

  // 0x3F800000 is 1.0 as a float. The asked length of 1 is overridden, and the request on the wire
  // must carry a count of 2.
  it('reads two registers for a 32-bit binary form', async () => {
    answer(frame(1, 3, 4, 0x3f, 0x80, 0x00, 0x00));
    expect((await read({ registerLength: 1, dataType: 'float32' })).rawValue).toBe(1);
    expect((line.writes[0] as Buffer).readUInt16BE(4)).toBe(2);
  });

  // The first input is the lowest bit of the first data byte. That is the one bit left at 0 here,
  // so picking any other would give 1.
  it('returns only the first input of a function-2 read of 10 inputs (2 data bytes)', async () => {
    answer(frame(1, 2, 2, 0b1111_1110, 0xff));
    expect(await read({ functionCode: 2, registerLength: 10 })).toMatchObject({
      rawValue: 0,
      rawWords: [0],
    });
  });

  it('reads function 4', async () => {
    answer(frame(1, 4, 2, 0x00, 0x2a));
    expect((await read({ functionCode: 4 })).rawValue).toBe(42);
  });
});

describe('hunting for the response', () => {
  const good = frame(1, 3, 2, 0x01, 0x02);
  // Each case puts something before or inside the good frame that could mislead the search. The
  // garbage and the stray byte contain 0x01, the node address, so a false start must not use up
  // the real one. The frame for node 2 and the one with 4 data bytes have a correct CRC and must
  // be passed over for other reasons.
  const cases: [string, Reply[]][] = [
    ['preceded by garbage', [Buffer.concat([Buffer.from([0xff, 0x01, 0x00, 0x13, 0x37]), good])]],
    [
      'split over three chunks',
      [
        good.subarray(0, 2),
        { after: 5, bytes: good.subarray(2, 4) },
        { after: 10, bytes: good.subarray(4) },
      ],
    ],
    ['after a copy with a bad CRC', [Buffer.concat([badCrc(good), good])]],
    ['after a frame for another node', [Buffer.concat([frame(2, 3, 2, 9, 9), good])]],
    ['after an exception with a bad CRC', [Buffer.concat([badCrc(frame(1, 0x83, 2)), good])]],
    ['after a wrong byte count', [Buffer.concat([frame(1, 3, 4, 0, 0, 0, 0), good])]],
    ['after a stray byte between chunks', [Buffer.from([0x01]), { after: 5, bytes: good }]],
  ];
  // Comparing responseHex with the good frame alone shows that none of the noise is included in
  // the result.
  it.each(cases)('finds a response %s', async (_name, replies) => {
    answer(...replies);
    const result = await read({});
    expect(result.rawValue).toBe(0x0102);
    expect(result.responseHex).toBe(hex(good));
  });

  // None of these may end the read early. The time-out message gets an ending that says what was
  // seen, and the pattern accepts either of the two endings for each row.
  it.each<[string, Reply[]]>([
    ['an exception with a bad CRC', [badCrc(frame(1, 0x83, 2))]],
    ['a response with a bad CRC', [badCrc(good)]],
    ['a byte count that is not 2 × count', [frame(1, 3, 4, 0, 1, 0, 2)]],
    ['a response of another function', [frame(1, 4, 2, 0, 1)]],
  ])('ignores %s and ends by time-out, naming what came', async (_name, replies) => {
    answer(...replies);
    await expect(read({ timeout: 60 })).rejects.toThrow(
      /^Нет ответа в течение 60 мс: (искажённый ответ \(CRC\)|ответ с другим кодом функции)$/,
    );
  });

  it('reports a valid exception with its code in decimal', async () => {
    answer(frame(1, 0x83, 0x0b));
    // Passing an Error object compares the whole message, whereas a plain string would match any
    // part of it. 0x83 is function 3 with the high bit set, and code 0x0B must be shown as 11.
    await expect(read({})).rejects.toThrow(new Error('Ошибка Modbus: код 11'));
  });

  // The chatter is 64 × 16 = 1024 bytes, each equal to the node address, so every one of them
  // looks like a possible start of a frame.
  it('finds the response after a kilobyte of chatter in small chunks', async () => {
    const chatter: Reply[] = [];
    for (let i = 0; i < 64; i += 1) chatter.push(Buffer.alloc(16, 0x01));
    answer(...chatter, good);
    expect((await read({})).rawValue).toBe(0x0102);
  });

  it('discards bytes that arrived between transactions', async () => {
    // A frame that would be a perfect answer arrives before the request. The pause lets it be
    // delivered, and flushing is switched off below, so the transaction itself must ignore the
    // early bytes.
    line.emit(good);
    await new Promise((resolve) => setTimeout(resolve, 10));
    answer();
    await expect(read({ timeout: 50, flushBeforeRequest: false })).rejects.toThrow(
      'Нет ответа в течение 50 мс',
    );
  });

  it('flushes before a read unless asked not to', async () => {
    answer(good);
    await read({});
    expect(line.flushes).toBe(1);
    await read({ flushBeforeRequest: false });
    expect(line.flushes).toBe(1);
  });
});

describe('port and transaction failures', () => {
  // The value 1 is valid for both a register and a coil, so the closed port is the one reason left
  // to refuse. Flushing and closing a port that was never opened must still complete without an
  // error.
  it('refuses every transaction on a port that is not open', async () => {
    const closed = createSerialPort({ port: '/dev/ttyTEST1' }, createScriptedLine().binding);
    const request = { nodeAddress: 1, registerAddress: 0, rawValue: 1, timeout: 50 };
    for (const call of [
      readRegisterOnOpenPort,
      readRegisterWithRetries,
      writeSingleRegisterOnOpenPort,
      writeSingleCoilOnOpenPort,
    ]) {
      await expect(call(closed, request)).rejects.toThrow(new Error('COM-порт закрыт'));
    }
    await flushSerialPort(closed);
    await closeSerialPort(closed);
  });

  it('ends with "COM-порт закрыт" when the port closes during a transaction', async () => {
    // The time-out is far longer than the 10 ms until the close, so it cannot be what ends the
    // read.
    const pending = read({ timeout: 2000 });
    setTimeout(() => void closeSerialPort(port), 10);
    await expect(pending).rejects.toThrow(new Error('COM-порт закрыт'));
  });

  it('passes a port error on unchanged', async () => {
    const failure = new Error('EIO: line broke');
    const pending = read({ timeout: 2000 });
    setTimeout(() => port.emit('error', failure), 10);
    // toBe demands the very same error object, so wrapping it or copying its message would fail
    // the test. The tests for write, drain and open errors below rely on this too.
    await expect(pending).rejects.toBe(failure);
  });

  it('passes a write error on unchanged', async () => {
    const failure = new Error('EIO: write failed');
    line.failNextWrite = failure;
    await expect(read({ timeout: 2000 })).rejects.toBe(failure);
  });

  it('passes a drain error on unchanged, for reads and writes alike', async () => {
    // The failure is armed again before the second call, so the read and the write each meet it.
    const failure = new Error('EIO: drain failed');
    line.failNextDrain = failure;
    await expect(read({ timeout: 2000 })).rejects.toBe(failure);
    line.failNextDrain = failure;
    await expect(
      writeSingleRegisterOnOpenPort(port, { nodeAddress: 1, registerAddress: 0, rawValue: 5 }),
    ).rejects.toBe(failure);
  });

  it('passes an open error on unchanged', async () => {
    const failure = new Error('Error: No such file or directory, cannot open /dev/ttyNONE');
    const refusing = createScriptedLine();
    refusing.binding.open = () => Promise.reject(failure);
    await expect(
      openSerialPort(createSerialPort({ port: '/dev/ttyNONE' }, refusing.binding)),
    ).rejects.toBe(failure);
  });

  it('ends a cancelled read within about one poll period', async () => {
    // The token is a plain object that reports no change, so the read can notice the cancellation
    // only by looking at it from time to time.
    const cancelToken = { cancelled: false };
    const started = performance.now();
    const pending = read({ timeout: 5000, cancelToken });
    setTimeout(() => (cancelToken.cancelled = true), 5);
    await expect(pending).rejects.toThrow(new Error('Сканирование отменено'));
    // A hang guard, not a speed check: the poll runs every 25 ms, the time-out is 5 s.
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('retries', () => {
  it('pauses t3.5 + delay between attempts and flushes after each failure', async () => {
    // The pauses the retry loop asks of the link, not the time they took: a loaded machine
    // stretches timers, never the pause asked for.
    const link = createRtuLink({ port: '/dev/ttyTEST1', baudRate: 9600 }, line.binding);
    await link.open();
    const pauses: number[] = [];
    // The wrapper inherits everything from the real link and replaces just wait, so the loop runs
    // as usual while each pause it asks for is recorded.
    const watched = Object.assign(Object.create(link) as ModbusLink, {
      wait(ms: number) {
        pauses.push(ms);
        return link.wait(ms);
      },
    });
    // The link shares the line with the port opened before each test, so the counts are taken as
    // differences.
    const writesBefore = line.writes.length;
    const flushesBefore = line.flushes;
    const failed = readWithRetries(watched, {
      nodeAddress: 1,
      registerAddress: 0,
      timeout: 20,
      retries: 2,
      baudRate: 9600,
    });
    await expect(failed).rejects.toThrow('Нет ответа в течение 20 мс');
    expect(line.writes.length - writesBefore).toBe(3);
    // Each pause is 3.6458 ms for the silent interval plus 10 ms, the delay used when the request
    // names none. Three attempts have two pauses between them, and none follows the last.
    expect(pauses.map((ms) => ms.toFixed(4))).toEqual(['13.6458', '13.6458']);
    // three flushes before the requests, three after the failures
    expect(line.flushes - flushesBefore).toBe(6);
    await link.close();
  });

  // The second request is answered, so two writes must be seen although five retries were allowed.
  it('returns the first success', async () => {
    let calls = 0;
    line.respond = () => (++calls === 2 ? [frame(1, 3, 2, 0, 7)] : []);
    const result = await readRegisterWithRetries(port, {
      nodeAddress: 1,
      registerAddress: 0,
      timeout: 20,
      retries: 5,
      requestDelay: 0,
    });
    expect(result.rawValue).toBe(7);
    expect(line.writes).toHaveLength(2);
  });

  // A cancellation ends the attempt in progress but not the retry loop: with 2 retries, 3 requests
  // go out. The long time-out shows that each attempt was ended by the token.
  it('still sends each remaining attempt after a cancellation', async () => {
    const cancelToken = { cancelled: true };
    await expect(
      readRegisterWithRetries(port, {
        nodeAddress: 1,
        registerAddress: 0,
        timeout: 5000,
        retries: 2,
        cancelToken,
      }),
    ).rejects.toThrow('Сканирование отменено');
    expect(line.writes).toHaveLength(3);
  });

  // Retries that are absent, negative or not a number count as 0, and 20 is cut to 10, which makes
  // 11 attempts. The high speed and zero delay keep the pauses short.
  it.each([
    [undefined, 1],
    [-3, 1],
    [20, 11],
    ['x', 1],
  ])('makes 1 + retries attempts for retries %s (%s attempts)', async (retries, attempts) => {
    await readRegisterWithRetries(port, {
      nodeAddress: 1,
      registerAddress: 0,
      timeout: 1,
      retries: retries as number,
      requestDelay: 0,
      baudRate: 115200,
    }).catch(() => undefined);
    expect(line.writes).toHaveLength(attempts);
  });
});

describe('writing', () => {
  const write = (request: RegisterRequest) =>
    writeSingleRegisterOnOpenPort(port, {
      nodeAddress: 1,
      registerAddress: 0x10,
      timeout: 200,
      ...request,
    });
  const writeCoil = (request: RegisterRequest) =>
    writeSingleCoilOnOpenPort(port, {
      nodeAddress: 1,
      registerAddress: 0x10,
      timeout: 200,
      ...request,
    });
  // A Modbus device confirms the write of a single register or coil by repeating the request
  // unchanged, so the request itself is the correct reply.
  const echo = (request: Buffer): Reply[] => [request];

  // −1 is sent as its 16-bit two's complement form, 0xFFFF.
  it('sends −1 as 0xFFFF and returns the echo', async () => {
    line.respond = echo;
    const responseHex = await write({ rawValue: -1 });
    expect(hex(line.writes[0] as Buffer)).toBe('01060010FFFF89BF');
    expect(responseHex).toBe(hex(line.writes[0] as Buffer));
  });

  it('sends coil 1 as 0xFF00 and 0 as 0x0000', async () => {
    line.respond = echo;
    await writeCoil({ rawValue: 1 });
    await writeCoil({ rawValue: 0 });
    expect(line.writes.map(hex)).toEqual(['01050010FF008DFF', '010500100000CC0F']);
  });

  // The coil value is not converted: the text '1' and true are refused just like 2. The check
  // comes before any write to the line.
  it.each([2, -1, '1', true, undefined])(
    'refuses coil value %s before sending',
    async (rawValue) => {
      await expect(writeCoil({ rawValue: rawValue as number })).rejects.toThrow(
        new Error('Значение катушки должно быть 0 или 1'),
      );
      expect(line.writes).toHaveLength(0);
    },
  );

  // Unlike a read, a write flushes even when flushBeforeRequest is false, hence the count of 1.
  it('finds the echo behind garbage and a bad-CRC copy, and always flushes', async () => {
    line.respond = (request) => [Buffer.from([0x00, 0x01]), badCrc(request), request];
    await write({ rawValue: 5, flushBeforeRequest: false });
    expect(line.flushes).toBe(1);
  });

  // Each row holds functions, not promises, so the call starts only after its replies have been
  // set. The register echo has value 6 instead of 5, and the coil echo has address 0x11 instead of
  // 0x10. A cancelled write has its own message, different from that of a cancelled read.
  it.each<[string, (request: Buffer) => Reply[], () => Promise<string>, string]>([
    [
      'a register echo that differs',
      () => [frame(1, 6, 0, 0x10, 0, 6)],
      () => write({ rawValue: 5 }),
      'Ответ записи не совпадает с запросом',
    ],
    [
      'a coil echo that differs',
      () => [frame(1, 5, 0, 0x11, 0xff, 0)],
      () => writeCoil({ rawValue: 1 }),
      'Ответ записи катушки не совпадает с запросом',
    ],
    [
      'a register exception',
      () => [frame(1, 0x86, 3)],
      () => write({ rawValue: 5 }),
      'Ошибка Modbus: код 3',
    ],
    [
      'a coil exception',
      () => [frame(1, 0x85, 4)],
      () => writeCoil({ rawValue: 0 }),
      'Ошибка Modbus: код 4',
    ],
    [
      'no answer',
      () => [],
      () => write({ rawValue: 5, timeout: 30 }),
      'Нет ответа в течение 30 мс',
    ],
    [
      'a cancellation',
      () => [],
      () => write({ rawValue: 5, timeout: 5000, cancelToken: { cancelled: true } }),
      'Запись отменена',
    ],
  ])('ends on %s', async (_name, respond, call, message) => {
    line.respond = respond;
    await expect(call()).rejects.toThrow(new Error(message));
  });

  it('ignores an exception with a bad CRC', async () => {
    line.respond = () => [badCrc(frame(1, 0x86, 2))];
    await expect(write({ rawValue: 5, timeout: 40 })).rejects.toThrow('Нет ответа в течение 40 мс');
  });
});

describe('malformed requests', () => {
  // The last register counts as well as the first: address 65535 is valid by itself but not with a
  // length of 2. The empty write list proves that the refusal came before anything was sent.
  it.each<[RegisterRequest, string]>([
    [{ nodeAddress: 'abc' as unknown as number }, 'Недопустимый адрес устройства: abc'],
    [{ nodeAddress: 0 }, 'Недопустимый адрес устройства: 0'],
    [{ nodeAddress: 300 }, 'Недопустимый адрес устройства: 300'],
    [{ nodeAddress: undefined }, 'Недопустимый адрес устройства: undefined'],
    [{ registerAddress: -1 }, 'Недопустимый адрес или длина регистра'],
    [{ registerAddress: 'x' as unknown as number }, 'Недопустимый адрес или длина регистра'],
    [{ registerAddress: 1.5 }, 'Недопустимый адрес или длина регистра'],
    [{ registerAddress: 65535, registerLength: 2 }, 'Недопустимый адрес или длина регистра'],
    [{ registerAddress: 70000 }, 'Недопустимый адрес или длина регистра'],
  ])('refuses the read %o before sending', async (fields, message) => {
    await expect(read(fields)).rejects.toThrow(new Error(message));
    expect(line.writes).toHaveLength(0);
  });

  // Node '7' must be converted to the number 7, because the reply comes from node 7 and would not
  // match otherwise.
  it('accepts numeric texts as numbers', async () => {
    answer(frame(7, 3, 2, 0, 9));
    const result = await read({
      nodeAddress: '7' as unknown as number,
      registerAddress: '0' as unknown as number,
    });
    expect(result.rawValue).toBe(9);
  });

  it.each<[RegisterRequest, string]>([
    [{ rawValue: 'abc' as unknown as number }, 'Недопустимое значение для записи: abc'],
    [{ rawValue: 1.5 }, 'Недопустимое значение для записи: 1.5'],
    [{ rawValue: undefined }, 'Недопустимое значение для записи: undefined'],
    [{ rawValue: 1, registerAddress: 65536 }, 'Недопустимый адрес регистра'],
    [{ rawValue: 1, nodeAddress: -1 }, 'Недопустимый адрес устройства: -1'],
  ])('refuses the register write %o before sending', async (fields, message) => {
    await expect(
      writeSingleRegisterOnOpenPort(port, {
        nodeAddress: 1,
        registerAddress: 0,
        timeout: 50,
        ...fields,
      }),
    ).rejects.toThrow(new Error(message));
    expect(line.writes).toHaveLength(0);
  });

  // The settings are checked when the port is created, not when it is opened. The error is thrown
  // synchronously, so the call is wrapped in a function.
  it.each<[Record<string, unknown>, string]>([
    [{ port: '' }, 'Не выбран COM-порт'],
    [{ port: 5 }, 'Не выбран COM-порт'],
    [{ port: 'COM1', baudRate: 'fast' }, 'Недопустимая скорость обмена: fast'],
    [{ port: 'COM1', baudRate: -9600 }, 'Недопустимая скорость обмена: -9600'],
    [{ port: 'COM1', dataBits: 9 }, 'Недопустимое число бит данных: 9'],
    [{ port: 'COM1', parity: 'X' }, 'Недопустимая чётность: X'],
    [{ port: 'COM1', stopBits: 3 }, 'Недопустимое число стоповых бит: 3'],
  ])('refuses the line settings %o', (settings, message) => {
    expect(() => createSerialPort(settings, line.binding)).toThrow(new Error(message));
  });
});

describe('default binding', () => {
  // The default binding outlives a single test, so it is reset to keep later tests off this line.
  afterEach(() => setDefaultSerialBinding(undefined));

  // No binding is passed here, and the one write seen on the other line proves that the default
  // was used. The settings are also normalised: parity 'e' becomes 'even', and absent data bits
  // become 8.
  it('creates ports on the binding that was set as default', async () => {
    const other = createScriptedLine(() => [frame(1, 3, 2, 0, 3)]);
    setDefaultSerialBinding(other.binding);
    const handle = createSerialPort({
      port: '/dev/ttyVIRTUAL',
      baudRate: 19200,
      parity: 'e',
      stopBits: 2,
    });
    await openSerialPort(handle);
    expect(handle.settings).toMatchObject({
      baudRate: 19200,
      parity: 'even',
      stopBits: 2,
      dataBits: 8,
    });
    expect(
      (await readRegisterOnOpenPort(handle, { nodeAddress: 1, registerAddress: 0, timeout: 100 }))
        .rawValue,
    ).toBe(3);
    await closeSerialPort(handle);
    expect(other.writes).toHaveLength(1);
  });
});

describe('first outcome wins', () => {
  // Counts the timers that currently keep the process alive, so a time-out or poll left running
  // after a transaction shows up.
  function activeTimers(): number {
    return process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
  }

  it('leaves no handler and no timer behind after thousands of transactions', async () => {
    // Taken with the port already open, so the listeners that belong to the port itself are part
    // of the baseline.
    const baseline = {
      data: port.listenerCount('data'),
      error: port.listenerCount('error'),
      close: port.listenerCount('close'),
      timers: activeTimers(),
    };
    let n = 0;
    line.respond = (request) => {
      n += 1;
      // The echo is sent twice, so the second copy arrives when the write may already be over and
      // must not disturb the next transaction.
      if (request[1] === 6) return [request, request];
      // Reads have an even i and thus an odd n. Those where n divides by 3 (3, 9, 15 and so on)
      // get an exception, which makes 100 refusals and 500 successes in 600 transactions.
      return [n % 3 === 0 ? frame(1, 0x83, 2) : frame(1, 3, 2, 0, 1)];
    };
    const outcomes = new Map<string, number>();
    const count = (key: string) => outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
    for (let i = 0; i < 600; i += 1) {
      const cancelToken = { cancelled: false };
      const pending =
        i % 2 === 0
          ? read({ timeout: 1000, cancelToken, flushBeforeRequest: i % 4 === 0 })
          : writeSingleRegisterOnOpenPort(port, {
              nodeAddress: 1,
              registerAddress: 1,
              rawValue: i,
              timeout: 1000,
              cancelToken,
            });
      await pending.then(
        () => count('ok'),
        (error: Error) => count(error.message),
      );
    }
    // With the line silent, the last rounds go through the other two ways a read can end, by
    // time-out and by cancellation.
    line.respond = () => [];
    for (let i = 0; i < 5; i += 1) {
      await read({ timeout: 2 }).catch((error: Error) => count(error.message));
      await read({ timeout: 1000, cancelToken: { cancelled: true } }).catch((error: Error) =>
        count(error.message),
      );
    }
    // Outcomes are counted by message, so an unexpected error would stay in rest as an extra key
    // and fail the exact comparison below.
    const { ok, 'Ошибка Modbus: код 2': refused, ...rest } = Object.fromEntries(outcomes);
    expect([ok! + refused!, refused! > 0]).toEqual([600, true]);
    expect(rest).toEqual({ 'Нет ответа в течение 2 мс': 5, 'Сканирование отменено': 5 });
    expect({
      data: port.listenerCount('data'),
      error: port.listenerCount('error'),
      close: port.listenerCount('close'),
    }).toEqual({ data: baseline.data, error: baseline.error, close: baseline.close });
    // Fewer timers than at the start are accepted, since one unrelated to these transactions may
    // have run out meanwhile.
    expect(activeTimers()).toBeLessThanOrEqual(baseline.timers);
  }, 60000);
});
