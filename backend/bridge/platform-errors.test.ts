/*
 * Checks how `messageOf` turns operating system and serial port errors into Russian advice, and
 * that the original text still goes to `console.warn`. Most cases use hand-built errors, while the
 * last takes a genuine one from a socket. Each test replaces `console.warn` with a silent spy,
 * which is removed after the test.
 */
import net from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { messageOf } from './platform-errors';

/**
 * Builds an error shaped like Node's system errors, with fields such as `code` and `address` set
 * beside the message.
 */
const errno = (message: string, fields: Record<string, unknown>) =>
  Object.assign(new Error(message), fields);

afterEach(() => vi.restoreAllMocks());

describe('platform errors in Russian', () => {
  test.each([
    [
      errno('connect ECONNREFUSED 127.0.0.161:1602', {
        code: 'ECONNREFUSED',
        address: '127.0.0.161',
        port: 1602,
      }),
      'Устройство 127.0.0.161:1602 отклонило подключение: проверьте IP-адрес и TCP-порт и что на устройстве включён Modbus TCP',
    ],
    [
      errno('connect ETIMEDOUT 10.0.0.9:502', { code: 'ETIMEDOUT' }),
      'Нет ответа на подключение к 10.0.0.9:502: проверьте кабель, IP-адрес и сетевой адаптер',
    ],
    [
      errno('connect EHOSTUNREACH 10.0.0.9:502', { code: 'EHOSTUNREACH' }),
      'Устройство 10.0.0.9:502 недоступно: проверьте IP-адрес, подсеть сетевого адаптера и кабель',
    ],
    [
      new Error('Error: No such file or directory, cannot open /dev/ttyUSB7'),
      'COM-порт /dev/ttyUSB7 не найден: проверьте, что адаптер подключён, и выберите порт заново',
    ],
    [
      new Error('Error: Permission denied, cannot open /dev/ttyS0'),
      'Нет доступа к COM-порту /dev/ttyS0: пользователь должен входить в группу dialout (sudo usermod -aG dialout $USER, затем войти в систему заново)',
    ],
    [
      new Error('Error Resource temporarily unavailable Cannot lock port'),
      'COM-порт занят другой программой: закройте её и повторите',
    ],
    [
      new Error('Error: Inappropriate ioctl for device setting custom baud rate of 9600'),
      'Выбранное устройство не является COM-портом: выберите порт заново',
    ],
  ])('%s', (error, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The platform is fixed because the dialout advice for /dev/ttyS0 is given on Linux only.
    expect(messageOf(error, 'linux')).toBe(text);
    // The original words stay in the back end's log.
    expect(warn.mock.calls.flat().join(' ')).toContain(error.message);
  });

  test('a denied port elsewhere than Linux names no group; other texts pass unchanged', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(messageOf(new Error('Error: Permission denied, cannot open COM3'), 'win32')).toBe(
      'Нет доступа к COM-порту COM3: проверьте права на порт и что его не использует другая программа',
    );
    // No error code or serial wording matches here, so the text comes back as it was.
    expect(messageOf(new Error('Нет ответа в течение 1000 мс'))).toBe(
      'Нет ответа в течение 1000 мс',
    );
    expect(messageOf('строка')).toBe('строка');
  });

  test('a real refused connection on loopback', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const server = net.createServer();
    // Port 0 lets the system pick a free port. Closing the server before connecting leaves nobody
    // listening there, so the connection is refused.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const error = await new Promise<Error>((resolve) =>
      net.connect(port, '127.0.0.1').once('error', resolve),
    );
    expect(messageOf(error)).toBe(
      `Устройство 127.0.0.1:${port} отклонило подключение: проверьте IP-адрес и TCP-порт и что на устройстве включён Modbus TCP`,
    );
  });
});
