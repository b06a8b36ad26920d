/**
 * Long tasks cut into pieces, so that one request's work does not stall every other socket. A task is a
 * generator that yields wherever it may pause once its slice has had its time. Work too small to need a
 * pause (a short message's write) is done by plain functions, which allocate no generators.
 */

/** How long one piece holds the thread before what waits behind it is served. */
export const SLICE_MS = 4;
/** Steps a task takes between two looks at the clock. */
export const CLOCK_EVERY = 128;

/** A task that may pause between pieces and ends with a `T`. */
export type Sliced<T> = Generator<void, T, void>;

/** The time of the piece running now; a task asks it every so often, as reading the clock costs. */
export class Slice {
  private start = performance.now();
  private steps = 0;

  spent(): boolean {
    return performance.now() - this.start > SLICE_MS;
  }

  /** Counts one step of a task; whether it should pause before taking it. */
  due(): boolean {
    return ++this.steps % CLOCK_EVERY === 0 && this.spent();
  }

  restart(): void {
    this.start = performance.now();
  }
}
