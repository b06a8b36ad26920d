import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalAnalytics } from './analytics_local';

/** The idle callbacks asked for, run by the test when it lets the page be idle. */
let idle: Array<() => void> = [];

beforeEach(() => {
  idle = [];
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => {
    idle.push(() => run({ didTimeout: false, timeRemaining: () => 10 }));
    return idle.length;
  });
  vi.stubGlobal('cancelIdleCallback', (handle: number) => {
    idle[handle - 1] = () => undefined;
  });
});
afterEach(() => vi.unstubAllGlobals());

function install() {
  const bodies: Array<{ path: string; body: { events?: Array<{ name: string }> } }> = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    bodies.push({ path: new URL(url).pathname, body: JSON.parse(String(init.body)) });
    return Promise.resolve(new Response(null, { status: 204 }));
  });
  const items = new Map<string, string>();
  const storage = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
  const analytics = createLocalAnalytics({
    backendUrl: 'http://127.0.0.1:1',
    storage,
    fetch: fetch as unknown as typeof globalThis.fetch,
  });
  const names = () => bodies.flatMap(({ body }) => body.events?.map((e) => e.name) ?? []);
  return { analytics, fetch, names };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('local analytics batches', () => {
  it('hold what is made until the page is idle, then send it in one request', async () => {
    const { analytics, fetch, names } = install();
    await analytics.setCollectionEnabled(true);
    const first = analytics.logEvent('open_letter', {});
    await turn();
    const second = analytics.logEvent('letter_shown', {});
    await turn();
    expect(fetch).not.toHaveBeenCalled();
    idle.forEach((run) => run());
    await Promise.all([first, second]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['open_letter', 'letter_shown']);
  });

  it('send what is left at once when the page is hidden', async () => {
    const { analytics, fetch, names } = install();
    await analytics.setCollectionEnabled(true);
    const sent = analytics.logEvent('open_letter', {});
    dispatchEvent(new Event('pagehide'));
    await sent;
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['open_letter']);
    // The idle moment that comes later sends nothing twice.
    idle.forEach((run) => run());
    await turn();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
