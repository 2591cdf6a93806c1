// Writing parameters in a real browser against the real back end and simulated drives, asserted
// on what each drive received and in which order: a menu, its changed codes and all parameters
// of a TQ7, a TQ9 and an SR2; what lists never send; communication settings last and only when
// changed by hand, the stop after a line change; the second try of a dependent limit; skipping
// equal values; the read-back of a drive that keeps an old value; cancelling; a drive that stops
// answering; writing while the menu is read cyclically.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  actionCodesOf,
  communicationCodesOf,
  findCatalog,
  flatParameters,
  lockCodesOf,
} from '../src/catalogs/registry';
import { buildInitialParameters } from '../src/parameters/value-format';
import type { SimulatedInverter } from '../simulator/inverter';
import type { Simulation } from '../simulator/simulation';
import {
  gateway,
  openRecent,
  picturesAt,
  screenshots,
  startStand,
  writeProject,
  type Stand,
} from './testing/stand';
import { pressMenuInTree } from './testing/tree';

const gatewayHost = '127.0.0.19';

let stand: Stand;
let page: Page;
let simulation: Simulation;
let tcpWhere: string;
let tcpPort: number;
let ptyPath: string;

beforeAll(async () => {
  // Addresses 1 and 3 sit behind one TCP host, 4 on the pty line. The helper drive() picks the
  // line by the address alone, so a TCP drive added here can't have address 4.
  stand = await startStand({
    drives: {
      tcp: [
        gateway(gatewayHost, [
          { family: 'TQ7', address: 1 },
          { family: 'TQ9', address: 3 },
        ]),
      ],
      // Soft starters talk Modbus RTU only.
      pty: [{ drives: [{ family: 'SR2', address: 4 }] }],
    },
    viewport: { width: 1600, height: 900 },
  });
  ({ page, simulation } = stand);
  tcpWhere = stand.where('tcp');
  tcpPort = stand.tcpPort();
  ptyPath = stand.where('pty');
  // This project serves the tests until the SR2 test opens its own, so values and edits pass from
  // test to test in the order written. The timeout of 300 comes back in the "Нет ответа" text that
  // the silent-drive test expects.
  await openProject('Линия', { transport: 'tcp', tcpPort, timeout: 300 }, [
    projectDrive('11111111-1111-4111-8111-111111111111', 'Насос', 'TQ7', 1),
    projectDrive('33333333-3333-4333-8333-333333333333', 'Мешалка', 'TQ9', 3),
  ]);
}, 90_000);

afterAll(() => stand?.stop());

const tree = () => page.getByRole('navigation', { name: 'Проект' });
const statusLine = () => page.locator('footer').getByRole('status');
const driveRow = (name: string) => tree().getByRole('button', { name, exact: true });
const view = () => page.locator('section.menu-view');
const headerButton = (name: string) =>
  view().locator('.actions').getByRole('button', { name, exact: true });
const field = (code: string) => view().getByLabel(`Значение ${code}`, { exact: true });
const drive = (address: number) => simulation.drive(address === 4 ? ptyPath : tcpWhere, address)!;
const writeAll = () =>
  page
    .getByRole('toolbar', { name: 'Основные команды' })
    .getByRole('button', { name: 'Записать все параметры' });
const dialog = (title: string | RegExp) => page.getByRole('dialog', { name: title });

/**
 * No value here comes from the drive, which is what makes write-all ask a second time for the TQ9.
 * tcpHost is preset for the gateway; the SR2 test overrides it.
 */
function projectDrive(id: string, name: string, family: string, nodeAddress: number) {
  return {
    id,
    name,
    family,
    nodeAddress,
    tcpHost: gatewayHost,
    firmwareVersion: null,
    status: 'offline',
    // As a drive added by hand starts: the catalog's defaults, nothing read from the drive.
    parameters: buildInitialParameters(family),
    changedParameters: [],
    customParameterCodes: [],
  };
}

async function openProject(name: string, connection: object, drives: object[]) {
  await writeProject(stand.home.documents, name, { connection, drives });
  await page.reload();
  await openRecent(page, name);
}

/**
 * Opening a menu reads it from the drive, and the wait asks for the exact number of values with no
 * failures. The fields then show what the drive holds, which the edits and comparisons of the
 * tests start from.
 */
