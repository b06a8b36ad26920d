import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  analyticsClientId,
  analyticsSink,
  failRequests,
  pref,
  templateWith,
  useBrowser,
} from './support/app';
import { expectAccessible } from './support/axe';

/** The shell's first screen is up: the translations were loaded before it was mounted. */
const firstScreen = (page: Page) => page.locator('.corvil-route').first().waitFor();

const run = useBrowser();
const phone = (locale = 'en-US') => run.phone(locale);

/** The paths of the requests a page makes, in order. */
function requestLog(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

describe('translations', () => {
  // An intro without instruction pages: its button leads straight to the name page, whose title
  // is the translation `onboarding_name_title`.
  const shortOnboarding = {
    onboarding_data: JSON.stringify({
      intro: { copy: ['Olá.'], button: 'Start' },
      loading: { copy: 'Um momento…', delay: 300 },
      final: { copy: ['Pronto.'], button: 'Finish' },
    }),
  };
  const SHIPPED_TITLE = (
    JSON.parse(readFileSync('public/assets/translations/pt_BR.json', 'utf8')) as Record<string, string>
  ).onboarding_name_title;
  const SERVED_TITLE = 'Do servidor: como você se chama?';

  /** Opens the name page and gives its title. */
  async function nameTitle(page: Page): Promise<string | null> {
    await page.getByText('Start', { exact: true }).tap();
    await page.getByRole('textbox').waitFor();
    return page.getByRole('heading').textContent();
  }

  it('come from the server, then from the cache when it answers 404 or an HTML page, then from the assets', async () => {
    const tables = mkdtempSync(path.join(tmpdir(), 'dawnquill-e2e-l18n-'));
    const serverTable = path.join(tables, 'pt_BR.json');
    const shipped = JSON.parse(readFileSync('public/assets/translations/pt_BR.json', 'utf8')) as object;
    const served = JSON.stringify({ ...shipped, onboarding_name_title: SERVED_TITLE });
    writeFileSync(serverTable, served);
    const backend = await run.backend({
      translationsDir: tables,
      remoteConfigFile: templateWith(shortOnboarding),
    });

    // First start on a Brazilian phone: the table comes from the server and is cached as sent.
    const page = await phone('pt-BR');
    const requests = requestLog(page);
    await page.goto(backend.url);
    expect(await nameTitle(page)).toBe(SERVED_TITLE);
    expect(requests).toContain('/l18n/pt_BR.json');
    expect(await pref(page, 'translations_pt_BR')).toBe(served);

    // The server loses the table: the next start shows the cached copy, not the shipped one.
    rmSync(serverTable);
    requests.length = 0;
    await page.reload();
    expect(await nameTitle(page)).toBe(SERVED_TITLE);
    expect(requests).toContain('/l18n/pt_BR.json');
    expect(requests).not.toContain('/assets/translations/pt_BR.json');

    // The server answers with an HTML page and status 200: the cache stays and is used.
    await page.route('**/l18n/pt_BR.json', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<html><body>Portal</body></html>',
      }),
    );
    await page.reload();
    expect(await nameTitle(page)).toBe(SERVED_TITLE);
    expect(await pref(page, 'translations_pt_BR')).toBe(served);

    // A new phone with nothing cached, and the server without the table: the shipped table.
    const fresh = await phone('pt-BR');
    const freshRequests = requestLog(fresh);
    await fresh.goto(backend.url);
    expect(await nameTitle(fresh)).toBe(SHIPPED_TITLE);
    expect(freshRequests).toContain('/assets/translations/pt_BR.json');
    expect(await pref(fresh, 'translations_pt_BR')).toBeNull();
    rmSync(tables, { recursive: true, force: true });
  });
});

