/*
 * Feeds sequences of readings to the autotune monitor and checks the phase, the status text and
 * the final result. Each step takes the view returned by the previous one, so the outcome depends
 * on the order of the readings as well as on the last one. The readings are given directly,
 * without a drive or a timer.
 */
import { describe, expect, test } from 'vitest';
import { initialMonitorView, type MonitorReading, monitorStep } from './autotune-monitor';

type Row = {
  name: string;
  /**
   * State word of a drive at rest: 0 in the TQ4 rows and 3 in the TQ6 row. The same word therefore
   * means idle in one case and running in another.
   */
  idle: number;
  readings: MonitorReading[];
  phase: string;
  statusText: string;
  /**
   * Left out where the run has not finished, which the test takes as an expected undefined.
   */
  ended?: { success: boolean; errorWord: number };
};

/**
 * Idle counts as the end only after a different state word was seen, and the result then needs an
 * error word read at or after that point. With idle 3, the words 1, 3, 3 finish only when the last
 * reading brings error word 19; the 0 read during the run does not count.
 */
const table: Row[] = [
  {
    name: 'TQ4: a state word that stays 0 keeps waiting for the start',
    idle: 0,
    readings: [
      { stateWord: 0, errorWord: 0 },
      { stateWord: 0, errorWord: 0 },
    ],
    phase: 'waiting',
    statusText: 'Ожидание запуска автонастройки',
  },
  {
    name: 'TQ4: non-zero, then back to 0 with error word 0 is a success',
    idle: 0,
    readings: [{ stateWord: 0 }, { stateWord: 1, errorWord: 0 }, { stateWord: 0, errorWord: 0 }],
    phase: 'success',
    statusText: 'Автонастройка прошла успешно',
    ended: { success: true, errorWord: 0 },
  },
  {
    name: 'TQ6: 3 at the first reading is waiting, not finished',
    idle: 3,
    readings: [{ stateWord: 3, errorWord: 0 }],
    phase: 'waiting',
    statusText: 'Ожидание запуска автонастройки',
  },
  {
    name: 'the state word away from idle is active',
    idle: 3,
    readings: [{ stateWord: 1 }],
    phase: 'active',
    statusText: 'Автонастройка активна',
  },
  {
    name: 'back at idle with the error word unreadable keeps waiting for it',
    idle: 3,
    readings: [{ stateWord: 1, errorWord: 0 }, { stateWord: 3 }],
    phase: 'active',
    statusText: 'Ожидание слова ошибки…',
  },
  {
    name: 'an error word read before the end never passes for the result',
    idle: 3,
    readings: [{ stateWord: 1, errorWord: 0 }, { stateWord: 3 }, { stateWord: 3 }],
    phase: 'active',
    statusText: 'Ожидание слова ошибки…',
  },
  {
    name: 'the error word read after the end decides',
    idle: 3,
    readings: [{ stateWord: 1, errorWord: 0 }, { stateWord: 3 }, { stateWord: 3, errorWord: 19 }],
    phase: 'error',
    statusText: 'Автонастройка завершилась с ошибкой, проверьте код на дисплее',
    ended: { success: false, errorWord: 19 },
  },
  {
    name: 'no state word asks again',
    idle: 3,
    readings: [{ errorWord: 0 }],
    phase: 'waiting',
    statusText: 'Не удалось прочитать слово состояния. Повторная попытка…',
  },
  {
    name: 'a failed read says there is no link',
    idle: 3,
    readings: [{ stateWord: 1 }, { failed: true }],
    phase: 'active',
    statusText: 'Нет связи с приводом. Повторная попытка…',
  },
  {
    name: 'a reading while still running after a failed one is active again',
    idle: 3,
    readings: [{ stateWord: 1 }, { failed: true }, { stateWord: 2 }],
    phase: 'active',
    statusText: 'Автонастройка активна',
  },
];

describe('autotune monitor rules', () => {
  test('starts waiting for the drive', () => {
    expect(initialMonitorView()).toMatchObject({
      phase: 'waiting',
      statusText: 'Ожидание включения электропривода',
    });
  });

  test.each(table)('$name', ({ idle, readings, phase, statusText, ended }) => {
    let view = initialMonitorView();
    let last: ReturnType<typeof monitorStep> | undefined;
    for (const reading of readings) {
      last = monitorStep(view, reading, idle);
      view = last.view;
    }
    expect(view.phase).toBe(phase);
    expect(view.statusText).toBe(statusText);
    // Only the last step's result is compared, so a row's readings must stop at the step that ends
    // the run.
    expect(last?.ended).toEqual(ended);
  });

  test('keeps the last words that arrived for the display', () => {
    let view = initialMonitorView();
    view = monitorStep(view, { stateWord: 1, errorWord: 0 }, 3).view;
    // This reading has no state word, so the 1 from the step before must remain while the error
    // word changes from 0 to 7.
    view = monitorStep(view, { errorWord: 7 }, 3).view;
    expect(view).toMatchObject({ stateWord: 1, errorWord: 7 });
  });
});
