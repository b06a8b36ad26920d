import type { Database } from 'firebase-admin/database';
import type { Clock } from './clock.js';
import type { Envelope } from './envelope.js';
import { sessionPath } from './paths.js';

/**
 * Records the caller's profile, device and flags with the server time of the session. Calling it again
 * with the same envelope leaves the same record, apart from the time.
 */
export async function initSession(
  deps: { db: Database; clock: Clock },
  uid: string,
  envelope: Envelope,
): Promise<{ ok: true }> {
  const { user_data: user, device_data: device } = envelope;
  await deps.db.ref(sessionPath(uid)).set({
    profile: {
      open_count: user.open_count,
      name: user.name,
      gender: user.gender,
      sign: user.sign,
      categories: user.categories,
      topics: user.topics,
    },
    device: { ...device },
    rc_flags: { ...envelope.rc_flag_data },
    time: deps.clock.now(),
  });
  return { ok: true };
}
