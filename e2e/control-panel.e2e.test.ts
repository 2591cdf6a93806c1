// The control panel in a real browser against the real back end and simulated drives: the panel
// each family gets, the drive lock and the online check while a command runs, a command that
// follows its own drive when the selection moves, failed commands, and soft starters over TCP.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { buildInitialParameters } from '../src/parameters/value-format';
import type { Simulation } from '../simulator/simulation';
import type { SimulatedDevice } from '../simulator/device';
import { openProject, screenshots, startStand, type Stand } from './testing/stand';
import { registersSince } from './testing/journal';
import { chooseInContextMenu, operationLogRows } from './testing/tree';

const tcpHost = '127.0.0.61';

let stand: Stand;
let page: Page;
let simulation: Simulation;
let ptyPath: string;
let tcpWhere: string;
/** When the page asked the back end for an online check, from the bridge's frames. */
const onlineChecksSent: number[] = [];

const drives = [
  { id: 'a1', name: 'Конвейер', family: 'TQ4', address: 1 },
  { id: 'a2', name: 'Мешалка', family: 'TQ6', address: 2 },
  { id: 'a3', name: 'Насос 3', family: 'TQ7', address: 3 },
  { id: 'a4', name: 'УПП насоса', family: 'SR2', address: 4 },
  { id: 'a5', name: 'УПП вентилятора', family: 'SR5', address: 5 },
  { id: 'a6', name: 'Дымосос', family: 'TQ9', address: 6 },
  // A family this program has no catalog for (a newer project file); a TQ4 answers at its address
  // so that the online check does not wait for a silent node.
  { id: 'a7', name: 'Новый привод', family: 'TQ3', address: 7 },
];

function projectDrive(
  index: number,
  { name, family, address }: (typeof drives)[number],
  extra: Record<string, unknown> = {},
) {
  return {
    id: `${index}${index}${index}${index}${index}${index}${index}${index}-1111-4111-8111-111111111111`,
    name,
    family,
    nodeAddress: address,
    firmwareVersion: null,
    status: 'offline',
    parameters: family === 'TQ3' ? {} : buildInitialParameters(family),
    changedParameters: [],
    customParameterCodes: [],
    ...extra,
  };
}

beforeAll(async () => {
  stand = await startStand({
    drives: {
      pty: [
        {
          drives: drives.map(({ family, address }) => ({
            family: family === 'TQ3' ? 'TQ4' : (family as 'TQ4'),
            address,
          })),
        },
      ],
      tcp: [{ host: tcpHost, port: 0, drives: [{ family: 'SR2', address: 4 }] }],
    },
    viewport: { width: 1366, height: 768 },
  });
  ({ page, simulation } = stand);
  ptyPath = stand.where('pty');
  tcpWhere = stand.where('tcp');
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      if (String(payload).includes('device:check-online')) onlineChecksSent.push(Date.now());
    }),
  );
  // A long time-out lets a drive answer late (lateMs) without the back end giving up.
  await openProject(stand, 'Котельная', {
    connection: { transport: 'rtu', port: ptyPath, baudRate: 9600, timeout: 4000 },
    drives: drives.map((d, i) => projectDrive(i + 1, d)),
    monitorRows: [],
    operationLog: [],
  });
}, 90_000);

afterAll(() => stand?.stop());

afterEach(() => {
  for (const address of [4, 5]) {
    const device = simulation.drive(ptyPath, address);
    if (device) device.faults = {};
  }
});

const tree = () => page.getByRole('navigation', { name: 'Проект' });
// A drive's row is named by the drive and, while the program holds it, by its mark after it.
const driveRow = (name: string) =>
  tree().getByRole('button', { name: new RegExp(`^${name}( |$)`) });
const statusLine = () => page.locator('footer').getByRole('status');
const panel = () => page.getByRole('region', { name: 'Панель управления' });
const card = (title: string) => panel().getByRole('button', { name: new RegExp(`^${title}`) });
const waitForStatus = (expected: string | RegExp, timeout = 20_000) =>
  expect.poll(() => statusLine().textContent(), { timeout }).toMatch(expected);
const starter = (address: number) => simulation.drive(ptyPath, address)!;
const journal = registersSince;

