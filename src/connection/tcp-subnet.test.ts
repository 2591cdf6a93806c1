/*
 * Checks the text and number rules behind the TCP scan dialog: which subnets and Unit ID ranges
 * are accepted, what block a subnet covers and how many combinations the estimate announces. The
 * functions keep no state, so each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { adapterPrefix, isUnitRangeValid, scanEstimate, summariseSubnet } from './tcp-subnet';

describe('subnet summary of the TCP scan dialog', () => {
  it.each([
    [
      '192.168.1.0/24',
      {
        mask: '255.255.255.0',
        network: '192.168.1.0',
        first: '192.168.1.0',
        last: '192.168.1.255',
        hosts: 254,
      },
    ],
    [
      ' 192.168.1.77/23 ',
      {
        mask: '255.255.254.0',
        network: '192.168.0.0',
        first: '192.168.0.0',
        last: '192.168.1.255',
        hosts: 510,
      },
    ],
    ['10.0.0.4/30', { mask: '255.255.255.252', network: '10.0.0.4', last: '10.0.0.7', hosts: 2 }],
    ['10.0.0.5/31', { mask: '255.255.255.254', network: '10.0.0.4', last: '10.0.0.5', hosts: 2 }],
    ['10.0.0.5/32', { mask: '255.255.255.255', network: '10.0.0.5', last: '10.0.0.5', hosts: 1 }],
    ['255.255.255.255/32', { network: '255.255.255.255', hosts: 1 }],
  ])('%s', (text, expected) => {
    // toMatchObject compares only the listed fields, so cases may leave some out.
    expect(summariseSubnet(text)).toMatchObject(expected);
  });

  // Well-formed blocks wider than /23 are refused too, as is a three-digit prefix such as /024.
  it.each([
    '192.168.1.0/22',
    '192.168.1.0/33',
    '192.168.1.0',
    '192.168.256.0/24',
    '192.168.1/24',
    '192.168.1.0.0/24',
    '1921.168.1.0/24',
    '192.168.1.0/024',
    'a.b.c.d/24',
    '',
  ])('refuses %j', (text) => {
    expect(summariseSubnet(text)).toBeNull();
  });

  it.each([
    [1, 247, true],
    [5, 5, true],
    ['1', '10', true],
    [0, 10, false],
    [1, 248, false],
    [10, 9, false],
    [1.5, 10, false],
    ['', 10, false],
    [1, '', false],
  ])('Unit IDs %j..%j valid: %s', (first, last, valid) => {
    expect(isUnitRangeValid(first, last)).toBe(valid);
  });

  it('estimates hosts × Unit IDs, or says which field is wrong', () => {
    // 254 hosts × 10 Unit IDs = 2540; below, 510 × 247 = 125970.
    expect(scanEstimate('192.168.1.0/24', 1, 10)).toBe(
      'Будет проверено до 2540 сочетаний IP и узла. Узлы одного шлюза опрашиваются последовательно.',
    );
    expect(scanEstimate('10.0.0.0/23', 1, 247)).toContain('до 125970 сочетаний');
    expect(scanEstimate('192.168.1.0/24', 10, 1)).toBe('Укажите диапазон узлов от 1 до 247.');
    expect(scanEstimate('192.168.1.0/22', 1, 10)).toBe('');
  });

  it.each([
    ['172.16.5.9/16', 16],
    ['10.0.0.2/24', 24],
    ['10.0.0.2', undefined],
    ['10.0.0.2/40', undefined],
    [undefined, undefined],
  ])('prefix of adapter %j is %j', (cidr, prefix) => {
    // An adapter's prefix may be wider than a scan allows, so 16 is returned here.
    expect(adapterPrefix(cidr)).toBe(prefix);
  });
});
