// The menu view in a real browser against the real back end and simulated drives: opening a menu
// reads it, faults and a busy channel show their texts, menus switched or left cancel the read,
// cyclic reading repeats, hand edits mark and reset, TQ6 time units rescale, read-all fills its
// window and "Сохранить в файл" writes a workbook that the import reads back.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { findCatalog, flatParameters } from '../src/catalogs/registry';
import type { Simulation } from '../simulator/simulation';
import {
  gateway,
  picturesAt,
  screenshots,
  startStand,
  writeProject,
  type Stand,
} from './testing/stand';
import { pressMenuInTree } from './testing/tree';

/**
 * The simulated gateway listens here and projectDrive writes the same address into the project, so
 * both must take it from this constant or the page would dial a host with no drives behind it.
 */
const gatewayHost = '127.0.0.9';

/**
 * One stand, page and simulation serve both groups below, filled in beforeAll. Tests therefore see
 * what earlier ones left behind: a fault set on a drive stays until it is cleared, so each test
 * that sets lateMs, exceptions or noAnswer also puts it back.
 */
let stand: Stand;
let page: Page;
let simulation: Simulation;
let tcpWhere: string;
let tcpPort: number;
let ptyPath: string;
let sharedPtyPath: string;

beforeAll(async () => {
  stand = await startStand({
    drives: {
      tcp: [
        gateway(gatewayHost, [
          { family: 'TQ7', address: 1 },
          { family: 'TQ6', address: 2, settings: { 'F0-14': 2 } },
          { family: 'TQ9', address: 3 },
        ]),
      ],
      pty: [
        { drives: [{ family: 'TQ7', address: 5 }] },
        {
          // Two drives both at address 6, set up apart, the second answering 50 ms after the first.
          drives: [
            { family: 'TQ7', address: 6 },
            {
              family: 'TQ7',
              address: 6,
              settings: { 'F1-00': 1, 'F1-03': 20 },
              sharesAddress: true,
              faults: { lateMs: 50 },
            },
          ],
        },
      ],
    },
    viewport: { width: 1600, height: 900 },
  });
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment to the variables above.
  ({ page, simulation } = stand);
  tcpWhere = stand.where('tcp');
  tcpPort = stand.tcpPort();
  ptyPath = stand.where('pty');
  // Index 1 picks the second pty entry, the line where two drives share address 6.
  sharedPtyPath = stand.where('pty', 1);
}, 90_000);

// If startStand fails, stand is still undefined; the optional call keeps the teardown from adding
// a second error that hides the first.
afterAll(() => stand?.stop());

const tree = () => page.getByRole('navigation', { name: 'Проект' });
const statusLine = () => page.locator('footer').getByRole('status');
/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so a short drive name
 * could also hit longer tree entries that contain it.
 */
const driveRow = (name: string) => tree().getByRole('button', { name, exact: true });
const view = () => page.locator('section.menu-view');
const headerButton = (name: string) =>
  view().locator('.actions').getByRole('button', { name, exact: true });
/**
 * The label finds either kind of control: a text input for a number such as F0-09, a select for an
 * enumeration such as F1-00.
 */
const field = (code: string) => view().getByLabel(`Значение ${code}`, { exact: true });
const row = (code: string) => view().locator(`tr[data-code="${code}"]`);
/**
 * Looks on the TCP gateway, so it serves addresses 1 to 3 and not the pty drives. The assertion
 * hides a missing drive from the type checker, so a wrong address shows up where the result is
 * used.
 */
const drive = (address: number) => simulation.drive(tcpWhere, address)!;

const projectDrive = (id: string, name: string, family: string, nodeAddress: number) => ({
  id,
  name,
  family,
  nodeAddress,
  ...(family === 'TQ7' && nodeAddress >= 5 ? {} : { tcpHost: gatewayHost }),
  firmwareVersion: null,
  status: 'offline',
  parameters: {},
  changedParameters: [],
  customParameterCodes: [],
});

/**
 * The project is written before the reload so that the fresh page can list it among the recent
 * ones. The button is matched by part of its name, ignoring case, so a name contained in another
 * must be opened first: "Линия" comes before "Новая линия", otherwise two buttons could match and
 * the click would fail.
 */
