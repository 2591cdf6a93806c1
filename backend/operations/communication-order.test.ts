/*
 * Checks that communicationLast moves a drive's own communication settings behind the rest while
 * each group keeps its given order. A table of families compares bare codes, and a separate case
 * checks that the descriptor objects themselves pass through.
 */
import { describe, expect, it } from 'vitest';
import { communicationLast } from './communication-order';

const order = (codes: string[], family: unknown) =>
  communicationLast(
    codes.map((code) => ({ code })),
    family,
  ).map((d) => d.code);

describe('communicationLast', () => {
  it.each([
    ['TQ7', ['FD-01', 'F0-02', 'FD-00', 'F1-01'], ['F0-02', 'F1-01', 'FD-01', 'FD-00']],
    ['TQ4', ['FD-05', 'A0-01', 'FC-04'], ['A0-01', 'FC-04', 'FD-05']],
    ['SR5', ['C-13', 'A-01', 'C-04', 'C-06'], ['A-01', 'C-06', 'C-13', 'C-04']],
    ['SR2', ['P0-19', 'P0-17', 'P0-16', 'FD-01'], ['P0-16', 'FD-01', 'P0-19', 'P0-17']],
    // "C-04" is an ordinary code of an inverter, "FD-" an ordinary prefix of a soft starter.
    ['TQ6', ['C-04', 'F0-01'], ['C-04', 'F0-01']],
    [undefined, ['FD-01', 'F0-01'], ['FD-01', 'F0-01']],
  ])('%s: %j is written as %j', (family, codes, expected) => {
    expect(order(codes, family)).toEqual(expected);
  });

  it('keeps every descriptor object unchanged', () => {
    const descriptors = [
      { code: 'FD-00', rawValue: 3 },
      { code: 'F0-00', rawValue: 1 },
    ];
    const ordered = communicationLast(descriptors, 'TQ9');
    expect(ordered).toEqual([descriptors[1], descriptors[0]]);
    // toEqual would also accept a copy; toBe pins that the very object given comes back, with its
    // rawValue.
    expect(ordered[0]).toBe(descriptors[1]);
  });
});
