// The bridge as a page sees it, in an ordinary browser tab of the headless mode (--no-window):
// the printed one-time address, `window.tavrix` with every member, flag coercion, subscriptions
// and calls made before the socket is open.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserPath, endWindowTest, temporaryHome, waitFor } from './testing/display';
import {
  bridgeNotifications,
  bridgeRequests,
  bridgeSubscriptions,
} from '../src/shared/bridge-channels';

/**
 * Starts one back end without a window, opens its printed address in a Chromium tab and drives
 * `window.tavrix` there with `page.evaluate`. The tests share that back end, the browser and the
 * signed-in tab, so their order matters. The set-up's first load uses up the one-time code, the
 * reload test replaces the page's window, and the closing test quits the back end, after which no
 * bridge call can succeed. Effects on the back-end side are read straight from the imported
 * module, through `main.rendererDirty` and `main.registry`.
 */
type Main = typeof import('../backend/main');

const built = fs.existsSync(path.join(import.meta.dirname, '..', 'dist', 'index.html'));
/**
 * The browser is checked before the built page, so when both are missing only the browser is
 * named.
 */
const unavailable = !browserPath
  ? 'no Chromium-family browser installed'
  : !built
    ? 'the page is not built (vite build)'
    : '';
if (unavailable) console.warn(`Skipping bridge page tests: ${unavailable}`);

