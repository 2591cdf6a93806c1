// Modbus RTU client: one transaction at a time on an RS-485 line behind a serial port. Every
// function takes an already created port handle and a request record, so the probes, the scan
// and the read/write operations share it without knowing each other.
import { SerialPortStream } from '@serialport/stream';
import { autoDetect } from '@serialport/bindings-cpp';
import type { BindingInterface } from '@serialport/bindings-interface';
import type {
  RegisterReadResult,
  RegisterRequest,
  SerialLineSettings,
} from '../../src/shared/register-request';
import { decodeRegisterWords, thirtyTwoBitForms } from './register-value';
import {
  integerInRange,
  longestTimer,
  numberField,
  registerCount,
  registerWriteValue,
} from './request-fields';
import { createLinkStop, readWithRetries, type ModbusLink } from './modbus-link';
import { FrameReceiver, buildRtuRequest, huntReadResponse, huntWriteEcho } from './rtu-frames';
import type { HuntOutcome, Hunter } from './rtu-frames';
import {
  guardLine,
  isStrayCopy,
  noteStrayCopies,
  lineWatch as watchOf,
  lineWatches,
  noteAnswer,
  noteOwedRead,
  retryAnswered,
  settleOwed,
} from './rtu-line-watch';
import type { PassedCopy } from './rtu-line-watch';

export { modbusCrc } from './rtu-frames';

export type SerialPortHandle = SerialPortStream;

// Serial access goes through one BindingInterface. Production uses the platform's binding;
// tests, the benchmark and the demo's virtual RS-485 line install their own with
// setDefaultSerialBinding (undefined restores the platform's), or pass one to createSerialPort.
let defaultBinding: BindingInterface | undefined;

export function setDefaultSerialBinding(binding: BindingInterface | undefined): void {
  defaultBinding = binding;
}

function currentBinding(): BindingInterface {
  return defaultBinding ?? autoDetect();
}

const parities: Record<string, 'none' | 'even' | 'odd'> = { N: 'none', E: 'even', O: 'odd' };

/**
 * Creates an unopened port from the line settings. Absent fields mean 9600 8N1. Fails with a
 * Russian message naming the field when a setting is present but invalid.
 */
export function createSerialPort(
  settings: SerialLineSettings,
  binding: BindingInterface = currentBinding(),
): SerialPortHandle {
  const path = typeof settings.port === 'string' ? settings.port.trim() : '';
  if (!path) throw new Error('Не выбран COM-порт');
  const baudRate = settings.baudRate === undefined ? 9600 : numberField(settings.baudRate);
  if (!Number.isInteger(baudRate) || baudRate < 1) {
    throw new Error(`Недопустимая скорость обмена: ${String(settings.baudRate)}`);
  }
  const dataBits = settings.dataBits === undefined ? 8 : numberField(settings.dataBits);
  if (dataBits !== 7 && dataBits !== 8) {
    throw new Error(`Недопустимое число бит данных: ${String(settings.dataBits)}`);
  }
  const parityLetter =
    settings.parity === undefined ? 'N' : String(settings.parity).trim().toUpperCase();
  const parity = parities[parityLetter];
  if (!parity) throw new Error(`Недопустимая чётность: ${String(settings.parity)}`);
  const stopBits = settings.stopBits === undefined ? 1 : numberField(settings.stopBits);
  if (stopBits !== 1 && stopBits !== 2) {
    throw new Error(`Недопустимое число стоповых бит: ${String(settings.stopBits)}`);
  }
  const port = new SerialPortStream({
    binding,
    path,
    baudRate,
    dataBits,
    parity,
    stopBits,
    autoOpen: false,
  });
  // Errors between transactions have no one to report to; without a listener the stream would
  // throw them and end the process. Each transaction listens for its own.
  port.on('error', ignoreError);
  return port;
}

function ignoreError(): void {}

/** Opens the port; ends with the platform's error when it cannot be opened. */
export function openSerialPort(port: SerialPortHandle): Promise<void> {
  return new Promise((resolve, reject) => {
    port.open((error) => {
      if (error) {
        reject(error);
        return;
      }
      // Flowing mode: bytes that arrive between transactions reach only the line watch, which
      // drops them.
      lineWatch(port);
      port.resume();
      resolve();
    });
  });
}

