/*
 * Runs the flows of createCustomLists against a fake bridge and host, so no drive, file dialog or
 * DOM is needed. A plain map from code to raw register value stands behind the bridge: reads are
 * answered from it, and writes change it. The host callbacks collect status lines and log entries
 * in arrays, and the cases check these along with the drive object, which the flows change in
 * place. The cases cover a partly failed read, a confirmed write, and two imports in a row.
 */
import { describe, expect, it } from 'vitest';
import { createReadGate } from '../parameters/read-gate';
import { createReadFlags } from '../parameters/reading-state';
import type { LogResult } from '../parameters/reading-texts';
import type { ImportParametersAnswer } from '../shared/parameter-workbook';
import type { ProjectDrive } from '../shared/project-types';
import { testDrive } from '../testing/test-drive';
import { createCustomLists } from './custom-lists';

/**
 * The part of a request's parameter entry that the fake bridge works with. A read request carries
 * no rawValue, which is why it is optional here; the write handler relies on it being set.
 */
interface Descriptor {
  code: string;
  address: number;
  rawValue?: number;
}

/** Flows over one drive and a register map that answers reads and takes writes. */
function listsFor(drive: ProjectDrive, registers: Record<string, number>) {
  // The read gate and the host get this same object, so a busy mark set through one is seen by the
  // other.
  const flags = createReadFlags();
  const status: string[] = [];
  const log: { operation: string; result: LogResult; message: string }[] = [];
  const written: Descriptor[] = [];
  // Read when importParameters is called, not when the bridge is built, so answerImport can swap
  // the workbook between two imports in one test.
  let importAnswer: ImportParametersAnswer = { loaded: false };
  const project = { drives: [drive], connection: { transport: 'tcp' } };
  const lists = createCustomLists({
    bridge: {
      readParameterMenu: async (request) => {
        // A code counts as answered when the map owns it as a key, so a register holding 0 is
        // still a value. A code without a key comes back as a failure.
        const asked = (request.parameters ?? []) as Descriptor[];
        return {
          values: asked
            .filter((d) => Object.hasOwn(registers, d.code))
            .map((d) => ({ code: d.code, rawValue: registers[d.code]! })),
          failures: asked
            .filter((d) => !Object.hasOwn(registers, d.code))
            .map((d) => ({ code: d.code, message: 'Нет ответа' })),
          cancelled: false,
          stoppedAt: '',
          slowRequests: [],
        };
      },
      cancelParameterMenuRead: async () => ({ cancelled: false }),
      writeParameters: async (request) => {
        const items = (request.parameters ?? []) as Descriptor[];
        // Storing the raw value in the map makes later reads return what was written, while the
        // separate array keeps the order in which items went out.
        for (const item of items) {
          written.push(item);
          registers[item.code] = item.rawValue!;
        }
        return { written: items.map((item) => item.code), failures: [], cancelled: false };
      },
      cancelParameterWrite: async () => ({ cancelled: false }),
      exportParameters: async () => ({ saved: false }),
      importParameters: async () => importAnswer,
    },
    host: {
      flags,
      reads: createReadGate(flags),
      project: () => project,
      selectedDrive: () => drive,
      setStatus: (text) => status.push(text),
      markDirty: () => {},
      appendLog: (operation, _drive, result, message) => log.push({ operation, result, message }),
      canCommunicate: () => true,
      buildOperationRequest: () => ({ family: drive.family }),
      onWriteProgress: () => () => {},
    },
  });
  const answerImport = (values: Record<string, number | string>) => {
    importAnswer = { loaded: true, path: '/tmp/a.xlsx', name: 'a', values, duplicates: [] };
  };
  return { lists, status, log, written, answerImport };
}

