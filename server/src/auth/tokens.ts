/*
 * Signs and checks three kinds of token for one project: id tokens, App Check tokens and a local
 * admin token. Each kind has its own signer built from its own key, so a token is checked only
 * against the key of the kind being asked for. Checks take the signature first and then the
 * claims, with expiry measured in whole seconds on the injected clock. Account state stays outside
 * the tokens: verifyIdToken asks accountExists about an otherwise valid token, while revoke only
 * notifies the registered listeners.
 */
import { APP_CHECK_TOKEN_TTL_SECONDS, ID_TOKEN_TTL_SECONDS, idTokenIssuer } from '../constants.js';
import type { IdTokenClaims, TokenVerifier } from '../types.js';
import { createJwtSigner } from './jwt.js';
import type { SigningKeys } from './secret.js';

export type IdTokenCheck = { ok: true; claims: IdTokenClaims } | { ok: false; reason: 'invalid' | 'expired' };

/** Issues and checks the backend's id tokens and App Check tokens. */
export class TokenService implements TokenVerifier {
  private readonly idSigner;
  private readonly appCheckSigner;
  private readonly adminSigner;
  private readonly issuer: string;
  private readonly appCheckIssuer: string;
  private readonly revokedListeners = new Set<(uid: string) => void>();

  /** `accountExists` makes a deleted account's tokens count as revoked at once, as with revocation checks on. */
  constructor(
    keys: SigningKeys,
    readonly projectId: string,
    private readonly clock: () => number = Date.now,
    private readonly accountExists: (uid: string) => boolean = () => true,
  ) {
    this.idSigner = createJwtSigner(keys.idToken, keys.keyId);
    this.appCheckSigner = createJwtSigner(keys.appCheck, keys.keyId);
    this.adminSigner = createJwtSigner(keys.admin, keys.keyId);
    this.issuer = idTokenIssuer(projectId);
    this.appCheckIssuer = `https://firebaseappcheck.googleapis.com/${projectId}`;
  }

  private seconds(): number {
    return Math.floor(this.clock() / 1000);
  }

  /**
   * authTimeMs is in milliseconds and is floored to seconds for auth_time, while iat comes from
   * the clock, so the sign-in time may be older than the token. The uid goes out as both user_id
   * and sub; checkIdToken reads sub.
   */
  issueIdToken(uid: string, authTimeMs: number): { idToken: string; expiresIn: number } {
    const iat = this.seconds();
    const payload = {
      provider_id: 'anonymous',
      iss: this.issuer,
      aud: this.projectId,
      auth_time: Math.floor(authTimeMs / 1000),
      user_id: uid,
      sub: uid,
      iat,
      exp: iat + ID_TOKEN_TTL_SECONDS,
      firebase: { identities: {}, sign_in_provider: 'anonymous' },
    };
    return { idToken: this.idSigner.sign(payload), expiresIn: ID_TOKEN_TTL_SECONDS };
  }

  checkIdToken(token: string): IdTokenCheck {
    const payload = this.idSigner.verify(token);
    if (!payload) return { ok: false, reason: 'invalid' };
    const { sub, aud, iss, exp, iat } = payload;
    if (typeof sub !== 'string' || sub === '' || sub.length > 128) return { ok: false, reason: 'invalid' };
    if (aud !== this.projectId || iss !== this.issuer) return { ok: false, reason: 'invalid' };
    if (typeof exp !== 'number' || typeof iat !== 'number') return { ok: false, reason: 'invalid' };
    // The second named by exp is already too late: a token issued at 1000 carries 4600, passes at
    // 4599 and is expired at 4600. Testing this last means 'expired' is reported only when the
    // other checks passed.
    if (exp <= this.seconds()) return { ok: false, reason: 'expired' };
    return { ok: true, claims: { uid: sub, token: payload } };
  }

  /**
   * Gives null alike for an invalid token, an expired one and one whose account is gone;
   * checkIdToken tells the first two apart but does not look at the account.
   */
  verifyIdToken(token: string): IdTokenClaims | null {
    const check = this.checkIdToken(token);
    return check.ok && this.accountExists(check.claims.uid) ? check.claims : null;
  }

  /** Tells the services holding this account's tokens (database sockets) that they no longer count. */
  revoke(uid: string): void {
    for (const listener of this.revokedListeners) listener(uid);
  }

  /**
   * Returns the unsubscribing function. Listeners sit in a Set, so adding the same function twice
   * still calls it once per revoke.
   */
  onRevoked(listener: (uid: string) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }

  issueAppCheckToken(appId: string): { token: string; expireTimeMillis: number } {
    const iat = this.seconds();
    const exp = iat + APP_CHECK_TOKEN_TTL_SECONDS;
    const token = this.appCheckSigner.sign({
      iss: this.appCheckIssuer,
      sub: appId,
      aud: [`projects/${this.projectId}`],
      iat,
      exp,
    });
    // exp is in seconds and this field in milliseconds, so 2800 becomes 2800000.
    return { token, expireTimeMillis: exp * 1000 };
  }

  verifyAppCheckToken(token: string): { appId: string } | null {
    const payload = this.appCheckSigner.verify(token);
    if (!payload) return null;
    const { sub, aud, iss, exp } = payload;
    if (iss !== this.appCheckIssuer || typeof sub !== 'string' || sub === '') return null;
    // The audience is a list here, unlike the plain string in id tokens; other entries beside this
    // project's are accepted.
    if (!Array.isArray(aud) || !aud.includes(`projects/${this.projectId}`)) return null;
    if (typeof exp !== 'number' || exp <= this.seconds()) return null;
    return { appId: sub };
  }

  /**
   * The database's admin credential for a local tool: only someone who can read the data folder's
   * secret can make one, and that person owns every record already.
   */
  issueAdminToken(): string {
    const iat = this.seconds();
    return this.adminSigner.sign({
      iss: ADMIN_ISSUER,
      aud: this.projectId,
      iat,
      exp: iat + ADMIN_TOKEN_TTL_SECONDS,
    });
  }

  verifyAdminToken(token: string): boolean {
    const payload = this.adminSigner.verify(token);
    if (!payload) return false;
    const { iss, aud, exp } = payload;
    return iss === ADMIN_ISSUER && aud === this.projectId && typeof exp === 'number' && exp > this.seconds();
  }
}

const ADMIN_ISSUER = 'dawnquill-local-admin';
const ADMIN_TOKEN_TTL_SECONDS = 3600;
