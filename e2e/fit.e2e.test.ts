// The screens at 1366×768, the smallest window the tool is used in, and at 1920×1080, against the
// real back end and a simulated drive: menu titles and the connection line whole or with their
// tooltip, toolbars on one line, a refused value that does not move the table, tree and chooser
// titles with their tooltips, and the control panel's cards with their pictograms.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  gateway,
  projectDrive,
  screenshots,
  startStand,
  writeProject,
  type Stand,
} from './testing/stand';

/**
 * The simulated gateway, the drive's tcpHost and the connection line expected in the first test
 * all take this one constant, so they have to agree.
 */
const gatewayHost = '127.0.0.11';
const driveName = 'Сбой F0-03/04';

let stand: Stand;
let page: Page;
let tcpPort: number;

const driveId = '44444444-4444-4444-8444-444444444444';
const snapshotId = '55555555-5555-4555-8555-555555555555';

beforeAll(async () => {
  stand = await startStand({
    drives: {
      tcp: [gateway(gatewayHost, [{ family: 'TQ7', address: 5 }])],
    },
    viewport: { width: 1366, height: 768 },
  });
  ({ page } = stand);
  // The port is asked of the running stand, so the project can be written only after startStand
  // has resolved. The same number is later expected in the connection line.
  tcpPort = stand.tcpPort();
  await writeProject(stand.home.documents, 'Цех', {
    connection: { transport: 'tcp', tcpPort, timeout: 500 },
    drives: [
      projectDrive(
        { id: driveId, name: driveName, family: 'TQ7', nodeAddress: 5 },
        {
          tcpHost: gatewayHost,
          parameters: { 'F0-07': 1 },
          savedSettings: [
            {
              id: snapshotId,
              name: 'Настройки после пусконаладки насосной станции № 2',
              createdAt: '2026-12-01T10:00:00.000Z',
              values: { 'F0-07': 2, 'F0-08': 1 },
              failures: [],
            },
          ],
        },
      ),
    ],
  });
  // The page was already open when the project was written, so it is loaded again before the
  // project is looked for among the recent ones.
  await page.reload();
  await page
    .getByRole('list', { name: 'Последние проекты' })
    .getByRole('button', { name: 'Цех' })
    .click();
  // The tests click into the project tree at once, so the setup ends only when the window title
  // has taken the form it has with a project open.
  await page.waitForFunction(() => document.title.startsWith('Velnor — '));
}, 90_000);

// If startStand throws, stand is still undefined here; the optional call keeps that first error
// from being followed by a second one.
afterAll(() => stand?.stop());

/**
 * Locators are built by functions because page is assigned in beforeAll, after this line has run.
 */
const tree = () => page.getByRole('navigation', { name: 'Проект' });
const statusLine = () => page.locator('footer').getByRole('status');
const sizes = [
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
];

/** Whether a text is cut off in its box; a cut text must carry its whole self as tooltip. */
async function cutOff(locator: Locator): Promise<boolean> {
  // Both widths are whole numbers rounded by the browser, so one pixel of difference is tolerated:
  // 201 in a box of 200 counts as fitting, 202 as cut off. Height is not looked at.
  return locator.evaluate((element) => element.scrollWidth > element.clientWidth + 1);
}

/** The distinct tops of the visible children: one value means one line. */
async function lines(locator: Locator): Promise<number> {
  // The callback runs inside the browser, so it can use nothing from this module.
  return locator.evaluate((element) => {
    const tops = new Set<number>();
    for (const child of element.children) {
      const box = child.getBoundingClientRect();
      // The key is the rounded vertical centre, so items of different height that are centred on
      // each other count as one line: a 20 px label at top 15 and a 30 px button at top 10 both
      // give 25. Children without width or height are skipped.
      if (box.width > 0 && box.height > 0) tops.add(Math.round(box.top + box.height / 2));
    }
    // With no visible child the result is 0, so an expected 1 also fails on an empty toolbar.
    return tops.size;
  });
}

async function shoot(name: string): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize(size);
    // Gives the layout a moment to settle after the resize before the picture is taken.
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(screenshots, `${name}-${size.width}.png`) });
  }
  // Callers go on at the smallest size, whatever size was photographed last.
  await page.setViewportSize(sizes[0]!);
}

