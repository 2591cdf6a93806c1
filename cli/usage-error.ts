/** A mistake in the command's arguments: reported with exit status 2, before any traffic. */
export class UsageError extends Error {}

/** The command's exit status: what `--help` and the README list. */
export const exitStatus = { done: 0, failed: 1, usage: 2, interrupted: 130 } as const;
