// TQ9 menus F0…F7: references, start/stop, motor, vector and V/F control, inputs, outputs, keypad.
import { aoFunctions, boundSources, diFunctions, doFunctions, onOff } from './tq9-lists';
import { group, series, tq9Menu } from './tq9-rows';

/**
 * Shared by sources X and Y so that both offer the same choices. The numbers 0 to 9 are the
 * parameter values and must fit the bounds 0 and 9 written in F0-02 and F0-03. The bound-source
 * rows F0-35 to F0-37 use a separate list, boundSources, so an addition here does not reach them.
 */
const frequencySources =
  '0: Keypad digital setting, not retained at power-off;1: Keypad digital setting, retained at power-off;2: AI1;3: AI2;4: AI3 (keypad potentiometer);5: Pulse input (DI5);6: Multi-speed;7: PID;8: Communication setting;9: Simple PLC';

/**
 * Gives the row without its number, which the template in tq9F0 puts in front. The kind goes into
 * the name unchanged, so accDec(2, 'Deceleration') starts with "Deceleration time 2 | s | 0.0 |
 * 6500.0". The jog times in F0-25 and F0-26 share the range but are written out, because they have
 * a fixed default of 20.0 s instead of one that depends on the model.
 */
const accDec = (i: number, kind: 'Acceleration' | 'Deceleration') =>
  `${kind} time ${i} | s | 0.0 | 6500.0 | Зависит от модели | R | 1`;

/**
 * F0-10 and F0-11 bound each other, which keeps lower limit ≤ upper limit ≤ A0-00. The order of
 * writes matters as a result: with the upper limit at 40.00 Hz, a lower limit of 45.00 fits only
 * after the upper one has been raised. Acceleration and deceleration alternate, so time n sits at
 * rows 14 + 2n and 15 + 2n: pair 1 at 16 and 17, pair 4 at 22 and 23. A1-13 offers these four
 * pairs to motor 2 by number.
 */
export const tq9F0 = tq9Menu(
  'F0',
  group('F0'),
  `
00 | Command source selection | | 0 | 2 | 0 | I | 0 | 0: Keypad;1: Terminals;2: Communication
01 | Motor 1 control mode | | 0 | 2 | 2 | I | 0 | 0: Sensorless vector control (SVC);1: Closed-loop vector control (FVC);2: V/F control
02 | Main frequency source X | | 0 | 9 | 0 | I | 0 | ${frequencySources}
03 | Auxiliary frequency source Y | | 0 | 9 | 0 | I | 0 | ${frequencySources}
04 | Range base of auxiliary frequency Y | | 0 | 1 | 0 | R | 0 | 0: Relative to maximum frequency;1: Relative to frequency source X
05 | Range of auxiliary frequency Y | % | 0 | 150 | 100 | R
06 | Frequency source combination | | 0 | 4 | 0 | R | 0 | 0: Main source X;1: X + Y;2: Switchover between X and Y;3: Switchover between X and X + Y;4: Switchover between Y and X + Y
07 | Keypad digital frequency setting | Hz | 0.00 | A0-00 | 50.00 | R | 2
08 | Offset of auxiliary frequency | Hz | 0.00 | A0-00 | 0.00 | R | 2
09 | Frequency upper limit source | | 0 | 5 | 0 | I | 0 | 0: F0-10 setting;1: AI1;2: AI2;3: AI3;4: Pulse input;5: Communication
10 | Frequency upper limit | Hz | F0-11 | A0-00 | 50.00 | R | 2
11 | Frequency lower limit | Hz | 0.00 | F0-10 | 0.00 | R | 2
12 | Running direction | | 0 | 1 | 0 | R | 0 | 0: Forward;1: Reverse
13 | Reverse running | | 0 | 1 | 0 | R | 0 | 0: Allowed;1: Prohibited
14 | Forward/reverse dead-zone time | s | 0.0 | 3000.0 | 0.0 | R | 1
15 | Frequency reference filter time | s | 0.00 | 10.00 | 0.00 | R | 2
16 | ${accDec(1, 'Acceleration')}
17 | ${accDec(1, 'Deceleration')}
18 | ${accDec(2, 'Acceleration')}
19 | ${accDec(2, 'Deceleration')}
20 | ${accDec(3, 'Acceleration')}
21 | ${accDec(3, 'Deceleration')}
22 | ${accDec(4, 'Acceleration')}
23 | ${accDec(4, 'Deceleration')}
24 | Jog running frequency | Hz | 0.00 | A0-00 | 2.00 | R | 2
25 | Jog acceleration time | s | 0.0 | 6500.0 | 20.0 | R | 1
26 | Jog deceleration time | s | 0.0 | 6500.0 | 20.0 | R | 1
27 | Base frequency of acc/dec time | | 0 | 2 | 0 | I | 0 | 0: Maximum frequency (A0-00);1: Set frequency;2: 100 Hz
28 | Acceleration/deceleration curve | | 0 | 2 | 0 | I | 0 | 0: Linear;1: S-curve A;2: S-curve B
29 | S-curve start segment | % | 0.0 | 100.0 | 30.0 | I | 1
30 | S-curve end segment | % | 0.0 | 100.0 | 30.0 | I | 1
31 | Switchover frequency of acceleration time 1 and 2 | Hz | 0.00 | A0-00 | 0.00 | R | 2
32 | Switchover frequency of deceleration time 1 and 2 | Hz | 0.00 | A0-00 | 0.00 | R | 2
33 | Carrier frequency | kHz | 0.5 | 16.0 | Зависит от модели | R | 1
34 | Carrier frequency adjustment with temperature | | 0 | 1 | 1 | R | 0 | 0: No;1: Yes
35 | Frequency source bound to keypad command | | 0 | 9 | 0 | R | 0 | ${boundSources}
36 | Frequency source bound to terminal command | | 0 | 9 | 0 | R | 0 | ${boundSources}
37 | Frequency source bound to communication command | | 0 | 9 | 0 | R | 0 | ${boundSources}
38 | Digital setting memory at stop | | 0 | 1 | 0 | R | 0 | 0: Not retained;1: Retained
39 | UP/DOWN base frequency during running | | 0 | 1 | 0 | I | 0 | 0: Running frequency;1: Set frequency
40 | Jog priority over running command | | 0 | 1 | 0 | R | 0 | ${onOff}
`,
);

