// TQ9 menus F8…FF: auxiliary functions, protections, PID, brake, presets and PLC,
// communication, torque control and factory settings.
import { baudRates, dataFormats, faultActions, onOff } from './tq9-lists';
import { group, series, tq9Menu } from './tq9-rows';

/**
 * The table is parsed while the module loads, so a malformed row or a repeated index throws on
 * import. Bounds are kept as text and may name another parameter: F8-21 takes its minimum from
 * F8-23, and F8-23 takes its maximum from F8-21, so the wake-up frequency cannot lie below the
 * sleep frequency. Whoever reads min and max must resolve such codes, as tq9Menu does not check
 * that they exist. A row may end after the access key, as F8-15 does, and then has no decimals and
 * no value list.
 */
export const tq9F8 = tq9Menu(
  'F8',
  group('F8'),
  `
00 | Skip frequency 1 | Hz | 0.00 | A0-00 | 0.00 | R | 2
01 | Skip frequency 2 | Hz | 0.00 | A0-00 | 0.00 | R | 2
02 | Skip frequency band | Hz | 0.00 | A0-00 | 0.00 | R | 2
03 | Jog during running | | 0 | 1 | 0 | R | 0 | ${onOff}
04 | Skip frequencies during acceleration/deceleration | | 0 | 1 | 0 | R | 0 | ${onOff}
05 | Frequency detection value FDT2 | Hz | 0.00 | A0-00 | 50.00 | R | 2
06 | FDT2 hysteresis | % | 0.0 | 100.0 | 5.0 | R | 1
07 | Frequency reached detection value 1 | Hz | 0.00 | A0-00 | 50.00 | R | 2
08 | Frequency reached detection width 1 | % | 0.0 | 100.0 | 0.0 | R | 1
09 | Frequency reached detection value 2 | Hz | 0.00 | A0-00 | 50.00 | R | 2
10 | Frequency reached detection width 2 | % | 0.0 | 100.0 | 0.0 | R | 1
11 | Current reached detection level 1 | % | 0.0 | 300.0 | 100.0 | R | 1
12 | Current reached detection width 1 | % | 0.0 | 300.0 | 0.0 | R | 1
13 | Current reached detection level 2 | % | 0.0 | 300.0 | 100.0 | R | 1
14 | Current reached detection width 2 | % | 0.0 | 300.0 | 0.0 | R | 1
15 | Module temperature threshold | °C | 0 | 100 | 75 | R
16 | Cooling fan control | | 0 | 1 | 0 | R | 0 | 0: Fan runs while the drive runs;1: Fan runs continuously
17 | Accumulated power-on time threshold | h | 0 | 65000 | 0 | R
18 | Accumulated running time threshold | h | 0 | 65000 | 0 | R
19 | Action when the running time is reached | | 0 | 1 | 0 | R | 0 | 0: Continue running;1: Stop
20 | Current running time threshold | min | 0.0 | 6500.0 | 0.0 | R | 1
21 | Wake-up frequency | Hz | F8-23 | A0-00 | 0.00 | R | 2
22 | Wake-up delay | s | 0.0 | 6500.0 | 0.0 | R | 1
23 | Sleep frequency | Hz | 0.00 | F8-21 | 0.00 | R | 2
24 | Sleep delay | s | 0.0 | 6500.0 | 0.0 | R | 1
25 | Droop control | Hz | 0.00 | 10.00 | 0.00 | R | 2
26 | Running mode below the frequency lower limit | | 0 | 2 | 0 | R | 0 | 0: Run at the lower limit;1: Stop;2: Run at zero speed
27 | Dynamic braking threshold voltage | V | 200.0 | 2000.0 | Зависит от модели | R | 1
28 | Dead-time compensation | | 0 | 1 | 1 | R | 0 | ${onOff}
29 | PWM modulation mode | | 0 | 1 | 0 | R | 0 | 0: Asynchronous modulation;1: Synchronous modulation
30 | DPWM switchover frequency | Hz | 5.00 | A0-00 | 12.00 | R | 2
31 | Random PWM depth | | 0 | 10 | 0 | R
32 | Fast current limit | | 0 | 1 | 1 | R | 0 | ${onOff}
33 | Current detection compensation | | 0 | 100 | 5 | R
34 | Undervoltage threshold | % | 60.0 | 140.0 | 100.0 | R | 1
35 | SVC optimisation mode | | 0 | 2 | 1 | R | 0 | 0: No optimisation;1: Optimisation mode 1;2: Optimisation mode 2
36 | Swing frequency amplitude base | | 0 | 1 | 0 | R | 0 | 0: Relative to the centre frequency;1: Relative to the maximum frequency
37 | Swing frequency amplitude | % | 0.0 | 100.0 | 0.0 | R | 1
38 | Swing jump frequency amplitude | % | 0.0 | 50.0 | 0.0 | R | 1
`,
);

