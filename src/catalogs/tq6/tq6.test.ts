/*
 * Checks the TQ6 data through the registry, with emphasis on what the value model depends on:
 * which parameters change scale with F0-14 and A0-02, and in which format they are stored. Tables
 * at the top give the expected menus, the two scaled code sets and the fields of directly
 * addressed parameters. The tests compare these tables with the catalog, in the case of
 * frequencies in both directions, so that neither a wrong row nor a forgotten one passes. Further
 * tests cover the fault history, numbering, serial link and notes. The data are only read, so test
 * order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  menuCensus,
  menusWithGaps,
  optionLabel,
  optionValues,
  parameterOf,
} from '../testing/family-facts';
import { catalogByFamily, findParameter, flatParameters, noteOf, notesByFamily } from '../registry';

/**
 * Code, title and parameter count in catalog order; the counts sum to the 519 checked below. FB
 * and F8 have the same title, so only the code tells them apart.
 */
const menus: [string, string, number][] = [
  ['F0', 'Формирование задания', 40],
  ['F1', 'Режимы Старт Стоп', 23],
  ['F2', 'Параметры эл-ля и авто-ка', 15],
  ['F3', 'Векторное управление', 18],
  ['F4', 'Скалярное управление', 24],
  ['F5', 'Дискр. и аналог. входы', 28],
  ['F6', 'Дискр. и аналог. выходы', 18],
  ['F7', 'Кнопочная панель', 11],
  ['F8', 'Дополнительные функции', 34],
  ['F9', 'Защитные функции', 23],
  ['FA', 'ПИД регулятор', 35],
  ['FB', 'Дополнительные функции', 10],
  ['FC', 'Предуст. задания частоты', 55],
  ['FD', 'Коммуникац. настройки', 6],
  ['FE', 'Режим упр-ия моментом', 9],
  ['A0', 'Оптимизация работы', 12],
  ['A2', 'Упр-ие мех. тормозом', 11],
  ['A3', 'Коррекция аналог. вх/вых', 16],
  ['A4', 'Системные параметры', 7],
  ['A6', 'Кусочно-линейная функция', 18],
  ['AA', 'Виртуальные дискр. вх/вых', 19],
  ['U0', 'Журнал ошибок', 32],
  ['U1', 'Пар-ры для мониторинга', 55],
];

/**
 * Parameters whose display scale depends on F0-14. The test below requires the same decimals, unit
 * and format from all of them, and a higher limit from F2-35 and F2-36.
 */
const timeScaled = [
  ...['F0-16', 'F0-17', 'F0-18', 'F0-19', 'F0-20', 'F0-21', 'F0-22', 'F0-23'],
  ...['F0-38', 'F0-39', 'F2-35', 'F2-36', 'FE-07', 'FE-08'],
];

/**
 * FC-00 to FC-15, padded to two digits to match the catalog codes. Kept apart from the larger set
 * because the presets are signed while the other frequencies are not.
 */
const presets = Array.from({ length: 16 }, (_, i) => `FC-${String(i).padStart(2, '0')}`);
/**
 * Parameters whose display scale depends on A0-02, including the sixteen presets. Some codes do
 * not exist in TQ6; they are named in the next list and taken out before the rows are checked.
 */
const frequencyScaled = [
  ...['F0-07', 'F0-09', 'F0-10', 'F0-11', 'F0-24', 'F0-25', 'F0-32', 'F0-33', 'F0-34'],
  ...['F0-35', 'F0-37', 'F1-01', 'F1-06', 'F2-04', 'F3-00', 'F3-03', 'F4-02', 'F4-18'],
  ...['F4-20', 'F4-22', 'F5-12', 'F8-16', 'F8-18', 'F8-20', 'F8-22', 'FE-04', 'FE-05'],
  ...['FA-11', 'FA-30', 'L1-04', 'L2-00', 'L2-03', 'A0-00', 'A2-02', 'A2-04', 'A2-07'],
  ...['U0-03', 'U0-11', 'U0-19', 'U1-00', 'U1-01', 'U1-23', 'U1-24', 'U1-58', 'U1-59'],
  ...['U1-66', ...presets],
];
// Codes of the frequency set that belong to the larger TQ7 layout (motor 2 menus, U1-58 on).
const notInTq6 = ['L1-04', 'L2-00', 'L2-03', 'U1-58', 'U1-59', 'U1-66'];

