// A small catalog in the shape of the built-in ones, for workbook tests.
import { defineMenu, defineParameter } from '../../src/catalogs/define';
import type { ParameterCatalog } from '../../src/catalogs/types';

/**
 * Fills in a writable whole number over the full range of a 16-bit register, 0 to 65535. `fields`
 * is spread last, so each entry below states only what differs; F1-00 changes nothing.
 */
const parameter = (
  code: string,
  name: string,
  address: number,
  fields: Partial<Parameters<typeof defineParameter>[0]> = {},
) =>
  defineParameter({
    code,
    name,
    address,
    dots: 0,
    readOnly: false,
    dataH: 0,
    unit: '--',
    min: '0',
    max: '65535',
    values: '',
    default: '0',
    ...fields,
  });

/**
 * The entries differ on purpose in shape: a maximum that is another parameter's code (A0-00, not
 * defined here), decimals with a comma and with a point, a menu without parameters, a read-only
 * parameter with a text default, and a menu title with a slash and a colon, which Excel forbids in
 * sheet names. Addresses carry the number in hexadecimal, so F0-12 sits at 0xf00c.
 */
export const fixtureCatalog: ParameterCatalog = {
  schemaVersion: 1,
  family: 'TQ4',
  version: '1.0.0',
  source: 'test fixture',
  menus: [
    defineMenu('F0', 'Формирование задания', [
      parameter('F0-00', 'Источник команд', 0xf000, {
        max: '2',
        values: '0: Кнопочная панель;1: Клеммы управления;2: Modbus RTU RS-485',
      }),
      parameter('F0-01', 'Основная частота', 0xf001, {
        dots: 2,
        unit: 'Гц',
        min: '0,00',
        max: 'A0-00',
        default: '50,00',
      }),
      parameter('F0-12', 'Направление', 0xf00c, {
        dataH: 2,
        min: '0000',
        max: '1111',
        default: '1100',
      }),
    ]),
    defineMenu('F1', 'Режимы Старт/Стоп: пуск', [
      parameter('F1-00', 'Способ пуска', 0xf100),
      parameter('F1-01', 'Частота пуска', 0xf101, { dots: 2, unit: 'Гц', default: '0.50' }),
    ]),
    defineMenu('F2', 'Параметры в разработке', []),
    defineMenu('U0', 'Журнал ошибок', [
      parameter('U0-00', 'Последняя ошибка', 0x7000, {
        readOnly: true,
        dataH: 3,
        default: 'Не определено',
      }),
    ]),
  ],
};
