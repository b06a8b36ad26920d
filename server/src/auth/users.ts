import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';

export interface UserRecord {
  uid: string;
  createdAt: number;
  lastLoginAt: number;
  lastRefreshAt: number;
}

/**
 * Accounts and their refresh tokens, in SQLite with a full sync on every commit: an account the SDK was
 * told about survives a crash, and the SDK signs its user out when a lookup fails. Refresh tokens are
 * stored only as hashes.
 */
export class UserStore {
  private readonly db: Database.Database;
  private readonly stmts;

  constructor(authDir: string) {
    this.db = new Database(path.join(authDir, 'users.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        uid TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL,
        last_login_at INTEGER NOT NULL,
        last_refresh_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
    `);
    this.stmts = {
      insertUser: this.db.prepare(
        'INSERT INTO users (uid, created_at, last_login_at, last_refresh_at) VALUES (?, ?, ?, ?)',
      ),
      insertToken: this.db.prepare('INSERT INTO refresh_tokens (token_hash, uid) VALUES (?, ?)'),
      getUser: this.db.prepare(
        'SELECT uid, created_at, last_login_at, last_refresh_at FROM users WHERE uid = ?',
      ),
      uidForToken: this.db.prepare('SELECT uid FROM refresh_tokens WHERE token_hash = ?'),
      touch: this.db.prepare('UPDATE users SET last_refresh_at = ? WHERE uid = ?'),
      deleteUser: this.db.prepare('DELETE FROM users WHERE uid = ?'),
    };
  }

  /** A new anonymous account and its refresh token. */
  create(now: number): { user: UserRecord; refreshToken: string } {
    const uid = newUid();
    const refreshToken = randomBytes(48).toString('base64url');
    this.db.transaction(() => {
      this.stmts.insertUser.run(uid, now, now, now);
      this.stmts.insertToken.run(hashToken(refreshToken), uid);
    })();
    return { user: { uid, createdAt: now, lastLoginAt: now, lastRefreshAt: now }, refreshToken };
  }

  get(uid: string): UserRecord | undefined {
    const row = this.stmts.getUser.get(uid) as
      { uid: string; created_at: number; last_login_at: number; last_refresh_at: number } | undefined;
    return row
      ? {
          uid: row.uid,
          createdAt: row.created_at,
          lastLoginAt: row.last_login_at,
          lastRefreshAt: row.last_refresh_at,
        }
      : undefined;
  }

  /**
   * The account a refresh token belongs to, marked as refreshed now: 'unknown' for a token never issued,
   * 'deleted' for one whose account is gone (its tokens are kept so the SDK hears USER_NOT_FOUND).
   */
  redeem(refreshToken: string, now: number): UserRecord | 'unknown' | 'deleted' {
    const row = this.stmts.uidForToken.get(hashToken(refreshToken)) as { uid: string } | undefined;
    if (!row) return 'unknown';
    this.stmts.touch.run(now, row.uid);
    return this.get(row.uid) ?? 'deleted';
  }

  /** Removes the account; false when there was none. */
  delete(uid: string): boolean {
    return this.stmts.deleteUser.run(uid).changes > 0;
  }

  close(): void {
    this.db.close();
  }
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 characters from letters and digits, as the hosted service's uids look. */
function newUid(): string {
  const bytes = randomBytes(28);
  let uid = '';
  // 248 is the largest multiple of 62 below 256: rejecting above it keeps every character equally likely.
  for (let i = 0; uid.length < 28; i++) {
    const b = i < bytes.length ? bytes[i]! : randomBytes(1)[0]!;
    if (b < 248) uid += UID_ALPHABET[b % 62];
  }
  return uid;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
