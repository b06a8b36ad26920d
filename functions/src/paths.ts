/** Database paths of a user's subtree. The uid and ids are checked by the callers (see `isDatabaseKey`). */
export const userRoot = (uid: string): string => `user_data/${uid}`;
export const storiesPath = (uid: string): string => `${userRoot(uid)}/stories`;
export const storyPath = (uid: string, id: string): string => `${storiesPath(uid)}/${id}`;
export const storyCountPath = (uid: string): string => `${userRoot(uid)}/story_count`;
/** Profile, device and flags of the latest session; written only by the functions. */
export const sessionPath = (uid: string): string => `${userRoot(uid)}/session`;
/** The time of the latest placeholder the app wrote: a hint for the functions that a letter may be waiting. */
export const waitingLetterPath = (uid: string): string => `${userRoot(uid)}/waiting_letter`;
/** The UTC day's letter grant; written only by the functions. */
export const dailyLetterPath = (uid: string): string => `${userRoot(uid)}/daily_letter`;

/** The push token the app registers for this user. */
export const pushTokenPath = (uid: string): string => `${userRoot(uid)}/user_data/fcm_token`;
/** The daily reminder as the app keeps it with the profile. */
export const reminderPath = (uid: string): string => `${userRoot(uid)}/reminder`;
/** Every reader's reminder beside the others, so the schedule reads reminders, not whole profiles. */
export const reminderIndexPath = (uid?: string): string =>
  uid === undefined ? 'reminders' : `reminders/${uid}`;
/** The local day a reader was last reminded; written only by the functions. */
export const reminderSentPath = (uid: string): string => `reminder_sent/${uid}`;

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
