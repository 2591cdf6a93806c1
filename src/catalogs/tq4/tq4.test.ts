/*
 * Checks the TQ4 data as the registry serves it, so the family's registration is tested together
 * with its rows. Expected menus and the fields of directly addressed parameters stand in two
 * tables at the top; the tests compare the catalog with them and then look at options, fault
 * history, numbering and notes. Lookups go through the shared family helpers, which fail with
 * family and code when a parameter is missing. Nothing here modifies the catalog, so the tests can
 * run alone or in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  menuCensus,
  menusWithGaps,
  optionLabel,
  optionValues,
  parameterOf,
} from '../testing/family-facts';
import { catalogByFamily, flatParameters, noteOf, notesByFamily } from '../registry';

/**
 * Code, title and number of parameters in catalog order. The counts add up to the 428 parameters
 * expected below, so adding or removing a row means changing both places.
 */
const menus: [string, string, number][] = [
  ['F0', 'Формирование задания', 39],
  ['F1', 'Режимы Старт Стоп', 12],
  ['F2', 'Параметры эл. двигателя', 17],
  ['F3', 'Векторное управление', 26],
  ['F4', 'Скалярное управление', 25],
  ['F5', 'Дискретные и аналоговые входы', 45],
  ['F6', 'Выходные клеммы управления', 12],
  ['F7', 'Настройки кнопочной панели', 19],
  ['F8', 'Дополнительные функции', 30],
  ['F9', 'Защитные функции', 31],
  ['FA', 'ПИД-регулятор', 35],
  ['FC', 'Предустановленные задания', 46],
  ['FD', 'Коммуникационные настройки', 9],
  ['A0', 'Оптимизация работы привода', 5],
  ['A5', 'Системные настройки', 7],
  ['A6', 'Коррекция аналоговых вх/вых', 16],
  ['U0', 'Журнал ошибок', 25],
  ['U1', 'Параметры для мониторинга', 29],
];

// Codes that other parts of the program address directly, with what they rely on.
const fixedRoles: [string, Record<string, unknown>][] = [
  ['F0-00', { address: 0xf000, dataH: 0 }],
  ['F0-02', { address: 0xf002, dataH: 0 }],
  ['A0-00', { address: 0xa000, dots: 2, unit: 'Гц', readOnly: false }],
  ['F2-06', { address: 0xf206, dots: 0 }],
  ['F2-37', { address: 0xf225, default: '0' }],
  ['A5-01', { address: 0xa501, dots: 2, readOnly: true }],
  ['A5-03', { address: 0xa503, dots: 1, unit: 'А', readOnly: true }],
  ['A5-04', { address: 0xa504, dots: 0, unit: 'В', readOnly: true }],
  ['A5-05', { address: 0xa505, readOnly: true }],
  ['A5-06', { address: 0xa506, default: '0', readOnly: false }],
  ['U1-00', { address: 0x7100, readOnly: true }],
  ['U1-06', { address: 0x7106, dataH: 2, readOnly: true }],
  ['U1-07', { address: 0x7107, dataH: 2, readOnly: true }],
  ['U1-09', { address: 0x7109, dots: 3 }],
  ['U1-18', { address: 0x7112, dots: 3 }],
  ['U1-19', { address: 0x7113 }],
  ['U1-20', { address: 0x7114, dataH: 2 }],
  ['U1-21', { address: 0x7115 }],
];

