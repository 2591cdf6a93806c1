/*
 * Pins the exact sentence that `menuReadOutcome` assembles from a result: the counts, the codes
 * that failed, the slow requests and the line fault, in that order.
 */
import { describe, expect, it } from 'vitest';
import { menuReadOutcome } from './reading-texts';

describe('menu read outcome', () => {
  it('names a drive that answered after its time-out in the slow list', () => {
    // F0-03 appears twice because it both failed and answered late. F0-04 has no late answer and
    // is listed for its duration alone, since 120 ms reaches the 100 ms limit.
    const text = menuReadOutcome('F0', {
      values: [1, 2],
      failures: [{ code: 'F0-03', message: 'Нет ответа в течение 200 мс' }],
      cancelled: false,
      stoppedAt: '',
      slowRequests: [
        { code: 'F0-01', durationMs: 305, lateAnswerMs: 302 },
        { code: 'F0-03', durationMs: 410, lateAnswerMs: 301 },
        { code: 'F0-04', durationMs: 120 },
      ],
    });
    expect(text).toBe(
      'Считано: 2. Не удалось: 1 (F0-03). Медленные запросы: ' +
        'F0-01 — 305 мс (ответ пришёл после тайм-аута, через 302 мс), ' +
        'F0-03 — 410 мс (ответ пришёл после тайм-аута, через 301 мс), F0-04 — 120 мс.',
    );
  });

  it('names what came instead of an answer, and what the line showed', () => {
    // At 40 ms the request is under the limit, so only its own `lineFault` keeps it in the list;
    // the result's `lineFault` becomes a separate closing sentence.
    const text = menuReadOutcome('F0', {
      values: [1, 2],
      failures: [],
      cancelled: false,
      stoppedAt: '',
      slowRequests: [{ code: 'F0-02', durationMs: 40, lineFault: 'искажённый ответ (CRC)' }],
      lineFault: 'Привод перестал отвечать',
    });
    expect(text).toBe(
      'Считано: 2. Не удалось: 0. Медленные запросы: F0-02 — 40 мс (искажённый ответ (CRC)). ' +
        'Привод перестал отвечать.',
    );
  });
});
