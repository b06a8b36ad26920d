/**
 * Runs `callback` once, when the page has a moment to spare between frames, or after `timeoutMillis`
 * at the latest. It is given the milliseconds left of that moment: none when the wait ran out.
 * Returns a function that cancels it.
 */
export function whenIdle(callback: (remainingMillis: number) => void, timeoutMillis: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => callback(deadline.timeRemaining()), {
      timeout: timeoutMillis,
    });
    return () => cancelIdleCallback(handle);
  }
  // Some browsers have no idle callbacks: the next task stands in, with no time to count on.
  const handle = setTimeout(() => callback(0), 0);
  return () => clearTimeout(handle);
}
