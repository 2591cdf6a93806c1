/*
 * Pins the fault tables of the four inverter families. One list states the expected ids and the
 * number of panel warnings for each table, and the parametrised tests run over it. The first three
 * tables must carry full Russian texts, while TQ9 holds short English names only. The remaining
 * tests fix the optional fields and a few names, so a change to the tables usually needs a
 * matching change here.
 */
import { describe, expect, it } from 'vitest';
import { tq4ErrorTable, tq6ErrorTable, tq7ErrorTable, tq9ErrorTable } from './error-tables';
import type { ErrorTableEntry } from './types';

/**
 * Both ends are included: range(2, 4) gives 2, 3, 4.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, n) => from + n);
const without = (ids: number[], gone: number[]) => ids.filter((id) => !gone.includes(id));
const cyrillic = /[А-Яа-яЁё]/;

// family, table, ids, entries with a panel indication
const tables: [string, ErrorTableEntry[], number[], number][] = [
  [
    'TQ4',
    tq4ErrorTable,
    without(range(2, 48), [5, 6, 7, 18, 22, 28, 29, 31, 36, 38, ...range(40, 45)]),
    10,
  ],
  ['TQ6', tq6ErrorTable, without(range(1, 50), [5, 6, 7, 24, 28, 29, ...range(34, 48)]), 13],
  ['TQ7', tq7ErrorTable, without(range(1, 50), [5, 6, 7, 34, 35, 37, ...range(39, 48)]), 13],
  ['TQ9', tq9ErrorTable, [...range(1, 27), 29, ...range(32, 39), ...range(46, 50), 71, 72, 73], 0],
];

describe('inverter error tables', () => {
  it.each(tables)(
    '%s holds the stated ids in ascending order with display codes',
    (_, table, ids, panel) => {
      // Array equality covers order, so a table with the right ids in another order fails.
      expect(table.map((entry) => entry.id)).toEqual(ids);
      for (const entry of table) {
        expect(entry.code).toBe('Err' + String(entry.id).padStart(2, '0'));
        expect(entry.panel_indication).toMatch(/^(ALA\d\d)?$/);
      }
      // Only the number of warnings is pinned here, not which codes have them.
      expect(table.filter((entry) => entry.panel_indication !== '').length).toBe(panel);
    },
  );

  // Takes the tables by position, so TQ9 has to stay last in the list.
  it.each(tables.slice(0, 3))(
    '%s describes every fault in Russian with causes and remedies',
    (_, table) => {
      for (const entry of table) {
        expect(entry.name, entry.code).toMatch(cyrillic);
        // A description must say more than the name, which rules out a copied name.
        expect(entry.description.length, entry.code).toBeGreaterThan(entry.name.length);
        expect(entry.description, entry.code).not.toContain('\n');
        expect(entry.causes.length, entry.code).toBeGreaterThan(0);
        expect(entry.solutions.length, entry.code).toBeGreaterThan(0);
        for (const text of [...entry.causes, ...entry.solutions])
          expect(text, entry.code).toMatch(cyrillic);
      }
    },
  );

  it('names TQ9 faults in English, repeating the name as description, without lists', () => {
    for (const entry of tq9ErrorTable) {
      expect(entry.name, entry.code).toMatch(/^[A-Z][A-Za-z0-9 /-]+$/);
      expect(entry.description).toBe(entry.name);
      expect(entry.causes).toEqual([]);
      expect(entry.solutions).toEqual([]);
    }
  });

  it('carries source_page only on TQ6 and review_required on one TQ7 entry', () => {
    for (const entry of tq6ErrorTable) expect(entry.source_page).toBe('');
    for (const entry of [...tq4ErrorTable, ...tq7ErrorTable, ...tq9ErrorTable])
      expect(entry).not.toHaveProperty('source_page');
    // Counts the flagged entries without naming the code, so moving the flag to another entry
    // would still pass.
    expect(tq7ErrorTable.filter((entry) => entry.review_required).length).toBe(1);
    for (const entry of [...tq4ErrorTable, ...tq6ErrorTable, ...tq9ErrorTable])
      expect(entry).not.toHaveProperty('review_required');
  });

  it('gives the faults that the drives name in their settings the matching texts', () => {
    const name = (table: ErrorTableEntry[], id: number) => table.find((e) => e.id === id)?.name;
    expect(name(tq4ErrorTable, 12)).toBe('Перегрузка преобразователя');
    expect(name(tq7ErrorTable, 18)).toBe('Ошибка связи');
    expect(name(tq7ErrorTable, 50)).toBe('Обрыв сигнала аналогового входа');
    // Code 5 lies in a gap of the TQ4 ids, so the lookup must find nothing.
    expect(tq4ErrorTable.find((e) => e.id === 5)).toBeUndefined();
  });
});
