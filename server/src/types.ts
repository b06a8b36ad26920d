/**
 * Contracts between the local backend's services. Each service lives in its own folder
 * (auth/, database/, rules/, functions/, content/) and talks to the others only through these.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  debug(msg: string, fields?: Record<string, unknown>): void;
  info(msg: string, fields?: Record<string, unknown>): void;
  warn(msg: string, fields?: Record<string, unknown>): void;
  error(msg: string, fields?: Record<string, unknown>): void;
  child(fields: Record<string, unknown>): Logger;
}

/** Verified claims of a Firebase id token, as rules see them in `auth` and handlers in `auth.token`. */
export interface IdTokenClaims {
  uid: string;
  /** The decoded payload: sub, aud, iss, iat, exp, firebase.sign_in_provider... */
  token: Record<string, unknown>;
}

export interface TokenVerifier {
  /** Signature, expiry, audience, issuer and the account still existing checked; null when any check fails. */
  verifyIdToken(token: string): IdTokenClaims | null;
  /** Calls `listener` with the uid of each account deleted from now on; returns the unsubscribe. */
  onRevoked(listener: (uid: string) => void): () => void;
  /** An App Check token issued by this backend and not expired; null otherwise. */
  verifyAppCheckToken(token: string): { appId: string } | null;
  /** A local tool's admin credential made from this backend's secret, not expired. */
  verifyAdminToken(token: string): boolean;
}

/**
 * True when a socket was opened by this very process (the in-process functions' admin SDK).
 * Only such sockets may use the admin credential; nothing a remote client sends grants it.
 */
export type InProcessCheck = (socket: {
  remoteAddress?: string | undefined;
  remotePort?: number | undefined;
  /** Checked too when given (a net.Socket has them): the connection must reach this server's own address. */
  localAddress?: string | undefined;
  localPort?: number | undefined;
}) => boolean;

/** A service that owns WebSocket upgrades on a path (the database at `/.ws`). */
export interface UpgradeHandler {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

export interface Service {
  readonly name: string;
  close(): Promise<void>;
}
