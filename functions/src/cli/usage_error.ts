/** A mistake in a command line or its files: printed as one line, without a stack. */
export class UsageError extends Error {}
