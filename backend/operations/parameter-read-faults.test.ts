// The read operation over misbehaving simulated drives on RS-485: a drive that answers after the
// time-out and one whose every answer comes twice. RTU frames carry no transaction number, so a
// stray frame could pass for the next register's answer; every value must be its own register's
// or be reported as failed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCatalog } from '../../src/catalogs/registry';
import type { ParameterDescriptor, ReadResult } from '../../src/shared/operation';
import { readParameterMenu } from './parameter-read';
import { startDriveLink } from '../testing/simulated-links';
import type { DriveLink } from '../testing/simulated-links';

const f0 = findCatalog('TQ7')!.menus.find((menu) => menu.code === 'F0')!;
// F0-01 on: a silent F0-00 stops a read by design, and whether both of its attempts time out at
// 150 ms hangs on the moment the late answer lands; what matters here is the registers after it.
const parameters: ParameterDescriptor[] = f0.parameters
  .slice(1, 16)
  .map(({ code, address }) => ({ code, address }));

describe.each(['line', 'pty'] as const)('reading from a misbehaving drive over %s', (kind) => {
  let link: DriveLink;
  let truth: Map<string, number>;

  beforeAll(async () => {
    link = await startDriveLink(kind, [{ family: 'TQ7', address: 1 }]);
    // Every register its own value, so that a value shifted from a neighbour shows.
    // Straight into the register map: the drive's own write would refuse values beyond limits.
    parameters.forEach(({ address }, index) =>
      link.drive().map.write('holding', address, 100 + index),
    );
    const clean = await readParameterMenu(link.request({ parameters }), () => {});
    truth = new Map(clean.values.map(({ code, rawValue }) => [code, rawValue]));
  });
  afterAll(async () => link?.stop());

  async function readWith(faults: object, timeout: number, read = parameters): Promise<ReadResult> {
    link.drive().faults = faults;
    try {
      return await readParameterMenu(link.request({ parameters: read, timeout }), () => {});
    } finally {
      link.drive().faults = {};
    }
  }

  function wrongValues(result: ReadResult): string[] {
    return result.values
      .filter(({ code, rawValue }) => truth.get(code) !== rawValue)
      .map(({ code, rawValue }) => `${code}=${rawValue}`);
  }

  it('knows fifteen distinct values to compare with', () => {
    expect(new Set(truth.values()).size).toBe(15);
  });

  // A shorter read than the others: a drive later than its time-out costs several of them per
  // register, and what matters is that no register takes another's late answer.
  it.each([90, 120, 150])(
    'takes no late answer for another register with a time-out of %i ms',
    async (timeout) => {
      const result = await readWith({ lateMs: 180 }, timeout, parameters.slice(0, 6));
      expect(wrongValues(result)).toEqual([]);
      expect(result.values.length + result.failures.length).toBe(6);
      // The drive is named as answering after its time-out, at no less than its real delay.
      const late = result.slowRequests.filter((slow) => slow.lateAnswerMs !== undefined);
      expect(late.length).toBeGreaterThan(0);
      for (const slow of late) {
        expect(slow.lateAnswerMs).toBeGreaterThanOrEqual(175);
        expect(slow.lateAnswerMs).toBeLessThan(1000);
      }
    },
    30000,
  );

  it('takes no second copy of an answer for the next register', async () => {
    const result = await readWith({ repeatAfterMs: 15 }, 300);
    expect(wrongValues(result)).toEqual([]);
    expect(result.values.length + result.failures.length).toBe(15);
  }, 30000);
});
