// The line settings of each family as its catalog gives them: where a new drive answers, and the
// writes that move it elsewhere (only what changes, the address last, what the drive can take).
import { describe, expect, it } from 'vitest';
import { factoryLineOf, lineWrites } from './line-settings';

describe('factoryLineOf', () => {
  it.each([
    ['TQ4', '8N1'],
    ['TQ6', '8E1'],
    ['TQ7', '8E1'],
    ['TQ9', '8N2'],
    ['SR2', '8N1'],
    ['SR5', '8N1'],
  ] as const)('%s ships at address 1, 9600 bit/s, %s', (family, format) => {
    expect(factoryLineOf(family)).toEqual({ nodeAddress: 1, baudRate: 9600, format });
  });
});

describe('lineWrites', () => {
  const factory = (format: '8N1' | '8E1' | '8N2') => ({ nodeAddress: 1, baudRate: 9600, format });

  it.each([
    // Same rate and format: the address only.
    ['TQ7', factory('8E1'), { nodeAddress: 5, baudRate: 9600, format: '8E1' }, [['FD-02', 5]]],
    [
      'TQ9',
      factory('8N2'),
      { nodeAddress: 7, baudRate: 38400, format: '8N1' },
      [
        ['FD-00', 5],
        ['FD-01', 3],
        ['FD-02', 7],
      ],
    ],
    [
      'SR2',
      factory('8N1'),
      { nodeAddress: 4, baudRate: 19200, format: '8E1' },
      [
        ['P0-18', 3],
        ['P0-19', 1],
        ['P0-17', 4],
      ],
    ],
    // SR5's frame code is a raw number; its note lists the meanings.
    [
      'SR5',
      factory('8N1'),
      { nodeAddress: 9, baudRate: 9600, format: '8N2' },
      [
        ['C-13', 3],
        ['C-04', 9],
      ],
    ],
  ] as const)(
    '%s: rate and format where they change, the address last',
    (family, from, to, expected) => {
      const writes = lineWrites(family, from, to);
      expect(writes.map((w) => [w.code, w.rawValue])).toEqual(expected);
    },
  );

  it.each([
    [
      'SR2',
      { nodeAddress: 4, baudRate: 115200, format: '8N1' },
      'SR2 не работает на скорости 115200 бит/с',
    ],
    ['SR2', { nodeAddress: 4, baudRate: 9600, format: '8N2' }, 'SR2 не поддерживает формат 8N2'],
    [
      'SR5',
      { nodeAddress: 128, baudRate: 9600, format: '8N1' },
      'Адрес SR5 должен быть от 1 до 127',
    ],
    [
      'TQ4',
      { nodeAddress: 248, baudRate: 9600, format: '8N1' },
      'Адрес TQ4 должен быть от 1 до 247',
    ],
  ] as const)('%s refuses settings it cannot take', (family, to, message) => {
    expect(() => lineWrites(family, factory('8N1'), to)).toThrow(message);
  });
});
