// Inverter behaviour as a Modbus TCP client sees it; the simulated clock is stepped by hand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCatalog, flatParameters } from '../src/catalogs/registry';
import { manualClock } from './clock';
import { createDrive } from './drives';
import { SimulatedInverter, inverterLayouts, type InverterFamily } from './inverter';
import { familyNumbers } from './identity';
import { SimulatedTcpHost } from './tcp-server';
import { readPdu, TcpTestClient, writePdu, type Answer } from './testing/test-client';

/**
 * One hand-stepped clock drives all four shared drives, so simulated time passes only when a test
 * calls run(). The drives live for the whole run of tests, and settings, faults and history left
 * by one test are still there in the next.
 */
const clock = manualClock();
const families: InverterFamily[] = ['TQ4', 'TQ6', 'TQ7', 'TQ9'];
/**
 * Keys are Modbus unit numbers: TQ4 is 1, TQ6 is 2, TQ7 is 3, TQ9 is 4. The fixed 10 A / 400 V
 * rating and the 5 s ramps are what later expectations and run() lengths are calculated from.
 */
const drives = new Map(
  families.map((family, i) => [
    i + 1,
    createDrive({
      family,
      clock,
      rating: { current: 10, voltage: 400 },
      accelerationSeconds: 5,
      decelerationSeconds: 5,
    }) as SimulatedInverter,
  ]),
);
/**
 * Port 0 lets the operating system pick a free port, so the client can be created only after
 * start() has made host.port known.
 */
const host = new SimulatedTcpHost({ host: '127.0.0.1', port: 0, units: drives, gateway: true });
let client: TcpTestClient;

beforeAll(async () => {
  await host.start();
  client = new TcpTestClient('127.0.0.1', host.port);
});
afterAll(async () => {
  client.close();
  await host.stop();
});

/**
 * Inverse of the numbering used for the map keys; both follow the order of `families`, so
 * reordering that list keeps them in step.
 */
const unitOf = (family: InverterFamily) => families.indexOf(family) + 1;

/**
 * Reads one holding register over TCP and throws on any other kind of answer. A test that expects
 * a refused read has to call client.request itself.
 */
async function read(family: InverterFamily, address: number): Promise<number> {
  const answer = await client.request(unitOf(family), readPdu(3, address, 1));
  if (answer.kind !== 'words')
    throw new Error(`read 0x${address.toString(16)}: ${JSON.stringify(answer)}`);
  return answer.words[0]!;
}

/**
 * Hands back the raw answer, so a test can assert an exception code; mustWrite is the variant for
 * writes that have to succeed.
 */
function write(family: InverterFamily, address: number, value: number): Promise<Answer> {
  return client.request(unitOf(family), writePdu(address, value));
}

/**
 * A Modbus single-register write is confirmed by echoing address and value. The echo proves
 * acceptance, not storage: with keepOldValue set, the echo still comes while the old value stays.
 */
async function mustWrite(family: InverterFamily, address: number, value: number) {
  expect(await write(family, address, value)).toEqual({ kind: 'echo', address, value });
}

/** The catalog's jog frequency in hundredths of a hertz (5.00 Hz without one). */
function jogRaw(family: InverterFamily): number {
  const catalog = findCatalog(family);
  // The unit test on the parameter skips jog settings that are not frequencies. A decimal comma is
  // replaced before conversion, so a default of "5,00" gives 500.
  const jog = catalog
    ? flatParameters(catalog).find((p) => /толч|jog/i.test(p.name) && /^(гц|hz)$/i.test(p.unit))
    : undefined;
  return jog ? Math.round(Number(jog.default.replace(',', '.')) * 100) : 500;
}

/** Steps the clock in 100 ms slices, like a client polling the drive. */
function run(ms: number) {
  // A length that is not a multiple of 100 is rounded up: run(250) makes three slices and advances
  // 300 ms.
  for (let t = 0; t < ms; t += 100) clock.advance(100);
}

