/** A screen whose code cannot be fetched shows a page to try again instead of a blank one. */
import { describe, expect, it } from 'vitest';
import { shot } from './archive_support';
import { useApp } from './support/app';
import { expectAccessible } from './support/axe';

const app = useApp();

/**
 * Matches the onboarding screen's own script by the fixed part of its name; the part between the
 * hyphen and `.js` may be anything without a slash.
 */
const onboardingCode = (url: URL) => /\/assets\/app_onboarding_screen-[^/]+\.js$/.test(url.pathname);

describe('a screen whose code does not arrive', () => {
  it('shows the error page, and "Try again" brings the screen once the file can be fetched', async () => {
    let failures = 0;
    // The route is handed to `app.open` because the screen's code is requested during loading; on
    // the returned page it could come too late.
    const page = await app.open((phone) =>
      phone.route(onboardingCode, (route) => {
        failures += 1;
        return route.abort('internetdisconnected');
      }),
    );
    await page
      .getByText('This page could not be loaded. Please check your connection and try again.')
      .waitFor();
    // Shows that the error page came from the blocked request.
    expect(failures).toBeGreaterThan(0);
    await expectAccessible(page, 'screen that could not be fetched');
    expect(await page.locator('.corvil-route [role=alert]').count()).toBe(1);
    await shot(page, 'code-load-error');

    // The block must be lifted before the tap, or the new attempt would be aborted as well.
    await page.unrouteAll();
    await page.getByRole('button', { name: 'Try again' }).tap();
    await page.getByText('This page could not be loaded', { exact: false }).waitFor({ state: 'detached' });
    await page.locator('.corvil-route').first().waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});
