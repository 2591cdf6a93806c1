// Draws the shell's pictures (original artwork, SVG) and renders them to PNG with a headless
// Chromium over the DevTools pipe: `npx tsx scripts/draw-assets.ts [BROWSER]`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { createCdpConnection } from '../backend/desktop/cdp-pipe';
import { findBrowser } from '../backend/desktop/browser';
import { workspacePictures } from './workspace-pictures';

/**
 * Resolved from this module's own URL, so the pictures land beside the scripts folder whatever the
 * working directory is. The folder has to exist already, because the writes below do not create
 * it.
 */
const publicFolder = fileURLToPath(new URL('../public', import.meta.url));

/**
 * The drawing keeps its 256-unit view box at any size, so `size` scales it without touching the
 * coordinates: at 128 the 26-unit stroke comes out 13 pixels wide. The gradient ids `tile` and
 * `stroke` travel with the shapes into the splash picture, so they must stay different from the
 * ids defined there.
 */
const mark = (size: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#16324d"/><stop offset="1" stop-color="#0a1624"/>
    </linearGradient>
    <linearGradient id="stroke" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7fd0ff"/><stop offset="1" stop-color="#2c8fd6"/>
    </linearGradient>
  </defs>
  <rect x="8" y="8" width="240" height="240" rx="52" fill="url(#tile)" stroke="#2a5a82" stroke-width="4"/>
  <path d="M58 70 L128 196 L198 70" fill="none" stroke="url(#stroke)" stroke-width="26"
        stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M70 132 C92 104 108 104 128 132 S164 160 186 132" fill="none" stroke="#e8f4ff"
        stroke-width="10" stroke-linecap="round" opacity="0.9"/>
</svg>`;

/**
 * The mark is embedded by stripping its outer svg tags, which leaves its shapes in 256-unit
 * coordinates for the group to place. Scaled by 0.62 and moved by 84, the tile runs from about x
 * 89 to 238, clear of the text that starts at 270. The text is real text, so the result depends on
 * the fonts installed where the script runs.
 */
const splash = `
<svg xmlns="http://www.w3.org/2000/svg" width="836" height="471" viewBox="0 0 836 471">
  <defs>
    <radialGradient id="glow" cx="0.28" cy="0.42" r="0.8">
      <stop offset="0" stop-color="#14314c"/><stop offset="0.55" stop-color="#0a1724"/>
      <stop offset="1" stop-color="#04080d"/>
    </radialGradient>
    <pattern id="grid" width="28" height="28" patternUnits="userSpaceOnUse">
      <path d="M28 0 H0 V28" fill="none" stroke="#1a2c3e" stroke-width="1"/>
    </pattern>
  </defs>
  <rect width="836" height="471" fill="url(#glow)"/>
  <rect width="836" height="471" fill="url(#grid)" opacity="0.35"/>
  <path d="M0 360 C90 300 150 300 240 360 S390 420 480 360 S630 300 720 360 S800 400 836 380"
        fill="none" stroke="#48b7ff" stroke-width="3" opacity="0.55"/>
  <path d="M0 380 C90 330 150 330 240 380 S390 430 480 380 S630 330 720 380 S800 410 836 400"
        fill="none" stroke="#48b7ff" stroke-width="1.5" opacity="0.3"/>
  <g transform="translate(84 118) scale(0.62)">${mark(256).replace(/<\/?svg[^>]*>/g, '')}</g>
  <text x="270" y="190" font-family="DejaVu Sans, Segoe UI, sans-serif" font-size="64" font-weight="700"
        fill="#f1f7fd" letter-spacing="2">Velnor</text>
  <text x="272" y="250" font-family="DejaVu Sans, Segoe UI, sans-serif" font-size="44" font-weight="300"
        fill="#48b7ff" letter-spacing="6">TAVRIX</text>
  <text x="272" y="292" font-family="DejaVu Sans, Segoe UI, sans-serif" font-size="18" fill="#9fb3c8">
    Настройка и мониторинг приводов по Modbus</text>
</svg>`;

/**
 * Width and height set both the page size and the clipped area, so they must equal the size in the
 * SVG root; a smaller number would crop the picture and a larger one would add empty margin.
 */
const pictures = [
  { file: 'SplashScreen.png', svg: splash, width: 836, height: 471, transparent: false },
  { file: 'Icon-logo.png', svg: mark(256), width: 256, height: 256, transparent: true },
  { file: 'Logo_header.png', svg: mark(128), width: 128, height: 128, transparent: true },
  ...workspacePictures,
];

const executable = findBrowser(process.argv[2]);
if (!executable) throw new Error('Chromium not found; pass its path as the first argument');
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-draw-'));
/**
 * With the pipe switch Chromium reads commands from descriptor 3 and writes replies to descriptor
 * 4, so these two must stay at those positions in `stdio`. Chromium refuses to start as root with
 * its sandbox on, hence the extra switch; where `getuid` does not exist, as on Windows, the
 * comparison is false and the switch is left out.
 */
const child = spawn(
  executable,
  [
    '--headless',
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--disable-gpu',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
  { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
);
/**
 * The ends are crossed: what the browser writes on 4 is read here, and what is written here
 * arrives on its 3.
 */
const cdp = createCdpConnection(child.stdio[4] as Readable, child.stdio[3] as Writable);
try {
  const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', {
    url: 'about:blank',
  });
  // A flattened session shares the one connection, so the page commands below carry `sessionId` to
  // reach this tab and not the browser itself.
  const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  for (const picture of pictures) {
    await cdp.send(
      'Emulation.setDeviceMetricsOverride',
      { width: picture.width, height: picture.height, deviceScaleFactor: 1, mobile: false },
      sessionId,
    );
    // Alpha 0 replaces the default white page ground, so that the PNG keeps its transparency. The
    // body is transparent too, otherwise it would cover this setting.
    await cdp.send(
      'Emulation.setDefaultBackgroundColorOverride',
      { color: { r: 0, g: 0, b: 0, a: picture.transparent ? 0 : 1 } },
      sessionId,
    );
    const html = `<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`;
    const { frameTree } = await cdp.send<{ frameTree: { frame: { id: string } } }>(
      'Page.getFrameTree',
      {},
      sessionId,
    );
    // Replacing the whole document for each picture also keeps equal gradient ids, such as those
    // in the two sizes of the mark, from meeting in one page.
    await cdp.send('Page.setDocumentContent', { frameId: frameTree.frame.id, html }, sessionId);
    const { data } = await cdp.send<{ data: string }>(
      'Page.captureScreenshot',
      {
        format: 'png',
        clip: { x: 0, y: 0, width: picture.width, height: picture.height, scale: 1 },
      },
      sessionId,
    );
    fs.writeFileSync(path.join(publicFolder, picture.file), Buffer.from(data, 'base64'));
    console.log(`${picture.file} ${picture.width}×${picture.height}`);
  }
} finally {
  // A failed close is swallowed so that it neither hides an error from the loop nor skips the
  // cleanup after it.
  await cdp.send('Browser.close').catch(() => undefined);
  // The profile is removed after the process has ended, since a running browser still keeps files
  // open there and writes to them.
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(profile, { recursive: true, force: true });
}
