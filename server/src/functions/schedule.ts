/**
 * The schedules Cloud Scheduler takes for `onSchedule` functions: unix-cron (five fields, in the job's
 * time zone) and the interval form "every N minutes" / "every N hours".
 */
export interface Schedule {
  /** The first run strictly after `after` (ms since the epoch). */
  next(after: number): number;
}

const MINUTE_MS = 60_000;
/** A schedule with no run within this many years is treated as never running. */
const SEARCH_YEARS = 5;

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

interface CronField {
  min: number;
  max: number;
  names?: string[];
  /** The value the first name stands for. */
  nameBase?: number;
}

const FIELDS: CronField[] = [
  { min: 0, max: 59 },
  { min: 0, max: 23 },
  { min: 1, max: 31 },
  { min: 1, max: 12, names: MONTHS, nameBase: 1 },
  // 7 is Sunday too.
  { min: 0, max: 7, names: WEEKDAYS, nameBase: 0 },
];

export class ScheduleError extends Error {}

function parseValue(text: string, field: CronField): number {
  const named = field.names?.indexOf(text.toLowerCase()) ?? -1;
  const value = named >= 0 ? named + field.nameBase! : /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(value >= field.min && value <= field.max)) throw new ScheduleError(`"${text}" is out of range`);
  return value;
}

/** The values one cron field allows, and whether it was `*` (which matters for day-of-month/weekday). */
function parseField(text: string, field: CronField): { values: Set<number>; any: boolean } {
  const values = new Set<number>();
  for (const part of text.split(',')) {
    const [range, stepText, extra] = part.split('/');
    if (extra !== undefined || range === undefined || range === '')
      throw new ScheduleError(`bad field "${text}"`);
    const step = stepText === undefined ? 1 : Number(stepText);
    if (!Number.isInteger(step) || step < 1) throw new ScheduleError(`bad step in "${text}"`);
    let from: number;
    let to: number;
    if (range === '*') {
      from = field.min;
      to = field.max;
    } else {
      const [a, b, more] = range.split('-');
      if (more !== undefined) throw new ScheduleError(`bad range "${range}"`);
      from = parseValue(a!, field);
      to = b === undefined ? (stepText === undefined ? from : field.max) : parseValue(b, field);
      if (to < from) throw new ScheduleError(`bad range "${range}"`);
    }
    for (let v = from; v <= to; v += step) values.add(v);
  }
  return { values, any: text === '*' };
}

/** Wall-clock fields of an instant in a time zone. */
type WallClock = { minute: number; hour: number; day: number; month: number; weekday: number };

function wallClockReader(timeZone: string): (ms: number) => WallClock {
  if (timeZone === 'UTC') {
    return (ms) => {
      const d = new Date(ms);
      return {
        minute: d.getUTCMinutes(),
        hour: d.getUTCHours(),
        day: d.getUTCDate(),
        month: d.getUTCMonth() + 1,
        weekday: d.getUTCDay(),
      };
    };
  }
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      minute: 'numeric',
      hour: 'numeric',
      day: 'numeric',
      month: 'numeric',
      weekday: 'short',
    });
  } catch {
    throw new ScheduleError(`unknown time zone "${timeZone}"`);
  }
  return (ms) => {
    const parts = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
    return {
      minute: Number(parts.minute),
      hour: Number(parts.hour),
      day: Number(parts.day),
      month: Number(parts.month),
      weekday: WEEKDAYS.indexOf(String(parts.weekday).toLowerCase()),
    };
  };
}

function cronSchedule(fields: string[], timeZone: string): Schedule {
  const [minutes, hours, days, months, weekdays] = fields.map((text, i) => parseField(text, FIELDS[i]!));
  if (weekdays!.values.has(7)) weekdays!.values.add(0);
  const wallClock = wallClockReader(timeZone);
  const dayMatches = (t: WallClock) => {
    const byDate = days!.values.has(t.day);
    const byWeekday = weekdays!.values.has(t.weekday);
    // Cron's rule: when both are restricted, either one may match.
    if (days!.any) return byWeekday;
    if (weekdays!.any) return byDate;
    return byDate || byWeekday;
  };
  return {
    next(after) {
      let t = Math.floor(after / MINUTE_MS) * MINUTE_MS + MINUTE_MS;
      const limit = after + SEARCH_YEARS * 366 * 24 * 60 * MINUTE_MS;
      while (t <= limit) {
        const wall = wallClock(t);
        // Skip the rest of an hour that cannot match, so sparse schedules are found quickly.
        if (!months!.values.has(wall.month) || !dayMatches(wall) || !hours!.values.has(wall.hour)) {
          t += (60 - wall.minute) * MINUTE_MS;
        } else if (!minutes!.values.has(wall.minute)) {
          t += MINUTE_MS;
        } else return t;
      }
      return Infinity;
    },
  };
}

/**
 * Parses a schedule; throws a ScheduleError saying what is wrong. Intervals count from `origin`
 * (the start of the backend), as Cloud Scheduler counts them from the job's creation.
 */
export function parseSchedule(text: string, timeZone = 'UTC', origin = Date.now()): Schedule {
  const trimmed = text.trim();
  const every = /^every\s+(\d+)\s+(minutes?|mins?|hours?)$/i.exec(trimmed);
  if (every) {
    const count = Number(every[1]);
    if (count < 1) throw new ScheduleError(`bad interval "${text}"`);
    const period = count * MINUTE_MS * (every[2]!.toLowerCase().startsWith('h') ? 60 : 1);
    return { next: (after) => origin + (Math.floor((after - origin) / period) + 1) * period };
  }
  const fields = trimmed.split(/\s+/);
  if (fields.length !== 5) throw new ScheduleError(`"${text}" is neither unix-cron nor "every N minutes"`);
  try {
    return cronSchedule(fields, timeZone);
  } catch (err) {
    if (err instanceof ScheduleError) throw new ScheduleError(`"${text}": ${err.message}`);
    throw err;
  }
}
