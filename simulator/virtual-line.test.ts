// The virtual RS-485 line: drives answer only at their own bit rate and format, with the line's
// timing; soft-starter behaviour and fault injection as an RTU client sees them.
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from './clock';
import { createDrive } from './drives';
import { startSimulation } from './simulation';
import { SimulatedSr2, SimulatedSr5, SoftStarterState } from './soft-starter';
import { readPdu, RtuTestClient, writePdu, type RtuPortSettings } from './testing/test-client';
import { VirtualRs485Line, VirtualSerialBinding } from './virtual-line';

/**
 * Shape of a successful register read as the client returns it, so toEqual checks the kind and the
 * values together. An exception or a timeout in its place fails the same comparison.
 */
const words = (words: number[]) => ({ kind: 'words', words });
const echo = (address: number, value: number) => ({ kind: 'echo', address, value });

const clients: RtuTestClient[] = [];
// Closing frees the line's single port for the next test, which may open the same path. splice(0)
// empties the list while handing it over, so no client is carried on. Clients that a test closed
// itself are still listed, so the client's close has to accept a second call.
afterEach(async () => {
  for (const c of clients.splice(0)) await c.close();
});

async function open(binding: VirtualSerialBinding, settings: RtuPortSettings) {
  const client = await RtuTestClient.open(binding, settings);
  clients.push(client);
  return client;
}

/**
 * Six formats at three bit rates make 18 port settings. With four nodes asked at each, the sweep
 * sends 72 requests, of which four may be answered.
 */
const formats = [
  { name: '8N1', parity: 'none', stopBits: 1 },
  { name: '8E1', parity: 'even', stopBits: 1 },
  { name: '8O1', parity: 'odd', stopBits: 1 },
  { name: '8N2', parity: 'none', stopBits: 2 },
  { name: '8E2', parity: 'even', stopBits: 2 },
  { name: '8O2', parity: 'odd', stopBits: 2 },
] as const;

describe('a line shared by drives with different settings', () => {
  it('a sweep over bit rates and formats finds each drive only at its own settings', async () => {
    // Nodes 1 and 7 share 9600 bit/s and differ only in parity, so the sweep also shows that the
    // bit rate alone is not enough to be heard.
    const line = new VirtualRs485Line('/dev/ttySIM0', [
      { device: createDrive({ family: 'TQ7' }), nodeAddress: 1, baudRate: 9600, format: '8E1' },
      { device: createDrive({ family: 'SR2' }), nodeAddress: 3, baudRate: 19200, format: '8N1' },
      { device: createDrive({ family: 'TQ4' }), nodeAddress: 5, baudRate: 38400, format: '8O2' },
      { device: createDrive({ family: 'SR5' }), nodeAddress: 7, baudRate: 9600, format: '8N1' },
    ]);
    const binding = new VirtualSerialBinding([line]);
    expect((await binding.list()).map((p) => p.path)).toEqual(['/dev/ttySIM0']);
    const found: string[] = [];
    for (const baudRate of [9600, 19200, 38400]) {
      for (const format of formats) {
        const client = await open(binding, {
          path: '/dev/ttySIM0',
          baudRate,
          parity: format.parity,
          stopBits: format.stopBits,
        });
        for (const node of [1, 3, 5, 7]) {
          // An exception answer counts as found too: only a timeout means that no drive heard the
          // request, so it does not matter whether a family knows register 0x7100.
          const answer = await client.request(node, readPdu(3, 0x7100, 1), 80);
          if (answer.kind !== 'timeout') found.push(`${node}@${baudRate}/${format.name}`);
        }
        // The line accepts one open port at a time. Without this close the next pass of the loop
        // would fail with the lock error.
        await client.close();
      }
    }
    // Sorting makes the result independent of the sweep order: 8N1 is tried before 8E1, so node 7
    // is found before node 1.
    expect(found.sort()).toEqual(['1@9600/8E1', '3@19200/8N1', '5@38400/8O2', '7@9600/8N1']);
  });

  it('a 9600-baud exchange takes at least its time on the wire', async () => {
    const line = new VirtualRs485Line('SIM-T', [
      { device: createDrive({ family: 'TQ6' }), nodeAddress: 1, baudRate: 9600, format: '8N1' },
    ]);
    const client = await open(new VirtualSerialBinding([line]), { path: 'SIM-T', baudRate: 9600 });
    // 8 request + 7 answer characters of 10 bits, and the silent interval after the request.
    const wireMs = ((8 + 7) * 10 * 1000) / 9600 + 3.5 * (10000 / 9600);
    const started = performance.now();
    const answer = await client.request(1, readPdu(3, 0xf000, 1), 2000);
    const elapsed = performance.now() - started;
    expect(answer.kind).toBe('words');
    // 15 characters take 15.6 ms and the silent interval 3.6 ms, about 19.3 ms in all, so the
    // lower limit is about 17.3 ms. An answer delivered without line timing would fall below it.
    expect(elapsed).toBeGreaterThanOrEqual(wireMs * 0.9);
    expect(elapsed).toBeLessThan(1500);
  });

  it('the port behaves like a real one: unknown paths and a second open fail', async () => {
    const binding = new VirtualSerialBinding([new VirtualRs485Line('SIM-L')]);
    await expect(RtuTestClient.open(binding, { path: 'SIM-X', baudRate: 9600 })).rejects.toThrow(
      /cannot open SIM-X/,
    );
    // This client stays open on purpose: the second open must meet a held port. The afterEach hook
    // releases it.
    await open(binding, { path: 'SIM-L', baudRate: 9600 });
    await expect(RtuTestClient.open(binding, { path: 'SIM-L', baudRate: 9600 })).rejects.toThrow(
      /lock/,
    );
  });
});

