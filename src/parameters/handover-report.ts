// The handover report of a project ("Отчёт о наладке"): a summary of every drive and, per drive,
// the settings that differ from the factory, the error history and the control actions of the
// operation log. Pure: the window and the command line both build it from the project.
import { findCatalog } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import { driveRatings } from '../shared/drive-ratings';
import type { HandoverReport, ReportRow, ReportSheet } from '../shared/handover-report';
import type { ParameterDescriptor, ReadResult } from '../shared/operation';
import { buildOperationRequest } from '../shared/operation-request';
import type {
  ConnectionSettings,
  OperationLogEntry,
  ProjectDrive,
  ParameterValue,
} from '../shared/project-types';
import { activeFaultAddress, faultTexts, faultTitle } from './fault-texts';
import { readLogOperations } from './reading-texts';
import { defaultValueOf, formatDisplayValue, valuesEqual } from './value-format';

const reportTexts = {
  summarySheet: 'Сводка',
  title: (project: string) => `Отчёт о наладке: ${project}`,
  made: (time: string) => `Составлен: ${time}`,
  summaryHeader: [
    'Привод',
    'Серия',
    'Модель',
    'Версия ПО',
    'Подключение',
    'Номинал',
    'Последнее чтение',
    'Связь сейчас',
    'Последнее изменение',
  ],
  online: 'в сети',
  offline: 'нет связи',
  notChecked: 'не проверялась',
  never: 'не считывался',
  none: '—',
  settings: 'Параметры, отличающиеся от заводских',
  settingsHeader: ['Код', 'Параметр', 'Значение', 'Единицы', 'По умолчанию', 'Меню', 'Примечание'],
  noSettings: 'Все считанные параметры равны заводским',
  notRead: 'не считано',
  notReadNote: 'значение из привода не считывалось',
  editedNote: 'изменено вручную, в привод не записано',
  noDefault: 'заводское значение не задано',
  activeFault: 'Активная ошибка',
  activeFaultNotRead: 'Активная ошибка не считана',
  noActiveFault: 'Регистра активной ошибки у этого семейства нет',
  history: 'Журнал ошибок',
  historyHeader: ['Код', 'Параметр', 'Значение', 'Единицы'],
  historyNotRead: 'Журнал ошибок не считан',
  noHistory: 'У этого семейства нет журнала ошибок',
  actions: 'Действия управления',
  actionsHeader: ['Время', 'Действие', 'Результат', 'Сообщение'],
  noActions: 'Действий управления в журнале операций нет',
  results: { success: 'выполнено', error: 'ошибка', cancelled: 'отменено' } as Record<
    string,
    string
  >,
  defaultName: (project: string) => `${project} отчёт о наладке`,
} as const;

const factoryResetOperation = 'Сброс на заводские настройки';

/** The log's control actions: test runs, autotunes, resets, soft-starter commands. */
const controlOperations = new Set([
  'Вход в режим тестового пуска',
  'Выход из режима тестового пуска',
  'Восстановление управления после тестового пуска',
  'Сохранение источника управления',
  'Восстановление источника управления',
  'Защита от потери связи на время автонастройки',
  'Восстановление защиты от потери связи',
  'Автонастройка двигателя',
  'Остановка автонастройки',
  'Сброс ошибки',
  factoryResetOperation,
  'Команда УПП',
]);

/**
 * Entries that change nothing on the drive (reads, comparisons, the project's own snapshots and
 * lists); the last change is the last entry of any other kind.
 */
const notChanges = new Set<string>([
  readLogOperations.menu,
  readLogOperations.all,
  'Чтение пользовательских параметров',
  'Online-сравнение настроек',
  'Состояние УПП',
  'Сохранение настроек',
  'Копирование параметров в сохранённые настройки',
  'Удаление сохранённых настроек',
  'Загрузка настроек из файла',
  'Добавление пользовательского параметра',
  'Удаление пользовательского параметра',
  'Загрузка пользовательских параметров из файла',
]);

