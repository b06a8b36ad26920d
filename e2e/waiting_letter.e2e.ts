/**
 * A letter is never lost: a request cut by the network is finished when the connection returns or
 * the app opens again, a placeholder of a day gone by is closed by the backend's sweep, the open
 * screen moves to the new day at UTC midnight, and a device clock that is off still gets its letter.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { letterRecord, openHome, withAdmin } from './archive_support';
import { runScheduled, seedPrefs, useApp } from './support/app';
import { expectAccessible } from './support/axe';

const app = useApp();

const openButton = (page: Page) => page.getByRole('button', { name: 'Open letter' });
const letterPage = (page: Page) => page.locator('[data-story-page]');

/** Cuts the phone off the network as the first call for a letter goes out; that call never arrives. */
async function cutFirstLetterCall(page: Page): Promise<{ cut: Promise<void> }> {
  let cutDone!: () => void;
  const cut = new Promise<void>((resolve) => (cutDone = resolve));
  let first = true;
  await page.route(
    (url) => url.pathname.endsWith('/createStory'),
    async (route) => {
      if (!first) return route.continue();
      first = false;
      await page.context().setOffline(true);
      await route.abort('internetdisconnected');
      cutDone();
    },
  );
  return { cut };
}

const DAY = 86_400_000;

describe('a letter left waiting', () => {
  it('arrives without a reload once the network is back after its call was cut', async () => {
    const { page } = await openHome(app);
    const { cut } = await cutFirstLetterCall(page);
    await openButton(page).tap();
    await cut;
    await page.getByText('Writing your letter…').waitFor();
    await expectAccessible(page, 'letter being written after a restart');
    await page.getByText('Please check your internet connection!').waitFor({ timeout: 15_000 });
    await page.context().setOffline(false);
    await letterPage(page).waitFor({ timeout: 30_000 });
    expect((await letterPage(page).innerText()).trim().length).toBeGreaterThan(40);
  });

  it('arrives when the page is closed during the cut call and opened again', async () => {
    const home = await openHome(app);
    const uid = await home.uid();
    await home.page.route(
      (url) => url.pathname.endsWith('/createStory'),
      (route) => route.abort('internetdisconnected'),
    );
    await openButton(home.page).tap();
    await home.page.getByText('Writing your letter…').waitFor();
    // The call failed at once, so nothing is writing the letter now.
    await home.page.waitForTimeout(500);
    const waiting = await withAdmin(app, async (db) => (await db.ref(`user_data/${uid}`).get()).val());
    expect(Object.values((waiting as { stories: object }).stories)).toMatchObject([{ state: 'loading' }]);
    expect(typeof (waiting as { waiting_letter?: unknown }).waiting_letter).toBe('number');

    const context = home.page.context();
    await home.page.close();
    const again = await context.newPage();
    await again.goto(app.backend.url);
    await letterPage(again).waitFor({ timeout: 30_000 });
    const after = await withAdmin(app, async (db) => (await db.ref(`user_data/${uid}`).get()).val());
    expect(Object.values((after as { stories: object }).stories)).toMatchObject([{ state: 'done' }]);
    expect((after as { waiting_letter?: unknown }).waiting_letter).toBeUndefined();
    expect((after as { story_count?: unknown }).story_count).toBe(1);
  });

  it('of an earlier day is closed with a short note by the scheduled sweep', async () => {
    const home = await openHome(app);
    const uid = await home.uid();
    const yesterday = Date.now() - DAY;
    await withAdmin(app, async (db) => {
      await db.ref(`user_data/${uid}`).update({
        'stories/left-over': { ...letterRecord('left-over', '', yesterday, 'loading'), content: '' },
        waiting_letter: yesterday,
      });
    });
    await runScheduled(app.backend, 'finishWaitingLetters');
    const record = await withAdmin(app, async (db) =>
      (await db.ref(`user_data/${uid}/stories/left-over`).get()).val(),
    );
    expect(record).toMatchObject({ state: 'error', title: 'Your letter needs a moment' });
    expect((record as { content: string }).content).toMatch(/^Dear Ada, /);
    // Today's letter is still to be had.
    expect(await openButton(home.page).isVisible()).toBe(true);
  });
});

describe('the app keeps time with the server', () => {
  it('offers the new day’s letter when the open page crosses a UTC midnight', async () => {
    const page = await app.open(async (phone) => {
      // The browser's clock starts at the real time, so the server's offset is next to nothing.
      await phone.clock.install({ time: Date.now() });
      await seedPrefs(phone, { onboarding_complete: true, created_story: true, name: 'Ada' });
    });
    await openButton(page).waitFor();
    await openButton(page).tap();
    await letterPage(page).waitFor({ timeout: 30_000 });
    const now = await page.evaluate(() => Date.now());
    const toMidnight = DAY - (now % DAY);
    await page.clock.fastForward(toMidnight - 30_000);
    await expect.poll(() => page.locator('[data-countdown]').innerText()).toBe('New Letter in 0 Minutes');
    expect(await letterPage(page).count()).toBe(1);
    await page.clock.fastForward(31_000);
    await page.getByText('A new letter awaits').waitFor();
    expect(await openButton(page).isVisible()).toBe(true);
    expect(await letterPage(page).count()).toBe(0);
  });

  it.each([
    ['the no-letter view', true],
    ['the first letter’s view, right after the start', false],
  ])('gets the letter from %s on a device whose clock is two hours ahead', async (_view, created) => {
    const page = await app.open(async (phone) => {
      await phone.clock.install({ time: Date.now() + 2 * 3_600_000 });
      await seedPrefs(phone, { onboarding_complete: true, created_story: created, name: 'Ada' });
    });
    await openButton(page).waitFor();
    await openButton(page).tap();
    await letterPage(page).waitFor({ timeout: 30_000 });
    expect(await page.getByText('We couldn’t ask for your letter. Please try again.').count()).toBe(0);
    // The countdown counts to the server's next midnight, not the device's.
    const serverNow = Date.now();
    const hoursLeft = Math.trunc((DAY - (serverNow % DAY)) / 3_600_000);
    const expected = hoursLeft > 0 ? `New Letter in ${hoursLeft} Hours` : /New Letter in \d+ Minutes/;
    expect(await page.locator('[data-countdown]').innerText()).toMatch(expected);
  });
});
