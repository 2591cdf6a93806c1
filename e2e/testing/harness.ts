// End-to-end harness: the real back end started with --no-window in this process (so a test can
// play the window layer's part in the close protection) serving the page that the tests' global
// setup built, a temporary home folder for the per-user files, and the Debian Chromium driven by
// playwright-core.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

export const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));
const chromiumPath = '/usr/bin/chromium';

export interface TestHome {
  home: string;
  documents: string;
  config: string;
  remove(): void;
}

/** A home folder of its own, so that the per-user files of the machine are never touched. */
export function useTemporaryHome(): TestHome {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-e2e-'));
  const documents = path.join(home, 'Documents');
  const config = path.join(home, '.config');
  fs.mkdirSync(documents, { recursive: true });
  fs.mkdirSync(config, { recursive: true });
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = config;
  delete process.env.XDG_DOCUMENTS_DIR;
  return {
    home,
    documents,
    config,
    remove: () => fs.rmSync(home, { recursive: true, force: true }),
  };
}

type BackEnd = typeof import('../../backend/main');

export interface RunningBackEnd {
  main: BackEnd;
  address: string;
  stop(): Promise<void>;
}

/** The real back end with --no-window; its one-time address is read from what it prints. */
export async function startBackEnd(): Promise<RunningBackEnd> {
  const main = await import('../../backend/main');
  const { parseCommandLine } = await import('../../backend/command-line');
  const printed: string[] = [];
  await main.start(parseCommandLine(['--no-window']), {
    print: (text) => printed.push(text),
  });
  const address = printed.join('\n').match(/https?:\/\/127\.0\.0\.1:\d+\/\S*/)?.[0];
  if (!address) throw new Error(`No address printed: ${printed.join(' | ')}`);
  return { main, address, stop: () => main.quit() };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}

/**
 * A page logged in through a one-time address. Each address admits one entry, so a further page
 * gets its address from the back end.
 */
export async function openPage(
  browser: Browser,
  backEnd: RunningBackEnd,
  viewport = { width: 1440, height: 900 },
): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'ru-RU' });
  const page = await context.newPage();
  await page.goto(backEnd.address);
  return page;
}
