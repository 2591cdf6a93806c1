// The connection settings and both scans in a real browser against the real back end and
// simulated drives: the working copy and its advanced settings, a serial scan over a pty line
// with mixed line settings and an address conflict, and a TCP scan over loopback hosts (one a
// gateway) that is stopped halfway and whose devices are added once.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Simulation } from '../simulator/simulation';
import { gateway, screenshots, startStand, type Stand } from './testing/stand';

/**
 * Starts one stand of simulated drives and works the page as a user would, then checks the result
 * in the footer, the dialogs and the saved project file. The stand and its page are shared by all
 * the tests. The second settings test goes on with the project the first one saved, so those two
 * must run in that order, while the serial and TCP tests each open a project of their own. The
 * helpers put a project on disk and open it, save and read it back, start a scan and read the
 * results table.
 */
let stand: Stand;
let page: Page;
let simulation: Simulation;
let tcpPort: number;
let ptyPath: string;

beforeAll(async () => {
  stand = await startStand({
    drives: {
      pty: [
        {
          drives: [
            { family: 'TQ7', address: 1 },
            { family: 'SR2', address: 3 },
            // Silent until the scan has moved on to 8E1, so that it is found there.
            { family: 'TQ9', address: 5, faults: { noAnswer: true } },
          ],
        },
      ],
      tcp: [
        gateway('127.0.0.21', [
          { family: 'TQ7', address: 1 },
          { family: 'TQ9', address: 2 },
          { family: 'TQ6', address: 3 },
        ]),
      ],
    },
    // More hosts on the same port: a drive's own board, and a slow gateway that a stop cuts off.
    samePort: [
      { host: '127.0.0.22', drives: [{ family: 'TQ4', address: 1 }] },
      {
        host: '127.0.0.23',
        gateway: true,
        drives: [{ family: 'TQ7', address: 1, faults: { lateMs: 1000 } }],
      },
    ],
  });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ page, simulation } = stand);
  ptyPath = stand.where('pty');
  tcpPort = stand.tcpPort();
  // A missing control fails its step with a message instead of running into the test's limit.
  page.setDefaultTimeout(5000);
}, 90_000);

// `stand` is still undefined if the set-up failed; the optional call keeps this hook from adding a
// second error on top of the real one.
afterAll(() => stand?.stop());

/**
 * The search stays inside the toolbar because the connection dialog has a "Сканировать сеть"
 * button too. This and the locators below are functions because `page` has no value until the
 * set-up has run.
 */
const toolbarButton = (name: string) =>
  page
    .getByRole('toolbar', { name: 'Основные команды' })
    .getByRole('button', { name, exact: true });
const statusLine = () => page.locator('footer').getByRole('status');
const footerText = () => page.locator('footer').textContent();
/**
 * Without `exact` Playwright matches a part of the name in any letter case, so a dialog with a
 * longer title could match as well.
 */
const dialogNamed = (name: string) => page.getByRole('dialog', { name, exact: true });
const connectionDialog = () => dialogNamed('Настройки связи');
const advancedDialog = () => dialogNamed('Дополнительные настройки');
const scanDialog = () => dialogNamed('Сканирование сети');
const resultsDialog = () => dialogNamed('Результаты сканирования');
const tree = () => page.getByRole('navigation', { name: 'Проект' });

/**
 * Puts a project on disk, lists it among the recent ones and opens it from the start page.
 * `connection` may be partial: the serial test gives no speed and still finds 9600 ticked in the
 * scan dialog.
 */
async function openFileProject(name: string, connection: Record<string, unknown>) {
  const file = path.join(stand.home.documents, `${name}.tvrx`);
  const project = {
    schemaVersion: 1,
    catalogVersions: {},
    name,
    connection,
    drives: [],
    monitorRows: [],
    operationLog: [],
  };
  fs.writeFileSync(file, JSON.stringify(project, null, 2));
  // Must finish before the reload, because the button clicked next comes from the list of recent
  // projects that the fresh page shows.
  await (await import('../backend/files/recent-projects')).getRecentProjectsStore().remember(file);
  await page.reload();
  await page.getByRole('list', { name: 'Последние проекты' }).getByRole('button', { name }).click();
  // Callers go straight to the toolbar, so the helper returns only after the page has reported
  // this project as open.
  await expect.poll(() => statusLine().textContent()).toBe(`Открыт проект: ${name}`);
}

