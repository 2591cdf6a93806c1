// Monitoring four drives behind two simulated gateways over Modbus TCP, in a real browser against
// the real back end: one gateway refuses its connections for a while. Its rows keep their last
// values marked "Нет связи" with their age and the reason, the other gateway's rows go on
// updating, the recording leaves the lost cells empty, and the rows come back once the gateway
// takes connections again. Each gateway sees one connection for the whole run.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Simulation } from '../simulator/simulation';
import type { SimulatedInverter } from '../simulator/inverter';
import type { SimulatedTcpHost } from '../simulator/tcp-server';
import { gateway, screenshots, startStand, type Stand } from './testing/stand';

let stand: Stand;
let page: Page;
let simulation: Simulation;
let first: SimulatedTcpHost;
let second: SimulatedTcpHost;

beforeAll(async () => {
  stand = await startStand({
    drives: {
      tcp: [
        gateway('127.0.0.1', [
          { family: 'TQ7', address: 1 },
          { family: 'TQ6', address: 2 },
        ]),
        gateway('127.0.0.2', [
          { family: 'TQ4', address: 1 },
          { family: 'TQ9', address: 2 },
        ]),
      ],
    },
    viewport: { width: 1366, height: 768 },
  });
  ({ page, simulation } = stand);
  [first, second] = simulation.listeners.map((listener) => simulation.tcpHost(listener.where)) as [
    SimulatedTcpHost,
    SimulatedTcpHost,
  ];
}, 90_000);

afterAll(() => stand?.stop());

const tree = () => page.getByRole('navigation', { name: 'Проект' });
const statusLine = () => page.locator('footer').getByRole('status');
const view = () => page.locator('section.monitor-view');
const button = (name: string) => view().getByRole('button', { name, exact: true });
const row = (index: number) => view().locator(`tr[data-row="${index}"]`);
const cellText = async (index: number, column: string) =>
  (await row(index).locator(`td.${column}`).textContent())?.trim() ?? '';
const waitForStatus = (expected: string | RegExp, timeout = 15_000) =>
  expect.poll(() => statusLine().textContent(), { timeout }).toMatch(expected);

const drive = (id: string, name: string, family: string, host: SimulatedTcpHost, unit: number) => ({
  id,
  name,
  family,
  nodeAddress: unit,
  tcpHost: host.host,
  tcpPort: host.port,
  firmwareVersion: null,
  status: 'offline',
  parameters: {},
  changedParameters: [],
  customParameterCodes: [],
});

async function openProject(name: string) {
  const file = path.join(stand.home.documents, `${name}.tvrx`);
  const ids = ['1', '2', '3', '4'].map((n) => `0000000${n}-0000-4000-8000-00000000000${n}`);
  const project = {
    schemaVersion: 1,
    name,
    connection: { transport: 'tcp', tcpPort: 502, timeout: 300 },
    drives: [
      drive(ids[0]!, 'Насос', 'TQ7', first, 1),
      drive(ids[1]!, 'Вентилятор', 'TQ6', first, 2),
      drive(ids[2]!, 'Конвейер', 'TQ4', second, 1),
      drive(ids[3]!, 'Мешалка', 'TQ9', second, 2),
    ],
    monitorRows: ids.map((driveId, i) => ({ id: `r${i + 1}`, driveId, parameterId: 'U1-00' })),
    operationLog: [],
  };
  fs.writeFileSync(file, JSON.stringify(project, null, 2));
  await (await import('../backend/files/recent-projects')).getRecentProjectsStore().remember(file);
  await page.reload();
  await page.getByRole('list', { name: 'Последние проекты' }).getByRole('button', { name }).click();
  await waitForStatus(`Открыт проект: ${name}`);
  await tree().getByRole('button', { name: 'Мониторинг' }).click();
  await expect.poll(() => view().count()).toBe(1);
}

/** Runs an inverter at a frequency so its U1-00 moves. */
function run(host: SimulatedTcpHost, unit: number) {
  const where = `${host.host}:${host.port}`;
  const inverter = simulation.drive(where, unit) as SimulatedInverter;
  inverter.write('holding', 0xf000, 2);
  inverter.write('holding', inverter.layout.command, 1);
}

