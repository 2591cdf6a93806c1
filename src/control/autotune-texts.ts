// The motor autotune's own words: the mode and confirmation dialogs, the monitor, the log and the
// close protection. Kept apart so the session reads as a sequence and the screens as layout.

export type AutotuneMode = 1 | 2;

/**
 * Entries with values are functions and the rest plain strings. `as const` keeps each string a
 * literal type, which is why the mode numbers and the records keyed by mode carry their own casts.
 */
export const autotuneTexts = {
  caption: (family: string, driveName: string, nodeAddress: number) =>
    `${family} · ${driveName} · узел ${nodeAddress}`,
  cancel: 'Отмена',

  modeTitle: 'Выберите режим автонастройки',
  modes: [
    {
      mode: 1 as AutotuneMode,
      title: 'Автонастройка без вращения',
      subtitle: 'Определение электрических параметров двигателя без штатного вращения вала',
      dangerous: false,
    },
    {
      mode: 2 as AutotuneMode,
      title: 'Автонастройка с вращением',
      subtitle: 'Полное определение параметров с автоматическим запуском двигателя',
      dangerous: true,
    },
  ],

  confirmTitle: {
    1: 'Автонастройка двигателя без вращения',
    2: 'Опасность! Автонастройка с вращением',
  } as Record<AutotuneMode, string>,
  mode1: {
    intro:
      'Во время автонастройки преобразователь подаёт напряжение на двигатель для определения его электрических параметров.',
    attention: 'Внимание!',
    items: [
      'Двигатель должен быть остановлен.',
      'Во время настройки двигатель может издавать звуки, вибрировать или незначительно поворачиваться.',
      'Убедитесь, что движение механизма не создаёт опасности.',
      'Не отключайте двигатель и питание ПЧ во время настройки.',
    ],
    question: 'Продолжить выполнение автонастройки?',
  },
  mode2: {
    intro: 'Во время автонастройки преобразователь автоматически определяет параметры двигателя.',
    stagesTitle: 'Автонастройка выполняется в два этапа:',
    stages: [
      {
        name: 'Без вращения',
        text: 'сначала выполняется статическая автонастройка для определения электрических параметров двигателя.',
      },
      {
        name: 'С вращением',
        text: 'затем двигатель автоматически запускается для определения дополнительных параметров. Скорость и направление вращения могут изменяться.',
      },
    ],
    checksTitle: 'Перед запуском убедитесь:',
    checks: [
      'Двигатель по возможности отсоединён от механической нагрузки в соответствии с инструкцией ПЧ.',
      'Вращение вала не представляет опасности для людей и оборудования.',
      'В зоне вращающихся частей отсутствуют люди и посторонние предметы.',
      'Двигатель надёжно закреплён.',
      'Обеспечена возможность аварийной остановки.',
    ],
    attention: 'Внимание!',
    attentionText:
      'После подтверждения двигатель может начать вращение автоматически, без дополнительной команды оператора.',
    question: 'Продолжить автонастройку?',
  },
  takeover: 'Управление приводом временно переводится на ПК.',
  takeoverRest:
    ' Исходное значение F0-00 будет восстановлено после завершения или остановки автонастройки.',
  // Lists the writes in the order the start sends them: source and tuning mode first, the run
  // command last. A change to that sequence has to be made here as well.
  commands: (tuningCode: string, mode: AutotuneMode) =>
    `Команды: F0-00 = 2; ${tuningCode} = ${mode}; пуск = 1.`,
  start: 'Начать автонастройку',
  starting: 'Передача команды…',

  unreadableSource: 'Не удалось считать исходное значение F0-00',
  accepted: (driveName: string) => `${driveName}: команда автонастройки принята`,
  startLog: 'Автонастройка двигателя',
  // The command register's address is printed in upper-case hexadecimal: an address of 8192 would
  // read 0x2000 = 1. The 2 and the 1 are fixed text, not taken from the commands sent.
  startDone: (tuningCode: string, mode: AutotuneMode, command: number) =>
    `F0-00 = 2; ${tuningCode} = ${mode}; 0x${command.toString(16).toUpperCase()} = 1`,
  saveLog: 'Сохранение источника управления',
  // The two values differ when an earlier start's original is still kept. With 1 kept and 2 read
  // now, the log gives F0-00 = 1 and adds the 2 in brackets, so the value to be restored stays
  // recognisable.
  saved: (kept: number, read: number) =>
    kept === read ? `F0-00 = ${kept}` : `F0-00 = ${kept} (сохранено ранее, привод сейчас: ${read})`,
  restoreFailedSuffix: ' Исходный источник управления F0-00 восстановить не удалось.',
  // The leading blank belongs to the text, because `sentence` adds at most a full stop. After
  // "Автонастройка прошла успешно" a value of 1 gives "Автонастройка прошла успешно. Исходный
  // источник управления F0-00 = 1 восстановлен."
  restoredSuffix: (value: number) => ` Исходный источник управления F0-00 = ${value} восстановлен.`,
  // Carries the start's error into the monitor's notice, while the status line below it is taken
  // by the failure of the stop that followed.
  startNotConfirmed: (message: string) => `Пуск автонастройки не подтверждён: ${message}`,
  // Puts the code in front of the drive's own message, which need not say which of the two writes
  // was turned down.
  refused: (code: string, message: string) => `Привод не принял ${code}: ${message}`,
  /** A note after a sentence, with the full stop between them. */
  sentence: (text: string, note: string) =>
    note === '' || /[.!?…]$/.test(text) ? text + note : `${text}.${note}`,

  monitorTitle: 'Автонастройка запущена',
  commandGiven: 'Команда на запуск электропривода передана из программы.',
  runningWarning: {
    1: 'Внимание! Выполняется автонастройка! Вал двигателя может повернуться.',
    2: 'Внимание! Выполняется автонастройка! Вал двигателя будет вращаться со скоростью до 2/3 номинальной.',
  } as Record<AutotuneMode, string>,
  // Names F2-37 outright, unlike `commands` and `startDone`, which are given the code; a family
  // with another tuning code would need a parameter here.
  takenOver: (mode: AutotuneMode) =>
    `Управление временно переведено на ПК. В привод переданы F2-37 = ${mode} и команда пуска.`,
  // Both words are shown in decimal, whereas register addresses in the log are hexadecimal.
  stateWord: (value: number) => `Слово состояния: ${value}`,
  errorWordLine: (value: number) => `Слово ошибки: ${value}`,
  waitingDrive: 'Ожидание включения электропривода',
  waitingStart: 'Ожидание запуска автонастройки',
  active: 'Автонастройка активна',
  waitingError: 'Ожидание слова ошибки…',
  success: 'Автонастройка прошла успешно',
  failed: 'Автонастройка завершилась с ошибкой, проверьте код на дисплее',
  noStateWord: 'Не удалось прочитать слово состояния. Повторная попытка…',
  noLink: 'Нет связи с приводом. Повторная попытка…',
  // Puts its own full stop after the status, so the status passed in must not end with one;
  // `success` and `failed` therefore have none. A clean end reads "Автонастройка прошла успешно.
  // Слово ошибки: 0".
  endLog: (statusText: string, errorWord: number) => `${statusText}. Слово ошибки: ${errorWord}`,
  readLabel: 'Автонастройка',

  stop: 'Стоп',
  close: 'Закрыть',
  stopLog: 'Остановка автонастройки',
  // The 6 is fixed text and has to match the value the stop command really writes; only the
  // address comes from the drive's command map.
  stopDone: (command: number) => `0x${command.toString(16).toUpperCase()} = 6`,
  stoppedRestored: 'Команда остановки передана. Исходный источник управления восстановлен.',
  stoppedNotRestored: 'Команда остановки передана, но восстановить F0-00 не удалось.',
  // Serves both as the status after a failed stop and as the status when the stop following an
  // unconfirmed start fails, so it does not say which command came before.
  stopFailed: (message: string) => `Остановка не выполнена: ${message}`,

  retryRestore: 'Повторить восстановление',
  leaveHeld: 'Закрыть, оставив привод под управлением ПК',
  // `value` is the saved original, not what the drive holds now; that is the 2 in brackets,
  // written by the start. The operator needs the original to set F0-00 by hand.
  leaveWarning: (value: number) =>
    `Привод остаётся под управлением ПК (F0-00 = 2): исходное значение F0-00 = ${value} не восстановлено. Команды с пульта и клемм привод не примет, пока F0-00 не вернут вручную или повторным восстановлением.`,

  busyLabel: 'автонастройка',
  unaddressable: 'Привод недоступен для связи',
  closeKeptRunning:
    'Закрытие отложено: выполняется автонастройка. Остановите её кнопкой «Стоп» или дождитесь завершения.',
  closeKeptRestore: 'Закрытие отложено: исходный источник управления F0-00 не восстановлен.',
  releaseTitle: 'Источник управления не восстановлен',
  releaseCaption: 'Закрытие программы',
  // Begins with the drive's name because several drives can be held at once when the window is
  // closed, each with its own original.
  releaseLine: (driveName: string, value: number) =>
    `${driveName}: исходное значение F0-00 = ${value} не восстановлено, привод остаётся под управлением ПК.`,
} as const;
