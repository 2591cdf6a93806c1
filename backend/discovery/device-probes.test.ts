// The probes over an in-memory register map: what they send, in which order, and what they make
// of the answers. The same probes over the virtual line and over TCP are shown by the scans.
import { describe, expect, it } from 'vitest';
import { inverterFamilyNumbers } from '../../src/shared/drive-ratings';
import type { RegisterRequest } from '../../src/shared/register-request';
import * as probes from './device-probes';
import type { ProbeOptions } from './device-probes';
import type { ModbusLink } from '../modbus/modbus-link';

// The refusals word for word, so that a changed text shows here.
const unidentifiedInverterMessage =
  'Не удалось достоверно идентифицировать преобразователь частоты';
const unsupportedSoftStarterMessage = 'Ответ не соответствует поддерживаемому УПП';

/**
 * One request as the probe sent it, with the fields it left out filled in by `MapDevice.read`.
 */
interface SentRead {
  functionCode: number;
  address: number;
  count: number;
  retries: number;
}

/** A device as a map from "function:address" to a word; a missing word answers exception 2. */
class MapDevice implements ModbusLink {
  /**
   * Requests in sending order, blocks and failed reads included. Retried attempts of the same
   * request add no entry.
   */
  readonly sent: SentRead[] = [];
  flushes = 0;
  /** Block reads (count > 1) fail although every word is there. */
  refuseBlocks = false;
  /** Block reads answer with one word fewer than asked. */
  shortBlocks = false;
  /**
   * With no delay here and a `wait` that resolves at once, the silences between reads cost the
   * tests no time.
   */
  readonly interFrameDelay = 0;
  readonly stopped = false;

  /**
   * The map is kept by reference and may be changed after construction; several tests delete words
   * from it to silence single registers.
   */
  constructor(readonly words: Record<string, number>) {}

  /**
   * Writes each request as function code and hexadecimal address, with the length added for
   * blocks: two words from 0xA503 by function 3 become "3:a503×2".
   */
  reads(): string[] {
    return this.sent.map(
      (r) => `${r.functionCode}:${r.address.toString(16)}${r.count > 1 ? `×${r.count}` : ''}`,
    );
  }

  /**
   * Request objects are compared by identity. The probes build a new object for every read, so the
   * same object coming again means another attempt, even if two separate reads ask for the same
   * address.
   */
  private last: RegisterRequest | undefined;
  private failing: Error | undefined;

  // The attempts of one request are recorded once, with the retries it carries.
  async read(request: RegisterRequest) {
    const again = request === this.last;
    this.last = request;
    // A repeated attempt fails with the remembered error before anything is recorded, which keeps
    // `sent` at one entry per request.
    if (again && this.failing) throw this.failing;
    this.failing = undefined;
    const read = {
      functionCode: request.functionCode ?? 3,
      address: request.registerAddress ?? 0,
      count: request.registerLength ?? 1,
      retries: request.retries ?? 0,
    };
    this.sent.push(read);
    // The failure is stored as it is thrown, so later attempts of this request meet the same
    // error. Single reads pass, which lets the probes' register-by-register fallback succeed.
    if (read.count > 1 && this.refuseBlocks) {
      throw (this.failing = new Error('Нет ответа в течение 50 мс'));
    }
    const words: number[] = [];
    for (let i = 0; i < read.count; i += 1) {
      const word = this.words[`${read.functionCode}:${read.address + i}`];
      // One missing word fails the whole block, as an exception answer carries no data for the
      // words that do exist.
      if (word === undefined) throw (this.failing = new Error('Ошибка Modbus: код 2'));
      words.push(word);
    }
    // The short answer is a successful one: no error is thrown, and the probe can notice it just
    // by counting the words.
    if (read.count > 1 && this.shortBlocks) words.pop();
    return { rawValue: words[0]!, rawWords: words, responseHex: '' };
  }

  async flush() {
    this.flushes += 1;
  }

  open = () => Promise.resolve();
  close = () => Promise.resolve();
  /**
   * The remaining members do nothing or resolve at once; a write rejects, because probing must
   * leave the device's registers as they are.
   */
  writeRegister = () => Promise.reject(new Error('no writes in a probe'));
  requestGap = () => 0;
  settle = () => undefined;
  wait = () => Promise.resolve();
  stop = () => {};
}

/**
 * Two retries mean up to three attempts for an information read, while discovery and block reads
 * override this with 0.
 */
const options: ProbeOptions = { nodeAddress: 7, timeout: 50, retries: 2 };

