import type { Auth } from 'firebase-admin/auth';
import type { Database } from 'firebase-admin/database';
import { reminderIndexPath, reminderSentPath, userRoot } from './paths.js';

/**
 * Removes the caller's whole subtree and what is kept of it beside other users' (the reminder), in one
 * write, then the account. A second call finds nothing and succeeds.
 */
export async function deleteAccount(
  deps: { db: Database; auth: Auth },
  uid: string,
): Promise<{ deleted: true }> {
  await deps.db.ref().update({
    [userRoot(uid)]: null,
    [reminderIndexPath(uid)]: null,
    [reminderSentPath(uid)]: null,
  });
  try {
    await deps.auth.deleteUser(uid);
  } catch (error) {
    if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
  }
  return { deleted: true };
}
