/*
 * Checks how scan results turn into table text: a model text into its family, results into rows of
 * ready strings, counts and seconds into summary lines. The imported builders supply complete
 * results, and a case passes just the fields it is about, so the other expected cells come from
 * the builders' defaults. Cells are mostly compared by position, which makes the column order part
 * of what these tests pin.
 */
import { describe, expect, it } from 'vitest';
import {
  familyOfScanResult,
  formatDuration,
  serialResultRows,
  serialSummary,
  tcpResultRows,
  tcpSummary,
} from './scan-results';
import { serialResult, tcpResult } from '../testing/test-connection-screens';

describe('family of a found device', () => {
  // Matching ignores case, spaces and hyphens ("tq4 2r2g" gives TQ4, "SR-2" gives SR2), but the
  // family key has to begin the text, so "XTQ7-1R5G" belongs to none.
  it.each([
    ['TQ7-0R75G', 'TQ7'],
    ['tq4 2r2g', 'TQ4'],
    ['TQ9-4R0G / TQ9-5R5G', 'TQ9'],
    ['TQ6', 'TQ6'],
    ['SR-2', 'SR2'],
    ['SR-5', 'SR5'],
    ['Т Q7', undefined], // a Cyrillic "Т" is not a Latin letter
    ['XTQ7-1R5G', undefined],
    ['SR-3', undefined],
    ['', undefined],
  ])('%j → %j', (model, family) => {
    expect(familyOfScanResult({ model })).toBe(family);
  });
});

describe('serial results table', () => {
  // Builds a one-row table, so the first cell, the row number, is "1" in each case that uses it.
  const cellsOf = (fields: Parameters<typeof serialResult>[0]) =>
    serialResultRows([serialResult(fields)])[0]!.cells;

  it('shows an inverter with one decimal of current and its words unchanged', () => {
    expect(cellsOf({ nodeAddress: 3, currentStatus: 5, currentError: 0 })).toEqual([
      '1',
      'ПЧ',
      'TQ7-0R75G',
      '4.5 А',
      '400 В',
      '3',
      '9600',
      '8N1',
      '12.3',
      '5',
      'Нет ошибки',
    ]);
    // Index 10 is the last column, the error; a non-zero inverter code stays decimal.
    expect(cellsOf({ currentError: 17 })[10]).toBe('17');
  });

  it('shows the SR-2 full-load current and its fault texts, hex for other soft starters', () => {
    const sr2 = { deviceType: 'softStarter' as const, model: 'SR-2', firmwareVersion: undefined };
    // arrayContaining checks presence only, not column or order; the other cells of the row may
    // hold anything.
    expect(cellsOf({ ...sr2, nominalCurrent: 37, currentStatus: 0x1a2, currentError: 2 })).toEqual(
      expect.arrayContaining(['УПП', 'FLA 37 А', '—', '0x01A2', 'Обрыв фазы / нет напряжения']),
    );
    // Code 2 is left out here because the assertion above already covers its text.
    expect(
      [0, 1, 3, 4, 5, 6, 7, 8].map((code) => cellsOf({ ...sr2, currentError: code })[10]),
    ).toEqual([
      'Нет ошибки',
      'Перегрев',
      'Перегрузка по току',
      'Перегрузка',
      'Дисбаланс токов фаз',
      'Неверная последовательность фаз',
      'Ошибка EEPROM',
      'Другая ошибка',
    ]);
    // A code without a text of its own is shown in decimal and as a hex word: 12 is 0x000C.
    expect(cellsOf({ ...sr2, currentError: 12 })[10]).toBe('Код 12 (0x000C)');
    const sr5 = cellsOf({
      deviceType: 'softStarter',
      model: 'SR-5',
      nominalCurrent: 45.4,
      firmwareVersion: '0x0105',
      currentStatus: 3,
      currentError: 0x2b,
    });
    expect(sr5.slice(3, 5)).toEqual(['45 А', '400 В']);
    expect(sr5.slice(8)).toEqual(['0x0105', '0x0003', '0x002B']);
  });

  it('says what was not read', () => {
    // The empty model and the explicit undefined values replace the defaults; identity cells fall
    // back to a dash, status and error to their own "not read" text.
    const cells = cellsOf({
      model: '',
      nominalCurrent: undefined,
      nominalVoltage: undefined,
      firmwareVersion: undefined,
      currentStatus: undefined,
      currentError: undefined,
    });
    expect(cells.slice(2, 5)).toEqual(['—', '—', '—']);
    expect(cells.slice(8)).toEqual(['—', 'Не прочитано', 'Не прочитано']);
  });

  it('marks unsupported models and counts by type in the summary', () => {
    // The summary counts by device type, not by support: the unsupported XX-1 is still one of the
    // two inverters. 125 s reads as 02:05.
    const results = [
      serialResult({ nodeAddress: 1 }),
      serialResult({ nodeAddress: 2, model: 'XX-1' }),
      serialResult({ nodeAddress: 4, deviceType: 'softStarter', model: 'SR-2' }),
    ];
    expect(serialResultRows(results).map((row) => [row.key, row.supported])).toEqual([
      ['1', true],
      ['2', false],
      ['4', true],
    ]);
    expect(serialSummary(results, 125)).toBe(
      'Найдено: 3 · ПЧ: 2 · УПП: 1 · Сервоприводы: 0 · Время: 02:05',
    );
  });
});

describe('TCP results table', () => {
  it('shows host, port and Unit ID with the identity', () => {
    const rows = tcpResultRows([
      tcpResult({ host: '127.0.0.3', unitId: 4, currentError: 9 }),
      tcpResult({ model: 'Gateway', nominalCurrent: undefined, currentStatus: undefined }),
    ]);
    expect(rows[0]!.key).toBe('127.0.0.3:502:4');
    expect(rows[0]!.cells).toEqual([
      '1',
      '127.0.0.3',
      '502',
      '4',
      'TQ9-2R2G',
      '5.1 А',
      '400 В',
      '1.05',
      '3',
      '9',
    ]);
    expect(rows[1]!.supported).toBe(false);
    // From the current column on: only current and status were cleared, so voltage, firmware and
    // error keep their default texts.
    expect(rows[1]!.cells.slice(5)).toEqual(['—', '400 В', '1.05', 'Не прочитано', 'Нет ошибки']);
    expect(tcpSummary([], 0)).toBe('Найдено: 0 · Время: 00:00');
  });

  // 59.4 rounds down and stays below the minute; 60 is the first value to carry into the minutes.
  it.each([
    [0, '00:00'],
    [59.4, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
  ])('duration %s s is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
