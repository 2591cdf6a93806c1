// The command line: arguments, and a real run that prints its listeners and stops on a signal.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseCliArgs } from './cli-args';
import { readPdu, TcpTestClient } from './test-client';

describe('arguments', () => {
  it('builds hosts, gateways and pty lines from flags and a file', () => {
    const file = JSON.stringify({
      lines: [{ path: 'SIM1', drives: [{ family: 'SR2', address: 1 }] }],
    });
    const request = parseCliArgs(
      [
        '--tcp',
        '127.0.0.1:1502=TQ7@1',
        '--gateway',
        '127.0.0.2:1502=tq4@1,SR5@2',
        '--pty',
        '/tmp/x=TQ6@3',
        '--config',
        'set.json',
      ],
      () => file,
    );
    expect(request).toEqual({
      help: false,
      config: {
        tcp: [
          {
            host: '127.0.0.1',
            port: 1502,
            gateway: false,
            drives: [{ family: 'TQ7', address: 1 }],
          },
          {
            host: '127.0.0.2',
            port: 1502,
            gateway: true,
            drives: [
              { family: 'TQ4', address: 1 },
              { family: 'SR5', address: 2 },
            ],
          },
        ],
        pty: [{ path: '/tmp/x', drives: [{ family: 'TQ6', address: 3 }] }],
        lines: [{ path: 'SIM1', drives: [{ family: 'SR2', address: 1 }] }],
      },
    });
    expect(parseCliArgs(['--help'])).toEqual({ help: true });
  });

  it.each([
    [[], /не задано ни одного привода/],
    [['--tcp'], /не указано значение/],
    [['--tcp', '127.0.0.1=TQ7@1'], /АДРЕС:ПОРТ=ПРИВОДЫ/],
    [['--pty', 'TQ7-1'], /СЕМЕЙСТВО@АДРЕС/],
    [['--serial', 'x'], /неизвестный параметр/],
  ])('refuses %j', (args, message) => {
    expect(() => parseCliArgs(args, () => '{}')).toThrow(message);
  });
});

describe('a run of the command line', () => {
  it('prints where each drive listens, serves, and stops cleanly on SIGTERM', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'simulator/cli.ts', '--tcp', '127.0.0.1:0=TQ6@1', '--pty', 'SR2@4'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const exited = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => resolve(code)),
    );
    try {
      const deadline = Date.now() + 15000;
      while (!out.includes('Ctrl+C') && Date.now() < deadline && child.exitCode === null) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const tcp = /Modbus TCP 127\.0\.0\.1:(\d+) — TQ6, Unit ID 1/.exec(out);
      const pty = /Modbus RTU (\S+) — SR2, узел 4/.exec(out);
      expect(tcp, out).not.toBeNull();
      expect(pty, out).not.toBeNull();
      expect(existsSync(pty![1]!)).toBe(true);
      const client = new TcpTestClient('127.0.0.1', Number(tcp![1]));
      expect(await client.request(1, readPdu(3, 0xf000, 1))).toEqual({ kind: 'words', words: [0] });
      client.close();
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(existsSync(pty![1]!)).toBe(false);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
