import { getApp } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';
import type { Logger } from '../../logging/logger';
import type { PushMessage, PushMessaging, PushPermission } from '../types';
import { OpenedMessages, notificationOf } from './opened_messages';

export interface WebPushOptions {
  readonly vapidKey: string;
  readonly logger: Logger;
  /** The messaging instance of the default Firebase app, or null where the browser has none. */
  readonly messaging?: () => Promise<Messaging | null>;
  readonly getToken?: (messaging: Messaging, vapidKey: string) => Promise<string>;
  readonly notifications?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
  } | null;
  /** Where Firebase's service worker posts the notifications the learner clicked. */
  readonly serviceWorker?: EventTarget | null;
}

// The app core is in the first chunk already; only messaging is fetched on first need.
async function defaultMessaging(): Promise<Messaging | null> {
  const { getMessaging, isSupported } = await import('firebase/messaging');
  return (await isSupported()) ? getMessaging(getApp()) : null;
}

async function defaultGetToken(messaging: Messaging, vapidKey: string): Promise<string> {
  const { getToken } = await import('firebase/messaging');
  return getToken(messaging, { vapidKey });
}

/** A notification click that Firebase's service worker forwards to the page, as a message. */
export function firebaseClickedMessage(data: unknown): PushMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  if (record.isFirebaseMessaging !== true || record.messageType !== 'notification-clicked') {
    return null;
  }
  return { notification: notificationOf(record.notification) };
}

function browserNotifications(): WebPushOptions['notifications'] {
  return typeof Notification === 'undefined' ? null : Notification;
}

function browserServiceWorker(): EventTarget | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : null;
}

/**
 * Firebase Cloud Messaging in the browser. Many browsers have no web push, so every failure
 * means "no token". Clicked notifications arrive only through Firebase's service worker
 * (firebase-messaging-sw.js at the site root); a page opened by a click has no launch message.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly opened = new OpenedMessages();
  private messaging: Promise<Messaging | null> | null = null;
  private listening = false;

  constructor(private readonly options: WebPushOptions) {}

  async requestPermission(): Promise<PushPermission> {
    const notifications = this.notifications();
    if (!notifications) return 'denied';
    try {
      return (await notifications.requestPermission()) === 'granted' ? 'authorized' : 'denied';
    } catch (error) {
      this.options.logger.warning('Could not ask for notification permission', error);
      return 'denied';
    }
  }

  async getToken(): Promise<string | null> {
    // Without the permission Firebase would prompt here, holding up whoever waits for the token.
    if (this.notifications()?.permission !== 'granted') return null;
    try {
      const messaging = await this.instance();
      if (!messaging) return null;
      const token = await (this.options.getToken ?? defaultGetToken)(
        messaging,
        this.options.vapidKey,
      );
      return token || null;
    } catch (error) {
      this.options.logger.warning('No push token in this browser', error);
      return null;
    }
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.listen();
    return this.opened.takeInitial();
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.listen();
    return this.opened.subscribe(listener);
  }

  private notifications(): WebPushOptions['notifications'] {
    return this.options.notifications === undefined
      ? browserNotifications()
      : this.options.notifications;
  }

  private instance(): Promise<Messaging | null> {
    this.messaging ??= (this.options.messaging ?? defaultMessaging)().catch((error: unknown) => {
      this.options.logger.warning('Firebase messaging is not available', error);
      return null;
    });
    return this.messaging;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const worker =
      this.options.serviceWorker === undefined
        ? browserServiceWorker()
        : this.options.serviceWorker;
    worker?.addEventListener('message', (event) => {
      const message = firebaseClickedMessage((event as MessageEvent).data);
      if (message) this.opened.deliver(message);
    });
  }
}
