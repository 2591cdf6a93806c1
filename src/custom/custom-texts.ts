// The view, dialog, status-line and log texts of custom parameter lists, in one place.
import type { ImportRemark } from '../parameters/workbook-cells';
import { parameterCount } from '../shared/plural';

/**
 * Names under which the flows write to the log. The tests compare them literally, so a changed
 * wording has to be changed there too.
 */
export const customLogOperations = {
  add: 'Добавление пользовательского параметра',
  remove: 'Удаление пользовательского параметра',
  read: 'Чтение пользовательских параметров',
  write: 'Запись пользовательских параметров',
  import: 'Загрузка пользовательских параметров из файла',
} as const;

export const customTexts = {
  title: (driveName: string) => `${driveName} · Пользовательские параметры`,
  add: 'Добавить параметр',
  addButton: 'Добавить',
  read: 'Загрузить из привода',
  write: 'Записать в привод',
  export: 'Сохранить в файл',
  import: 'Загрузить из файла',
  // The noun is inflected with the number: 2 gives "2 параметра".
  count: (n: number) => parameterCount(n),
  columns: ['Параметр', 'Наименование', 'Текущее значение', 'Ед.', 'По умолчанию', 'Свойства'],
  remove: 'Удалить параметр',
  addToList: 'Добавить в пользовательские параметры',
  emptyTitle: 'Пользовательский список пуст',
  emptyText: 'Добавьте параметры из любого меню или загрузите список из файла.',
  dialogHeading: 'Пользовательские параметры',
  dialogMenu: 'Меню',
  dialogParameter: 'Параметр',
  cancel: 'Отмена',
  readLabel: 'пользовательских параметров',
  // Wording for the log, where the operation name stands beside it. The status line has no such
  // column, so readStatus names the list itself.
  readCounts: (n: number, m: number) => `Считано: ${n}. Ошибок: ${m}`,
  readStatus: (n: number, m: number) => `Пользовательские параметры: считано ${n}, ошибок ${m}`,
  readFailed: (message: string) => `Ошибка чтения пользовательских параметров: ${message}`,
  confirmTitle: 'Записать пользовательские параметры?',
  // The number is what remains after the skipped parameters are taken out: three listed codes with
  // one skipped give 2.
  confirmCount: (n: number) => `Будет записано параметров: ${n}. Параметры RO и A4-02 пропущены.`,
  confirmWrite: 'Записать',
  writeCounts: (n: number, m: number) => `Записано: ${n}. Ошибок: ${m}`,
  // Serves both a fatal result reported by the run and an error thrown during it.
  writeFailed: (message: string) => `Ошибка записи: ${message}`,
  needTcpHost: 'Для записи укажите IP-адрес привода',
  needSerialPort: 'Для записи выберите COM-порт',
  exportName: (driveName: string) => `${driveName} пользовательские параметры`,
  // Ends without a full stop, as importStatus does, because the import appends ". " and the
  // remarks when there are some. A stop here would then be doubled.
  imported: (n: number) => `Список заменён. Загружено: ${n}`,
  importStatus: (n: number) => `Пользовательский список заменён: ${parameterCount(n)}`,
  importFailed: (message: string) => `Ошибка загрузки пользовательских параметров: ${message}`,
  // A complete sentence with its own full stop, since nothing is appended to it.
  noFamilyParameters: (family: string) =>
    `В файле нет параметров ${family}. Пользовательский список не изменён.`,
  remarksTitle: (driveName: string) => `${driveName} · Пользовательские параметры`,
  // Joins the refused codes with their reasons, as in "Не загружены: F0-05 (шестнадцатеричный
  // текст вместо числа).". Callers use it for a non-empty list; an empty one would leave a bare
  // heading.
  remarks: (remarks: readonly ImportRemark[]) =>
    `Не загружены: ${remarks.map((r) => `${r.code} (${r.reason})`).join(', ')}.`,
} as const;
