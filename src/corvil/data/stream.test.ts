import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStream, withStandIn, type Observer } from './stream';

/** A stream whose values the test pushes, and which tells whether anyone listens. */
function source<T>() {
  let current: Required<Observer<T>> | undefined;
  return {
    stream: createStream<T>((observer) => {
      current = observer;
      // Clearing `current` makes `listened` false and turns later pushes into no-ops.
      return () => (current = undefined);
    }),
    push: (value: T) => current?.next(value),
    fail: (error: unknown) => current?.error(error),
    get listened() {
      return current !== undefined;
    },
  };
}

describe('a stream with a stand-in', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the primary answers in time: the stand-in is never asked', [['primary', 1000, 'p1']], ['p1'], false],
    [
      'the primary is silent: the stand-in shows, then gives way for good',
      [
        ['standIn', 2000, 's1'],
        ['primary', 1000, 'p1'],
        ['standIn', 1000, 's2'],
        ['primary', 1000, 'p2'],
      ],
      ['s1', 'p1', 'p2'],
      false,
    ],
    ['the primary never answers: the stand-in stays', [['standIn', 2000, 's1']], ['s1'], true],
  ] as const)('%s', (_case, steps, expected, standInListened) => {
    const primary = source<string>();
    const standIn = source<string>();
    const seen: string[] = [];
    const stop = withStandIn(primary.stream, standIn.stream, 1500).subscribe({ next: (v) => seen.push(v) });
    // Each step waits so many milliseconds, then one of the two sources gives a value.
    for (const [from, wait, value] of steps) {
      vi.advanceTimersByTime(wait);
      (from === 'primary' ? primary : standIn).push(value);
    }
    expect(seen).toEqual(expected);
    expect(standIn.listened).toBe(standInListened);
    stop();
    expect([primary.listened, standIn.listened]).toEqual([false, false]);
  });

  it('passes the primary’s error and drops the stand-in’s', () => {
    const primary = source<string>();
    const standIn = source<string>();
    const errors: unknown[] = [];
    withStandIn(primary.stream, standIn.stream, 10).subscribe({
      next: () => undefined,
      error: (e) => errors.push(e),
    });
    vi.advanceTimersByTime(10);
    standIn.fail('copy unreadable');
    primary.fail('refused');
    expect(errors).toEqual(['refused']);
  });
});
