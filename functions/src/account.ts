import type { Auth } from 'firebase-admin/auth';
import type { Database } from 'firebase-admin/database';
import { userRoot } from './paths.js';

/** Removes the caller's whole subtree, then the account. A second call finds nothing and succeeds. */
export async function deleteAccount(
  deps: { db: Database; auth: Auth },
  uid: string,
): Promise<{ deleted: true }> {
  await deps.db.ref(userRoot(uid)).remove();
  try {
    await deps.auth.deleteUser(uid);
  } catch (error) {
    if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
  }
  return { deleted: true };
}
