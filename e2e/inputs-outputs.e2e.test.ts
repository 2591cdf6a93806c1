// The inputs/outputs window in a real browser against the real back end and simulated drives on
// an RS-485 line: lamps and values that follow the simulated terminals of a TQ7 and a TQ9, a
// failed register shown as unknown, a reopening while a read is late, and the poll that ends
// with the window.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { buildInitialParameters } from '../src/parameters/value-format';
import type { Simulation } from '../simulator/simulation';
import type { SimulatedInverter } from '../simulator/inverter';
import {
  numberedId,
  openProject,
  projectDrive,
  screenshots,
  startStand,
  type Stand,
} from './testing/stand';

let stand: Stand;
let page: Page;
let simulation: Simulation;
let ptyPath: string;

const drives = [
  { name: 'Насос 3', family: 'TQ7', address: 3 },
  { name: 'Дымосос', family: 'TQ9', address: 6 },
] as const;

/** Register addresses of each family's list, as the simulated drive's catalog places them. */
const tq7Registers = [0x7106, 0x7107, 0x710c, 0x710d, 0x711c, 0x711d, 0x7120, 0x7121];
const tq9Registers = [0x7107, 0x7108, 0x7109, 0x710a, 0x710b, 0x7115, 0x7116, 0x7117];

beforeAll(async () => {
  stand = await startStand({
    drives: { pty: [{ drives: drives.map(({ family, address }) => ({ family, address })) }] },
    viewport: { width: 1366, height: 768 },
  });
  ({ page, simulation } = stand);
  ptyPath = stand.where('pty');
  await openProject(stand, 'Вентиляция', {
    // A long time-out lets a drive answer late (lateMs) without the back end giving up.
    connection: { transport: 'rtu', port: ptyPath, baudRate: 9600, timeout: 4000 },
    drives: drives.map(({ name, family, address }, i) =>
      projectDrive(
        {
          id: numberedId(i + 1),
          name,
          family,
          nodeAddress: address,
        },
        { parameters: buildInitialParameters(family) },
      ),
    ),
  });
}, 90_000);

afterAll(() => stand?.stop());

const inverter = (address: number) => simulation.drive(ptyPath, address) as SimulatedInverter;

afterEach(async () => {
  for (const { address } of drives) {
    inverter(address).faults = {};
    inverter(address).digitalInputs = 0;
  }
  if ((await ioWindow().count()) > 0) await closeButton().click();
});

const tree = () => page.getByRole('navigation', { name: 'Проект' });
const panel = () => page.getByRole('region', { name: 'Панель управления' });
const ioWindow = () => page.getByRole('dialog', { name: 'Входы выходы' });
/** The footer's "Закрыть"; the header's "×" bears the same name. */
const closeButton = () =>
  ioWindow().locator('.dialog-buttons').getByRole('button', { name: 'Закрыть' });
const closeCross = () => ioWindow().locator('.dialog-close');
const section = (name: string) => ioWindow().getByRole('region', { name });

async function openWindow(name: string) {
  await tree().getByRole('button', { name, exact: true }).click();
  await expect.poll(() => page.locator('h1').textContent()).toBe(`${name} · Панель управления`);
  await panel()
    .getByRole('button', { name: /^Входы выходы/ })
    .click();
  await ioWindow().waitFor();
}

/** "label: text" of every lamp of a section, in screen order. */
const lamps = (name: string) =>
  section(name)
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));

/** The raw register text of a digital section ("0x0005" or "—"). */
const raw = (name: string) => section(name).locator('.raw').textContent();

/** "label = value" of every analog line. */
const analog = () =>
  section('Аналоговые сигналы')
    .locator('dt')
    .evaluateAll((terms) =>
      terms.map((dt) => `${dt.textContent} = ${dt.nextElementSibling?.textContent}`),
    );

/** Records, with the time, every register a simulated drive is asked to read. */
function traceReads(device: SimulatedInverter) {
  const reads: { at: number; address: number }[] = [];
  const read = device.read.bind(device);
  device.read = (space, address) => {
    reads.push({ at: Date.now(), address });
    return read(space, address);
  };
  return { reads, restore: () => void (device.read = read) };
}

