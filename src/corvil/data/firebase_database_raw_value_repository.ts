import { child, onValue, ref, type DatabaseReference } from 'firebase/database';
import { firebaseDatabase } from '../firebase/firebase';
import { createStream, type Stream } from './stream';

export type ValueGuard<T> = (value: unknown) => value is T;

export const isInteger: ValueGuard<number> = (value): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** Watches one raw value below a root node; a value of another kind, or none, is a stream error. */
export class FirebaseDatabaseRawValueRepository<T> {
  private readonly reference: DatabaseReference;

  constructor(
    rootPath: string,
    private readonly guard: ValueGuard<T>,
    private readonly key = 'story_count',
  ) {
    this.reference = child(ref(firebaseDatabase()), rootPath);
  }

  get(): Stream<T> {
    return createStream((observer) =>
      onValue(
        child(this.reference, this.key),
        (snapshot) => {
          const value: unknown = snapshot.val();
          if (this.guard(value)) observer.next(value);
          else
            observer.error(
              new TypeError(`"${this.key}" is ${value === null ? 'absent' : 'not of the expected kind'}`),
            );
        },
        (error) => observer.error(error),
      ),
    );
  }
}
