// The errors of the operating system that reach the user from the transports (a refused or
// timed-out connection, an unreachable host, a missing, denied or busy serial port) said in
// Russian with what to check. The original text goes to the back end's log, once per text in a
// row, so a check that repeats every few seconds does not fill it.
import { messageOf as plainMessageOf } from '../../src/shared/error-message';

interface PlatformError {
  code?: unknown;
  address?: unknown;
  port?: unknown;
}

const serialOpen = /^Error: (.+), cannot open (.+)$/;
const serialLock = /Cannot lock port/i;
// What the serial binding says when the path opened is a file or a device of another kind.
const notASerialPort = /Inappropriate ioctl for device/i;

function endpoint(error: PlatformError, message: string): string {
  if (typeof error.address === 'string' && typeof error.port === 'number') {
    return `${error.address}:${error.port}`;
  }
  return message.match(/(\d{1,3}(?:\.\d{1,3}){3}(?::\d+)?)/)?.[1] ?? '';
}

function translate(error: unknown, message: string, platform: NodeJS.Platform): string | undefined {
  const fields: PlatformError = typeof error === 'object' && error !== null ? error : {};
  const code = typeof fields.code === 'string' ? fields.code : message.match(/\bE[A-Z]+\b/)?.[0];
  const serial = message.match(serialOpen);
  if (serial) {
    const [, reason, path] = serial as unknown as [string, string, string];
    if (/No such file|ENOENT/i.test(reason)) {
      return `COM-порт ${path} не найден: проверьте, что адаптер подключён, и выберите порт заново`;
    }
    if (/Permission denied|EACCES/i.test(reason)) {
      return platform === 'linux'
        ? `Нет доступа к COM-порту ${path}: пользователь должен входить в группу dialout (sudo usermod -aG dialout $USER, затем войти в систему заново)`
        : `Нет доступа к COM-порту ${path}: проверьте права на порт и что его не использует другая программа`;
    }
    if (/busy|EBUSY/i.test(reason)) {
      return `COM-порт ${path} занят другой программой: закройте её и повторите`;
    }
  }
  if (serialLock.test(message)) {
    return 'COM-порт занят другой программой: закройте её и повторите';
  }
  if (notASerialPort.test(message)) {
    return 'Выбранное устройство не является COM-портом: выберите порт заново';
  }
  const where = endpoint(fields, message);
  const at = where === '' ? '' : ` ${where}`;
  switch (code) {
    case 'ECONNREFUSED':
      return `Устройство${at} отклонило подключение: проверьте IP-адрес и TCP-порт и что на устройстве включён Modbus TCP`;
    case 'ETIMEDOUT':
      return `Нет ответа на подключение к${at || ' устройству'}: проверьте кабель, IP-адрес и сетевой адаптер`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `Устройство${at} недоступно: проверьте IP-адрес, подсеть сетевого адаптера и кабель`;
    case 'ECONNRESET':
      return `Устройство${at} разорвало соединение: проверьте, не подключена ли к нему другая программа`;
    default:
      return undefined;
  }
}

let lastLogged = '';

/**
 * The text of a thrown value as the user reads it: a known platform error in Russian, anything
 * else unchanged.
 */
export function messageOf(error: unknown, platform: NodeJS.Platform = process.platform): string {
  const message = plainMessageOf(error);
  const translated = translate(error, message, platform);
  if (translated === undefined) return message;
  if (message !== lastLogged) {
    lastLogged = message;
    console.warn(`Ошибка платформы: ${message}`);
  }
  return translated;
}
