// Soft-starter control in a real browser against the real back end and simulated starters on an
// RS-485 line, asserted on what each starter received and on the state it reports back.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { buildInitialParameters } from '../src/parameters/value-format';
import type { Simulation } from '../simulator/simulation';
import { openProject, startStand, type Stand } from './testing/stand';
import { registersSince } from './testing/journal';

/**
 * Both tests share this one stand, page and simulation. They stay undefined until beforeAll has
 * run, so the helpers below are functions that read them when called, not values computed at load
 * time.
 */
let stand: Stand;
let page: Page;
let simulation: Simulation;
let ptyPath: string;

beforeAll(async () => {
  // The families and node addresses given here have to agree with the drives in the project opened
  // below, because the app reaches a simulated starter only by its node address on this line.
  stand = await startStand({
    drives: {
      pty: [
        {
          drives: [
            { family: 'SR2', address: 4 },
            { family: 'SR5', address: 5 },
          ],
        },
      ],
    },
    viewport: { width: 1366, height: 768 },
  });
  ({ page, simulation } = stand);
  // The port path is known only once the stand is up. It serves twice: as the project's serial
  // port and as the key for finding a simulated starter.
  ptyPath = stand.where('pty');
  await openProject(stand, 'Насосная', {
    connection: { transport: 'rtu', port: ptyPath, baudRate: 9600, timeout: 500 },
    drives: [
      starter('44444444-4444-4444-8444-444444444444', 'УПП насоса', 'SR2', 4),
      starter('55555555-5555-4555-8555-555555555555', 'УПП вентилятора', 'SR5', 5),
    ],
  });
}, 90_000);

// If startStand rejects, stand is still undefined; the optional call keeps teardown from adding a
// second error.
afterAll(() => stand?.stop());

function starter(id: string, name: string, family: string, nodeAddress: number) {
  return {
    id,
    name,
    family,
    nodeAddress,
    firmwareVersion: null,
    status: 'offline',
    parameters: buildInitialParameters(family),
    changedParameters: [],
    customParameterCodes: [],
  };
}

const tree = () => page.getByRole('navigation', { name: 'Проект' });
const statusLine = () => page.locator('footer').getByRole('status');
const panel = () => page.getByRole('region', { name: 'Панель управления' });
/**
 * Anchored at the start only, so a card whose accessible name goes on after its title still
 * matches. The title goes into the pattern unescaped and must hold no regular expression
 * characters.
 */
const card = (title: string) => panel().getByRole('button', { name: new RegExp(`^${title}`) });
/** A line of the panel's live state block, by its label. */
const liveState = (label: string) =>
  panel()
    .getByRole('region', { name: 'Состояние привода' })
    .locator('dt', { hasText: label })
    .locator('+ dd')
    .textContent();
/**
 * A string is matched as a substring, so the line may say more than expected.
 */
const waitForStatus = (expected: string | RegExp, timeout = 15_000) =>
  expect.poll(() => statusLine().textContent(), { timeout }).toMatch(expected);
const journal = (address: number, mark: number) =>
  registersSince(simulation.drive(ptyPath, address)!, mark);

async function showPanel(name: string) {
  await tree().getByRole('button', { name, exact: true }).click();
  await tree().getByRole('button', { name: 'Панель управления' }).first().click();
  await panel().waitFor();
}

async function confirm(title: string) {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('button', { name: 'Подтвердить' }).click();
}

describe('soft-starter control', () => {
  test('an SR2 is started, stopped right after, reset and read', async () => {
    await showPanel('УПП насоса');
    // Taken before the first command, so the journal slice holds only what this test caused.
    const mark = simulation.drive(ptyPath, 4)!.journal.length;
    await card('Пуск').click();
    await confirm('Пустить УПП?');
    // "Стоп" goes while the start still runs: it cancels that and follows.
    await expect.poll(() => card('Стоп').isEnabled()).toBe(true);
    await card('Стоп').click();
    await waitForStatus('УПП насоса: команда «Стоп» принята', 20_000);
    await card('Сброс ошибки').click();
    await confirm('Сбросить ошибку УПП?');
    await waitForStatus('УПП насоса: команда «Сброс ошибки» принята', 20_000);
    const received = journal(4, mark);
    // Only the last two entries are checked, since how much of the start got through before the
    // stop depends on timing. The stop leaves coil 0 at 0, then the reset sets coil 7 to 1.
    expect(received.at(-2)).toMatch(/^coil:0=0$/);
    expect(received.at(-1)).toMatch(/^coil:7=1$/);
    await card('Обновить состояние').click();
    await waitForStatus('Состояние УПП: считано 2, ошибок 0');
    // One state on the panel: the live block's.
    expect(await panel().getByRole('status').count()).toBe(0);
    await expect.poll(() => liveState('Активная ошибка')).toBe('Нет');
  }, 60_000);

  test('an SR5 refuses a start until its control source is the link, then starts and stops', async () => {
    await showPanel('УПП вентилятора');
    const sr5 = simulation.drive(ptyPath, 5)!;
    await card('Пуск').click();
    await confirm('Пустить УПП?');
    await waitForStatus('УПП вентилятора: Ошибка Modbus: код 4');
    // The user sets the control source on the device itself.
    sr5.map.set('holding', sr5.findParameter('A-09')!.address, 3);
    // Marked after the refused start and the change of A-09, so neither can show up in the final
    // comparison.
    const mark = sr5.journal.length;
    await card('Пуск').click();
    await confirm('Пустить УПП?');
    await waitForStatus('УПП вентилятора: команда «Пуск» принята');
    await card('Обновить состояние').click();
    await waitForStatus('Состояние УПП: считано 2, ошибок 0');
    // Accepts a text ending in the code in brackets, such as "… (2)", or the bare code; "12"
    // matches neither form.
    await expect.poll(() => liveState('Состояние')).toMatch(/\([12]\)$|^[12]$/);
    expect(await liveState('Активная ошибка')).toBe('Нет');
    await card('Стоп').click();
    await waitForStatus('УПП вентилятора: команда «Стоп» принята');
    // Each command was confirmed before the next was clicked, so the whole list can be compared: 1
    // for the start, 3 for the stop, and no entry from the refresh between them.
    expect(journal(5, mark)).toEqual(['holding:304=1', 'holding:304=3']);
  }, 60_000);
});
