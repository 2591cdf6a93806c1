// The texts of the test run: its warning, its window and its log entries.

const twoDecimals = (value: number) => value.toFixed(2);

/**
 * Fixed strings, and functions for the texts that carry a value. The tests compare several of them
 * word for word, so a changed wording needs its expectation changed too.
 */
export const testRunTexts = {
  caption: (family: string, driveName: string, nodeAddress: number) =>
    `${family} · ${driveName} · узел ${nodeAddress}`,
  warningTitle: 'Внимание! Тестовый пуск',
  warningLines: {
    control: 'При нажатии «Да» управление будет переведено на ПК.',
    turns: 'Электропривод будет вращаться.',
    responsibility: 'Вся ответственность за аварийные ситуации ложится на пользователя ПК.',
    sure: 'Вы уверены?',
  },
  no: 'Нет',
  yes: 'Да, продолжить',
  preparing: 'Подготовка…',
  windowTitle: 'Тестовый пуск',
  setpointLabel: 'Задание частоты, Гц',
  // Two decimals match the 0.01 Hz step in which the setpoint is sent: a maximum of 50 shows as
  // 50.00.
  setpointHint: (max: number) => `Диапазон: 0…${twoDecimals(max)} Гц. Для передачи нажмите Enter.`,
  actualFrequency: 'Актуальная частота',
  actualCurrent: 'Актуальный ток',
  none: '—',
  hertz: (value: number) => `${twoDecimals(value)} Гц`,
  // One decimal, as the raw current counts tenths: 56 is stored as 5.6 and shown as such.
  amperes: (value: number) => `${value.toFixed(1)} А`,
  jogGroup: 'Толчковый режим',
  jogForward: 'Толчок вперёд',
  jogReverse: 'Толчок назад',
  runGroup: 'Непрерывный режим',
  runForward: 'Пуск вперёд',
  runReverse: 'Пуск назад',
  stop: 'Стоп',
  exit: 'Завершить тестовый пуск',
  exiting: 'Остановка и восстановление…',
  retryRestore: 'Повторить восстановление',
  leave: 'Закрыть, оставив привод под управлением ПК',
  leaveWarning:
    'Привод останется под управлением ПК: F0-00 и F0-02 не восстановлены, с панели привода он может не управляться. Если двигатель вращается, остановите его аварийным выключателем. Программа попытается вернуть управление при выходе.',
  restoreTitle: 'Управление не возвращено приводу',
  restoreText: (name: string) => `Исходные F0-00 и F0-02 привода «${name}» ещё не восстановлены.`,

  readFailed: 'Не удалось считать F0-00, F0-02 или максимальную частоту',
  // Used for descriptors after the first three, and only if the drive sent no failure message of
  // its own, which readAll prefers.
  readCodeFailed: (code: string) => `Не удалось считать ${code}`,
  restoreFailedSuffix: ' Исходные F0-00 и F0-02 восстановить не удалось.',
  noValues: 'Привод не вернул текущие значения',
  // The advice comes before the error, so the user meets what to do first, however long the error
  // is.
  connectionLost: (error: string) =>
    `Связь потеряна. Остановите привод с панели или аварийным выключателем. ${error}`,
  // The answer to a refused setpoint: with a maximum of 50 Hz, an input of 50.01 gets this text
  // and nothing is sent.
  range: (max: number) => `Частота должна находиться в диапазоне 0…${twoDecimals(max)} Гц`,
  closeImpossible: (error: string) => `Закрытие невозможно: ${error}`,
  waitForPreparation: 'Дождитесь завершения подготовки тестового режима.',
  closingAfterExit: 'Тестовый пуск завершается перед закрытием программы…',
  unaddressable: 'Привод недоступен для связи',
  // With F2-37 other than 0 a run command would start an autotune, so the entry has to refuse
  // before its first write.
  autotuneArmed: (value: number) =>
    `Тестовый пуск невозможен: F2-37 = ${value}, команда пуска запустила бы автонастройку. Установите F2-37 = 0.`,
  // The setpoint is written in hundredths of a hertz. A drive counting in tenths would take the
  // 500 meant as 5 Hz for 50 Hz.
  precision: (value: number) =>
    `Тестовый пуск невозможен: A0-02 = ${value}, дискретность частоты не 0,01 Гц, и задание оказалось бы в десять раз больше. Установите A0-02 = 2.`,
  // The same danger as with A0-02, but from the scale used over the link; the tests refuse it on
  // TQ7 and let it pass on TQ4 and TQ9, where the code is another parameter.
  boardScale: (value: number) =>
    `Тестовый пуск невозможен: FD-33 = ${value}, масштаб задания частоты по связи не 0,01 Гц. Установите FD-33 = 0.`,
  alreadyNetwork:
    'Тестовый пуск невозможен: F0-00 уже равен 2 (управление по сети), а исходное значение не сохранено — возможно, привод остался под управлением ПК после прерванного сеанса. Верните на приводе его собственный источник команд и повторите.',
  // Expects a time already formatted for the reader; takeControl passes the record's since through
  // sinceText.
  unfinished: (since: string) =>
    `Тестовый пуск невозможен: привод остался под управлением ПК после прерванного сеанса (${since}). Сначала остановите его и восстановите исходные значения: «Остановить и восстановить».`,
  // The 0,3 с is written out by hand and follows pollPauseMs, since the poll loop is what repeats
  // the stop. Change both together.
  stopUnconfirmed: (error: string) =>
    `Стоп не подтверждён: ${error}. Программа повторяет команду стоп каждые 0,3 с, пока привод её не подтвердит. Если двигатель вращается, остановите его аварийным выключателем.`,
  noLossProtection: 'Привод не остановится сам при потере связи',
  // The number is inserted as it comes, so rounding is up to the caller.
  stale: (seconds: number) => `нет новых данных ${seconds} с`,
  protectionReadFailed: (code: string) => `Не удалось считать ${code} (защита от потери связи)`,
  logProtection: 'Защита от потери связи на время тестового пуска',
  // Both arguments are finished lists, such as FD-04 = 0; FD-07 = 1.
  logProtectionDone: (originals: string, set: string) => `Исходные ${originals}; записаны ${set}`,
  logProtectionRestore: 'Восстановление защиты от потери связи',
  // takeControl passes the drive's id here if the project no longer finds its name.
  otherDriveHeld: (name: string) =>
    `Управление приводом «${name}» ещё не возвращено: сначала завершите на нём тестовый пуск, чтобы восстановить F0-00 и F0-02.`,

  logEntry: 'Вход в режим тестового пуска',
  // The 2 is fixed because takeControl writes that value to F0-00 for every family; only the
  // frequency source differs.
  logEntryDone: (frequencySource: number) => `F0-00 = 2; F0-02 = ${frequencySource}`,
  logSaved: 'Сохранение источников перед тестовым пуском',
  logSavedValues: (command: number, frequency: number) =>
    `Исходные F0-00 = ${command}; F0-02 = ${frequency}`,
  // Logged in place of logSavedValues on a repeated attempt. The numbers are those the state
  // holds, which may differ from what the drive reads now.
  logSavedKept: (command: number, frequency: number) =>
    `Исходные F0-00 = ${command}; F0-02 = ${frequency} (сохранены при прошлой попытке, ещё не восстановлены)`,
  logExit: 'Выход из режима тестового пуска',
  logExitDone: 'Привод остановлен, F0-00 и F0-02 восстановлены',
  logLeft: 'Окно закрыто, привод оставлен под управлением ПК: F0-00 и F0-02 не восстановлены',
  logRestore: 'Восстановление управления после тестового пуска',
  logRestoreDone: (command: number, frequency: number) =>
    `F0-00 = ${command}; F0-02 = ${frequency}`,
  holder: 'Тестовый пуск',
  busyLabel: 'тестовый пуск',
  markActive: 'Тестовый пуск: привод под управлением ПК',
  // Takes the values still owed as one joined string, so a partly successful restore names only
  // what is left.
  markPending: (values: string) =>
    `Управление переведено на ПК: исходные ${values} ещё не восстановлены`,
} as const;