/** The active fault a read for the report found: its raw code, or why the read failed. */
export interface ReadFault {
  code?: number;
  error?: string;
}

/** The read of an inverter's active fault; none for a family without the register. */
export function activeFaultRead(family: string): ParameterDescriptor[] | undefined {
  const address = activeFaultAddress(family);
  return address === undefined ? undefined : [{ code: 'DIAGNOSTIC_FAULT', address }];
}

/** What a read of the active fault found: the code, or the failure's message. */
export function readFaultOf(
  result: Pick<ReadResult, 'values' | 'failures'>,
): ReadFault | undefined {
  const value = result.values[0];
  if (value) return { code: value.rawValue };
  return result.failures[0] ? { error: result.failures[0].message } : undefined;
}

export interface ReportInput {
  project: {
    name: string;
    connection: ConnectionSettings;
    drives: ProjectDrive[];
    operationLog: OperationLogEntry[];
  };
  now: Date;
  /** Drive id → online now, when the program knows it (a check or a read just made). */
  online?: Record<string, boolean>;
  /** Drive id → the active fault, when the report's own read asked for it. */
  faults?: Record<string, ReadFault>;
  /** Drive id → the codes the report's own read brought, which count as read whatever the log. */
  readCodes?: Record<string, readonly string[]>;
  /** Time zone of the times shown; absent: the machine's. */
  timeZone?: string;
}

