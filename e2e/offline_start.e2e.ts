/**
 * Starting the web app without a connection: the service worker kept the built app, so a returning
 * reader gets the app's own no-connection page, and from it the letters this device has kept,
 * with their pictures, read-only and newest first.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { letterImageUrl } from '../functions/src/image/letter_image';
import { letterRecord, NOON, openHome, shot, withAdmin } from './archive_support';
import { openApp, useApp } from './support/app';
import { expectAccessible } from './support/axe';

const app = useApp({}, 'allow');

/**
 * Routes are stacked in the document, so while a letter lies over the list the last one is the
 * page to act on. Without this, a search for the Back button could match one in the page beneath
 * as well.
 */
const topPage = (page: Page) => page.locator('.corvil-route').last();
/**
 * Gives the titles in document order, which is what the newest-first check compares. A list item
 * without a `data-story-title` element makes the call throw instead of being passed over.
 */
const listedTitles = (page: Page) =>
  page
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.querySelector('[data-story-title]')!.textContent));
/**
 * Reads the browser's own database instead of the screen, so the test knows the pictures are
 * stored before it cuts the connection. It is meant for polling: 0 and -1 both mean "not there
 * yet" to a caller that waits for 2.
 */
const keptLetterCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Opened without a version number, so the database is taken at whatever version it has. If
        // it does not exist, the browser creates it without stores.
        const open = indexedDB.open('dawnquill-letters');
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a store that does not exist throws inside the callback,
          // and the promise would then never settle.
          if (!db.objectStoreNames.contains('pictures')) {
            // A connection left open would block a later upgrade of the database by the page.
            db.close();
            return resolve(0);
          }
          const count = db.transaction('pictures').objectStore('pictures').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
        open.onerror = () => resolve(-1);
      }),
  );

