/** The reader's daily reminder: a local time of day in the zone where it was set. */
export interface Reminder {
  readonly hour: number;
  readonly minute: number;
  /** IANA zone of the device when the reminder was set, so the backend reminds at the reader's hour. */
  readonly timeZone: string;
}

export const DEFAULT_REMINDER_TIME = { hour: 8, minute: 0 } as const;

/** "08:05": the value of a time field. */
export function timeText(reminder: Pick<Reminder, 'hour' | 'minute'>): string {
  return `${String(reminder.hour).padStart(2, '0')}:${String(reminder.minute).padStart(2, '0')}`;
}

/** The hour and minute of a time field's value, or null when it holds none. */
export function parseTimeText(text: string): { hour: number; minute: number } | null {
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

/** The device's own daily notification of the reminder; one id, so setting it again replaces it. */
export const REMINDER_NOTIFICATION_ID = 7001;
