import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createReadFlags } from '../parameters/reading-state';
import { createReadGate } from '../parameters/read-gate';
import type { OperationRequest, ReadResult, WriteResult } from '../shared/operation';
import type { ConnectionSettings } from '../shared/project-types';
import { testDrive } from '../testing/test-drive';
import { type AutotuneHold, createAutotuneSession } from './autotune';
import { createSavedControlSources } from './control-sources';

type Answer = WriteResult | ReadResult | Error;

const ok = (codes: string[]): WriteResult => ({ written: codes, failures: [], cancelled: false });
const refused = (written: string[], code: string, message: string): WriteResult => ({
  written,
  failures: [{ code, message }],
  cancelled: false,
});
const read = (values: Record<string, number>): ReadResult => ({
  values: Object.entries(values).map(([code, rawValue]) => ({ code, rawValue })),
  failures: [],
  cancelled: false,
  stoppedAt: '',
  slowRequests: [],
});

/** A TQ7 whose own F0-00 is 1, and a bridge that answers in turn from `answers`. */
function harness(answers: Answer[]) {
  const drive = testDrive({ id: 'a', name: 'Насос', family: 'TQ7', nodeAddress: 4 });
  const connection = { transport: 'rtu', port: 'COM3' } as unknown as ConnectionSettings;
  const sent: string[] = [];
  const log: string[] = [];
  const holds: AutotuneHold[] = [];
  const released: string[] = [];
  let closes = 0;
  const flags = createReadFlags();
  function answer(kind: 'write' | 'read', request: OperationRequest) {
    sent.push(
      `${kind} ` +
        request
          .parameters!.map((p) => `${p.code}@${p.address.toString(16)}=${p.rawValue ?? '?'}`)
          .join(', '),
    );
    const next = answers.shift();
    if (next instanceof Error) return Promise.reject(next);
    if (!next) return Promise.reject(new Error('no scripted answer'));
    return Promise.resolve(next);
  }
  const sources = createSavedControlSources();
  const session = createAutotuneSession({
    connection: () => connection,
    findDrive: (id) => (id === drive.id ? drive : undefined),
    canCommunicate: () => true,
    bridge: {
      writeParameters: (r) => answer('write', r) as Promise<WriteResult>,
      readParameterMenu: (r) => answer('read', r) as Promise<ReadResult>,
      cancelParameterMenuRead: () => Promise.resolve({ cancelled: false }),
    },
    reads: createReadGate(flags),
    sources,
    flags,
    setStatus: () => {},
    appendLog: (op, _d, result, message) => log.push(`${op}|${result}|${message}`),
    markDirty: () => {},
    settle: () => Promise.resolve(),
    onHeld: (hold) => holds.push(hold),
    onReleased: (id) => released.push(id),
    continueClose: () => void closes++,
  });
  session.open('a');
  session.chooseMode(1);
  return { session, drive, sent, log, holds, released, sources, flags, closes: () => closes };
}

