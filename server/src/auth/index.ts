/*
 * Wires the user store, signing keys and tokens into one HTTP handler for the identity and
 * secure-token paths. A request is matched by path, answered for CORS, mapped to an operation, and
 * its body read; the operation then works on the shared state and its return value becomes the 200
 * reply. Failures travel as thrown `AuthError`s and are turned into replies in one place. Sign-ups
 * also pass a per-address gate held in memory, so its counts start afresh with each service.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { ADMIN_CREDENTIAL, MAX_BODY_BYTES } from '../constants.js';
import {
  applyCors,
  bearerToken,
  BodyTooLargeError,
  isPlainObject,
  parseJson,
  readBody,
  sendJson,
  type RequestHandler,
} from '../http/util.js';
import type { InProcessCheck, Logger, Service } from '../types.js';
import { AuthError, authErrors, sendAuthError } from './errors.js';
import {
  deleteAccount,
  lookup,
  refreshIdToken,
  signUp,
  type AuthState,
  type Operation,
} from './operations.js';
import { loadSigningKeys } from './secret.js';
import { TokenService } from './tokens.js';
import { UserStore } from './users.js';

export { TokenService } from './tokens.js';

const IDENTITY_PREFIX = '/identitytoolkit.googleapis.com/v1/';
const SECURE_TOKEN_PATH = '/securetoken.googleapis.com/v1/token';

const OPERATIONS: Record<string, Operation> = {
  'accounts:signUp': signUp,
  'accounts:lookup': lookup,
  'accounts:delete': deleteAccount,
};

export interface AuthService extends Service {
  tokens: TokenService;
  handle: RequestHandler;
}

export interface AuthServiceOptions {
  dataDir: string;
  projectId: string;
  log: Logger;
  isInProcess: InProcessCheck;
  /** Anonymous sign-ups one address may make per hour; 0 for no limit. */
  signUpLimit?: number;
  clock?: () => number;
}

const HOUR_MS = 3600_000;

/** Sign-ups per address over the last hour, as the hosted service limits anonymous accounts. */
function signUpGate(limit: number, clock: () => number): (address: string) => boolean {
  // Sign-up times per address, oldest first as long as the clock does not run backwards.
  const recent = new Map<string, number[]>();
  let swept = clock();
  return (address) => {
    if (limit <= 0) return true;
    const now = clock();
    // Addresses quiet for an hour are forgotten, so the table holds only the last hour's callers.
    if (now - swept > HOUR_MS) {
      // The last time is the newest, so it alone decides whether an address is quiet. Stored lists
      // are not empty, because a list is saved either at a positive limit or just after a push.
      for (const [key, times] of recent) if (times[times.length - 1]! <= now - HOUR_MS) recent.delete(key);
      swept = now;
    }
    // A sliding window: with a limit of 3 and sign-ups at minutes 0, 10 and 20, a try at minute 30
    // is refused, and one at minute 60 passes because the first has dropped out. Refused tries are
    // not recorded, so repeating them does not prolong the wait.
    const times = (recent.get(address) ?? []).filter((t) => t > now - HOUR_MS);
    if (times.length >= limit) {
      recent.set(address, times);
      return false;
    }
    times.push(now);
    recent.set(address, times);
    return true;
  };
}

/** Anonymous accounts over the identity REST surface the SDK speaks, plus the tokens every service checks. */
export function createAuthService(options: AuthServiceOptions): AuthService {
  const { projectId, log, isInProcess } = options;
  const clock = options.clock ?? Date.now;
  const authDir = path.join(options.dataDir, 'auth');
  const keys = loadSigningKeys(authDir, log);
  const users = new UserStore(authDir);
  // The callback looks the account up each time it is called, so it reflects deletions made after
  // the service started.
  const tokens = new TokenService(keys, projectId, clock, (uid) => users.get(uid) !== undefined);
  const state: AuthState = { users, tokens, clock };
  const adminPrefix = `${IDENTITY_PREFIX}projects/${projectId}/`;
  const maySignUp = signUpGate(options.signUpLimit ?? 0, clock);

  // Needs both the credential and a connection from this process. Failing either does not reject
  // the request; it goes on without admin rights, and the operation decides what that means.
  function isAdmin(req: IncomingMessage): boolean {
    if (bearerToken(req) !== ADMIN_CREDENTIAL) return false;
    if (isInProcess(req.socket)) return true;
    log.warn('refused the admin credential from outside this process', {
      remoteAddress: req.socket.remoteAddress,
    });
    return false;
  }

  function operationFor(pathname: string): Operation | undefined {
    if (pathname === SECURE_TOKEN_PATH) return refreshIdToken;
    // Both `accounts:lookup` and `projects/<projectId>/accounts:lookup` reach the same operation.
    // Under another project id the remainder keeps its `projects/` part, matches no entry and ends
    // as a 404.
    const name = pathname.startsWith(adminPrefix)
      ? pathname.slice(adminPrefix.length)
      : pathname.slice(IDENTITY_PREFIX.length);
    // The own-property check keeps inherited names such as `constructor` from being taken for
    // operations.
    return Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
  }

  async function run(req: IncomingMessage, res: ServerResponse, pathname: string) {
    try {
      const operation = operationFor(pathname);
      if (!operation) throw authErrors.notFound();
      if (req.method !== 'POST') throw new AuthError('INVALID_ARGUMENT', 405, 'Use POST.');
      const body = await readRequest(req);
      // The gate comes after the body is read, so a request whose body is refused does not use up
      // one of the address's sign-ups.
      if (operation === signUp && !maySignUp(req.socket.remoteAddress ?? '')) {
        log.info('refused a sign-up over the limit of its address', { address: req.socket.remoteAddress });
        throw authErrors.tooManySignUps();
      }
      // The result is not awaited, so operations have to be synchronous; an async one would hand
      // `sendJson` a promise, and its rejection would miss the catch below.
      const result = operation(state, body, { admin: isAdmin(req) });
      sendJson(res, 200, result);
    } catch (err) {
      if (err instanceof BodyTooLargeError) sendAuthError(res, authErrors.tooLarge());
      else if (err instanceof AuthError) sendAuthError(res, err);
      else throw err;
    }
  }

  const handle: RequestHandler = async (req, res, url) => {
    if (!url.pathname.startsWith(IDENTITY_PREFIX) && url.pathname !== SECURE_TOKEN_PATH) return false;
    if (applyCors(req, res)) return true;
    await run(req, res, url.pathname);
    return true;
  };

  return {
    name: 'auth',
    tokens,
    handle,
    close: async () => users.close(),
  };
}

async function readRequest(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, MAX_BODY_BYTES);
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  // A prefix test, because the header may carry a suffix such as `; charset=utf-8`. Form values
  // arrive as strings, and the last of a repeated key wins.
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
  }
  // An empty body counts as no fields, which is enough for an anonymous sign-up.
  if (raw.length === 0) return {};
  const body = parseJson(raw);
  if (!isPlainObject(body)) throw authErrors.invalidJson();
  return body;
}
