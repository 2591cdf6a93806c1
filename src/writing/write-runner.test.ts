// The write run over a scripted drive: a register map behind the bridge's read and write, with
// refusals by limit, a register that keeps its old value and a silent one.
import { describe, expect, it } from 'vitest';
import { createReadGate } from '../parameters/read-gate';
import { createReadFlags } from '../parameters/reading-state';
import type { OperationRequest, WriteProgressEvent } from '../shared/operation';
import { createWriteRun, type WriteItem, type WriteRunOptions } from './write-runner';

/**
 * The state of one simulated drive, also used as its record: the tests inspect `registers`,
 * `writes` and `operations` after the run.
 */
interface ScriptedDrive {
  registers: Map<number, number>;
  /** address → the register whose value is its maximum */
  maxOf?: Map<number, number>;
  /**
   * Addresses whose writes are acknowledged as successful although the register does not change;
   * just a read-back can reveal it.
   */
  keepsOld?: Set<number>;
  /**
   * Addresses that fail with a no-answer message on reads and writes alike.
   */
  silent?: Set<number>;
  /** The write of this address is carried out, then the run is cancelled before its answer. */
  lostAnswer?: number;
  /**
   * Codes in the order they were attempted, refused and unanswered ones included, so a retry
   * appears twice.
   */
  writes: string[];
  /**
   * Counts calls of `writeParameters`, not single registers and not reads.
   */
  operations: number;
}

/**
 * Wraps a scripted drive in the bridge and read gate that the run expects. The `cancelled` flag is
 * shared by the bridge methods and never reset, so a harness that has been cancelled cannot serve
 * another run.
 */
function harness(drive: ScriptedDrive) {
  const listeners = new Set<(event: WriteProgressEvent) => void>();
  let cancelled = false;
  const bridge = {
    async readParameterMenu(request: OperationRequest) {
      const values = [];
      const failures = [];
      for (const p of request.parameters ?? []) {
        const raw = drive.registers.get(p.address);
        // An address missing from the map fails just as a silent one does, so a test must seed the
        // registers it expects to be read.
        if (raw === undefined || drive.silent?.has(p.address)) {
          failures.push({ code: p.code, message: 'Нет ответа' });
        } else values.push({ code: p.code, rawValue: raw });
      }
      return { values, failures, cancelled: false, stoppedAt: '' as const, slowRequests: [] };
    },
    async writeParameters(request: OperationRequest) {
      drive.operations += 1;
      const written: string[] = [];
      const failures = [];
      for (const [index, p] of (request.parameters ?? []).entries()) {
        // A cancel takes effect between parameters: codes not yet reached end up in neither
        // `written` nor `failures`.
        if (cancelled) break;
        const total = request.parameters!.length;
        // Progress is announced before the outcome is known, so an event for a code says that it
        // is being sent, not that it was accepted.
        for (const l of listeners) l({ state: 'writing', code: p.code, index, total });
        drive.writes.push(p.code);
        // The register takes the value, but the code is reported neither as written nor as failed.
        // The run can learn the truth only by reading the register again.
        if (p.address === drive.lostAnswer) {
          drive.registers.set(p.address, p.rawValue!);
          cancelled = true;
          break;
        }
        // The limit is looked up in the current registers at each attempt, so raising the limiting
        // register earlier makes a repeated write succeed. A value equal to the limit is accepted.
        const limit = drive.maxOf?.get(p.address);
        if (drive.silent?.has(p.address)) {
          failures.push({ code: p.code, message: 'Нет ответа' });
        } else if (limit !== undefined && p.rawValue! > drive.registers.get(limit)!) {
          failures.push({ code: p.code, message: 'Ошибка Modbus: код 3' });
        } else {
          if (!drive.keepsOld?.has(p.address)) drive.registers.set(p.address, p.rawValue!);
          written.push(p.code);
        }
        // The cancel comes after the answer was recorded, so this code still counts as written and
        // the next one is not sent. The default empty `stopAfter` matches none of the codes used
        // here.
        if (p.code === stopAfter) cancelled = true;
      }
      return { written, failures, cancelled };
    },
    async cancelParameterWrite() {
      cancelled = true;
      return { cancelled: true };
    },
    async cancelParameterMenuRead() {
      return { cancelled: false };
    },
  };
  let stopAfter = '';
  const reads = createReadGate(createReadFlags());
  return {
    reads,
    run(family: string, items: WriteItem[], options: WriteRunOptions, cancelAfter = '') {
      stopAfter = cancelAfter;
      return createWriteRun(
        {
          bridge,
          reads,
          // Returns the unsubscribe function, as the run's host is expected to.
          onWriteProgress: (l) => {
            listeners.add(l);
            return () => void listeners.delete(l);
          },
          request: { family, transport: 'tcp' },
        },
        items,
        options,
      ).run();
    },
  };
}

