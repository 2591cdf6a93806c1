// Where each inverter family keeps its command map, identification and fault history.

import type { InverterFamily } from '../src/shared/drive-ratings';

export type { InverterFamily };

export interface InverterLayout {
  command: number;
  setpoint: number;
  frequency: number;
  current: number;
  stateWord: number;
  fault: number;
  /** State-word value while no output runs (and no autotune). */
  idleState: number;
  /** First of the two words status and error read by the probes. */
  statusBlock: number;
  modelCode: number;
  firmware: number;
  ratedCurrent: number;
  ratedVoltage: number;
  /** Value of F0-02 that makes the drive follow the network setpoint. */
  networkFrequencySource: number;
  maxFrequency: number;
  factoryReset?: { address: number; value: number };
  /** Fault history: code registers newest first, and the snapshot registers of the first ones. */
  historyCodes: number[];
  historySnapshots: number[][];
}

const range = (start: number, count: number) => Array.from({ length: count }, (_, i) => start + i);

const tq4Layout: InverterLayout = {
  command: 0x1008,
  setpoint: 0x1000,
  frequency: 0x1001,
  current: 0x1004,
  stateWord: 0x1009,
  fault: 0x100a,
  idleState: 0,
  statusBlock: 0x7114,
  modelCode: 0xa505,
  firmware: 0xa501,
  ratedCurrent: 0xa503,
  ratedVoltage: 0xa504,
  networkFrequencySource: 8,
  maxFrequency: 0xa000,
  factoryReset: { address: 0xa506, value: 2 },
  // U0-00 holds the active fault; U0-01 the latest, U0-10 the one before, U0-19… older ones.
  historyCodes: [0x7001, 0x700a, ...range(0x7013, 6)],
  historySnapshots: [range(0x7002, 8), range(0x700b, 8)],
};

const sharedLayout: Omit<InverterLayout, 'modelCode' | 'maxFrequency'> = {
  command: 0x2000,
  setpoint: 0x9000,
  frequency: 0x1002,
  current: 0x1005,
  stateWord: 0x3000,
  fault: 0x8000,
  idleState: 3,
  statusBlock: 0x7124,
  firmware: 0xb401,
  ratedCurrent: 0xb403,
  ratedVoltage: 0xb406,
  networkFrequencySource: 7,
  factoryReset: { address: 0xb405, value: 1 },
  historyCodes: [0x7000, 0x7001, 0x7002, ...range(0x701b, 5)],
  historySnapshots: [range(0x7003, 8), range(0x700b, 8), range(0x7013, 8)],
};

/** Where a TQ9 that keeps its identity as TQ6/TQ7 do answers (`identityAtB4`). */
export const tq9IdentityAtB4 = { firmware: 0xb401, ratedCurrent: 0xb403, ratedVoltage: 0xb406 };

export const inverterLayouts: Readonly<Record<InverterFamily, InverterLayout>> = {
  TQ4: tq4Layout,
  TQ6: { ...sharedLayout, modelCode: 0xb404, maxFrequency: 0xb000 },
  TQ7: { ...sharedLayout, modelCode: 0xb404, maxFrequency: 0xb000 },
  TQ9: {
    ...sharedLayout,
    // Identity in group A5, as its catalog lays the A menus out (0xA{g}00 + n).
    modelCode: 0xa505,
    firmware: 0xa501,
    ratedCurrent: 0xa503,
    ratedVoltage: 0xa504,
    maxFrequency: 0xa000,
    // Its list names 8 the communication setting (7 is the PID there).
    networkFrequencySource: 8,
    factoryReset: undefined,
    // U0-00 counts the recorded faults.
    historyCodes: [0x7001, 0x700a, ...range(0x7013, 7)],
    historySnapshots: [range(0x7002, 8), range(0x700b, 8)],
  },
};