/**
 * Builds everything of a row except its index, which stays in the table, so the codes remain
 * visible there. Fourteen rows, F9-07 to F9-20, share this text, and a change to the range,
 * default or access reaches all of them at once. The range 0 to 2 is written by hand and must
 * agree with the entries of faultActions. The argument must not contain "|": one extra separator
 * moves the default "0" into the access column, which parseRow rejects.
 */
const faultAction = (what: string) => `Action on ${what} | | 0 | 2 | 0 | R | 0 | ${faultActions}`;

/**
 * Helper calls and lists are expanded first, so the parser sees plain rows: index 07 with 'motor
 * overload' becomes F9-07, named "Action on motor overload", default 0. Choice 4 of F9-21 names
 * F9-22 inside its text; nothing ties the two together, so renumbering has to update both. F9-32
 * and F9-33 use the IP key, which expands to "RW, INH, PT". F9-33 has words instead of a number as
 * its default, so the default column cannot be assumed numeric. The defaults keep the loss voltage
 * of F9-25 (80.0) below the recovery voltage of F9-26 (90.0), but no code enforces that order.
 */
export const tq9F9 = tq9Menu(
  'F9',
  group('F9'),
  `
00 | Number of automatic fault resets | | 0 | 20 | 0 | R
01 | Fault output during automatic reset | | 0 | 1 | 0 | R | 0 | 0: Not active;1: Active
02 | Interval of automatic fault reset | s | 0.1 | 100.0 | 1.0 | R | 1
03 | Input phase loss protection | | 0 | 1 | 1 | R | 0 | ${onOff}
04 | Output phase loss protection | | 0 | 1 | 1 | R | 0 | ${onOff}
05 | Short circuit to earth detection at power-on | | 0 | 1 | 1 | R | 0 | ${onOff}
06 | Output phase loss detection before running | | 0 | 1 | 0 | R | 0 | ${onOff}
07 | ${faultAction('motor overload')}
08 | ${faultAction('input phase loss')}
09 | ${faultAction('output phase loss')}
10 | ${faultAction('external fault')}
11 | ${faultAction('communication fault')}
12 | ${faultAction('encoder fault')}
13 | ${faultAction('EEPROM read/write fault')}
14 | ${faultAction('motor overheat')}
15 | ${faultAction('running time reached')}
16 | ${faultAction('user-defined fault 1')}
17 | ${faultAction('user-defined fault 2')}
18 | ${faultAction('PID feedback loss')}
19 | ${faultAction('load loss')}
20 | ${faultAction('excessive speed deviation')}
21 | Frequency for continued running on fault | | 0 | 4 | 0 | R | 0 | 0: Current running frequency;1: Set frequency;2: Frequency upper limit;3: Frequency lower limit;4: Backup frequency (F9-22)
22 | Backup frequency on fault | % | 0.0 | 100.0 | 100.0 | R | 1
23 | Action on momentary power loss | | 0 | 2 | 0 | R | 0 | 0: None;1: Decelerate (ride-through);2: Decelerate to stop
24 | Voltage recovery judging time | s | 0.00 | 100.00 | 0.50 | R | 2
25 | Momentary power loss judging voltage | % | 60.0 | 100.0 | 80.0 | R | 1
26 | Power recovery judging voltage | % | 60.0 | 100.0 | 90.0 | R | 1
27 | Load loss protection | | 0 | 1 | 0 | R | 0 | ${onOff}
28 | Load loss detection level | % | 0.0 | 100.0 | 10.0 | R | 1
29 | Load loss detection time | s | 0.0 | 60.0 | 1.0 | R | 1
30 | Overspeed detection level | % | 0.0 | 50.0 | 20.0 | R | 1
31 | Overspeed detection time | s | 0.0 | 60.0 | 1.0 | R | 1
32 | Overcurrent protection level | % | 100 | 250 | 200 | IP
33 | Overvoltage protection level | V | 200.0 | 2500.0 | Зависит от модели | IP | 1
34 | Undervoltage fault at stop | | 0 | 1 | 0 | R | 0 | 0: Reported;1: Suppressed
`,
);

