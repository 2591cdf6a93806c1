// Benchmarks that repeat their measure in rounds: how many (`--rounds R`), and the middle figure.

/** The `--rounds` argument, 1..50, or `fallback` without it. */
export function roundsOption(fallback: number): number {
  const at = process.argv.indexOf('--rounds');
  const rounds = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(rounds) || rounds < 1 || rounds > 50) {
    throw new Error('--rounds needs an integer 1..50');
  }
  return rounds;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}
