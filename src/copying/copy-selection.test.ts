/*
 * Checks which parameter codes a drive-to-drive copy may carry, which menus start ticked and which
 * drives can receive it. The first suite runs for each entry of familyOrder and compares the menus
 * with the catalog registry; the second pins results for named families. The last case takes
 * ticked menus through copiedCodes into snapshotWriteList and compares the raw register values.
 */
import { describe, expect, it } from 'vitest';
import {
  actionCodesOf,
  communicationCodesOf,
  findParameter,
  lockCodesOf,
} from '../catalogs/registry';
import { snapshotWriteList } from '../saved/snapshot-model';
import { familyOrder } from '../shared/family';
import type { Project } from '../shared/project-types';
import { testDrive } from '../testing/test-drive';
import { copiedCodes, copyMenus, copyTargets, defaultMenuChoice } from './copy-selection';

describe.each([...familyOrder])('%s copy menus', (family) => {
  const menus = copyMenus(family);
  const codes = menus.flatMap((menu) => menu.codes);

  it('never hold a read-only, monitoring, A4-02, action, lock or communication code', () => {
    const never = new Set([
      ...actionCodesOf(family),
      ...lockCodesOf(family),
      ...communicationCodesOf(family),
      'A4-02',
    ]);
    // With no codes at all, the loop below would pass without checking anything.
    expect(codes.length).toBeGreaterThan(0);
    for (const code of codes) {
      expect(never.has(code), code).toBe(false);
      // A code missing from the catalog gives undefined here, which also fails, so every copied
      // code must be a known parameter.
      expect(findParameter(family, code)?.readOnly, code).toBe(false);
      expect(code, code).not.toMatch(/^U[0-2]-/);
    }
  });

  it('mark the menus with the motor rating as nameplate and leave them unticked', () => {
    const nameplate = menus.filter((menu) => menu.nameplate);
    expect(nameplate.length).toBeGreaterThan(0);
    for (const menu of nameplate) {
      const names = menu.codes.map((code) => findParameter(family, code)?.name ?? '');
      // The names are joined, so one rated parameter is enough to justify the whole menu's mark.
      expect(names.join('; '), menu.code).toMatch(/Номинальн|rated current/);
    }
    expect(defaultMenuChoice(family)).toEqual(
      menus.filter((menu) => !menu.nameplate).map((menu) => menu.code),
    );
  });
});

describe('copy selection', () => {
  it.each([
    ['TQ7', ['F2', 'L1']],
    ['TQ9', ['F2', 'A1']],
    ['SR2', ['P0']],
    ['SR5', ['C']],
  ])('%s nameplate menus are %j', (family, expected) => {
    const all = copyMenus(family).map((menu) => menu.code);
    const ticked = defaultMenuChoice(family);
    // The unticked menus are compared in menu order, so a reordering fails too.
    expect(all.filter((code) => !ticked.includes(code))).toEqual(expected);
  });

  it('goes to the other drives of the family only', () => {
    const source = testDrive({ id: 'a', family: 'TQ7' });
    // The source is in the list itself, so the result also proves that it is left out.
    const drives = [
      source,
      testDrive({ id: 'b', family: 'TQ7' }),
      testDrive({ id: 'c', family: 'TQ6' }),
      testDrive({ id: 'd', family: 'TQ7' }),
    ];
    const project = { drives } as unknown as Project;
    expect(copyTargets(project, source).map((drive) => drive.id)).toEqual(['b', 'd']);
  });

  it('sends the ticked menus under the source scaling, without the drive settings', () => {
    // A TQ6 source in hundredths of a second; the target counts tenths.
    const values = {
      'F0-14': 2,
      'F0-16': 1.5,
      'F0-01': 1,
      'F2-03': 12.5,
      'F2-37': 1,
      'FD-00': 5,
      'FD-01': 3,
      'F1-00': 0,
    };
    const target = testDrive({ family: 'TQ6', parameters: { 'F0-14': 1, 'FD-00': 1 } });
    // F1 and F2 are not ticked, so their three values drop out; FD is ticked, yet its two must
    // still be absent.
    const plan = snapshotWriteList(target, { values }, copiedCodes('TQ6', ['F0', 'FD']));
    const sent = Object.fromEntries(plan.pairs.map((pair) => [pair.parameter.code, pair.rawValue]));
    // 1.50 s at F0-14 = 2 is register value 150 whatever the target shows.
    expect(sent).toEqual({ 'F0-01': 1, 'F0-14': 2, 'F0-16': 150 });
  });
});
