/*
 * Answers GET and HEAD requests from a folder holding the built app. Each request path is turned
 * into a file path confined to that folder. An existing file other than an index.html is streamed
 * with caching headers, while other paths end as the root index.html or a 404. The page goes out
 * with a content security policy taken from its own markup, so header and build agree. The only
 * state kept between requests is whether the missing-build warning has been logged.
 */
import { createReadStream, promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger, Service } from '../types.js';
import type { RequestHandler } from '../http/util.js';
import { contentSecurityPolicy, HEADER_ONLY_DIRECTIVES } from './csp.js';

/**
 * Keys are lower-case and include the dot, because the lookup lower-cases the extension first.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

/**
 * LOGO.PNG gives ".png" and so image/png. An unknown or absent extension falls back to a generic
 * binary type, which nosniff stops the browser from second-guessing.
 */
function contentType(file: string): string {
  const ext = path.extname(file).toLowerCase();
  return Object.hasOwn(CONTENT_TYPES, ext) ? CONTENT_TYPES[ext]! : 'application/octet-stream';
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Lets caches store the response but makes them ask again before each use; the ETag then allows a
 * short 304.
 */
const REVALIDATE = 'no-cache';

export interface StaticService extends Service {
  handle: RequestHandler;
}

/**
 * The built app. Files the bundler emitted carry a content hash in their names and are cached forever;
 * index.html and the files copied unchanged from the public folder are revalidated on every use.
 * A navigation to any other path gets index.html, so the app's own routes survive a reload.
 */
export function createStaticService(staticDir: string, publicDir: string, log: Logger): StaticService {
  const root = path.resolve(staticDir);
  let warned = false;

  // Folders and failed lookups both come back as undefined, so callers have one case to handle.
  async function statFile(file: string): Promise<Stats | undefined> {
    try {
      const st = await fs.stat(file);
      return st.isFile() ? st : undefined;
    } catch {
      return undefined;
    }
  }

  // The bundler's output and the copied public files can share the assets folder. A file that also
  // exists under the public folder was copied, so its name carries no hash and it must not be
  // cached for a year.
  async function isHashed(relative: string): Promise<boolean> {
    if (!relative.startsWith(`assets${path.sep}`)) return false;
    return (await statFile(path.join(publicDir, relative))) === undefined;
  }

  function resolveInside(pathname: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    // The leading dot makes the path relative; path.resolve would otherwise discard root for an
    // absolute path. "/..%2Fx.js" decodes to "/../x.js", normalizes to "/x.js" and ends as x.js
    // inside root.
    const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
    // The separator matters: with root "/srv/dist", a bare prefix test would also accept
    // "/srv/dist-old".
    if (file !== root && !file.startsWith(root + path.sep)) return undefined;
    return file;
  }

  /** The page's policy: the one its build wrote into it, else the default, plus what only a header can say. */
  async function pagePolicy(file: string): Promise<string> {
    const html = await fs.readFile(file, 'utf8').catch(() => '');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html)?.[1];
    return `${meta ?? contentSecurityPolicy()}; ${HEADER_ONLY_DIRECTIVES}`;
  }

  async function send(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    st: Stats,
    cache: string,
    page = false,
  ) {
    const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
    const headers: Record<string, string> = {
      ...(page ? { 'Content-Security-Policy': await pagePolicy(file), 'X-Frame-Options': 'DENY' } : {}),
      'Content-Type': contentType(file),
      'Cache-Control': cache,
      ETag: etag,
      'Last-Modified': st.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    };
    // This is an exact string match, so a header listing several tags gets the full response.
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Length'] = String(st.size);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    // The 200 status is already written by now, so a read failure can only be shown by cutting the
    // connection. Without a listener the stream's error would be thrown as uncaught.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  function notFound(res: ServerResponse) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': REVALIDATE });
    res.end('Not found');
  }

  const handle: RequestHandler = async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed');
      return true;
    }
    const file = resolveInside(url.pathname);
    if (file === undefined) {
      notFound(res);
      return true;
    }
    const relative = path.relative(root, file);
    const st = relative === '' ? undefined : await statFile(file);
    // An index.html falls through to the page branch below, so asking for it by name still yields
    // the policy headers.
    if (st && path.basename(file) !== 'index.html') {
      await send(req, res, file, st, (await isHashed(relative)) ? IMMUTABLE : REVALIDATE);
      return true;
    }
    // A missing asset, or a missing file that no browser navigates to, is a broken link, not a route.
    const brokenLink =
      url.pathname.startsWith('/assets/') ||
      (path.extname(url.pathname) !== '' && !String(req.headers.accept ?? '').includes('text/html'));
    if (!st && brokenLink) {
      notFound(res);
      return true;
    }
    const index = path.join(root, 'index.html');
    const indexStat = await statFile(index);
    if (!indexStat) {
      if (!warned) {
        warned = true;
        log.warn('the built app is missing; run npm run build', { staticDir: root });
      }
      notFound(res);
      return true;
    }
    await send(req, res, index, indexStat, REVALIDATE, true);
    return true;
  };

  return { name: 'hosting', handle, close: async () => {} };
}
