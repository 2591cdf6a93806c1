// End-to-end harness: the built page, the real back end started with --no-window in this process
// (so a test can play the window layer's part in the close protection), a temporary home folder
// for the per-user files, and the Debian Chromium driven by playwright-core.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

export const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
const chromiumPath = '/usr/bin/chromium';

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function newestSourceTime(folder: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSourceTime(full));
    else if (!entry.name.endsWith('.test.ts')) newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

/**
 * Builds the page into dist/ unless it is newer than every source. Test files of other workers
 * may ask at the same time; a lock folder lets one build while the others wait (bounded).
 */
export async function ensurePageBuilt(): Promise<void> {
  const lock = path.join(repositoryRoot, '.tmp', 'page-build.lock');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  for (let attempt = 0; ; attempt++) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? 0);
      if (age > 120_000) fs.rmSync(lock, { recursive: true, force: true });
      if (attempt > 1200) throw new Error('The page build lock was not released');
      await delay(100);
    }
  }
  try {
    const page = path.join(repositoryRoot, 'dist', 'index.html');
    const built = fs.statSync(page, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    const sources = Math.max(
      newestSourceTime(path.join(repositoryRoot, 'src')),
      newestSourceTime(path.join(repositoryRoot, 'public')),
    );
    if (built > sources) return;
    const { build } = await import('vite');
    await build({
      configFile: path.join(repositoryRoot, 'vite.config.ts'),
      root: path.join(repositoryRoot, 'src'),
      logLevel: 'warn',
    });
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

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

export type BackEnd = typeof import('../backend/main');

export interface RunningBackEnd {
  main: BackEnd;
  address: string;
  stop(): Promise<void>;
}

/** The real back end with --no-window; its one-time address is read from what it prints. */
export async function startBackEnd(): Promise<RunningBackEnd> {
  const main = await import('../backend/main');
  const { parseCommandLine } = await import('../backend/command-line');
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