describe('TQ4 data', () => {
  const catalog = catalogByFamily.TQ4;

  it('has its version, sources and menus', () => {
    expect(catalog).toMatchObject({ version: '1.0.0', source: 'DrivePars/TQ4.xlsx' });
    expect(notesByFamily.TQ4).toMatchObject({
      version: '1.0.0',
      source: 'DrivePars/Devices/TQ4.bs',
    });
    // Sensitive to order: a menu in another position fails even if its content is unchanged.
    expect(menuCensus('TQ4')).toEqual(menus);
    expect(flatParameters(catalog)).toHaveLength(428);
    // The fallback to an empty object turns missing notes into a plain count mismatch, 0 against
    // 54, instead of a TypeError.
    expect(Object.keys(notesByFamily.TQ4?.notes ?? {})).toHaveLength(54);
  });

  it('carries the example records', () => {
    // Shows the address rule with the simplest case: menu F0 gives the high byte and index 00 the
    // low byte, so 0xF000 = 61440.
    expect(parameterOf('TQ4', 'F0-00')).toMatchObject({
      address: 61440,
      addressHex: '0xF000',
      dots: 0,
      dataH: 0,
      unit: '--',
      min: '0',
      max: '2',
      values: '0: Кнопочная панель;1: Клеммы управления;2: Modbus RTU RS-485',
      default: '0',
    });
    // The index is decimal but the address is hexadecimal: 12 becomes 0x0C. The bounds and default
    // keep four digits with leading zeros, because each position of this hexadecimal value has a
    // meaning of its own.
    expect(parameterOf('TQ4', 'F0-12')).toMatchObject({
      addressHex: '0xF00C',
      dataH: 2,
      min: '0000',
      max: '1111',
      default: '1100',
    });
  });

  // Becomes one test per table row, with the code in its title. Only the fields named in the row
  // are compared, so other fields may change freely. The table also shows the address rule at
  // work: F2-37 lies at 0xF225 because 37 is 0x25.
  it.each(fixedRoles)('carries %s where the control sequences expect it', (code, fields) => {
    expect(parameterOf('TQ4', code)).toMatchObject(fields);
  });

  it('offers the command and reference values that the program writes', () => {
    // `optionLabel` returns an empty text for a value that is not offered, so a missing option
    // fails here as a text mismatch.
    expect(optionLabel('TQ4', 'F0-00', 2)).toContain('Modbus');
    expect(optionLabel('TQ4', 'F0-02', 8)).toContain('Modbus');
    // The whole list is compared, so an additional autotune mode would fail too.
    expect(optionValues('TQ4', 'F2-37')).toEqual([0, 1, 2]);
    expect(optionLabel('TQ4', 'F2-37', 1)).toContain('без вращения');
    expect(optionLabel('TQ4', 'F2-37', 2)).toContain('с вращением');
    expect(optionLabel('TQ4', 'A5-06', 2)).toContain('заводские');
  });

  it('names exactly the fault-code rows of the history as codes of errors', () => {
    const u0 = catalog.menus.find((menu) => menu.code === 'U0');
    // Accepts both word orders and ignores case. Since the result is compared as a complete list,
    // a renamed fault row and a new row that happens to match the pattern both fail.
    const codes = u0?.parameters
      .filter((p) => /код.*ошиб|ошиб.*код/i.test(p.name))
      .map((p) => p.code);
    expect(codes).toEqual([
      'U0-00',
      'U0-01',
      'U0-10',
      'U0-19',
      'U0-20',
      'U0-21',
      'U0-22',
      'U0-23',
      'U0-24',
    ]);
  });

  it('keeps the monitoring and history menus read-only without factory values', () => {
    // If neither menu existed, the loop would check nothing; the menu comparison in the first test
    // rules that out.
    for (const menu of catalog.menus.filter((m) => m.code === 'U0' || m.code === 'U1')) {
      for (const p of menu.parameters) {
        expect(p.readOnly, p.code).toBe(true);
        // Measured and recorded values have no factory setting, so one of two placeholder texts
        // must stand in the default.
        expect(['****', 'Не определено']).toContain(p.default);
      }
    }
  });

  it('numbers parameters from 00 without gaps, except F2 with its fixed autotune codes', () => {
    // The helper compares each index with its position and reports only menus where they differ.
    // In F2 the jump is at position 16, which holds index 37, so the full code list of F2 appears;
    // the absence of other menus proves them continuous.
    expect(menusWithGaps('TQ4')).toEqual({
      F2: [
        'F2-00',
        'F2-01',
        'F2-02',
        'F2-03',
        'F2-04',
        'F2-05',
        'F2-06',
        'F2-07',
        'F2-08',
        'F2-09',
        'F2-10',
        'F2-11',
        'F2-12',
        'F2-13',
        'F2-14',
        'F2-15',
        'F2-37',
      ],
    });
  });

  it('describes the serial link of the drive', () => {
    expect(parameterOf('TQ4', 'FD-00')).toMatchObject({ default: '3' });
    // Labels repeat the raw value before the dash, so this also ties option 3, the default of
    // FD-00, to 9600.
    expect(optionLabel('TQ4', 'FD-00', 3)).toBe('3 — 9600 бит/с');
    expect(optionValues('TQ4', 'FD-01')).toEqual([0, 1, 2, 3]);
    // 1 to 247 is the range of individual node addresses in Modbus; 0 is broadcast.
    expect(parameterOf('TQ4', 'FD-02')).toMatchObject({ min: '1', max: '247', default: '1' });
    expect(noteOf('TQ4', 'FD-02')).toContain('адрес привода в проекте');
  });

  it('uses the lenient text forms of the source documents', () => {
    const all = flatParameters(catalog);
    // A limit can be the code of another parameter, so code that reads `max` cannot assume a
    // number.
    expect(all.some((p) => p.max === 'A0-00')).toBe(true);
    expect(all.some((p) => /^\d+,\d+$/.test(p.default))).toBe(true);
    // These defaults are words, not numbers, and need the same care when parsed.
    expect(all.filter((p) => p.default === 'Зависит от модели').length).toBeGreaterThan(10);
    expect(parameterOf('TQ4', 'F2-01').default).toBe('Зависит от модели');
  });

  it('has multi-line notes with positional digit descriptions', () => {
    // Compared in full, including the real line break between the voltage and the current range.
    expect(noteOf('TQ4', 'U1-09')).toBe('0…10.000В\n0…20.000мА');
    expect(noteOf('TQ4', 'F0-12')).toContain('(_ _ _ X)');
    expect(noteOf('TQ4', 'F0-12')).toContain('(X _ _ _)');
    const multiLine = Object.values(notesByFamily.TQ4?.notes ?? {}).filter((t) => t.includes('\n'));
    expect(multiLine.length).toBeGreaterThan(30);
  });
});
