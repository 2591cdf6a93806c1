/*
 * Checks the pure functions behind the menu table and the read-all window by comparing their
 * results with literal texts and numbers. Row cases store a few values in a drive from
 * `testDrive`, look the parameter up in the registry's catalog and pass both to `menuRow`, so the
 * expectations depend on catalog data as well as on the code. The step-button and window cases
 * need no drive and work on plain arguments.
 */
import { describe, expect, it } from 'vitest';
import { findCatalog } from '../catalogs/registry';
import type { CatalogMenu } from '../catalogs/types';
import { fullReadWindowView, menuNotice, menuRow, steppedFieldText } from './menu-table';
import type { FullReadProgress } from './reading-state';
import { testDrive } from '../testing/test-drive';

/**
 * The assertions only silence the compiler: an unknown family throws here, while an unknown menu
 * code returns undefined and fails later, where its `parameters` are read.
 */
const menuOf = (family: string, code: string): CatalogMenu =>
  findCatalog(family)!.menus.find((menu) => menu.code === code)!;
const rowOf = (family: string, menu: string, code: string, values = {}) => {
  const drive = testDrive({ family, parameters: values });
  const catalogMenu = menuOf(family, menu);
  return menuRow(
    drive,
    catalogMenu,
    catalogMenu.parameters.find((p) => p.code === code)!,
  );
};

describe('menu rows', () => {
  // U0-00 gets plain text because menu U0 is refused an editor before the parameter's kind is
  // looked at; the other rows are decided by kind.
  it.each([
    ['TQ7', 'F0', 'F0-00', { 'F0-00': 2 }, 'select'],
    ['TQ7', 'F0', 'F0-07', { 'F0-07': 45 }, 'number'],
    ['TQ7', 'F5', 'F5-52', { 'F5-52': '0A' }, 'text-field'],
    ['TQ7', 'F5', 'F5-13', { 'F5-13': '00101' }, 'text-field'],
    ['TQ7', 'U0', 'U0-00', { 'U0-00': 12.5 }, 'text'],
  ])('%s %s: editor of %s', (family, menu, code, values, kind) => {
    expect(rowOf(family, menu, code, values).editor.kind).toBe(kind);
  });

  it('a numeric editor steps by its decimals and shows the stored value with them', () => {
    // A0-02 = 1 gives this frequency code one decimal, so the step is 10 ** -1 = 0.1 and 45 is
    // written as 45.0.
    const row = rowOf('TQ7', 'F0', 'F0-07', { 'F0-07': 45, 'A0-02': 1 });
    expect(row.editor).toEqual({ kind: 'number', decimals: 1, step: 0.1 });
    expect(row.inputText).toBe('45.0');
    expect(rowOf('TQ7', 'F0', 'F0-05').editor).toEqual({ kind: 'number', decimals: 0, step: 1 });
  });

  it('a drop-down shows the stored option, and none while the drive has given no value', () => {
    const stored = rowOf('TQ7', 'F0', 'F0-00', { 'F0-00': 2 }).editor;
    expect(stored).toMatchObject({ kind: 'select', selected: '2' });
    const unread = rowOf('TQ7', 'F0', 'F0-01').editor;
    expect(unread).toMatchObject({ selected: '' });
    // The kind test narrows the union; for any other editor the expression is false and the match
    // fails.
    expect(unread.kind === 'select' && unread.options[0]!.label).toMatch(/^0 — /);
    // `Number(null)` is 0, which would select option 0, so null has to be ruled out by type before
    // the conversion.
    expect(rowOf('TQ7', 'F0', 'F0-01', { 'F0-01': null }).editor).toMatchObject({ selected: '' });
  });

  it('carries the columns and marks of the value model', () => {
    const row = rowOf('TQ7', 'F0', 'F0-07', { 'F0-07': 45 });
    expect(row).toMatchObject({
      code: 'F0-07',
      codeMark: 'normal',
      codeColour: '#48B7FF',
      unit: 'Гц',
      // The catalog writes "50,00"; the table keeps the one separator its values use.
      defaultText: '50.00',
      address: '0xF007 / 0x0007',
      properties: expect.any(String),
      factoryDifferent: true,
      changedByHand: false,
    });
    expect(row.note).not.toBe('');
    expect(rowOf('TQ7', 'F0', 'F0-00').unit).toBe('—');
    // The comparison is by value: a stored 50 equals the default although the catalog writes it
    // with decimals.
    expect(rowOf('TQ7', 'F0', 'F0-07', { 'F0-07': 50 }).factoryDifferent).toBe(false);
    expect(rowOf('TQ7', 'U0', 'U0-00').codeMark).toBe('read-only');
    // Goes through the whole menu because a decimal comma could remain in any default or range;
    // the pattern only catches a comma directly between two digits.
    const rows = menuOf('TQ7', 'F0').parameters.map((p) => rowOf('TQ7', 'F0', p.code));
    for (const text of rows.flatMap((r) => [r.defaultText, r.range, r.inputText])) {
      expect(text).not.toMatch(/\d,\d/);
    }
  });

  it('a changed code carries the changed-by-hand mark', () => {
    const drive = testDrive({ family: 'TQ7', parameters: { 'F0-09': 40 } });
    // Sets the list directly; `applyParameterEntry` would also record the original value.
    drive.changedParameters = ['F0-09'];
    const menu = menuOf('TQ7', 'F0');
    expect(
      menuRow(
        drive,
        menu,
        menu.parameters.find((p) => p.code === 'F0-09')!,
      ).changedByHand,
    ).toBe(true);
  });

  it('shows a notice for a family without catalog and a menu without parameters', () => {
    // An undefined menu is enough for this notice, whatever the catalog lookup returns.
    expect(menuNotice(testDrive({ family: 'TQ3' }), undefined)).toEqual({
      title: 'Каталог TQ3',
      detail: 'Полный каталог этой модели пока не подключён.',
    });
    expect(
      menuNotice(testDrive({ family: 'TQ7' }), { code: 'F9', title: '', parameters: [] }),
    ).toEqual({
      title: 'Параметры в разработке',
      detail: 'Для этого меню чтение и запись пока недоступны.',
    });
    expect(menuNotice(testDrive({ family: 'TQ7' }), menuOf('TQ7', 'F0'))).toBeUndefined();
  });
});

