/*
 * Exercises the drive holds with a recording write function, a hand-dropped page connection and a
 * record file in a temporary folder. A hold is taken, then ended by a lost page, a release, a quit
 * or a process that simply stops; the tests compare what was sent to the drive with what the file
 * and the reports say. A second keeper over the same file plays the next start of the program.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { OperationRequest, WriteResult } from '../src/shared/operation';
import { createDriveHolds } from './drive-holds';
import { ChannelBusyError } from './operation-channel';

const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so no folder is removed twice.
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * `refuse` names the codes whose write is answered with a failure; `busyFor` is how many write
 * calls first fail with a busy channel.
 */
function keeper(options: { refuse?: string[]; busyFor?: number } = {}) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-holds-'));
  folders.push(folder);
  // The folder `sub` does not exist yet, so the first save has to create it.
  const file = path.join(folder, 'sub', 'drive-holds.json');
  const writes: string[] = [];
  let busy = options.busyFor ?? 0;
  let cancels = 0;
  // Each call gives a keeper with empty memory over the same file, while the write log and
  // counters stay shared.
  const make = () =>
    createDriveHolds({
      file: () => file,
      write: async (request: OperationRequest): Promise<WriteResult> => {
        if (busy > 0) {
          busy--;
          throw new ChannelBusyError();
        }
        const result: WriteResult = { written: [], failures: [], cancelled: false };
        for (const p of request.parameters!) {
          // Logged before the refusal is decided, so a refused code shows up as sent too.
          writes.push(`${request.nodeAddress}:${p.code}=${p.rawValue}`);
          if (options.refuse?.includes(p.code)) {
            result.failures.push({ code: p.code, message: 'Ошибка Modbus: код 4' });
          } else result.written.push(p.code);
        }
        return result;
      },
      cancelRunning: () => void cancels++,
      // The channel never looks busy beforehand; `busyFor` acts only through the thrown error,
      // which tests the retry without any waiting.
      busy: () => false,
      now: () => new Date('2026-12-21T08:00:00.000Z'),
      makeId: () => `r${writes.length}`,
      print: () => {},
    });
  return { make, file, writes, cancels: () => cancels };
}

const hold = {
  holder: 'Тестовый пуск',
  driveId: 'd1',
  driveName: 'Насос 1',
  request: { transport: 'rtu', port: '/dev/ttyS0', nodeAddress: 3, family: 'TQ7' },
  stop: [{ code: 'Стоп тестового пуска', address: 0x2000, rawValue: 6 }],
  restore: [
    { code: 'F0-00', address: 0xf000, rawValue: 0 },
    { code: 'F0-02', address: 0xf002, rawValue: 1 },
  ],
};

/**
 * `count` shows whether a keeper has detached its listener.
 */
function fakeConnection() {
  const listeners = new Set<() => void>();
  return {
    onDisconnect(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    drop: () => {
      // A listener removes itself during this loop, since ending a hold detaches at once; a `Set`
      // allows deletion while it is iterated.
      for (const listener of listeners) listener();
    },
    count: () => listeners.size,
  };
}

describe('drive holds', () => {
  it('a lost page stops the drive, writes its sources back and reports it on the next start', async () => {
    const k = keeper({ busyFor: 2 });
    const holds = k.make();
    const page = fakeConnection();
    await holds.hold(hold, page);
    expect(JSON.parse(fs.readFileSync(k.file, 'utf8')).active).toHaveLength(1);
    page.drop();
    // The drop has already taken the hold off the list, so this starts no second ending and only
    // waits for the one under way.
    await holds.endAll('quit');
    // The two busy attempts log nothing: the stop gets through on its third try, and the restore
    // follows as a separate write.
    expect(k.writes).toEqual(['3:Стоп тестового пуска=6', '3:F0-00=0', '3:F0-02=1']);
    expect(k.cancels()).toBeGreaterThan(0);
    const next = k.make();
    expect(await next.reports()).toEqual([
      {
        id: expect.any(String),
        at: '2026-12-21T08:00:00.000Z',
        holder: 'Тестовый пуск',
        driveId: 'd1',
        driveName: 'Насос 1',
        result: 'success',
        message:
          'Связь с окном программы потеряна во время «Тестовый пуск» (привод «Насос 1»): привод остановлен; восстановлены F0-00 = 0; F0-02 = 1',
      },
    ]);
    await next.forget((await next.reports()).map((r) => r.id));
    // Read by a third keeper, so the removal must have reached the file and not just memory.
    expect(await k.make().reports()).toEqual([]);
  });

  it('a release ends the hold: neither a lost page nor a quit sends anything', async () => {
    const k = keeper();
    const holds = k.make();
    const page = fakeConnection();
    await holds.hold(hold, page);
    await holds.release('Тестовый пуск', 'd1');
    // Release detached the listener, so the drop below reaches nobody.
    expect(page.count()).toBe(0);
    page.drop();
    await holds.endAll('quit');
    expect(k.writes).toEqual([]);
    expect(JSON.parse(fs.readFileSync(k.file, 'utf8'))).toEqual({ active: [], reports: [] });
  });

  it('a quit with a refused restore still stops and reports the values not restored', async () => {
    const k = keeper({ refuse: ['F0-02'] });
    const holds = k.make();
    await holds.hold(hold, fakeConnection());
    await holds.endAll('quit');
    const [report] = await holds.reports();
    expect(report!.result).toBe('error');
    // One refused code marks the whole restore as failed: the message lists both values, although
    // F0-00 was accepted.
    expect(report!.message).toBe(
      'Программа завершала работу во время «Тестовый пуск» (привод «Насос 1»): привод остановлен; исходные F0-00 = 0; F0-02 = 1 не восстановлены: Ошибка Modbus: код 4',
    );
  });

  it('a hold left standing by a process that died becomes a report at the next start', async () => {
    const k = keeper();
    // This keeper is dropped without a release or a quit, so its hold stays active in the file.
    await k.make().hold(hold, fakeConnection());
    const [report] = await k.make().reports();
    expect(report!.message).toBe(
      'Программа завершилась аварийно во время «Тестовый пуск» (привод «Насос 1»): стоп и восстановление не выполнены, исходные F0-00 = 0; F0-02 = 1 — проверьте привод',
    );
    // Finding a leftover hold only produces a report; nothing is sent to the drive at the next
    // start.
    expect(k.writes).toEqual([]);
  });

  // In turn: nothing to stop the drive with, an empty drive id, a restore value missing, and no
  // record at all.
  it.each([
    [{ ...hold, stop: [] }],
    [{ ...hold, driveId: '' }],
    [{ ...hold, restore: [{ code: 'F0-00', address: 0xf000 }] }],
    ['hold'],
  ])('a malformed hold is refused: %j', async (value) => {
    await expect(keeper().make().hold(value)).rejects.toThrow();
  });
});
