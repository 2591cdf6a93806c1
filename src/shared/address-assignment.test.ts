// The planning of the address assistant: the free address above the factory one, a name the
// project does not hold, and what stops a name or address from being given.
import { describe, expect, it } from 'vitest';
import { nextAssignableAddress, proposedDriveName, targetRefusal } from './address-assignment';

/**
 * Addresses 2 and 4 leave a gap at 3, which the search must find instead of continuing after 4.
 */
const drives = [
  { name: 'Насос 1', nodeAddress: 2 },
  { name: 'Привод 3', nodeAddress: 4 },
];

describe('nextAssignableAddress', () => {
  it('keeps the factory address 1 free and skips used ones', () => {
    expect(nextAssignableAddress([])).toBe(2);
    expect(nextAssignableAddress(drives)).toBe(3);
    expect(nextAssignableAddress([{ nodeAddress: 1 }, { nodeAddress: 2 }])).toBe(3);
  });

  it('answers nothing when every address up to the limit is used', () => {
    // k runs from 0 to 125, giving addresses 2 to 127: every one the search may try under the
    // limit of 127.
    const full = Array.from({ length: 126 }, (_, k) => ({ nodeAddress: k + 2 }));
    expect(nextAssignableAddress(full, 127)).toBeUndefined();
  });
});

describe('proposedDriveName', () => {
  it('names the drive after its address, numbered on when the name is taken in any case', () => {
    expect(proposedDriveName(drives, 5)).toBe('Привод 5');
    expect(proposedDriveName(drives, 3)).toBe('Привод 3 (2)');
    // The lower-case entry still blocks "Привод 3 (2)", so the count moves on to 3.
    expect(proposedDriveName([...drives, { name: 'привод 3 (2)' }], 3)).toBe('Привод 3 (3)');
  });
});

describe('targetRefusal', () => {
  // The first row passes; each other row breaks a single rule, so the order of the checks is not
  // tested. The taken name is quoted as typed, "насос 1", not as stored.
  it.each([
    ['Привод 5', 5, undefined],
    ['  ', 5, 'Укажите имя привода'],
    ['насос 1', 5, 'В проекте уже есть привод «насос 1»'],
    ['Привод 5', 1, 'Адрес 1 — заводской адрес новых приводов: выберите другой'],
    ['Привод 5', 4, 'Адрес 4 уже занят приводом «Привод 3»'],
  ])('%j at %i', (name, address, refusal) => {
    expect(targetRefusal(drives, name, address)).toBe(refusal);
  });
});
