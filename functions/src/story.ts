import type { DataSnapshot, Database, Reference } from 'firebase-admin/database';
import { HttpsError } from 'firebase-functions/https';
import { profileOf, type CatalogSource } from './catalog.js';
import { utcDay, type Clock } from './clock.js';
import { splitIds, type Envelope } from './envelope.js';
import { letterImageUrl } from './image/letter_image.js';
import { localDay } from './letters/calendar.js';
import type { WriterLog } from './letters/chat_writer.js';
import { notice, type NoticeKind } from './letters/notices.js';
import type { Letter, LetterWriter } from './letters/types.js';
import { dailyLetterPath, isStoryId, storiesPath, storyCountPath, storyPath } from './paths.js';

export interface StoryDeps {
  db: Database;
  clock: Clock;
  writer: LetterWriter;
  catalog: CatalogSource;
  /** Address of the letter picture function; a letter's picture is this plus its query. */
  imageBaseUrl: string;
  log: WriterLog;
  /** How long a call waits for a placeholder it does not see yet; `PLACEHOLDER_WAIT_MS` when absent. */
  placeholderWaitMs?: number;
  /**
   * How long the letter may take to write. Past it the day is given back and the call fails with
   * `deadline-exceeded`, its placeholder left waiting for a later call: a call ended by its function's
   * time-out would otherwise hold the day until the lease runs out.
   */
  writeTimeoutMs?: number;
}

/** The functions' time-out of the calls that write letters; the writer gets all of it but a margin. */
export const STORY_TIMEOUT_SECONDS = 120;
export const WRITE_TIMEOUT_MS = (STORY_TIMEOUT_SECONDS - 10) * 1000;

class WriteTimeout extends Error {}

function within<T>(work: Promise<T>, ms: number | undefined): Promise<T> {
  if (ms === undefined) return work;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new WriteTimeout()), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** How long a call may hold the day's letter before another call for it may take over (writer time-out plus margin). */
export const LEASE_MS = 3 * 60_000;

interface DayGrant {
  day: string;
  story_uuid: string;
  lease_until: number;
  done: boolean;
}

type Claim = 'granted' | 'taken' | 'busy';
type StoryState = 'done' | 'error';

function isGrant(value: unknown): value is DayGrant {
  const v = value as DayGrant | null;
  return !!v && typeof v.day === 'string' && typeof v.story_uuid === 'string';
}

/**
 * Claims the UTC day's one letter for this story, atomically: another story already holding the day
 * makes this one `taken`; a live claim by an earlier call for the same story makes it `busy`.
 */
async function claimDay(
  db: Database,
  uid: string,
  storyId: string,
  day: string,
  now: number,
): Promise<Claim> {
  let claim: Claim = 'granted';
  const result = await db.ref(dailyLetterPath(uid)).transaction(
    (current: unknown) => {
      claim = 'granted';
      if (isGrant(current) && current.day === day) {
        const live = current.done || current.lease_until > now;
        if (current.story_uuid !== storyId && live) claim = 'taken';
        else if (current.story_uuid === storyId && live && !current.done) claim = 'busy';
        if (claim !== 'granted') return undefined;
      }
      return { day, story_uuid: storyId, lease_until: now + LEASE_MS, done: false } satisfies DayGrant;
    },
    undefined,
    false,
  );
  return result.committed ? 'granted' : claim;
}

/** Ends this story's hold on the day: kept as done after a letter, given back after a failure. */
async function settleDay(db: Database, uid: string, storyId: string, done: boolean): Promise<void> {
  await db.ref(dailyLetterPath(uid)).transaction(
    (current: unknown) => {
      if (current === null) return null;
      if (!isGrant(current) || current.story_uuid !== storyId) return undefined;
      return done ? { ...current, done: true } : null;
    },
    undefined,
    false,
  );
}

export function isPlaceholder(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { state?: unknown }).state === 'loading';
}

/**
 * The app sends its call right after queueing the placeholder's write, so the call may come first:
 * it waits this long for the placeholder to land.
 */
export const PLACEHOLDER_WAIT_MS = 5_000;

/**
 * Whether the record is a placeholder, or becomes one within `waitMs`. A record in another state
 * never turns back into one, so it answers at once.
 */
