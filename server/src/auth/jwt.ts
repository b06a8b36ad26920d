/*
 * Signs and checks compact tokens of three base64url parts: header, payload and an HMAC-SHA256
 * over the first two. The key and key id are fixed when the signer is made. Claims such as expiry
 * are not examined here, so that stays with the caller.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** HS256 JSON Web Tokens; small enough to own, and nothing else here needs a JOSE library. */
export interface JwtSigner {
  readonly kid: string;
  sign(payload: Record<string, unknown>): string;
  /** The payload when the header is HS256 with our key id and the signature matches; null otherwise. */
  verify(token: string): Record<string, unknown> | null;
}

export function createJwtSigner(key: Buffer, kid: string): JwtSigner {
  const mac = (data: string) => createHmac('sha256', key).update(data).digest();
  const header = base64url(JSON.stringify({ alg: 'HS256', kid, typ: 'JWT' }));
  return {
    kid,
    sign(payload) {
      const body = `${header}.${base64url(JSON.stringify(payload))}`;
      return `${body}.${mac(body).toString('base64url')}`;
    },
    verify(token) {
      if (typeof token !== 'string' || token.length > 8192) return null;
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      const [h, p, s] = parts as [string, string, string];
      const head = decodeJson(h);
      if (!head || head.alg !== 'HS256' || head.kid !== kid) return null;
      const given = Buffer.from(s, 'base64url');
      // The MAC covers the parts exactly as received, not a re-encoding, and the payload is
      // decoded only after it matches.
      const expected = mac(`${h}.${p}`);
      // The lengths are compared first because `timingSafeEqual` throws on buffers of different
      // size.
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      return decodeJson(p);
    },
  };
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function decodeJson(part: string): Record<string, unknown> | null {
  // Node's base64url decoder skips characters outside the alphabet instead of failing, so they are
  // rejected beforehand.
  if (!/^[A-Za-z0-9_-]*$/.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
