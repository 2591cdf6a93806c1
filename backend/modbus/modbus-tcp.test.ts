/*
 * Drives the Modbus TCP transport over real loopback sockets against a server whose answers each
 * test scripts. The server records the 12-byte requests it receives and hands them to a callback,
 * which may answer correctly, bend or split a frame, delay it or stay silent. Clients and servers
 * made by the helpers enter shared lists that are emptied after each test, clients first. Many
 * expectations rest on the server's count of connections and requests, because only the peer's
 * side shows whether the client reconnected, sent again or sent nothing. Two tests bring a peer of
 * their own, for a handshake left unanswered and for a connection held half open.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { RegisterRequest } from '../../src/shared/register-request';
import { createTcpTransport } from './modbus-tcp';
import type { TcpTransport } from './modbus-tcp';

/** A loopback server that hands every 12-byte request to `respond` with its socket. */
interface ScriptedServer {
  port: number;
  /**
   * Connections accepted since the start; it never goes down, so 2 means that the client
   * reconnected once.
   */
  connections: number;
  requests: Buffer[];
  /**
   * Looked up anew for each request, so a test can replace it while the server runs.
   */
  respond: (request: Buffer, socket: net.Socket) => void;
  close(): Promise<void>;
}

const servers: ScriptedServer[] = [];
const transports: TcpTransport[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the items over, so the next test starts with none.
  // Clients close while their servers still run, so a graceful end finds a peer.
  await Promise.all(transports.splice(0).map((t) => t.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * The default callback does nothing: requests are recorded but never answered, which is what the
 * time-out tests need.
 */
async function startServer(respond: ScriptedServer['respond'] = () => {}): Promise<ScriptedServer> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    // The server object is declared further down. That works because no client knows the port, and
    // so none can connect, before this function has returned.
    scripted.connections += 1;
    sockets.add(socket);
    // Without this, small writes could be held back and merged, and a frame sent in pieces might
    // arrive whole.
    socket.setNoDelay(true);
    socket.on('close', () => sockets.delete(socket));
    // An error event without a listener would be thrown and end the test run, for example when a
    // client resets the connection.
    socket.on('error', () => {});
    let pending = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      // TCP keeps no request bounds, so bytes gather per connection until 12 are there: a 7-byte
      // header and 5 bytes of function, address and count or value. From a chunk of 18 bytes one
      // request is taken and 6 wait for the next chunk.
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= 12) {
        const request = pending.subarray(0, 12);
        pending = pending.subarray(12);
        // The recorded request is a copy separate from the one the callback gets, so a callback
        // that changes its buffer cannot alter the record.
        scripted.requests.push(Buffer.from(request));
        scripted.respond(Buffer.from(request), socket);
      }
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const scripted: ScriptedServer = {
    port: (server.address() as net.AddressInfo).port,
    connections: 0,
    requests: [],
    respond,
    close: () =>
      new Promise((resolve) => {
        // A server's close completes only after its connections have ended, so open sockets are
        // destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  servers.push(scripted);
  return scripted;
}

/** A response frame: MBAP header with the request's transaction id, then unit, function, data. */
function response(
  request: Buffer,
  pdu: number[],
  overrides: { tid?: number; proto?: number; length?: number } = {},
) {
  // The given bytes already start with the unit, the last byte of the 7-byte header, hence the
  // minus 1: five bytes such as 1, 3, 2, 0, 99 make a frame of 7 + 5 - 1 = 11.
  const frame = Buffer.alloc(7 + pdu.length - 1);
  frame.writeUInt16BE(overrides.tid ?? request.readUInt16BE(0), 0);
  frame.writeUInt16BE(overrides.proto ?? 0, 2);
  // The length counts the unit and all that follows it. An override changes only this field, so a
  // frame can announce a length it does not have.
  frame.writeUInt16BE(overrides.length ?? pdu.length, 4);
  Buffer.from(pdu).copy(frame, 6);
  return frame;
}

/** A plain holding-register answer: every register holds its address + 1. */
function registers(request: Buffer, unit = request[6] as number) {
  const count = request.readUInt16BE(10);
  const first = request.readUInt16BE(8);
  const data: number[] = [];
  // Each value goes in high byte first: address 4 with count 2 gives 0, 5, 0, 6.
  for (let i = 0; i < count; i += 1) data.push((first + i + 1) >> 8, (first + i + 1) & 0xff);
  return response(request, [unit, request[7] as number, 2 * count, ...data]);
}

/**
 * The short time-out suits silent servers, and a test's own settings replace the defaults. Nothing
 * connects here: a read or write opens the connection when it needs one.
 */
function transport(server: ScriptedServer, settings: Record<string, unknown> = {}) {
  const created = createTcpTransport({
    host: '127.0.0.1',
    tcpPort: server.port,
    timeout: 300,
    ...settings,
  });
  transports.push(created);
  return created;
}

/**
 * Register 4 is the default, so a correct answer carries 5, the value many tests below expect.
 */
const request = (fields: RegisterRequest = {}): RegisterRequest => ({
  nodeAddress: 1,
  registerAddress: 4,
  ...fields,
});

describe('settings', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ host: 'plc.local' }, 'Введите корректный IPv4-адрес устройства'],
    [{ host: '' }, 'Введите корректный IPv4-адрес устройства'],
    [{ host: 7 }, 'Введите корректный IPv4-адрес устройства'],
    [{ host: '10.0.0.256' }, 'Введите корректный IPv4-адрес устройства'],
    [{ host: '10.0.0.1', tcpPort: 0 }, 'Недопустимый TCP-порт'],
    [{ host: '10.0.0.1', tcpPort: 65536 }, 'Недопустимый TCP-порт'],
    [{ host: '10.0.0.1', tcpPort: 'http' }, 'Недопустимый TCP-порт'],
    [{ host: '10.0.0.1', tcpPort: 502.5 }, 'Недопустимый TCP-порт'],
    [{ host: '10.0.0.1', localAddress: 'eth0' }, 'Недопустимый адрес сетевого адаптера'],
    [{ host: '10.0.0.1', localAddress: 17 }, 'Недопустимый адрес сетевого адаптера'],
  ])('refuses %o', (settings, message) => {
    // The settings are checked when the transport is made, so the error is thrown at once and no
    // server is needed. An Error object compares the whole message, where a string would match a
    // part of it.
    expect(() => createTcpTransport(settings)).toThrow(new Error(message));
  });

  it('accepts trimmed addresses and a numeric port text', async () => {
    const server = await startServer((req, socket) => socket.write(registers(req)));
    const created = transport(server, {
      host: ' 127.0.0.1 ',
      tcpPort: String(server.port),
      localAddress: ' 127.0.0.1 ',
    });
    expect((await created.read(request())).rawValue).toBe(5);
  });
});

