// Closing without unsaved changes: the window closes at once and the page is not asked. A test
// run in progress protects the window like unsaved changes do.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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
import { pressKey } from './testing/window-input';

/**
 * Drives one running application through three tests that must keep their order. The set-up starts
 * it, keeps its `quitted` promise and waits until the main window is revealed. The first two tests
 * leave the window open, and the last one quits the application, so nothing that needs the window
 * can follow it.
 */
type Main = typeof import('../backend/main');

describe.skipIf(windowTestsUnavailable)('closing the main window', () => {
  let main: Main;
  let display: TestDisplay;
  let home: ReturnType<typeof temporaryHome>;
  let quitted: Promise<void>;

  beforeAll(async () => {
    display = await startDisplay(1280, 900);
    home = temporaryHome(display.display);
    main = await import('../backend/main');
    const running = await main.start({ noWindow: false, browser: browserPath }, { env: home.env });
    quitted = running.quitted;
    // A failed `getBounds` counts as not ready, so the wait goes on until the window has left its
    // far off-screen place and the splash is gone.
    await waitFor(async () => {
      const bounds = await main.mainWindow?.getBounds().catch(() => undefined);
      return bounds && bounds.left > -10000 && !main.splashWindow ? true : undefined;
    }, 30000);
  }, 60000);

  afterAll(() => endWindowTest({ main, display, home }));

  it('brings a window made smaller than 960×640 back to its minimum size', async () => {
    const window = main.mainWindow!;
    await window.setBounds({ left: 10, top: 10, width: 700, height: 500 });
    // The wait accepts anything from the minimum upwards; the exact comparison after it then
    // rejects a window that grew too far.
    const bounds = await waitFor(async () => {
      const current = await window.getBounds();
      return current.width >= 960 && current.height >= 640 ? current : undefined;
    });
    expect(bounds).toMatchObject({ width: 960, height: 640 });
  });

  it('is held while a test run is active', async () => {
    const window = main.mainWindow!;
    await window.evaluate(
      'window.__closeRequests = 0; tavrix.onRequestClose(() => window.__closeRequests++); 0',
    );
    await window.evaluate('tavrix.setTestRunActive("yes"); 0', { userGesture: true });
    // The close must come after the back end has seen the flag, or it would meet an unprotected
    // window.
    await waitFor(() => (main.rendererTestRunActive ? true : undefined));
    await window.close();
    await waitFor(async () =>
      (await window.evaluate<number>('window.__closeRequests')) === 1 ? true : undefined,
    );
    expect(window.isDestroyed()).toBe(false);
    // Takes the protection away again, because the next test needs a window that closes without
    // asking.
    await window.evaluate('tavrix.setTestRunActive(0); 0');
    await waitFor(() => (main.rendererTestRunActive ? undefined : true));
  });

  it('closes at once through "Выход" (Ctrl+Q) without a message to the page, and the application quits', async () => {
    const window = main.mainWindow!;
    // The spy still calls the real method, so the quit runs normally while its events are
    // recorded.
    const sendEvent = vi.spyOn(main.registry, 'sendEvent');
    // The key-down quits at once, so the key-up may find the window's connection already gone;
    // whether the application quit is what the race below decides.
    await pressKey(window, { key: 'q', code: 'KeyQ', keyCode: 81, ctrl: true }).catch(() => {});
    await Promise.race([
      quitted,
      sleep(10000).then(() => Promise.reject(new Error('did not quit'))),
    ]);
    expect(window.isDestroyed()).toBe(true);
    expect(sendEvent).not.toHaveBeenCalledWith('app:request-close', undefined);
    // Filtering by channel also catches a request sent with some other payload, which the check
    // above would let through.
    expect(sendEvent.mock.calls.filter(([channel]) => channel === 'app:request-close')).toEqual([]);
    // Quitting without unsaved changes leaves this flag unset.
    expect(main.closeAllowed).toBe(false);
  });
});