export const tq9F1 = tq9Menu(
  'F1',
  group('F1'),
  `
00 | Start mode | | 0 | 2 | 0 | R | 0 | 0: Direct start;1: Speed tracking restart;2: Pre-excited start
01 | Speed tracking mode | | 0 | 2 | 0 | I | 0 | 0: From stop frequency;1: From zero speed;2: From maximum frequency
02 | Speed tracking speed | | 1 | 100 | 20 | I
03 | Startup frequency | Hz | 0.00 | 10.00 | 0.00 | R | 2
04 | Startup frequency holding time | s | 0.0 | 100.0 | 0.0 | I | 1
05 | DC braking current at start / pre-excitation current | % | 0 | 100 | 0 | I
06 | DC braking time at start / pre-excitation time | s | 0.0 | 100.0 | 0.0 | I | 1
07 | Stop mode | | 0 | 1 | 0 | R | 0 | 0: Decelerate to stop;1: Coast to stop
08 | DC braking start frequency at stop | Hz | 0.00 | A0-00 | 0.00 | R | 2
09 | DC braking waiting time at stop | s | 0.0 | 100.0 | 0.0 | R | 1
10 | DC braking current at stop | % | 0 | 100 | 0 | R
11 | DC braking time at stop | s | 0.0 | 100.0 | 0.0 | R | 1
12 | Braking resistor use ratio | % | 0 | 100 | 100 | R
13 | Restart after power failure | | 0 | 1 | 0 | R | 0 | ${onOff}
14 | Waiting time of restart after power failure | s | 0.0 | 60.0 | 1.0 | R | 1
15 | Stop frequency | Hz | 0.00 | 10.00 | 0.00 | R | 2
`,
);

/**
 * Each row carries its own number, so the jump from 24 to 37 is allowed and rows must not be
 * renumbered by position. Rows 07 to 11 describe an asynchronous motor and rows 12 to 15 a
 * synchronous one, as chosen in F2-00. Other rows use values from here as limits: F2-03 caps
 * F2-11, F2-02 caps F4-14 and F2-04 caps F4-07. F2-06 counts poles, not pole pairs, so 4 poles at
 * 50 Hz give a synchronous speed of 120 × 50 / 4 = 1500 rpm.
 */
