// TQ9 menus A0…A7: frequency limits, motor 2, calibration, system, identity, logic and
// application functions.
import { doFunctions, faultActions, onOff } from './tq9-lists';
import { group, series, tq9Menu } from './tq9-rows';

/**
 * Columns run: number, name, unit, minimum, maximum, default, access code, format, options. A
 * plain digit in the format column is the count of decimals, so 2 goes with 50.00. Trailing
 * columns may be left off, as in row 02, but a row without a unit keeps its empty column or every
 * later value shifts. A bound can name another parameter: A0-00 caps frequency rows in several
 * menus, and many of those default to 50.00, so lowering its own default would leave them above
 * their maximum.
 */
export const tq9A0 = tq9Menu(
  'A0',
  group('A0'),
  `
00 | Maximum output frequency | Hz | 10.00 | 599.00 | 50.00 | I | 2
01 | Frequency upper limit offset | Hz | 0.00 | A0-00 | 0.00 | R | 2
02 | Overmodulation coefficient | % | 100 | 110 | 105 | R
03 | Low-speed carrier frequency | kHz | 0.8 | 8.0 | 2.0 | R | 1
`,
);

/**
 * Rows 00 to 11 follow F2-00 to F2-11 for motor 1 with the same ranges, so a change to one set
 * usually belongs in the other. The no-load current is capped by this motor's own rated current,
 * A1-03, not by F2-03. The Russian default text means "depends on the model" and stands where no
 * single number applies.
 */
export const tq9A1 = tq9Menu(
  'A1',
  group('A1'),
  `
00 | Motor 2 type | | 0 | 2 | 0 | I | 0 | 0: Standard asynchronous motor;1: Inverter-duty asynchronous motor;2: Permanent magnet synchronous motor
01 | Motor 2 rated power | kW | 0.1 | 1000.0 | Зависит от модели | IP | 1
02 | Motor 2 rated voltage | V | 1 | 2000 | Зависит от модели | IP
03 | Motor 2 rated current | A | 0.1 | 6553.5 | Зависит от модели | IP | 1
04 | Motor 2 rated frequency | Hz | 0.01 | A0-00 | 50.00 | IP | 2
05 | Motor 2 rated speed | rpm | 1 | 65535 | Зависит от модели | IP
06 | Motor 2 number of poles | | 2 | 64 | 4 | I
07 | Motor 2 stator resistance | Ω | 0.001 | 65.535 | Зависит от модели | I | 3
08 | Motor 2 rotor resistance | Ω | 0.001 | 65.535 | Зависит от модели | I | 3
09 | Motor 2 leakage inductance | mH | 0.01 | 655.35 | Зависит от модели | I | 2
10 | Motor 2 mutual inductance | mH | 0.1 | 6553.5 | Зависит от модели | I | 1
11 | Motor 2 no-load current | A | 0.1 | A1-03 | Зависит от модели | I | 1
12 | Motor 2 control mode | | 0 | 2 | 2 | I | 0 | 0: Sensorless vector control (SVC);1: Closed-loop vector control (FVC);2: V/F control
13 | Motor 2 acc/dec time selection | | 0 | 4 | 0 | R | 0 | 0: Same as motor 1;1: Acc/dec time 1;2: Acc/dec time 2;3: Acc/dec time 3;4: Acc/dec time 4
`,
);

/**
 * Rows 00 to 15 repeat the bounds and defaults of F3-00 to F3-15, and the V/F rows after them have
 * counterparts in F4. A2-02 and A2-05 bound each other, which keeps 02 ≤ 05 ≤ A0-00. Motor 2 has
 * no multi-point rows of its own: option 1 of A2-16 uses F4-03 to F4-08, shared with motor 1.
 */