describe('connecting', () => {
  it('passes a connection error on unchanged', async () => {
    const server = await startServer();
    const port = server.port;
    // A port that was just given up has no listener, so the connect is refused at once instead of
    // timing out.
    await server.close();
    servers.length = 0;
    const created = createTcpTransport({ host: '127.0.0.1', tcpPort: port, timeout: 300 });
    transports.push(created);
    await expect(created.open()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(created.isOpen).toBe(false);
  });

  it('gives up a connect that is not answered within the time-out', async () => {
    // A listener that never accepts, with a backlog of one that a first connection fills: the
    // kernel leaves the next handshake unanswered.
    const listener = spawn('/usr/bin/python3', [
      '-c',
      'import socket,sys\ns=socket.socket()\ns.bind(("127.0.0.1",0))\ns.listen(0)\n' +
        'print(s.getsockname()[1],flush=True)\nsys.stdin.read()',
    ]);
    const filler: net.Socket[] = [];
    try {
      // The child prints its port only after it listens, so the first output is also the sign that
      // it is ready. It then blocks on its input and lives until it is killed.
      const port = Number(
        await new Promise<string>((resolve) =>
          listener.stdout.once('data', (d) => resolve(String(d))),
        ),
      );
      // The filler must be connected before the transport tries, or the transport would take the
      // free place in the backlog.
      await new Promise<void>((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port }, resolve);
        socket.on('error', () => {});
        filler.push(socket);
      });
      const created = createTcpTransport({ host: '127.0.0.1', tcpPort: port, timeout: 100 });
      transports.push(created);
      await expect(created.open()).rejects.toThrow(
        new Error(`Нет соединения с 127.0.0.1:${port} за 100 мс`),
      );
      expect(created.isOpen).toBe(false);
    } finally {
      for (const socket of filler) socket.destroy();
      listener.kill();
    }
  });

  it('shares one connect between concurrent opens', async () => {
    const server = await startServer();
    const created = transport(server);
    await Promise.all([created.open(), created.open(), created.open()]);
    expect(created.isOpen).toBe(true);
    // A surplus connection might reach the server a little after the opens complete, so the count
    // is checked after a short rest.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.connections).toBe(1);
  });

  it('ends a connect in progress with "TCP-опрос остановлен" on close', async () => {
    const server = await startServer();
    const created = transport(server);
    const opening = created.open();
    // Not awaited, and called in the same turn as the open, so the close surely meets a connect
    // still in progress.
    void created.close();
    await expect(opening).rejects.toThrow(new Error('TCP-опрос остановлен'));
  });
});

