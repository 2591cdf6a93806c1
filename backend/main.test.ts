/*
 * Exercises the back end's entry unit without a real window: starts that fall back to a browser
 * address, the menu as plain data, the guards for an absent main window, the opacity fade and the
 * lookup of pictures. Each case loads its own copy of the unit into a shared variable, and a hook
 * quits that copy afterwards, which closes the page server a start case opened. A shell script
 * stands in for the browser and a small object for the window.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppWindow } from './desktop/app-window';

type Main = typeof import('./main');

// Each case loads a fresh copy of the entry unit: its state exists once per load.
async function freshMain(): Promise<Main> {
  // Without the reset the import would return the cached unit, whose first quit() promise is kept
  // and returned again, so servers of later cases would stay open.
  vi.resetModules();
  return await import('./main');
}

let loaded: Main | undefined;
afterEach(async () => {
  // Works for cases that never called start too: quit() skips a server and windows that are
  // undefined.
  await loaded?.quit();
  loaded = undefined;
});

// A "browser" that cannot open its window, as Chromium without a usable display.
const failingBrowser = path.join(
  fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-browser-')),
  'chromium',
);
const configHome = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-config-'));
afterAll(() => {
  fs.rmSync(path.dirname(failingBrowser), { recursive: true, force: true });
  fs.rmSync(configHome, { recursive: true, force: true });
});
// The script must be executable to be launched at all. The text it writes to stderr is what the
// third start case expects in the printed reason.
fs.writeFileSync(failingBrowser, '#!/bin/sh\necho "не удалось открыть дисплей" >&2\nexit 1\n', {
  mode: 0o755,
});

describe('start without a usable window', () => {
  const env = {
    HOME: os.tmpdir(),
    XDG_CONFIG_HOME: configHome,
    PATH: '',
  };

  // The first two rows are settled before the server starts. The third gets as far as createWindow
  // and falls back from the catch in start, which requires a browser launch error and no window
  // created yet. The last asks for no window, so it has no reason to print.
  it.each([
    [
      { noWindow: false, browser: '/nonexistent/chromium' },
      { ...env, DISPLAY: ':0' },
      'Браузер /nonexistent/chromium не найден',
    ],
    [
      { noWindow: false, browser: process.execPath },
      { ...env, DISPLAY: undefined },
      'Нет графического дисплея.',
    ],
    [
      { noWindow: false, browser: failingBrowser },
      { ...env, DISPLAY: ':0' },
      'не удалось открыть дисплей',
    ],
    [{ noWindow: true }, { ...env, DISPLAY: ':0' }, ''],
  ])(
    '%j serves the page and prints its one-time address',
    async (commandLine, environment, reason) => {
      loaded = await freshMain();
      const printed: string[] = [];
      const running = await loaded.start(commandLine, {
        env: environment,
        print: (text) => printed.push(text),
      });
      expect(running.headlessAddress).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/launch\?code=[\w-]+/);
      // With a reason, the address is in the second printed text; without one it is in the first,
      // so the texts are joined before searching.
      expect(printed.join('\n')).toContain(running.headlessAddress);
      if (reason) expect(printed[0]).toContain(reason);
      if (!commandLine.noWindow) expect(printed[0]).toContain('Окно не открыто');
      expect(loaded.mainWindow).toBeUndefined();
    },
  );
});

describe('createApplicationMenu', () => {
  it('has the three menus with their items and accelerators in order', async () => {
    loaded = await freshMain();
    // The platform is fixed because two accelerators depend on it: quit is Alt+F4 on win32 and
    // full screen is Ctrl+Cmd+F on darwin.
    const menu = loaded.createApplicationMenu('linux');
    // An item becomes "label accelerator command-or-role"; a missing accelerator is filtered out,
    // which gives "О программе about".
    const flat = menu.map((top) => [
      top.label,
      top.items.map((item) =>
        'separator' in item
          ? '—'
          : [item.label, item.accelerator, 'command' in item ? item.command : item.role]
              .filter(Boolean)
              .join(' '),
      ),
    ]);
    expect(flat).toEqual([
      [
        'Файл',
        [
          'Новый проект CmdOrCtrl+N new-project',
          'Открыть проект… CmdOrCtrl+O open-project',
          'Сохранить CmdOrCtrl+S save-project',
          'Сохранить как… CmdOrCtrl+Shift+S save-project-as',
          '—',
          'Выход CmdOrCtrl+Q quit',
        ],
      ],
      [
        'Вид',
        [
          'Увеличить масштаб CmdOrCtrl+Plus zoomIn',
          'Уменьшить масштаб CmdOrCtrl+- zoomOut',
          'Сбросить масштаб CmdOrCtrl+0 resetZoom',
          '—',
          'Полноэкранный режим F11 togglefullscreen',
        ],
      ],
      ['Справка', ['О программе about']],
    ]);
  });

  it('drops menu commands while there is no main window', async () => {
    loaded = await freshMain();
    const sendEvent = vi.spyOn(loaded.registry, 'sendEvent');
    loaded.sendMenuCommand('about');
    expect(sendEvent).not.toHaveBeenCalled();
  });

  it('lets a close proceed when there is no main window', async () => {
    loaded = await freshMain();
    expect(loaded.confirmWindowClose()).toBe(true);
  });
});

describe('animateWindowOpacity', () => {
  // The window counts as destroyed once `destroyAfter` opacity values have been recorded; Infinity
  // keeps it alive.
  function fakeWindow(destroyAfter = Infinity) {
    const values: number[] = [];
    const window = {
      isDestroyed: () => values.length >= destroyAfter,
      setOpacity: async (value: number) => {
        values.push(value);
      },
    };
    return { window: window as unknown as AppWindow, values };
  }

  it('eases from the start to the end value and ends at it', async () => {
    loaded = await freshMain();
    const { window, values } = fakeWindow();
    const started = Date.now();
    await loaded.animateWindowOpacity(window, 0, 1, 200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    expect(values.at(-1)).toBe(1);
    // The first step runs almost at once. Early easing is 2p², so staying below 0.05 allows p up
    // to about 0.158, or some 31 ms of the 200.
    expect(values[0]).toBeLessThan(0.05);
    for (let i = 1; i < values.length; i++)
      expect(values[i]!).toBeGreaterThanOrEqual(values[i - 1]!);
    // Steps are at least 16 ms apart, so 200 ms gives about 13 at best; the low bound tolerates
    // slow timers.
    expect(values.length).toBeGreaterThan(4);
  });

  it('fades down as well', async () => {
    loaded = await freshMain();
    const { window, values } = fakeWindow();
    await loaded.animateWindowOpacity(window, 1, 0, 100);
    // Progress is capped at 1, where the easing gives exactly 1, so the last value is 1 + (0 - 1)
    // * 1 = 0.
    expect(values.at(-1)).toBe(0);
  });

  it('ends at once, without error, when the window goes or is absent', async () => {
    loaded = await freshMain();
    const { window, values } = fakeWindow(2);
    await loaded.animateWindowOpacity(window, 0, 1, 5000);
    // The destroyed check precedes each write, so the third pass returns before writing and the
    // 5000 ms are not waited out.
    expect(values).toHaveLength(2);
    await expect(loaded.animateWindowOpacity(undefined, 0, 1, 5000)).resolves.toBeUndefined();
  });
});

describe('getPublicAssetPath', () => {
  // Width and height from the PNG header, which follows the eight-byte signature.
  const pngSize = (file: string) => {
    const data = fs.readFileSync(file);
    expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The signature takes 8 bytes, the chunk length 4 and the chunk type 4, so the big-endian
    // width starts at 16 and the height at 20.
    return [data.readUInt32BE(16), data.readUInt32BE(20)];
  };

  it.each([
    ['SplashScreen.png', [836, 471]],
    ['Icon-logo.png', undefined],
    ['Logo_header.png', undefined],
    ['velnor-logo.png', undefined],
    ['velnor-tavrix-logo.png', undefined],
    ['new-project.png', undefined],
    ['open-project.png', undefined],
    ['save-project.png', undefined],
    ['connection.png', undefined],
    ['Plus.png', undefined],
    ['magnifying glass.png', undefined],
    ['Upload.png', undefined],
    ['Download.png', undefined],
  ])('finds the picture %s that the windows and screens name', async (name, size) => {
    loaded = await freshMain();
    const file = loaded.getPublicAssetPath(name);
    expect(path.basename(file)).toBe(name);
    // The lookup returns a path in the public folder even when no such file exists; reading the
    // file here is what makes a missing picture fail.
    const [width, height] = pngSize(file);
    // Only the splash picture has a fixed size, equal to the width and height in splashSize.
    if (size) expect([width, height]).toEqual(size);
    else expect(width).toBeGreaterThan(0);
  });
});