export const tq9A2 = tq9Menu(
  'A2',
  group('A2'),
  `
00 | Motor 2 speed loop proportional gain 1 | | 1 | 100 | 30 | R
01 | Motor 2 speed loop integral time 1 | s | 0.01 | 10.00 | 0.50 | R | 2
02 | Motor 2 switchover frequency 1 | Hz | 0.00 | A2-05 | 5.00 | R | 2
03 | Motor 2 speed loop proportional gain 2 | | 1 | 100 | 20 | R
04 | Motor 2 speed loop integral time 2 | s | 0.01 | 10.00 | 1.00 | R | 2
05 | Motor 2 switchover frequency 2 | Hz | A2-02 | A0-00 | 10.00 | R | 2
06 | Motor 2 slip compensation gain | % | 50 | 200 | 100 | R
07 | Motor 2 speed loop filter time constant | s | 0.000 | 0.100 | 0.000 | R | 3
08 | Motor 2 over-excitation gain | | 0 | 200 | 64 | R
09 | Motor 2 torque upper limit source | | 0 | 5 | 0 | R | 0 | 0: A2-10 setting;1: AI1;2: AI2;3: AI3;4: Pulse input;5: Communication
10 | Motor 2 digital torque upper limit | % | 0.0 | 200.0 | 150.0 | R | 1
11 | Motor 2 regenerative torque limit | % | 0.0 | 200.0 | 150.0 | R | 1
12 | Motor 2 excitation current loop proportional gain | | 0 | 60000 | 2000 | R
13 | Motor 2 excitation current loop integral gain | | 0 | 60000 | 1300 | R
14 | Motor 2 torque current loop proportional gain | | 0 | 60000 | 2000 | R
15 | Motor 2 torque current loop integral gain | | 0 | 60000 | 1300 | R
16 | Motor 2 V/F curve | | 0 | 4 | 0 | I | 0 | 0: Linear V/F;1: Multi-point V/F (F4-03…F4-08);2: Square V/F;3: 1.2-power V/F;4: 1.4-power V/F
17 | Motor 2 torque boost | % | 0.0 | 30.0 | Зависит от модели | R | 1
18 | Motor 2 cut-off frequency of torque boost | Hz | 0.00 | A0-00 | 50.00 | I | 2
19 | Motor 2 V/F slip compensation gain | % | 0.0 | 200.0 | 0.0 | R | 1
20 | Motor 2 oscillation suppression gain | | 0 | 100 | Зависит от модели | R
21 | Motor 2 overcurrent stall current level | % | 50 | 200 | 150 | R
22 | Motor 2 overvoltage stall voltage level | V | 200.0 | 2000.0 | Зависит от модели | R | 1
23 | Motor 2 overload protection | | 0 | 1 | 1 | R | 0 | ${onOff}
24 | Motor 2 overload protection gain | | 0.20 | 10.00 | 1.00 | R | 2
25 | Motor 2 acceleration time | s | 0.0 | 6500.0 | Зависит от модели | R | 1
26 | Motor 2 deceleration time | s | 0.0 | 6500.0 | Зависит от модели | R | 1
27 | Motor 2 autotune selection | | 0 | 2 | 0 | I | 0 | 0: No operation;1: Static autotune (no rotation);2: Complete autotune with rotation
`,
);

/**
 * Builds rows without a number, since tq9A3 adds it later. Points come in pairs that share a
 * suffix: k = 0 and 1 give 1, k = 2 and 3 give 2, so the list must alternate between the two
 * quantities. The closing "| 3" is matched by the replacement at the end of calibrationRows and
 * has to stay last.
 */
const calibration = (signal: string, unit: string, low: string, high: string, points: string[]) =>
  points.map(
    (point, k) =>
      `${signal} ${point} ${Math.floor(k / 2) + 1} | ${unit} | ${low} | ${high} | Зависит от модели | W | 3`,
  );

/**
 * Order here decides the parameter numbers: eight calls of four rows fill A3-00 to A3-31, and an
 * insertion in the middle would renumber everything after it. The final map finds voltage rows by
 * their negative minimum ("| V | -") and turns the format 3 into s3, the form used for ranges that
 * go below zero. The 20 voltage rows change; the 12 current rows start at 0.000 and keep 3.
 */