describe('a locale without any table', () => {
  it('shows the start-up error page instead of an app without texts', async () => {
    const backend = await run.backend({ remoteConfigFile: templateWith({ l18n_locales: 'en,eo' }) });
    const page = await phone('eo');
    const requests = requestLog(page);
    await page.goto(backend.url);
    await page.getByText('Something went wrong').waitFor();
    expect(requests).toEqual(expect.arrayContaining(['/l18n/eo.json', '/assets/translations/eo.json']));
    expect(await page.locator('.corvil-route').count()).toBe(0);
  });
});

describe('analytics', () => {
  it('a start whose probe fails sets no user property and logs no event', async () => {
    const backend = await run.backend();
    const page = await phone();
    await failRequests(page, '/health');
    await page.goto(backend.url);
    await page.getByText('Please connect to the internet and restart the app').waitFor();
    await page.waitForTimeout(1500);
    expect(await analyticsSink(backend)).toEqual({ events: [], user_properties: [] });
  });

  it('the sink receives the events and user properties of a first start, and the user id from the second', async () => {
    const backend = await run.backend();
    const page = await phone();
    await page.goto(backend.url);
    await firstScreen(page);
    const id = await analyticsClientId(page);
    expect(id).toBeTruthy();

    const ofThisPhone = async () => {
      const all = await analyticsSink(backend);
      return {
        events: all.events.filter((e) => e.client_id === id).map((e) => ({ name: e.name, params: e.params })),
        properties: all.user_properties.filter((p) => p.client_id === id).map((p) => [p.name, p.value]),
      };
    };
    // Each turn's batch is sent in an idle moment of its own, one after the other.
    await expect
      .poll(
        async () => {
          const { events, properties } = await ofThisPhone();
          return properties.length === 5 && events.length > 0;
        },
        { timeout: 5000 },
      )
      .toBe(true);
    const first = await ofThisPhone();
    expect(first.properties).toEqual([
      ['uuid', ''],
      ['locale', 'en_US'],
      ['rc_letter_tone', 'warm'],
      ['rc_letter_length', 'medium'],
      ['app_open_count', '1'],
    ]);
    expect(first.events).toEqual([{ name: 'screen_view', params: { screen_name: '/' } }]);

    await page.reload();
    await firstScreen(page);
    await expect.poll(async () => (await ofThisPhone()).properties.length, { timeout: 5000 }).toBe(10);
    const second = new Map((await ofThisPhone()).properties.slice(5) as [string, string][]);
    expect(second.get('uuid')).toMatch(/^[A-Za-z0-9]{20,}$/);
    expect(second.get('app_open_count')).toBe('2');

    // The identity of the first start is kept: a third start reports the same user.
    await page.reload();
    await firstScreen(page);
    await expect.poll(async () => (await ofThisPhone()).properties.length, { timeout: 5000 }).toBe(15);
    const third = new Map((await ofThisPhone()).properties.slice(10) as [string, string][]);
    expect(third.get('uuid')).toBe(second.get('uuid'));
  });
});

describe('force update', () => {
  // The e2e build carries the default build number, 1.
  it.each([
    ['1', true],
    ['0', false],
  ])('force_update_version %s: the update page shown above everything is %s', async (version, shown) => {
    const backend = await run.backend({ remoteConfigFile: templateWith({ force_update_version: version }) });
    const page = await phone();
    await page.goto(backend.url);
    await firstScreen(page);
    if (!shown) {
      await page.waitForTimeout(500);
      expect(await page.getByText('New Version!').count()).toBe(0);
      return;
    }
    await page.getByText('New Version!').waitFor();
    const topmost = await page.evaluate(
      () =>
        document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[role=alert]')?.textContent ??
        '',
    );
    expect(topmost).toContain('New Version!');
    await expectAccessible(page, 'update page');

    // Its button opens the published store page.
    await page
      .context()
      .route('https://play.google.com/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Store</title>' }),
      );
    const popup = page.context().waitForEvent('page');
    await page.getByText('Download Update!').tap();
    const store = await popup;
    await store.waitForURL(/play\.google\.com/);
    expect(store.url()).toBe('https://play.google.com/store/apps/details?id=app.dawnquill');
  });
});