describe('ramps follow the drive’s acceleration and deceleration times', () => {
  // Time unit F0-14 of TQ6/TQ7: 0 = 1 s, 1 = 0.1 s, 2 = 0.01 s. TQ4 and TQ9 count in 0.1 s.
  it.each([
    ['TQ4', 0xf009, 0xf00a, [], 20, 40],
    ['TQ6', 0xf010, 0xf011, [[0xf00e, 2]], 200, 400],
    ['TQ7', 0xf010, 0xf011, [[0xf00e, 0]], 2, 4],
    ['TQ9', 0xf010, 0xf011, [], 20, 40],
  ] as const)(
    '%s: 2 s up to 50 Hz, 4 s down, in the time unit of the drive',
    (family, accel, decel, units, accelRaw, decelRaw) => {
      // A private clock and drive keep this case away from the shared drives, and the registers
      // are accessed directly without the TCP host, so nothing has to be awaited.
      const stepped = manualClock();
      const drive = createDrive({ family, clock: stepped, rating: { current: 10, voltage: 400 } });
      const map = inverterLayouts[family];
      const step = (ms: number) => {
        for (let t = 0; t < ms; t += 100) stepped.advance(100);
      };
      // The same 2 s is a different raw number per family: 200 × 0.01 s on TQ6, 2 × 1 s on TQ7, 20
      // × 0.1 s on TQ4 and TQ9. The last two have no unit register to set here, hence the empty
      // list.
      for (const [address, value] of units) drive.write('holding', address, value);
      drive.write('holding', accel, accelRaw);
      drive.write('holding', decel, decelRaw);
      // Network control and the network frequency source are selected before the run command,
      // which is refused as long as F0-00 is 0.
      drive.write('holding', 0xf000, 2);
      drive.write('holding', 0xf002, map.networkFrequencySource);
      drive.write('holding', map.setpoint, 5000);
      drive.write('holding', map.command, 1);
      step(1000);
      // Reaching 50.00 Hz in 2 s means 25 Hz per second, so 2500 after one second. Stopping in 4 s
      // means 12.5 Hz per second, so 3750 one second after command 6 and 0 three seconds later.
      expect(drive.read('holding', map.frequency)).toBe(2500);
      step(1000);
      expect(drive.read('holding', map.frequency)).toBe(5000);
      drive.write('holding', map.command, 6);
      step(1000);
      expect(drive.read('holding', map.frequency)).toBe(3750);
      step(3000);
      expect(drive.read('holding', map.frequency)).toBe(0);
    },
  );

  it('a time changed while running sets the pace from then on', () => {
    const stepped = manualClock();
    const drive = createDrive({ family: 'TQ6', clock: stepped });
    drive.write('holding', 0xf010, 100); // 10.0 s
    drive.write('holding', 0xf000, 2);
    drive.write('holding', 0xf002, 7);
    drive.write('holding', 0x9000, 5000);
    drive.write('holding', 0x2000, 1);
    for (let t = 0; t < 2000; t += 100) stepped.advance(100);
    // 10 s for 50 Hz is 5 Hz per second, giving 10.00 Hz after 2 s. With the new 1 s time the pace
    // is 50 Hz per second, so the next 0.5 s adds 25 Hz and ends at 3500; the old pace would have
    // given 1250.
    expect(drive.read('holding', 0x1002)).toBe(1000);
    drive.write('holding', 0xf010, 10); // 1.0 s
    for (let t = 0; t < 500; t += 100) stepped.advance(100);
    expect(drive.read('holding', 0x1002)).toBe(3500);
  });
});

describe('digital inputs set by a test', () => {
  it.each([
    ['TQ4', ['U1-06']],
    ['TQ6', ['U1-06']],
    ['TQ7', ['U1-06']],
    // The TQ9 reports its inputs in U1-07 and again in U1-41; its U1-06 is the output torque.
    ['TQ9', ['U1-07', 'U1-41']],
  ] as const)('%s reports them in %j', async (family, codes) => {
    const drive = drives.get(unitOf(family))!;
    const addresses = codes.map((code) => drive.findParameter(code)!.address);
    // Bits 0, 2 and 8 are set, which makes 0x105; bit 8 shows that inputs in the upper byte of the
    // word are reported too.
    drive.digitalInputs = 0b1_0000_0101;
    for (const address of addresses) expect(await read(family, address)).toBe(0x105);
    drive.digitalInputs = 0;
    for (const address of addresses) expect(await read(family, address)).toBe(0);
    if (family === 'TQ9') expect(await read(family, drive.findParameter('U1-06')!.address)).toBe(0);
    expect(() => (drive.digitalInputs = 0x10000)).toThrow(/0\.\.0xFFFF/);
  });
});

