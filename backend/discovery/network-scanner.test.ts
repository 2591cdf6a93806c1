// The serial scan: its plan as a table, and whole scans over the RTU transport on the
// simulator's virtual line, where each drive answers only at its own bit rate and format.
import { afterEach, describe, expect, it } from 'vitest';
import type { SerialScanProgressEvent } from '../../src/shared/scan';
import { startSimulation, type Simulation } from '../../simulator/simulation';
import * as rtu from '../modbus/modbus-transport';
import { createNetworkScanner, planSerialScan, scanNetwork } from './network-scanner';

// The refusals word for word, so that a changed text shows here.
const noDeviceTypeMessage = 'Не выбран тип устройств для сканирования';
const noBaudRateMessage = 'Не выбрана скорость сканирования';

describe('planSerialScan', () => {
  const both = { searchDrives: true, searchSoftStarters: true };

  // Covers both speed limits at once: inverters drop out below 2400 bit/s, and soft starters take
  // part in four of the six formats.
  it('counts 2216 attempts for 9600 and 1200 bit/s, both types, up to address 200', () => {
    const plan = planSerialScan({ ...both, baudRates: [9600, 1200], maxAddress: 200 });
    const layout = plan.combinations.map(
      (c) => `${c.baudRate} ${c.format.name} ${c.deviceTypes.join('+')}`,
    );
    expect(layout).toEqual([
      '9600 8N1 drive+softStarter',
      '9600 8E1 drive+softStarter',
      '9600 8O1 drive+softStarter',
      '9600 8N2 drive+softStarter',
      '9600 8E2 drive',
      '9600 8O2 drive',
      '1200 8N1 softStarter',
      '1200 8E1 softStarter',
      '1200 8O1 softStarter',
      '1200 8N2 softStarter',
    ]);
    // At 9600 bit/s inverters take 6 formats × 200 addresses = 1200 attempts and soft starters 4 ×
    // 127 = 508; 1200 bit/s adds another 508 for soft starters alone.
    expect(plan.totalAttempts).toBe(1200 + 508 + 508);
  });

  // With no maxAddress the plan covers address 1 alone, so the attempt count equals the number of
  // format and type pairs: two rates × six formats = 12 for inverters, one rate × four formats = 4
  // for soft starters. An absent searchDrives counts as chosen.
  it.each([
    ['only inverters at 1200 bit/s: nothing to do', { baudRates: [1200] }, [], 0],
    [
      'duplicates, texts and unknown rates',
      { baudRates: [19200, 19200, '9600', 300] },
      [19200, 9600],
      12,
    ],
    [
      'soft starters above 19200 bit/s: nothing to do',
      { searchDrives: false, searchSoftStarters: true, baudRates: [38400] },
      [],
      0,
    ],
    [
      'soft starters only',
      { searchDrives: false, searchSoftStarters: true, baudRates: [2400] },
      [2400],
      4,
    ],
  ])('%s', (_name, request, rates, totalAttempts) => {
    const plan = planSerialScan(request);
    // The Set folds the repeated rate of successive formats but keeps first-seen order, so 19200
    // before 9600 also proves that rates are tried in the order requested.
    expect([...new Set(plan.combinations.map((c) => c.baudRate))]).toEqual(rates);
    expect(plan.totalAttempts).toBe(totalAttempts);
  });

  // Fractions are cut off before the value is clamped to 1..247, and a value that gives no finite
  // number falls back to 1, the smallest scan.
  it.each([
    [undefined, 1],
    [0, 1],
    ['12.7', 12],
    [300, 247],
    [-5, 1],
    ['x', 1],
  ])('takes maxAddress %j as %i', (maxAddress, expected) => {
    expect(planSerialScan({ baudRates: [9600], maxAddress }).maxAddress).toBe(expected);
  });

  it('limits soft starters to address 127', () => {
    const plan = planSerialScan({ ...both, baudRates: [9600], maxAddress: 200 });
    expect(plan.totalAttempts).toBe(6 * 200 + 4 * 127);
  });

  // A zero time-out means "not given" and yields the default 200, whereas a small one such as 10
  // is raised to the floor of 50. Retries are truncated, then held within 0..10.
  it.each([
    [{}, 200, 0],
    [{ timeout: 0, retries: 'x' }, 200, 0],
    [{ timeout: 10, retries: 3.9 }, 50, 3],
    [{ timeout: '350', retries: 25 }, 350, 10],
    [{ retries: -2 }, 200, 0],
  ])('normalises time-out and retries of %j', (fields, timeout, retries) => {
    const plan = planSerialScan({ baudRates: [9600], ...fields });
    expect({ timeout: plan.timeout, retries: plan.retries }).toEqual({ timeout, retries });
  });

  // The device type is checked before the rates. A bare text instead of an array counts as an
  // empty list, so '9600' alone is refused although the same text inside an array is accepted.
  it('refuses a scan without a device type or without a valid bit rate', () => {
    expect(() => planSerialScan({ searchDrives: false, baudRates: [9600] })).toThrow(
      noDeviceTypeMessage,
    );
    expect(() => planSerialScan({ baudRates: [300, 'fast'] })).toThrow(noBaudRateMessage);
    expect(() => planSerialScan({ baudRates: '9600' })).toThrow(noBaudRateMessage);
  });
});