describe('reading and writing', () => {
  it('reads words, value and the whole response frame', async () => {
    const server = await startServer((req, socket) => socket.write(registers(req)));
    const result = await transport(server).read(request({ registerLength: 2 }));
    // The frame reads as transaction 0001, protocol 0000, length 0007, unit 01, function 03, 4
    // data bytes, then 0005 and 0006.
    expect(result).toEqual({
      rawValue: 5,
      rawWords: [5, 6],
      responseHex: '00010000000701030400050006',
    });
    expect(server.requests[0]?.toString('hex').toUpperCase()).toBe('000100000006010300040002');
  });

  it('reads function 4 and sends count 2 for float32 even with registerLength 1', async () => {
    // The bytes 3F 80 00 00 are 1.0 as a 32-bit float, high word first.
    const server = await startServer((req, socket) =>
      socket.write(response(req, [1, req[7] as number, 4, 0x3f, 0x80, 0, 0])),
    );
    const result = await transport(server).read(
      request({ functionCode: 4, dataType: 'float32', registerLength: 1 }),
    );
    expect(result.rawValue).toBe(1);
    expect(server.requests[0]?.[7]).toBe(4);
    // The register count is at offset 10. A float32 fills two registers, so the requested length
    // of 1 is raised to 2.
    expect(server.requests[0]?.readUInt16BE(10)).toBe(2);
  });

  it('writes a register and checks the echo', async () => {
    // The answer to a single-register write repeats the request, so the callback returns the unit
    // and everything after it under a fresh header.
    const server = await startServer((req, socket) =>
      socket.write(response(req, [...req.subarray(6)])),
    );
    const result = await transport(server).writeSingleRegister(request({ rawValue: -2 }));
    expect(server.requests[0]?.toString('hex').toUpperCase()).toBe('00010000000601060004FFFE');
    expect(result).toEqual({ responseHex: '00010000000601060004FFFE' });
  });

  it('skips a stale transaction id and takes the matching frame that follows', async () => {
    const server = await startServer((req, socket) => {
      // The first request has transaction id 1, so the stale frame carries 0. Its value 99 would
      // show up in the result if the id were ignored.
      socket.write(response(req, [1, 3, 2, 0, 99], { tid: req.readUInt16BE(0) - 1 }));
      setTimeout(() => socket.write(registers(req)), 10);
    });
    expect((await transport(server).read(request())).rawValue).toBe(5);
  });

  it('handles two frames joined in one chunk and one frame split over three chunks', async () => {
    const server = await startServer((req, socket) => {
      const tid = req.readUInt16BE(0);
      const good = registers(req);
      if (tid === 1) {
        // The foreign frame comes first in the same chunk, so the client must go on to the bytes
        // behind it instead of dropping the rest of the chunk.
        socket.write(Buffer.concat([response(req, [1, 3, 2, 0, 77], { tid: 999 }), good]));
        return;
      }
      // The 11-byte frame is cut after 3 bytes, inside the protocol field, and after 8, between
      // the function code and the byte count, so neither the header nor the body arrives whole.
      socket.write(good.subarray(0, 3));
      setTimeout(() => socket.write(good.subarray(3, 8)), 5);
      setTimeout(() => socket.write(good.subarray(8)), 10);
    });
    const created = transport(server);
    expect((await created.read(request())).rawValue).toBe(5);
    expect((await created.read(request({ registerAddress: 9 }))).rawValue).toBe(10);
  });

  // The replies carry the right transaction id and a length that fits their bytes, so they are
  // neither skipped as stale nor waited on for more: each fails on its content. In an exception
  // the function code has its high bit set, 3 becoming 0x83 and 6 becoming 0x86, and the next byte
  // is the reported code.
  it.each<[string, (req: Buffer) => Buffer, RegisterRequest, string]>([
    [
      'protocol 1',
      (req) => response(req, [1, 3, 2, 0, 1], { proto: 1 }),
      {},
      'Некорректный заголовок ответа Modbus TCP',
    ],
    ['another unit', (req) => registers(req, 2), {}, 'Некорректный заголовок ответа Modbus TCP'],
    ['an exception', (req) => response(req, [1, 0x83, 2]), {}, 'Ошибка Modbus: код 2'],
    [
      'another function',
      (req) => response(req, [1, 4, 2, 0, 1]),
      {},
      'Неожиданный ответ Modbus TCP',
    ],
    [
      'a wrong byte count',
      (req) => response(req, [1, 3, 4, 0, 1, 0, 2]),
      {},
      'Неожиданный ответ Modbus TCP',
    ],
    ['a short frame', (req) => response(req, [1, 3, 2, 0]), {}, 'Неожиданный ответ Modbus TCP'],
    [
      'a float NaN',
      (req) => response(req, [1, 3, 4, 0x7f, 0xc0, 0, 0]),
      { dataType: 'float32' },
      'Некорректное значение REAL: NaN или бесконечность',
    ],
    [
      'a write echo that differs',
      (req) => response(req, [1, 6, 0, 4, 0, 9]),
      { rawValue: 8 },
      'Ответ записи Modbus TCP не совпадает с запросом',
    ],
    [
      'a write exception',
      (req) => response(req, [1, 0x86, 3]),
      { rawValue: 8 },
      'Ошибка Modbus: код 3',
    ],
  ])('fails on %s', async (_name, reply, fields, message) => {
    const server = await startServer((req, socket) => socket.write(reply(req)));
    const created = transport(server);
    // A row that has a value to write goes through the write call, the others through a read.
    const call =
      fields.rawValue === undefined
        ? created.read(request(fields))
        : created.writeSingleRegister(request(fields));
    await expect(call).rejects.toThrow(new Error(message));
  });

  it('ends by time-out, drops the connection, and the retry reconnects and succeeds', async () => {
    const server = await startServer((req, socket) => {
      // Silence on the first connection forces the time-out; only a client that reconnects gets an
      // answer. A retry over the old socket would fail as well.
      if (server.connections > 1) socket.write(registers(req));
    });
    const created = transport(server, { timeout: 60 });
    const result = await created.readWithRetries(request({ retries: 1, requestDelay: 0 }));
    expect(result.rawValue).toBe(5);
    expect(server.connections).toBe(2);
    expect(server.requests).toHaveLength(2);
    expect(created.isOpen).toBe(true);
  });

  it('reports the time-out of a single read and is not connected afterwards', async () => {
    const server = await startServer();
    const created = transport(server, { timeout: 60 });
    await expect(created.read(request())).rejects.toThrow(
      new Error('Нет ответа Modbus TCP в течение 60 мс'),
    );
    expect(created.isOpen).toBe(false);
  });

  it('drops the connection on a length field outside 2..254 and reconnects for the next request', async () => {
    // The length field is what tells where the next frame begins. With 0 in it the position in the
    // stream is lost, so only a new connection can bring the next request back in step.
    const server = await startServer((req, socket) =>
      socket.write(
        server.connections === 1 ? response(req, [1, 3, 2, 0, 1], { length: 0 }) : registers(req),
      ),
    );
    const created = transport(server);
    await expect(created.read(request())).rejects.toThrow(
      new Error('Некорректная длина ответа Modbus TCP'),
    );
    expect((await created.read(request())).rawValue).toBe(5);
    expect(server.connections).toBe(2);
  });

  it('fails with "TCP-соединение закрыто" when the peer closes during a request', async () => {
    // The peer ends its side in good order without answering, and the request must fail on that at
    // once, not by its time-out.
    const server = await startServer((_req, socket) => socket.end());
    await expect(transport(server).read(request())).rejects.toThrow(
      new Error('TCP-соединение закрыто'),
    );
  });

  it('passes a socket error on unchanged', async () => {
    // A reset, unlike an orderly end, reaches the client as a socket error, recognised here by its
    // code.
    const server = await startServer((_req, socket) => socket.resetAndDestroy());
    await expect(transport(server).read(request())).rejects.toMatchObject({ code: 'ECONNRESET' });
  });

  it('refuses a second request while one is pending', async () => {
    const server = await startServer((req, socket) =>
      setTimeout(() => socket.write(registers(req)), 20),
    );
    const created = transport(server);
    const first = created.read(request());
    // The first request gets 5 ms to go out while its answer takes 20, so the second one meets it
    // pending. The refusal must leave the first unharmed, as its value shows afterwards.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await expect(created.read(request())).rejects.toThrow(
      new Error('Предыдущий запрос Modbus TCP ещё выполняется'),
    );
    expect((await first).rawValue).toBe(5);
  });

  it('wraps the transaction id after 65535 requests', async () => {
    const server = await startServer((req, socket) => socket.write(registers(req)));
    const created = transport(server);
    const seen: number[] = [];
    server.respond = (req, socket) => {
      seen.push(req.readUInt16BE(0));
      socket.write(registers(req));
    };
    // The ids run from 1 to 65535, then 0, then 1 again: 65535 + 2 = 65537 requests are needed to
    // see both sides of the wrap.
    for (let i = 0; i < 65537; i += 1) await created.read(request());
    expect(seen.slice(0, 2)).toEqual([1, 2]);
    expect(seen.slice(-3)).toEqual([65535, 0, 1]);
  }, 60000);
});