export const tq9F2 = tq9Menu(
  'F2',
  group('F2'),
  `
00 | Motor 1 type | | 0 | 2 | 0 | I | 0 | 0: Standard asynchronous motor;1: Inverter-duty asynchronous motor;2: Permanent magnet synchronous motor
01 | Motor 1 rated power | kW | 0.1 | 1000.0 | Зависит от модели | IP | 1
02 | Motor 1 rated voltage | V | 1 | 2000 | Зависит от модели | IP
03 | Motor 1 rated current | A | 0.1 | 6553.5 | Зависит от модели | IP | 1
04 | Motor 1 rated frequency | Hz | 0.01 | A0-00 | 50.00 | IP | 2
05 | Motor 1 rated speed | rpm | 1 | 65535 | Зависит от модели | IP
06 | Motor 1 number of poles | | 2 | 64 | 4 | I
07 | Stator resistance (asynchronous motor) | Ω | 0.001 | 65.535 | Зависит от модели | I | 3
08 | Rotor resistance (asynchronous motor) | Ω | 0.001 | 65.535 | Зависит от модели | I | 3
09 | Leakage inductance (asynchronous motor) | mH | 0.01 | 655.35 | Зависит от модели | I | 2
10 | Mutual inductance (asynchronous motor) | mH | 0.1 | 6553.5 | Зависит от модели | I | 1
11 | No-load current (asynchronous motor) | A | 0.1 | F2-03 | Зависит от модели | I | 1
12 | Stator resistance (synchronous motor) | Ω | 0.001 | 65.535 | Зависит от модели | I | 3
13 | D-axis inductance (synchronous motor) | mH | 0.01 | 655.35 | Зависит от модели | I | 2
14 | Q-axis inductance (synchronous motor) | mH | 0.01 | 655.35 | Зависит от модели | I | 2
15 | Back EMF constant (synchronous motor) | V | 0.1 | 6553.5 | Зависит от модели | I | 1
16 | Encoder pulses per revolution | | 1 | 65535 | 1024 | I
17 | Encoder type | | 0 | 2 | 0 | I | 0 | 0: ABZ incremental encoder;1: UVW incremental encoder;2: Resolver
18 | Encoder direction | | 0 | 1 | 0 | I | 0 | 0: Forward;1: Reverse
19 | Encoder wire-break detection time | s | 0.0 | 10.0 | 0.0 | I | 1
20 | Motor overload protection | | 0 | 1 | 1 | R | 0 | ${onOff}
21 | Motor overload protection gain | | 0.20 | 10.00 | 1.00 | R | 2
22 | Motor overload pre-warning coefficient | % | 50 | 100 | 80 | R
23 | Motor temperature sensor type | | 0 | 3 | 0 | R | 0 | 0: None;1: PTC;2: PT100;3: PT1000
24 | Motor overheat protection threshold | °C | 0 | 200 | 110 | R
37 | Autotune selection | | 0 | 2 | 0 | I | 0 | 0: No operation;1: Static autotune (no rotation);2: Complete autotune with rotation
`,
);

/**
 * F3-02 and F3-05 limit each other, so the first switchover frequency cannot pass the second, and
 * the second cannot pass A0-00. The defaults of 5.00 and 10.00 Hz leave a band between gain set 1
 * and gain set 2. Units differ among similar rows: the torque filter in F3-28 is in seconds with
 * three decimals, but the speed feedback filter in F3-29 is in whole milliseconds, so its 2 equals
 * 0.002 s. F3-25 is a percentage, unlike the switchover frequencies in Hz. Rows 00 to 15 have
 * twins for motor 2 in A2.
 */
