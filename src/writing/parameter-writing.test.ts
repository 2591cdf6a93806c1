/*
 * Exercises the write flows of the writing object without a device: a map of register values
 * stands in for the drive behind the bridge. The first group only builds confirmations and
 * classifies stored values, so nothing is sent there. The second group drives whole writes: the
 * bridge's write changes the map, its read answers from the same map, and the assertions then look
 * at the drive's values and marks, the status and log texts and the order of codes sent. The
 * writing object, the read gate and the tests share one flags object, so a read held in a test
 * really blocks the write.
 */
import { describe, expect, it } from 'vitest';
import { createReadGate } from '../parameters/read-gate';
import { createReadFlags } from '../parameters/reading-state';
import { testDrive } from '../testing/test-drive';
import { buildInitialParameters } from '../parameters/value-format';
import { findCatalog } from '../catalogs/registry';
import type { ProjectDrive } from '../shared/project-types';
import { createParameterWriting, holdsOnlyCatalogDefaults } from './parameter-writing';

describe('write-all confirmation', () => {
  // The family alone selects the sentence: TQ6, TQ7 and TQ9 also name A4-02, other families do
  // not.
  it.each([
    ['TQ4', 'Параметры «только чтение» пропущены.'],
    ['TQ7', 'Параметры «только чтение» и A4-02 пропущены.'],
    ['TQ9', 'Параметры «только чтение» и A4-02 пропущены.'],
  ])('%s says "%s"', (family, skipped) => {
    const drive = testDrive({ family: family, parameters: buildInitialParameters(family) });
    drive.nodeAddress = 5;
    // An empty register map is enough, because opening a confirmation makes no bridge call.
    const { writing } = scriptedWriting(drive, new Map());
    writing.requestWriteAll(drive);
    const confirmation = writing.state.confirmation!;
    expect(confirmation.heading).toBe('Привод 1 · узел 5');
    expect(confirmation.title).toBe('Записать все параметры?');
    expect(confirmation.lines).toEqual([
      `В раскрытый привод будет записано параметров: ${confirmation.list.length}. ${skipped}`,
    ]);
    expect(confirmation.options).toEqual({ skipEqual: true, verify: true });
    // Catalog defaults only: "Записать" asks once more before anything is written.
    expect(confirmation.neverRead).toBe(true);
  });

  it('a drive with values read from it is not asked again; hand edits do not count as read', () => {
    const drive = testDrive({ family: 'TQ7', parameters: buildInitialParameters('TQ7') });
    // F0-09 passes because its code is in the changed list, whatever its value. F2-01 below is not
    // listed, so its 7.5 is compared with the catalog default and one mismatch makes the whole
    // result false.
    drive.parameters['F0-09'] = 45;
    drive.changedParameters = ['F0-09'];
    expect(holdsOnlyCatalogDefaults(drive)).toBe(true);
    drive.parameters['F2-01'] = 7.5;
    expect(holdsOnlyCatalogDefaults(drive)).toBe(false);
  });
});

/**
 * Writing over a scripted drive: registers by address behind the bridge's read and write, a set
 * of addresses that answer a write as done but keep their old value, and one that is refused.
 */