function placeholderArrives(ref: Reference, waitMs: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const settle = (arrived: boolean) => {
      clearTimeout(timer);
      ref.off('value', onValue);
      resolve(arrived);
    };
    function onValue(snapshot: DataSnapshot) {
      const value: unknown = snapshot.val();
      if (value !== null) settle(isPlaceholder(value));
    }
    const timer = setTimeout(() => settle(false), waitMs);
    ref.on('value', onValue, (error: Error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** Completes the record in one write, only while it is still "loading"; true when this call completed it. */
export async function complete(
  ref: Reference,
  letter: Letter,
  images: string[],
  state: StoryState,
): Promise<boolean> {
  const result = await ref.transaction(
    (current: unknown) => {
      if (current === null) return null;
      if (!isPlaceholder(current)) return undefined;
      return { ...(current as object), title: letter.title, content: letter.content, images, state };
    },
    undefined,
    false,
  );
  const value = result.snapshot.val() as { state?: unknown } | null;
  return result.committed && value?.state === state;
}

/** How many of the reader's latest titles the writer is asked not to repeat. */
const RECENT_TITLES = 10;

/** Titles of the reader's latest written letters, newest first. */
async function recentTitles(db: Database, uid: string): Promise<string[]> {
  const snapshot = await db
    .ref(storiesPath(uid))
    .orderByChild('time')
    .limitToLast(RECENT_TITLES + 1)
    .get();
  const stories: Array<{ time: number; title: string }> = [];
  snapshot.forEach((child) => {
    const value = child.val() as { time?: unknown; title?: unknown; state?: unknown } | null;
    if (value?.state === 'done' && typeof value.title === 'string' && value.title) {
      stories.push({ time: typeof value.time === 'number' ? value.time : 0, title: value.title });
    }
  });
  return stories.sort((a, b) => b.time - a.time).map((s) => s.title);
}

/**
 * Writes the letter for a placeholder of the caller. The placeholder must exist in state "loading",
 * or arrive shortly after the call.
 * One letter per UTC day of the server's clock: a further placeholder that day is completed as "error".
 */
export async function createStory(
  deps: StoryDeps,
  uid: string,
  envelope: Envelope,
  storyId: unknown,
): Promise<{ state: StoryState | 'loading' }> {
  if (!isStoryId(storyId)) throw new HttpsError('invalid-argument', 'Invalid request field: story_uuid');
  // Watched for the whole call, so the transactions on them start from the values at hand instead
  // of first finding them out with a round trip.
  const watched = [deps.db.ref(storyPath(uid, storyId)), deps.db.ref(dailyLetterPath(uid))];
  const keep = () => undefined;
  for (const each of watched) each.on('value', keep, () => undefined);
  try {
    return await writeStory(deps, uid, envelope, storyId);
  } finally {
    for (const each of watched) each.off('value', keep);
  }
}

async function writeStory(
  deps: StoryDeps,
  uid: string,
  envelope: Envelope,
  storyId: string,
): Promise<{ state: StoryState | 'loading' }> {
  const { db, clock } = deps;
  const ref = db.ref(storyPath(uid, storyId));
  if (!(await placeholderArrives(ref, deps.placeholderWaitMs ?? PLACEHOLDER_WAIT_MS))) {
    throw new HttpsError('failed-precondition', 'No letter of this id is waiting to be written');
  }

  const user = envelope.user_data;
  const device = envelope.device_data;
  const now = clock.now();
  const day = localDay({
    time: now,
    locale: device.locale,
    regionLocale: device.region_locale,
    timeZone: device.time_zone,
  });
  const fail = async (kind: NoticeKind): Promise<{ state: 'error' }> => {
    await complete(ref, notice(day.locale, kind, user.name.trim()), [], 'error');
    return { state: 'error' };
  };

  const countRef = db.ref(storyCountPath(uid));
  // Only reads: made while the day is claimed, and of no use if it is not.
  const reads = Promise.all([deps.catalog(), countRef.get(), recentTitles(db, uid)]);
  reads.catch(() => undefined);
  const claim = await claimDay(db, uid, storyId, utcDay(now), now);
  if (claim === 'busy') return { state: 'loading' };
  if (claim === 'taken') return fail('already');

  let letter: Letter;
  try {
    letter = await within(
      (async () => {
        const [catalog, countSnapshot, titles] = await reads;
        const count = countSnapshot.val() as unknown;
        return deps.writer.write({
          storyId,
          letterNumber: (typeof count === 'number' ? count : 0) + 1,
          time: now,
          locale: device.locale,
          regionLocale: device.region_locale,
          timeZone: device.time_zone,
          reader: uid,
          recentTitles: titles,
          profile: profileOf(user, catalog),
          flags: envelope.rc_flag_data,
        });
      })(),
      deps.writeTimeoutMs,
    );
  } catch (error) {
    if (error instanceof WriteTimeout) {
      await settleDay(db, uid, storyId, false);
      throw new HttpsError('deadline-exceeded', 'The letter took too long; it is written later');
    }
    deps.log.warn('letter writer failed', {
      story: storyId,
      reason: error instanceof Error ? error.message : 'unknown',
    });
    await settleDay(db, uid, storyId, false);
    return fail('failed');
  }

  const images = [
    letterImageUrl(deps.imageBaseUrl, {
      id: storyId,
      sign: user.sign,
      season: day.season,
      topics: splitIds(user.topics),
    }),
  ];
  if (!(await complete(ref, letter, images, 'done'))) {
    // Another call completed it meanwhile, and that call counted it.
    const state = ((await ref.child('state').get()).val() as StoryState | null) ?? 'error';
    return { state };
  }
  await countRef.transaction((n: unknown) => (typeof n === 'number' ? n : 0) + 1, undefined, false);
  await settleDay(db, uid, storyId, true);
  return { state: 'done' };
}
