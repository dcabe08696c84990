import type { LocalNotifications, PushMessaging } from '../platform/types';

const REMINDER = {
  id: 0,
  title: 'Tovi wants to talk',
  body: "Are you free now? Let's talk!",
  payload: '',
  channelId: 'channelId',
  channelName: 'channelName',
} as const;

/** Push messages of the device and the one local reminder. Cheap to make. */
export class NotificationServices {
  constructor(
    private readonly messaging: PushMessaging,
    private readonly localNotifications: LocalNotifications,
  ) {}

  /** The time-zone database is the platform's own (Intl); local notifications get ready here. */
  async initNotifications(): Promise<void> {
    await this.localNotifications.initialize();
  }

  async requestNotificationPermission(): Promise<void> {
    const answer = await this.messaging.requestPermission();
    if (answer === 'authorized') console.log('User granted permission');
    else if (answer === 'provisional') console.log('User granted provisional permission');
    else console.log('User declined or has not accepted permission');
  }

  getToken(): Promise<string | null> {
    return this.messaging.getToken();
  }

  /** Schedules the reminder; it always has id 0, so a new one replaces the pending one. */
  scheduleNotification(time: Date): Promise<void> {
    return this.localNotifications.schedule({ ...REMINDER, at: new Date(time.getTime()) });
  }

  /** Takes the pending reminder back, if there is one. */
  cancelNotification(): Promise<void> {
    return this.localNotifications.cancel(REMINDER.id);
  }
}
