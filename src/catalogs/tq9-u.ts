// TQ9 monitoring menus: U0 fault records, U1 running values, U2 position and fieldbus values.
import { group, tq9Menu } from './tq9-rows';

/**
 * Returns eight rows without indexes; their order decides the codes once numbered has run. The
 * block for the latest fault lands on U0-02 to U0-09 and the one for the 2nd on U0-11 to U0-18, so
 * the same value is always nine codes apart.
 */
const faultState = (which: string) => [
  `Frequency at the ${which} fault | Hz | 0.00 | 655.35 | Не определено | O | 2`,
  `Current at the ${which} fault | A | 0.0 | 6553.5 | Не определено | O | 1`,
  `DC bus voltage at the ${which} fault | V | 0.0 | 6553.5 | Не определено | O | 1`,
  `Input terminal state at the ${which} fault | | 0000 | FFFF | Не определено | O | h`,
  `Output terminal state at the ${which} fault | | 0000 | FFFF | Не определено | O | h`,
  `Drive state at the ${which} fault | | 0000 | FFFF | Не определено | O | h`,
  `Power-on time at the ${which} fault | min | 0 | 65535 | Не определено | O`,
  `Running time at the ${which} fault | min | 0.0 | 6553.5 | Не определено | O | 1`,
];

/**
 * Takes a single argument, so it can be handed straight to map, which also passes a position and
 * the array. The row stops at the access key and is thus a plain integer without a value list.
 */
const faultType = (which: string) => `Type of the ${which} fault | | 0 | 99 | Не определено | O`;

/**
 * The position in this array becomes the index, so an insertion shifts every later code and its
 * address. The order gives U0-00 the fault count, U0-01 and U0-10 the two types with full state,
 * and U0-19 to U0-25 the types of the 3rd to 9th faults.
 */
const u0Rows = [
  'Number of recorded faults | | 0 | 65535 | Не определено | O',
  faultType('latest (1st)'),
  ...faultState('latest'),
  faultType('2nd'),
  ...faultState('2nd'),
  ...['3rd', '4th', '5th', '6th', '7th', '8th', '9th'].map(faultType),
];

/**
 * Puts the array position, padded to two digits, in front of each row: position 2 becomes "02".
 * Beyond 100 rows the index would have three digits, and parseRow would reject it.
 */
const numbered = (rows: string[]) =>
  rows.map((row, n) => `${String(n).padStart(2, '0')} | ${row}`).join('\n');

/**
 * U menus have no RAM mirror, so the parser leaves ramAddress off these parameters.
 */
export const tq9U0 = tq9Menu('U0', group('U0'), numbered(u0Rows));

/**
 * The argument order differs from the column order: form comes before min and max, as it is given
 * more often. The default range is that of an unsigned 16-bit register, and an empty unit ends up
 * as "--".
 */
const monitor = (name: string, unit = '', form = '0', min = '0', max = '65535') =>
  `${name} | ${unit} | ${min} | ${max} | Не определено | O | ${form}`;
/**
 * Four hexadecimal digits cover a 16-bit word; the form h also keeps the decimals at 0.
 */
const bits = (name: string) => monitor(name, '', 'h', '0000', 'FFFF');
/**
 * The limit is passed as positive text and mirrored: '300.0' gives -300.0 to 300.0. The form must
 * include the s itself, even for whole numbers ("s0"); otherwise a negative minimum would be
 * paired with an unsigned format.
 */
const signed = (name: string, unit: string, form: string, limit: string) =>
  monitor(name, unit, form, `-${limit}`, limit);

/**
 * The list fills U1-00 to U1-49 by position, so new values belong at the end. Limits often follow
 * from the register width: 65535 with two decimals is 655.35, and a signed 32767 is 327.67.
 * Accumulated energy spans two rows, U1-47 and U1-48: 12 MWh and 345 kWh together mean 12345 kWh.
 */
