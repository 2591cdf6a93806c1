/*
 * Builds projects in memory, passes them through `buildHandoverReport` and compares the cells of
 * the finished sheets. Sheet 0 is the summary, and the drives' sheets follow from index 1 in
 * project order. The drive and log declared at the top of the suite are shared, so cases extend
 * the log by spreading it into a new array. Order within a log matters: the builder walks the
 * entries as given and never sorts them by timestamp.
 */
import { describe, expect, it } from 'vitest';
import type { ReportSheet } from '../shared/handover-report';
import type { OperationLogEntry, ProjectDrive } from '../shared/project-types';
import { testDrive } from '../testing/test-drive';
import { createDefaultConnection } from '../workspace/project-model';
import { buildHandoverReport, type ReportInput } from './handover-report';
import { buildInitialParameters } from './value-format';

/**
 * With `tcp` the expected link texts take the "Modbus TCP host:port, Unit ID" form; `as const`
 * keeps the literal type from widening to string.
 */
const connection = { ...createDefaultConnection(), transport: 'tcp' as const };

function logEntry(
  drive: ProjectDrive,
  operation: string,
  message: string,
  at: string,
  result: OperationLogEntry['result'] = 'success',
): OperationLogEntry {
  // The builder assigns an entry to a drive by `driveId` alone; the random `id` never reaches a
  // cell.
  return { id: crypto.randomUUID(), timestamp: at, driveId: drive.id, operation, result, message };
}

function report(
  drives: ProjectDrive[],
  log: OperationLogEntry[] = [],
  extra: Partial<ReportInput> = {},
) {
  // A fixed moment and UTC keep the time texts independent of the machine. `extra` is spread last,
  // so a case can add or override any input.
  return buildHandoverReport({
    project: { name: 'Линия 1', connection, drives, operationLog: log },
    now: new Date('2026-12-31T10:00:00.000Z'),
    timeZone: 'UTC',
    ...extra,
  });
}

/** The settings row of `code`, from code to note; undefined when the report leaves it out. */
function settingsRow(sheet: ReportSheet, code: string) {
  // Styled rows (titles, headers) are skipped. Settings precede the error history in a sheet, so
  // the first match for a writable code is its settings row.
  return sheet.rows.find((row) => !row.style && row.cells[0] === code)?.cells;
}

const texts = (sheet: ReportSheet) => sheet.rows.map((row) => row.cells.join(' | '));

