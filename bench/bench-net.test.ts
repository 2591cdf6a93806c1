/*
 * Checks that benchAddresses builds hosts and subnets from the chosen /16 and each benchmark's
 * fixed third octet, and rejects unusable input.
 */
import { describe, expect, it } from 'vitest';
import { benchAddresses } from './bench-net';

describe('benchmark addresses', () => {
  it('gives each benchmark its own /24 of 127.0.0.0/16 by default', () => {
    const net = benchAddresses({});
    expect(net.host('read')).toBe('127.0.2.1');
    expect(net.host('scanLive', 20)).toBe('127.0.10.20');
    expect(net.subnet('scanLive')).toBe('127.0.10.0/24');
    expect(net.subnet('scanSilent')).toBe('127.0.11.0/24');
  });

  it('moves every range into the /16 the environment names', () => {
    const a = benchAddresses({ TAVRIX_BENCH_NET: '127.77.0.0/16' });
    const b = benchAddresses({ TAVRIX_BENCH_NET: ' 127.78.0.0/16 ' });
    expect(a.subnet('scanSilent')).toBe('127.77.11.0/24');
    expect(b.subnet('scanSilent')).toBe('127.78.11.0/24');
    expect(a.host('transport')).toBe('127.77.1.1');
  });

  it.each(['10.0.0.0/16', '127.0.0.0/24', '127.256.0.0/16', '127.1.2.0/16', 'localhost'])(
    'refuses %s',
    (value) => {
      expect(() => benchAddresses({ TAVRIX_BENCH_NET: value })).toThrow(/127\.N\.0\.0\/16/);
    },
  );

  // The range is checked when host is called, not when the addresses are built.
  it.each([0, 255, 1.5])('refuses host %s of a /24', (host) => {
    expect(() => benchAddresses({}).host('read', host)).toThrow();
  });
});
