import { MAX_BODY_BYTES } from '../constants.js';
import {
  applyCors,
  BodyTooLargeError,
  isPlainObject,
  parseJson,
  readBody,
  sendJson,
  type RequestHandler,
} from '../http/util.js';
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
    let body: unknown;
    try {
      body = parseJson(await readBody(req, MAX_BODY_BYTES));
    } catch (err) {
      if (!(err instanceof BodyTooLargeError)) throw err;
      sendJson(res, 413, { error: 'request too large' });
      return true;
    }
    const appId = isPlainObject(body) ? body.app_id : undefined;
    if (typeof appId !== 'string' || appId === '' || appId.length > 256) {
      sendJson(res, 400, { error: 'app_id must be a non-empty string' });
      return true;
    }
    sendJson(res, 200, tokens.issueAppCheckToken(appId));
    return true;
  };
}
