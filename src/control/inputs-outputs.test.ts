/*
 * Checks, family by family, which monitoring registers get requested and how raw register values
 * become lamps, hex text and analog lines. The functions are called directly with small
 * code-to-raw maps, so no bridge, gate or session takes part. Addresses, names, decimals and units
 * come from the parameter catalog, so a catalog change can break these expectations as well as a
 * change of the family lists.
 */
import { describe, expect, it } from 'vitest';
import { testDrive } from '../testing/test-drive';
import { hasInputsOutputs, ioDescriptors, ioView } from './inputs-outputs';

/**
 * Section 0 is the inputs and 1 the outputs. The filter drops `false` and `undefined` alike, so an
 * unread register gives the same empty list as one with no bit set.
 */
const onLamps = (family: string, values: Record<string, number>, section: 0 | 1) =>
  ioView(testDrive({ family }), values)
    .digital[section]!.lamps.filter((l) => l.on)
    .map((l) => l.label);

describe('inputs and outputs of each family', () => {
  it('reads the family list at the catalog addresses; TQ9 by its own catalog codes', () => {
    // The order is inputs, outputs, then analog codes. A descriptor with a defined `functionCode`
    // would fail here too.
    expect(ioDescriptors('TQ7')).toEqual([
      { code: 'U1-06', address: 0x7106 },
      { code: 'U1-07', address: 0x7107 },
      { code: 'U1-12', address: 0x710c },
      { code: 'U1-13', address: 0x710d },
      { code: 'U1-28', address: 0x711c },
      { code: 'U1-29', address: 0x711d },
      { code: 'U1-32', address: 0x7120 },
      { code: 'U1-33', address: 0x7121 },
    ]);
    expect(ioDescriptors('TQ4').map((d) => d.code)).toEqual([
      'U1-06',
      'U1-07',
      'U1-09',
      'U1-18',
      'U1-19',
    ]);
    expect(ioDescriptors('TQ6').map((d) => d.code)).toEqual([
      'U1-06',
      'U1-07',
      'U1-12',
      'U1-28',
      'U1-32',
    ]);
    // Not the TQ7 list: there U1-06 would be the torque and U1-07 the inputs.
    expect(ioDescriptors('TQ9')).toEqual([
      { code: 'U1-07', address: 0x7107 },
      { code: 'U1-08', address: 0x7108 },
      { code: 'U1-09', address: 0x7109 },
      { code: 'U1-10', address: 0x710a },
      { code: 'U1-11', address: 0x710b },
      { code: 'U1-21', address: 0x7115 },
      { code: 'U1-22', address: 0x7116 },
      { code: 'U1-23', address: 0x7117 },
    ]);
    // An empty list is what makes `hasInputsOutputs` false, and the session's `open` then refuses
    // the drive.
    for (const family of ['SR2', 'SR5', 'TQ3']) {
      expect(ioDescriptors(family), family).toEqual([]);
      expect(hasInputsOutputs(family), family).toBe(false);
    }
  });

  it('lights the lamp of every set bit and only the family’s lamps', () => {
    // 0x0005 is binary 101: bits 0 and 2 light the labels at indexes 0 and 2.
    expect(onLamps('TQ7', { 'U1-06': 0x0005 }, 0)).toEqual(['DI1', 'DI3']);
    expect(onLamps('TQ4', { 'U1-06': 0x0005 }, 0)).toEqual(['X1', 'X3']);
    // Bit 4 has no lamp on a TQ6.
    expect(onLamps('TQ6', { 'U1-07': 0x0012 }, 1)).toEqual(['Реле 2']);
    // 0x0100 is bit 8, the ninth label. The full U1-06 value must change nothing, because this
    // family takes its inputs from U1-07.
    expect(onLamps('TQ9', { 'U1-07': 0x0100, 'U1-06': 0x01ff }, 0)).toEqual(['DI9']);
    // Bits 0 and 4 are set. Реле 3 sits at index 4, after DO1 and DO2, so label order follows the
    // bits, not the relay numbers.
    expect(onLamps('TQ9', { 'U1-08': 0x0011 }, 1)).toEqual(['Реле 1', 'Реле 3']);

    const view = ioView(testDrive({ family: 'TQ7', name: 'Насос 3', nodeAddress: 3 }), {
      'U1-06': 0x0005,
    });
    expect(view.heading).toBe('TQ7 · Насос 3 · узел 3');
    expect(view.digital.map((s) => [s.title, s.raw])).toEqual([
      ['Дискретные входы', '0x0005'],
      ['Дискретные выходы', '—'],
    ]);
    expect(view.digital[0]!.lamps.slice(0, 3)).toEqual([
      { label: 'DI1', on: true, text: 'Включён' },
      { label: 'DI2', on: false, text: 'Выключен' },
      { label: 'DI3', on: true, text: 'Включён' },
    ]);
    // Outputs never read: unknown, not "Выключен".
    expect(view.digital[1]!.lamps.map((l) => [l.label, l.text])).toEqual([
      ['Реле 1', '—'],
      ['Реле 2', '—'],
      ['DO1', '—'],
      ['DO2', '—'],
      ['Реле 3', '—'],
    ]);
    // The raw text keeps bits that have no lamp: this family shows only two outputs, yet all of
    // 0xABC appears, padded to four digits.
    expect(ioView(testDrive({ family: 'TQ4' }), { 'U1-07': 0xabc }).digital[1]!.raw).toBe('0x0ABC');
  });

  // A raw 0 is a real value and prints as 0.00; only a missing one gives the dash. In the signed
  // case 0xffff - 249 is 65286, which as a 16-bit signed number is -250, shown as -2.50.
  it('shows the analog signals decoded with their units, "—" without a value', () => {
    expect(
      ioView(testDrive({ family: 'TQ7' }), { 'U1-12': 450, 'U1-28': 1000, 'U1-32': 0 }).analog,
    ).toEqual([
      { code: 'U1-12', label: 'U1-12 · AI1 после коррекции', value: '4.50 В' },
      { code: 'U1-13', label: 'U1-13 · AI2 после коррекции', value: '—' },
      { code: 'U1-28', label: 'U1-28 · AI1 до коррекции', value: '10.00 В' },
      { code: 'U1-29', label: 'U1-29 · AI2 до коррекции', value: '—' },
      { code: 'U1-32', label: 'U1-32 · Выход AO1', value: '0.00 В / мА' },
      { code: 'U1-33', label: 'U1-33 · Выход AO2', value: '—' },
    ]);
    expect(
      ioView(testDrive({ family: 'TQ4' }), { 'U1-09': 4321, 'U1-19': 505 }).analog.map(
        (l) => l.value,
      ),
    ).toEqual(['4.321 В (мА)', '—', '50.5 %']);
    // A signed TQ9 input below zero.
    expect(ioView(testDrive({ family: 'TQ9' }), { 'U1-11': 0xffff - 249 }).analog[2]).toEqual({
      code: 'U1-11',
      label: 'U1-11 · AI3 voltage',
      value: '-2.50 V',
    });
  });
});