async function openProject(name: string, connection: object, drives: object[]) {
  await writeProject(stand.home.documents, name, { connection, drives });
  await page.reload();
  await page.getByRole('list', { name: 'Последние проекты' }).getByRole('button', { name }).click();
  await expect.poll(() => statusLine().textContent()).toBe(`Открыт проект: ${name}`);
}

/** Shows a menu of a drive through the tree (which reads it). */
async function showMenu(driveName: string, menuCode: string) {
  // Returns once the subtitle names the menu, which says nothing about the read it started.
  // Callers wait for the status line before they look at values.
  await pressMenuInTree(page, driveName, menuCode);
  await expect.poll(() => view().locator('.subtitle').textContent()).toMatch(`${menuCode} · `);
}

/**
 * A plain string matches anywhere in the status text, so "Считано: 40. Не удалось: 0" also passes
 * when slow requests are listed after it. Use a pattern with both anchors where the whole text
 * matters.
 */
const waitForStatus = (expected: string | RegExp, timeout = 15_000) =>
  expect.poll(() => statusLine().textContent(), { timeout }).toMatch(expected);

/**
 * Returns the log newest first, so rows[0] is the latest operation. It navigates to the log to do
 * so; call it after the checks on the menu view and show a menu again afterwards.
 */
async function logRows(): Promise<string[]> {
  await tree().getByRole('button', { name: 'Журнал операций' }).click();
  // Each row as time, operation, result token and message (the drive's column left out).
  return page.locator('table.log tbody tr').evaluateAll((nodes) =>
    nodes.map((row) => {
      // The cells are joined with no separator, and a cell with data-result gives that token in
      // place of its visible text. A failed read thus becomes "Чтение менюerrorF0. …", which is
      // why the patterns below run the words together.
      const cells = [...row.querySelectorAll('td')];
      return [cells[0], ...cells.slice(2)]
        .map((td) => td!.getAttribute('data-result') ?? td!.textContent)
        .join('');
    }),
  );
}

