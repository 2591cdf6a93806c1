// Host lists of a scan subnet and the scan subnet that belongs to a network adapter.
import net from 'node:net';
import os from 'node:os';
import type { LocalAdapter } from '../../src/shared/bridge-channels';

const subnetFormatMessage = 'Укажите подсеть в формате 192.168.0.0/23 (допустимо /23–/32)';

const subnetPattern = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})\/(\d{1,2})$/;

function toUint32(octets: number[]): number {
  return octets.reduce((value, octet) => value * 256 + octet, 0);
}

function toDotted(value: number): string {
  return [value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255].join('.');
}

function maskOf(prefix: number): number {
  return prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
}

/**
 * The hosts of a subnet text "a.b.c.d/p" (p 23..32) in ascending order: network and broadcast
 * address left out up to /30, both addresses of a /31, the one address of a /32.
 * Fails with `subnetFormatMessage` for anything else.
 */
export function scanAddresses(subnet: string): string[] {
  const match = subnetPattern.exec(typeof subnet === 'string' ? subnet.trim() : '');
  if (!match) throw new Error(subnetFormatMessage);
  const octets = match.slice(1, 5).map(Number);
  const prefix = Number(match[5]);
  if (octets.some((octet) => octet > 255) || prefix < 23 || prefix > 32) {
    throw new Error(subnetFormatMessage);
  }
  const network = (toUint32(octets) & maskOf(prefix)) >>> 0;
  const size = 2 ** (32 - prefix);
  const [first, last] = prefix <= 30 ? [1, size - 2] : [0, size - 1];
  const hosts: string[] = [];
  for (let offset = first; offset <= last; offset++) hosts.push(toDotted(network + offset));
  return hosts;
}

function prefixFromNetmask(netmask: unknown): number {
  const parts = typeof netmask === 'string' ? netmask.split('.') : [];
  if (parts.length !== 4 || parts.some((part) => !/^\d{1,3}$/.test(part) || Number(part) > 255)) {
    return 32;
  }
  const bits = toUint32(parts.map(Number)).toString(2).padStart(32, '0');
  const ones = bits.indexOf('0') === -1 ? 32 : bits.indexOf('0');
  return /^1*0*$/.test(bits) ? ones : 32;
}

/**
 * The scan subnet of an adapter: its network narrowed to at most a /23, as "a.b.c.d/p";
 * absent for an address that is not IPv4. The prefix comes from `cidr`, else from `netmask`.
 */
export function subnetForAdapter(
  address: string,
  cidr: string | null | undefined,
  netmask: string,
): string | undefined {
  if (!net.isIPv4(address)) return undefined;
  const afterSlash = typeof cidr === 'string' ? cidr.split('/')[1] : undefined;
  const fromCidr = afterSlash !== undefined && /^\d+$/.test(afterSlash) ? Number(afterSlash) : NaN;
  const prefix =
    Number.isInteger(fromCidr) && fromCidr <= 32 ? fromCidr : prefixFromNetmask(netmask);
  const scanPrefix = Math.max(23, prefix);
  const network = (toUint32(address.split('.').map(Number)) & maskOf(scanPrefix)) >>> 0;
  return `${toDotted(network)}/${scanPrefix}`;
}

/** Every non-internal IPv4 address of the host, adapter by adapter in the system's order. */
export function listLocalAddresses(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): LocalAdapter[] {
  const adapters: LocalAdapter[] = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    for (const entry of entries ?? []) {
      // Node 18.0–18.3 reported the family as a number.
      const family = entry.family as string | number;
      if ((family !== 'IPv4' && family !== 4) || entry.internal) continue;
      const adapter: LocalAdapter = { name, address: entry.address, cidr: entry.cidr ?? '' };
      const subnet = subnetForAdapter(entry.address, entry.cidr, entry.netmask);
      if (subnet !== undefined) adapter.subnet = subnet;
      adapters.push(adapter);
    }
  }
  return adapters;
}
