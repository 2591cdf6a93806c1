// The windows as the X server shows them: the splash and the main window are app windows whose
// page fills the whole window (no tabs, address bar, menu or info bars of the browser), the
// browser's own keys open nothing, and what the browser draws itself is in Russian. Screenshots
// come from the X server (xwd), geometry from xwininfo, key presses from xdotool.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  browserPath,
  endWindowTest,
  onCi,
  sleep,
  startDisplay,
  temporaryHome,
  waitFor,
  windowTestsUnavailable,
  type TestDisplay,
} from './testing/display';
import {
  focusWindow,
  missingXTools,
  pixelAt,
  pressKeys,
  screenshot,
  visibleWindows,
  writePng,
  typeText,
  type Screenshot,
  type XWindow,
} from './testing/x-screen';
import type { AppWindow } from '../backend/desktop/app-window';

type Main = typeof import('../backend/main');

/**
 * The general reason for skipping comes first, then missing X tools. With CI=true both parts give
 * undefined, so the suites run and a missing tool makes them fail.
 */
const unavailable =
  windowTestsUnavailable ??
  (missingXTools.length > 0 && !onCi
    ? `X tools missing: ${missingXTools.join(', ')} (CI installs x11-apps, x11-utils, xdotool)`
    : undefined);
if (unavailable) console.warn(`Skipping window chrome tests: ${unavailable}`);

/** Where the screenshots are left for people to look at. */
const shotFolder = path.join(os.tmpdir(), 'tavrix-window-shots');

/** Windows that show on the screen (a hidden window waits far off-screen). */
async function onScreen(display: TestDisplay): Promise<XWindow[]> {
  // Keeps a window if its rectangle overlaps the screen by at least one pixel. On a 1366-wide
  // display a window with left 1366 is dropped, since 1366 < 1366 is false.
  return (await visibleWindows(display.display)).filter(
    (window) =>
      window.left + window.width > 0 &&
      window.top + window.height > 0 &&
      window.left < display.width &&
      window.top < display.height,
  );
}

/**
 * The same colour as the #ff00ff layer in markedShot; the two must change together.
 */
const marker: [number, number, number] = [255, 0, 255];

/**
 * Covers the page's whole viewport with a magenta layer and returns the screenshot: if the window
 * has any chrome of its own, part of its rectangle is not magenta.
 */
async function markedShot(window: AppWindow, display: TestDisplay): Promise<Screenshot> {
  // Opacity is forced to 1 on the root and the body because a page still fading in would blend the
  // layer with what lies behind it. The promise resolves after two animation frames, so the layer
  // has had a chance to be painted when evaluate returns.
  await window.evaluate(
    `(() => {
    const layer = document.createElement('div');
    layer.id = 'test-marker';
    layer.style.cssText = 'position:fixed;inset:0;background:#ff00ff;z-index:2147483647';
    document.documentElement.append(layer);
    document.documentElement.style.opacity = '1';
    if (document.body) document.body.style.opacity = '1';
    return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  })()`,
    { awaitPromise: true },
  );
  // The frames above are counted inside the page, while the picture comes from the X server, so
  // the browser gets a moment to put its drawing on the screen.
  await sleep(150);
  const shot = await screenshot(display.display);
  await window.evaluate(`document.getElementById('test-marker').remove(), 0`);
  return shot;
}

/** The points of the window's rectangle (edges, corners, middle) that are not the marker. */
function unmarked(shot: Screenshot, window: XWindow): string[] {
  // Offsets are relative to the window, and the last ones are its final column and row: for
  // 836×471 they are 835 and 470. The window must lie wholly inside the screenshot, because
  // pixelAt does not check its coordinates.
  const xs = [0, 1, Math.floor(window.width / 2), window.width - 2, window.width - 1];
  const ys = [0, 1, 28, 80, Math.floor(window.height / 2), window.height - 2, window.height - 1];
  const wrong: string[] = [];
  for (const dx of xs) {
    for (const dy of ys) {
      const colour = pixelAt(shot, window.left + dx, window.top + dy);
      if (colour.join() !== marker.join()) wrong.push(`${dx},${dy}: ${colour.join()}`);
    }
  }
  // Every row from the window's top edge down to the middle: an address bar or an info bar
  // would show in any of them.
  for (let dy = 0; dy < window.height; dy++) {
    // One column, 40 pixels from the left edge, is enough to cross any bar that spans the window.
    // The loop covers the full height, rows 0 to 470 for the splash.
    const colour = pixelAt(shot, window.left + 40, window.top + dy);
    if (colour.join() !== marker.join()) wrong.push(`40,${dy}: ${colour.join()}`);
  }
  // An empty list means that each sampled point was magenta. Otherwise the entries, such as
  // "40,12: 255,255,255", show in the failed assertion where the chrome is and what colour it has.
  return wrong;
}

