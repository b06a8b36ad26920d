/**
 * The app's one observable type: a cold stream that starts its source on subscribe and ends it
 * on unsubscribe, so a listener never outlives the view that subscribed.
 */
export interface Observer<T> {
  next(value: T): void;
  error?(error: unknown): void;
}

export type Unsubscribe = () => void;

export interface Stream<T> {
  subscribe(observer: Observer<T>): Unsubscribe;
}

/** Builds a stream from a start function that returns its own teardown. */
export function createStream<T>(start: (observer: Required<Observer<T>>) => Unsubscribe): Stream<T> {
  return {
    subscribe(observer) {
      let active = true;
      const guarded: Required<Observer<T>> = {
        next: (value) => {
          if (active) observer.next(value);
        },
        error: (error) => {
          if (!active) return;
          active = false;
          observer.error?.(error);
        },
      };
      const stop = start(guarded);
      return () => {
        if (!active) {
          stop();
          return;
        }
        active = false;
        stop();
      };
    },
  };
}
