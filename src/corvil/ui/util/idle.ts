/**
 * Runs `callback` once, when the page has a moment to spare between frames, or after `timeoutMillis`
 * at the latest. Returns a function that cancels it.
 */
export function whenIdle(callback: () => void, timeoutMillis: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => callback(), { timeout: timeoutMillis });
    return () => cancelIdleCallback(handle);
  }
  // Some browsers have no idle callbacks: the next task stands in.
  const handle = setTimeout(callback, 0);
  return () => clearTimeout(handle);
}
