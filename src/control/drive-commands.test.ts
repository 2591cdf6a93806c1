/*
 * Pins down how drive commands are built, sent and judged, using a scripted bridge in place of a
 * real drive. A test typically builds descriptors for a family, sends them through that bridge,
 * then compares the recorded request and the outcome with literal registers, values and Russian
 * texts. The later suites cover state that outlives a single write: the control source saved per
 * drive, which a confirmed restore clears and a refused one keeps, and the busy state held while a
 * command runs.
 */
import { describe, expect, it } from 'vitest';
import type { OperationRequest, WriteResult } from '../shared/operation';
import type { OperationResult, ProjectDrive } from '../shared/project-types';
import { testDrive } from '../testing/test-drive';
import { createBusyRegistry } from '../workspace/busy-registry';
import { createControlBusy, openControlSession } from './control-session';
import {
  autotuneStartCommands,
  autotuneStartRule,
  autotuneStopCommand,
  autotuneStopRule,
  commandMapOf,
  factoryResetCommand,
  factoryResetRule,
  faultResetCommand,
  faultResetRule,
  restoreControlSource,
  sendCommands,
  sendDriveCommand,
} from './drive-commands';
import { createSavedControlSources } from './control-sources';

/** A bridge that answers each write with the next scripted result and keeps what it was sent. */
function scriptedBridge(...answers: WriteResult[]) {
  // Requests are recorded before an answer is looked up, so a write with no scripted answer still
  // shows up here.
  const sent: OperationRequest[] = [];
  return {
    sent,
    writeParameters(options: OperationRequest) {
      sent.push(options);
      // Answers are used up in call order. A test that scripts one answer therefore fails on an
      // unexpected second write instead of getting the same result again.
      const answer = answers.shift();
      if (!answer) throw new Error('no scripted answer');
      return Promise.resolve(answer);
    },
  };
}

/**
 * Called without codes, this gives a result that is neither cancelled nor failed yet has nothing
 * written, which is the case that reaches a rule's unconfirmed text.
 */
const ok = (...written: string[]): WriteResult => ({ written, failures: [], cancelled: false });
const request: OperationRequest = { transport: 'rtu', port: '/dev/ttyUSB0', nodeAddress: 3 };
/**
 * The last two entries share address 0x2000 and differ only in code and value, so confirmation has
 * to go by code; the address could not tell which of them was written.
 */
const three = [
  { code: 'Задание частоты', address: 0x9000, rawValue: 500 },
  { code: 'Управление 1', address: 0x2000, rawValue: 1 },
  { code: 'Стоп тестового пуска', address: 0x2000, rawValue: 6 },
];

describe('command map', () => {
  it('gives TQ4 its own registers and the three other inverters one shared map', () => {
    expect(commandMapOf('TQ4')).toMatchObject({
      command: 0x1008,
      frequencySetpoint: 0x1000,
      actualFrequency: 0x1001,
      actualCurrent: 0x1004,
      autotuneState: 0x1009,
      activeFault: 0x100a,
      autotuneIdle: 0,
      testRunFrequencySource: 8,
    });
    // These families must agree on each value, because the command builders read the register from
    // this map. A change for one of them means giving it a map of its own.
    for (const family of ['TQ6', 'TQ7', 'TQ9']) {
      expect(commandMapOf(family)).toMatchObject({
        command: 0x2000,
        frequencySetpoint: 0x9000,
        actualFrequency: 0x1002,
        actualCurrent: 0x1005,
        autotuneState: 0x3000,
        activeFault: 0x8000,
        autotuneIdle: 3,
        testRunFrequencySource: 7,
      });
    }
    // Undefined is the signal the autotune and fault reset builders pass on, so a family without a
    // map yields no descriptors rather than a write to a wrong register.
    expect(commandMapOf('SR2')).toBeUndefined();
    expect(commandMapOf('XX')).toBeUndefined();
  });
});

