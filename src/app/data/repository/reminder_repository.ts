import { FirebaseDatabaseRawValueRepository } from '../../../corvil/data/firebase_database_raw_value_repository';
import { FirebaseDatabaseWriter } from '../../../corvil/data/firebase_database_writer';
import { firstValue } from '../../../corvil/data/stream';
import type { Reminder } from '../../domain/model/reminder';

interface StoredReminder {
  hour: number;
  minute: number;
  time_zone: string;
}

function isStoredReminder(value: unknown): value is StoredReminder {
  const r = value as Partial<StoredReminder> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    Number.isInteger(r.hour) &&
    Number.isInteger(r.minute) &&
    typeof r.time_zone === 'string'
  );
}

/**
 * The reader's reminder, kept with the profile and again beside every other reader's, where the
 * backend's schedule reads it; both copies are written in one update.
 */
export class ReminderRepository {
  private readonly watch: FirebaseDatabaseRawValueRepository<StoredReminder>;

  constructor(
    private readonly uid: string,
    private readonly writer: FirebaseDatabaseWriter = new FirebaseDatabaseWriter(),
  ) {
    this.watch = new FirebaseDatabaseRawValueRepository(`user_data/${uid}`, isStoredReminder, 'reminder');
  }

  /** The stored reminder, or null when there is none (or none that is readable). */
  async get(): Promise<Reminder | null> {
    try {
      const stored = await firstValue(this.watch.get());
      return { hour: stored.hour, minute: stored.minute, timeZone: stored.time_zone };
    } catch (error) {
      // An absent or unreadable value is no reminder; a refused read is a failure.
      if (error instanceof TypeError) return null;
      throw error;
    }
  }

  set(reminder: Reminder): Promise<void> {
    const stored: StoredReminder = {
      hour: reminder.hour,
      minute: reminder.minute,
      time_zone: reminder.timeZone,
    };
    return this.writer.update({
      [`user_data/${this.uid}/reminder`]: stored,
      [`reminders/${this.uid}`]: stored,
    });
  }

  clear(): Promise<void> {
    return this.writer.update({ [`user_data/${this.uid}/reminder`]: null, [`reminders/${this.uid}`]: null });
  }
}