/**
 * Choices 7 and 8 of FA-02 contain "|", the column separator. parseRow cuts them apart too, then
 * joins everything from the ninth field on with "|", which restores MAX(|AI1|, |AI2|). This works
 * only because the value list comes last and the form column before it is written out as 0;
 * without that 0, the list would be read as the form and the row rejected. FA-18 and FA-19 limit
 * each other, so deviation 1 cannot exceed deviation 2. FA-30 needs the form s1 because its
 * minimum is negative, while FA-29 starts at 0.0 and uses plain 1.
 */
export const tq9FA = tq9Menu(
  'FA',
  group('FA'),
  `
00 | PID reference source | | 0 | 6 | 0 | R | 0 | 0: FA-01 setting;1: AI1;2: AI2;3: AI3;4: Pulse input;5: Communication;6: Multi-speed
01 | PID digital reference | % | 0.0 | 100.0 | 50.0 | R | 1
02 | PID feedback source | | 0 | 8 | 0 | R | 0 | 0: AI1;1: AI2;2: AI3;3: AI1 − AI2;4: Pulse input;5: Communication;6: AI1 + AI2;7: MAX(|AI1|, |AI2|);8: MIN(|AI1|, |AI2|)
03 | PID action direction | | 0 | 1 | 0 | R | 0 | 0: Direct action;1: Reverse action
04 | PID reference and feedback display range | | 0 | 65535 | 1000 | R
05 | Proportional gain Kp1 | | 0.0 | 1000.0 | 20.0 | R | 1
06 | Integral time Ti1 | s | 0.01 | 10.00 | 2.00 | R | 2
07 | Derivative time Td1 | s | 0.000 | 10.000 | 0.000 | R | 3
08 | Cut-off frequency of PID reverse rotation | Hz | 0.00 | A0-00 | 2.00 | R | 2
09 | PID deviation limit | % | 0.0 | 100.0 | 0.0 | R | 1
10 | PID derivative limit | % | 0.00 | 100.00 | 0.10 | R | 2
11 | PID reference change time | s | 0.00 | 650.00 | 0.00 | R | 2
12 | PID feedback filter time | s | 0.00 | 60.00 | 0.00 | R | 2
13 | PID output filter time | s | 0.00 | 60.00 | 0.00 | R | 2
14 | Proportional gain Kp2 | | 0.0 | 1000.0 | 20.0 | R | 1
15 | Integral time Ti2 | s | 0.01 | 10.00 | 2.00 | R | 2
16 | Derivative time Td2 | s | 0.000 | 10.000 | 0.000 | R | 3
17 | PID parameter switchover condition | | 0 | 2 | 0 | R | 0 | 0: No switchover;1: By DI terminal;2: Automatic by deviation
18 | PID switchover deviation 1 | % | 0.0 | FA-19 | 20.0 | R | 1
19 | PID switchover deviation 2 | % | FA-18 | 100.0 | 80.0 | R | 1
20 | PID initial value | % | 0.0 | 100.0 | 0.0 | R | 1
21 | PID initial value holding time | s | 0.00 | 650.00 | 0.00 | R | 2
22 | Maximum change of PID output per cycle, forward | % | 0.00 | 100.00 | 1.00 | R | 2
23 | Maximum change of PID output per cycle, reverse | % | 0.00 | 100.00 | 1.00 | R | 2
24 | PID integral separation | | 0 | 1 | 0 | R | 0 | ${onOff}
25 | Integration at output limit | | 0 | 1 | 0 | R | 0 | 0: Continue integrating;1: Stop integrating
26 | PID feedback loss detection level | % | 0.0 | 100.0 | 0.0 | R | 1
27 | PID feedback loss detection time | s | 0.0 | 20.0 | 0.0 | R | 1
28 | PID operation at stop | | 0 | 1 | 0 | R | 0 | 0: No operation at stop;1: Operates at stop
29 | PID output upper limit | % | 0.0 | 100.0 | 100.0 | R | 1
30 | PID output lower limit | % | -100.0 | 100.0 | 0.0 | R | s1
31 | PID sleep function | | 0 | 1 | 0 | R | 0 | ${onOff}
32 | PID sleep level | % | 0.0 | 100.0 | 90.0 | R | 1
33 | PID wake-up level | % | 0.0 | 100.0 | 80.0 | R | 1
34 | PID sleep delay | s | 0.0 | 3600.0 | 30.0 | R | 1
35 | PID feedback display coefficient | | 0.01 | 100.00 | 1.00 | R | 2
`,
);