describe('sendDriveCommand', () => {
  it('sends the descriptors in their order in one write and returns when every code is written', async () => {
    const bridge = scriptedBridge(ok(...three.map((d) => d.code)));
    await sendDriveCommand(bridge, request, three);
    expect(bridge.sent).toHaveLength(1);
    expect(bridge.sent[0]).toMatchObject({ nodeAddress: 3, port: '/dev/ttyUSB0' });
    // The comparison is by content because `sendCommands` copies each descriptor into the request.
    // The order matters too: the setpoint 500 has to precede the two command words.
    expect(bridge.sent[0]!.parameters).toEqual(three);
  });

  // The rows follow the order of checks in `commandFailure`. The cancelled row also carries a
  // failure 'y', yet the cancellation text wins. With only the first code written, the first
  // missing one is "Управление 1", so that name ends up in the message.
  it.each([
    [
      'cancelled',
      { written: [], failures: [{ code: 'x', message: 'y' }], cancelled: true },
      'Операция отменена',
    ],
    [
      'a failure',
      {
        written: ['Задание частоты'],
        failures: [{ code: 'Управление 1', message: 'Ошибка Modbus: код 2' }],
        cancelled: false,
      },
      'Ошибка Modbus: код 2',
    ],
    [
      'the first of three written',
      ok('Задание частоты'),
      'Привод не подтвердил команду Управление 1',
    ],
    ['an empty answer', ok(), 'Привод не подтвердил команду Задание частоты'],
  ])('fails on %s', async (_case, answer, text) => {
    await expect(
      sendDriveCommand(scriptedBridge(answer as WriteResult), request, three),
    ).rejects.toThrow(text);
  });
});

describe('command descriptors of the later windows', () => {
  it('builds the autotune start, stop, fault reset and factory reset at their registers', () => {
    // The mode argument lands only in F2-37; F0-00 is set to 2 whatever the mode is. The start
    // word comes last, after both parameters it depends on have been listed.
    expect(autotuneStartCommands('TQ7', 2)).toEqual([
      { code: 'F0-00', address: 0xf000, rawValue: 2 },
      { code: 'F2-37', address: 0xf225, rawValue: 2 },
      { code: 'Пуск автонастройки', address: 0x2000, rawValue: 1 },
    ]);
    // Only the command register moves for TQ4, from 0x2000 to 0x1008; the start value stays 1.
    expect(autotuneStartCommands('TQ4', 1)?.[2]).toEqual({
      code: 'Пуск автонастройки',
      address: 0x1008,
      rawValue: 1,
    });
    expect(autotuneStopCommand('TQ4')).toEqual([
      { code: 'Стоп автонастройки', address: 0x1008, rawValue: 6 },
    ]);
    expect(autotuneStopCommand('TQ9')).toEqual([
      { code: 'Стоп автонастройки', address: 0x2000, rawValue: 6 },
    ]);
    expect(faultResetCommand('TQ9')).toEqual([
      { code: 'Сброс ошибки', address: 0x2000, rawValue: 7 },
    ]);
    // TQ4 does have a command map, so this undefined comes from the explicit family check in
    // `faultResetCommand`, not from a missing map.
    expect(faultResetCommand('TQ4')).toBeUndefined();
    // A5-06 sits at 0xa506 while A4-05 sits at 0xb405, so an address can't be worked out from the
    // code's digits. It has to come from the catalog lookup.
    expect(factoryResetCommand('TQ4')).toEqual([{ code: 'A5-06', address: 0xa506, rawValue: 2 }]);
    expect(factoryResetCommand('TQ6')).toEqual([{ code: 'A4-05', address: 0xb405, rawValue: 1 }]);
    expect(factoryResetCommand('TQ7')).toEqual([{ code: 'A4-05', address: 0xb405, rawValue: 1 }]);
    for (const family of ['TQ9', 'SR2', 'SR5']) {
      expect(factoryResetCommand(family)).toBeUndefined();
      // TQ9 has no factory reset but does have an autotune stop, so SR2 takes its place in this
      // check.
      expect(autotuneStopCommand(family === 'TQ9' ? 'SR2' : family)).toBeUndefined();
    }
  });
});

