// Modbus TCP client for one endpoint: one persistent connection, one request in flight, responses
// matched by transaction id and checked strictly, reconnect after a time-out, read retries, and a
// stop that ends everything outstanding at once (a cancelled operation or scan).
//
//   created ──open/read/write──▶ connected ──time-out, bad length, peer close──▶ not connected
//      │                            │  ▲                                          │
//      │                            │  └──────────── next request reconnects ─────┘
//      └──────────── close ─────────┴──▶ stopped (every later call: "TCP-опрос остановлен")
import net from 'node:net';
import type {
  RegisterReadResult,
  RegisterRequest,
  RegisterWriteResult,
} from '../../src/shared/register-request';
import { decodeRegisterWords, thirtyTwoBitForms } from './register-value';
import { createLinkStop, readWithRetries, type ModbusLink } from './modbus-link';
import { integerInRange, numberField, registerCount, registerWriteValue } from './request-fields';
import { buildTcpRequest, judgeTcpFrame, nextTcpFrame } from './tcp-frames';
import type { TcpExpectation } from './tcp-frames';

/**
 * Every field is unknown because the values are checked at run time by createTcpTransport. An
 * absent port becomes 502, while a host that is missing or not text is refused as an invalid
 * address.
 */
export interface TcpTransportSettings {
  host?: unknown;
  tcpPort?: unknown;
  localAddress?: unknown;
  timeout?: unknown;
}

/**
 * The link over one TCP endpoint. Its open connects unless connected (concurrent calls share one
 * connect); its close and stop end the transport for good (idempotent; close completes once the
 * connection is gone). No flush and no silent interval: frames carry transaction numbers and
 * lengths, so nothing late is ever owed either. No coils.
 */
export interface TcpTransport extends ModbusLink {
  /**
   * Resolves to the whole result object, whereas writeRegister on the same link hands back just
   * its responseHex.
   */
  writeSingleRegister(request: RegisterRequest): Promise<RegisterWriteResult>;
  readWithRetries(request: RegisterRequest): Promise<RegisterReadResult>;
  readonly isOpen: boolean;
}

const stoppedMessage = 'TCP-опрос остановлен';
const closedMessage = 'TCP-соединение закрыто';
/**
 * Milliseconds that close waits after end() for the connection to finish before it destroys the
 * socket.
 */
const gracefulCloseLimit = 300;

/**
 * The request in flight. It extends the expectation, so the object stored here is passed straight
 * to judgeTcpFrame, and it carries the timer and promise callbacks that finishPending needs.
 */
interface Pending extends TcpExpectation {
  transactionId: number;
  options: RegisterRequest;
  timer: ReturnType<typeof setTimeout>;
  resolve(result: RegisterReadResult | RegisterWriteResult): void;
  reject(error: Error): void;
}

/**
 * A connect in progress. The promise is shared by all waiting callers, and abort ends it early
 * with the given error, which close uses.
 */
interface ConnectAttempt {
  promise: Promise<void>;
  abort(error: Error): void;
}

/**
 * Checks the settings and creates an unconnected transport. Fails with "Введите корректный
 * IPv4-адрес устройства", "Недопустимый TCP-порт" or "Недопустимый адрес сетевого адаптера".
 * `timeout` (500 ms when absent, 0 or not a number; clamped to 50..10000) bounds both the
 * connect and each response.
 */