/**
 * Map entries for function 3 here and function 4 below. The key holds the address in decimal, so
 * 0x7100 is stored as "3:28928", although `reads()` prints addresses in hexadecimal.
 */
const h = (address: number, value: number) => ({ [`3:${address}`]: value });
const i = (address: number, value: number) => ({ [`4:${address}`]: value });

/**
 * A complete TQ7: current register 250 is 25 A and firmware register 123 is "12.3". `extra` is
 * spread last, so a test can replace any default word.
 */
function tq7(extra: Record<string, number> = {}) {
  return new MapDevice({
    ...h(0x7100, 0),
    ...h(0xb404, inverterFamilyNumbers.TQ7),
    ...h(0xb401, 123),
    ...h(0xb403, 250),
    ...h(0xb406, 400),
    ...h(0x7124, 3),
    ...h(0x7125, 0),
    ...extra,
  });
}

/**
 * A complete TQ4 with nothing at 0xB404, so the probe must go on to 0xA505. The code there is the
 * decimal number read as hexadecimal digits, and current register 12 is 1.2 A.
 */
function tq4() {
  return new MapDevice({
    ...h(0x7100, 0),
    ...h(0xa505, parseInt(String(inverterFamilyNumbers.TQ4), 16)),
    ...h(0xa501, 105),
    ...h(0xa503, 12),
    ...h(0xa504, 400),
    ...h(0x7114, 0),
    ...h(0x7115, 14),
  });
}

/**
 * Every word an SR5 needs to be recognised; status 2 at 0x0100 also serves as its discovery
 * answer.
 */
function sr5() {
  return new MapDevice({
    ...h(0x0100, 2),
    ...h(0x0064, 75),
    ...h(0x0065, 380),
    ...h(0x0069, 0x0210),
    ...h(0x0101, 0),
  });
}

/**
 * An SR2 has no word at 0x0100, which sends the probe past the SR5 branch. Discovery, status and
 * error are read with function 4, the full-load current with function 3.
 */
function sr2(fullLoadCurrent: number) {
  return new MapDevice({
    ...i(0x0000, 0),
    ...h(0x0001, fullLoadCurrent),
    ...i(0x0008, 1),
    ...i(0x000a, 0),
  });
}

