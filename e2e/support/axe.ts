/**
 * The accessibility check of the end-to-end flows: axe-core on the page as it stands, in the default
 * look and with `prefers-contrast: more`. Serious and critical findings fail the flow; colour
 * contrast is only held to in the high-contrast look, since the default colours are the product's own.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

const LOOKS = [
  { contrast: 'no-preference', skip: ['color-contrast'] },
  { contrast: 'more', skip: [] },
] as const;

const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Waits until the element and everything around it are drawn fully opaque, as a control that fades
 * in late (the intro's button) is once its page has finished its entrance.
 */
export async function fullyShown(locator: Locator): Promise<void> {
  await locator.waitFor();
  await expect
    .poll(
      () =>
        locator.evaluate((element) => {
          for (let node: Element | null = element; node; node = node.parentElement)
            if (getComputedStyle(node).opacity !== '1') return false;
          return true;
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** Fails with every serious or critical finding of axe on `page`, in both looks; `state` names the screen. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // A text caught mid-fade is drawn lighter than it is: check the screen once it has settled, with
  // only the endless animations (background, glow, spinners) still running.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  try {
    for (const look of LOOKS) {
      await page.emulateMedia({ contrast: look.contrast });
      // Colours chosen by a media query in script follow the change it reports, which comes with the
      // next rendering: two frames on, the screen is in the look being checked.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      const results = await new AxeBuilder({ page }).disableRules([...look.skip]).analyze();
      const findings = results.violations
        .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
        .map((violation) => ({
          rule: violation.id,
          impact: violation.impact,
          help: violation.help,
          nodes: violation.nodes.map((node) => node.target.join(' ')),
        }));
      expect(findings, `${state}, contrast ${look.contrast}`).toEqual([]);
    }
  } finally {
    await page.emulateMedia({ contrast: null });
  }
}
