/*
 * Runs the diagnostics export through a real operation registry and reads the saved workbook back
 * with ExcelJS, so the page's payload, the proposed file name, the sheet contents and the files
 * left on disk are all checked together. Each test gets its own temporary folder, which serves
 * both as the documents folder and as the place to save in. Scripted dialog answers stand in for
 * the user, and `asked` keeps the path each dialog proposed, which lets a test prove that no
 * dialog was opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { createOperationRegistry, type OperationContext } from '../bridge/operation-registry';
import { registerDiagnosticsReport } from './diagnostics-report';
import type { DiagnosticsReportPayload } from '../../src/shared/diagnostics-report';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tavrix-diagnostics-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * `answers` is a queue: each dialog takes the next entry, and undefined plays a cancelled dialog.
 * The documents folder is passed as a function because `folder` gets a new value before every
 * test.
 */
function setup(answers: (string | undefined)[]) {
  const registry = createOperationRegistry();
  registerDiagnosticsReport(registry, { documentsFolder: () => folder });
  const asked: string[] = [];
  const answer = async (options: { defaultPath?: string }) => {
    asked.push(options.defaultPath ?? '');
    return answers.shift();
  };
  const context: OperationContext = {
    emit: () => undefined,
    dialogs: { showOpenDialog: answer, showSaveDialog: answer },
  };
  return {
    asked,
    call: (...args: unknown[]) =>
      registry.handleRequest('diagnostics:export-report', args, context),
  };
}

const report: DiagnosticsReportPayload = {
  defaultName: 'Насос/3 диагностика',
  time: '2026-12-21 16:05:09',
  drive: { name: 'Насос 3', family: 'TQ7', model: 'TQ7-4T0075', firmware: '1.20', nodeAddress: 3 },
  active: {
    rawCode: '2',
    text: 'Err02 · Перегрузка по току при разгоне',
    readError: '',
    lastRead: 'Последнее чтение: 16:05:08 · регистр 0x8000',
    description: 'Выходной ток превысил порог защиты во время разгона двигателя.',
    causes: ['Слишком короткое время разгона'],
    solutions: ['Увеличьте время разгона.'],
  },
  historyNote: 'История ошибок',
  history: [
    {
      position: 1,
      parameter: 'U0-00',
      code: 'Err02',
      description: 'Перегрузка по току при разгоне',
      state: [
        { code: 'U0-03', name: 'Частота при ошибке 1', value: '42.50 Гц' },
        { code: 'U0-04', name: 'Ток при ошибке 1', value: '12.3 А' },
      ],
    },
    { position: 2, parameter: 'U0-01', code: '0', description: 'Ошибка отсутствует', state: [] },
  ],
};

/**
 * ExcelJS numbers cells from 1, so `row.values` has an unused slot 0 that `slice(1)` drops. Empty
 * cells come out as empty text between the bars, and `eachRow` passes over rows without values.
 */
const texts = (sheet: ExcelJS.Worksheet) => {
  const rows: string[] = [];
  sheet.eachRow((row) =>
    rows.push(
      (row.values as unknown[])
        .slice(1)
        .map((v) => (v === undefined ? '' : String(v)))
        .join('|'),
    ),
  );
  return rows;
};

describe('diagnostics report workbook', () => {
  it('writes the drive, the active fault and the history with the state at each fault', async () => {
    const target = path.join(folder, 'отчёт.xlsx');
    // The target exists beforehand, so the save has to replace an old file rather than just create
    // a new one.
    await writeFile(target, 'old');
    const { call, asked } = setup([target]);
    expect(await call(report)).toEqual({ saved: true, path: target });
    // The slash in `defaultName` would otherwise split the path, so the proposal has "Насос_3" and
    // gains the .xlsx ending.
    expect(asked).toEqual([path.join(folder, 'Насос_3 диагностика.xlsx')]);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(target);
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Диагностика', 'История ошибок']);
    const summary = texts(workbook.worksheets[0]!);
    for (const line of [
      'Привод|Насос 3',
      'Модель|TQ7-4T0075',
      'Версия ПО|1.20',
      'Время отчёта|2026-12-21 16:05:09',
      'Активная ошибка|Err02 · Перегрузка по току при разгоне',
      'Возможные причины|Слишком короткое время разгона',
      'Рекомендуемые действия|Увеличьте время разгона.',
    ]) {
      expect(summary).toContain(line);
    }
    // `slice(1)` drops the note in row 1; the blank row 2 was already left out by `texts`. The
    // second state line of Err02 starts with four empty cells, because the fault's own columns are
    // filled once.
    expect(texts(workbook.worksheets[1]!).slice(1)).toEqual([
      '№|Параметр|Код|Описание|Код|Состояние в момент ошибки|Значение',
      '1|U0-00|Err02|Перегрузка по току при разгоне|U0-03|Частота при ошибке 1|42.50 Гц',
      '||||U0-04|Ток при ошибке 1|12.3 А',
      '2|U0-01|0|Ошибка отсутствует',
    ]);
    // Written through a temporary file that does not stay behind.
    expect(await readdir(folder)).toEqual(['отчёт.xlsx']);
  });

  it('asks nothing for a malformed report, and a cancelled dialog saves nothing', async () => {
    const { call, asked } = setup([undefined]);
    // The row has a valid position, so the first field to fail is `parameter`. The path counts
    // from 1: `history[1]` is the first row.
    await expect(call({ ...report, history: [{ position: 1 }] })).rejects.toThrow(
      /^Некорректные данные отчёта диагностики: поле «history\[1\]\.parameter»/,
    );
    await expect(call({ ...report, drive: null })).rejects.toThrow(/drive/);
    // Both refused reports left the queued undefined untouched, so the next call is the one that
    // meets the cancelled dialog.
    expect(asked).toEqual([]);
    expect(await call(report)).toEqual({ saved: false });
    expect(await readdir(folder)).toEqual([]);
  });
});