describe('confirmation rules of autotune, fault reset and factory reset', () => {
  const start = autotuneStartCommands('TQ7', 1)!;
  // Codes may be listed as written even though the operation was cancelled. The "cancelled after
  // all" row uses this to show that a full list does not outweigh the cancellation.
  const cancelled = (...written: string[]): WriteResult => ({
    written,
    failures: [],
    cancelled: true,
  });
  const failed = (...written: string[]): WriteResult => ({
    written,
    failures: [{ code: 'x', message: 'Ошибка Modbus: код 4' }],
    cancelled: false,
  });
  // [rule, descriptors, answer, the error text or undefined when confirmed]
  const cases = [
    [
      'start: all three',
      autotuneStartRule,
      start,
      ok('F0-00', 'F2-37', 'Пуск автонастройки'),
      undefined,
    ],
    [
      'start: F2-37 missing',
      autotuneStartRule,
      start,
      ok('F0-00', 'Пуск автонастройки'),
      'Привод не подтвердил команду автонастройки',
    ],
    [
      'start: cancelled after all',
      autotuneStartRule,
      start,
      cancelled('F0-00', 'F2-37', 'Пуск автонастройки'),
      'Операция отменена',
    ],
    ['start: a failure', autotuneStartRule, start, failed('F0-00'), 'Ошибка Modbus: код 4'],
    [
      'stop: one written',
      autotuneStopRule,
      autotuneStopCommand('TQ7')!,
      ok('Стоп автонастройки'),
      undefined,
    ],
    [
      'stop: none',
      autotuneStopRule,
      autotuneStopCommand('TQ7')!,
      ok(),
      'Привод не подтвердил команду остановки',
    ],
    [
      'stop: cancelled',
      autotuneStopRule,
      autotuneStopCommand('TQ7')!,
      cancelled(),
      'Привод не подтвердил команду остановки',
    ],
    [
      'fault reset: written',
      faultResetRule,
      faultResetCommand('TQ7')!,
      ok('Сброс ошибки'),
      undefined,
    ],
    [
      'fault reset: none',
      faultResetRule,
      faultResetCommand('TQ7')!,
      ok(),
      'Привод не подтвердил команду',
    ],
    [
      'fault reset: a failure',
      faultResetRule,
      faultResetCommand('TQ7')!,
      failed(),
      'Ошибка Modbus: код 4',
    ],
    [
      'factory reset: written',
      factoryResetRule,
      factoryResetCommand('TQ6')!,
      ok('A4-05'),
      undefined,
    ],
    [
      'factory reset: another code',
      factoryResetRule,
      factoryResetCommand('TQ6')!,
      ok('A4-04'),
      'Привод не подтвердил команду сброса',
    ],
    [
      'factory reset: cancelled',
      factoryResetRule,
      factoryResetCommand('TQ6')!,
      cancelled(),
      'Операция отменена',
    ],
  ] as const;

  // "stop: cancelled" expects the unconfirmed text because that rule has no cancellation text and
  // the answer has no failures, so `commandFailure` falls through to its last choice. "factory
  // reset: another code" shows that some written code is not enough there: A4-04 does not match
  // the descriptor's A4-05.
  it.each(cases)('%s', async (_name, rule, descriptors, answer, text) => {
    const bridge = scriptedBridge(answer);
    const sending = sendCommands(bridge, request, descriptors, rule);
    if (text === undefined) await expect(sending).resolves.toEqual(answer);
    else await expect(sending).rejects.toThrow(text);
    // Checked for confirmed and refused rows alike: the rule judges the answer only and must not
    // change what is sent.
    expect(bridge.sent[0]!.parameters).toEqual(descriptors);
  });
});

describe('restoreControlSource', () => {
  function host(saved: Record<string, number>, ...answers: WriteResult[]) {
    const log: [string, string, OperationResult, string][] = [];
    const bridge = scriptedBridge(...answers);
    const sources = createSavedControlSources();
    // Filling goes through `save`, so the values are held under drive ids just as a take-over
    // would leave them.
    for (const [id, value] of Object.entries(saved)) sources.save(id, value);
    return {
      bridge,
      log,
      sources,
      request,
      appendLog: (op: string, d: ProjectDrive, result: OperationResult, message: string) =>
        log.push([op, d.id, result, message]),
    };
  }
  // A new drive for each call, because a successful restore writes into `parameters`. It starts at
  // 2, the value an autotune start puts in F0-00, so a change to the saved value is visible.
  const drive = () => testDrive({ id: 'a', parameters: { 'F0-00': 2 } });

  it('writes the saved F0-00 back, stores it, logs and empties the saved source', async () => {
    // The saved value is 0 on purpose: it is a real setting, so the restore must test for
    // undefined and not for a falsy value. Drive b is there to show that only a's entry is
    // cleared.
    const h = host({ a: 0, b: 1 }, ok('F0-00'));
    const d = drive();
    expect(await restoreControlSource(h, d)).toEqual({ kind: 'restored', value: 0 });
    expect(h.bridge.sent[0]!.parameters).toEqual([{ code: 'F0-00', address: 0xf000, rawValue: 0 }]);
    expect(d.parameters['F0-00']).toBe(0);
    expect(h.log).toEqual([['Восстановление источника управления', 'a', 'success', 'F0-00 = 0']]);
    expect(h.sources.heldDriveIds()).toEqual(['b']);
  });

  it('says "nothing" and writes nothing for another drive or no saved value', async () => {
    for (const saved of [{ b: 1 }, {}] as Record<string, number>[]) {
      // No answers are scripted, so an attempted write would throw as well as appear in `sent`.
      const h = host(saved);
      expect(await restoreControlSource(h, drive())).toEqual({ kind: 'nothing' });
      expect(h.bridge.sent).toEqual([]);
      expect(h.log).toEqual([]);
    }
  });

  it.each([
    [{ written: [], failures: [], cancelled: true }, 'cancelled', 'Операция отменена'],
    [
      { written: [], failures: [{ code: 'F0-00', message: 'Нет ответа' }], cancelled: false },
      'error',
      'Нет ответа',
    ],
    [ok(), 'error', 'Привод не подтвердил восстановление F0-00'],
  ] as const)(
    'keeps the saved value when the write is not confirmed (%#)',
    async (answer, result, text) => {
      // Saved 1 and current 2 differ, so the checks below can tell an untouched drive from one
      // that was updated too early. The saved 1 must survive, or a later retry would have nothing
      // to write back.
      const h = host({ a: 1 }, answer as WriteResult);
      const d = drive();
      expect(await restoreControlSource(h, d)).toEqual({ kind: 'failed', message: text });
      expect(d.parameters['F0-00']).toBe(2);
      expect(h.sources.valueOf('a')).toBe(1);
      expect(h.log).toEqual([['Восстановление источника управления', 'a', result, text]]);
    },
  );
});