describe('autotune start', () => {
  test('sends F0-00 and F2-37 first, the run on its own, and hands over what the keeper needs', async () => {
    const h = harness([read({ 'F0-00': 1 }), ok(['F0-00', 'F2-37']), ok(['Пуск автонастройки'])]);
    await h.session.start();
    h.session.dispose();
    // The monitor's first read follows at once.
    expect(h.sent.slice(0, 3)).toEqual([
      'read F0-00@f000=?',
      'write F0-00@f000=2, F2-37@f225=1',
      'write Пуск автонастройки@2000=1',
    ]);
    expect(h.log).toEqual([
      'Сохранение источника управления|success|F0-00 = 1',
      'Автонастройка двигателя|success|F0-00 = 2; F2-37 = 1; 0x2000 = 1',
    ]);
    expect(h.holds).toEqual([
      {
        driveId: 'a',
        request: expect.objectContaining({ nodeAddress: 4, family: 'TQ7' }),
        stop: [{ code: 'Стоп автонастройки', address: 0x2000, rawValue: 6 }],
        restore: [{ code: 'F0-00', address: 0xf000, rawValue: 1 }],
      },
    ]);
    expect(h.session.state).toMatchObject({
      monitorShown: true,
      stopAvailable: true,
      starting: false,
    });
    expect(h.flags.writeBusy).toBe(false);
  });

  test('a refused F2-37 sends no run and puts F0-00 back', async () => {
    const h = harness([
      read({ 'F0-00': 1 }),
      refused(['F0-00'], 'F2-37', 'Ошибка Modbus: код 3'),
      ok(['F0-00']),
    ]);
    await h.session.start();
    expect(h.sent.slice(1)).toEqual(['write F0-00@f000=2, F2-37@f225=1', 'write F0-00@f000=1']);
    expect(h.session.state).toMatchObject({
      startError:
        'Привод не принял F2-37: Ошибка Modbus: код 3. Исходный источник управления F0-00 = 1 восстановлен.',
      confirmationShown: true,
      monitorShown: false,
    });
    expect(h.sources.valueOf('a')).toBeUndefined();
    expect(h.released).toEqual(['a']);
  });

  test('an F0-00 that was not written is not written back', async () => {
    const h = harness([read({ 'F0-00': 1 }), refused([], 'F0-00', 'Нет ответа')]);
    await h.session.start();
    expect(h.sent).toHaveLength(2);
    expect(h.session.state.startError).toBe('Нет ответа');
    expect(h.released).toEqual(['a']);
  });

  test('an unreadable F0-00 writes nothing', async () => {
    const h = harness([
      { values: [], failures: [], cancelled: false, stoppedAt: '', slowRequests: [] },
    ]);
    await h.session.start();
    expect(h.sent).toHaveLength(1);
    expect(h.session.state.startError).toBe('Не удалось считать исходное значение F0-00');
    expect(h.holds).toEqual([]);
  });

  test('a run that may have gone out is stopped before F0-00 goes back', async () => {
    const h = harness([
      read({ 'F0-00': 1 }),
      ok(['F0-00', 'F2-37']),
      new Error('Нет ответа от устройства'),
      ok(['Стоп автонастройки']),
      ok(['F0-00']),
    ]);
    await h.session.start();
    expect(h.sent.slice(2)).toEqual([
      'write Пуск автонастройки@2000=1',
      'write Стоп автонастройки@2000=6',
      'write F0-00@f000=1',
    ]);
    expect(h.session.state.startError).toBe('Нет ответа от устройства');
    expect(h.released).toEqual(['a']);
  });

  test('when that stop fails too, F0-00 stays ours and the monitor offers the stop again', async () => {
    const h = harness([
      read({ 'F0-00': 1 }),
      ok(['F0-00', 'F2-37']),
      refused([], 'Пуск автонастройки', 'Нет ответа'),
      refused([], 'Стоп автонастройки', 'Нет ответа'),
      ok(['Стоп автонастройки']),
      ok(['F0-00']),
    ]);
    await h.session.start();
    expect(h.sent).toHaveLength(4);
    expect(h.session.state).toMatchObject({
      monitorShown: true,
      stopAvailable: true,
      stopFailed: true,
      statusText: 'Остановка не выполнена: Нет ответа',
    });
    expect(h.sources.valueOf('a')).toBe(1);
    await h.session.stop();
    expect(h.sent.slice(4)).toEqual(['write Стоп автонастройки@2000=6', 'write F0-00@f000=1']);
    expect(h.session.state.statusText).toBe(
      'Команда остановки передана. Исходный источник управления восстановлен.',
    );
  });

  test('a second start after a failed restore keeps the first saved value', async () => {
    const h = harness([
      read({ 'F0-00': 1 }),
      refused(['F0-00'], 'F2-37', 'Ошибка Modbus: код 3'),
      refused([], 'F0-00', 'Нет ответа'),
      read({ 'F0-00': 2 }),
      refused(['F0-00'], 'F2-37', 'Ошибка Modbus: код 3'),
      ok(['F0-00']),
    ]);
    await h.session.start();
    expect(h.session.state.startError).toBe(
      'Привод не принял F2-37: Ошибка Modbus: код 3. Исходный источник управления F0-00 восстановить не удалось.',
    );
    await h.session.start();
    expect(h.sent.at(-1)).toBe('write F0-00@f000=1');
    expect(h.log).toContain(
      'Сохранение источника управления|success|F0-00 = 1 (сохранено ранее, привод сейчас: 2)',
    );
  });
});

