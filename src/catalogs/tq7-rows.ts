// Compact row form of the TQ7 catalog. One text per parameter:
//   "index|name|unit|min|max|default|dots|access|dataH|values"
// Trailing fields may be left out: dots 0, access R, dataH 0, no values. The address follows
// from the menu code by the inverter layout (F{g} 0xF{g}00, A{g} 0xB{g}00, L{g} 0xA{g}00,
// U0 0x7000, U1 0x7100), so it is never written by hand.
import { defineMenu, defineParameter } from './define';
import { inverterAddressOf } from './layout';
import type { CatalogMenu, CatalogParameter } from './types';

/** Access letters: entries of the property table, or W/N for codes the table does not list. */
const accessText = {
  R: 'RW, RUN',
  D: 'RW, RDY',
  O: 'RO',
  P: 'PT',
} as const;

/**
 * Derived from the keys of accessText, so a letter added there becomes valid here too. The list
 * that parseRow checks at run time is separate and needs its own edit.
 */
type ListedAccess = keyof typeof accessText;
/**
 * W marks a writable row and N a read-only one; neither yields a property text.
 */
type Access = ListedAccess | 'W' | 'N';

/**
 * Keeps the catalog parameter and its property text side by side, so the catalog and the property
 * table can be drawn from the same parsed rows.
 */
interface Tq7Row {
  parameter: CatalogParameter;
  /** Property-table text, absent for codes added after the table was compiled. */
  properties?: string;
}

/**
 * Turns the undefined result for an unknown code into an exception, so no parameter is defined
 * without an address. The comparison is with undefined, not a truth test, so an address of 0 would
 * pass.
 */
function tq7AddressOf(code: string): number {
  const address = inverterAddressOf('TQ7', code);
  if (address === undefined) throw new Error(`Unknown TQ7 code ${code}`);
  return address;
}

/**
 * Splits one row, checks index and access, then defines the parameter. In menu F0 the row
 * "07|Name|Гц|0|50|10|2" becomes F0-07 with two decimals; the missing access counts as R, which
 * makes it writable with the text "RW, RUN".
 */
function parseRow(menu: string, line: string): Tq7Row {
  // The defaults fill only fields missing at the end. There is no escape for "|", so one inside a
  // text would shift all later fields.
  const [
    index = '',
    name = '',
    unit = '',
    min = '',
    max = '',
    def = '',
    dots = '',
    access = '',
    dataH = '',
    values = '',
  ] = line.split('|');
  // An empty field between two bars arrives as '' and not as undefined, so the fallback to R is
  // needed for it. The cast checks nothing by itself; the includes test below does that.
  const letter = (access || 'R') as Access;
  // Exactly two digits are required: "07" passes, "7" throws. The whole line goes into the message
  // so the row can be found.
  if (!/^\d\d$/.test(index)) throw new Error(`Bad TQ7 row index in ${menu}: ${line}`);
  if (!['R', 'D', 'O', 'P', 'W', 'N'].includes(letter)) throw new Error(`Bad access: ${line}`);
  const parameter = defineParameter({
    code: `${menu}-${index}`,
    name,
    address: tq7AddressOf(`${menu}-${index}`),
    dots: Number(dots || 0),
    readOnly: letter === 'O' || letter === 'P' || letter === 'N',
    dataH: Number(dataH || 0),
    unit: unit || '--',
    min,
    max,
    values,
    default: def,
  });
  // W and N are excluded first, which is what makes the cast to ListedAccess hold.
  const properties =
    letter === 'W' || letter === 'N' ? undefined : accessText[letter as ListedAccess];
  // Without a text the key is left out altogether, not set to undefined.
  return properties ? { parameter, properties } : { parameter };
}

export interface Tq7MenuRows {
  code: string;
  title: string;
  rows: Tq7Row[];
}

/**
 * Rows keep the order of the lines. The first bad line throws, so a menu is built whole or not at
 * all.
 */
export function tq7Menu(code: string, title: string, lines: string[]): Tq7MenuRows {
  return { code, title, rows: lines.map((line) => parseRow(code, line)) };
}

/**
 * Passes on only the parameters, in row order; the property texts stay behind in the rows.
 */
export function toCatalogMenu(menu: Tq7MenuRows): CatalogMenu {
  return defineMenu(
    menu.code,
    menu.title,
    menu.rows.map((row) => row.parameter),
  );
}

