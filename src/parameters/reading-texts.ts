// The status-line, log and window texts of reading parameters, in one place.
import type { ParameterFailure, SlowRequest } from '../shared/operation';

export const readLogOperations = {
  menu: 'Чтение меню',
  all: 'Чтение всех параметров',
} as const;

/** An answer that took this long or longer is named as slow. */
const slowRequestMs = 100;

/**
 * Genitive, because the label is placed after a noun: `progress` with 5 of 40 gives "Чтение всех
 * параметров: 5 из 40".
 */
export const readLabels = {
  all: 'всех параметров',
} as const;

export const readTexts = {
  noParameters: 'Параметры в разработке',
  noParametersDetail: 'Для этого меню чтение и запись пока недоступны.',
  needTcpHost: 'Для чтения укажите IP-адрес привода',
  needSerialPort: 'Для чтения выберите COM-порт',
  progress: (label: string, n: number, total: number) => `Чтение ${label}: ${n} из ${total}`,
  waitingForChannel: (menu: string) => `Ожидание COM-порта для чтения ${menu}…`,
  menuReadFailed: (menu: string, message: string) => `Ошибка чтения ${menu}: ${message}`,
  fullReadFailed: (message: string) => `Ошибка полного чтения: ${message}`,
  cancelling: (label: string) => `Отмена чтения ${label}…`,
  stoppedAtF000: 'Чтение остановлено: не удалось прочитать F0-00',
  menuCancelled: (menu: string, n: number) => `Чтение ${menu} отменено. Считано: ${n}`,
  // Shared by the menu outcome and the full outcome. It ends without a period, so a caller can
  // append the failed codes in parentheses.
  counts: (n: number, m: number) => `Считано: ${n}. Не удалось: ${m}`,
  fullCancelledPrefix: 'Отменено. ',
  slowRequests: 'Медленные запросы:',
  // Brings its own leading space and is empty when no late answer came, so it can be joined
  // straight onto an entry. Only undefined counts as absent; 0 would still be printed.
  lateAnswer: (ms: number | undefined) =>
    ms === undefined ? '' : ` (ответ пришёл после тайм-аута, через ${ms} мс)`,
  exported: (path: string) => `Параметры сохранены: ${path}`,
  exportFailed: (message: string) => `Ошибка сохранения параметров: ${message}`,
  exportName: (driveName: string) => `${driveName} параметры`,
  cycleStarted: 'Циклическое чтение запущено',
  cycleStopped: (turns: number, failures: number) =>
    `Циклическое чтение остановлено. Циклов: ${turns}. Ошибок чтения: ${failures}`,
} as const;

/** Outcome of a finished menu read, as the status line and the log show it. */
export function menuReadOutcome(
  menu: string,
  result: {
    values: readonly unknown[];
    failures: readonly ParameterFailure[];
    cancelled: boolean;
    stoppedAt: string;
    slowRequests: readonly SlowRequest[];
    lineFault?: string;
  },
): string {
  let text: string;
  if (result.stoppedAt === 'F0-00') text = readTexts.stoppedAtF000;
  else if (result.cancelled) text = readTexts.menuCancelled(menu, result.values.length);
  else {
    text = readTexts.counts(result.values.length, result.failures.length);
    if (result.failures.length > 0) {
      text += ` (${result.failures.map((failure) => failure.code).join(', ')})`;
    }
  }
  // The back end lists every failure beside the slow answers; a quick refusal is no slow request,
  // but one that met a line fault is named with it.
  const slow = result.slowRequests.filter(
    (request) =>
      request.durationMs >= slowRequestMs ||
      request.lateAnswerMs !== undefined ||
      request.lineFault !== undefined,
  );
  if (slow.length > 0) {
    const entries = slow.map(
      (request) =>
        `${request.code} — ${request.durationMs} мс` +
        readTexts.lateAnswer(request.lateAnswerMs) +
        (request.lineFault ? ` (${request.lineFault})` : ''),
    );
    text += `. ${readTexts.slowRequests} ${entries.join(', ')}.`;
  }
  if (result.lineFault) text += ` ${result.lineFault}.`;
  return text;
}

/** Outcome of a finished read of all parameters. */
export function fullReadOutcome(result: {
  values: readonly unknown[];
  /**
   * Counted but not listed, unlike in a menu read: the text gives the number of failures and
   * leaves out their codes.
   */
  failures: readonly unknown[];
  cancelled: boolean;
  stoppedAt: string;
}): string {
  if (result.stoppedAt === 'F0-00') return readTexts.stoppedAtF000;
  // A cancelled full read still reports both counts: 40 values and 2 failures give "Отменено.
  // Считано: 40. Не удалось: 2".
  const prefix = result.cancelled ? readTexts.fullCancelledPrefix : '';
  return prefix + readTexts.counts(result.values.length, result.failures.length);
}

export type LogResult = 'success' | 'error' | 'cancelled';

/** Cancelled when cancelled, else error when anything failed, else success. */
export function logResultOf(cancelled: boolean, failed: boolean): LogResult {
  if (cancelled) return 'cancelled';
  return failed ? 'error' : 'success';
}
