// Group reads against simulated drives: the same result as register-by-register reads for each
// family's full catalog, and the fall-back when a drive refuses or loses a block.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogByFamily } from '../../src/catalogs/registry';
import type { FamilyKey } from '../../src/shared/family';
import type { ParameterDescriptor, ReadProgressEvent } from '../../src/shared/operation';
import { readParameterMenu } from './parameter-read';
import { recordAccess, startDriveLink } from '../testing/simulated-links';
import type { DriveLink, LinkKind } from '../testing/simulated-links';

/** The full catalog in catalog order, each parameter marked with its menu as the page sends it. */
function catalogDescriptors(family: string): ParameterDescriptor[] {
  return catalogByFamily[family as keyof typeof catalogByFamily]!.menus.flatMap((menu) =>
    menu.parameters.map(({ code, address, functionCode }) => ({
      code,
      address,
      ...(functionCode === undefined ? {} : { functionCode }),
      group: menu.code,
    })),
  );
}

const families = Object.keys(catalogByFamily) as FamilyKey[];

/** A read's result with its events reduced to what does not depend on timing. */
async function readAll(
  link: DriveLink,
  family: string,
  address: number,
  fields: Record<string, unknown>,
) {
  const parameters = catalogDescriptors(family);
  const events: string[] = [];
  const answer = await readParameterMenu(
    // No request delay: what counts here is what is read, not the line's pace.
    link.request({ parameters, timeout: 150, requestDelay: 0, ...fields }, address),
    (event: ReadProgressEvent) =>
      events.push(
        `${event.state} ${event.code} ${event.index}/${event.total}` +
          ('rawValue' in event ? ` ${event.rawValue}` : '') +
          ('message' in event ? ` ${event.message}` : ''),
      ),
  );
  return {
    values: answer.values,
    failures: answer.failures,
    stoppedAt: answer.stoppedAt,
    cancelled: answer.cancelled,
    events,
    parameters,
  };
}

const cases: [LinkKind, FamilyKey[]][] = [
  ['tcp', families],
  // Over RS-485 two catalogs show the line's path; every family's grouping is shown over TCP.
  ['line', ['TQ4', 'TQ9']],
  ...(process.platform === 'linux' ? ([['pty', ['TQ9']]] as [LinkKind, FamilyKey[]][]) : []),
];

describe.each(cases)('a group read over %s', (kind, readFamilies) => {
  let link: DriveLink;

  beforeAll(async () => {
    link = await startDriveLink(
      kind,
      readFamilies.map((family, i) => ({ family, address: i + 1 })),
    );
  });
  afterAll(async () => link?.stop());

  it.each(readFamilies.map((family, i) => [family, i + 1] as const))(
    'reads the full %s catalog as single reads do, in fewer requests',
    async (family, address) => {
      const drive = link.drive(address);
      drive.faults = {};
      const before = drive.requestCount;
      const single = await readAll(link, family, address, {});
      const singleCount = drive.requestCount - before;
      const grouped = await readAll(link, family, address, { groupRead: true });
      const groupedCount = drive.requestCount - before - singleCount;
      expect(grouped.values).toHaveLength(single.parameters.length);
      expect(grouped).toEqual(single);
      expect(single.failures).toEqual([]);
      expect(groupedCount).toBeLessThan((singleCount * 2) / 3);
    },
  );

  it('reads a drive that refuses every block completely, register by register after three', async () => {
    const drive = link.drive(1);
    drive.faults = {};
    const single = await readAll(link, readFamilies[0]!, 1, {});
    drive.faults = { refuseBlocks: true };
    const before = drive.requestCount;
    const grouped = await readAll(link, readFamilies[0]!, 1, { groupRead: true });
    expect(grouped).toEqual(single);
    // Three blocks asked and refused; every other request is one register.
    expect(drive.requestCount - before).toBe(single.parameters.length + 3);
    drive.faults = {};
  });

  it('reads a run again register by register when a block answer is lost', async () => {
    const drive = link.drive(1);
    drive.faults = {};
    const single = await readAll(link, readFamilies[0]!, 1, {});
    drive.faults = { silentBlocks: 1 };
    const grouped = await readAll(link, readFamilies[0]!, 1, { groupRead: true });
    expect(drive.faults.silentBlocks).toBe(0);
    expect(grouped).toEqual(single);
    drive.faults = {};
  });
});

describe('a group read', () => {
  let link: DriveLink;
  beforeAll(async () => {
    link = await startDriveLink('tcp', [{ family: 'TQ7', address: 1 }]);
  });
  afterAll(async () => link?.stop());

  it('joins only neighbours the page marked as one run and takes no value from outside it', async () => {
    const drive = link.drive(1);
    const marked = (code: string, address: number, group?: string): ParameterDescriptor =>
      group ? { code, address, group } : { code, address };
    // F0-03 is unmarked, F1-01 is in another run; F0-05 is not next to F0-03 by address.
    const parameters = [
      marked('F0-01', 0xf001, 'F0'),
      marked('F0-02', 0xf002, 'F0'),
      marked('F0-03', 0xf003),
      marked('F0-05', 0xf005, 'F0'),
      marked('F1-01', 0xf101, 'F1'),
      marked('F1-02', 0xf102, 'F1'),
    ];
    const expected = parameters.map((p) => ({
      code: p.code,
      rawValue: drive.read('holding', p.address),
    }));
    const access = recordAccess(drive);
    const before = drive.requestCount;
    const answer = await readParameterMenu(link.request({ parameters, groupRead: true }), () => {});
    expect(answer.values).toEqual(expected);
    // F0-01+F0-02, F0-03, F0-05, F1-01+F1-02: four requests, no register outside them.
    expect(drive.requestCount - before).toBe(4);
    expect(access.reads).toEqual(parameters.map((p) => `holding:${p.address}`));
  });
});
