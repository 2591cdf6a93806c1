// A private X display (Xvfb) and a temporary home for tests that open real windows.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findBrowser } from '../../backend/desktop/browser';

export const browserPath = findBrowser(
  fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined,
);
const xvfbPath = ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].find((file) => fs.existsSync(file));

/** On CI every tool is installed, so a missing one must fail the tests, never skip them. */
export const onCi = process.env.CI === 'true';

/** Why window tests cannot run here, or undefined when they can. */
export const windowTestsUnavailable = onCi
  ? undefined
  : process.platform !== 'linux'
    ? 'window tests run on Linux under Xvfb'
    : !browserPath
      ? 'no Chromium-family browser installed (CI installs Debian chromium)'
      : !xvfbPath
        ? 'Xvfb is not installed (CI installs Debian xvfb)'
        : undefined;

if (windowTestsUnavailable) console.warn(`Skipping window tests: ${windowTestsUnavailable}`);

export interface TestDisplay {
  display: string;
  width: number;
  height: number;
  stop(): Promise<void>;
}

/** Starts Xvfb on a display number it picks itself; fails if it does not come up in 10 s. */
export async function startDisplay(width = 1600, height = 1000): Promise<TestDisplay> {
  const child: ChildProcess = spawn(
    xvfbPath!,
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10000);
    let text = '';
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    child.once('exit', () => reject(new Error('Xvfb exited')));
  });
  return {
    display: `:${number}`,
    width,
    height,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A temporary HOME with a documents folder; the environment for the application. */
export function temporaryHome(display?: string) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-home-'));
  fs.mkdirSync(path.join(home, 'Documents'));
  const env: Record<string, string | undefined> = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    DISPLAY: display,
    WAYLAND_DISPLAY: undefined,
  };
  return {
    home,
    env,
    remove: () => fs.rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }),
  };
}

/** Closes the browser and quits the back end, then (even when those fail) stops the display and
 * removes the home: what a window test leaves when it ends. */
export async function endWindowTest(parts: {
  browser?: { close(): Promise<void> };
  main?: { quit(): Promise<void> };
  display?: TestDisplay;
  home?: { remove(): void };
}): Promise<void> {
  try {
    await parts.browser?.close();
    await parts.main?.quit();
  } finally {
    await parts.display?.stop();
    parts.home?.remove();
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls `probe` every 25 ms until it returns a value other than undefined; fails after `timeoutMs`. */
export async function waitFor<T>(
  probe: () => Promise<T | undefined> | T | undefined,
  timeoutMs = 15000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await sleep(25);
  }
}
