/*
 * Implements the account operations as synchronous functions over a shared state of users, tokens
 * and clock. Each checks its fields, throws an `authErrors` value when something is wrong, and
 * otherwise returns the reply body. Operations given an id token resolve it to a stored user
 * through `userOfIdToken`.
 */
import { authErrors } from './errors.js';
import type { TokenService } from './tokens.js';
import type { UserRecord, UserStore } from './users.js';

export interface AuthState {
  users: UserStore;
  tokens: TokenService;
  clock: () => number;
}

/** `admin` is set only for the in-process admin SDK presenting the admin credential. */
export interface OperationContext {
  admin: boolean;
}

export type Operation = (state: AuthState, body: Record<string, unknown>, ctx: OperationContext) => unknown;

/** accounts:signUp — anonymous accounts only. */
export const signUp: Operation = (state, body) => {
  if (body.email !== undefined || body.password !== undefined || body.phoneNumber !== undefined) {
    throw authErrors.onlyAnonymous();
  }
  const now = state.clock();
  const { user, refreshToken } = state.users.create(now);
  const { idToken, expiresIn } = state.tokens.issueIdToken(user.uid, user.createdAt);
  return {
    kind: 'identitytoolkit#SignupNewUserResponse',
    idToken,
    refreshToken,
    expiresIn: String(expiresIn),
    localId: user.uid,
  };
};

/** accounts:lookup — the signed-in user by id token, or (admin) users by uid. */
export const lookup: Operation = (state, body, ctx) => {
  // An id token takes precedence even for an admin. A caller with neither falls through to
  // `userOfIdToken`, which reports the missing token.
  if (body.idToken === undefined && ctx.admin) {
    // A single uid is treated as a list of one. Entries that are not strings or match no account
    // are dropped silently, and if none remain the reply has no `users` field at all.
    const uids = Array.isArray(body.localId) ? body.localId : [body.localId];
    const users = uids
      .filter((uid): uid is string => typeof uid === 'string')
      .map((uid) => state.users.get(uid))
      .filter((user): user is UserRecord => user !== undefined)
      .map(userInfo);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', ...(users.length > 0 ? { users } : {}) };
  }
  const user = userOfIdToken(state, body.idToken);
  return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(user)] };
};

/** accounts:delete — the signed-in user by id token, or (admin) any user by uid. */
export const deleteAccount: Operation = (state, body, ctx) => {
  let uid: string;
  if (body.idToken === undefined) {
    if (!ctx.admin) throw authErrors.adminOnly();
    if (typeof body.localId !== 'string') throw authErrors.userNotFound();
    uid = body.localId;
  } else {
    uid = userOfIdToken(state, body.idToken).uid;
  }
  // Tokens are revoked only once the store confirms the deletion, so an unknown uid leaves the
  // token state alone.
  if (!state.users.delete(uid)) throw authErrors.userNotFound();
  state.tokens.revoke(uid);
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
};

/** securetoken token — a fresh id token for a refresh token. */
export const refreshIdToken: Operation = (state, body) => {
  if (body.grant_type !== 'refresh_token') throw authErrors.invalidGrantType();
  const refreshToken = body.refresh_token;
  if (typeof refreshToken !== 'string' || refreshToken === '') throw authErrors.missingRefreshToken();
  // `redeem` returns either the user or one of two strings, and both strings must be ruled out
  // before the user's fields are read.
  const user = state.users.redeem(refreshToken, state.clock());
  if (user === 'unknown') throw authErrors.invalidRefreshToken();
  if (user === 'deleted') throw authErrors.userNotFound();
  // The new token is issued with the last login time, whereas `signUp` passes the creation time.
  // The reply carries it twice, as `access_token` and `id_token`, and hands back the same refresh
  // token.
  const { idToken, expiresIn } = state.tokens.issueIdToken(user.uid, user.lastLoginAt);
  return {
    access_token: idToken,
    expires_in: String(expiresIn),
    token_type: 'Bearer',
    refresh_token: refreshToken,
    id_token: idToken,
    user_id: user.uid,
    project_id: state.tokens.projectId,
  };
};

function userOfIdToken(state: AuthState, idToken: unknown): UserRecord {
  if (typeof idToken !== 'string' || idToken === '') throw authErrors.missingIdToken();
  const check = state.tokens.checkIdToken(idToken);
  // Any failure other than expiry is reported as an invalid token.
  if (!check.ok) throw check.reason === 'expired' ? authErrors.tokenExpired() : authErrors.invalidIdToken();
  // A token can pass the check and still name no stored account, which gives `USER_NOT_FOUND`.
  const user = state.users.get(check.claims.uid);
  if (!user) throw authErrors.userNotFound();
  return user;
}

/**
 * Two times go out as decimal text and the refresh time in ISO form: a stored 1000 becomes `1000`
 * in the former and `1970-01-01T00:00:01.000Z` in the latter.
 */
function userInfo(user: UserRecord) {
  return {
    localId: user.uid,
    createdAt: String(user.createdAt),
    lastLoginAt: String(user.lastLoginAt),
    lastRefreshAt: new Date(user.lastRefreshAt).toISOString(),
  };
}
