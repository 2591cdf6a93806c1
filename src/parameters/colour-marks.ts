// Colour marks of a parameter row and the legend that explains them.
import type { CatalogParameter } from '../catalogs/types';
import type { ProjectDrive } from '../shared/project-types';

export type CodeMark = 'normal' | 'read-only' | 'model-dependent' | 'highlight';

/** Colour of the code cell for each code mark. */
export const codeMarkColours: Readonly<Record<CodeMark, string>> = {
  normal: '#48B7FF',
  'read-only': '#F1A64B',
  'model-dependent': '#55C98B',
  highlight: '#FFD45B',
};

/** The code mark of a parameter: F2-06 before model-dependent before read-only. */
export function codeMarkOf(
  parameter: Pick<CatalogParameter, 'code' | 'default' | 'readOnly'>,
): CodeMark {
  if (parameter.code === 'F2-06') return 'highlight';
  if ((parameter.default ?? '').toLowerCase().includes('зависит от модели')) {
    return 'model-dependent';
  }
  return parameter.readOnly ? 'read-only' : 'normal';
}

/** Whether the menu table shows a value's field with the changed-by-hand mark. */
export function isChangedByHand(
  drive: Pick<ProjectDrive, 'changedParameters'>,
  code: string,
): boolean {
  return drive.changedParameters.includes(code);
}

type LegendMark = Exclude<CodeMark, 'highlight'> | 'factory-difference' | 'changed-field';

export interface LegendEntry {
  mark: LegendMark;
  /** Bold part of the explanation, followed by `rest`. */
  bold: string;
  rest: string;
  exampleCode: string;
  exampleText: string;
  exampleValue?: string;
}

export const colourLegendTitle = 'Обозначения цветов';
export const colourLegendHeading = 'Параметры';

export const colourLegend: readonly LegendEntry[] = [
  {
    mark: 'normal',
    bold: 'Синий номер',
    rest: ' — параметр доступен для чтения и записи.',
    exampleCode: 'F0-01',
    exampleText: 'Обычный параметр чтения и записи',
  },
  {
    mark: 'read-only',
    bold: 'Жёлто-оранжевый номер',
    rest: ' — параметр имеет доступ только для чтения (RO).',
    exampleCode: 'U1-00',
    exampleText: 'Параметр только для чтения',
  },
  {
    mark: 'model-dependent',
    bold: 'Зелёный номер',
    rest: ' — значение по умолчанию зависит от исполнения привода.',
    exampleCode: 'F2-01',
    exampleText: 'Заводское значение зависит от модели',
  },
  {
    mark: 'factory-difference',
    bold: 'Фиолетово-синяя строка и полоса слева',
    rest: ' — подтверждённое текущее значение отличается от известного заводского.',
    exampleCode: 'F0-07',
    exampleText: 'Текущее значение отличается от заводского',
    exampleValue: '45.00',
  },
  {
    mark: 'changed-field',
    bold: 'Жёлтое поле',
    rest: ' — значение изменено вручную и ещё не считано или не записано в привод.',
    exampleCode: 'F0-09',
    exampleText: 'Ручное изменение',
    exampleValue: '50.00',
  },
];
