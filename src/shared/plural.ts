/**
 * The Russian form of a noun after a whole number: one (1, 21, 101 …), few (2–4, 22–24 …) or
 * many (0, 5–20, 25–30, 111–114 …).
 */
export function pluralRu(count: number, one: string, few: string, many: string): string {
  const n = Math.abs(Math.trunc(count));
  const lastTwo = n % 100;
  const last = n % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return many;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}