function scriptedWriting(drive: ProjectDrive, registers: Map<number, number>) {
  const flags = createReadFlags();
  const reads = createReadGate(flags);
  const status: string[] = [];
  const log: { operation: string; result: string; message: string }[] = [];
  const keepsOld = new Set<number>();
  const refused = new Set<number>();
  const seen = { cyclicDuringWrite: [] as boolean[], writes: [] as string[] };
  // One object for the whole test: the write compares the project before and after the run by
  // identity and stores its outcome only when they are the same.
  const project = { drives: [drive], connection: { transport: 'tcp' } };
  const writing = createParameterWriting({
    bridge: {
      writeParameters: async (request) => {
        // Noted at the moment of the call, because the write restores the flag before a test can
        // look at it.
        seen.cyclicDuringWrite.push(flags.cyclicRead);
        const written: string[] = [];
        const failures = [];
        for (const p of request.parameters ?? []) {
          seen.writes.push(p.code);
          // A refused code goes to the failures only: its register keeps the old value and the
          // code must not count as written.
          if (refused.has(p.address)) {
            failures.push({ code: p.code, message: 'Ошибка Modbus: код 3' });
            continue;
          }
          // The code is still reported as written, so only the read-back can reveal that the old
          // value stayed.
          if (!keepsOld.has(p.address)) registers.set(p.address, p.rawValue!);
          written.push(p.code);
        }
        return { written, failures, cancelled: false };
      },
      cancelParameterWrite: async () => ({ cancelled: false }),
      // An address without a register is left out of the values and is not a failure. For U1-00
      // that means an unknown frequency, and the question about a running drive is not asked.
      readParameterMenu: async (request) => ({
        values: (request.parameters ?? []).flatMap((p) =>
          registers.has(p.address) ? [{ code: p.code, rawValue: registers.get(p.address)! }] : [],
        ),
        failures: [],
        cancelled: false,
        stoppedAt: '',
        slowRequests: [],
      }),
      cancelParameterMenuRead: async () => ({ cancelled: false }),
    },
    host: {
      flags,
      reads,
      project: () => project,
      selectedDrive: () => drive,
      shownMenu: () => findCatalog('TQ7')!.menus.find((m) => m.code === 'F0'),
      // The key stays constant during a test; a paused cyclic read resumes only if the view is the
      // one it was paused in.
      viewKey: () => `drive:${drive.id}:menu:F0`,
      setStatus: (text) => status.push(text),
      markDirty: () => {},
      appendLog: (operation, _drive, result, message) => log.push({ operation, result, message }),
      canCommunicate: () => true,
      buildOperationRequest: () => ({ family: drive.family, transport: 'tcp' }),
      onWriteProgress: () => () => {},
    },
  });
  return { writing, flags, reads, status, log, keepsOld, refused, seen };
}

