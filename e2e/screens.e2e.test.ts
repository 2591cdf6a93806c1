// The screens as an engineer works in them, in a real browser against the real back end and
// simulated drives: every dialog's keyboard rules, the page's shortcuts held back while a dialog
// is open, opening over unsaved changes, a refused value and Escape in the table, a drive moved
// to an empty address while it is read, the cyclic read's log, and pictures of the menu view,
// the dialogs and the TCP help at a service laptop's size and at full HD.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Simulation } from '../simulator/simulation';
import { gateway, screenshots, startStand, writeProject, type Stand } from './testing/stand';
import { chooseInContextMenu, pressMenuInTree } from './testing/tree';

/**
 * The gateway and every project drive use this one address, so a drive in a written project
 * reaches the simulated drive with the same unit number.
 */
const host = '127.0.0.2';

/**
 * One stand and one page serve all the tests here, so they run in order and each has to leave the
 * viewport at 1366x768 and no dialog open for the next.
 */
let stand: Stand;
let page: Page;
let simulation: Simulation;
/**
 * The key under which the simulation finds the drives behind the gateway; the port beside it goes
 * into the written projects and into the expected summary texts.
 */
let tcpWhere: string;
let tcpPort: number;

beforeAll(async () => {
  stand = await startStand({
    drives: {
      tcp: [
        gateway(host, [
          { family: 'TQ7', address: 1 },
          { family: 'TQ9', address: 3 },
        ]),
      ],
    },
    viewport: { width: 1366, height: 768 },
  });
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ page, simulation } = stand);
  tcpWhere = stand.where('tcp');
  tcpPort = stand.tcpPort();
  // A click or fill on something that never appears gives up after 5 s and names its locator,
  // instead of using up the time limit of the whole test.
  page.setDefaultTimeout(5000);
}, 90_000);

// If the start failed there is no stand to stop; without the optional call a TypeError here would
// add itself to the real error.
afterAll(() => stand?.stop());

/**
 * The locators are functions because the page exists only after beforeAll has run; evaluated while
 * the module loads, they would read an undefined page.
 */
const tree = () => page.getByRole('navigation', { name: 'Проект' });
const statusLine = () => page.locator('footer').getByRole('status');
/**
 * By default Playwright matches a name as a substring in any letter case; the exact match keeps a
 * drive from being confused with a button that merely contains its name.
 */
const driveRow = (name: string) => tree().getByRole('button', { name, exact: true });
const toolbarButton = (name: string) =>
  page
    .getByRole('toolbar', { name: 'Основные команды' })
    .getByRole('button', { name, exact: true });
const dialogNamed = (name: string) => page.getByRole('dialog', { name, exact: true });
const view = () => page.locator('section.menu-view');
const field = (code: string) => view().getByLabel(`Значение ${code}`, { exact: true });
const row = (code: string) => view().locator(`tr[data-code="${code}"]`);
/**
 * The status text changes while a read goes on, so it is polled. A plain string only has to occur
 * somewhere in the text; the tests pass anchored expressions where the beginning matters.
 */
const waitForStatus = (expected: string | RegExp, timeout = 15_000) =>
  expect.poll(() => statusLine().textContent(), { timeout }).toMatch(expected);

/**
 * A drive as a project file stores it, offline and without any values. The address decides which
 * simulated drive answers: 1 goes with TQ7 and 3 with TQ9, as set up in beforeAll.
 */
const projectDrive = (id: string, name: string, family: string, nodeAddress: number) => ({
  id,
  name,
  family,
  nodeAddress,
  tcpHost: host,
  firmwareVersion: null,
  status: 'offline',
  parameters: {},
  changedParameters: [],
  customParameterCodes: [],
});

/**
 * The file is written before the reload, so that the start page can offer it among the recent
 * projects. The reload also drops whatever project and unsaved edits the previous test left in the
 * page.
 */
async function openProject(name: string, drives: object[]) {
  await writeProject(stand.home.documents, name, {
    connection: { transport: 'tcp', tcpPort, timeout: 300 },
    drives,
  });
  await page.reload();
  // This name is matched as a substring, so the project names used in this suite must not contain
  // one another; otherwise two buttons would match and the click would be refused.
  await page.getByRole('list', { name: 'Последние проекты' }).getByRole('button', { name }).click();
  await expect.poll(() => statusLine().textContent()).toBe(`Открыт проект: ${name}`);
}

/**
 * The separator belongs to the expected text: with it, waiting for "F1" cannot be satisfied by the
 * heading of a menu such as "F10".
 */
