// Two drives at one address, the commonest commissioning fault on a new line: every drive ships
// at its factory address. A drive record marked `sharesAddress` may take an address that another
// drive of its line already holds; both then answer every request to it, each after its own
// `faults.lateMs`.

export interface MaySharedAddress {
  sharesAddress?: boolean;
}

/** Whether `station` may not join a line whose `holder` already answers at its address. */
export function addressClash(holder: MaySharedAddress, station: MaySharedAddress): boolean {
  return !station.sharesAddress && !holder.sharesAddress;
}

/** Checks the record field; throws with a clear message. */
export function sharesAddressOf(value: unknown, where: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new Error(`${where}: sharesAddress must be true or false`);
  return value;
}
