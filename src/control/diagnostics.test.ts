/*
 * Checks the plain functions behind the diagnostics window against the family catalogs and error
 * tables, with no bridge or session involved. The first group covers how a fault code becomes a
 * title, a status light and an entry. The second follows the history from the addresses to read,
 * through the rows built from a map of raw values, to the state recorded at one fault. Expected
 * codes and names are written out, so an edit of menu U0 in a catalog can fail these cases
 * although the functions are unchanged.
 */
import { describe, expect, it } from 'vitest';
import { faultTitle } from '../parameters/fault-texts';
import { testDrive } from '../testing/test-drive';
import {
  activeFaultView,
  hasDetails,
  historyDescriptors,
  historyRows,
  rowCodeText,
  rowDescription,
  snapshotLines,
} from './diagnostics';

describe('fault texts', () => {
  // Known codes start with the table's own code, unknown ones with "Код" and the bare number. Code
  // 28 is unknown for TQ9, so the lookup has to go by family.
  it.each([
    ['TQ4', 12, /^Err12 · .+/],
    ['TQ4', 5, /^Код 5 · Неизвестная ошибка$/],
    ['TQ7', 38, /^Err38 · .+/],
    ['TQ9', 2, /^Err02 · Overcurrent during acceleration$/],
    ['TQ9', 28, /^Код 28 · Неизвестная ошибка$/],
  ])('%s code %i reads as %s', (family, code, expected) => {
    expect(faultTitle(family, code)).toMatch(expected);
  });

  it('the active block: no fault, a fault with its entry, a read error, nothing yet', () => {
    // The defaults describe a finished read without an error, so each case names only what differs
    // from that.
    const at = (activeCode: number | null, activeReadError = '', activeReadRunning = false) =>
      activeFaultView('TQ6', { activeCode, activeReadError, activeReadRunning });
    expect(at(0)).toMatchObject({ light: 'none', text: 'Ошибок нет' });
    const fault = at(2);
    expect(fault.light).toBe('fault');
    expect(fault.entry?.causes.length).toBeGreaterThan(0);
    expect(fault.text).toBe(`Err02 · ${fault.entry!.name}`);
    // A failed read says "Нет данных" even though the last code is kept.
    expect(at(2, 'Нет ответа в течение 300 мс')).toMatchObject({
      light: 'error',
      text: 'Нет данных',
    });
    expect(at(null, '', true)).toMatchObject({ light: 'reading', text: 'Чтение состояния…' });
    // TQ9 entries have English names and empty lists.
    const tq9 = activeFaultView('TQ9', {
      activeCode: 2,
      activeReadError: '',
      activeReadRunning: false,
    });
    expect(tq9.entry).toMatchObject({ causes: [], solutions: [] });
  });
});

describe('history read and rows', () => {
  it('TQ6 and TQ7 read the fourth to eighth faults at 0x701B…0x701F in catalog order', () => {
    for (const family of ['TQ6', 'TQ7']) {
      const descriptors = historyDescriptors(family);
      expect(descriptors[0]).toEqual({ code: 'U0-00', address: 0x7000 });
      // The five later faults close the list in order: index 0 gives U0-27 at 0x701B, index 4
      // gives U0-31 at 0x701F.
      expect(descriptors.slice(-5)).toEqual(
        [0x701b, 0x701c, 0x701d, 0x701e, 0x701f].map((address, i) => ({
          code: `U0-${27 + i}`,
          address,
        })),
      );
    }
    expect(historyDescriptors('TQ4')).toHaveLength(25);
    // A family without history gets an empty list, not an error.
    expect(historyDescriptors('SR2')).toEqual([]);
  });

  it.each([
    ['TQ4', ['U0-00', 'U0-01', 'U0-10', 'U0-19', 'U0-20', 'U0-21', 'U0-22', 'U0-23', 'U0-24']],
    ['TQ6', ['U0-00', 'U0-01', 'U0-02', 'U0-27', 'U0-28', 'U0-29', 'U0-30', 'U0-31']],
    ['TQ7', ['U0-00', 'U0-01', 'U0-02', 'U0-27', 'U0-28', 'U0-29', 'U0-30', 'U0-31']],
    ['TQ9', ['U0-01', 'U0-10', 'U0-19', 'U0-20', 'U0-21', 'U0-22', 'U0-23', 'U0-24', 'U0-25']],
  ])('%s history rows', (family, codes) => {
    // No values are passed: which rows exist depends on the family and its catalog, not on what
    // was read.
    expect(historyRows(family, {}).map((r) => r.code)).toEqual(codes);
  });

  it('a row shows not read, no error, a known fault or an unknown code', () => {
    // Three of the first four rows get a value. The fourth, U0-19, is left out of the map and must
    // read as not read, which differs from the 0 of U0-00.
    const rows = historyRows('TQ4', { 'U0-00': 0, 'U0-01': 12, 'U0-10': 5 });
    const shown = rows.slice(0, 4).map((r) => [rowCodeText(r), rowDescription(r), hasDetails(r)]);
    expect(shown).toEqual([
      ['0', 'Ошибка отсутствует', false],
      ['Err12', rows[1]!.entry!.name, true],
      ['5', 'Неизвестная ошибка', true],
      ['—', 'Не прочитано', false],
    ]);
    expect(rows.map((r) => r.position)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('the state at a fault: the row’s snapshot parameters that were read, with their units', () => {
    const drive = testDrive({ family: 'TQ7' });
    // U0-12 was read too, but it belongs to the snapshot of U0-01 and must not appear under U0-00.
    // U0-06 to U0-10 were not read and give no lines.
    const values = { 'U0-00': 2, 'U0-03': 4250, 'U0-04': 123, 'U0-05': 5400, 'U0-12': 7 };
    expect(snapshotLines(drive, 'U0-00', values)).toEqual([
      { code: 'U0-03', name: 'Частота при ошибке 1', value: '42.50 Гц' },
      { code: 'U0-04', name: 'Ток при ошибке 1', value: '12.3 А' },
      { code: 'U0-05', name: 'Напряжение звена DC при ошибке 1', value: '540.0 В' },
    ]);
    expect(snapshotLines(drive, 'U0-01', values).map((l) => l.code)).toEqual(['U0-12']);
    // The later faults keep no state.
    expect(snapshotLines(drive, 'U0-27', values)).toEqual([]);
    const tq9 = testDrive({ family: 'TQ9' });
    // U0-02 lies in the range of row U0-01, so only U0-11 remains for U0-10.
    expect(snapshotLines(tq9, 'U0-10', { 'U0-11': 100, 'U0-02': 5 }).map((l) => l.code)).toEqual([
      'U0-11',
    ]);
  });
});