/**
 * Only FB-00, which switches the brake control, carries the key I ("RW, INH"); the other rows use
 * R ("RW, RUN"). The release frequency defaults to 2.50 and the close frequency to 2.00, both
 * within 0.00 to 10.00, and the table sets no bound between them, so a user can enter them in
 * either order. The form column must match the decimals of the texts beside it: 2 for the
 * frequencies, 1 for the delays and percentages.
 */
export const tq9FB = tq9Menu(
  'FB',
  group('FB'),
  `
00 | Mechanical brake control | | 0 | 1 | 0 | I | 0 | ${onOff}
01 | Brake release frequency | Hz | 0.00 | 10.00 | 2.50 | R | 2
02 | Brake release current | % | 0.0 | 200.0 | 30.0 | R | 1
03 | Brake release delay | s | 0.0 | 5.0 | 0.3 | R | 1
04 | Holding time after brake release | s | 0.0 | 5.0 | 0.3 | R | 1
05 | Brake close frequency | Hz | 0.00 | 10.00 | 2.00 | R | 2
06 | Brake close delay | s | 0.0 | 5.0 | 0.3 | R | 1
07 | Holding time after brake close | s | 0.0 | 5.0 | 0.3 | R | 1
08 | Brake torque verification | | 0 | 1 | 0 | R | 0 | ${onOff}
09 | Zero-speed holding torque | % | 0.0 | 200.0 | 0.0 | R | 1
10 | Brake feedback detection time | s | 0.0 | 10.0 | 0.0 | R | 1
`,
);

/**
 * One parameter packs four steps of two bits each, eight bits in total, which is why the maximum
 * is 00FF and not FFFF. The form h marks the value as hexadecimal, so the parser sets dots to 0
 * and dataH to 2. The argument is the first step of the group and only affects the name: 4 gives
 * "PLC steps 4…7". Calls must therefore advance by four; 0, 4, 8 and 12 cover the sixteen steps
 * once each.
 */
const plcSteps = (from: number) =>
  `PLC steps ${from}…${from + 3}: acc/dec time selection (two bits per step) | | 0000 | 00FF | 0000 | R | h`;

/**
 * Each generated block has to end just before the next handwritten index. The first call fills 00
 * to 15, so multi-speed i is FC-i; the second starts at 18 and fills 18 to 33, so step i runs for
 * the time in FC-(18 + i), for example step 15 in FC-33. A larger count would run into the
 * following rows, and tq9Menu would throw on the repeated code; a smaller one would silently leave
 * a gap. The number of steps, sixteen, also shows in the FFFF mask of FC-40, with one bit per
 * step, and in the maximum 15 of FC-45.
 */
export const tq9FC = tq9Menu(
  'FC',
  group('FC'),
  `
${series(0, 16, 0, (i) => `Multi-speed ${i} | % | -100.0 | 100.0 | 0.0 | R | s1`)}
16 | Simple PLC running mode | | 0 | 2 | 0 | R | 0 | 0: Stop after one cycle;1: Hold the final value after one cycle;2: Repeat cycles
17 | Simple PLC memory | | 0 | 3 | 0 | R | 0 | 0: Not retained;1: Retained at power-off;2: Retained at stop;3: Retained at power-off and stop
${series(18, 16, 0, (i) => `PLC step ${i} running time | s (h) | 0.0 | 6553.5 | 0.0 | R | 1`)}
34 | PLC running time unit | | 0 | 1 | 0 | R | 0 | 0: Seconds;1: Hours
35 | Source of multi-speed 0 | | 0 | 6 | 0 | R | 0 | 0: FC-00 setting;1: AI1;2: AI2;3: AI3;4: Pulse input;5: PID;6: Keypad digital setting
36 | ${plcSteps(0)}
37 | ${plcSteps(4)}
38 | ${plcSteps(8)}
39 | ${plcSteps(12)}
40 | PLC step directions (bit n = step n, 1 = reverse) | | 0000 | FFFF | 0000 | R | h
41 | PLC step after restart | | 0 | 1 | 0 | R | 0 | 0: From the first step;1: From the interrupted step
42 | Outputs during PLC pause | | 0 | 1 | 0 | R | 0 | 0: Held;1: Cleared
43 | Number of PLC cycles (0 = endless) | | 0 | 65535 | 0 | R
44 | Multi-speed selection source | | 0 | 1 | 0 | R | 0 | 0: Terminals;1: Communication (FC-45)
45 | Multi-speed number by communication | | 0 | 15 | 0 | R
`,
);