export const tq9F3 = tq9Menu(
  'F3',
  group('F3'),
  `
00 | Speed loop proportional gain 1 | | 1 | 100 | 30 | R
01 | Speed loop integral time 1 | s | 0.01 | 10.00 | 0.50 | R | 2
02 | Switchover frequency 1 | Hz | 0.00 | F3-05 | 5.00 | R | 2
03 | Speed loop proportional gain 2 | | 1 | 100 | 20 | R
04 | Speed loop integral time 2 | s | 0.01 | 10.00 | 1.00 | R | 2
05 | Switchover frequency 2 | Hz | F3-02 | A0-00 | 10.00 | R | 2
06 | Vector control slip compensation gain | % | 50 | 200 | 100 | R
07 | Speed loop filter time constant | s | 0.000 | 0.100 | 0.000 | R | 3
08 | Vector control over-excitation gain | | 0 | 200 | 64 | R
09 | Torque upper limit source in speed control | | 0 | 5 | 0 | R | 0 | 0: F3-10 setting;1: AI1;2: AI2;3: AI3;4: Pulse input;5: Communication
10 | Digital setting of torque upper limit | % | 0.0 | 200.0 | 150.0 | R | 1
11 | Digital setting of regenerative torque limit | % | 0.0 | 200.0 | 150.0 | R | 1
12 | Excitation current loop proportional gain | | 0 | 60000 | 2000 | R
13 | Excitation current loop integral gain | | 0 | 60000 | 1300 | R
14 | Torque current loop proportional gain | | 0 | 60000 | 2000 | R
15 | Torque current loop integral gain | | 0 | 60000 | 1300 | R
16 | Speed loop integral separation | | 0 | 1 | 0 | R | 0 | ${onOff}
17 | Field weakening mode (synchronous motor) | | 0 | 2 | 1 | R | 0 | 0: No field weakening;1: Direct calculation;2: Automatic adjustment
18 | Field weakening depth | % | 50 | 500 | 100 | R
19 | Maximum field weakening current | % | 1 | 300 | 50 | R
20 | Field weakening automatic adjustment gain | % | 10 | 500 | 100 | R
21 | Field weakening integral multiple | | 2 | 10 | 2 | R
22 | Initial rotor position detection | | 0 | 2 | 0 | I | 0 | 0: At every start;1: At the first start after power-on;2: Disabled
23 | Low-speed pull-in current (synchronous motor) | % | 0 | 100 | 30 | R
24 | High-speed pull-in current (synchronous motor) | % | 0 | 100 | 10 | R
25 | Pull-in current switchover frequency | % | 0 | 100 | 20 | R
26 | Speed feedforward gain | % | 0 | 200 | 0 | R
27 | Torque feedforward gain | % | 0 | 200 | 0 | R
28 | Torque command filter time | s | 0.000 | 0.100 | 0.000 | R | 3
29 | Speed feedback filter time | ms | 0 | 100 | 2 | R
30 | Speed deviation detection level | % | 0.0 | 50.0 | 20.0 | R | 1
31 | Speed deviation detection time | s | 0.0 | 60.0 | 5.0 | R | 1
`,
);

/**
 * The bounds are strings because a limit may be a number or the name of a neighbouring parameter.
 * Point 2 passes F4-03 and F4-07 and so stays between points 1 and 3. The caller supplies the row
 * number, and these names must follow if the rows ever move.
 */
const vfPoint = (i: number, low: string, high: string) =>
  `Multi-point V/F frequency ${i} | Hz | ${low} | ${high} | 0.00 | I | 2`;
/**
 * Takes no bounds, since each voltage may be anything from 0.0 to 100.0 % whatever the other
 * points hold. Only the frequencies are kept in rising order.
 */
const vfVoltage = (i: number) => `Multi-point V/F voltage ${i} | % | 0.0 | 100.0 | 0.0 | I | 1`;

/**
 * The multi-point frequencies form a chain, F4-03 ≤ F4-05 ≤ F4-07 ≤ F2-04, so with a rated
 * frequency of 50.00 Hz the third point ends at 50.00. Frequencies and voltages alternate, which
 * is why the chain refers to every second row. F4-00 runs from 0 to 11 but has no options 5, 7 and
 * 9, so a value inside the range is not necessarily a valid choice. The A2-16 list for motor 2
 * stops at 4. F4-14 is limited by the rated voltage in F2-02 and applies when F4-13 is 0.
 */
