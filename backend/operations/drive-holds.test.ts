// The keeper against a simulated TQ7 over Modbus TCP, through the back end's own read and write
// operations: what reached the drive (its journal, by register address), the drive's state at the
// end, and the record file, on every way the keeper gives a drive back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DriveHold } from '../../src/shared/drive-holds';
import type { OperationRequest, WriteResult } from '../../src/shared/operation';
import type { SimulatedDrive } from '../../simulator/drives';
import { createDriveHolds } from './drive-holds';
import { channelBusy } from './operation-channel';
import { cancelParameterMenuRead, readParameterMenu } from './parameter-read';
import { cancelParameterWrite, writeParameters } from './parameter-write';
import { startDriveLink, type DriveLink } from '../testing/simulated-links';

/**
 * One link serves all tests, so registers and faults outlive a test. beforeEach resets only this
 * first drive; whatever else a test changes, it has to put back itself.
 */
let link: DriveLink;
let drive: SimulatedDrive;
const folders: string[] = [];

beforeAll(async () => {
  // F0-14 = 1: times in 0.1 s; ramps of 1.0 s to 50 Hz.
  link = await startDriveLink('tcp', [
    { family: 'TQ7', address: 1, settings: { 'F0-16': 1, 'F0-17': 1 } },
    { family: 'TQ7', address: 2, settings: { 'F0-16': 1, 'F0-17': 1 } },
  ]);
  drive = link.drive();
});
afterAll(async () => link?.stop());
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so no folder is removed twice.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

const peek = (address: number) => drive.read('holding', address);

/** The drive as the test run leaves it: its own sources saved, run forward at 40 Hz. */
beforeEach(async () => {
  // Several tests end with faults still set, so they go before anything else is prepared.
  drive.faults = {};
  drive.write('holding', 0x2000, 7);
  // These four values equal `hold.restore`. The second round of writes below changes every one of
  // them (1 to 2, 2 to 7, 0 to 20, 1 to 2), so a register that was not restored shows up.
  drive.write('holding', 0xf000, 1);
  drive.write('holding', 0xf002, 2);
  drive.write('holding', 0xfd04, 0);
  drive.write('holding', 0xfd07, 1);
  // What the program sets while it holds the drive.
  drive.write('holding', 0xf000, 2);
  drive.write('holding', 0xf002, 7);
  drive.write('holding', 0xfd04, 20);
  drive.write('holding', 0xfd07, 2);
  // Frequencies are in steps of 0.01 Hz here and in 0x1002: 4000 is 40 Hz.
  drive.write('holding', 0x9000, 4000);
  drive.write('holding', 0x2000, 1);
  // With a ramp of 1.0 s to 50 Hz, 40 Hz is reached after about 0.8 s; 200 looks of 20 ms allow
  // about 4 s. The check after the loop fails the set-up if the drive never gets there.
  for (let n = 0; n < 200 && peek(0x1002) !== 4000; n++)
    await new Promise((r) => setTimeout(r, 20));
  expect(peek(0x1002)).toBe(4000);
  // Emptied last, so that the set-up above cannot appear among the writes a test compares.
  drive.journal.length = 0;
});

/**
 * Addresses in upper-case hex, values in decimal, in the order they arrived: F0-02 written with 2
 * reads "0xF002=2".
 */
const journal = () =>
  drive.journal.map((e) => `0x${e.address.toString(16).toUpperCase()}=${e.value}`);

/**
 * The request carries no connection settings; `withRequest` adds them. The order of `restore`
 * matters: the tests expect the originals to go out in it and to end at the first one refused.
 */
const hold: DriveHold = {
  holder: 'Тестовый пуск',
  driveId: 'd1',
  driveName: 'Насос 1',
  request: { transport: 'tcp', nodeAddress: 1, family: 'TQ7' },
  stop: [{ code: 'Стоп тестового пуска', address: 0x2000, rawValue: 6 }],
  standstill: {
    register: { code: 'TEST_ACTUAL_FREQUENCY', address: 0x1002 },
    timeoutMs: 5000,
  },
  restore: [
    { code: 'F0-00', address: 0xf000, rawValue: 1 },
    { code: 'F0-02', address: 0xf002, rawValue: 2 },
    { code: 'FD-04', address: 0xfd04, rawValue: 0 },
    { code: 'FD-07', address: 0xfd07, rawValue: 1 },
  ],
};
/**
 * The journal of one complete hand-back: the stop first, then the four originals in the order of
 * the hold. Comparing the whole list also rules out repeated or additional writes.
 */