describe('monitoring with one gateway down', () => {
  test('the other gateway goes on, the lost rows say "Нет связи" with their age, and come back', async () => {
    await openProject('Две линии');
    run(first, 1);
    run(second, 1);
    const acceptedFirst = first.accepted;
    const acceptedSecond = second.accepted;
    await button('Старт').click();
    await button('Записать в CSV').click();
    const dialog = page.getByRole('dialog', { name: 'Записать мониторинг в CSV' });
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    const file = path.join(stand.home.documents, 'Две линии мониторинг.csv');
    await expect
      .poll(() => view().getByTestId('monitor-recording').textContent())
      .toBe(`Идёт запись мониторинга: ${file}`);
    for (const index of [0, 1, 2, 3]) {
      await expect
        .poll(() => cellText(index, 'last-good'), { timeout: 10_000 })
        .toMatch(/^\d\d:\d\d:\d\d$/);
    }

    await second.refuseConnections();
    const refused = /^Нет связи: Устройство .*отклонило подключение/;
    for (const index of [2, 3]) {
      await expect
        .poll(() => cellText(index, 'last-good'), { timeout: 10_000 })
        .toMatch(/^Нет связи · \d+ с назад$/);
      expect(await row(index).getAttribute('title')).toMatch(refused);
      expect(await row(index).getAttribute('class')).toContain('lost');
    }
    // The value stays as it was, stale; its age grows.
    const stale = await cellText(2, 'current');
    expect(stale).toMatch(/^\d+\.\d\d$/);
    await expect
      .poll(async () => Number(/(\d+) с/.exec(await cellText(2, 'last-good'))?.[1]), {
        timeout: 10_000,
      })
      .toBeGreaterThanOrEqual(3);
    expect(await cellText(2, 'current')).toBe(stale);
    // The first gateway's drives go on: the running pump's frequency moves, its time is fresh.
    const pumpBefore = await cellText(0, 'current');
    await expect.poll(() => cellText(0, 'current'), { timeout: 10_000 }).not.toBe(pumpBefore);
    expect(await cellText(0, 'last-good')).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(await row(0).getAttribute('title')).toBeNull();
    expect(await button('Остановить').count()).toBe(1);
    await page.screenshot({ path: path.join(screenshots, 'monitoring-link-lost-1366.png') });
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.screenshot({ path: path.join(screenshots, 'monitoring-link-lost-1920.png') });
    await page.setViewportSize({ width: 1366, height: 768 });

    await second.acceptConnections();
    for (const index of [2, 3]) {
      await expect
        .poll(() => cellText(index, 'last-good'), { timeout: 20_000 })
        .toMatch(/^\d\d:\d\d:\d\d$/);
      expect(await row(index).getAttribute('title')).toBeNull();
    }
    const conveyor = await cellText(2, 'current');
    await expect.poll(() => cellText(2, 'current'), { timeout: 10_000 }).not.toBe(conveyor);

    await button('Остановить').click();
    await waitForStatus(/^Мониторинг записан: /);
    // Hundreds of reads over one connection to the gateway that stayed up (the online check
    // before the start may have left it open), and one more to the other after its outage.
    expect(first.accepted - acceptedFirst).toBeLessThanOrEqual(1);
    expect(second.accepted - acceptedSecond).toBeLessThanOrEqual(2);

    const [, ...lines] = fs.readFileSync(file, 'utf8').slice(1).split('\r\n').slice(0, -1);
    const rows = lines.map((line) => line.split(';'));
    expect(rows.length).toBeGreaterThan(50);
    const lost = rows.filter((cells) => cells[3] === '' && cells[4] === '');
    expect(lost.length).toBeGreaterThan(3);
    for (const cells of lost) {
      expect(cells[1]).toMatch(/^\d+,\d\d$/);
      expect(cells[2]).toMatch(/^\d+,\d\d$/);
    }
    expect(rows.at(-1)![3]).toMatch(/^\d+,\d\d$/);
  });
});
