import { HttpsError } from 'firebase-functions/v2/https';

const LONG_TYPES = new Set([
  'type.googleapis.com/google.protobuf.Int64Value',
  'type.googleapis.com/google.protobuf.UInt64Value',
]);

/** The callable wire encoding of a handler's result: undefined as null, boxed numbers unboxed, no NaN. */
export function encode(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (value instanceof Number) value = value.valueOf();
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    throw new Error('a callable result cannot hold NaN or Infinity');
  }
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map(encode);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]));
  }
  throw new Error(`a callable result cannot hold a ${typeof value}`);
}

/** Request data may nest this deep; deeper is refused instead of running the decoder out of stack. */
export const MAX_DATA_DEPTH = 256;

/** Reads the wire encoding of a request's data; 64-bit integers arrive as tagged strings. */
export function decode(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DATA_DEPTH) throw new HttpsError('invalid-argument', 'Request data nested too deeply');
  if (Array.isArray(value)) return value.map((item) => decode(item, depth + 1));
  const record = value as Record<string, unknown>;
  if ('@type' in record) {
    const parsed = typeof record.value === 'string' ? parseFloat(record.value) : NaN;
    if (!LONG_TYPES.has(String(record['@type'])) || Number.isNaN(parsed)) {
      throw new HttpsError('invalid-argument', 'Bad Request');
    }
    return parsed;
  }
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, decode(v, depth + 1)]));
}

/** The HTTP status and body for a failure; anything but an HttpsError is INTERNAL and says nothing more. */
export function errorResponse(err: unknown): { status: number; body: unknown } {
  const https = err instanceof HttpsError ? err : new HttpsError('internal', 'INTERNAL');
  return { status: https.httpErrorCode.status, body: { error: https.toJSON() } };
}