async function showPanel(name: string) {
  await driveRow(name).click();
  await expect.poll(() => page.locator('h1').textContent()).toBe(`${name} · Панель управления`);
  await panel().waitFor();
}

async function confirm(title: string) {
  await page
    .getByRole('dialog', { name: title })
    .getByRole('button', { name: 'Подтвердить' })
    .click();
}

async function driveMenu(name: string, entry: string) {
  await chooseInContextMenu(page, driveRow(name), entry);
}

/** The newest `count` entries of the operation log (operation, result, message). */
const logRows = (count: number) => operationLogRows(page, count);

/** Title and hint of each card of the panel, in screen order. */
const cards = () =>
  panel()
    .locator('.control-card')
    .evaluateAll((nodes) =>
      nodes.map((node) => [
        node.querySelector('.card-title')?.textContent ?? '',
        node.querySelector('.card-hint')?.textContent ?? '',
      ]),
    );

/** Records, with the time, every register or coil access a simulated drive serves. */
function traceAccesses(device: SimulatedDevice) {
  const accesses: { at: number; kind: 'read' | 'write'; address: number }[] = [];
  const read = device.read.bind(device);
  const write = device.write.bind(device);
  device.read = (space, address) => {
    accesses.push({ at: Date.now(), kind: 'read', address });
    return read(space, address);
  };
  device.write = (space, address, value) => {
    accesses.push({ at: Date.now(), kind: 'write', address });
    write(space, address, value);
  };
  return {
    accesses,
    restore() {
      device.read = read;
      device.write = write;
    },
  };
}

const testRun = ['Тестовый пуск', 'Проверка работы электропривода'];
const autotune = ['Автонастройка', 'Определить электрические параметры двигателя'];
const io = ['Входы выходы', 'Текущее состояние аналоговых и дискретных сигналов'];
const diagnostics = ['Диагностика', 'Состояние привода и история ошибок'];
const factoryReset = [
  'Сброс на заводские настройки',
  'Восстановить заводские значения параметров выбранного привода',
];

