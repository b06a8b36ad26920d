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
        active = false;
        stop();
      };
    },
  };
}

/** The values of `source`, each passed through `transform`; errors pass unchanged. */
export function mapStream<T, R>(source: Stream<T>, transform: (value: T) => R): Stream<R> {
  return createStream((observer) =>
    source.subscribe({
      next: (value) => observer.next(transform(value)),
      error: (error) => observer.error(error),
    }),
  );
}

/** The first value of a stream, or its error; the subscription ends with it. */
export function firstValue<T>(stream: Stream<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      finish();
      // Deferred: the source may answer before subscribe() has returned its teardown.
      queueMicrotask(() => stop());
    };
    const stop = stream.subscribe({
      next: (value) => settle(() => resolve(value)),
      error: (error) => settle(() => reject(error)),
    });
  });
}

/**
 * The values of `primary`; when it has given none within `waitMillis` (a listener that cannot reach
 * its server, say), those of `standIn` until it does. Errors of the primary pass; the stand-in's
 * are dropped, as the primary may still answer.
 */
export function withStandIn<T>(primary: Stream<T>, standIn: Stream<T>, waitMillis: number): Stream<T> {
  return createStream((observer) => {
    let answered = false;
    let stopStandIn: (() => void) | undefined;
    const timer = setTimeout(() => {
      if (!answered) stopStandIn = standIn.subscribe({ next: (value) => !answered && observer.next(value) });
    }, waitMillis);
    const stopPrimary = primary.subscribe({
      next: (value) => {
        answered = true;
        clearTimeout(timer);
        stopStandIn?.();
        stopStandIn = undefined;
        observer.next(value);
      },
      error: (error) => observer.error(error),
    });
    return () => {
      clearTimeout(timer);
      stopStandIn?.();
      stopPrimary();
    };
  });
}
