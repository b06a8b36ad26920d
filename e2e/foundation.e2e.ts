/*
 * Drives the app on an emulated phone in a browser and checks how it starts, blocks and navigates.
 * Tests make one step of the start fail by aborting its request or by serving altered
 * configuration, then read the outcome from the visible text, the stored preferences and the
 * backend's own fetch counter. The later tests seed a finished onboarding so that the home screen
 * comes first, then follow the stack of `.corvil-route` elements as pages fade in and out. Order
 * matters throughout: baselines are read and watchers started before the action they observe.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, seedPrefs, startBackend, templateWith, useApp } from './support/app';
import { expectAccessible } from './support/axe';

const app = useApp();

const ONLINE_PAGE_TEXT = 'Please check your internet connection!';

/**
 * Reads a running total kept by the backend. Callers compare two readings, so fetches made by
 * earlier tests do not disturb the result.
 */
async function fetchCount(): Promise<number> {
  const stats = (await (await fetch(`${app.backend.url}/_local/remote-config/stats`)).json()) as {
    fetches: number;
  };
  return stats.fetches;
}

/**
 * Gives null for a key that was never written, and otherwise a string, which is why the counters
 * below are compared with '1' and '2' rather than with numbers.
 */
const pref = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

/** The text of the topmost element at the centre of the screen. */
const topmostText = (page: Page) =>
  page.evaluate(
    () =>
      document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[role=alert], .corvil-route')
        ?.textContent ?? '',
  );

/** Resolves once the first screen is up under its overlays, with nothing blocking it. */
async function firstScreenShown(page: Page): Promise<void> {
  // The wait has to come first: the count below is taken once, without retrying, and a page that
  // is still blank would also have zero alerts.
  await page.locator('.corvil-route').first().waitFor();
  expect(await page.getByRole('alert').count()).toBe(0);
}

describe('start-up', () => {
  it('a first start whose probe fails shows only the static no-connection page', async () => {
    const fetchesBefore = await fetchCount();
    let probes = 0;
    const page = await app.open((phone) =>
      phone.route(
        (url) => url.pathname === '/health',
        (route) => {
          probes += 1;
          return route.abort('internetdisconnected');
        },
      ),
    );
    await page.getByText('No Internet').waitFor();
    await page.getByText('Please connect to the internet and restart the app').waitFor();
    await expectAccessible(page, 'static no-connection page');
    // The app does not probe again: the user has to restart it.
    await page.waitForTimeout(6000);
    // Read after the six seconds above, so a repeated probe within that time would raise the count
    // and fail here.
    expect(probes).toBe(1);
    expect(await page.locator('.corvil-route').count()).toBe(1);
    // The alert sits inside the single route: here the no-connection page is itself the screen,
    // not a layer over another one.
    expect(await page.locator('.corvil-route [role=alert]').count()).toBe(1);
    // A start that stops at the probe is not counted, and, as the next check shows, does not reach
    // the configuration fetch either.
    expect(await pref(page, 'app_open_counter')).toBeNull();
    expect(await fetchCount()).toBe(fetchesBefore);
  });

  it('a first start whose probe succeeds shows the first screen, and the no-connection overlay comes and goes above it', async () => {
    const page = await app.open();
    await firstScreenShown(page);
    expect(await pref(page, 'app_open_counter')).toBe('1');

    await page.context().setOffline(true);
    await page.getByText(ONLINE_PAGE_TEXT).waitFor({ timeout: 9000 });
    // Finding the text proves that it is displayed, not that it covers the screen; the hit test at
    // the centre does.
    expect(await topmostText(page)).toContain('No Internet');
    await expectAccessible(page, 'no-connection overlay');

    await page.context().setOffline(false);
    await page.getByText(ONLINE_PAGE_TEXT).waitFor({ state: 'detached', timeout: 9000 });
    expect(await topmostText(page)).not.toContain('No Internet');
  });

  it('a failing step after the probe shows the error page, and "Try again" recovers once the cause is gone', async () => {
    let attempts = 0;
    const page = await app.open((phone) =>
      phone.route(
        (url) => url.pathname === '/_local/remote-config',
        (route) => {
          attempts += 1;
          return route.abort('internetdisconnected');
        },
      ),
    );
    await page.getByText('Something went wrong').waitFor();
    await page.getByText('The app could not start. Please check your connection and try again.').waitFor();
    await expectAccessible(page, 'start-up error page');
    // The error page appears after three aborted requests for the configuration, not after the
    // first.
    expect(attempts).toBe(3);

    // The abort must be lifted before the tap, or the new attempt would run into the same failure.
    await page.unrouteAll();
    await page.getByRole('button', { name: 'Try again' }).tap();
    await firstScreenShown(page);
    expect(await page.getByText('Something went wrong').count()).toBe(0);
    // The failed attempt and the successful retry together count as one start.
    expect(await pref(page, 'app_open_counter')).toBe('1');
  });

  it('onboarding_data that is not a JSON object gives a readable error page, not a blank one', async () => {
    // The value is valid JSON but an array, so parsing succeeds and the wrong shape is what the
    // app has to notice. The altered template needs a backend of its own.
    const backend = await startBackend({ remoteConfigFile: templateWith({ onboarding_data: '[1, 2]' }) });
    try {
      const context = await newPhone(app.browser);
      const page = await context.newPage();
      await page.goto(backend.url);
      await page.getByText("The app's content could not be loaded. Please restart the app later.").waitFor();
      await expectAccessible(page, 'content error page');
      await context.close();
    } finally {
      await backend.close();
    }
  });
});

