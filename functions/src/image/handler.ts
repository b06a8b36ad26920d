import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseImageQuery, renderLetterImage } from './letter_image.js';

/**
 * Serves a letter's picture for GET and HEAD. Uses only Node's own request and response API, so the
 * same handler runs under Cloud Functions and in the local backend.
 */
export function serveLetterImage(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res
      .writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' })
      .end('Method not allowed');
    return;
  }
  const picture = parseImageQuery(new URL(req.url ?? '/', 'http://image.invalid').searchParams);
  if (!picture) {
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad picture address');
    return;
  }
  const svg = renderLetterImage(picture);
  res.writeHead(200, {
    'content-type': 'image/svg+xml; charset=utf-8',
    // The picture is a pure function of its address.
    'cache-control': 'public, max-age=31536000, immutable',
    'content-length': Buffer.byteLength(svg),
    'x-content-type-options': 'nosniff',
    // Public and the same for everyone: the app may fetch it to keep a copy for reading offline.
    'access-control-allow-origin': '*',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(req.method === 'HEAD' ? undefined : svg);
}