describe('control panel', () => {
  test('each family gets its panel', async () => {
    const cases: { name: string; cards?: string[][]; text?: string }[] = [
      { name: 'Конвейер', cards: [testRun, autotune, io, diagnostics, factoryReset] },
      { name: 'Мешалка', cards: [testRun, autotune, io, diagnostics, factoryReset] },
      { name: 'Насос 3', cards: [testRun, autotune, io, diagnostics, factoryReset] },
      // The TQ9 has no factory-reset command.
      { name: 'Дымосос', cards: [testRun, autotune, io, diagnostics] },
      {
        name: 'УПП насоса',
        cards: [
          ['Пуск', 'Катушка 00001 = 1'],
          ['Стоп', 'Катушка 00001 = 0'],
          ['Сброс ошибки', 'Сначала стоп, затем катушка 00008 = 1'],
          ['Обновить состояние', 'Регистры 30009 и 30011'],
        ],
        text: 'Команды работают по Modbus RTU. После изменения адреса, скорости или чётности настройте соединение вручную.',
      },
      {
        name: 'УПП вентилятора',
        cards: [
          ['Пуск', '0x0130 = 1'],
          ['Стоп', '0x0130 = 3'],
          ['Сброс ошибки', '0x0130 = 4'],
          ['Обновить состояние', '0x0100 и 0x0101'],
        ],
        text: 'Режим управления по связи пользователь устанавливает сам. Изменения настроек связи применяются после отключения и повторной подачи питания УПП.',
      },
      {
        name: 'Новый привод',
        cards: [],
        text: 'Для модели TQ3 команды управления пока не добавлены.',
      },
    ];
    const marks = [1, 2, 3, 4, 5, 6, 7].map((a) => starter(a).journal.length);
    for (const expected of cases) {
      await showPanel(expected.name);
      expect({ name: expected.name, cards: await cards() }).toEqual({
        name: expected.name,
        cards: expected.cards,
      });
      if (expected.text) await expect.poll(() => panel().textContent()).toContain(expected.text);
    }
    await showPanel('Новый привод');
    expect(await panel().getByRole('heading').textContent()).toBe('Панель управления');
    // A soft starter's state is the live block's alone, not a second line beside it.
    for (const name of ['УПП насоса', 'УПП вентилятора']) {
      await showPanel(name);
      expect(await panel().getByRole('status').count()).toBe(0);
      expect(await panel().getByRole('region', { name: 'Состояние привода' }).count()).toBe(1);
    }
    // Looking at panels sends nothing to any drive.
    expect([1, 2, 3, 4, 5, 6, 7].map((a, i) => starter(a).journal.length - marks[i]!)).toEqual([
      0, 0, 0, 0, 0, 0, 0,
    ]);
  }, 60_000);

  test('screenshots of the SR2 and TQ7 panels', async () => {
    for (const [width, height] of [
      [1366, 768],
      [1920, 1080],
    ] as const) {
      await page.setViewportSize({ width, height });
      await showPanel('УПП насоса');
      await page.screenshot({ path: path.join(screenshots, `control-sr2-${width}.png`) });
      await showPanel('Насос 3');
      await page.screenshot({ path: path.join(screenshots, `control-tq7-${width}.png`) });
    }
    await page.setViewportSize({ width: 1366, height: 768 });
  });

  test('a start goes to its own starter while the selection moves to another', async () => {
    const sr2 = starter(4);
    const sr5 = starter(5);
    const marks = [sr2.journal.length, sr5.journal.length];
    await showPanel('УПП насоса');
    sr2.faults = { lateMs: 2500 };
    await card('Пуск').click();
    await confirm('Пустить УПП?');
    await expect.poll(() => sr2.journal.length).toBe(marks[0]! + 1);
    // The answer is still on its way: the user moves on to the other starter.
    await showPanel('УПП вентилятора');
    await expect.poll(() => card('Пуск').isDisabled()).toBe(true);
    await waitForStatus('УПП насоса: команда «Пуск» принята');
    expect(journal(sr2, marks[0]!)).toEqual(['coil:0=1']);
    expect(journal(sr5, marks[1]!)).toEqual([]);
    expect(sr2.map.read('coil', 0)).toBe(1);
    // The other starter's cards come back once the command is over.
    await expect.poll(() => card('Пуск').isEnabled()).toBe(true);
    sr2.faults = {};
    await showPanel('УПП насоса');
    await card('Стоп').click();
    await waitForStatus('УПП насоса: команда «Стоп» принята');
    expect(journal(sr2, marks[0]!)).toEqual(['coil:0=1', 'coil:0=0']);
    expect(journal(sr5, marks[1]!)).toEqual([]);
  }, 60_000);

  test('the starter cannot be removed or re-addressed while its command runs', async () => {
    const sr2 = starter(4);
    const mark = sr2.journal.length;
    await showPanel('УПП насоса');
    sr2.faults = { lateMs: 2500 };
    await card('Сброс ошибки').click();
    await confirm('Сбросить ошибку УПП?');
    // The starter's second since its last write (the previous test's) may come first.
    await expect.poll(() => sr2.journal.length, { timeout: 5000 }).toBe(mark + 1);
    for (const entry of ['Удалить', 'Изменить параметры коммуникации']) {
      await driveMenu('УПП насоса', entry);
      await waitForStatus('Недоступно, пока выполняется команда УПП', 2000);
      expect(await page.getByRole('dialog').count()).toBe(0);
    }
    await waitForStatus('УПП насоса: команда «Сброс ошибки» принята');
    expect(journal(sr2, mark)).toEqual(['coil:0=0', 'coil:7=1']);
    // Once the command is over the drive can be removed again (the dialog opens; we keep it).
    await driveMenu('УПП насоса', 'Удалить');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect.poll(() => driveRow('УПП насоса').count()).toBe(1);
  }, 60_000);

  test('the online check leaves the starter alone while a command runs', async () => {
    const sr2 = starter(4);
    await showPanel('УПП насоса');
    // A reset that answers late takes longer than one period of the online check.
    sr2.faults = { lateMs: 2500 };
    const trace = traceAccesses(sr2);
    try {
      await card('Сброс ошибки').click();
      await confirm('Сбросить ошибку УПП?');
      const writes = () => trace.accesses.filter((a) => a.kind === 'write');
      await expect.poll(() => writes().length, { timeout: 20_000 }).toBe(2);
      // The starter answers promptly again, so the check after the command is not slowed down.
      sr2.faults = {};
      // The command is over once the cards come back (two late answers a second apart).
      await expect.poll(() => card('Пуск').isEnabled(), { timeout: 15_000 }).toBe(true);
      const ended = Date.now();
      await waitForStatus('УПП насоса: команда «Сброс ошибки» принята');
      expect(writes().map((w) => w.address)).toEqual([0, 7]);
      const during = trace.accesses.filter(
        (a) => a.kind === 'read' && a.at >= writes()[0]!.at && a.at <= ended,
      );
      expect(during).toEqual([]);
      // The page itself holds the check back; it does not merely meet a busy channel.
      expect(onlineChecksSent.filter((at) => at >= writes()[0]!.at && at <= ended)).toEqual([]);
      // The check itself is alive: it probes the starter again once the command is over.
      await expect
        .poll(() => trace.accesses.some((a) => a.kind === 'read' && a.at > ended), {
          timeout: 15_000,
        })
        .toBe(true);
      // The panel's own state poll reads the starter too, so wait for the check itself; on a
      // loaded machine its next pass can take several periods of 5 s.
      await expect
        .poll(() => onlineChecksSent.some((at) => at > ended), { timeout: 30_000 })
        .toBe(true);
    } finally {
      trace.restore();
    }
  }, 90_000);

  test('a reset whose stop is refused writes no reset coil and says why', async () => {
    const sr2 = starter(4);
    const mark = sr2.journal.length;
    await showPanel('УПП насоса');
    sr2.faults = { exceptions: [{ code: 4, addresses: [0], functions: [5] }] };
    await card('Сброс ошибки').click();
    await confirm('Сбросить ошибку УПП?');
    await waitForStatus('УПП насоса: Ошибка Modbus: код 4');
    expect(journal(sr2, mark)).toEqual([]);
    expect(sr2.map.read('coil', 7)).toBe(0);
    expect(await logRows(1)).toEqual([['Команда УПП', 'error', 'Ошибка Modbus: код 4']]);
  }, 60_000);

  test('a start cancelled by "Стоп" is not confirmed, and the stop follows', async () => {
    const sr2 = starter(4);
    const mark = sr2.journal.length;
    await showPanel('УПП насоса');
    // The starter swallows the start: the back end waits for its answer until "Стоп" cancels it.
    sr2.faults = { noAnswer: true };
    await card('Пуск').click();
    await confirm('Пустить УПП?');
    await page.waitForTimeout(500);
    sr2.faults = {};
    await card('Стоп').click();
    await waitForStatus('УПП насоса: команда «Стоп» принята');
    expect(journal(sr2, mark)).toEqual(['coil:0=0']);
    expect(sr2.map.read('coil', 0)).toBe(0);
    expect(await logRows(2)).toEqual([
      ['Команда УПП', 'success', 'Стоп'],
      ['Команда УПП', 'error', 'Команда не подтверждена'],
    ]);
  }, 60_000);
});

