// Shape checks for bridge arguments. Every handler checks what it receives before it acts, so a
// malformed call ends in a clear error for the caller and never in a crash of the back end.

export class BridgeArgumentError extends Error {
  readonly invalidArgument = true;
}

/** Fails unless exactly `count` arguments arrived (absent trailing ones count as absent). */
export function expectArgumentCount(channel: string, args: unknown[], count: number): void {
  const present =
    args.length > count && args.slice(count).some((value) => value !== undefined && value !== null);
  if (present) {
    throw new BridgeArgumentError(
      count === 0
        ? `Операция ${channel} не принимает аргументов`
        : `Операция ${channel} принимает аргументов: ${count}`,
    );
  }
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function recordArgument(
  channel: string,
  args: unknown[],
  index: number,
  name: string,
): Record<string, unknown> {
  const value = args[index];
  if (!isPlainRecord(value)) {
    throw new BridgeArgumentError(`Операция ${channel}: аргумент «${name}» должен быть объектом`);
  }
  return value;
}

/** The argument at `index` as a non-empty text, else an error naming the channel and the argument. */
export function textArgument(
  channel: string,
  args: unknown[],
  index: number,
  name: string,
): string {
  const value = args[index];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new BridgeArgumentError(
      `Операция ${channel}: аргумент «${name}» должен быть непустым текстом`,
    );
  }
  return value;
}
