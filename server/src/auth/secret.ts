import { createHash, hkdfSync, randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  chmodSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import type { Logger } from '../types.js';

export const SECRET_FILE = 'signing-secret';

/**
 * The signing secret of this backend: made on first start, kept in the data folder readable by its owner
 * only, and never logged. Each kind of token gets its own key derived from it, so one kind can never
 * pass for another.
 */
export interface SigningKeys {
  idToken: Buffer;
  appCheck: Buffer;
  /** Signs the credential of local tools run by the data folder's owner (the letter planter). */
  admin: Buffer;
  /** A public name for the secret, carried as `kid` so a token from another data folder is told apart. */
  keyId: string;
}

export function loadSigningKeys(authDir: string, log: Logger): SigningKeys {
  mkdirSync(authDir, { recursive: true, mode: 0o700 });
  const file = path.join(authDir, SECRET_FILE);
  let secret: Buffer;
  try {
    secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
    if ((statSync(file).mode & 0o077) !== 0) {
      chmodSync(file, 0o600);
      log.warn('the signing secret was readable by others; restricted it to its owner', { file });
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    secret = randomBytes(32);
    writeDurably(file, `${secret.toString('base64url')}\n`);
    log.info('created a signing secret', { file });
  }
  if (secret.length < 32) throw new Error(`the signing secret in ${file} is too short`);
  const derive = (purpose: string) => Buffer.from(hkdfSync('sha256', secret, '', purpose, 32));
  return {
    idToken: derive('dawnquill id token'),
    appCheck: derive('dawnquill app check token'),
    admin: derive('dawnquill admin token'),
    keyId: createHash('sha256').update(derive('dawnquill key id')).digest('hex').slice(0, 16),
  };
}

/** Write to a temporary file, flush it, then rename it over the target, so a crash leaves old or new. */
function writeDurably(file: string, text: string): void {
  const tmp = `${file}.tmp-${process.pid}`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
  const dirFd = openSync(path.dirname(file), 'r');
  try {
    fsyncSync(dirFd);
  } finally {
    closeSync(dirFd);
  }
}
