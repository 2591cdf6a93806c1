// Without a window of its own (--no-window) the page in an ordinary browser tab draws the same
// menu bar, its items and accelerators reach the page, and a used sign-in address can be
// replaced from the terminal that started the application, never from the network.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserPath, endWindowTest, temporaryHome, waitFor } from './testing/display';

/**
 * A type-only import is erased, so a skipped run never loads the back end; the real import waits
 * for beforeAll.
 */
type Main = typeof import('../backend/main');

const built = fs.existsSync(path.join(import.meta.dirname, '..', 'dist', 'index.html'));
/**
 * With CI set to "true" nothing is skipped, so a missing browser or an unbuilt page fails there
 * instead of passing unnoticed. Elsewhere the first thing missing becomes the reason.
 */
const unavailable =
  process.env.CI === 'true'
    ? undefined
    : !browserPath
      ? 'no Chromium-family browser installed'
      : !built
        ? 'the page is not built (vite build)'
        : undefined;
if (unavailable) console.warn(`Skipping tab menu tests: ${unavailable}`);

const shotFolder = path.join(os.tmpdir(), 'tavrix-window-shots');
const menuBar = '#tavrix-window-menu';

describe.skipIf(unavailable)('menu bar in a browser tab', () => {
  let main: Main;
  let browser: Browser;
  let page: Page;
  let address: string;
  const printed: string[] = [];
  // Stands for the keyboard of the terminal: a newline written here reaches the application as
  // Enter.
  const terminal = new PassThrough();
  const home = temporaryHome();

  // The list lives in the page's window, so navigating or reloading the shared page would lose it
  // along with its listener.
  const commands = () => page.evaluate(() => (window as unknown as { __c: string[] }).__c);

  beforeAll(async () => {
    main = await import('../backend/main');
    const running = await main.start(
      { noWindow: true },
      { env: home.env, print: (text) => printed.push(text), terminal },
    );
    // The goto below uses up this address, and the test of one-time addresses depends on that.
    address = running.headlessAddress!;
    browser = await chromium.launch({ executablePath: browserPath, headless: true });
    const context = await browser.newContext({
      viewport: { width: 1366, height: 768 },
      locale: 'ru-RU',
    });
    page = await context.newPage();
    await page.goto(address);
    await page.getByRole('heading', { name: 'Velnor Tavrix' }).waitFor();
    // The recorder is installed before any test acts, so the list holds the commands of the whole
    // run in order of arrival.
    await page.evaluate(() => {
      const record = window as unknown as { __c: string[] };
      record.__c = [];
      window.tavrix.onMenuCommand((command) => record.__c.push(command));
    });
  }, 60000);

  afterAll(() => endWindowTest({ browser, main, home }));

  it('draws the three menus with their items and accelerators', async () => {
    const bar = page.locator(menuBar);
    expect(await bar.getByRole('menuitem').allTextContents()).toEqual(['Файл', 'Вид', 'Справка']);
    await bar.getByRole('menuitem', { name: 'Файл' }).click();
    // Label and keys are joined into one text per item. If either element were absent, the word
    // "undefined" would appear in it and fail the comparison.
    const items = await bar
      .getByRole('menu', { name: 'Файл' })
      .getByRole('menuitem')
      .evaluateAll((nodes) =>
        nodes.map((node) =>
          `${node.querySelector('.label')?.textContent} ${node.querySelector('.keys')?.textContent}`.trim(),
        ),
      );
    expect(items).toEqual([
      'Новый проект Ctrl+N',
      'Открыть проект… Ctrl+O',
      'Сохранить Ctrl+S',
      'Сохранить как… Ctrl+Shift+S',
      'Выход Ctrl+Q',
    ]);
    await page.screenshot({ path: path.join(shotFolder, 'tab-menu-1366x768.png') });
    // Closes the menu, so the next test starts from a closed bar.
    await page.keyboard.press('Escape');
    // The page sits below the bar, not under it.
    const top = await page.getByRole('heading', { name: 'Velnor Tavrix' }).boundingBox();
    expect(top!.y).toBeGreaterThanOrEqual(28);
  });

  it('delivers "Сохранить как…", "О программе" and the accelerators to this page', async () => {
    const bar = page.locator(menuBar);
    await bar.getByRole('menuitem', { name: 'Файл' }).click();
    await bar.getByRole('menuitem', { name: /Сохранить как…/ }).click();
    // On the start screen there is no project to save: the command arrives and asks nothing.
    await waitFor(async () => ((await commands()).length === 1 ? true : undefined));
    const dialog = page.locator('#tavrix-file-dialog');

    await bar.getByRole('menuitem', { name: 'Справка' }).click();
    await bar.getByRole('menuitem', { name: 'О программе' }).click();
    const about = page.getByRole('dialog', { name: 'Tavrix' });
    await expect.poll(() => about.textContent()).toContain('Velnor Tavrix 0.1.0');
    // Several buttons may bear this name, and Playwright refuses a click on an ambiguous locator,
    // so one of them is picked.
    await about.getByRole('button', { name: 'Закрыть' }).last().click();

    // Saving asks nothing while no project is open, so the one file dialog awaited below comes
    // from Ctrl+O.
    await page.keyboard.press('Control+Shift+S');
    await page.keyboard.press('Control+O');
    await expect.poll(() => dialog.count()).toBe(1);
    await page.keyboard.press('Escape');
    // The full list is compared, so a command delivered twice, by the menu and by the accelerator
    // for instance, would fail as surely as a lost one.
    expect(await commands()).toEqual([
      'save-project-as',
      'about',
      'save-project-as',
      'open-project',
    ]);
  });

  it('zooms the page once per press of Ctrl+= and resets through the menu', async () => {
    const zoom = () => page.evaluate(() => document.body.style.zoom);
    await page.keyboard.press('Control+Equal');
    // One step multiplies the zoom by the square root of 1.2, which is 1.095 to three decimals;
    // two steps would give 1.200.
    await expect.poll(async () => Number(await zoom()).toFixed(3)).toBe((1.2 ** 0.5).toFixed(3));
    // The poll above stops at the first match, so this pause lets a second, unwanted step show
    // itself before the value is read again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(Number(await zoom()).toFixed(3)).toBe((1.2 ** 0.5).toFixed(3));
    const bar = page.locator(menuBar);
    await bar.getByRole('menuitem', { name: 'Вид' }).click();
    await bar.getByRole('menuitem', { name: /Сбросить масштаб/ }).click();
    // The reset removes the inline style altogether, so the value is empty and not "1".
    await expect.poll(zoom).toBe('');
  });

  it('gives a new one-time address only from the terminal, with the hint on the refusal', async () => {
    // A new context shares no cookies with the first tab, so it can only get in by the address
    // itself.
    const stranger = await browser.newContext();
    const tab = await stranger.newPage();
    const reused = await tab.goto(address);
    expect(reused?.status()).toBe(403);
    const refusal = await tab.locator('body').innerText();
    expect(refusal).toContain('Ссылка для входа недействительна или уже использована');
    expect(refusal).toContain(
      'Новый адрес для входа выдаёт терминал, в котором запущено приложение: нажмите в нём Enter.',
    );
    // Only what is printed after this point is searched, so the address printed at the start
    // cannot be taken for the new one.
    const before = printed.length;
    terminal.write('\n');
    const line = await waitFor(() =>
      printed.slice(before).find((text) => text.includes('/launch?')),
    );
    // Cuts the bare address out of the printed line, ending at the first space.
    const fresh = line.match(/http:\/\/127\.0\.0\.1:\d+\/launch\?\S+/)![0];
    expect(fresh).not.toBe(address);
    await tab.goto(fresh);
    await expect.poll(() => tab.getByRole('heading', { name: 'Velnor Tavrix' }).count()).toBe(1);
    expect(await tab.evaluate(() => window.tavrix.getAppVersion())).toBe('0.1.0');
    // The new address admits one entry too.
    const third = await (await browser.newContext()).newPage();
    expect((await third.goto(fresh))?.status()).toBe(403);
    await stranger.close();
  });

  // This has to stay the last test, since it ends the server that the others need.
  it('ends the application through "Выход" once nothing would be lost', async () => {
    const bar = page.locator(menuBar);
    await bar.getByRole('menuitem', { name: 'Файл' }).click();
    await bar.getByRole('menuitem', { name: /Выход/ }).click();
    // Any response counts as serving, whatever its status; only a failed connection makes fetch
    // reject. The origin is used so that the request leaves out the spent launch path.
    await expect
      .poll(() =>
        fetch(new URL(address).origin).then(
          () => 'serving',
          () => 'ended',
        ),
      )
      .toBe('ended');
  });
});
