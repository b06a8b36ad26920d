import { mkdirSync, writeFileSync, appendFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir } from './helpers.js';

type Started = Awaited<ReturnType<typeof startTestServer>>;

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
      if (!p.includes('/../')) expect(res.status).toBe(404);
    });

    it('shows an edited table at once', async () => {
      writeFileSync(path.join(tables, 'fr.json'), '{"hello":"Bonjour"}');
      expect(await (await get('/l18n/fr.json')).json()).toEqual({ hello: 'Bonjour' });
    });
  });

  describe('remote configuration', () => {
    it('serves default values, re-reads the edited template and counts fetches', async () => {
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
      expect(body.entries).toEqual({ b: '', c: 'https://x' });
      expect(body.version).toMatch(/^\d+$/);
    });
  });

  describe('analytics sink', () => {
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
      const data = tempDir();
      const other = await startTestServer({ dataDir: data.dir });
      try {
        const postTo = (p: string, body: unknown) =>
          fetch(`${other.url}/_local/analytics/${p}`, { method: 'POST', body: JSON.stringify(body) });
        await postTo('events', {
          client_id: 'c2',
          events: [{ name: 'screen_view', params: { screen_name: '/' }, time: 7 }],
        });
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
        expect(all.events.map((e) => e.name)).toEqual(['screen_view', 'later']);
        await again.close();
      } finally {
        data.remove();
      }
      const seen = (await (await get('/_local/analytics')).json()) as {
        events: unknown[];
        user_properties: { client_id: string; name: string; value: string | null; time: number }[];
      };
      expect(seen.events).toEqual([{ client_id: 'c1', name: 'open_letter', params: {}, time: 5 }]);
      expect(seen.user_properties.map(({ name, value, client_id }) => ({ name, value, client_id }))).toEqual([
        { name: 'gender', value: 'f', client_id: 'c1' },
        { name: 'sign', value: null, client_id: 'c1' },
      ]);
      expect(typeof seen.user_properties[0]!.time).toBe('number');
    });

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
      expect((await tokenWith('Bearer forged.token.here')).status).toBe(401);
    });
  });

  it.each(['/_local/app-check/token', '/_local/analytics/events', '/_local/analytics/user-properties'])(
    '%s refuses a body over 1 MiB before parsing it, and keeps serving',
    async (p) => {
      const body = JSON.stringify({ app_id: 'a', client_id: 'c', pad: 'x'.repeat(1024 * 1024) });
      const res = await fetch(`${server.url}${p}`, { method: 'POST', body });
      expect([res.status, await res.json()]).toEqual([413, { error: 'request too large' }]);
      expect((await get('/health')).status).toBe(200);
    },
  );
});
