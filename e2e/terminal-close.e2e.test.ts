// The terminal that started the back end is closed while the program holds a running drive: the
// back end, on a pseudo-terminal of its own, gets the hang-up the kernel sends and a terminal that
// no longer takes its output, and still stops the drive and gives it back before it ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { startSimulation, type Simulation } from '../simulator/simulation';
import { launchBrowser, repositoryRoot } from './testing/harness';
import { runningHold, writesOf } from './testing/held-drive';

// Runs the command on a new pseudo-terminal (its session's controlling terminal), relays what it
// prints, and on SIGTERM closes the terminal's master side, as a closed terminal window does,
// then reports how the command ended.
const terminal = String.raw`
import os, pty, signal, sys
pid, fd = pty.fork()
if pid == 0:
    os.execvpe(sys.argv[1], sys.argv[1:], os.environ)
def hang_up(*_):
    os.close(fd)
    _, status = os.waitpid(pid, 0)
    print("exit", os.waitstatus_to_exitcode(status), flush=True)
    sys.exit(0)
signal.signal(signal.SIGTERM, hang_up)
while True:
    try:
        data = os.read(fd, 4096)
    except OSError:
        signal.pause()
    if not data:
        signal.pause()
    sys.stdout.write(data.decode("utf-8", "replace"))
    sys.stdout.flush()
`;

let simulation: Simulation;
let browser: Browser;
let home: string;

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-terminal-'));
  simulation = await startSimulation({
    tcp: [{ host: '127.0.0.1', port: 0, drives: [{ family: 'TQ7', address: 1 }] }],
  });
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await simulation?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('a closed terminal', () => {
  test('the back end stops the held drive and gives it back, then ends', async () => {
    const where = simulation.listeners[0]!.where;
    const drive = simulation.drive(where, 1)!;
    const hold = runningHold(drive, where);
    const config = path.join(home, '.config');
    const child = spawn(
      'python3',
      [
        '-c',
        terminal,
        process.execPath,
        '--import',
        'tsx',
        path.join(repositoryRoot, 'backend/main.ts'),
        '--no-window',
      ],
      {
        cwd: repositoryRoot,
        env: { ...process.env, HOME: home, XDG_CONFIG_HOME: config },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let printed = '';
    child.stdout.on('data', (chunk) => (printed += String(chunk)));
    const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    try {
      const address = await expect
        .poll(() => printed.match(/https?:\/\/127\.0\.0\.1:\d+\/\S*/)?.[0], { timeout: 30_000 })
        .toBeDefined()
        .then(() => printed.match(/https?:\/\/127\.0\.0\.1:\d+\/\S*/)![0]);
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(address);
      await page.waitForFunction(() => 'tavrix' in window);
      await page.evaluate(
        (h) =>
          (
            window as unknown as { tavrix: { holdDrive(h: unknown): Promise<void> } }
          ).tavrix.holdDrive(h),
        hold,
      );
      child.kill('SIGTERM');
      await ended;
      expect(printed).toMatch(/exit 0\s*$/);
      expect(writesOf(drive)).toEqual(['0x2000=6', '0xF000=1', '0xF002=2']);
      expect(drive.read('holding', 0x1002)).toBe(0);
      const record = JSON.parse(
        fs.readFileSync(path.join(config, 'Velnor Tavrix', 'drive-holds.json'), 'utf8'),
      );
      expect(record.active).toEqual([]);
      expect(record.reports.map((r: { message: string }) => r.message)).toEqual([
        'Программа завершала работу во время «Тестовый пуск» (привод «Насос»): привод остановлен; восстановлены F0-00 = 1; F0-02 = 2',
      ]);
      await context.close();
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await ended;
    }
  }, 90_000);
});
