/*
 * Checks the snapshot functions against small drives and snapshots built in memory, with the real
 * catalogs supplying parameters, ranges and option names. The cases go through default names,
 * comparison, hand edits, the write to a drive with what it stores afterwards, and workbook
 * import. Most of the numbers turn on scaling: F0-14 sets how many decimals the time values have,
 * so one raw value reads as 10 or as 1 depending on whose F0-14 applies. The edit and write
 * functions change the objects passed to them, so those tests look at the snapshot or drive
 * afterwards as well as at the result.
 */
import { describe, expect, it } from 'vitest';
import { findMenuOf, findParameter } from '../catalogs/registry';
import type { SettingsSnapshot } from '../shared/project-types';
import { testDrive } from '../testing/test-drive';
import {
  comparisonRows,
  copiedValues,
  defaultSnapshotName,
  differencesByMenu,
  editSnapshotValue,
  importedSnapshot,
  snapshotWriteList,
  storeSnapshotWrite,
  type ComparedSide,
} from './snapshot-model';

/**
 * `values` is kept by reference, so an edit made through the snapshot also changes the object the
 * test passed in. The cast lets a test name the family as a plain string.
 */
function snapshot(values: SettingsSnapshot['values'], family = 'TQ6'): SettingsSnapshot {
  return {
    id: 's1',
    name: 'Пуск',
    createdAt: '2026-12-20T10:00:00.000Z',
    family: family as SettingsSnapshot['family'],
    nodeAddress: 1,
    values,
    failures: [],
  };
}

/**
 * The `!` only quiets the type checker: a code missing from the catalog would come back undefined
 * and fail later, where the parameter is used.
 */
const parameter = (family: string, code: string) => findParameter(family, code)!;

describe('snapshot names', () => {
  it('names a snapshot after the drive and the local minute', () => {
    // Month 11 is December, since Date counts months from zero. The date is built from local parts
    // and printed in local time, so the expectation holds in any time zone; the 33 seconds are
    // dropped.
    expect(defaultSnapshotName('Привод 1', new Date(2026, 11, 20, 14, 5, 33))).toBe(
      'Привод 1 — 20.12.2026, 14:05',
    );
  });
});

describe('comparison', () => {
  // Keying the rows by code leaves their order unchecked here; the snapshot pair further down
  // compares an ordered list.
  const statuses = (rows: ReturnType<typeof comparisonRows>) =>
    Object.fromEntries(rows.map((row) => [row.code, [row.status, row.comparedText]]));

  // All three sides meet the same snapshot: F0-14 = 2, F0-16 = 1, F0-02 = 0. A code the current
  // side lacks counts as changed, while one without a factory value is unavailable. The online
  // side brings its own scaling map, here equal to the snapshot's, so 1.5 is not moved.
  it.each<[string, ComparedSide, Record<string, [string, string]>]>([
    [
      'current values under the drive scaling',
      { mode: 'current' },
      // 10 at F0-14 = 1 is 1 at the snapshot's F0-14 = 2.
      {
        'F0-14': ['changed', '1 — 0,1 с'],
        'F0-16': ['same', '1.00'],
        'F0-02': ['changed', '—'],
      },
    ],
    [
      'factory values',
      { mode: 'default' },
      {
        'F0-14': ['changed', '1 — 0,1 с'],
        'F0-16': ['unavailable', '—'],
        'F0-02': ['same', '0 — Цифровое задание F0-07'],
      },
    ],
    [
      'online values with a failed read',
      {
        mode: 'online',
        values: { 'F0-14': 2, 'F0-16': 1.5 },
        errors: { 'F0-02': 'Нет ответа' },
        scaling: { 'F0-14': 2 },
      },
      {
        'F0-14': ['same', '2 — 0,01 с'],
        'F0-16': ['changed', '1.50'],
        'F0-02': ['read-error', '—'],
      },
    ],
  ])('with %s', (_name, side, expected) => {
    const drive = testDrive({ family: 'TQ6', parameters: { 'F0-14': 1, 'F0-16': 10 } });
    const rows = comparisonRows(drive, snapshot({ 'F0-14': 2, 'F0-16': 1, 'F0-02': 0 }), side);
    expect(statuses(rows)).toEqual(expected);
  });

  it('tells an empty copied value from an absent one, counts per menu, compares snapshots', () => {
    const drive = testDrive({ family: 'TQ7', parameters: { 'F0-01': 2 } });
    const copied = snapshot(copiedValues(drive), 'TQ7');
    // copiedValues writes null for a catalog code the drive has no value for, so the code still
    // gets a row in the editor and in the comparison.
    expect(copied.values['F0-02']).toBeNull();
    const rows = comparisonRows(drive, copied, { mode: 'current' });
    expect(rows.find((row) => row.code === 'F0-01')?.status).toBe('same');
    expect(rows.find((row) => row.code === 'F0-02')?.status).toBe('changed');
    const counts = differencesByMenu(rows);
    // The copy holds every code of the menu and only F0-01 has a value on the drive, so all the
    // others count as different.
    expect(counts.get('F0')).toBe(findMenuOf('TQ7', 'F0-01')!.parameters.length - 1);

    // ZZ-99 is in no catalog menu. Its row still appears, with a dash for the name, and its values
    // are compared as they are.
    const other = { ...snapshot({ 'F0-01': 1, 'ZZ-99': 4 }, 'TQ7'), id: 's2' };
    const mine = snapshot({ 'F0-01': 2, 'ZZ-99': 4 }, 'TQ7');
    const pair = comparisonRows(drive, mine, { mode: 'snapshot', other });
    expect(pair.map((row) => [row.code, row.name, row.status])).toEqual([
      ['F0-01', parameter('TQ7', 'F0-01').name, 'changed'],
      ['ZZ-99', '—', 'same'],
    ]);
  });
});