describe('soft starters over RTU', () => {
  // The starters' ramps follow this manual clock, while the line's own timing runs in real time. A
  // test can therefore skip seconds of ramp with advance() and still exchange real frames.
  const clock = manualClock();
  // Both starters live for the whole describe block, so their state carries over from test to
  // test. The SR2 fault test relies on the first test leaving the starter stopped, and its fault
  // count of 1 on no earlier trip.
  const sr2 = createDrive({ family: 'SR2', clock, rating: { current: 40, voltage: 380 } });
  const sr5 = createDrive({ family: 'SR5', clock, rating: { current: 75, voltage: 380 } });
  const binding = new VirtualSerialBinding([
    new VirtualRs485Line('SIM-S', [
      { device: sr2, nodeAddress: 2, baudRate: 19200, format: '8N1' },
      { device: sr5, nodeAddress: 5, baudRate: 19200, format: '8N1' },
    ]),
  ]);

  it('SR2 starts, runs and stops through coil 1 and reports through its input registers', async () => {
    expect(sr2).toBeInstanceOf(SimulatedSr2);
    const c = await open(binding, { path: 'SIM-S', baudRate: 19200 });
    expect(await c.request(2, readPdu(4, 0x0000, 1))).toEqual(words([0])); // discovery
    expect(await c.request(2, readPdu(3, 0x0001, 1))).toEqual(words([40])); // full-load current
    // The starter has no holding register at 0x0100, and exception 2 is Modbus for an illegal data
    // address.
    expect(await c.request(2, readPdu(3, 0x0100, 1))).toEqual({ kind: 'exception', code: 2 });
    // Function 5 writes a single coil. Coil 1 has address 0 on the wire, and "on" travels as
    // 0xff00, which the echo repeats.
    expect(await c.request(2, writePdu(0, 1, 5))).toEqual(echo(0, 0xff00));
    expect(await c.request(2, readPdu(4, 0x0008, 1))).toEqual(words([SoftStarterState.starting]));
    const starting = await c.request(2, readPdu(4, 0x0000, 1));
    // Any answer other than words makes the expression false, which is not a number, so the
    // matcher fails instead of passing quietly. The same register read 0 before the start.
    expect(starting.kind === 'words' && starting.words[0]!).toBeGreaterThan(200);
    // The clock has not moved since the start command, so the state was still "starting" until
    // here. Six seconds carry it past the end of the ramp.
    clock.advance(6000);
    expect(await c.request(2, readPdu(4, 0x0008, 1))).toEqual(words([SoftStarterState.running]));
    expect(await c.request(2, writePdu(0, 0, 5))).toEqual(echo(0, 0));
    expect(await c.request(2, readPdu(4, 0x0008, 1))).toEqual(words([SoftStarterState.stopping]));
    clock.advance(20000);
    // Register 8 holds the state and register 10 the fault code, so three zeros mean ready and
    // without a fault.
    expect(await c.request(2, readPdu(4, 0x0008, 3))).toEqual(words([0, 0, 0]));
    // Function 2 packs the four discrete inputs into one byte, hence a single 0.
    expect(await c.request(2, readPdu(2, 0x0000, 4))).toEqual({ kind: 'bits', bytes: [0] });
    expect(await c.request(2, writePdu(0, 2, 6))).toEqual(echo(0, 2)); // P0-01, options 0…2
    // One above the highest option: exception 3, illegal data value. The write just before shows
    // that the limit itself is accepted.
    expect(await c.request(2, writePdu(0, 3, 6))).toEqual({ kind: 'exception', code: 3 });
    // Reading coils is not offered even though coils can be written: exception 1, illegal
    // function.
    expect(await c.request(2, readPdu(1, 0, 1))).toEqual({ kind: 'exception', code: 1 });
  });

  it('SR2 trips on a fault, refuses to start, and resets through coil 8 after a stop', async () => {
    const c = await open(binding, { path: 'SIM-S', baudRate: 19200 });
    sr2.raiseFault(7);
    expect(await c.request(2, readPdu(4, 0x0008, 3))).toEqual(
      words([SoftStarterState.fault, 0, 7]),
    );
    expect(await c.request(2, readPdu(4, 0x000c, 1))).toEqual(words([7])); // H0-01, the latest
    // A tripped starter answers a start with exception 4, while the stop that follows is accepted
    // in the same state.
    expect(await c.request(2, writePdu(0, 1, 5))).toEqual({ kind: 'exception', code: 4 });
    expect(await c.request(2, writePdu(0, 0, 5))).toEqual(echo(0, 0));
    // Coil 8 has address 7 on the wire. After this write both the state and the fault code read 0
    // again.
    expect(await c.request(2, writePdu(7, 1, 5))).toEqual(echo(7, 0xff00));
    expect(await c.request(2, readPdu(4, 0x0008, 3))).toEqual(words([0, 0, 0]));
    // The reset clears the present fault but not the record of it, so the counter still shows one.
    expect(await c.request(2, readPdu(4, 0x0015, 1))).toEqual(words([1])); // faults recorded
  });

  it('SR5 takes its command register only with the Modbus control source', async () => {
    expect(sr5).toBeInstanceOf(SimulatedSr5);
    const c = await open(binding, { path: 'SIM-S', baudRate: 19200 });
    expect(await c.request(5, readPdu(3, 0x0064, 2))).toEqual(words([75, 380]));
    expect(await c.request(5, readPdu(3, 0x0069, 1))).toEqual(words([0x0210]));
    // The same write succeeds three lines further on. Only the control source in register 0x0009
    // changes in between, so exception 4 here means that the command was refused, not that the
    // value is wrong.
    expect(await c.request(5, writePdu(0x0130, 1))).toEqual({ kind: 'exception', code: 4 });
    expect(await c.request(5, writePdu(0x0009, 3))).toEqual(echo(0x0009, 3)); // A-09 = Modbus
    // With the control source set, the value itself is checked: 2 is no command and gives
    // exception 3.
    expect(await c.request(5, writePdu(0x0130, 2))).toEqual({ kind: 'exception', code: 3 });
    expect(await c.request(5, writePdu(0x0130, 1))).toEqual(echo(0x0130, 1));
    clock.advance(6000);
    // SR5 keeps its state at 0x0100 and the fault code right after it, so one read of two
    // registers shows both.
    expect(await c.request(5, readPdu(3, 0x0100, 2))).toEqual(words([SoftStarterState.running, 0]));
    const current = await c.request(5, readPdu(3, 0x0102, 1)); // phase current, A
    expect(current.kind === 'words' && current.words[0]!).toBeGreaterThan(0);
    sr5.raiseFault(21);
    expect(await c.request(5, readPdu(3, 0x0100, 2))).toEqual(words([SoftStarterState.fault, 21]));
    expect(await c.request(5, readPdu(3, 0x0110, 1))).toEqual(words([21])); // H-00
    // Command 4 resets the trip through the same register that started the motor; SR2 uses a coil
    // for this.
    expect(await c.request(5, writePdu(0x0130, 4))).toEqual(echo(0x0130, 4));
    expect(await c.request(5, readPdu(3, 0x0100, 2))).toEqual(words([0, 0]));
    // SR5 has no coil function: the write that starts an SR2 gives exception 1 here.
    expect(await c.request(5, writePdu(0, 1, 5))).toEqual({ kind: 'exception', code: 1 });
  });
});

