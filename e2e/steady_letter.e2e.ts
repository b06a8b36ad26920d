/**
 * Today's letter stays put while code fetched later mounts beside or over it: the settings sheet
 * arriving when the screen is idle, the archive pushed on top and closed again. A blink would show
 * as the letter's opacity dropping after it was shown, or as new paper strips laid under it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHome } from './archive_support';
import { useApp } from './support/app';

const app = useApp();

interface Sample {
  t: number;
  /** The letter page's opacity as seen: the product of its own and its ancestors'. */
  opacity: number;
  /** The paper strips under the letter, by image, in order. */
  strips: string;
  /** How many different letter-page elements have been seen so far. */
  pages: number;
}

/** Samples the letter page at every frame from the page's start on. */
const SAMPLER = () => {
  const samples: Sample[] = [];
  const seen = new Set<Element>();
  (window as unknown as { __letterSamples: Sample[] }).__letterSamples = samples;
  const tick = () => {
    const page = document.querySelector('[data-story-page]');
    if (page) {
      seen.add(page);
      let opacity = 1;
      for (let node: Element | null = page; node; node = node.parentElement)
        opacity *= Number(getComputedStyle(node).opacity);
      const content = page.querySelector('[data-paper-content]');
      const strips = Array.from(content?.parentElement?.querySelectorAll(':scope > img') ?? [])
        .map((img) => (img as HTMLImageElement).src.split('/').pop())
        .join(' ');
      samples.push({ t: performance.now(), opacity, strips, pages: seen.size });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

const samples = (page: Page) =>
  page.evaluate(() => (window as unknown as { __letterSamples: Sample[] }).__letterSamples.splice(0));

/** Every sample from the first fully shown one on keeps the letter shown, on the same paper. */
function expectSteady(list: Sample[], shownStrips?: string): string {
  const first = list.findIndex((s) => s.opacity > 0.99 && s.strips !== '');
  expect(first).toBeGreaterThanOrEqual(0);
  const strips = shownStrips ?? list[first]!.strips;
  const after = list.slice(first);
  expect(Math.min(...after.map((s) => s.opacity))).toBeGreaterThan(0.99);
  expect(new Set(after.map((s) => s.strips))).toEqual(new Set([strips]));
  expect(Math.max(...after.map((s) => s.pages))).toBe(1);
  return strips;
}

describe("today's letter while later code mounts", () => {
  it('neither fades again nor lays new paper when the settings sheet arrives or the archive opens and closes', async () => {
    const { page } = await openHome(app);
    await page.getByRole('button', { name: 'Open letter' }).tap();
    await page.locator('[data-story-page]').waitFor({ timeout: 30_000 });

    // A later start, watched from its first frame. The sheet's code is held back until the letter
    // has been shown for a while, so that its arrival cannot hide inside the letter's first fade.
    await page.addInitScript(SAMPLER);
    const settingsCode = (url: URL) => /\/assets\/settings_screen-[^/]+\.js$/.test(url.pathname);
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let requested = false;
    await page.route(settingsCode, async (route) => {
      requested = true;
      await released;
      await route.continue();
    });
    await page.reload();
    await page.locator('[data-story-page]').waitFor();
    await expect.poll(() => requested, { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(1000);
    const arrived = page.waitForEvent('requestfinished', (request) => settingsCode(new URL(request.url())));
    release();
    await arrived;
    await page.waitForTimeout(1500);
    const strips = expectSteady(await samples(page));

    await page.getByRole('button', { name: 'Your letters' }).tap();
    await page.getByRole('list').waitFor();
    await page.waitForTimeout(500);
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('list').waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    const later = await samples(page);
    expect(later.length).toBeGreaterThan(0);
    expect(new Set(later.map((s) => s.strips))).toEqual(new Set([strips]));
    expect(Math.max(...later.map((s) => s.pages))).toBe(1);
    expect(Math.min(...later.slice(-10).map((s) => s.opacity))).toBeGreaterThan(0.99);
  });
});
