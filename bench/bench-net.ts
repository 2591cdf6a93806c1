// The loopback addresses every benchmark binds, connects to or scans, from one place. Each
// benchmark has a /24 of its own inside one /16 of 127.0.0.0/8 (127.0.0.0/16 unless
// TAVRIX_BENCH_NET names another, e.g. TAVRIX_BENCH_NET=127.77.0.0/16), so the benchmarks never
// meet each other's listeners, and two runs given different /16s share no address at all.

/** The third octet of each benchmark's /24. */
const slots = {
  transport: 1,
  read: 2,
  write: 3,
  monitor: 4,
  ui: 5,
  scanLive: 10,
  scanSilent: 11,
} as const;

type BenchRange = keyof typeof slots;

const benchNetVariable = 'TAVRIX_BENCH_NET';

export interface BenchAddresses {
  /** A host of the range: `host` 1..254 (1 unless given). */
  host(range: BenchRange, host?: number): string;
  /** The whole /24 of the range, as a scan takes it. */
  subnet(range: BenchRange): string;
}

export function benchAddresses(env: NodeJS.ProcessEnv = process.env): BenchAddresses {
  const given = env[benchNetVariable]?.trim() || '127.0.0.0/16';
  const match = /^127\.(\d{1,3})\.0\.0\/16$/.exec(given);
  const second = match ? Number(match[1]) : NaN;
  if (!(second >= 0 && second <= 255)) {
    throw new Error(`${benchNetVariable} needs a /16 of loopback, 127.N.0.0/16; got "${given}"`);
  }
  const prefix = (range: BenchRange) => `127.${second}.${slots[range]}`;
  return {
    host(range, host = 1) {
      if (!Number.isInteger(host) || host < 1 || host > 254) {
        throw new Error(`no host ${host} in a /24`);
      }
      return `${prefix(range)}.${host}`;
    },
    subnet: (range) => `${prefix(range)}.0/24`,
  };
}
