import { applyCors, isLoopback, sendJson, type RequestHandler } from '../http/util.js';
import type { Logger, Service } from '../types.js';
import type { ScheduledHandler } from './handlers.js';
import { withFunctionsEnvironment, type FunctionsEnvironment } from './load.js';
import { parseSchedule, ScheduleError, type Schedule } from './schedule.js';

export interface SchedulerOptions {
  environment: FunctionsEnvironment;
  handlers: Map<string, ScheduledHandler>;
  log: Logger;
  now?: () => number;
}

export interface SchedulerService extends Service {
  /** `GET /_local/scheduler` lists the jobs; `POST /_local/scheduler/<name>` runs one now (loopback only). */
  handle: RequestHandler;
}

interface Job {
  name: string;
  handler: ScheduledHandler;
  schedule: Schedule | undefined;
  nextRun: number;
  timer?: NodeJS.Timeout;
  /** Runs of this job now going. */
  running: number;
}

// setTimeout holds at most a signed 32-bit count of milliseconds; longer waits are re-armed.
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Runs the `onSchedule` functions on their schedules, as Cloud Scheduler would call them. A run that
 * is due while the previous one of the same job is still going is skipped, not stacked.
 */
export function createScheduler(options: SchedulerOptions): SchedulerService {
  const { log } = options;
  const now = options.now ?? Date.now;
  const jobs = new Map<string, Job>();
  const active = new Set<Promise<unknown>>();
  let closed = false;

  for (const [name, handler] of options.handlers) {
    let schedule: Schedule | undefined;
    try {
      schedule = parseSchedule(handler.schedule, handler.timeZone, now());
    } catch (err) {
      if (!(err instanceof ScheduleError)) throw err;
      // The job can still be run by hand; only its timer is missing.
      log.error('schedule not understood', {
        function: name,
        schedule: handler.schedule,
        reason: err.message,
      });
    }
    const job: Job = { name, handler, schedule, nextRun: Infinity, running: 0 };
    jobs.set(name, job);
    arm(job);
  }

  function arm(job: Job): void {
    if (closed || !job.schedule) return;
    job.nextRun = job.schedule.next(now());
    if (!Number.isFinite(job.nextRun)) return;
    const wait = () => {
      const left = job.nextRun - now();
      job.timer = setTimeout(left > MAX_TIMER_MS ? wait : fire, Math.max(0, Math.min(left, MAX_TIMER_MS)));
      job.timer.unref();
    };
    const fire = () => {
      const scheduleTime = job.nextRun;
      if (job.running > 0)
        log.warn('scheduled run skipped, the previous one is still going', { function: job.name });
      else void run(job, scheduleTime).catch(() => undefined);
      arm(job);
    };
    wait();
  }

  /** Runs a job once; rejects with the handler's error. */
  function run(job: Job, scheduleTime: number): Promise<void> {
    const event = { jobName: `local-${job.name}`, scheduleTime: new Date(scheduleTime).toISOString() };
    job.running++;
    const running = withFunctionsEnvironment(options.environment, () => job.handler.run(event), {
      timeoutMs: job.handler.timeoutSeconds * 1000,
    })
      .then(
        () => log.debug('scheduled function ran', { function: job.name }),
        (err: unknown) => {
          log.error('scheduled function failed', { function: job.name, err });
          throw err;
        },
      )
      .finally(() => {
        job.running--;
        active.delete(settled);
      });
    const settled = running.catch(() => undefined);
    active.add(settled);
    return running;
  }

  const PREFIX = '/_local/scheduler';
  const handle: RequestHandler = async (req, res, url) => {
    if (url.pathname !== PREFIX && !url.pathname.startsWith(`${PREFIX}/`)) return false;
    if (applyCors(req, res)) return true;
    const name = decodeURIComponent(url.pathname.slice(PREFIX.length + 1));
    if (name === '' && req.method === 'GET') {
      sendJson(res, 200, {
        jobs: [...jobs.values()].map((job) => ({
          name: job.name,
          schedule: job.handler.schedule,
          timeZone: job.handler.timeZone,
          next: Number.isFinite(job.nextRun) ? new Date(job.nextRun).toISOString() : null,
        })),
      });
      return true;
    }
    const job = jobs.get(name);
    if (req.method !== 'POST' || !job) {
      sendJson(res, 404, { error: 'not found' });
      return true;
    }
    // Running a job by hand is a tool for this machine, even when the backend listens on all addresses.
    if (!isLoopback(req.socket.remoteAddress)) {
      sendJson(res, 403, { error: 'only from this machine' });
      return true;
    }
    if (closed) {
      sendJson(res, 503, { error: 'stopping' });
      return true;
    }
    // A test may name the instant the run stands for, as a late run of Cloud Scheduler would carry it.
    const at = url.searchParams.has('at') ? Date.parse(url.searchParams.get('at') ?? '') : now();
    if (Number.isNaN(at)) {
      sendJson(res, 400, { error: 'at: an ISO 8601 instant is expected' });
      return true;
    }
    try {
      await run(job, at);
      sendJson(res, 200, { status: 'ok' });
    } catch {
      // The reason is in the log, as a failed call's would be.
      sendJson(res, 500, { error: 'the function failed' });
    }
    return true;
  };

  return {
    name: 'scheduler',
    handle,
    async close() {
      closed = true;
      for (const job of jobs.values()) clearTimeout(job.timer);
      await Promise.all(active);
    },
  };
}
