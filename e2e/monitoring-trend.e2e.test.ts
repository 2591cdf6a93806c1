// Monitoring twenty rows on four drives behind a TCP gateway, in a real browser against the real
// back end: the trend with one axis per unit, twenty colours and a legend of names, units and
// values beside the table at 1366×768, a divider between them, the "График" ticks kept in the
// project; and a run at pause 0 that redraws the status line and the table far less often than
// cycles arrive while every cycle reaches the trend's buffer and the recording.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  projectDrive,
  gateway,
  screenshots,
  startStand,
  writeProject,
  type Stand,
} from './testing/stand';

/**
 * The gateway listens on this loopback address, and the project's drives get the same value as
 * tcpHost, so the two must stay equal for the drives to be reached.
 */
const gatewayHost = '127.0.0.12';
/**
 * The position in this list decides everything else about a drive: index 2 gives TQ9 the node
 * address 3, the name "Привод 3" and the third list of codes. Reordering it would break the legend
 * checks for rows 14 and 19.
 */
const families = ['TQ7', 'TQ6', 'TQ9', 'TQ4'] as const;
/** Five rows per drive; U1-05 only on the last drive, so its reads count the cycles. */
const codes = [
  ['U1-00', 'U1-01', 'U1-02', 'U1-03', 'U1-04'],
  ['U1-00', 'U1-01', 'U1-02', 'U1-03', 'U1-04'],
  ['U1-00', 'U1-01', 'U1-02', 'U1-03', 'U1-04'],
  ['U1-00', 'U1-01', 'U1-02', 'U1-03', 'U1-05'],
];

/**
 * One stand and one page serve all the tests here, which run in order on the state the previous
 * one left behind: the project opened in beforeAll, reopened by the tick test, then monitored by
 * the last two.
 */
let stand: Stand;
let page: Page;
let tcpPort: number;
let projectFile: string;

/**
 * The first group keeps its eight digits only while i + 1 is a single digit; index 0 gives
 * 00000001-aaaa-….
 */
const driveId = (i: number) => `0000000${i + 1}-aaaa-4aaa-8aaa-aaaaaaaaaaaa`;
/**
 * Drive index and position make the id unique: the last row, i = 3 and k = 4, gets
 * 34000000-bbbb-….
 */
const rowId = (i: number, k: number) => `${i}${k}000000-bbbb-4bbb-8bbb-bbbbbbbbbbbb`;

beforeAll(async () => {
  stand = await startStand({
    drives: {
      tcp: [
        gateway(
          gatewayHost,
          families.map((family, i) => ({ family, address: i + 1, load: 0.5 })),
        ),
      ],
    },
    viewport: { width: 1366, height: 768 },
  });
  ({ page } = stand);
  // The port is known only once the stand runs, so it is read after startStand and before the
  // project file that stores it is written.
  tcpPort = stand.tcpPort();
  // Written as older versions wrote it: the rows have no "trend" member.
  projectFile = await writeProject(stand.home.documents, 'Линия', {
    connection: { transport: 'tcp', tcpPort, timeout: 500 },
    drives: families.map((family, i) =>
      projectDrive(
        { id: driveId(i), name: `Привод ${i + 1}`, family, nodeAddress: i + 1 },
        { tcpHost: gatewayHost },
      ),
    ),
    monitorRows: codes.flatMap((list, i) =>
      list.map((code, k) => ({ id: rowId(i, k), driveId: driveId(i), parameterId: code })),
    ),
  });
  await openProject();
}, 90_000);

// If startStand throws, stand is still undefined, and the optional call keeps the teardown from
// adding a second error.
afterAll(() => stand?.stop());

/**
 * These helpers return Playwright locators, which look the element up at each use, so they go on
 * working after openProject reloads the page.
 */
const tree = () => page.getByRole('navigation', { name: 'Проект' });
const statusLine = () => page.locator('footer').getByRole('status');
const view = () => page.locator('section.monitor-view');
/**
 * Names match as substrings by default; without exact, "Остановить" would also find "Остановить
 * запись" while a recording runs.
 */
