import { type Database, ref, set, update } from 'firebase/database';
import { firebaseDatabase } from '../firebase/database';

export class FirebaseDatabaseWriter {
  constructor(private readonly database: Database = firebaseDatabase()) {}

  /** Replaces the value at a path from the root. */
  write(path: string, value: unknown): Promise<void> {
    return set(ref(this.database, path), value);
  }

  /** Writes several paths from the root at once: all of them land, or none. */
  update(values: Readonly<Record<string, unknown>>): Promise<void> {
    return update(ref(this.database), values);
  }
}