const calibrationRows = [
  ...calibration('AI1', 'V', '-10.000', '10.000', [
    'measured voltage',
    'displayed voltage',
    'measured voltage',
    'displayed voltage',
  ]),
  ...calibration('AI2', 'V', '-10.000', '10.000', [
    'measured voltage',
    'displayed voltage',
    'measured voltage',
    'displayed voltage',
  ]),
  ...calibration('AI3', 'V', '-10.000', '10.000', [
    'measured voltage',
    'displayed voltage',
    'measured voltage',
    'displayed voltage',
  ]),
  ...calibration('AO1', 'V', '-10.000', '10.000', [
    'target voltage',
    'measured voltage',
    'target voltage',
    'measured voltage',
  ]),
  ...calibration('AO2', 'V', '-10.000', '10.000', [
    'target voltage',
    'measured voltage',
    'target voltage',
    'measured voltage',
  ]),
  ...calibration('AI1', 'mA', '0.000', '20.000', [
    'measured current',
    'displayed current',
    'measured current',
    'displayed current',
  ]),
  ...calibration('AI2', 'mA', '0.000', '20.000', [
    'measured current',
    'displayed current',
    'measured current',
    'displayed current',
  ]),
  ...calibration('AO1', 'mA', '0.000', '20.000', [
    'target current',
    'measured current',
    'target current',
    'measured current',
  ]),
].map((row) => (row.includes('| V | -') ? row.replace(/\| 3$/, '| s3') : row));

/**
 * Numbers come from the array index, padded to two digits like the handwritten rows. Index 4, for
 * example, becomes "04 | AI2 measured voltage 1 | V | -10.000 | 10.000 | …| s3".
 */
export const tq9A3 = tq9Menu(
  'A3',
  group('A3'),
  calibrationRows.map((row, n) => `${String(n).padStart(2, '0')} | ${row}`).join('\n'),
);

/**
 * The series call yields 26 rows, A4-04 to A4-29, with i running from 1 to 26. Only the first two
 * entries have a preset address, F000 and F002; the others start at 0000. Bounds and defaults are
 * four-digit hexadecimal to suit the format h. F7-16 can switch the display to this list.
 */
export const tq9A4 = tq9Menu(
  'A4',
  group('A4'),
  `
00 | Parameter initialisation | | 0 | 4 | 0 | I | 0 | 0: No operation;1: Restore factory settings except motor parameters;2: Clear fault and running records;3: Back up user parameters;4: Restore the user backup
01 | Parameter group display | | 0 | 1 | 0 | R | 0 | 0: Basic groups only;1: All groups
02 | Drive duty type | | 1 | 2 | 1 | IP | 0 | 1: G type (heavy duty, constant torque);2: P type (normal duty, fans and pumps)
03 | User-defined list in use | | 0 | 1 | 0 | R | 0 | ${onOff}
${series(4, 26, 1, (i) => `User-defined parameter ${i} (register address) | | 0000 | FFFF | ${i === 1 ? 'F000' : i === 2 ? 'F002' : '0000'} | R | h`)}
`,
);

/**
 * Every row has access code O and no fixed default: **** or the "depends on the model" text takes
 * its place. Version rows use the format h, so their bounds are written 0000 to FFFF, while the
 * serial number and model code are plain decimals up to 65535.
 */
export const tq9A5 = tq9Menu(
  'A5',
  group('A5'),
  `
00 | Product series number | | 0 | 65535 | **** | O
01 | Control board software version | | 0000 | FFFF | **** | O | h
02 | Motor control software version | | 0000 | FFFF | **** | O | h
03 | Drive rated current | A | 0.0 | 6553.5 | Зависит от модели | O | 1
04 | Drive rated voltage | V | 0 | 1140 | Зависит от модели | O
05 | Model code | | 0 | 65535 | Зависит от модели | O
06 | Drive rated power | kW | 0.0 | 6553.5 | Зависит от модели | O | 1
07 | Control board hardware version | | 0000 | FFFF | **** | O | h
08 | Serial number (last five digits) | | 0 | 65535 | **** | O
`,
);

