/**
 * Today's letter in Chromium against the local backend, whose functions write real letters: the
 * first-letter view, the busy button, the pulsing envelope while the letter is written, the letter
 * on its paper page, and a later start that shows it at once.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { shot } from './archive_support';
import { seedPrefs, useApp } from './support/app';
import { expectAccessible } from './support/axe';

const app = useApp();

/** The id of the user whose session call the phone makes first. */
function sessionUser(phone: Page): Promise<string> {
  return new Promise((resolve) =>
    phone.on('request', (request) => {
      if (!new URL(request.url()).pathname.endsWith('/initSession')) return;
      const body = request.postDataJSON() as { data: { user_data: { user_uuid: string } } };
      resolve(body.data.user_data.user_uuid);
    }),
  );
}

/** Holds the calls of one backend function until released, so a view between press and answer can be seen. */
async function holdFunction(page: Page, name: string): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  await page.route(
    (url) => url.pathname.endsWith(`/${name}`),
    (route) => (released ? route.continue() : void held.push(route)),
  );
  return () => {
    released = true;
    for (const route of held.splice(0)) void route.continue();
  };
}

const openButton = (page: Page) => page.getByRole('button', { name: 'Open letter' });
const isBusy = (page: Page) => openButton(page).getAttribute('aria-busy');