// Option lists shared by several parameters.
export const offOn = '0: Выключено;1: Включено';

/**
 * Items are "number: label" joined by ";". A label may hold commas, as here, but neither ";" nor,
 * when the list is placed in a row, "|", which parseRow splits on.
 */
export const frequencySources =
  '0: Цифровое задание F0-07, без сохранения;1: Цифровое задание F0-07, с сохранением;2: AI1;3: AI2;4: Потенциометр панели;5: Импульсный вход DI5;6: Многоскоростной режим;7: Связь по Modbus;8: ПИД-регулятор;9: Простой ПЛК';

export const controlModes =
  '0: Векторное без датчика (SVC);1: Векторное с датчиком (FVC);2: Скалярное U/f';

export const limitSources =
  '0: Цифровое задание;1: AI1;2: AI2;3: Импульсный вход DI5;4: Связь по Modbus';

/**
 * The numbers have gaps (31, 34, 35 and others are absent), so an option must be found by its
 * written number and not by its position in the list.
 */
export const inputFunctions =
  '0: Нет функции;1: Пуск вперёд (FWD);2: Пуск назад (REV);3: Трёхпроводное управление;4: Толчок вперёд;5: Толчок назад;6: Увеличение частоты (UP);7: Уменьшение частоты (DOWN);8: Свободный выбег;9: Сброс ошибки;10: Пауза работы;11: Внешняя ошибка (НО);12: Многоскоростной режим, бит 1;13: Многоскоростной режим, бит 2;14: Многоскоростной режим, бит 3;15: Многоскоростной режим, бит 4;16: Время разгона/торможения, бит 1;17: Время разгона/торможения, бит 2;18: Переключение источника частоты;19: Сброс UP/DOWN;20: Переключение источника команд;21: Запрет разгона/торможения;22: Пауза ПИД-регулятора;23: Сброс состояния ПЛК;24: Пауза качания частоты;25: Вход счётчика;26: Сброс счётчика;27: Вход счётчика длины;28: Сброс длины;29: Запрет управления моментом;30: Импульсный вход частоты (только DI5);32: Торможение постоянным током;33: Внешняя ошибка (НЗ);36: Переключение на двигатель 2;40: Пользовательская ошибка 1;41: Пользовательская ошибка 2;45: Аварийный останов';

export const outputFunctions =
  '0: Нет функции;1: Работа ПЧ;2: Останов по ошибке;3: Достигнут порог частоты FDT1;4: Частота достигнута;5: Работа на нулевой скорости;6: Предупреждение о перегрузке двигателя;7: Предупреждение о перегрузке ПЧ;8: Достигнуто заданное значение счётчика;9: Достигнуто контрольное значение счётчика;10: Длина достигнута;11: Цикл ПЛК завершён;12: Достигнуто время работы;13: Частота ограничена;14: Момент ограничен;15: Готовность к работе;16: AI1 > AI2;17: Достигнут верхний предел частоты;18: Достигнут нижний предел частоты;19: Пониженное напряжение;20: Управление по связи;24: Достигнуто время включения;30: Управление механическим тормозом;36: Превышен порог тока';

export const analogOutputFunctions =
  '0: Выходная частота;1: Заданная частота;2: Выходной ток;3: Выходной момент;4: Выходная мощность;5: Выходное напряжение;6: Импульсный вход;7: AI1;8: AI2;10: Длина;11: Значение счётчика;12: Задание по связи;13: Скорость двигателя;14: Выходной ток (0…1000 А);15: Напряжение звена DC';

export const faultActions = '0: Свободный выбег;1: Останов замедлением;2: Продолжить работу';

export const motorTypes =
  '0: Асинхронный общепромышленный;1: Асинхронный частотно-регулируемый;2: Синхронный с постоянными магнитами';

export const autotuneModes =
  '0: Выключена;1: Автонастройка без вращения;2: Автонастройка с вращением';

export const vfCurves =
  '0: Линейная;1: Многоточечная;2: Квадратичная;3: Степень 1,2;4: Степень 1,4;6: Степень 1,6;8: Степень 1,8;10: Раздельное задание U и f';

/**
 * The option number is one lower than the number of the time set: 0 selects time 1 with
 * F0-16/F0-17.
 */
export const rampSets =
  '0: Время 1 (F0-16/F0-17);1: Время 2 (F0-18/F0-19);2: Время 3 (F0-20/F0-21);3: Время 4 (F0-22/F0-23)';