describe('writing over a scripted drive', () => {
  // Functions rather than constants, since a write changes the drive's values and marks as well as
  // the registers. F0-07 and F0-08 differ from the registers (45 against 4000, which is 40.00),
  // while F0-10 equals its register.
  const tq7Drive = () =>
    testDrive({
      family: 'TQ7',
      parameters: { 'F0-07': 45, 'F0-08': 1, 'F0-10': 0 },
      changedParameters: ['F0-07', 'F0-08'],
      changedParameterOriginalValues: { 'F0-07': 40, 'F0-08': 0 },
    });
  // F0-07 at 0xF007, F0-08 at 0xF008, F0-10 at 0xF00A.
  const tq7Registers = () =>
    new Map([
      [0xf007, 4000],
      [0xf008, 0],
      [0xf00a, 0],
    ]);

  it('a value the drive did not keep stays marked as changed by hand, and the window stays', async () => {
    const drive = tq7Drive();
    const h = scriptedWriting(drive, tq7Registers());
    h.keepsOld.add(0xf008);
    await h.writing.writeChanged();
    // F0-07 was written and read back as sent, so its mark and its original value are both gone.
    expect(drive.changedParameters).toEqual(['F0-08']);
    expect(drive.changedParameterOriginalValues).toEqual({ 'F0-08': 0 });
    expect(h.writing.state.progress?.differences).toEqual([
      { code: 'F0-08', sent: '1 — Назад', read: '0 — Вперёд' },
    ]);
  });

  it('a changed-only write with a failure keeps its window open and says so in the status', async () => {
    const drive = tq7Drive();
    const h = scriptedWriting(drive, tq7Registers());
    h.refused.add(0xf008);
    await h.writing.writeChanged();
    expect(h.writing.state.progress).toMatchObject({
      written: 1,
      failures: [{ code: 'F0-08', message: 'Ошибка Modbus: код 3' }],
    });
    // The failure selects the counting text, prefixed with the menu code, instead of the text of a
    // clean changed-only write.
    expect(h.status.at(-1)).toBe('F0. Записано: 1. Ошибок: 1');
    expect(h.log.at(-1)).toMatchObject({ result: 'error' });
    expect(drive.changedParameters).toEqual(['F0-08']);
  });

  it('cyclic reading is off while the write runs and comes back after it', async () => {
    const drive = tq7Drive();
    const h = scriptedWriting(drive, tq7Registers());
    h.flags.cyclicRead = true;
    await h.writing.writeChanged();
    // A single entry: both changed values went out in one write request.
    expect(h.seen.cyclicDuringWrite).toEqual([false]);
    expect(h.flags.cyclicRead).toBe(true);
    // Set together with the restored flag when the cycle resumes.
    expect(h.flags.menuReadPending).toBe(true);
  });

  it('a menu write to a running drive asks once more with its output frequency', async () => {
    const drive = tq7Drive();
    const registers = tq7Registers();
    registers.set(0x7100, 3200); // U1-00, the output frequency: 32.00 Hz
    const h = scriptedWriting(drive, registers);
    h.writing.requestWriteMenu();
    // The first confirm reads 3200, decodes it to 32.00 Hz, sets the question and returns before
    // writing. The next confirm does not read the frequency again.
    await h.writing.confirm();
    expect(h.writing.state.confirmation?.running).toBe(
      'Привод работает (32,0 Гц). Записать параметры на ходу?',
    );
    expect(h.seen.writes).toEqual([]);
    await h.writing.confirm();
    expect(h.seen.writes).toEqual(['F0-07', 'F0-08']);
    // A stopped drive is written after the one confirmation.
    registers.set(0x7100, 0);
    // The register holds 4500 from the write above, so 40 differs and goes out alone; the other
    // values equal their registers and are skipped. The new request makes a new confirmation, so
    // the frequency is read afresh.
    drive.parameters['F0-07'] = 40;
    h.writing.requestWriteMenu();
    await h.writing.confirm();
    expect(h.writing.state.confirmation).toBeNull();
    expect(h.seen.writes).toEqual(['F0-07', 'F0-08', 'F0-07']);
  });

  it('a write-all of catalog defaults asks a second time before anything goes out', async () => {
    const drive = testDrive({ family: 'TQ7', parameters: buildInitialParameters('TQ7') });
    const h = scriptedWriting(drive, tq7Registers());
    h.writing.requestWriteAll(drive);
    await h.writing.confirm();
    expect(h.writing.state.confirmation?.askingAgain).toBe(true);
    expect(h.seen.writes).toEqual([]);
    // There is no register for U1-00 here, so this second confirm goes straight on to the write.
    await h.writing.confirm();
    expect(h.writing.state.confirmation).toBeNull();
    expect(h.seen.writes.length).toBeGreaterThan(100);
  });

  it('waits for a read that holds the gate before its own reads, so equal values are skipped', async () => {
    const drive = tq7Drive();
    const registers = tq7Registers();
    registers.set(0xf007, 4500);
    const h = scriptedWriting(drive, registers);
    expect(h.reads.begin({ label: 'F0', drive })).toBe(true);
    // Not awaited here: the write cannot go on until the gate is released below.
    const done = h.writing.writeChanged();
    // 30 ms is far below the default wait of 5000 ms, after which the write would cancel the read
    // instead of waiting for it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(h.seen.writes).toEqual([]);
    h.reads.end();
    await done;
    // F0-07 already held 45.00: not written again, and nothing was "not read for checking".
    expect(h.seen.writes).toEqual(['F0-08']);
    expect(h.writing.state.progress).toBeNull();
    // Skipped codes lose their change marks as written ones do, because the drive is known to hold
    // the value.
    expect(drive.changedParameters).toEqual([]);
  });
});
