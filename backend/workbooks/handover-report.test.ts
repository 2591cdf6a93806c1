/*
 * Sends handover reports through a real operation registry and reads the result with openpyxl, so
 * the file is judged by a reader other than the library that wrote it. The tests cover the
 * proposed path, the sheet names, malformed input and a cancelled dialog. Every test works in its
 * own temporary folder, whose listing shows whether anything was written. Dialog answers come from
 * a queue, and the options of each dialog are recorded in `asked`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createOperationRegistry, type OperationContext } from '../bridge/operation-registry';
import { registerHandoverReport } from './handover-report';
import { readWithOpenpyxl } from '../testing/openpyxl';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tavrix-handover-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Here the whole options object is recorded, so the dialog's title can be checked as well as its
 * path. An undefined answer means the user cancelled.
 */
function setup(answers: (string | undefined)[]) {
  const registry = createOperationRegistry();
  registerHandoverReport(registry, { documentsFolder: () => folder });
  const asked: { title?: string; defaultPath?: string }[] = [];
  const answer = async (options: { title?: string; defaultPath?: string }) => {
    asked.push(options);
    return answers.shift();
  };
  const context: OperationContext = {
    emit: () => undefined,
    dialogs: { showOpenDialog: answer, showSaveDialog: answer },
  };
  return {
    asked,
    call: (...args: unknown[]) => registry.handleRequest('report:export', args, context),
  };
}

/**
 * The title is repeated in the only cell, so a test can compare the adjusted sheet name with the
 * text as it was sent.
 */
const sheet = (title: string) => ({ title, widths: [20], rows: [{ cells: [title] }] });

describe('report:export', () => {
  it('proposes the file in the documents folder and gives every sheet a name a spreadsheet takes', async () => {
    const file = path.join(folder, 'line.xlsx');
    const { call, asked } = setup([file]);
    const answer = await call({
      defaultName: 'Линия: 1 отчёт о наладке',
      sheets: [
        sheet('Сводка'),
        sheet('Сводка'),
        sheet('Насос [3]: вход/выход?'),
        sheet('Очень длинное имя привода на линии номер один'),
        sheet('Очень длинное имя привода на линии номер один'),
      ],
    });
    expect(asked).toEqual([
      expect.objectContaining({
        title: 'Сохранить отчёт о наладке',
        defaultPath: path.join(folder, 'Линия_ 1 отчёт о наладке.xlsx'),
      }),
    ]);
    // Characters a sheet name can't hold turn into spaces, and names stop at 31 characters. For a
    // repeated long title the suffix has to fit too: 27 characters are kept and " (2)" brings the
    // name back to 31.
    const names = [
      'Сводка',
      'Сводка (2)',
      'Насос  3   вход выход',
      'Очень длинное имя привода на ли',
      'Очень длинное имя привода н (2)',
    ];
    expect(answer).toEqual({ saved: true, path: file, sheets: names });
    const book = await readWithOpenpyxl(file);
    expect(book.map((s) => s.name)).toEqual(names);
    // Only the sheet's name is adjusted; the cell keeps its brackets, colon, slash and question
    // mark.
    expect(book[2]!.rows[0]![0]!.value).toBe('Насос [3]: вход/выход?');
  });

  // The second element is a fragment the error message must contain. Positions in it count from 1,
  // so `widths[1]` is the first width.
  it.each([
    [{ defaultName: 'x', sheets: [] }, 'в отчёте нет листов'],
    [
      { defaultName: 'x', sheets: [{ ...sheet('a'), rows: [{ cells: [{}] }] }] },
      'sheets[1].rows[1].cells[1]',
    ],
    [
      { defaultName: 'x', sheets: [{ ...sheet('a'), rows: [{ cells: [], style: 'bold' }] }] },
      'style',
    ],
    [{ defaultName: 'x', sheets: [{ ...sheet('a'), widths: [1e9] }] }, 'widths[1]'],
  ])('refuses a malformed report before asking for a file (%#)', async (report, detail) => {
    // A usable path is queued, so a report that got past the checks would open a dialog and leave
    // a file; the two empty results below rule out both.
    const { call, asked } = setup([path.join(folder, 'never.xlsx')]);
    await expect(call(report)).rejects.toThrow(detail);
    expect(asked).toEqual([]);
    expect(await readdir(folder)).toEqual([]);
  });

  it('writes nothing when the file dialog is cancelled', async () => {
    const { call } = setup([undefined]);
    expect(await call({ defaultName: 'x', sheets: [sheet('a')] })).toEqual({ saved: false });
    expect(await readdir(folder)).toEqual([]);
  });
});