const allRestored = ['0x2000=6', '0xF000=1', '0xF002=2', '0xFD04=0', '0xFD07=1'];
/**
 * The originals as the keeper's messages word them. The text also goes into a RegExp unescaped, so
 * it must stay free of pattern characters.
 */
const values = 'F0-00 = 1; F0-02 = 2; FD-04 = 0; FD-07 = 1';

/**
 * Surrounds the keeper with the real read and write operations and a record file in a fresh
 * folder. Every `make` builds another keeper on the same file, which is how the tests play the
 * next start of the program; `frequencyAtRestore` is shared by all of them.
 */
function keeper(
  options: {
    /**
     * Called after a write has ended but before the keeper sees its result, so a test can change
     * the drive's faults between two attempts.
     */
    afterWrite?: (request: OperationRequest, r: WriteResult) => void;
    /** The channel is held by an operation the keeper cannot cancel (a scan, say). */
    uncancellable?: boolean;
    /**
     * Limits the wait for standstill at a quit, in ms, apart from the hold's own `timeoutMs`.
     */
    quitStandstillMs?: number;
  } = {},
) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-holds-'));
  folders.push(folder);
  // "sub" does not exist yet, so the keeper must create the folder before its first record.
  const file = path.join(folder, 'sub', 'drive-holds.json');
  /** The output frequency when each of the drive's own sources was written back. */
  const frequencyAtRestore: number[] = [];
  const make = () =>
    createDriveHolds({
      file: () => file,
      write: async (request) => {
        // Noted before the write goes out, once for each request that contains F0-00, refused ones
        // included. An expected [0] therefore says two things: there was one attempt, and the
        // motor stood still when it began.
        if (request.parameters!.some((p) => p.address === 0xf000)) {
          frequencyAtRestore.push(peek(0x1002));
        }
        const result = await writeParameters(request, () => {});
        options.afterWrite?.(request, result);
        return result;
      },
      read: (request) => readParameterMenu(request, () => {}),
      cancelRunning: () => {
        // Leaves the keeper nothing but to watch `busy` until the other operation ends by itself.
        if (options.uncancellable) return;
        cancelParameterMenuRead();
        cancelParameterWrite();
      },
      busy: channelBusy,
      retryPauseMs: 50,
      quitStandstillMs: options.quitStandstillMs,
      // A fixed clock, so that `since` in the record can be compared exactly.
      now: () => new Date('2026-12-21T08:00:00.000Z'),
      print: () => {},
    });
  const record = () => JSON.parse(fs.readFileSync(file, 'utf8'));
  return { make, file, record, frequencyAtRestore };
}

/**
 * The link's settings come first and the hold's own members win over them, so a hold can address
 * another drive through its `nodeAddress`; the host is set last and wins over both.
 */
function withRequest(h: DriveHold): DriveHold {
  return { ...h, request: { ...link.request(), ...h.request, tcpHost: '127.0.0.1' } };
}

/**
 * Plays the window's connection: `drop` loses it and `count` shows who still listens. The function
 * returned by `onDisconnect` unsubscribes, and a listener may do so while `drop` is running, since
 * a Set allows removal during iteration.
 */
