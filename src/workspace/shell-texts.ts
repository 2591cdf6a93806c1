// The texts of the main screen (start screen, toolbar, tree, content header, overview, log, status
// line, window title, general dialogs) and the rules that compose them from the project.
import type {
  ConnectionSettings,
  OperationLogEntry,
  Project,
  ProjectDrive,
} from '../shared/project-types';
import { dateTimeText } from '../shared/date-time';
import { pluralRu } from '../shared/plural';
import { defaultTcpPort, isEmpty } from './project-model';
import { logView, monitorView, parseViewKey, projectView, selectedDrive } from './view-key';

export const startTexts = {
  logoAlt: 'Velnor',
  heading: 'Velnor Tavrix',
  lead: 'Проекты приводов, параметры и диагностика Modbus RTU/TCP',
  newProject: 'Новый проект',
  newProjectHint: 'Создать проект и настроить линию связи',
  openProject: 'Открыть проект',
  openProjectHint: 'Открыть существующий файл .tvrx',
  recentCaption: 'Последние проекты',
  recentEmpty: 'История проектов появится после первого сохранения.',
};

/**
 * The entries with a drive name in the sentence are functions. Their readAllName and writeAllName
 * counterparts carry the same command without a drive.
 */
export const toolbarTexts = {
  group: 'Основные команды',
  brandTop: 'Velnor',
  brandBottom: 'Tavrix',
  newProject: 'Новый проект',
  openProject: 'Открыть проект',
  saveProject: 'Сохранить проект',
  connection: 'Настройки связи',
  addDrive: 'Добавить привод',
  scan: 'Сканировать сеть',
  readAllName: 'Считать все параметры',
  readAll: (driveName: string) => `Считать все параметры из ${driveName}`,
  cancelFullRead: 'Отменить полное чтение',
  writeAllName: 'Записать все параметры',
  writeAll: (driveName: string) => `Записать все параметры в ${driveName}`,
  writeAllNoDrive: 'Раскройте привод для записи параметров',
  logoAlt: 'Velnor',
};

export const treeTexts = {
  title: 'Проект',
  // Russian needs three noun forms after a number, as in 1 устройство, 2 устройства, 5 устройств.
  deviceCount: (count: number) =>
    `${count} ${pluralRu(count, 'устройство', 'устройства', 'устройств')}`,
  drives: 'Приводы',
  drivesTooltip: 'ЛКМ: свернуть или развернуть; ПКМ: добавить привод',
  controlPanel: 'Панель управления',
  parameters: 'Параметры',
  savedSettings: 'Сохранённые настройки',
  savedSettingsTooltip: 'ЛКМ: свернуть или развернуть список',
  customParameters: 'Пользовательские параметры',
  monitor: 'Мониторинг',
  log: 'Журнал операций',
  driveInfo: (displayName: string) => `Сведения о приводе ${displayName}`,
  online: 'в сети',
  offline: 'не в сети',
};

export const overviewTexts = {
  drives: 'Устройств',
  online: 'Online',
  tcp: 'Modbus TCP',
  // The port is unknown in type because it comes straight from orDefault, which passes a stored
  // value through as it is.
  tcpPort: (port: unknown) => `порт ${port}`,
  serialPort: 'COM-порт',
  noPort: 'Не выбран',
  adapter: 'Сетевой адаптер',
  adapterAuto: 'Автоматически',
  format: 'Формат',
  hint: 'Добавьте устройство вручную или запустите сканирование сети.',
};

/**
 * The results are typed as a plain string record so that logRows can look up a result missing here
 * and fall back to its raw value.
 */
export const logTexts = {
  emptyTitle: 'Журнал пока пуст',
  emptyHint: 'Здесь появятся значимые операции проекта.',
  columns: ['Дата и время', 'Привод', 'Операция', 'Результат', 'Сообщение'],
  results: { success: 'Успешно', error: 'Ошибка', cancelled: 'Отменено' } as Record<string, string>,
  /** An entry without a drive, or of a drive since removed. */
  noDrive: '—',
};

export const statusTexts = {
  ready: 'Готово',
  product: (version: string) => `Velnor Tavrix ${version}`,
};

