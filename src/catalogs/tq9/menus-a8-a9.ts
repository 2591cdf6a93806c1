// TQ9 menus A8…A9, in the row form of ../rows.
import { menu, type MenuSource } from '../rows';
import { byteOrders, directions, frequencyScalings, onOff, wordProfiles } from './options';

/**
 * Builds the A8 and A9 menus when the module loads, passing menu() a code, a Russian title and one
 * template literal of parameter rows per menu. A row reads number, name, unit, minimum, maximum,
 * default, format, access, and, where the value is a choice, a list of options. The option texts
 * taken from ./options are pasted into the literal before menu() runs, so menu() receives finished
 * text in which shared and hand-written lists look alike. A8 holds the process data and fieldbus
 * settings, A9 the positioning settings, and both borrow A0-00 as the upper limit of their
 * frequencies.
 */
export const menusA8A9: MenuSource[] = [
  menu(
    'A8',
    'Настройка RPZD/TPZD',
    `
00 | Process data protocol | | 0 | 3 | 0 | | RW, INH | 0: Disabled;1: PROFIBUS DP;2: PROFINET IO;3: EtherCAT
01 | Number of RPZD words | | 1 | 32 | 2 | | RW, INH
02 | Number of TPZD words | | 1 | 32 | 3 | | RW, INH
03 | Process data timeout (0 = off) | ms | 0 | 60000 | 1000 | | RW, RUN
04 | Action on process data timeout | | 0 | 2 | 0 | | RW, RUN | 0: Coast to stop;1: Decelerate to stop;2: Continue running
05 | RPZD1 target register | | 0000 | FFFF | 2000 | h | RW, INH
06 | RPZD2 target register | | 0000 | FFFF | 9000 | h | RW, INH
07 | RPZD3 target register | | 0000 | FFFF | 0000 | h | RW, INH
08 | RPZD4 target register | | 0000 | FFFF | 0000 | h | RW, INH
09 | RPZD5 target register | | 0000 | FFFF | 0000 | h | RW, INH
10 | RPZD6 target register | | 0000 | FFFF | 0000 | h | RW, INH
11 | RPZD7 target register | | 0000 | FFFF | 0000 | h | RW, INH
12 | RPZD8 target register | | 0000 | FFFF | 0000 | h | RW, INH
13 | RPZD9 target register | | 0000 | FFFF | 0000 | h | RW, INH
14 | RPZD10 target register | | 0000 | FFFF | 0000 | h | RW, INH
15 | RPZD11 target register | | 0000 | FFFF | 0000 | h | RW, INH
16 | RPZD12 target register | | 0000 | FFFF | 0000 | h | RW, INH
17 | RPZD13 target register | | 0000 | FFFF | 0000 | h | RW, INH
18 | RPZD14 target register | | 0000 | FFFF | 0000 | h | RW, INH
19 | RPZD15 target register | | 0000 | FFFF | 0000 | h | RW, INH
20 | RPZD16 target register | | 0000 | FFFF | 0000 | h | RW, INH
21 | RPZD17 target register | | 0000 | FFFF | 0000 | h | RW, INH
22 | RPZD18 target register | | 0000 | FFFF | 0000 | h | RW, INH
23 | RPZD19 target register | | 0000 | FFFF | 0000 | h | RW, INH
24 | RPZD20 target register | | 0000 | FFFF | 0000 | h | RW, INH
25 | RPZD21 target register | | 0000 | FFFF | 0000 | h | RW, INH
26 | RPZD22 target register | | 0000 | FFFF | 0000 | h | RW, INH
27 | RPZD23 target register | | 0000 | FFFF | 0000 | h | RW, INH
28 | RPZD24 target register | | 0000 | FFFF | 0000 | h | RW, INH
29 | RPZD25 target register | | 0000 | FFFF | 0000 | h | RW, INH
30 | RPZD26 target register | | 0000 | FFFF | 0000 | h | RW, INH
31 | RPZD27 target register | | 0000 | FFFF | 0000 | h | RW, INH
32 | RPZD28 target register | | 0000 | FFFF | 0000 | h | RW, INH
33 | RPZD29 target register | | 0000 | FFFF | 0000 | h | RW, INH
34 | RPZD30 target register | | 0000 | FFFF | 0000 | h | RW, INH
35 | RPZD31 target register | | 0000 | FFFF | 0000 | h | RW, INH
36 | RPZD32 target register | | 0000 | FFFF | 0000 | h | RW, INH
37 | TPZD1 source register | | 0000 | FFFF | 3000 | h | RW, INH
38 | TPZD2 source register | | 0000 | FFFF | 1002 | h | RW, INH
39 | TPZD3 source register | | 0000 | FFFF | 1005 | h | RW, INH
40 | TPZD4 source register | | 0000 | FFFF | 0000 | h | RW, INH
41 | TPZD5 source register | | 0000 | FFFF | 0000 | h | RW, INH
42 | TPZD6 source register | | 0000 | FFFF | 0000 | h | RW, INH
43 | TPZD7 source register | | 0000 | FFFF | 0000 | h | RW, INH
44 | TPZD8 source register | | 0000 | FFFF | 0000 | h | RW, INH
45 | TPZD9 source register | | 0000 | FFFF | 0000 | h | RW, INH
46 | TPZD10 source register | | 0000 | FFFF | 0000 | h | RW, INH
47 | TPZD11 source register | | 0000 | FFFF | 0000 | h | RW, INH
48 | TPZD12 source register | | 0000 | FFFF | 0000 | h | RW, INH
49 | TPZD13 source register | | 0000 | FFFF | 0000 | h | RW, INH
50 | TPZD14 source register | | 0000 | FFFF | 0000 | h | RW, INH
51 | TPZD15 source register | | 0000 | FFFF | 0000 | h | RW, INH
52 | TPZD16 source register | | 0000 | FFFF | 0000 | h | RW, INH
53 | TPZD17 source register | | 0000 | FFFF | 0000 | h | RW, INH
54 | TPZD18 source register | | 0000 | FFFF | 0000 | h | RW, INH
55 | TPZD19 source register | | 0000 | FFFF | 0000 | h | RW, INH
56 | TPZD20 source register | | 0000 | FFFF | 0000 | h | RW, INH
57 | TPZD21 source register | | 0000 | FFFF | 0000 | h | RW, INH
58 | TPZD22 source register | | 0000 | FFFF | 0000 | h | RW, INH
59 | TPZD23 source register | | 0000 | FFFF | 0000 | h | RW, INH
60 | TPZD24 source register | | 0000 | FFFF | 0000 | h | RW, INH
61 | TPZD25 source register | | 0000 | FFFF | 0000 | h | RW, INH
62 | TPZD26 source register | | 0000 | FFFF | 0000 | h | RW, INH
63 | TPZD27 source register | | 0000 | FFFF | 0000 | h | RW, INH
64 | TPZD28 source register | | 0000 | FFFF | 0000 | h | RW, INH
65 | TPZD29 source register | | 0000 | FFFF | 0000 | h | RW, INH
66 | TPZD30 source register | | 0000 | FFFF | 0000 | h | RW, INH
67 | TPZD31 source register | | 0000 | FFFF | 0000 | h | RW, INH
68 | TPZD32 source register | | 0000 | FFFF | 0000 | h | RW, INH
69 | RPZD byte order | | 0 | 1 | 0 | | RW, INH | ${byteOrders}
70 | TPZD byte order | | 0 | 1 | 0 | | RW, INH | ${byteOrders}
71 | Scaling of the received frequency setpoint | | 0 | 1 | 0 | | RW, RUN | ${frequencyScalings}
72 | Scaling of the transmitted actual frequency | | 0 | 1 | 0 | | RW, RUN | ${frequencyScalings}
73 | Control word profile | | 0 | 1 | 0 | | RW, INH | ${wordProfiles}
74 | State word profile | | 0 | 1 | 0 | | RW, INH | ${wordProfiles}
75 | Fieldbus station address | | 0 | 125 | 3 | | RW, INH
76 | Detected fieldbus baud rate | kbit/s | 0 | 12000 | **** | r | RO
77 | Fieldbus board state | | 0 | 4 | **** | r | RO | 0: No board;1: Initialising;2: Waiting for configuration;3: Data exchange;4: Fault
78 | Received telegram count | | 0 | 65535 | **** | r | RO
79 | Telegram error count | | 0 | 65535 | **** | r | RO
80 | Acyclic parameter access | | 0 | 1 | 1 | | RW, RUN | ${onOff}
81 | Parameter channel (PKW) | | 0 | 1 | 0 | | RW, INH | 0: Without PKW;1: With four PKW words
82 | Clear fieldbus counters | | 0 | 1 | 0 | | RW, RUN | 0: No operation;1: Clear
83 | Device name suffix | | 0 | 999 | 0 | | RW, INH
84 | Watchdog time | ms | 0 | 65535 | 100 | | RW, RUN
85 | Reference after fieldbus loss | | 0 | 2 | 0 | | RW, RUN | 0: Last reference;1: A8-86 frequency;2: Zero
86 | Frequency after fieldbus loss | Hz | 0.00 | A0-00 | 0.00 | 2 | RW, RUN
87 | Fieldbus board software version | | 0000 | FFFF | **** | rh | RO
`,
  ),

  menu(
    'A9',
    'Позиционер',
    `
01 | Position control mode | | 0 | 3 | 0 | | RW, INH | 0: Disabled;1: Point-to-point positioning;2: Spindle orientation;3: Pulse train following
02 | Position reference source | | 0 | 2 | 0 | | RW, INH | 0: Internal position table;1: Pulse train input;2: Communication
03 | Electronic gear numerator | | 1 | 65535 | 1 | | RW, INH
04 | Electronic gear denominator | | 1 | 65535 | 1 | | RW, INH
05 | Position loop gain | 1/s | 0.0 | 400.0 | 20.0 | 1 | RW, RUN
06 | Position speed feedforward gain | % | 0.0 | 100.0 | 100.0 | 1 | RW, RUN
07 | Positioning completion width | pulses | 0 | 65535 | 10 | | RW, RUN
08 | Position approaching width | pulses | 0 | 65535 | 100 | | RW, RUN
09 | Excessive position deviation limit | ×100 pulses | 0 | 65535 | 3000 | | RW, RUN
10 | Positioning speed | Hz | 0.00 | A0-00 | 10.00 | 2 | RW, RUN
11 | Positioning acceleration time | s | 0.01 | 650.00 | 1.00 | 2 | RW, RUN
12 | Positioning deceleration time | s | 0.01 | 650.00 | 1.00 | 2 | RW, RUN
13 | Homing mode | | 0 | 5 | 0 | | RW, INH | 0: Disabled;1: Z pulse, forward;2: Z pulse, reverse;3: Home switch, forward;4: Home switch, reverse;5: Current position as home
14 | Homing speed | Hz | 0.00 | A0-00 | 5.00 | 2 | RW, RUN
15 | Homing creep speed | Hz | 0.00 | A0-00 | 1.00 | 2 | RW, RUN
16 | Home offset, high word | | -32768 | 32767 | 0 | s | RW, RUN
17 | Home offset, low word | | 0 | 65535 | 0 | | RW, RUN
18 | Homing timeout | s | 0.0 | 600.0 | 60.0 | 1 | RW, RUN
19 | Spindle orientation angle | ° | 0.0 | 359.9 | 0.0 | 1 | RW, RUN
20 | Spindle orientation speed | Hz | 0.00 | A0-00 | 5.00 | 2 | RW, RUN
21 | Spindle orientation direction | | 0 | 1 | 0 | | RW, RUN | ${directions}
22 | Holding torque after positioning | % | 0.0 | 200.0 | 50.0 | 1 | RW, RUN
23 | Positions used in the table | | 1 | 4 | 1 | | RW, RUN
24 | Target position 1, high word | | -32768 | 32767 | 0 | s | RW, RUN
25 | Target position 1, low word | | 0 | 65535 | 0 | | RW, RUN
26 | Target position 2, high word | | -32768 | 32767 | 0 | s | RW, RUN
27 | Target position 2, low word | | 0 | 65535 | 0 | | RW, RUN
28 | Target position 3, high word | | -32768 | 32767 | 0 | s | RW, RUN
29 | Target position 3, low word | | 0 | 65535 | 0 | | RW, RUN
30 | Target position 4, high word | | -32768 | 32767 | 0 | s | RW, RUN
31 | Target position 4, low word | | 0 | 65535 | 0 | | RW, RUN
32 | Position table step trigger | | 0 | 1 | 0 | | RW, RUN | 0: DI terminals;1: Communication
33 | Software travel limits | | 0 | 1 | 0 | | RW, RUN | ${onOff}
34 | Forward software limit, high word | | -32768 | 32767 | 0 | s | RW, RUN
35 | Forward software limit, low word | | 0 | 65535 | 0 | | RW, RUN
36 | Reverse software limit, high word | | -32768 | 32767 | 0 | s | RW, RUN
37 | Reverse software limit, low word | | 0 | 65535 | 0 | | RW, RUN
38 | Position reference filter time | ms | 0 | 1000 | 0 | | RW, RUN
39 | Action on excessive position deviation | | 0 | 1 | 0 | | RW, RUN | 0: Coast to stop with a fault;1: Warning only
`,
  ),
];