/**
 * Returns a row without its index, because series adds that in front. The byte number k counts
 * from 1 and serves only the name, while value becomes the default and is not checked against 0 to
 * 255. With 'Subnet mask', 4 and 0 the result is "Subnet mask byte 4 | | 0 | 255 | 0 | I", which
 * series places at index 15. Together with the index that makes seven fields, the fewest parseRow
 * accepts, so form and value list fall back to 0 and empty.
 */
const ipByte = (what: string, k: number, value: number) =>
  `${what} byte ${k} | | 0 | 255 | ${value} | I`;

/**
 * The three address blocks take indexes 08 to 11, 12 to 15 and 16 to 19, and the text of FD-23
 * names this span, so moving a block means editing that text as well. series counts k from 1 for
 * the byte names, hence k - 1 to pick the default from the array. The "!" only quiets the type
 * check: a count above the array length would put the word "undefined" into the default column.
 * FD-34 to FD-37 use O, which is the one key that makes a parameter readOnly; their default is the
 * placeholder text ****.
 */
export const tq9FD = tq9Menu(
  'FD',
  group('FD'),
  `
00 | Modbus baud rate | | 0 | 7 | 3 | I | 0 | ${baudRates}
01 | Modbus data format | | 0 | 3 | 0 | I | 0 | ${dataFormats}
02 | Local address | | 1 | 247 | 1 | I
03 | Modbus response delay | ms | 0 | 20 | 2 | R
04 | Communication timeout (0.0 = off) | s | 0.0 | 60.0 | 0.0 | R | 1
05 | Modbus protocol variant | | 0 | 1 | 1 | R | 0 | 0: Extended Modbus;1: Standard Modbus
06 | Modbus inter-character timeout (0 = 3.5 characters) | ms | 0 | 100 | 0 | R
07 | Communication option board | | 0 | 3 | 0 | I | 0 | 0: None;1: Modbus TCP;2: PROFIBUS DP;3: CANopen
${series(8, 4, 1, (k) => ipByte('IP address', k, [192, 168, 1, 10][k - 1]!))}
${series(12, 4, 1, (k) => ipByte('Subnet mask', k, [255, 255, 255, 0][k - 1]!))}
${series(16, 4, 1, (k) => ipByte('Gateway', k, [192, 168, 1, 1][k - 1]!))}
20 | Modbus TCP port | | 1 | 65535 | 502 | I
21 | Modbus TCP connection timeout (0.0 = off) | s | 0.0 | 60.0 | 0.0 | R | 1
22 | Simultaneous TCP connections | | 1 | 4 | 2 | I
23 | IP address assignment | | 0 | 1 | 0 | I | 0 | 0: Static (FD-08…FD-19);1: DHCP
24 | PROFIBUS DP station address | | 0 | 125 | 2 | I
25 | CANopen node ID | | 1 | 127 | 1 | I
26 | CANopen baud rate | | 0 | 7 | 3 | I | 0 | 0: 10 kbit/s;1: 20 kbit/s;2: 50 kbit/s;3: 125 kbit/s;4: 250 kbit/s;5: 500 kbit/s;6: 800 kbit/s;7: 1 Mbit/s
27 | CANopen PDO mapping | | 0 | 1 | 0 | I | 0 | 0: Predefined;1: Free mapping
28 | Storage of values written over Modbus | | 0 | 1 | 0 | R | 0 | 0: RAM only;1: RAM and EEPROM
29 | Keypad indication of communication activity | | 0 | 1 | 1 | R | 0 | 0: Off;1: On
30 | Second RS-485 port baud rate | | 0 | 7 | 3 | I | 0 | ${baudRates}
31 | Second RS-485 port data format | | 0 | 3 | 0 | I | 0 | ${dataFormats}
32 | Second RS-485 port address | | 1 | 247 | 2 | I
33 | Second RS-485 port protocol | | 0 | 1 | 0 | I | 0 | 0: Modbus RTU;1: Remote keypad
34 | MAC address byte 4 | | 00 | FF | **** | O | h
35 | MAC address byte 5 | | 00 | FF | **** | O | h
36 | MAC address byte 6 | | 00 | FF | **** | O | h
37 | Ethernet link state | | 0 | 2 | **** | O | 0 | 0: No link;1: 10 Mbit/s;2: 100 Mbit/s
38 | Master/slave mode | | 0 | 1 | 0 | I | 0 | 0: Slave;1: Master
39 | Data sent by the master | | 0 | 2 | 0 | R | 0 | 0: Running frequency;1: Set frequency;2: Output torque
40 | Slave reference gain | % | 0.0 | 200.0 | 100.0 | R | 1
41 | Slave reference offset | % | -100.0 | 100.0 | 0.0 | R | s1
`,
);

