import type { IncomingMessage, ServerResponse } from 'node:http';
import { Resvg } from '@resvg/resvg-js';
import { parseImageQuery, renderLetterImage } from './letter_image.js';

/** The `size` of a picture's address that asks for its thumbnail, and the thumbnail's width. */
export const THUMBNAIL_SIZE = 'thumb';
const THUMBNAIL_WIDTH = 120;
/** Thumbnails kept rendered, newest last: a long archive asks for each one once per device. */
const THUMBNAIL_CACHE_ENTRIES = 1000;
const thumbnails = new Map<string, Buffer>();

/** A small PNG of the picture, rendered once per address and kept. */
function thumbnail(key: string, svg: () => string): Buffer {
  const cached = thumbnails.get(key);
  if (cached) {
    // Used again: moves to the end, away from eviction.
    thumbnails.delete(key);
    thumbnails.set(key, cached);
    return cached;
  }
  const png = new Resvg(svg(), { fitTo: { mode: 'width', value: THUMBNAIL_WIDTH } }).render().asPng();
  thumbnails.set(key, png);
  if (thumbnails.size > THUMBNAIL_CACHE_ENTRIES) thumbnails.delete(thumbnails.keys().next().value!);
  return png;
}

/**
 * Serves a letter's picture for GET and HEAD: the drawing itself, or with `size=thumb` a small
 * raster thumbnail of it. Uses only Node's own request and response API, so the same handler runs
 * under Cloud Functions and in the local backend.
 */
export function serveLetterImage(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res
      .writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' })
      .end('Method not allowed');
    return;
  }
  const query = new URL(req.url ?? '/', 'http://image.invalid').searchParams;
  const picture = parseImageQuery(query);
  const size = query.get('size');
  if (!picture || (size !== null && size !== THUMBNAIL_SIZE)) {
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad picture address');
    return;
  }
  const body =
    size === THUMBNAIL_SIZE
      ? thumbnail(JSON.stringify(picture), () => renderLetterImage(picture))
      : Buffer.from(renderLetterImage(picture));
  res.writeHead(200, {
    'content-type': size === THUMBNAIL_SIZE ? 'image/png' : 'image/svg+xml; charset=utf-8',
    // The picture is a pure function of its address.
    'cache-control': 'public, max-age=31536000, immutable',
    'content-length': body.length,
    'x-content-type-options': 'nosniff',
    // Public and the same for everyone: the app may fetch it to keep a copy for reading offline.
    'access-control-allow-origin': '*',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
