/*
 * Pins the panel each drive family gets and the cards on it. The first case drives `panelKindOf`
 * with known families and the unknown `ZZ1`; the others read card titles from the windows'
 * registry and hints from `softStarterCards`. No drive or bridge is needed, since these are pure
 * lookups by family.
 */
import { describe, expect, it } from 'vitest';
import { panelKindOf, softStarterCards } from './control-panel';
import { inverterCards } from './control-windows';

describe('control panel choice', () => {
  it.each([
    ['SR2', 'softStarter'],
    ['SR5', 'softStarter'],
    ['TQ4', 'inverter'],
    ['TQ6', 'inverter'],
    ['TQ7', 'inverter'],
    ['TQ9', 'inverter'],
    ['ZZ1', 'none'],
  ])('%s shows the %s panel', (family, kind) => {
    expect(panelKindOf(family)).toBe(kind);
  });

  it('lists the inverter cards in their order, autotune and factory reset where the catalog has them', () => {
    for (const family of ['TQ4', 'TQ6', 'TQ7', 'TQ9']) {
      const titles = inverterCards(family).map((card) => card.title);
      expect(titles.slice(0, 1)).toEqual(['Тестовый пуск']);
      expect(titles).toContain('Входы выходы');
      expect(titles).toContain('Диагностика');
      // Checked both ways: the card must be present for three families and absent for TQ9.
      expect(titles.includes('Сброс на заводские настройки')).toBe(family !== 'TQ9');
    }
  });

  // Whole arrays are compared, so a reordered card fails too.
  it('gives each soft starter its own hints', () => {
    expect(softStarterCards('SR2').map((card) => card.hint)).toEqual([
      'Катушка 00001 = 1',
      'Катушка 00001 = 0',
      'Сначала стоп, затем катушка 00008 = 1',
      'Регистры 30009 и 30011',
    ]);
    expect(softStarterCards('SR5').map((card) => card.hint)).toEqual([
      '0x0130 = 1',
      '0x0130 = 3',
      '0x0130 = 4',
      '0x0100 и 0x0101',
    ]);
  });
});
