/*
 * Tests scheduled functions on two levels. The first block builds a scheduler directly and moves a
 * fake clock, so that minutes pass at once and the run times are exact. The second starts a
 * backend with two jobs of its own and drives them over its local HTTP address in real time.
 * Between the two, a table checks which remote addresses count as loopback.
 */
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { collectScheduled } from '../src/functions/handlers.js';
import { createScheduler } from '../src/functions/scheduler.js';
import { isLoopback } from '../src/http/util.js';
import { createLogger } from '../src/log.js';
import { startTestServer } from './helpers.js';

const environment = {
  host: '127.0.0.1',
  port: 9,
  projectId: 'demo-scheduler',
  region: 'us-central1',
  remoteConfigFile: 'remoteconfig.template.json',
};
const quiet = createLogger('error', () => undefined);

describe('the scheduler', () => {
  afterEach(() => {
    // Real timers must come back after each test, or later ones would wait on a clock that nobody
    // moves.
    vi.useRealTimers();
  });

  it('runs each job on its schedule with the time it was due', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-21T02:41:10Z') });
    const runs: string[] = [];
    const scheduler = createScheduler({
      environment,
      handlers: collectScheduled({
        sweep: onSchedule('*/5 * * * *', (event) => {
          runs.push(`sweep ${event.scheduleTime}`);
        }),
        remind: onSchedule({ schedule: 'every 15 minutes' }, (event) => {
          runs.push(`remind ${event.scheduleTime}`);
        }),
      }),
      log: quiet,
    });
    // Moves from 02:41:10 to 02:57:10. The cron job follows the clock, at 02:45, 02:50 and 02:55,
    // while "every 15 minutes" counts from the start and so comes due at 02:56:10.
    await vi.advanceTimersByTimeAsync(16 * 60_000);
    expect(runs).toEqual([
      'sweep 2026-12-21T02:45:00.000Z',
      'sweep 2026-12-21T02:50:00.000Z',
      'sweep 2026-12-21T02:55:00.000Z',
      'remind 2026-12-21T02:56:10.000Z',
    ]);
    await scheduler.close();
    // Another hour must add nothing, which shows that close left no timer behind.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(runs).toHaveLength(4);
  });

  it('skips a run that is due while the last one is still going, and waits for it on close', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-21T00:00:30Z') });
    let started = 0;
    let finish!: () => void;
    const scheduler = createScheduler({
      environment,
      handlers: collectScheduled({
        slow: onSchedule({ schedule: '* * * * *', timeoutSeconds: 540 }, async () => {
          started++;
          // Keeps the run going until the test calls finish, which is set in the same step that
          // counts the start.
          await new Promise<void>((resolve) => (finish = resolve));
        }),
      }),
      log: quiet,
    });
    // The clock goes from 00:00:30 to 00:03:30, so the job comes due at 00:01, 00:02 and 00:03,
    // and the last two find the first still running.
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(started).toBe(1);
    let closed = false;
    const closing = scheduler.close().then(() => (closed = true));
    // Moves no time but lets pending promises settle, so a close that did not wait would have set
    // the flag by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(false);
    finish();
    await closing;
    expect(started).toBe(1);
  });

  it('keeps a job with a schedule it cannot read, to be run by hand', () => {
    const errors: unknown[] = [];
    const log = createLogger('error', (line) => errors.push(JSON.parse(line)));
    const scheduler = createScheduler({
      environment,
      handlers: collectScheduled({ odd: onSchedule('every monday 09:00', () => undefined) }),
      log,
    });
    // A schedule that cannot be read is logged with the name of its function; it does not make
    // createScheduler throw.
    expect(errors).toMatchObject([{ msg: 'schedule not understood', function: 'odd' }]);
    return scheduler.close();
  });

  // The whole 127 range counts, not just 127.0.0.1. An IPv4 address in its IPv6 form is judged by
  // the IPv4 part, and a missing address is not loopback.
  it.each([
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:192.0.2.2', false],
    ['fd00::2', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});

describe('scheduled functions in the backend', () => {
  const ran: string[] = [];
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer({
      functions: {
        tidy: onSchedule({ schedule: 'every 5 minutes', timeZone: 'Europe/Berlin' }, () => {
          // Reads the variable when the job runs, so the test sees the environment the backend
          // gives its functions.
          ran.push(process.env.GCLOUD_PROJECT ?? '');
        }),
        failing: onSchedule('0 3 * * *', () => {
          throw new Error('disk on fire');
        }),
      },
    });
  });
  afterAll(() => server.stop());

  const call = (path: string, method = 'POST') => fetch(`${server.url}/_local/scheduler${path}`, { method });

  it('lists the jobs with their next run', async () => {
    const res = await call('', 'GET');
    expect(res.status).toBe(200);
    const { jobs } = (await res.json()) as { jobs: { name: string; next: string }[] };
    expect(jobs.map((job) => job.name)).toEqual(['tidy', 'failing']);
    expect(jobs[0]).toMatchObject({ schedule: 'every 5 minutes', timeZone: 'Europe/Berlin' });
    // No time zone was given for this job, so UTC is filled in and the next run is at 03:00 UTC.
    expect(jobs[1]).toMatchObject({ timeZone: 'UTC', next: expect.stringMatching(/T03:00:00.000Z$/) });
  });

  it('runs a job at once in the functions environment and answers when it is done', async () => {
    const res = await call('/tidy');
    expect(res.status).toBe(200);
    expect(ran).toEqual(['demo-dawnquill']);
  });

  it.each([
    ['/failing', 'POST', 500],
    ['/nope', 'POST', 404],
    ['/tidy', 'GET', 404],
  ])('%s by %s answers %d', async (path, method, status) => {
    const res = await call(path, method);
    expect(res.status).toBe(status);
    // The text of the thrown error must stay out of the answer, even for the 500.
    expect(await res.text()).not.toMatch(/fire/);
  });
});