export function createTcpTransport(settings: TcpTransportSettings): TcpTransport {
  const host = typeof settings.host === 'string' ? settings.host.trim() : '';
  if (!net.isIPv4(host)) throw new Error('Введите корректный IPv4-адрес устройства');
  const givenPort =
    settings.tcpPort === undefined ? 502 : integerInRange(settings.tcpPort, 1, 65535);
  if (givenPort === undefined) throw new Error('Недопустимый TCP-порт');
  const port: number = givenPort;
  const localAddress =
    typeof settings.localAddress === 'string' ? settings.localAddress.trim() : '';
  // A value of another type was turned into '' just above, which would mean "no adapter chosen",
  // so it is refused here. Absent or blank text leaves the choice of local address to the system.
  if (settings.localAddress !== undefined && typeof settings.localAddress !== 'string') {
    throw new Error('Недопустимый адрес сетевого адаптера');
  }
  if (localAddress && !net.isIPv4(localAddress)) {
    throw new Error('Недопустимый адрес сетевого адаптера');
  }
  const givenTimeout = numberField(settings.timeout);
  const timeout =
    Number.isFinite(givenTimeout) && givenTimeout !== 0
      ? Math.min(10000, Math.max(50, givenTimeout))
      : 500;

  // socket and connected are set together in adopt and cleared together wherever the connection is
  // given up. receive holds the unfinished frame left from earlier chunks, so it must be cleared
  // with them, or old bytes would be glued to a new connection's data.
  let socket: net.Socket | undefined;
  let connected = false;
  let receive: Buffer | undefined;
  let pending: Pending | undefined;
  let counter = 0;
  let connecting: ConnectAttempt | undefined;
  let stopped = false;
  const linkStop = createLinkStop();
  let closing: Promise<void> | undefined;

  // Settles the request in flight, and the first outcome wins: pending is cleared before the
  // callbacks run, so a second call finds nothing to do. The timer must be cleared too, because
  // onResponseTimeout acts on whatever is pending and would otherwise fail a later request.
  function finishPending(
    error: Error | undefined,
    result?: RegisterReadResult | RegisterWriteResult,
  ) {
    const request = pending;
    if (!request) return;
    pending = undefined;
    clearTimeout(request.timer);
    if (error) request.reject(error);
    else request.resolve(result as RegisterReadResult | RegisterWriteResult);
  }

  // The state is cleared before destroy, so the old socket's late events fail the identity checks
  // in adopt and cannot touch the connection that replaces it.
  function dropConnection(error?: Error) {
    const current = socket;
    socket = undefined;
    connected = false;
    receive = undefined;
    current?.destroy(error);
  }

  // The promise executor runs synchronously, so settle is already assigned when abort is returned.
  // The socket events and the timer arrive later, after open has stored the attempt in connecting.
  function connect(): ConnectAttempt {
    let settle!: (error?: Error) => void;
    const promise = new Promise<void>((resolve, reject) => {
      const candidate = net.connect({
        host,
        port,
        ...(localAddress ? { localAddress } : {}),
        noDelay: true,
      });
      const timer = setTimeout(
        () => settle(new Error(`Нет соединения с ${host}:${port} за ${timeout} мс`)),
        timeout,
      );
      const onError = (error: Error) => settle(error);
      const onClose = () => settle(new Error(closedMessage));
      // A stop that came while the connect was under way still turns a successful connect into a
      // failure.
      const onConnect = () => settle(stopped ? new Error(stoppedMessage) : undefined);
      candidate.once('error', onError);
      candidate.once('close', onClose);
      candidate.once('connect', onConnect);
      let settled = false;
      settle = (error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        candidate.off('error', onError);
        candidate.off('close', onClose);
        candidate.off('connect', onConnect);
        // Cleared on success and on failure, so the next open after a failed attempt starts a new
        // connect instead of getting the old rejection.
        connecting = undefined;
        if (error) {
          // The attempt's own error handler has just been removed. Without another one, a late
          // error event on this socket would be thrown as unhandled.
          candidate.on('error', ignoreError);
          candidate.destroy();
          reject(error);
          return;
        }
        // Adopting comes before resolving, so callers waiting on open find the socket in place
        // when they go on to send.
        adopt(candidate);
        resolve();
      };
    });
    return { promise, abort: (error) => settle(error) };
  }

  function adopt(candidate: net.Socket) {
    socket = candidate;
    connected = true;
    receive = undefined;
    candidate.setNoDelay(true);
    candidate.on('data', (chunk: Buffer) => {
      if (socket === candidate) assemble(chunk);
    });
    // The request fails with the socket's own error. The close event that follows clears the state
    // and finds nothing pending, so the first message is kept.
    candidate.on('error', (error: Error) => {
      if (socket === candidate) finishPending(error);
    });
    candidate.on('close', () => {
      if (socket !== candidate) return;
      socket = undefined;
      connected = false;
      receive = undefined;
      finishPending(new Error(closedMessage));
    });
  }

  // TCP keeps no message borders, so a chunk may hold part of a frame or several. The loop takes
  // whole frames and keeps the rest: for an 11-byte frame followed by 4 bytes of the next, offset
  // ends at 11 and 4 bytes wait for the next chunk.
  function assemble(chunk: Buffer) {
    let bytes: Buffer = chunk;
    if (receive && receive.length > 0) bytes = Buffer.concat([receive, chunk]);
    receive = undefined;
    let offset = 0;
    for (;;) {
      const next = nextTcpFrame(bytes, offset, bytes.length);
      if (next.kind === 'wait') break;
      // After a wrong length the start of the next frame cannot be found, so the stream is given
      // up. The request fails first, and the next one reconnects.
      if (next.kind === 'bad-length') {
        const error = new Error('Некорректная длина ответа Modbus TCP');
        finishPending(error);
        dropConnection(error);
        return;
      }
      offset = next.end;
      const request = pending;
      // Frames that nobody waits for, or that carry another transaction number, are skipped
      // without ending the request.
      if (!request || next.transactionId !== request.transactionId) continue;
      const verdict = judgeTcpFrame(bytes, next.start, next.end, request);
      if (verdict.kind === 'error') {
        finishPending(new Error(verdict.message));
        continue;
      }
      const responseHex = bytes.toString('hex', next.start, next.end).toUpperCase();
      if (verdict.kind === 'written') {
        finishPending(undefined, { responseHex });
        continue;
      }
      let rawValue: number;
      // An exception here would escape from the socket's data handler, so it is turned into a
      // rejection of the request.
      try {
        rawValue = decodeRegisterWords(verdict.rawWords, request.options);
      } catch (error) {
        finishPending(error as Error);
        continue;
      }
      finishPending(undefined, { rawValue, rawWords: verdict.rawWords, responseHex });
    }
    // The tail is copied so that a few leftover bytes do not keep the whole chunk in memory.
    if (offset < bytes.length && socket) receive = Buffer.from(bytes.subarray(offset));
  }

  async function open(): Promise<void> {
    if (stopped) throw new Error(stoppedMessage);
    if (socket && connected) return;
    connecting ??= connect();
    await connecting.promise;
  }

  /**
   * Sends one request once connected; answers when its response, an error or the time-out ends
   * it. While the connection is live everything up to the send runs in this very call.
   */
  function transact(request: RegisterRequest, write: boolean): Promise<unknown> {
    // Requests are not queued while connecting. If two calls wait for the same connect, the first
    // sends and the second is refused as overlapping. The request's fields are checked in send,
    // thus after the connect.
    if (stopped || !socket || !connected) {
      return open().then(() => send(request, write));
    }
    return send(request, write);
  }

  function send(request: RegisterRequest, write: boolean): Promise<unknown> {
    const live = socket;
    // Checked again because the state may have changed between the end of the connect and this
    // call.
    if (stopped || !live || !connected) return Promise.reject(new Error(stoppedMessage));
    if (pending) {
      return Promise.reject(new Error('Предыдущий запрос Modbus TCP ещё выполняется'));
    }
    const unit = integerInRange(request.nodeAddress, 1, 247);
    if (unit === undefined) return Promise.reject(new Error('Недопустимый Unit ID'));
    let functionCode: number;
    let count = 1;
    let value = 0;
    const address = integerInRange(request.registerAddress, 0, 65535);
    if (write) {
      if (address === undefined) return Promise.reject(new Error('Недопустимый адрес регистра'));
      const given = registerWriteValue(request.rawValue);
      if (given === undefined) {
        const message = `Недопустимое значение для записи: ${String(request.rawValue)}`;
        return Promise.reject(new Error(message));
      }
      functionCode = 6;
      value = given;
    } else {
      // A 32-bit form takes two registers whatever registerLength says.
      count =
        request.dataType !== undefined && thirtyTwoBitForms.has(request.dataType)
          ? 2
          : registerCount(request.registerLength);
      // The last register must not pass 65535: address 65535 with count 1 gives 65536 and is
      // accepted, with count 2 it gives 65537 and is refused.
      if (address === undefined || address + count > 65536) {
        return Promise.reject(new Error('Недопустимый адрес или длина регистра'));
      }
      // Any function code other than 4 is read as function 3.
      functionCode = numberField(request.functionCode) === 4 ? 4 : 3;
    }
    // The transaction number is 16 bits wide: the first is 1, and 65535 is followed by 0.
    counter = (counter + 1) % 65536;
    const transactionId = counter;
    const frame = buildTcpRequest(
      transactionId,
      unit,
      functionCode,
      address,
      write ? value : count,
    );
    return new Promise((resolve, reject) => {
      const timer = setTimeout(onResponseTimeout, timeout);
      pending = {
        unit,
        functionCode,
        count,
        address,
        value,
        write,
        transactionId,
        options: request,
        timer,
        resolve,
        reject,
      };
      // A send error arrives as the socket's error event, which fails the pending request.
      live.write(frame);
    });
  }

  // Dropping the connection means a late answer cannot reach a later request. The next call
  // reconnects through transact.
  function onResponseTimeout() {
    finishPending(new Error(`Нет ответа Modbus TCP в течение ${timeout} мс`));
    dropConnection();
  }

  function read(request: RegisterRequest): Promise<RegisterReadResult> {
    return transact(request, false) as Promise<RegisterReadResult>;
  }

  function writeSingleRegister(request: RegisterRequest): Promise<RegisterWriteResult> {
    return transact(request, true) as Promise<RegisterWriteResult>;
  }

  // stopped is set first, so nothing can connect or send while the rest is ended. Callers waiting
  // for a connect and the request in flight are rejected at once, and only the socket's own close
  // is waited for.
  function close(): Promise<void> {
    if (closing) return closing;
    stopped = true;
    linkStop.stop();
    connecting?.abort(new Error(stoppedMessage));
    finishPending(new Error(closedMessage));
    const current = socket;
    const wasLive = current !== undefined && connected;
    socket = undefined;
    connected = false;
    receive = undefined;
    if (!current || !wasLive) {
      closing = Promise.resolve();
      return closing;
    }
    // end() lets the connection finish in order. If it has not closed after 300 ms it is
    // destroyed, and the close event resolves the promise in both cases.
    closing = new Promise<void>((resolve) => {
      const limit = setTimeout(() => current.destroy(), gracefulCloseLimit);
      current.once('close', () => {
        clearTimeout(limit);
        resolve();
      });
      current.end();
    });
    return closing;
  }

  const link: TcpTransport = {
    open,
    read,
    writeSingleRegister,
    writeRegister: async (request) => (await writeSingleRegister(request)).responseHex,
    readWithRetries: (request) => readWithRetries(link, request),
    close,
    flush: () => Promise.resolve(),
    interFrameDelay: 0,
    // A delay that is not a number, or is negative, means no gap between requests.
    requestGap(requestDelay) {
      const given = numberField(requestDelay);
      return Number.isFinite(given) ? Math.max(0, given) : 0;
    },
    settle: () => undefined,
    wait: linkStop.wait,
    stop: () => void link.close(),
    get stopped() {
      return stopped;
    },
    get isOpen() {
      // A destroyed socket stays referenced until its close event arrives, so destroyed is checked
      // as well.
      return socket !== undefined && connected && !socket.destroyed;
    },
  };
  return link;
}

function ignoreError(): void {}