async function showMenu(driveName: string, menuCode: string, values: number) {
  await pressMenuInTree(page, driveName, menuCode);
  await waitForStatus(`Считано: ${values}. Не удалось: 0`);
}

const waitForStatus = (expected: string | RegExp, timeout = 15_000) =>
  expect.poll(() => statusLine().textContent(), { timeout }).toMatch(expected);

async function enter(code: string, text: string) {
  await field(code).fill(text);
  await field(code).press('Enter');
}

/** The codes a drive received since `mark` (a journal length). */
const received = (address: number, mark: number) =>
  drive(address)
    .journal.slice(mark)
    .map((entry) => entry.code);

/**
 * The title changes from "Запись в привод" when the write ends. The pattern accepts a finished and
 * a cancelled write, and a write with errors ends here too, so the caller has to check the outcome
 * in the text. Whole-drive writes pass a longer limit than the default 30 seconds.
 */
async function finishedWindow(timeout = 30_000) {
  const window = dialog(/^Запись (завершена|отменена)$/);
  await window.waitFor({ timeout });
  return window;
}

/**
 * Opens the log view and stays there, so a test that goes on with a menu has to open it again.
 */
async function latestLog(): Promise<string> {
  const back = page.url();
  await tree().getByRole('button', { name: 'Журнал операций' }).click();
  // The newest row as time, operation, result token and message (the drive's column left out).
  const first = await page
    .locator('table.log tbody tr')
    .first()
    .evaluate((row) => {
      // Runs in the browser. Cell 1, the drive, is left out; a cell with data-result gives its
      // token, so the result reads "success" and not the word on screen. The cells are joined
      // without a separator, as in "параметровsuccessF0. Записано: 1".
      const cells = [...row.querySelectorAll('td')];
      return [cells[0], ...cells.slice(2)]
        .map((td) => td!.getAttribute('data-result') ?? td!.textContent)
        .join('');
    });
  expect(back).toBeTruthy();
  return first;
}

const writableCodes = (family: string, skip: (code: string) => boolean) =>
  flatParameters(findCatalog(family)!)
    .filter((p) => !p.readOnly && !skip(p.code))
    .map((p) => p.code);