describe('snapshot editor', () => {
  // One drive can serve all the cases because an edit reads only its family and writes only to the
  // snapshot.
  const drive = testDrive({ family: 'TQ6' });

  it('moves time values on an F0-14 edit and nothing on an A0-02 edit', () => {
    const shown = snapshot({ 'F0-14': 1, 'F0-16': 10, 'F0-17': 25.5, 'FC-03': 9, 'A0-02': 2 });
    expect(editSnapshotValue(drive, shown, parameter('TQ6', 'F0-14'), 'F0', '2').applied).toBe(
      true,
    );
    // F0-14 going from 1 to 2 adds a decimal, so the same raw values read ten times smaller: 10
    // becomes 1 and 25.5 becomes 2.55.
    expect(shown.values).toMatchObject({ 'F0-14': 2, 'F0-16': 1, 'F0-17': 2.55 });
    editSnapshotValue(drive, shown, parameter('TQ6', 'A0-02'), 'A0', '1');
    expect(shown.values).toMatchObject({ 'A0-02': 1, 'FC-03': 9, 'F0-16': 1 });
  });

  it.each([
    ['A0-02', 'A0', '3', 'Для A0-02 допустимы только 1 и 2'],
    ['F0-16', 'F0', '3000.1', 'Значение F0-16 вне диапазона'],
    ['F0-16', 'F0', 'abc', 'Недопустимое значение F0-16'],
    ['F0-02', 'F0', '9', 'Значение F0-02 вне диапазона: 0 … 8'],
  ])('refuses %s = %s and keeps the stored value', (code, menu, text, refusal) => {
    const shown = snapshot({ 'A0-02': 2, 'F0-16': 10, 'F0-02': 1 });
    // A copy is needed: edits write into `shown.values` itself, and comparing that object with
    // itself would pass whatever happened.
    const before = { ...shown.values };
    const edit = editSnapshotValue(drive, shown, parameter('TQ6', code), menu, text);
    expect(edit).toEqual({ applied: false, fieldText: String(before[code]), refusal });
    expect(shown.values).toEqual(before);
  });
});