describe('inverter probe', () => {
  it('identifies a TQ7: discovery, family, firmware, current, voltage, status block', async () => {
    const device = tq7();
    const identity = await probes.probeDevice(device, options, 'drive');
    expect(identity).toEqual({
      nodeAddress: 7,
      deviceType: 'drive',
      model: 'TQ7-4T011 / TQ7-4T011B',
      nominalCurrent: 25,
      nominalVoltage: 400,
      firmwareVersion: '12.3',
      currentStatus: 3,
      currentError: 0,
    });
    // 0xB403 and 0xB406 are not adjacent, so current and voltage go out as two reads, while the
    // two status words share a block.
    expect(device.reads()).toEqual(['3:7100', '3:b404', '3:b401', '3:b403', '3:b406', '3:7124×2']);
    // Discovery and blocks go out once; the information reads carry the user's retries.
    expect(device.sent.map((r) => r.retries)).toEqual([0, 2, 2, 2, 2, 0]);
  });

  it('finds a TQ4 by its BCD family code at 0xA505 and reads its rating as one block', async () => {
    const device = tq4();
    const identity = await probes.probeDevice(device, options, 'drive');
    expect(identity).toMatchObject({
      model: 'TQ4-4T0R4',
      nominalCurrent: 1.2,
      nominalVoltage: 400,
      firmwareVersion: '1.05',
      currentStatus: 0,
      currentError: 14,
    });
    expect(device.reads()).toEqual([
      '3:7100',
      '3:b404',
      '3:a505',
      '3:a501',
      '3:a503×2',
      '3:7114×2',
    ]);
    // The failed 0xB404 read: after each of its three attempts, and once more by the probe.
    expect(device.flushes).toBe(4);
  });

  describe('TQ9', () => {
    // 45 A at 400 V: TQ9-4T022; its family code 290 at 0xA505, nothing at 0xB404.
    const common = { ...h(0x7100, 0), ...h(0xa505, 290), ...h(0x7124, 3), ...h(0x7125, 0) };
    // Both storage places must lead to this same result: register 450 divided by 10 gives 45 A.
    const identity = {
      model: 'TQ9-4T022',
      nominalCurrent: 45,
      nominalVoltage: 400,
      firmwareVersion: '12.3',
    };

    it('reads its identity in group A5, current and voltage as one block', async () => {
      const device = new MapDevice({
        ...common,
        ...h(0xa501, 123),
        ...h(0xa503, 450),
        ...h(0xa504, 400),
      });
      expect(await probes.probeDevice(device, options, 'drive')).toMatchObject(identity);
      expect(device.reads()).toEqual([
        '3:7100',
        '3:b404',
        '3:a505',
        '3:a501',
        '3:a503×2',
        '3:7124×2',
      ]);
    });

    // The loop over the rating places goes on when current or voltage is missing, and the second
    // pass overwrites the firmware too. `slice(3)` drops discovery and the two family-code reads.
    it('falls back to 0xB401/0xB403/0xB406 when group A5 does not answer', async () => {
      const device = new MapDevice({
        ...common,
        ...h(0xb401, 123),
        ...h(0xb403, 450),
        ...h(0xb406, 400),
      });
      expect(await probes.probeDevice(device, options, 'drive')).toMatchObject(identity);
      expect(device.reads().slice(3)).toEqual([
        '3:a501',
        '3:a503×2',
        '3:a503',
        '3:a504',
        '3:b401',
        '3:b403',
        '3:b406',
        '3:7124×2',
      ]);
    });

    // The family is known here and both firmware words answer, yet without current and voltage
    // `readDriveInformation` returns just the bare family as model; the refusal comes from the
    // check in `probeDrive`.
    it('is refused when neither place holds a rating', async () => {
      const device = new MapDevice({ ...common, ...h(0xa501, 123), ...h(0xb401, 123) });
      await expect(probes.probeDevice(device, options, 'drive')).rejects.toThrow(
        unidentifiedInverterMessage,
      );
    });
  });

  // The second column names the `MapDevice` switch to turn on. `as const` keeps it a literal type,
  // so it can index the device below.
  it.each([
    ['fails', 'refuseBlocks'],
    ['answers short', 'shortBlocks'],
  ] as const)('reads a block singly when it %s', async (_name, fault) => {
    const device = tq4();
    device[fault] = true;
    const identity = await probes.probeDevice(device, options, 'drive');
    expect(identity).toMatchObject({ nominalCurrent: 1.2, nominalVoltage: 400, currentError: 14 });
    // After the four reads up to the firmware, each block is tried once and then split, the rating
    // and the status words alike.
    expect(device.reads().slice(4)).toEqual([
      '3:a503×2',
      '3:a503',
      '3:a504',
      '3:7114×2',
      '3:7114',
      '3:7115',
    ]);
  });

  // The status block fails and so do its two single reads. The fields must then be missing
  // altogether, which `toEqual` would not tell from fields set to undefined.
  it('keeps the inverter when its status words cannot be read', async () => {
    const device = tq7();
    delete device.words[`3:${0x7124}`];
    delete device.words[`3:${0x7125}`];
    const identity = await probes.probeDevice(device, options, 'drive');
    expect(identity.model).toBe('TQ7-4T011 / TQ7-4T011B');
    expect(identity).not.toHaveProperty('currentStatus');
    expect(identity).not.toHaveProperty('currentError');
  });

  // 34463 means 3446.3 A. The model is the nearest table row, not a range check, so an oversized
  // current still gets a name.
  it('keeps the inverter without firmware; a current beyond the list takes the largest model', async () => {
    const device = tq7({ ...h(0xb403, 34463) });
    delete device.words[`3:${0xb401}`];
    const identity = await probes.probeDevice(device, options, 'drive');
    expect(identity).not.toHaveProperty('firmwareVersion');
    expect(identity.model).toBe('TQ7-4T1000 / TQ7-4T1000B');
  });

  // The discovery read is not a tolerant one: its own error reaches the caller, and an empty
  // address costs a single request.
  it('ends at once when the discovery register does not answer', async () => {
    const device = tq7();
    delete device.words[`3:${0x7100}`];
    await expect(probes.probeDevice(device, options, 'drive')).rejects.toThrow(
      'Ошибка Modbus: код 2',
    );
    expect(device.reads()).toEqual(['3:7100']);
  });

  // Deleting 0xB404 leaves no family code, as this device has none at 0xA505 either. 0x02A0 is no
  // plain family number, and its digit "a" rules out BCD. The last two cases know the family but
  // lack half of the rating.
  it.each([
    ['no family code answers', [0xb404]],
    ['the family code names no family', [], { ...h(0xb404, 0x02a0) }],
    ['the rated current cannot be read', [0xb403]],
    ['the rated voltage cannot be read', [0xb406]],
  ])('refuses when %s', async (_name, missing: number[], extra = {}) => {
    const device = tq7(extra);
    for (const address of missing) delete device.words[`3:${address}`];
    await expect(probes.probeDevice(device, options, 'drive')).rejects.toThrow(
      unidentifiedInverterMessage,
    );
  });

  it('adds the line settings of a serial probe', async () => {
    const line = { baudRate: 19200, dataBits: 8, parity: 'E', stopBits: 1, format: '8E1' } as const;
    const identity = await probes.probeDevice(tq7(), options, 'drive', line);
    expect(identity).toMatchObject({ nodeAddress: 7, ...line, deviceType: 'drive' });
  });
});