describe('writing a TQ7 over TCP', () => {
  test('a menu write confirms, sends the menu in catalog order and skips nothing when asked', async () => {
    await showMenu('Насос', 'F0', 40);
    await page.setViewportSize({ width: 1366, height: 768 });
    await headerButton('Записать меню в привод').click();
    const confirm = dialog('Записать меню в привод?');
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('Насос · F0');
    expect(await confirm.textContent()).toContain(
      'Будет записано параметров: 40. Параметры «только чтение» и A4-02 пропущены.',
    );
    await page.screenshot({ path: path.join(screenshots, 'write-confirm-menu-1366.png') });
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.screenshot({ path: path.join(screenshots, 'write-confirm-menu-1920.png') });
    await page.setViewportSize({ width: 1600, height: 900 });
    // The menu has just been read, so its values equal the drive's; with the box left ticked
    // nothing would be sent, as the next test shows.
    await confirm.getByLabel('Пропускать значения, совпадающие с приводом').uncheck();
    // The journal grows from test to test, so its length before the click marks where this write
    // begins.
    const mark = drive(1).journal.length;
    await confirm.getByRole('button', { name: 'Записать', exact: true }).click();
    const window = await finishedWindow();
    expect(await window.textContent()).toContain('Записано: 40 из 40');
    // menus[0] is F0. Comparing whole arrays proves both the order and that each of the 40 codes
    // went out once.
    expect(received(1, mark)).toEqual(findCatalog('TQ7')!.menus[0]!.parameters.map((p) => p.code));
    await window.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
    await waitForStatus('F0. Записано: 40. Ошибок: 0');
  });

  test('skipping equal values sends nothing again; a changed code goes out alone', async () => {
    const mark = drive(1).journal.length;
    await headerButton('Записать меню в привод').click();
    await dialog('Записать меню в привод?')
      .getByRole('button', { name: 'Записать', exact: true })
      .click();
    const window = await finishedWindow();
    expect(await window.textContent()).toContain('Пропущено (совпадает с приводом): 40');
    // Reads don't enter the journal, so no growth means that no value was written.
    expect(drive(1).journal.length - mark).toBe(0);
    await window.getByRole('button', { name: 'Закрыть', exact: true }).last().click();

    await enter('F0-09', '45');
    await headerButton('Записать изменённые параметры').click();
    await waitForStatus('Изменённые параметры F0 записаны: 1');
    // A write of changed values that ends without trouble shows no window, just the status line.
    // In the next test a mismatch brings the window up.
    expect(await dialog(/^Запись/).count()).toBe(0);
    // mark dates from the start of the test, so the list covers the skipped menu write as well:
    // one frame in all. 45 is sent as 4500, in hundredths, to register 0xf009.
    expect(drive(1).journal.slice(mark)).toEqual([
      { space: 'holding', address: 0xf009, value: 4500, code: 'F0-09' },
    ]);
    expect(await latestLog()).toMatch(
      /Запись изменённых параметровsuccessF0\. Записано: 1\. Ошибок: 0/,
    );
  });

  test('a drive that keeps its old value silently is named by the read-back', async () => {
    await showMenu('Насос', 'F0', 40);
    // The drive will accept the write to 0xf008, the register of F0-08, but hold on to its old 0.
    // No error comes back, so the difference shows up when the value is read again.
    drive(1).faults.keepOldValue = [0xf008];
    await field('F0-08').selectOption('1');
    await headerButton('Записать изменённые параметры').click();
    const window = await finishedWindow();
    expect(await window.textContent()).toContain('Расходится после записи: 1');
    expect(await window.textContent()).toMatch(/F0-08\s*записано 1 — Назад, в приводе 0 — Вперёд/);
    drive(1).faults.keepOldValue = [];
    await window.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
    // The edit stays marked: the drive does not hold it.
    expect(await field('F0-08').getAttribute('class')).toMatch(/changed/);
    // The log's result is "error" with zero refused writes: a value that didn't stick is enough.
    expect(await latestLog()).toMatch(
      /Запись изменённых параметровerrorF0\. Записано: 1\. Ошибок: 0 Расходится после записи: 1\./,
    );
  });

  test('write-all: a dependent limit is tried again, communication settings go last and only when changed, a line change stops the rest', async () => {
    // The drive's A0-00 is 50. Raising it to 60 is what later allows F0-09 = 55, but A0-00 follows
    // F0-09 in the write order, so the limit is still the old one when F0-09 is first sent.
    await showMenu('Насос', 'A0', 12);
    await enter('A0-00', '60');
    await showMenu('Насос', 'F0', 40);
    // Read from the drive again: F0-08 is 0 there.
    await enter('F0-09', '55');
    await showMenu('Насос', 'FD', 40);
    // FD-00 is 3 on the drive and changes to 4; the end of the test restores it. Because both FD
    // codes are edited by hand, the confirmation names them.
    await field('FD-00').selectOption('4');
    await enter('FD-02', '7');
    await driveRow('Насос').click();
    await writeAll().click();
    const confirm = dialog('Записать все параметры?');
    await confirm.waitFor();
    const text = (await confirm.textContent()) ?? '';
    expect(text).toContain('Насос · узел 1');
    expect(text).toMatch(
      /В раскрытый привод будет записано параметров: \d+\. Параметры «только чтение» и A4-02 пропущены\./,
    );
    expect(text).toContain(
      'Будут записаны настройки связи: FD-00 «Скорость обмена Modbus RTU», FD-02 «Адрес Modbus».',
    );
    const mark = drive(1).journal.length;
    await confirm.getByRole('button', { name: 'Записать', exact: true }).click();
    const window = await finishedWindow(60_000);
    // F0-09 = 55 is above the drive's A0-00 (50) until A0-00 itself is written: refused on both
    // attempts, tried once more after A0-00.
    expect(received(1, mark)).toEqual(['F0-09', 'F0-09', 'A0-00', 'F0-09', 'FD-00']);
    // The one error is FD-02, which was never sent because the write of FD-00 ended the run. F0-09
    // isn't counted, since its third attempt went through.
    const windowText = (await window.textContent()) ?? '';
    expect(windowText).toContain('Ошибок: 1');
    expect(windowText).toContain('FD-02Не записано: настройки связи изменены записью FD-00');
    await window.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
    await waitForStatus(
      'Настройки связи привода записаны. Измените параметры соединения в программе вручную, чтобы связь с приводом сохранилась.',
    );
    // The simulated drive over TCP stays where it was; put its bit rate back.
    drive(1).applySettings({ 'FD-00': 3 });
  });

  test('a drive that stops answering mid-write lists the failures and logs an error', async () => {
    await showMenu('Насос', 'F7', 11);
    await headerButton('Записать меню в привод').click();
    const confirm = dialog('Записать меню в привод?');
    // With skipping off all 11 values have to be sent, and with the check after writing off the
    // failures counted are those of the writes themselves.
    await confirm.getByLabel('Пропускать значения, совпадающие с приводом').uncheck();
    await confirm.getByLabel('Проверить записанное').uncheck();
    // 120 ms per answer stays below the 300 ms timeout, so the writes succeed, but slowly: 11 of
    // them take over 1.3 seconds, which leaves time to silence the drive after the third.
    drive(1).faults.lateMs = 120;
    const mark = drive(1).journal.length;
    await confirm.getByRole('button', { name: 'Записать', exact: true }).click();
    await expect
      .poll(() => drive(1).journal.length - mark, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(3);
    drive(1).faults.noAnswer = true;
    const window = await finishedWindow(30_000);
    // Both faults are cleared before the checks, so a failed check below doesn't leave the shared
    // drive silent for the tests after it.
    drive(1).faults.noAnswer = false;
    drive(1).faults.lateMs = 0;
    const text = (await window.textContent()) ?? '';
    // If the text has no count, the result is NaN and the comparison fails. Five is a lower bound
    // that leaves room for writes that get through between the third frame and the moment the
    // drive falls silent.
    const failed = Number(/Ошибок: (\d+)/.exec(text)?.[1]);
    expect(failed).toBeGreaterThanOrEqual(5);
    expect(text).toContain('Нет ответа Modbus TCP в течение 300 мс');
    await window.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
    expect(await latestLog()).toMatch(/Запись менюerrorF7\. Записано: \d+\. Ошибок: \d+/);
  });

  test('a write during cyclic reading pauses the cycle, writes and resumes it', async () => {
    await showMenu('Насос', 'F0', 40);
    await headerButton('Считывать циклически').click();
    await waitForStatus(/^Чтение F0: /);
    const mark = drive(1).journal.length;
    await headerButton('Записать меню в привод').click({ timeout: 5000 });
    const confirm = dialog('Записать меню в привод?');
    await confirm
      .getByLabel('Пропускать значения, совпадающие с приводом')
      .uncheck({ timeout: 5000 });
    await confirm.getByRole('button', { name: 'Записать', exact: true }).click({ timeout: 5000 });
    await expect.poll(() => received(1, mark).length, { timeout: 10_000 }).toBe(40);
    const window = await finishedWindow(10_000);
    expect(await window.textContent()).toContain('Ошибок: 0');
    await window.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
    const requests = drive(1).requestCount;
    // requestCount includes reads, unlike the journal. Its growth by more than 40 after the write
    // shows that the cycle took up again on its own.
    await expect
      .poll(() => drive(1).requestCount - requests, { timeout: 10_000 })
      .toBeGreaterThan(40);
    expect(await headerButton('Остановить цикл').count()).toBe(1);
    await headerButton('Остановить цикл').click();
    await expect.poll(() => headerButton('Считывать циклически').count()).toBe(1);
  });
});

describe('what a TQ7 write confirmation shows', () => {
  test('the changing rows come first with their values before and after, the rest folded; a running drive is asked about once more', async () => {
    // A fresh read makes the counts predictable: 40 values equal to the drive's, then two edits,
    // so 2 rows change and 40 − 2 = 38 stay folded.
    await headerButton('Считать меню из привода').click();
    await waitForStatus('Считано: 40. Не удалось: 0');
    await field('F0-08').selectOption('1');
    await enter('F0-07', '30');
    await headerButton('Записать меню в привод').click();
    const confirm = dialog('Записать меню в привод?');
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('Изменяется: 2');
    const changed = await confirm
      .getByRole('list', { name: 'Записать меню в привод?' })
      .locator('li')
      .allTextContents();
    // Rows come in catalog order, F0-07 first, although F0-08 was edited first. The old F0-07 is
    // left open; the new one shows the typed 30 with two decimals.
    expect(changed).toEqual([
      expect.stringMatching(/^F0-07\d+\.\d\d → 30\.00$/),
      'F0-080 — Вперёд → 1 — Назад',
    ]);
    expect(await confirm.locator('summary').textContent()).toBe('Без изменений: 38');
    // An enumeration keeps its text beside its number among the folded rows too.
    expect(
      // Folded rows are out of the accessibility tree until opened.
      await confirm.locator('details li').first().textContent(),
    ).toMatch(/^F0-00\d — /);
    await picturesAt(page, 'write-confirm-changes');
    await page.setViewportSize({ width: 1600, height: 900 });
    await confirm.getByRole('button', { name: 'Отмена' }).click();

    // The drive runs (network control and a run command): the write asks once more.
    const inverter = drive(1) as SimulatedInverter;
    // The previous value, or 0 if the map has none for this register, for the finally block to put
    // back.
    const source = inverter.map.get('holding', 0xf000) ?? 0;
    inverter.write('holding', 0xf000, 2);
    inverter.write('holding', inverter.layout.command, 1);
    try {
      await page.waitForTimeout(1500);
      // Taken after the two direct writes to the simulator, so what is counted below can come from
      // the program alone.
      const mark = drive(1).journal.length;
      await headerButton('Записать меню в привод').click();
      await dialog('Записать меню в привод?')
        .getByRole('button', { name: 'Записать', exact: true })
        .click();
      // The second question appears in the same dialog as an alert. The frequency isn't fixed by
      // the test, so the pattern takes any figure with one decimal after a comma.
      const question = dialog('Записать меню в привод?').getByRole('alert');
      await question.waitFor();
      expect(await question.textContent()).toMatch(
        /^Привод работает \(\d+,\d Гц\)\. Записать параметры на ходу\?$/,
      );
      expect(
        await dialog('Записать меню в привод?')
          .getByRole('button', { name: 'Записать на ходу' })
          .count(),
      ).toBe(1);
      await dialog('Записать меню в привод?').getByRole('button', { name: 'Отмена' }).click();
      expect(received(1, mark)).toEqual([]);
    } finally {
      // Done in finally, so that a failed check doesn't leave the shared drive in the state set
      // above. The command register is written first, then 0xf000, the reverse of the order used
      // to start it.
      inverter.write('holding', inverter.layout.command, 5);
      inverter.write('holding', 0xf000, source);
    }
  }, 60_000);
});

describe('write-all of a TQ9 never read and an SR2', () => {
  // Codes that a write of all leaves out: A4-02 by name and three sets from the catalog.
  // Communication codes belong here because none was edited on this drive; in the TQ7 test an
  // edited one is sent.
  const tq9Skipped = (code: string) =>
    code === 'A4-02' ||
    actionCodesOf('TQ9').has(code) ||
    lockCodesOf('TQ9').has(code) ||
    communicationCodesOf('TQ9').has(code);

  test('asks once more for catalog defaults, then sends every list code in catalog order and none that acts, locks or only reads', async () => {
    await driveRow('Мешалка').click();
    await writeAll().click();
    const confirm = dialog('Записать все параметры?');
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('Мешалка · узел 3');
    await confirm.getByLabel('Пропускать значения, совпадающие с приводом').uncheck();
    // The first "Записать" sends nothing: the TQ9's menus were never opened, so its values are
    // still the catalog's and the dialog asks again.
    await confirm.getByRole('button', { name: 'Записать', exact: true }).click();
    await confirm.getByRole('alert').waitFor();
    expect(await confirm.getByRole('alert').textContent()).toContain(
      'значения по умолчанию из каталога, а не значения привода',
    );
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.screenshot({ path: path.join(screenshots, 'write-confirm-all-again-1366.png') });
    const mark = drive(3).journal.length;
    await confirm.getByRole('button', { name: 'Записать значения каталога' }).click();
    await dialog('Запись в привод').waitFor();
    await expect
      .poll(() => drive(3).journal.length - mark, { timeout: 10_000 })
      .toBeGreaterThan(200);
    await page.screenshot({ path: path.join(screenshots, 'write-window-1366.png') });
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.screenshot({ path: path.join(screenshots, 'write-window-1920.png') });
    await page.setViewportSize({ width: 1600, height: 900 });
    const window = await finishedWindow(120_000);
    const initial = buildInitialParameters('TQ9');
    const sent = received(3, mark);
    // A journal entry can lack a code; such a write would fail the check here.
    expect(sent.every((code) => code !== undefined && Object.hasOwn(initial, code))).toBe(true);
    // Catalog order, except that the back end writes every FD code after the others.
    const listed = writableCodes('TQ9', tq9Skipped).filter((code) => sent.includes(code));
    // Built from the codes that arrived, so the comparison fixes their order, that each came once
    // and that none lies outside the writable ones.
    const expected = [
      ...listed.filter((code) => !code.startsWith('FD-')),
      ...listed.filter((code) => code.startsWith('FD-')),
    ];
    expect(sent).toEqual(expected);
    expect(sent.filter((code) => tq9Skipped(code ?? ''))).toEqual([]);
    expect(await window.textContent()).toContain(`Записано: ${sent.length} из ${sent.length}`);
    await window.getByRole('button', { name: 'Закрыть', exact: true }).last().click();

    // Again with equal values skipped: not one frame.
    const again = drive(3).journal.length;
    await writeAll().click();
    await dialog('Записать все параметры?')
      .getByRole('button', { name: 'Записать', exact: true })
      .click();
    // The second question comes even with skipping on, since the program's values are still the
    // catalog's.
    await dialog('Записать все параметры?')
      .getByRole('button', { name: 'Записать значения каталога' })
      .click();
    const second = await finishedWindow(60_000);
    expect(await second.textContent()).toContain(
      `Пропущено (совпадает с приводом): ${sent.length}`,
    );
    expect(drive(3).journal.length).toBe(again);
    await second.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
  }, 180_000);

  test('cancelling mid-write stops it and logs it as cancelled', async () => {
    // 15 ms per answer stretches a write of more than 200 values beyond three seconds, enough to
    // press "Отмена" on the way.
    drive(3).faults.lateMs = 15;
    await writeAll().click();
    const confirm = dialog('Записать все параметры?');
    await confirm.getByLabel('Пропускать значения, совпадающие с приводом').uncheck();
    await confirm.getByRole('button', { name: 'Записать', exact: true }).click();
    await confirm.getByRole('button', { name: 'Записать значения каталога' }).click();
    const mark = drive(3).journal.length;
    await expect
      .poll(() => drive(3).journal.length - mark, { timeout: 10_000 })
      .toBeGreaterThan(20);
    await dialog('Запись в привод').getByRole('button', { name: 'Отмена' }).click();
    const window = await finishedWindow();
    expect(await window.getByRole('heading').textContent()).toBe('Запись отменена');
    // Counted when the window reports the end and again 300 ms later; an equal count shows that no
    // write was still on its way.
    const count = drive(3).journal.length - mark;
    await page.waitForTimeout(300);
    expect(drive(3).journal.length - mark).toBe(count);
    expect(count).toBeLessThan(300);
    drive(3).faults.lateMs = 0;
    await window.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
    // Values left unsent by the cancel aren't counted as errors.
    expect(await latestLog()).toMatch(/Запись всех параметровcancelledЗаписано: \d+\. Ошибок: 0/);
  });

  test('an SR2 menu write on RS-485 leaves its communication settings out until changed, then says to restart', async () => {
    await openProject('Пуск', { transport: 'rtu', port: ptyPath, baudRate: 9600, timeout: 300 }, [
      {
        ...projectDrive('44444444-4444-4444-8444-444444444444', 'Пускатель', 'SR2', 4),
        tcpHost: undefined,
      },
    ]);
    await showMenu('Пускатель', 'P0', 15);
    await enter('P0-03', '50');
    await headerButton('Записать меню в привод').click();
    const confirm = dialog('Записать меню в привод?');
    // P0-17 is a communication setting and hasn't been touched, so the menu write leaves it out.
    // The other values equal the drive's and are skipped, which leaves P0-03 as the single frame.
    expect(await confirm.textContent()).not.toContain('P0-17');
    const mark = drive(4).journal.length;
    await confirm.getByRole('button', { name: 'Записать', exact: true }).click();
    const window = await finishedWindow();
    expect(received(4, mark)).toEqual(['P0-03']);
    await window.getByRole('button', { name: 'Закрыть', exact: true }).last().click();

    await field('P0-17').fill('9');
    await field('P0-17').press('Enter');
    await headerButton('Записать изменённые параметры').click();
    await waitForStatus(
      'Настройки связи УПП записаны. Перезапустите УПП и измените параметры соединения в программе вручную.',
    );
    // mark still dates from before the first write, so the list shows both: P0-17 went out once,
    // after it was edited by hand.
    expect(received(4, mark)).toEqual(['P0-03', 'P0-17']);
  }, 60_000);
});
