/*
 * Exercises the navigator's stack without a view, then its mirroring in the browser history. In
 * the stack tests a helper plays the view's part by reporting finished transitions, since entries
 * otherwise stay in their entering or leaving phase. The history tests use the real window
 * history, which they share, so each waits for its traversals and ends back at depth 0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FadePageRoute } from './fade_page_route';
import { HistorySync, NavigatorController, type NavigatorObserver } from './navigator_controller';
import { PageRoute, type Route } from './route';

const page = (name?: string) => new PageRoute(() => null, name ? { name } : {});

function recorder(): NavigatorObserver & { events: string[] } {
  // Routes without a name read as "page" and a missing route as "none", so events compare as plain
  // strings.
  const label = (route: Route<unknown> | undefined) => route?.name ?? (route ? 'page' : 'none');
  const events: string[] = [];
  return {
    events,
    didPush: (route, previous) => events.push(`push ${label(route)} over ${label(previous)}`),
    didPop: (route, previous) => events.push(`pop ${label(route)} to ${label(previous)}`),
    didReplace: (route, old) => events.push(`replace ${label(old)} by ${label(route)}`),
  };
}

/** Lets the view's part happen: every transition finishes at once. */
function settle(navigator: NavigatorController) {
  // The controller replaces its entries array on each change instead of mutating it, so this loop
  // walks the snapshot it began with and skips nothing.
  for (const entry of navigator.entries) {
    if (entry.phase === 'entering') navigator.didEnter(entry.id);
    if (entry.phase === 'leaving') navigator.didExit(entry.id);
  }
}

describe('NavigatorController', () => {
  it('pushes and pops routes, completing each with its result, and never pops the first', async () => {
    const home = page('/');
    const navigator = new NavigatorController(home);
    const first = new FadePageRoute<string>(() => null);
    const result = navigator.push(first);
    expect(navigator.routes).toEqual([home, first]);
    expect(navigator.canPop()).toBe(true);
    expect(navigator.pop('done')).toBe(true);
    // The result arrives before any transition is settled: pop completes the route itself, while
    // its entry is still drawn as leaving.
    await expect(result).resolves.toBe('done');
    expect(navigator.routes).toEqual([home]);
    expect(navigator.entries.map((entry) => entry.phase)).toEqual(['shown', 'leaving']);
    settle(navigator);
    expect(navigator.entries).toHaveLength(1);
    expect(navigator.pop()).toBe(false);
    expect(navigator.routes).toEqual([home]);
  });

  it('replacing keeps the old route drawn until the new one has come in, then drops it', async () => {
    const home = page('/');
    const navigator = new NavigatorController(home);
    const next = page();
    void navigator.pushReplacement(next);
    await expect(home.popped).resolves.toBeUndefined();
    expect(navigator.routes).toEqual([next]);
    expect(navigator.entries.map((entry) => entry.phase)).toEqual(['replaced', 'entering']);
    // The replaced entry is still drawn but not active, so one route counts and the depth is 1 - 1
    // = 0.
    expect(navigator.canPop()).toBe(false);
    // Reporting the new route as entered is what removes the replaced entries below it.
    settle(navigator);
    expect(navigator.entries.map((entry) => entry.route)).toEqual([next]);
  });

  it('popUntil pops down to the first route that matches', () => {
    const home = page('/');
    const navigator = new NavigatorController(home);
    const list = page();
    navigator.push(list);
    navigator.push(page());
    navigator.push(page());
    // The predicate is tested before each pop, so the two pages above go and the matching one
    // stays.
    navigator.popUntil((route) => route === list);
    expect(navigator.routes).toEqual([home, list]);
    // With no match the loop ends because pop refuses the first route and returns false.
    navigator.popUntil(() => false);
    expect(navigator.routes).toEqual([home]);
  });

  it('tells its observers of every change, and of the first route once', () => {
    const observer = recorder();
    const navigator = new NavigatorController(page('/'), [observer]);
    navigator.start();
    navigator.start();
    navigator.push(page());
    navigator.pop();
    navigator.pushReplacement(page('letters'));
    expect(observer.events).toEqual([
      'push / over none',
      'push page over /',
      'pop page to /',
      'replace / by letters',
    ]);
  });

  it('a route popped while still coming in leaves at once, and a second pop takes the one below', () => {
    const home = page('/');
    const navigator = new NavigatorController(home);
    navigator.push(page());
    navigator.push(page());
    navigator.pop();
    navigator.pop();
    expect(navigator.routes).toEqual([home]);
    // Neither transition was settled, so both entries remain. The second pop looks only at active
    // routes, passes over the one already leaving and takes the next.
    expect(navigator.entries.map((entry) => entry.phase)).toEqual(['shown', 'leaving', 'leaving']);
  });
});