const button = (name: string) => view().getByRole('button', { name, exact: true });
const trend = () => view().getByTestId('monitor-trend');
const legend = () => view().getByRole('list', { name: 'Линии графика' });
/**
 * Rows count from zero here, while the labels on screen count from one: data-row 2 is the row of
 * "График 3".
 */
const cell = (row: number, column: string) => view().locator(`tr[data-row="${row}"] td.${column}`);

/**
 * Puts the project file into the recent projects store directly, then opens it from the list as a
 * user would. The store's module is imported inside the function, so it loads only after beforeAll
 * has started the stand.
 */
async function openProject() {
  await (
    await import('../backend/files/recent-projects')
  )
    .getRecentProjectsStore()
    .remember(projectFile);
  // The reload makes the page read the list again and drops whatever state the previous project
  // left in it.
  await page.reload();
  await page
    .getByRole('list', { name: 'Последние проекты' })
    .getByRole('button', { name: 'Линия' })
    .click();
  await page.waitForFunction(() => document.title.startsWith('Velnor — '));
  await tree().getByRole('button', { name: 'Мониторинг' }).click();
  // Index 19 is the twentieth row, so callers get a table in which all the project's rows are
  // drawn.
  await view().locator('.monitor-table tbody tr').nth(19).waitFor();
}

/**
 * Playwright gives null for an element that is not visible, so ask only for panels on screen.
 * Coordinates are relative to the viewport, which lets them be compared with the window size.
 */
async function box(selector: string) {
  return (await view().locator(selector).boundingBox())!;
}

