// The motor autotune in a real browser against the real back end and simulated inverters on an
// RS-485 line, asserted on what each drive received and on the state it is left in: runs to
// success and to an error word on TQ7 and TQ4, a refused F2-37 that must never let the run command
// out, a stop while the motor turns, a failed stop offered again, and the window's close held back.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { buildInitialParameters } from '../src/parameters/value-format';
import type { SimulatedInverter } from '../simulator/inverter';
import type { Simulation } from '../simulator/simulation';
import type { RunningBackEnd } from './testing/harness';
import { openProject, projectDrive, screenshots, startStand, type Stand } from './testing/stand';
import { operationLogRows } from './testing/tree';

let stand: Stand;
let backEnd: RunningBackEnd;
let page: Page;
let simulation: Simulation;
let ptyPath: string;

/**
 * Feeds both the simulated line and the project file, and the address ties the two together: a
 * drive changed here changes on both sides. The tests repeat these names and addresses as
 * literals, for example 'Насос' with 1, so they must be changed along with the table.
 */
const drives = [
  { id: '11111111-1111-4111-8111-111111111111', name: 'Насос', family: 'TQ7', address: 1 },
  { id: '33333333-3333-4333-8333-333333333333', name: 'Конвейер', family: 'TQ4', address: 3 },
] as const;

beforeAll(async () => {
  stand = await startStand({
    drives: {
      pty: [
        {
          // The drives' own command source is the terminals (1), so that its restore shows.
          drives: drives.map(({ family, address }) => ({
            family,
            address,
            settings: { 'F0-00': 1 },
          })),
        },
      ],
    },
    viewport: { width: 1366, height: 768 },
  });
  ({ page, simulation, backEnd } = stand);
  ptyPath = stand.where('pty');
  await openProject(stand, 'Насосная', {
    connection: { transport: 'rtu', port: ptyPath, baudRate: 9600, timeout: 500 },
    drives: drives.map(({ id, name, family, address }) =>
      projectDrive(
        { id, name, family, nodeAddress: address },
        { parameters: buildInitialParameters(family) },
      ),
    ),
  });
}, 90_000);

afterAll(() => stand?.stop());

afterEach(async () => {
  // A failed test must not leave a modal window over the screen for the next one.
  for (let attempt = 0; attempt < 20 && (await page.getByRole('dialog').count()) > 0; attempt++) {
    for (const name of ['Стоп', 'Закрыть', 'Отмена']) {
      const open = page.getByRole('dialog').getByRole('button', { name, exact: true });
      if ((await open.count()) > 0 && (await open.first().isEnabled())) {
        await open.first().click();
        break;
      }
    }
    await page.waitForTimeout(300);
  }
  for (const { address } of drives) {
    const drive = inverter(address);
    drive.faults = {};
    drive.autotuneFault = 0;
    // A drive left held without polls trips on its own watchdog: reset, as on the drive itself.
    // (TQ4 has no fault reset command.)
    if (drive.family !== 'TQ4' && drive.read('holding', 0x8000) !== 0) {
      drive.write('holding', 0x2000, 7);
    }
  }
});

const inverter = (address: number) => simulation.drive(ptyPath, address) as SimulatedInverter;
const tree = () => page.getByRole('navigation', { name: 'Проект' });
const statusLine = () => page.locator('footer').getByRole('status');
const panel = () => page.getByRole('region', { name: 'Панель управления' });
const monitor = () => page.getByRole('dialog', { name: 'Автонастройка запущена' });
const monitorStatus = () => monitor().locator('.status-text');
/**
 * The exact match is needed because Playwright otherwise matches part of a name: 'Закрыть' would
 * also find 'Закрыть, оставив привод под управлением ПК'.
 */
const button = (dialog: ReturnType<Page['getByRole']>, name: string) =>
  dialog.getByRole('button', { name, exact: true });

/** The writes a drive received since `mark`, as "address=value" in hexadecimal addresses. */
function writes(address: number, mark: number): string[] {
  // Entries before `mark` belong to earlier runs and are cut off. A write of 2 to 0xF000 comes out
  // as "F000=2", so an expected list shows both the values and their order.
  return inverter(address)
    .journal.slice(mark)
    .map((entry) => `${entry.address.toString(16).toUpperCase()}=${entry.value}`);
}

