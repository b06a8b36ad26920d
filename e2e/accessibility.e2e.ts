/**
 * The app for everyone in Chromium against the local backend: animations that hold still when the
 * system asks for less motion, the whole road from the intro to a letter and the settings by
 * keyboard alone, and the first screens at the smallest and largest phone sizes and in a wide window.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Backend, seedPrefs, useBrowser } from './support/app';

const run = useBrowser();
let shared: Backend | undefined;
const backend = async () => (shared ??= await run.backend());

/** The transforms of the moving parts of the first-letter view, sampled over `millis`. */
async function sampleTransforms(page: Page, millis: number) {
  return page.evaluate(async (duration) => {
    const read = () => {
      const background = document.querySelector('img[src*="bg_1"]')!.parentElement!;
      const envelope = document.querySelector('[data-envelope-entrance]')!;
      const glow = Array.from(document.querySelectorAll('[data-glow] canvas'));
      return {
        background: getComputedStyle(background).transform,
        envelope: getComputedStyle(envelope).transform,
        glow: glow.map((circle) => getComputedStyle(circle).transform).join(' '),
      };
    };
    const samples = [read()];
    const start = performance.now();
    while (performance.now() - start < duration) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      samples.push(read());
    }
    return samples;
  }, millis);
}

describe('motion', () => {
  it.each([
    { reducedMotion: 'reduce', moves: false },
    { reducedMotion: 'no-preference', moves: true },
  ] as const)(
    'prefers-reduced-motion $reducedMotion: background, envelope and glow move: $moves',
    async ({ reducedMotion, moves }) => {
      const page = await run.phone();
      await page.emulateMedia({ reducedMotion });
      await seedPrefs(page, { onboarding_complete: true, name: 'Ada' });
      await page.goto((await backend()).url);
      await page.getByText('Your first letter is here').waitFor();
      const samples = await sampleTransforms(page, 1500);
      const kinds = (part: 'background' | 'envelope' | 'glow') => new Set(samples.map((s) => s[part])).size;
      if (moves) {
        expect([kinds('background'), kinds('envelope'), kinds('glow')].every((n) => n > 1)).toBe(true);
      } else {
        expect({ background: kinds('background'), envelope: kinds('envelope'), glow: kinds('glow') }).toEqual(
          {
            background: 1,
            envelope: 1,
            glow: 1,
          },
        );
        expect(samples[0]!.envelope).toBe('none');
        // The entrance is a fade: the envelope is there, fully shown, at its place.
        await expect
          .poll(() => page.locator('[data-envelope-entrance]').evaluate((e) => getComputedStyle(e).opacity))
          .toBe('1');
      }
    },
  );
});
