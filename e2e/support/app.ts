/**
 * The driver for end-to-end flows: a fresh local backend per flow (free port, empty data folder)
 * serving the build of this run, and Debian's Chromium at a phone viewport with touch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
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
  const server = await startServer({ port: 0, dataDir, staticDir: distDir(), logLevel: 'warn', ...options });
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

/** A fresh phone: its own storage, 390x844, touch. */
export function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

export interface AppSession {
  backend: Backend;
  browser: Browser;
  /** Opens the app on a fresh phone; `prepare` runs before the first request, e.g. to route traffic. */
  open(prepare?: (page: Page) => Promise<unknown>): Promise<Page>;
}

/**
 * Sets up one backend and one browser for the tests of a file, and closes every phone opened
 * through `open` after the file. Each test that needs a clean device opens a new phone.
 */
export function useApp(options: ServerOptions = {}): AppSession {
  const contexts: BrowserContext[] = [];
  const session = {} as AppSession;
  beforeAll(async () => {
    session.backend = await startBackend(options);
    session.browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await session.browser?.close();
    await session.backend?.close();
  });
  session.open = async (prepare) => {
    const context = await newPhone(session.browser);
    contexts.push(context);
    const page = await context.newPage();
    await prepare?.(page);
    await page.goto(session.backend.url);
    return page;
  };
  return session;
}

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
