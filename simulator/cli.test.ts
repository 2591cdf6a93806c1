// The command line: arguments, and a real run that prints its listeners and stops on a signal.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseCliArgs } from './cli-args';
import { readPdu, TcpTestClient } from './testing/test-client';

describe('arguments', () => {
  // The second argument stands in for the file reader, so no file is opened. The gateway list
  // mixes cases on purpose: "tq4" must come out as TQ4.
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

  // Each row stops at a different check: nothing configured, a flag without a value, a missing
  // port, a "-" in place of "@", and a flag the switch does not know.
  it.each([
    [[], /не задано ни одного привода/],
    [['--tcp'], /не указано значение/],
    [['--tcp', '127.0.0.1=TQ7@1'], /АДРЕС:ПОРТ=ПРИВОДЫ/],
    [['--pty', 'TQ7-1'], /СЕМЕЙСТВО@АДРЕС/],
    [['--serial', 'x'], /неизвестный параметр/],
  ])('refuses %j', (args, message) => {
    expect(() => parseCliArgs(args, () => '{}')).toThrow(message);
  });

  it.each([
    ['{"tcp": {"host": "127.0.0.1"}}', /set\.json: раздел "tcp" должен быть списком/],
    ['{"ptys": []}', /set\.json: неизвестный раздел "ptys"/],
    ['[1]', /set\.json: ожидается объект/],
    ['{"tcp": [', /set\.json: /],
  ])('refuses the file %s with a message', (file, message) => {
    expect(() => parseCliArgs(['--config', 'set.json'], () => file)).toThrow(message);
  });
});

/** Starts a script, waits for its listing, hands it to `check`, then stops it with SIGTERM. */
async function runScript(
  args: string[],
  env: NodeJS.ProcessEnv,
  check: (out: string) => Promise<void>,
): Promise<number | null> {
  // Runs the TypeScript script under the same Node binary as the tests, with `tsx` loaded as its
  // import hook.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  // Both streams go into one text, so a startup error printed by the child is also in what `check`
  // receives.
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Subscribed before any waiting, so an exit during startup is not missed and the later `await`
  // cannot hang on it.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  try {
    const deadline = Date.now() + 15000;
    // The scripts print "Ctrl+C" after their listing, so seeing it means the listing is complete.
    // The wait also ends after 15 seconds or when the child exits; `check` then runs on whatever
    // was printed and its assertions report the failure.
    while (!out.includes('Ctrl+C') && Date.now() < deadline && child.exitCode === null) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await check(out);
    child.kill('SIGTERM');
    // The `await` matters: returning the bare promise would run `finally` at once, while
    // `exitCode` is still null, and kill the child before it could stop by itself.
    return await exited;
  } finally {
    // Reached with a live child when `check` throws; without it a failed assertion would leave the
    // simulator running.
    if (child.exitCode === null) child.kill('SIGKILL');
  }
}

/**
 * Binding port 0 makes the system choose a number. The server is closed before returning so that
 * the child can bind the same port. The demo needs the number in advance because it takes it from
 * the environment and uses it on two loopback addresses.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the demo', () => {
  it('starts drives of all six families on TCP hosts, a gateway and a pty, and says so', async () => {
    const port = await freePort();
    let pty = '';
    const code = await runScript(
      ['simulator/demo.ts'],
      { TAVRIX_DEMO_PORT: String(port) },
      async (out) => {
        expect(out).toContain('запущены только симулированные приводы');
        for (const family of ['TQ4', 'TQ6', 'TQ7', 'TQ9', 'SR2', 'SR5'])
          expect(out).toContain(family);
        expect(out).toContain(`Modbus TCP 127.0.0.2:${port} (шлюз)`);
        // The path is kept outside the callback because it is checked again once the process has
        // gone.
        pty = /Modbus RTU (\S+)/.exec(out)![1]!;
        expect(existsSync(pty)).toBe(true);
        const client = new TcpTestClient('127.0.0.2', port);
        // Address 3 behind the gateway is the TQ9 whose configured fault history is [2, 12]; the
        // word expected back is 12, the last entry.
        expect(await client.request(3, readPdu(3, 0x8000, 1))).toEqual({
          kind: 'words',
          words: [12],
        });
        client.close();
      },
    );
    // Zero shows that the script handled SIGTERM and returned from `main`; a process killed by the
    // signal would report null.
    expect(code).toBe(0);
    expect(existsSync(pty)).toBe(false);
  });
});

describe('a run of the command line', () => {
  it('prints where each drive listens, serves, and stops cleanly on SIGTERM', async () => {
    let pty = '';
    // With port 0 the system picks the port, so the test must take the real number from the
    // printed listing.
    const args = ['simulator/cli.ts', '--tcp', '127.0.0.1:0=TQ6@1', '--pty', 'SR2@4'];
    const code = await runScript(args, {}, async (out) => {
      const tcp = /Modbus TCP 127\.0\.0\.1:(\d+) — TQ6, Unit ID 1/.exec(out);
      // The output is passed as the assertion message, so a failed match shows what the child
      // printed.
      expect(tcp, out).not.toBeNull();
      pty = /Modbus RTU (\S+) — SR2, узел 4/.exec(out)![1]!;
      expect(existsSync(pty)).toBe(true);
      const client = new TcpTestClient('127.0.0.1', Number(tcp![1]));
      // A reply here shows that the printed port is the one actually being served.
      expect(await client.request(1, readPdu(3, 0xf000, 1))).toEqual({ kind: 'words', words: [0] });
      client.close();
    });
    expect(code).toBe(0);
    expect(existsSync(pty)).toBe(false);
  });
});
