// The view, dialog, status-line and log texts of saved settings, in one place.
import { parameterCount, pluralRu } from '../shared/plural';
/**
 * The `as const` here and below keeps each text as its literal type and makes the properties
 * readonly to the type checker; nothing is frozen at run time.
 */
export const savedLogOperations = {
  save: 'Сохранение настроек',
  copy: 'Копирование параметров в сохранённые настройки',
  import: 'Загрузка настроек из файла',
  write: 'Запись сохранённых настроек',
  online: 'Online-сравнение настроек',
  remove: 'Удаление сохранённых настроек',
} as const;

/**
 * Fixed texts are plain strings, and texts with a name, count or reason in them are functions. The
 * keys under `status` are the four values of CompareStatus in snapshot-model.ts, so a status added
 * or renamed there needs the same change here. `noName` also stands as the row name in a
 * comparison when the catalog does not know the code.
 */
export const savedTexts = {
  listHeading: 'Сохранённые настройки',
  loadFromDrive: 'Загрузить из привода',
  loadFromFile: 'Загрузить из файла',
  emptyTitle: 'Сохранённых настроек пока нет',
  emptyText: 'Выполните полное чтение параметров или загрузите ранее сохранённый файл.',
  // The failure count follows a colon, so its noun needs no agreement with the number; only the
  // parameter count goes through the plural helper.
  cardCounts: (count: number, failures: number) => `${parameterCount(count)} · ошибок: ${failures}`,
  showRemarks: 'Показать список',
  // `created` is ready text, not a Date: createdAtText in snapshot-model.ts gives the form the
  // cards show.
  toolbarCounts: (created: string, count: number, failures: number) =>
    `${created} · ${parameterCount(count)} · ошибок чтения: ${failures}`,
  rename: 'Переименовать',
  remove: 'Удалить',
  writeToDrive: 'Записать в привод',
  writeDifferences: 'Записать отличия',
  saveToFile: 'Сохранить в файл',
  menuChooser: 'Меню',
  allMenus: 'Все меню',
  menuOption: (code: string, title: string) => `${code} · ${title}`,
  // differencesByMenu has no entry for a menu without differences, so a caller reading its map
  // gets undefined rather than 0 for such a menu.
  differenceCount: (n: number) => `отличий: ${n}`,
  compareChooser: 'Сравнение',
  compareTable: 'Результаты сравнения',
  compareNone: 'Не сравнивать',
  compareCurrent: 'Сравнить с текущими значениями',
  compareOnline: 'Сравнить со значениями Online',
  compareDefault: 'Сравнить со значениями по умолчанию',
  compareSnapshot: (name: string) => `Сравнить: ${name}`,
  filterChooser: 'Фильтр сравнения',
  filterAll: 'Все параметры',
  filterChanged: 'Только изменённые',
  editorColumns: ['Параметр', 'Наименование', 'Сохранённое значение', '', 'Ед.', 'Свойства'],
  compareColumns: [
    'Параметр',
    'Наименование',
    'Сохранённое значение',
    'Значение для сравнения',
    'Результат',
  ],
  noChangedRows: 'Изменённых параметров нет.',
  status: {
    same: 'Совпадает',
    changed: 'Отличается',
    unavailable: 'Сравнение недоступно',
    'read-error': 'Не удалось прочитать',
  },
  noName: '—',
  copied: (name: string) => `Параметры скопированы в сохранённые настройки: ${name}`,
  savedCount: (name: string, count: number) => `${name}. Параметров: ${count}`,
  // importedSnapshot gives this as the reason of a remark, and the import test compares the whole
  // wording, for example "Параметр отсутствует в каталоге TQ7".
  notInCatalog: (family: string) => `Параметр отсутствует в каталоге ${family}`,
  // `value` is the cell as text, not the raw cell: a boolean true from the workbook reaches this
  // message as "ИСТИНА".
  badValue: (value: string) => `Некорректное значение: ${value}`,
  repeated: 'Повторяется в файле; использовано последнее значение',
  noFamilyParameters: (family: string) => `В файле нет параметров из каталога ${family}`,
  importFailed: (message: string) => `Ошибка загрузки параметров: ${message}`,
  // Skipped values and remarks are different counts. A code repeated in the file gets a remark
  // although its value is kept, so there can be more remarks than values left out.
  importCounts: (name: string, n: number, m: number) => `${name}. Загружено: ${n}. Пропущено: ${m}`,
  // The tail about remarks appears only above zero: (12, 0) gives "Загружено параметров: 12", and
  // (12, 3) gives "Загружено параметров: 12. Замечаний: 3".
  importStatus: (n: number, m: number) =>
    `Загружено параметров: ${n}${m > 0 ? `. Замечаний: ${m}` : ''}`,
  writeCounts: (name: string, n: number, m: number) => `${name}. Записано: ${n}. Ошибок: ${m}`,
  writeFailed: (message: string) => `Ошибка записи: ${message}`,
  needTcpHost: 'Для записи укажите IP-адрес привода',
  needSerialPort: 'Для записи выберите COM-порт',
  heldForWrite: 'Эти настройки записываются в привод: дождитесь окончания записи',
  onlineLabel: 'параметров для сравнения',
  onlineCounts: (name: string, n: number, m: number) => `${name}. Считано: ${n}. Ошибок: ${m}`,
  channelBusy: 'Канал связи занят другой операцией',
  onlineFailed: (message: string) => `Ошибка Online-сравнения: ${message}`,
} as const;