/**
 * Returns eight unnumbered rows, each input voltage followed by its setting in percent. The
 * defaults put all four points on one straight line: 0 V to 0 %, 3 V to 30 %, 6 V to 60 %, 10 V to
 * 100 %. Bounds are fixed numbers, so unlike curves 1 to 3 in F5 no point limits its neighbour.
 */
const curvePoints = (curve: number) => [
  `Curve ${curve} minimum input | V | -10.00 | 10.00 | 0.00 | R | s2`,
  `Setting at curve ${curve} minimum input | % | -100.0 | 100.0 | 0.0 | R | s1`,
  `Curve ${curve} inflection point 1 input | V | -10.00 | 10.00 | 3.00 | R | s2`,
  `Setting at curve ${curve} inflection point 1 | % | -100.0 | 100.0 | 30.0 | R | s1`,
  `Curve ${curve} inflection point 2 input | V | -10.00 | 10.00 | 6.00 | R | s2`,
  `Setting at curve ${curve} inflection point 2 | % | -100.0 | 100.0 | 60.0 | R | s1`,
  `Curve ${curve} maximum input | V | -10.00 | 10.00 | 10.00 | R | s2`,
  `Setting at curve ${curve} maximum input | % | -100.0 | 100.0 | 100.0 | R | s1`,
];

/**
 * The option numbers 0 to 5 must agree with the bounds typed in the logic block rows of A6. A new
 * option therefore also needs a higher maximum there. Semicolons separate options, so a label
 * should not contain one.
 */
const logicFunctions = '0: Disabled;1: AND;2: OR;3: XOR;4: SR latch;5: Rising-edge pulse';

/**
 * The blocks have to meet without overlap: functions 00 to 04, delays 05 to 09, curves 11 to 26,
 * timers 27 to 30, counters 32 to 35, logic blocks 36 to 39. Curve rows are numbered k + 11, which
 * puts curve 4 at 11 to 18 and curve 5 at 19 to 26. In A6-10 each VDO is one bit, so 5 (binary
 * 00101) inverts VDO1 and VDO3, and 31 inverts all five.
 */
export const tq9A6 = tq9Menu(
  'A6',
  group('A6'),
  `
${series(0, 5, 1, (i) => `VDO${i} output function | | 0 | 31 | 0 | R | 0 | ${doFunctions}`)}
${series(5, 5, 1, (i) => `VDO${i} output delay | s | 0.0 | 3600.0 | 0.0 | R | 1`)}
10 | VDO inverted outputs (bit 0 = VDO1) | | 0 | 31 | 0 | R
${[...curvePoints(4), ...curvePoints(5)].map((row, k) => `${k + 11} | ${row}`).join('\n')}
${series(27, 4, 1, (i) => `Internal timer ${i} duration | | 0.0 | 6500.0 | 0.0 | R | 1`)}
31 | Internal timer time unit | | 0 | 2 | 0 | R | 0 | 0: Seconds;1: Minutes;2: Hours
${series(32, 4, 1, (i) => `Internal counter ${i} preset | | 0 | 65535 | 0 | R`)}
${series(36, 4, 1, (i) => `Logic block ${i} function | | 0 | 5 | 0 | R | 0 | ${logicFunctions}`)}
`,
);

/**
 * A7-24 is the ceiling for the setpoint and both pressure alarm levels, so a smaller sensor range
 * also narrows those three rows. Its default of 10.00 bar leaves room for their defaults of 3.00,
 * 0.50 and 8.00. The auxiliary pump thresholds sit apart, on at 49.00 Hz and off at 25.00 Hz,
 * which leaves a 24 Hz gap against rapid switching. The bounds 0 to 2 in row 42 have to match the
 * options in faultActions.
 */