/** Closes the port; always completes, and does nothing when the port is not open. */
export function closeSerialPort(port: SerialPortHandle): Promise<void> {
  if (!port.isOpen) return Promise.resolve();
  return new Promise((resolve) => port.close(() => resolve()));
}

/** Discards unread input and unsent output; always completes (nothing to do when not open). */
export function flushSerialPort(port: SerialPortHandle): Promise<void> {
  if (!port.isOpen) return Promise.resolve();
  return new Promise((resolve) => port.flush(() => resolve()));
}

/** The silent interval t3.5 in ms (fractional): 1.75 ms above 19200 bit/s. */
export function modbusInterFrameDelay(settings: SerialLineSettings): number {
  const given = numberField(settings.baudRate);
  const baudRate = Number.isFinite(given) && given !== 0 ? Math.max(1, given) : 9600;
  if (baudRate > 19200) return 1.75;
  const dataBits = Number.isFinite(numberField(settings.dataBits))
    ? numberField(settings.dataBits)
    : 8;
  const parity =
    settings.parity === undefined || String(settings.parity).trim().toUpperCase() === 'N' ? 0 : 1;
  const stopBits = Number.isFinite(numberField(settings.stopBits))
    ? numberField(settings.stopBits)
    : 1;
  return (3.5 * (1 + dataBits + parity + stopBits) * 1000) / baudRate;
}

const pollPeriod = 25;
const defaultTimeout = 1000;

/**
 * After a read whose attempts timed out: waits for their late answers (dropped) and answers how
 * long the drive took for each, in ms from its request (empty when none came). Undefined at once
 * when nothing is owed, so the usual path costs nothing. A read operation calls it after every
 * register, so that a late answer is named with the register it belongs to.
 */
export function settleAfterRead(
  port: SerialPortHandle,
  token?: RegisterRequest['cancelToken'],
): Promise<number[]> | undefined {
  const watch = lineWatches.get(port);
  if (!watch?.owed) return undefined;
  return settleOwed(port, watch, token).then(async (lateMs) => {
    await flushSerialPort(port);
    return lateMs;
  });
}

/** The port's line watch, with the t3.5 of the settings it was opened with. */
function lineWatch(port: SerialPortHandle) {
  const known = lineWatches.get(port);
  if (known) return known;
  const { baudRate, dataBits, stopBits, parity } = port.settings;
  return watchOf(
    port,
    modbusInterFrameDelay({ baudRate, dataBits, stopBits, parity: parity === 'none' ? 'N' : 'E' }),
  );
}

interface Transaction {
  request: Buffer;
  timeout: number;
  cancelToken: RegisterRequest['cancelToken'];
  cancelMessage: string;
  flush: boolean;
  hunt: Hunter;
  limit: number;
  keep: number;
  /** A read, to be remembered as owed when it times out. */
  read?: PreparedRead;
}

/**
 * Runs one transaction: timer and cancellation poll from the start, handlers for data, error and
 * close, flush (optional), write and drain, hunting on every chunk. The first outcome wins; the
 * timer, the poll and the three handlers are gone before the caller is answered.
 * Ends with the found outcome and the bytes its offsets refer to, or with an Error:
 * "Нет ответа в течение {timeout} мс", the cancel message, "COM-порт закрыт", or the platform's
 * port, write or drain error.
 */
