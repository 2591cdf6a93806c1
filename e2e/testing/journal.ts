// What reached a simulated drive since a mark (a length of its journal), in the two forms the
// browser tests compare: by catalog code, and by register space and address.
import type { SimulatedDevice } from '../../simulator/device';

/** Each write since `mark` as [code, value]. */
export const codesSince = (drive: SimulatedDevice, mark: number) =>
  drive.journal.slice(mark).map((entry) => [entry.code, entry.value]);

/** Each write since `mark` as "space:address=value". */
export const registersSince = (drive: SimulatedDevice, mark: number) =>
  drive.journal.slice(mark).map(({ space, address, value }) => `${space}:${address}=${value}`);
