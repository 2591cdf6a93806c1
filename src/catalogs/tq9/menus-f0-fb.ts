// TQ9 menus F0…FB, in the row form of ../rows.
import { menu, type MenuSource } from '../rows';
import {
  aiCurves,
  aiSignalTypes,
  aoFunctions,
  aoSignalTypes,
  autotuneModes,
  boundSources,
  controlModes,
  diFunctions,
  directions,
  doFunctions,
  faultActions,
  frequencySources,
  motorTypes,
  onOff,
  stopModes,
} from './options';

/**
 * Builds the menus F0 to FB when the module loads, each from a menu() call with a code, a Russian
 * title and a template literal of parameter rows. The rows cover the basic drive settings: command
 * and frequency sources, start and stop, motor data, vector and V/F control, terminals, display,
 * protection, PID and brake control. Option texts used by several rows come from ./options and are
 * pasted in before menu() sees the text. Rows also refer to one another by parameter number, both
 * as limits and inside option texts, so the menus have to be read as one connected set.
 */
export const menusF0FB: MenuSource[] = [
  menu(
    'F0',
    'Группа F0',
    `
00 | Command source selection | | 0 | 2 | 0 | | RW, INH | 0: Keypad;1: Terminals;2: Communication
01 | Motor 1 control mode | | 0 | 2 | 2 | | RW, INH | ${controlModes}
02 | Main frequency source X | | 0 | 9 | 0 | | RW, INH | ${frequencySources}
03 | Auxiliary frequency source Y | | 0 | 9 | 0 | | RW, INH | ${frequencySources}
04 | Range base of auxiliary frequency Y | | 0 | 1 | 0 | | RW, RUN | 0: Relative to maximum frequency;1: Relative to frequency source X
05 | Range of auxiliary frequency Y | % | 0 | 150 | 100 | | RW, RUN
06 | Frequency source combination | | 0 | 4 | 0 | | RW, RUN | 0: Main source X;1: X + Y;2: Switchover between X and Y;3: Switchover between X and X + Y;4: Switchover between Y and X + Y
07 | Keypad digital frequency setting | Hz | 0.00 | A0-00 | 50.00 | 2 | RW, RUN
08 | Offset of auxiliary frequency | Hz | 0.00 | A0-00 | 0.00 | 2 | RW, RUN
09 | Frequency upper limit source | | 0 | 5 | 0 | | RW, INH | 0: F0-10 setting;1: AI1;2: AI2;3: AI3;4: Pulse input;5: Communication
10 | Frequency upper limit | Hz | F0-11 | A0-00 | 50.00 | 2 | RW, RUN
11 | Frequency lower limit | Hz | 0.00 | F0-10 | 0.00 | 2 | RW, RUN
12 | Running direction | | 0 | 1 | 0 | | RW, RUN | ${directions}
13 | Reverse running | | 0 | 1 | 0 | | RW, RUN | 0: Allowed;1: Prohibited
14 | Forward/reverse dead-zone time | s | 0.0 | 3000.0 | 0.0 | 1 | RW, RUN
15 | Frequency reference filter time | s | 0.00 | 10.00 | 0.00 | 2 | RW, RUN
16 | Acceleration time 1 | s | 0.0 | 6500.0 | Зависит от модели | 1 | RW, RUN
17 | Deceleration time 1 | s | 0.0 | 6500.0 | Зависит от модели | 1 | RW, RUN
18 | Acceleration time 2 | s | 0.0 | 6500.0 | Зависит от модели | 1 | RW, RUN
19 | Deceleration time 2 | s | 0.0 | 6500.0 | Зависит от модели | 1 | RW, RUN
20 | Acceleration time 3 | s | 0.0 | 6500.0 | Зависит от модели | 1 | RW, RUN
21 | Deceleration time 3 | s | 0.0 | 6500.0 | Зависит от модели | 1 | RW, RUN
22 | Acceleration time 4 | s | 0.0 | 6500.0 | Зависит от модели | 1 | RW, RUN
23 | Deceleration time 4 | s | 0.0 | 6500.0 | Зависит от модели | 1 | RW, RUN
24 | Jog running frequency | Hz | 0.00 | A0-00 | 2.00 | 2 | RW, RUN
25 | Jog acceleration time | s | 0.0 | 6500.0 | 20.0 | 1 | RW, RUN
26 | Jog deceleration time | s | 0.0 | 6500.0 | 20.0 | 1 | RW, RUN
27 | Base frequency of acc/dec time | | 0 | 2 | 0 | | RW, INH | 0: Maximum frequency (A0-00);1: Set frequency;2: 100 Hz
28 | Acceleration/deceleration curve | | 0 | 2 | 0 | | RW, INH | 0: Linear;1: S-curve A;2: S-curve B
29 | S-curve start segment | % | 0.0 | 100.0 | 30.0 | 1 | RW, INH
30 | S-curve end segment | % | 0.0 | 100.0 | 30.0 | 1 | RW, INH
31 | Switchover frequency of acceleration time 1 and 2 | Hz | 0.00 | A0-00 | 0.00 | 2 | RW, RUN
32 | Switchover frequency of deceleration time 1 and 2 | Hz | 0.00 | A0-00 | 0.00 | 2 | RW, RUN
33 | Carrier frequency | kHz | 0.5 | 16.0 | Зависит от модели | 1 | RW, RUN
34 | Carrier frequency adjustment with temperature | | 0 | 1 | 1 | | RW, RUN | 0: No;1: Yes
35 | Frequency source bound to keypad command | | 0 | 9 | 0 | | RW, RUN | ${boundSources}
36 | Frequency source bound to terminal command | | 0 | 9 | 0 | | RW, RUN | ${boundSources}
37 | Frequency source bound to communication command | | 0 | 9 | 0 | | RW, RUN | ${boundSources}
38 | Digital setting memory at stop | | 0 | 1 | 0 | | RW, RUN | 0: Not retained;1: Retained
39 | UP/DOWN base frequency during running | | 0 | 1 | 0 | | RW, INH | 0: Running frequency;1: Set frequency
40 | Jog priority over running command | | 0 | 1 | 0 | | RW, RUN | ${onOff}
`,
  ),

  menu(
    'F1',
    'Группа F1',
    `
00 | Start mode | | 0 | 2 | 0 | | RW, RUN | 0: Direct start;1: Speed tracking restart;2: Pre-excited start
01 | Speed tracking mode | | 0 | 2 | 0 | | RW, INH | 0: From stop frequency;1: From zero speed;2: From maximum frequency
02 | Speed tracking speed | | 1 | 100 | 20 | | RW, INH
03 | Startup frequency | Hz | 0.00 | 10.00 | 0.00 | 2 | RW, RUN
04 | Startup frequency holding time | s | 0.0 | 100.0 | 0.0 | 1 | RW, INH
05 | DC braking current at start / pre-excitation current | % | 0 | 100 | 0 | | RW, INH
06 | DC braking time at start / pre-excitation time | s | 0.0 | 100.0 | 0.0 | 1 | RW, INH
07 | Stop mode | | 0 | 1 | 0 | | RW, RUN | ${stopModes}
08 | DC braking start frequency at stop | Hz | 0.00 | A0-00 | 0.00 | 2 | RW, RUN
09 | DC braking waiting time at stop | s | 0.0 | 100.0 | 0.0 | 1 | RW, RUN
10 | DC braking current at stop | % | 0 | 100 | 0 | | RW, RUN
11 | DC braking time at stop | s | 0.0 | 100.0 | 0.0 | 1 | RW, RUN
12 | Braking resistor use ratio | % | 0 | 100 | 100 | | RW, RUN
13 | Restart after power failure | | 0 | 1 | 0 | | RW, RUN | ${onOff}
14 | Waiting time of restart after power failure | s | 0.0 | 60.0 | 1.0 | 1 | RW, RUN
15 | Stop frequency | Hz | 0.00 | 10.00 | 0.00 | 2 | RW, RUN
`,
  ),

  menu(
    'F2',
    'Группа F2',
    `
00 | Motor 1 type | | 0 | 2 | 0 | | RW, INH | ${motorTypes}
01 | Motor 1 rated power | kW | 0.1 | 1000.0 | Зависит от модели | 1 | RW, INH, PT
02 | Motor 1 rated voltage | V | 1 | 2000 | Зависит от модели | | RW, INH, PT
03 | Motor 1 rated current | A | 0.1 | 6553.5 | Зависит от модели | 1 | RW, INH, PT
04 | Motor 1 rated frequency | Hz | 0.01 | A0-00 | 50.00 | 2 | RW, INH, PT
05 | Motor 1 rated speed | rpm | 1 | 65535 | Зависит от модели | | RW, INH, PT
06 | Motor 1 number of poles | | 2 | 64 | 4 | | RW, INH
07 | Stator resistance (asynchronous motor) | Ω | 0.001 | 65.535 | Зависит от модели | 3 | RW, INH
08 | Rotor resistance (asynchronous motor) | Ω | 0.001 | 65.535 | Зависит от модели | 3 | RW, INH
09 | Leakage inductance (asynchronous motor) | mH | 0.01 | 655.35 | Зависит от модели | 2 | RW, INH
10 | Mutual inductance (asynchronous motor) | mH | 0.1 | 6553.5 | Зависит от модели | 1 | RW, INH
11 | No-load current (asynchronous motor) | A | 0.1 | F2-03 | Зависит от модели | 1 | RW, INH
12 | Stator resistance (synchronous motor) | Ω | 0.001 | 65.535 | Зависит от модели | 3 | RW, INH
13 | D-axis inductance (synchronous motor) | mH | 0.01 | 655.35 | Зависит от модели | 2 | RW, INH
14 | Q-axis inductance (synchronous motor) | mH | 0.01 | 655.35 | Зависит от модели | 2 | RW, INH
15 | Back EMF constant (synchronous motor) | V | 0.1 | 6553.5 | Зависит от модели | 1 | RW, INH
16 | Encoder pulses per revolution | | 1 | 65535 | 1024 | | RW, INH
17 | Encoder type | | 0 | 2 | 0 | | RW, INH | 0: ABZ incremental encoder;1: UVW incremental encoder;2: Resolver
18 | Encoder direction | | 0 | 1 | 0 | | RW, INH | ${directions}
19 | Encoder wire-break detection time | s | 0.0 | 10.0 | 0.0 | 1 | RW, INH
20 | Motor overload protection | | 0 | 1 | 1 | | RW, RUN | ${onOff}
21 | Motor overload protection gain | | 0.20 | 10.00 | 1.00 | 2 | RW, RUN
22 | Motor overload pre-warning coefficient | % | 50 | 100 | 80 | | RW, RUN
23 | Motor temperature sensor type | | 0 | 3 | 0 | | RW, RUN | 0: None;1: PTC;2: PT100;3: PT1000
24 | Motor overheat protection threshold | °C | 0 | 200 | 110 | | RW, RUN
37 | Autotune selection | | 0 | 2 | 0 | | RW, INH | ${autotuneModes}
`,
  ),

  menu(
    'F3',
    'Группа F3',
    `
00 | Speed loop proportional gain 1 | | 1 | 100 | 30 | | RW, RUN
01 | Speed loop integral time 1 | s | 0.01 | 10.00 | 0.50 | 2 | RW, RUN
02 | Switchover frequency 1 | Hz | 0.00 | F3-05 | 5.00 | 2 | RW, RUN
03 | Speed loop proportional gain 2 | | 1 | 100 | 20 | | RW, RUN
04 | Speed loop integral time 2 | s | 0.01 | 10.00 | 1.00 | 2 | RW, RUN
05 | Switchover frequency 2 | Hz | F3-02 | A0-00 | 10.00 | 2 | RW, RUN
06 | Vector control slip compensation gain | % | 50 | 200 | 100 | | RW, RUN
07 | Speed loop filter time constant | s | 0.000 | 0.100 | 0.000 | 3 | RW, RUN
08 | Vector control over-excitation gain | | 0 | 200 | 64 | | RW, RUN
09 | Torque upper limit source in speed control | | 0 | 5 | 0 | | RW, RUN | 0: F3-10 setting;1: AI1;2: AI2;3: AI3;4: Pulse input;5: Communication
10 | Digital setting of torque upper limit | % | 0.0 | 200.0 | 150.0 | 1 | RW, RUN
11 | Digital setting of regenerative torque limit | % | 0.0 | 200.0 | 150.0 | 1 | RW, RUN
12 | Excitation current loop proportional gain | | 0 | 60000 | 2000 | | RW, RUN
13 | Excitation current loop integral gain | | 0 | 60000 | 1300 | | RW, RUN
14 | Torque current loop proportional gain | | 0 | 60000 | 2000 | | RW, RUN
15 | Torque current loop integral gain | | 0 | 60000 | 1300 | | RW, RUN
16 | Speed loop integral separation | | 0 | 1 | 0 | | RW, RUN | ${onOff}
17 | Field weakening mode (synchronous motor) | | 0 | 2 | 1 | | RW, RUN | 0: No field weakening;1: Direct calculation;2: Automatic adjustment
18 | Field weakening depth | % | 50 | 500 | 100 | | RW, RUN
19 | Maximum field weakening current | % | 1 | 300 | 50 | | RW, RUN
20 | Field weakening automatic adjustment gain | % | 10 | 500 | 100 | | RW, RUN
21 | Field weakening integral multiple | | 2 | 10 | 2 | | RW, RUN
22 | Initial rotor position detection | | 0 | 2 | 0 | | RW, INH | 0: At every start;1: At the first start after power-on;2: Disabled
23 | Low-speed pull-in current (synchronous motor) | % | 0 | 100 | 30 | | RW, RUN
24 | High-speed pull-in current (synchronous motor) | % | 0 | 100 | 10 | | RW, RUN
25 | Pull-in current switchover frequency | % | 0 | 100 | 20 | | RW, RUN
26 | Speed feedforward gain | % | 0 | 200 | 0 | | RW, RUN
27 | Torque feedforward gain | % | 0 | 200 | 0 | | RW, RUN
28 | Torque command filter time | s | 0.000 | 0.100 | 0.000 | 3 | RW, RUN
29 | Speed feedback filter time | ms | 0 | 100 | 2 | | RW, RUN
30 | Speed deviation detection level | % | 0.0 | 50.0 | 20.0 | 1 | RW, RUN
31 | Speed deviation detection time | s | 0.0 | 60.0 | 5.0 | 1 | RW, RUN
`,
  ),

  menu(
    'F4',
    'Группа F4',
    `
00 | V/F curve | | 0 | 11 | 0 | | RW, INH | 0: Linear V/F;1: Multi-point V/F;2: Square V/F;3: 1.2-power V/F;4: 1.4-power V/F;6: 1.6-power V/F;8: 1.8-power V/F;10: V/F complete separation;11: V/F half separation
01 | Torque boost | % | 0.0 | 30.0 | Зависит от модели | 1 | RW, RUN
02 | Cut-off frequency of torque boost | Hz | 0.00 | A0-00 | 50.00 | 2 | RW, INH
03 | Multi-point V/F frequency 1 | Hz | 0.00 | F4-05 | 0.00 | 2 | RW, INH
04 | Multi-point V/F voltage 1 | % | 0.0 | 100.0 | 0.0 | 1 | RW, INH
05 | Multi-point V/F frequency 2 | Hz | F4-03 | F4-07 | 0.00 | 2 | RW, INH
06 | Multi-point V/F voltage 2 | % | 0.0 | 100.0 | 0.0 | 1 | RW, INH
07 | Multi-point V/F frequency 3 | Hz | F4-05 | F2-04 | 0.00 | 2 | RW, INH
08 | Multi-point V/F voltage 3 | % | 0.0 | 100.0 | 0.0 | 1 | RW, INH
09 | V/F slip compensation gain | % | 0.0 | 200.0 | 0.0 | 1 | RW, RUN
10 | V/F over-excitation gain | | 0 | 200 | 64 | | RW, RUN
11 | V/F oscillation suppression gain | | 0 | 100 | Зависит от модели | | RW, RUN
12 | Oscillation suppression mode | | 0 | 4 | 3 | | RW, INH | 0: Disabled;1: Mode 1;2: Mode 2;3: Mode 3;4: Mode 4
13 | Voltage source for V/F separation | | 0 | 8 | 0 | | RW, RUN | 0: Digital setting (F4-14);1: AI1;2: AI2;3: AI3;4: Pulse input;5: Multi-speed;6: Simple PLC;7: PID;8: Communication
14 | Voltage digital setting for V/F separation | V | 0 | F2-02 | 0 | | RW, RUN
15 | Voltage rise time of V/F separation | s | 0.0 | 1000.0 | 0.0 | 1 | RW, RUN
16 | Voltage fall time of V/F separation | s | 0.0 | 1000.0 | 0.0 | 1 | RW, RUN
17 | Stop mode for V/F separation | | 0 | 1 | 0 | | RW, RUN | 0: Frequency and voltage fall independently;1: Frequency falls after voltage reaches 0
18 | Overcurrent stall current level | % | 50 | 200 | 150 | | RW, RUN
19 | Overcurrent stall suppression | | 0 | 1 | 1 | | RW, RUN | ${onOff}
20 | Overcurrent stall suppression gain | | 0 | 100 | 20 | | RW, RUN
21 | Overcurrent stall level compensation in field weakening | % | 50 | 200 | 50 | | RW, RUN
22 | Overvoltage stall voltage level | V | 200.0 | 2000.0 | Зависит от модели | 1 | RW, RUN
23 | Overvoltage stall suppression | | 0 | 1 | 1 | | RW, RUN | ${onOff}
24 | Overvoltage stall frequency gain | | 0 | 100 | 30 | | RW, RUN
25 | Overvoltage stall voltage gain | | 0 | 100 | 30 | | RW, RUN
26 | Maximum frequency rise in overvoltage stall | Hz | 0 | 50 | 5 | | RW, RUN
27 | Slip compensation time constant | s | 0.1 | 10.0 | 0.5 | 1 | RW, RUN
28 | Automatic energy-saving control | | 0 | 1 | 0 | | RW, RUN | ${onOff}
29 | Lower frequency limit of energy saving | Hz | 0.00 | A0-00 | 15.00 | 2 | RW, RUN
`,
  ),

  menu(
    'F5',
    'Группа F5',
    `
00 | DI1 terminal function | | 0 | 55 | 1 | | RW, INH | ${diFunctions}
01 | DI2 terminal function | | 0 | 55 | 2 | | RW, INH | ${diFunctions}
02 | DI3 terminal function | | 0 | 55 | 9 | | RW, INH | ${diFunctions}
03 | DI4 terminal function | | 0 | 55 | 12 | | RW, INH | ${diFunctions}
04 | DI5 terminal function | | 0 | 55 | 13 | | RW, INH | ${diFunctions}
05 | DI6 terminal function | | 0 | 55 | 0 | | RW, INH | ${diFunctions}
06 | DI7 terminal function | | 0 | 55 | 0 | | RW, INH | ${diFunctions}
07 | DI8 terminal function | | 0 | 55 | 0 | | RW, INH | ${diFunctions}
08 | DI9 terminal function | | 0 | 55 | 0 | | RW, INH | ${diFunctions}
09 | DI filter time | s | 0.000 | 1.000 | 0.010 | 3 | RW, RUN
10 | Terminal command mode | | 0 | 3 | 0 | | RW, INH | 0: Two-wire mode 1;1: Two-wire mode 2;2: Three-wire mode 1;3: Three-wire mode 2
11 | Terminal UP/DOWN rate | Hz/s | 0.001 | 65.535 | 1.000 | 3 | RW, RUN
12 | Source of DI valid levels | | 0 | 1 | 0 | | RW, RUN | 0: Terminal levels (F5-13, F5-14);1: Communication
13 | DI1…DI5 valid level (units digit = DI1; 1 = active when open) | | 00000 | 11111 | 00000 | | RW, RUN
14 | DI6…DI9 and VDI valid level (units digit = DI6; 1 = active when open) | | 00000 | 11111 | 00000 | | RW, RUN
15 | DI1 delay time | s | 0.0 | 3600.0 | 0.0 | 1 | RW, INH
16 | DI2 delay time | s | 0.0 | 3600.0 | 0.0 | 1 | RW, INH
17 | DI3 delay time | s | 0.0 | 3600.0 | 0.0 | 1 | RW, INH
18 | Curve 1 minimum input (AI1) | V | 0.00 | F5-20 | 0.00 | 2 | RW, RUN
19 | Setting at curve 1 minimum input | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
20 | Curve 1 maximum input (AI1) | V | F5-18 | 10.00 | 10.00 | 2 | RW, RUN
21 | Setting at curve 1 maximum input | % | -100.0 | 100.0 | 100.0 | s1 | RW, RUN
22 | AI1 filter time | s | 0.00 | 10.00 | 0.10 | 2 | RW, RUN
23 | Curve 2 minimum input (AI2) | V | 0.00 | F5-25 | 0.00 | 2 | RW, RUN
24 | Setting at curve 2 minimum input | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
25 | Curve 2 maximum input (AI2) | V | F5-23 | 10.00 | 10.00 | 2 | RW, RUN
26 | Setting at curve 2 maximum input | % | -100.0 | 100.0 | 100.0 | s1 | RW, RUN
27 | AI2 filter time | s | 0.00 | 10.00 | 0.10 | 2 | RW, RUN
28 | Curve 3 minimum input (AI3) | V | -10.00 | F5-30 | -10.00 | s2 | RW, RUN
29 | Setting at curve 3 minimum input | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
30 | Curve 3 maximum input (AI3) | V | F5-28 | 10.00 | 10.00 | s2 | RW, RUN
31 | Setting at curve 3 maximum input | % | -100.0 | 100.0 | 100.0 | s1 | RW, RUN
32 | AI3 filter time | s | 0.00 | 10.00 | 0.10 | 2 | RW, RUN
33 | Pulse minimum input | kHz | 0.00 | F5-35 | 0.00 | 2 | RW, RUN
34 | Setting at pulse minimum input | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
35 | Pulse maximum input | kHz | F5-33 | 100.00 | 50.00 | 2 | RW, RUN
36 | Setting at pulse maximum input | % | -100.0 | 100.0 | 100.0 | s1 | RW, RUN
37 | Pulse input filter time | s | 0.00 | 10.00 | 0.10 | 2 | RW, RUN
38 | AI1 curve selection | | 1 | 5 | 1 | | RW, RUN | ${aiCurves}
39 | AI2 curve selection | | 1 | 5 | 2 | | RW, RUN | ${aiCurves}
40 | AI3 curve selection | | 1 | 5 | 3 | | RW, RUN | ${aiCurves}
41 | Setting for AI below minimum input | | 0 | 1 | 0 | | RW, RUN | 0: Setting at minimum input;1: 0.0 %
42 | AI1 as DI terminal function | | 0 | 55 | 0 | | RW, INH | ${diFunctions}
43 | AI2 as DI terminal function | | 0 | 55 | 0 | | RW, INH | ${diFunctions}
44 | AI1 input signal type | | 0 | 1 | 0 | | RW, RUN | ${aiSignalTypes}
45 | AI2 input signal type | | 0 | 1 | 0 | | RW, RUN | ${aiSignalTypes}
46 | AI3 input range | | 0 | 1 | 0 | | RW, RUN | 0: -10…10 V;1: 0…10 V
47 | AI1 wire-break detection threshold | % | 0.0 | 100.0 | 0.0 | 1 | RW, RUN
48 | AI2 wire-break detection threshold | % | 0.0 | 100.0 | 0.0 | 1 | RW, RUN
49 | AI1 jump point | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
50 | AI1 jump amplitude | % | 0.0 | 100.0 | 0.5 | 1 | RW, RUN
51 | AI2 jump point | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
52 | AI2 jump amplitude | % | 0.0 | 100.0 | 0.5 | 1 | RW, RUN
53 | AI3 jump point | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
54 | AI3 jump amplitude | % | 0.0 | 100.0 | 0.5 | 1 | RW, RUN
55 | VDI1 terminal function | | 0 | 55 | 0 | | RW, INH | ${diFunctions}
56 | VDI2 terminal function | | 0 | 55 | 0 | | RW, INH | ${diFunctions}
57 | VDI3 terminal function | | 0 | 55 | 0 | | RW, INH | ${diFunctions}
58 | VDI4 terminal function | | 0 | 55 | 0 | | RW, INH | ${diFunctions}
59 | VDI5 terminal function | | 0 | 55 | 0 | | RW, INH | ${diFunctions}
60 | VDI state source | | 0 | 1 | 0 | | RW, RUN | 0: Follows the VDO outputs (A6);1: Set by F5-61
61 | VDI state digital setting (bit 0 = VDI1) | | 0 | 31 | 0 | | RW, RUN
62 | Set count value | | 1 | 65535 | 1000 | | RW, RUN
63 | Designated count value | | 1 | 65535 | 1000 | | RW, RUN
64 | Set length | m | 0 | 65535 | 1000 | | RW, RUN
65 | Actual length | m | 0 | 65535 | 0 | | RW, RUN
66 | Pulses per metre | | 0.1 | 6553.5 | 100.0 | 1 | RW, RUN
67 | Pulse input function | | 0 | 1 | 0 | | RW, INH | 0: Frequency reference;1: Counter input
68 | DI4 delay time | s | 0.0 | 3600.0 | 0.0 | 1 | RW, INH
69 | DI5 delay time | s | 0.0 | 3600.0 | 0.0 | 1 | RW, INH
70 | Run command check at power-on | | 0 | 1 | 0 | | RW, RUN | 0: Terminal run command ignored at power-on;1: Terminal run command accepted at power-on
71 | UP/DOWN setting at stop | | 0 | 1 | 0 | | RW, RUN | 0: Cleared at stop;1: Retained at stop
72 | UP/DOWN frequency limit | Hz | 0.00 | A0-00 | 50.00 | 2 | RW, RUN
73 | Keypad potentiometer minimum | % | 0.0 | 100.0 | 0.0 | 1 | RW, RUN
74 | Keypad potentiometer maximum | % | 0.0 | 100.0 | 100.0 | 1 | RW, RUN
75 | Keypad potentiometer filter time | s | 0.00 | 10.00 | 0.10 | 2 | RW, RUN
76 | Emergency stop deceleration time | s | 0.0 | 6500.0 | 5.0 | 1 | RW, RUN
77 | Three-wire stop mode | | 0 | 1 | 0 | | RW, RUN | ${stopModes}
78 | Safe torque off (STO) input | | 0 | 1 | 0 | | RW, INH | ${onOff}
79 | STO response delay | ms | 0 | 1000 | 10 | | RW, INH
80 | Response to external fault input | | 0 | 1 | 0 | | RW, RUN | 0: Coast to stop;1: Decelerate to stop
81 | Run command after fault reset | | 0 | 1 | 0 | | RW, RUN | 0: New rising edge required;1: Level accepted
82 | Pulse input signal type | | 0 | 1 | 0 | | RW, INH | 0: Push-pull 24 V;1: Open collector
83 | Terminal command response delay | ms | 0 | 100 | 0 | | RW, RUN
84 | Input state display | | 0 | 1 | 0 | | RW, RUN | 0: Logical state;1: Physical state
`,
  ),

  menu(
    'F6',
    'Группа F6',
    `
00 | FM terminal output mode | | 0 | 1 | 0 | | RW, RUN | 0: Pulse output (FMP);1: Open-collector output (FMR)
01 | FMR output function | | 0 | 31 | 0 | | RW, RUN | ${doFunctions}
02 | Relay 1 output function | | 0 | 31 | 2 | | RW, RUN | ${doFunctions}
03 | Relay 2 output function | | 0 | 31 | 0 | | RW, RUN | ${doFunctions}
04 | DO1 output function | | 0 | 31 | 1 | | RW, RUN | ${doFunctions}
05 | DO2 output function | | 0 | 31 | 0 | | RW, RUN | ${doFunctions}
06 | Relay 3 output function | | 0 | 31 | 0 | | RW, RUN | ${doFunctions}
07 | FMP output function | | 0 | 16 | 0 | | RW, RUN | ${aoFunctions}
08 | AO1 output function | | 0 | 16 | 0 | | RW, RUN | ${aoFunctions}
09 | AO2 output function | | 0 | 16 | 2 | | RW, RUN | ${aoFunctions}
10 | FMP maximum output frequency | kHz | 0.01 | 100.00 | 50.00 | 2 | RW, RUN
11 | AO1 zero offset | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
12 | AO1 gain | | -10.00 | 10.00 | 1.00 | s2 | RW, RUN
13 | AO2 zero offset | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
14 | AO2 gain | | -10.00 | 10.00 | 1.00 | s2 | RW, RUN
15 | AO1 output signal type | | 0 | 1 | 0 | | RW, RUN | ${aoSignalTypes}
16 | AO2 output signal type | | 0 | 1 | 0 | | RW, RUN | ${aoSignalTypes}
17 | Relay 1 output delay | s | 0.0 | 3600.0 | 0.0 | 1 | RW, RUN
18 | Relay 2 output delay | s | 0.0 | 3600.0 | 0.0 | 1 | RW, RUN
19 | DO1 output delay | s | 0.0 | 3600.0 | 0.0 | 1 | RW, RUN
20 | DO2 output delay | s | 0.0 | 3600.0 | 0.0 | 1 | RW, RUN
21 | Relay 3 output delay | s | 0.0 | 3600.0 | 0.0 | 1 | RW, RUN
22 | Output valid level (bit 0 = Relay 1 … bit 4 = Relay 3; 1 = inverted) | | 0 | 31 | 0 | | RW, RUN
23 | Frequency detection value FDT1 | Hz | 0.00 | A0-00 | 50.00 | 2 | RW, RUN
24 | FDT1 hysteresis | % | 0.0 | 100.0 | 5.0 | 1 | RW, RUN
25 | Frequency reached detection width | % | 0.0 | 100.0 | 0.0 | 1 | RW, RUN
26 | Zero current detection level | % | 0.0 | 300.0 | 5.0 | 1 | RW, RUN
27 | Zero current detection delay | s | 0.01 | 600.00 | 0.10 | 2 | RW, RUN
28 | Output overcurrent threshold | % | 0.0 | 300.0 | 200.0 | 1 | RW, RUN
`,
  ),

  menu(
    'F7',
    'Группа F7',
    `
00 | User password | | 0 | 65535 | 0 | | PT
01 | MF.K key function | | 0 | 4 | 0 | | RW, INH | 0: No function;1: Switchover between keypad and remote command;2: Forward/reverse switchover;3: Forward jog;4: Reverse jog
02 | STOP/RESET key function | | 0 | 1 | 1 | | RW, RUN | 0: Only in keypad control;1: In every control mode
03 | Running display parameters 1 (bit field) | | 0000 | FFFF | 001F | h | RW, RUN
04 | Running display parameters 2 (bit field) | | 0000 | FFFF | 0000 | h | RW, RUN
05 | Stop display parameters (bit field) | | 0000 | FFFF | 0033 | h | RW, RUN
06 | Load speed display coefficient | | 0.0001 | 6.5000 | 1.0000 | 4 | RW, RUN
07 | Heatsink temperature of the power module | °C | 0.0 | 100.0 | **** | r1 | RO
08 | Temporary software version | | 0 | 65535 | **** | r | RO
09 | Accumulated running time | h | 0 | 65535 | **** | r | RO
10 | Product number | | 0 | 65535 | **** | r | RO
11 | Software version | | 0 | 65535 | **** | r | RO
12 | Decimal places of load speed display | | 0 | 3 | 1 | | RW, RUN | 0: No decimals;1: One decimal;2: Two decimals;3: Three decimals
13 | Accumulated power-on time | h | 0 | 65535 | **** | r | RO
14 | Accumulated energy consumption | kWh | 0 | 65535 | **** | r | RO
15 | Parameter modification | | 0 | 1 | 0 | | RW, RUN | 0: Allowed;1: Locked
16 | Parameter display mode | | 0 | 2 | 0 | | RW, RUN | 0: Basic groups;1: User-defined list (A4);2: Parameters that differ from factory values
17 | Keypad backlight timeout | min | 0 | 60 | 5 | | RW, RUN
18 | Keypad key lock | | 0 | 2 | 0 | | RW, RUN | 0: Unlocked;1: All keys locked except RUN and STOP;2: All keys locked
`,
  ),

  menu(
    'F8',
    'Группа F8',
    `
00 | Skip frequency 1 | Hz | 0.00 | A0-00 | 0.00 | 2 | RW, RUN
01 | Skip frequency 2 | Hz | 0.00 | A0-00 | 0.00 | 2 | RW, RUN
02 | Skip frequency band | Hz | 0.00 | A0-00 | 0.00 | 2 | RW, RUN
03 | Jog during running | | 0 | 1 | 0 | | RW, RUN | ${onOff}
04 | Skip frequencies during acceleration/deceleration | | 0 | 1 | 0 | | RW, RUN | ${onOff}
05 | Frequency detection value FDT2 | Hz | 0.00 | A0-00 | 50.00 | 2 | RW, RUN
06 | FDT2 hysteresis | % | 0.0 | 100.0 | 5.0 | 1 | RW, RUN
07 | Frequency reached detection value 1 | Hz | 0.00 | A0-00 | 50.00 | 2 | RW, RUN
08 | Frequency reached detection width 1 | % | 0.0 | 100.0 | 0.0 | 1 | RW, RUN
09 | Frequency reached detection value 2 | Hz | 0.00 | A0-00 | 50.00 | 2 | RW, RUN
10 | Frequency reached detection width 2 | % | 0.0 | 100.0 | 0.0 | 1 | RW, RUN
11 | Current reached detection level 1 | % | 0.0 | 300.0 | 100.0 | 1 | RW, RUN
12 | Current reached detection width 1 | % | 0.0 | 300.0 | 0.0 | 1 | RW, RUN
13 | Current reached detection level 2 | % | 0.0 | 300.0 | 100.0 | 1 | RW, RUN
14 | Current reached detection width 2 | % | 0.0 | 300.0 | 0.0 | 1 | RW, RUN
15 | Module temperature threshold | °C | 0 | 100 | 75 | | RW, RUN
16 | Cooling fan control | | 0 | 1 | 0 | | RW, RUN | 0: Fan runs while the drive runs;1: Fan runs continuously
17 | Accumulated power-on time threshold | h | 0 | 65000 | 0 | | RW, RUN
18 | Accumulated running time threshold | h | 0 | 65000 | 0 | | RW, RUN
19 | Action when the running time is reached | | 0 | 1 | 0 | | RW, RUN | 0: Continue running;1: Stop
20 | Current running time threshold | min | 0.0 | 6500.0 | 0.0 | 1 | RW, RUN
21 | Wake-up frequency | Hz | F8-23 | A0-00 | 0.00 | 2 | RW, RUN
22 | Wake-up delay | s | 0.0 | 6500.0 | 0.0 | 1 | RW, RUN
23 | Sleep frequency | Hz | 0.00 | F8-21 | 0.00 | 2 | RW, RUN
24 | Sleep delay | s | 0.0 | 6500.0 | 0.0 | 1 | RW, RUN
25 | Droop control | Hz | 0.00 | 10.00 | 0.00 | 2 | RW, RUN
26 | Running mode below the frequency lower limit | | 0 | 2 | 0 | | RW, RUN | 0: Run at the lower limit;1: Stop;2: Run at zero speed
27 | Dynamic braking threshold voltage | V | 200.0 | 2000.0 | Зависит от модели | 1 | RW, RUN
28 | Dead-time compensation | | 0 | 1 | 1 | | RW, RUN | ${onOff}
29 | PWM modulation mode | | 0 | 1 | 0 | | RW, RUN | 0: Asynchronous modulation;1: Synchronous modulation
30 | DPWM switchover frequency | Hz | 5.00 | A0-00 | 12.00 | 2 | RW, RUN
31 | Random PWM depth | | 0 | 10 | 0 | | RW, RUN
32 | Fast current limit | | 0 | 1 | 1 | | RW, RUN | ${onOff}
33 | Current detection compensation | | 0 | 100 | 5 | | RW, RUN
34 | Undervoltage threshold | % | 60.0 | 140.0 | 100.0 | 1 | RW, RUN
35 | SVC optimisation mode | | 0 | 2 | 1 | | RW, RUN | 0: No optimisation;1: Optimisation mode 1;2: Optimisation mode 2
36 | Swing frequency amplitude base | | 0 | 1 | 0 | | RW, RUN | 0: Relative to the centre frequency;1: Relative to the maximum frequency
37 | Swing frequency amplitude | % | 0.0 | 100.0 | 0.0 | 1 | RW, RUN
38 | Swing jump frequency amplitude | % | 0.0 | 50.0 | 0.0 | 1 | RW, RUN
`,
  ),

  menu(
    'F9',
    'Группа F9',
    `
00 | Number of automatic fault resets | | 0 | 20 | 0 | | RW, RUN
01 | Fault output during automatic reset | | 0 | 1 | 0 | | RW, RUN | 0: Not active;1: Active
02 | Interval of automatic fault reset | s | 0.1 | 100.0 | 1.0 | 1 | RW, RUN
03 | Input phase loss protection | | 0 | 1 | 1 | | RW, RUN | ${onOff}
04 | Output phase loss protection | | 0 | 1 | 1 | | RW, RUN | ${onOff}
05 | Short circuit to earth detection at power-on | | 0 | 1 | 1 | | RW, RUN | ${onOff}
06 | Output phase loss detection before running | | 0 | 1 | 0 | | RW, RUN | ${onOff}
07 | Action on motor overload | | 0 | 2 | 0 | | RW, RUN | ${faultActions}
08 | Action on input phase loss | | 0 | 2 | 0 | | RW, RUN | ${faultActions}
09 | Action on output phase loss | | 0 | 2 | 0 | | RW, RUN | ${faultActions}
10 | Action on external fault | | 0 | 2 | 0 | | RW, RUN | ${faultActions}
11 | Action on communication fault | | 0 | 2 | 0 | | RW, RUN | ${faultActions}
12 | Action on encoder fault | | 0 | 2 | 0 | | RW, RUN | ${faultActions}
13 | Action on EEPROM read/write fault | | 0 | 2 | 0 | | RW, RUN | ${faultActions}
14 | Action on motor overheat | | 0 | 2 | 0 | | RW, RUN | ${faultActions}
15 | Action on running time reached | | 0 | 2 | 0 | | RW, RUN | ${faultActions}
16 | Action on user-defined fault 1 | | 0 | 2 | 0 | | RW, RUN | ${faultActions}
17 | Action on user-defined fault 2 | | 0 | 2 | 0 | | RW, RUN | ${faultActions}
18 | Action on PID feedback loss | | 0 | 2 | 0 | | RW, RUN | ${faultActions}
19 | Action on load loss | | 0 | 2 | 0 | | RW, RUN | ${faultActions}
20 | Action on excessive speed deviation | | 0 | 2 | 0 | | RW, RUN | ${faultActions}
21 | Frequency for continued running on fault | | 0 | 4 | 0 | | RW, RUN | 0: Current running frequency;1: Set frequency;2: Frequency upper limit;3: Frequency lower limit;4: Backup frequency (F9-22)
22 | Backup frequency on fault | % | 0.0 | 100.0 | 100.0 | 1 | RW, RUN
23 | Action on momentary power loss | | 0 | 2 | 0 | | RW, RUN | 0: None;1: Decelerate (ride-through);2: Decelerate to stop
24 | Voltage recovery judging time | s | 0.00 | 100.00 | 0.50 | 2 | RW, RUN
25 | Momentary power loss judging voltage | % | 60.0 | 100.0 | 80.0 | 1 | RW, RUN
26 | Power recovery judging voltage | % | 60.0 | 100.0 | 90.0 | 1 | RW, RUN
27 | Load loss protection | | 0 | 1 | 0 | | RW, RUN | ${onOff}
28 | Load loss detection level | % | 0.0 | 100.0 | 10.0 | 1 | RW, RUN
29 | Load loss detection time | s | 0.0 | 60.0 | 1.0 | 1 | RW, RUN
30 | Overspeed detection level | % | 0.0 | 50.0 | 20.0 | 1 | RW, RUN
31 | Overspeed detection time | s | 0.0 | 60.0 | 1.0 | 1 | RW, RUN
32 | Overcurrent protection level | % | 100 | 250 | 200 | | RW, INH, PT
33 | Overvoltage protection level | V | 200.0 | 2500.0 | Зависит от модели | 1 | RW, INH, PT
34 | Undervoltage fault at stop | | 0 | 1 | 0 | | RW, RUN | 0: Reported;1: Suppressed
`,
  ),

  menu(
    'FA',
    'Группа FA',
    `
00 | PID reference source | | 0 | 6 | 0 | | RW, RUN | 0: FA-01 setting;1: AI1;2: AI2;3: AI3;4: Pulse input;5: Communication;6: Multi-speed
01 | PID digital reference | % | 0.0 | 100.0 | 50.0 | 1 | RW, RUN
02 | PID feedback source | | 0 | 8 | 0 | | RW, RUN | 0: AI1;1: AI2;2: AI3;3: AI1 − AI2;4: Pulse input;5: Communication;6: AI1 + AI2;7: MAX(|AI1|, |AI2|);8: MIN(|AI1|, |AI2|)
03 | PID action direction | | 0 | 1 | 0 | | RW, RUN | 0: Direct action;1: Reverse action
04 | PID reference and feedback display range | | 0 | 65535 | 1000 | | RW, RUN
05 | Proportional gain Kp1 | | 0.0 | 1000.0 | 20.0 | 1 | RW, RUN
06 | Integral time Ti1 | s | 0.01 | 10.00 | 2.00 | 2 | RW, RUN
07 | Derivative time Td1 | s | 0.000 | 10.000 | 0.000 | 3 | RW, RUN
08 | Cut-off frequency of PID reverse rotation | Hz | 0.00 | A0-00 | 2.00 | 2 | RW, RUN
09 | PID deviation limit | % | 0.0 | 100.0 | 0.0 | 1 | RW, RUN
10 | PID derivative limit | % | 0.00 | 100.00 | 0.10 | 2 | RW, RUN
11 | PID reference change time | s | 0.00 | 650.00 | 0.00 | 2 | RW, RUN
12 | PID feedback filter time | s | 0.00 | 60.00 | 0.00 | 2 | RW, RUN
13 | PID output filter time | s | 0.00 | 60.00 | 0.00 | 2 | RW, RUN
14 | Proportional gain Kp2 | | 0.0 | 1000.0 | 20.0 | 1 | RW, RUN
15 | Integral time Ti2 | s | 0.01 | 10.00 | 2.00 | 2 | RW, RUN
16 | Derivative time Td2 | s | 0.000 | 10.000 | 0.000 | 3 | RW, RUN
17 | PID parameter switchover condition | | 0 | 2 | 0 | | RW, RUN | 0: No switchover;1: By DI terminal;2: Automatic by deviation
18 | PID switchover deviation 1 | % | 0.0 | FA-19 | 20.0 | 1 | RW, RUN
19 | PID switchover deviation 2 | % | FA-18 | 100.0 | 80.0 | 1 | RW, RUN
20 | PID initial value | % | 0.0 | 100.0 | 0.0 | 1 | RW, RUN
21 | PID initial value holding time | s | 0.00 | 650.00 | 0.00 | 2 | RW, RUN
22 | Maximum change of PID output per cycle, forward | % | 0.00 | 100.00 | 1.00 | 2 | RW, RUN
23 | Maximum change of PID output per cycle, reverse | % | 0.00 | 100.00 | 1.00 | 2 | RW, RUN
24 | PID integral separation | | 0 | 1 | 0 | | RW, RUN | ${onOff}
25 | Integration at output limit | | 0 | 1 | 0 | | RW, RUN | 0: Continue integrating;1: Stop integrating
26 | PID feedback loss detection level | % | 0.0 | 100.0 | 0.0 | 1 | RW, RUN
27 | PID feedback loss detection time | s | 0.0 | 20.0 | 0.0 | 1 | RW, RUN
28 | PID operation at stop | | 0 | 1 | 0 | | RW, RUN | 0: No operation at stop;1: Operates at stop
29 | PID output upper limit | % | 0.0 | 100.0 | 100.0 | 1 | RW, RUN
30 | PID output lower limit | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
31 | PID sleep function | | 0 | 1 | 0 | | RW, RUN | ${onOff}
32 | PID sleep level | % | 0.0 | 100.0 | 90.0 | 1 | RW, RUN
33 | PID wake-up level | % | 0.0 | 100.0 | 80.0 | 1 | RW, RUN
34 | PID sleep delay | s | 0.0 | 3600.0 | 30.0 | 1 | RW, RUN
35 | PID feedback display coefficient | | 0.01 | 100.00 | 1.00 | 2 | RW, RUN
`,
  ),

  menu(
    'FB',
    'Группа FB',
    `
00 | Mechanical brake control | | 0 | 1 | 0 | | RW, INH | ${onOff}
01 | Brake release frequency | Hz | 0.00 | 10.00 | 2.50 | 2 | RW, RUN
02 | Brake release current | % | 0.0 | 200.0 | 30.0 | 1 | RW, RUN
03 | Brake release delay | s | 0.0 | 5.0 | 0.3 | 1 | RW, RUN
04 | Holding time after brake release | s | 0.0 | 5.0 | 0.3 | 1 | RW, RUN
05 | Brake close frequency | Hz | 0.00 | 10.00 | 2.00 | 2 | RW, RUN
06 | Brake close delay | s | 0.0 | 5.0 | 0.3 | 1 | RW, RUN
07 | Holding time after brake close | s | 0.0 | 5.0 | 0.3 | 1 | RW, RUN
08 | Brake torque verification | | 0 | 1 | 0 | | RW, RUN | ${onOff}
09 | Zero-speed holding torque | % | 0.0 | 200.0 | 0.0 | 1 | RW, RUN
10 | Brake feedback detection time | s | 0.0 | 10.0 | 0.0 | 1 | RW, RUN
`,
  ),
];
