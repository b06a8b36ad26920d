/*
 * Checks parseSchedule by passing a fixed instant to next() and comparing the run it returns, so
 * no case waits on a timer. Cron and interval schedules are covered, then the inputs that must
 * throw while parsing.
 */
import { describe, expect, it } from 'vitest';
import { parseSchedule, ScheduleError } from './schedule.js';

const at = (iso: string) => Date.parse(iso);
const iso = (ms: number) => new Date(ms).toISOString();

describe('parseSchedule', () => {
  // An instant exactly on a run yields the following one, since next() is strictly after. In
  // `8-10/2` the step picks hours 8 and 10, so 08:30 leads to 10:30.
  it.each([
    // schedule, time zone, after, the next run
    ['*/5 * * * *', 'UTC', '2026-12-21T02:41:10Z', '2026-12-21T02:45:00.000Z'],
    ['*/5 * * * *', 'UTC', '2026-12-21T02:45:00Z', '2026-12-21T02:50:00.000Z'],
    ['*/15 * * * *', 'UTC', '2026-12-21T23:59:00Z', '2026-12-22T00:00:00.000Z'],
    ['0 9 * * *', 'UTC', '2026-12-21T09:00:00Z', '2026-12-22T09:00:00.000Z'],
    ['30 8-10/2 * * *', 'UTC', '2026-12-21T08:30:00Z', '2026-12-21T10:30:00.000Z'],
    ['0 0 1 jan *', 'UTC', '2026-03-01T00:00:00Z', '2027-01-01T00:00:00.000Z'],
    ['0 12 * * MON', 'UTC', '2026-12-21T12:00:00Z', '2026-12-28T12:00:00.000Z'],
    ['0 12 * * 7', 'UTC', '2026-12-21T00:00:00Z', '2026-12-27T12:00:00.000Z'],
    // Day of month and weekday both restricted: either one matches.
    ['0 0 1 * 1', 'UTC', '2026-12-21T00:00:00Z', '2026-12-28T00:00:00.000Z'],
    ['0 0 29 2 *', 'UTC', '2026-03-01T00:00:00Z', '2028-02-29T00:00:00.000Z'],
    ['0 9 * * *', 'Europe/Berlin', '2026-12-21T00:00:00Z', '2026-12-21T08:00:00.000Z'],
    ['0 9 * * *', 'Europe/Berlin', '2026-07-01T00:00:00Z', '2026-07-01T07:00:00.000Z'],
    ['0 0 * * *', 'Asia/Kolkata', '2026-12-21T00:00:00Z', '2026-12-21T18:30:00.000Z'],
  ])('%s in %s after %s runs at %s', (schedule, zone, after, next) => {
    expect(iso(parseSchedule(schedule, zone).next(at(after)))).toBe(next);
  });

  // Runs keep the origin's seconds instead of snapping to whole minutes: at the origin, zero
  // periods have elapsed, so the next run is one period on, 02:46:10.
  it('counts intervals from the origin', () => {
    const origin = at('2026-12-21T02:41:10Z');
    const every5 = parseSchedule('every 5 minutes', 'UTC', origin);
    expect(iso(every5.next(origin))).toBe('2026-12-21T02:46:10.000Z');
    expect(iso(every5.next(at('2026-12-21T02:46:10Z')))).toBe('2026-12-21T02:51:10.000Z');
    expect(iso(parseSchedule('every 2 hours', 'UTC', origin).next(origin + 1))).toBe(
      '2026-12-21T04:41:10.000Z',
    );
  });

  it('never finds a day that does not exist', () => {
    // The search gives up after 5 * 366 days; the scheduler arms no timer for Infinity.
    expect(parseSchedule('0 0 31 2 *').next(at('2026-01-01T00:00:00Z'))).toBe(Infinity);
  });

  it.each([
    '',
    '* * * *',
    '60 * * * *',
    '* 24 * * *',
    '*/0 * * * *',
    '5-1 * * * *',
    '* * * foo *',
    'every 0 minutes',
  ])('refuses %j', (schedule) => {
    // The class matters: createScheduler logs a ScheduleError and keeps the job, but rethrows
    // other errors.
    expect(() => parseSchedule(schedule)).toThrow(ScheduleError);
  });

  it('refuses an unknown time zone', () => {
    expect(() => parseSchedule('* * * * *', 'Mars/Olympus')).toThrow(/time zone/);
  });
});