export const dialogTexts = {
  close: 'Закрыть',
  cancel: 'Отмена',
  rename: {
    projectCaption: 'Проект',
    driveCaption: 'Привод',
    title: 'Переименовать',
    field: 'Новое имя',
    submit: 'Сохранить',
  },
  closeConfirm: {
    caption: 'Velnor Tavrix',
    title: 'Сохранить изменения?',
    text: 'В проекте есть несохранённые изменения.',
    discard: 'Не сохранять',
    save: 'Сохранить',
  },
  newProjectConfirm: {
    caption: 'Новый проект',
    title: 'Сохранить текущий проект?',
    text: 'В текущем проекте есть несохранённые изменения. При создании нового проекта они будут потеряны. Сохраните проект, если хотите оставить эти данные.',
    discard: 'Не сохранять',
    save: 'Сохранить и создать',
  },
  openProjectConfirm: {
    caption: 'Открыть проект',
    title: 'Сохранить текущий проект?',
    text: 'В текущем проекте есть несохранённые изменения. При открытии другого проекта они будут потеряны. Сохраните проект, если хотите оставить эти данные.',
    discard: 'Не сохранять',
    save: 'Сохранить и открыть',
  },
  about: {
    caption: 'Velnor',
    title: 'Tavrix',
    logoAlt: 'Логотип Velnor Tavrix',
    product: (version: string) => `Velnor Tavrix ${version}`,
    line1: 'Настройка и мониторинг приводов по Modbus RTU.',
    line2: 'Первая рабочая версия интерфейса.',
    logFile: 'Журнал работы:',
    notices: 'Лицензии сторонних компонентов',
  },
  contextMenu: 'Контекстное меню',
  remarks: {
    caption: 'Замечания загрузки',
    open: (n: number) => `Замечания: ${n}`,
    columns: ['Параметр', 'Значение в файле', 'Причина'],
    noCell: '—',
  },
};

/** The tree's name of a drive: the family key alone while the name is the generated one. */
export function driveDisplayName(drive: ProjectDrive): string {
  const generated = isEmpty(drive.tcpHost)
    ? `${drive.family} · узел ${drive.nodeAddress}`
    : `${drive.family} · ${drive.tcpHost} · узел ${drive.nodeAddress}`;
  return drive.name === generated ? drive.family : drive.name;
}

/** The serial frame format, data bits, parity letter and stop bits written together ("8N2"). */
const frameFormat = (connection: ConnectionSettings): string =>
  `${connection.dataBits}${connection.parity}${connection.stopBits}`;

/**
 * Returns unknown because a non-empty value is passed on unconverted; a caller that needs a number
 * must convert it.
 */
const orDefault = (value: unknown, fallback: number) => (isEmpty(value) ? fallback : value);

/** The connection in one line, for the status line and the content header. */
export function connectionSummary(connection: ConnectionSettings | undefined): string {
  // An undefined connection fails this test and the next one and ends at the "not selected" text,
  // so callers need no check of their own.
  if (connection?.transport === 'tcp') {
    const text = `Modbus TCP · порт ${orDefault(connection.tcpPort, defaultTcpPort)} · Unit ID ${orDefault(connection.unitId, 1)}`;
    // The local adapter address is appended only when one is set.
    return isEmpty(connection.localAddress) ? text : `${text} · ${connection.localAddress}`;
  }
  if (connection && !isEmpty(connection.port)) {
    // For example COM3, 19200 and 8E1 become "COM3 · 19200 · 8E1".
    return [connection.port, connection.baudRate, frameFormat(connection)].join(' · ');
  }
  return 'COM-порт не выбран · Offline';
}

/**
 * The connection of one drive for the headers of its views: its own IP address, port and Unit
 * ID over TCP, its node address on the serial line.
 */
export function driveConnectionSummary(
  connection: ConnectionSettings | undefined,
  drive: Pick<ProjectDrive, 'tcpHost' | 'tcpPort' | 'nodeAddress'> | undefined,
): string {
  // Without a drive the header falls back to the project's line; without a connection that is the
  // "not selected" text.
  if (!connection || !drive) return connectionSummary(connection);
  // The host is tested before the project's transport, so a drive that has an address is described
  // as TCP whatever the project's transport is.
  if (!isEmpty(drive.tcpHost)) {
    // The drive's own port comes first, then the project's, then the default. With 1502 in the
    // project, a drive without a port shows 1502 and one with 4001 shows 4001. Number() turns the
    // inner result into the numeric fallback that orDefault requires.
    const port = orDefault(drive.tcpPort, Number(orDefault(connection.tcpPort, defaultTcpPort)));
    // The Unit ID here is the drive's node address; the connection's own unitId appears only in
    // the project-wide summary.
    const text = `Modbus TCP · ${drive.tcpHost}:${port} · Unit ID ${drive.nodeAddress}`;
    return isEmpty(connection.localAddress) ? text : `${text} · ${connection.localAddress}`;
  }
  // The project talks TCP: the drive is a TCP drive still without its address.
  if (connection.transport === 'tcp') {
    return `Modbus TCP · IP-адрес не указан · Unit ID ${drive.nodeAddress}`;
  }
  // With no COM port chosen the node address is left out, so the header reads the same as the
  // status line.
  if (isEmpty(connection.port)) return connectionSummary(connection);
  return `${connectionSummary(connection)} · узел ${drive.nodeAddress}`;
}