describe('soft-starter probe', () => {
  it('identifies an SR5 from its status, rating, firmware and error registers', async () => {
    const device = sr5();
    expect(await probes.probeDevice(device, options, 'softStarter')).toEqual({
      nodeAddress: 7,
      deviceType: 'softStarter',
      model: 'SR-5',
      nominalCurrent: 75,
      nominalVoltage: 380,
      firmwareVersion: '0x0210',
      currentStatus: 2,
      currentError: 0,
    });
    // The rated voltage must be above 0 but is not reported; 380 is fixed in the probe. The
    // firmware word 0x0210 is shown as a hexadecimal word.
    expect(device.reads()).toEqual(['3:100', '3:64×2', '3:69', '3:101']);
    expect(device.sent[0]!.retries).toBe(0);
  });

  // The failed read of 0x0100 is swallowed, so the probe moves on to input register 0. The current
  // is taken undivided: 37 is 37 A.
  it('identifies an SR2 when the status register does not answer', async () => {
    const device = sr2(37);
    expect(await probes.probeDevice(device, options, 'softStarter')).toEqual({
      nodeAddress: 7,
      deviceType: 'softStarter',
      model: 'SR-2',
      nominalCurrent: 37,
      nominalVoltage: 380,
      currentStatus: 1,
      currentError: 0,
    });
    expect(device.reads()).toEqual(['3:100', '4:0', '3:1', '4:8', '4:a']);
    expect(device.sent.map((r) => r.retries)).toEqual([0, 0, 2, 2, 2]);
  });

  it('probes a device with rated current 0 at 0x0064 as an SR2', async () => {
    const device = sr2(40);
    // The later sources win: the SR5 words join the SR2 map, then 0x0064 drops from 75 to 0.
    // Status 2 still answers, but the SR5 check wants a current above 0.
    Object.assign(device.words, sr5().words, h(0x0064, 0));
    const identity = await probes.probeDevice(device, options, 'softStarter');
    expect(identity).toMatchObject({ model: 'SR-2', nominalCurrent: 40 });
  });

  // Accepted full-load currents run from 1 to 100, so 0 and 150 fall on either side.
  it.each([
    ['0', 0],
    ['150', 150],
    ['absent', undefined],
  ])('refuses a full-load current of %s', async (_name, value) => {
    const device = sr2(value ?? 0);
    // Without this deletion the absent case would merely repeat the case of 0.
    if (value === undefined) delete device.words['3:1'];
    await expect(probes.probeDevice(device, options, 'softStarter')).rejects.toThrow(
      unsupportedSoftStarterMessage,
    );
  });

  // Both discovery reads fail, but the first failure is swallowed; the error that surfaces belongs
  // to the read of input register 0.
  it('ends with the transport error when the SR2 discovery register does not answer', async () => {
    const device = new MapDevice({});
    await expect(probes.probeDevice(device, options, 'softStarter')).rejects.toThrow(
      'Ошибка Modbus: код 2',
    );
    expect(device.reads()).toEqual(['3:100', '4:0']);
  });
});

describe('tolerant reads', () => {
  // Cancellation is checked before each read. A block still returns one entry per register asked,
  // and `readDriveInformation` sees two absent family codes and so refuses as for an unknown
  // inverter.
  it('send nothing once the probe is cancelled', async () => {
    const device = tq7();
    const cancelled = { ...options, cancelToken: { cancelled: true } };
    expect(await probes.readScanInformationRegister(device, cancelled, 0xb401)).toBeUndefined();
    expect(await probes.readScanInformationBlock(device, cancelled, 0x7124, 2)).toEqual([
      undefined,
      undefined,
    ]);
    await expect(probes.readDriveInformation(device, cancelled)).rejects.toThrow(
      unidentifiedInverterMessage,
    );
    expect(device.sent).toEqual([]);
  });

  // Here undefined stands for a swallowed error, not a cancelled probe, as the flushes prove.
  it('flush after a failed read and never fail', async () => {
    const device = new MapDevice({});
    expect(await probes.readScanInformationRegister(device, options, 0x0069)).toBeUndefined();
    expect(device.flushes).toBe(4);
  });
});
