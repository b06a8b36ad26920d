/*
 * Drives the local adapter against a real backend process that serves a template written to a
 * temporary directory. Each call of `run` stands for one app start: the instance is new, but
 * stored values and the fake clock carry over from earlier runs in the same test. Storage and
 * clock are reset before each test, while the backend and its fetch counter live for the whole
 * file, so tests compare counter differences, not absolute numbers.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test_support/backend';
import { installLocalStorage } from '../../test_support/local_storage';
import type { RemoteConfigService } from './remote_config';
import { createLocalRemoteConfig } from './remote_config_local';

const START_SETTINGS = { fetchTimeoutMillis: 180_000, minimumFetchIntervalMillis: 600_000 };

/**
 * Must run before the next line, which takes the global `localStorage` as the device's storage.
 */
const items = installLocalStorage();
const device = localStorage;
let backend: TestBackend;
let clock = 0;

beforeAll(async () => {
  const template = join(await mkdtemp(join(tmpdir(), 'dq-rc-')), 'remoteconfig.template.json');
  const published = { force_update_version: '12', rc_flags: 'a, b' };
  const parameters = Object.fromEntries(
    Object.entries(published).map(([key, value]) => [key, { defaultValue: { value } }]),
  );
  // The one parameter with a conditional value, so an answer shows which language it was resolved
  // for.
  const copy = { defaultValue: { value: 'Hello' }, conditionalValues: { fr: { value: 'Bonjour' } } };
  await writeFile(
    template,
    JSON.stringify({
      conditions: [{ name: 'fr', expression: "device.language in ['fr']" }],
      parameters: { ...parameters, copy },
    }),
  );
  backend = await startTestBackend({ remoteConfigFile: template, functions: null });
});
afterAll(() => backend.close());
beforeEach(() => {
  items.clear();
  clock = 1_000_000;
});

async function networkFetches(): Promise<number> {
  // The count covers all tests so far; take it before the step under test and expect an increase.
  return ((await (await fetch(`${backend.url}/_local/remote-config/stats`)).json()) as { fetches: number })
    .fetches;
}

/** One run of the app: a fresh instance over the same device storage, with start-up's settings. */
function run(url = backend.url, language = 'en-US'): RemoteConfigService {
  const service = createLocalRemoteConfig({
    backendUrl: url,
    storage: device,
    now: () => clock,
    languageCode: () => language,
  });
  // Without this the adapter's default interval of 12 hours would apply, and the fetch expected
  // after 601 s would not happen.
  service.setConfigSettings(START_SETTINGS);
  return service;
}

describe('remote configuration, local adapter against the local backend', () => {
  it('nothing activated reads as absent', () => {
    expect(run().getValue('force_update_version')).toBeUndefined();
  });

  it('fetch-and-activate makes the published values the active ones', async () => {
    const service = run();
    expect(await service.fetchAndActivate()).toBe(true);
    expect(service.getValue('force_update_version')).toBe('12');
    expect(service.getValue('rc_flags')).toBe('a, b');
    expect(service.getValue('unpublished')).toBeUndefined();
  });

  it('keeps the active values for the next run, before any fetch and without a connection', async () => {
    await run().fetchAndActivate();
    // Creating an instance reads storage only, so the unreachable backend plays no part in this
    // look-up.
    const offline = run('http://127.0.0.1:9');
    expect(offline.getValue('force_update_version')).toBe('12');
  });

  it('a start within 600 s of the last successful fetch makes no network fetch', async () => {
    const before = await networkFetches();
    await run().fetchAndActivate();
    clock += 599_000;
    expect(await run().fetchAndActivate()).toBe(false);
    expect(await networkFetches()).toBe(before + 1);
    // The age is now 599 s + 2 s = 601 s, past the 600 s limit, so the third run goes to the
    // network.
    clock += 2_000;
    await run().fetchAndActivate();
    expect(await networkFetches()).toBe(before + 2);
  });

  it('a failed fetch rejects and leaves the active values in place', async () => {
    await run().fetchAndActivate();
    // 700 s is beyond the interval; within it the call would resolve to false from the cache and
    // never try the connection.
    clock += 700_000;
    const unreachable = run('http://127.0.0.1:9');
    await expect(unreachable.fetchAndActivate()).rejects.toThrow();
    expect(unreachable.getValue('force_update_version')).toBe('12');
  });

  // A failure stores nothing, so the second run finds no earlier fetch time and goes to the
  // network although the clock has not moved.
  it('a failed fetch does not count as a successful one for the interval', async () => {
    await expect(run('http://127.0.0.1:9').fetchAndActivate()).rejects.toThrow();
    const before = await networkFetches();
    await run().fetchAndActivate();
    expect(await networkFetches()).toBe(before + 1);
  });

  it('sends the app language: values resolved for it, fetched anew when the language changed', async () => {
    const french = run(backend.url, 'fr-FR');
    await french.fetchAndActivate();
    expect(french.getValue('copy')).toBe('Bonjour');
    const before = await networkFetches();
    // Only 1 s has passed, so the interval alone would still allow the cache; the change from
    // fr-FR to en-GB forces the fetch. The last run has the same language again and adds none,
    // hence one fetch in total.
    clock += 1_000;
    const english = run(backend.url, 'en-GB');
    expect(await english.fetchAndActivate()).toBe(true);
    expect(english.getValue('copy')).toBe('Hello');
    expect(await run(backend.url, 'en-GB').fetchAndActivate()).toBe(false);
    expect(await networkFetches()).toBe(before + 1);
  });
});
