/*
 * Tests the services that deliver content and collect data: translation tables, remote
 * configuration, the analytics sink and push tokens. Most tests talk over HTTP to one shared
 * server whose tables and template lie in a temporary directory, and they edit those files while
 * it runs. Tests of restarts use separate data directories, so their records stay out of the
 * shared server. The test of storage bounds skips the backend and puts the analytics service
 * behind a bare HTTP server, so that it can set small limits.
 */
import { appendFileSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAnalyticsService } from '../src/content/analytics.js';
import { createLogger } from '../src/log.js';
import { startTestServer, tempDir } from './helpers.js';

type Started = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Without a version number the version key is left out entirely, not written as empty.
 */
function template(values: Record<string, string>, versionNumber?: string) {
  return JSON.stringify({
    parameters: Object.fromEntries(
      Object.entries(values).map(([k, v]) => [k, { defaultValue: { value: v }, valueType: 'STRING' }]),
    ),
    ...(versionNumber ? { version: { versionNumber } } : {}),
  });
}

describe('content services', () => {
  const root = tempDir();
  const tables = path.join(root.dir, 'translations');
  const rcFile = path.join(root.dir, 'remoteconfig.template.json');
  let server: Started;

  beforeAll(async () => {
    mkdirSync(tables);
    writeFileSync(path.join(tables, 'en.json'), '{"hello":"Hello"}');
    writeFileSync(path.join(tables, 'pt_BR.json'), '{"hello":"Olá"}');
    // Lies one level above the served tables, as the target the path traversal cases try to reach.
    writeFileSync(path.join(root.dir, 'secret.json'), '{"secret":true}');
    writeFileSync(rcFile, template({ l18n_server: '/l18n', flag: 'true' }, '1'));
    server = await startTestServer({ translationsDir: tables, remoteConfigFile: rcFile });
  });
  afterAll(async () => {
    await server.stop();
    root.remove();
  });

  const get = (p: string) => fetch(`${server.url}${p}`);

  describe('translations', () => {
    it.each([
      ['en', 'Hello'],
      ['pt_BR', 'Olá'],
    ])('serves %s as UTF-8 JSON', async (code, hello) => {
      const res = await get(`/l18n/${code}.json`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await res.json()).toEqual({ hello });
    });

    // The encoded slashes matter: fetch resolves a plain "/../" itself before sending, while
    // "..%2f" is part of one path segment and reaches the server unchanged.
    it.each([
      '/l18n/de.json',
      '/l18n/en',
      '/l18n/../secret.json',
      '/l18n/..%2fsecret.json',
      '/l18n/%2e%2e%2fsecret.json',
      '/l18n/sub/en.json',
      '/l18n/.json',
      '/l18n/en.json%00',
    ])('answers %s with 404', async (p) => {
      const res = await get(p);
      const text = await res.text();
      expect(text).not.toContain('secret');
      // The path with a plain "/../" is sent as /secret.json and never reaches the translations
      // route, so only the missing content is checked for it and not the status.
      if (!p.includes('/../')) expect(res.status).toBe(404);
    });

    it('shows an edited table at once', async () => {
      // Written while the server is running, so the table is found only if the directory is not
      // read once at the start.
      writeFileSync(path.join(tables, 'fr.json'), '{"hello":"Bonjour"}');
      expect(await (await get('/l18n/fr.json')).json()).toEqual({ hello: 'Bonjour' });
    });
  });

  describe('remote configuration', () => {
    it('serves default values, re-reads the edited template and counts fetches', async () => {
      // Other tests may have fetched the configuration already, so the test compares the counter
      // before and after instead of expecting a fixed total.
      const before = ((await (await get('/_local/remote-config/stats')).json()) as { fetches: number })
        .fetches;
      expect(await (await get('/_local/remote-config')).json()).toEqual({
        entries: { l18n_server: '/l18n', flag: 'true' },
        version: '1',
      });
      writeFileSync(rcFile, template({ l18n_server: '/l18n', flag: 'false', added: 'x' }, '2'));
      expect(await (await get('/_local/remote-config')).json()).toEqual({
        entries: { l18n_server: '/l18n', flag: 'false', added: 'x' },
        version: '2',
      });
      // A broken edit keeps the last good values.
      writeFileSync(rcFile, '{ "parameters": ');
      expect(((await (await get('/_local/remote-config')).json()) as { version: string }).version).toBe('2');
      const after = ((await (await get('/_local/remote-config/stats')).json()) as { fetches: number })
        .fetches;
      // Three configuration requests lie between the two readings. The one made during the broken
      // edit counts, and reading the statistics does not.
      expect(after - before).toBe(3);
    });

    it('resolves conditional values for the language the client sends', async () => {
      writeFileSync(
        rcFile,
        JSON.stringify({
          conditions: [{ name: 'fr', expression: "device.language in ['fr']" }],
          parameters: {
            copy: { defaultValue: { value: 'Hello' }, conditionalValues: { fr: { value: 'Bonjour' } } },
          },
        }),
      );
      // Returns only the chosen text, so each check below shows one language. An absent
      // languageCode gets the default, like a language that matches no condition.
      const copy = async (query: string) =>
        ((await (await get(`/_local/remote-config${query}`)).json()) as { entries: { copy: string } }).entries
          .copy;
      expect(await copy('?languageCode=fr-FR')).toBe('Bonjour');
      expect(await copy('?languageCode=de-DE')).toBe('Hello');
      expect(await copy('')).toBe('Hello');
    });

    it('reads grouped parameters and leaves out those that defer to in-app defaults', async () => {
      writeFileSync(
        rcFile,
        JSON.stringify({
          parameters: { a: { defaultValue: { useInAppDefault: true } }, b: { defaultValue: { value: '' } } },
          parameterGroups: { links: { parameters: { c: { defaultValue: { value: 'https://x' } } } } },
        }),
      );
      const body = (await (await get('/_local/remote-config')).json()) as {
        entries: object;
        version: string;
      };
      // The empty string of b is a real value and stays, while a is left out because it defers to
      // the app. The grouped c appears beside b, without its group's name.
      expect(body.entries).toEqual({ b: '', c: 'https://x' });
      // This template names no version, so the server must supply one made of digits.
      expect(body.version).toMatch(/^\d+$/);
    });
  });

  describe('analytics sink', () => {
    // A string goes out as it is, which lets a test send text that is not JSON; anything else is
    // serialised.
    const post = (p: string, body: unknown) =>
      fetch(`${server.url}/_local/analytics/${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });

    it('records events and user properties and keeps them across restarts', async () => {
      expect(
        (await post('events', { client_id: 'c1', events: [{ name: 'open_letter', params: {}, time: 5 }] }))
          .status,
      ).toBe(200);
      expect(
        (await post('user-properties', { client_id: 'c1', properties: { gender: 'f', sign: null } })).status,
      ).toBe(200);
      // The restart part runs on a second data directory, so that its records do not appear in the
      // exact lists checked on the shared server at the end.
      const data = tempDir();
      const other = await startTestServer({ dataDir: data.dir });
      try {
        const postTo = (p: string, body: unknown) =>
          fetch(`${other.url}/_local/analytics/${p}`, { method: 'POST', body: JSON.stringify(body) });
        await postTo('events', {
          client_id: 'c2',
          events: [{ name: 'screen_view', params: { screen_name: '/' }, time: 7 }],
        });
        // Closed before the file is touched, so that the torn line comes after everything this
        // server wrote.
        await other.close();
        // A crash in the middle of a write leaves a torn line; it is skipped, the rest survives.
        appendFileSync(path.join(data.dir, 'analytics', 'events.jsonl'), '{"client_id":"c2","na');
        const again = await startTestServer({ dataDir: data.dir });
        await fetch(`${again.url}/_local/analytics/events`, {
          method: 'POST',
          body: JSON.stringify({ client_id: 'c3', events: [{ name: 'later', params: {}, time: 9 }] }),
        });
        const all = (await (await fetch(`${again.url}/_local/analytics`)).json()) as {
          events: { name: string }[];
        };
        // screen_view was read back from disk and later was posted after the restart; the torn c2
        // record between them is missing from the list.
        expect(all.events.map((e) => e.name)).toEqual(['screen_view', 'later']);
        await again.close();
      } finally {
        data.remove();
      }
      const seen = (await (await get('/_local/analytics')).json()) as {
        events: unknown[];
        user_properties: { client_id: string; name: string; value: string | null; time: number }[];
      };
      // An exact list, so no other test may successfully post an event to the shared server before
      // this one.
      expect(seen.events).toEqual([{ client_id: 'c1', name: 'open_letter', params: {}, time: 5 }]);
      // The time is left out of the comparison because the post did not send one and it differs
      // from run to run; the next check looks only at its type. A null value must be kept as a
      // record, not dropped.
      expect(seen.user_properties.map(({ name, value, client_id }) => ({ name, value, client_id }))).toEqual([
        { name: 'gender', value: 'f', client_id: 'c1' },
        { name: 'sign', value: null, client_id: 'c1' },
      ]);
      expect(typeof seen.user_properties[0]!.time).toBe('number');
    });

    it('refuses a post over 64 KiB, and answers the dump only to this machine’s own requests', async () => {
      // The padding alone is 65,536 characters, exactly 64 KiB, so the JSON around it takes the
      // body over the limit.
      const pad = 'x'.repeat(64 * 1024);
      const big = await post('events', { client_id: 'c', events: [{ name: 'e', params: { pad }, time: 1 }] });
      expect(big.status).toBe(413);
      // Node's fetch lets the caller set Origin, which a browser would not, so the test can pose
      // as a page from any site. Without an argument the header is absent, as with a plain
      // command-line request.
      const from = (origin?: string) =>
        fetch(`${server.url}/_local/analytics`, { headers: origin ? { origin } : {} });
      expect((await from()).status).toBe(200);
      expect((await from(server.url)).status).toBe(200);
      const foreign = await from('https://evil.example');
      expect(foreign.status).toBe(403);
      // Besides the 403, the missing header keeps a browser from showing the answer to the foreign
      // page.
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    });

    it('keeps a bounded window in memory and two bounded files on disk, across restarts', async () => {
      const data = tempDir();
      const dir = path.join(data.dir, 'analytics');
      // Small enough to be passed quickly: 20 records or 1 MiB (1 << 20 bytes) in memory, and 4096
      // bytes for a file before it is rotated.
      const bounds = { windowRecords: 20, windowBytes: 1 << 20, rotateBytes: 4096 };
      // Each call builds a new service on the same directory, which amounts to a restart. Port 0
      // lets the system choose a free port, read back once the server listens.
      const open = async () => {
        const service = createAnalyticsService(data.dir, createLogger('error'), Date.now, bounds);
        const http = createServer((req, res) => {
          void service.handle(req, res, new URL(req.url!, 'http://127.0.0.1'));
        });
        await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
        const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/_local/analytics`;
        return {
          post: (n: number) =>
            fetch(`${url}/events`, {
              method: 'POST',
              body: JSON.stringify({ client_id: 'c', events: [{ name: `e${n}`, params: {}, time: n }] }),
            }),
          names: async () =>
            ((await (await fetch(url)).json()) as { events: { name: string }[] }).events.map((e) => e.name),
          close: async () => {
            // The HTTP server closes first, so that no request can still reach the service while
            // it shuts down.
            await new Promise((resolve) => http.close(resolve));
            await service.close();
          },
        };
      };
      // Names the 20 newest events, ending with the given number: last20(199) runs from e180 to
      // e199.
      const last20 = (to: number) => Array.from({ length: 20 }, (_, i) => `e${to - 19 + i}`);
      try {
        let sink = await open();
        // Posted one after another, because the expected window depends on the order. At about 50
        // bytes each, 200 records come to some 10 kB, more than two files of 4096 bytes hold, so
        // the oldest must be dropped from disk as well.
        for (let n = 0; n < 200; n++) expect((await sink.post(n)).status).toBe(200);
        expect(await sink.names()).toEqual(last20(199));
        await sink.close();
        expect(readdirSync(dir).sort()).toEqual(['events.jsonl', 'events.jsonl.1', 'user_properties.jsonl']);
        // The 200 extra bytes leave room for the record that crosses the limit, since a file may
        // pass it by one write.
        for (const f of readdirSync(dir)) expect(statSync(path.join(dir, f)).size).toBeLessThan(4096 + 200);

        // A file left over from before any bound (many records, one of them huge) is read without holding it whole.
        const record = (n: number) => JSON.stringify({ client_id: 'c', name: `e${n}`, params: {}, time: n });
        // Covers e1000 to e50999, far more than the window and the file limit allow.
        const lines = Array.from({ length: 50_000 }, (_, n) => record(1000 + n));
        // Puts one record of over 3 MiB (3 << 20 characters of padding) at index 100. That is
        // three times the memory bound, and everything after it must still be read.
        lines.splice(100, 0, record(0).replace('"params":{}', `"params":{"pad":"${'y'.repeat(3 << 20)}"}`));
        writeFileSync(path.join(dir, 'events.jsonl'), `${lines.join('\n')}\n`);
        sink = await open();
        // The window holds e50980 to e50999, so the newest records were kept although the file was
        // far over its limit.
        expect(await sink.names()).toEqual(last20(50_999));
        // Opening the service has already moved the oversized file out of the way, and new records
        // start in an empty one.
        expect(statSync(path.join(dir, 'events.jsonl')).size).toBe(0);
        await sink.post(51_000);
        // The post after the restart joins the window at its end, behind the records read from
        // disk.
        expect((await sink.names()).at(-1)).toBe('e51000');
        await sink.close();
      } finally {
        data.remove();
      }
    });

    // Each row breaks one thing: the syntax, a missing or non-string client_id, events that are
    // not a list, an event without a name, params given as a list, or a property value that is
    // neither string nor null.
    it.each([
      ['events', 'not json'],
      ['events', { events: [] }],
      ['events', { client_id: 'c', events: 'x' }],
      ['events', { client_id: 'c', events: [{ params: {} }] }],
      ['events', { client_id: 'c', events: [{ name: 'e', params: [1] }] }],
      ['user-properties', { client_id: 'c', properties: { a: 1 } }],
      ['user-properties', { client_id: 5, properties: {} }],
    ])('refuses a malformed %s body', async (p, body) => {
      expect((await post(p, body)).status).toBe(400);
    });
  });

  describe('push tokens', () => {
    // Without an argument the header is absent, not empty, which is the request of a client that
    // is not signed in.
    const tokenWith = (authorization?: string) =>
      fetch(`${server.url}/_local/messaging/token`, {
        method: 'POST',
        headers: authorization ? { authorization } : {},
      });

    it('issues a token with or without a valid id token, and refuses a bad one', async () => {
      const signUp = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp`, {
        method: 'POST',
        body: '{"returnSecureToken":true}',
      });
      const { idToken } = (await signUp.json()) as { idToken: string };
      const anonymous = (await (await tokenWith()).json()) as { token: string };
      const signedIn = (await (await tokenWith(`Bearer ${idToken}`)).json()) as { token: string };
      expect(anonymous.token).toMatch(/^[\w-]+:APA91b[\w-]+$/);
      expect(signedIn.token).not.toBe(anonymous.token);
      // A bad id token is refused outright; it is not treated like a missing one, which would have
      // got a token.
      expect((await tokenWith('Bearer forged.token.here')).status).toBe(401);
    });
  });

  it.each(['/_local/app-check/token', '/_local/analytics/events', '/_local/analytics/user-properties'])(
    '%s refuses a body over 1 MiB before parsing it, and keeps serving',
    async (p) => {
      // One body serves all three paths, so it carries both app_id and client_id. The padding
      // alone is 1 MiB, and the rest takes it over.
      const body = JSON.stringify({ app_id: 'a', client_id: 'c', pad: 'x'.repeat(1024 * 1024) });
      const res = await fetch(`${server.url}${p}`, { method: 'POST', body });
      // Compared as a pair, so a failure shows the status and the body together.
      expect([res.status, await res.json()]).toEqual([413, { error: 'request too large' }]);
      expect((await get('/health')).status).toBe(200);
    },
  );
});
