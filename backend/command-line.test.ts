/*
 * Runs `parseCommandLine` over tables of argument lists, one for accepted switches and one for
 * refused ones.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './command-line';

describe('parseCommandLine', () => {
  // Both value forms are covered, `--port 8123` and `--port=0`; zero must survive as a real port
  // number.
  it.each([
    [[], { noWindow: false }],
    [['--no-window'], { noWindow: true }],
    [['--version', '--no-window'], { noWindow: true, version: true }],
    [['--help'], { noWindow: false, help: true }],
    [
      ['--browser', '/opt/c/chrome', '--port', '8123'],
      { noWindow: false, browser: '/opt/c/chrome', port: 8123 },
    ],
    [
      ['--browser=/usr/bin/chromium', '--port=0', '--no-window'],
      { noWindow: true, browser: '/usr/bin/chromium', port: 0 },
    ],
  ])('%j', (argv, expected) => {
    expect(parseCommandLine(argv)).toEqual(expected);
  });

  // `-1` is consumed as the port's value and then fails the digits-only test, while 70000 exceeds
  // 65535. An empty value after `=` counts as missing.
  it.each([
    [['--port', '70000'], 'Недопустимый порт: 70000'],
    [['--port', '-1'], 'Недопустимый порт: -1'],
    [['--port'], 'Параметру --port нужно значение'],
    [['--browser='], 'Параметру --browser нужно значение'],
    [['--window'], 'Неизвестный параметр: --window'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCommandLine(argv)).toThrow(message);
  });
});