async function showMenu(driveName: string, menuCode: string) {
  await pressMenuInTree(page, driveName, menuCode);
  await expect.poll(() => view().locator('.subtitle').textContent()).toMatch(`${menuCode} · `);
}

async function driveMenu(driveName: string, entry: string) {
  await chooseInContextMenu(page, driveRow(driveName), entry);
}

/** What holds the focus: its accessible name or text, and whether it is inside `dialog`. */
const focusIn = (dialog: Locator) =>
  dialog.evaluate((element) => {
    // The name is taken from aria-label, then from the label around the element, then from its own
    // text, which is what a button gives. A label's text includes everything it wraps, so callers
    // match a part or the beginning of it.
    const active = document.activeElement as HTMLElement | null;
    return {
      inside: !!active && element.contains(active),
      name:
        active?.getAttribute('aria-label') ??
        active?.closest('label')?.textContent?.trim() ??
        active?.textContent?.trim() ??
        '',
    };
  });

/** Walks Tab forward `count` times and says whether the focus ever left the dialog. */
async function tabStaysInside(dialog: Locator, count: number): Promise<boolean> {
  // Every third press goes backwards, so both directions are tried: 12 steps are 8 forward and 4
  // back, 8 steps are 6 forward and 2 back. The focus is checked after each press, because it
  // could leave the dialog and come back before the end.
  for (let step = 0; step < count; step += 1) {
    await page.keyboard.press(step % 3 === 2 ? 'Shift+Tab' : 'Tab');
    if (!(await focusIn(dialog)).inside) return false;
  }
  return true;
}

/** Whether the toolbar and the tree behind the dialog are inert. */
const pageBehindInert = () =>
  page.evaluate(() =>
    [
      document.querySelector('[role="toolbar"]'),
      document.querySelector('nav'),
      document.querySelector('footer'),
    ].every((element) => !!element?.closest('[inert]')),
  );

/** Names the files of a picture at the two sizes; the picture is of the current state. */
async function picture(name: string) {
  // The first picture relies on the viewport already being 1366x768, and the last line restores
  // that size for whatever follows.
  await page.screenshot({ path: path.join(screenshots, `${name}-1366x768.png`) });
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.screenshot({ path: path.join(screenshots, `${name}-1920x1080.png`) });
  await page.setViewportSize({ width: 1366, height: 768 });
}