export const tq9F4 = tq9Menu(
  'F4',
  group('F4'),
  `
00 | V/F curve | | 0 | 11 | 0 | I | 0 | 0: Linear V/F;1: Multi-point V/F;2: Square V/F;3: 1.2-power V/F;4: 1.4-power V/F;6: 1.6-power V/F;8: 1.8-power V/F;10: V/F complete separation;11: V/F half separation
01 | Torque boost | % | 0.0 | 30.0 | Зависит от модели | R | 1
02 | Cut-off frequency of torque boost | Hz | 0.00 | A0-00 | 50.00 | I | 2
03 | ${vfPoint(1, '0.00', 'F4-05')}
04 | ${vfVoltage(1)}
05 | ${vfPoint(2, 'F4-03', 'F4-07')}
06 | ${vfVoltage(2)}
07 | ${vfPoint(3, 'F4-05', 'F2-04')}
08 | ${vfVoltage(3)}
09 | V/F slip compensation gain | % | 0.0 | 200.0 | 0.0 | R | 1
10 | V/F over-excitation gain | | 0 | 200 | 64 | R
11 | V/F oscillation suppression gain | | 0 | 100 | Зависит от модели | R
12 | Oscillation suppression mode | | 0 | 4 | 3 | I | 0 | 0: Disabled;1: Mode 1;2: Mode 2;3: Mode 3;4: Mode 4
13 | Voltage source for V/F separation | | 0 | 8 | 0 | R | 0 | 0: Digital setting (F4-14);1: AI1;2: AI2;3: AI3;4: Pulse input;5: Multi-speed;6: Simple PLC;7: PID;8: Communication
14 | Voltage digital setting for V/F separation | V | 0 | F2-02 | 0 | R
15 | Voltage rise time of V/F separation | s | 0.0 | 1000.0 | 0.0 | R | 1
16 | Voltage fall time of V/F separation | s | 0.0 | 1000.0 | 0.0 | R | 1
17 | Stop mode for V/F separation | | 0 | 1 | 0 | R | 0 | 0: Frequency and voltage fall independently;1: Frequency falls after voltage reaches 0
18 | Overcurrent stall current level | % | 50 | 200 | 150 | R
19 | Overcurrent stall suppression | | 0 | 1 | 1 | R | 0 | ${onOff}
20 | Overcurrent stall suppression gain | | 0 | 100 | 20 | R
21 | Overcurrent stall level compensation in field weakening | % | 50 | 200 | 50 | R
22 | Overvoltage stall voltage level | V | 200.0 | 2000.0 | Зависит от модели | R | 1
23 | Overvoltage stall suppression | | 0 | 1 | 1 | R | 0 | ${onOff}
24 | Overvoltage stall frequency gain | | 0 | 100 | 30 | R
25 | Overvoltage stall voltage gain | | 0 | 100 | 30 | R
26 | Maximum frequency rise in overvoltage stall | Hz | 0 | 50 | 5 | R
27 | Slip compensation time constant | s | 0.1 | 10.0 | 0.5 | R | 1
28 | Automatic energy-saving control | | 0 | 1 | 0 | R | 0 | ${onOff}
29 | Lower frequency limit of energy saving | Hz | 0.00 | A0-00 | 15.00 | R | 2
`,
);

/**
 * Returns five numbered rows in a fixed order: minimum input, its setting, maximum input, its
 * setting, filter time. The order matters because the inputs refer to each other by offset: with
 * firstIndex 18, row 18 is capped by F5-20 and row 20 starts at F5-18. Those references are fixed
 * to menu F5 and are not padded, so firstIndex needs to be at least 10. The range ends also serve
 * as defaults, and a low bound with a minus sign selects the format s2, as for AI3 from -10.00 to
 * 10.00 V.
 */
const aiCurve = (n: number, signal: string, low: string, high: string, firstIndex: number) =>
  [
    `Curve ${n} minimum input (${signal}) | V | ${low} | F5-${firstIndex + 2} | ${low} | R | ${low.startsWith('-') ? 's2' : '2'}`,
    `Setting at curve ${n} minimum input | % | -100.0 | 100.0 | 0.0 | R | s1`,
    `Curve ${n} maximum input (${signal}) | V | F5-${firstIndex} | ${high} | ${high} | R | ${low.startsWith('-') ? 's2' : '2'}`,
    `Setting at curve ${n} maximum input | % | -100.0 | 100.0 | 100.0 | R | s1`,
    `${signal} filter time | s | 0.00 | 10.00 | 0.10 | R | 2`,
  ]
    .map((row, k) => `${String(firstIndex + k).padStart(2, '0')} | ${row}`)
    .join('\n');

/**
 * Entry i - 1 is the default function of terminal DIi, so DI1 gets 1, DI3 gets 9, DI5 gets 13, and
 * DI6 to DI9 get 0. The values are option numbers from diFunctions, so a change in that list's
 * numbering has to be carried over here. Nine entries are needed for the nine rows: with a shorter
 * list the text "undefined" would end up in the default column.
 */
const diFunctionDefaults = [1, 2, 9, 12, 13, 0, 0, 0, 0];

/**
 * Generated blocks fill 00 to 08, 18 to 32 (five rows per curve) and 55 to 59, and the handwritten
 * numbers continue around them. Two encodings of terminal states occur. F5-13 and F5-14 use one
 * decimal digit per input, units first, so 10010 makes DI2 and DI5 active when open. F5-61 is a
 * true bit field, so 5 sets VDI1 and VDI3. The pulse limits F5-33 and F5-35 bound each other like
 * the analogue curves. Input delays are split: DI1 to DI3 at 15 to 17, DI4 and DI5 at 68 and 69.
 */
