// `npm run bench:ui`: builds the menu-view benchmark page, serves it on loopback, runs it in
// Chromium (playwright-core with the system browser) and prints the render time of the largest
// menu and the time to apply one read progress event, the cost of one monitoring cycle's update
// with twenty rows and the trend (median and 95th percentile), and the main thread's share
// during a second of 250 cycles, each beside its bound.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { benchAddresses } from './bench-net';
import { againstBound } from './bounds';

const here = path.dirname(fileURLToPath(import.meta.url));
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

interface BenchResult {
  family: string;
  menu: string;
  rows: number;
  renderMs: number[];
  progressMs: number[];
  cycleMs: number[];
  trendPoints: number;
  burstCycles: number;
  burstMs: number;
}

/**
 * Picks an actual sample without interpolation. For 30 values, share 0.95 gives floor(28.5) = 28,
 * the 29th smallest. The upper clamp covers a share of 1, and an empty list gives NaN.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

// The bounds. The menu goal is values on screen within twice the back end's read time plus one
// frame, the frame being the view's own share: a mount, or one progress event applied, within
// one frame at 60 Hz. A TCP line delivers up to 250 monitoring cycles a second (the rate the
// page's burst plays), so one cycle applied must take less than its share of that second, and
// the renderer's goal at pause 0 is a quarter of a core.
const frameMs = 1000 / 60;
const mainThreadGoal = 25;

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-bench-ui-'));
  const root = path.join(here, 'ui');
  const host = benchAddresses().host('ui');
  const server = await (async () => {
    await build({
      root,
      base: './',
      logLevel: 'warn',
      plugins: [vue()],
      build: { outDir, emptyOutDir: true },
    });
    return preview({
      root,
      base: './',
      logLevel: 'warn',
      build: { outDir },
      preview: { host, port: 0, strictPort: false },
    });
  })();
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const address = `http://${host}:${(server.httpServer.address() as AddressInfo).port}/`;
    const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
    };
    await page.goto(address);
    await page.waitForFunction(() => window.burstReady === true, undefined, { timeout: 120_000 });
    const busyBefore = await taskSeconds();
    await page.evaluate(() => (window.burstGo = true));
    await page.waitForFunction(() => window.burstDone === true, undefined, { timeout: 60_000 });
    const burstBusy = (await taskSeconds()) - busyBefore;
    await page.waitForFunction(() => window.benchResult !== undefined, undefined, {
      timeout: 120_000,
    });
    const result = (await page.evaluate(() => window.benchResult)) as
      BenchResult | { error: string };
    if ('error' in result) throw new Error(result.error);
    console.log(`Menu view: ${result.family} ${result.menu}, ${result.rows} rows (Chromium)`);
    console.log(
      `  render the menu:        median ${ms(percentile(result.renderMs, 0.5))}, p95 ${ms(
        percentile(result.renderMs, 0.95),
      )} (${result.renderMs.length} mounts)`,
    );
    console.log(
      `    p95 ${againstBound(percentile(result.renderMs, 0.95), frameMs, 'ms', 'one frame')}`,
    );
    console.log(
      `  apply a progress event: median ${ms(percentile(result.progressMs, 0.5))}, p95 ${ms(
        percentile(result.progressMs, 0.95),
      )} (${result.progressMs.length} events, store + re-render + layout)`,
    );
    console.log(
      `    p95 ${againstBound(percentile(result.progressMs, 0.95), frameMs, 'ms', 'one frame')}`,
    );
    console.log(
      `Monitoring view: 20 rows and the trend with ${result.trendPoints} points per line (Chromium)`,
    );
    console.log(
      `  apply one cycle:        median ${ms(percentile(result.cycleMs, 0.5))}, p95 ${ms(
        percentile(result.cycleMs, 0.95),
      )} (${result.cycleMs.length} cycles, 20 values + the draws they ask for at a coming frame)`,
    );
    const cycleShare = `a cycle's share of a second at ${result.burstCycles} cycles`;
    console.log(
      `    p95 ${againstBound(percentile(result.cycleMs, 0.95), 1000 / result.burstCycles, 'ms', cycleShare)}`,
    );
    const share = (burstBusy * 1000 * 100) / result.burstMs;
    console.log(
      `  ${result.burstCycles} cycles in a second: main thread busy ${ms(burstBusy * 1000)} of ` +
        `${ms(result.burstMs)} (${share.toFixed(1)} % of a core; ` +
        'table at most ten times a second, trend four)',
    );
    console.log(
      `    ${againstBound(share, mainThreadGoal, '%', 'of a core, the goal at pause 0')}`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
