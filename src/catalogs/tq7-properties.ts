// Access properties of the TQ7 parameters (being written).
import type { PropertyTable } from './types';

export const tq7PropertyTable: PropertyTable = { properties: {} };