// The tests in this block share one drive per family and build on each other: the refusal test
// needs F0-00 still at 0, and the later ones rely on the network control that the ramp test
// switches on.
describe.each(families)('%s command map', (family) => {
  const map = inverterLayouts[family];

  it('identifies itself at the probe registers', async () => {
    expect(await read(family, 0x7100)).toBe(0);
    expect(await read(family, map.modelCode)).toBe(familyNumbers[family]);
    // The current register counts tenths of an ampere, so 10 A reads 100, while the voltage
    // register holds whole volts.
    expect(await read(family, map.ratedCurrent)).toBe(100);
    expect(await read(family, map.ratedVoltage)).toBe(400);
    expect(await read(family, 0xf000)).toBe(0);
    if (family === 'TQ9') {
      // 0xb404 is the model-code register of TQ6 and TQ7. A TQ9 must answer illegal address there,
      // or a probe could take it for one of those.
      expect(await client.request(unitOf(family), readPdu(3, 0xb404, 1))).toEqual({
        kind: 'exception',
        code: 2,
      });
      expect(await read(family, 0xa501)).toBe(123);
    }
  });

  it('refuses run commands until F0-00 selects network control', async () => {
    expect(await write(family, map.command, 1)).toEqual({ kind: 'exception', code: 4 });
    // An unknown command gets code 3 (illegal value) even while network control is off, whereas a
    // valid command in the wrong state gets code 4.
    expect(await write(family, map.command, 9)).toEqual({ kind: 'exception', code: 3 });
    run(1000);
    expect(await read(family, map.frequency)).toBe(0);
    expect(await read(family, map.stateWord)).toBe(map.idleState);
  });

  it('ramps to the setpoint, reverses through standstill, jogs and ramps down on stop', async () => {
    await mustWrite(family, 0xf000, 2);
    await mustWrite(family, 0xf002, map.networkFrequencySource);
    await mustWrite(family, map.setpoint, 2000);
    await mustWrite(family, map.command, 1);
    run(500);
    const rising = await read(family, map.frequency);
    expect(rising).toBeGreaterThan(0);
    expect(rising).toBeLessThan(2000);
    expect(await read(family, map.stateWord)).toBe(1);
    run(3000);
    expect(await read(family, map.frequency)).toBe(2000);
    expect(await read(family, 0x7100)).toBe(2000);
    const current = await read(family, map.current);
    expect(current).toBeGreaterThan(0);
    expect(await read(family, 0x7104)).toBeGreaterThan(0); // U1-04, output current
    expect(await read(family, 0x7101)).toBe(2000); // U1-01, set frequency

    // More load, more current.
    drives.get(unitOf(family))!.load = 1;
    expect(await read(family, map.current)).toBeGreaterThan(current);
    drives.get(unitOf(family))!.load = 0.5;

    // At 10 Hz per second, 20 Hz takes 2 s down to standstill and 2 s up again. After 500 ms the
    // motor still turns forward; after 4.5 s it is at full reverse. The frequency register stays
    // positive, and direction shows only in the state word.
    await mustWrite(family, map.command, 2);
    run(500);
    expect(await read(family, map.stateWord)).toBe(1); // still forward while ramping down
    run(4000);
    expect(await read(family, map.stateWord)).toBe(2);
    expect(await read(family, map.frequency)).toBe(2000);

    await mustWrite(family, map.command, 6);
    run(5000);
    expect(await read(family, map.frequency)).toBe(0);
    expect(await read(family, map.current)).toBe(0);
    expect(await read(family, 0x7104)).toBe(0);
    expect(await read(family, map.stateWord)).toBe(map.idleState);

    await mustWrite(family, map.command, 3);
    run(3000);
    expect(await read(family, map.frequency)).toBe(jogRaw(family));
    expect(await read(family, map.command)).toBe(3);
    await mustWrite(family, map.command, 6);
    run(1000);
    expect(await read(family, map.frequency)).toBe(0);
  });

  it('limits the output to the maximum frequency', async () => {
    // A setpoint above the maximum is accepted with a normal echo; it is the output that stops at
    // 50.00 Hz.
    await mustWrite(family, map.setpoint, 9000);
    await mustWrite(family, map.command, 1);
    run(8000);
    expect(await read(family, map.frequency)).toBe(5000);
    await mustWrite(family, map.command, 6);
    run(6000);
    expect(await read(family, map.frequency)).toBe(0);
  });

  it('runs an autotune through its states and ends it', async () => {
    for (const mode of [1, 2]) {
      // Writing the mode to 0xf225 only arms the autotune; the run command starts it. The register
      // returns to 0 at the end, so the mode has to be written again for each pass.
      await mustWrite(family, 0xf225, mode);
      await mustWrite(family, map.command, 1);
      run(200);
      expect(await read(family, map.stateWord)).not.toBe(map.idleState);
      expect(await read(family, map.frequency)).toBe(0); // static part first
      run(6000);
      const rotating = await read(family, map.frequency);
      if (mode === 2) expect(rotating).toBeGreaterThan(0);
      else expect(rotating).toBe(0);
      run(20000);
      expect(await read(family, map.stateWord)).toBe(map.idleState);
      expect(await read(family, map.fault)).toBe(0);
      expect(await read(family, 0xf225)).toBe(0);
    }
  });

  it('an autotune can be stopped, or end with a fault', async () => {
    const drive = drives.get(unitOf(family))!;
    await mustWrite(family, 0xf225, 1);
    await mustWrite(family, map.command, 1);
    run(1000);
    await mustWrite(family, map.command, 6);
    run(100);
    expect(await read(family, map.stateWord)).toBe(map.idleState);

    drive.autotuneFault = 19;
    await mustWrite(family, 0xf225, 1);
    await mustWrite(family, map.command, 1);
    run(10000);
    // Cleared so that later autotunes end normally. Fault 19 itself stays active and in the
    // history, which the TQ7 fault test below depends on.
    drive.autotuneFault = 0;
    expect(await read(family, map.stateWord)).toBe(map.idleState);
    expect(await read(family, map.fault)).toBe(19);
  });
});