describe('snapshot write', () => {
  it('sends writable values in catalog order, the snapshot raw under the drive scaling', () => {
    const drive = testDrive({ family: 'TQ6', parameters: { 'F0-14': 2 } });
    // The entries are out of catalog order on purpose of the check below. A4-02, U0-00 and the
    // empty F0-17 drop out without a trace, while the malformed F0-12 is reported in `leftOut`.
    const shown = snapshot({
      'F0-16': 10,
      'F0-02': 1,
      'A4-02': 1,
      'U0-00': 3,
      'F0-17': '',
      'F0-12': '12',
    });
    const plan = snapshotWriteList(drive, shown);
    // Without F0-14 the snapshot's 10 has one decimal, which is raw 100. For the drive's two
    // decimals it is moved to 1 and encoded, giving 100 again.
    expect(plan.pairs.map((pair) => [pair.parameter.code, pair.rawValue])).toEqual([
      ['F0-02', 1],
      ['F0-16', 100],
    ]);
    expect(plan.leftOut).toEqual([
      { code: 'F0-12', message: 'Для F0-12 допустимы только два шестнадцатеричных разряда' },
    ]);
    // The narrowing comes before the value checks, so codes outside the set are neither sent nor
    // reported.
    expect(snapshotWriteList(drive, shown, new Set(['F0-16'])).pairs).toHaveLength(1);
  });

  it('sends a soft starter its address only when it differs from the stored one', () => {
    const drive = testDrive({ family: 'SR2', parameters: { 'P0-17': 1 } });
    const codes = (values: SettingsSnapshot['values']) =>
      snapshotWriteList(drive, snapshot(values, 'SR2')).pairs.map((p) => p.parameter.code);
    expect(codes({ 'P0-03': 40, 'P0-17': 1 })).toEqual(['P0-03']);
    // P0-17 is a communication setting: 1 matches the drive and is left out, 5 differs and goes
    // out.
    expect(codes({ 'P0-03': 40, 'P0-17': 5 })).toEqual(['P0-03', 'P0-17']);
  });

  it('stores what was sent under the drive scaling after the write', () => {
    // A snapshot without F0-14 holds F0-16 in tenths: 10.0 s goes out as raw 100 and the drive at
    // F0-14 = 2 holds 1.00, not 10.
    const drive = testDrive({ family: 'TQ6', parameters: { 'F0-14': 2, 'F0-16': 5 } });
    const plan = snapshotWriteList(drive, snapshot({ 'F0-16': 10 }));
    storeSnapshotWrite(drive, plan.pairs, ['F0-16']);
    expect(drive.parameters).toEqual({ 'F0-14': 2, 'F0-16': 1 });

    // Writing F0-14 itself moves the drive's other time values first.
    const other = testDrive({
      family: 'TQ6',
      parameters: { 'F0-14': 1, 'F0-16': 10, 'F0-17': 20 },
    });
    const withUnit = snapshotWriteList(other, snapshot({ 'F0-14': 2, 'F0-16': 1.5 }));
    // The plan is encoded while the drive still has F0-14 = 1: 1.5 is moved to 15, and one decimal
    // makes that raw 150.
    expect(withUnit.pairs.map((pair) => pair.rawValue)).toEqual([2, 150]);
    storeSnapshotWrite(other, withUnit.pairs, ['F0-14', 'F0-16']);
    // F0-14 is stored first, which turns the unwritten F0-17 from 20 into 2. Raw 150 is then
    // decoded with two decimals as 1.5; decoded before that step it would be 15.
    expect(other.parameters).toEqual({ 'F0-14': 2, 'F0-16': 1.5, 'F0-17': 2 });
  });
});

describe('workbook import', () => {
  it('keeps digit flags and hexadecimal cells as texts and reads scaled values under the file', () => {
    // A numeric cell has lost its leading zeros, so 101 is padded back to "00101" and 1 to "01".
    // The decimal comma in "6,25" is accepted.
    const imported = importedSnapshot(
      'TQ7',
      { 'AA-05': 101, 'AA-06': '00011', 'F0-12': 1, 'F0-14': 0, 'F0-16': 2000, 'F0-11': '6,25' },
      [],
    );
    expect(imported).toEqual({
      values: {
        'AA-05': '00101',
        'AA-06': '00011',
        'F0-12': '01',
        'F0-14': 0,
        'F0-16': 2000,
        'F0-11': 6.25,
      },
      remarks: [],
    });
  });

  it('gives a remark for each bad row and keeps the rest', () => {
    const imported = importedSnapshot(
      'TQ7',
      {
        'F0-01': 1,
        'P0-03': 40,
        'F0-05': 'много',
        'F0-02': true,
        'F0-11': '0x10',
        'AA-05': '12',
        'F0-08': 5,
      },
      ['F0-01'],
    );
    expect(imported.values).toEqual({ 'F0-01': 1 });
    // The order follows the passes of importedSnapshot: unknown codes and unreadable cells, then
    // values refused by validation, then repeats. F0-01 is both kept and remarked on, since a
    // repeat does not remove the value.
    expect(imported.remarks).toEqual([
      { code: 'P0-03', cell: '40', reason: 'Параметр отсутствует в каталоге TQ7' },
      { code: 'F0-05', cell: 'много', reason: 'Некорректное значение: много' },
      { code: 'F0-02', cell: 'ИСТИНА', reason: 'Некорректное значение: ИСТИНА' },
      { code: 'F0-11', cell: '0x10', reason: 'Некорректное значение: 0x10' },
      { code: 'AA-05', cell: '12', reason: 'Недопустимое значение AA-05' },
      // Out of the catalog's range: the same reason the menu editor gives, and not taken.
      { code: 'F0-08', cell: '5', reason: 'Значение F0-08 вне диапазона: 0 … 1' },
      { code: 'F0-01', cell: '1', reason: 'Повторяется в файле; использовано последнее значение' },
    ]);
  });
});