describe('fit at 1366×768', () => {
  test('the menu header shows the whole title and connection line', async () => {
    await tree().getByRole('button', { name: driveName, exact: true }).click();
    await tree().getByRole('button', { name: 'Параметры', exact: true }).click();
    const view = page.locator('section.menu-view');
    await expect.poll(() => view.locator('.subtitle').textContent()).toMatch(/^F0 · /);
    // The widths are measured only after the status line reports the read, so that the header is
    // not judged while the drive is still being read.
    await expect.poll(() => statusLine().textContent()).toMatch(/^Считано: /);
    await shoot('fit-menu');
    for (const size of sizes) {
      await page.setViewportSize(size);
      for (const part of ['h2', '.subtitle', '.summary']) {
        expect(await cutOff(view.locator(`.menu-header ${part}`)), `${part} at ${size.width}`).toBe(
          false,
        );
      }
    }
    await page.setViewportSize(sizes[0]!);
    // The line must end with the node address 5 given to the drive in the project.
    expect(await view.locator('.menu-header .summary').textContent()).toMatch(
      new RegExp(`^Modbus TCP · ${gatewayHost}:${tcpPort} · .* 5$`),
    );
  });

  test('a refused value shows its reason without making the row taller or moving the table', async () => {
    // Nothing is opened here: the test needs the F0 menu that the previous test left on screen.
    const view = page.locator('section.menu-view');
    const row = view.locator('tr[data-code="F0-07"]');
    const next = view.locator('tr[data-code="F0-08"]');
    // Both boxes are taken before the entry. The row's own box shows growth or movement, and the
    // row below would be pushed down if anything above it became taller.
    const before = { row: await row.boundingBox(), next: await next.boundingBox() };
    const field = view.getByLabel('Значение F0-07', { exact: true });
    await field.fill('99');
    await field.press('Enter');
    const reason = row.getByRole('alert');
    await expect.poll(() => reason.count()).toBe(1);
    // The wording of the reason is left open; it only must not be empty.
    expect((await reason.textContent())!.length).toBeGreaterThan(0);
    expect(await row.boundingBox()).toEqual(before.row);
    expect(await next.boundingBox()).toEqual(before.next);
    await shoot('fit-refusal');
    // The refused entry is left after the screenshots, which have to show it together with its
    // reason.
    await field.press('Escape');
  });

  test('the snapshot toolbar and the comparison choosers stay on one line', async () => {
    await tree()
      .getByRole('button', { name: /^Сохранённые настройки/ })
      .click();
    await tree()
      .getByRole('button', { name: /Настройки после пусконаладки/ })
      .click();
    const view = page.locator('section.snapshot-view');
    await view.getByLabel('Сравнение', { exact: true }).selectOption('current');
    // Choosing the comparison brings up this button, so the toolbar is measured only once the
    // button takes its place in it.
    await expect.poll(() => view.getByRole('button', { name: 'Записать отличия' }).count()).toBe(1);
    await shoot('fit-snapshot');
    for (const size of sizes) {
      await page.setViewportSize(size);
      expect(await lines(view.locator('.toolbar')), `toolbar at ${size.width}`).toBe(1);
      // The helper looks at direct children only, so a wrap inside the button group has to be
      // checked on the group itself.
      expect(await lines(view.locator('.toolbar .buttons')), `buttons at ${size.width}`).toBe(1);
      expect(await cutOff(view.locator('.toolbar')), `toolbar cut off at ${size.width}`).toBe(
        false,
      );
      expect(await lines(view.locator('.choosers')), `choosers at ${size.width}`).toBe(1);
      const name = view.locator('.toolbar h2');
      // The tooltip is demanded only at a size where the name does not fit; where it fits, nothing
      // is asserted.
      if (await cutOff(name))
        expect(await name.getAttribute('title')).toBe(await name.textContent());
    }
    await page.setViewportSize(sizes[0]!);
  });

  test('every tree label and parameter chooser cut off in its box carries its whole text as tooltip', async () => {
    for (const size of sizes) {
      await page.setViewportSize(size);
      // The comparison from cutOff is repeated because this callback runs in the browser and
      // cannot call it. Each cut label comes back as a pair of trimmed text and title.
      const labels = await tree()
        .locator('.label')
        .evaluateAll((elements) =>
          elements
            .filter((element) => element.scrollWidth > element.clientWidth + 1)
            .map((element) => [element.textContent?.trim(), element.getAttribute('title')]),
        );
      // A missing title arrives as null and fails here. If no label is cut at this size, the loop
      // has nothing to check.
      for (const [text, title] of labels) expect(title, `tree at ${size.width}`).toBe(text);
    }
    await page.setViewportSize(sizes[0]!);
    // The custom list's chooser: its chosen parameter whole in the tooltip.
    await tree()
      .getByRole('button', { name: /^Пользовательские параметры/ })
      .click();
    await page
      .locator('.content')
      .getByRole('button', { name: 'Добавить параметр', exact: true })
      .first()
      .click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Меню', { exact: true }).selectOption('F0');
    const chooser = dialog.getByLabel('Параметр', { exact: true });
    await chooser.selectOption('F0-02');
    expect(await chooser.getAttribute('title')).toBe('F0-02 — Источник задания частоты X');
    // The dialog is closed without adding the parameter, and the next test can click in the tree
    // again.
    await dialog.getByRole('button', { name: 'Отмена' }).click();
  });

  test('the inverter cards carry their pictograms', async () => {
    await tree().getByRole('button', { name: 'Панель управления', exact: true }).click();
    const cards = page.locator('section.control-panel .control-card');
    // evaluateAll takes whatever is present without waiting, so the full number of cards is
    // awaited first.
    await expect.poll(() => cards.count()).toBe(5);
    // An image that failed to load can also report complete, so a natural width above zero is
    // needed to prove that the picture was decoded.
    const pictures = await cards.locator('img.card-pictogram').evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) => ({
        file: image.getAttribute('data-pictogram'),
        loaded: image.complete && image.naturalWidth > 0,
      })),
    );
    // The comparison includes the order of the cards, so moving one fails the test as much as a
    // missing picture does.
    expect(pictures).toEqual(
      [
        'test-run.svg',
        'motor-autotune.svg',
        'inputs-outputs.svg',
        'error-list.svg',
        'factory-reset.svg',
      ].map((file) => ({ file, loaded: true })),
    );
    await shoot('fit-control');
  });
});
