// TQ9 menus A8 (cyclic process data of the fieldbus board: received words RPZD and transmitted
// words TPZD) and A9 (positioner).
import { onOff } from './tq9-lists';
import { series, tq9Menu } from './tq9-rows';

// Factory mapping: control word and frequency setpoint in, state word, frequency and current out.
const rpzdDefaults: Record<number, string> = { 1: '2000', 2: '9000' };
/**
 * Keys are the word numbers from 1, the same i that the series callback receives, not row numbers:
 * key 2 lands in A8-38. Three entries match the default of three TPZD words in A8-02. The record
 * type promises a string for any number, yet a lookup for word 4 gives undefined, which is why the
 * callback falls back to 0000.
 */
const tpzdDefaults: Record<number, string> = { 1: '3000', 2: '1002', 3: '1005' };

/**
 * Word i sits at row i + 4 for RPZD and i + 36 for TPZD, so RPZD1 to RPZD32 fill 05 to 36 and
 * TPZD1 to TPZD32 fill 37 to 68. The maximum of 32 in rows 01 and 02 equals the series length and
 * has to change with it, along with every number from 69 on. In the 16384 scaling, with A0-00 at
 * 50.00 Hz, a word of 8192 stands for 25.00 Hz; in the 0.01 Hz scaling the same frequency is 2500.
 */
export const tq9A8 = tq9Menu(
  'A8',
  'Настройка RPZD/TPZD',
  `
00 | Process data protocol | | 0 | 3 | 0 | I | 0 | 0: Disabled;1: PROFIBUS DP;2: PROFINET IO;3: EtherCAT
01 | Number of RPZD words | | 1 | 32 | 2 | I
02 | Number of TPZD words | | 1 | 32 | 3 | I
03 | Process data timeout (0 = off) | ms | 0 | 60000 | 1000 | R
04 | Action on process data timeout | | 0 | 2 | 0 | R | 0 | 0: Coast to stop;1: Decelerate to stop;2: Continue running
${series(5, 32, 1, (i) => `RPZD${i} target register | | 0000 | FFFF | ${rpzdDefaults[i] ?? '0000'} | I | h`)}
${series(37, 32, 1, (i) => `TPZD${i} source register | | 0000 | FFFF | ${tpzdDefaults[i] ?? '0000'} | I | h`)}
69 | RPZD byte order | | 0 | 1 | 0 | I | 0 | 0: High byte first;1: Low byte first
70 | TPZD byte order | | 0 | 1 | 0 | I | 0 | 0: High byte first;1: Low byte first
71 | Scaling of the received frequency setpoint | | 0 | 1 | 0 | R | 0 | 0: 0.01 Hz;1: 16384 = A0-00
72 | Scaling of the transmitted actual frequency | | 0 | 1 | 0 | R | 0 | 0: 0.01 Hz;1: 16384 = A0-00
73 | Control word profile | | 0 | 1 | 0 | I | 0 | 0: Drive native;1: PROFIdrive
74 | State word profile | | 0 | 1 | 0 | I | 0 | 0: Drive native;1: PROFIdrive
75 | Fieldbus station address | | 0 | 125 | 3 | I
76 | Detected fieldbus baud rate | kbit/s | 0 | 12000 | **** | O
77 | Fieldbus board state | | 0 | 4 | **** | O | 0 | 0: No board;1: Initialising;2: Waiting for configuration;3: Data exchange;4: Fault
78 | Received telegram count | | 0 | 65535 | **** | O
79 | Telegram error count | | 0 | 65535 | **** | O
80 | Acyclic parameter access | | 0 | 1 | 1 | R | 0 | ${onOff}
81 | Parameter channel (PKW) | | 0 | 1 | 0 | I | 0 | 0: Without PKW;1: With four PKW words
82 | Clear fieldbus counters | | 0 | 1 | 0 | R | 0 | 0: No operation;1: Clear
83 | Device name suffix | | 0 | 999 | 0 | I
84 | Watchdog time | ms | 0 | 65535 | 100 | R
85 | Reference after fieldbus loss | | 0 | 2 | 0 | R | 0 | 0: Last reference;1: A8-86 frequency;2: Zero
86 | Frequency after fieldbus loss | Hz | 0.00 | A0-00 | 0.00 | R | 2
87 | Fieldbus board software version | | 0000 | FFFF | **** | O | h
`,
);

