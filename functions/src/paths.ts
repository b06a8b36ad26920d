/** Database paths of a user's subtree. The uid and ids are checked by the callers (see `isDatabaseKey`). */
export const userRoot = (uid: string): string => `user_data/${uid}`;
export const storiesPath = (uid: string): string => `${userRoot(uid)}/stories`;
export const storyPath = (uid: string, id: string): string => `${storiesPath(uid)}/${id}`;
export const storyCountPath = (uid: string): string => `${userRoot(uid)}/story_count`;
/** Profile, device and flags of the latest session; written only by the functions. */
export const sessionPath = (uid: string): string => `${userRoot(uid)}/session`;
/** The UTC day's letter grant; written only by the functions. */
export const dailyLetterPath = (uid: string): string => `${userRoot(uid)}/daily_letter`;

/** A single path segment the database accepts: no `.`, `#`, `$`, `[`, `]`, `/`, no control characters. */
export function isDatabaseKey(value: unknown, maxLength = 128): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= maxLength &&
    // eslint-disable-next-line no-control-regex
    !/[.#$[\]/\u0000-\u001f\u007f]/.test(value)
  );
}

const STORY_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A letter id as the app makes them (`crypto.randomUUID()`), the only form the rules accept under `stories`. */
export function isStoryId(value: unknown): value is string {
  return typeof value === 'string' && STORY_ID.test(value);
}