describe('fault injection on the line', () => {
  // One drive serves both tests. Faults stay set on it until replaced, so the hook below clears
  // them, and each assignment in a test replaces the whole set rather than adding to it.
  const device = createDrive({ family: 'TQ7' });
  const binding = new VirtualSerialBinding([
    new VirtualRs485Line('SIM-F', [{ device, nodeAddress: 9, baudRate: 115200, format: '8N1' }]),
  ]);
  const probe = readPdu(3, 0xf000, 1);

  afterEach(() => {
    device.faults = {};
  });

  it('garbage before the frame, a bad CRC, no answer', async () => {
    const c = await open(binding, { path: 'SIM-F', baudRate: 115200 });
    // The garbage looks like the start of a real answer from node 9 to function 3, with a byte
    // count of 255. The client must not wait for those 255 bytes but find the true frame behind
    // them.
    device.faults = { garbage: [0x09, 0x03, 0xff, 0x00] };
    expect(await c.request(9, probe)).toEqual({ kind: 'words', words: [0] });
    expect([...c.lastRaw.subarray(0, 4)]).toEqual([0x09, 0x03, 0xff, 0x00]);
    device.faults = { badCrc: true };
    expect(await c.request(9, probe, 100)).toEqual({ kind: 'timeout' });
    // All 7 bytes came in: node, function, byte count, one register and the CRC. The timeout is
    // therefore due to the check sum, unlike the case below where nothing arrives.
    expect(c.lastRaw.length).toBe(7);
    device.faults = { noAnswer: true };
    expect(await c.request(9, probe, 100)).toEqual({ kind: 'timeout' });
    expect(c.lastRaw.length).toBe(0);
  });

  it('a late answer, an answer only every third request, a chosen exception', async () => {
    const c = await open(binding, { path: 'SIM-F', baudRate: 115200 });
    device.faults = { lateMs: 120 };
    expect(await c.request(9, probe, 60)).toEqual({ kind: 'timeout' });
    // The request gave up after 60 ms and the answer starts at about 120 ms. Without this wait its
    // bytes could be taken for the answer to the next request.
    await new Promise((resolve) => setTimeout(resolve, 100)); // let the late answer go by
    const started = performance.now();
    expect((await c.request(9, probe, 1000)).kind).toBe('words');
    expect(performance.now() - started).toBeGreaterThanOrEqual(110);

    device.faults = { answerEvery: 3 };
    // The drive has already counted the earlier requests. Starting from 0 puts the answers at
    // counts 3 and 6.
    device.requestCount = 0;
    const kinds = [];
    for (let i = 0; i < 6; i++) kinds.push((await c.request(9, probe, 60)).kind);
    expect(kinds).toEqual(['timeout', 'timeout', 'words', 'timeout', 'timeout', 'words']);

    device.faults = { exceptions: [{ code: 6, addresses: [0xf001] }] };
    // Two registers from 0xf000 include 0xf001, which is enough for the exception. The probe reads
    // 0xf000 alone and is answered normally.
    expect(await c.request(9, readPdu(3, 0xf000, 2))).toEqual({ kind: 'exception', code: 6 });
    expect(await c.request(9, probe)).toEqual({ kind: 'words', words: [0] });
  });
});