export const tq9F5 = tq9Menu(
  'F5',
  group('F5'),
  `
${series(0, 9, 1, (i) => `DI${i} terminal function | | 0 | 55 | ${diFunctionDefaults[i - 1]} | I | 0 | ${diFunctions}`)}
09 | DI filter time | s | 0.000 | 1.000 | 0.010 | R | 3
10 | Terminal command mode | | 0 | 3 | 0 | I | 0 | 0: Two-wire mode 1;1: Two-wire mode 2;2: Three-wire mode 1;3: Three-wire mode 2
11 | Terminal UP/DOWN rate | Hz/s | 0.001 | 65.535 | 1.000 | R | 3
12 | Source of DI valid levels | | 0 | 1 | 0 | R | 0 | 0: Terminal levels (F5-13, F5-14);1: Communication
13 | DI1…DI5 valid level (units digit = DI1; 1 = active when open) | | 00000 | 11111 | 00000 | R
14 | DI6…DI9 and VDI valid level (units digit = DI6; 1 = active when open) | | 00000 | 11111 | 00000 | R
15 | DI1 delay time | s | 0.0 | 3600.0 | 0.0 | I | 1
16 | DI2 delay time | s | 0.0 | 3600.0 | 0.0 | I | 1
17 | DI3 delay time | s | 0.0 | 3600.0 | 0.0 | I | 1
${aiCurve(1, 'AI1', '0.00', '10.00', 18)}
${aiCurve(2, 'AI2', '0.00', '10.00', 23)}
${aiCurve(3, 'AI3', '-10.00', '10.00', 28)}
33 | Pulse minimum input | kHz | 0.00 | F5-35 | 0.00 | R | 2
34 | Setting at pulse minimum input | % | -100.0 | 100.0 | 0.0 | R | s1
35 | Pulse maximum input | kHz | F5-33 | 100.00 | 50.00 | R | 2
36 | Setting at pulse maximum input | % | -100.0 | 100.0 | 100.0 | R | s1
37 | Pulse input filter time | s | 0.00 | 10.00 | 0.10 | R | 2
38 | AI1 curve selection | | 1 | 5 | 1 | R | 0 | 1: Curve 1;2: Curve 2;3: Curve 3;4: Curve 4 (A6);5: Curve 5 (A6)
39 | AI2 curve selection | | 1 | 5 | 2 | R | 0 | 1: Curve 1;2: Curve 2;3: Curve 3;4: Curve 4 (A6);5: Curve 5 (A6)
40 | AI3 curve selection | | 1 | 5 | 3 | R | 0 | 1: Curve 1;2: Curve 2;3: Curve 3;4: Curve 4 (A6);5: Curve 5 (A6)
41 | Setting for AI below minimum input | | 0 | 1 | 0 | R | 0 | 0: Setting at minimum input;1: 0.0 %
42 | AI1 as DI terminal function | | 0 | 55 | 0 | I | 0 | ${diFunctions}
43 | AI2 as DI terminal function | | 0 | 55 | 0 | I | 0 | ${diFunctions}
44 | AI1 input signal type | | 0 | 1 | 0 | R | 0 | 0: Voltage 0…10 V;1: Current 0…20 mA
45 | AI2 input signal type | | 0 | 1 | 0 | R | 0 | 0: Voltage 0…10 V;1: Current 0…20 mA
46 | AI3 input range | | 0 | 1 | 0 | R | 0 | 0: -10…10 V;1: 0…10 V
47 | AI1 wire-break detection threshold | % | 0.0 | 100.0 | 0.0 | R | 1
48 | AI2 wire-break detection threshold | % | 0.0 | 100.0 | 0.0 | R | 1
49 | AI1 jump point | % | -100.0 | 100.0 | 0.0 | R | s1
50 | AI1 jump amplitude | % | 0.0 | 100.0 | 0.5 | R | 1
51 | AI2 jump point | % | -100.0 | 100.0 | 0.0 | R | s1
52 | AI2 jump amplitude | % | 0.0 | 100.0 | 0.5 | R | 1
53 | AI3 jump point | % | -100.0 | 100.0 | 0.0 | R | s1
54 | AI3 jump amplitude | % | 0.0 | 100.0 | 0.5 | R | 1
${series(55, 5, 1, (i) => `VDI${i} terminal function | | 0 | 55 | 0 | I | 0 | ${diFunctions}`)}
60 | VDI state source | | 0 | 1 | 0 | R | 0 | 0: Follows the VDO outputs (A6);1: Set by F5-61
61 | VDI state digital setting (bit 0 = VDI1) | | 0 | 31 | 0 | R
62 | Set count value | | 1 | 65535 | 1000 | R
63 | Designated count value | | 1 | 65535 | 1000 | R
64 | Set length | m | 0 | 65535 | 1000 | R
65 | Actual length | m | 0 | 65535 | 0 | R
66 | Pulses per metre | | 0.1 | 6553.5 | 100.0 | R | 1
67 | Pulse input function | | 0 | 1 | 0 | I | 0 | 0: Frequency reference;1: Counter input
68 | DI4 delay time | s | 0.0 | 3600.0 | 0.0 | I | 1
69 | DI5 delay time | s | 0.0 | 3600.0 | 0.0 | I | 1
70 | Run command check at power-on | | 0 | 1 | 0 | R | 0 | 0: Terminal run command ignored at power-on;1: Terminal run command accepted at power-on
71 | UP/DOWN setting at stop | | 0 | 1 | 0 | R | 0 | 0: Cleared at stop;1: Retained at stop
72 | UP/DOWN frequency limit | Hz | 0.00 | A0-00 | 50.00 | R | 2
73 | Keypad potentiometer minimum | % | 0.0 | 100.0 | 0.0 | R | 1
74 | Keypad potentiometer maximum | % | 0.0 | 100.0 | 100.0 | R | 1
75 | Keypad potentiometer filter time | s | 0.00 | 10.00 | 0.10 | R | 2
76 | Emergency stop deceleration time | s | 0.0 | 6500.0 | 5.0 | R | 1
77 | Three-wire stop mode | | 0 | 1 | 0 | R | 0 | 0: Decelerate to stop;1: Coast to stop
78 | Safe torque off (STO) input | | 0 | 1 | 0 | I | 0 | ${onOff}
79 | STO response delay | ms | 0 | 1000 | 10 | I
80 | Response to external fault input | | 0 | 1 | 0 | R | 0 | 0: Coast to stop;1: Decelerate to stop
81 | Run command after fault reset | | 0 | 1 | 0 | R | 0 | 0: New rising edge required;1: Level accepted
82 | Pulse input signal type | | 0 | 1 | 0 | I | 0 | 0: Push-pull 24 V;1: Open collector
83 | Terminal command response delay | ms | 0 | 100 | 0 | R
84 | Input state display | | 0 | 1 | 0 | R | 0 | 0: Logical state;1: Physical state
`,
);

