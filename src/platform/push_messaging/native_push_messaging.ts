import {
  PushNotifications,
  type ActionPerformed,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import type { Logger } from '../../logging/logger';
import type { PushMessage, PushMessaging, PushPermission } from '../types';
import { OpenedMessages } from './opened_messages';

export type PushPluginLike = Pick<
  PushNotificationsPlugin,
  'requestPermissions' | 'register' | 'addListener'
>;

export interface NativePushOptions {
  readonly logger: Logger;
  readonly plugin?: PushPluginLike;
  /** How long to wait for the device token before giving up. */
  readonly tokenTimeoutMs?: number;
  /** Time for a tap that launched the app to arrive once the listener is in place. */
  readonly launchGraceMs?: number;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A tapped notification as a message; a tap from the tray may carry its texts only as data. */
function messageOfTap(notification: PushNotificationSchema): PushMessage {
  const data = (typeof notification.data === 'object' && notification.data) || {};
  return {
    notification: {
      title: text(notification.title) ?? text(data.title),
      body: text(notification.body) ?? text(data.body),
    },
  };
}

/** Push messages on a phone through @capacitor/push-notifications (FCM on Android, APNs on Apple). */
export class NativePushMessaging implements PushMessaging {
  private readonly opened = new OpenedMessages();
  private readonly plugin: PushPluginLike;
  private listening: Promise<unknown> | null = null;
  private token: Promise<string | null> | null = null;

  constructor(private readonly options: NativePushOptions) {
    this.plugin = options.plugin ?? PushNotifications;
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await this.plugin.requestPermissions();
    return receive === 'granted' ? 'authorized' : 'denied';
  }

  getToken(): Promise<string | null> {
    this.token ??= this.register().then((token) => {
      if (!token) this.token = null;
      return token;
    });
    return this.token;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    await this.listen();
    const grace = this.options.launchGraceMs ?? 300;
    if (grace > 0) await new Promise((resolve) => setTimeout(resolve, grace));
    return this.opened.takeInitial();
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    void this.listen();
    return this.opened.subscribe(listener);
  }

  /** Starts taking taps; the plugin keeps the launching tap until a listener is added. */
  listen(): Promise<unknown> {
    this.listening ??= this.plugin.addListener(
      'pushNotificationActionPerformed',
      (action: ActionPerformed) => this.opened.deliver(messageOfTap(action.notification)),
    );
    return this.listening;
  }

  private register(): Promise<string | null> {
    return new Promise<string | null>((resolve) => {
      const handles: Promise<{ remove(): Promise<void> }>[] = [];
      let settled = false;
      const finish = (token: string | null): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
        resolve(token);
      };
      const timer = setTimeout(() => {
        this.options.logger.warning('No push token: registration did not answer');
        finish(null);
      }, this.options.tokenTimeoutMs ?? 10000);
      handles.push(
        this.plugin.addListener('registration', (token) => finish(token.value || null)),
        this.plugin.addListener('registrationError', (error) => {
          this.options.logger.warning(`No push token: ${error.error}`);
          finish(null);
        }),
      );
      Promise.all(handles)
        .then(() => this.plugin.register())
        .catch((error: unknown) => {
          this.options.logger.warning('No push token: registration failed', error);
          finish(null);
        });
    });
  }
}
