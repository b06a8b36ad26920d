import { signInAnonymously, signOut } from 'firebase/auth';
import { firebaseAuth } from '../firebase/firebase';

/**
 * The user's anonymous identity. It keeps no state of its own: every operation asks Firebase
 * Authentication, so any two instances agree.
 */
export class FirebaseUserRepository {
  static getInstance(): FirebaseUserRepository {
    return new FirebaseUserRepository();
  }

  /** The signed-in user's id, or undefined when nobody is signed in. */
  getUuid(): string | undefined {
    return firebaseAuth().currentUser?.uid;
  }

  isUserSignedIn(): boolean {
    return firebaseAuth().currentUser !== null;
  }

  /** Signs in as a new anonymous user and gives its id. */
  async signInAnonymously(): Promise<string | undefined> {
    const credential = await signInAnonymously(firebaseAuth());
    return credential.user?.uid;
  }

  async logout(): Promise<void> {
    await signOut(firebaseAuth());
  }
}
