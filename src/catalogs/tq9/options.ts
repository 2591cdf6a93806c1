// Option lists of the TQ9 parameters that several rows share or that carry a name of their own.

export const controlModes =
  '0: Sensorless vector control (SVC);1: Closed-loop vector control (FVC);2: V/F control';

/**
 * The numbers are the raw register values, so the text order and the codes must stay as they are.
 * The test for F0-02 depends on 7 being PID and 8 being communication.
 */
export const frequencySources =
  '0: Keypad digital setting, not retained at power-off;1: Keypad digital setting, retained at power-off;2: AI1;3: AI2;4: AI3 (keypad potentiometer);5: Pulse input (DI5);6: Multi-speed;7: PID;8: Communication setting;9: Simple PLC';

export const directions = '0: Forward;1: Reverse';

/**
 * Not interchangeable with frequencySources: 2 to 6 name the same inputs in both lists, but here 7
 * is simple PLC, 8 PID and 9 communication, where the other list has PID, communication and simple
 * PLC. Value 0 means no binding here, not a keypad setting.
 */
export const boundSources =
  '0: No binding;1: Keypad digital setting;2: AI1;3: AI2;4: AI3;5: Pulse input;6: Multi-speed;7: Simple PLC;8: PID;9: Communication';

export const onOff = '0: Disabled;1: Enabled';

export const stopModes = '0: Decelerate to stop;1: Coast to stop';

export const motorTypes =
  '0: Standard asynchronous motor;1: Inverter-duty asynchronous motor;2: Permanent magnet synchronous motor';

/**
 * The test of F2-37 expects exactly the values 0, 1 and 2, in this order.
 */
export const autotuneModes =
  '0: No operation;1: Static autotune (no rotation);2: Complete autotune with rotation';

/**
 * The numbering has gaps at 31 and 42. Keep them: closing a gap would shift the later functions to
 * other raw values, for example 43 to 42.
 */
export const diFunctions =
  '0: No function;1: Forward run (FWD);2: Reverse run (REV);3: Three-wire control;4: Forward jog (FJOG);5: Reverse jog (RJOG);6: Terminal UP;7: Terminal DOWN;8: Coast to stop;9: Fault reset (RESET);10: Running pause;11: External fault, NO contact;12: Multi-speed terminal 1;13: Multi-speed terminal 2;14: Multi-speed terminal 3;15: Multi-speed terminal 4;16: Acc/dec time selection terminal 1;17: Acc/dec time selection terminal 2;18: Frequency source switchover;19: UP/DOWN setting clear;20: Command source switchover terminal 1;21: Acc/dec prohibited;22: PID pause;23: Simple PLC state reset;24: Swing frequency pause;25: Counter input;26: Counter reset;27: Length count input;28: Length reset;29: Torque control prohibited;30: Pulse input (DI5 only);32: Immediate DC braking;33: External fault, NC contact;34: Frequency modification enable;35: PID action direction reverse;36: External stop terminal 1;37: Command source switchover terminal 2;38: PID integral pause;39: Switchover between X and preset frequency;40: Switchover between Y and preset frequency;41: Motor selection terminal;43: PID parameter switchover;44: User-defined fault 1;45: User-defined fault 2;46: Speed/torque control switchover;47: Emergency stop;48: External stop terminal 2;49: Deceleration DC braking;50: Clear current running time;51: Two-wire/three-wire switchover;52: Reverse prohibited;53: Positioning start;54: Homing start;55: Position reference clear';

/**
 * Starts at 1, so a row that uses this list must not have a minimum above 1 or a maximum below 5,
 * or the range test fails.
 */
export const aiCurves = '1: Curve 1;2: Curve 2;3: Curve 3;4: Curve 4 (A6);5: Curve 5 (A6)';

export const aiSignalTypes = '0: Voltage 0…10 V;1: Current 0…20 mA';

/**
 * Some entries differ only in their condition: 5 drops out at stop while 23 stays on, and 2
 * reports a fault that stops the drive while 30 reports an alarm with running continued.
 */
export const doFunctions =
  '0: No output;1: Drive running;2: Fault output (stop on fault);3: Frequency level detection FDT1;4: Frequency reached;5: Zero-speed running (no output at stop);6: Motor overload pre-warning;7: Drive overload pre-warning;8: Set count value reached;9: Designated count value reached;10: Length reached;11: PLC cycle complete;12: Accumulative running time reached;13: Frequency limited;14: Torque limited;15: Ready for running;16: AI1 > AI2;17: Frequency upper limit reached;18: Frequency lower limit reached (running);19: Undervoltage;20: Communication setting;21: Positioning complete;22: Position approaching;23: Zero-speed running (output at stop);24: Accumulative power-on time reached;25: Frequency level detection FDT2;26: Current reached;27: Mechanical brake control;28: Module temperature reached;29: Output current exceeded;30: Alarm output (running continues);31: Motor overheat pre-warning';

/**
 * Current and voltage appear twice: 14 and 15 state a fixed span of 1000 A and 1000 V, while 2 and
 * 5 state none.
 */
export const aoFunctions =
  '0: Running frequency;1: Set frequency;2: Output current;3: Output torque;4: Output power;5: Output voltage;6: Pulse input;7: AI1;8: AI2;9: AI3;10: Length;11: Count value;12: Communication setting;13: Motor speed;14: Output current (0…1000 A);15: Output voltage (0…1000 V);16: Bus voltage';

/**
 * Kept apart from aiSignalTypes because the current range starts at 4 mA here and at 0 mA there.
 */
export const aoSignalTypes = '0: Voltage 0…10 V;1: Current 4…20 mA';

/**
 * Coasting is 0 here but 1 in stopModes, so the two lists cannot replace each other.
 */
export const faultActions = '0: Coast to stop;1: Stop by stop mode;2: Continue running';

export const baudRates =
  '0: 1200 bit/s;1: 2400 bit/s;2: 4800 bit/s;3: 9600 bit/s;4: 19200 bit/s;5: 38400 bit/s;6: 57600 bit/s;7: 115200 bit/s';

/**
 * Values 0 and 3 both mean no parity and differ in stop bits. With the start bit, 0 to 2 take 11
 * bits per character (1+8+2 or 1+8+1+1) and 3 takes 10.
 */
export const dataFormats =
  '0: No parity (8-N-2);1: Even parity (8-E-1);2: Odd parity (8-O-1);3: No parity (8-N-1)';

export const logicFunctions = '0: Disabled;1: AND;2: OR;3: XOR;4: SR latch;5: Rising-edge pulse';

/**
 * The word 0x1234 travels as 12 34 with value 0 and as 34 12 with value 1.
 */
export const byteOrders = '0: High byte first;1: Low byte first';

/**
 * A setpoint of 25.00 Hz is 2500 with value 0. With value 1 and A0-00 at 50.00 Hz it is 8192, half
 * of 16384.
 */
export const frequencyScalings = '0: 0.01 Hz;1: 16384 = A0-00';

export const wordProfiles = '0: Drive native;1: PROFIdrive';