describe('soft starters over Modbus TCP', () => {
  test('an SR2 on a TCP connection is offered no command and sent nothing', async () => {
    const tcpSr2 = simulation.drive(tcpWhere, 4)!;
    const trace = traceAccesses(tcpSr2);
    try {
      await openProject(stand, 'Насосная TCP', {
        connection: { transport: 'tcp', tcpPort: Number(tcpWhere.split(':')[1]), timeout: 500 },
        drives: [projectDrive(8, drives[3]!, { tcpHost })],
        monitorRows: [],
        operationLog: [],
      });
      await showPanel('УПП насоса');
      expect((await cards()).map(([title]) => title)).toEqual([
        'Пуск',
        'Стоп',
        'Сброс ошибки',
        'Обновить состояние',
      ]);
      for (const title of ['Пуск', 'Стоп', 'Сброс ошибки', 'Обновить состояние']) {
        expect(await card(title).isDisabled()).toBe(true);
      }
      // The grid says why: its commands work over Modbus RTU only.
      expect(await panel().textContent()).toContain('Команды работают по Modbus RTU.');
      await card('Стоп').click({ force: true });
      await card('Пуск').click({ force: true });
      expect(await page.getByRole('dialog').count()).toBe(0);
      // Give a stray request and one online-check period time to arrive.
      await page.waitForTimeout(6000);
      expect(trace.accesses).toEqual([]);
      expect(tcpSr2.journal).toEqual([]);
    } finally {
      trace.restore();
    }
  }, 60_000);
});
