// The workspace in a real browser against the real back end and simulated drives: projects made,
// saved, reopened and closed; drives added over TCP and on a pty line, renamed, re-addressed and
// removed while the background check follows them; a hand-made project file kept intact.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Simulation } from '../simulator/simulation';
import type { RunningBackEnd } from './testing/harness';
import { screenshots, startStand, type Stand } from './testing/stand';
import { chooseInContextMenu } from './testing/tree';

const onlineWithin = 15_000;

/**
 * Filled once by beforeAll and shared by the tests, which run in the order written on one page,
 * one back end and one set of simulated drives. What a test leaves open is the next one's start:
 * the closing test renames the TQ9 that the hand-written project brought in.
 */
let stand: Stand;
let backEnd: RunningBackEnd;
let page: Page;
let simulation: Simulation;
let tcpPort: number;
let ptyPath: string;

beforeAll(async () => {
  // Unit 1 exists both on the TCP host and on the pty line, so a drive is identified by its place
  // together with its address. The TCP port is given as 0 and read back after the start, because
  // the project files need the number really in use.
  stand = await startStand({
    drives: {
      tcp: [{ host: '127.0.0.5', port: 0, drives: [{ family: 'TQ7', address: 1 }] }],
      pty: [
        {
          drives: [
            { family: 'TQ7', address: 1 },
            { family: 'SR2', address: 4 },
          ],
        },
      ],
    },
    // A second host on the same port, for re-addressing a drive: Unit ID 2 answers there.
    samePort: [{ host: '127.0.0.6', drives: [{ family: 'TQ7', address: 2 }] }],
  });
  ({ page, simulation, backEnd } = stand);
  tcpPort = stand.tcpPort();
  ptyPath = stand.where('pty');
}, 90_000);

afterAll(() => stand?.stop());

/**
 * These helpers are functions because page is undefined until beforeAll has run. A locator made at
 * module level would fail before the first test.
 */
const tree = () => page.getByRole('navigation', { name: 'Проект' });
const toolbarButton = (name: string) =>
  page
    .getByRole('toolbar', { name: 'Основные команды' })
    .getByRole('button', { name, exact: true });
const statusLine = () => page.locator('footer').getByRole('status');
/**
 * The exact match is needed since Playwright otherwise accepts a part of the name: "Вентилятор"
 * would also find the button "Сведения о приводе Вентилятор", and two matches make a click or
 * getAttribute fail.
 */
const driveRow = (name: string) => tree().getByRole('button', { name, exact: true });

/**
 * Writes the project straight to disk and enters it in the recent list, which is what lets
 * reopenFromRecent find it. Callers go on with that function, whose reload brings up the start
 * screen.
 */
async function writeProjectFile(name: string, project: Record<string, unknown>): Promise<string> {
  const file = path.join(stand.home.documents, `${name}.tvrx`);
  fs.writeFileSync(file, JSON.stringify(project, null, 2));
  await (await import('../backend/files/recent-projects')).getRecentProjectsStore().remember(file);
  return file;
}

/**
 * The smallest project the tests open: drives, rows and log are empty, and connection holds just
 * the settings a test cares about. Settings left out get the program's defaults on opening, as the
 * footer checks show: "Unit ID 1" over TCP, "9600 · 8N2" on the serial line.
 */
const fileProject = (name: string, connection: Record<string, unknown>) => ({
  schemaVersion: 1,
  catalogVersions: {},
  name,
  connection,
  drives: [],
  monitorRows: [],
  operationLog: [],
});

/** Opens a project through the start screen's recent list after the page starts afresh. */
async function reopenFromRecent(name: string) {
  // The reload drops what the page holds in memory, so the project has to be opened anew. The name
  // is matched as a part of the button's name, so no project in the list may have a name that
  // contains another's.
  await page.reload();
  await page.getByRole('list', { name: 'Последние проекты' }).getByRole('button', { name }).click();
  await expect.poll(() => statusLine().textContent()).toBe(`Открыт проект: ${name}`);
}

