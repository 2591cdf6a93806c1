// Fault descriptions of the inverter families (being written).
import type { ErrorTableEntry } from './types';

export const tq4ErrorTable: ErrorTableEntry[] = [];
export const tq6ErrorTable: ErrorTableEntry[] = [];
export const tq7ErrorTable: ErrorTableEntry[] = [];
export const tq9ErrorTable: ErrorTableEntry[] = [];