describe('step buttons', () => {
  // Unreadable or empty text counts as 0, so one step down from an empty field gives -1: stepping
  // applies no limits. `as const` keeps the directions as the literals 1 and -1 that the parameter
  // type demands.
  it.each([
    ['45.00', 2, 1, '45.01'],
    ['45,5', 1, -1, '45.4'],
    ['abc', 2, 1, '0.01'],
    ['', 0, -1, '-1'],
    ['0.29', 2, 1, '0.30'],
    ['7', 0, 1, '8'],
  ] as const)('%s with %i decimals, direction %i → %s', (text, decimals, direction, expected) => {
    expect(steppedFieldText(text, decimals, direction)).toBe(expected);
  });
});

describe('read-all window', () => {
  const progress: FullReadProgress = {
    driveName: 'Насос 2',
    driveFamily: 'TQ9',
    nodeAddress: 3,
    running: true,
    cancelled: false,
    stoppedAt: '',
    readCount: 10,
    failures: [],
    currentCode: 'F0-10',
    completed: 10,
    total: 30,
  };

  it('shows the running read', () => {
    expect(fullReadWindowView(progress)).toMatchObject({
      heading: 'TQ9 · полный каталог · узел 3',
      title: 'Чтение параметров · Насос 2',
      line: 'Параметр F0-10',
      percent: 33,
      processed: 'Обработано: 10 из 30',
      readCount: 'Считано параметров: 10',
      failedCount: undefined,
      footer: 'Отмена',
      closable: false,
    });
    // With a total of 0 the division is skipped and the percentage stays 0.
    expect(fullReadWindowView({ ...progress, currentCode: '', total: 0 })).toMatchObject({
      line: 'Параметр —',
      percent: 0,
    });
  });

  // The title is chosen in order: cancelled, then stopped at a code, then finished. A cancelled or
  // stopped read still shows the same closing line.
  it.each([
    [{ cancelled: true }, 'Чтение отменено · Насос 2'],
    [{ stoppedAt: 'F0-00' }, 'Не удалось прочитать F0-00 · Насос 2'],
    [{}, 'Чтение завершено · Насос 2'],
  ])('titles the end %#', (end, title) => {
    const failures = [{ code: 'F1-03', message: 'Ошибка Modbus: код 2' }];
    // `end` is spread last so that it overrides the base progress; failures and their count appear
    // only once `running` is false.
    expect(fullReadWindowView({ ...progress, running: false, failures, ...end })).toMatchObject({
      title,
      line: 'Выполнено',
      failedCount: 'Не удалось прочитать: 1',
      failures,
      footer: 'Закрыть',
      closable: true,
    });
  });
});