describe('faults and resets', () => {
  it('a fault stops the drive, enters the history with the state at the fault, and resets', async () => {
    const family = 'TQ7';
    const map = inverterLayouts[family];
    const drive = drives.get(unitOf(family))!;
    await mustWrite(family, map.command, 7); // clear the autotune fault of the test above
    await mustWrite(family, 0xf000, 2);
    await mustWrite(family, map.setpoint, 3000);
    await mustWrite(family, map.command, 1);
    run(5000);
    // The fault cuts the output at once: frequency reads 0 without the clock being stepped. The
    // snapshot still holds 3000, so it is taken before the output is cleared.
    drive.raiseFault(12);
    expect(await read(family, map.fault)).toBe(12);
    expect(await read(family, map.frequency)).toBe(0);
    expect(await read(family, map.statusBlock + 1)).toBe(12);
    // Newest fault first (U0-00), with the frequency and current at the moment of the fault.
    expect(await read(family, 0x7000)).toBe(12);
    // This is the autotune fault from the command-map tests, moved down one place; running this
    // test alone would not find it.
    expect(await read(family, 0x7001)).toBe(19);
    expect(await read(family, 0x7003)).toBe(3000);
    expect(await read(family, 0x7004)).toBeGreaterThan(0);
    expect(await write(family, map.command, 1)).toEqual({ kind: 'exception', code: 4 });

    await mustWrite(family, map.command, 7);
    expect(await read(family, map.fault)).toBe(0);
    expect(await read(family, 0x7000)).toBe(12); // history stays
    await mustWrite(family, map.command, 1);
    await mustWrite(family, map.command, 6);
    run(8000);
  });

  it('the fault reset is taken from any command source; TQ4 has none', async () => {
    const drive = drives.get(unitOf('TQ6'))!;
    await mustWrite('TQ6', 0xf000, 0);
    drive.raiseFault(2);
    await mustWrite('TQ6', 0x2000, 7);
    expect(await read('TQ6', 0x8000)).toBe(0);
    expect(await write('TQ4', 0x1008, 7)).toEqual({ kind: 'exception', code: 3 });
  });

  it('TQ4 history keeps its newest fault in U0-01 with the snapshot in U0-02 … U0-09', async () => {
    const drive = drives.get(unitOf('TQ4'))!;
    drive.raiseFault(30);
    drive.raiseFault(31);
    // A code and its eight snapshot words take nine registers, so the fault before the one at
    // 0x7001 starts at 0x700a.
    expect(await read('TQ4', 0x7001)).toBe(31);
    expect(await read('TQ4', 0x700a)).toBe(30);
    expect(await read('TQ4', 0x100a)).toBe(31);
  });

  it.each([
    ['TQ4', 0xa506, 2],
    ['TQ6', 0xb405, 1],
    ['TQ7', 0xb405, 1],
  ] as const)('%s factory reset restores the factory values', async (family, address, value) => {
    const map = inverterLayouts[family];
    // Two settings are moved off their factory values first, so the reads after the reset prove a
    // change. The trigger register then reads 0 again.
    await mustWrite(family, 0xf000, 2);
    await mustWrite(family, map.maxFrequency, 6000);
    expect(await read(family, map.maxFrequency)).toBe(6000);
    await mustWrite(family, address, value);
    expect(await read(family, 0xf000)).toBe(0);
    expect(await read(family, map.maxFrequency)).toBe(5000);
    expect(await read(family, address)).toBe(0);
  });

  it('refuses a factory reset while the motor turns', async () => {
    await mustWrite('TQ7', 0xf000, 2);
    // The sum is 0x9000, the setpoint register, here set to 10.00 Hz.
    await mustWrite('TQ7', 0x8000 + 0x1000, 1000);
    await mustWrite('TQ7', 0x2000, 1);
    run(500);
    expect(await write('TQ7', 0xb405, 1)).toEqual({ kind: 'exception', code: 4 });
    await mustWrite('TQ7', 0x2000, 6);
    run(6000);
  });

  it('the model code can carry the family number in BCD', async () => {
    const drive = createDrive({ family: 'TQ6', clock, modelCodeForm: 'bcd' }) as SimulatedInverter;
    expect(drive.read('holding', 0xb404)).toBe(parseInt(String(familyNumbers.TQ6), 16));
  });
});