describe('back handlers', () => {
  it('a back press closes the newest sheet first, uses each handler once, and then pops routes', () => {
    const home = page('/');
    const navigator = new NavigatorController(home);
    navigator.push(page());
    const closed: string[] = [];
    navigator.addBackHandler(() => closed.push('sheet'));
    const withdraw = navigator.addBackHandler(() => closed.push('withdrawn'));
    navigator.addBackHandler(() => closed.push('dialog'));
    withdraw();
    // One route above the first plus the two handlers left after the withdrawal: 1 + 2 = 3.
    expect(navigator.backDepth).toBe(3);

    expect(navigator.handleBack()).toBe(true);
    expect(navigator.handleBack()).toBe(true);
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(navigator.depth).toBe(1);
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.routes).toEqual([home]);
    expect(navigator.handleBack()).toBe(false);
  });
});

describe('HistorySync over the browser history', () => {
  const detachers: (() => void)[] = [];
  // Detaching stops an earlier navigator from answering popstate events of a later test on the
  // same window; splice(0) empties the list at the same time.
  afterEach(() => detachers.splice(0).forEach((detach) => detach()));

  function popstate(): Promise<void> {
    // The extra task after the event lets the other popstate listeners, the sync's among them,
    // finish before the test goes on.
    return new Promise((resolve) =>
      window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
    );
  }

  function attached() {
    const navigator = new NavigatorController(page('/'));
    // Attaching syncs at once, so the history must stand at depth 0 here; a leftover deeper entry
    // would start a traversal back.
    detachers.push(new HistorySync(navigator, window.history).attach(window));
    return navigator;
  }

  const depth = () => (history.state as { corvilNavigatorDepth?: number } | null)?.corvilNavigatorDepth ?? 0;

  it('the browser back pops the top route, and a pop in code takes the history back with it', async () => {
    const navigator = attached();
    navigator.push(page());
    navigator.push(page());
    expect(depth()).toBe(2);

    // The wait is set up before going back, so that the event cannot be missed.
    const back = popstate();
    history.back();
    await back;
    // The entry now showing has depth 1 and the navigator 2, so one handleBack runs and both agree
    // again.
    expect(navigator.depth).toBe(1);
    expect(depth()).toBe(1);

    const codeBack = popstate();
    // Here the stack changes first: the sync sees 1 against 0 and goes back by 1. The popstate
    // that follows only clears the traversing flag, so nothing is popped twice.
    navigator.pop();
    await codeBack;
    expect(depth()).toBe(0);
    expect(navigator.depth).toBe(0);
  });

  it('a sheet open on the first route takes the browser back instead of the page leaving', async () => {
    const navigator = attached();
    let open = true;
    navigator.addBackHandler(() => (open = false));
    // Registering a handler notifies the sync, which pushes a history entry although no route was
    // pushed.
    expect(depth()).toBe(1);
    const back = popstate();
    history.back();
    await back;
    expect(open).toBe(false);
    expect(navigator.backDepth).toBe(0);
    expect(depth()).toBe(0);

    const close = navigator.addBackHandler(() => undefined);
    expect(depth()).toBe(1);
    const closing = popstate();
    // Withdrawing the handler lowers the depth from 1 to 0, and the sync steps the history back to
    // match.
    close();
    await closing;
    expect(depth()).toBe(0);
  });

  it('going forward to a page that was popped steps back again and leaves the stack as it is', async () => {
    const navigator = attached();
    navigator.push(page());
    const back = popstate();
    history.back();
    await back;
    expect(navigator.depth).toBe(0);

    const forward = popstate();
    history.forward();
    await forward;
    // Going forward lands on depth 1 with the navigator at 0, so nothing is popped and the sync
    // goes back by 1; that traversal brings this second event.
    await popstate();
    expect(navigator.depth).toBe(0);
    expect(depth()).toBe(0);
  });
});