describe.skipIf(unavailable)('bridge in a browser tab', () => {
  let main: Main;
  let browser: Browser;
  let page: Page;
  let address: string;
  const printed: string[] = [];
  const home = temporaryHome();

  beforeAll(async () => {
    // Imported here and not at the top, so the back end's module code runs after `temporaryHome()`
    // has returned and not at all when the suite is skipped. `Main` above is a type and loads
    // nothing.
    main = await import('../backend/main');
    const running = await main.start(
      { noWindow: true },
      { env: home.env, print: (text) => printed.push(text) },
    );
    address = running.headlessAddress!;
    browser = await chromium.launch({ executablePath: browserPath, headless: true });
    page = await (await browser.newContext()).newPage();
    // Calls made by code that runs right after the bridge script, before the socket can be open.
    await page.route('**/tavrix-bridge.js', async (route) => {
      // The real script is fetched and one line is appended to it, so the two calls run in the
      // same script, straight after the bridge defines itself. Their promises are parked on the
      // window unawaited. The route stays in place, so a reload makes fresh ones.
      const response = await route.fetch();
      const body =
        (await response.text()) +
        '\nwindow.__early = [tavrix.getAppVersion(), tavrix.listLocalAddresses()];';
      await route.fulfill({ response, body });
    });
    // The route must be registered before this navigation, or the first load would get the script
    // without the early calls.
    await page.goto(address);
  }, 60000);

  afterAll(() => endWindowTest({ browser, main, home }));

  it('prints the one-time address and serves the page there', async () => {
    expect(printed.join('\n')).toContain(address);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/launch\?code=/);
    await expect.poll(() => page.getByRole('heading', { name: 'Velnor Tavrix' }).count()).toBe(1);
    expect(await page.evaluate(() => window.tavrix.getAppVersion())).toBe('0.1.0');
    // The tab draws the menu bar itself (its items are tested with the tab's menu).
    expect(await page.evaluate(() => !!document.getElementById('tavrix-window-menu'))).toBe(true);
  });

  it('refuses the used address, and a page that did not sign in says how to get a new one', async () => {
    // A new context shares neither cookies nor storage with the signed-in tab, so it counts as a
    // different visitor.
    const stranger = await browser.newContext();
    const tab = await stranger.newPage();
    const reused = await tab.goto(address);
    expect(reused?.status()).toBe(403);
    await tab.goto(new URL(address).origin + '/');
    // The bridge exists on this page too, but its request rejects. The rejection is turned into
    // its text inside the page, since otherwise `evaluate` itself would throw.
    const message = await tab.evaluate(() =>
      window.tavrix.getAppVersion().catch((error: Error) => error.message),
    );
    expect(message).toMatch(
      /^Доступ запрещён: окно не вошло в приложение\n\nНовый адрес для входа/,
    );
    // And the page says so where the user looks.
    const notice = tab.getByRole('alertdialog', { name: 'Velnor Tavrix' });
    await expect.poll(() => notice.textContent()).toContain('нажмите в нём Enter');
    await stranger.close();
  });

  it('sends no secret to another local server, whose pages cannot reach the bridge', async () => {
    // Another program's server on another port of 127.0.0.1: it keeps everything it is sent.
    const received: string[] = [];
    const origin = new URL(address).origin;
    const collector = http.createServer((request, response) => {
      received.push(`${request.method} ${request.url}\n${JSON.stringify(request.headers)}`);
      response.setHeader('Content-Type', 'text/html; charset=utf-8');
      response.end(
        `<!doctype html><img src="/picture"><script>
          const socket = new WebSocket('${origin.replace('http', 'ws')}/bridge', 'tavrix.x');
          socket.onopen = () => (document.title = 'open');
          socket.onerror = () => (document.title = 'refused');
          fetch('/data', { credentials: 'include' });
          fetch('${origin}/', { credentials: 'include', mode: 'no-cors' });
        </script>`,
      );
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => collector.listen(0, '127.0.0.1', resolve));
    const collectorPort = (collector.address() as { port: number }).port;
    try {
      // A tab of the same browser profile as our signed-in page.
      const tab = await page.context().newPage();
      await tab.goto(`http://127.0.0.1:${collectorPort}/page`);
      await expect.poll(() => tab.title()).toBe('refused');
      // The three are /page, /picture and /data. The last fetch in the page goes to our own origin
      // and is not recorded here; a browser may add requests of its own, hence "at least".
      await expect.poll(() => received.length).toBeGreaterThanOrEqual(3);
      expect(await tab.evaluate(() => sessionStorage.getItem('tavrix-page-token'))).toBeNull();
      await tab.close();
    } finally {
      collector.close();
    }
    const everything = received.join('\n');
    expect(everything.toLowerCase()).not.toContain('cookie');
    const token = await page.evaluate(() => sessionStorage.getItem('tavrix-page-token'));
    // Proves that a real token was read. With a null or very short value the two checks below
    // would say nothing.
    expect(token).toMatch(/^[\w-]{40,}$/);
    expect(everything).not.toContain(token);
    expect(page.url()).not.toContain(token);
    // Our own page still works.
    expect(await page.evaluate(() => window.tavrix.getAppVersion())).toBe('0.1.0');
  });

  it('signs in again after a reload, with no token in the address', async () => {
    // The launch code works once, so the reloaded page has to sign in by some other means.
    await page.reload();
    expect(page.url()).not.toContain('#');
    expect(await page.evaluate(() => window.tavrix.getAppVersion())).toBe('0.1.0');
  });

  it('defines every member of the three tables, and early calls wait for the socket', async () => {
    const members = await page.evaluate(() => Object.keys(window.tavrix).sort());
    const expected = [bridgeRequests, bridgeNotifications, bridgeSubscriptions].flatMap((table) =>
      Object.keys(table),
    );
    // Both lists are sorted because key order does not matter. A member missing from the page
    // fails the comparison, and so does an extra one.
    expect(members).toEqual(expected.sort());
    const early = await page.evaluate(async () => {
      const [version, adapters] = await Promise.all(
        (window as unknown as { __early: Promise<unknown>[] }).__early,
      );
      return { version, adapters: Array.isArray(adapters) };
    });
    expect(early).toEqual({ version: '0.1.0', adapters: true });
  });

  it.each([
    [0, false],
    ['', false],
    [undefined, false],
    [null, false],
    [false, false],
    [1, true],
    ['нет', true],
    [{}, true],
    [[], true],
  ])('setDirty(%j) reaches the back end as %s', async (value, expected) => {
    // The opposite flag goes first, so that a real change is seen. For [1, true] the page sends
    // false, the back end is seen at false, and then 1 must turn it to true. Without this step a
    // flag that already matched would pass with nothing delivered.
    await page.evaluate((flag) => window.tavrix.setDirty(!flag), expected);
    await waitFor(() => (main.rendererDirty === !expected ? true : undefined));
    // Whatever the page passes, the bridge sends a flag.
    await page.evaluate((given) => window.tavrix.setDirty(given as boolean), value);
    await waitFor(() => (main.rendererDirty === expected ? true : undefined));
    await page.evaluate(() => window.tavrix.setDirty(false));
  });

  it('hands subscribers the payload; each remover removes exactly its own subscription', async () => {
    await page.evaluate(() => {
      const log: string[] = [];
      const record = (command: string) => log.push(command);
      // The same function is subscribed twice on purpose: "about" must arrive twice, which fails
      // if subscriptions are merged by function.
      const first = window.tavrix.onMenuCommand(record);
      const second = window.tavrix.onMenuCommand(record);
      window.tavrix.onMenuCommand(() => {
        throw new Error('a failing subscriber');
      });
      // Functions cannot be returned through `evaluate`, so the log and the removers stay on the
      // window for the later steps.
      Object.assign(window, { __log: log, __first: first, __second: second });
    });
    main.registry.sendEvent('menu:command', 'about');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __log: string[] }).__log))
      .toEqual(['about', 'about']);
    await page.evaluate(() => {
      const handles = window as unknown as { __first: () => void };
      handles.__first();
      // The repeated call must do nothing. If it removed the remaining equal subscription,
      // "new-project" would never reach the log; as it is, it arrives once.
      handles.__first();
    });
    main.registry.sendEvent('menu:command', 'new-project');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __log: string[] }).__log))
      .toEqual(['about', 'about', 'new-project']);
    await expect(page.evaluate(() => window.tavrix.onRequestClose(42 as never))).rejects.toThrow(
      /ожидает функцию/,
    );
  });

  it('fails a request with the back end message', async () => {
    const message = await page.evaluate(() =>
      (window.tavrix.getAppVersion as (...args: unknown[]) => Promise<string>)('extra').catch(
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe('Операция app:get-version не принимает аргументов');
  });

  it('fails calls with a clear message once the back end has gone', async () => {
    // Stops the back end that the whole suite shares, so a test that needs a live bridge has to
    // stand before this one.
    await main.quit();
    const message = await page.evaluate(() =>
      window.tavrix.getAppVersion().catch((error: Error) => error.message),
    );
    expect(message).toBe('Связь с приложением прервана');
  });
});