function fakeConnection() {
  const listeners = new Set<() => void>();
  return {
    onDisconnect(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    drop: () => {
      for (const listener of listeners) listener();
    },
    count: () => listeners.size,
  };
}

describe('the keeper gives a drive back', () => {
  it.each([
    ['cancels the read that holds the channel', false],
    ['waits for an operation it cannot cancel', true],
  ])(
    'a quit with the channel busy %s, then stop, standstill, restore',
    async (_name, uncancellable) => {
      const k = keeper({ uncancellable });
      const holds = k.make();
      await holds.hold(withRequest(hold), fakeConnection());
      // Every answer comes 100 ms late, so the read started below still holds the channel after
      // the 50 ms wait.
      drive.faults = { lateMs: 100 };
      const parameters = Array.from({ length: 10 }, (_, i) => ({
        code: `F1-${i}`,
        address: 0xf100 + i,
      }));
      // Not awaited on purpose: it has to be under way when the quit begins, and its result is
      // checked afterwards.
      const busyRead = readParameterMenu(link.request({ parameters }), () => {});
      await new Promise((r) => setTimeout(r, 50));
      expect(channelBusy()).toBe(true);
      await holds.endAll('quit');
      // Tells the two ways apart: a cancelled read ends early, while one that cannot be cancelled
      // runs to its end and the quit waits for it.
      expect((await busyRead).cancelled).toBe(!uncancellable);
      expect(journal()).toEqual(allRestored);
      expect(k.frequencyAtRestore).toEqual([0]);
      expect([peek(0xf000), peek(0xf002), peek(0x1002)]).toEqual([1, 2, 0]);
      expect(k.record().active).toEqual([]);
      // Asked of a new keeper, so the report must have come from the file and not from the memory
      // of the one that quit.
      expect((await k.make().reports()).map((r) => [r.result, r.message])).toEqual([
        [
          'success',
          `Программа завершала работу во время «Тестовый пуск» (привод «Насос 1»): привод остановлен; восстановлены ${values}`,
        ],
      ]);
    },
  );

  it('a lost page: the stop refused once is sent again, and the restore follows once it is confirmed', async () => {
    const refusals: string[] = [];
    // Lets exactly one stop fail: the first refusal is noted and clears the fault, so the next
    // attempt gets through. Other writes and successful stops are passed over.
    const k = keeper({
      afterWrite: (request, result) => {
        if (request.parameters![0]!.address !== 0x2000 || result.failures.length === 0) return;
        refusals.push(result.failures[0]!.message);
        drive.faults = {};
      },
    });
    const holds = k.make();
    const page = fakeConnection();
    await holds.hold(withRequest(hold), page);
    drive.faults = { exceptions: [{ code: 4, addresses: [0x2000] }] };
    // `drop` returns without waiting for the hand-back it sets off; `endAll` is what the test
    // waits on. The single stop and restore in the journal show that the quit does not repeat the
    // work.
    page.drop();
    await holds.endAll('quit');
    expect(refusals).toHaveLength(1);
    expect(journal()).toEqual(allRestored);
    expect(k.frequencyAtRestore).toEqual([0]);
    expect(k.record().active).toEqual([]);
    const [report] = await holds.reports();
    expect(report!.result).toBe('success');
    // The report names the lost window as the cause, although a quit followed at once.
    expect(report!.message).toMatch(/^Связь с окном программы потеряна во время/);
  });

  it('a stop never confirmed gives nothing back and keeps the record; the restore on request does it all', async () => {
    const k = keeper();
    const holds = k.make();
    await holds.hold(withRequest(hold), fakeConnection());
    drive.faults = { exceptions: [{ code: 4, addresses: [0x2000] }] };
    await holds.endAll('quit');
    // The refused stops are exceptions before any register; nothing else reached the drive.
    expect(journal()).toEqual([]);
    // Still the program's values and still 40 Hz: without a confirmed stop, control is not given
    // back to a drive that is running.
    expect([peek(0xf000), peek(0xf002), peek(0x1002)]).toEqual([2, 7, 4000]);
    const [report] = await holds.reports();
    expect(report!.result).toBe('error');
    expect(report!.message).toMatch(
      new RegExp(
        `^Программа завершала работу во время «Тестовый пуск» \\(привод «Насос 1»\\): стоп не подтверждён \\(попыток: 3\\): .+; исходные ${values} не восстановлены: привод не остановлен; запись об удержании сохранена`,
      ),
    );
    // The next start offers it, with the originals of the record.
    const next = k.make();
    // A second keeper on the same file stands for the next start; it must know the hold from the
    // record alone.
    const [left] = await next.unfinished();
    expect(left).toEqual({
      id: expect.any(String),
      since: '2026-12-21T08:00:00.000Z',
      hold: withRequest(hold),
    });
    // While the unfinished record stands, the same drive cannot be held anew, and the refusal
    // tells the user what has to come first.
    await expect(next.hold(withRequest(hold))).rejects.toThrow(
      'Привод «Насос 1» остался под управлением ПК после прерванного сеанса: сначала остановите его и восстановите исходные значения',
    );
    drive.faults = {};
    const answer = await next.restoreUnfinished({ id: left!.id });
    expect(journal()).toEqual(allRestored);
    // One entry across both keepers: the failed quit never attempted the restore, and the one on
    // request did so at standstill.
    expect(k.frequencyAtRestore).toEqual([0]);
    expect(answer.result).toBe('success');
    expect(answer.message).toBe(
      `Остановка и восстановление после прерванного сеанса во время «Тестовый пуск» (привод «Насос 1»): привод остановлен; восстановлены ${values}`,
    );
    expect(await next.unfinished()).toEqual([]);
    expect(k.record().active).toEqual([]);
  });

  // The restore ends at the first refused register. With F0-00 refused, all four originals are
  // reported as missing; with F0-02 refused, F0-00 = 1 counts as restored and the other three as
  // missing. The record stays in both cases.
  it.each([
    [
      'F0-00 refused: F0-02 and the protection are not sent alone',
      0xf000,
      ['0x2000=6'],
      `привод остановлен; исходные ${values} не восстановлены: `,
    ],
    [
      'F0-02 refused: F0-00 is back, the rest is not sent',
      0xf002,
      ['0x2000=6', '0xF000=1'],
      'привод остановлен; восстановлены F0-00 = 1; исходные F0-02 = 2; FD-04 = 0; FD-07 = 1 не восстановлены: ',
    ],
  ])('%s', async (_name, refused, reached, told) => {
    const k = keeper();
    const holds = k.make();
    await holds.hold(withRequest(hold), fakeConnection());
    drive.faults = { exceptions: [{ code: 4, addresses: [refused] }] };
    await holds.endAll('quit');
    expect(journal()).toEqual(reached);
    const [report] = await holds.reports();
    expect(report!.result).toBe('error');
    expect(report!.message).toContain(told);
    expect(report!.message).toMatch(
      /; запись об удержании сохранена, восстановление предложит программа$/,
    );
    expect(await k.make().unfinished()).toHaveLength(1);
  });

  it('two holds lost at once are given back one after the other, neither cancelling the other', async () => {
    // beforeEach does not touch this drive, so the test sets it running itself. Only F0-00 and
    // F0-02 are changed, hence the shorter `restore` of its hold.
    const second = link.drive(2);
    for (const [address, value] of [
      [0xf000, 2],
      [0xf002, 7],
      [0x9000, 2000],
      [0x2000, 1],
    ]) {
      second.write('holding', address!, value!);
    }
    second.journal.length = 0;
    const k = keeper();
    const holds = k.make();
    const page = fakeConnection();
    await holds.hold(withRequest(hold), page);
    const other = withRequest({
      ...hold,
      driveId: 'd2',
      driveName: 'Насос 2',
      restore: hold.restore.slice(0, 2),
    });
    await holds.hold({ ...other, request: { ...other.request, nodeAddress: 2 } }, page);
    // Every answer takes a while, so two hand-backs at once would meet on the channel.
    drive.faults = { lateMs: 40 };
    second.faults = { lateMs: 40 };
    // Both holds hang on the same page, so one drop loses them together. If the hand-backs
    // overlapped, `cancelRunning` of one could cut off the other's write, and a journal below
    // would be incomplete.
    page.drop();
    await holds.endAll('quit');
    second.faults = {};
    expect(journal()).toEqual(allRestored);
    expect(
      second.journal.map((e) => `0x${e.address.toString(16).toUpperCase()}=${e.value}`),
    ).toEqual(['0x2000=6', '0xF000=1', '0xF002=2']);
    expect((await holds.reports()).map((r) => r.result)).toEqual(['success', 'success']);
  });

  it('at a quit, a motor still turning after the longest wait is stopped but not handed back', async () => {
    // At 60 s for 50 Hz the frequency falls by about 0.25 Hz in the 300 ms allowed, from 4000 to
    // roughly 3975, which is why the message is matched with 3 and three more digits.
    drive.write('holding', 0xf011, 600); // 60.0 s deceleration
    drive.journal.length = 0;
    const k = keeper({ quitStandstillMs: 300 });
    const holds = k.make();
    await holds.hold(
      withRequest({ ...hold, standstill: { ...hold.standstill!, timeoutMs: 65_000 } }),
      fakeConnection(),
    );
    await holds.endAll('quit');
    // Back to 1.0 s by hand, because beforeEach does not write this register and later tests would
    // inherit the slow ramp.
    drive.write('holding', 0xf011, 10);
    // Only the first entry and the two source registers are checked, as the test's own write to
    // 0xF011 may stand in the journal too.
    expect(journal().slice(0, 1)).toEqual(['0x2000=6']);
    expect(journal().filter((w) => w.startsWith('0xF000') || w.startsWith('0xF002'))).toEqual([]);
    const [report] = await holds.reports();
    expect(report!.message).toMatch(
      /: привод остановлен; двигатель не остановился за 0,3 с: выходная частота 3\d\d\d; исходные .+ не восстановлены: двигатель не остановлен; запись/,
    );
  });
});

describe('the record of holds', () => {
  it('a hold that stood when the process died stays until the user acts, and is never reported away', async () => {
    const k = keeper();
    // This keeper is dropped without `endAll` or a release, as if the process had died while
    // holding the drive.
    await k.make().hold(withRequest(hold), fakeConnection());
    // Two starts in a row: looking at the record must not use it up, and nothing may be sent to
    // the drive merely because the program started.
    for (let start = 0; start < 2; start++) {
      const next = k.make();
      expect(await next.reports()).toEqual([]);
      expect((await next.unfinished()).map((u) => u.hold)).toEqual([withRequest(hold)]);
    }
    expect(journal()).toEqual([]);
  });

  it('a hold recorded again for the same drive replaces the standing record at once', async () => {
    const k = keeper();
    const holds = k.make();
    const first = { ...withRequest(hold), restore: hold.restore.slice(0, 2) };
    await holds.hold(first, fakeConnection());
    const [before] = k.record().active;
    await holds.hold(withRequest(hold), fakeConnection());
    const after = k.record().active;
    expect(after).toHaveLength(1);
    // The entry keeps its id and only the hold is exchanged, here from two originals to four. The
    // clock is fixed, so an equal `since` proves little; the id is what shows that the entry is
    // the same.
    expect(after[0]).toEqual({ ...before, hold: withRequest(hold) });
    await holds.release('Тестовый пуск', 'd1');
    expect(k.record()).toEqual({ active: [], reports: [] });
  });

  it('a release ends the hold: neither a lost page nor a quit sends anything', async () => {
    const k = keeper();
    const holds = k.make();
    const page = fakeConnection();
    await holds.hold(withRequest(hold), page);
    await holds.release('Тестовый пуск', 'd1');
    // The release has to unsubscribe from the page as well; otherwise the drop below would still
    // reach the keeper.
    expect(page.count()).toBe(0);
    page.drop();
    await holds.endAll('quit');
    expect(journal()).toEqual([]);
  });

  it('a record of an earlier version, without the means to reach the drive, becomes a report', async () => {
    const k = keeper();
    fs.mkdirSync(path.dirname(k.file), { recursive: true });
    // This entry has no `request` and no `stop`, so no restore can be offered for it; the user is
    // told the originals and has to check the drive.
    fs.writeFileSync(
      k.file,
      JSON.stringify({
        active: [
          {
            holder: 'Тестовый пуск',
            driveId: 'd1',
            driveName: 'Насос 1',
            restore: hold.restore.slice(0, 2),
          },
        ],
        reports: [],
      }),
    );
    const holds = k.make();
    expect((await holds.reports()).map((r) => r.message)).toEqual([
      'Программа завершилась аварийно во время «Тестовый пуск» (привод «Насос 1»): стоп и восстановление не выполнены, исходные F0-00 = 1; F0-02 = 2 — проверьте привод',
    ]);
    expect(await holds.unfinished()).toEqual([]);
  });

  // One flaw in each row: no stop write, an empty drive id, an original without its value, a
  // timeout given as text, a register address beyond 16 bits (70000 is over 65535), and a value
  // that is no object.
  it.each([
    [{ ...hold, stop: [] }],
    [{ ...hold, driveId: '' }],
    [{ ...hold, restore: [{ code: 'F0-00', address: 0xf000 }] }],
    [{ ...hold, standstill: { register: { code: 'X', address: 0x1002 }, timeoutMs: 'long' } }],
    [{ ...hold, standstill: { register: { code: 'X', address: 70000 }, timeoutMs: 100 } }],
    ['hold'],
  ])('a malformed hold is refused: %j', async (value) => {
    await expect(keeper().make().hold(value)).rejects.toThrow();
  });

  // No argument, a bare text, an id of the wrong type, and a well-formed id that no record has.
  it.each([[undefined], ['id'], [{ id: 7 }], [{ id: 'unknown' }]])(
    'a restore of no known record is refused: %j',
    async (value) => {
      await expect(keeper().make().restoreUnfinished(value)).rejects.toThrow();
    },
  );
});