export function windowTitle(projectPath: string, projectDirty: boolean): string {
  // Returns before the dirty flag is looked at, so a project without a path gets no asterisk.
  if (projectPath === '') return 'Velnor';
  return `Velnor — ${projectPath}${projectDirty ? ' *' : ''}`;
}

/** The content header's title for the shown view. */
export function contentTitle(project: Project | null, viewKey: string): string {
  if (viewKey === projectView) return 'Обзор проекта';
  if (viewKey === monitorView) return 'Мониторинг';
  if (viewKey === logView) return 'Журнал операций';
  // Undefined for a null project, for a key outside the drive area and for a drive id the project
  // does not have; each of these gets the overview title.
  const drive = selectedDrive(project, viewKey);
  if (!drive) return 'Обзор проекта';
  const kind = parseViewKey(viewKey).kind;
  // Saved settings are titled by family and node address, so renaming the drive does not change
  // this title.
  if (kind === 'saved')
    return `${drive.family} · узел ${drive.nodeAddress} · Сохранённые настройки`;
  if (kind === 'custom') return `${drive.name} · Пользовательские параметры`;
  if (kind === 'parameters') return `${drive.name} · Параметры`;
  // Also reached by a missing or unknown kind: "drive:a" parses to an empty kind and is titled as
  // the control panel.
  return `${drive.name} · Панель управления`;
}

/**
 * The value is finished display text, so counts and ports are turned into strings before they get
 * here.
 */
export interface OverviewCard {
  label: string;
  value: string;
}

/** The four cards of the project overview. */
export function overviewCards(project: Project): OverviewCard[] {
  const connection = project.connection;
  const online = project.drives.filter((drive) => drive.status === 'online').length;
  // The two counts come first and do not depend on the transport; the branch below appends the
  // second pair, so the order of the pushes is the order of the cards.
  const cards: OverviewCard[] = [
    { label: overviewTexts.drives, value: String(project.drives.length) },
    { label: overviewTexts.online, value: String(online) },
  ];
  if (connection.transport === 'tcp') {
    cards.push(
      {
        label: overviewTexts.tcp,
        value: overviewTexts.tcpPort(orDefault(connection.tcpPort, defaultTcpPort)),
      },
      {
        label: overviewTexts.adapter,
        value: isEmpty(connection.localAddress)
          ? overviewTexts.adapterAuto
          : String(connection.localAddress),
      },
    );
  } else {
    // The format card is filled even when no port is chosen, for example "9600 · 8N2" beside "Не
    // выбран".
    cards.push(
      {
        label: overviewTexts.serialPort,
        value: isEmpty(connection.port) ? overviewTexts.noPort : String(connection.port),
      },
      {
        label: overviewTexts.format,
        value: `${connection.baudRate} · ${frameFormat(connection)}`,
      },
    );
  }
  return cards;
}

/** A log time in Russian local form: day.month.year, hours:minutes:seconds. */
export const formatLogTime = dateTimeText;

/** The log as the view shows it: newest entry first. */
/** The log's rows, newest first, each with its drive's name and its result in words. */
export function logRows(
  log: readonly OperationLogEntry[],
  drives: readonly ProjectDrive[] = [],
): (OperationLogEntry & { driveText: string; resultText: string })[] {
  // Built once so that each entry finds its drive by id without searching the list. With the
  // default empty list every entry gets the dash.
  const names = new Map(drives.map((drive) => [drive.id, driveDisplayName(drive)]));
  // The log is copied first because reverse() works in place and would reorder the caller's array.
  // The order is that of position, not of timestamps. A missing drive id, an unknown one and an
  // empty name all end in the dash, and a result without a text is shown raw.
  return [...log].reverse().map((entry) => ({
    ...entry,
    driveText: (entry.driveId && names.get(entry.driveId)) || logTexts.noDrive,
    resultText: logTexts.results[entry.result] ?? entry.result,
  }));
}