/** Saves through the toolbar; a project without a file is given the name in the file dialog. */
async function saveProject(name: string, hasFile: boolean): Promise<Record<string, unknown>> {
  const file = path.join(stand.home.documents, `${name}.tvrx`);
  // Zero stands for "no file yet" and matches the fallback in the poll below. A new project
  // therefore waits until the file appears, and an existing one until its modification time
  // changes.
  const before = hasFile ? fs.statSync(file).mtimeMs : 0;
  await toolbarButton('Сохранить проект').click();
  if (!hasFile) {
    const dialog = page.getByRole('dialog', { name: 'Сохранить проект Velnor Tavrix' });
    await dialog.getByLabel('Имя файла').fill(name);
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
  }
  await expect
    .poll(() => fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0)
    .not.toBe(before);
  // This text may still be there from an earlier save, so it proves nothing alone. The changed
  // file time above shows that this save wrote the file.
  await expect.poll(() => statusLine().textContent()).toBe('Проект сохранён');
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** Rows of the open results table as cell texts (the check box column left out). */
async function resultRows(): Promise<string[][]> {
  // The callback runs in the browser and returns plain strings. With the check box cell dropped,
  // index 0 is the row number. `evaluateAll` does not wait for rows and gives an empty list when
  // there are none, so callers first wait for the dialog.
  return resultsDialog()
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) =>
        Array.from(row.querySelectorAll('td'))
          .slice(1)
          .map((cell) => cell.textContent?.trim() ?? ''),
      ),
    );
}

/** "Старт"; a background online check that holds the channel at that moment is waited out. */
async function startScan() {
  const dialog = scanDialog();
  // At most three clicks. A later round can click only after a refused start has brought the
  // button back, which Playwright's click waits for.
  for (let attempt = 0; attempt < 3; attempt++) {
    await dialog.getByRole('button', { name: 'Старт' }).click();
    await expect.poll(() => dialog.getByRole('button', { name: 'Старт' }).count()).toBe(0);
    const busy = dialog.getByText('Канал связи занят другой операцией');
    // The refusal may show up a moment after the button has gone. Counting at once could find no
    // message and take a refused start for a running scan.
    await page.waitForTimeout(300);
    if ((await busy.count()) === 0) return;
  }
  throw new Error('The channel stayed busy');
}