/**
 * Leaves the row number to the caller, as accDec does. One helper keeps the same range of 0.0 to
 * 3600.0 s and the default of no delay for all five outputs in F6-17 to F6-21. The VDO delays in
 * A6 repeat these figures in their own template, so a new limit has to be set in both places.
 */
const outputDelay = (name: string) => `${name} output delay | s | 0.0 | 3600.0 | 0.0 | R | 1`;

/**
 * F6-00 decides whether the FM terminal works as a pulse or a switched output, and so whether
 * F6-07 or F6-01 applies to it. Switched outputs choose from doFunctions with the range 0 to 31,
 * pulse and analogue outputs from aoFunctions with 0 to 16; the bounds are typed by hand and must
 * follow the lists. F6-22 has one bit for each of five outputs, so 17 (binary 10001) inverts Relay
 * 1 and Relay 3. Offsets and gains may be negative and therefore use the formats s1 and s2, unlike
 * the thresholds further down.
 */
export const tq9F6 = tq9Menu(
  'F6',
  group('F6'),
  `
00 | FM terminal output mode | | 0 | 1 | 0 | R | 0 | 0: Pulse output (FMP);1: Open-collector output (FMR)
01 | FMR output function | | 0 | 31 | 0 | R | 0 | ${doFunctions}
02 | Relay 1 output function | | 0 | 31 | 2 | R | 0 | ${doFunctions}
03 | Relay 2 output function | | 0 | 31 | 0 | R | 0 | ${doFunctions}
04 | DO1 output function | | 0 | 31 | 1 | R | 0 | ${doFunctions}
05 | DO2 output function | | 0 | 31 | 0 | R | 0 | ${doFunctions}
06 | Relay 3 output function | | 0 | 31 | 0 | R | 0 | ${doFunctions}
07 | FMP output function | | 0 | 16 | 0 | R | 0 | ${aoFunctions}
08 | AO1 output function | | 0 | 16 | 0 | R | 0 | ${aoFunctions}
09 | AO2 output function | | 0 | 16 | 2 | R | 0 | ${aoFunctions}
10 | FMP maximum output frequency | kHz | 0.01 | 100.00 | 50.00 | R | 2
11 | AO1 zero offset | % | -100.0 | 100.0 | 0.0 | R | s1
12 | AO1 gain | | -10.00 | 10.00 | 1.00 | R | s2
13 | AO2 zero offset | % | -100.0 | 100.0 | 0.0 | R | s1
14 | AO2 gain | | -10.00 | 10.00 | 1.00 | R | s2
15 | AO1 output signal type | | 0 | 1 | 0 | R | 0 | 0: Voltage 0…10 V;1: Current 4…20 mA
16 | AO2 output signal type | | 0 | 1 | 0 | R | 0 | 0: Voltage 0…10 V;1: Current 4…20 mA
17 | ${outputDelay('Relay 1')}
18 | ${outputDelay('Relay 2')}
19 | ${outputDelay('DO1')}
20 | ${outputDelay('DO2')}
21 | ${outputDelay('Relay 3')}
22 | Output valid level (bit 0 = Relay 1 … bit 4 = Relay 3; 1 = inverted) | | 0 | 31 | 0 | R
23 | Frequency detection value FDT1 | Hz | 0.00 | A0-00 | 50.00 | R | 2
24 | FDT1 hysteresis | % | 0.0 | 100.0 | 5.0 | R | 1
25 | Frequency reached detection width | % | 0.0 | 100.0 | 0.0 | R | 1
26 | Zero current detection level | % | 0.0 | 300.0 | 5.0 | R | 1
27 | Zero current detection delay | s | 0.01 | 600.00 | 0.10 | R | 2
28 | Output overcurrent threshold | % | 0.0 | 300.0 | 200.0 | R | 1
`,
);

