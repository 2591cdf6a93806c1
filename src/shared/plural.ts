const rules = new Intl.PluralRules('ru');

/**
 * The Russian form of a noun after a whole number, by the language's own plural rule: one (1, 21,
 * 101 …), few (2–4, 22–24 …) or many (0, 5–20, 25–30, 111–114 …).
 */
export function pluralRu(count: number, one: string, few: string, many: string): string {
  switch (rules.select(Math.abs(Math.trunc(count)))) {
    case 'one':
      return one;
    case 'few':
      return few;
    default:
      return many;
  }
}

/** "1 параметр", "4 параметра", "5 параметров". */
export const parameterCount = (count: number): string =>
  `${count} ${pluralRu(count, 'параметр', 'параметра', 'параметров')}`;
