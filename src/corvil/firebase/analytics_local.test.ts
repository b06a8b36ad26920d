/*
 * Checks when the local analytics sink sends its batches and in what order, without a real page or
 * network. The stubbed idle API only collects callbacks, so a test decides when the page counts as
 * idle, while the fake fetch records each request body and answers 204. Events logged in one turn
 * share a batch, so the tests let a timer turn pass to close one batch before starting the next.
 */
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
    // A handle is the callback's position plus one, so handle 1 is entry 0. The entry is replaced
    // rather than removed, as removal would shift later entries away from their handles.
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

/** Lets the page be idle until nothing more waits for it. */
async function idleUntilSent() {
  for (let i = 0; i < 10; i++) {
    // Empties the list first, so callbacks asked for while these run wait for the next round. The
    // second batch asks for its idle moment only after the first has been sent, so one round is
    // not enough.
    const due = idle.splice(0);
    due.forEach((run) => run());
    await turn();
  }
}

describe('local analytics batches', () => {
  it('wait for the page to be idle, then go out one after another in the order they were made', async () => {
    const { analytics, fetch, names } = install();
    await analytics.setCollectionEnabled(true);
    const first = [analytics.logEvent('open_letter', {}), analytics.logEvent('letter_shown', {})];
    await turn();
    const second = analytics.logEvent('share_letter', {});
    await turn();
    expect(fetch).not.toHaveBeenCalled();
    await idleUntilSent();
    await Promise.all([...first, second]);
    // One request for each turn's batch.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(names()).toEqual(['open_letter', 'letter_shown', 'share_letter']);
  });

  it('go out at once when the page is hidden, and the idle moments that follow send nothing twice', async () => {
    const { analytics, fetch, names } = install();
    await analytics.setCollectionEnabled(true);
    const first = analytics.logEvent('open_letter', {});
    await turn();
    const second = analytics.logEvent('share_letter', {});
    await turn();
    // Releases the first batch, the only one waiting; the second then finds the page leaving and
    // goes without an idle wait.
    dispatchEvent(new Event('pagehide'));
    await Promise.all([first, second]);
    expect(names()).toEqual(['open_letter', 'share_letter']);
    await idleUntilSent();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
