/*
 * Starts one in-process server over a small built app and a public folder, both made in a
 * temporary directory, and reads it with plain fetch calls. The cases cover which paths get the
 * page, a file or a 404, and which type, cache and policy headers come with them. They only read
 * from the shared server, so their order does not matter. The test of a policy written into the
 * page needs a different index.html and starts a second server for it.
 */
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
    // Lies one level above dist, where a path that climbs out of the built app would find it.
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

  // /home/settings has no file and gets the page, as a route of the app would. The script with a
  // hash in its name may be kept for 31,536,000 seconds, which is 365 days, while the page and the
  // translations keep their names and must be checked again.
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

  it.each(['/', '/home/settings', '/index.html'])(
    'serves %s with a policy of its own scripts only, that no site may frame',
    async (pathname) => {
      const res = await fetch(`${server.url}${pathname}`, { headers: { accept: 'text/html' } });
      const policy = res.headers.get('content-security-policy') ?? '';
      // Splitting compares whole directives, so a script-src with one more source than 'self'
      // would fail.
      expect(policy.split('; ')).toEqual(
        expect.arrayContaining(["script-src 'self'", "object-src 'none'", "frame-ancestors 'none'"]),
      );
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      const asset = await fetch(`${server.url}/assets/index-BOqbbF0Z.js`);
      // The policy goes with the page and not with the script it loads.
      expect(asset.headers.get('content-security-policy')).toBeNull();
    },
  );

  it('sends the policy the build wrote into the page', async () => {
    const built = tempDir();
    // The header must repeat this text unchanged and add frame-ancestors, which browsers ignore
    // when it stands in a meta tag.
    const policy = "default-src 'self'; connect-src 'self' http://10.0.2.2:8790 ws://10.0.2.2:8790";
    writeFileSync(
      path.join(built.dir, 'index.html'),
      `<!doctype html><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${policy}" />`,
    );
    const other = await startTestServer({ staticDir: built.dir, publicDir: pub });
    try {
      const res = await fetch(other.url);
      expect(res.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'none'`);
    } finally {
      await other.stop();
      built.remove();
    }
  });

  it.each(['/assets/gone-12345678.js', '/_local/nothing', '/_local/remote-config/extra'])(
    '%s is a 404, not the app',
    async (pathname) => {
      // Asks for HTML just as a page visit does, so it is the path that keeps the app from being
      // sent.
      const res = await fetch(`${server.url}${pathname}`, { headers: { accept: 'text/html' } });
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('<title>app');
    },
  );

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/a%00b'])(
    'keeps %s inside the built app',
    async (pathname) => {
      const res = await fetch(`${server.url}${pathname}`);
      // Looks at the body and not at the status, so a 404 and the app's page both pass.
      expect(await res.text()).not.toContain('secret');
    },
  );

  it('revalidates with the ETag', async () => {
    const first = await fetch(`${server.url}/assets/index-BOqbbF0Z.js`);
    const etag = first.headers.get('etag')!;
    const again = await fetch(`${server.url}/assets/index-BOqbbF0Z.js`, {
      headers: { 'if-none-match': etag },
    });
    // Sending back the ETag of an unchanged file gets a 304, which spares the client the body.
    expect(again.status).toBe(304);
  });
});
