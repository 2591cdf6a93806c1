/*
 * Runs the factory reset session against a bridge that gives one prepared reply, and checks what
 * each outcome does to the drive, the dialog result, the log and the write flag. The harness opens
 * the confirmation itself, so a test goes straight to run(). A confirmed write clears the drive's
 * values and takes it offline, while a refusal, a cancellation, a thrown error or a lost answer
 * must leave the stored values alone.
 */
import { describe, expect, it } from 'vitest';
import type { OperationRequest, WriteResult } from '../shared/operation';
import type { ConnectionSettings } from '../shared/project-types';
import { testDrive } from '../testing/test-drive';
import { DriveCommandError } from './drive-commands';
import { createFactoryReset, factoryLinkSettings } from './factory-reset';

/**
 * Fills just the fields these tests depend on, hence the cast; a failure text is reported against
 * A4-05.
 */
const answer = (written: string[], failure?: string, cancelled = false): WriteResult =>
  ({
    written,
    failures: failure ? [{ code: 'A4-05', message: failure }] : [],
    cancelled,
  }) as unknown as WriteResult;

function harness(reply: WriteResult | Error, family = 'TQ7') {
  // The drive starts online with one changed parameter, so that both clearing it and keeping it
  // can be seen.
  const drive = testDrive({
    id: 'a',
    name: 'Насос',
    family,
    nodeAddress: 3,
    status: 'online',
    parameters: { 'F0-00': 2 },
    changedParameters: ['F0-00'],
    changedParameterOriginalValues: { 'F0-00': 0 },
  });
  const sent: OperationRequest[] = [];
  const log: string[] = [];
  const status: string[] = [];
  const flags = { writeBusy: false, dirty: false, busyWhileWriting: false };
  const reset = createFactoryReset({
    connection: () => ({ transport: 'rtu', port: '/dev/ttyS0' }) as unknown as ConnectionSettings,
    findDrive: (id) => (id === drive.id ? drive : undefined),
    canCommunicate: () => true,
    projectOpen: () => true,
    bridge: {
      writeParameters: async (request) => {
        sent.push(request);
        // Records the flag at the moment of the write. After run() it is false again, so a check
        // at the end could not show that it had been set.
        flags.busyWhileWriting = flags.writeBusy;
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
    setWriteBusy: (busy) => (flags.writeBusy = busy),
    writeBusy: () => flags.writeBusy,
    setStatus: (text) => status.push(text),
    appendLog: (op, d, result, message) => log.push(`${op}|${d.id}|${result}|${message}`),
    markDirty: () => (flags.dirty = true),
  });
  reset.open('a');
  return { reset, drive, sent, log, status, flags };
}

describe('factory reset', () => {
  it('the factory link settings come from the TQ6 and TQ7 catalogs', () => {
    expect(factoryLinkSettings('TQ7')).toBe('настройками связи: адрес 1, 9600 бит/с, 8E1');
    expect(factoryLinkSettings('TQ6')).toBe('настройками связи: адрес 1, 9600 бит/с, 8E1');
    // A TQ4 reset keeps the link settings, so there is no phrase to show.
    expect(factoryLinkSettings('TQ4')).toBeUndefined();
  });

  it('a confirmed reset empties the drive, marks it offline and says where it answers now', async () => {
    const h = harness(answer(['A4-05']));
    await h.reset.run();
    // Exactly one request with one parameter goes out, as a raw value of 1.
    expect(h.sent.map((r) => r.parameters)).toEqual([
      [{ code: 'A4-05', address: 0xb405, rawValue: 1 }],
    ]);
    expect(h.flags).toEqual({ writeBusy: false, dirty: true, busyWhileWriting: true });
    expect(h.drive).toMatchObject({
      parameters: {},
      changedParameters: [],
      changedParameterOriginalValues: {},
      status: 'offline',
    });
    expect(h.reset.state.result).toEqual({
      kind: 'success',
      text: 'Команда принята. Привод временно переведён в Offline до следующей проверки связи.',
      link: expect.stringContaining('адрес 1, 9600 бит/с, 8E1'),
    });
    expect(h.log).toEqual(['Сброс на заводские настройки|a|success|A4-05 = 1']);
    expect(h.status).toEqual(['Насос: выполнен сброс на заводские настройки']);
  });

  it.each([
    ['refused', answer([], 'Ошибка Modbus: код 4'), 'failure', 'error', 'Ошибка Modbus: код 4'],
    ['cancelled', answer([], undefined, true), 'failure', 'cancelled', 'Операция отменена'],
    ['not written', answer([]), 'failure', 'error', 'Привод не подтвердил команду сброса'],
    [
      'bridge error',
      new Error('Канал связи занят другой операцией'),
      'failure',
      'error',
      'Канал связи занят другой операцией',
    ],
  ] as const)('a %s reset leaves the drive as it was', async (_, reply, kind, logged, text) => {
    const h = harness(reply);
    await h.reset.run();
    // The exact comparison also proves that a plain failure carries no link advice: the drive
    // still answers where it did.
    expect(h.reset.state.result).toEqual({ kind, text });
    expect(h.drive).toMatchObject({ parameters: { 'F0-00': 2 }, status: 'online' });
    // A cancellation and an error share the result kind and differ in the log entry.
    expect(h.log).toEqual([`Сброс на заводские настройки|a|${logged}|${text}`]);
    expect(h.flags.dirty).toBe(false);
  });

  it('a reset whose answer was lost is not confirmed, not failed, and advises reading', async () => {
    // The opening words "Нет ответа" are what make the session treat this failure as a lost
    // answer.
    const h = harness(answer([], 'Нет ответа в течение 1000 мс'));
    await h.reset.run();
    expect(h.reset.state.result).toMatchObject({
      kind: 'unconfirmed',
      text: 'Сброс не подтверждён: ответ привода не получен (Нет ответа в течение 1000 мс). Команда могла быть выполнена — прочитайте параметры привода, чтобы проверить.',
      link: expect.stringContaining('адрес 1'),
    });
    // Nobody knows yet whether the reset took place, so the values stay until the drive is read
    // again.
    expect(h.drive.parameters).toEqual({ 'F0-00': 2 });
  });

  it('a TQ9 has no factory reset', () => {
    const h = harness(answer([]), 'TQ9');
    // The harness did call open('a'); the family has no reset command, so the call was refused and
    // the id stayed empty.
    expect(h.reset.state.driveId).toBe('');
    expect(new DriveCommandError('x', false).cancelled).toBe(false);
  });
});
