/*
 * Checks the address arithmetic of a subnet scan: a subnet text expanded into hosts, an adapter's
 * address and mask turned into such a text, and a table of interfaces reduced to external IPv4
 * adapters. The third step calls the second, so its expected subnets show the same narrowing to
 * /23. Interfaces are passed in as literals, which keeps the results independent of the machine
 * that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import type os from 'node:os';
import { listLocalAddresses, scanAddresses, subnetForAdapter } from './local-subnet';

/**
 * Repeated here because the module does not export its text; a reworded refusal there fails the
 * tests below.
 */
const subnetFormatMessage = 'Укажите подсеть в формате 192.168.0.0/23 (допустимо /23–/32)';

describe('scanAddresses', () => {
  it.each([
    ['192.168.1.77/24', 254, '192.168.1.1', '192.168.1.254'],
    [' 10.0.0.5/32 ', 1, '10.0.0.5', '10.0.0.5'],
    ['10.0.0.4/31', 2, '10.0.0.4', '10.0.0.5'],
    ['10.0.0.6/30', 2, '10.0.0.5', '10.0.0.6'],
    ['192.168.3.9/23', 510, '192.168.2.1', '192.168.3.254'],
  ])('%s gives %i hosts from %s to %s', (subnet, count, first, last) => {
    const hosts = scanAddresses(subnet);
    expect(hosts).toHaveLength(count);
    expect(hosts[0]).toBe(first);
    expect(hosts.at(-1)).toBe(last);
  });

  it('lists the hosts in ascending order across an octet boundary', () => {
    const hosts = scanAddresses('10.0.0.0/23');
    expect(hosts.slice(253, 257)).toEqual(['10.0.0.254', '10.0.0.255', '10.0.1.0', '10.0.1.1']);
  });

  // The /22, /33 and octet 256 cases match the pattern and fail on range; the others, including
  // the three-digit prefix 024, fail the pattern itself.
  it.each([
    '10.0.0.0/22',
    '10.0.0.0/33',
    '256.0.0.1/24',
    '10.0.0/24',
    '10.0.0.1',
    '',
    'a.b.c.d/24',
    '10.0.0.1/024',
  ])('refuses %j', (subnet) => {
    expect(() => scanAddresses(subnet)).toThrow(subnetFormatMessage);
  });

  // A non-string is replaced by empty text before matching, so the caller gets the format message
  // instead of a TypeError from trim.
  it('refuses a value that is not text', () => {
    expect(() => scanAddresses(42 as unknown as string)).toThrow(subnetFormatMessage);
  });
});

describe('subnetForAdapter', () => {
  // A /16 becomes /23, and 5 & 254 gives third octet 4. An unusable prefix such as abc or 40 falls
  // back to the netmask; a malformed or non-contiguous netmask gives /32, the address alone.
  it.each([
    ['172.16.5.9', '172.16.5.9/16', '255.255.0.0', '172.16.4.0/23'],
    ['172.16.5.9', null, '255.255.255.0', '172.16.5.0/24'],
    ['172.16.5.9', null, '255.0.255.0', '172.16.5.9/32'],
    ['172.16.5.9', '172.16.5.9/abc', '255.255.255.128', '172.16.5.0/25'],
    ['172.16.5.9', '172.16.5.9/40', '255.255.255.252', '172.16.5.8/30'],
    ['172.16.5.9', null, '255.255.255.255', '172.16.5.9/32'],
    ['172.16.5.9', null, '0.0.0.0', '172.16.4.0/23'],
    ['172.16.5.9', null, '255.255.256.0', '172.16.5.9/32'],
    ['172.16.5.9', null, 'garbage', '172.16.5.9/32'],
    ['10.1.2.3', '10.1.2.3/8', '255.0.0.0', '10.1.2.0/23'],
  ])('%s with %s and %s gives %s', (address, cidr, netmask, expected) => {
    expect(subnetForAdapter(address, cidr, netmask)).toBe(expected);
  });

  it('is absent for an address that is not IPv4', () => {
    expect(subnetForAdapter('fe80::1', 'fe80::1/64', 'ffff:ffff:ffff:ffff::')).toBeUndefined();
  });
});

describe('listLocalAddresses', () => {
  it('lists non-internal IPv4 addresses adapter by adapter with their scan subnet', () => {
    const entry = (
      address: string,
      family: string,
      internal: boolean,
      netmask: string,
      cidr: string | null,
    ) =>
      ({
        address,
        family,
        internal,
        netmask,
        cidr,
        mac: '00:00:00:00:00:00',
      }) as os.NetworkInterfaceInfo;
    const adapters = listLocalAddresses({
      lo: [entry('127.0.0.1', 'IPv4', true, '255.0.0.0', '127.0.0.1/8')],
      eth1: [
        entry('fe80::1', 'IPv6', false, 'ffff:ffff:ffff:ffff::', 'fe80::1/64'),
        entry('192.168.10.20', 'IPv4', false, '255.255.255.0', '192.168.10.20/24'),
      ],
      eth0: [entry('10.0.7.9', 'IPv4', false, '255.255.0.0', null)],
    });
    // Order follows the keys of the input, not their names. For eth0 the null cidr turns into
    // empty text, while its subnet still comes from the netmask: /16 narrowed to /23, 7 & 254 = 6.
    expect(adapters).toEqual([
      {
        name: 'eth1',
        address: '192.168.10.20',
        cidr: '192.168.10.20/24',
        subnet: '192.168.10.0/24',
      },
      { name: 'eth0', address: '10.0.7.9', cidr: '', subnet: '10.0.6.0/23' },
    ]);
  });
});
