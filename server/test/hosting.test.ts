import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir } from './helpers.js';

describe('hosting and health', () => {
  const root = tempDir();
  const dist = path.join(root.dir, 'dist');
  const pub = path.join(root.dir, 'public');
  let server: Awaited<ReturnType<typeof startTestServer>>;

  beforeAll(async () => {
    mkdirSync(path.join(dist, 'assets', 'translations'), { recursive: true });
    mkdirSync(path.join(pub, 'assets', 'translations'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dist, 'assets', 'index-BOqbbF0Z.js'), 'console.log(1)');
    writeFileSync(path.join(dist, 'assets', 'translations', 'en.json'), '{}');
    writeFileSync(path.join(pub, 'assets', 'translations', 'en.json'), '{}');
    writeFileSync(path.join(root.dir, 'secret.txt'), 'secret');
    server = await startTestServer({ staticDir: dist, publicDir: pub });
  });
  afterAll(async () => {
    await server.stop();
    root.remove();
  });

  it('health answers ok', async () => {
    const res = await fetch(`${server.url}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', 'app'],
    ['/home/settings', 'text/html; charset=utf-8', 'no-cache', 'app'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', 'app'],
    [
      '/assets/index-BOqbbF0Z.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      '1',
    ],
    ['/assets/translations/en.json', 'application/json; charset=utf-8', 'no-cache', '{}'],
  ])('serves %s', async (pathname, type, cache, body) => {
    const res = await fetch(`${server.url}${pathname}`, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toContain(body);
  });

  it.each(['/assets/gone-12345678.js', '/_local/nothing', '/_local/remote-config/extra'])(
    '%s is a 404, not the app',
    async (pathname) => {
      const res = await fetch(`${server.url}${pathname}`, { headers: { accept: 'text/html' } });
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('<title>app');
    },
  );

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/a%00b'])(
    'keeps %s inside the built app',
    async (pathname) => {
      const res = await fetch(`${server.url}${pathname}`);
      expect(await res.text()).not.toContain('secret');
    },
  );

  it('revalidates with the ETag', async () => {
    const first = await fetch(`${server.url}/assets/index-BOqbbF0Z.js`);
    const etag = first.headers.get('etag')!;
    const again = await fetch(`${server.url}/assets/index-BOqbbF0Z.js`, {
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
  });
});