describe('an offline start on the web', () => {
  it('shows the app’s own page, and the letters kept on this device with their pictures', async () => {
    const home = await openHome(app);
    const { page } = home;
    const uid = await home.uid();
    const base = `${app.backend.url}/demo-dawnquill/us-central1/letterImage`;
    // Both letters share sign and topics, so their picture addresses differ by id and season.
    const picture = (id: string, season: 'spring' | 'summer') =>
      letterImageUrl(base, { id, season, sign: 'leo', topics: ['calm_tea'] });
    await withAdmin(app, async (db) => {
      // The keys are paths below the user's record, so the update writes these letters and the
      // count and leaves the neighbouring data alone.
      await db.ref(`user_data/${uid}`).update({
        'stories/march': letterRecord('march', 'A letter of March', NOON(3, 4), 'done', [
          picture('march', 'spring'),
        ]),
        'stories/july': letterRecord('july', 'A letter of July', NOON(7, 9), 'done', [
          picture('july', 'summer'),
        ]),
        'stories/lost': letterRecord('lost', 'Not finished', NOON(8, 1), 'error'),
        story_count: 2,
      });
    });
    await page.getByRole('button', { name: 'Your letters' }).tap();
    await page.getByRole('listitem').nth(1).waitFor();
    // The worker has the app, and the copy has both pictures.
    await page.evaluate(async () => {
      // `ready` resolves once a worker is active, which comes after its install step. A reload
      // without a connection before that would have no worker to answer it.
      await navigator.serviceWorker.ready;
    });
    // Pictures are stored in the background after the list is drawn, so the count is polled. Two
    // is the full number: the unfinished letter is recorded without a picture.
    await expect.poll(() => keptLetterCount(page), { timeout: 15_000 }).toBe(2);

    // From here on, the reload can be answered only from what the device holds.
    await page.context().setOffline(true);
    await page.reload();
    await page.getByText('No Internet').waitFor();
    await page.getByText('Please connect to the internet and restart the app').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'offline-start');
    await page.getByRole('button', { name: 'Read your letters' }).tap();
    await page.getByRole('heading', { name: 'Your letters' }).waitFor();
    await page.getByRole('listitem').nth(1).waitFor();
    // The unfinished letter is given `NOON(8, 1)`, the latest of the three, so it would stand
    // first if the list did not leave it out.
    expect(await listedTitles(page)).toEqual(['A letter of July', 'A letter of March']);
    const thumbnails = page.getByRole('listitem').locator('img:not([src*="assets/page/"])');
    // `complete` is also true for an image that failed to load, so the width has to be checked
    // too. Comparing with two values also proves that there are exactly two thumbnails.
    await expect
      .poll(() =>
        thumbnails.evaluateAll((images) =>
          images.map(
            (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ),
        ),
      )
      .toEqual([true, true]);
    await page.waitForTimeout(400);
    await shot(page, 'offline-archive');

    // Index 1 is the letter of March, since July's stands first.
    await page.getByRole('listitem').nth(1).getByRole('button').tap();
    await page.getByRole('heading', { name: 'A letter of March' }).waitFor();
    const photo = topPage(page).locator('[data-letter-photo] img');
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await topPage(page).innerText()).toContain('This is the letter called A letter of March.');
    await page.waitForTimeout(600);
    await shot(page, 'offline-letter');
    await expectAccessible(page, 'letter read offline');
    // Back to the list, then to the page that asks for a connection.
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('heading', { name: 'Your letters' }).waitFor();
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Read your letters' }).waitFor();
    await expectAccessible(page, 'no-connection page with the archive');
  });

  it('offers no archive to a device that has kept no letters', async () => {
    const { page } = await openHome(app);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    await page.reload();
    await page.getByText('No Internet').waitFor();
    // `count()` answers at once without waiting, so a button that appears a little late gets half
    // a second to show itself before its absence is checked.
    await page.waitForTimeout(500);
    expect(await page.getByRole('button', { name: 'Read your letters' }).count()).toBe(0);
  });

  it('picks up a new version of the app at the next start', async () => {
    // A build of its own, changed in place below as a deployment would replace it.
    const dist = mkdtempSync(path.join(tmpdir(), 'dawnquill-e2e-update-'));
    // Registered as soon as the folder exists, so it is removed even when a later step of the test
    // fails.
    cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
    cpSync(process.env.DAWNQUILL_E2E_DIST!, dist, { recursive: true });
    const backend = await app.session.backend({ staticDir: dist });
    // Each start's own look for a new version, kept where the test can wait for it to be over.
    const page = await openApp(app.session, backend, (page) =>
      page.addInitScript(() => {
        const update = ServiceWorkerRegistration.prototype.update;
        ServiceWorkerRegistration.prototype.update = function (this: ServiceWorkerRegistration) {
          const looking = update.call(this);
          // The kept promise swallows a failed look so that waiting for it cannot throw, while the
          // app gets the untouched promise and sees the failure itself.
          (window as { updateLook?: Promise<unknown> }).updateLook = looking.catch(() => undefined);
          return looking;
        };
      }),
    );
    await page.getByText('Begin', { exact: true }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const version = () =>
      page.evaluate(() => document.querySelector('meta[name="x-build"]')?.getAttribute('content'));
    expect(await version()).toBeUndefined();

    const index = path.join(dist, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="x-build" content="2" />'),
    );
    // A browser installs a new worker when the script's bytes differ, so changing `index.html`
    // alone would go unnoticed. The entry `revision:"3fa9"` becomes `revision:"a-new-build"`,
    // which marks the page as changed for the worker's stored copy. The page is written first, so
    // a worker with the new revision cannot meet the old page.
    const worker = path.join(dist, 'sw.js');
    writeFileSync(
      worker,
      readFileSync(worker, 'utf8').replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1a-new-build"'),
    );
    const nextStart = async () => {
      await page.reload();
      await page.getByText('Begin', { exact: true }).waitFor();
      return version();
    };
    // The next start still runs the version it has, and finds and installs the new one; a reload
    // before its look is over could cut the look short, so the test waits for it and the install.
    expect(await nextStart()).toBeUndefined();
    await page.waitForFunction(() => 'updateLook' in window, undefined, { timeout: 15_000 });
    await page.evaluate(async () => {
      await (window as { updateLook?: Promise<unknown> }).updateLook;
      const registration = await navigator.serviceWorker.ready;
      const installing = registration.installing ?? registration.waiting;
      // Neither installing nor waiting means that the new worker has already become active, or
      // that none was found; the last check tells the two apart.
      if (!installing) return;
      await new Promise<void>((resolve) => {
        // The listener is added before the state is looked at, so no change can slip between the
        // two. A worker that fails becomes `redundant`, which ends the wait too and leaves the
        // failure to the version check.
        const settled = () => ['activated', 'redundant'].includes(installing.state) && resolve();
        installing.addEventListener('statechange', settled);
        settled();
      });
    });
    // The start after it runs the new version.
    expect(await nextStart()).toBe('2');
  });
});

/**
 * Declared below its use, which works because the tests run after the whole module has been
 * evaluated.
 */
const cleanups: (() => void)[] = [];
afterAll(() => cleanups.forEach((cleanup) => cleanup()));