describe('autotune monitor, stop and close', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  const started = () => [read({ 'F0-00': 1 }), ok(['F0-00', 'F2-37']), ok(['Пуск автонастройки'])];

  test('follows the words every 500 ms and restores F0-00 at the end', async () => {
    const h = harness([
      ...started(),
      read({ AUTOTUNE_STATUS: 3, AUTOTUNE_FAULT: 0 }),
      read({ AUTOTUNE_STATUS: 1, AUTOTUNE_FAULT: 0 }),
      read({ AUTOTUNE_STATUS: 3, AUTOTUNE_FAULT: 0 }),
      ok(['F0-00']),
    ]);
    await h.session.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.session.state.statusText).toBe('Ожидание запуска автонастройки');
    await vi.advanceTimersByTimeAsync(499);
    expect(h.sent).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.session.state.statusText).toBe('Автонастройка активна');
    await vi.advanceTimersByTimeAsync(500);
    expect(h.session.state).toMatchObject({
      phase: 'success',
      statusText: 'Автонастройка прошла успешно',
      stopAvailable: false,
    });
    expect(h.sent.at(-1)).toBe('write F0-00@f000=1');
    expect(h.sent.filter((s) => s.startsWith('read AUTOTUNE'))).toHaveLength(3);
    expect(h.released).toEqual(['a']);
  });

  test('a close request is held back while it runs, and asks about a drive left held', async () => {
    const h = harness([
      ...started(),
      read({ AUTOTUNE_STATUS: 1, AUTOTUNE_FAULT: 0 }),
      read({ AUTOTUNE_STATUS: 3, AUTOTUNE_FAULT: 0 }),
      refused([], 'F0-00', 'Нет ответа'),
      ok(['F0-00']),
    ]);
    await h.session.start();
    await vi.advanceTimersByTimeAsync(0);
    const reasons: string[] = [];
    h.session.onCloseRequested({ keepOpen: (r) => reasons.push(r) });
    expect(reasons).toEqual([
      'Закрытие отложено: выполняется автонастройка. Остановите её кнопкой «Стоп» или дождитесь завершения.',
    ]);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.session.state.statusText).toBe(
      'Автонастройка прошла успешно. Исходный источник управления F0-00 восстановить не удалось.',
    );
    h.session.closeMonitor();
    h.session.onCloseRequested({ keepOpen: (r) => reasons.push(r) });
    expect(reasons[1]).toBe(
      'Закрытие отложено: исходный источник управления F0-00 не восстановлен.',
    );
    expect(h.session.state.release).toEqual({ error: '' });
    await h.session.restoreAndClose();
    expect(h.sent.at(-1)).toBe('write F0-00@f000=1');
    expect(h.closes()).toBe(1);
    expect(h.session.state.release).toBeNull();
  });

  test('a stop sends no monitor read once it began and counts any written code', async () => {
    const h = harness([
      ...started(),
      read({ AUTOTUNE_STATUS: 1, AUTOTUNE_FAULT: 0 }),
      ok(['Стоп автонастройки']),
      ok(['F0-00']),
    ]);
    await h.session.start();
    await vi.advanceTimersByTimeAsync(0);
    await h.session.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.sent.slice(3)).toEqual([
      'read AUTOTUNE_STATUS@3000=?, AUTOTUNE_FAULT@8000=?',
      'write Стоп автонастройки@2000=6',
      'write F0-00@f000=1',
    ]);
    expect(h.session.state).toMatchObject({ phase: 'idle', stopAvailable: false });
    expect(h.log).toContain('Остановка автонастройки|success|0x2000 = 6');
  });
});