describe('menu view over TCP', () => {
  // Opens the project that the rest of this group goes on using, so this test has to run first;
  // the later ones show menus without opening a project again.
  test('opening a menu reads it; values arrive as they are read and the drive turns online', async () => {
    await openProject('Цех', { transport: 'tcp', tcpPort, timeout: 300 }, [
      projectDrive('11111111-1111-4111-8111-111111111111', 'Насос', 'TQ7', 1),
      projectDrive('22222222-2222-4222-8222-222222222222', 'Вентилятор', 'TQ6', 2),
      projectDrive('33333333-3333-4333-8333-333333333333', 'Мешалка', 'TQ9', 3),
      // No IP address yet: it cannot be read.
      projectDrive('55555555-5555-4555-8555-555555555555', 'Резерв', 'TQ7', 5),
    ]);
    // At one request per value, 40 answers held back 40 ms each take at least 1.6 s, which leaves
    // time to catch the read between 10 and 29 values.
    drive(1).faults.lateMs = 40;
    await showMenu('Насос', 'F0');
    expect(await view().getByRole('heading', { name: 'Насос · Параметры' }).count()).toBe(1);
    expect(await view().locator('tbody tr').count()).toBe(40);

    // Mid-read: the status counts, the first values are shown, the last are not yet.
    await waitForStatus(/^Чтение F0: [12]\d из 40$/);
    // Both values are taken in one browser call so they belong to the same moment; with two
    // separate calls the read could move on in between. With at least 10 values counted, F0-07 has
    // arrived, while F0-39, the last row, is still empty. A control that is not found also gives
    // an empty string.
    const midway = await page.evaluate(() => {
      const value = (code: string) =>
        (
          document.querySelector(
            `tr[data-code="${code}"] input, tr[data-code="${code}"] select`,
          ) as HTMLInputElement | HTMLSelectElement | null
        )?.value ?? '';
      return { first: value('F0-07'), last: value('F0-39') };
    });
    expect(midway.first).toBe('50.00');
    expect(midway.last).toBe('');
    await waitForStatus('Считано: 40. Не удалось: 0');
    drive(1).faults.lateMs = 0;
    expect(await field('F0-09').inputValue()).toBe('50.00');
    expect(await driveRow('Насос').getAttribute('data-status')).toBe('online');
    expect(await row('F0-39').locator('.dot').getAttribute('data-state')).toBe('success');
    await page.screenshot({ path: path.join(screenshots, 'menu-view-tq7-f0.png') });
  });

  test('failing codes and slow requests are named; a silent F0-00 stops the read', async () => {
    // The addresses come from the catalog by code, so the fault keeps hitting these two parameters
    // if their registers change there.
    const f003 = findCatalog('TQ7')!.menus[0]!.parameters.find((p) => p.code === 'F0-03')!;
    const f004 = findCatalog('TQ7')!.menus[0]!.parameters.find((p) => p.code === 'F0-04')!;
    // The drive answers these two addresses with Modbus exception 2, illegal data address. A
    // refusal does not stop the read as silence on F0-00 does: the other 38 of 40 values still
    // arrive.
    drive(1).faults.exceptions = [{ code: 2, addresses: [f003.address, f004.address] }];
    await headerButton('Считать меню из привода').click();
    // Quick refusals are failures, not slow requests.
    await waitForStatus(/^Считано: 38\. Не удалось: 2 \(F0-03, F0-04\)$/);
    expect(await row('F0-03').locator('.dot').getAttribute('data-state')).toBe('error');
    // The mark lasts past the dot's flash and names the reason.
    await page.waitForTimeout(1700);
    for (const code of ['F0-03', 'F0-04']) {
      expect(await row(code).getAttribute('title')).toBe('Ошибка Modbus: код 2');
      expect(await row(code).getAttribute('class')).toContain('read-failed');
      expect(
        await row(code)
          .locator('.dot')
          .evaluate((dot) => getComputedStyle(dot).backgroundColor),
      ).toBe('rgb(240, 79, 95)');
    }
    // The neighbouring row was read normally, so the failure text must not spread to it.
    expect(await row('F0-05').getAttribute('title')).toBeNull();
    for (const [width, height] of [
      [1366, 768],
      [1920, 1080],
    ] as const) {
      await page.setViewportSize({ width, height });
      await row('F0-03').hover();
      await page.screenshot({ path: path.join(screenshots, `menu-failed-read-${width}.png`) });
    }
    // Back to the size the stand started with, since later tests share this page.
    await page.setViewportSize({ width: 1600, height: 900 });
    drive(1).faults.exceptions = [];
    // A successful read has to remove the marks of the failed one, both the title and the class.
    await headerButton('Считать меню из привода').click();
    await waitForStatus(/^Считано: 40\. Не удалось: 0$/);
    expect(await row('F0-03').getAttribute('title')).toBeNull();
    expect(await row('F0-03').getAttribute('class')).not.toContain('read-failed');

    // L0 has two parameters: late answers make both slow.
    drive(1).faults.lateMs = 120;
    await showMenu('Насос', 'L0');
    // The pattern accepts 100 to 199 ms, so a delay of 120 leaves up to 79 ms for everything else
    // in the request.
    await waitForStatus(
      /^Считано: 2\. Не удалось: 0\. Медленные запросы: L0-00 — 1\d\d мс, L0-01 — 1\d\d мс\.$/,
    );
    drive(1).faults.lateMs = 0;

    // With no answer to F0-00 the read gives up at once. Trying the remaining 39 codes at the
    // project's 300 ms timeout would take nearly 12 s more.
    drive(1).faults.noAnswer = true;
    await showMenu('Насос', 'F0');
    await waitForStatus(
      /^Чтение остановлено: не удалось прочитать F0-00\. Медленные запросы: F0-00 — \d+ мс\.$/,
    );
    expect(await driveRow('Насос').getAttribute('data-status')).toBe('offline');
    drive(1).faults.noAnswer = false;

    // Four reads ran in this test and the log is newest first: rows[0] is the silent drive,
    // rows[1] is L0, rows[2] the clean F0 and rows[3] the one with two refusals.
    const rows = await logRows();
    expect(rows[0]).toMatch(/Чтение менюerrorF0\. Чтение остановлено: не удалось прочитать F0-00/);
    expect(rows[1]).toMatch(
      /Чтение менюsuccessL0\. Считано: 2\. Не удалось: 0\. Медленные запросы/,
    );
    expect(rows[2]).toMatch(/Чтение менюsuccessF0\. Считано: 40\. Не удалось: 0/);
    expect(rows[3]).toMatch(/Чтение менюerrorF0\. Считано: 38\. Не удалось: 2 \(F0-03, F0-04\)/);
  });

  test('a busy channel makes the view wait and read when it is free', async () => {
    const { readParameterMenu } = await import('../backend/operations/parameter-read');
    drive(3).faults.lateMs = 60;
    // 25 parameters at 60 ms each give the 1.5 s during which the channel is held. Drive 3 sits
    // behind the same gateway as drive 1, so the page's read of F1 has to wait for it.
    const parameters = flatParameters(findCatalog('TQ9')!)
      .slice(0, 25)
      .map((p) => ({ code: p.code, address: p.address }));
    // Another operation holds the channel for about 1.5 s.
    const holding = readParameterMenu(
      { transport: 'tcp', tcpHost: gatewayHost, tcpPort, nodeAddress: 3, timeout: 500, parameters },
      () => undefined,
    );
    await showMenu('Насос', 'F1');
    await waitForStatus('Ожидание COM-порта для чтения F1…', 5000);
    // The holding read was started without await so that it overlaps the page's read. It is
    // awaited here, before the delay is cleared, so the channel stays busy until the waiting text
    // has been seen and no read is left running.
    await holding;
    drive(3).faults.lateMs = 0;
    await waitForStatus('Считано: 23. Не удалось: 0');
    expect(await logRows().then((rows) => rows[0])).toMatch(/Чтение менюsuccessF1\. Считано: 23/);
  });

  test('switching menus cancels the read and reads the new menu; leaving cancels', async () => {
    drive(1).faults.lateMs = 50;
    await showMenu('Насос', 'F0');
    // Accepts 3 to 19 values read, which proves the read has begun and is far from its end when
    // the menu is switched.
    await waitForStatus(/^Чтение F0: ([3-9]|1\d) из 40$/);
    await showMenu('Насос', 'F2');
    await waitForStatus('Считано: 19. Не удалось: 0', 20_000);

    await showMenu('Насос', 'F0');
    await waitForStatus(/^Чтение F0: ([3-9]|1\d) из 40$/);
    // Pressing the project's own entry leaves the menu view without starting another read, so the
    // cancel message stays in the status line to be seen.
    await tree().getByRole('button', { name: 'Цех', exact: true }).click();
    await waitForStatus(/^Чтение F0 отменено\. Считано: \d+/);
    drive(1).faults.lateMs = 0;

    const rows = await logRows();
    expect(rows[0]).toMatch(/Чтение менюcancelledF0\. Чтение F0 отменено\. Считано: \d+/);
    expect(rows[1]).toMatch(/Чтение менюsuccessF2\. Считано: 19\. Не удалось: 0/);
    // The first cancel shows up here and not in the status line, where the read of F2 soon
    // replaced its text.
    expect(rows[2]).toMatch(/Чтение менюcancelledF0\. Чтение F0 отменено\. Считано: \d+/);
  });

  test("a row never read shows no value, and one drive's cancelled read marks no other drive's rows", async () => {
    drive(1).faults.lateMs = 150;
    await showMenu('Насос', 'F1');
    await waitForStatus(/^Чтение F1: \d+ из 23$/);
    // Leaving for another drive cancels the read midway.
    await driveRow('Резерв').click();
    // The same menu code is opened on the other drive on purpose: its rows carry the same codes as
    // those of the cancelled read, so marks kept by code alone would appear here.
    await showMenu('Резерв', 'F1');
    await waitForStatus('Для чтения укажите IP-адрес привода');
    drive(1).faults.lateMs = 0;
    expect(await view().locator('.dot[data-state="reading"]').count()).toBe(0);
    expect(await view().locator('.summary').textContent()).toBe(
      'Modbus TCP · IP-адрес не указан · Unit ID 5',
    );
    // An enumeration shows no option, a number an empty field with its "—".
    const select = field('F1-00');
    expect(
      await select.evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent),
    ).toBe('—');
    expect(await field('F1-01').inputValue()).toBe('');
    expect(await field('F1-01').getAttribute('placeholder')).toBe('—');
  });

  test('cyclic reading repeats the menu until it is stopped', async () => {
    await showMenu('Насос', 'L0');
    await waitForStatus('Считано: 2. Не удалось: 0');
    // Counted after the single read that opening the menu starts, so the difference covers the
    // cycle. L0 has two parameters, and more than 20 requests is about ten turns.
    const before = drive(1).requestCount;
    await headerButton('Считывать циклически').click();
    await expect
      .poll(() => drive(1).requestCount - before, { timeout: 30_000 })
      .toBeGreaterThan(20);
    await headerButton('Остановить цикл').click();
    await expect.poll(() => headerButton('Считывать циклически').count()).toBe(1);
    // The stop can fall inside a turn or between two turns, so either the cancel text or the
    // result of the last full turn is right.
    await waitForStatus(/^(Чтение L0 отменено\. Считано: \d|Считано: 2\. Не удалось: 0)/);
    const stopped = drive(1).requestCount;
    await page.waitForTimeout(600);
    // At most the background online check's probe may reach the drive meanwhile.
    expect(drive(1).requestCount - stopped).toBeLessThanOrEqual(2);
    // One entry when the cycle starts and one when it stops, whatever the number of turns.
    const rows = await logRows();
    // Takes the newest entries down to and including the one that started the cycle. If that entry
    // is absent, findIndex gives -1, the slice is empty and the length check fails.
    const cycle = rows.slice(
      0,
      rows.findIndex((text) => text.includes('Циклическое чтение запущено')) + 1,
    );
    expect(cycle).toHaveLength(2);
    expect(cycle[1]).toMatch(/Чтение менюsuccessL0\. Циклическое чтение запущено$/);
    // The pattern also demands zero read errors. Without a match the value is NaN, which fails the
    // comparison below instead of passing unnoticed.
    const turns = Number(cycle[0]!.match(/Циклов: (\d+)\. Ошибок чтения: 0$/)?.[1]);
    expect(turns).toBeGreaterThan(10);
  }, 60_000);

  test('editing: Enter applies, leaving restores, invalid values restore, steps, reset', async () => {
    await showMenu('Насос', 'F0');
    await waitForStatus('Считано: 40. Не удалось: 0');
    const f009 = field('F0-09');
    // A decimal comma is accepted, and the applied value is shown with the parameter's two
    // decimals: "45,5" becomes "45.50".
    await f009.fill('45,5');
    await f009.press('Enter');
    await expect.poll(() => f009.inputValue()).toBe('45.50');
    expect(await row('F0-09').locator('.value-field').getAttribute('class')).toContain('changed');
    // Tab leaves the field without Enter, so 40 is dropped and the applied 45.50 returns.
    await f009.fill('40');
    await f009.press('Tab');
    expect(await f009.inputValue()).toBe('45.50');
    await f009.fill('abc');
    await f009.press('Enter');
    expect(await f009.inputValue()).toBe('45.50');

    await f009.click();
    // The step is 0.01: 45.50 goes up twice to 45.52 and down once to 45.51.
    await row('F0-09').getByRole('button', { name: 'Увеличить' }).click();
    await row('F0-09').getByRole('button', { name: 'Увеличить' }).click();
    await row('F0-09').getByRole('button', { name: 'Уменьшить' }).click();
    expect(await f009.inputValue()).toBe('45.51');
    // The step buttons must not take the focus, because leaving the field without Enter discards
    // an entry, as happened to 40 above.
    expect(await f009.evaluate((element) => element === document.activeElement)).toBe(true);
    await f009.press('Enter');
    expect(await f009.inputValue()).toBe('45.51');

    // Reset goes back to the value read from the drive, 50.00, and not to the earlier edit of
    // 45.50.
    await row('F0-09').click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Сбросить изменение' }).click();
    await expect.poll(() => f009.inputValue()).toBe('50.00');
    expect(await row('F0-09').locator('.value-field').getAttribute('class')).not.toContain(
      'changed',
    );
  });

  test('a TQ6 drive whose F0-14 is read shows its times with two decimals', async () => {
    await showMenu('Вентилятор', 'F0');
    await waitForStatus(/^Считано: 40\. Не удалось: 0/);
    // The stand sets F0-14 to 2 on this drive. The limits and the value of F0-16 follow that
    // setting, so both must show two decimals.
    expect(await field('F0-14').inputValue()).toBe('2');
    expect(await row('F0-16').locator('.range').textContent()).toBe('0.00 … 300.00');
    expect(await field('F0-16').inputValue()).toMatch(/^\d+\.\d\d$/);
  });

  // Closing the read-all window brings up this offer. Waiting until it is gone keeps it from
  // covering whatever the test presses next.
  async function declineSnapshot() {
    const offer = page.getByRole('dialog', { name: 'Сохранить параметры в проекте?' });
    await offer.getByRole('button', { name: 'Не сохранять' }).click();
    await expect.poll(() => offer.count()).toBe(0);
  }

  test('read-all of a TQ9 drive fills its window; it can be cancelled', async () => {
    // Taken from the catalog, so the counts expected below follow it when parameters are added or
    // removed.
    const total = flatParameters(findCatalog('TQ9')!).length;
    await showMenu('Мешалка', 'F0');
    // Showing the menu starts a read of its own; it has to finish before read-all, or the two
    // would compete for the channel and the status line.
    await waitForStatus(/^Считано: 41\./);
    const readAll = page.getByRole('button', { name: 'Считать все параметры' });
    await readAll.click();
    // Matched by the end of its name because the heading changes from reading to finished or
    // cancelled. A locator is looked up anew at each use, so this one also serves the second pass.
    const window = page.getByRole('dialog', { name: /· Мешалка$/ });
    await expect.poll(() => window.locator('h3').textContent()).toBe('Чтение параметров · Мешалка');
    expect(await window.textContent()).toContain('TQ9 · полный каталог · узел 3');
    await expect
      .poll(() => window.locator('h3').textContent(), { timeout: 60_000 })
      .toBe('Чтение завершено · Мешалка');
    expect(await window.textContent()).toContain(`Обработано: ${total} из ${total}`);
    expect(await window.textContent()).toContain(`Считано параметров: ${total}`);
    expect(await window.textContent()).toContain('Не удалось прочитать: 0');
    expect(await window.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    await page.screenshot({ path: path.join(screenshots, 'read-all-window.png') });
    await window.getByRole('button', { name: 'Закрыть' }).first().click();
    await expect.poll(() => window.count()).toBe(0);
    expect(await statusLine().textContent()).toBe(`Считано: ${total}. Не удалось: 0`);
    // The values read are offered as saved settings; this test keeps none.
    await declineSnapshot();
    // Model and firmware are derived from the values of the pass.
    await page
      .getByRole('toolbar', { name: 'Основные команды' })
      .getByRole('button', { name: 'Сохранить проект', exact: true })
      .click();
    // The file is parsed right after this, so the save must have been reported first.
    await waitForStatus('Проект сохранён');
    const saved = JSON.parse(fs.readFileSync(path.join(stand.home.documents, 'Цех.tvrx'), 'utf8'));
    const mixer = saved.drives.find((d: { name: string }) => d.name === 'Мешалка');
    expect(mixer.model).toMatch(/^TQ9/);
    expect(mixer.firmwareVersion).toMatch(/\(код регистра\)$/);
    expect(mixer.status).toBe('online');
    // Declining the offer skips only the saved settings; the values read still go into the
    // project's drive record, one for each catalog parameter.
    expect(Object.keys(mixer.parameters)).toHaveLength(total);

    // Slows the second pass so that it is still running when the cancel button is pressed.
    drive(3).faults.lateMs = 30;
    await readAll.click();
    await expect.poll(() => window.textContent()).toMatch(/Параметр F\d-\d\d/);
    await window.getByRole('button', { name: 'Отмена' }).click();
    await expect.poll(() => window.locator('h3').textContent()).toBe('Чтение отменено · Мешалка');
    expect(await statusLine().textContent()).toMatch(/^Отменено\. Считано: \d+\. Не удалось: 0$/);
    drive(3).faults.lateMs = 0;
    await window.getByRole('button', { name: 'Закрыть' }).first().click();
    // The part a cancelled read got is offered as what it is.
    const offer = page.getByRole('dialog', { name: 'Сохранить параметры в проекте?' });
    expect(await offer.textContent()).toContain('Полное чтение отменено');
    expect(await offer.textContent()).not.toContain('Полное чтение завершено');
    await declineSnapshot();
    const rows = await logRows();
    expect(rows[0]).toMatch(/Чтение всех параметровcancelledОтменено\. Считано/);
    expect(rows[1]).toContain(`Чтение всех параметровsuccessСчитано: ${total}. Не удалось: 0`);
  });

  test('"Сохранить в файл" writes a workbook of the whole catalog that the import reads back', async () => {
    await showMenu('Насос', 'F0');
    await waitForStatus('Считано: 40. Не удалось: 0');
    await headerButton('Сохранить в файл').click();
    const dialog = page.getByRole('dialog', { name: 'Сохранить параметры в Excel' });
    expect(await dialog.getByLabel('Имя файла').inputValue()).toBe('Насос параметры.xlsx');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    const file = path.join(stand.home.documents, 'Насос параметры.xlsx');
    await waitForStatus(`Параметры сохранены: ${file}`);
    const { readParameterWorkbook } = await import('../backend/workbooks/parameter-export');
    // The file is read back by the import's own reader, which gives numbers and not the displayed
    // text: 50 for "50.00". The check on FD-00 holds as long as no earlier test in this group
    // reads menu FD of this drive.
    const content = await readParameterWorkbook(file);
    expect(content.values['F0-09']).toBe(50);
    expect(content.values['F0-00']).toBe(0);
    // Codes never read have no value; every catalog code has its row.
    expect(content.values).not.toHaveProperty('FD-00');
    expect(content.duplicates).toEqual([]);
  });
});

