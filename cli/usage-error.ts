/** A mistake in the command's arguments: reported with exit status 2, before any traffic. */
export class UsageError extends Error {}
