import { randomBytes } from 'node:crypto';
import { applyCors, bearerToken, sendJson, type RequestHandler } from '../http/util.js';
import type { TokenVerifier } from '../types.js';

export const MESSAGING_TOKEN_PATH = '/_local/messaging/token';

/**
 * Push tokens for the app's local messaging adapter, shaped like the hosted service's. Nothing is ever
 * pushed to them. An id token is optional, but one that is sent must be valid.
 */
export function messagingRoute(tokens: TokenVerifier): RequestHandler {
  return (req, res, url) => {
    if (url.pathname !== MESSAGING_TOKEN_PATH) return false;
    if (applyCors(req, res)) return true;
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'use POST' }, { Allow: 'POST' });
      return true;
    }
    req.resume();
    if (req.headers.authorization !== undefined) {
      const idToken = bearerToken(req);
      if (idToken === undefined || !tokens.verifyIdToken(idToken)) {
        sendJson(res, 401, { error: 'invalid id token' });
        return true;
      }
    }
    const token = `${randomBytes(16).toString('base64url')}:APA91b${randomBytes(105).toString('base64url')}`;
    sendJson(res, 200, { token });
    return true;
  };
}
