/**
 * One reachability check: a GET of `url` that counts as success when any response arrives
 * within `timeoutMillis` (the whole request), whatever its status. `no-cors` lets a
 * cross-origin probe answer without CORS headers; `no-store` keeps a cached answer from
 * passing for a live one.
 */
export async function isReachable(
  url: string,
  timeoutMillis: number,
  fetchImpl: typeof fetch = globalThis.fetch,
): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMillis);
  try {
    const response = await fetchImpl(url, {
      method: 'GET',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    await response.body?.cancel().catch(() => undefined);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
