import type { Database, DataSnapshot } from 'firebase-admin/database';
import { utcDay } from './clock.js';
import { parseEnvelope, type Envelope } from './envelope.js';
import { resolveLocale } from './letters/corpus.js';
import { notice } from './letters/notices.js';
import { sessionPath, storiesPath, storyPath, waitingLetterPath } from './paths.js';
import { complete, createStory, LEASE_MS, type StoryDeps } from './story.js';

/** Users looked at per query of the sweep. */
const SWEEP_PAGE = 50;

interface Waiting {
  id: string;
  time: number;
}

/** The caller's records still in "loading", earliest first (the earliest of a day is that day's letter). */
function waitingLetters(stories: DataSnapshot): Waiting[] {
  const found: Waiting[] = [];
  stories.forEach((child) => {
    const value = child.val() as { state?: unknown; time?: unknown } | null;
    if (child.key && value?.state === 'loading') {
      found.push({ id: child.key, time: typeof value.time === 'number' ? value.time : 0 });
    }
  });
  return found.sort((a, b) => a.time - b.time);
}

/**
 * Finishes the letters the user asked for that nobody completed (the call was cut, the app closed):
 * a placeholder of today is written as a fresh call would, unless a live call holds it; one of an
 * earlier day is closed as "error" with the short note. Only placeholders made at or before `madeBy`
 * are touched. Without an envelope (no session known) today's placeholders are left for later.
 * Returns how many are still waiting.
 */
export async function completeWaitingLetters(
  deps: StoryDeps,
  uid: string,
  envelope: Envelope | null,
  madeBy: number,
): Promise<number> {
  const { db, clock } = deps;
  const marker = (await db.ref(waitingLetterPath(uid)).get()).val() as unknown;
  const stories = await db.ref(storiesPath(uid)).orderByChild('state').equalTo('loading').get();
  const today = utcDay(clock.now());
  let remaining = 0;
  for (const { id, time } of waitingLetters(stories)) {
    if (time > madeBy) {
      remaining++;
    } else if (utcDay(time) < today) {
      const locale = resolveLocale(envelope?.device_data.locale ?? '');
      const name = envelope?.user_data.name.trim() ?? '';
      await complete(db.ref(storyPath(uid, id)), notice(locale.corpus, 'failed', name), [], 'error');
    } else if (!envelope) {
      remaining++;
    } else {
      const { state } = await createStory(deps, uid, envelope, id).catch((error: unknown) => {
        // Completed by someone else between the query and the call.
        deps.log.warn('waiting letter not completed', {
          story: id,
          reason: error instanceof Error ? error.message : 'unknown',
        });
        return { state: 'done' as const };
      });
      if (state === 'loading') remaining++;
    }
  }
  if (remaining === 0 && marker !== null) await clearMarker(db, uid, marker);
  return remaining;
}

/** Removes the hint, unless the app has written a newer placeholder meanwhile. */
async function clearMarker(db: Database, uid: string, seen: unknown): Promise<void> {
  // The first try may see no cached value; committing null then makes the SDK retry with the stored one.
  await db
    .ref(waitingLetterPath(uid))
    .transaction(
      (current: unknown) => (current === null || current === seen ? null : undefined),
      undefined,
      false,
    );
}

/** The envelope of the user's latest session, as `initSession` stored it; null when there is none usable. */
export function envelopeOfSession(uid: string, session: unknown): Envelope | null {
  const s = session as { profile?: object; device?: object; rc_flags?: object } | null;
  try {
    return parseEnvelope({
      user_data: { ...s?.profile, user_uuid: uid },
      device_data: s?.device,
      rc_flag_data: s?.rc_flags ?? {},
    });
  } catch {
    return null;
  }
}

/**
 * The scheduled sweep: every user whose app wrote a placeholder longer ago than a call's lease gets
 * their waiting letters finished with the profile of their latest session.
 */
export async function sweepWaitingLetters(deps: StoryDeps): Promise<{ users: number; remaining: number }> {
  const cutoff = deps.clock.now() - LEASE_MS;
  let after: { value: number; key: string } | undefined;
  let users = 0;
  let remaining = 0;
  for (;;) {
    const base = deps.db.ref('user_data').orderByChild('waiting_letter');
    const page = await (after ? base.startAfter(after.value, after.key) : base.startAt(0))
      .endAt(cutoff)
      .limitToFirst(SWEEP_PAGE)
      .get();
    const found: { uid: string; marker: number }[] = [];
    page.forEach((user) => {
      const marker = user.child('waiting_letter').val() as unknown;
      if (user.key && typeof marker === 'number') found.push({ uid: user.key, marker });
    });
    for (const { uid } of found) {
      const session = (await deps.db.ref(sessionPath(uid)).get()).val() as unknown;
      remaining += await completeWaitingLetters(deps, uid, envelopeOfSession(uid, session), cutoff);
      users++;
    }
    if (found.length < SWEEP_PAGE) return { users, remaining };
    const last = found[found.length - 1]!;
    after = { value: last.marker, key: last.uid };
  }
}