const register = (address: number, at: number) => inverter(address).read('holding', at);
/** The TQ7's own watchdog as the autotune arms it over RS-485, and what every way out writes. */
const armed = ['FD07=2', 'FD04=20'];
const givenBack = ['2000=6', 'F225=0', 'F000=1', 'FD04=0', 'FD07=1'];

/**
 * The pattern accepts 'Насос' or 'Насос' followed by a space, but not the project's own name
 * 'Насосная', which a plain string would also match.
 */
async function showPanel(name: string) {
  // The name alone, or with the mark of a drive the program holds.
  const row = tree().getByRole('button', { name: new RegExp(`^${name}( |$)`) });
  // A press on an expanded drive folds it.
  if ((await row.getAttribute('aria-expanded')) !== 'true') await row.click();
  // The button is looked up only in the branches that directly follow this drive's row, because
  // another expanded drive can show a button of the same name.
  await row
    .locator('xpath=../following-sibling::div[contains(@class, "branches")][1]')
    .getByRole('button', { name: 'Панель управления' })
    .click();
  await panel().waitFor();
}

/** Opens the autotune of `name`, chooses the mode and confirms; returns the journal mark. */
async function startAutotune(name: string, mode: 1 | 2, address: number): Promise<number> {
  await showPanel(name);
  await panel()
    .getByRole('button', { name: /^Автонастройка/ })
    .click();
  const choice = page.getByRole('dialog', { name: 'Выберите режим автонастройки' });
  await choice.waitFor();
  await choice
    .getByRole('button', {
      name: mode === 1 ? /^Автонастройка без вращения/ : /^Автонастройка с вращением/,
    })
    .click();
  const title =
    mode === 1 ? 'Автонастройка двигателя без вращения' : 'Опасность! Автонастройка с вращением';
  const confirmation = page.getByRole('dialog', { name: title });
  await confirmation.waitFor();
  // Taken just before the confirming click, so the slice starts with the first write of this run.
  // The function returns without waiting for the monitor, since a refused start never opens it;
  // callers wait for the outcome they expect.
  const mark = inverter(address).journal.length;
  await button(confirmation, 'Начать автонастройку').click();
  return mark;
}

/** The newest `count` entries of the operation log (operation, result, message). */
const logRows = (count: number) => operationLogRows(page, count);

/**
 * Waits until the dialog is really gone, because a modal still open would block the next click in
 * the tree.
 */
async function closeMonitor(name = 'Закрыть') {
  await button(monitor(), name).click();
  await expect.poll(() => monitor().count()).toBe(0);
}