describe('menu view over a pty line', () => {
  test('a TQ7 drive on RS-485 reads its menu and turns online', async () => {
    await openProject('Линия', { transport: 'rtu', port: ptyPath, baudRate: 9600, timeout: 300 }, [
      projectDrive('55555555-5555-4555-8555-555555555555', 'Конвейер', 'TQ7', 5),
    ]);
    await showMenu('Конвейер', 'F1');
    // The end of the pattern is left open because slow requests may be listed after the counts.
    await waitForStatus(/^Считано: 23\. Не удалось: 0/, 20_000);
    expect(await driveRow('Конвейер').getAttribute('data-status')).toBe('online');
    expect(await field('F1-01').inputValue()).not.toBe('');
  });

  test('two drives at one address give no values but say so', async () => {
    await openProject(
      'Новая линия',
      { transport: 'rtu', port: sharedPtyPath, baudRate: 9600, timeout: 300 },
      [projectDrive('66666666-6666-4666-8666-666666666666', 'Насос 6', 'TQ7', 6)],
    );
    // Both drives answer each request to address 6, the second 50 ms later, and they differ in
    // F1-00 and F1-03. No single answer can be trusted to come from one drive, so the read must
    // end in an error and the drive must not turn online.
    await showMenu('Насос 6', 'F1');
    await waitForStatus(/Адрес 6: отвечают несколько устройств\.$/, 20_000);
    // Values that came before the second device showed itself are taken back, not left shown.
    expect(await row('F1-00').getAttribute('title')).toBe('Адрес 6: отвечают несколько устройств');
    expect(await row('F1-00').getAttribute('class')).toContain('read-failed');
    expect(await driveRow('Насос 6').getAttribute('data-status')).not.toBe('online');
    await picturesAt(page, 'menu-shared-address');
    await page.setViewportSize({ width: 1600, height: 900 });
  }, 60_000);
});
