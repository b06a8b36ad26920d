import { promises as fs } from 'node:fs';
import path from 'node:path';
import { applyCors, sendJson, type RequestHandler } from '../http/util.js';

export const TRANSLATIONS_PREFIX = '/l18n/';

/** A locale code as the app builds them: a language, optionally "_" and a country ("pt_BR"). */
const CODE = /^[A-Za-z0-9-]{1,35}(?:_[A-Za-z0-9-]{1,35})?$/;

/**
 * The translation server: `/l18n/<code>.json` from the translation tables, read anew on every request.
 * Only names of that shape are looked up, and only files directly in the tables folder are served.
 */
export function translationsRoute(dir: string): RequestHandler {
  const root = path.resolve(dir);
  return async (req, res, url) => {
    if (!url.pathname.startsWith(TRANSLATIONS_PREFIX)) return false;
    if (applyCors(req, res)) return true;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: 'use GET' }, { Allow: 'GET' });
      return true;
    }
    const name = url.pathname.slice(TRANSLATIONS_PREFIX.length);
    const code = name.endsWith('.json') ? name.slice(0, -'.json'.length) : '';
    let text: Buffer | undefined;
    if (CODE.test(code)) {
      try {
        text = await fs.readFile(path.join(root, `${code}.json`));
      } catch {
        text = undefined;
      }
    }
    if (text === undefined) {
      sendJson(res, 404, { error: 'no such translation table' });
      return true;
    }
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': text.length,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : text);
    return true;
  };
}
