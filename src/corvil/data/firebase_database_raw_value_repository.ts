import { child, onValue, ref, type DatabaseReference } from 'firebase/database';
import { firebaseDatabase } from '../firebase/database';
import type { Stream } from './stream';

export type ValueGuard<T> = (value: unknown) => value is T;

export const isInteger: ValueGuard<number> = (value): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/**
 * Watches one raw value below a root node. A value of another kind, or none, is reported as an
 * error, and the watch goes on: a value written later still arrives. Only a refused read ends it.
 */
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
    const reference = child(this.reference, this.key);
    return {
      subscribe: (observer) => {
        let active = true;
        const stop = onValue(
          reference,
          (snapshot) => {
            if (!active) return;
            const value: unknown = snapshot.val();
            if (this.guard(value)) observer.next(value);
            else
              observer.error?.(
                new TypeError(`"${this.key}" is ${value === null ? 'absent' : 'not of the expected kind'}`),
              );
          },
          (error) => {
            if (!active) return;
            active = false;
            observer.error?.(error);
          },
        );
        return () => {
          active = false;
          stop();
        };
      },
    };
  }
}