describe.skipIf(unavailable).each([
  [1366, 768],
  [1920, 1080],
])('app windows at %i×%i', (width, height) => {
  let main: Main;
  let display: TestDisplay;
  let home: ReturnType<typeof temporaryHome>;
  const splash: { windows: XWindow[]; marked?: Screenshot; viewport?: number[] } = { windows: [] };

  beforeAll(async () => {
    fs.mkdirSync(shotFolder, { recursive: true });
    display = await startDisplay(width, height);
    home = temporaryHome(display.display);
    vi.resetModules();
    main = await import('../backend/main');
    await main.start({ noWindow: false, browser: browserPath }, { env: home.env });
    // The splash stays fully visible for at least 3 s once start-up has returned.
    const window = main.splashWindow!;
    writePng(
      path.join(shotFolder, `splash-${width}x${height}.png`),
      await screenshot(display.display),
    );
    splash.windows = await onScreen(display);
    splash.viewport = await window.evaluate<number[]>('[innerWidth, innerHeight]');
    splash.marked = await markedShot(window, display);
    await waitFor(async () => {
      const bounds = await main.mainWindow?.getBounds().catch(() => undefined);
      return bounds && bounds.left > -10000 && !main.splashWindow ? true : undefined;
    }, 30000);
    await waitFor(() =>
      main.mainWindow!.evaluate<boolean | undefined>(
        `document.body.innerText.includes('Открыть существующий файл .tvrx') || undefined`,
      ),
    );
  }, 90000);

  afterAll(() => endWindowTest({ main, display, home }));

  it('shows the splash as one 836×471 window whose page is the whole window', () => {
    expect(splash.windows).toHaveLength(1);
    const [window] = splash.windows;
    expect(window).toMatchObject({ width: 836, height: 471 });
    expect(window!.left).toBe(Math.round((width - 836) / 2));
    expect(window!.top).toBe(Math.round((height - 471) / 2));
    expect(splash.viewport).toEqual([836, 471]);
    expect(unmarked(splash.marked!, window!)).toEqual([]);
  });

  it('shows the main window over the whole screen with its page as the whole window', async () => {
    const windows = await onScreen(display);
    expect(windows).toHaveLength(1);
    const [window] = windows;
    // Without a window manager the browser stops one pixel short of the screen's size.
    expect(window!.left).toBe(0);
    expect(window!.top).toBe(0);
    expect(width - window!.width).toBeLessThanOrEqual(2);
    expect(height - window!.height).toBeLessThanOrEqual(2);
    const page = main.mainWindow!;
    // Let the page draw at the window's new size before the picture for people is taken.
    await page.evaluate(
      'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))',
      { awaitPromise: true },
    );
    await sleep(500);
    writePng(
      path.join(shotFolder, `main-${width}x${height}.png`),
      await screenshot(display.display),
    );
    expect(await page.evaluate<number[]>('[innerWidth, innerHeight]')).toEqual([
      window!.width,
      window!.height,
    ]);
    expect(unmarked(await markedShot(page, display), window!)).toEqual([]);
  });
});

