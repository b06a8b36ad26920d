/**
 * The settings sheet in Chromium against the local backend: opening and closing it every way the
 * platform allows, the identifier and version, and the account deletion with its confirmation.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Home, letterRecord, NOON, openHome, shot, withAdmin } from './archive_support';
import { analyticsClientId, useApp } from './support/app';
import { expectAccessible } from './support/axe';

const app = useApp();

const settingsButton = (page: Page) => page.getByRole('button', { name: 'Settings' });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
const confirmation = (page: Page) => page.getByRole('alertdialog', { name: 'Delete your account?' });
const pref = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

async function openSheet(page: Page): Promise<void> {
  await settingsButton(page).tap();
  await sheet(page).waitFor();
  // Slid all the way up.
  await expect
    .poll(() => sheet(page).evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).f))
    .toBe(0);
}

describe('the settings sheet', () => {
  it('opens and closes by its icon, a tap outside, a drag and back, without a second session call', async () => {
    const { page, sessions, uid } = await openHome(app);
    await openSheet(page);
    await expectAccessible(page, 'settings sheet');
    await expect.poll(() => sheet(page).locator('[data-app-info]').innerText()).toBe(`${await uid()}(1.0.0)`);
    for (const name of ['Contact us', 'Terms of use', 'Privacy policy', 'Delete account'])
      expect(await sheet(page).getByRole('button', { name }).isVisible()).toBe(true);
    await shot(page, 'settings');

    await sheet(page).getByRole('button', { name: 'Close' }).tap();
    await sheet(page).waitFor({ state: 'detached' });

    await openSheet(page);
    await page.touchscreen.tap(195, 60);
    await sheet(page).waitFor({ state: 'detached' });

    await openSheet(page);
    const box = (await sheet(page).boundingBox())!;
    await page.mouse.move(195, box.y + 40);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(195, box.y + 40 + step * 40);
    await page.mouse.up();
    await sheet(page).waitFor({ state: 'detached' });

    await openSheet(page);
    await page.goBack();
    await sheet(page).waitFor({ state: 'detached' });
    // Back closed the sheet and left the home screen where it was.
    expect(await settingsButton(page).isVisible()).toBe(true);

    await page.waitForTimeout(300);
    expect(sessions).toHaveLength(1);
  });

  it('cancelling or dismissing the confirmation leaves the account and the sheet as they were', async () => {
    const { page, sessions, uid } = await openHome(app);
    await openSheet(page);
    for (const dismiss of ['cancel', 'escape', 'back'] as const) {
      await sheet(page).getByRole('button', { name: 'Delete account' }).tap();
      await confirmation(page).waitFor();
      await expectAccessible(page, 'deletion dialog');
      if (dismiss === 'cancel') {
        // Cancel comes first; focus starts on it and stays inside the dialog.
        expect(await confirmation(page).getByRole('button').allInnerTexts()).toEqual(['Cancel', 'Delete']);
        await page.keyboard.press('Tab');
        await page.keyboard.press('Tab');
        expect(await confirmation(page).evaluate((dialog) => dialog.contains(document.activeElement))).toBe(
          true,
        );
        await shot(page, 'settings-confirm');
        await confirmation(page).getByRole('button', { name: 'Cancel' }).tap();
      } else if (dismiss === 'escape') {
        await page.keyboard.press('Escape');
      } else {
        await page.goBack();
      }
      await confirmation(page).waitFor({ state: 'detached' });
      expect(await sheet(page).isVisible()).toBe(true);
    }
    expect(await pref(page, 'onboarding_complete')).toBe('true');
    expect(await sheet(page).locator('[data-app-info]').innerText()).toBe(`${await uid()}(1.0.0)`);
    expect(sessions).toHaveLength(1);
  });

  it('deleting the account asks first, then starts the onboarding as a new user whose old letters are gone', async () => {
    const home: Home = await openHome(app);
    const { page, sessions } = home;
    const oldUser = await home.uid();
    await withAdmin(app, async (db) => {
      await db.ref(`user_data/${oldUser}/stories/a`).set(letterRecord('a', 'An old letter', NOON(3, 4)));
      await db.ref(`user_data/${oldUser}/story_count`).set(1);
    });
    await page.getByRole('button', { name: 'Your letters' }).waitFor();

    // Held, so the dimmed progress overlay can be seen while the backend works.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.endsWith('/deleteAccount'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Delete account' }).tap();
    await confirmation(page).getByRole('button', { name: 'Delete' }).tap();
    const overlay = page.locator('[data-progress-overlay]');
    await overlay.waitFor();
    await expectAccessible(page, 'deletion in progress');
    expect(await overlay.getByRole('progressbar').isVisible()).toBe(true);
    // The overlay takes the taps: the sheet cannot be closed underneath it.
    await page.touchscreen.tap(195, 60);
    await page.waitForTimeout(300);
    // The sheet is hidden from assistive technology under the overlay, so it is found by its mark.
    expect(await page.locator('[data-settings-sheet]').isVisible()).toBe(true);
    await shot(page, 'settings-deleting');
    // Whether the sheet is still in the document when the onboarding starts to come in.
    await page.evaluate(() => {
      const seen = window as { sheetAsOnboardingEnters?: boolean };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.corvil-route[data-route-phase="entering"]')) return;
        seen.sheetAsOnboardingEnters = document.querySelector('[data-settings-sheet]') !== null;
        observer.disconnect();
      }).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-route-phase'],
      });
    });
    // Each frame from here to the intro: whether the overlay is up and whether any of the home is seen.
    await page.evaluate(() => {
      const frames: { overlay: boolean; home: boolean; intro: boolean }[] = [];
      (window as { deletionFrames?: typeof frames }).deletionFrames = frames;
      const tick = () => {
        const body = document.querySelector('[data-home-body]');
        const frame = {
          overlay: document.querySelector('[data-progress-overlay]') !== null,
          home: body !== null && getComputedStyle(body).visibility !== 'hidden',
          intro: document.body.innerText.includes('Begin'),
        };
        frames.push(frame);
        if (frame.overlay || !frame.intro) requestAnimationFrame(tick);
      };
      tick();
    });
    const clientBefore = await analyticsClientId(page);
    // A copy of letters kept for reading offline, as the archive would have left it.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('dawnquill-letters', 1);
          open.onupgradeneeded = () => {
            open.result.createObjectStore('letters', { keyPath: 'id' });
            open.result.createObjectStore('pictures', { keyPath: 'id' });
          };
          open.onsuccess = () => {
            const tx = open.result.transaction('letters', 'readwrite');
            tx.objectStore('letters').put({ id: 'a', title: 'An old letter', content: 'Dear Ada', time: 1 });
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
          open.onerror = () => reject(new Error('no IndexedDB'));
        }),
    );
    release();

    await page.getByText('Begin', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await overlay.count()).toBe(0);
    const frames = await page.evaluate(
      () =>
        (window as { deletionFrames?: { overlay: boolean; home: boolean; intro: boolean }[] })
          .deletionFrames!,
    );
    // The dimmed overlay alone until the intro is there; the emptied home screen is never drawn.
    expect(frames.filter((frame) => frame.home)).toEqual([]);
    expect(frames.filter((frame) => !frame.overlay && !frame.intro)).toEqual([]);
    // The letters kept for reading offline went with the account.
    expect((await page.evaluate(() => indexedDB.databases())).map((db) => db.name)).not.toContain(
      'dawnquill-letters',
    );
    // The new user is a new analytics client too.
    expect(await analyticsClientId(page)).not.toBe(clientBefore);
    expect(clientBefore).not.toBeNull();
    await page.locator('[data-settings-sheet]').waitFor({ state: 'detached' });
    // Gone with the old stack, not sliding away over the new one.
    expect(
      await page.evaluate(() => (window as { sheetAsOnboardingEnters?: boolean }).sheetAsOnboardingEnters),
    ).toBe(false);
    expect(await pref(page, 'onboarding_complete')).toBeNull();
    await expect.poll(() => sessions.length).toBe(2);
    expect(sessions[1]).not.toBe(oldUser);
    expect(await withAdmin(app, async (db) => (await db.ref(`user_data/${oldUser}`).get()).exists())).toBe(
      false,
    );
    // The onboarding is the only route and the history holds nothing above it: back leaves the
    // app instead of leading to the home screen.
    await expect.poll(() => page.locator('.corvil-route').count()).toBe(1);
    expect(
      await page.evaluate(
        () => (history.state as { corvilNavigatorDepth?: number } | null)?.corvilNavigatorDepth ?? 0,
      ),
    ).toBe(0);
    await page.goBack();
    expect(await settingsButton(page).count()).toBe(0);

    // Past the onboarding again, the new user has no archive and no letter of today.
    await page.goto(app.backend.url);
    await page.getByRole('button', { name: 'Open letter' }).waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByRole('button', { name: 'Your letters' }).count()).toBe(0);
    await openSheet(page);
    expect(await sheet(page).locator('[data-app-info]').innerText()).toBe(`${sessions[1]}(1.0.0)`);
  });

  it('a deletion that cannot finish says so, and the sheet stays usable', async () => {
    const { page } = await openHome(app);
    // The new anonymous account cannot be made, so clearing the user's data fails half-way.
    await page.route(
      (url) => url.pathname.endsWith('/accounts:signUp'),
      (route) => route.abort('internetdisconnected'),
    );
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Delete account' }).tap();
    await confirmation(page).getByRole('button', { name: 'Delete' }).tap();
    await sheet(page).getByRole('alert').waitFor();
    await expectAccessible(page, 'deletion failed');
    expect(await sheet(page).getByRole('alert').innerText()).toBe(
      'Your account couldn’t be deleted. Please try again.',
    );
    expect(await page.locator('[data-progress-overlay]').count()).toBe(0);
    // Signed out and not yet in again: the line holds the version alone.
    expect(await sheet(page).locator('[data-app-info]').innerText()).toBe('(1.0.0)');
    await shot(page, 'settings-delete-failed');

    // Tried again once the network is back, it goes through.
    await page.unrouteAll();
    await sheet(page).getByRole('button', { name: 'Delete account' }).tap();
    await confirmation(page).getByRole('button', { name: 'Delete' }).tap();
    await page.getByText('Begin', { exact: true }).waitFor({ timeout: 15_000 });
  });
});
