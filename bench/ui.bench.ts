// `npm run bench:ui`: builds the menu-view benchmark page, serves it on loopback, runs it in
// Chromium (playwright-core with the system browser) and prints the render time of the largest
// menu and the time to apply one read progress event, and the cost of one monitoring cycle's
// update with twenty rows and the trend (median and 95th percentile).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * Has to match the interface of the same name in ui/main.ts: the object is copied out of the
 * browser, and the cast below does not check its shape.
 */
interface BenchResult {
  family: string;
  menu: string;
  rows: number;
  renderMs: number[];
  progressMs: number[];
  cycleMs: number[];
  trendPoints: number;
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

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-bench-ui-'));
  const root = path.join(here, 'ui');
  const server = await (async () => {
    // The output goes to a temporary directory outside the Vite root, so emptyOutDir is set
    // explicitly; by default Vite does not empty a directory there.
    await build({
      root,
      base: './',
      logLevel: 'warn',
      plugins: [vue()],
      build: { outDir, emptyOutDir: true },
    });
    // Port 0 lets the system choose a free port, so the address has to be read from resolvedUrls
    // afterwards.
    return preview({
      root,
      base: './',
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
  })();
  // Chromium refuses to start as root with its sandbox on, hence the extra flag for uid 0. getuid
  // does not exist on Windows, where the optional call leaves the list empty.
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const address = server.resolvedUrls?.local[0];
    if (!address) throw new Error('the preview server has no address');
    const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
    await page.goto(address);
    // The page sets benchResult on success and on failure alike, so an error ends this wait at
    // once instead of using up the two minutes. The middle argument is the unused parameter of the
    // page function.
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
      `  apply a progress event: median ${ms(percentile(result.progressMs, 0.5))}, p95 ${ms(
        percentile(result.progressMs, 0.95),
      )} (${result.progressMs.length} events, store + re-render + layout)`,
    );
    console.log(
      `Monitoring view: 20 rows and the trend with ${result.trendPoints} points per line (Chromium)`,
    );
    console.log(
      `  apply one cycle:        median ${ms(percentile(result.cycleMs, 0.5))}, p95 ${ms(
        percentile(result.cycleMs, 0.95),
      )} (${result.cycleMs.length} cycles, 20 values + table re-render + plot redraw + layout)`,
    );
  } finally {
    // The browser is closed first, because the HTTP server's close callback waits for open
    // connections to end. The build directory is removed once nothing serves from it.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