// Codes that other parts of the program address directly, with what they rely on.
const fixedRoles: [string, Record<string, unknown>][] = [
  ['F0-00', { address: 0xf000, dataH: 0, default: '0' }],
  ['F0-02', { address: 0xf002, dataH: 0 }],
  ['F0-12', { address: 0xf00c, dataH: 2, min: '00', max: '11', default: '00' }],
  ['F0-14', { address: 0xf00e, dataH: 0, dots: 0, default: '1' }],
  ['A0-00', { address: 0xb000, dots: 2, unit: 'Гц', readOnly: false }],
  ['A0-02', { address: 0xb002, dataH: 0, default: '2' }],
  ['FC-53', { address: 0xfc35, dataH: 0, default: '1' }],
  ['F2-06', { address: 0xf206, dots: 0 }],
  ['F2-37', { address: 0xf225, default: '0' }],
  ['A4-01', { address: 0xb401, dots: 1, readOnly: true }],
  ['A4-02', { address: 0xb402, readOnly: false }],
  ['A4-03', { address: 0xb403, dots: 1, unit: 'А', readOnly: true }],
  ['A4-04', { address: 0xb404, readOnly: true }],
  ['A4-05', { address: 0xb405, default: '0', readOnly: false }],
  ['A4-06', { address: 0xb406, dots: 0, unit: 'В', readOnly: true }],
  ['U1-00', { address: 0x7100, readOnly: true }],
  ['U1-06', { address: 0x7106, dataH: 2, readOnly: true }],
  ['U1-07', { address: 0x7107, dataH: 2, readOnly: true }],
  ['U1-12', { address: 0x710c, readOnly: true }],
  ['U1-28', { address: 0x711c, readOnly: true }],
  ['U1-32', { address: 0x7120, readOnly: true }],
  ['U1-36', { address: 0x7124, dataH: 2 }],
  ['U1-37', { address: 0x7125 }],
];

