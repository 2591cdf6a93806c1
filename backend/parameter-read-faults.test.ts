// The read operation over misbehaving simulated drives on RS-485: a drive that answers after the
// time-out and one whose every answer comes twice. RTU frames carry no transaction number, so a
// stray frame could pass for the next register's answer; every value must be its own register's
// or be reported as failed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCatalog } from '../src/catalogs/registry';
import type { ParameterDescriptor, ReadResult } from '../src/shared/operation';
import { readParameterMenu } from './parameter-read';
import { startDriveLink } from './testing/simulated-links';
import type { DriveLink } from './testing/simulated-links';

const f0 = findCatalog('TQ7')!.menus.find((menu) => menu.code === 'F0')!;
const parameters: ParameterDescriptor[] = f0.parameters
  .slice(0, 15)
  .map(({ code, address }) => ({ code, address }));

describe.each(['line', 'pty'] as const)('reading from a misbehaving drive over %s', (kind) => {
  let link: DriveLink;
  let truth: Map<string, number>;

  beforeAll(async () => {
    link = await startDriveLink(kind, [{ family: 'TQ7', address: 1 }]);
    // Every register its own value, so that a value shifted from a neighbour shows.
    // Set in the register map directly: these values break limits that name other parameters.
    parameters.forEach(({ address }, index) =>
      link.drive().map.set('holding', address, 100 + index),
    );
    const clean = await readParameterMenu(link.request({ parameters }), () => {});
    truth = new Map(clean.values.map(({ code, rawValue }) => [code, rawValue]));
  });
  afterAll(async () => link?.stop());

  async function readWith(faults: object, timeout: number): Promise<ReadResult> {
    link.drive().faults = faults;
    try {
      return await readParameterMenu(link.request({ parameters, timeout }), () => {});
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

  it.each([150, 200, 250])(
    'takes no late answer for another register with a time-out of %i ms',
    async (timeout) => {
      const result = await readWith({ lateMs: 300 }, timeout);
      expect(wrongValues(result)).toEqual([]);
      expect(result.values.length + result.failures.length).toBe(15);
      // The drive is named as answering after its time-out, at no less than its real delay.
      const late = result.slowRequests.filter((slow) => slow.lateAnswerMs !== undefined);
      expect(late.length).toBeGreaterThan(0);
      for (const slow of late) {
        expect(slow.lateAnswerMs).toBeGreaterThanOrEqual(295);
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
