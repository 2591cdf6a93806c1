// Start-up and close protection of the application in real windows: Chromium under Xvfb, driven
// by the application's own window layer.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WindowBounds } from '../backend/desktop/app-window';
import {
  browserPath,
  endWindowTest,
  sleep,
  startDisplay,
  temporaryHome,
  waitFor,
  windowTestsUnavailable,
  type TestDisplay,
} from './testing/display';
import { click, layerElement, pressKey } from './testing/window-input';
import { startSimulation } from '../simulator/simulation';
import { runningHold, writesOf } from './testing/held-drive';

/**
 * Starts the application once and takes the same window through all the tests, from the splash to
 * the final quit. While start-up runs, a polling loop records what the windows look like, and the
 * first tests judge those records afterwards. Later tests act on the page through evaluated
 * scripts, clicks and key presses, and read the result from the page or the back end. Reloads and
 * the page crash wipe whatever a test stored in the page, so each test installs its own recorders.
 * The last test ends the application and must stay last.
 */
type Main = typeof import('../backend/main');

describe.skipIf(windowTestsUnavailable)('application windows', () => {
  let main: Main;
  let display: TestDisplay;
  let home: ReturnType<typeof temporaryHome>;
  let quitted: Promise<void>;
  // Gets one entry for each poll that found the splash on the screen, so a splash that moved or
  // changed size would show up.
  const splashBounds: WindowBounds[] = [];
  let revealedAt = 0;
  let revealedBounds: WindowBounds | undefined;
  let hiddenSeenAfterSplash = false;
  let splashPicture: string | undefined;

  // Looks the window up at each call and fails with a clear message once the application has
  // dropped it.
  const mainWindow = () => {
    if (!main.mainWindow) throw new Error('no main window');
    return main.mainWindow;
  };

  beforeAll(async () => {
    display = await startDisplay(1600, 1000);
    home = temporaryHome(display.display);
    // The back end runs in this process: its record of held drives goes to the test's home.
    process.env.XDG_CONFIG_HOME = home.env.XDG_CONFIG_HOME;
    // The dialog tests rely on these two files: the project must be listed and later trigger the
    // replace question, while the text file must be filtered out.
    fs.writeFileSync(path.join(home.home, 'Documents', 'Линия 2.tvrx'), '{}');
    fs.writeFileSync(path.join(home.home, 'Documents', 'readme.txt'), '');
    main = await import('../backend/main');
    // The loop is started before `main.start` and awaited only after it, so it polls during
    // start-up. Awaiting it here would block, since no window exists yet.
    const watching = (async () => {
      // Watch the windows the way a user would see them, from the first splash frame on.
      const deadline = Date.now() + 30000;
      // If the window is not revealed within 30 s, `revealedAt` stays 0 and the 3 s comparison in
      // the first test fails.
      while (Date.now() < deadline && !revealedAt) {
        const splash = main.splashWindow;
        if (splash && !splash.isDestroyed()) {
          const bounds = await splash.getBounds().catch(() => undefined);
          if (bounds && bounds.left > -10000) splashBounds.push(bounds);
          // Asks again until the picture has loaded: a text ending in " 0" means the image has no
          // width yet and is dropped, while "Velnor Tavrix 836" is kept and ends the asking.
          splashPicture ??= await splash
            .evaluate<string>(
              `[document.title, document.querySelector('img').naturalWidth].join(' ')`,
            )
            .then((text) => (text.endsWith(' 0') ? undefined : text))
            .catch(() => undefined);
        }
        const window = main.mainWindow;
        if (window && !window.isDestroyed()) {
          const bounds = await window.getBounds().catch(() => undefined);
          if (bounds && bounds.left > -10000) {
            revealedAt = Date.now();
            revealedBounds = bounds;
          } else if (bounds && main.splashFullyVisibleAt) {
            hiddenSeenAfterSplash = true;
          }
        }
        await sleep(20);
      }
    })();
    const running = await main.start({ noWindow: false, browser: browserPath }, { env: home.env });
    quitted = running.quitted;
    await watching;
  }, 60000);

  afterAll(() => endWindowTest({ main, display, home }));

  it('shows the splash at 836×471, centred, and reveals the maximised main window no earlier than 3 s after', () => {
    expect(splashBounds.length).toBeGreaterThan(0);
    for (const bounds of splashBounds) {
      expect(bounds).toMatchObject({ width: 836, height: 471 });
      // On this 1600×1000 screen the centre gives left 382 and top 264.5; the half pixel is why a
      // difference of one is accepted.
      expect(Math.abs(bounds.left - (display.width - 836) / 2)).toBeLessThanOrEqual(1);
      expect(Math.abs(bounds.top - (display.height - 471) / 2)).toBeLessThanOrEqual(1);
    }
    expect(splashPicture).toBe('Velnor Tavrix 836');
    expect(main.splashFullyVisibleAt).toBeGreaterThan(0);
    expect(hiddenSeenAfterSplash).toBe(true);
    expect(revealedAt - main.splashFullyVisibleAt).toBeGreaterThanOrEqual(3000);
    expect(main.splashWindow).toBeUndefined();
  });

  it('gives the revealed main window the whole screen (maximised)', async () => {
    const bounds = await mainWindow().getBounds();
    // A window reported as maximised needs no measuring; otherwise its bounds must cover the
    // screen to within two pixels.
    if (bounds.windowState !== 'maximized') {
      // No window manager under Xvfb: the layer gives the window the screen's available area.
      expect(bounds.left).toBe(0);
      expect(bounds.top).toBe(0);
      expect(Math.abs(bounds.width - display.width)).toBeLessThanOrEqual(2);
      expect(Math.abs(bounds.height - display.height)).toBeLessThanOrEqual(2);
    }
    expect(revealedBounds).toBeDefined();
  });

  it('runs the page with the bridge: the version arrives and the menu bar is drawn', async () => {
    const text = await waitFor(async () => {
      const body = await mainWindow().evaluate<string>('document.body.innerText');
      return body.includes('Открыть существующий файл .tvrx') ? body : undefined;
    });
    expect(text).toContain('Velnor Tavrix');
    // The script returns 0 without waiting for the version. The answer lands in a page variable,
    // and the empty string keeps the wait below going until it arrives.
    await mainWindow().evaluate(
      'window.__version = ""; tavrix.getAppVersion().then((v) => (window.__version = v)); 0',
    );
    expect(
      await waitFor(
        async () => (await mainWindow().evaluate<string>('window.__version')) || undefined,
      ),
    ).toBe('0.1.0');
    expect(await mainWindow().evaluate('document.title')).toBe('Velnor');
    // The menu is drawn inside a shadow root, which a query on the document does not enter, so the
    // host element is looked up first.
    const menus = await mainWindow().evaluate<string[]>(
      `[...document.getElementById('tavrix-window-menu').shadowRoot.querySelectorAll('.menu-title')].map((b) => b.textContent)`,
    );
    expect(menus).toEqual(['Файл', 'Вид', 'Справка']);
  });

  it('signs the page in again when the window reloads it (as after a renderer crash)', async () => {
    const window = mainWindow();
    // The mark lives in the old page's global object and disappears with it. While it can still be
    // read, `ready` knows that the reload has not happened yet.
    await window.evaluate('window.__beforeReload = true');
    await window.devtools('Page.reload');
    // The new page, with its start screen and menu bar drawn and the bridge answering.
    const ready = async () => {
      // An evaluation that fails in the middle of the navigation gives an empty string too, and so
      // is simply tried again.
      const state = await window
        .evaluate<string>(
          `window.__beforeReload || !document.getElementById('tavrix-window-menu') ||
           !(document.body?.innerText ?? '').includes('Открыть существующий файл')
             ? ''
             : tavrix.getAppVersion()`,
          { awaitPromise: true },
        )
        .catch(() => '');
      return state || undefined;
    };
    expect(await waitFor(ready)).toBe('0.1.0');
    expect(await window.evaluate('location.href')).toBe(`${main.bridgeServer()!.origin}/`);
    // A desktop window has user activation, which the close guard needs.
    await window.evaluate('0', { userGesture: true });
  });

  it('delivers menu commands from a click and from an accelerator to the page', async () => {
    const window = mainWindow();
    // The listener must be in place before the first click; the reload in the previous test
    // removed any earlier one.
    await window.evaluate(
      'window.__commands = []; tavrix.onMenuCommand((c) => window.__commands.push(c)); 0',
    );
    await click(window, layerElement('tavrix-window-menu', '.menu-title', 'Файл'));
    await click(window, layerElement('tavrix-window-menu', '.menu-item', 'Сохранить как…'));
    // The accelerator is pressed between two menu clicks, so the comparison at the end also checks
    // that commands arrive in the order they were given.
    await pressKey(window, { key: 's', code: 'KeyS', keyCode: 83, ctrl: true });
    await click(window, layerElement('tavrix-window-menu', '.menu-title', 'Справка'));
    await click(window, layerElement('tavrix-window-menu', '.menu-item', 'О программе'));
    const commands = await waitFor(async () => {
      const list = await window.evaluate<string[]>('window.__commands');
      return list.length >= 3 ? list : undefined;
    });
    expect(commands).toEqual(['save-project-as', 'save-project', 'about']);
  });

  it('zooms in by 0.5 per press of Ctrl with "=" or keypad plus, up to level 5', async () => {
    const window = mainWindow();
    const zoom = () => window.evaluate<string>('document.body.style.zoom');
    // The layer's zoom scale is Chromium's: factor 1.2 per level.
    const level = async () => {
      const factor = await zoom();
      // Turns the factor back into a level: 1.2 to the power 0.5 is about 1.0954, which gives 0.5,
      // and 2.48832 gives 5. Rounding to two decimals hides floating-point noise, and an unset
      // style counts as level 0.
      return factor === '' ? 0 : Math.round((Math.log(Number(factor)) / Math.log(1.2)) * 100) / 100;
    };
    const reaches = (expected: number) =>
      waitFor(async () => ((await level()) === expected ? true : undefined));
    // Counts the key-downs that reach the page, to show that the zoom keys are taken before the
    // page sees them.
    await window.evaluate(
      'window.__pageKeys = 0; window.addEventListener("keydown", () => window.__pageKeys++); 0',
    );
    // Each press is a key-down and a key-up with Ctrl held: one step, not two.
    await pressKey(window, { key: '=', code: 'Equal', keyCode: 187, ctrl: true });
    await reaches(0.5);
    // Leaves time for an unwanted second step from the key-up, which would raise the level to 1.
    await sleep(200);
    expect(await level()).toBe(0.5);
    await pressKey(window, { key: '+', code: 'NumpadAdd', keyCode: 107, ctrl: true });
    await reaches(1);
    // From level 1, eight presses of 0.5 reach 5; the other four must have no effect.
    for (let press = 0; press < 12; press++) {
      await pressKey(window, { key: '=', code: 'Equal', keyCode: 187, ctrl: true });
    }
    await reaches(5);
    expect(await window.evaluate('window.__pageKeys')).toBe(0);
    // With Alt held as well the keys are no zoom command: the page receives the key-down and the
    // level stays at 5.
    await pressKey(window, { key: '=', code: 'Equal', keyCode: 187, ctrl: true, alt: true });
    await waitFor(async () =>
      (await window.evaluate<number>('window.__pageKeys')) === 1 ? true : undefined,
    );
    expect(await level()).toBe(5);
    await click(window, layerElement('tavrix-window-menu', '.menu-title', 'Вид'));
    await click(window, layerElement('tavrix-window-menu', '.menu-item', 'Сбросить масштаб'));
    await reaches(0);
  });

  it('shows its own open dialog in the window, starting in the documents folder with the filter', async () => {
    const window = mainWindow();
    const dialogs = main.bridgeServer()!.currentDialogs()!;
    const options = {
      title: 'Открыть проект',
      filters: [{ name: 'Проект Velnor Tavrix', extensions: ['tvrx'] }],
    };
    // Left without `await` because the promise settles only when the dialog is answered, which the
    // clicks below do.
    const chosen = dialogs.showOpenDialog(options);
    const entries = await waitFor(async () => {
      const list = await window.evaluate<string[]>(
        `[...(document.getElementById('tavrix-file-dialog')?.shadowRoot?.querySelectorAll('.entry') ?? [])].map((e) => e.textContent)`,
      );
      return list.length > 0 ? list : undefined;
    });
    expect(entries).toEqual(['Линия 2.tvrx']);
    await click(window, layerElement('tavrix-file-dialog', '.entry', 'Линия 2.tvrx'));
    await click(window, layerElement('tavrix-file-dialog', 'button', 'Открыть'));
    expect(await chosen).toBe(path.join(home.home, 'Documents', 'Линия 2.tvrx'));

    // The same dialog is opened a second time to show that Escape gives `undefined` instead of a
    // path.
    const cancelled = dialogs.showOpenDialog(options);
    await waitFor(() =>
      window.evaluate<boolean>(`!!document.getElementById('tavrix-file-dialog') || undefined`),
    );
    await pressKey(window, { key: 'Escape', code: 'Escape', keyCode: 27 });
    expect(await cancelled).toBeUndefined();
  });

  it('shows its own save dialog: proposed name, extension added, confirmation before replacing', async () => {
    const window = mainWindow();
    const dialogs = main.bridgeServer()!.currentDialogs()!;
    const saved = dialogs.showSaveDialog({
      title: 'Сохранить проект',
      defaultPath: 'Линия 2',
      filters: [{ name: 'Проект Velnor Tavrix', extensions: ['tvrx'] }],
    });
    // Serves both for reading the proposed name and as the click target; the optional chaining
    // gives `undefined` until the dialog is drawn.
    const nameField = `document.getElementById('tavrix-file-dialog')?.shadowRoot?.querySelector('.name')`;
    expect(
      await waitFor(() => window.evaluate<string | undefined>(`${nameField}?.value || undefined`)),
    ).toBe('Линия 2');
    await click(window, layerElement('tavrix-file-dialog', '.buttons button', 'Сохранить'));
    // The selector skips the question while it is hidden, so a text comes back only once the
    // question is really shown.
    const question = await waitFor(() =>
      window.evaluate<string | undefined>(
        `document.getElementById('tavrix-file-dialog').shadowRoot.querySelector('.confirm:not([hidden]) p')?.textContent`,
      ),
    );
    expect(question).toBe('Файл «Линия 2.tvrx» уже существует. Заменить его?');
    // Refusing the replacement returns to the dialog: `saved` is still pending and another name
    // can be entered.
    await click(window, layerElement('tavrix-file-dialog', '.confirm button', 'Отмена'));
    await click(window, nameField);
    // Selects the old name so that the inserted text replaces it instead of being added to it.
    await pressKey(window, {
      key: 'a',
      code: 'KeyA',
      keyCode: 65,
      ctrl: true,
      commands: ['selectAll'],
    });
    await window.devtools('Input.insertText', { text: 'Новая линия' });
    await pressKey(window, { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' });
    // No file has this name yet, so Enter finishes the dialog without a question.
    expect(await saved).toBe(path.join(home.home, 'Documents', 'Новая линия.tvrx'));
  });

  it('loads its page again after the page process died, and the page learns what became of its held drive', async () => {
    // Port 0 lets the system choose a free port, so the real address has to be read from the
    // listener.
    const sim = await startSimulation({
      tcp: [{ host: '127.0.0.1', port: 0, drives: [{ family: 'TQ7', address: 1 }] }],
    });
    try {
      const where = sim.listeners[0]!.where;
      const drive = sim.drive(where, 1)!;
      const hold = runningHold(drive, where);
      // The hold must be registered before the crash, so its promise is awaited; the result is
      // reduced to 0 because only completion matters.
      await mainWindow().evaluate(`tavrix.holdDrive(${JSON.stringify(hold)}).then(() => 0)`, {
        awaitPromise: true,
      });
      // The page dies while handling this command, so a failed reply is expected and ignored.
      await mainWindow()
        .devtools('Page.crash')
        .catch(() => undefined);
      await waitFor(async () => {
        const body = await mainWindow()
          .evaluate<string>('document.body.innerText')
          .catch(() => '');
        return body.includes('Открыть существующий файл .tvrx') ? true : undefined;
      }, 30000);
      const outcome =
        'Связь с окном программы потеряна во время «Тестовый пуск» (привод «Насос»): привод остановлен; восстановлены F0-00 = 1; F0-02 = 2';
      // The reloaded page asks for the outcome (and may show it at once).
      const told = await waitFor(async () => {
        // Joins the reports and the visible text, so the outcome is found whichever of the two
        // places has it.
        const text = await mainWindow()
          .evaluate<string>(
            'tavrix.driveHoldReports().then((r) => r.map((x) => x.message).join("\\n") + document.body.innerText)',
            { awaitPromise: true },
          )
          .catch(() => '');
        return text.includes(outcome) ? true : undefined;
      }, 30000);
      expect(told).toBe(true);
      // The order counts too: the last two writes put back the values the message names, F0-00 = 1
      // and F0-02 = 2.
      expect(writesOf(drive)).toEqual(['0x2000=6', '0xF000=1', '0xF002=2']);
      expect(drive.read('holding', 0x1002)).toBe(0);
    } finally {
      await sim.stop();
    }
  }, 60000);

  it('keeps the window open while changes are unsaved, asks the page each time, and closes after saving', async () => {
    // Keeps its own reference, since `mainWindow()` would throw after the quit, when the window's
    // state is still checked.
    const window = mainWindow();
    await window.evaluate(
      'window.__closeRequests = 0; tavrix.onRequestClose(() => window.__closeRequests++); tavrix.setDirty(1); 0',
      { userGesture: true },
    );
    await waitFor(() => (main.rendererDirty ? true : undefined));

    await window.close();
    await waitFor(async () =>
      (await window.evaluate<number>('window.__closeRequests')) === 1 ? true : undefined,
    );
    // Gives a window that closes in spite of the request time to do so before the check.
    await sleep(300);
    expect(window.isDestroyed()).toBe(false);
    expect(main.closeAllowed).toBe(false);

    // The first request is still unanswered, and a second close must ask again instead of being
    // swallowed or let through.
    await window.close();
    await waitFor(async () =>
      (await window.evaluate<number>('window.__closeRequests')) === 2 ? true : undefined,
    );
    expect(window.isDestroyed()).toBe(false);

    await window.evaluate('tavrix.closeAfterSave(); 0');
    await Promise.race([
      quitted,
      sleep(10000).then(() => Promise.reject(new Error('did not quit'))),
    ]);
    // Unlike a quit without changes, closing after a save goes through this permission.
    expect(main.closeAllowed).toBe(true);
    expect(window.isDestroyed()).toBe(true);
    expect(main.mainWindow).toBeUndefined();
  });
});
