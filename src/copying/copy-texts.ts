// The window, confirmation, summary, status and log texts of copying settings to other drives.
export const copyTexts = {
  action: 'Записать в другие приводы…',
  heading: (source: string) => `Из «${source}»`,
  title: 'Записать в другие приводы',
  drives: 'Приводы',
  menus: 'Меню',
  nameplate: 'паспорт двигателя',
  nameplateNote:
    'Меню паспорта двигателя не отмечены: у соседнего привода может быть другой двигатель.',
  leftOutNote:
    'Не записываются: параметры «только чтение», A4-02, команды, пароли и настройки связи.',
  next: 'Далее',
  cancel: 'Отмена',
  back: 'Назад',
  write: 'Записать',
  confirmTitle: 'Записать настройки в приводы?',
  // n is the size of the drive's plan, so values the run later skips as equal are counted here
  // too.
  confirmCount: (n: number) => `Будет записано параметров: ${n}`,
  notWritable: (reason: string) => `Не будет записан: ${reason}`,
  noLink: 'не настроено подключение',
  nothingToWrite: 'нечего записывать',
  runningTitle: 'Привод работает',
  runningConfirm: 'Записать на ходу',
  skipDrive: 'Пропустить привод',
  runningSkipped: 'пропущен: привод работает',
  windowTitle: 'Запись в приводы',
  windowDone: 'Запись завершена',
  windowCancelled: 'Запись остановлена',
  stop: 'Остановить после текущего привода',
  stopping: 'Остановка после текущего привода…',
  close: 'Закрыть',
  summaryLabel: 'Итог по приводам',
  waiting: 'ожидает',
  writingNow: 'идёт запись',
  notReached: 'запись остановлена',
  // Four plain numbers in the same order as copyLogTexts.counts; the compiler would not notice two
  // of them swapped.
  row: (written: number, skipped: number, failed: number, differing: number) =>
    `записано ${written}, пропущено ${skipped}, ошибок ${failed}, расходится после записи ${differing}`,
  notWritten: (reason: string) => `не записан: ${reason}`,
  // done counts the rows that are no longer waiting, whatever their result. With three drives and
  // a stop during the first, the two not reached still move it on, and it ends at 3 из 3.
  status: (done: number, total: number) => `Запись в другие приводы: ${done} из ${total}`,
} as const;

export const copyLogOperation = 'Запись в другие приводы';

/**
 * The log entry belongs to the drive being written, so each text has to name the source itself.
 */
export const copyLogTexts = {
  counts: (source: string, written: number, skipped: number, failed: number, differing: number) =>
    `Из «${source}». Записано: ${written}. Пропущено: ${skipped}. Ошибок: ${failed}. Расходится после записи: ${differing}`,
  // Serves both the error entries and the cancelled ones of drives not reached after a stop.
  notWritten: (source: string, reason: string) => `Из «${source}». Не записан: ${reason}`,
} as const;