export const offerTexts = {
  heading: 'Полное чтение завершено',
  cancelledHeading: 'Полное чтение отменено',
  title: 'Сохранить параметры в проекте?',
  text: 'Успешно считанные параметры будут сохранены в разделе привода «Сохранённые настройки».',
  field: 'Название настроек',
  discard: 'Не сохранять',
  save: 'Сохранить',
} as const;

export const renameTexts = {
  heading: 'Сохранённые настройки',
  title: 'Переименовать',
  field: 'Новое название',
  cancel: 'Отмена',
  save: 'Сохранить',
} as const;

export const removeTexts = {
  heading: 'Сохранённые настройки',
  title: 'Удалить настройки?',
  text: (name: string) => `Удалить «${name}» из проекта?`,
  cancel: 'Отмена',
  remove: 'Удалить',
} as const;

export const writeConfirmTexts = {
  title: 'Записать сохранённые настройки?',
  differencesTitle: 'Записать отличия?',
  // The sentence on read-only parameters carries no number because snapshotWriteList passes over
  // them without recording them in its plan.
  count: (n: number) => `Будет записано параметров: ${n}. Параметры «только чтение» пропущены.`,
  // These are the values snapshotWriteList puts in `leftOut`, refused by validation or encoding.
  // Empty values are passed over earlier and are not among them.
  leftOut: (n: number) => `Не будут записаны, значение недопустимо: ${n}`,
  cancel: 'Отмена',
  write: 'Записать',
} as const;

export const onlineTexts = {
  questionHeading: (drive: string, node: number) => `${drive} · узел ${node}`,
  questionTitle: 'Считать параметры для сравнения?',
  // The participle has one singular and one plural form, so the last two arguments are the same
  // word: 1 takes "считан", while 2 and 5 take "считаны". The number and its noun come from
  // parameterCount.
  questionText: (n: number) =>
    `Из привода будут ${pluralRu(n, 'считан', 'считаны', 'считаны')} ${parameterCount(n)}.`,
  needConnection: 'Для чтения настройте подключение выбранного привода.',
  no: 'Нет',
  yes: 'Да, считать',
  windowHeading: (drive: string) => `${drive} · Online-сравнение`,
  running: 'Чтение параметров',
  finished: 'Чтение завершено',
  // `||` rather than `??` matters here: an empty code also has to show as a dash, and `??` would
  // let the empty string through.
  parameter: (code: string) => `Параметр ${code || '—'}`,
  processed: (completed: number, total: number) => `Обработано: ${completed} из ${total}`,
  errors: (n: number) => `Ошибок чтения: ${n}`,
  cancel: 'Отмена',
  show: 'Показать сравнение',
} as const;

/** The most characters a typed snapshot name keeps. */
export const snapshotNameLimit = 120;
