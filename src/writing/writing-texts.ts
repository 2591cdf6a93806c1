// The confirmation, window, status-line and log texts of writing parameters, in one place.
export const writeLogOperations = {
  menu: 'Запись меню',
  changed: 'Запись изменённых параметров',
  all: 'Запись всех параметров',
} as const;

export const writeTexts = {
  writeMenu: 'Записать меню в привод',
  writeChanged: 'Записать изменённые параметры',
  // The error count is printed even when it is zero: counts(12, 0) gives "Записано: 12. Ошибок:
  // 0".
  counts: (n: number, m: number) => `Записано: ${n}. Ошибок: ${m}`,
  changedCancelled: (n: number) => `Запись изменённых параметров отменена. Записано: ${n}`,
  changedWritten: (menu: string, n: number) => `Изменённые параметры ${menu} записаны: ${n}`,
  failedWhole: (message: string) => `Ошибка записи: ${message}`,
  needTcpHost: 'Для записи укажите IP-адрес привода',
  needSerialPort: 'Для записи выберите COM-порт',
  busyLabel: 'запись параметров',
  closeKept: 'Идёт запись параметров в привод. Дождитесь её окончания или отмените её.',
} as const;

export const confirmTexts = {
  cancel: 'Отмена',
  write: 'Записать',
  menuHeading: (drive: string, menu: string) => `${drive} · ${menu}`,
  menuTitle: 'Записать меню в привод?',
  // The number stands after the colon so that the noun needs no plural form: 1 and 5 both read
  // correctly. A4-02 is named unconditionally here, while allSkipped takes a flag for it.
  menuCount: (n: number) =>
    `Будет записано параметров: ${n}. Параметры «только чтение» и A4-02 пропущены.`,
  allHeading: (drive: string, node: number) => `${drive} · узел ${node}`,
  allTitle: 'Записать все параметры?',
  allCount: (n: number) => `В раскрытый привод будет записано параметров: ${n}.`,
  // The inserted part carries its own leading space, so false leaves "Параметры «только чтение»
  // пропущены." with single spaces.
  allSkipped: (withA402: boolean) =>
    `Параметры «только чтение»${withA402 ? ' и A4-02' : ''} пропущены.`,
  skipEqual: 'Пропускать значения, совпадающие с приводом',
  verify: 'Проверить записанное',
  // `codes` is one ready-joined string. The promise that these settings go last rests on the step
  // order in createWriteRun, so the two must change together.
  communication: (codes: string) =>
    `Будут записаны настройки связи: ${codes}. Они уходят последними; после них измените параметры соединения в программе.`,
  neverRead:
    'Ни одно значение этого привода не было считано из него: в списке значения по умолчанию из каталога, а не значения привода.',
  neverReadConfirm: 'Записать значения каталога',
  // `hertz` is inserted as given, so rounding and the decimal separator are settled before the
  // call.
  running: (hertz: string) => `Привод работает (${hertz} Гц). Записать параметры на ходу?`,
  runningConfirm: 'Записать на ходу',
} as const;

export const windowTexts = {
  heading: 'Запись параметров',
  writing: 'Запись в привод',
  cancelled: 'Запись отменена',
  finished: 'Запись завершена',
  // An empty code shows as a dash; a run's currentCode is empty before its first write event and
  // again once it ends.
  parameter: (code: string) => `Параметр ${code || '—'}`,
  written: (n: number, total: number) => `Записано: ${n} из ${total}`,
  failures: (n: number) => `Ошибок: ${n}`,
  skipped: (n: number) => `Пропущено (совпадает с приводом): ${n}`,
  preRead: 'Чтение значений привода…',
  verifying: 'Проверка записанного…',
  differences: (n: number) => `Расходится после записи: ${n}`,
  // Needs a value that was read back; a WriteDifference whose read-back failed has no `read` and
  // carries a `message` instead.
  difference: (sent: string, read: string) => `записано ${sent}, в приводе ${read}`,
  cancel: 'Отмена',
  close: 'Закрыть',
} as const;