describe('saved control sources', () => {
  it('keeps the first value of a drive until it is cleared, per drive', () => {
    const sources = createSavedControlSources();
    // A second take-over after a refused restore reads our own 2: the drive's 0 must stay.
    expect(sources.save('a', 0)).toBe(0);
    // `save` returns the value it holds, not the one passed in: 2 is offered, 0 comes back.
    // Overwriting here would lose the setting the drive had before the take-over.
    expect(sources.save('a', 2)).toBe(0);
    expect(sources.save('b', 1)).toBe(1);
    expect([sources.valueOf('a'), sources.valueOf('b'), sources.valueOf('c')]).toEqual([
      0,
      1,
      undefined,
    ]);
    sources.clear('a');
    // After the clear, the same 2 that was turned down above is accepted as a new first value.
    expect(sources.save('a', 2)).toBe(2);
  });

  it("lets a restore of one drive leave another drive's saved value alone", async () => {
    const sources = createSavedControlSources();
    sources.save('a', 0);
    sources.save('b', 1);
    const bridge = scriptedBridge(ok('F0-00'));
    const log: string[] = [];
    const d = testDrive({ id: 'b' });
    const outcome = await restoreControlSource(
      { bridge, request, sources, appendLog: (_op, _d, _r, m) => log.push(m) },
      d,
    );
    expect(outcome).toEqual({ kind: 'restored', value: 1 });
    expect(bridge.sent[0]!.parameters).toEqual([{ code: 'F0-00', address: 0xf000, rawValue: 1 }]);
    expect(sources.valueOf('a')).toBe(0);
    expect(sources.valueOf('b')).toBeUndefined();
  });
});

describe('control session', () => {
  const project = {
    connection: { transport: 'rtu', port: '/dev/ttyUSB0' },
    drives: [testDrive({ id: 'a', nodeAddress: 4 }), testDrive({ id: 'b', nodeAddress: 9 })],
  };
  // The flag stands for whether the drive can be addressed, so a missing request can be tested
  // separately for that reason and for an unknown id.
  const sessionHost = (addressable = true) => ({
    connection: () => project.connection as never,
    findDrive: (id: string) => project.drives.find((d) => d.id === id),
    canCommunicate: () => addressable,
  });

  it('builds every request for the drive it was opened for', () => {
    const session = openControlSession(sessionHost(), 'a');
    // The node address comes from the drive and the port from the project connection; drive b's 9
    // must not appear.
    expect(session.request()).toMatchObject({ nodeAddress: 4, port: '/dev/ttyUSB0' });
    expect(session.drive()?.id).toBe('a');
  });

  it('gives no request for a drive that cannot be addressed or is gone', () => {
    expect(openControlSession(sessionHost(false), 'a').request()).toBeUndefined();
    expect(openControlSession(sessionHost(), 'gone').request()).toBeUndefined();
  });

  it('holds its drive in the busy registry while it runs, and refuses a second run', async () => {
    const registry = createBusyRegistry();
    const busy = createControlBusy('команда УПП');
    registry.add(busy);
    // Assigned inside the promise below, which the compiler can't follow, hence the definite
    // assignment mark. Calling it ends the first run at a chosen moment.
    let release!: () => void;
    const first = busy.run(
      'a',
      () => new Promise<string>((resolve) => (release = () => resolve('done'))),
    );
    // Asked without awaiting anything first, so the drive must already be held by the time `run`
    // hands back its promise.
    expect(registry.refusal('a')).toBe('Недоступно, пока выполняется команда УПП');
    expect(registry.refusal('b')).toBeUndefined();
    // The registry does not refuse b, yet the run gives undefined: one busy object takes one run
    // at a time, whichever drive is asked for.
    expect(await busy.run('b', () => Promise.resolve('second'))).toBeUndefined();
    release();
    expect(await first).toBe('done');
    expect(registry.any()).toBe(false);
  });
});