describe.skipIf(unavailable)('keys in the main window', () => {
  let main: Main;
  let display: TestDisplay;
  let home: ReturnType<typeof temporaryHome>;
  let frame: XWindow;

  // Read on each call, because main is assigned only in beforeAll.
  const page = () => main.mainWindow!;
  const commands = () => page().evaluate<string[]>('window.__commands');

  beforeAll(async () => {
    fs.mkdirSync(shotFolder, { recursive: true });
    display = await startDisplay(1366, 768);
    home = temporaryHome(display.display);
    vi.resetModules();
    main = await import('../backend/main');
    await main.start({ noWindow: false, browser: browserPath }, { env: home.env });
    await waitFor(async () => {
      const bounds = await main.mainWindow?.getBounds().catch(() => undefined);
      return bounds && bounds.left > -10000 && !main.splashWindow ? true : undefined;
    }, 30000);
    await waitFor(() =>
      page().evaluate<boolean | undefined>(
        `document.body.innerText.includes('Открыть существующий файл .tvrx') || undefined`,
      ),
    );
    const windows = await onScreen(display);
    if (windows.length !== 1) throw new Error(`expected one window, found ${windows.length}`);
    // The single window found at the start is the reference: its id receives the focus and must be
    // the only one on screen after each key.
    frame = windows[0]!;
    // Records each menu command the page receives. The list is never cleared, so the tests compare
    // it with its length before their key press.
    await page().evaluate(
      'window.__commands = []; tavrix.onMenuCommand((c) => window.__commands.push(c)); 0',
    );
  }, 90000);

  afterAll(() => endWindowTest({ main, display, home }));

  // xdotool's key names; the command is what the application's menu does with the key.
  it.each([
    ['ctrl+n', 'new-project'],
    ['ctrl+t', undefined],
    ['ctrl+shift+n', undefined],
    ['ctrl+w', undefined],
    ['ctrl+s', 'save-project'],
    ['ctrl+shift+s', 'save-project-as'],
    ['ctrl+o', 'open-project'],
    ['ctrl+p', undefined],
    ['ctrl+f', undefined],
    ['ctrl+h', undefined],
    ['ctrl+j', undefined],
    ['F12', undefined],
    ['ctrl+shift+i', undefined],
    ['ctrl+shift+j', undefined],
    ['ctrl+shift+c', undefined],
    ['ctrl+u', undefined],
    ['ctrl+shift+Delete', undefined],
    ['ctrl+shift+t', undefined],
    ['shift+Escape', undefined],
    ['alt+Left', undefined],
    ['alt+f', undefined],
    ['F7', undefined],
  ])('%s opens nothing of the browser (application command: %s)', async (keys, command) => {
    const before = (await commands()).length;
    await focusWindow(display.display, frame.id);
    await pressKeys(display.display, keys);
    // The command arrives asynchronously, so the list is polled until it grows. With 3 entries
    // before, slice(3) must then hold exactly the expected command, which also catches one sent
    // twice by that moment.
    if (command) {
      await waitFor(async () => ((await commands()).length > before ? true : undefined));
      expect((await commands()).slice(before)).toEqual([command]);
      // Whatever the command opened in the page (a file dialog, a form) is closed again.
      await pressKeys(display.display, 'Escape');
    }
    // That nothing opens cannot be polled for, so a fixed pause gives an unwanted window time to
    // appear before the checks.
    await sleep(600);
    // Three separate outcomes are checked: the key did not close the application's window, no
    // foreign browser target is listed, and the X server still shows just the original window.
    expect(page().isDestroyed()).toBe(false);
    expect(page().foreignTargets()).toEqual([]);
    expect((await onScreen(display)).map((window) => window.id)).toEqual([frame.id]);
    if (!command) expect((await commands()).length).toBe(before);
  });

  it('leaves the editing keys to a text field: select all, copy, paste, undo', async () => {
    await page().evaluate(`(() => {
      const field = document.createElement('input');
      field.id = 'test-field';
      field.style.cssText = 'position:fixed;left:400px;top:200px;z-index:2147483647';
      document.body.append(field);
      field.focus();
    })()`);
    // Both kinds of focus are needed: field.focus() picks the element within the page, while this
    // directs the X server's key events to the window.
    await focusWindow(display.display, frame.id);
    await typeText(display.display, '12');
    // Traced: "12" is selected and copied, End drops the selection and puts the caret after the
    // text, and pasting gives "1212". Without End the paste would replace the selection and leave
    // "12".
    for (const keys of ['ctrl+a', 'ctrl+c', 'End', 'ctrl+v'])
      await pressKeys(display.display, keys);
    const value = () => page().evaluate<string>(`document.getElementById('test-field').value`);
    await waitFor(async () => ((await value()) === '1212' ? true : undefined));
    // Undo takes back the paste alone, so the typed "12" remains.
    await pressKeys(display.display, 'ctrl+z');
    await waitFor(async () => ((await value()) === '12' ? true : undefined));
    await page().evaluate(`document.getElementById('test-field').remove(), 0`);
  });

  it('closes at once a window the browser opens after all', async () => {
    // The call is made as a user gesture because the browser's popup blocker would otherwise stop
    // window.open, and there would be nothing to close.
    await page().evaluate('window.open("about:blank", "_blank", "popup"), 0', {
      userGesture: true,
    });
    await waitFor(() => (page().foreignTargets().length > 0 ? true : undefined));
    expect(page().foreignTargets()).toEqual([{ type: 'page', url: expect.any(String) }]);
    // Closing takes a moment to reach the X server, so the count is polled; the next check makes
    // sure that the application's own window survived.
    await waitFor(async () => ((await onScreen(display)).length === 1 ? true : undefined));
    expect(page().isDestroyed()).toBe(false);
  });

  it('draws the browser texts in Russian: the validation message of a number field', async () => {
    // The value 9 exceeds the maximum of 5. reportValidity makes the browser show its own message
    // bubble for the picture below, and validationMessage returns the text for the assertion.
    const message = await page().evaluate<string>(`(() => {
      const field = document.createElement('input');
      field.type = 'number';
      field.min = '1';
      field.max = '5';
      field.value = '9';
      field.style.cssText = 'position:fixed;left:400px;top:300px;z-index:2147483647';
      document.body.append(field);
      field.reportValidity();
      return field.validationMessage;
    })()`);
    expect(message).toBe('Значение должно быть меньше или равно 5.');
    await sleep(400);
    writePng(path.join(shotFolder, 'validation-1366x768.png'), await screenshot(display.display));
    // This field is never added to the document: the message is available without that, and no
    // second bubble is drawn.
    const tooLow = await page().evaluate<string>(
      `(() => { const f = document.createElement('input'); f.type = 'number'; f.min = '1'; f.value = '0'; return f.validationMessage; })()`,
    );
    expect(tooLow).toBe('Значение должно быть больше или равно 1.');
    expect(await page().evaluate('navigator.language')).toMatch(/^ru/);
  });
});