describe('dialogs and the keyboard', () => {
  // The cases share one project and run in sequence. Each ends with Escape, which cancels the
  // dialog, so the drive "Насос" keeps its name and is still there for the cases after the rename
  // and the delete.
  test('every dialog takes the focus, keeps Tab inside, makes the page inert, closes on Escape and gives the focus back', async () => {
    await openProject('Клавиатура', [
      projectDrive('11111111-1111-4111-8111-111111111111', 'Насос', 'TQ7', 1),
    ]);
    // The opener, the dialog, where the focus goes, whether the opener gets it back.
    const cases: {
      name: string;
      open: () => Promise<void>;
      first: string | RegExp;
      /**
       * Part of the title of the toolbar button that must get the focus back. It is left out for
       * dialogs opened from the tree's context menu, where the return of the focus is not checked.
       */
      returns?: string;
    }[] = [
      {
        name: 'Настройки связи',
        open: () => toolbarButton('Настройки связи').click(),
        first: /^Сетевой адаптер/,
        returns: 'Настройки связи',
      },
      {
        name: 'Добавить привод',
        open: () => toolbarButton('Добавить привод').click(),
        first: 'Пользовательское имя',
        returns: 'Добавить привод',
      },
      {
        name: 'Сканирование сети',
        // The button and the dialog it opens are worded differently here, which is why the opener
        // is given apart from the dialog's name. The first focus may be on anything that has a
        // name.
        open: () => toolbarButton('Сканировать сеть').click(),
        first: /.+/,
        returns: 'Сканировать сеть',
      },
      {
        name: 'Переименовать',
        open: () => driveMenu('Насос', 'Переименовать'),
        first: 'Новое имя',
      },
      {
        name: 'Изменить параметры коммуникации',
        open: () => driveMenu('Насос', 'Изменить параметры коммуникации'),
        first: 'IP-адрес',
      },
      {
        name: 'Удаление привода',
        open: () => driveMenu('Насос', 'Удалить'),
        // A question that deletes starts on its harmless answer.
        first: 'Отмена',
      },
      {
        // Asked because the rename before it left the project changed.
        name: 'Сохранить текущий проект?',
        open: () => toolbarButton('Новый проект').click(),
        first: 'Сохранить и создать',
        returns: 'Новый проект',
      },
    ];
    for (const entry of cases) {
      // The rename is confirmed with the name untouched, so the drive can still be found as
      // "Насос", yet the project counts as changed and the next step gets its question.
      if (entry.name === 'Сохранить текущий проект?') {
        await driveMenu('Насос', 'Переименовать');
        await dialogNamed('Переименовать').getByRole('button', { name: 'Сохранить' }).click();
      }
      await entry.open();
      const dialog = dialogNamed(entry.name);
      // All cases pass through the same assertions, so the dialog's name is given as the message
      // to show which one failed.
      await expect.poll(() => dialog.count(), { message: entry.name }).toBe(1);
      const focus = await focusIn(dialog);
      expect(focus.inside, entry.name).toBe(true);
      expect(focus.name, entry.name).toMatch(entry.first);
      expect(await tabStaysInside(dialog, 12), entry.name).toBe(true);
      // True needs the toolbar, the tree and the footer to be inert together; an element that is
      // missing counts as not inert.
      expect(await pageBehindInert(), entry.name).toBe(true);
      // Pictures are numbered from 1 by position in the list, so a case inserted in the middle
      // renumbers the pictures after it. The picture has to be taken before Escape closes the
      // dialog.
      await picture(`dialog-${cases.indexOf(entry) + 1}`);
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count(), { message: entry.name }).toBe(0);
      expect(await pageBehindInert(), entry.name).toBe(false);
      if (entry.returns) {
        // The opener is recognised by its title, which may say more than the button's name, hence
        // the check for a part of it.
        const back = await page.evaluate(() => document.activeElement?.getAttribute('title'));
        expect(back, entry.name).toContain(entry.returns);
      }
    }

    // The advanced settings over the connection dialog: Escape closes only the top one.
    await toolbarButton('Настройки связи').click();
    const connection = dialogNamed('Настройки связи');
    await connection.getByRole('button', { name: 'Дополнительные настройки…' }).click();
    const advanced = dialogNamed('Дополнительные настройки');
    expect((await focusIn(advanced)).name).toMatch('Таймаут ответа, мс');
    expect(await tabStaysInside(advanced, 8)).toBe(true);
    await picture('dialog-advanced');
    await page.keyboard.press('Escape');
    await expect.poll(() => advanced.count()).toBe(0);
    // Read once instead of polled: the lower dialog must still be there at the moment the upper
    // one is gone, with the focus back on the button that opened it.
    expect(await connection.count()).toBe(1);
    expect((await focusIn(connection)).name).toBe('Дополнительные настройки…');
    await page.keyboard.press('Escape');
    await expect.poll(() => connection.count()).toBe(0);
  }, 60_000);

  test('the page shortcuts wait while a dialog is open; opening over changes asks first', async () => {
    await openProject('Ярлыки', []);
    await toolbarButton('Настройки связи').click();
    const connection = dialogNamed('Настройки связи');
    await expect.poll(() => connection.count()).toBe(1);
    await page.keyboard.press('Control+O');
    await page.keyboard.press('Control+N');
    // Something that must not appear cannot be polled for, as the first look would pass at once.
    // The pause gives a wrongly handled shortcut time to open its dialog.
    await page.waitForTimeout(300);
    // Neither a file dialog nor a question: the connection dialog keeps its copy.
    expect(await page.locator('#tavrix-file-dialog').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(1);
    // "Применить" marks the project changed.
    await connection.getByRole('button', { name: 'Применить' }).click();
    await expect.poll(() => connection.count()).toBe(0);

    await toolbarButton('Открыть проект').click();
    const question = dialogNamed('Сохранить текущий проект?');
    await expect.poll(() => question.count()).toBe(1);
    expect(await question.textContent()).toContain('При открытии другого проекта');
    expect((await focusIn(question)).name).toBe('Сохранить и открыть');
    await picture('open-project-question');
    // The measuring runs inside the browser, since line boxes and scroll widths exist only there.
    // The buttons come in document order, so the comparison of their texts below also fixes their
    // order.
    const buttons = await question.getByRole('button').evaluateAll((nodes) =>
      nodes.map((node) => ({
        text: node.textContent?.trim(),
        clipped: (() => {
          // Wrapped text has more than one line box; cut text is wider than its button.
          const range = document.createRange();
          range.selectNodeContents(node);
          // Rounding joins boxes of the same line whose tops differ by a fraction: 100.2 and 100.4
          // both become 100 and count as one line, while a wrapped second line adds another value.
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          return lines.size > 1 || node.scrollWidth > node.clientWidth;
        })(),
        height: node.getBoundingClientRect().height,
      })),
    );
    expect(buttons.map((button) => button.text)).toEqual([
      'Отмена',
      'Не сохранять',
      'Сохранить и открыть',
    ]);
    for (const button of buttons) expect(button.clipped, button.text).toBe(false);
    // Rounded heights put in a set leave one value only if all the buttons are equally high.
    expect(new Set(buttons.map((button) => Math.round(button.height))).size).toBe(1);
    // Declining to save must still carry on with the opening, so the file dialog has to follow.
    await question.getByRole('button', { name: 'Не сохранять' }).click();
    await expect.poll(() => page.locator('#tavrix-file-dialog').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#tavrix-file-dialog').count()).toBe(0);
    // A cancelled file dialog keeps the open project.
    expect(await tree().textContent()).toContain('Ярлыки');
  });
});

describe('the parameter table and reading', () => {
  test('a refused value says why beside the field; Escape drops an edit', async () => {
    await openProject('Таблица', [
      projectDrive('11111111-1111-4111-8111-111111111111', 'Насос', 'TQ7', 1),
    ]);
    await showMenu('Насос', 'F0');
    // The read must be complete before the value is remembered below, or the later comparisons
    // would use what the field showed before the drive answered.
    await waitForStatus(/^Считано: 40\. Не удалось: 0/);
    const f007 = field('F0-07');
    const before = await f007.inputValue();
    await f007.fill('999');
    await f007.press('Enter');
    // The field has returned to its old value by the time it is read, while the explanation beside
    // it is awaited.
    expect(await f007.inputValue()).toBe(before);
    const refusal = row('F0-07').locator('.refusal');
    await expect.poll(() => refusal.textContent()).toMatch(/F0-07.*Допустимо: /);
    // The field points to the refusal by its id, so assistive technology reads the reason together
    // with the field.
    expect(await f007.getAttribute('aria-describedby')).toBe(await refusal.getAttribute('id'));
    // Leaving the field keeps the refusal in view; only new input, the fill that follows, removes
    // it.
    await f007.press('Tab');
    expect(await refusal.count()).toBe(1);
    await f007.fill('1');
    expect(await refusal.count()).toBe(0);
    await f007.press('Escape');
    expect(await f007.inputValue()).toBe(before);
    expect(await f007.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  // No project is opened here: the test works on "Таблица" as the previous test left it and cannot
  // run on its own.
  test('Ctrl+F finds parameters across menus in one table with the same editors; arrows move', async () => {
    await showMenu('Насос', 'F0');
    await waitForStatus(/^Считано: 40\. Не удалось: 0/);
    await page.locator('nav').getByRole('button', { name: /^F0/ }).focus();
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(/^\s*F1/);
    await page.keyboard.press('Control+F');
    const search = view().getByRole('searchbox', { name: 'Поиск параметра' });
    expect(await search.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.type('частот');
    // The menu is the part of the code before the hyphen, "F0" for "F0-07". More than one distinct
    // value shows that the search goes beyond the menu that is open.
    const menus = await view()
      .locator('tbody tr')
      .evaluateAll((rows) => [
        ...new Set(rows.map((row) => row.getAttribute('data-code')!.split('-')[0])),
      ]);
    expect(menus.length).toBeGreaterThan(1);
    // The search accepts the code in lower case and without its hyphen, and still narrows the
    // table to F0-09 alone.
    await search.fill('f009');
    await expect.poll(() => view().locator('tbody tr').count()).toBe(1);
    const f009 = field('F0-09');
    // A decimal comma is accepted, and the field then shows the number with a point and two
    // decimals: "45,5" becomes "45.50".
    await f009.fill('45,5');
    await f009.press('Enter');
    await expect.poll(() => f009.inputValue()).toBe('45.50');
    expect(await row('F0-09').locator('.value-field').getAttribute('class')).toContain('changed');
    await search.fill('F0-');
    // Two rows in a row with text fields (a drop-down keeps its own arrow keys).
    const [from, to] = await view()
      .locator('tbody tr')
      .evaluateAll((rows) => {
        const hasField = (row: Element | null) => !!row?.querySelector('td.value input');
        // The first row whose next row also holds an input is chosen. The last row has no next
        // one, and hasField answers false for null, so it is never picked.
        const start = rows.find((row) => hasField(row) && hasField(row.nextElementSibling))!;
        return [
          start.getAttribute('data-code')!,
          start.nextElementSibling!.getAttribute('data-code')!,
        ];
      });
    await field(from!).focus();
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      `Значение ${to}`,
    );
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      `Значение ${from}`,
    );
    // Escape empties the search and brings back the menu that was open, F0 with its 40 rows.
    await search.press('Escape');
    await expect.poll(() => view().locator('tbody tr').count()).toBe(40);
  });

  test('a drive moved to an empty address while it is read stays offline at once', async () => {
    await openProject('Адрес', [
      projectDrive('33333333-3333-4333-8333-333333333333', 'Мешалка', 'TQ9', 3),
    ]);
    await showMenu('Мешалка', 'F0');
    await waitForStatus(/^Считано: \d+\. Не удалось: 0/);
    expect(await view().locator('.summary').textContent()).toBe(
      `Modbus TCP · ${host}:${tcpPort} · Unit ID 3`,
    );
    expect(await driveRow('Мешалка').getAttribute('data-status')).toBe('online');
    await picture('menu-view-tq9');
    // At a service laptop's width the table fits and the header keeps its height.
    for (const width of [1280, 1366]) {
      // The header must be 72 pixels high at both widths, but the table has to fit without
      // sideways scrolling only at 1366.
      await page.setViewportSize({ width, height: 768 });
      const fit = await view().evaluate((element) => {
        const panel = element.querySelector('.table-panel')!;
        const header = element.querySelector('.menu-header')!.getBoundingClientRect();
        return { overflow: panel.scrollWidth - panel.clientWidth, header: header.height };
      });
      expect(fit.header, `${width}`).toBe(72);
      if (width === 1366) expect(fit.overflow).toBe(0);
    }
    await page.setViewportSize({ width: 1366, height: 768 });

    // Slow answers keep a turn of the cycle running while the address changes.
    simulation.drive(tcpWhere, 3)!.faults.lateMs = 60;
    await view().getByRole('button', { name: 'Считывать циклически' }).click();
    // This status proves that a turn is in progress. Without the wait the address could change
    // between two turns, and the cancelling of a running read would not be tested.
    await waitForStatus(/^Чтение F0: \d+ из \d+$/);
    await driveMenu('Мешалка', 'Изменить параметры коммуникации');
    const dialog = dialogNamed('Изменить параметры коммуникации');
    // The simulation has drives at 1 and 3 only, so nothing answers at 9.
    await dialog.getByLabel('Unit ID').fill('9');
    await dialog.getByRole('button', { name: 'Применить' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The simulated drive is still found under 3, because only the project's idea of the address
    // has changed.
    simulation.drive(tcpWhere, 3)!.faults.lateMs = 0;
    // The cancelled read has ended before the drive took the new address: neither its values
    // nor its outcome come back afterwards, and the check at the new address finds nothing.
    expect(await statusLine().textContent()).toBe(
      'Мешалка: параметры коммуникации изменены, выполняется проверка доступности',
    );
    // Twelve looks 250 ms apart cover about three seconds, and each must find the drive offline. A
    // poll would stop at the first match and miss a late answer that turns the drive online again.
    for (let look = 0; look < 12; look += 1) {
      expect(await driveRow('Мешалка').getAttribute('data-status')).toBe('offline');
      await page.waitForTimeout(250);
    }
    expect(await view().locator('.summary').textContent()).toBe(
      `Modbus TCP · ${host}:${tcpPort} · Unit ID 9`,
    );
  });

  test('the TCP help is whole at both sizes and stays on a click', async () => {
    await openProject('Справка', []);
    await toolbarButton('Настройки связи').click();
    const help = dialogNamed('Настройки связи').getByRole('button', {
      name: 'Схема подключения Modbus TCP',
    });
    await help.click();
    const tooltip = page.getByRole('tooltip');
    await expect.poll(() => tooltip.count()).toBe(1);
    for (const size of [
      { width: 1366, height: 768 },
      { width: 1920, height: 1080 },
    ]) {
      await page.setViewportSize(size);
      // The resize may move the button from under the pointer, so the pointer is brought back
      // before the click that must leave the help open.
      await help.hover();
      await help.click();
      await expect.poll(() => tooltip.count()).toBe(1);
      // Two separate checks: the box must not pass the lower or right edge of the window, and its
      // last paragraph must not be cut off by the box itself.
      const fit = await tooltip.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const last = element.querySelector('p:last-of-type')!.getBoundingClientRect();
        return {
          inside: box.bottom <= window.innerHeight && box.right <= window.innerWidth,
          lastShown: last.bottom <= box.bottom,
        };
      });
      expect(fit, `${size.width}`).toEqual({ inside: true, lastShown: true });
      await page.screenshot({
        path: path.join(screenshots, `tcp-help-${size.width}x${size.height}.png`),
      });
    }
    await page.setViewportSize({ width: 1366, height: 768 });
    // The second press makes sure the dialog closes even if the help takes the first one for
    // itself.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });
});
