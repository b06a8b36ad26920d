import { Capacitor } from '@capacitor/core';

export interface DailyNotification {
  /** Stable per kind of notification, so that scheduling again replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  /** Local time of day, in the device's zone. */
  hour: number;
  minute: number;
}

// The plugin is needed on a device only: the web build never downloads it.
const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

/**
 * A notification the device shows by itself at the same local time every day, even offline; tapping it
 * opens the app. On the web there is none.
 */
export const dailyNotifications = {
  async schedule(notification: DailyNotification): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const notifications = await plugin();
    const permission = await notifications.requestPermissions();
    if (permission.display !== 'granted') return;
    await notifications.cancel({ notifications: [{ id: notification.id }] });
    await notifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          schedule: {
            on: { hour: notification.hour, minute: notification.minute },
            repeats: true,
            allowWhileIdle: true,
          },
        },
      ],
    });
  },

  async cancel(id: number): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await (await plugin()).cancel({ notifications: [{ id }] });
  },
};