describe('malformed requests', () => {
  // Unit ids end at 247. A read must also end within the 16-bit address space: from 65535 two
  // registers would run past it, whether asked for by length or by a 32-bit type.
  it.each<[RegisterRequest, string]>([
    [{ nodeAddress: 0 }, 'Недопустимый Unit ID'],
    [{ nodeAddress: 248 }, 'Недопустимый Unit ID'],
    [{ nodeAddress: 'one' as unknown as number }, 'Недопустимый Unit ID'],
    [{ registerAddress: 65535, registerLength: 2 }, 'Недопустимый адрес или длина регистра'],
    [{ registerAddress: 65535, dataType: 'uint32' }, 'Недопустимый адрес или длина регистра'],
    [{ registerAddress: -1 }, 'Недопустимый адрес или длина регистра'],
    [{ registerAddress: 'x' as unknown as number }, 'Недопустимый адрес или длина регистра'],
    [{ registerAddress: 65536, rawValue: 1 }, 'Недопустимый адрес регистра'],
    [{ rawValue: 'abc' as unknown as number }, 'Недопустимое значение для записи: abc'],
  ])('refuses %o before sending', async (fields, message) => {
    const server = await startServer();
    const created = transport(server);
    const call =
      'rawValue' in fields
        ? created.writeSingleRegister(request(fields))
        : created.read(request(fields));
    await expect(call).rejects.toThrow(new Error(message));
    // A request sent by mistake needs a moment to arrive, so an immediate count of 0 would prove
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(server.requests).toHaveLength(0);
  });

  // Missing, zero and non-numeric values fall back to 500 ms, while a number out of range is
  // brought to the nearest limit: 10 becomes 50.
  it.each([
    [undefined, 500],
    [0, 500],
    ['soon', 500],
    [10, 50],
    [99999, 10000],
  ])('uses a response time-out of %s as %s ms', async (timeout, effective) => {
    const server = await startServer();
    // An undefined time-out still replaces the helper's 300, because spreading copies the key, so
    // the transport's own default is what applies.
    const created = transport(server, { timeout });
    if (effective > 500) {
      // only the message is checked; the wait itself is cut short by close
      const pending = created.read(request());
      await new Promise((resolve) => setTimeout(resolve, 20));
      void created.close();
      await expect(pending).rejects.toThrow('TCP-соединение закрыто');
      return;
    }
    await expect(created.read(request())).rejects.toThrow(
      `Нет ответа Modbus TCP в течение ${effective} мс`,
    );
  });
});

