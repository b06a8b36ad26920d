/*
 * Checks the year-ago and month-ago days in local calendar terms, so the expected dates do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { memoryDays } from './on_this_day';

/**
 * Months are written 1 to 12 here and in `day`, while `Date` counts them from 0.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();
const day = (ms: number) => {
  const date = new Date(ms);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
};

describe('the days an old letter is met again', () => {
  it.each([
    ['an ordinary day', local(2026, 12, 21, 9), '2025-12-21', '2026-11-21'],
    ['the last of a long month after a short one', local(2026, 3, 31, 9), '2025-3-31', '2026-2-28'],
    ['the 29th of February', local(2028, 2, 29, 9), '2027-2-28', '2028-1-29'],
    ['New Year’s Day', local(2027, 1, 1, 0), '2026-1-1', '2026-12-1'],
    ['the 31st after a month of 30', local(2026, 5, 31, 23), '2025-5-31', '2026-4-30'],
  ])('%s', (_case, now, year, month) => {
    // The order matters: the year comes first. For 31 March 2026 the month entry is min(31, 28),
    // the 28th of February.
    const [a, b] = memoryDays(now);
    expect([a!.kind, day(a!.start), day(a!.end)]).toEqual(['year', year, year]);
    expect([b!.kind, day(b!.start), day(b!.end)]).toEqual(['month', month, month]);
    // Whole local days: from midnight to the millisecond before the next.
    expect(new Date(a!.start).getHours()).toBe(0);
    // One millisecond past the end must be midnight again.
    expect(new Date(a!.end + 1).getHours()).toBe(0);
  });
});