function timeText(time: Date, timeZone: string | undefined): string {
  const parts = new Intl.DateTimeFormat('ru-RU', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(time);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}.${part('month')}.${part('year')} ${part('hour')}:${part('minute')}:${part('second')}`;
}

function logTime(entry: OperationLogEntry, timeZone: string | undefined): string {
  const time = new Date(entry.timestamp);
  return Number.isNaN(time.getTime()) ? entry.timestamp : timeText(time, timeZone);
}

/** How the drive is reached, as one line of text. */
export function driveLinkText(connection: ConnectionSettings, drive: ProjectDrive): string {
  const request = buildOperationRequest(connection, drive);
  if (request.transport === 'tcp') {
    return `Modbus TCP ${request.tcpHost ?? '—'}:${request.tcpPort}, Unit ID ${drive.nodeAddress}`;
  }
  const c = connection;
  const port = c.port ?? 'порт не выбран';
  return `Modbus RTU ${port}, ${c.baudRate} бит/с, ${c.dataBits}${c.parity}${c.stopBits}, адрес ${drive.nodeAddress}`;
}

/** "11 кВт, 400 В, 25 А" from the model's suffix and the family's list; "—" when unknown. */
function ratingText(drive: ProjectDrive): string {
  // A model the drive's identity leaves open reads "TQ7-4T011 / TQ7-4T011B": same rating.
  const models = (drive.model ?? '').split(' / ');
  const rating = driveRatings.find((r) => models.includes(r.model));
  if (!rating) return reportTexts.none;
  const power = /^[0-9A-Z]+-\d[ST](\d*)R?(\d*)B?$/.exec(rating.model);
  const kilowatts = power ? Number(`${power[1] || '0'}.${power[2] || '0'}`) : undefined;
  const kw = kilowatts === undefined ? '' : `${String(kilowatts).replace('.', ',')} кВт, `;
  return `${kw}${rating.voltage} В, ${String(rating.current).replace('.', ',')} А`;
}

function entriesOf(log: readonly OperationLogEntry[], drive: ProjectDrive): OperationLogEntry[] {
  return log.filter((entry) => entry.driveId === drive.id);
}

const isRead = (entry: OperationLogEntry) =>
  entry.operation === readLogOperations.all || entry.operation === readLogOperations.menu;

/** A read that brought values ("Считано: 40…"); a refused or empty one read nothing. */
const readValues = (entry: OperationLogEntry) =>
  isRead(entry) && Number(/Считано: (\d+)/.exec(entry.message)?.[1] ?? 0) > 0;

/**
 * Menu codes the log shows as read in full ("*" for a whole read). A read with failures does not
 * count: the log does not say which codes failed, and those keep what they held before. A factory
 * reset makes every earlier read stale.
 */
function readMenus(entries: readonly OperationLogEntry[]): Set<string> {
  const menus = new Set<string>();
  for (const entry of entries) {
    if (entry.operation === factoryResetOperation && entry.result === 'success') menus.clear();
    if (!isRead(entry) || entry.result !== 'success') continue;
    if (entry.operation === readLogOperations.all) menus.add('*');
    else menus.add(entry.message.split('.')[0]!.trim());
  }
  return menus;
}

const hasValue = (value: ParameterValue | undefined) =>
  value !== undefined && value !== null && value !== '';

function summaryRow(input: ReportInput, drive: ProjectDrive) {
  const { timeZone } = input;
  const entries = entriesOf(input.project.operationLog, drive);
  const lastRead = entries.filter(readValues).at(-1);
  const lastChange = entries.filter((entry) => !notChanges.has(entry.operation)).at(-1);
  const online = input.online?.[drive.id];
  const changeText = lastChange
    ? `${logTime(lastChange, timeZone)} · ${lastChange.operation}` +
      (lastChange.message ? ` · ${lastChange.message}` : '') +
      (lastChange.result === 'success' ? '' : ` (${reportTexts.results[lastChange.result]})`)
    : reportTexts.none;
  return [
    drive.name,
    drive.family,
    drive.model || reportTexts.none,
    drive.firmwareVersion || reportTexts.none,
    driveLinkText(input.project.connection, drive),
    ratingText(drive),
    lastRead ? logTime(lastRead, timeZone) : reportTexts.never,
    online === undefined
      ? reportTexts.notChecked
      : online
        ? reportTexts.online
        : reportTexts.offline,
    changeText,
  ];
}

/**
 * The drive's settings rows: a parameter that differs from its factory value, has none, was
 * edited by hand, or was never read. A value equal to the factory one is left out only when it
 * came from the drive: a drive added by hand starts with the catalog's defaults, which say
 * nothing about the drive.
 */
function settingsRows(
  drive: ProjectDrive,
  menus: Set<string>,
  readNow: ReadonlySet<string>,
): ReportRow[] {
  const catalog = findCatalog(drive.family);
  if (!catalog) return [];
  const rows: ReportRow[] = [];
  for (const menu of catalog.menus) {
    const menuRead = menus.has('*') || menus.has(menu.code);
    for (const parameter of menu.parameters) {
      if (parameter.readOnly) continue;
      const value = drive.parameters[parameter.code];
      const factory = defaultValueOf(drive, parameter);
      const edited = drive.changedParameters.includes(parameter.code);
      const equal = factory !== undefined && valuesEqual(value, factory);
      const row = (shown: string, note: string): ReportRow => ({
        cells: [
          parameter.code,
          parameter.name,
          shown,
          parameter.unit,
          factory === undefined
            ? parameter.default || reportTexts.none
            : formatDisplayValue(drive, parameter, factory),
          `${menu.code} ${menu.title}`,
          note,
        ],
      });
      const read = menuRead || readNow.has(parameter.code);
      if (!hasValue(value) || (!read && !edited && equal)) {
        rows.push(row(reportTexts.notRead, reportTexts.notReadNote));
      } else if (edited) {
        rows.push(row(formatDisplayValue(drive, parameter, value), reportTexts.editedNote));
      } else if (!equal) {
        const note = factory === undefined ? reportTexts.noDefault : '';
        rows.push(row(formatDisplayValue(drive, parameter, value), note));
      }
    }
  }
  return rows;
}

function historyParameters(drive: ProjectDrive): CatalogParameter[] {
  return findCatalog(drive.family)?.menus.find((menu) => menu.code === 'U0')?.parameters ?? [];
}

function historyRows(drive: ProjectDrive): ReportRow[] {
  const parameters = historyParameters(drive);
  if (parameters.length === 0) return [{ cells: [reportTexts.noHistory] }];
  const read = parameters.filter((p) => hasValue(drive.parameters[p.code]));
  if (read.length === 0) return [{ cells: [reportTexts.historyNotRead] }];
  return [
    { cells: [...reportTexts.historyHeader], style: 'header' },
    ...parameters.map((p) => ({
      cells: [
        p.code,
        p.name,
        hasValue(drive.parameters[p.code])
          ? formatDisplayValue(drive, p, drive.parameters[p.code])
          : reportTexts.notRead,
        p.unit,
      ],
    })),
  ];
}

function faultRow(drive: ProjectDrive, fault: ReadFault | undefined): ReportRow {
  if (activeFaultAddress(drive.family) === undefined) return { cells: [reportTexts.noActiveFault] };
  if (!fault || (fault.error === undefined && fault.code === undefined)) {
    return { cells: [reportTexts.activeFaultNotRead] };
  }
  if (fault.error !== undefined) {
    return { cells: [reportTexts.activeFaultNotRead, fault.error] };
  }
  const code = fault.code!;
  return {
    cells: [
      reportTexts.activeFault,
      code === 0 ? faultTexts.noFault : faultTitle(drive.family, code),
      code,
    ],
  };
}

function actionRows(input: ReportInput, drive: ProjectDrive): ReportRow[] {
  const actions = entriesOf(input.project.operationLog, drive).filter((entry) =>
    controlOperations.has(entry.operation),
  );
  if (actions.length === 0) return [{ cells: [reportTexts.noActions] }];
  return [
    { cells: [...reportTexts.actionsHeader], style: 'header' },
    ...actions.map((entry) => ({
      cells: [
        logTime(entry, input.timeZone),
        entry.operation,
        reportTexts.results[entry.result] ?? entry.result,
        entry.message,
      ],
    })),
  ];
}

function driveSheet(input: ReportInput, drive: ProjectDrive): ReportSheet {
  const entries = entriesOf(input.project.operationLog, drive);
  const settings = settingsRows(
    drive,
    readMenus(entries),
    new Set(input.readCodes?.[drive.id] ?? []),
  );
  const known = findCatalog(drive.family) !== undefined;
  return {
    title: drive.name,
    widths: [18, 46, 22, 14, 22, 34, 40],
    rows: [
      {
        cells: [`${drive.name} · ${drive.family} · ${drive.model || reportTexts.none}`],
        style: 'title',
      },
      { cells: [driveLinkText(input.project.connection, drive)] },
      { cells: [] },
      { cells: [reportTexts.settings], style: 'section' },
      ...(known
        ? settings.length > 0
          ? [{ cells: [...reportTexts.settingsHeader], style: 'header' as const }, ...settings]
          : [{ cells: [reportTexts.noSettings] }]
        : [{ cells: [`Нет каталога параметров для семейства ${drive.family}`] }]),
      { cells: [] },
      { cells: [reportTexts.activeFault], style: 'section' },
      faultRow(drive, input.faults?.[drive.id]),
      { cells: [] },
      { cells: [reportTexts.history], style: 'section' },
      ...historyRows(drive),
      { cells: [] },
      { cells: [reportTexts.actions], style: 'section' },
      ...actionRows(input, drive),
    ],
  };
}

/** The whole report: the summary sheet, then one sheet per drive in the project's order. */
export function buildHandoverReport(input: ReportInput): HandoverReport {
  const { project } = input;
  const summary: ReportSheet = {
    title: reportTexts.summarySheet,
    widths: [26, 8, 18, 12, 52, 24, 20, 16, 60],
    frozenRows: 4,
    rows: [
      { cells: [reportTexts.title(project.name)], style: 'title' },
      { cells: [reportTexts.made(timeText(input.now, input.timeZone))] },
      { cells: [] },
      { cells: [...reportTexts.summaryHeader], style: 'header' },
      ...project.drives.map((drive) => ({ cells: summaryRow(input, drive) })),
    ],
  };
  return {
    defaultName: reportTexts.defaultName(project.name),
    sheets: [summary, ...project.drives.map((drive) => driveSheet(input, drive))],
  };
}
