import {
  child,
  type DatabaseReference,
  endAt,
  get,
  limitToFirst,
  onValue,
  orderByChild,
  type Query,
  query,
  ref,
  set,
  startAt,
  type DataSnapshot,
} from 'firebase/database';
import { firebaseDatabase } from '../firebase/database';
import { type DTOMapper, isRecord } from './dto/dto_mapper';
import { createStream, type Stream } from './stream';

export type QueryBuilder = (reference: DatabaseReference) => Query;

/** The first `limit` children whose `key` lies between `start` and `end`, both included, in `key` order. */
export function childRange(key: string, start: number, end: number, limit: number): QueryBuilder {
  return (reference) => query(reference, orderByChild(key), startAt(start), endAt(end), limitToFirst(limit));
}

/** A node of the database whose children are records of T. */
export class FirebaseDatabaseBaseRepository<T> {
  protected readonly reference: DatabaseReference;

  constructor(
    path: string,
    protected readonly mapper: DTOMapper<T>,
  ) {
    this.reference = child(ref(firebaseDatabase()), path);
  }

  /** The node's current list, then one list per change. */
  getAll(): Stream<T[]> {
    return createStream((observer) =>
      onValue(
        this.reference,
        (snapshot) => observer.next(this._extractDomainsFromSnapshot(snapshot)),
        (error) => observer.error(error),
      ),
    );
  }

  /**
   * Listens to the node without reading it, so that the database's copy on this device stays whole
   * and up to date: a later listener gets its first value from that copy at once. Returns the stop.
   */
  keepAtHand(): () => void {
    return onValue(
      this.reference,
      () => undefined,
      () => undefined,
    );
  }

  /** A one-time read of the query first, then one list per value event of the same query. */
  getAllWithNull(query?: QueryBuilder): Stream<T[] | null> {
    return createStream((observer) => {
      const q = this._applyQuery(this.reference, query);
      let stopLive: (() => void) | undefined;
      let stopped = false;
      get(q).then(
        (snapshot) => {
          if (stopped) return;
          observer.next(this._extractDomainsFromSnapshot(snapshot));
          stopLive = onValue(
            q,
            (live) => observer.next(this._extractDomainsFromSnapshot(live)),
            (error) => observer.error(error),
          );
        },
        (error: unknown) => observer.error(error),
      );
      return () => {
        stopped = true;
        stopLive?.();
      };
    });
  }

  insertAt(key: string, item: T): Promise<void> {
    return set(child(this.reference, key), this.mapper.toMap(item));
  }

  _applyQuery(reference: DatabaseReference, query?: QueryBuilder): Query {
    return query ? query(reference) : reference;
  }

  /** Children that are not records or that the mapper rejects are left out. */
  _extractDomainsFromSnapshot(snapshot: DataSnapshot): T[] {
    const items: T[] = [];
    // An absent node, a single value or an array holds no records.
    if (!isRecord(snapshot.val())) return items;
    snapshot.forEach((childSnapshot) => {
      const value: unknown = childSnapshot.val();
      if (!isRecord(value)) return;
      try {
        items.push(this.mapper.fromMap(value));
      } catch {
        // An unusable record is skipped, never reported.
      }
    });
    return items;
  }
}

/** Path of a child of the user's node. */
export function userData(uid: string, childName: string): string {
  return `user_data/${uid}/${childName}`;
}