let sim: Simulation | undefined;
// Runs after a failed test too, so a simulation does not outlive the test that started it;
// clearing the variable keeps the hook from stopping the same one again after a test that starts
// none.
afterEach(async () => {
  await sim?.stop();
  sim = undefined;
});

/**
 * Replaces just the serial binding below the RTU link, so framing, time-outs and probes run
 * through the same transport code as a scan on a real port.
 */
function scannerOn(simulation: Simulation) {
  return createNetworkScanner((settings) => rtu.createRtuLink(settings, simulation.binding));
}

function collect() {
  const events: SerialScanProgressEvent[] = [];
  return { events, onProgress: (event: SerialScanProgressEvent) => events.push(event) };
}

describe('scanNetwork on the virtual line', () => {
  it('finds each drive once, at its own bit rate and format, with its identity', async () => {
    sim = await startSimulation({
      lines: [
        {
          path: 'SIM1',
          drives: [
            { family: 'TQ7', address: 1, baudRate: 19200, format: '8E1', faultHistory: [2] },
            { family: 'TQ9', address: 2, baudRate: 9600, format: '8O1', modelCode: 'bcd' },
            { family: 'SR2', address: 3, baudRate: 9600, format: '8N2', ratedCurrent: 45 },
            { family: 'SR5', address: 4, baudRate: 9600, format: '8N1', ratedCurrent: 75 },
            // Address 4 is found at 9600 8N1 first; this drive is never asked.
            { family: 'TQ4', address: 4, baudRate: 19200, format: '8N1' },
          ],
        },
      ],
    });
    const progress = collect();
    const results = await scannerOn(sim).scanNetwork(
      {
        port: 'SIM1',
        baudRates: [9600, 19200],
        maxAddress: 4,
        searchDrives: true,
        searchSoftStarters: true,
        // Margin for a loaded machine: an answer takes about 20 ms of line time here.
        timeout: 150,
        retries: 1,
      },
      { cancelToken: { cancelled: false }, onProgress: progress.onProgress },
    );
    // The scan meets these drives in the order 4, 2, 3, 1 (9600 8N1, 8O1, 8N2, then 19200 8E1), so
    // this order also checks the final sort by node address.
    expect(results).toEqual([
      {
        nodeAddress: 1,
        baudRate: 19200,
        dataBits: 8,
        parity: 'E',
        stopBits: 1,
        format: '8E1',
        deviceType: 'drive',
        model: 'TQ7-4T011 / TQ7-4T011B',
        nominalCurrent: 25,
        nominalVoltage: 400,
        firmwareVersion: '12.3',
        // Stopped with fault 2 active.
        currentStatus: 8,
        currentError: 2,
      },
      expect.objectContaining({
        nodeAddress: 2,
        baudRate: 9600,
        format: '8O1',
        parity: 'O',
        deviceType: 'drive',
        model: 'TQ9-4T022',
        nominalCurrent: 45,
        nominalVoltage: 400,
      }),
      expect.objectContaining({
        nodeAddress: 3,
        baudRate: 9600,
        format: '8N2',
        stopBits: 2,
        deviceType: 'softStarter',
        model: 'SR-2',
        nominalCurrent: 45,
        nominalVoltage: 380,
      }),
      expect.objectContaining({
        nodeAddress: 4,
        baudRate: 9600,
        format: '8N1',
        deviceType: 'softStarter',
        model: 'SR-5',
        nominalCurrent: 75,
        firmwareVersion: '0x0210',
      }),
    ]);
    expect(sim.drive('SIM1', 4)).toBeDefined();
    // Looked up by family because two drives share address 4, which makes the address ambiguous.
    const tq4 = sim.listeners[0]!.drives.find((d) => d.config.family === 'TQ4')!.drive;
    // By the time 19200 bit/s is reached, address 4 is in the found set, so its attempts are
    // counted and reported but nothing is sent.
    expect(tq4.requestCount).toBe(0);

    // 12 combinations with inverters, 8 with soft starters, four addresses each.
    const total = 20 * 4;
    // The counter must run 1 to 80 without gaps, including attempts at addresses already found;
    // otherwise a progress display would stop short of the total.
    expect(progress.events.map((e) => e.attempts)).toEqual(
      Array.from({ length: total }, (_, i) => i + 1),
    );
    expect(progress.events.every((e) => e.totalAttempts === total)).toBe(true);
    expect(progress.events[0]).toEqual({
      nodeAddress: 1,
      maxAddress: 4,
      baudRate: 9600,
      format: '8N1',
      deviceType: 'drive',
      attempts: 1,
      totalAttempts: total,
    });
    expect(sim.binding.line('SIM1')!.openPort).toBeUndefined();
  }, 30_000);

  // The second drive has its own firmware value, 124, so the expected 12.4 cannot be confused with
  // the 12.3 of the first.
  it('finds a TQ9 by its group A5, and one that keeps its identity at 0xB4xx', async () => {
    sim = await startSimulation({
      lines: [
        {
          path: 'SIM1',
          drives: [
            { family: 'TQ9', address: 1, model: 'TQ9-4T011' },
            { family: 'TQ9', address: 2, model: 'TQ9-4T030', identityAtB4: true, firmware: 124 },
          ],
        },
      ],
    });
    // Soft starters must be asked for explicitly; leaving the field out limits this scan to
    // inverter probes.
    const results = await scannerOn(sim).scanNetwork(
      { port: 'SIM1', baudRates: [9600], maxAddress: 2, timeout: 200, retries: 0 },
      { cancelToken: { cancelled: false } },
    );
    expect(
      results.map(({ nodeAddress, model, nominalCurrent, firmwareVersion }) => ({
        nodeAddress,
        model,
        nominalCurrent,
        firmwareVersion,
      })),
    ).toEqual([
      { nodeAddress: 1, model: 'TQ9-4T011', nominalCurrent: 25, firmwareVersion: '12.3' },
      { nodeAddress: 2, model: 'TQ9-4T030', nominalCurrent: 60, firmwareVersion: '12.4' },
    ]);
  });

  // A failed open leaves the link undefined: the loop still reports its attempts but skips the
  // probes, so 2216 events arrive without waiting for a single time-out.
  it('reports every attempt of a port that cannot be opened and returns nothing', async () => {
    sim = await startSimulation({
      lines: [{ path: 'SIM1', drives: [{ family: 'TQ7', address: 1 }] }],
    });
    const progress = collect();
    const results = await scannerOn(sim).scanNetwork(
      {
        port: 'SIM9',
        baudRates: [9600, 1200],
        maxAddress: 200,
        searchDrives: true,
        searchSoftStarters: true,
      },
      { cancelToken: { cancelled: false }, onProgress: progress.onProgress },
    );
    expect(results).toEqual([]);
    expect(progress.events).toHaveLength(2216);
    // The last combination is 1200 bit/s 8N2 with soft starters alone. Its maxAddress is the
    // type's own limit of 127, and addresses 128 to 200 raise neither an event nor the counter.
    expect(progress.events.at(-1)).toMatchObject({
      attempts: 2216,
      totalAttempts: 2216,
      baudRate: 1200,
      format: '8N2',
      deviceType: 'softStarter',
      nodeAddress: 127,
      maxAddress: 127,
    });
  });

  // The rate itself is valid, so planning does not fail; inverters merely have no combination at
  // 1200 bit/s, and the port is not opened.
  it('returns at once with no progress when no combination remains', async () => {
    sim = await startSimulation({
      lines: [{ path: 'SIM1', drives: [{ family: 'TQ7', address: 1 }] }],
    });
    const progress = collect();
    const results = await scannerOn(sim).scanNetwork(
      { port: 'SIM1', baudRates: [1200], maxAddress: 10 },
      { cancelToken: { cancelled: false }, onProgress: progress.onProgress },
    );
    expect(results).toEqual([]);
    expect(progress.events).toEqual([]);
  });

  it('reports two drives at one address instead of a device', async () => {
    sim = await startSimulation({
      lines: [
        {
          path: 'SIM1',
          drives: [
            { family: 'TQ7', address: 1 },
            // Both left at the factory address; the second answers 40 ms after the first.
            { family: 'TQ6', address: 1, sharesAddress: true, faults: { lateMs: 40 } },
            { family: 'TQ9', address: 2 },
          ],
        },
      ],
    });
    const results = await scannerOn(sim).scanNetwork(
      { port: 'SIM1', baudRates: [9600], maxAddress: 2, timeout: 300, retries: 0 },
      { cancelToken: { cancelled: false } },
    );
    // The collision message takes the place of the model. Address 1 then counts as found, so the
    // later formats add no second entry for it, and the scan goes on to address 2.
    expect(results.map(({ nodeAddress, model, format }) => [nodeAddress, model, format])).toEqual([
      [1, 'Адрес 1: отвечают несколько устройств', '8N1'],
      [2, 'TQ9-4T022', '8N1'],
    ]);
  });

  it('stops within a poll period when cancelled and returns what it found', async () => {
    sim = await startSimulation({
      lines: [{ path: 'SIM1', drives: [{ family: 'TQ6', address: 1 }] }],
    });
    const cancelToken = { cancelled: false };
    const events: SerialScanProgressEvent[] = [];
    let cancelledAt = 0;
    // The 5000 time-out is what gives the test its meaning: a scan that looked at the token just
    // between probes would overrun the one-second limit below.
    const results = await scannerOn(sim).scanNetwork(
      { port: 'SIM1', baudRates: [9600, 19200], maxAddress: 20, timeout: 5000 },
      {
        cancelToken,
        onProgress: (event) => {
          events.push(event);
          // Address 2 is empty: its probe waits out the long time-out unless cancelled.
          if (event.nodeAddress === 2) {
            // The delay lets the probe of address 2 get under way. A flag set directly in the
            // callback would be seen before the probe started, and no running wait would be
            // interrupted.
            setTimeout(() => {
              cancelToken.cancelled = true;
              cancelledAt = performance.now();
            }, 30);
          }
        },
      },
    );
    // Measured from the moment the flag is set, so the time spent finding address 1 does not
    // count.
    const stoppedAfter = performance.now() - cancelledAt;
    expect(results).toEqual([
      expect.objectContaining({
        nodeAddress: 1,
        model: expect.stringMatching(/^TQ6-/),
        format: '8N1',
      }),
    ]);
    // Address 3 must not be announced: the token is checked before an attempt is counted, so the
    // progress ends with the interrupted one.
    expect(events.map((e) => e.nodeAddress)).toEqual([1, 2]);
    expect(stoppedAfter).toBeLessThan(1000);
    // The port is closed in a finally block, which a cancelled scan passes through as well; a port
    // left open would still show here.
    expect(sim.binding.line('SIM1')!.openPort).toBeUndefined();
  });
});