async function expectFinishedLetter(page: Page): Promise<void> {
  const letterPage = page.locator('[data-story-page]');
  await letterPage.waitFor({ timeout: 30_000 });
  expect((await letterPage.innerText()).trim().length).toBeGreaterThan(40);
  expect(await page.locator('[data-letter-date]').innerText()).toMatch(/^\d\d \p{Lu}{3,}\.?$/u);
  expect(await page.locator('[data-countdown]').innerText()).toMatch(/^New Letter in \d+ (Hours|Minutes)$/);
  // The paper under the text reaches its end: as many strips as the measured content needs.
  const paper = await letterPage.evaluate((element) => {
    const content = element.querySelector<HTMLElement>('[data-paper-content]')!;
    const strips = content.parentElement!.querySelectorAll('img').length;
    return { height: content.offsetHeight, strips };
  });
  expect(paper.strips).toBe(Math.ceil(paper.height / 32));
  const photo = letterPage.locator('[data-letter-photo] img');
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

describe("today's letter", () => {
  it('a new user opens the first letter: the button is busy while it is written, then the letter on its page; a later start shows it at once', async () => {
    let sessions = 0;
    const page = await app.open(async (phone) => {
      await seedPrefs(phone, { onboarding_complete: true, name: 'Ada' });
      phone.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/initSession')) sessions += 1;
      });
    });
    await page.getByText('Your first letter is here').waitFor();
    const entrance = page.locator('[data-envelope-entrance]');
    const shift = () => entrance.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).f);
    // Still moving when the view first shows, at rest after two seconds.
    expect(Math.abs(await shift())).toBeGreaterThan(1);
    await shot(page, 'first-letter-entrance');
    await page.getByText('For Ada, with love').waitFor();
    expect(await page.getByText('Dawnquill', { exact: true }).isVisible()).toBe(true);
    // The envelope's entrance lasts two seconds.
    await page.waitForTimeout(2300);
    expect(
      await entrance.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).isIdentity),
    ).toBe(true);
    await expectAccessible(page, 'first-letter view');
    await shot(page, 'first-letter');
    await expect.poll(() => sessions).toBe(1);

    const release = await holdFunction(page, 'createStory');
    await openButton(page).tap();
    // Busy until the backend has answered; the view stays while the letter is written.
    await expect.poll(() => isBusy(page)).toBe('true');
    await page.waitForTimeout(1000);
    expect(await isBusy(page)).toBe('true');
    expect(await page.getByText('Your first letter is here').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.created_story'))).toBeNull();

    release();
    await expectFinishedLetter(page);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.created_story'))).toBe('true');
    await page.waitForTimeout(700);
    await shot(page, 'letter-finished');
    await page.locator('[data-story-page]').evaluate((element) => element.scrollIntoView({ block: 'end' }));
    await page.waitForTimeout(300);
    await shot(page, 'letter-finished-end');
    const title = await page.locator('h1').first().innerText();

    // The body changed, the screen did not: no second session call.
    expect(sessions).toBe(1);

    await page.reload();
    await page.locator('[data-story-page]').waitFor();
    await expectAccessible(page, 'letter');
    await expect.poll(() => sessions).toBe(2);
    expect(await page.getByText('Your first letter is here').count()).toBe(0);
    expect(await openButton(page).count()).toBe(0);
    expect(await page.locator('h1').first().innerText()).toBe(title);
    await expectFinishedLetter(page);
  });

  it('a returning user with no letter today sees the no-letter view; its press shows the writing view before the backend answers', async () => {
    const page = await app.open((phone) =>
      seedPrefs(phone, { onboarding_complete: true, created_story: true, name: 'Bo' }),
    );
    await page.getByText('A new letter awaits').waitFor();
    await page.waitForTimeout(2300);
    await shot(page, 'no-letter');
    const envelope = await page.locator('[data-envelope]').elementHandle();
    const release = await holdFunction(page, 'createStory');
    await openButton(page).tap();
    await page.getByText('Writing your letter…').waitFor();
    await page.getByText('Hold on, Bo, it’s almost ready.').waitFor();
    await expectAccessible(page, 'letter being written');
    expect(await page.getByText('A new letter awaits').count()).toBe(0);
    expect(await page.locator('[data-envelope] [role=progressbar]').count()).toBe(1);
    // Its motion, spinner included, runs on the compositor: none of it needs the main thread a frame.
    const animated = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .flatMap((animation) =>
          (animation.effect as KeyframeEffect).getKeyframes().flatMap((frame) => Object.keys(frame)),
        )
        .filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key)),
    );
    expect(animated.length).toBeGreaterThan(0);
    expect([...new Set(animated)].filter((key) => key !== 'transform' && key !== 'opacity')).toEqual([]);
    // The envelope of the no-letter view is the one that pulses: moved, not made again.
    expect(await envelope!.evaluate((element) => element.isConnected)).toBe(true);
    await page.waitForTimeout(600);
    await shot(page, 'letter-loading');
    release();
    await expectFinishedLetter(page);
  });

  it("follows the day's records live: a letter the backend gave up on shows as a letter without a photo, an earlier one takes its place", async () => {
    let uid: Promise<string> = Promise.resolve('');
    const page = await app.open(async (phone) => {
      uid = sessionUser(phone);
      await seedPrefs(phone, { onboarding_complete: true, created_story: true, name: 'Cy' });
    });
    await page.getByText('A new letter awaits').waitFor();
    // The backend's own rights, in this process. Made here and ended with this test: while it exists
    // the functions' own admin app cannot start.
    const admin = initializeApp(
      {
        projectId: 'demo-dawnquill',
        databaseURL: `http://127.0.0.1:${app.backend.port}?ns=demo-dawnquill-default-rtdb`,
      },
      `letter-planter-${app.backend.port}`,
    );
    try {
      const stories = getDatabase(admin).ref(`user_data/${await uid}/stories`);
      const plant = (id: string, title: string, time: number, state = 'done') =>
        stories.child(id).set({ id, title, content: 'Only this much was written.', images: [], time, state });
      const now = Date.now();
      const dayStart = now - (now % 86_400_000);

      await plant('failed', 'A letter that lost its way', now, 'error');
      await page.getByText('A letter that lost its way').waitFor();
      const letterPage = page.locator('[data-story-page]');
      expect(await letterPage.locator('[data-letter-photo]').count()).toBe(0);
      expect(await letterPage.evaluate((element) => getComputedStyle(element).paddingTop)).toBe('0px');

      // Yesterday's letter and tomorrow's are not today's; an earlier one of today is.
      await plant('yesterday', 'Yesterday', dayStart - 1);
      await plant('tomorrow', 'Tomorrow', dayStart + 86_400_000);
      await plant('early', 'Written at dawn', dayStart);
      await page.getByText('Written at dawn').waitFor();
      expect(await page.getByText('A letter that lost its way').count()).toBe(0);
      expect(await page.getByText('Yesterday', { exact: true }).count()).toBe(0);
      expect(await page.getByText('Tomorrow', { exact: true }).count()).toBe(0);

      // A picture that cannot be had leaves the print with its placeholder glyph.
      await stories.child('early/images').set([`http://127.0.0.1:${app.backend.port}/no/such/picture.png`]);
      await page.locator('[data-letter-photo] [data-photo-placeholder]').waitFor();
      await expectAccessible(page, 'letter without a photo');
      await page.waitForTimeout(600);
      // The changed letter lies on paper cut for it, not for the text it had before.
      const paper = await letterPage.evaluate((element) => {
        const content = element.querySelector<HTMLElement>('[data-paper-content]')!;
        return {
          height: content.offsetHeight,
          strips: content.parentElement!.querySelectorAll('img').length,
        };
      });
      expect(paper.strips).toBe(Math.ceil(paper.height / 32));
      await shot(page, 'letter-photo-missing');
    } finally {
      await deleteApp(admin);
    }
  });

  it('a placeholder write the database refuses brings the button back with a short note, and the next press works', async () => {
    let refuse = true;
    const page = await app.open(async (phone) => {
      await seedPrefs(phone, { onboarding_complete: true, created_story: true, name: 'Di' });
      // Between the app and the database: the first put of a letter is answered with a refusal.
      await phone.routeWebSocket(
        (url) => url.pathname === '/.ws',
        (ws) => {
          const server = ws.connectToServer();
          ws.onMessage((message) => {
            const frame = typeof message === 'string' ? (JSON.parse(message) as Frame) : undefined;
            const request = frame?.d;
            // The placeholder goes out as one update of the user's node with the waiting mark.
            const writesLetter =
              (request?.a === 'p' || request?.a === 'm') &&
              JSON.stringify(request.b ?? {}).includes('stories/');
            if (refuse && writesLetter) {
              refuse = false;
              ws.send(
                JSON.stringify({
                  t: 'd',
                  d: { r: request.r, b: { s: 'permission_denied', d: 'Permission denied' } },
                }),
              );
              return;
            }
            server.send(message);
          });
        },
      );
    });
    await page.getByText('A new letter awaits').waitFor();
    await openButton(page).tap();
    await page.getByText('We couldn’t ask for your letter. Please try again.').waitFor();
    await expectAccessible(page, 'no-letter view with its note');
    await expect.poll(() => isBusy(page)).toBeNull();
    await page.waitForTimeout(300);
    await shot(page, 'letter-request-failed');

    await openButton(page).tap();
    await page.getByText('Writing your letter…').waitFor();
    expect(await page.getByText('We couldn’t ask for your letter. Please try again.').count()).toBe(0);
    await expectFinishedLetter(page);
  });
});

interface Frame {
  t?: string;
  d?: { r?: number; a?: string; b?: { p?: string } };
}
