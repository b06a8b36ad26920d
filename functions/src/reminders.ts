import type { Database } from 'firebase-admin/database';
import { utcDay } from './clock.js';
import { zonedDate, zonedTime } from './letters/calendar.js';
import { resolveLocale, type CorpusLocale } from './letters/corpus.js';
import { dailyLetterPath, pushTokenPath, reminderIndexPath, reminderSentPath, sessionPath } from './paths.js';
import type { PushSender } from './push.js';

/** A reader's daily reminder as the app stores it: a local time in the reader's zone. */
export interface Reminder {
  hour: number;
  minute: number;
  time_zone: string;
}

/** How late a reminder may still go out: the schedule runs every 15 minutes, and a run may be missed. */
export const REMINDER_GRACE_MINUTES = 60;
const CONCURRENCY = 32;

const TEXTS: Record<CorpusLocale, string> = {
  en: 'Your letter is waiting',
  es: 'Tu carta te está esperando',
  fr: 'Ta lettre t’attend',
  pt_BR: 'Sua carta está esperando por você',
};

function isReminder(value: unknown): value is Reminder {
  const r = value as Partial<Reminder> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    Number.isInteger(r.hour) &&
    Number.isInteger(r.minute) &&
    typeof r.time_zone === 'string'
  );
}

/** The date (YYYY-MM-DD) and the minute of the day at an instant in a zone; UTC for a zone this runtime lacks. */
export function localTime(now: number, zone: string): { date: string; minutes: number } {
  const { hour, minute } = zonedTime(now, zone);
  return { date: zonedDate(now, zone), minutes: hour * 60 + minute };
}

/** The reader's local date when the reminder's time has come within the grace window, else null. */
export function dueDate(reminder: Reminder, now: number): string | null {
  const { date, minutes } = localTime(now, reminder.time_zone);
  const late = minutes - (reminder.hour * 60 + reminder.minute);
  return late >= 0 && late < REMINDER_GRACE_MINUTES ? date : null;
}

export interface ReminderDeps {
  db: Database;
  send: PushSender;
}

type Outcome = 'sent' | 'not_due' | 'already_sent' | 'opened' | 'no_token' | 'failed';

/**
 * Reminds one reader, at most once per local day: the day is claimed before the push goes out and
 * given back when it could not be sent, so a retry in the next run may still reach the reader.
 */
async function remind(deps: ReminderDeps, uid: string, reminder: Reminder, now: number): Promise<Outcome> {
  const date = dueDate(reminder, now);
  if (date === null) return 'not_due';
  const { db } = deps;
  const grant = (await db.ref(dailyLetterPath(uid)).get()).val() as { day?: unknown; done?: unknown } | null;
  if (grant?.day === utcDay(now) && grant.done === true) return 'opened';
  const token = (await db.ref(pushTokenPath(uid)).get()).val() as unknown;
  if (typeof token !== 'string' || token === '') return 'no_token';

  const sentRef = db.ref(reminderSentPath(uid));
  const claim = await sentRef.transaction((current: unknown) => (current === date ? undefined : date));
  if (!claim.committed) return 'already_sent';
  const locale = (await db.ref(`${sessionPath(uid)}/device/locale`).get()).val() as unknown;
  try {
    await deps.send({
      token,
      notification: {
        title: 'Dawnquill',
        body: TEXTS[resolveLocale(typeof locale === 'string' ? locale : '').corpus],
      },
      data: { open: 'home' },
    });
    return 'sent';
  } catch {
    // A first guess of null (nothing cached yet) is sent as null too, and the server's value decides.
    await sentRef.transaction((current: unknown) =>
      current === date || current === null ? null : undefined,
    );
    return 'failed';
  }
}

/** Sends every reminder whose time has come; each reader's outcome is counted, none stops the others. */
export async function sendDueReminders(deps: ReminderDeps, now: number): Promise<Record<Outcome, number>> {
  const all = (await deps.db.ref(reminderIndexPath()).get()).val() as Record<string, unknown> | null;
  const counts: Record<Outcome, number> = {
    sent: 0,
    not_due: 0,
    already_sent: 0,
    opened: 0,
    no_token: 0,
    failed: 0,
  };
  const due = Object.entries(all ?? {}).filter((entry): entry is [string, Reminder] => isReminder(entry[1]));
  for (let i = 0; i < due.length; i += CONCURRENCY) {
    const outcomes = await Promise.all(
      due
        .slice(i, i + CONCURRENCY)
        .map(([uid, reminder]) => remind(deps, uid, reminder, now).catch((): Outcome => 'failed')),
    );
    for (const outcome of outcomes) counts[outcome] += 1;
  }
  return counts;
}