/** Resolves once `done` holds, checked every 5 ms (for at most 10 s). */
async function until(done: () => boolean): Promise<void> {
  // 2000 rounds of 5 ms make the 10 s. When they run out it returns without an error, and the
  // test's next expectations have to show the failure.
  for (let n = 0; n < 2000 && !done(); n += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('stopping', () => {
  it('ends a retry pause at once with "TCP-опрос остановлен"', async () => {
    // An exception is answered at once, so the attempt fails quickly and the client goes into the
    // long pause that close has to cut short.
    const server = await startServer((req, socket) => socket.write(response(req, [1, 0x83, 4])));
    const created = transport(server);
    const started = performance.now();
    const pending = created.readWithRetries(request({ retries: 3, requestDelay: 20_000 }));
    await until(() => server.requests.length === 1);
    void created.close();
    await expect(pending).rejects.toThrow(new Error('TCP-опрос остановлен'));
    // a hang guard, not a speed check: without the early wake the pauses alone take a minute
    expect(performance.now() - started).toBeLessThan(10_000);
    expect(server.requests).toHaveLength(1);
  }, 30_000);

  it('ends a pending request with "TCP-соединение закрыто" and makes no further attempt', async () => {
    const server = await startServer();
    // The time-out is far longer than the test needs, so the request can end only through the
    // close.
    const created = transport(server, { timeout: 5000 });
    const pending = created.readWithRetries(request({ retries: 3 }));
    await until(() => server.requests.length === 1);
    // The expectation is attached before the close because the request fails while the close is
    // awaited; a rejection without a handler at that point would be reported as unhandled.
    const outcome = expect(pending).rejects.toThrow(new Error('TCP-соединение закрыто'));
    await created.close();
    await outcome;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requests).toHaveLength(1);
    expect(created.isOpen).toBe(false);
  });

  it('ends a connection whose peer never closes its side within the graceful limit', async () => {
    // A peer that keeps its half of the connection open after the client's end.
    let peerEnded = false;
    const held = new Set<net.Socket>();
    // By default Node ends its own side when the other side ends; this option leaves that to the
    // server, which never does it.
    const server = net.createServer({ allowHalfOpen: true }, (socket) => {
      held.add(socket);
      socket.on('error', () => {});
      socket.on('end', () => (peerEnded = true));
      socket.on('data', (chunk) => socket.write(registers(chunk)));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as net.AddressInfo).port;
      const created = createTcpTransport({ host: '127.0.0.1', tcpPort: port, timeout: 300 });
      await created.read(request());
      const started = performance.now();
      await created.close();
      const took = performance.now() - started;
      // The graceful end reached the peer, then the limit (300 ms) ended the wait; the upper
      // bound is a hang guard: without the limit close would wait for ever.
      expect(peerEnded).toBe(true);
      // The lower bound stays 50 ms under the limit to allow for timer inaccuracy, yet still shows
      // that the close did wait for the peer.
      expect(took).toBeGreaterThanOrEqual(250);
      expect(took).toBeLessThan(10_000);
      expect(created.isOpen).toBe(false);
      await expect(created.open()).rejects.toThrow(new Error('TCP-опрос остановлен'));
    } finally {
      // The server cannot finish closing while these sockets are open, so they are destroyed
      // before it is awaited.
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('refuses everything after close, idempotently', async () => {
    const server = await startServer((req, socket) => socket.write(registers(req)));
    const created = transport(server);
    await created.read(request());
    await Promise.all([created.close(), created.close()]);
    // The calls are wrapped in functions so that each starts in the loop, after the close. Started
    // in the list itself, they would all run at once.
    for (const call of [
      () => created.open(),
      () => created.read(request()),
      () => created.writeSingleRegister(request({ rawValue: 1 })),
      () => created.readWithRetries(request()),
    ]) {
      await expect(call()).rejects.toThrow(new Error('TCP-опрос остановлен'));
    }
    // Still one connection: none of the refused calls reconnected.
    expect(server.connections).toBe(1);
  });
});
