// How a benchmark's figure stands against the bound it is measured against, in one form for
// every benchmark.

/** "69.10 ms, bound 16.67 ms (one frame): 314.6 % over" (or "… under"). */
export function againstBound(figure: number, bound: number, unit: string, what: string): string {
  const share = ((figure - bound) / bound) * 100;
  const verdict =
    share > 0 ? `${share.toFixed(1)} % over` : `${Math.abs(share).toFixed(1)} % under`;
  const value = (n: number) => `${n.toFixed(2)}${unit ? ` ${unit}` : ''}`;
  return `${value(figure)}, bound ${value(bound)} (${what}): ${verdict}`;
}

/** One line of time per parameter against its limit, as the read and write benchmarks print. */
export function perParameterLine(label: string, ours: number, limit: number, what: string) {
  return `  ${label.padEnd(28)} ${ours.toFixed(3).padStart(8)} ms/parameter   limit ${limit
    .toFixed(3)
    .padStart(7)} ms (${what})   ${(((ours - limit) / limit) * 100).toFixed(1).padStart(5)} % over`;
}
