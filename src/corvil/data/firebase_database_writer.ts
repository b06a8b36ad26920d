import { type Database, ref, set } from 'firebase/database';
import { firebaseDatabase } from '../firebase/database';

export class FirebaseDatabaseWriter {
  constructor(private readonly database: Database = firebaseDatabase()) {}

  /** Replaces the value at a path from the root. */
  write(path: string, value: unknown): Promise<void> {
    return set(ref(this.database, path), value);
  }
}