function runTransaction(
  port: SerialPortHandle,
  transaction: Transaction,
): Promise<{ outcome: HuntOutcome; frameBytes: Uint8Array }> {
  const watch = lineWatch(port);
  return new Promise((resolve, reject) => {
    const newReceiver = () =>
      new FrameReceiver(transaction.hunt, transaction.limit, transaction.keep);
    let receiver = newReceiver();
    // Recent answers whose late copies this wait has passed over.
    const passed: PassedCopy[] = [];
    // The last copy passed over: taken after all when nothing else came by the time-out, as a
    // drive that does not repeat every answer may simply hold the same value again.
    let passedOver: { outcome: HuntOutcome; frameBytes: Uint8Array } | undefined;
    let finished = false;
    let poll: ReturnType<typeof setInterval> | undefined;
    // Bytes before the request went out cannot answer it: a stray or late frame.
    let sentAt: number | undefined;

    const finish = (
      error: Error | undefined,
      found?: { outcome: HuntOutcome; frameBytes: Uint8Array },
    ) => {
      if (finished) return;
      finished = true;
      watch.busy = false;
      clearTimeout(timer);
      if (poll !== undefined) clearInterval(poll);
      port.off('data', onData);
      port.off('error', onError);
      port.off('close', onClose);
      if (error) reject(error);
      else {
        const taken = found as { outcome: HuntOutcome; frameBytes: Uint8Array };
        if (transaction.read && taken.outcome.kind !== 'wait') {
          if (watch.owed) retryAnswered(watch, transaction.read, sentAt ?? 0);
          const { start, end } = taken.outcome;
          noteAnswer(watch, transaction.read, taken.frameBytes.subarray(start, end));
        }
        resolve(taken);
      }
    };
    const onData = (chunk: Buffer) => {
      if (sentAt === undefined) return;
      let found = receiver.push(chunk);
      // A late copy of a recent answer on a line that repeats answers: hunt on after it.
      while (
        transaction.read &&
        found.outcome.kind === 'response' &&
        isStrayCopy(watch, found.frameBytes, found.outcome.start, found.outcome.end, passed)
      ) {
        const { start, end } = found.outcome;
        const length = receiver.size || found.frameBytes.length;
        passedOver = {
          outcome: { kind: 'response', start: 0, end: end - start },
          frameBytes: found.frameBytes.slice(start, end),
        };
        const rest = found.frameBytes.slice(end, length);
        receiver = newReceiver();
        found = receiver.push(rest);
      }
      if (found.outcome.kind !== 'wait') {
        noteStrayCopies(watch, passed);
        finish(undefined, found);
      }
    };
    const onError = (error: Error) => finish(error);
    const onClose = () => finish(new Error('COM-порт закрыт'));

    const timer = setTimeout(
      () => {
        if (passedOver) {
          noteStrayCopies(watch, passed.slice(0, -1));
          finish(undefined, passedOver);
          return;
        }
        if (transaction.read && sentAt !== undefined) noteOwedRead(watch, transaction.read, sentAt);
        finish(new Error(`Нет ответа в течение ${transaction.timeout} мс`));
      },
      Math.min(transaction.timeout, longestTimer),
    );
    const token = transaction.cancelToken;
    if (token) {
      poll = setInterval(() => {
        if (token.cancelled) finish(new Error(transaction.cancelMessage));
      }, pollPeriod);
    }
    port.on('data', onData);
    port.on('error', onError);
    port.on('close', onClose);

    const send = () => {
      if (finished) return;
      sentAt = performance.now();
      watch.busy = true;
      port.write(transaction.request, (error) => {
        if (error) finish(error);
      });
      port.drain((error) => {
        if (error) finish(error);
      });
    };
    if (transaction.flush) port.flush(send);
    else send();
  });
}

function responseTimeout(value: unknown): number {
  const timeout = numberField(value);
  return Number.isFinite(timeout) && timeout >= 0 ? timeout : defaultTimeout;
}

function nodeOf(request: RegisterRequest): number {
  const node = integerInRange(request.nodeAddress, 1, 247);
  if (node === undefined) {
    throw new Error(`Недопустимый адрес устройства: ${String(request.nodeAddress)}`);
  }
  return node;
}

function toHex(bytes: Uint8Array, start: number, end: number): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start)
    .toString('hex')
    .toUpperCase();
}

function closedPort(): Promise<never> {
  return Promise.reject(new Error('COM-порт закрыт'));
}

/**
 * One read attempt with function 2, 3 or 4 (any other code means 3). Ends with the result or an
 * Error: "COM-порт закрыт", "Нет ответа в течение {timeout} мс", "Сканирование отменено",
 * "Ошибка Modbus: код {n}", a codec message, a request-field message, or the platform's error.
 */
