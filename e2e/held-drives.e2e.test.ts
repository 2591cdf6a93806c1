// A drive left under the program's control after a failed hand-back, in a real browser against the
// real back end and simulated inverters on one RS-485 line: it cannot be removed, re-addressed or
// moved to another link while its restore is still to come, so the restore reaches the node the
// program took over and never the node it would have been moved to.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { buildInitialParameters } from '../src/parameters/value-format';
import type { Simulation } from '../simulator/simulation';
import type { SimulatedDevice } from '../simulator/device';
import { openProject, projectDrive, startStand, type Stand } from './testing/stand';
import { chooseInContextMenu } from './testing/tree';

let stand: Stand;
let page: Page;
let simulation: Simulation;
let ptyPath: string;

const own = { 'F0-00': 1, 'F0-02': 2 };
const refusal =
  'Недоступно: привод «Насос» под управлением ПК, его исходные значения не восстановлены';

beforeAll(async () => {
  // Node 1 is the project's drive; node 2 answers on the same line, where a new address would send.
  stand = await startStand({
    drives: {
      pty: [
        {
          drives: [
            { family: 'TQ7', address: 1, settings: own },
            { family: 'TQ7', address: 2, settings: own },
          ],
        },
      ],
    },
    viewport: { width: 1366, height: 768 },
  });
  ({ page, simulation } = stand);
  ptyPath = stand.where('pty');
  await openProject(stand, 'Линия', {
    connection: { transport: 'rtu', port: ptyPath, baudRate: 9600, timeout: 1500 },
    drives: [
      projectDrive(
        {
          id: '11110000-2222-4222-8222-222222222222',
          name: 'Насос',
          family: 'TQ7',
          nodeAddress: 1,
        },
        { parameters: buildInitialParameters('TQ7') },
      ),
    ],
  });
}, 90_000);

afterAll(() => stand?.stop());

const node = (address: number) => simulation.drive(ptyPath, address)! as SimulatedDevice;
const sources = (device: SimulatedDevice) => [
  device.read('holding', 0xf000),
  device.read('holding', 0xf002),
];
const tree = () => page.getByRole('navigation', { name: 'Проект' });
const driveRow = () => tree().getByRole('button', { name: /^Насос( |$)/ });
const statusLine = () => page.locator('footer').getByRole('status');
const runWindow = () => page.getByRole('dialog', { name: 'Тестовый пуск', exact: true });
const runButton = (name: string) => runWindow().getByRole('button', { name, exact: true });

async function driveMenu(entry: string) {
  await chooseInContextMenu(page, driveRow().first(), entry);
}

async function enterTestRun() {
  await driveRow().first().click();
  const panel = page.getByRole('region', { name: 'Панель управления' });
  await panel.waitFor();
  await panel.getByRole('button', { name: /^Тестовый пуск/ }).click();
  await page
    .getByRole('dialog', { name: 'Внимание! Тестовый пуск', exact: true })
    .getByRole('button', { name: 'Да, продолжить' })
    .click();
  await runWindow().waitFor({ timeout: 15_000 });
}

describe('a drive left under the program’s control', () => {
  test('refuses removal, a new address and a new link; the restore reaches its own node only', async () => {
    const held = node(1);
    const other = node(2);
    const otherMark = other.journal.length;
    const seen: string[] = [];
    await enterTestRun();
    // F0-02 refused: the exit cannot give the drive back, and the user leaves it held.
    held.faults = { exceptions: [{ code: 4, addresses: [0xf002], functions: [6] }] };
    try {
      await runButton('Завершить тестовый пуск').click();
      await expect
        .poll(() => runWindow().getByRole('alert').first().textContent(), { timeout: 30_000 })
        .toMatch(/^Закрытие невозможно: /);
      await runButton('Закрыть, оставив привод под управлением ПК').click();
      await runWindow().waitFor({ state: 'detached' });

      // As a user would: remove it (and cancel if asked), give it node 2, change the line's port.
      for (const entry of ['Удалить', 'Изменить параметры коммуникации', 'Настройки связи']) {
        if (entry === 'Настройки связи') {
          await page.getByRole('button', { name: entry }).first().click();
        } else {
          await driveMenu(entry);
        }
        const dialog = page.getByRole('dialog');
        const outcome = await expect
          .poll(async () =>
            (await dialog.count()) > 0
              ? 'dialog'
              : (await statusLine().textContent()) === refusal
                ? 'refused'
                : undefined,
          )
          .toBeDefined()
          .then(async () => ((await dialog.count()) > 0 ? 'dialog' : 'refused'));
        seen.push(`${entry}: ${outcome}`);
        if (outcome !== 'dialog') continue;
        if (entry === 'Удалить') {
          await dialog.getByRole('button', { name: 'Отмена' }).click();
        } else if (entry === 'Изменить параметры коммуникации') {
          await dialog.getByLabel('Номер узла').fill('2');
          await dialog.getByRole('button', { name: 'Применить' }).click();
        } else {
          await dialog.getByRole('button', { name: 'Отмена' }).click();
        }
        await dialog.waitFor({ state: 'detached' });
      }
      await page.screenshot({ path: path.join('test-results', 'held-drive-refusal-1366.png') });
      await page.setViewportSize({ width: 1920, height: 1080 });
      await page.screenshot({ path: path.join('test-results', 'held-drive-refusal-1920.png') });
      await page.setViewportSize({ width: 1366, height: 768 });
      // The online check goes on meanwhile: nothing runs on the held drive.
      expect(await driveRow().count()).toBe(1);
    } finally {
      held.faults = {};
    }

    // The restore, retried at the next entry and exit, goes to node 1 alone.
    await enterTestRun();
    await runButton('Завершить тестовый пуск').click();
    await runWindow().waitFor({ state: 'detached', timeout: 30_000 });
    expect(other.journal.slice(otherMark)).toEqual([]);
    expect(sources(held)).toEqual([1, 2]);
    expect(seen).toEqual([
      'Удалить: refused',
      'Изменить параметры коммуникации: refused',
      'Настройки связи: refused',
    ]);
    expect(sources(other)).toEqual([1, 2]);

    // Given back, the drive may be removed again (the dialog opens; it is cancelled).
    await driveMenu('Удалить');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    expect(await driveRow().count()).toBe(1);
  }, 120_000);
});