/**
 * Torque values that can act in both directions need a signed form: FE-02 runs from -200.0 to
 * 200.0 with s1, which the parser turns into dataH 3 and one decimal. The regenerative limit FE-11
 * starts at zero and stays unsigned. FE-04 and FE-05 have the maximum A0-00, a code from another
 * menu that is passed on as text. The choices of FE-01 and FE-12 refer to FE-02, FE-04 and FE-05
 * by code, so those rows cannot be renumbered alone.
 */
export const tq9FE = tq9Menu(
  'FE',
  group('FE'),
  `
00 | Speed/torque control selection | | 0 | 1 | 0 | I | 0 | 0: Speed control;1: Torque control
01 | Torque reference source | | 0 | 7 | 0 | I | 0 | 0: Digital setting (FE-02);1: AI1;2: AI2;3: AI3;4: Pulse input;5: Communication;6: MIN(AI1, AI2);7: MAX(AI1, AI2)
02 | Torque digital setting | % | -200.0 | 200.0 | 150.0 | R | s1
03 | Torque reference filter time | s | 0.000 | 6.000 | 0.000 | R | 3
04 | Forward maximum frequency in torque control | Hz | 0.00 | A0-00 | 50.00 | R | 2
05 | Reverse maximum frequency in torque control | Hz | 0.00 | A0-00 | 50.00 | R | 2
06 | Torque rise time | s | 0.00 | 650.00 | 0.00 | R | 2
07 | Torque fall time | s | 0.00 | 650.00 | 0.00 | R | 2
08 | Static friction compensation | % | 0.0 | 100.0 | 0.0 | R | 1
09 | Static friction compensation frequency | Hz | 0.00 | 10.00 | 1.00 | R | 2
10 | Dynamic friction coefficient | % | 0.0 | 100.0 | 0.0 | R | 1
11 | Torque limit in regenerative operation | % | 0.0 | 200.0 | 150.0 | R | 1
12 | Speed limit source in torque control | | 0 | 2 | 0 | R | 0 | 0: FE-04 and FE-05;1: AI1;2: Communication
13 | Inertia compensation gain | % | 0.0 | 100.0 | 0.0 | R | 1
`,
);

/**
 * Most rows here use the key P, which expands to "PT" with neither RW nor RO. The parser derives
 * readOnly solely from RO, so these rows come out with readOnly false, and code that needs to know
 * about PT must look at the properties text. Only FF-11 and FF-12 are readOnly. Seven rows have
 * words instead of a number as their default because the value depends on the model. FF-04 must
 * spell out the form 0, since a value list follows it; FF-06 can stop after its access key.
 */
export const tq9FF = tq9Menu(
  'FF',
  group('FF'),
  `
00 | Factory password | | 0 | 65535 | **** | P
01 | Power rating code | | 0 | 65535 | Зависит от модели | P
02 | Voltage measurement gain | % | 90.0 | 110.0 | 100.0 | P | 1
03 | Current measurement gain | % | 90.0 | 110.0 | 100.0 | P | 1
04 | Heatsink temperature sensor type | | 0 | 3 | Зависит от модели | P | 0 | 0: NTC 10 kΩ;1: NTC 5 kΩ;2: PT100;3: Linear sensor
05 | Dead-time compensation value | µs | 0.0 | 10.0 | Зависит от модели | P | 1
06 | Hardware overcurrent threshold | % | 100 | 300 | Зависит от модели | P
07 | DC bus voltage filter time | ms | 0 | 100 | 10 | RP
08 | Current sampling delay | µs | 0 | 20 | Зависит от модели | P
09 | Built-in braking chopper | | 0 | 1 | Зависит от модели | IP | 0 | 0: Absent;1: Present
10 | Cooling fan type | | 0 | 2 | Зависит от модели | IP | 0 | 0: On/off fan;1: Speed-controlled fan;2: Speed-monitored fan
11 | Power board software version | | 0 | 65535 | **** | O
12 | Control board hardware version | | 0 | 65535 | **** | O
`,
);