describe('SR2 line settings P0-17…P0-19', () => {
  it('hold where the starter answers and move it there after a restart', async () => {
    const sim = await startSimulation(
      { lines: [{ path: 'SIM-R', drives: [{ family: 'SR2', address: 3, baudRate: 9600 }] }] },
      { clock: manualClock() },
    );
    try {
      const sr2 = sim.drive('SIM-R', 3) as SimulatedSr2;
      const old = await open(sim.binding, { path: 'SIM-R', baudRate: 9600 });
      // Node 3, option 2 = 9600 bit/s, option 0 = no parity (8N1).
      expect(await old.request(3, readPdu(3, 16, 3))).toEqual(words([3, 2, 0]));
      // The node address is refused at 128, and bit-rate option 4 in the next line is refused too.
      // Neither write may leave a trace, which the later read of 9, 3, 1 confirms.
      expect(await old.request(3, writePdu(16, 128, 6))).toEqual({ kind: 'exception', code: 3 });
      expect(await old.request(3, writePdu(17, 4, 6))).toEqual({ kind: 'exception', code: 3 });
      expect(await old.request(3, writePdu(16, 9, 6))).toEqual(echo(16, 9));
      expect(await old.request(3, writePdu(17, 3, 6))).toEqual(echo(17, 3)); // 19200 bit/s
      expect(await old.request(3, writePdu(18, 1, 6))).toEqual(echo(18, 1)); // even parity
      // Written, not yet in force: the starter still answers where it was.
      expect(await old.request(3, readPdu(3, 16, 3))).toEqual(words([9, 3, 1]));
      // No drive listens at node 9 yet, so the written address has no effect on the line.
      expect(await old.request(9, readPdu(4, 0, 1), 80)).toEqual({ kind: 'timeout' });
      await old.close();

      // The restart puts the three stored values in force together: node 9, 19200 bit/s, even
      // parity. The port was closed first because the next ones need the line's lock.
      sr2.restart();
      const before = await open(sim.binding, { path: 'SIM-R', baudRate: 9600 });
      expect(await before.request(3, readPdu(4, 0, 1), 80)).toEqual({ kind: 'timeout' });
      await before.close();
      const after = await open(sim.binding, { path: 'SIM-R', baudRate: 19200, parity: 'even' });
      expect(await after.request(9, readPdu(4, 0, 1))).toEqual(words([0]));
      expect(await after.request(3, readPdu(4, 0, 1), 80)).toEqual({ kind: 'timeout' });
      // The line lists the same drive object under its new node, and the old node is empty rather
      // than still pointing to it.
      expect(sim.drive('SIM-R', 9)).toBe(sr2);
      expect(sim.drive('SIM-R', 3)).toBeUndefined();
    } finally {
      await sim.stop();
    }
  });

  it('a restart onto a node another drive holds fails and leaves the starter where it was', async () => {
    // Neither drive names a bit rate or format, so both stand on the defaults. The expected clash
    // at node 9 needs equal line settings as well as an equal node.
    const sim = await startSimulation({
      lines: [
        {
          path: 'SIM-C',
          drives: [
            { family: 'SR2', address: 3, settings: { 'P0-17': 9 } },
            { family: 'TQ7', address: 9 },
          ],
        },
      ],
    });
    try {
      const sr2 = sim.drive('SIM-C', 3) as SimulatedSr2;
      expect(sr2.read('holding', 16)).toBe(9); // the record's settings, not yet in force
      // The line refuses the move and puts the station back at node 3, and the error reaches the
      // caller of restart(). The read below proves that the starter still answers there.
      expect(() => sr2.restart()).toThrow(/two drives at node 9/);
      const client = await open(sim.binding, { path: 'SIM-C', baudRate: 9600 });
      expect(await client.request(3, readPdu(4, 0, 1))).toEqual(words([0]));
      expect(sim.drive('SIM-C', 3)).toBe(sr2);
    } finally {
      await sim.stop();
    }
  });

  it('a restart stops a running starter and keeps a trip', async () => {
    const clock = manualClock();
    const sr2 = createDrive({ family: 'SR2', clock }) as SimulatedSr2;
    // No line is involved here: coils and registers are accessed on the drive directly, with the
    // same addresses as over RTU.
    sr2.write('coil', 0, 1);
    clock.advance(1000);
    sr2.restart();
    expect(sr2.read('input', 8)).toBe(SoftStarterState.ready);
    sr2.raiseFault(3);
    sr2.restart();
    // The first restart turned a starting motor into "ready"; a trip must survive the same call,
    // or a restart would serve as a reset.
    expect(sr2.read('input', 8)).toBe(SoftStarterState.fault);
  });
});