describe('TQ6 data', () => {
  // Read from the registry and not from the data module, so a wrong registration would be noticed
  // as well.
  const catalog = catalogByFamily.TQ6;

  it('has its version, sources and menus', () => {
    expect(catalog).toMatchObject({ version: '1.0.0', source: 'DrivePars/TQ6.xlsx' });
    expect(notesByFamily.TQ6).toMatchObject({
      version: '1.0.0',
      source: 'DrivePars/Devices/TQ6.bs',
    });
    expect(menuCensus('TQ6')).toEqual(menus);
    expect(flatParameters(catalog)).toHaveLength(519);
    // An absent notes record counts as zero notes and fails on the number instead of throwing.
    expect(Object.keys(notesByFamily.TQ6?.notes ?? {})).toHaveLength(55);
  });

  it.each(fixedRoles)(
    'carries %s where the value model and sequences expect it',
    (code, fields) => {
      // A partial comparison: fields missing from the table row are not checked. The address rule
      // differs by menu letter: F2-37 is at 0xF225, whereas A0-00 is at 0xB000, so the A menus use
      // B in the high byte.
      expect(parameterOf('TQ6', code)).toMatchObject(fields);
    },
  );

  it('offers the scaling choices of ramps, frequencies and presets', () => {
    expect(optionValues('TQ6', 'F0-14')).toEqual([0, 1, 2]);
    // Starts at 1, not 0, so the position of an option in the list must not be taken for its
    // value.
    expect(optionValues('TQ6', 'A0-02')).toEqual([1, 2]);
    // The option text contains a full-width colon, and the values expected in the line above have
    // to come out correctly in spite of it.
    expect(parameterOf('TQ6', 'A0-02').values).toContain('：');
    expect(optionValues('TQ6', 'FC-53')).toEqual([0, 1]);
    expect(optionLabel('TQ6', 'FC-53', 1)).toBe('1 — Гц');
  });

  it('offers the command, reference and action values that the program writes', () => {
    expect(optionLabel('TQ6', 'F0-00', 2)).toContain('Modbus');
    expect(optionLabel('TQ6', 'F0-02', 7)).toContain('Modbus');
    expect(optionValues('TQ6', 'F2-37')).toEqual([0, 1, 2]);
    // The action is found by its label, so a shift in the numbering of the options would fail here
    // before a wrong value could be written.
    expect(optionLabel('TQ6', 'A4-05', 1)).toContain('заводские');
    expect(optionLabel('TQ6', 'A4-02', 0)).toContain('Тяжёлый');
  });

  it('scales ramp times by F0-14: one decimal, raw limit 30000 (60000 for F2-35/F2-36)', () => {
    for (const code of timeScaled) {
      const p = parameterOf('TQ6', code);
      expect([p.dots, p.unit, p.dataH], code).toEqual([1, 'с', 0]);
      // Converts the displayed limit to the raw one with the single decimal checked above: 3000 s
      // gives 30000 and 6000 s gives 60000. The latter still fits an unsigned 16-bit register, but
      // not a signed one.
      const rawMax = Math.round(Number(p.max.replace(',', '.')) * 10);
      expect(rawMax, code).toBe(code === 'F2-35' || code === 'F2-36' ? 60000 : 30000);
      // Compared as a number, so "0" and "0,0" are both accepted.
      expect(Number(p.min.replace(',', '.')), code).toBe(0);
    }
  });

  it('scales frequencies by A0-02: two decimals in hertz, presets signed', () => {
    // Leaves only the codes that TQ6 should have, since looking up an absent one would fail the
    // test.
    const present = frequencyScaled.filter((code) => !notInTq6.includes(code));
    // Keeps the exclusion list honest: if TQ6 gained one of these parameters, the filter above
    // would skip it unnoticed, but this line would fail.
    for (const code of notInTq6) expect(findParameter('TQ6', code)).toBeUndefined();
    for (const code of present) {
      const p = parameterOf('TQ6', code);
      expect([p.dots, p.unit], code).toEqual([2, 'Гц']);
      // Presets can be negative and need the signed format 3; the remaining frequencies stay in
      // the plain format 0.
      expect(p.dataH, code).toBe(presets.includes(code) ? 3 : 0);
    }
    // A frequency outside the set would keep two decimals when A0-02 changes.
    const stray = flatParameters(catalog)
      .filter((p) => p.unit === 'Гц' && !frequencyScaled.includes(p.code))
      .map((p) => p.code);
    // Comparing with an empty list, not a length, prints the offending codes on failure.
    expect(stray).toEqual([]);
  });

  it('keeps the fault history in the layout the diagnostics read', () => {
    // Both ends are included: `codes(27, 31)` gives 31 - 27 + 1 = 5 codes, U0-27 to U0-31.
    const codes = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => `U0-${String(from + i).padStart(2, '0')}`);
    // Fault codes sit in two places, the first three rows and the five at the end, with the
    // recorded circumstances between them.
    for (const code of ['U0-00', 'U0-01', 'U0-02', ...codes(27, 31)]) {
      expect(parameterOf('TQ6', code).name, code).toMatch(/^Код .*ошибки$/);
    }
    for (const code of codes(27, 31)) {
      // The decimal index is added to the menu base: U0-27 lies at 0x7000 + 27 = 0x701B.
      expect(parameterOf('TQ6', code).address).toBe(0x7000 + Number(code.slice(3)));
    }
    for (const code of codes(3, 26)) expect(parameterOf('TQ6', code).readOnly).toBe(true);
    // The frequency rows are eight apart, at 03, 11 and 19. The 24 rows from 03 to 26 thus divide
    // into three groups of eight, each opening with the frequency.
    for (const code of ['U0-03', 'U0-11', 'U0-19']) {
      expect(parameterOf('TQ6', code).name).toMatch(/^Частота при/);
    }
  });

  it('numbers parameters from 00 without gaps, except F2 with its fixed autotune codes', () => {
    // F2 is reported because index 35 stands at position 12. A menu missing from the result has
    // indices equal to positions, so this one comparison covers the entire catalog.
    expect(menusWithGaps('TQ6')).toEqual({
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
        'F2-35',
        'F2-36',
        'F2-37',
      ],
    });
  });

  it('describes the serial link of the drive', () => {
    expect(parameterOf('TQ6', 'FD-00')).toMatchObject({ default: '3' });
    // The label starts with the raw value, so the default of FD-00 is tied here to a rate of 9600.
    expect(optionLabel('TQ6', 'FD-00', 3)).toBe('3 — 9600 бит/с');
    expect(optionValues('TQ6', 'FD-01')).toEqual([0, 1, 2, 3]);
    expect(parameterOf('TQ6', 'FD-02')).toMatchObject({ min: '1', max: '247', default: '1' });
    expect(noteOf('TQ6', 'FD-02')).toContain('адрес привода в проекте');
  });

  it('uses the lenient text forms of the source documents', () => {
    const all = flatParameters(catalog);
    // This family mixes decimal points, checked here, with decimal commas, checked on the next
    // line. Code that turns these texts into numbers must accept both.
    expect(all.some((p) => /^\d+\.\d+$/.test(p.default))).toBe(true);
    expect(all.some((p) => /^\d+,\d+$/.test(p.default))).toBe(true);
    // The upper limit may refer to another parameter by its code, so its number is known only once
    // that parameter has been read.
    expect(all.some((p) => p.max === 'A0-00')).toBe(true);
    expect(all.some((p) => p.default === '****')).toBe(true);
    expect(parameterOf('TQ6', 'F2-01').default).toBe('Зависит от модели');
  });

  it('has multi-line notes with positional digit descriptions', () => {
    // F0-12 has two digits, in line with its bounds "00" and "11", so its positions are written
    // with two places. F9-18 below uses four. The pattern is anchored to the start and requires a
    // line break after the first description.
    expect(noteOf('TQ6', 'F0-12')).toMatch(/^\(_ X\): направление вращения\n/);
    expect(noteOf('TQ6', 'F0-12')).toContain('(X _):');
    expect(noteOf('TQ6', 'F9-18')).toContain('(X _ _ _)');
    // Counts only notes with a real line break; with missing notes the list is empty and the next
    // line fails.
    const multiLine = Object.values(notesByFamily.TQ6?.notes ?? {}).filter((t) => t.includes('\n'));
    expect(multiLine.length).toBeGreaterThan(30);
  });
});
