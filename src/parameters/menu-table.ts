// What the menu view shows: its header, one row per catalog parameter with the value editor and
// the colour marks, the step buttons' arithmetic and the read-all window's texts. Pure functions
// of the drive and the menu; the components only render them.
import { findCatalog, noteOf, parseValueOptions, propertiesOf } from '../catalogs/registry';
import type { CatalogMenu, CatalogParameter, ValueOption } from '../catalogs/types';
import type { ProjectDrive } from '../shared/project-types';
import { addressColumnText, addressColumnTitle } from './address-column';
import { codeMarkColours, codeMarkOf, isChangedByHand, type CodeMark } from './colour-marks';
import { formatFixed, readNumber } from './decimal';
import { isEditableParameter, isFactoryDifferent } from './parameter-entry';
import { effectiveDecimals, parameterKind } from './parameter-kinds';
import type { FullReadProgress } from './reading-state';
import { readTexts } from './reading-texts';
import { formatInputValue, formatRange } from './value-format';

export const menuViewTexts = {
  title: (driveName: string) => `${driveName} · Параметры`,
  subtitle: (menu: CatalogMenu) => `${menu.code} · ${menu.title}`,
  readMenu: 'Считать меню из привода',
  cancel: 'Отмена',
  saveToFile: 'Сохранить в файл',
  copyToSaved: 'Скопировать в сохранённые',
  cyclicRead: 'Считывать циклически',
  stopCycle: 'Остановить цикл',
  noCatalog: (family: string) => `Каталог ${family}`,
  noCatalogDetail: 'Полный каталог этой модели пока не подключён.',
  noParameters: readTexts.noParameters,
  noParametersDetail: readTexts.noParametersDetail,
  legendButton: 'Обозначения цветов',
  noteButton: 'Показать примечание',
  noteHeading: (code: string) => `${code} · Примечание`,
  increase: 'Увеличить',
  decrease: 'Уменьшить',
  columns: {
    code: 'Параметр',
    name: 'Наименование',
    value: 'Текущее значение',
    unit: 'Ед.',
    default: 'По умолчанию',
    range: 'Диапазон',
    properties: 'Свойства',
  },
} as const;

type ValueEditor =
  /** A parameter without an editor: the value as text. */
  | { kind: 'text' }
  | { kind: 'select'; options: ValueOption[]; selected: string }
  /** Hexadecimal and digit-flag parameters: a text field. */
  | { kind: 'text-field' }
  | { kind: 'number'; decimals: number; step: number };

export interface MenuRow {
  parameter: CatalogParameter;
  code: string;
  codeMark: CodeMark;
  codeColour: string;
  name: string;
  editor: ValueEditor;
  /** The edit field's text (or the shown text) of the stored value; empty when none is at hand. */
  inputText: string;
  note: string;
  unit: string;
  defaultText: string;
  range: string;
  address: string;
  properties: string;
  factoryDifferent: boolean;
  changedByHand: boolean;
}

function editorOf(
  drive: ProjectDrive,
  menu: CatalogMenu,
  parameter: CatalogParameter,
): ValueEditor {
  if (!isEditableParameter(parameter, menu.code)) return { kind: 'text' };
  const kind = parameterKind(drive.family, parameter);
  if (kind === 'enumeration') {
    // A value the drive has not given is no option: the catalog's default is not shown as one.
    const stored = drive.parameters[parameter.code];
    const known = typeof stored === 'number' || (typeof stored === 'string' && stored !== '');
    return {
      kind: 'select',
      options: parseValueOptions(parameter),
      selected: known && Number.isFinite(Number(stored)) ? String(Number(stored)) : '',
    };
  }
  if (kind === 'hexadecimal' || kind === 'digit-flag') return { kind: 'text-field' };
  const decimals = effectiveDecimals(drive, parameter);
  return { kind: 'number', decimals, step: decimals > 0 ? 10 ** -decimals : 1 };
}

/**
 * Catalog texts keep the source's decimal comma ("0,00"); the table writes every number with
 * the point its values use, so that one table has one decimal separator.
 */
