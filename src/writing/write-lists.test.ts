/*
 * Checks which stored parameters the menu, changed-only and write-all lists let through, using the
 * real catalogs and drives built in memory. Each case fills a drive's `parameters`, sometimes
 * edits them or `changedParameters` between calls, and compares the codes that come back. Lists
 * are rebuilt on each call, so an edit to the drive shows up in the next one.
 */
import { describe, expect, it } from 'vitest';
import { findCatalog, flatParameters } from '../catalogs/registry';
import { testDrive } from '../testing/test-drive';
import { buildInitialParameters } from '../parameters/value-format';
import { allWriteList, changedWriteList, menuWriteList } from './write-lists';

/**
 * An unknown menu code yields undefined despite the assertion, and the list functions answer that
 * with an empty list. A mistyped code could therefore satisfy a check that expects nothing.
 */
const menu = (family: string, code: string) =>
  findCatalog(family)!.menus.find((m) => m.code === code)!;
const codes = (pairs: { parameter: { code: string } }[]) => pairs.map((p) => p.parameter.code);

describe('write lists', () => {
  it.each([
    // What acts or locks, A4-02 and the communication settings never go out in a list.
    ['TQ4', ['A5-06', 'A5-00', 'F7-13', 'F2-37', 'FD-00', 'FD-02']],
    ['TQ7', ['A4-02', 'A4-05', 'A4-00', 'F2-37', 'FD-36', 'FD-00', 'FD-02', 'FD-09']],
    ['TQ9', ['A4-02', 'A4-00', 'F7-15', 'FF-00', 'F2-37', 'FD-00', 'FD-09']],
    ['SR2', ['P0-17', 'P0-18', 'P0-19']],
  ])('%s write-all of a drive added by hand leaves out %j', (family, left) => {
    const drive = testDrive({ family: family, parameters: buildInitialParameters(family) });
    // Gives each excluded code a stored value if it has none. Without it a code could be absent
    // merely because nothing was stored, and the exclusion would go untested.
    for (const code of left) drive.parameters[code] ??= 1;
    const list = codes(allWriteList(drive));
    expect(list.filter((code) => left.includes(code))).toEqual([]);
    // Guards against an empty list, which would pass the other checks trivially.
    expect(list.length).toBeGreaterThan(10);
    // Catalog order, read-only codes out.
    const catalog = flatParameters(findCatalog(family)!);
    const order = catalog.map((p) => p.code);
    // Sorts a copy, since sorting in place would compare the list with itself.
    expect([...list].sort((a, b) => order.indexOf(a) - order.indexOf(b))).toEqual(list);
    const readOnly = new Set(catalog.filter((p) => p.readOnly).map((p) => p.code));
    expect(list.filter((code) => readOnly.has(code))).toEqual([]);
  });

  it('sends a communication setting only when it was changed by hand', () => {
    // FD-03 goes out unchanged while FD-00 and FD-02 are held back, so the restriction applies to
    // particular codes and not to the whole FD menu.
    const drive = testDrive({ family: 'TQ7', parameters: { 'FD-00': 4, 'FD-02': 7, 'FD-03': 2 } });
    expect(codes(menuWriteList(drive, menu('TQ7', 'FD')))).toEqual(['FD-03']);
    drive.changedParameters = ['FD-02'];
    expect(codes(menuWriteList(drive, menu('TQ7', 'FD')))).toEqual(['FD-02', 'FD-03']);
    expect(codes(changedWriteList(drive, menu('TQ7', 'FD')))).toEqual(['FD-02']);
  });

  it('leaves out empty values, values that no longer encode and the U menus', () => {
    const drive = testDrive({
      family: 'TQ7',
      parameters: { 'F0-00': 1, 'F0-01': '', 'F0-02': null, 'F0-08': 70000 },
    });
    // Four ways to drop out: empty string, null, a number out of range and text that is no number.
    // F0-00 alone survives.
    drive.parameters['F0-09'] = 'abc';
    const list = menuWriteList(drive, menu('TQ7', 'F0'));
    expect(codes(list)).toEqual(['F0-00']);
    expect(list[0]!.rawValue).toBe(1);
    expect(
      menuWriteList(testDrive({ family: 'TQ7', parameters: { 'U0-00': 1 } }), menu('TQ7', 'U0')),
    ).toEqual([]);
    expect(menuWriteList(undefined, menu('TQ7', 'F0'))).toEqual([]);
  });

  it('leaves out a value outside the catalog range, as the editor refuses it', () => {
    // F0-08 takes 0…1 and F0-09 at most A0-00: the register would take both.
    const drive = testDrive({
      family: 'TQ7',
      parameters: { 'F0-07': 45, 'F0-08': 5, 'F0-09': 60, 'A0-00': 50 },
    });
    // F0-08 holds 5 against a limit of 1, and F0-09 holds 60 against the 50 in A0-00, so just
    // F0-07 remains. Raising A0-00 to 60 admits F0-09, because a value equal to its limit passes.
    expect(codes(menuWriteList(drive, menu('TQ7', 'F0')))).toEqual(['F0-07']);
    drive.parameters['F0-08'] = 1;
    drive.parameters['A0-00'] = 60;
    expect(codes(allWriteList(drive))).toEqual(['F0-07', 'F0-08', 'F0-09', 'A0-00']);
  });
});