/**
 * Splits one 32-bit position over two consecutive rows and returns both with their numbers, so the
 * caller must leave firstIndex + 1 free. The sign lives in the high word only: value = high ×
 * 65536 + low. A position of 100000 is stored as 1 and 34464, and -1 as -1 and 65535. That is why
 * the high word has the format s0 and the low word runs from 0 to 65535.
 */
const position = (name: string, firstIndex: number) =>
  [
    `${String(firstIndex).padStart(2, '0')} | ${name}, high word | | -32768 | 32767 | 0 | R | s0`,
    `${String(firstIndex + 1).padStart(2, '0')} | ${name}, low word | | 0 | 65535 | 0 | R`,
  ].join('\n');

/**
 * Numbering begins at 01. Each position call takes two numbers, so the row after the one at 16 is
 * 18, and the four targets fill 24 to 31. The maximum of 4 in A9-23 reflects those four targets.
 * Both gear terms have a minimum of 1, which rules out a zero denominator. A9-09 counts in
 * hundreds of pulses, so its default of 3000 means 300000 pulses, while the widths in rows 07 and
 * 08 are in single pulses.
 */
export const tq9A9 = tq9Menu(
  'A9',
  'Позиционер',
  `
01 | Position control mode | | 0 | 3 | 0 | I | 0 | 0: Disabled;1: Point-to-point positioning;2: Spindle orientation;3: Pulse train following
02 | Position reference source | | 0 | 2 | 0 | I | 0 | 0: Internal position table;1: Pulse train input;2: Communication
03 | Electronic gear numerator | | 1 | 65535 | 1 | I
04 | Electronic gear denominator | | 1 | 65535 | 1 | I
05 | Position loop gain | 1/s | 0.0 | 400.0 | 20.0 | R | 1
06 | Position speed feedforward gain | % | 0.0 | 100.0 | 100.0 | R | 1
07 | Positioning completion width | pulses | 0 | 65535 | 10 | R
08 | Position approaching width | pulses | 0 | 65535 | 100 | R
09 | Excessive position deviation limit | ×100 pulses | 0 | 65535 | 3000 | R
10 | Positioning speed | Hz | 0.00 | A0-00 | 10.00 | R | 2
11 | Positioning acceleration time | s | 0.01 | 650.00 | 1.00 | R | 2
12 | Positioning deceleration time | s | 0.01 | 650.00 | 1.00 | R | 2
13 | Homing mode | | 0 | 5 | 0 | I | 0 | 0: Disabled;1: Z pulse, forward;2: Z pulse, reverse;3: Home switch, forward;4: Home switch, reverse;5: Current position as home
14 | Homing speed | Hz | 0.00 | A0-00 | 5.00 | R | 2
15 | Homing creep speed | Hz | 0.00 | A0-00 | 1.00 | R | 2
${position('Home offset', 16)}
18 | Homing timeout | s | 0.0 | 600.0 | 60.0 | R | 1
19 | Spindle orientation angle | ° | 0.0 | 359.9 | 0.0 | R | 1
20 | Spindle orientation speed | Hz | 0.00 | A0-00 | 5.00 | R | 2
21 | Spindle orientation direction | | 0 | 1 | 0 | R | 0 | 0: Forward;1: Reverse
22 | Holding torque after positioning | % | 0.0 | 200.0 | 50.0 | R | 1
23 | Positions used in the table | | 1 | 4 | 1 | R
${position('Target position 1', 24)}
${position('Target position 2', 26)}
${position('Target position 3', 28)}
${position('Target position 4', 30)}
32 | Position table step trigger | | 0 | 1 | 0 | R | 0 | 0: DI terminals;1: Communication
33 | Software travel limits | | 0 | 1 | 0 | R | 0 | ${onOff}
${position('Forward software limit', 34)}
${position('Reverse software limit', 36)}
38 | Position reference filter time | ms | 0 | 1000 | 0 | R
39 | Action on excessive position deviation | | 0 | 1 | 0 | R | 0 | 0: Coast to stop with a fault;1: Warning only
`,
);
