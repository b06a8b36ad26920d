/*
 * Answers POST requests on one path with an App Check token for the app id named in the JSON body.
 * The handler returns false for other paths, leaving the request untouched, and true once the
 * request is dealt with, refusals included.
 */
import { applyCors, isPlainObject, readJsonBody, sendJson, type RequestHandler } from '../http/util.js';
import type { TokenService } from './tokens.js';

export const APP_CHECK_TOKEN_PATH = '/_local/app-check/token';

/** Tokens for the app's local App Check provider; any app id of the project may ask. */
export function appCheckRoute(tokens: TokenService): RequestHandler {
  return async (req, res, url) => {
    if (url.pathname !== APP_CHECK_TOKEN_PATH) return false;
    if (applyCors(req, res)) return true;
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'use POST' }, { Allow: 'POST' });
      return true;
    }
    // Without a read body the request counts as handled, and nothing more is sent from here.
    const read = await readJsonBody(req, res);
    if (!read) return true;
    const appId = isPlainObject(read.body) ? read.body.app_id : undefined;
    // An id of 256 characters still passes; 257 is refused with the same message as an empty one.
    if (typeof appId !== 'string' || appId === '' || appId.length > 256) {
      sendJson(res, 400, { error: 'app_id must be a non-empty string' });
      return true;
    }
    sendJson(res, 200, tokens.issueAppCheckToken(appId));
    return true;
  };
}