async function driveMenu(driveName: string, entry: string) {
  await chooseInContextMenu(page, driveRow(driveName), entry);
}

/**
 * Fills the dialog for either transport. Giving ip means a TCP project, where the address field is
 * labelled "Unit ID"; without it the same number goes into "Modbus-адрес". An omitted family keeps
 * the dialog's own choice, which the tests expect to be TQ7.
 */
async function addDrive(fields: {
  name: string;
  family?: string;
  ip?: string;
  address: number;
  screenshot?: string;
}) {
  await toolbarButton('Добавить привод').click();
  const dialog = page.getByRole('dialog', { name: 'Добавить привод' });
  // Filled even when the name is empty: an empty name makes the program build one, so an SR2 at
  // address 4 becomes "SR2 · 4".
  await dialog.getByLabel('Пользовательское имя').fill(fields.name);
  if (fields.family) await dialog.getByLabel('Семейство').selectOption(fields.family);
  if (fields.ip !== undefined) await dialog.getByLabel('IP-адрес').fill(fields.ip);
  await dialog
    .getByLabel(fields.ip !== undefined ? 'Unit ID' : 'Modbus-адрес')
    .fill(String(fields.address));
  if (fields.screenshot) await page.screenshot({ path: path.join(screenshots, fields.screenshot) });
  await dialog.getByRole('button', { name: 'Добавить' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

const statusOf = (name: string) => driveRow(name).getAttribute('data-status');

describe('the workspace', () => {
  test('a new project from the start screen is saved in the project file format', async () => {
    await expect.poll(() => page.getByRole('heading', { name: 'Velnor Tavrix' }).count()).toBe(1);
    await expect
      .poll(() => page.getByText('История проектов появится после первого сохранения.').count())
      .toBe(1);
    expect(await page.title()).toBe('Velnor');
    await page.screenshot({ path: path.join(screenshots, 'start-screen.png') });

    await page.getByRole('button', { name: 'Новый проект' }).click();
    // A new project opens its connection settings; they are left as they are here.
    const connection = page.getByRole('dialog', { name: 'Настройки связи' });
    await connection.getByRole('button', { name: 'Отмена' }).click();
    await expect.poll(() => connection.count()).toBe(0);
    await expect.poll(() => tree().getByRole('button', { name: 'Новый проект' }).count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'Обзор проекта' }).count()).toBe(1);
    expect(await page.locator('footer').textContent()).toContain('COM-порт не выбран · Offline');
    // The title names no file before the first save, even though the back end already counts the
    // new project as unsaved.
    expect(await page.title()).toBe('Velnor');
    expect(backEnd.main.rendererDirty).toBe(true);

    await toolbarButton('Сохранить проект').click();
    const dialog = page.getByRole('dialog', { name: 'Сохранить проект Velnor Tavrix' });
    await dialog.getByLabel('Имя файла').fill('Линия 1');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    const file = path.join(stand.home.documents, 'Линия 1.tvrx');
    // The message is awaited before the file is read; without it readFileSync could run ahead of
    // the write.
    await expect.poll(() => statusLine().textContent()).toBe('Проект сохранён');
    await expect.poll(() => tree().getByRole('button', { name: 'Линия 1' }).count()).toBe(1);
    expect(await page.title()).toBe(`Velnor — ${file}`);
    expect(backEnd.main.rendererDirty).toBe(false);

    const text = fs.readFileSync(file, 'utf8');
    const written = JSON.parse(text);
    // The file holds the name the tree shows, so the project reopens under it.
    expect(written.name).toBe('Линия 1');
    // Writing the parsed value again and getting the same text pins the layout as well as the
    // data: two-space indentation, no newline at the end, and nothing that JSON.stringify would
    // spell differently.
    expect(text).toBe(JSON.stringify(written, null, 2));
    expect(Object.keys(written)).toEqual([
      'schemaVersion',
      'catalogVersions',
      'name',
      'connection',
      'drives',
      'monitorRows',
      'operationLog',
    ]);
    expect(text).toContain('\n    "localAddress": null,\n');
    expect(text).toContain('\n    "port": null,\n');
    expect(Object.keys(written.catalogVersions)).toEqual([
      'TQ4',
      'TQ6',
      'TQ7',
      'TQ9',
      'SR2',
      'SR5',
    ]);
    await reopenFromRecent('Линия 1');
    await expect.poll(() => tree().getByRole('button', { name: 'Линия 1' }).count()).toBe(1);
  });

  test('a TCP drive is added, turns online, is renamed, re-addressed and removed', async () => {
    await writeProjectFile('Цех TCP', fileProject('Цех TCP', { transport: 'tcp', tcpPort }));
    await reopenFromRecent('Цех TCP');
    expect(await page.locator('footer').textContent()).toContain(
      `Modbus TCP · порт ${tcpPort} · Unit ID 1`,
    );

    await addDrive({ name: 'Насос', ip: ' 127.0.0.5 ', address: 1, screenshot: 'add-drive.png' });
    expect(await page.getByRole('heading', { name: 'Насос · Панель управления' }).count()).toBe(1);
    // A new drive starts as offline. The request count read after the change to online shows that
    // real traffic reached that host and unit.
    expect(await statusOf('Насос')).toBe('offline');
    await expect.poll(() => statusOf('Насос'), { timeout: onlineWithin }).toBe('online');
    const first = simulation.drive(`127.0.0.5:${tcpPort}`, 1)!;
    expect(first.requestCount).toBeGreaterThan(0);

    await driveMenu('Насос', 'Переименовать');
    const rename = page.getByRole('dialog', { name: 'Переименовать' });
    expect(await rename.getByLabel('Новое имя').inputValue()).toBe('Насос');
    await rename.getByLabel('Новое имя').fill('Насос 1');
    await rename.getByRole('button', { name: 'Сохранить' }).click();
    await expect.poll(() => driveRow('Насос 1').count()).toBe(1);

    await driveMenu('Насос 1', 'Изменить параметры коммуникации');
    const readdress = page.getByRole('dialog', { name: 'Изменить параметры коммуникации' });
    expect(await readdress.getByText('TCP-порт не изменяется.').count()).toBe(1);
    // 300 is beyond the 255 that an IPv4 part can hold. The refusal keeps the dialog open with its
    // alert, so the valid address below is typed into the same dialog.
    await readdress.getByLabel('IP-адрес').fill('300.1.1.1');
    await readdress.getByRole('button', { name: 'Применить' }).click();
    await expect
      .poll(() => readdress.getByRole('alert').textContent())
      .toBe('Укажите корректный IPv4-адрес привода');
    await page.screenshot({ path: path.join(screenshots, 'communication-dialog.png') });
    await readdress.getByLabel('IP-адрес').fill('127.0.0.6');
    await readdress.getByLabel('Unit ID').fill('2');
    await readdress.getByRole('button', { name: 'Применить' }).click();
    await expect.poll(() => readdress.count()).toBe(0);
    expect(await statusLine().textContent()).toBe(
      'Насос 1: параметры коммуникации изменены, выполняется проверка доступности',
    );
    const second = simulation.drive(`127.0.0.6:${tcpPort}`, 2)!;
    await expect.poll(() => second.requestCount, { timeout: onlineWithin }).toBeGreaterThan(0);
    await expect.poll(() => statusOf('Насос 1'), { timeout: onlineWithin }).toBe('online');

    await driveMenu('Насос 1', 'Удалить');
    const remove = page.getByRole('dialog', { name: 'Удаление привода' });
    expect(await remove.textContent()).toContain('Удалить «Насос 1» из проекта?');
    await remove.getByRole('button', { name: 'Удалить' }).click();
    await expect.poll(() => driveRow('Насос 1').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Обзор проекта' }).count()).toBe(1);

    await tree().getByRole('button', { name: 'Журнал операций' }).click();
    // A row's text is its cells joined without a separator, hence "Успешно" running into the
    // message. The newest operation is on top, and stringContaining leaves the varying time out.
    const rows = page.locator('tbody tr');
    // The drive column: the drive is gone, so "—"; results in words.
    expect(await rows.allTextContents()).toEqual([
      expect.stringContaining('—Удаление устройстваУспешноTQ7, узел 2'),
      expect.stringContaining(
        `—Изменение параметров коммуникацииУспешно127.0.0.5, Unit ID 1 → 127.0.0.6, Unit ID 2`,
      ),
      expect.stringContaining('—Добавление устройстваУспешноTQ7, узел 1'),
    ]);
    expect(await page.locator('table.log th').allTextContents()).toEqual([
      'Дата и время',
      'Привод',
      'Операция',
      'Результат',
      'Сообщение',
    ]);

    await toolbarButton('Сохранить проект').click();
    await expect.poll(() => statusLine().textContent()).toBe('Проект сохранён');
    const saved = JSON.parse(
      fs.readFileSync(path.join(stand.home.documents, 'Цех TCP.tvrx'), 'utf8'),
    );
    expect(saved.drives).toEqual([]);
    // The file keeps the log oldest first, the reverse of the table above.
    expect(saved.operationLog.map((e: { operation: string }) => e.operation)).toEqual([
      'Добавление устройства',
      'Изменение параметров коммуникации',
      'Удаление устройства',
    ]);

    await reopenFromRecent('Цех TCP');
    await tree().getByRole('button', { name: 'Журнал операций' }).click();
    // Still three rows: neither saving nor reopening adds an entry.
    expect(await page.locator('tbody tr').count()).toBe(3);
  });

  test('two drives on a pty line turn online and the workspace is pictured', async () => {
    await writeProjectFile(
      'Линия RS-485',
      fileProject('Линия RS-485', { transport: 'rtu', port: ptyPath, timeout: 300 }),
    );
    await reopenFromRecent('Линия RS-485');
    await addDrive({ name: 'Вентилятор', address: 1 });
    await addDrive({ name: '', family: 'SR2', address: 4 });
    await expect.poll(() => driveRow('SR2 · 4').count()).toBe(1);
    await expect.poll(() => statusOf('Вентилятор'), { timeout: onlineWithin }).toBe('online');
    await expect.poll(() => statusOf('SR2 · 4'), { timeout: onlineWithin }).toBe('online');
    expect(simulation.drive(ptyPath, 4)!.requestCount).toBeGreaterThan(0);

    // The click needs a single match, so with two drives in the tree just one may show this entry;
    // the heading tells that it is the SR2, added last.
    await tree().getByRole('button', { name: 'Параметры', exact: true }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'SR2 · 4 · Параметры' }).count())
      .toBe(1);
    await tree().getByRole('button', { name: 'Линия RS-485' }).click();
    const info = tree().getByRole('button', { name: 'Сведения о приводе Вентилятор' });
    await info.hover();
    await expect
      .poll(() => page.getByRole('tooltip').textContent())
      .toBe('ВентиляторТип привода: TQ7\nНомер узла: 1');
    // Focus and pointer are both taken off the button, as either may hold the tooltip open. The
    // tree is 320 pixels wide, so x = 900 is well clear of it. The tooltip has to be gone before
    // the picture is taken.
    await info.blur();
    await page.mouse.move(900, 600);
    await expect.poll(() => page.getByRole('tooltip').count()).toBe(0);
    expect(await page.locator('footer').textContent()).toContain(`${ptyPath} · 9600 · 8N2`);
    const layout = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      return {
        topBar: box('.top-bar').height,
        tree: box('nav.tree').width,
        statusLine: box('.status-line').height,
        background: getComputedStyle(document.body).backgroundColor,
        scrolls: document.documentElement.scrollHeight > window.innerHeight,
      };
    });
    // Sizes are exact CSS pixels, and getComputedStyle gives the colour in rgb form however the
    // stylesheet writes it. scrolls is false when the workspace fits the window's height.
    expect(layout).toEqual({
      topBar: 64,
      tree: 320,
      statusLine: 28,
      background: 'rgb(8, 14, 22)',
      scrolls: false,
    });
    await page.screenshot({ path: path.join(screenshots, 'workspace-two-drives.png') });

    await toolbarButton('Сохранить проект').click();
    await expect.poll(() => statusLine().textContent()).toBe('Проект сохранён');
    const saved = JSON.parse(
      fs.readFileSync(path.join(stand.home.documents, 'Линия RS-485.tvrx'), 'utf8'),
    );
    // Drives are saved in the order they were added, with the status they had. A saved "online"
    // isn't believed on opening: the next test's file says online and the drive comes up offline.
    expect(saved.drives.map((d: { name: string; status: string }) => [d.name, d.status])).toEqual([
      ['Вентилятор', 'online'],
      ['SR2 · 4', 'online'],
    ]);
    expect(Object.keys(saved.drives[1])).toEqual([
      'id',
      'name',
      'family',
      'nodeAddress',
      'firmwareVersion',
      'status',
      'parameters',
      'changedParameters',
      'changedParameterOriginalValues',
      'savedSettings',
      'customParameterCodes',
      'customParameterValues',
    ]);
    expect(saved.drives[1].firmwareVersion).toBeNull();
    expect(saved.drives[1].id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Index 1 is the second drive added, as the file's log runs oldest first. Its driveId must
    // equal that drive's id, and the time is UTC with milliseconds.
    expect(saved.operationLog[1]).toEqual({
      id: expect.any(String),
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      driveId: saved.drives[1].id,
      operation: 'Добавление устройства',
      result: 'success',
      message: 'SR2, узел 4',
    });
  });

  test('a hand-written project file opens repaired and keeps its unknown members', async () => {
    const file = path.join(stand.home.documents, 'Старый проект.tvrx');
    // Three members the format doesn't know sit at three depths: vendorNote, gatewayModel and
    // cabinet. catalogVersions and savedSettings are absent, the status claims online, and F0-01
    // is listed as a custom code with its value in parameters alone. Each of these is looked up
    // again after saving.
    const handWritten = {
      schemaVersion: 1,
      name: 'Старый проект',
      vendorNote: 'написано вручную',
      connection: { transport: 'tcp', tcpPort: 1, requestDelay: 20, gatewayModel: 'GW-1' },
      drives: [
        {
          id: '4b5e1d8a-0b1f-4e39-9a51-1f3c2d4e5f60',
          name: 'TQ9 · 127.0.0.77 · узел 3',
          family: 'TQ9',
          nodeAddress: 3,
          tcpHost: '127.0.0.77',
          tcpPort: 1,
          firmwareVersion: null,
          status: 'online',
          parameters: { 'F0-01': 1 },
          changedParameters: [],
          customParameterCodes: ['F0-01'],
          cabinet: 'ШУ-2',
        },
      ],
      monitorRows: [],
      operationLog: [],
    };
    fs.writeFileSync(file, JSON.stringify(handWritten, null, 2));

    await toolbarButton('Открыть проект').click();
    const dialog = page.getByRole('dialog', { name: 'Открыть проект Velnor Tavrix' });
    await dialog.getByLabel('Имя файла').fill('Старый проект.tvrx');
    await dialog.getByRole('button', { name: 'Открыть' }).click();
    await expect.poll(() => statusLine().textContent()).toBe('Открыт проект: Старый проект');
    // The generated name of a TCP drive is shown as its family key.
    expect(await statusOf('TQ9')).toBe('offline');
    // Repairs made while opening don't count as the user's changes; they reach the file with the
    // save below.
    expect(backEnd.main.rendererDirty).toBe(false);

    await toolbarButton('Сохранить проект').click();
    await expect.poll(() => statusLine().textContent()).toBe('Проект сохранён');
    const written = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Members present in the file keep their places, the unknown one included, and the absent
    // catalogVersions is added at the end. In a new project it comes second.
    expect(Object.keys(written)).toEqual([
      'schemaVersion',
      'name',
      'vendorNote',
      'connection',
      'drives',
      'monitorRows',
      'operationLog',
      'catalogVersions',
    ]);
    expect(written.vendorNote).toBe('написано вручную');
    // The single requestDelay of 20 is kept and also becomes the delay for the serial line, while
    // TCP gets 0. toMatchObject lets other settings filled in beside them pass unchecked.
    expect(written.connection).toMatchObject({
      transport: 'tcp',
      requestDelay: 20,
      rtuRequestDelay: 20,
      tcpRequestDelay: 0,
      gatewayModel: 'GW-1',
    });
    // The value 1 of F0-01, whose code stands in customParameterCodes, now appears in
    // customParameterValues as well.
    expect(written.drives[0]).toMatchObject({
      status: 'offline',
      cabinet: 'ШУ-2',
      savedSettings: [],
      changedParameterOriginalValues: {},
      customParameterValues: { 'F0-01': 1 },
    });
    expect(Object.keys(written.catalogVersions)).toEqual([
      'TQ4',
      'TQ6',
      'TQ7',
      'TQ9',
      'SR2',
      'SR5',
    ]);
  });

  test('closing with unsaved changes asks; "Отмена" keeps the window', async () => {
    await driveMenu('TQ9', 'Переименовать');
    await page.getByLabel('Новое имя').fill('Компрессор');
    // Without exact, "Сохранить" would also match the toolbar's "Сохранить проект".
    await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
    // The star after the path marks unsaved changes. The back end's flag is polled separately,
    // since the title can change before it does.
    await expect
      .poll(() => page.title())
      .toBe(`Velnor — ${path.join(stand.home.documents, 'Старый проект.tvrx')} *`);
    await expect.poll(() => backEnd.main.rendererDirty).toBe(true);

    // The menu bar belongs to the window; headless, its command is sent as the menu would.
    backEnd.main.registry.sendEvent('menu:command', 'new-project');
    const question = page.getByRole('dialog', { name: 'Сохранить текущий проект?' });
    await expect.poll(() => question.count()).toBe(1);
    await question.getByRole('button', { name: 'Отмена' }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(await driveRow('Компрессор').count()).toBe(1);

    backEnd.main.registry.sendEvent('menu:command', 'about');
    const about = page.getByRole('dialog', { name: 'Tavrix' });
    await expect.poll(() => about.textContent()).toContain('Velnor Tavrix 0.1.0');
    expect(await about.getByRole('img', { name: 'Логотип Velnor Tavrix' }).count()).toBe(1);
    await page.screenshot({ path: path.join(screenshots, 'about.png') });
    await about.getByRole('button', { name: 'Закрыть' }).last().click();
    await expect.poll(() => about.count()).toBe(0);

    // What the window layer does when the user closes a window that would lose changes.
    backEnd.main.registry.sendEvent('app:request-close');
    const confirm = page.getByRole('dialog', { name: 'Сохранить изменения?' });
    await expect.poll(() => confirm.count()).toBe(1);
    expect(await confirm.textContent()).toContain('В проекте есть несохранённые изменения.');
    await confirm.getByRole('button', { name: 'Отмена' }).click();
    await expect.poll(() => confirm.count()).toBe(0);
    // The back end asks and the page decides: after "Отмена" closing stays forbidden and the page
    // lives on.
    expect(backEnd.main.closeAllowed).toBe(false);
    expect(page.isClosed()).toBe(false);

    // confirm is looked up afresh on every use, so it finds the second question too. "Не
    // сохранять" permits closing, so this step has to come after the check that closing is still
    // forbidden.
    backEnd.main.registry.sendEvent('app:request-close');
    await confirm.getByRole('button', { name: 'Не сохранять' }).click();
    await expect.poll(() => backEnd.main.closeAllowed).toBe(true);
  });
});