/**
 * The display rows 03 to 05 are hexadecimal bit fields with one bit per item. The default 001F
 * sets bits 0 to 4, so five items show while running, and 0033 sets bits 0, 1, 4 and 5, so four
 * show at stop. Counters and readings have access code O and **** in place of a default. F7-00
 * alone in these F menus has the code P, so it should not be changed to R along with its
 * neighbours. F7-06 has four decimals, so its maximum of 6.5000 is 65000 without the point and
 * still fits in 16 bits. Option 1 of F7-16 shows the list kept in A4.
 */
export const tq9F7 = tq9Menu(
  'F7',
  group('F7'),
  `
00 | User password | | 0 | 65535 | 0 | P
01 | MF.K key function | | 0 | 4 | 0 | I | 0 | 0: No function;1: Switchover between keypad and remote command;2: Forward/reverse switchover;3: Forward jog;4: Reverse jog
02 | STOP/RESET key function | | 0 | 1 | 1 | R | 0 | 0: Only in keypad control;1: In every control mode
03 | Running display parameters 1 (bit field) | | 0000 | FFFF | 001F | R | h
04 | Running display parameters 2 (bit field) | | 0000 | FFFF | 0000 | R | h
05 | Stop display parameters (bit field) | | 0000 | FFFF | 0033 | R | h
06 | Load speed display coefficient | | 0.0001 | 6.5000 | 1.0000 | R | 4
07 | Heatsink temperature of the power module | °C | 0.0 | 100.0 | **** | O | 1
08 | Temporary software version | | 0 | 65535 | **** | O
09 | Accumulated running time | h | 0 | 65535 | **** | O
10 | Product number | | 0 | 65535 | **** | O
11 | Software version | | 0 | 65535 | **** | O
12 | Decimal places of load speed display | | 0 | 3 | 1 | R | 0 | 0: No decimals;1: One decimal;2: Two decimals;3: Three decimals
13 | Accumulated power-on time | h | 0 | 65535 | **** | O
14 | Accumulated energy consumption | kWh | 0 | 65535 | **** | O
15 | Parameter modification | | 0 | 1 | 0 | R | 0 | 0: Allowed;1: Locked
16 | Parameter display mode | | 0 | 2 | 0 | R | 0 | 0: Basic groups;1: User-defined list (A4);2: Parameters that differ from factory values
17 | Keypad backlight timeout | min | 0 | 60 | 5 | R
18 | Keypad key lock | | 0 | 2 | 0 | R | 0 | 0: Unlocked;1: All keys locked except RUN and STOP;2: All keys locked
`,
);
