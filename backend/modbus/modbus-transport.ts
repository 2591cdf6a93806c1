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
import { thirtyTwoBitForms } from './register-value';
import { integerInRange, numberField, registerCount, registerWriteValue } from './request-fields';
import { createLinkStop, readWithRetries, type LineNews, type ModbusLink } from './modbus-link';
import { buildRtuRequest, huntWriteEcho } from './rtu-frames';
import { lineMemory } from './rtu-line-memory';
import {
  createLineWatch,
  guardLine,
  noteAnswer,
  settleLine,
  silenceSinceAnswer,
  watchChunk,
  type Attempt,
  type FrameShape,
  type LineWatch,
} from './rtu-line-watch';
import { readOnLine, type PreparedRead } from './rtu-read';
import { echoesOwnBytes, exchange, type SeenFrame } from './rtu-transaction';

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
      // Flowing mode: every byte reaches the line watch, which hands it to the waiting request
      // or, between requests, names it.
      watchOf(port);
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

const defaultTimeout = 1000;

const watches = new WeakMap<SerialPortHandle, LineWatch>();

/** The settings part of a line memory's name: rate and character format. */
function lineKey(port: SerialPortHandle): string {
  const { baudRate, dataBits, parity, stopBits } = port.settings;
  return `${baudRate} ${dataBits}${parity}${stopBits}`;
}

/** The port's line watch (created with its permanent listener when the port opens). */
function watchOf(port: SerialPortHandle): LineWatch {
  const known = watches.get(port);
  if (known) return known;
  const { baudRate, dataBits, stopBits, parity } = port.settings;
  const quietMs = modbusInterFrameDelay({
    baudRate,
    dataBits,
    stopBits,
    parity: parity === 'none' ? 'N' : 'E',
  });
  const memory = lineMemory(port.settings.binding, port.path, lineKey(port));
  const watch = createLineWatch(memory, quietMs);
  port.on('data', (chunk: Buffer) => watchChunk(watch, chunk));
  watches.set(port, watch);
  return watch;
}

/**
 * After a read: waits for the answers its timed-out attempts are still owed, where the drive
 * has shown that it answers late, and answers what the line showed since the last call: late
 * answers (dropped) with the time each took, named line faults, stray frames. Undefined at once
 * when there is nothing to wait for or tell, so the usual path costs nothing. A read operation
 * calls it after every register, so that what it learns is named with its register.
 */
function settleAfterRead(
  port: SerialPortHandle,
  token?: RegisterRequest['cancelToken'],
): Promise<LineNews> | undefined {
  const watch = watches.get(port);
  if (!watch) return undefined;
  const settling = settleLine(watch, () => port.isOpen, token);
  if (!settling) return undefined;
  return settling.then(async (news) => {
    await flushSerialPort(port);
    return news;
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
    return readOnLine(port, watchOf(port), request, prepareRead(request));
  } catch (error) {
    return Promise.reject(error as Error);
  }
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
    open: async () => {
      await openSerialPort(port);
      const watch = watchOf(port);
      if (watch.memory.echoes === undefined)
        watch.memory.echoes = await echoesOwnBytes(port, watch);
    },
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
    // The line's silence since the answer, which the exchange spent watching for a second
    // frame, is part of the pause that follows it.
    wait: (ms) => {
      const watch = watches.get(port);
      return stop.wait(watch ? ms - silenceSinceAnswer(watch) : ms);
    },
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
  const watch = watchOf(port);
  const shape: FrameShape = { node, functionCode, byteCount: 0, write: frame };
  const next: Attempt = { ...shape, address, sentAt: 0, expires: 0 };
  const guard = guardLine(watch, () => port.isOpen, next, request.cancelToken);
  if (guard) await guard;
  // A write is never sent twice for an unclear answer: the first frame that answers it counts.
  const seen = await exchange(port, watch, {
    request: frame,
    timeout: responseTimeout(request.timeout),
    cancelToken: request.cancelToken,
    cancelMessage: 'Запись отменена',
    flush: true,
    hunt: (bytes, length) => huntWriteEcho(bytes, length, frame),
    node,
    functionCode,
    frameLength: 8,
    windowMs: watch.memory.strayMs,
  });
  const { outcome, bytes, at } = seen.frames[0] as SeenFrame;
  noteAnswer(watch, shape, bytes, at);
  if (outcome.kind === 'exception') throw new Error(`Ошибка Modbus: код ${outcome.code}`);
  if (outcome.kind === 'mismatch') throw new Error(mismatchMessage);
  if (outcome.kind !== 'response') throw new Error('Неожиданный ответ Modbus');
  return bytes.toString('hex').toUpperCase();
}
