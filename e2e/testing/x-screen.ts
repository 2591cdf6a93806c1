// What the X server itself shows: a screenshot of the root window taken with xwd, window geometry
// from xwininfo, and real key presses with xdotool. Nothing here goes through the browser.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const run = promisify(execFile);

const tools = { xwd: '/usr/bin/xwd', xwininfo: '/usr/bin/xwininfo', xdotool: '/usr/bin/xdotool' };

/** The X tools that are not installed here (CI installs x11-apps, x11-utils and xdotool). */
export const missingXTools = Object.entries(tools)
  .filter(([, file]) => !fs.existsSync(file))
  .map(([name]) => name);

export interface Screenshot {
  width: number;
  height: number;
  /** RGB, three bytes per pixel, row by row. */
  pixels: Buffer;
}

/** Reads a ZPixmap XWD image of depth 24 in 32-bit pixels, as Xvfb gives it. */
function parseXwd(data: Buffer): Screenshot {
  const headerSize = data.readUInt32BE(0);
  const word = (index: number) => data.readUInt32BE(index * 4);
  const format = word(2);
  const width = word(4);
  const height = word(5);
  const byteOrder = word(7);
  const bitsPerPixel = word(11);
  const bytesPerLine = word(12);
  const [redMask, greenMask, blueMask] = [word(14), word(15), word(16)];
  const colourCount = word(19);
  if (format !== 2 || bitsPerPixel !== 32) {
    throw new Error(`unexpected XWD image: format ${format}, ${bitsPerPixel} bits per pixel`);
  }
  const start = headerSize + colourCount * 12;
  const shift = (mask: number) => Math.log2(mask & -mask);
  const shifts = [shift(redMask), shift(greenMask), shift(blueMask)] as const;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const offset = start + y * bytesPerLine + x * 4;
      const value = byteOrder === 0 ? data.readUInt32LE(offset) : data.readUInt32BE(offset);
      const target = (y * width + x) * 3;
      pixels[target] = (value >>> shifts[0]) & 0xff;
      pixels[target + 1] = (value >>> shifts[1]) & 0xff;
      pixels[target + 2] = (value >>> shifts[2]) & 0xff;
    }
  }
  return { width, height, pixels };
}

/** A screenshot of the whole X display, as the X server holds it. */
export async function screenshot(display: string): Promise<Screenshot> {
  const { stdout } = await run(tools.xwd, ['-root', '-silent', '-display', display], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  });
  return parseXwd(stdout);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** The screenshot as a PNG file, for people to look at. */
export function writePng(file: string, shot: Screenshot): void {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(shot.width, 0);
  header.writeUInt32BE(shot.height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows = Buffer.alloc((shot.width * 3 + 1) * shot.height);
  for (let y = 0; y < shot.height; y++) {
    shot.pixels.copy(
      rows,
      y * (shot.width * 3 + 1) + 1,
      y * shot.width * 3,
      (y + 1) * shot.width * 3,
    );
  }
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

export function pixelAt(shot: Screenshot, x: number, y: number): [number, number, number] {
  const offset = (y * shot.width + x) * 3;
  return [shot.pixels[offset]!, shot.pixels[offset + 1]!, shot.pixels[offset + 2]!];
}

export interface XWindow {
  id: string;
  left: number;
  top: number;
  width: number;
  height: number;
  mapped: boolean;
}

/** Geometry of one window as the X server reports it. */
async function windowGeometry(display: string, id: string): Promise<XWindow> {
  const { stdout } = await run(tools.xwininfo, ['-display', display, '-id', id]);
  const field = (name: string) => {
    const match = stdout.match(new RegExp(`${name}:\\s*(-?\\d+)`));
    if (!match) throw new Error(`xwininfo gave no ${name}`);
    return Number(match[1]);
  };
  return {
    id,
    left: field('Absolute upper-left X'),
    top: field('Absolute upper-left Y'),
    width: field('Width'),
    height: field('Height'),
    mapped: /Map State:\s*IsViewable/.test(stdout),
  };
}

/** The visible top-level windows of a process's windows that have a name (the browser's frames). */
export async function visibleWindows(display: string): Promise<XWindow[]> {
  const ids = await run(tools.xdotool, ['search', '--onlyvisible', '--name', '.'], {
    env: { ...process.env, DISPLAY: display },
  }).then(
    ({ stdout }) => stdout.split('\n').filter(Boolean),
    // xdotool search ends with status 1 when nothing matches.
    () => [] as string[],
  );
  const windows = await Promise.all(ids.map((id) => windowGeometry(display, id)));
  return windows.filter((window) => window.mapped && window.width > 1 && window.height > 1);
}

/** Presses a key combination (xdotool's names, e.g. "ctrl+shift+i") on the focused window. */
export async function pressKeys(display: string, keys: string, window?: string): Promise<void> {
  const target = window ? ['--window', window] : [];
  await run(tools.xdotool, ['key', ...target, '--clearmodifiers', keys], {
    env: { ...process.env, DISPLAY: display },
  });
}

/** Gives the window the keyboard focus (there is no window manager to do it under Xvfb). */
export async function focusWindow(display: string, window: string): Promise<void> {
  await run(tools.xdotool, ['windowfocus', '--sync', window], {
    env: { ...process.env, DISPLAY: display },
  });
}

/** Types text on the focused window as a keyboard would. */
export async function typeText(display: string, text: string): Promise<void> {
  await run(tools.xdotool, ['type', '--delay', '20', text], {
    env: { ...process.env, DISPLAY: display },
  });
}
