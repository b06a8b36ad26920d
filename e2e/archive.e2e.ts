/**
 * The letter archive in Chromium against the local backend: the archive button once a letter
 * exists, the list of finished letters newest first, and a letter opened from it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { letterRecord as letter, NOON, openHome, shot, withAdmin } from './archive_support';
import { useApp } from './support/app';
import { expectAccessible } from './support/axe';

const app = useApp();

/** The page on top of the navigator's stack; the pages below stay in the document, hidden. */
const topPage = (page: Page) => page.locator('.corvil-route').last();
/**
 * The archive's own heading has the same name; looking for the button role keeps the two apart.
 */
const archiveButton = (page: Page) => page.getByRole('button', { name: 'Your letters' });
/**
 * Titles in the order of the document. This does not wait: before the list is there it gives an
 * empty array, so callers first wait for an item or poll.
 */
const listedTitles = (page: Page) =>
  page
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.querySelector('[data-story-title]')!.textContent));

describe('the archive', () => {
  it('appears once the first letter is written, lists it, and opens it on its page', async () => {
    const { page } = await openHome(app);
    // `count()` answers at once, which is fine here because `openHome` returns only when the
    // letter button is shown and the envelope is at rest.
    expect(await archiveButton(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Open letter' }).tap();
    await page.locator('[data-story-page]').waitFor({ timeout: 30_000 });
    await archiveButton(page).waitFor({ timeout: 10_000 });
    // Title and date are read from the letter itself before leaving it, as the list has to show
    // the same ones.
    const title = (await page.getByRole('heading', { level: 1 }).innerText()).trim();
    const date = (await page.locator('[data-letter-date]').innerText()).trim();

    await archiveButton(page).tap();
    await page.getByRole('heading', { name: 'Your letters' }).waitFor();
    await page.getByRole('listitem').first().waitFor();
    await expectAccessible(page, 'archive list');
    expect(await listedTitles(page)).toEqual([title]);
    expect(await page.getByRole('listitem').innerText()).toContain(date);
    // The first picture fills the thumbnail, as a small raster image rendered by the backend.
    const thumbnail = page.getByRole('listitem').locator('img:not([src*="assets/page/"])');
    // `complete` is also true for a picture that failed to load; a width above zero shows that it
    // was really decoded.
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The address asks for the small size and the picture that arrives is 120 pixels wide, so the
    // backend did scale it down and did not just ignore the parameter.
    expect(
      await thumbnail.evaluate((img: HTMLImageElement) => [
        new URL(img.src).searchParams.get('size'),
        img.naturalWidth,
      ]),
    ).toEqual(['thumb', 120]);
    await page.waitForTimeout(400);
    await shot(page, 'archive');

    await page.getByRole('listitem').getByRole('button').tap();
    await page.getByRole('heading', { name: title }).waitFor();
    // The letter on the home screen is still in the document underneath, so the lookups for the
    // opened letter are limited to the top page.
    await topPage(page).locator('[data-letter-photo]').waitFor();
    await expectAccessible(page, 'archived letter');
    expect(await topPage(page).locator('[data-letter-date]').count()).toBe(0);
    // Once the page has grown in, the header stands clear of the top edge and the turned photo
    // clear of the title.
    await topPage(page)
      .locator('[data-story-page]')
      .evaluate((element) =>
        Promise.all(element.parentElement!.getAnimations().map((animation) => animation.finished)),
      );
    // The rectangle of a turned photo is the upright box around its corners, so the gap holds for
    // the corner that reaches highest. A title ending at 120 and a photo starting at 140 would
    // give 20.
    const layout = await topPage(page).evaluate((element) => {
      const title = element.querySelector('h1')!.getBoundingClientRect();
      const photo = element.querySelector('[data-letter-photo]')!.getBoundingClientRect();
      return { aboveTitle: title.top, underTitle: photo.top - title.bottom };
    });
    expect(layout.aboveTitle).toBeGreaterThanOrEqual(16);
    expect(layout.underTitle).toBeGreaterThanOrEqual(16);
    await page.waitForTimeout(700);
    await shot(page, 'archive-letter');

    // Home, list and letter are stacked by now, so each Back has to take exactly one page away:
    // down to 2, then to 1. It is polled because a page may stay in the document while it animates
    // out.
    const routes = () => page.locator('.corvil-route').count();
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect.poll(routes).toBe(2);
    expect(await page.getByRole('heading', { name: 'Your letters' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect.poll(routes).toBe(1);
    expect(await archiveButton(page).isVisible()).toBe(true);
  });

  it('lists only finished letters, newest first, and takes in a letter finished while it is open', async () => {
    const { page, uid } = await openHome(app);
    const user = `user_data/${await uid()}`;
    const longTitle = 'A letter whose title goes on and on far past the width of one line of the list';
    await withAdmin(app, async (db) => {
      // The keys are deliberately not in order of time, so the order of the list must come from
      // the `time` field. June is the newest but still loading, and March has a picture that does
      // not exist.
      await db.ref(`${user}/stories`).set({
        march: letter('march', 'Early spring', NOON(3, 4), 'done', ['/assets/no-such-picture.jpg']),
        may: letter('may', longTitle, NOON(5, 20)),
        april: letter('april', 'Rain in April', NOON(4, 9)),
        june: letter('june', 'Still being written', NOON(6, 1), 'loading'),
      });
      // The button follows this count and not the stories themselves, so both are planted.
      await db.ref(`${user}/story_count`).set(4);

      await archiveButton(page).tap();
      await page.getByRole('listitem').first().waitFor();
      // 20 May, 9 April, 4 March; June is left out although it is the newest.
      expect(await listedTitles(page)).toEqual([longTitle, 'Rain in April', 'Early spring']);
      const items = page.getByRole('listitem');
      expect(await items.nth(2).innerText()).toContain('04 MAR');
      // A picture that cannot be loaded, and no picture at all, both show the placeholder.
      await items.nth(2).locator('[data-photo-placeholder]').waitFor();
      await items.nth(1).locator('[data-photo-placeholder]').waitFor();
      // In the list the title keeps to one line, so its full width is larger than its box.
      const cut = await items
        .nth(0)
        .locator('[data-story-title]')
        .evaluate((element) => element.scrollWidth > element.clientWidth);
      expect(cut).toBe(true);

      // `update` leaves the other fields alone, June's time among them, so the finished letter
      // goes to the top. The open list gets the change from the database, hence the poll.
      await db.ref(`${user}/stories/june`).update({ state: 'done', title: 'Written at last' });
      await expect
        .poll(() => listedTitles(page))
        .toEqual(['Written at last', longTitle, 'Rain in April', 'Early spring']);
      // Added last but dated 1 February, before the others, so it belongs at the end.
      await db.ref(`${user}/stories/feb`).set(letter('feb', 'Midwinter', NOON(2, 1)));
      await expect
        .poll(() => listedTitles(page))
        .toEqual(['Written at last', longTitle, 'Rain in April', 'Early spring', 'Midwinter']);

      // On its own screen the long title wraps in full; a letter without pictures has no photo and no room for one.
      await items.nth(1).getByRole('button').tap();
      const heading = page.getByRole('heading', { name: longTitle });
      await heading.waitFor();
      // No wider than its box and more than 40 pixels high: the title has wrapped and is not
      // clipped to one line.
      expect(
        await heading.evaluate(
          (element) => element.scrollWidth <= element.clientWidth && element.clientHeight > 40,
        ),
      ).toBe(true);
      expect(await topPage(page).locator('[data-letter-photo]').count()).toBe(0);
      expect(
        await topPage(page)
          .locator('[data-story-page]')
          .evaluate((element) => getComputedStyle(element).paddingTop),
      ).toBe('0px');
      // The letter as it was when opened: later changes do not reach this screen.
      await db.ref(`${user}/stories/may/title`).set('Renamed');
      // That nothing changes cannot be polled for, so the new title gets half a second to arrive.
      // The heading is looked up by the old title and would no longer be found after a rename.
      await page.waitForTimeout(500);
      expect(await heading.isVisible()).toBe(true);
    });
  });

  it('shows a long archive a screenful first and builds the rest by itself, down to the oldest letter', async () => {
    const { page, uid } = await openHome(app);
    const user = `user_data/${await uid()}`;
    const count = 60;
    // One letter a day from 1 January at noon, 86,400,000 ms apart, so `l0` is the oldest and
    // `l59`, on 1 March, the newest.
    const stories = Object.fromEntries(
      Array.from({ length: count }, (_, i) => [
        `l${i}`,
        letter(`l${i}`, `Letter ${i}`, NOON(1, 1) + i * 86_400_000),
      ]),
    );
    await withAdmin(app, async (db) => {
      await db.ref(`${user}/stories`).set(stories);
      await db.ref(`${user}/story_count`).set(count);
    });
    // How many items the list has when it first appears, before any frame could build more.
    await page.evaluate(() => {
      // Set up before the tap, since it has to see the list being inserted. Its callback runs
      // right after the change to the document and before the next frame. It stops at the first
      // count above zero and leaves the number on the body, where the test reads it later.
      const observer = new MutationObserver(() => {
        const items = document.querySelectorAll('[role=listitem]').length;
        if (items === 0) return;
        observer.disconnect();
        document.body.dataset.firstItems = String(items);
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await archiveButton(page).tap();
    await page.getByRole('listitem').first().waitFor();
    const first = Number(await page.evaluate(() => document.body.dataset.firstItems));
    // Had the observer recorded nothing, the number would be NaN and fail this check.
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(count);
    expect((await listedTitles(page))[0]).toBe(`Letter ${count - 1}`);
    // Without a scroll: idle moments build the rest.
    await expect.poll(() => page.getByRole('listitem').count()).toBe(count);
    const list = page.getByRole('list');
    // Scrolled only once all 60 items exist; before that the height would still grow and the end
    // would move away.
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // The one pixel of tolerance is for scroll positions that are not whole numbers.
    await expect
      .poll(() =>
        list.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1),
      )
      .toBe(true);
    expect((await listedTitles(page)).at(-1)).toBe('Letter 0');
  });

  it('shows the button from the first letter on, and hides it when the count drops to nothing', async () => {
    const { page, uid } = await openHome(app);
    const user = `user_data/${await uid()}`;
    await withAdmin(app, async (db) => {
      // Only the count is written and no letter is planted, so the button is shown to depend on
      // the count alone, while the home screen stays open.
      await db.ref(`${user}/story_count`).set(1);
      await archiveButton(page).waitFor();
      await db.ref(`${user}/story_count`).set(0);
      await archiveButton(page).waitFor({ state: 'detached' });
      await db.ref(`${user}/story_count`).set(2);
      await archiveButton(page).waitFor();
    });
  });
});