// A pty has no bit rate, so its drives answer in the first combination; this runs the scan
// through the platform's serial binding and socat rather than the in-process line.
describe.runIf(process.platform === 'linux')('scanNetwork on a socat pty', () => {
  it('finds an inverter and a soft starter through the platform serial binding', async () => {
    sim = await startSimulation({
      pty: [
        {
          drives: [
            { family: 'TQ7', address: 1 },
            { family: 'SR2', address: 2, ratedCurrent: 18 },
          ],
        },
      ],
    });
    // Uses the exported function, whose links are created without a binding argument, unlike the
    // scanner built for the virtual line.
    const results = await scanNetwork(
      {
        port: sim.listeners[0]!.where,
        baudRates: [9600],
        maxAddress: 2,
        searchSoftStarters: true,
        timeout: 150,
      },
      { cancelToken: { cancelled: false } },
    );
    // Both devices appear at 8N1 because it is the first format tried. Address 1 answers as an
    // inverter, so the soft starter probe is skipped there.
    expect(results).toEqual([
      expect.objectContaining({ nodeAddress: 1, format: '8N1', model: 'TQ7-4T011 / TQ7-4T011B' }),
      expect.objectContaining({ nodeAddress: 2, format: '8N1', model: 'SR-2', nominalCurrent: 18 }),
    ]);
  }, 20_000);
});
