import { afterEach, describe, expect, it } from 'vitest';
import type { UserStoryRepository } from '../../../data/repository/user_story_repository';
import { StoriesScreenVM, utcDayWindow } from './stories_screen_vm';

describe('utcDayWindow', () => {
  const originalZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  const start = Date.UTC(2026, 2, 4);
  const end = Date.UTC(2026, 2, 5) - 1;
  it.each([
    ['the first millisecond of the day', start],
    ['midday', Date.UTC(2026, 2, 4, 12)],
    ['the last millisecond of the day', end],
  ])('%s lies in 4 March UTC, both ends included', (_what, now) => {
    // Local dates differ here: the day's first millisecond is still 3 March in New York, and its
    // last is already 5 March in Tokyo.
    for (const zone of ['UTC', 'Asia/Tokyo', 'America/New_York']) {
      process.env.TZ = zone;
      expect(utcDayWindow(now)).toEqual({ start, end });
    }
  });

  it.each([
    ['a leap day', Date.UTC(2028, 1, 29, 7), Date.UTC(2028, 1, 29)],
    ['the last day of a year', Date.UTC(2026, 11, 31, 23, 59), Date.UTC(2026, 11, 31)],
    ['the next midnight starts the next day', Date.UTC(2026, 2, 5), Date.UTC(2026, 2, 5)],
  ])('%s', (_what, now, dayStart) => {
    expect(utcDayWindow(now)).toEqual({ start: dayStart, end: dayStart + 86_400_000 - 1 });
  });
});

describe('StoriesScreenVM.resumeOnReconnect', () => {
  // The expected number counts returns after a loss, so a first report of `true` asks for nothing.
  it.each<[string, boolean[], number]>([
    ['connected all along', [true], 0],
    ['lost and never back', [true, false], 0],
    ['lost, then back', [true, false, true], 1],
    ['offline from the start, then back', [false, true], 1],
    ['lost and back twice', [true, false, true, false, true], 2],
  ])('%s: asks again %d time(s)', (_case, reports, expected) => {
    let report: ((reachable: boolean) => void) | undefined;
    let stopped = false;
    const asked: string[] = [];
    const vm = new StoriesScreenVM(
      'u1',
      {} as UserStoryRepository,
      {
        // Hands the callback out to the test; `resumeOnReconnect` calls `listen` synchronously, so
        // `report` is set before the loop below.
        listen: (onChange) => {
          report = onChange;
          return () => (stopped = true);
        },
      },
      async (id) => void asked.push(id),
    );
    const stop = vm.resumeOnReconnect('letter-1');
    for (const reachable of reports) report!(reachable);
    expect(asked).toEqual(Array(expected).fill('letter-1'));
    stop();
    expect(stopped).toBe(true);
  });
});