describe('the trend', () => {
  test('one axis per unit, twenty colours, a legend with names, units and values, beside the table', async () => {
    expect(await trend().getAttribute('data-series')).toBe('20');
    // TQ9's "Hz", "V" and "A" are the same units as the others' "Гц", "В" and "А".
    expect(await trend().getAttribute('data-axes')).toBe('Гц|В|А|кВт');
    // The computed style turns each colour into one notation, so two spellings of the same colour
    // would count as one in the Set below.
    const colours = await legend()
      .locator('.swatch')
      .evaluateAll((swatches) =>
        swatches.map((swatch) => getComputedStyle(swatch).backgroundColor),
      );
    expect(colours).toHaveLength(20);
    expect(new Set(colours).size).toBe(20);

    await button('Старт').click();
    await expect
      .poll(async () => (await cell(0, 'current').textContent())?.trim(), {
        timeout: 10_000,
      })
      .toMatch(/^\d/);
    // Long enough for the trend to draw its lines.
    await expect
      .poll(async () => Number(await trend().getAttribute('data-samples')), { timeout: 10_000 })
      .toBeGreaterThan(100);
    // Monitoring stops before the legend is compared with the table: the two are read by separate
    // calls, and a cycle between them would change the values.
    await button('Остановить').click();
    await expect
      .poll(() => statusLine().textContent(), { timeout: 10_000 })
      .toBe('Мониторинг остановлен');
    const items = await legend()
      .locator('li')
      .evaluateAll((lis) =>
        lis.map((li) => [
          li.querySelector('.label')!.textContent!,
          li.querySelector('.value')!.textContent!,
        ]),
      );
    const current = async (row: number) => (await cell(row, 'current').textContent())!.trim();
    // Row numbers follow the project: five per drive, so row 14 is 2 × 5 + 4, the last of the
    // third drive, and row 19 the last of the fourth. Row 14 keeps its drive's own wording and
    // unit spelling although it shares an axis with the others.
    expect(items[0]).toEqual(['Привод 1 · U1-00 — Выходная частота', `${await current(0)} Гц`]);
    expect(items[14]).toEqual(['Привод 3 · U1-04 — Output current', `${await current(14)} A`]);
    expect(items[19]).toEqual(['Привод 4 · U1-05 — Выходная мощность', `${await current(19)} кВт`]);

    // At 1366×768 and 1920×1080 the table and the whole plot are on screen together.
    for (const size of [
      { width: 1366, height: 768 },
      { width: 1920, height: 1080 },
    ]) {
      await page.setViewportSize(size);
      // Gives the layout and the plot time to settle at the new size before they are measured.
      await page.waitForTimeout(150);
      const table = await box('.table-panel');
      const plot = await box('[data-testid="monitor-trend"]');
      expect(table.height, `table at ${size.width}`).toBeGreaterThan(150);
      expect(plot.height, `plot at ${size.width}`).toBeGreaterThan(150);
      // The plot's bottom edge may reach 740 in a 768-pixel window and 1052 in a 1080-pixel one.
      expect(plot.y + plot.height, `plot at ${size.width}`).toBeLessThanOrEqual(size.height - 28);
      expect(await page.evaluate(() => document.body.scrollWidth)).toBeLessThanOrEqual(size.width);
      await page.screenshot({ path: path.join(screenshots, `monitoring-trend-${size.width}.png`) });
    }
    // The next test drags the divider on the same page and needs the starting size back.
    await page.setViewportSize({ width: 1366, height: 768 });
  });

  test('the divider moves the boundary between table and trend, by pointer and by keys', async () => {
    const divider = view().getByRole('separator', { name: 'Граница таблицы и графика' });
    const before = {
      table: await box('.table-panel'),
      plot: await box('[data-testid="monitor-trend"]'),
    };
    const handle = (await divider.boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // The pointer ends 120 pixels above the handle's top edge, in five moves, so the divider sees
    // a drag and not one jump.
    await page.mouse.move(handle.x + handle.width / 2, handle.y - 120, { steps: 5 });
    await page.mouse.up();
    await page.waitForTimeout(200);
    const dragged = {
      table: await box('.table-panel'),
      plot: await box('[data-testid="monitor-trend"]'),
    };
    // The table lies above the plot, so dragging up shrinks one and grows the other. Asking for 80
    // of the 120 pixels leaves room for rounding and for limits on the layout.
    expect(dragged.table.height).toBeLessThan(before.table.height - 80);
    expect(dragged.plot.height).toBeGreaterThan(before.plot.height + 80);
    const share = Number(await divider.getAttribute('aria-valuenow'));
    // Keys go to the focused element. The expected value is counted from the share the drag left,
    // so a share of 40 must become 45.
    await divider.focus();
    await page.keyboard.press('ArrowDown');
    expect(Number(await divider.getAttribute('aria-valuenow'))).toBe(share + 5);
  });

  test('the "График" ticks are kept in the project file and come back with it', async () => {
    await view().getByLabel('График 3', { exact: true }).uncheck();
    await expect.poll(() => trend().getAttribute('data-series')).toBe('19');
    expect(await page.title()).toMatch(/\*$/);
    await page
      .getByRole('toolbar', { name: 'Основные команды' })
      .getByRole('button', { name: 'Сохранить проект' })
      .click();
    // The asterisk in the title marks unsaved changes; waiting for it to go ensures that the file
    // is read after the save.
    await expect.poll(() => page.title()).not.toMatch(/\*$/);
    const saved = JSON.parse(fs.readFileSync(projectFile, 'utf8'));
    // Only the unticked third row, index 2, carries false. The others read as undefined, so saving
    // must not add the member to rows nobody touched.
    expect(saved.monitorRows.map((row: { trend?: boolean }) => row.trend)).toEqual(
      Array.from({ length: 20 }, (_, i) => (i === 2 ? false : undefined)),
    );
    // Reopening reloads the page, so the missing tick can come only from the file.
    await openProject();
    expect(await view().getByLabel('График 3', { exact: true }).isChecked()).toBe(false);
    expect(await view().getByLabel('График 4', { exact: true }).isChecked()).toBe(true);
    expect(await trend().getAttribute('data-series')).toBe('19');
    await view().getByLabel('График 3', { exact: true }).check();
  });
});

describe('a run at pause 0', () => {
  test('the status line and the table redraw a few times a second, every cycle is kept and recorded', async () => {
    // Counted in the page: cycles (the last drive's unique code read), frames, and the batches
    // of changes to the status line and to the table.
    await page.evaluate(() => {
      // The counters live on window because separate evaluate calls share nothing else. A reload
      // would lose them, and the next test still reads cycles, so it depends on this one having
      // run on the same page.
      const w = window as unknown as {
        cycles: number;
        frames: number;
        statusChanges: number;
        tableChanges: number;
        choiceChanges: number;
        tavrix: { onParameterMenuReadProgress(cb: (e: Record<string, unknown>) => void): void };
      };
      w.cycles = 0;
      w.frames = 0;
      w.statusChanges = 0;
      w.tableChanges = 0;
      w.choiceChanges = 0;
      w.tavrix.onParameterMenuReadProgress((event) => {
        if (event.state === 'success' && event.code === 'U1-05') w.cycles += 1;
      });
      // The callback asks for the next frame each time, so it counts the frames the browser had
      // available for drawing until the page is reloaded.
      const frame = () => {
        w.frames += 1;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      // The observer's callback gets changes in batches and adds one per batch, however many nodes
      // changed, so the counters measure redraws and not the size of each.
      const watch = (element: Element, counter: 'statusChanges' | 'tableChanges') =>
        new MutationObserver(() => (w[counter] += 1)).observe(element, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      watch(document.querySelector('footer [role="status"]')!, 'statusChanges');
      watch(document.querySelector('.monitor-table tbody')!, 'tableChanges');
    });
    // All counters and the page's clock are read in one call, so they describe the same moment and
    // rates can be taken from the difference of two readings.
    const counts = () =>
      page.evaluate(() => {
        const w = window as unknown as Record<string, number>;
        return {
          cycles: w.cycles!,
          frames: w.frames!,
          status: w.statusChanges!,
          table: w.tableChanges!,
          choices: w.choiceChanges!,
          at: performance.now(),
        };
      });
    const samples = async () => Number(await trend().getAttribute('data-samples'));

    await button('Старт').click();
    await button('Записать в CSV').click();
    const dialog = page.getByRole('dialog', { name: 'Записать мониторинг в CSV' });
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await expect.poll(() => view().getByTestId('monitor-recording').count()).toBe(1);
    // Taken once the recording is shown as running, so the cycles counted from here on must be in
    // the file.
    const recordingFrom = await counts();
    // The rows' choices of drive and parameter, locked while running: never patched meanwhile.
    await page.evaluate(() => {
      const w = window as unknown as { choiceChanges: number };
      // Here single changes are counted, since even one matters. The observer starts only after
      // the run has begun, because locking the selects changes them too.
      const observer = new MutationObserver((records) => (w.choiceChanges += records.length));
      for (const select of document.querySelectorAll('.monitor-table select')) {
        observer.observe(select, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      }
    });
    // The toolbar stays on one line while recording, at both sizes.
    for (const size of [
      { width: 1366, height: 768 },
      { width: 1920, height: 1080 },
    ]) {
      await page.setViewportSize(size);
      // One line: every item overlaps every other vertically.
      const oneLine = await view()
        .locator('.monitor-toolbar > *')
        .evaluateAll((items) => {
          // Hidden items have an empty rectangle at zero, which would make the smallest bottom 0
          // and fail the check.
          const boxes = items
            .map((item) => item.getBoundingClientRect())
            .filter((b) => b.width > 0 && b.height > 0);
          // With tops 10 and 14 and bottoms 40 and 36, 14 < 36 means one line. An item wrapped to
          // top 44 gives 44 < 36, which is false.
          return Math.max(...boxes.map((b) => b.top)) < Math.min(...boxes.map((b) => b.bottom));
        });
      await page.screenshot({
        path: path.join(screenshots, `monitoring-recording-${size.width}.png`),
      });
      expect(oneLine, `toolbar at ${size.width}`).toBe(true);
    }
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.waitForTimeout(3000);
    const during = await counts();
    // The time comes from the page's own clock and includes the two resizes above. For example,
    // 200 cycles between readings at 2000 and 6000 ms make 50 a second.
    const seconds = (during.at - recordingFrom.at) / 1000;
    const cycles = during.cycles - recordingFrom.cycles;
    // Fast enough to tell: many more cycles than display frames would allow drawing.
    expect(cycles / seconds).toBeGreaterThan(30);
    expect((during.status - recordingFrom.status) / seconds).toBeLessThanOrEqual(5);
    // Two bounds for the table: fewer than one redraw per two cycles, and no more than one per
    // display frame.
    expect(during.table - recordingFrom.table).toBeLessThan(cycles / 2);
    expect(during.table - recordingFrom.table).toBeLessThanOrEqual(
      during.frames - recordingFrom.frames,
    );
    expect(during.choices).toBe(0);

    // Stopping the monitoring also ends the recording, so the status line reports the file and not
    // the plain stop message.
    await button('Остановить').click();
    await expect
      .poll(() => statusLine().textContent(), { timeout: 10_000 })
      .toMatch(/^Мониторинг записан: /);
    const end = await counts();
    // Every cycle reached the trend's buffer (a cycle cut short by the stop is not a sample).
    await expect.poll(samples).toBeGreaterThanOrEqual(end.cycles - 1);
    expect(await samples()).toBeLessThanOrEqual(end.cycles);
    // …and every cycle of the recording reached the file.
    const recorded = Number((await statusLine().textContent())!.match(/Циклов: (\d+)$/)![1]);
    const file = path.join(stand.home.documents, 'Линия мониторинг.csv');
    // Drops the header and the empty string after the last line break: header, a, b and '' leave a
    // and b.
    const lines = fs.readFileSync(file, 'utf8').split('\r\n').slice(1, -1);
    expect(lines.length).toBe(recorded);
    // The file may hold more cycles than were counted, as recording began shortly before the
    // baseline, or one fewer, for the cycle the stop interrupted.
    expect(recorded).toBeGreaterThanOrEqual(end.cycles - recordingFrom.cycles - 1);
    const stamps = lines.map((line) => line.split(';')[0]!);
    expect([...stamps].sort()).toEqual(stamps);
  });

  test('stopping only the recording keeps its outcome on the status line until the user acts', async () => {
    await button('Старт').click();
    await button('Записать в CSV').click();
    const dialog = page.getByRole('dialog', { name: 'Записать мониторинг в CSV' });
    // A name of its own keeps this recording apart from the file of the previous test.
    await dialog.getByLabel('Имя файла').fill('Вторая запись.csv');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await expect.poll(() => view().getByTestId('monitor-recording').count()).toBe(1);
    await page.waitForTimeout(500);
    await button('Остановить запись').click();
    await expect
      .poll(() => statusLine().textContent())
      .toMatch(/^Мониторинг записан: .*Вторая запись\.csv/);
    // The counter was installed by the previous test and still runs, which shows that cycles
    // continue after the recording ends.
    const cyclesAt = await page.evaluate(() => (window as unknown as { cycles: number }).cycles);
    await page.waitForTimeout(1500);
    // Monitoring went on meanwhile, and its progress did not take the line.
    expect(
      await page.evaluate(() => (window as unknown as { cycles: number }).cycles),
    ).toBeGreaterThan(cyclesAt + 10);
    expect(await statusLine().textContent()).toMatch(/^Мониторинг записан: /);
    // The user's next press gives the line back to the progress.
    await view().locator('.counter').click();
    await expect.poll(() => statusLine().textContent()).toMatch(/^Чтение мониторинга: \d+ из \d+$/);
    // No recording is active now, so the same button leads to the plain stop message.
    await button('Остановить').click();
    await expect
      .poll(() => statusLine().textContent(), { timeout: 10_000 })
      .toBe('Мониторинг остановлен');
  });
});