describe('inputs and outputs', () => {
  test('lamps and values follow the terminals of a TQ7 and of a TQ9 by its own registers', async () => {
    const tq7 = inverter(3);
    tq7.digitalInputs = 0b101;
    tq7.applySettings({ 'U1-12': 4.5, 'U1-28': 4.62 });
    await openWindow('Насос 3');
    expect(await ioWindow().textContent()).toContain('TQ7 · Насос 3 · узел 3');
    await expect.poll(() => raw('Дискретные входы'), { timeout: 10_000 }).toBe('0x0005');
    expect(await lamps('Дискретные входы')).toEqual([
      'DI1: Включён',
      'DI2: Выключен',
      'DI3: Включён',
      ...[4, 5, 6, 7, 8, 9].map((n) => `DI${n}: Выключен`),
    ]);
    expect(await raw('Дискретные выходы')).toBe('0x0000');
    expect(await lamps('Дискретные выходы')).toEqual([
      'Реле 1: Выключен',
      'Реле 2: Выключен',
      'DO1: Выключен',
      'DO2: Выключен',
      'Реле 3: Выключен',
    ]);
    expect(await analog()).toEqual([
      'U1-12 · AI1 после коррекции = 4.50 В',
      'U1-13 · AI2 после коррекции = 0.00 В / мА',
      'U1-28 · AI1 до коррекции = 4.62 В',
      'U1-29 · AI2 до коррекции = 0.00 В / мА',
      'U1-32 · Выход AO1 = 0.00 В / мА',
      'U1-33 · Выход AO2 = 0.00 В / мА',
    ]);
    expect(['Чтение', 'Ожидание']).toContain(
      (await ioWindow().locator('.indicator').textContent())?.trim(),
    );
    // Terminals switched while the window is open.
    tq7.digitalInputs = 0b1_0000_0010;
    await expect.poll(() => raw('Дискретные входы'), { timeout: 5000 }).toBe('0x0102');
    expect((await lamps('Дискретные входы')).filter((l) => l!.endsWith('Включён'))).toEqual([
      'DI2: Включён',
      'DI9: Включён',
    ]);
    await closeButton().click();
    await expect.poll(() => ioWindow().count()).toBe(0);

    const tq9 = inverter(6);
    const trace = traceReads(tq9);
    try {
      tq9.digitalInputs = 0b1000_0001;
      tq9.applySettings({ 'U1-09': 7.25 });
      await openWindow('Дымосос');
      expect(await ioWindow().textContent()).toContain('TQ9 · Дымосос · узел 6');
      await expect.poll(() => raw('Дискретные входы'), { timeout: 10_000 }).toBe('0x0081');
      expect((await lamps('Дискретные входы')).filter((l) => l!.endsWith('Включён'))).toEqual([
        'DI1: Включён',
        'DI8: Включён',
      ]);
      expect((await analog())[0]).toBe('U1-09 · AI1 voltage = 7.25 V');
      tq9.digitalInputs = 0b1_0000_0000;
      await expect.poll(() => raw('Дискретные входы'), { timeout: 5000 }).toBe('0x0100');
      // The drive was asked for the TQ9's own registers, never for U1-06 (its output torque).
      const asked = new Set(trace.reads.map((r) => r.address));
      for (const address of tq9Registers)
        expect(asked.has(address), address.toString(16)).toBe(true);
      expect(asked.has(0x7106)).toBe(false);
    } finally {
      trace.restore();
    }
  }, 60_000);

  test('a register whose read fails shows unknown lamps, not "Выключен", and comes back', async () => {
    const tq7 = inverter(3);
    await openWindow('Насос 3');
    await expect.poll(() => raw('Дискретные выходы'), { timeout: 10_000 }).toBe('0x0000');
    tq7.faults = { exceptions: [{ code: 2, addresses: [0x7107], functions: [3] }] };
    const error = ioWindow().getByRole('alert');
    await expect
      .poll(() => error.textContent(), { timeout: 5000 })
      .toBe('Не удалось прочитать: U1-07');
    expect(await raw('Дискретные выходы')).toBe('—');
    expect(await lamps('Дискретные выходы')).toEqual([
      'Реле 1: —',
      'Реле 2: —',
      'DO1: —',
      'DO2: —',
      'Реле 3: —',
    ]);
    // The other signals go on.
    tq7.digitalInputs = 0b1;
    await expect.poll(() => raw('Дискретные входы'), { timeout: 5000 }).toBe('0x0001');
    await page.screenshot({ path: path.join(screenshots, 'inputs-outputs-failed-1366.png') });
    tq7.faults = {};
    await expect.poll(() => raw('Дискретные выходы'), { timeout: 5000 }).toBe('0x0000');
    expect(await error.count()).toBe(0);
  }, 60_000);

  test('reopening for another drive while a read is late shows only that drive’s values', async () => {
    const tq7 = inverter(3);
    const tq9 = inverter(6);
    tq7.digitalInputs = 0x1ff;
    tq9.digitalInputs = 0x002;
    const trace7 = traceReads(tq7);
    try {
      await openWindow('Насос 3');
      await expect.poll(() => raw('Дискретные входы'), { timeout: 10_000 }).toBe('0x01FF');
      // Every answer of the TQ7 now comes late. Close while the third register of a read is on
      // the way, so that the late answer carries values (U1-07 among them, which is the inputs'
      // register of a TQ9), and reopen for the TQ9 before that answer is back: the close, the
      // tree entry and the card pressed one after the other within a few milliseconds.
      tq7.faults = { lateMs: 1500 };
      tq9.faults = { lateMs: 400 };
      const mark = trace7.reads.length;
      await expect
        .poll(() => trace7.reads.slice(mark).some((r) => r.address === 0x710c), { timeout: 10_000 })
        .toBe(true);
      const closedAt = Date.now();
      await page.evaluate(async () => {
        const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
        const buttons = (root: ParentNode) => [...root.querySelectorAll('button')];
        const dialog = document.querySelector('[role="dialog"]')!;
        buttons(dialog.querySelector('.dialog-buttons')!)[0]!.click();
        await tick();
        const tree = document.querySelector('nav[aria-label="Проект"]')!;
        buttons(tree)
          .find((b) => b.textContent?.trim().startsWith('Дымосос'))!
          .click();
        await tick();
        buttons(document)
          .find((b) => b.querySelector('.card-title')?.textContent === 'Входы выходы')!
          .click();
      });
      await ioWindow().waitFor();
      expect(await ioWindow().textContent()).toContain('TQ9 · Дымосос · узел 6');
      // Watch what the new window shows while the late answer arrives and its own slow read runs.
      const seen = new Set<string>();
      while (Date.now() - closedAt < 3500) {
        seen.add((await raw('Дискретные входы')) ?? '');
        await page.waitForTimeout(30);
      }
      tq9.faults = {};
      await expect.poll(() => raw('Дискретные входы'), { timeout: 10_000 }).toBe('0x0002');
      expect([...seen].filter((text) => text !== '—' && text !== '0x0002')).toEqual([]);
      // The late read was cancelled: of its list, nothing after the register on the way was asked.
      const afterClose = trace7.reads.filter(
        (r) => r.at > closedAt && tq7Registers.includes(r.address),
      );
      expect(afterClose).toEqual([]);
    } finally {
      trace7.restore();
    }
  }, 60_000);

  test('the poll ends with the window, and the state poll waits while it is open', async () => {
    const tq7 = inverter(3);
    const trace = traceReads(tq7);
    try {
      await openWindow('Насос 3');
      const openedAt = Date.now();
      await expect.poll(() => raw('Дискретные входы'), { timeout: 10_000 }).toBe('0x0000');
      await page.waitForTimeout(2500);
      // The reads follow one another at a short pause; the panel's state read (U1-37 at 0x7125)
      // stands aside meanwhile.
      const whileOpen = trace.reads.filter((r) => r.at > openedAt + 1500);
      const turns = whileOpen.filter((r) => r.address === 0x7106).length;
      expect(turns).toBeGreaterThan(2);
      expect(whileOpen.some((r) => r.address === 0x7125)).toBe(false);
      await closeCross().click();
      await expect.poll(() => ioWindow().count()).toBe(0);
      await page.waitForTimeout(1000);
      const mark = Date.now();
      await page.waitForTimeout(3000);
      const later = trace.reads.filter((r) => r.at > mark);
      expect(later.filter((r) => tq7Registers.includes(r.address))).toEqual([]);
      // The control view's own state poll is back.
      expect(later.some((r) => r.address === 0x7125)).toBe(true);
    } finally {
      trace.restore();
    }
  }, 60_000);

  test('screenshots of the window', async () => {
    inverter(3).digitalInputs = 0b1_0010_0101;
    inverter(3).applySettings({ 'U1-12': 4.5, 'U1-13': 12.3 });
    for (const [width, height] of [
      [1366, 768],
      [1920, 1080],
    ] as const) {
      await page.setViewportSize({ width, height });
      await openWindow('Насос 3');
      await expect.poll(() => raw('Дискретные входы'), { timeout: 10_000 }).toBe('0x0125');
      await page.screenshot({ path: path.join(screenshots, `inputs-outputs-tq7-${width}.png`) });
      await closeButton().click();
    }
    await page.setViewportSize({ width: 1366, height: 768 });
  }, 60_000);
});