describe('motor autotune', () => {
  test.each([
    { mode: 1 as const, seconds: 15 },
    { mode: 2 as const, seconds: 30 },
  ])(
    'a TQ7 autotune of mode $mode runs to success and gets its own F0-00 back',
    async ({ mode, seconds }) => {
      const mark = await startAutotune('Насос', mode, 1);
      await monitor().waitFor();
      await expect
        .poll(() => monitorStatus().textContent(), { timeout: 10_000 })
        .toBe('Автонастройка активна');
      expect(await monitor().textContent()).toContain(
        mode === 1
          ? 'Внимание! Выполняется автонастройка! Вал двигателя может повернуться.'
          : 'Внимание! Выполняется автонастройка! Вал двигателя будет вращаться со скоростью до 2/3 номинальной.',
      );
      await expect
        .poll(() => monitorStatus().textContent(), { timeout: seconds * 1000 })
        .toBe('Автонастройка прошла успешно');
      // F0-00 and F2-37 confirmed first, the drive's own watchdog armed, the run command on
      // its own; at the end the stop, F2-37 = 0, F0-00 and the watchdog's originals back.
      await expect
        .poll(() => writes(1, mark))
        .toEqual(['F000=2', `F225=${mode}`, ...armed, '2000=1', ...givenBack]);
      expect(register(1, 0xf000)).toBe(1);
      expect(register(1, 0x3000)).toBe(3);
      await closeMonitor();
      expect(await logRows(7)).toEqual([
        ['Восстановление защиты от потери связи', 'success', 'FD-04 = 0; FD-07 = 1'],
        ['Восстановление источника управления', 'success', 'F0-00 = 1'],
        ['Остановка автонастройки', 'success', '0x2000 = 6'],
        ['Автонастройка двигателя', 'success', 'Автонастройка прошла успешно. Слово ошибки: 0'],
        ['Автонастройка двигателя', 'success', `F0-00 = 2; F2-37 = ${mode}; 0x2000 = 1`],
        [
          'Защита от потери связи на время автонастройки',
          'success',
          'Исходные FD-04 = 0; FD-07 = 1; записаны FD-07 = 2; FD-04 = 20',
        ],
        ['Сохранение источника управления', 'success', 'F0-00 = 1'],
      ]);
    },
    60_000,
  );

  test('an autotune that ends with an error word shows it, and F0-00 goes back', async () => {
    inverter(1).autotuneFault = 19;
    await startAutotune('Насос', 1, 1);
    await expect
      .poll(() => monitorStatus().textContent(), { timeout: 15_000 })
      .toBe('Автонастройка завершилась с ошибкой, проверьте код на дисплее');
    expect(await monitor().textContent()).toContain('Слово ошибки: 19');
    await expect.poll(() => register(1, 0xf000)).toBe(1);
    await closeMonitor();
    expect(await logRows(8)).toContainEqual([
      'Автонастройка двигателя',
      'error',
      'Автонастройка завершилась с ошибкой, проверьте код на дисплее. Слово ошибки: 19',
    ]);
    // The trip is reset on the drive itself, for the tests that follow.
    inverter(1).write('holding', 0x2000, 7);
  }, 60_000);

  test('a TQ4 is started at 0x1008 and followed at 0x1009 and 0x100A with 0 as idle', async () => {
    const mark = await startAutotune('Конвейер', 1, 3);
    await expect
      .poll(() => monitorStatus().textContent(), { timeout: 10_000 })
      .toBe('Автонастройка активна');
    expect(await monitor().textContent()).toMatch(/Слово состояния: [12]/);
    await expect
      .poll(() => monitorStatus().textContent(), { timeout: 15_000 })
      .toBe('Автонастройка прошла успешно');
    await expect
      .poll(() => writes(3, mark))
      .toEqual([
        'F000=2',
        'F225=1',
        'FD05=1',
        'FD04=20',
        '1008=1',
        '1008=6',
        'F225=0',
        'F000=1',
        'FD04=0',
        'FD05=0',
      ]);
    expect(await monitor().textContent()).toContain('Слово состояния: 0');
    await closeMonitor();
  }, 60_000);

  test('a refused F2-37 lets no run command out and puts F0-00 back', async () => {
    inverter(1).faults = { exceptions: [{ code: 3, addresses: [0xf225], functions: [6] }] };
    const mark = await startAutotune('Насос', 1, 1);
    const confirmation = page.getByRole('dialog', { name: 'Автонастройка двигателя без вращения' });
    // The refusal names the code and says that F0-00 is back.
    await expect
      .poll(() => confirmation.getByRole('alert').textContent(), { timeout: 15_000 })
      .toBe(
        'Привод не принял F2-37: Ошибка Modbus: код 3. Исходный источник управления F0-00 = 1 восстановлен.',
      );
    expect(await monitor().count()).toBe(0);
    // F2-37 never reached the drive's registers (refused before), and no run: the stop, then
    // F0-00 (F2-37 = 0 is refused as well, but the drive reads 0).
    expect(writes(1, mark)).toEqual(['F000=2', '2000=6', 'F000=1']);
    expect(register(1, 0xf000)).toBe(1);
    expect(register(1, 0x3000)).toBe(3);
    await button(confirmation, 'Отмена').click();
    const rows = await logRows(3);
    expect(rows[0]!.slice(0, 2)).toEqual(['Автонастройка двигателя', 'error']);
    expect(rows[1]).toEqual(['Восстановление источника управления', 'success', 'F0-00 = 1']);
  }, 60_000);

  test('a turning motor is refused; a drive that does not keep F2-37 gets no run command', async () => {
    // The motor still turns (a test run just ended, say): nothing is written.
    inverter(1).write('holding', 0xf000, 2);
    inverter(1).write('holding', 0x9000, 3200);
    inverter(1).write('holding', 0x2000, 1);
    await expect.poll(() => register(1, 0x1002)).toBeGreaterThan(0);
    let mark = await startAutotune('Насос', 1, 1);
    const confirmation = page.getByRole('dialog', { name: 'Автонастройка двигателя без вращения' });
    await expect
      .poll(() => confirmation.getByRole('alert').textContent(), { timeout: 15_000 })
      .toMatch(/^Автонастройка невозможна: двигатель вращается \(выходная частота \d+\.\d\d Гц\)/);
    expect(writes(1, mark)).toEqual([]);
    await button(confirmation, 'Отмена').click();
    inverter(1).write('holding', 0x2000, 6);
    await expect.poll(() => register(1, 0x1002), { timeout: 30_000 }).toBe(0);
    inverter(1).write('holding', 0xf000, 1);

    // F2-37 acknowledged but not kept: read back, no run, given back.
    inverter(1).faults = { keepOldValue: [0xf225] };
    try {
      mark = await startAutotune('Насос', 1, 1);
      await expect
        .poll(() => confirmation.getByRole('alert').textContent(), { timeout: 15_000 })
        .toBe(
          'Привод не сохранил F2-37 = 1 (считано 0): команда пуска не отправлена. Исходный источник управления F0-00 = 1 восстановлен.',
        );
      expect(writes(1, mark)).toEqual(['F000=2', 'F225=1', ...armed, ...givenBack]);
      expect(register(1, 0xf000)).toBe(1);
    } finally {
      inverter(1).faults = {};
    }
    await button(confirmation, 'Отмена').click();
  }, 90_000);

  test('a stop while the motor turns reaches the drive, and F0-00 goes back', async () => {
    const mark = await startAutotune('Насос', 2, 1);
    await expect
      .poll(() => monitorStatus().textContent(), { timeout: 10_000 })
      .toBe('Автонастройка активна');
    await button(monitor(), 'Стоп').click();
    await expect
      .poll(() => monitorStatus().textContent(), { timeout: 10_000 })
      .toBe('Команда остановки передана. Исходный источник управления восстановлен.');
    expect(writes(1, mark)).toEqual(['F000=2', 'F225=2', ...armed, '2000=1', ...givenBack]);
    expect(register(1, 0x3000)).toBe(3);
    // The running warning goes with the run.
    expect(await monitor().textContent()).not.toContain('Выполняется автонастройка!');
    await closeMonitor();
  }, 60_000);

  test('a stop the drive refuses is offered again and repeated by itself, with the way out that leaves the drive held', async () => {
    const mark = await startAutotune('Насос', 2, 1);
    await expect
      .poll(() => monitorStatus().textContent(), { timeout: 10_000 })
      .toBe('Автонастройка активна');
    inverter(1).faults = { exceptions: [{ code: 4, addresses: [0x2000], functions: [6] }] };
    await button(monitor(), 'Стоп').click();
    await expect
      .poll(() => monitorStatus().textContent(), { timeout: 10_000 })
      .toMatch(/^Остановка не выполнена: /);
    expect(await monitor().textContent()).toContain('Привод остаётся под управлением ПК');
    await expect
      .poll(() => button(monitor(), 'Закрыть, оставив привод под управлением ПК').count())
      .toBe(1);
    // Nothing was given back while the drive may still turn.
    expect(register(1, 0xf000)).toBe(2);
    inverter(1).faults = {};
    // The stop goes out again by itself every monitor period: unasked, it now gets through.
    await expect
      .poll(() => monitorStatus().textContent(), { timeout: 10_000 })
      .toBe('Команда остановки передана. Исходный источник управления восстановлен.');
    expect(writes(1, mark).slice(-5)).toEqual(givenBack);
    expect(register(1, 0x3000)).toBe(3);
    await closeMonitor();
  }, 60_000);

  test('the window close is held back while an autotune runs and while F0-00 is not back', async () => {
    await startAutotune('Насос', 2, 1);
    await expect
      .poll(() => monitorStatus().textContent(), { timeout: 10_000 })
      .toBe('Автонастройка активна');
    // While a drive is held the back end asks before the window closes; what it then sends:
    expect(backEnd.main.rendererTestRunActive).toBe(true);
    backEnd.main.registry.sendEvent('app:request-close');
    const kept =
      'Закрытие отложено: выполняется автонастройка. Остановите её кнопкой «Стоп» или дождитесь завершения.';
    await expect.poll(() => statusLine().textContent()).toBe(kept);
    expect(await monitor().textContent()).toContain(kept);
    expect(backEnd.main.closeAllowed).toBe(false);
    expect(register(1, 0x3000)).not.toBe(3);

    // The drive refuses F0-00 from here: the end leaves it held.
    inverter(1).faults = { exceptions: [{ code: 4, addresses: [0xf000], functions: [6] }] };
    await expect
      .poll(() => monitorStatus().textContent(), { timeout: 30_000 })
      .toBe(
        'Автонастройка прошла успешно. Исходный источник управления F0-00 восстановить не удалось.',
      );
    await button(monitor(), 'Повторить восстановление').waitFor();
    await closeMonitor('Закрыть, оставив привод под управлением ПК');
    expect(
      await tree()
        .getByTitle(/исходное F0-00 = 1 ещё не восстановлено/)
        .count(),
    ).toBe(1);

    backEnd.main.registry.sendEvent('app:request-close');
    const release = page.getByRole('dialog', { name: 'Источник управления не восстановлен' });
    await release.waitFor();
    expect(await release.textContent()).toContain(
      'Насос: исходное значение F0-00 = 1 не восстановлено, привод остаётся под управлением ПК.',
    );
    inverter(1).faults = {};
    await button(release, 'Повторить восстановление').click();
    // Restored: the close goes on to the unsaved-changes question of the started autotune.
    const save = page.getByRole('dialog', { name: 'Сохранить изменения?' });
    await save.waitFor();
    expect(register(1, 0xf000)).toBe(1);
    expect(backEnd.main.rendererTestRunActive).toBe(false);
    await button(save, 'Отмена').click();
    expect(backEnd.main.closeAllowed).toBe(false);
  }, 90_000);

  // The pictures are saved, not compared with stored ones: the test fails only if a dialog or
  // state does not appear.
  test('the dialogs and the monitor at 1366x768 and 1920x1080', async () => {
    const sizes = [
      { width: 1366, height: 768 },
      { width: 1920, height: 1080 },
    ];
    const shoot = async (name: string) => {
      for (const size of sizes) {
        await page.setViewportSize(size);
        await page.screenshot({
          path: path.join(screenshots, `autotune-${name}-${size.width}.png`),
        });
      }
      // Goes back to 1366x768, the size the other tests run at, before the next click.
      await page.setViewportSize(sizes[0]!);
    };
    await showPanel('Насос');
    await panel()
      .getByRole('button', { name: /^Автонастройка/ })
      .click();
    const choice = page.getByRole('dialog', { name: 'Выберите режим автонастройки' });
    await shoot('mode');
    await choice.getByRole('button', { name: /^Автонастройка с вращением/ }).click();
    const confirmation = page.getByRole('dialog', { name: 'Опасность! Автонастройка с вращением' });
    await confirmation.waitFor();
    await shoot('confirm-2');
    // Only the picture of the mode 2 warning is needed, so this run is never started.
    await button(confirmation, 'Отмена').click();
    await startAutotune('Насос', 1, 1).then(() => undefined);
    await expect
      .poll(() => monitorStatus().textContent(), { timeout: 10_000 })
      .toBe('Автонастройка активна');
    await shoot('monitor');
    await button(monitor(), 'Стоп').click();
    // The plain 'Закрыть' button is the sign that the stop has been dealt with and the monitor can
    // be closed.
    await expect.poll(() => button(monitor(), 'Закрыть').count(), { timeout: 10_000 }).toBe(1);
    await closeMonitor();
    inverter(1).faults = { exceptions: [{ code: 4, addresses: [0xf225], functions: [6] }] };
    await startAutotune('Насос', 1, 1);
    const first = page.getByRole('dialog', { name: 'Автонастройка двигателя без вращения' });
    await first.getByRole('alert').waitFor({ timeout: 15_000 });
    await shoot('confirm-1-error');
    await button(first, 'Отмена').click();
  }, 90_000);
});
