/*
 * Drives the observer with checks the tests control, and with a bare event target or none in place
 * of the window, so no network is touched. The interval case runs on fake timers with answers
 * prepared in advance. The cases about order and stopping hold checks open and settle them by
 * hand, which lets an older check finish after a newer one or after the stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityObserver } from './connectivity_observer';

// Later cases wait on real timeouts, which would hang if the fake clock stayed installed.
afterEach(() => vi.useRealTimers());

/** Checks answered by the test: each call waits until `answer` settles it. */
function scriptedChecks() {
  const pending: ((reachable: boolean) => void)[] = [];
  return {
    calls: () => pending.length,
    check: () => new Promise<boolean>((resolve) => pending.push(resolve)),
    // The index counts checks in the order they were started, from 0.
    answer: (index: number, reachable: boolean) => pending[index]!(reachable),
  };
}

describe('ConnectivityObserver', () => {
  it.each([
    { checkAtOnce: true, afterStart: 1, afterFourIntervals: 5 },
    // For a listener that only cares about later changes: the first check comes with the interval.
    { checkAtOnce: false, afterStart: 0, afterFourIntervals: 4 },
  ])(
    'checks at once ($checkAtOnce) and every 5 seconds, and reports only changes',
    async ({ checkAtOnce, afterStart, afterFourIntervals }) => {
      vi.useFakeTimers();
      const answers = [true, true, false, false, true];
      let call = 0;
      const reports: boolean[] = [];
      // Null rather than undefined: an omitted value would make the observer fall back to the
      // window where there is one.
      const stop = new ConnectivityObserver({ check: async () => answers[call++]!, events: null }).listen(
        (value) => reports.push(value),
        { checkAtOnce },
      );
      // Advancing by zero lets the settled promises run without reaching the interval.
      await vi.advanceTimersByTimeAsync(0);
      expect(call).toBe(afterStart);
      await vi.advanceTimersByTimeAsync(4 * 5000);
      expect(call).toBe(afterFourIntervals);
      // Five answers true, true, false, false, true shrink to true, false, true; without the first
      // check the fifth is never asked for, which leaves true, false.
      expect(reports).toEqual(checkAtOnce ? [true, false, true] : [true, false]);
      stop();
      // Four more intervals would have passed, so a timer left running would raise the count.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(call).toBe(afterFourIntervals);
    },
  );

  it('a failing check counts as unreachable', async () => {
    const reports: boolean[] = [];
    const stop = new ConnectivityObserver({
      check: () => Promise.reject(new Error('socket closed')),
      events: null,
    }).listen((value) => reports.push(value));
    // The first report is made even when it is false, since nothing was reported before it.
    await vi.waitFor(() => expect(reports).toEqual([false]));
    stop();
  });

  it('the online and offline events start a check early', async () => {
    const checks = scriptedChecks();
    const events = new EventTarget();
    const stop = new ConnectivityObserver({ check: checks.check, events: events as Window }).listen(
      () => undefined,
    );
    expect(checks.calls()).toBe(1);
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    // One check from the start and one from each event; a check still open does not hold back the
    // next.
    expect(checks.calls()).toBe(3);
    stop();
    events.dispatchEvent(new Event('online'));
    expect(checks.calls()).toBe(3);
  });

  it('a slow check that a newer one overtook does not undo the newer answer', async () => {
    const checks = scriptedChecks();
    const events = new EventTarget();
    const reports: boolean[] = [];
    const stop = new ConnectivityObserver({ check: checks.check, events: events as Window }).listen((value) =>
      reports.push(value),
    );
    events.dispatchEvent(new Event('offline'));
    // Check 1 is the one the event started. Its answer marks sequence 2 as reported, so check 0,
    // with sequence 1, is dropped when it answers below.
    checks.answer(1, false);
    await vi.waitFor(() => expect(reports).toEqual([false]));
    checks.answer(0, true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reports).toEqual([false]);
    stop();
  });

  it('reports nothing after it was stopped, even for a check already on its way', async () => {
    const checks = scriptedChecks();
    const reports: boolean[] = [];
    const stop = new ConnectivityObserver({ check: checks.check, events: null }).listen((value) =>
      reports.push(value),
    );
    // Stopping does not abort the open check; its answer arrives and has to be ignored.
    stop();
    checks.answer(0, false);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reports).toEqual([]);
  });
});