describe('connection settings', () => {
  test('a new project edits a copy: Escape and "Отмена" keep the project, "Применить" applies', async () => {
    await page.getByRole('button', { name: 'Новый проект' }).click();
    const dialog = connectionDialog();
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.getByText('Параметры проекта').count()).toBe(1);
    expect(
      await dialog.getByRole('button', { name: 'Modbus RTU' }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(
      await dialog.getByText('Поиск узлов с перебором скорости и формата кадра.').count(),
    ).toBe(1);
    await page.screenshot({ path: path.join(screenshots, 'connection-rtu.png') });

    await dialog.getByRole('button', { name: 'Modbus TCP' }).click();
    const help = dialog.getByRole('button', { name: 'Схема подключения Modbus TCP' });
    await help.hover();
    const tooltip = page.getByRole('tooltip');
    expect(
      await tooltip.getByRole('heading', { name: 'Подключение через Modbus TCP' }).count(),
    ).toBe(1);
    const diagram = tooltip.getByRole('img', {
      name: 'Пример подключения приводов Velnor через шлюз Ethernet–RS-485 USR-DR134',
    });
    // `naturalWidth` stays 0 until the picture has loaded, so this checks the image itself and not
    // just its element.
    await expect
      .poll(() => diagram.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(560);
    await page.screenshot({ path: path.join(screenshots, 'connection-tcp-help.png') });
    // The tooltip opened on hover, so the pointer has to leave the button before it closes.
    await page.mouse.move(5, 5);
    await expect.poll(() => tooltip.count()).toBe(0);

    // An empty TCP port is refused by the form.
    await dialog.getByLabel('TCP-порт').fill('');
    await dialog.getByRole('button', { name: 'Применить' }).click();
    expect(await dialog.count()).toBe(1);
    await dialog.getByLabel('TCP-порт').fill('1502');

    await dialog.getByRole('button', { name: 'Дополнительные настройки…' }).click();
    const advanced = advancedDialog();
    expect(await advanced.getByText('Modbus TCP', { exact: true }).count()).toBe(1);
    expect(await advanced.getByLabel('Таймаут ответа, мс').inputValue()).toBe('200');
    await advanced.getByLabel('Таймаут ответа, мс').fill('700');
    // Escape closes the inner dialog alone: the next click lands in the connection dialog, which
    // is still open. The typed 700 is dropped, and reopening shows 200 again.
    await advanced.getByLabel('Таймаут ответа, мс').press('Escape');
    await expect.poll(() => advanced.count()).toBe(0);
    await dialog.getByRole('button', { name: 'Дополнительные настройки…' }).click();
    expect(await advanced.getByLabel('Таймаут ответа, мс').inputValue()).toBe('200');
    expect(
      await advanced
        .getByText('Задержка для TCP сохраняется отдельно. Ноль отключает дополнительную паузу.')
        .count(),
    ).toBe(1);
    // "Готово" puts the 25 into the dialog's copy and "Отмена" then discards that copy. This is
    // why the TCP delay reads 0 when it is looked at again further down.
    await advanced.getByLabel('Дополнительная задержка между запросами, мс').fill('25');
    await advanced.getByRole('button', { name: 'Готово' }).click();
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await footerText()).toContain('COM-порт не выбран · Offline');

    // Each transport keeps its own delay; the applied transport's becomes the request delay.
    await toolbarButton('Настройки связи').click();
    await dialog.getByRole('button', { name: 'Дополнительные настройки…' }).click();
    expect(await advanced.getByText('Modbus RTU', { exact: true }).count()).toBe(1);
    expect(
      await advanced
        .getByText('Задержка для RTU сохраняется отдельно. Ноль отключает дополнительную паузу.')
        .count(),
    ).toBe(1);
    await advanced.getByLabel('Дополнительная задержка между запросами, мс').fill('12');
    await advanced.getByRole('button', { name: 'Готово' }).click();
    await dialog.getByRole('button', { name: 'Modbus TCP' }).click();
    await dialog.getByLabel('TCP-порт').fill('1502');
    await dialog.getByRole('button', { name: 'Дополнительные настройки…' }).click();
    // The 12 entered for RTU must not show up here, and neither must the 25 cancelled earlier.
    expect(
      await advanced.getByLabel('Дополнительная задержка между запросами, мс').inputValue(),
    ).toBe('0');
    await advanced.getByLabel('Дополнительная задержка между запросами, мс').fill('25');
    await advanced.getByRole('button', { name: 'Готово' }).click();
    await dialog.getByRole('button', { name: 'Применить' }).click();
    await expect.poll(() => statusLine().textContent()).toBe('Настройки связи изменены');
    expect(await footerText()).toContain('Modbus TCP · порт 1502 · Unit ID 1');

    const saved = (await saveProject('Настройки', false)).connection as Record<string, unknown>;
    // Both delays are stored side by side, and `requestDelay` equals the TCP one because TCP was
    // applied. The time-out is still 200, since 700 was left with Escape.
    expect(saved).toMatchObject({
      transport: 'tcp',
      tcpPort: 1502,
      timeout: 200,
      tcpRequestDelay: 25,
      rtuRequestDelay: 12,
      requestDelay: 25,
    });
  });

  test('"Сканировать сеть" in the dialog applies the edited copy and shows the subnet summary', async () => {
    await toolbarButton('Настройки связи').click();
    const dialog = connectionDialog();
    // The project is already on TCP with port 1502. Going to RTU and back must not lose that port,
    // which the footer check below confirms.
    await dialog.getByRole('button', { name: 'Modbus RTU' }).click();
    await dialog.getByRole('button', { name: 'Modbus TCP' }).click();
    await dialog.getByRole('button', { name: 'Дополнительные настройки…' }).click();
    await advancedDialog().getByLabel('Unit ID').fill('3');
    await advancedDialog().getByLabel('Дополнительная задержка между запросами, мс').fill('40');
    await advancedDialog().getByRole('button', { name: 'Готово' }).click();
    await dialog.getByRole('button', { name: 'Сканировать сеть' }).click();

    const scan = scanDialog();
    await expect.poll(() => scan.count()).toBe(1);
    expect(await dialog.count()).toBe(0);
    expect(await footerText()).toContain('Modbus TCP · порт 1502 · Unit ID 3');
    expect(await scan.getByText('TCP-порт 1502').count()).toBe(1);
    // The lower bound follows the Unit ID of 3 just entered; the upper one is 10.
    expect(await scan.getByLabel('Узлы с').inputValue()).toBe('3');
    expect(await scan.getByLabel('по', { exact: true }).inputValue()).toBe('10');

    await scan.getByLabel('Сетевой адаптер').selectOption({ label: 'Авто (выбор Windows)' });
    await scan.getByLabel('Узлы с').fill('1');
    await scan.getByLabel('Подсеть (CIDR)').fill('192.168.1.0/24');
    expect(await scan.getByLabel('Маска подсети').inputValue()).toBe('255.255.255.0');
    // A /24 has 256 addresses, or 254 hosts without the network and broadcast ones. Nodes 1 to 10
    // make ten per host, hence 254 × 10 = 2540 combinations.
    for (const line of [
      'Подсеть 192.168.1.0/24',
      'Диапазон адресов 192.168.1.0–192.168.1.255',
      'Доступных хостов 254',
      'Будет проверено до 2540 сочетаний IP и узла. Узлы одного шлюза опрашиваются последовательно.',
      'Введите подсеть и нажмите «Старт».',
    ]) {
      // The second argument names the line in the failure message, as the loop would otherwise not
      // tell which one is absent.
      expect(await scan.getByText(line, { exact: true }).count(), line).toBe(1);
    }
    await page.screenshot({ path: path.join(screenshots, 'tcp-scan-dialog.png') });
    // A /23 gives 512 − 2 = 510 hosts, exactly the limit. A /22 would give 1022, so the form
    // refuses it and "Старт" is disabled.
    await scan.getByLabel('Подсеть (CIDR)').fill('192.168.1.0/22');
    expect(
      await scan.getByText('Введите подсеть от /23 до /32. Максимум 510 адресов.').count(),
    ).toBe(1);
    expect(await scan.getByRole('button', { name: 'Старт' }).isDisabled()).toBe(true);
    // `last()` settles on one button, because Playwright refuses to click a locator that matches
    // several.
    await scan.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
    await expect.poll(() => scan.count()).toBe(0);

    // The copy reached the project without "Применить": its delay was not made the request delay.
    const saved = (await saveProject('Настройки', true)).connection as Record<string, unknown>;
    expect(saved).toMatchObject({ unitId: 3, tcpRequestDelay: 40, requestDelay: 25 });
  });
});

describe('serial scan', () => {
  test('finds the drives on the pty line, shows them and adds them with the conflict rule', async () => {
    // Addresses where nobody answers are part of this scan. A short time-out without retries keeps
    // the wait for each of them small.
    await openFileProject('Линия', { transport: 'rtu', port: ptyPath, timeout: 100, retries: 0 });
    await toolbarButton('Добавить привод').click();
    const add = dialogNamed('Добавить привод');
    await add.getByLabel('Пользовательское имя').fill('Уже есть');
    // The SR2 on the line also has address 3, so this drive sets up the conflict reported after
    // the scan.
    await add.getByLabel('Modbus-адрес').fill('3');
    await add.getByRole('button', { name: 'Добавить' }).click();
    await expect.poll(() => add.count()).toBe(0);

    await toolbarButton('Сканировать сеть').click();
    const scan = scanDialog();
    expect(await scan.getByText(`${ptyPath} · Modbus RTU`).count()).toBe(1);
    expect(await scan.getByText('Выберите скорости и нажмите «Старт».').count()).toBe(1);
    expect(await scan.getByLabel('9600 бод').isChecked()).toBe(true);
    expect(await scan.getByLabel('Преобразователи частоты').isChecked()).toBe(true);
    expect(await scan.getByLabel('Устройства плавного пуска').isChecked()).toBe(true);
    // Five is just enough to reach the simulated drives at addresses 1, 3 and 5.
    await scan.getByLabel('Максимальный адрес узла').fill('5');

    await startScan();
    await page.screenshot({ path: path.join(screenshots, 'serial-scan-running.png') });
    expect(await scan.getByRole('button', { name: 'Закрыть' }).isDisabled()).toBe(true);
    expect(await scan.getByLabel('Максимальный адрес узла').isDisabled()).toBe(true);
    // Checking on every animation frame makes it unlikely that a short-lived progress text is
    // missed.
    await page.waitForFunction(
      () => document.querySelector('.scan-dialog .progress-text')?.textContent?.includes('8E1'),
      undefined,
      { polling: 'raf', timeout: 20_000 },
    );
    // Has to happen during the 8E1 pass. Cleared earlier, the fault would let node 5 answer at 8N1
    // and the third row would differ.
    simulation.drive(ptyPath, 5)!.faults = {};

    const results = resultsDialog();
    await expect.poll(() => results.count(), { timeout: 30_000 }).toBe(1);
    expect(await scan.count()).toBe(0);
    const rows = await resultRows();
    // The columns compared are the row number, the kind of device, the address, the speed and the
    // frame format. The rows come in address order.
    expect(rows.map((row) => [row[0], row[1], row[5], row[6], row[7]])).toEqual([
      ['1', 'ПЧ', '1', '9600', '8N1'],
      ['2', 'УПП', '3', '9600', '8N1'],
      ['3', 'ПЧ', '5', '9600', '8E1'],
    ]);
    // Current, voltage and the other readings depend on the simulated model, so most of them are
    // matched by their form and not by an exact value.
    const [inverter, starter] = rows;
    expect(inverter![2]).toMatch(/^TQ7/);
    expect(inverter![3]).toMatch(/^\d+\.\d А$/);
    expect(inverter![10]).toBe('Нет ошибки');
    expect(starter![2]).toBe('SR-2');
    expect(starter![3]).toMatch(/^FLA \d+ А$/);
    expect(starter![4]).toBe('380 В');
    expect(starter![8]).toBe('—');
    expect(starter![9]).toMatch(/^0x[0-9A-F]{4}$/);
    expect(starter![10]).toBe('Нет ошибки');
    expect(
      await results
        .getByText(/^Найдено: 3 · ПЧ: 2 · УПП: 1 · Сервоприводы: 0 · Время: 00:\d\d$/)
        .count(),
    ).toBe(1);
    await page.screenshot({ path: path.join(screenshots, 'serial-scan-results.png') });

    await results.getByRole('button', { name: 'Добавить выбранные (3)' }).click();
    await expect.poll(() => results.count()).toBe(0);
    // Three rows were selected, but address 3 is taken, so nodes 1 and 5 are added. 8N1 is both
    // the first row's format and the more frequent one (two rows against one), so this case does
    // not tell which of the two decides.
    expect(await statusLine().textContent()).toBe(
      'Добавлено: 2. Конфликт адресов: 3. Выбранные устройства имеют разные параметры связи; применены 9600 бод, 8N1.',
    );
    expect(await footerText()).toContain(`${ptyPath} · 9600 · 8N1`);
    // The added drives appear in the tree under their family names.
    expect(await tree().getByRole('button', { name: 'TQ7', exact: true }).count()).toBe(1);
    expect(await tree().getByRole('button', { name: 'TQ9', exact: true }).count()).toBe(1);
  });
});

describe('TCP scan', () => {
  test('fills the results from loopback hosts, adds them once and keeps finished hosts on a stop', async () => {
    await openFileProject('Сеть', {
      transport: 'tcp',
      tcpPort,
      unitId: 5,
      timeout: 1500,
      retries: 0,
    });
    await toolbarButton('Сканировать сеть').click();
    const scan = scanDialog();
    await scan.getByLabel('Сетевой адаптер').selectOption({ label: 'Авто (выбор Windows)' });
    await scan.getByLabel('Подсеть (CIDR)').fill('127.0.0.16/28');
    await scan.getByLabel('Узлы с').fill('1');
    await scan.getByLabel('по', { exact: true }).fill('3');
    expect(await scan.getByText('Будет проверено до 42 сочетаний', { exact: false }).count()).toBe(
      1,
    );
    await startScan();

    const results = resultsDialog();
    await expect.poll(() => results.count(), { timeout: 30_000 }).toBe(1);
    const rows = await resultRows();
    // Rows are ordered by host and then by node.
    expect(rows.map((row) => row.slice(0, 4))).toEqual([
      ['1', '127.0.0.21', String(tcpPort), '1'],
      ['2', '127.0.0.21', String(tcpPort), '2'],
      ['3', '127.0.0.21', String(tcpPort), '3'],
      ['4', '127.0.0.22', String(tcpPort), '1'],
      ['5', '127.0.0.23', String(tcpPort), '1'],
    ]);
    // The model cell may hold more than the family, so its first three characters are compared.
    expect(rows.map((row) => row[4]!.slice(0, 3))).toEqual(['TQ7', 'TQ9', 'TQ6', 'TQ4', 'TQ7']);
    expect(rows[0]![5]).toMatch(/^\d+\.\d А$/);
    expect(await results.getByText(/^Найдено: 5 · Время: 00:\d\d$/).count()).toBe(1);
    await page.screenshot({ path: path.join(screenshots, 'tcp-scan-results.png') });

    // Row 5 is the slow gateway. Leaving it out means the project holds just the four devices that
    // the stopped scan will find again.
    await results.getByRole('checkbox', { name: 'Выбрать строку 5' }).uncheck();
    await results.getByRole('button', { name: 'Добавить выбранные (4)' }).click();
    await expect.poll(() => statusLine().textContent()).toBe('Добавлено TCP-устройств: 4.');
    // Adding the devices has moved the project's Unit ID from 5 to 1, and the saved file is
    // checked for the same value at the end.
    expect(await footerText()).toContain(`Modbus TCP · порт ${tcpPort} · Unit ID 1`);

    // A second scan, stopped while the slow gateway is still being polled.
    await toolbarButton('Сканировать сеть').click();
    expect(await scan.getByText('Проверено. Найдено устройств: 5').count()).toBe(1);
    await startScan();
    await page.waitForFunction(
      () =>
        document
          .querySelector('.scan-dialog .progress-text')
          ?.textContent?.includes('IP 127.0.0.22 · узел 3'),
      undefined,
      { polling: 'raf', timeout: 20_000 },
    );
    await scan.getByRole('button', { name: 'Остановить' }).click();
    await expect.poll(() => results.count(), { timeout: 10_000 }).toBe(1);
    expect((await resultRows()).map((row) => `${row[1]}/${row[3]}`)).toEqual([
      '127.0.0.21/1',
      '127.0.0.21/2',
      '127.0.0.21/3',
      '127.0.0.22/1',
    ]);
    await results.getByRole('button', { name: 'Добавить все' }).click();
    // The four found devices match ones in the project by host and node, so "Добавить все" adds
    // none and counts them as present.
    await expect
      .poll(() => statusLine().textContent())
      .toBe('Добавлено TCP-устройств: 0. Уже присутствуют: 4.');
    const saved = await saveProject('Сеть', true);
    // Read from the saved file, so a duplicate would be caught here even if the status text were
    // right.
    expect((saved.drives as { tcpHost: string; nodeAddress: number }[]).length).toBe(4);
    expect(saved.connection).toMatchObject({ transport: 'tcp', unitId: 1 });
  });
});