const withDecimalPoint = (text: string): string => text.replace(/(\d),(?=\d)/g, '$1.');

export function menuRow(
  drive: ProjectDrive,
  menu: CatalogMenu,
  parameter: CatalogParameter,
): MenuRow {
  const codeMark = codeMarkOf(parameter);
  return {
    parameter,
    code: parameter.code,
    codeMark,
    codeColour: codeMarkColours[codeMark],
    name: parameter.name,
    editor: editorOf(drive, menu, parameter),
    inputText: formatInputValue(drive, parameter),
    note: noteOf(drive.family, parameter.code),
    unit: parameter.unit === '--' ? '—' : parameter.unit,
    defaultText: withDecimalPoint(parameter.default),
    range: withDecimalPoint(formatRange(drive, parameter)),
    address: addressColumnText(drive.family, parameter),
    properties: propertiesOf(drive.family, parameter),
    factoryDifferent: isFactoryDifferent(drive, parameter),
    changedByHand: isChangedByHand(drive, parameter.code),
  };
}

/** The address column's title for the shown menu. */
export function menuAddressTitle(drive: ProjectDrive, menu: CatalogMenu): string {
  return addressColumnTitle(drive.family, menu.code);
}

/**
 * The text a step button leaves in a numeric field: one step up or down from the number in the
 * field (comma read as point, anything else counts as 0), written with the parameter's decimals.
 */
export function steppedFieldText(text: string, decimals: number, direction: 1 | -1): string {
  const current = readNumber(text);
  const start = Number.isFinite(current) ? current : 0;
  const step = decimals > 0 ? 10 ** -decimals : 1;
  return formatFixed(start + direction * step, Math.max(0, decimals));
}

/** What the menu view shows in place of the table, or undefined when it shows the table. */
export function menuNotice(drive: ProjectDrive, menu: CatalogMenu | undefined) {
  if (!findCatalog(drive.family) || !menu) {
    return { title: menuViewTexts.noCatalog(drive.family), detail: menuViewTexts.noCatalogDetail };
  }
  if (menu.parameters.length === 0) {
    return { title: menuViewTexts.noParameters, detail: menuViewTexts.noParametersDetail };
  }
  return undefined;
}

export const fullReadWindowTexts = {
  heading: (family: string, node: number) => `${family} · полный каталог · узел ${node}`,
  running: (name: string) => `Чтение параметров · ${name}`,
  cancelled: (name: string) => `Чтение отменено · ${name}`,
  stopped: (code: string, name: string) => `Не удалось прочитать ${code} · ${name}`,
  finished: (name: string) => `Чтение завершено · ${name}`,
  current: (code: string) => `Параметр ${code || '—'}`,
  done: 'Выполнено',
  processed: (completed: number, total: number) => `Обработано: ${completed} из ${total}`,
  readCount: (count: number) => `Считано параметров: ${count}`,
  failedCount: (count: number) => `Не удалось прочитать: ${count}`,
  cancel: 'Отмена',
  close: 'Закрыть',
} as const;

/** Texts and numbers of the read-all window for its current progress. */
export function fullReadWindowView(progress: FullReadProgress) {
  const t = fullReadWindowTexts;
  const name = progress.driveName;
  let title: string;
  if (progress.running) title = t.running(name);
  else if (progress.cancelled) title = t.cancelled(name);
  else if (progress.stoppedAt) title = t.stopped(progress.stoppedAt, name);
  else title = t.finished(name);
  const percent = progress.total > 0 ? Math.round((progress.completed / progress.total) * 100) : 0;
  return {
    heading: t.heading(progress.driveFamily, progress.nodeAddress),
    title,
    line: progress.running ? t.current(progress.currentCode) : t.done,
    percent,
    processed: t.processed(progress.completed, progress.total),
    readCount: t.readCount(progress.readCount),
    failedCount: progress.running ? undefined : t.failedCount(progress.failures.length),
    failures: progress.running ? [] : progress.failures,
    footer: progress.running ? t.cancel : t.close,
    closable: !progress.running,
  };
}
