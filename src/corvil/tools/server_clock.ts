/**
 * How far the database server's clock is ahead of this device's, once the database has told us
 * (its `.info/serverTimeOffset`). Until then the device clock is taken as it is.
 */
let offsetMillis = 0;
const listeners = new Set<() => void>();

export function serverTimeOffset(): number {
  return offsetMillis;
}

/** Takes a new offset; listeners hear of it only when it changes. */
export function setServerTimeOffset(value: unknown): void {
  if (typeof value !== 'number' || !Number.isFinite(value)) return;
  const rounded = Math.round(value);
  if (rounded === offsetMillis) return;
  offsetMillis = rounded;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after each change of the offset; the returned function stops it. */
export function onServerTimeOffsetChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