export function readRegisterOnOpenPort(
  port: SerialPortHandle,
  request: RegisterRequest,
): Promise<RegisterReadResult> {
  if (!port.isOpen) return closedPort();
  try {
    return readPrepared(port, request, prepareRead(request));
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

interface PreparedRead {
  node: number;
  functionCode: number;
  address: number;
  count: number;
  byteCount: number;
  frame: Buffer;
  timeout: number;
}

function prepareRead(request: RegisterRequest): PreparedRead {
  const node = nodeOf(request);
  const requested = numberField(request.functionCode);
  const functionCode = requested === 2 || requested === 4 ? requested : 3;
  const count =
    functionCode !== 2 && request.dataType !== undefined && thirtyTwoBitForms.has(request.dataType)
      ? Math.max(2, registerCount(request.registerLength))
      : registerCount(request.registerLength);
  const address = integerInRange(request.registerAddress, 0, 65535);
  if (address === undefined || address + count > 65536) {
    throw new Error('Недопустимый адрес или длина регистра');
  }
  const byteCount = functionCode === 2 ? Math.ceil(count / 8) : 2 * count;
  const frame = buildRtuRequest(node, functionCode, address, count);
  const timeout = responseTimeout(request.timeout);
  return { node, functionCode, address, count, byteCount, frame, timeout };
}

async function readPrepared(
  port: SerialPortHandle,
  request: RegisterRequest,
  read: PreparedRead,
): Promise<RegisterReadResult> {
  const { node, functionCode, byteCount } = read;
  const owed = lineWatches.get(port)?.owed;
  // A retry of the owed read itself needs no wait: a late answer carries its own value.
  if (
    owed &&
    owed.node === node &&
    (owed.functionCode !== functionCode ||
      owed.byteCount !== byteCount ||
      owed.registerAddress !== read.address)
  ) {
    await settleOwed(port, lineWatch(port), request.cancelToken);
    await flushSerialPort(port);
  }
  const guard = guardLine(port, lineWatch(port), read, request.cancelToken);
  if (guard) await guard;
  const { outcome, frameBytes } = await runTransaction(port, {
    request: read.frame,
    timeout: read.timeout,
    cancelToken: request.cancelToken,
    cancelMessage: 'Сканирование отменено',
    flush: request.flushBeforeRequest !== false,
    hunt: (bytes, length) => huntReadResponse(bytes, length, node, functionCode, byteCount),
    limit: 512,
    keep: 256,
    read,
  });
  if (outcome.kind === 'exception') throw new Error(`Ошибка Modbus: код ${outcome.code}`);
  if (outcome.kind !== 'response') throw new Error('Неожиданный ответ Modbus');
  const data = outcome.start + 3;
  let rawWords: number[];
  if (functionCode === 2) {
    rawWords = [(frameBytes[data] as number) & 1];
  } else {
    rawWords = new Array<number>(read.count);
    for (let i = 0; i < read.count; i += 1) {
      rawWords[i] =
        ((frameBytes[data + 2 * i] as number) << 8) | (frameBytes[data + 2 * i + 1] as number);
    }
  }
  const rawValue =
    request.dataType === undefined
      ? (rawWords[0] as number)
      : decodeRegisterWords(rawWords, request);
  return { rawValue, rawWords, responseHex: toHex(frameBytes, outcome.start, outcome.end) };
}

/**
 * Up to 1 + `retries` read attempts over the port (the links' one retry loop): after a failed
 * attempt the port is flushed and, before the next one, the line rests t3.5 + `requestDelay`
 * (10 ms when absent). Ends with the first success or the last attempt's error.
 */
export function readRegisterWithRetries(
  port: SerialPortHandle,
  request: RegisterRequest,
): Promise<RegisterReadResult> {
  return readWithRetries(rtuLinkOn(port), request);
}

const links = new WeakMap<SerialPortHandle, ModbusLink>();

/** The link over an RS-485 line: a port with the request's line settings, not yet open. */
export function createRtuLink(
  settings: SerialLineSettings,
  binding: BindingInterface = currentBinding(),
): ModbusLink {
  return rtuLinkOn(createSerialPort(settings, binding));
}

/** The RTU link over `port` (one per port). */
function rtuLinkOn(port: SerialPortHandle): ModbusLink {
  const known = links.get(port);
  if (known) return known;
  const { baudRate, dataBits, stopBits, parity } = port.settings;
  const line: SerialLineSettings = {
    baudRate,
    dataBits,
    stopBits,
    parity: parity === 'none' ? 'N' : 'E',
  };
  const interFrameDelay = modbusInterFrameDelay(line);
  // An outstanding transaction notices a cancel by its token's poll; the stop only ends waits
  // and further attempts.
  const stop = createLinkStop();
  const link: ModbusLink = {
    open: () => openSerialPort(port),
    close: () => closeSerialPort(port),
    flush: () => flushSerialPort(port),
    read: (request) => readRegisterOnOpenPort(port, request),
    writeRegister: (request) => writeSingleRegisterOnOpenPort(port, request),
    writeCoil: (request) => writeSingleCoilOnOpenPort(port, request),
    interFrameDelay,
    requestGap(requestDelay) {
      const given = numberField(requestDelay);
      return interFrameDelay + (Number.isFinite(given) ? Math.max(0, given) : 5);
    },
    settle: (token) => settleAfterRead(port, token),
    wait: stop.wait,
    stop: stop.stop,
    get stopped() {
      return stop.stopped;
    },
  };
  links.set(port, link);
  return link;
}

/**
 * One write of a single holding register (function 6); the value is `rawValue` reduced to its
 * low 16 bits. Always flushes first. Ends with `responseHex` or an Error: "COM-порт закрыт",
 * "Нет ответа в течение {timeout} мс", "Запись отменена", "Ошибка Modbus: код {n}",
 * "Ответ записи не совпадает с запросом", a request-field message, or the platform's error.
 */
export function writeSingleRegisterOnOpenPort(
  port: SerialPortHandle,
  request: RegisterRequest,
): Promise<string> {
  if (!port.isOpen) return closedPort();
  try {
    const value = registerWriteValue(request.rawValue);
    if (value === undefined) {
      throw new Error(`Недопустимое значение для записи: ${String(request.rawValue)}`);
    }
    return writeSingle(port, request, 6, value, 'Ответ записи не совпадает с запросом');
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/**
 * One write of a single coil (function 5): `rawValue` must be exactly 0 or 1 (sent as 0x0000 or
 * 0xFF00), checked before anything is sent. Ends as the register write, with "Значение катушки
 * должно быть 0 или 1" and "Ответ записи катушки не совпадает с запросом" as its own messages.
 */
export function writeSingleCoilOnOpenPort(
  port: SerialPortHandle,
  request: RegisterRequest,
): Promise<string> {
  if (!port.isOpen) return closedPort();
  try {
    if (request.rawValue !== 0 && request.rawValue !== 1) {
      throw new Error('Значение катушки должно быть 0 или 1');
    }
    const value = request.rawValue === 1 ? 0xff00 : 0x0000;
    return writeSingle(port, request, 5, value, 'Ответ записи катушки не совпадает с запросом');
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

async function writeSingle(
  port: SerialPortHandle,
  request: RegisterRequest,
  functionCode: 5 | 6,
  value: number,
  mismatchMessage: string,
): Promise<string> {
  const node = nodeOf(request);
  const address = integerInRange(request.registerAddress, 0, 65535);
  if (address === undefined) throw new Error('Недопустимый адрес регистра');
  const frame = buildRtuRequest(node, functionCode, address, value);
  const { outcome, frameBytes } = await runTransaction(port, {
    request: frame,
    timeout: responseTimeout(request.timeout),
    cancelToken: request.cancelToken,
    cancelMessage: 'Запись отменена',
    flush: true,
    hunt: (bytes, length) => huntWriteEcho(bytes, length, frame),
    limit: 64,
    keep: 32,
  });
  if (outcome.kind === 'exception') throw new Error(`Ошибка Modbus: код ${outcome.code}`);
  if (outcome.kind === 'mismatch') throw new Error(mismatchMessage);
  if (outcome.kind !== 'response') throw new Error('Неожиданный ответ Modbus');
  return toHex(frameBytes, outcome.start, outcome.end);
}