describe('what a written register does', () => {
  const f009 = 0xf009; // TQ7 F0-09, upper frequency limit: at most A0-00
  // The name follows the parameter code A0-00; on a TQ7 that parameter sits at 0xb000, not 0xa000.
  const a000 = 0xb000; // TQ7 A0-00, maximum frequency

  it('journals every write, refuses a value beyond a limit named by another parameter, and can keep an old value silently', async () => {
    const tq7 = drives.get(unitOf('TQ7'))!;
    // Earlier tests have already filled the journal, so the comparison below starts from this
    // position.
    const mark = tq7.journal.length;
    expect(await read('TQ7', a000)).toBe(5000);
    expect(await write('TQ7', f009, 5500)).toEqual({ kind: 'exception', code: 3 });
    await mustWrite('TQ7', a000, 6000);
    await mustWrite('TQ7', f009, 5500);
    expect(await read('TQ7', f009)).toBe(5500);

    tq7.faults = { keepOldValue: [f009] };
    await mustWrite('TQ7', f009, 4000);
    expect(await read('TQ7', f009)).toBe(5500);
    tq7.faults = {};
    // The journal records requests, not results: it includes the refused 5500 and the 4000 that
    // was echoed but not stored.
    expect(tq7.journal.slice(mark)).toEqual([
      { space: 'holding', address: f009, value: 5500, code: 'F0-09' },
      { space: 'holding', address: a000, value: 6000, code: 'A0-00' },
      { space: 'holding', address: f009, value: 5500, code: 'F0-09' },
      { space: 'holding', address: f009, value: 4000, code: 'F0-09' },
    ]);
    // F0-09 goes down before A0-00, so the upper limit does not exceed the maximum at any step.
    await mustWrite('TQ7', f009, 5000);
    await mustWrite('TQ7', a000, 5000);
  });
});