describe('custom list flows', () => {
  // Two codes are asked for and one has a register, giving one value and one failure. Raw 1234 is
  // decoded with two decimals to 12.34; F0-01 got no answer and keeps its old 2. The single answer
  // is enough to put the drive online.
  it('reads the list into its own values and counts what failed', async () => {
    const drive = testDrive({
      family: 'TQ7',
      customParameterCodes: ['F0-11', 'F0-01'],
      customParameterValues: { 'F0-11': 5, 'F0-01': 2 },
    });
    const { lists, status, log } = listsFor(drive, { 'F0-11': 1234 });
    await lists.readList(drive);
    expect(drive.customParameterValues).toEqual({ 'F0-11': 12.34, 'F0-01': 2 });
    expect(drive.status).toBe('online');
    expect(log).toEqual([
      {
        operation: 'Чтение пользовательских параметров',
        result: 'error',
        message: 'Считано: 1. Ошибок: 1',
      },
    ]);
    expect(status.at(-1)).toBe('Пользовательские параметры: считано 1, ошибок 1');
  });

  // Three codes are listed with values, but two reach the confirmation: A3-28 is left out of the
  // write. The order also differs from the list, with F0-05 ahead of F0-11.
  it('writes the list and stores what was written as the drive value', async () => {
    const drive = testDrive({
      family: 'TQ7',
      parameters: { 'F0-11': 5, 'F0-05': 100 },
      changedParameters: ['F0-11'],
      changedParameterOriginalValues: { 'F0-11': 4 },
      customParameterCodes: ['F0-11', 'F0-05', 'A3-28'],
      customParameterValues: { 'F0-11': 7.5, 'F0-05': 120, 'A3-28': 1 },
    });
    const { lists, log, written } = listsFor(drive, { 'F0-11': 500, 'F0-05': 100 });
    lists.requestWrite(drive);
    expect(lists.state.confirmation).toMatchObject({
      heading: 'Привод 1',
      title: 'Записать пользовательские параметры?',
      line: 'Будет записано параметров: 2. Параметры RO и A4-02 пропущены.',
      list: [
        { code: 'F0-05', before: '100', after: '120', changed: true },
        { code: 'F0-11', before: '5.00', after: '7.50', changed: true },
      ],
    });
    await lists.confirmWrite();
    // Raw values go out: 7.5 at two decimals becomes 750, while 120 has no decimals and stays 120.
    expect(written.map((item) => [item.code, item.rawValue])).toEqual([
      ['F0-05', 120],
      ['F0-11', 750],
    ]);
    // The written values replace the stored 5 and 100, A3-28 gains no entry, and the hand-change
    // mark on F0-11 is gone.
    expect(drive.parameters).toEqual({ 'F0-11': 7.5, 'F0-05': 120 });
    expect(drive.changedParameters).toEqual([]);
    expect(log.at(-1)).toEqual({
      operation: 'Запись пользовательских параметров',
      result: 'success',
      message: 'Записано: 2. Ошибок: 0',
    });
    expect(lists.state.progress).toMatchObject({ written: 2, total: 2 });
  });

  it('replaces the list from a workbook, and keeps it when the file is of another family', async () => {
    const drive = testDrive({
      family: 'TQ7',
      customParameterCodes: ['F0-01'],
      customParameterValues: { 'F0-01': 1 },
    });
    const { lists, status, log, answerImport } = listsFor(drive, {});
    answerImport({ 'P0-03': 40, 'P0-17': 2 });
    await lists.importList(drive);
    expect(drive.customParameterCodes).toEqual(['F0-01']);
    expect(drive.customParameterValues).toEqual({ 'F0-01': 1 });
    expect(status.at(-1)).toBe('В файле нет параметров TQ7. Пользовательский список не изменён.');
    expect(log).toEqual([]);

    // The second workbook replaces the list outright, so F0-01 disappears. The text '2,5' is taken
    // with its decimal comma as 2.5, and the hexadecimal text is refused with a remark without
    // stopping the other two.
    answerImport({ 'F0-11': '2,5', 'F0-05': '0x10', 'F0-03': 1 });
    await lists.importList(drive);
    expect(drive.customParameterCodes).toEqual(['F0-11', 'F0-03']);
    expect(drive.customParameterValues).toEqual({ 'F0-11': 2.5, 'F0-03': 1 });
    const remark = 'Не загружены: F0-05 (шестнадцатеричный текст вместо числа).';
    expect(status.at(-1)).toBe(`Пользовательский список заменён: 2 параметра. ${remark}`);
    expect(log.at(-1)).toEqual({
      operation: 'Загрузка пользовательских параметров из файла',
      result: 'success',
      message: `Список заменён. Загружено: 2. ${remark}`,
    });
  });
});