describe('shell and navigation', () => {
  const PROFILE = {
    onboarding_complete: true,
    name: 'Ada',
    gender: 'female',
    sign: 'leo',
    categories: ['love'],
    topics: ['love_single'],
  };
  const openHome = () => app.open((phone) => seedPrefs(phone, PROFILE));
  const homeShown = (page: Page) => page.getByRole('button', { name: 'Open letter' }).waitFor();
  // One layer when the stack is at rest; two while a page fades over the one below.
  const layers = (page: Page) => page.evaluate(() => document.querySelectorAll('.corvil-route').length);

  it('after onboarding the home screen is the first screen, under the overlays; later starts count and reuse the configuration', async () => {
    const page = await openHome();
    await homeShown(page);
    expect(await pref(page, 'app_open_counter')).toBe('1');

    // A second start within the minimum fetch interval takes the cached configuration.
    const fetches = await fetchCount();
    // A reload keeps the browser's storage, so the counter and the cached configuration survive
    // into the second start.
    await page.reload();
    await homeShown(page);
    expect(await pref(page, 'app_open_counter')).toBe('2');
    expect(await fetchCount()).toBe(fetches);

    await page.context().setOffline(true);
    await page.getByText(ONLINE_PAGE_TEXT).waitFor({ timeout: 9000 });
    expect(await topmostText(page)).toContain('No Internet');
    await page.context().setOffline(false);
    await page.getByText(ONLINE_PAGE_TEXT).waitFor({ state: 'detached', timeout: 9000 });
    expect(await page.getByRole('button', { name: 'Open letter' }).isVisible()).toBe(true);
  });

  it('a fading page comes in and goes out over about 100 ms; the browser back pops it and never breaks the stack', async () => {
    const page = await openHome();
    await page.getByRole('button', { name: 'Open letter' }).tap();
    const archive = page.getByLabel('Letters');
    await archive.waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.corvil-route').length === 1);

    // The top page's fade as it starts, seen at its middle: paused there, read, and played from its
    // start again, so the check needs no frame to fall within the 100 ms.
    const fadeAtItsMiddle = (phase: 'entering' | 'leaving') =>
      page.evaluate(
        (phase) =>
          new Promise<{ opacity: number; duration: unknown; easing: string | undefined }>((resolve) => {
            const observer = new MutationObserver(() => {
              const layers = document.querySelectorAll<HTMLElement>('.corvil-route');
              // The last route in document order is the top of the stack.
              const top = layers[layers.length - 1];
              // The newest: a page that leaves keeps the finished fade it came in with, below it.
              const fade = top?.dataset.routePhase === phase ? top.getAnimations().at(-1) : undefined;
              // Returning without disconnecting keeps the observer waiting for a later change,
              // until there are two layers and the top one has a fade in the wanted phase.
              if (layers.length < 2 || !top || !fade) return;
              observer.disconnect();
              const { duration, easing } = fade.effect!.getTiming();
              fade.pause();
              // With a duration of 100 this seeks to 50 ms, where a linear fade is at opacity 0.5
              // whether it runs from 0 to 1 or from 1 to 0.
              fade.currentTime = Number(duration) / 2;
              const opacity = Number(getComputedStyle(top).opacity);
              fade.currentTime = 0;
              fade.play();
              resolve({ opacity, duration, easing });
            });
            observer.observe(document.body, {
              subtree: true,
              childList: true,
              attributeFilter: ['data-route-phase'],
            });
          }),
        phase,
      );
    // One digit of precision accepts a difference below 0.05, so roughly 0.45 to 0.55 passes.
    const halfway = { opacity: expect.closeTo(0.5, 1), duration: 100, easing: 'linear' };

    // Deliberately not awaited yet: the observer must be in place before the tap, and the promise
    // cannot resolve until the tap starts the fade.
    const pushing = fadeAtItsMiddle('entering');
    await archive.tap();
    expect(await pushing).toEqual(halfway);
    await page.getByText('Your letters').waitFor();
    // The entering fade has to be over before going back, so that the next measurement sees a page
    // leaving from its settled state.
    await page.waitForFunction(() => {
      const layers = document.querySelectorAll('.corvil-route');
      return layers[layers.length - 1]?.getAttribute('data-route-phase') === 'shown';
    });

    const popping = fadeAtItsMiddle('leaving');
    await page.goBack();
    expect(await popping).toEqual(halfway);
    await page.waitForFunction(() => document.querySelectorAll('.corvil-route').length === 1);
    expect(await archive.isVisible()).toBe(true);

    // Forward to the page that is gone steps back again; the stack stays usable.
    await page.goForward();
    // A fixed wait, because the expected end state looks the same as the state before it and
    // offers nothing to wait for.
    await page.waitForTimeout(300);
    expect(await layers(page)).toBe(1);
    // Pushing again and leaving through the app's own button shows that both ways back still work
    // after the forward step.
    await archive.tap();
    await page.getByText('Your letters').waitFor();
    await page.getByLabel('Back').tap();
    await page.waitForFunction(() => document.querySelectorAll('.corvil-route').length === 1);
    expect(await archive.isVisible()).toBe(true);
  });
});
