// TQ9 menus FC…U2, in the row form of ../rows.
import { menu, type MenuSource } from '../rows';
import {
  autotuneModes,
  baudRates,
  controlModes,
  dataFormats,
  directions,
  doFunctions,
  faultActions,
  logicFunctions,
  motorTypes,
  onOff,
} from './options';

/**
 * Builds the TQ9 parameter tables for groups FC to FF, A0 to A7 and U0 to U2, one menu call per
 * group, when the module loads. Cells go by position: number, name, unit, minimum, maximum,
 * default, format, access, options; a blank unit or format therefore keeps its bar. The format's
 * digit matches the decimals written in the limits, as s1 does for -100.0 to 100.0, while h marks
 * hexadecimal limits. A limit may name another parameter: A2-02 and A2-05 bound each other, so
 * renumbering a row means updating its references. Interpolated option lists are shared, so
 * editing baudRates changes both FD-00 and FD-30.
 */
export const menusFCU2: MenuSource[] = [
  menu(
    'FC',
    'Группа FC',
    `
00 | Multi-speed 0 | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
01 | Multi-speed 1 | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
02 | Multi-speed 2 | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
03 | Multi-speed 3 | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
04 | Multi-speed 4 | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
05 | Multi-speed 5 | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
06 | Multi-speed 6 | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
07 | Multi-speed 7 | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
08 | Multi-speed 8 | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
09 | Multi-speed 9 | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
10 | Multi-speed 10 | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
11 | Multi-speed 11 | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
12 | Multi-speed 12 | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
13 | Multi-speed 13 | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
14 | Multi-speed 14 | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
15 | Multi-speed 15 | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
16 | Simple PLC running mode | | 0 | 2 | 0 | | RW, RUN | 0: Stop after one cycle;1: Hold the final value after one cycle;2: Repeat cycles
17 | Simple PLC memory | | 0 | 3 | 0 | | RW, RUN | 0: Not retained;1: Retained at power-off;2: Retained at stop;3: Retained at power-off and stop
18 | PLC step 0 running time | s (h) | 0.0 | 6553.5 | 0.0 | 1 | RW, RUN
19 | PLC step 1 running time | s (h) | 0.0 | 6553.5 | 0.0 | 1 | RW, RUN
20 | PLC step 2 running time | s (h) | 0.0 | 6553.5 | 0.0 | 1 | RW, RUN
21 | PLC step 3 running time | s (h) | 0.0 | 6553.5 | 0.0 | 1 | RW, RUN
22 | PLC step 4 running time | s (h) | 0.0 | 6553.5 | 0.0 | 1 | RW, RUN
23 | PLC step 5 running time | s (h) | 0.0 | 6553.5 | 0.0 | 1 | RW, RUN
24 | PLC step 6 running time | s (h) | 0.0 | 6553.5 | 0.0 | 1 | RW, RUN
25 | PLC step 7 running time | s (h) | 0.0 | 6553.5 | 0.0 | 1 | RW, RUN
26 | PLC step 8 running time | s (h) | 0.0 | 6553.5 | 0.0 | 1 | RW, RUN
27 | PLC step 9 running time | s (h) | 0.0 | 6553.5 | 0.0 | 1 | RW, RUN
28 | PLC step 10 running time | s (h) | 0.0 | 6553.5 | 0.0 | 1 | RW, RUN
29 | PLC step 11 running time | s (h) | 0.0 | 6553.5 | 0.0 | 1 | RW, RUN
30 | PLC step 12 running time | s (h) | 0.0 | 6553.5 | 0.0 | 1 | RW, RUN
31 | PLC step 13 running time | s (h) | 0.0 | 6553.5 | 0.0 | 1 | RW, RUN
32 | PLC step 14 running time | s (h) | 0.0 | 6553.5 | 0.0 | 1 | RW, RUN
33 | PLC step 15 running time | s (h) | 0.0 | 6553.5 | 0.0 | 1 | RW, RUN
34 | PLC running time unit | | 0 | 1 | 0 | | RW, RUN | 0: Seconds;1: Hours
35 | Source of multi-speed 0 | | 0 | 6 | 0 | | RW, RUN | 0: FC-00 setting;1: AI1;2: AI2;3: AI3;4: Pulse input;5: PID;6: Keypad digital setting
36 | PLC steps 0…3: acc/dec time selection (two bits per step) | | 0000 | 00FF | 0000 | h | RW, RUN
37 | PLC steps 4…7: acc/dec time selection (two bits per step) | | 0000 | 00FF | 0000 | h | RW, RUN
38 | PLC steps 8…11: acc/dec time selection (two bits per step) | | 0000 | 00FF | 0000 | h | RW, RUN
39 | PLC steps 12…15: acc/dec time selection (two bits per step) | | 0000 | 00FF | 0000 | h | RW, RUN
40 | PLC step directions (bit n = step n, 1 = reverse) | | 0000 | FFFF | 0000 | h | RW, RUN
41 | PLC step after restart | | 0 | 1 | 0 | | RW, RUN | 0: From the first step;1: From the interrupted step
42 | Outputs during PLC pause | | 0 | 1 | 0 | | RW, RUN | 0: Held;1: Cleared
43 | Number of PLC cycles (0 = endless) | | 0 | 65535 | 0 | | RW, RUN
44 | Multi-speed selection source | | 0 | 1 | 0 | | RW, RUN | 0: Terminals;1: Communication (FC-45)
45 | Multi-speed number by communication | | 0 | 15 | 0 | | RW, RUN
`,
  ),

  menu(
    'FD',
    'Группа FD',
    `
00 | Modbus baud rate | | 0 | 7 | 3 | | RW, INH | ${baudRates}
01 | Modbus data format | | 0 | 3 | 0 | | RW, INH | ${dataFormats}
02 | Local address | | 1 | 247 | 1 | | RW, INH
03 | Modbus response delay | ms | 0 | 20 | 2 | | RW, RUN
04 | Communication timeout (0.0 = off) | s | 0.0 | 60.0 | 0.0 | 1 | RW, RUN
05 | Modbus protocol variant | | 0 | 1 | 1 | | RW, RUN | 0: Extended Modbus;1: Standard Modbus
06 | Modbus inter-character timeout (0 = 3.5 characters) | ms | 0 | 100 | 0 | | RW, RUN
07 | Communication option board | | 0 | 3 | 0 | | RW, INH | 0: None;1: Modbus TCP;2: PROFIBUS DP;3: CANopen
08 | IP address byte 1 | | 0 | 255 | 192 | | RW, INH
09 | IP address byte 2 | | 0 | 255 | 168 | | RW, INH
10 | IP address byte 3 | | 0 | 255 | 1 | | RW, INH
11 | IP address byte 4 | | 0 | 255 | 10 | | RW, INH
12 | Subnet mask byte 1 | | 0 | 255 | 255 | | RW, INH
13 | Subnet mask byte 2 | | 0 | 255 | 255 | | RW, INH
14 | Subnet mask byte 3 | | 0 | 255 | 255 | | RW, INH
15 | Subnet mask byte 4 | | 0 | 255 | 0 | | RW, INH
16 | Gateway byte 1 | | 0 | 255 | 192 | | RW, INH
17 | Gateway byte 2 | | 0 | 255 | 168 | | RW, INH
18 | Gateway byte 3 | | 0 | 255 | 1 | | RW, INH
19 | Gateway byte 4 | | 0 | 255 | 1 | | RW, INH
20 | Modbus TCP port | | 1 | 65535 | 502 | | RW, INH
21 | Modbus TCP connection timeout (0.0 = off) | s | 0.0 | 60.0 | 0.0 | 1 | RW, RUN
22 | Simultaneous TCP connections | | 1 | 4 | 2 | | RW, INH
23 | IP address assignment | | 0 | 1 | 0 | | RW, INH | 0: Static (FD-08…FD-19);1: DHCP
24 | PROFIBUS DP station address | | 0 | 125 | 2 | | RW, INH
25 | CANopen node ID | | 1 | 127 | 1 | | RW, INH
26 | CANopen baud rate | | 0 | 7 | 3 | | RW, INH | 0: 10 kbit/s;1: 20 kbit/s;2: 50 kbit/s;3: 125 kbit/s;4: 250 kbit/s;5: 500 kbit/s;6: 800 kbit/s;7: 1 Mbit/s
27 | CANopen PDO mapping | | 0 | 1 | 0 | | RW, INH | 0: Predefined;1: Free mapping
28 | Storage of values written over Modbus | | 0 | 1 | 0 | | RW, RUN | 0: RAM only;1: RAM and EEPROM
29 | Keypad indication of communication activity | | 0 | 1 | 1 | | RW, RUN | 0: Off;1: On
30 | Second RS-485 port baud rate | | 0 | 7 | 3 | | RW, INH | ${baudRates}
31 | Second RS-485 port data format | | 0 | 3 | 0 | | RW, INH | ${dataFormats}
32 | Second RS-485 port address | | 1 | 247 | 2 | | RW, INH
33 | Second RS-485 port protocol | | 0 | 1 | 0 | | RW, INH | 0: Modbus RTU;1: Remote keypad
34 | MAC address byte 4 | | 00 | FF | **** | rh | RO
35 | MAC address byte 5 | | 00 | FF | **** | rh | RO
36 | MAC address byte 6 | | 00 | FF | **** | rh | RO
37 | Ethernet link state | | 0 | 2 | **** | r | RO | 0: No link;1: 10 Mbit/s;2: 100 Mbit/s
38 | Master/slave mode | | 0 | 1 | 0 | | RW, INH | 0: Slave;1: Master
39 | Data sent by the master | | 0 | 2 | 0 | | RW, RUN | 0: Running frequency;1: Set frequency;2: Output torque
40 | Slave reference gain | % | 0.0 | 200.0 | 100.0 | 1 | RW, RUN
41 | Slave reference offset | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
`,
  ),

  menu(
    'FE',
    'Группа FE',
    `
00 | Speed/torque control selection | | 0 | 1 | 0 | | RW, INH | 0: Speed control;1: Torque control
01 | Torque reference source | | 0 | 7 | 0 | | RW, INH | 0: Digital setting (FE-02);1: AI1;2: AI2;3: AI3;4: Pulse input;5: Communication;6: MIN(AI1, AI2);7: MAX(AI1, AI2)
02 | Torque digital setting | % | -200.0 | 200.0 | 150.0 | s1 | RW, RUN
03 | Torque reference filter time | s | 0.000 | 6.000 | 0.000 | 3 | RW, RUN
04 | Forward maximum frequency in torque control | Hz | 0.00 | A0-00 | 50.00 | 2 | RW, RUN
05 | Reverse maximum frequency in torque control | Hz | 0.00 | A0-00 | 50.00 | 2 | RW, RUN
06 | Torque rise time | s | 0.00 | 650.00 | 0.00 | 2 | RW, RUN
07 | Torque fall time | s | 0.00 | 650.00 | 0.00 | 2 | RW, RUN
08 | Static friction compensation | % | 0.0 | 100.0 | 0.0 | 1 | RW, RUN
09 | Static friction compensation frequency | Hz | 0.00 | 10.00 | 1.00 | 2 | RW, RUN
10 | Dynamic friction coefficient | % | 0.0 | 100.0 | 0.0 | 1 | RW, RUN
11 | Torque limit in regenerative operation | % | 0.0 | 200.0 | 150.0 | 1 | RW, RUN
12 | Speed limit source in torque control | | 0 | 2 | 0 | | RW, RUN | 0: FE-04 and FE-05;1: AI1;2: Communication
13 | Inertia compensation gain | % | 0.0 | 100.0 | 0.0 | 1 | RW, RUN
`,
  ),

  menu(
    'FF',
    'Группа FF',
    `
00 | Factory password | | 0 | 65535 | **** | | PT
01 | Power rating code | | 0 | 65535 | Зависит от модели | | PT
02 | Voltage measurement gain | % | 90.0 | 110.0 | 100.0 | 1 | PT
03 | Current measurement gain | % | 90.0 | 110.0 | 100.0 | 1 | PT
04 | Heatsink temperature sensor type | | 0 | 3 | Зависит от модели | | PT | 0: NTC 10 kΩ;1: NTC 5 kΩ;2: PT100;3: Linear sensor
05 | Dead-time compensation value | µs | 0.0 | 10.0 | Зависит от модели | 1 | PT
06 | Hardware overcurrent threshold | % | 100 | 300 | Зависит от модели | | PT
07 | DC bus voltage filter time | ms | 0 | 100 | 10 | | RW, RUN, PT
08 | Current sampling delay | µs | 0 | 20 | Зависит от модели | | PT
09 | Built-in braking chopper | | 0 | 1 | Зависит от модели | | RW, INH, PT | 0: Absent;1: Present
10 | Cooling fan type | | 0 | 2 | Зависит от модели | | RW, INH, PT | 0: On/off fan;1: Speed-controlled fan;2: Speed-monitored fan
11 | Power board software version | | 0 | 65535 | **** | r | RO
12 | Control board hardware version | | 0 | 65535 | **** | r | RO
`,
  ),

  menu(
    'A0',
    'Группа A0',
    `
00 | Maximum output frequency | Hz | 10.00 | 599.00 | 50.00 | 2 | RW, INH
01 | Frequency upper limit offset | Hz | 0.00 | A0-00 | 0.00 | 2 | RW, RUN
02 | Overmodulation coefficient | % | 100 | 110 | 105 | | RW, RUN
03 | Low-speed carrier frequency | kHz | 0.8 | 8.0 | 2.0 | 1 | RW, RUN
`,
  ),

  menu(
    'A1',
    'Группа A1',
    `
00 | Motor 2 type | | 0 | 2 | 0 | | RW, INH | ${motorTypes}
01 | Motor 2 rated power | kW | 0.1 | 1000.0 | Зависит от модели | 1 | RW, INH, PT
02 | Motor 2 rated voltage | V | 1 | 2000 | Зависит от модели | | RW, INH, PT
03 | Motor 2 rated current | A | 0.1 | 6553.5 | Зависит от модели | 1 | RW, INH, PT
04 | Motor 2 rated frequency | Hz | 0.01 | A0-00 | 50.00 | 2 | RW, INH, PT
05 | Motor 2 rated speed | rpm | 1 | 65535 | Зависит от модели | | RW, INH, PT
06 | Motor 2 number of poles | | 2 | 64 | 4 | | RW, INH
07 | Motor 2 stator resistance | Ω | 0.001 | 65.535 | Зависит от модели | 3 | RW, INH
08 | Motor 2 rotor resistance | Ω | 0.001 | 65.535 | Зависит от модели | 3 | RW, INH
09 | Motor 2 leakage inductance | mH | 0.01 | 655.35 | Зависит от модели | 2 | RW, INH
10 | Motor 2 mutual inductance | mH | 0.1 | 6553.5 | Зависит от модели | 1 | RW, INH
11 | Motor 2 no-load current | A | 0.1 | A1-03 | Зависит от модели | 1 | RW, INH
12 | Motor 2 control mode | | 0 | 2 | 2 | | RW, INH | ${controlModes}
13 | Motor 2 acc/dec time selection | | 0 | 4 | 0 | | RW, RUN | 0: Same as motor 1;1: Acc/dec time 1;2: Acc/dec time 2;3: Acc/dec time 3;4: Acc/dec time 4
`,
  ),

  menu(
    'A2',
    'Группа A2',
    `
00 | Motor 2 speed loop proportional gain 1 | | 1 | 100 | 30 | | RW, RUN
01 | Motor 2 speed loop integral time 1 | s | 0.01 | 10.00 | 0.50 | 2 | RW, RUN
02 | Motor 2 switchover frequency 1 | Hz | 0.00 | A2-05 | 5.00 | 2 | RW, RUN
03 | Motor 2 speed loop proportional gain 2 | | 1 | 100 | 20 | | RW, RUN
04 | Motor 2 speed loop integral time 2 | s | 0.01 | 10.00 | 1.00 | 2 | RW, RUN
05 | Motor 2 switchover frequency 2 | Hz | A2-02 | A0-00 | 10.00 | 2 | RW, RUN
06 | Motor 2 slip compensation gain | % | 50 | 200 | 100 | | RW, RUN
07 | Motor 2 speed loop filter time constant | s | 0.000 | 0.100 | 0.000 | 3 | RW, RUN
08 | Motor 2 over-excitation gain | | 0 | 200 | 64 | | RW, RUN
09 | Motor 2 torque upper limit source | | 0 | 5 | 0 | | RW, RUN | 0: A2-10 setting;1: AI1;2: AI2;3: AI3;4: Pulse input;5: Communication
10 | Motor 2 digital torque upper limit | % | 0.0 | 200.0 | 150.0 | 1 | RW, RUN
11 | Motor 2 regenerative torque limit | % | 0.0 | 200.0 | 150.0 | 1 | RW, RUN
12 | Motor 2 excitation current loop proportional gain | | 0 | 60000 | 2000 | | RW, RUN
13 | Motor 2 excitation current loop integral gain | | 0 | 60000 | 1300 | | RW, RUN
14 | Motor 2 torque current loop proportional gain | | 0 | 60000 | 2000 | | RW, RUN
15 | Motor 2 torque current loop integral gain | | 0 | 60000 | 1300 | | RW, RUN
16 | Motor 2 V/F curve | | 0 | 4 | 0 | | RW, INH | 0: Linear V/F;1: Multi-point V/F (F4-03…F4-08);2: Square V/F;3: 1.2-power V/F;4: 1.4-power V/F
17 | Motor 2 torque boost | % | 0.0 | 30.0 | Зависит от модели | 1 | RW, RUN
18 | Motor 2 cut-off frequency of torque boost | Hz | 0.00 | A0-00 | 50.00 | 2 | RW, INH
19 | Motor 2 V/F slip compensation gain | % | 0.0 | 200.0 | 0.0 | 1 | RW, RUN
20 | Motor 2 oscillation suppression gain | | 0 | 100 | Зависит от модели | | RW, RUN
21 | Motor 2 overcurrent stall current level | % | 50 | 200 | 150 | | RW, RUN
22 | Motor 2 overvoltage stall voltage level | V | 200.0 | 2000.0 | Зависит от модели | 1 | RW, RUN
23 | Motor 2 overload protection | | 0 | 1 | 1 | | RW, RUN | ${onOff}
24 | Motor 2 overload protection gain | | 0.20 | 10.00 | 1.00 | 2 | RW, RUN
25 | Motor 2 acceleration time | s | 0.0 | 6500.0 | Зависит от модели | 1 | RW, RUN
26 | Motor 2 deceleration time | s | 0.0 | 6500.0 | Зависит от модели | 1 | RW, RUN
27 | Motor 2 autotune selection | | 0 | 2 | 0 | | RW, INH | ${autotuneModes}
`,
  ),

  menu(
    'A3',
    'Группа A3',
    `
00 | AI1 measured voltage 1 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
01 | AI1 displayed voltage 1 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
02 | AI1 measured voltage 2 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
03 | AI1 displayed voltage 2 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
04 | AI2 measured voltage 1 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
05 | AI2 displayed voltage 1 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
06 | AI2 measured voltage 2 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
07 | AI2 displayed voltage 2 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
08 | AI3 measured voltage 1 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
09 | AI3 displayed voltage 1 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
10 | AI3 measured voltage 2 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
11 | AI3 displayed voltage 2 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
12 | AO1 target voltage 1 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
13 | AO1 measured voltage 1 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
14 | AO1 target voltage 2 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
15 | AO1 measured voltage 2 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
16 | AO2 target voltage 1 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
17 | AO2 measured voltage 1 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
18 | AO2 target voltage 2 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
19 | AO2 measured voltage 2 | V | -10.000 | 10.000 | Зависит от модели | s3 | RW
20 | AI1 measured current 1 | mA | 0.000 | 20.000 | Зависит от модели | 3 | RW
21 | AI1 displayed current 1 | mA | 0.000 | 20.000 | Зависит от модели | 3 | RW
22 | AI1 measured current 2 | mA | 0.000 | 20.000 | Зависит от модели | 3 | RW
23 | AI1 displayed current 2 | mA | 0.000 | 20.000 | Зависит от модели | 3 | RW
24 | AI2 measured current 1 | mA | 0.000 | 20.000 | Зависит от модели | 3 | RW
25 | AI2 displayed current 1 | mA | 0.000 | 20.000 | Зависит от модели | 3 | RW
26 | AI2 measured current 2 | mA | 0.000 | 20.000 | Зависит от модели | 3 | RW
27 | AI2 displayed current 2 | mA | 0.000 | 20.000 | Зависит от модели | 3 | RW
28 | AO1 target current 1 | mA | 0.000 | 20.000 | Зависит от модели | 3 | RW
29 | AO1 measured current 1 | mA | 0.000 | 20.000 | Зависит от модели | 3 | RW
30 | AO1 target current 2 | mA | 0.000 | 20.000 | Зависит от модели | 3 | RW
31 | AO1 measured current 2 | mA | 0.000 | 20.000 | Зависит от модели | 3 | RW
`,
  ),

  menu(
    'A4',
    'Группа A4',
    `
00 | Parameter initialisation | | 0 | 4 | 0 | | RW, INH | 0: No operation;1: Restore factory settings except motor parameters;2: Clear fault and running records;3: Back up user parameters;4: Restore the user backup
01 | Parameter group display | | 0 | 1 | 0 | | RW, RUN | 0: Basic groups only;1: All groups
02 | Drive duty type | | 1 | 2 | 1 | | RW, INH, PT | 1: G type (heavy duty, constant torque);2: P type (normal duty, fans and pumps)
03 | User-defined list in use | | 0 | 1 | 0 | | RW, RUN | ${onOff}
04 | User-defined parameter 1 (register address) | | 0000 | FFFF | F000 | h | RW, RUN
05 | User-defined parameter 2 (register address) | | 0000 | FFFF | F002 | h | RW, RUN
06 | User-defined parameter 3 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
07 | User-defined parameter 4 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
08 | User-defined parameter 5 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
09 | User-defined parameter 6 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
10 | User-defined parameter 7 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
11 | User-defined parameter 8 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
12 | User-defined parameter 9 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
13 | User-defined parameter 10 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
14 | User-defined parameter 11 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
15 | User-defined parameter 12 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
16 | User-defined parameter 13 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
17 | User-defined parameter 14 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
18 | User-defined parameter 15 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
19 | User-defined parameter 16 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
20 | User-defined parameter 17 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
21 | User-defined parameter 18 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
22 | User-defined parameter 19 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
23 | User-defined parameter 20 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
24 | User-defined parameter 21 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
25 | User-defined parameter 22 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
26 | User-defined parameter 23 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
27 | User-defined parameter 24 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
28 | User-defined parameter 25 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
29 | User-defined parameter 26 (register address) | | 0000 | FFFF | 0000 | h | RW, RUN
`,
  ),

  menu(
    'A5',
    'Группа A5',
    `
00 | Product series number | | 0 | 65535 | **** | r | RO
01 | Control board software version | | 0000 | FFFF | **** | rh | RO
02 | Motor control software version | | 0000 | FFFF | **** | rh | RO
03 | Drive rated current | A | 0.0 | 6553.5 | Зависит от модели | r1 | RO
04 | Drive rated voltage | V | 0 | 1140 | Зависит от модели | r | RO
05 | Model code | | 0 | 65535 | Зависит от модели | r | RO
06 | Drive rated power | kW | 0.0 | 6553.5 | Зависит от модели | r1 | RO
07 | Control board hardware version | | 0000 | FFFF | **** | rh | RO
08 | Serial number (last five digits) | | 0 | 65535 | **** | r | RO
`,
  ),

  menu(
    'A6',
    'Группа A6',
    `
00 | VDO1 output function | | 0 | 31 | 0 | | RW, RUN | ${doFunctions}
01 | VDO2 output function | | 0 | 31 | 0 | | RW, RUN | ${doFunctions}
02 | VDO3 output function | | 0 | 31 | 0 | | RW, RUN | ${doFunctions}
03 | VDO4 output function | | 0 | 31 | 0 | | RW, RUN | ${doFunctions}
04 | VDO5 output function | | 0 | 31 | 0 | | RW, RUN | ${doFunctions}
05 | VDO1 output delay | s | 0.0 | 3600.0 | 0.0 | 1 | RW, RUN
06 | VDO2 output delay | s | 0.0 | 3600.0 | 0.0 | 1 | RW, RUN
07 | VDO3 output delay | s | 0.0 | 3600.0 | 0.0 | 1 | RW, RUN
08 | VDO4 output delay | s | 0.0 | 3600.0 | 0.0 | 1 | RW, RUN
09 | VDO5 output delay | s | 0.0 | 3600.0 | 0.0 | 1 | RW, RUN
10 | VDO inverted outputs (bit 0 = VDO1) | | 0 | 31 | 0 | | RW, RUN
11 | Curve 4 minimum input | V | -10.00 | 10.00 | 0.00 | s2 | RW, RUN
12 | Setting at curve 4 minimum input | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
13 | Curve 4 inflection point 1 input | V | -10.00 | 10.00 | 3.00 | s2 | RW, RUN
14 | Setting at curve 4 inflection point 1 | % | -100.0 | 100.0 | 30.0 | s1 | RW, RUN
15 | Curve 4 inflection point 2 input | V | -10.00 | 10.00 | 6.00 | s2 | RW, RUN
16 | Setting at curve 4 inflection point 2 | % | -100.0 | 100.0 | 60.0 | s1 | RW, RUN
17 | Curve 4 maximum input | V | -10.00 | 10.00 | 10.00 | s2 | RW, RUN
18 | Setting at curve 4 maximum input | % | -100.0 | 100.0 | 100.0 | s1 | RW, RUN
19 | Curve 5 minimum input | V | -10.00 | 10.00 | 0.00 | s2 | RW, RUN
20 | Setting at curve 5 minimum input | % | -100.0 | 100.0 | 0.0 | s1 | RW, RUN
21 | Curve 5 inflection point 1 input | V | -10.00 | 10.00 | 3.00 | s2 | RW, RUN
22 | Setting at curve 5 inflection point 1 | % | -100.0 | 100.0 | 30.0 | s1 | RW, RUN
23 | Curve 5 inflection point 2 input | V | -10.00 | 10.00 | 6.00 | s2 | RW, RUN
24 | Setting at curve 5 inflection point 2 | % | -100.0 | 100.0 | 60.0 | s1 | RW, RUN
25 | Curve 5 maximum input | V | -10.00 | 10.00 | 10.00 | s2 | RW, RUN
26 | Setting at curve 5 maximum input | % | -100.0 | 100.0 | 100.0 | s1 | RW, RUN
27 | Internal timer 1 duration | | 0.0 | 6500.0 | 0.0 | 1 | RW, RUN
28 | Internal timer 2 duration | | 0.0 | 6500.0 | 0.0 | 1 | RW, RUN
29 | Internal timer 3 duration | | 0.0 | 6500.0 | 0.0 | 1 | RW, RUN
30 | Internal timer 4 duration | | 0.0 | 6500.0 | 0.0 | 1 | RW, RUN
31 | Internal timer time unit | | 0 | 2 | 0 | | RW, RUN | 0: Seconds;1: Minutes;2: Hours
32 | Internal counter 1 preset | | 0 | 65535 | 0 | | RW, RUN
33 | Internal counter 2 preset | | 0 | 65535 | 0 | | RW, RUN
34 | Internal counter 3 preset | | 0 | 65535 | 0 | | RW, RUN
35 | Internal counter 4 preset | | 0 | 65535 | 0 | | RW, RUN
36 | Logic block 1 function | | 0 | 5 | 0 | | RW, RUN | ${logicFunctions}
37 | Logic block 2 function | | 0 | 5 | 0 | | RW, RUN | ${logicFunctions}
38 | Logic block 3 function | | 0 | 5 | 0 | | RW, RUN | ${logicFunctions}
39 | Logic block 4 function | | 0 | 5 | 0 | | RW, RUN | ${logicFunctions}
`,
  ),

  menu(
    'A7',
    'Группа A7',
    `
00 | Application macro | | 0 | 4 | 0 | | RW, INH | 0: General purpose;1: Constant-pressure water supply;2: Fan;3: Conveyor;4: Hoist
01 | Fire mode | | 0 | 1 | 0 | | RW, INH, PT | ${onOff}
02 | Fire mode frequency | Hz | 0.00 | A0-00 | 50.00 | 2 | RW, RUN, PT
03 | Fire mode direction | | 0 | 1 | 0 | | RW, INH, PT | ${directions}
04 | Number of auxiliary pumps | | 0 | 4 | 0 | | RW, INH
05 | Auxiliary pump switch-on frequency | Hz | 0.00 | A0-00 | 49.00 | 2 | RW, RUN
06 | Auxiliary pump switch-off frequency | Hz | 0.00 | A0-00 | 25.00 | 2 | RW, RUN
07 | Auxiliary pump switch-on delay | s | 0.0 | 3600.0 | 5.0 | 1 | RW, RUN
08 | Auxiliary pump switch-off delay | s | 0.0 | 3600.0 | 5.0 | 1 | RW, RUN
09 | Pump alternation interval | h | 0 | 1000 | 48 | | RW, RUN
10 | Pump alternation | | 0 | 1 | 0 | | RW, RUN | ${onOff}
11 | Pipe filling | | 0 | 1 | 0 | | RW, RUN | ${onOff}
12 | Pipe filling frequency | Hz | 0.00 | A0-00 | 30.00 | 2 | RW, RUN
13 | Pipe filling time | s | 0 | 3600 | 60 | | RW, RUN
14 | Pipe filling end pressure | % | 0.0 | 100.0 | 30.0 | 1 | RW, RUN
15 | Pipe burst pressure level | % | 0.0 | 100.0 | 10.0 | 1 | RW, RUN
16 | Pipe burst detection delay | s | 0 | 3600 | 30 | | RW, RUN
17 | Dry-run protection | | 0 | 1 | 0 | | RW, RUN | ${onOff}
18 | Dry-run current level | % | 0.0 | 100.0 | 30.0 | 1 | RW, RUN
19 | Dry-run detection delay | s | 0 | 600 | 10 | | RW, RUN
20 | Pump cleaning | | 0 | 1 | 0 | | RW, RUN | ${onOff}
21 | Pump cleaning cycles | | 1 | 10 | 3 | | RW, RUN
22 | Pump cleaning frequency | Hz | 0.00 | A0-00 | 40.00 | 2 | RW, RUN
23 | Pump cleaning time per direction | s | 0.0 | 60.0 | 5.0 | 1 | RW, RUN
24 | Pressure sensor range | bar | 0.00 | 100.00 | 10.00 | 2 | RW, RUN
25 | Pressure setpoint | bar | 0.00 | A7-24 | 3.00 | 2 | RW, RUN
26 | Low pressure alarm level | bar | 0.00 | A7-24 | 0.50 | 2 | RW, RUN
27 | High pressure alarm level | bar | 0.00 | A7-24 | 8.00 | 2 | RW, RUN
28 | Pressure alarm delay | s | 0 | 600 | 10 | | RW, RUN
29 | Flow compensation at maximum frequency | % | 0.0 | 50.0 | 0.0 | 1 | RW, RUN
30 | Energy meter reset | | 0 | 1 | 0 | | RW, RUN | 0: No operation;1: Reset
31 | Electricity price per kWh | | 0.000 | 65.535 | 0.000 | 3 | RW, RUN
32 | CO2 emission factor | kg/kWh | 0.000 | 2.000 | 0.500 | 3 | RW, RUN
33 | Frost protection | | 0 | 1 | 0 | | RW, RUN | ${onOff}
34 | Frost protection frequency | Hz | 0.00 | A0-00 | 10.00 | 2 | RW, RUN
35 | Frost protection interval | h | 1 | 24 | 4 | | RW, RUN
36 | Damper control | | 0 | 1 | 0 | | RW, INH | ${onOff}
37 | Damper opening time | s | 0 | 300 | 10 | | RW, RUN
38 | Start delay after damper opening | s | 0 | 300 | 0 | | RW, RUN
39 | Belt break detection | | 0 | 1 | 0 | | RW, RUN | ${onOff}
40 | Belt break torque level | % | 0.0 | 100.0 | 10.0 | 1 | RW, RUN
41 | Belt break detection delay | s | 0.0 | 60.0 | 5.0 | 1 | RW, RUN
42 | Action on belt break | | 0 | 2 | 0 | | RW, RUN | ${faultActions}
`,
  ),

  menu(
    'U0',
    'Группа U0',
    `
00 | Number of recorded faults | | 0 | 65535 | Не определено | r | RO
01 | Type of the latest (1st) fault | | 0 | 99 | Не определено | r | RO
02 | Frequency at the latest fault | Hz | 0.00 | 655.35 | Не определено | r2 | RO
03 | Current at the latest fault | A | 0.0 | 6553.5 | Не определено | r1 | RO
04 | DC bus voltage at the latest fault | V | 0.0 | 6553.5 | Не определено | r1 | RO
05 | Input terminal state at the latest fault | | 0000 | FFFF | Не определено | rh | RO
06 | Output terminal state at the latest fault | | 0000 | FFFF | Не определено | rh | RO
07 | Drive state at the latest fault | | 0000 | FFFF | Не определено | rh | RO
08 | Power-on time at the latest fault | min | 0 | 65535 | Не определено | r | RO
09 | Running time at the latest fault | min | 0.0 | 6553.5 | Не определено | r1 | RO
10 | Type of the 2nd fault | | 0 | 99 | Не определено | r | RO
11 | Frequency at the 2nd fault | Hz | 0.00 | 655.35 | Не определено | r2 | RO
12 | Current at the 2nd fault | A | 0.0 | 6553.5 | Не определено | r1 | RO
13 | DC bus voltage at the 2nd fault | V | 0.0 | 6553.5 | Не определено | r1 | RO
14 | Input terminal state at the 2nd fault | | 0000 | FFFF | Не определено | rh | RO
15 | Output terminal state at the 2nd fault | | 0000 | FFFF | Не определено | rh | RO
16 | Drive state at the 2nd fault | | 0000 | FFFF | Не определено | rh | RO
17 | Power-on time at the 2nd fault | min | 0 | 65535 | Не определено | r | RO
18 | Running time at the 2nd fault | min | 0.0 | 6553.5 | Не определено | r1 | RO
19 | Type of the 3rd fault | | 0 | 99 | Не определено | r | RO
20 | Type of the 4th fault | | 0 | 99 | Не определено | r | RO
21 | Type of the 5th fault | | 0 | 99 | Не определено | r | RO
22 | Type of the 6th fault | | 0 | 99 | Не определено | r | RO
23 | Type of the 7th fault | | 0 | 99 | Не определено | r | RO
24 | Type of the 8th fault | | 0 | 99 | Не определено | r | RO
25 | Type of the 9th fault | | 0 | 99 | Не определено | r | RO
`,
  ),

  menu(
    'U1',
    'Группа U1',
    `
00 | Running frequency | Hz | 0.00 | 655.35 | Не определено | r2 | RO
01 | Set frequency | Hz | 0.00 | 655.35 | Не определено | r2 | RO
02 | DC bus voltage | V | 0.0 | 3000.0 | Не определено | r1 | RO
03 | Output voltage | V | 0 | 1140 | Не определено | r | RO
04 | Output current | A | 0.0 | 6553.5 | Не определено | r1 | RO
05 | Output power | kW | 0.0 | 3276.7 | Не определено | r1 | RO
06 | Output torque | % | -300.0 | 300.0 | Не определено | rs1 | RO
07 | DI input state (bit 0 = DI1) | | 0000 | FFFF | Не определено | rh | RO
08 | DO output state (bit 0 = Relay 1) | | 0000 | FFFF | Не определено | rh | RO
09 | AI1 voltage | V | 0.00 | 10.00 | Не определено | r2 | RO
10 | AI2 voltage | V | 0.00 | 10.00 | Не определено | r2 | RO
11 | AI3 voltage | V | -10.00 | 10.00 | Не определено | rs2 | RO
12 | Count value | | 0 | 65535 | Не определено | r | RO
13 | Length value | m | 0 | 65535 | Не определено | r | RO
14 | Load speed | | 0 | 65535 | Не определено | r | RO
15 | PID reference | | 0 | 65535 | Не определено | r | RO
16 | PID feedback | | 0 | 65535 | Не определено | r | RO
17 | PLC step | | 0 | 15 | Не определено | r | RO
18 | Pulse input frequency | kHz | 0.00 | 100.00 | Не определено | r2 | RO
19 | Feedback speed | Hz | -327.67 | 327.67 | Не определено | rs2 | RO
20 | Remaining running time | min | 0.0 | 6500.0 | Не определено | r1 | RO
21 | AI1 voltage before correction | V | 0.000 | 10.000 | Не определено | r3 | RO
22 | AI2 voltage before correction | V | 0.000 | 10.000 | Не определено | r3 | RO
23 | AI3 voltage before correction | V | -10.000 | 10.000 | Не определено | rs3 | RO
24 | Linear speed | m/min | 0 | 65535 | Не определено | r | RO
25 | Current power-on time | min | 0 | 65535 | Не определено | r | RO
26 | Current running time | min | 0.0 | 6553.5 | Не определено | r1 | RO
27 | Pulse input frequency, 1 Hz resolution | Hz | 0 | 65535 | Не определено | r | RO
28 | Communication reference | % | -100.00 | 100.00 | Не определено | rs2 | RO
29 | Encoder feedback speed | Hz | -327.67 | 327.67 | Не определено | rs2 | RO
30 | Main frequency X | Hz | 0.00 | 655.35 | Не определено | r2 | RO
31 | Auxiliary frequency Y | Hz | 0.00 | 655.35 | Не определено | r2 | RO
32 | Value at the viewed register address | | 0000 | FFFF | Не определено | rh | RO
33 | Synchronous motor rotor position | ° | 0.0 | 359.9 | Не определено | r1 | RO
34 | Motor temperature | °C | -200 | 200 | Не определено | rs | RO
35 | Target torque | % | -300.0 | 300.0 | Не определено | rs1 | RO
36 | Resolver position | | 0 | 4095 | Не определено | r | RO
37 | Power factor angle | ° | -180.0 | 180.0 | Не определено | rs1 | RO
38 | ABZ encoder position | | 0 | 65535 | Не определено | r | RO
39 | Target voltage in V/F separation | V | 0 | 1140 | Не определено | r | RO
40 | Output voltage in V/F separation | V | 0 | 1140 | Не определено | r | RO
41 | DI state display (bit 0 = DI1) | | 0000 | FFFF | Не определено | rh | RO
42 | DO state display (bit 0 = Relay 1) | | 0000 | FFFF | Не определено | rh | RO
43 | DI function state 1 (functions 1…16) | | 0000 | FFFF | Не определено | rh | RO
44 | DI function state 2 (functions 17…32) | | 0000 | FFFF | Не определено | rh | RO
45 | Active fault code | | 0 | 99 | Не определено | r | RO
46 | Heatsink temperature | °C | -150 | 150 | Не определено | rs | RO
47 | Accumulated energy, MWh | MWh | 0 | 65535 | Не определено | r | RO
48 | Accumulated energy, kWh part | kWh | 0 | 999 | Не определено | r | RO
49 | Drive state word | | 0000 | FFFF | Не определено | rh | RO
`,
  ),

  menu(
    'U2',
    'Группа U2',
    `
00 | Position reference, high word | | -32767 | 32767 | Не определено | rs | RO
01 | Position reference, low word | | 0 | 65535 | Не определено | r | RO
02 | Position feedback, high word | | -32767 | 32767 | Не определено | rs | RO
03 | Position feedback, low word | | 0 | 65535 | Не определено | r | RO
04 | Position deviation | pulses | -32767 | 32767 | Не определено | rs | RO
05 | Positioning state | | 0 | 4 | Не определено | r | RO
06 | Encoder pulse counter | | 0 | 65535 | Не определено | r | RO
07 | Z pulse counter | | 0 | 65535 | Не определено | r | RO
08 | Encoder feedback frequency | kHz | 0.00 | 500.00 | Не определено | r2 | RO
09 | Position loop output | Hz | -327.67 | 327.67 | Не определено | rs2 | RO
10 | Speed loop reference | Hz | -327.67 | 327.67 | Не определено | rs2 | RO
11 | Torque current reference | % | -300.0 | 300.0 | Не определено | rs1 | RO
12 | Excitation current reference | % | 0.0 | 300.0 | Не определено | r1 | RO
13 | Torque current feedback | % | -300.0 | 300.0 | Не определено | rs1 | RO
14 | Excitation current feedback | % | 0.0 | 300.0 | Не определено | r1 | RO
15 | Resolver angle | ° | 0.0 | 359.9 | Не определено | r1 | RO
16 | Absolute encoder single-turn position | | 0 | 65535 | Не определено | r | RO
17 | Absolute encoder multi-turn count | | 0 | 65535 | Не определено | r | RO
18 | Absolute encoder status word | | 0000 | FFFF | Не определено | rh | RO
19 | Detected encoder board type | | 0 | 4 | Не определено | r | RO
20 | Encoder signal quality | % | 0 | 100 | Не определено | r | RO
21 | Homing state | | 0 | 3 | Не определено | r | RO
22 | Active target position number | | 0 | 16 | Не определено | r | RO
23 | Electronic gear numerator in use | | 0 | 65535 | Не определено | r | RO
24 | Electronic gear denominator in use | | 0 | 65535 | Не определено | r | RO
25 | Modbus communication error count | | 0 | 65535 | Не определено | r | RO
26 | Fieldbus state word | | 0000 | FFFF | Не определено | rh | RO
27 | Fieldbus control word | | 0000 | FFFF | Не определено | rh | RO
28 | Ethernet link state | | 0 | 2 | Не определено | r | RO
29 | Position board software version | | 0000 | FFFF | Не определено | rh | RO
`,
  ),
];
