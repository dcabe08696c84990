import {
  LocalNotifications as LocalNotificationsPlugin,
  type LocalNotificationsPlugin as PluginApi,
} from '@capacitor/local-notifications';
import type { Logger } from '../../logging/logger';
import type { LocalNotificationRequest, LocalNotifications } from '../types';

export type LocalNotificationsPluginLike = Pick<
  PluginApi,
  'createChannel' | 'schedule' | 'cancel' | 'checkPermissions' | 'requestPermissions'
>;

export type NotificationHost = 'android' | 'ios' | 'web';

/** Android's highest channel importance. */
const IMPORTANCE_MAX = 5;

export interface CapacitorLocalNotificationsOptions {
  readonly host: NotificationHost;
  readonly logger: Logger;
  readonly plugin?: LocalNotificationsPluginLike;
  readonly now?: () => Date;
  /** Whether the browser has the Notification API (web host only). */
  readonly hasNotificationApi?: () => boolean;
}

/**
 * Scheduled notifications through @capacitor/local-notifications: the system's own on a phone,
 * the Notification API in a browser (delivered only while the page is open).
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly plugin: LocalNotificationsPluginLike;
  private readonly createdChannels = new Set<string>();

  constructor(private readonly options: CapacitorLocalNotificationsOptions) {
    this.plugin = options.plugin ?? LocalNotificationsPlugin;
  }

  async initialize(): Promise<void> {
    switch (this.options.host) {
      case 'android':
        await this.ensureChannel('channelId', 'channelName');
        return;
      case 'ios':
        await this.plugin.requestPermissions();
        return;
      case 'web': {
        // Start-up waits for this: the plugin's own check loads its browser chunk and tries a
        // notification, so only the API's presence is looked at until the first reminder.
        const hasApi =
          this.options.hasNotificationApi ?? (() => typeof globalThis.Notification === 'function');
        // Without the Notification API the reminder cannot be shown; the app works on.
        if (!hasApi()) this.options.logger.warning('This browser cannot show notifications');
      }
    }
  }

  async schedule(request: LocalNotificationRequest): Promise<void> {
    const now = (this.options.now ?? (() => new Date()))();
    if (!(request.at.getTime() > now.getTime())) {
      throw new Error(
        `A notification must be scheduled in the future, not at ${request.at.toISOString()}`,
      );
    }
    if (this.options.host === 'android') {
      await this.ensureChannel(request.channelId, request.channelName);
    }
    if (this.options.host === 'web') await this.askOnWeb();
    // The browser keeps every pending one; replacing by id is what the phone does.
    await this.plugin.cancel({ notifications: [{ id: request.id }] });
    await this.plugin.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          extra: request.payload,
          schedule: { at: request.at, allowWhileIdle: true },
          channelId: request.channelId,
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
  }

  private async ensureChannel(id: string, name: string): Promise<void> {
    if (this.createdChannels.has(id)) return;
    await this.plugin.createChannel({ id, name, importance: IMPORTANCE_MAX });
    this.createdChannels.add(id);
  }

  private async askOnWeb(): Promise<void> {
    const { display } = await this.plugin.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      await this.plugin.requestPermissions();
    }
  }
}
