// The parameters each family keeps out of list writes, and its communication settings: they must
// name real, writable parameters of that family that mean what the role says.
import { describe, expect, it } from 'vitest';
import { familyOrder } from '../shared/family';
import {
  actionCodesOf,
  communicationCodesOf,
  findParameter,
  isKeptOutOfListWrites,
  lockCodesOf,
  parameterRolesOf,
  parseValueOptions,
} from './registry';

// Option 0 of an action parameter does nothing; a written non-zero value acts.
const idleOption = /^0 — (Нет действия|Нет операции|Нет автонастройки|Выключена|No operation)$/;
/**
 * Names may be Russian or English, so both wordings are listed. A lock code with a differently
 * worded name needs a new alternative here.
 */
const lockName = /Пароль|password|Защита параметров|Parameter modification/;
const communicationName =
  /Скорость обмена|Формат|Адрес|IP-адрес|Маска|Шлюз|Порт Modbus TCP|DHCP|чётности|address|baud rate|data format|Subnet mask|Gateway|TCP port|IP address assignment/;

describe.each([...familyOrder])('%s parameter roles', (family) => {
  // Read once while the suite is being set up. A missing value does not throw here; the first test
  // reports it.
  const roles = parameterRolesOf(family);

  it('name existing writable codes of the family, each in one role only', () => {
    expect(roles).toBeDefined();
    const all = [...(roles?.action ?? []), ...(roles?.lock ?? []), ...(roles?.communication ?? [])];
    // One set spans all three lists, so a code fails whether it is repeated within a role or
    // shared between two roles.
    expect(new Set(all).size).toBe(all.length);
    for (const code of all) {
      const parameter = findParameter(family, code);
      expect(parameter, `${family} ${code}`).toBeDefined();
      // Comparing with false, not just falsy, also fails for a code that was not found, where the
      // value is undefined.
      expect(parameter?.readOnly, `${family} ${code}`).toBe(false);
    }
  });

  it('give action, lock and communication codes the meaning of their role', () => {
    for (const code of actionCodesOf(family)) {
      // For an unknown code the empty values give no options, so first is undefined and the
      // comparison below fails instead of throwing.
      const first = parseValueOptions(findParameter(family, code) ?? { values: '' })[0];
      // The code is put on both sides so that a failure message shows which parameter is wrong.
      expect([code, first?.label]).toEqual([code, expect.stringMatching(idleOption)]);
    }
    for (const code of lockCodesOf(family)) {
      expect([code, findParameter(family, code)?.name]).toEqual([
        code,
        expect.stringMatching(lockName),
      ]);
    }
    // A family with no codes in a role passes here without any check, because the loop has nothing
    // to visit.
    for (const code of communicationCodesOf(family)) {
      expect([code, findParameter(family, code)?.name]).toEqual([
        code,
        expect.stringMatching(communicationName),
      ]);
    }
  });
});

describe('parameter roles of the families', () => {
  // These are codes that must be present, not full lists: a family may have further codes in the
  // role without failing.
  it.each([
    ['TQ4', 'action', ['A5-06', 'F2-37']],
    ['TQ6', 'action', ['A4-05', 'F2-37']],
    ['TQ7', 'action', ['A4-05', 'F2-37', 'FD-36']],
    ['TQ9', 'action', ['A4-00', 'F2-37']],
    ['TQ4', 'lock', ['A5-00', 'F7-13']],
    ['TQ6', 'lock', ['A4-00']],
    ['TQ7', 'lock', ['A4-00']],
    ['TQ9', 'lock', ['F7-00', 'F7-15']],
    ['TQ4', 'communication', ['FD-00', 'FD-01', 'FD-02']],
    ['TQ7', 'communication', ['FD-00', 'FD-01', 'FD-02', 'FD-09', 'FD-12', 'FD-13', 'FD-17']],
    ['SR2', 'communication', ['P0-17', 'P0-18', 'P0-19']],
    ['SR5', 'communication', ['C-04', 'C-05', 'C-13']],
  ] as const)('%s %s codes include %j', (family, role, codes) => {
    // Maps the role name in each row to the registry function that returns its set.
    const of = { action: actionCodesOf, lock: lockCodesOf, communication: communicationCodesOf };
    for (const code of codes) expect(of[role](family).has(code), code).toBe(true);
  });

  it('keeps action and lock codes out of list writes, and nothing else', () => {
    expect(isKeptOutOfListWrites('TQ4', 'A5-06')).toBe(true);
    expect(isKeptOutOfListWrites('TQ6', 'A4-00')).toBe(true);
    expect(isKeptOutOfListWrites('TQ7', 'FD-36')).toBe(true);
    // A code acts only in its own family: TQ9 A4-05 is a user list entry, TQ4 has no A4-05.
    expect(isKeptOutOfListWrites('TQ9', 'A4-05')).toBe(false);
    // FD-02 is a communication setting of TQ7. Such codes are still written with lists, since
    // isKeptOutOfListWrites looks only at the action and lock sets.
    expect(isKeptOutOfListWrites('TQ7', 'FD-02')).toBe(false);
    expect(isKeptOutOfListWrites('TQ7', 'F0-07')).toBe(false);
    expect(isKeptOutOfListWrites('SR2', 'P0-17')).toBe(false);
  });

  it('has no roles for an unknown family', () => {
    for (const key of ['', 'TQ8', 'toString']) {
      expect(parameterRolesOf(key)).toBeUndefined();
      // An unknown family gives an empty set rather than undefined, so callers can use has()
      // without a check. A sum of 0 means both sets are empty.
      expect(actionCodesOf(key).size + lockCodesOf(key).size).toBe(0);
      expect(communicationCodesOf(key).size).toBe(0);
    }
  });
});
