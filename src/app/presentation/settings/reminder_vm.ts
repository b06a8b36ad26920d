import { FirebaseUserRepository } from '../../../corvil/auth/firebase_user_repository';
import { deviceTimeZone } from '../../../corvil/l18n/locales';
import { dailyNotifications } from '../../../corvil/notifications/daily_notification';
import { ReminderRepository } from '../../data/repository/reminder_repository';
import { REMINDER_NOTIFICATION_ID, type Reminder } from '../../domain/model/reminder';

export interface NotificationTexts {
  title: string;
  body: string;
}

/** Sets and removes the daily reminder: the stored one the backend reads, and the device's own. */
export class ReminderVM {
  private readonly repository: ReminderRepository | undefined;

  constructor(
    users: Pick<FirebaseUserRepository, 'getUuid'> = FirebaseUserRepository.getInstance(),
    private readonly notifications = dailyNotifications,
  ) {
    const uid = users.getUuid();
    this.repository = uid === undefined ? undefined : new ReminderRepository(uid);
  }

  load(): Promise<Reminder | null> {
    return this.repository?.get() ?? Promise.resolve(null);
  }

  /** Stores the reminder at this local time in the device's zone, then asks the device to show it daily. */
  async turnOn(time: { hour: number; minute: number }, texts: NotificationTexts): Promise<Reminder> {
    if (!this.repository) throw new Error('nobody is signed in');
    const reminder: Reminder = { ...time, timeZone: deviceTimeZone() || 'UTC' };
    await this.repository.set(reminder);
    // The stored reminder already stands; a device that refuses notifications still gets the push.
    await this.notifications
      .schedule({ id: REMINDER_NOTIFICATION_ID, ...texts, ...time })
      .catch(() => undefined);
    return reminder;
  }

  async turnOff(): Promise<void> {
    await this.repository?.clear();
    await this.notifications.cancel(REMINDER_NOTIFICATION_ID).catch(() => undefined);
  }
}
