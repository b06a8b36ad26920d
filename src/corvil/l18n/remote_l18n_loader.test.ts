/// <reference types="node" />
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SharedPrefsManager } from '../manager/shared_prefs_manager';
import { initLocalisation, withName } from './l18n';
import { currentLocaleName, localeFromLanguageTag, parseLocaleCode } from './locales';
import { RemoteL18NLoader } from './remote_l18n_loader';

/**
 * One canned HTTP reply. Without `contentType` no Content-Type header is set, and a byte body lets
 * a test send text that is not valid UTF-8.
 */
interface Answer {
  status: number;
  contentType?: string;
  body: string | Uint8Array;
}

/** A translation server and an asset folder whose answers each test sets. */
const answers = new Map<string, Answer>();
/**
 * Request paths in order of arrival, asset requests included, so a test can assert that one table
 * was fetched and no other.
 */
const requested: string[] = [];
let server: Server;
let origin = '';

// The loader caches through the shared preference store, which throws before `init()` and refuses
// a second `init()`. It is therefore opened once here and merely emptied between tests.
beforeAll(async () => {
  await SharedPrefsManager.init();
  server = createServer((req, res) => {
    requested.push(req.url ?? '');
    // A path without an answer gets 404, so a test that sets only an asset answer makes the
    // download fail without further setup.
    const answer = answers.get(req.url ?? '') ?? {
      status: 404,
      contentType: 'text/plain',
      body: 'not found',
    };
    res.writeHead(answer.status, answer.contentType ? { 'Content-Type': answer.contentType } : {});
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// A table cached by one test would otherwise serve as the fallback in the next, and old request
// paths would spoil the exact comparisons.
beforeEach(async () => {
  answers.clear();
  requested.length = 0;
  await SharedPrefsManager.prefs.clear();
});

const JSON_UTF8 = 'application/json; charset=utf-8';
/**
 * Downloads and shipped tables both come from the test server, told apart by path:
 * `/l18n/pt_BR.json` against `/assets/pt_BR.json`.
 */
const loader = (serverUrl = '/l18n') =>
  new RemoteL18NLoader(serverUrl, { baseUrl: origin, assetsUrl: `${origin}/assets/` });
const ptBR = { languageCode: 'pt', countryCode: 'BR' };
const cached = (code: string) => SharedPrefsManager.prefs.getString(`translations_${code}`);

describe('RemoteL18NLoader.load', () => {
  it('fetches <server>/<code>.json, returns the table and caches its text', async () => {
    answers.set('/l18n/pt_BR.json', { status: 200, contentType: JSON_UTF8, body: '{"hello":"Olá"}' });
    expect(await loader().load('assets/translations', ptBR)).toEqual({ hello: 'Olá' });
    expect(requested).toEqual(['/l18n/pt_BR.json']);
    expect(cached('pt_BR')).toBe('{"hello":"Olá"}');
  });

  // `new URL` ignores its base when the address is already absolute, so `baseUrl` plays no part
  // here.
  it('resolves an absolute server address as it stands', async () => {
    answers.set('/remote/en.json', { status: 200, contentType: JSON_UTF8, body: '{"a":"b"}' });
    expect(await loader(`${origin}/remote`).load('', { languageCode: 'en' })).toEqual({ a: 'b' });
  });

  it('asks for a deprecated language by its canonical code and caches it there', async () => {
    answers.set('/l18n/he.json', { status: 200, contentType: JSON_UTF8, body: '{"hello":"שלום"}' });
    expect(await loader().load('', { languageCode: 'iw' })).toEqual({ hello: 'שלום' });
    expect(cached('he')).toBe('{"hello":"שלום"}');
  });

  // The answers fail at different steps. The 500 body is a valid table, so only the status check
  // keeps it out; the HTML fails as JSON; the array parses but is refused as a table. In the last
  // body 0xC3 opens a two-byte sequence that 0x28 cannot finish.
  it.each<[string, Answer]>([
    ['404', { status: 404, contentType: 'text/plain', body: 'gone' }],
    ['500', { status: 500, contentType: JSON_UTF8, body: '{"other":"x"}' }],
    [
      'an HTML page with status 200',
      { status: 200, contentType: 'text/html; charset=utf-8', body: '<html>oops</html>' },
    ],
    ['a JSON array', { status: 200, contentType: JSON_UTF8, body: '["a"]' }],
    ['malformed UTF-8', { status: 200, contentType: JSON_UTF8, body: Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d) }],
  ])('after a good download, %s shows the cached table and leaves the cache alone', async (_case, answer) => {
    answers.set('/l18n/pt_BR.json', { status: 200, contentType: JSON_UTF8, body: '{"hello":"Olá"}' });
    await loader().load('', ptBR);
    answers.set('/l18n/pt_BR.json', answer);
    expect(await loader().load('', ptBR)).toEqual({ hello: 'Olá' });
    // The cache still holds the first download because a text is saved only after it has passed
    // every check.
    expect(cached('pt_BR')).toBe('{"hello":"Olá"}');
  });

  it('without a cached copy falls back to the shipped table', async () => {
    answers.set('/assets/pt_BR.json', { status: 200, contentType: JSON_UTF8, body: '{"hello":"asset"}' });
    expect(await loader().load('', ptBR)).toEqual({ hello: 'asset' });
    // Only downloads are cached. A stored copy of the shipped table would be preferred to a newer
    // shipped one later on.
    expect(cached('pt_BR')).toBeUndefined();
  });

  it('falls back when the server cannot be reached at all', async () => {
    answers.set('/assets/en.json', { status: 200, contentType: JSON_UTF8, body: '{"hello":"asset"}' });
    // Here `fetch` itself rejects, so the fallback is reached through the `catch` and not through
    // the status check.
    const unreachable = new RemoteL18NLoader('http://127.0.0.1:9/l18n', { assetsUrl: `${origin}/assets/` });
    expect(await unreachable.load('', { languageCode: 'en' })).toEqual({ hello: 'asset' });
  });

  // Server and asset folder both answer 404 and the cache is empty, so the rejection comes from
  // the asset read, the last resort.
  it('fails when there is neither a cached copy nor a shipped table', async () => {
    await expect(loader().load('', { languageCode: 'xx' })).rejects.toThrow();
  });

  it('reads a table sent without a charset as ISO-8859-1 and caches it as read', async () => {
    answers.set('/l18n/pt_BR.json', {
      status: 200,
      contentType: 'application/json',
      body: new TextEncoder().encode('{"hello":"Olá"}'),
    });
    // In UTF-8 "á" is the two bytes C3 A1, which ISO-8859-1 reads as two characters, "Ã" and "¡".
    // The cache keeps the decoded text, so a later fallback shows the same table.
    expect(await loader().load('', ptBR)).toEqual({ hello: 'OlÃ¡' });
    expect(cached('pt_BR')).toBe('{"hello":"OlÃ¡"}');
  });
});

describe('initLocalisation', () => {
  it('loads only the chosen table and shows texts verbatim, missing keys as the key', async () => {
    answers.set('/l18n/de.json', {
      status: 200,
      contentType: JSON_UTF8,
      body: '{"title":"Hallo {name}, {{name}} $t(x)","home":{"button":"Öffnen"}}',
    });
    // The device asks for German as used in Austria; only plain `de` is supported, and it is
    // chosen over `en` although `en` is listed first.
    const i18n = await initLocalisation(loader(), [{ languageCode: 'en' }, { languageCode: 'de' }], {
      languageCode: 'de',
      countryCode: 'AT',
    });
    expect(requested).toEqual(['/l18n/de.json']);
    expect(i18n.language).toBe('de');
    expect(i18n.t('home.button')).toBe('Öffnen');
    expect(i18n.t('missing_key')).toBe('missing_key');
    // i18next would by default fill in `{{name}}` and resolve `$t(x)` as a nested key; both must
    // come through untouched.
    expect(i18n.t('title')).toBe('Hallo {name}, {{name}} $t(x)');
    // The name also replaces the inner `{name}` of `{{name}}`, leaving one pair of braces. `$&`
    // must arrive literally, though in a plain string replacement it would stand for the matched
    // text.
    expect(withName(i18n.t('title'), 'Ana $&')).toBe('Hallo Ana $&, {Ana $&} $t(x)');
  });

  // `pt-BR` has an exact entry, `he-IL` finds the entry written with the deprecated code `iw`, and
  // `ja-JP` matches nothing and ends at `en`.
  it.each<[string, string]>([
    ['pt-BR', 'pt_BR'],
    ['he-IL', 'he'],
    ['ja-JP', 'en'],
  ])('a device set to %s loads the table %s', async (device, code) => {
    answers.set(`/l18n/${code}.json`, { status: 200, contentType: JSON_UTF8, body: `{"which":"${code}"}` });
    const supported = ['en', 'pt_BR', 'iw'].map(parseLocaleCode);
    const i18n = await initLocalisation(loader(), supported, localeFromLanguageTag(device));
    expect(requested).toEqual([`/l18n/${code}.json`]);
    expect(i18n.t('which')).toBe(code);
    expect(currentLocaleName()).toBe(code);
  });

  // The loader's rejection has to reach the caller, not leave it with an instance that has no
  // texts.
  it('fails when the chosen locale has no table anywhere', async () => {
    await expect(
      initLocalisation(loader(), [{ languageCode: 'xx' }], { languageCode: 'xx' }),
    ).rejects.toThrow();
  });
});