const item = (code: string, address: number, rawValue: number): WriteItem => ({
  code,
  address,
  rawValue,
});

/**
 * Builds a new map per call, because the scripted writes change it and one test's values would
 * otherwise leak into the next.
 */
const tq7 = () =>
  new Map([
    [0xf009, 5000],
    [0xb000, 5000],
    [0xf008, 0],
    [0xfd00, 3],
    [0xfd02, 1],
    [0xf001, 0],
  ]);

describe('write run', () => {
  // F0-09 is first refused, as 5500 exceeds the 5000 in A0-00. After A0-00 is raised to 6000 the
  // second attempt passes. F0-08 already holds 0 and is skipped. FD-00 then changes from 3 to 4,
  // so FD-02 is reported as failed without being sent.
  it('skips equal values, retries a refused dependent limit after the rest, writes communication last and stops after a line change', async () => {
    const drive: ScriptedDrive = {
      registers: tq7(),
      maxOf: new Map([[0xf009, 0xb000]]),
      writes: [],
      operations: 0,
    };
    const result = await harness(drive).run(
      'TQ7',
      [
        item('FD-00', 0xfd00, 4),
        item('F0-09', 0xf009, 5500),
        item('F0-08', 0xf008, 0),
        item('A0-00', 0xb000, 6000),
        item('FD-02', 0xfd02, 7),
      ],
      { skipEqual: true, verify: true },
    );
    expect(drive.writes).toEqual(['F0-09', 'A0-00', 'F0-09', 'FD-00']);
    expect(result.written).toEqual(['A0-00', 'F0-09', 'FD-00']);
    expect(result.skipped).toEqual(['F0-08']);
    expect(result.failures).toEqual([
      { code: 'FD-02', message: 'Не записано: настройки связи изменены записью FD-00' },
    ]);
    expect(result.differences).toEqual([]);
    // FD-02 still holds its seeded value, which confirms that the failure was reported without
    // touching the register.
    expect(drive.registers.get(0xfd02)).toBe(1);
  });

  // FD-00 is written with the 3 it already holds, so the line settings stay the same and FD-02 may
  // follow. F0-08 is given last but goes out first, ahead of the communication codes.
  it('without skipping writes everything; an unchanged communication value moves nothing', async () => {
    const drive: ScriptedDrive = { registers: tq7(), writes: [], operations: 0 };
    const result = await harness(drive).run(
      'TQ7',
      [item('FD-00', 0xfd00, 3), item('FD-02', 0xfd02, 2), item('F0-08', 0xf008, 0)],
      { skipEqual: false, verify: false },
    );
    expect(drive.writes).toEqual(['F0-08', 'FD-00', 'FD-02']);
    expect(result.written).toEqual(['F0-08', 'FD-00', 'FD-02']);
    expect(result.failures).toEqual([]);
  });

  // Here the scripted drive limits F0-01 to 5000 and refuses 9000 with the same message as in the
  // retry case. The single entry in `writes` shows that the message alone does not trigger a
  // second attempt.
  it('a refusal of a code without a named limit is not tried again', async () => {
    const drive: ScriptedDrive = {
      registers: tq7(),
      maxOf: new Map([[0xf001, 0xb000]]),
      writes: [],
      operations: 0,
    };
    const result = await harness(drive).run('TQ7', [item('F0-01', 0xf001, 9000)], {
      skipEqual: false,
      verify: false,
    });
    expect(drive.writes).toEqual(['F0-01']);
    expect(result.failures).toEqual([{ code: 'F0-01', message: 'Ошибка Modbus: код 3' }]);
  });

  // The scripted drive acknowledges F0-08 but leaves it at 0. The code stays in `written`, and the
  // mismatch is reported separately in `differences` with the sent and the read value.
  it('the read-back lists a register that kept its old value', async () => {
    const drive: ScriptedDrive = {
      registers: tq7(),
      keepsOld: new Set([0xf008]),
      writes: [],
      operations: 0,
    };
    const result = await harness(drive).run(
      'TQ7',
      [item('F0-08', 0xf008, 1), item('F0-09', 0xf009, 4000)],
      { skipEqual: true, verify: true },
    );
    expect(result.written).toEqual(['F0-08', 'F0-09']);
    expect(result.differences).toEqual([{ code: 'F0-08', sent: 1, read: 0 }]);
  });

  // Uses the same code and value that are retried after a refusal above; the difference is the
  // failure message, so the retry depends on the kind of failure as well as on the code.
  it('a time-out of a code with a named limit is not tried again as a refusal is', async () => {
    const drive: ScriptedDrive = {
      registers: tq7(),
      silent: new Set([0xf009]),
      writes: [],
      operations: 0,
    };
    const result = await harness(drive).run('TQ7', [item('F0-09', 0xf009, 5500)], {
      skipEqual: false,
      verify: false,
    });
    expect(drive.writes).toEqual(['F0-09']);
    expect(result.failures).toEqual([{ code: 'F0-09', message: 'Нет ответа' }]);
  });

  it('waits while another read holds the gate, then reads first and skips what is equal', async () => {
    const drive: ScriptedDrive = { registers: tq7(), writes: [], operations: 0 };
    const h = harness(drive);
    // Takes the gate before the run starts, standing in for a menu read in progress.
    expect(h.reads.begin({ label: 'F0' })).toBe(true);
    const running = h.run('TQ7', [item('F0-08', 0xf008, 0), item('F0-09', 0xf009, 4000)], {
      skipEqual: true,
      verify: true,
    });
    // Gives the run time to go ahead wrongly. An operation count of zero afterwards shows that no
    // write was sent while the gate was held.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(drive.operations).toBe(0);
    // Releasing the gate lets the pending run continue; awaiting the run before this point would
    // never finish.
    h.reads.end();
    const result = await running;
    expect(drive.writes).toEqual(['F0-09']);
    expect(result.skipped).toEqual(['F0-08']);
    expect(result.differences).toEqual([]);
  });

  // F0-09 reaches the register but its answer is lost, and the read-back of 4000 moves it into
  // `written`. F0-01 was acknowledged yet still reads 0, so it is listed as a difference even
  // though `verify` is off.
  it('after a cancel the codes sent are read back: one the drive took counts as written', async () => {
    const drive: ScriptedDrive = {
      registers: tq7(),
      keepsOld: new Set([0xf001]),
      lostAnswer: 0xf009,
      writes: [],
      operations: 0,
    };
    const result = await harness(drive).run(
      'TQ7',
      [item('F0-01', 0xf001, 1), item('F0-08', 0xf008, 1), item('F0-09', 0xf009, 4000)],
      { skipEqual: false, verify: false },
    );
    expect(result.cancelled).toBe(true);
    expect(drive.writes).toEqual(['F0-01', 'F0-08', 'F0-09']);
    expect(result.written).toEqual(['F0-01', 'F0-08', 'F0-09']);
    expect(result.differences).toEqual([{ code: 'F0-01', sent: 1, read: 0 }]);
  });

  // The cancel lands right after F0-08 is answered. F0-09 is dropped from the same batch, and the
  // single operation shows that no further batch was started for FD-02.
  it('a cancelled run starts no later step', async () => {
    const drive: ScriptedDrive = { registers: tq7(), writes: [], operations: 0 };
    const result = await harness(drive).run(
      'TQ7',
      [item('F0-08', 0xf008, 1), item('F0-09', 0xf009, 4000), item('FD-02', 0xfd02, 9)],
      { skipEqual: false, verify: true },
      'F0-08',
    );
    expect(result.cancelled).toBe(true);
    expect(drive.writes).toEqual(['F0-08']);
    expect(drive.operations).toBe(1);
    // F0-08 holds the 1 that was sent, and the codes that were never sent must not appear as
    // differences.
    expect(result.differences).toEqual([]);
  });
});
