import { randomBytes } from 'node:crypto';
import {
  applyCors,
  bearerToken,
  isLoopback,
  isPlainObject,
  readJsonBody,
  sendJson,
  type RequestHandler,
} from '../http/util.js';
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

export const PUSH_SEND_PATH = '/_local/messaging/send';
export const PUSH_SENT_PATH = '/_local/messaging/sent';
// A long-running backend keeps the newest messages only.
const KEPT_MESSAGES = 1000;

export interface RecordedPush {
  time: number;
  message: unknown;
}

export interface PushRecorder {
  /** What the functions present to hand a message over; made anew for every backend. */
  readonly key: string;
  readonly handle: RequestHandler;
}

/**
 * Where the functions' push messages end up locally: nothing leaves the machine, and each message the
 * hosted service would have delivered is listed at GET /_local/messaging/sent, for this machine only.
 */
export function createPushRecorder(now: () => number = Date.now): PushRecorder {
  const key = randomBytes(24).toString('base64url');
  const sent: RecordedPush[] = [];
  const handle: RequestHandler = async (req, res, url) => {
    if (url.pathname !== PUSH_SEND_PATH && url.pathname !== PUSH_SENT_PATH) return false;
    if (!isLoopback(req.socket.remoteAddress)) {
      req.resume();
      sendJson(res, 403, { error: 'loopback only' });
      return true;
    }
    if (url.pathname === PUSH_SENT_PATH) {
      if (req.method === 'GET') sendJson(res, 200, { messages: sent });
      else sendJson(res, 405, { error: 'use GET' }, { Allow: 'GET' });
      return true;
    }
    if (req.method !== 'POST') {
      req.resume();
      sendJson(res, 405, { error: 'use POST' }, { Allow: 'POST' });
      return true;
    }
    if (bearerToken(req) !== key) {
      req.resume();
      sendJson(res, 401, { error: 'not the functions of this backend' });
      return true;
    }
    const read = await readJsonBody(req, res);
    if (read === undefined) return true;
    if (!isPlainObject(read.body)) {
      sendJson(res, 400, { error: 'a message object is expected' });
      return true;
    }
    sent.push({ time: now(), message: read.body });
    if (sent.length > KEPT_MESSAGES) sent.splice(0, sent.length - KEPT_MESSAGES);
    sendJson(res, 200, { name: `projects/local/messages/${sent.length}` });
    return true;
  };
  return { key, handle };
}