export const tq9A7 = tq9Menu(
  'A7',
  group('A7'),
  `
00 | Application macro | | 0 | 4 | 0 | I | 0 | 0: General purpose;1: Constant-pressure water supply;2: Fan;3: Conveyor;4: Hoist
01 | Fire mode | | 0 | 1 | 0 | IP | 0 | ${onOff}
02 | Fire mode frequency | Hz | 0.00 | A0-00 | 50.00 | RP | 2
03 | Fire mode direction | | 0 | 1 | 0 | IP | 0 | 0: Forward;1: Reverse
04 | Number of auxiliary pumps | | 0 | 4 | 0 | I
05 | Auxiliary pump switch-on frequency | Hz | 0.00 | A0-00 | 49.00 | R | 2
06 | Auxiliary pump switch-off frequency | Hz | 0.00 | A0-00 | 25.00 | R | 2
07 | Auxiliary pump switch-on delay | s | 0.0 | 3600.0 | 5.0 | R | 1
08 | Auxiliary pump switch-off delay | s | 0.0 | 3600.0 | 5.0 | R | 1
09 | Pump alternation interval | h | 0 | 1000 | 48 | R
10 | Pump alternation | | 0 | 1 | 0 | R | 0 | ${onOff}
11 | Pipe filling | | 0 | 1 | 0 | R | 0 | ${onOff}
12 | Pipe filling frequency | Hz | 0.00 | A0-00 | 30.00 | R | 2
13 | Pipe filling time | s | 0 | 3600 | 60 | R
14 | Pipe filling end pressure | % | 0.0 | 100.0 | 30.0 | R | 1
15 | Pipe burst pressure level | % | 0.0 | 100.0 | 10.0 | R | 1
16 | Pipe burst detection delay | s | 0 | 3600 | 30 | R
17 | Dry-run protection | | 0 | 1 | 0 | R | 0 | ${onOff}
18 | Dry-run current level | % | 0.0 | 100.0 | 30.0 | R | 1
19 | Dry-run detection delay | s | 0 | 600 | 10 | R
20 | Pump cleaning | | 0 | 1 | 0 | R | 0 | ${onOff}
21 | Pump cleaning cycles | | 1 | 10 | 3 | R
22 | Pump cleaning frequency | Hz | 0.00 | A0-00 | 40.00 | R | 2
23 | Pump cleaning time per direction | s | 0.0 | 60.0 | 5.0 | R | 1
24 | Pressure sensor range | bar | 0.00 | 100.00 | 10.00 | R | 2
25 | Pressure setpoint | bar | 0.00 | A7-24 | 3.00 | R | 2
26 | Low pressure alarm level | bar | 0.00 | A7-24 | 0.50 | R | 2
27 | High pressure alarm level | bar | 0.00 | A7-24 | 8.00 | R | 2
28 | Pressure alarm delay | s | 0 | 600 | 10 | R
29 | Flow compensation at maximum frequency | % | 0.0 | 50.0 | 0.0 | R | 1
30 | Energy meter reset | | 0 | 1 | 0 | R | 0 | 0: No operation;1: Reset
31 | Electricity price per kWh | | 0.000 | 65.535 | 0.000 | R | 3
32 | CO2 emission factor | kg/kWh | 0.000 | 2.000 | 0.500 | R | 3
33 | Frost protection | | 0 | 1 | 0 | R | 0 | ${onOff}
34 | Frost protection frequency | Hz | 0.00 | A0-00 | 10.00 | R | 2
35 | Frost protection interval | h | 1 | 24 | 4 | R
36 | Damper control | | 0 | 1 | 0 | I | 0 | ${onOff}
37 | Damper opening time | s | 0 | 300 | 10 | R
38 | Start delay after damper opening | s | 0 | 300 | 0 | R
39 | Belt break detection | | 0 | 1 | 0 | R | 0 | ${onOff}
40 | Belt break torque level | % | 0.0 | 100.0 | 10.0 | R | 1
41 | Belt break detection delay | s | 0.0 | 60.0 | 5.0 | R | 1
42 | ${`Action on belt break | | 0 | 2 | 0 | R | 0 | ${faultActions}`}
`,
);
