/**
 * The driver for end-to-end flows: a fresh local backend per flow (free port, empty data folder)
 * serving the build of this run, and Debian's Chromium at a phone viewport with touch.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type RunningServer, type ServerOptions, startServer } from '../../server/src/index.js';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface Backend extends RunningServer {
  dataDir: string;
}

function distDir(): string {
  const dir = process.env.DAWNQUILL_E2E_DIST;
  if (!dir)
    throw new Error('Run the end-to-end tests through `npm run test:e2e`, which builds the app first');
  return dir;
}

/** A backend of its own for one flow, on a free port, with an empty data folder. */
export async function startBackend(options: ServerOptions = {}): Promise<Backend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dawnquill-e2e-data-'));
  const server = await startServer({
    port: 0,
    dataDir,
    staticDir: distDir(),
    logLevel: 'warn',
    signUpLimit: 0,
    ...options,
  });
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run through `npm run test:e2e`');
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, args });
}

/**
 * Whether phones run the app's service worker. It copies the whole build in the background and
 * answers the page's requests itself, which would skew timings and hide requests from routing, so
 * flows block it unless they are about starting offline.
 */
export type ServiceWorkers = 'allow' | 'block';

/** A fresh phone: its own storage, 390x844, touch; in the browser's own locale unless one is given. */
export function newPhone(
  browser: Browser,
  locale?: string,
  serviceWorkers: ServiceWorkers = 'block',
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
    ...(locale === undefined ? {} : { locale }),
  });
}

export interface BrowserSession {
  readonly browser: Browser;
  /** Starts a backend of its own, closed after the file. */
  backend(options?: ServerOptions): Promise<Backend>;
  /** A fresh phone's first tab, closed after the file. */
  phone(locale?: string): Promise<Page>;
}

/**
 * One browser for the tests of a file, with as many backends and phones as they need; after the
 * file every phone, then the browser, then every backend is closed.
 */
export function useBrowser(serviceWorkers: ServiceWorkers = 'block'): BrowserSession {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const backends: Backend[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await Promise.all(backends.map((backend) => backend.close()));
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser has not started');
      return browser;
    },
    async backend(options) {
      const backend = await startBackend(options);
      backends.push(backend);
      return backend;
    },
    async phone(locale) {
      const context = await newPhone(this.browser, locale, serviceWorkers);
      contexts.push(context);
      return context.newPage();
    },
  };
}

export interface AppSession {
  backend: Backend;
  browser: Browser;
  /** The browser session underneath, for a further backend of the file's own. */
  session: BrowserSession;
  /** Opens the app on a fresh phone; `prepare` runs before the first request, e.g. to route traffic. */
  open(prepare?: (page: Page) => Promise<unknown>): Promise<Page>;
}

/**
 * Sets up one backend and one browser for the tests of a file, and closes every phone opened
 * through `open` after the file. Each test that needs a clean device opens a new phone.
 */
export function useApp(options: ServerOptions = {}, serviceWorkers: ServiceWorkers = 'block'): AppSession {
  const run = useBrowser(serviceWorkers);
  let backend: Backend | undefined;
  beforeAll(async () => {
    backend = await run.backend(options);
  });
  const session: AppSession = {
    get backend() {
      if (!backend) throw new Error('the backend has not started');
      return backend;
    },
    get browser() {
      return run.browser;
    },
    session: run,
    open: (prepare) => openApp(run, session.backend, prepare),
  };
  return session;
}

/** Opens the app from `backend` on a fresh phone; `prepare` runs before the first request. */
export async function openApp(
  run: BrowserSession,
  backend: Backend,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  const page = await run.phone();
  await prepare?.(page);
  await page.goto(backend.url);
  return page;
}

export interface RemoteConfigTemplate {
  parameters: Record<string, { defaultValue: { value: string } }>;
}

/** The published remote-configuration template, read afresh. */
export function publishedTemplate(): RemoteConfigTemplate {
  return JSON.parse(readFileSync('remoteconfig.template.json', 'utf8')) as RemoteConfigTemplate;
}

/** A copy of the published template with some values changed, in a folder of its own. */
export function templateWith(values: Record<string, string>): string {
  const template = publishedTemplate();
  for (const [key, value] of Object.entries(values)) template.parameters[key] = { defaultValue: { value } };
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'dawnquill-e2e-rc-')), 'remoteconfig.json');
  writeFileSync(file, JSON.stringify(template));
  return file;
}

/** A value of the app's preference store, parsed from its JSON; null when absent. */
export const pref = (page: Page, key: string) =>
  page.evaluate((name) => {
    const raw = localStorage.getItem(`CapacitorStorage.${name}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);

export interface AnalyticsSink {
  events: { client_id: string; name: string; params: Record<string, string> }[];
  user_properties: { client_id: string; name: string; value: string | null }[];
}

/** Everything the backend's analytics sink has received. */
export const analyticsSink = async (backend: Backend): Promise<AnalyticsSink> =>
  (await (await fetch(`${backend.url}/_local/analytics`)).json()) as AnalyticsSink;

/**
 * Runs a scheduled function of the backend now, as the run due at `at` when given; resolves once it is
 * done, rejects when it failed.
 */
export async function runScheduled(backend: Backend, name: string, at?: Date): Promise<void> {
  const query = at ? `?at=${encodeURIComponent(at.toISOString())}` : '';
  const res = await fetch(`${backend.url}/_local/scheduler/${name}${query}`, { method: 'POST' });
  if (!res.ok) throw new Error(`scheduled function ${name} answered ${res.status}`);
}

/** The client id under which the app on this page reports analytics. */
export const analyticsClientId = (page: Page) =>
  page.evaluate(() => localStorage.getItem('corvil.analytics_client_id'));

/**
 * Puts values into the app's preference store before every load of the page, as an earlier run
 * would have left them (the store keeps each value as JSON under the "CapacitorStorage." prefix).
 */
export async function seedPrefs(
  page: Page,
  prefs: Record<string, string | number | boolean | string[]>,
): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of entries)
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, Object.entries(prefs));
}

/** Makes every request to `pathname` on the backend fail as a dead network would. */
export async function failRequests(page: Page, pathname: string): Promise<() => Promise<void>> {
  const matcher = (url: URL) => url.pathname === pathname;
  await page.route(matcher, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(matcher);
}