export const tq9U1 = tq9Menu(
  'U1',
  group('U1'),
  numbered([
    monitor('Running frequency', 'Hz', '2', '0.00', '655.35'),
    monitor('Set frequency', 'Hz', '2', '0.00', '655.35'),
    monitor('DC bus voltage', 'V', '1', '0.0', '3000.0'),
    monitor('Output voltage', 'V', '0', '0', '1140'),
    monitor('Output current', 'A', '1', '0.0', '6553.5'),
    monitor('Output power', 'kW', '1', '0.0', '3276.7'),
    signed('Output torque', '%', 's1', '300.0'),
    bits('DI input state (bit 0 = DI1)'),
    bits('DO output state (bit 0 = Relay 1)'),
    monitor('AI1 voltage', 'V', '2', '0.00', '10.00'),
    monitor('AI2 voltage', 'V', '2', '0.00', '10.00'),
    signed('AI3 voltage', 'V', 's2', '10.00'),
    monitor('Count value'),
    monitor('Length value', 'm'),
    monitor('Load speed'),
    monitor('PID reference'),
    monitor('PID feedback'),
    monitor('PLC step', '', '0', '0', '15'),
    monitor('Pulse input frequency', 'kHz', '2', '0.00', '100.00'),
    signed('Feedback speed', 'Hz', 's2', '327.67'),
    monitor('Remaining running time', 'min', '1', '0.0', '6500.0'),
    monitor('AI1 voltage before correction', 'V', '3', '0.000', '10.000'),
    monitor('AI2 voltage before correction', 'V', '3', '0.000', '10.000'),
    signed('AI3 voltage before correction', 'V', 's3', '10.000'),
    monitor('Linear speed', 'm/min'),
    monitor('Current power-on time', 'min'),
    monitor('Current running time', 'min', '1', '0.0', '6553.5'),
    monitor('Pulse input frequency, 1 Hz resolution', 'Hz'),
    signed('Communication reference', '%', 's2', '100.00'),
    signed('Encoder feedback speed', 'Hz', 's2', '327.67'),
    monitor('Main frequency X', 'Hz', '2', '0.00', '655.35'),
    monitor('Auxiliary frequency Y', 'Hz', '2', '0.00', '655.35'),
    bits('Value at the viewed register address'),
    monitor('Synchronous motor rotor position', '°', '1', '0.0', '359.9'),
    signed('Motor temperature', '°C', 's0', '200'),
    signed('Target torque', '%', 's1', '300.0'),
    monitor('Resolver position', '', '0', '0', '4095'),
    signed('Power factor angle', '°', 's1', '180.0'),
    monitor('ABZ encoder position', '', '0', '0', '65535'),
    monitor('Target voltage in V/F separation', 'V', '0', '0', '1140'),
    monitor('Output voltage in V/F separation', 'V', '0', '0', '1140'),
    bits('DI state display (bit 0 = DI1)'),
    bits('DO state display (bit 0 = Relay 1)'),
    bits('DI function state 1 (functions 1…16)'),
    bits('DI function state 2 (functions 17…32)'),
    monitor('Active fault code', '', '0', '0', '99'),
    signed('Heatsink temperature', '°C', 's0', '150'),
    monitor('Accumulated energy, MWh', 'MWh'),
    monitor('Accumulated energy, kWh part', 'kWh', '0', '0', '999'),
    bits('Drive state word'),
  ]),
);

/**
 * Positions are split over two rows, with the sign only in the high word, so the low word uses the
 * unsigned default range: high 1 and low 5 make 65541. A reader needs both halves, U2-00 with
 * U2-01 and U2-02 with U2-03, and they must stay adjacent in this order to keep their codes.
 */
export const tq9U2 = tq9Menu(
  'U2',
  group('U2'),
  numbered([
    signed('Position reference, high word', '', 's0', '32767'),
    monitor('Position reference, low word'),
    signed('Position feedback, high word', '', 's0', '32767'),
    monitor('Position feedback, low word'),
    signed('Position deviation', 'pulses', 's0', '32767'),
    monitor('Positioning state', '', '0', '0', '4'),
    monitor('Encoder pulse counter'),
    monitor('Z pulse counter'),
    monitor('Encoder feedback frequency', 'kHz', '2', '0.00', '500.00'),
    signed('Position loop output', 'Hz', 's2', '327.67'),
    signed('Speed loop reference', 'Hz', 's2', '327.67'),
    signed('Torque current reference', '%', 's1', '300.0'),
    monitor('Excitation current reference', '%', '1', '0.0', '300.0'),
    signed('Torque current feedback', '%', 's1', '300.0'),
    monitor('Excitation current feedback', '%', '1', '0.0', '300.0'),
    monitor('Resolver angle', '°', '1', '0.0', '359.9'),
    monitor('Absolute encoder single-turn position'),
    monitor('Absolute encoder multi-turn count'),
    bits('Absolute encoder status word'),
    monitor('Detected encoder board type', '', '0', '0', '4'),
    monitor('Encoder signal quality', '%', '0', '0', '100'),
    monitor('Homing state', '', '0', '0', '3'),
    monitor('Active target position number', '', '0', '0', '16'),
    monitor('Electronic gear numerator in use'),
    monitor('Electronic gear denominator in use'),
    monitor('Modbus communication error count'),
    bits('Fieldbus state word'),
    bits('Fieldbus control word'),
    monitor('Ethernet link state', '', '0', '0', '2'),
    bits('Position board software version'),
  ]),
);
