import { HttpsError } from 'firebase-functions/https';
import type { DeviceData, Envelope, RcFlagData, UserData } from '@dawnquill/envelope';
import { isDatabaseKey } from './paths.js';

export type { DeviceData, Envelope, RcFlagData, UserData } from '@dawnquill/envelope';

// Bounds keep one request from storing an unbounded profile; the app's own values are far smaller.
const MAX_NAME = 100;
const MAX_SHORT = 64;
const MAX_ID_LIST = 4000;
const MAX_FLAGS = 100;
const MAX_FLAG_VALUE = 10_000;

type Obj = Record<string, unknown>;

function invalid(field: string): never {
  throw new HttpsError('invalid-argument', `Invalid request field: ${field}`);
}

function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function object(parent: Obj, key: string): Obj {
  const value = parent[key];
  if (!isObject(value)) invalid(key);
  return value;
}

function text(parent: Obj, key: string, prefix: string, max: number): string {
  const value = parent[key];
  if (typeof value !== 'string' || value.length > max) invalid(`${prefix}.${key}`);
  return value;
}

function integer(parent: Obj, key: string, prefix: string): number {
  const value = parent[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) invalid(`${prefix}.${key}`);
  return value;
}

/** A locale code with its region ("es_AR", "pt_PT", "en"); anything else reads as unknown. */
function regionLocale(device: Obj): string {
  const value = device.region_locale;
  return typeof value === 'string' && /^[a-z]{2,3}(_([A-Z]{2}|\d{3}))?$/.test(value) ? value : '';
}

/** An IANA time zone this runtime knows ("Australia/Sydney"); anything else reads as unknown. */
function timeZone(device: Obj): string {
  const value = device.time_zone;
  if (typeof value !== 'string' || value.length > MAX_SHORT || !/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(value)) {
    return '';
  }
  try {
    return new Intl.DateTimeFormat('en', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    return '';
  }
}

function boolean(parent: Obj, key: string, prefix: string): boolean {
  const value = parent[key];
  if (typeof value !== 'boolean') invalid(`${prefix}.${key}`);
  return value;
}

/** Checks the request envelope; throws `invalid-argument` naming the first faulty field. */
export function parseEnvelope(data: unknown): Envelope {
  if (!isObject(data)) invalid('data');
  const user = object(data, 'user_data');
  const device = object(data, 'device_data');
  const flags = object(data, 'rc_flag_data');

  const uuid = user.user_uuid;
  if (uuid !== null && (typeof uuid !== 'string' || uuid.length > 128)) invalid('user_data.user_uuid');
  const user_data: UserData = {
    open_count: integer(user, 'open_count', 'user_data'),
    user_uuid: uuid,
    name: text(user, 'name', 'user_data', MAX_NAME),
    gender: text(user, 'gender', 'user_data', MAX_SHORT),
    sign: text(user, 'sign', 'user_data', MAX_SHORT),
    categories: text(user, 'categories', 'user_data', MAX_ID_LIST),
    topics: text(user, 'topics', 'user_data', MAX_ID_LIST),
  };
  const device_data: DeviceData = {
    build_number: integer(device, 'build_number', 'device_data'),
    debug: boolean(device, 'debug', 'device_data'),
    platform: text(device, 'platform', 'device_data', MAX_SHORT),
    locale: text(device, 'locale', 'device_data', MAX_SHORT),
    // Added after the first release: absent or malformed in older apps, so never a refusal.
    region_locale: regionLocale(device),
    time_zone: timeZone(device),
  };
  const entries = Object.entries(flags);
  if (entries.length > MAX_FLAGS) invalid('rc_flag_data');
  const rc_flag_data: RcFlagData = {};
  for (const [key, value] of entries) {
    // Flag names are remote-configuration keys; anything else could not be stored as a key.
    if (!isDatabaseKey(key, 256) || typeof value !== 'string' || value.length > MAX_FLAG_VALUE) {
      invalid(`rc_flag_data.${isDatabaseKey(key, 256) ? key : '?'}`);
    }
    rc_flag_data[key] = value;
  }
  return { user_data, device_data, rc_flag_data };
}

/** The ids of a comma-joined list, trimmed, without blanks. */
export function splitIds(joined: string): string[] {
  return joined
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}
