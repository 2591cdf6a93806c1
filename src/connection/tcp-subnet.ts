// What the TCP scan dialog tells about the typed subnet and Unit ID range before a scan starts.
import { scanTexts } from './scan-texts';

export interface SubnetSummary {
  mask: string;
  network: string;
  prefix: number;
  first: string;
  last: string;
  hosts: number;
}

const subnetPattern = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})\/(\d{1,2})$/;

const dotted = (value: number): string =>
  [24, 16, 8, 0].map((shift) => (value >>> shift) & 0xff).join('.');

/** The block the text names, or null unless it is a dotted address with a prefix 23..32. */
export function summariseSubnet(text: string): SubnetSummary | null {
  const match = subnetPattern.exec(text.trim());
  if (!match) return null;
  const octets = match.slice(1, 5).map(Number);
  const prefix = Number(match[5]);
  if (octets.some((octet) => octet > 255) || prefix < 23 || prefix > 32) return null;
  const address = octets.reduce((value, octet) => value * 256 + octet, 0);
  const size = 2 ** (32 - prefix);
  const mask = (0xffffffff - (size - 1)) >>> 0;
  const network = (address & mask) >>> 0;
  return {
    mask: dotted(mask),
    network: dotted(network),
    prefix,
    first: dotted(network),
    last: dotted(network + size - 1),
    hosts: prefix <= 30 ? size - 2 : size,
  };
}

const integerOf = (value: number | string): number =>
  typeof value === 'number' ? value : value.trim() === '' ? Number.NaN : Number(value);

/** Whole Unit IDs with 1 ≤ first ≤ last ≤ 247. */
export function isUnitRangeValid(first: number | string, last: number | string): boolean {
  const start = integerOf(first);
  const end = integerOf(last);
  return (
    Number.isInteger(start) && Number.isInteger(end) && start >= 1 && end <= 247 && start <= end
  );
}

/** The line under the range fields, or empty while the subnet is invalid. */
export function scanEstimate(
  subnet: string,
  first: number | string,
  last: number | string,
): string {
  const summary = summariseSubnet(subnet);
  if (!summary) return '';
  if (!isUnitRangeValid(first, last)) return scanTexts.tcp.invalidRange;
  return scanTexts.tcp.estimate(summary.hosts * (integerOf(last) - integerOf(first) + 1));
}

/** The adapter's own prefix from its "address/prefix" text, when it carries one. */
export function adapterPrefix(cidr: string | undefined): number | undefined {
  const match = /\/(\d{1,2})$/.exec(cidr ?? '');
  const prefix = match ? Number(match[1]) : Number.NaN;
  return prefix >= 0 && prefix <= 32 ? prefix : undefined;
}
