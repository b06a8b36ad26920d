/*
 * Defines the error that auth code throws and turns it into the JSON reply clients get. Operations
 * throw a value made by `authErrors`, and `sendAuthError` later writes it out, taking the HTTP
 * status and the message from the error itself.
 */
import type { ServerResponse } from 'node:http';
import { sendJson } from '../http/util.js';

const STATUS_BY_HTTP: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  405: 'INVALID_ARGUMENT',
  413: 'INVALID_ARGUMENT',
};

/**
 * An error as Google's identity APIs report it. The SDK reads only `error.message`, splitting it at
 * " : " into a code and a detail.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    readonly httpStatus = 400,
    readonly detail?: string,
  ) {
    // For example, `onlyAnonymous` yields `OPERATION_NOT_ALLOWED : Only anonymous accounts are
    // enabled.`, while an error without a detail is the bare code.
    super(detail ? `${code} : ${detail}` : code);
  }
}

/**
 * These are functions rather than shared instances, so each throw gets a fresh error with its own
 * stack trace.
 */
export const authErrors = {
  invalidIdToken: () => new AuthError('INVALID_ID_TOKEN'),
  tokenExpired: () => new AuthError('TOKEN_EXPIRED'),
  userNotFound: () => new AuthError('USER_NOT_FOUND'),
  missingIdToken: () => new AuthError('MISSING_ID_TOKEN'),
  missingRefreshToken: () => new AuthError('MISSING_REFRESH_TOKEN'),
  invalidRefreshToken: () => new AuthError('INVALID_REFRESH_TOKEN'),
  invalidGrantType: () => new AuthError('INVALID_GRANT_TYPE'),
  adminOnly: () => new AuthError('ADMIN_ONLY_OPERATION'),
  onlyAnonymous: () => new AuthError('OPERATION_NOT_ALLOWED', 400, 'Only anonymous accounts are enabled.'),
  invalidJson: () => new AuthError('INVALID_ARGUMENT', 400, 'Invalid JSON payload received.'),
  tooLarge: () => new AuthError('INVALID_ARGUMENT', 413, 'Request payload too large.'),
  notFound: () => new AuthError('NOT_FOUND', 404),
  tooManySignUps: () =>
    new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER', 400, 'Too many accounts made from this address.'),
};

/**
 * The HTTP status appears both on the response and as `error.code`. A status that `STATUS_BY_HTTP`
 * does not list is still sent as it is, but labelled `INVALID_ARGUMENT`.
 */
export function sendAuthError(res: ServerResponse, err: AuthError): void {
  sendJson(res, err.httpStatus, {
    error: {
      code: err.httpStatus,
      message: err.message,
      errors: [{ message: err.message, reason: 'invalid', domain: 'global' }],
      status: STATUS_BY_HTTP[err.httpStatus] ?? 'INVALID_ARGUMENT',
    },
  });
}