describe('handover report builder', () => {
  // A TQ7 added by hand (catalog defaults), whose menus F0 and F5 were then read.
  const drive = testDrive({
    id: 'a0000000-0000-4000-8000-000000000001',
    name: 'Насос 1',
    tcpHost: '10.0.0.5',
    model: 'TQ7-4T011',
    firmwareVersion: '12.3',
    parameters: {
      ...buildInitialParameters('TQ7'),
      'F0-07': 45.5, // read, differs
      'F0-09': 50, // read, equal to the factory 50,00
      'F0-12': '03', // read, hexadecimal, differs from 00
      'F0-01': 2, // read, equal
      'F5-52': null, // its read failed
      'AA-05': '00101', // edited by hand, digit flags
      'F1-00': 0, // menu F1 never read, catalog default
    },
    changedParameters: ['AA-05'],
  });
  // Only F0 counts as read in full: F5 ended with an error, the F0 write is no read, and the A0
  // read was cancelled. F5 still supplies the time of the last read, because it brought 39 values.
  const log = [
    logEntry(drive, 'Чтение меню', 'F0. Считано: 40. Не удалось: 0', '2026-12-30T08:00:00.000Z'),
    logEntry(
      drive,
      'Чтение меню',
      'F5. Считано: 39. Не удалось: 1',
      '2026-12-30T08:05:00.000Z',
      'error',
    ),
    logEntry(drive, 'Запись меню', 'F0. Записано: 1. Не удалось: 0', '2026-12-30T09:00:00.000Z'),
    logEntry(
      drive,
      'Чтение меню',
      'A0. Считано: 0. Не удалось: 0',
      '2026-12-30T09:10:00.000Z',
      'cancelled',
    ),
  ];

  it.each([
    [
      'differs: listed with its unit and factory value',
      'F0-07',
      ['F0-07', 'Цифровое задание частоты', '45.50', 'Гц', '50.00', 'F0 Формирование задания', ''],
    ],
    [
      'hexadecimal text that differs',
      'F0-12',
      ['F0-12', 'Разрешённые направления вращения', '03', '--', '00'],
    ],
    [
      'a failed read is never shown as the default',
      'F5-52',
      ['F5-52', 'Назначение входов DI5 и DI9', 'не считано'],
    ],
    [
      'a menu read with failures: a value equal to the default is not taken as read',
      'F5-00',
      ['F5-00', 'Функция входа DI1', 'не считано'],
    ],
    [
      'a menu never read: not read, not the default',
      'F1-00',
      ['F1-00', expect.any(String), 'не считано'],
    ],
    [
      'edited by hand, digit flags as typed',
      'AA-05',
      ['AA-05', 'Источник состояния VDI1…VDI5', '00101', '--', '00000'],
    ],
  ])('%s', (_, code, cells) => {
    const sheet = report([drive], log).sheets[1]!;
    const row = settingsRow(sheet, code as string);
    // Only as many leading cells as the case lists are compared, so a short list leaves unit,
    // factory value and menu unchecked.
    expect(row?.slice(0, (cells as unknown[]).length)).toEqual(cells);
    if (['F5-52', 'F5-00', 'F1-00'].includes(code as string))
      expect(row?.[6]).toBe('значение из привода не считывалось');
    if (code === 'AA-05') expect(row?.[6]).toBe('изменено вручную, в привод не записано');
  });

  it('leaves out read values equal to the factory ones and read-only codes', () => {
    const sheet = report([drive], log).sheets[1]!;
    expect(settingsRow(sheet, 'F0-09')).toBeUndefined();
    expect(settingsRow(sheet, 'F0-01')).toBeUndefined();
    // Read-only parameters are skipped in the settings, and the history section takes menu U0
    // alone, so no row can start with U1.
    expect(sheet.rows.some((row) => String(row.cells[0]).startsWith('U1-'))).toBe(false);
    // After a factory reset the values read before it no longer describe the drive.
    const reset = logEntry(
      drive,
      'Сброс на заводские настройки',
      'A4-05 = 1',
      '2026-12-30T12:00:00.000Z',
    );
    // A successful reset empties the set of read menus. F0-09 still holds 50, equal to the factory
    // value, but nothing now shows that it came from the drive.
    const afterReset = report([drive], [...log, reset]).sheets[1]!;
    expect(settingsRow(afterReset, 'F0-09')?.[2]).toBe('не считано');
  });

  it("takes the report's own read code by code, where the log cannot tell", () => {
    const added = testDrive({ parameters: buildInitialParameters('TQ7') });
    const partial = [
      logEntry(
        added,
        'Чтение всех параметров',
        'Считано: 1. Не удалось: 1',
        '2026-12-30T08:00:00.000Z',
        'error',
      ),
    ];
    // The failed whole read marks no menu as read, so `readCodes` alone vouches for F0-09; F0-10
    // stays unread.
    const sheet = report([added], partial, { readCodes: { [added.id]: ['F0-09'] } }).sheets[1]!;
    expect(settingsRow(sheet, 'F0-09')).toBeUndefined();
    expect(settingsRow(sheet, 'F0-10')?.[2]).toBe('не считано');
  });

  it('summarises each drive from its own log entries', () => {
    const other = testDrive({ id: 'b0000000-0000-4000-8000-000000000002', name: 'Насос 2' });
    const actions = [
      logEntry(drive, 'Вход в режим тестового пуска', 'F0-00 = 2', '2026-12-30T10:00:00.000Z'),
      logEntry(other, 'Сброс ошибки', 'Ошибка сброшена', '2026-12-30T10:30:00.000Z', 'error'),
      logEntry(
        drive,
        'Автонастройка двигателя',
        'Не удалось',
        '2026-12-30T11:00:00.000Z',
        'cancelled',
      ),
      // Keeping a snapshot in the project changes nothing on the drive.
      logEntry(drive, 'Сохранение настроек', 'Наладка', '2026-12-30T12:00:00.000Z'),
    ];
    // Only the first drive has an online state; the second must read as not checked, which differs
    // from offline.
    const made = report([drive, other], [...log, ...actions], { online: { [drive.id]: true } });
    const [summary, first, second] = made.sheets;
    expect(made.defaultName).toBe('Линия 1 отчёт о наладке');
    expect(summary!.rows[1]!.cells).toEqual(['Составлен: 31.12.2026 10:00:00']);
    // Title, time, blank line and header fill rows 0 to 3, so drives start at row 4. The snapshot
    // saved at 12:00 is not a change, which leaves the cancelled autotune of 11:00 as the last
    // one.
    expect(summary!.rows[4]!.cells).toEqual([
      'Насос 1',
      'TQ7',
      'TQ7-4T011',
      '12.3',
      'Modbus TCP 10.0.0.5:502, Unit ID 1',
      '11 кВт, 400 В, 25 А',
      '30.12.2026 08:05:00',
      'в сети',
      '30.12.2026 11:00:00 · Автонастройка двигателя · Не удалось (отменено)',
    ]);
    expect(summary!.rows[5]!.cells.slice(2, 9)).toEqual([
      '—',
      '—',
      'Modbus TCP —:502, Unit ID 1',
      '—',
      'не считывался',
      'не проверялась',
      '30.12.2026 10:30:00 · Сброс ошибки · Ошибка сброшена (ошибка)',
    ]);
    // `arrayContaining` ignores order and extra rows, so it proves presence only; the check below
    // proves that the other drive's action is absent.
    expect(texts(first!)).toEqual(
      expect.arrayContaining([
        'Время | Действие | Результат | Сообщение',
        '30.12.2026 10:00:00 | Вход в режим тестового пуска | выполнено | F0-00 = 2',
        '30.12.2026 11:00:00 | Автонастройка двигателя | отменено | Не удалось',
      ]),
    );
    expect(texts(first!).join('\n')).not.toContain('Сброс ошибки');
    expect(texts(second!)).toEqual(
      expect.arrayContaining([
        '30.12.2026 10:30:00 | Сброс ошибки | ошибка | Ошибка сброшена',
        'Активная ошибка не считана',
        'Журнал ошибок не считан',
      ]),
    );
  });

  it('shows the error history once it was read, and the active fault a read found', () => {
    const read = testDrive({ parameters: { 'U0-00': 2, 'U0-01': 0 } });
    const sheet = report([read], [], {
      faults: { [read.id]: { code: 12 } },
    }).sheets[1]!;
    expect(texts(sheet)).toEqual(
      expect.arrayContaining([
        'Активная ошибка | Err12 · Перегрузка преобразователя | 12',
        'Код | Параметр | Значение | Единицы',
      ]),
    );
    // One stored value is enough to print the whole history table. The 0 in U0-01 counts as a
    // value, while the absent U0-02 reads as not read.
    const history = sheet.rows.filter((row) => String(row.cells[0]).startsWith('U0-'));
    expect(history[0]!.cells.slice(0, 3)).toEqual(['U0-00', 'Код ошибки 1 (последняя)', '2']);
    expect(history.find((row) => row.cells[0] === 'U0-02')?.cells[2]).toBe('не считано');
  });

  it('says so for a drive of a family without a catalog', () => {
    const sheet = report([testDrive({ family: 'XX1', parameters: {} })]).sheets[1]!;
    // The missing catalog is tested before the number of rows, so an empty settings list is not
    // reported as all parameters equal to the factory ones.
    expect(texts(sheet)).toContain('Нет каталога параметров для семейства XX1');
  });
});
